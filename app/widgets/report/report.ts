// The report screen: a named report or a sum over an index, asked from its parameters with no Show
// button, 150 ms after the last change, and quietly again every half minute while it is shown and
// reaches now. Asks are numbered: only the newest one's answer or failure counts, and a quiet ask
// whose answer is unchanged draws nothing, so the view (built once) keeps its cursor and block.
import { atom } from "../../tessiline/atom";
import { batch, computed, effect, onCleanup, signal, untrack } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import type { Screen } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { bar } from "../controls/bar";
import { failedNote } from "../controls/failed";
import { takeFocusedText } from "../controls/inputs";
import { unseen } from "../controls/makers";
import { note } from "../controls/note";
import { namedParams, paramsBody, setParams, type NamedParam, type Param } from "./params";
import { sumScreen, type SumAnswer } from "./sum";
import { nowOf, reachesNow, startsRange, TIME_TYPES } from "./times";
import { fiscalMonth, samePeriod, sameRange } from "../../common/periods";
import type { PeriodRange } from "../period/period";
import { compose, frame, type AnswerColumn, type ReportAnswer, type ReportFrame, type View } from "../sheet/sheet";
import { booked } from "../sheet/frame";

export type ReportContext = Pick<ScreenContext, "M" | "C" | "types" | "lang" | "rows" | "say" | "openRow">;

/** The screen's node, and `set` for values handed in (a card's row, a form's report button). */
export interface ReportScreen {
  node: HTMLElement;
  set(values: Record<string, unknown>, fixed?: boolean): void;
  /** The parameter naming the row the report is about, which its address holds; none on a report without one. */
  row?: { name: string; value(): unknown };
}

/** The pause that gathers a burst of changes into one ask. */
export const PAUSE = 150;
/** How often a report that reaches now is asked again while it is shown. */
export const REFRESH = 30_000;

const isNone = (value: unknown) => value === null || value === undefined;

/** Whether the page is visible and the screen laid out (a screen the navigator hid is not). */
const inSight = (element: Element) => document.visibilityState === "visible" && element.isConnected && element.getClientRects().length > 0;

/**
 * A period parameter's value counted from another first month of the fiscal year. A lone `to` (a
 * balance up to a period) ends a range open at its start, and keeps the months it reaches.
 */
function renumber(param: Param, before: number, after: number): void {
  const value = param.value.peek();
  if (param.type === "Period" && typeof value === "string") {
    param.put(param.name === "to" ? sameRange({ from: null, to: value }, before, after).to : samePeriod(value, before, after));
  } else if (param.type === "PeriodRange" && value !== null && typeof value === "object") param.put(sameRange(value as PeriodRange, before, after));
}

const isEnter = (event: KeyboardEvent) => event.key === "Enter" && (event.ctrlKey || event.metaKey) && !event.altKey;

export function report(ctx: ReportContext, header: string, name: string, screen: Screen): ReportScreen {
  const { M, C, types, rows } = ctx;
  const title = M.screenTitle(header, name, screen);
  // Now follows the settings row: its first month of the fiscal year decides the current period and
  // the year's first day. While the row is on its way (a reload lands here first), the parameters
  // stand empty and nothing is asked; once it is there they take their starts, as on any other way in.
  // It follows the administration's today too, so that a screen left open past midnight judges
  // whether it still reaches now by the day it is; the parameters stay as they were shown.
  const settings = () => rows.get("settings", 1);
  const now = computed(() => {
    const today = M.today();
    return nowOf(today, types.periodOf(today), settings()?.fiscal_year_start);
  });
  const waiting = signal(untrack(settings) === undefined);
  const startNow = untrack(waiting) ? null : untrack(now);

  const named = typeof screen.report === "string" ? screen.report : null;
  const definition = named === null ? undefined : M.S.reports[named];
  if (named !== null && !definition) throw new Error(`report: no report ${named} in the schema`);
  const sum = named === null ? sumScreen(ctx, screen, startNow) : null;
  const ownParams: NamedParam[] = named === null ? [] : namedParams(ctx, named, startNow, () => !waiting());
  const params: Param[] = sum ? sum.params : ownParams;
  if (untrack(waiting)) {
    effect(() => {
      if (settings() === undefined || !untrack(waiting)) return;
      untrack(() => {
        const at = now();
        batch(() => {
          // A value handed in meanwhile (a card's row, a form's period) stays.
          for (const param of params) if (param.begin && isNone(param.value.peek())) param.put(param.begin(at));
          waiting.set(false);
        });
      });
    });
  }
  // The first month of the fiscal year changed meanwhile (here or by someone else) numbers every
  // period anew, as the data vault now counts them: a period chosen stays the months it was shown
  // as, so the report goes on showing those months rather than the ones its numbers name now.
  const fiscalStart = computed(() => {
    const row = settings();
    return row === undefined ? null : (fiscalMonth(row?.fiscal_year_start) ?? 1);
  });
  effect((before: number | null | undefined) => {
    const after = fiscalStart();
    if (before !== null && before !== undefined && after !== null && after !== before) {
      untrack(() => batch(() => ownParams.forEach((param) => renumber(param, before, after))));
    }
    return after;
  });
  const view = ((definition ? definition.view : screen.view) ?? null) as View | null;

  // The first Reference parameter without a value: while there is one, nothing is asked.
  const waitingFor = computed(() => ownParams.find((param) => param.type === "Reference" && (param.value() === null || param.value() === undefined)));
  const choose = () => {
    const param = waitingFor();
    return param ? C("report.choose", { what: M.lower(M.askWord(`reports.${named}`, param.name, param.column)) }) : null;
  };
  const faulty = () => params.some((param) => param.error() !== null);

  const result = signal<ReportFrame | null>(null);
  const refusal = signal<Refusal | null>(null);
  // An ask on its way that is not a quiet refresh: until it is answered there is no result to show.
  const awaited = signal(false);
  // An ask due once the pause has passed: the screen is about to ask, nothing is to be chosen.
  const due = signal(false);
  // The settings row that now is reckoned from, where its read failed: nothing is asked until it is read.
  const settingsFailed = () => (waiting() ? rows.unreached("settings") : null);
  // What screen readers hear after an answer. A live region speaks when what it holds changes, so a
  // result in the words of the one before is told again by a no-break space put on or taken off.
  const live = signal({ text: "", told: 0 });
  const tell = (text: string) => live.update(({ told }) => ({ text, told: told + 1 }));
  const spoken = () => {
    const { text, told } = live();
    return told % 2 === 0 && text !== "" ? `${text}\u00a0` : text;
  };
  let asked = 0;
  let last: string | null = null;
  // Rows changed since the last ask: the answer may be other now, whatever its range.
  let stale = false;

  /** The type that shows a named report's answer column. */
  const typeOf = (column: AnswerColumn): string => {
    if (column.type === "Reference") return types.typeFor(`reports.${named}`, undefined, column.key, { type: "Reference", table: column.table });
    if (column.type === "Enum") {
      const at = column.column?.indexOf(".") ?? -1;
      const table = at > 0 ? column.column!.slice(0, at) : "";
      const c = at > 0 ? column.column!.slice(at + 1) : "";
      const col = M.tables[table]?.columns[c];
      return col?.type === "Enum" ? types.typeFor(table, undefined, c, col) : "Text";
    }
    // A type name the column types have stands; any other is shown as text.
    return types.typeFor(`reports.${named}`, undefined, column.key, { type: column.type });
  };

  /** `byKey`: asked by the person's own key, so that a refusal naming a field takes the focus there. */
  function ask(quiet: boolean, byKey = false): void {
    due.set(false);
    if (untrack(faulty) || untrack(waiting)) return;
    if (untrack(waitingFor)) {
      asked++;
      batch(() => {
        refusal.set(null);
        result.set(null);
        awaited.set(false);
      });
      last = null;
      return;
    }
    const mine = ++asked;
    stale = false;
    if (!quiet) awaited.set(true);
    const asking: Promise<unknown> = sum ? rows.adm.sum(sum.table, sum.index, sum.body()) : rows.adm.report(named!, paramsBody(ownParams));
    // An answer that no frame can be made of fails as a failure of the ask does.
    const framed = asking.then((answer) => {
      const text = JSON.stringify(answer);
      if (mine !== asked || (quiet && text === last)) return { text, shown: null };
      return { text, shown: sum ? sum.frame(answer as SumAnswer) : frame(answer as ReportAnswer, typeOf) };
    });
    framed.then(
      ({ text, shown }) => {
        if (mine !== asked) return;
        refusal.set(null);
        awaited.set(false);
        if (shown === null) return;
        last = text;
        result.set(shown);
        tell(C(booked(shown.rows, shown.cols) ? "report.shown" : "report.none"));
      },
      (failure: unknown) => {
        if (mine !== asked) return;
        awaited.set(false);
        // A failure that is no refusal is said as the general one, with its Try again.
        refusal.set(refusalFrom(failure));
        if (!quiet) {
          result.set(null);
          last = null;
        }
        // Asked from another field, the person is taken to the one to put right, unless they went
        // elsewhere on the page meanwhile.
        const field = untrack(refusedField);
        const active = node.node.ownerDocument.activeElement;
        if (byKey && field !== undefined && active !== null && node.node.contains(active) && !field.node.contains(active))
          field.node.querySelector<HTMLElement>("input, select, textarea, button")?.focus();
      },
    );
  }

  let pending: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(pending);
    due.set(true);
    pending = setTimeout(() => ask(false), PAUSE);
  };
  // Every value and every widget's error; the first run is the screen's making.
  effect(() => {
    waiting();
    for (const param of params) {
      param.value();
      param.error();
    }
    untrack(later);
  });

  // A change of the rows, from this workplace or another, is asked after quietly once the burst has
  // passed, also for a range that no longer reaches now: a closed year's figures change when someone
  // books into it. A screen out of sight asks at its next tick or when the page is shown again.
  let heard = false;
  let following: ReturnType<typeof setTimeout> | undefined;
  effect(() => {
    const change = rows.changed();
    if (!heard) return void (heard = true);
    // A change that names no table wrote nothing: only a result that could not be read asks again.
    if (change.tables !== null && change.tables.size === 0 && untrack(refusal) === null) return;
    stale = true;
    untrack(() => {
      clearTimeout(following);
      following = setTimeout(() => {
        if (inSight(node.node)) ask(true);
      }, PAUSE);
    });
  });

  // The day turning is asked after quietly once: what the data vault answers for its today (a
  // comparison with today, a range that runs to today) is another day's now.
  let day = untrack(now).today;
  effect(() => {
    const at = now().today;
    if (at === day) return;
    day = at;
    stale = true;
    untrack(() => {
      if (inSight(node.node)) ask(true);
    });
  });

  /** Every parameter of time reaches now, as the values stand at the tick. */
  const reaches = () =>
    params.every((param) => !TIME_TYPES.has(param.type) || (param.type !== "PeriodRange" && startsRange(param.name)) || reachesNow(param.type, param.value.peek(), untrack(now)));

  // The result a copy was emptied in, for names on their way, and whether they have all come since:
  // the word goes with that result alone.
  const copyWait = signal<{ frame: ReportFrame; came: boolean } | null>(null);
  const copyWord = () => {
    const wait = copyWait();
    return wait !== null && wait.frame === result() ? C(wait.came ? "table.titles_ready" : "table.titles_copy") : null;
  };
  const cx = {
    T: types,
    lang: ctx.lang,
    C,
    language: M.language,
    label: title,
    empty: () => C("report.none"),
    copy: () => {
      const chosen = untrack(() => rows.get("settings", 1))?.copy_format;
      return typeof chosen === "string" && chosen !== "" ? chosen : "excel";
    },
    open: (ref: { table: string; id: unknown }) => ctx.openRow(ref.table, ref.id, { report: true }),
    // A copy naming a row whose title is on its way takes nothing, and says so until one is taken or the result is another.
    copying: {
      titles: types,
      waited: (on: boolean) => {
        const frame = untrack(result);
        copyWait.set(on && frame !== null ? { frame, came: false } : null);
      },
      arrived: () => {
        const wait = copyWait.peek();
        if (wait !== null) copyWait.set({ ...wait, came: true });
      },
    },
  };
  // A refusal naming a parameter that is shown stands under that field (a range of periods is named
  // by either end, a sum's range of two fields by its column); any other stands above the outcome.
  const refusedField = computed(() => {
    const column = refusal()?.column;
    if (column === null || column === undefined) return undefined;
    const named = params.find((param) => param.name === column || param.name === `${column}.from` || (column === "to" && (param as NamedParam).range === true));
    return named !== undefined && !named.hidden() ? named : undefined;
  });
  effect(() => {
    const field = refusedField();
    const refused = refusal();
    const words = field !== undefined && refused !== null ? ctx.say(refused) : null;
    for (const param of params) param.refused.set(param === field ? words : null);
    // The line under a field is no alert of its own: a screen reader hears it with the field's word.
    if (field !== undefined && words !== null) tell(`${field.node.querySelector("label")?.textContent ?? field.name}: ${words}`);
  });
  const drawn = compose(view, result, cx);
  // Before a first result or failure: the settings row on its way, or the pause before the ask.
  const starting = () => result() === null && refusal() === null && (waiting() ? settingsFailed() === null : due());
  const outcome = atom("div")
    .class("report-outcome")
    .attr("data-region", "")
    .attr("data-pass", "")
    // A result still shown while another choice's answer is on its way is the former choice's: the
    // outcome says it waits, so that its figures are not read as the new ones.
    .attr("aria-busy", () => (awaited() || starting() ? "true" : null))
    // Without a result: what is to be chosen, or that it waits (for the settings row, the pause or
    // the answer); a failure says itself above.
    .append(note(() => copyWord() ?? choose() ?? (awaited() || starting() ? C("loading") : result() || refusal() || settingsFailed() ? null : C("no_result"))), drawn);
  const fields = atom("div")
    .class("report-params")
    .attr("data-region", "")
    .attr("data-pass", "")
    .append(...params.map((param) => param.node));

  // The home is the parameters until the result has rows, then the first grid or table of the
  // outcome, moved once the view has drawn the new result.
  effect(() => {
    const rowsShown = (result()?.rows.length ?? 0) > 0;
    queueMicrotask(() => {
      const grid = rowsShown ? outcome.node.querySelector(".sheet-grid, .tk-table tbody") : null;
      const home = grid ?? fields.node;
      for (const held of node.node.querySelectorAll("[data-home]")) if (held !== home) held.removeAttribute("data-home");
      home.setAttribute("data-home", "");
    });
  });

  const body = atom("div")
    .class("body")
    .class("report")
    .attr("data-region", "")
    .attr("data-pass", "")
    .append(
      fields,
      note(() => (faulty() ? C("fix_first") : null), { error: () => faulty() }),
      failedNote(ctx, () => settingsFailed() ?? (refusedField() === undefined ? refusal() : null), () => (untrack(waiting) ? rows.again() : ask(false))),
      atom("div").attr("role", "status").attr("aria-live", "polite").append(unseen(spoken)),
      outcome,
    );

  const node = atom("section")
    .class("screen")
    .attr("data-report", sum ? "sum" : "named")
    .append(bar({ title, chips: sum?.chips ?? [] }), body)
    .on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.defaultPrevented || !isEnter(key)) return;
      key.preventDefault();
      // What is typed in the focused field is asked with, as if it had been left; its own pause
      // then asks nothing more.
      takeFocusedText(node.node);
      clearTimeout(pending);
      ask(false, true);
    });

  // While the node is in the page: the half-minute tick and the page's visibility, each a quiet ask
  // when the page is visible, the screen laid out (a screen the navigator hid is not) and live.
  node.connected((element) => {
    const tick = () => {
      if (inSight(element) && (stale || reaches())) ask(true);
    };
    const timer = setInterval(tick, REFRESH);
    document.addEventListener("visibilitychange", tick);
    // Shown again by the navigator after rows changed behind it, the screen asks at once: coming
    // back, a person reads its totals as current, not as they stood before someone booked.
    let laidOut = inSight(element);
    const shown = new ResizeObserver(() => {
      const now = inSight(element);
      if (now && !laidOut && stale) ask(true);
      laidOut = now;
    });
    shown.observe(element);
    onCleanup(() => {
      shown.disconnect();
      clearInterval(timer);
      clearTimeout(pending);
      clearTimeout(following);
      document.removeEventListener("visibilitychange", tick);
    });
  });
  onCleanup(() => {
    clearTimeout(pending);
    clearTimeout(following);
  });

  const row = ownParams.find((param) => param.type === "Reference");
  return {
    node: node.node,
    set(values, fixed = false) {
      if (sum) return;
      setParams(ownParams, values, fixed);
    },
    ...(row === undefined ? {} : { row: { name: row.name, value: () => row.value() } }),
  };
}
