// The row list: the rows of one subject under a filter, a line of its regel's values each, the
// columns' words once above them, searched, sorted on one column and paged with a More button, and
// read again whenever a change touches their table. It writes nothing: a line opens its row's card,
// and a work list's action button runs the action. Head and lines share one grid, which follows the
// regel as the headers change.
import type { Subject } from "../../model/model";
import type { Item } from "../../model/navigation";
import type { Row } from "../../model/rows";
import type { RegelEntry } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom, type Atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import { btn } from "../controls/button";
import { headWord, listHead } from "./head";
import { listLoad, standing, type ListLoad, type SortEntry } from "./load";
import { searchBar, typesLetter, type SearchBar } from "./search";
import { lineValues } from "./values-lines";
import { eachOnce, statusColumns, tracksOf, valueNode } from "./values";
import { drawnWidths } from "./fit";
import { chevron, unseen } from "../controls/makers";
import { failedNote, waitingLine } from "../controls/failed";
import { goneNote, heldStop, rowStack, toFirstRow } from "../controls/stack";
import { sayCut } from "../controls/cut";
import { searchFollowsDay } from "../../shell/new-day";

export type { SortEntry } from "./load";

export interface RowListOptions {
  sub: Subject;
  /** The query's filter; the columns it fixes with a plain value stay out of the regel. */
  filter?: Record<string, unknown>;
  /** The regel's columns (plain names and dotted entries); by default the table's title columns. */
  columns?: string[] | null;
  skip?: readonly string[];
  /** The first order. */
  sort?: readonly SortEntry[] | null;
  /** The list's work lists, for the status marks. */
  waits?: readonly Item[];
  /** The action every line offers. */
  act?: string | null;
  /** The search text; given, the list has a search bar that reads and writes it. */
  search?: Signal<string> | null;
  open(id: unknown): void;
  /** What the list says without rows. */
  empty?: (() => string | null | undefined) | null;
  /** The list's name, read out for the list and its search bar. */
  label?: string | null;
}

export type RowListContext = Pick<ScreenContext, "M" | "C" | "types" | "rows" | "say" | "act" | "money" | "ownSession"> &
  Partial<Pick<ScreenContext, "acting">>;

/** The width of the action's track: its word, set in the small button's type, and the button's padding. */
export const actionTrack = (characters: number): string => `${Math.round(characters * 8.6 + 36)}px`;

/** A line's kind: the row's own, else the subject's. */
const kindOf = (row: Row | null | undefined, sub: Subject): string | undefined =>
  typeof row?.kind === "string" && row.kind !== "" ? row.kind : sub.kind;

/** The region of the More button, standing while rows follow, whose click asks the next page. */
export function moreRow(
  C: RowListContext["C"],
  load: Pick<ListLoad, "more" | "next" | "paging" | "keys">,
  cls: string,
  rowOf?: (id: unknown) => HTMLElement | null,
): Atom<HTMLDivElement> {
  // Where the focus was on More as the last page came, the row is hidden with it: the focus goes on
  // to the first row that page brought, where the reading goes on, rather than off to the page.
  let from: number | null = null;
  const button = btn(() => (load.paging() ? C("loading") : C("more")), {
    click: () => {
      const shown = load.keys.peek().length;
      const was = load.paging.peek();
      load.next();
      if (!was && load.paging.peek()) from = shown;
    },
  }).attr("aria-busy", () => (load.paging() ? "true" : null));
  if (rowOf !== undefined) {
    effect(() => {
      if (load.paging() || from === null) return;
      const at = from;
      from = null;
      if (load.more.peek()) return;
      const focused = document.activeElement;
      if (focused !== button.node && focused !== document.body && focused !== null) return;
      // Once the page's rows are drawn, which the same change brings.
      queueMicrotask(() => {
        if (document.activeElement !== button.node && document.activeElement !== document.body) return;
        const keys = load.keys.peek();
        const id = keys[Math.min(at, keys.length - 1)];
        if (id !== undefined) rowOf(id)?.focus();
      });
    });
  }
  return (
    atom("div")
      .class(cls)
      .attr("role", "group")
      .attr("data-region", "")
      .attr("aria-label", () => C("more"))
      .attr("hidden", () => !load.more())
      // Not disabled while its page comes: the focus would fall off it.
      .append(button)
  );
}

export function rowList(ctx: RowListContext, options: RowListOptions): HTMLElement {
  const { M, C, rows } = ctx;
  const { sub, open, waits = [], label } = options;
  const filter = options.filter ?? {};
  const act = options.act ?? undefined;
  const table = sub.name;
  const text = options.search ?? signal("");

  const regel = computed(() => eachOnce(M.regelOf(sub, options.columns ?? null, filter as never, options.skip ?? [])));
  const status = statusColumns(M, table);
  const order = signal<readonly SortEntry[]>(options.sort ?? []);

  // How wide each entry's values are drawn, measured once the head and the lines are made.
  const drawn = signal<readonly number[]>([]);
  const fixed = computed(() => {
    const action = act === undefined ? null : actionTrack([...M.actionWord(act) + (M.asksFirst(act) ? "…" : "")].length);
    return [...(action === null ? [] : [action]), "12px"];
  });
  const grid = computed(() => {
    const entries = regel();
    const rest = `(${fixed().join(" + ")} + ${entries.length + fixed().length - 1} * var(--rl-gap))`;
    return [...tracksOf(entries.map((entry) => entry[1]), drawn(), rest), ...fixed()].join(" ");
  });
  // The gaps between the values narrow from 12 to 8 px as far as the line needs to hold every
  // entry's widest, so a crowded line gives that room to the names it cuts.
  const gap = computed(() => {
    const widest = drawn().reduce((sum, width) => sum + width, 0) + fixed().reduce((sum, track) => sum + Number.parseInt(track, 10), 0);
    return `clamp(8px, (100% - ${widest}px) / ${regel().length + fixed().length - 1}, 12px)`;
  });

  let bar: SearchBar | undefined;
  const load = listLoad(rows, {
    table,
    kind: sub.kind,
    filter,
    order,
    text,
    columns: () => regel().map((entry) => entry[0]),
    first: () => toFirstRow(node, lines.node, firstLine),
  });
  const of = lineValues(ctx, regel, load.keys);
  const shown = standing(rows, table, load.keys);
  searchFollowsDay(M, table, () => text().trim() !== "", load.again);

  const { stop, hold } = heldStop(shown);

  const word = headWord(ctx, sub, filter);
  const cellOf = (entry: Signal<RegelEntry>, key: string, id: unknown, row: () => Row | null | undefined) => {
    const [column, col, source] = entry.peek();
    const value =
      source === undefined
        ? valueNode(ctx, table, () => kindOf(row(), sub), column, col, row, { waits, status, id })
        : valueNode(ctx, "own" in source ? table : source.part, () => undefined, "own" in source ? source.own : source.column, col, () => of(entry(), id), { id });
    return atom("div")
      .class("rl-c")
      .class("lead", () => regel()[0]?.[0] === key)
      .attr("data-column", key)
      // A line is a link named by what it holds, and the head says the columns only once above the
      // lines, so each value is said after its column's word; the word takes no room, and an empty
      // value hides it (rows.css).
      .append(unseen(() => `${word(entry())}: `), value);
  };

  // The row of the last action run from a line: a line that leaves after it went as the person asked.
  // Pressed, an action that asks first runs only once its question is answered: cancelled, it did
  // nothing, and the line leaving after that is another person's doing.
  let acted: unknown;
  const pressed = signal<{ id: unknown } | null>(null);
  effect(() => {
    const press = pressed();
    if (press !== null && act !== undefined && (ctx.acting?.(act, table, press.id) ?? true)) acted = press.id;
  });
  const actionCell = (action: string, id: unknown, row: () => Row | null | undefined) =>
    atom("div")
      .class("rl-c")
      .class("act")
      .append(
        btn(() => M.actionWord(action) + (M.asksFirst(action, row()) ? "…" : ""), {
          primary: true,
          click: () => {
            acted = undefined;
            pressed.set({ id });
            ctx.act(action, table, id);
          },
        })
          .class("small")
          .attr("tabindex", () => (stop() === id ? "0" : "-1"))
          .attr("aria-busy", () => (ctx.acting?.(action, table, id) ? "true" : null))
          .attr("hidden", () => !M.actionHolds(action, row())),
      );

  const line = (id: unknown) => {
    const row = () => rows.get(table, id);
    return atom("div")
      .class("rl-row")
      .attr("role", "link")
      .attr("data-id", String(id))
      .attr("tabindex", () => (stop() === id ? "0" : "-1"))
      .append(
        join(regel, (entry) => entry[0], (entry, key: string) => cellOf(entry, key, id, row)),
        act === undefined ? null : actionCell(act, id, row),
        atom("div").class("rl-c").class("go-mark").append(chevron()),
      )
      .on("focusin", () => hold(id))
      .on("click", (event) => {
        if ((event.target as Element).closest("button") === null) open(id);
      })
      .on("keydown", (event) => {
        const key = event as KeyboardEvent;
        if (key.key !== "Enter" || key.target !== key.currentTarget || key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
        key.preventDefault();
        open(id);
      });
  };

  // Until its first answer, and while a new order or search is on its way, the list says it waits:
  // the rows shown answer the question before, and are drawn muted until the new ones come.
  const waiting = () => !load.loaded() || load.asking();
  // The line the person was on went (another person removed it, or it no longer matches) and the
  // focus went on to the next: said, else that line is taken for the one gone, until they move on;
  // not where the person's own action took it out of the list.
  const rowsBox = atom("div")
    .class("rl-rows")
    .class("asking", load.asking)
    // A name on a plain box is not read, and a checker calls it wrong where the box is empty.
    .attr("role", "group")
    .attr("aria-label", () => C("table.rows"))
    .append(join(shown, (id) => id, (_id, id) => line(id)));
  const { note: gone, handed } = goneNote(rowsBox, () => C("table.current_gone"));
  const lines = rowStack(rowsBox, ".rl-row", (left) => handed(left.dataset.id !== String(acted)));
  const lineNodes = () => Array.from(lines.node.querySelectorAll<HTMLElement>(":scope > .rl-row"));
  const firstLine = () => lineNodes()[0];

  // While a new order or search is on its way the empty line would speak of a question not yet
  // answered ("No invoices yet" as a search is emptied): it waits for the answer.
  const empty = atom("p")
    .class("rl-empty")
    .attr("hidden", () => waiting() || shown().length > 0 || load.refused() !== null)
    .text(() => {
      if (text().trim() !== "") return C("table.none_found");
      return options.empty?.() || C("list.empty");
    });

  const head = listHead(ctx, sub, regel, order, filter);
  const list = atom("div")
    .class("rl-list")
    .attr("role", label ? "region" : null)
    .attr("aria-label", label || null)
    .attr("aria-busy", () => (waiting() ? "true" : null))
    .style("--rl-grid", grid)
    .style("--rl-gap", gap)
    .on("pointerover", sayCut(".rl-c"))
    .append(head, waitingLine(C, waiting), lines, gone, empty);
  drawnWidths(head.node, lines.node, () => regel().length, drawn);

  if (options.search) {
    // Gone to the rows while what was typed is still sought: the first line of its answer takes the
    // focus once it comes, not a line of the rows before, which Enter would open for a row the search
    // did not find.
    let sought = false;
    bar = searchBar(C, text, label ?? undefined, {
      has: () => untrack(shown).length > 0,
      go() {
        const typed = bar!.typed;
        bar!.typed = false;
        // Asked again meanwhile, it still waits for that answer.
        sought = (typed || sought) && load.asking.peek();
        if (sought) return;
        const to = typed ? firstLine() : (lineNodes().find((node) => node.tabIndex === 0) ?? firstLine());
        to?.focus({ preventScroll: true });
      },
    });
    effect(() => {
      if (load.asking() || !sought) return;
      sought = false;
      // Not where the person typed on meanwhile, or took the focus elsewhere; and once the answer's
      // lines are drawn, which the same change brings.
      if (bar!.typed) return;
      queueMicrotask(() => {
        if (document.activeElement === bar!.field && !bar!.typed) firstLine()?.focus({ preventScroll: true });
      });
    });
    // However the focus comes to the rows, what was typed before is behind it.
    lines.on("focusin", () => (bar!.typed = false));
    // Letters and digits typed on the rows or on the head are searched for.
    list.on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.defaultPrevented || key.ctrlKey || key.metaKey || key.altKey || !typesLetter(key.key)) return;
      if ((key.target as Element).closest(".rl-rows, .rl-head") === null) return;
      key.preventDefault();
      bar!.add(key.key);
    });
  }

  const more = moreRow(C, load, "rl-more", (id) => lineNodes().find((node) => node.dataset.id === String(id)) ?? null);

  const failed = failedNote(ctx, load.refused, load.again);
  const node = atom("div")
    .class("row-list")
    .append(bar?.node, failed, list, more).node;
  // A failure with no rows shown stands above the list; one under which the rows stay (a further
  // page, a reading again) stands at their foot, where the person paged to, beside More.
  effect(() => {
    if (shown().length > 0) list.node.after(failed.node);
    else list.node.before(failed.node);
  });
  return node;
}
