// The forms that routes show, each the record form given its options here (what it asks, fixes and
// begins with, and where it goes once saved or cancelled), and the line screen of a menu line that is
// no list. Every route form is registered with the leave guard as it is made; a list's new form made
// anew takes its predecessor's place there, so old changes never hold up the new one.
import type { Subject } from "../model/model";
import type { Screen, Show } from "../release";
import type { Row } from "../model/rows";
import { effect, signal, untrack, type Signal } from "../tessiline/reactive";
import { subjectOfRow } from "../widgets/card/card";
import type { DoneHow, FormOptions, FormScreen, LinesEntry } from "../widgets/form/form";
import type { ScreenContext } from "./context";
import type { HistorySteps, Path } from "./history";
import { emptyScreen, LINE_KINDS, linePath, rowParameterOf } from "./routes";
import { atom } from "../tessiline/atom";
import { bar } from "../widgets/controls/bar";
import { failedNote, waitingLine } from "../widgets/controls/failed";
import type { SaidLine } from "./said";
import type { ScreenState } from "./state";
import type { Trips } from "./trips";
import { spansOf } from "../widgets/form/span";

/** What the forms here read of the record form: `value`, `dirty` and `reset`. */
export type RouteForm = FormScreen;

export type FormMaker = (ctx: ScreenContext, options: FormOptions) => FormScreen;

/** A screen that a line shows, with what `show` of the screen context hands it, where it takes that. */
export interface LineShown {
  node: Element;
  set?(values: Record<string, unknown>): void;
  row?: { name: string; value(): unknown };
}

export type LineMaker = (ctx: ScreenContext, header: string, name: string, screen: Screen) => LineShown;

export interface RouteFormNeeds {
  ctx: ScreenContext;
  /** The record form. */
  form: FormMaker;
  /** The screens a line shows by their kind; a kind not given stands empty. */
  lines: Partial<Record<Show, LineMaker>>;
  said: Signal<SaidLine | null>;
  state: ScreenState;
  steps: Pick<HistorySteps, "stepNow" | "back" | "stands" | "leave">;
  trips: Pick<Trips, "waiting" | "stack">;
  /** The signed-in account's id; a change of its own access row enters the administration anew. */
  account: unknown;
  again(): void;
  /** The primary colour chosen on the settings form and not saved yet. */
  preview: Signal<string | null>;
}

export interface NewRowOptions {
  seed?: Row;
  fix?: Row;
  kind?: string | null;
  onDone?: FormOptions["onDone"];
  onCancel?: () => void;
}

export interface RouteForms {
  newRowForm(list: string, options?: NewRowOptions): RouteForm;
  newForm(list: string): RouteForm;
  groupForm(table: string, id: number, group: string): RouteForm;
  partForm(table: string, id: number, part: string, partId: number | null, kind: string | null): RouteForm;
  lineScreen(key: string): Element;
  /** Per line key the screen the line screen made last. */
  lineScreens: ReadonlyMap<string, LineShown>;
}

/** A "p." group key: the part table (the shortest name that leaves ".nieuw" to the end) and whether a block is added. */
const BLOCKS = /^p\.([A-Za-z0-9_.]+?)(\.nieuw)?$/;


const unique = (columns: Iterable<string>) => [...new Set(columns)];

export function routeForms(needs: RouteFormNeeds): RouteForms {
  const { ctx, form, said, state, steps } = needs;
  const { M, C, rows, types } = ctx;
  const current = new Map<string, RouteForm>();
  const lineScreens = new Map<string, LineShown>();

  const cardAt = (table: string, id: unknown, section: string): Path => ["k", table, "i", String(id), "d", section];

  // The rows whose group form, or the form of one of whose part rows, new or stored, opened on them
  // standing. Such a form left, however, for the row's card after the row was removed meanwhile would
  // leave the person on a card that can only say it is not there: they go on where Back from that
  // card goes, told why there; left for anywhere else, they are told there.
  const opened = new Set<string>();
  const rowKey = (table: string, id: unknown) => `${table}\u0000${String(id)}`;
  const removed = (table: string, id: unknown) => opened.has(rowKey(table, id)) && untrack(() => rows.get(table, Number(id))) === null;
  // The new part rows' forms by their row and part: one may learn only after it was made that its
  // row was already gone then, the row store still catching up.
  const newParts = new Map<string, RouteForm>();
  const partKey = (table: string, id: unknown, part: string) => `${rowKey(table, id)}\u0000${part}`;
  let was = untrack(ctx.active);
  effect(() => {
    const now = ctx.active();
    const before = was;
    was = now;
    if (before[0] !== "k" || !["w", "p", "n"].includes(before[4]!) || !removed(before[1]!, before[3])) return;
    const sameRow = now[0] === "k" && now[1] === before[1] && now[3] === before[3];
    if (sameRow && now[4] !== "d") return;
    // A new part row's form changed nothing of the row: it was adding to it. One opened on a row
    // already gone said so itself: nothing was removed while it stood.
    const missing = before[4] === "n" && newParts.get(partKey(before[1]!, before[3], before[5]!))?.wholeMissing?.() === true;
    if (missing && !sameRow) return;
    const say = () => (missing ? undefined : said.set({ text: C(before[4] === "n" ? "form.whole_gone_left" : "form.gone_left") }));
    // After the step that brought the card has ended; the sentence in the microtask after the way back.
    if (sameRow && now[4] === "d")
      queueMicrotask(() => {
        steps.back();
        queueMicrotask(say);
      });
    else queueMicrotask(say);
  });

  /**
   * Back, then the form's sentence on the screen reached: set after the way back has been taken.
   * A form left while its Save was on its way takes no step from where the person went: the
   * sentence stands there, with View to where the form would have gone. One whose Save was thrown
   * away meanwhile, come back to, is the person's again: it says it itself, and no step is taken.
   */
  const backSaying = (fallback: Path, standsOn: (path: readonly string[]) => boolean) => (_row: Row | null, how: DoneHow) => {
    const here = untrack(ctx.active);
    if (how.discarded && standsOn(here)) return;
    if (!standsOn(here)) {
      if (how.said) said.set({ text: how.said, open: here.join("/") === fallback.join("/") ? null : () => ctx.go(fallback) });
      return;
    }
    steps.back(fallback);
    if (how.said) queueMicrotask(() => said.set({ text: how.said }));
  };

  const inlineLines = (sub: Subject): LinesEntry[] => M.inlineOf(sub.name, sub.kind).map(([part, by, columns]) => [part, by, columns]);

  function newRowForm(list: string, options: NewRowOptions = {}): RouteForm {
    const line = untrack(() => M.lineAt(list)?.line);
    if (line?.kind !== "list") throw new Error(`route forms: no list line ${list}`);
    const root = line.root.sc;
    const kind = options.kind ?? undefined;
    const sub = kind !== undefined ? M.subject({ kind }) : M.subject(root);
    const singular = kind !== undefined ? M.kindPair(kind)[0] : M.wordsOf(root, line.title)[0];
    const filtered = M.plain(root.filter);
    const fix = options.fix ?? {};
    const defaults: Row = { ...(options.seed ?? filtered), ...fix };
    const status = M.statusColumns(sub.name);
    // What the list fixes fills itself, and a status handed on by a choice goes with the row.
    const fixed = unique([...Object.keys(filtered), ...Object.keys(fix), ...Object.keys(defaults).filter((c) => status.has(c))]);
    const fixedSet = new Set(fixed);
    const asks = untrack(() => M.asksNew(sub, root, defaults));
    return form(ctx, {
      sub,
      title: singular,
      crumb: C("new"),
      defaults,
      fixed,
      only: (c, col) => !fixedSet.has(c) && asks(c, col),
      plain: true,
      lines: untrack(() => inlineLines(sub)),
      onDone: options.onDone,
      onCancel: options.onCancel,
    });
  }

  function newForm(list: string): RouteForm {
    current.delete(list);
    const line = untrack(() => M.lineAt(list)?.line);
    if (line?.kind !== "list") throw new Error(`route forms: no list line ${list}`);
    const table = M.subject(line.root.sc).name;
    const toList: Path = ["l", list];
    const cancel = () => steps.back(toList);
    /** Saved as the list's own: "Saved." on the new row's card, in the form's place. */
    const toCard = (row: Row | null, how?: DoneHow) => {
      const id = row?.id;
      const here = untrack(ctx.active);
      // Left (by the page's own Back, say) while its Save was on its way: the person stays where
      // they went, whose history entry the card would take, and View opens the new row. Where that
      // Save was thrown away meanwhile, the form come back to is a next row's, and says it itself.
      const onForm = here[0] === "l" && here[1] === list && here[2] === "nieuw";
      if (how?.discarded && onForm) return;
      if (!onForm) {
        said.set({ text: C("saved"), open: id === undefined || id === null ? null : () => ctx.card(table, id) });
        return;
      }
      if (id === undefined || id === null) return steps.back(toList);
      said.set({ text: C("saved") });
      const kind = typeof row?.kind === "string" && row.kind !== "" ? row.kind : undefined;
      const section = state.sticky.get(`${table}/${kind ?? ""}`) ?? untrack(() => M.sectionsOf(table, kind)[0]?.key) ?? "gegevens";
      // The card takes the form's entry, with its depth and `from`: Back from it returns to
      // where the form was opened from, not to the emptied form.
      steps.stepNow(cardAt(table, id, section), { replace: true, keep: true });
    };
    const trip = needs.trips.waiting(list);
    let made: RouteForm;
    if (trip !== undefined) {
      trip.form = true;
      made = newRowForm(list, {
        kind: trip.kind,
        fix: trip.fix,
        onDone(row, how) {
          // A trip that ended elsewhere leaves its form standing; come back to by the history and
          // saved, it is the list's own form, not a return to an origin that waits no more.
          if (!needs.trips.stack.includes(trip) || how.discarded) return toCard(row, how);
          trip.made = row?.id ?? null;
          // The trip's path effect ends it once the page is back at its origin.
          history.back();
        },
        onCancel: cancel,
      });
    } else {
      made = newRowForm(list, { seed: state.seeds.get(list) as Row | undefined, onDone: toCard, onCancel: cancel });
    }
    current.set(list, made);
    return steps.stands(made, (path) => current.get(list) === made && path[0] === "l" && path[1] === list && path[2] === "nieuw");
  }

  /**
   * A form's place while its row is on its way: its title, and that it waits, or why the row could
   * not be fetched, with Try again; nothing typed to ask about.
   */
  const waitingForm = (table: string, title: () => string): RouteForm => {
    const unreached = () => rows.unreached(table);
    const body = atom("div")
      .class("body")
      .append(failedNote(ctx, unreached, () => rows.again()), waitingLine(C, () => unreached() === null));
    return {
      node: atom("section").class("screen").append(bar({ title }), body).node,
      value: signal<Row>({}),
      dirty: () => false,
      reset() {},
    };
  };

  /**
   * The place of a form whose row is not the one its address names (a part row of another row): it
   * says so under the address's title, and shows and saves nothing of that row.
   */
  const absentForm = (title: () => string): RouteForm => ({
    node: atom("section")
      .class("screen")
      .class("form")
      .append(bar({ title }), atom("div").class("body").append(atom("p").class("message").class("error").attr("role", "alert").text(() => C("error.missing"))))
      .node,
    value: signal<Row>({}),
    dirty: () => false,
    reset() {},
  });

  function groupForm(table: string, id: number, group: string): RouteForm {
    const stored = untrack(() => rows.get(table, id));
    const title = () => types.title(table, id);
    // Its groups and fields are the kind's: the form is made once the row is read.
    if (stored === undefined) return waitingForm(table, title);
    const sub = subjectOfRow(M, rows, table, id);
    if (stored !== null) opened.add(rowKey(table, id));
    // With its row removed meanwhile there is no card to go back to: opened by its address, the form
    // would step on to that card, whose Back leads to this form again.
    const cancel = () => (removed(table, id) ? steps.back() : steps.back(cardAt(table, id, "gegevens")));
    const standsOn = (path: readonly string[]) =>
      path[0] === "k" && path[1] === table && path[3] === String(id) && path[4] === "w" && path[5] === group;
    const done = backSaying(cardAt(table, id, "gegevens"), standsOn);

    const blocks = BLOCKS.exec(group);
    const part = blocks === null ? undefined : untrack(() => M.blocksOf(table, sub.kind)).find(([name]) => name === blocks[1]);
    if (part !== undefined) {
      const [partTable, by] = part;
      const hasKinds = M.kindsOf(partTable).length > 0;
      const order = M.orderColumn(partTable);
      // A block's place among the blocks is its order, so the order column is not asked.
      const columns = untrack(() => M.columnsOf(M.subject({ table: partTable })))
        .filter(([c, col]) => c !== by && !col.private && !(hasKinds && c === "kind") && c !== order)
        .map(([c]) => c);
      const add = blocks![2] !== undefined;
      return steps.stands(
        form(ctx, {
          sub,
          title,
          crumb: `${C("change")} · ${M.tablePair(partTable)[1]}`,
          id,
          only: () => false,
          plain: true,
          lines: [[partTable, by, columns, { blocks: true, add }]],
          onDone: done,
          onCancel: cancel,
        }),
        standsOn,
      );
    }

    const groups = untrack(() => M.groupsOf(sub, stored));
    const chosen = groups.find((one) => one.key === group) ?? groups[0];
    // The actions move the status columns; what the row's own list fixes says what the row is.
    const status = M.statusColumns(table);
    const listed = new Set(untrack(() => M.fixedOf(table, stored)));
    const columns = new Set((chosen?.columns ?? []).filter((c) => !status.has(c) && !listed.has(c)));
    // A start and its end are changed together wherever the card's groups part them: moving one
    // moves the other, and neither may be written to lie on the wrong side of the other unseen.
    for (const { start, end } of untrack(() => spansOf(M, sub))) {
      if (columns.has(start) !== columns.has(end) && !listed.has(start) && !listed.has(end)) {
        columns.add(start);
        columns.add(end);
      }
    }
    return steps.stands(
      form(ctx, {
        sub,
        title,
        crumb: chosen?.word ? `${C("change")} · ${chosen.word}` : C("change"),
        id,
        only: (c) => columns.has(c),
        plain: true,
        lines: chosen?.key === "main" ? untrack(() => inlineLines(sub)) : [],
        onDone(row, how) {
          // One's own role or administrator mark changes what the workplace shows: it is entered
          // anew, which ends every form, so any other that holds changes is asked about first.
          if (table === "server.access" && row !== null && how.said && String(row.account) === String(needs.account))
            return steps.leave(needs.again, () => done(row, how));
          done(row, how);
        },
        onCancel: cancel,
      }),
      standsOn,
    );
  }

  function partForm(table: string, id: number, part: string, partId: number | null, kind: string | null): RouteForm {
    const by = untrack(() => M.partsOf(table)).find(([name]) => name === part)?.[1];
    if (by === undefined) throw new Error(`route forms: no part ${part} of ${table}`);
    const fresh = partId === null;
    // A new part row takes over what its row holds, and is written under it: it waits for that row,
    // and under a row that is not there (never, or no longer) there is nothing to fill in.
    if (fresh) {
      const whole = untrack(() => rows.get(table, id));
      if (whole === undefined) return waitingForm(table, () => types.title(table, id));
      if (whole === null) return absentForm(() => types.title(table, id));
    }
    // A stored part row's fields are its kind's: the form is made once the row is read.
    const held = fresh ? null : untrack(() => rows.get(part, partId));
    if (held === undefined) return waitingForm(part, () => types.title(part, partId));
    // A part row of another row, reached by an address: under this row's title it would be changed
    // and deleted as if it were this row's.
    if (held !== null && String(held[by]) !== String(id)) return absentForm(() => types.title(table, id));
    const sub = fresh
      ? kind !== null && kind !== "_"
        ? M.subject({ kind })
        : M.subject({ table: part })
      : subjectOfRow(M, rows, part, partId);
    const section = M.tables[part]?.inline ? "gegevens" : "p." + part;
    // A new one's row stands here: the form was made under it.
    if (fresh || held != null) opened.add(rowKey(table, id));
    const shared = fresh ? untrack(() => M.sharedOf(table, rows.get(table, id), part, [by])) : {};
    const standsOn = fresh
      ? (path: readonly string[]) => path[0] === "k" && path[1] === table && path[3] === String(id) && path[4] === "n" && path[5] === part
      : (path: readonly string[]) =>
          path[0] === "k" && path[1] === table && path[3] === String(id) && path[4] === "p" && path[5] === part && path[7] === String(partId);
    const made = form(ctx, {
      sub,
      title: fresh ? sub.pair[0] : () => types.title(part, partId),
      crumb: C(fresh ? "new" : "change"),
      id: partId ?? undefined,
      defaults: { ...shared, [by]: id },
      fixed: [by],
      plain: fresh,
      onDone: backSaying(cardAt(table, id, section), standsOn),
      onCancel: () => (removed(table, id) ? steps.back() : steps.back(cardAt(table, id, section))),
    });
    if (fresh) newParts.set(partKey(table, id, part), made);
    return steps.stands(made, standsOn);
  }

  /**
   * The row a report is about and its address, kept one: an address that names a row (a reload, a
   * bookmark, Back or Forward to it) sets it on the screen; a row chosen on the screen, or the screen
   * reached without one in its address, writes it into the address in place.
   */
  function addressed(key: string, row: NonNullable<LineShown["row"]>, set: NonNullable<LineShown["set"]>) {
    let walked: string | null = null;
    // An address naming a row the report cannot be about (one not there, or of another kind than its
    // parameter takes) leads nowhere, as any such address does; known only once the row is read.
    const column = rowParameterOf(M, key)?.[1];
    const judged = signal<{ text: string; id: number } | null>(null);
    effect(() => {
      const wait = judged();
      if (wait === null || column?.table === undefined) return;
      const found = rows.get(column.table, wait.id);
      if (found === undefined) return;
      untrack(() => {
        judged.set(null);
        const kinds = column.kind === undefined ? undefined : Array.isArray(column.kind) ? column.kind : [column.kind];
        if (found !== null && (kinds === undefined || (typeof found.kind === "string" && kinds.includes(found.kind)))) return;
        // Once the walk that brought the screen here has ended, as the address it writes below.
        queueMicrotask(() => {
          if (untrack(ctx.active).join("/") !== wait.text) return;
          said.set({ text: C("route.nowhere"), error: true });
          steps.stepNow(["vandaag"], { replace: true, keep: true });
        });
      });
    });
    effect(() => {
      const path = ctx.active();
      const value = row.value();
      untrack(() => {
        if (path[0] !== "r" || path[1] !== key) return void (walked = null);
        const text = path.join("/");
        const moved = text !== walked;
        walked = text;
        // The screen's value follows, and this runs again with it.
        if (moved && path.length === 4 && path[3] !== String(value)) {
          judged.set({ text, id: Number(path[3]) });
          return set({ [row.name]: Number(path[3]) });
        }
        if (linePath(M, key, value).join("/") === text) return;
        // Written once the walk that brought the screen here has written its own address.
        queueMicrotask(() => {
          const want = linePath(M, key, untrack(row.value));
          if (untrack(ctx.active).join("/") === text && want.join("/") !== text) steps.stepNow(want, { replace: true, keep: true });
        });
      });
    });
  }

  function lineScreen(key: string): Element {
    const dot = key.indexOf(".");
    const header = key.slice(0, dot);
    const name = key.slice(dot + 1);
    const screen = dot < 0 ? undefined : M.S.domains[header]?.screens[name];
    if (screen === undefined) throw new Error(`route forms: no screen ${key} in the schema`);
    // No step of the program leads to another kind; read from the address, the navigator falls
    // back to Vandaag on the refusal.
    if (!LINE_KINDS.has(screen.show)) throw new Error(`route forms: the screen ${key} is no line screen`);
    if (screen.show !== "form") {
      const make = needs.lines[screen.show];
      const shown: LineShown = make === undefined ? { node: emptyScreen() } : make(ctx, header, name, screen);
      lineScreens.set(key, shown);
      if (shown.row !== undefined) addressed(key, shown.row, shown.set!);
      return shown.node;
    }
    // The single row of a table such as the settings: it says "Saved." on itself and goes nowhere,
    // and leaving it unsaved asks as leaving any form does.
    const sub = M.subject(screen);
    const made = steps.stands(
      form(ctx, { sub, title: () => M.screenTitle(header, name, screen), id: 1 }),
      (path) => path[0] === "r" && path[1] === key,
    );
    lineScreens.set(key, { node: made.node });
    if (sub.name === "settings") {
      const { preview } = needs;
      effect(() => {
        const path = ctx.active();
        const colour = path[0] === "r" && path[1] === key ? made.value().primary_colour : null;
        preview.set(typeof colour === "string" && colour !== "" ? colour : null);
      });
    }
    return made.node;
  }

  return { newRowForm, newForm, groupForm, partForm, lineScreen, lineScreens };
}
