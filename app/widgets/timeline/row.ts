// One row of a timeline: its day cell where it opens its day, its facts, the facts its kind adds,
// its content on a line of its own, its action buttons and the chevron. The node is made once per
// identity of the row; the row store's updates rewrite only the values bound in it. Every cell of
// the first line is placed on its grid column by number, so a row without a day cell leaves the day
// column empty and the content lines can never push a cell of the first line down.
import type { Row, Subject } from "../../model/model";
import type { Column } from "../../release";
import type { RegelEntry } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom, type Atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, type Signal } from "../../tessiline/reactive";
import type { LineValues } from "../list/values-lines";
import { dayWords, filled, valueNode, type RowValuesContext } from "../list/values";
import { chevron } from "../controls/makers";
import type { TimelineItem } from "./days";
import type { RowDoing } from "./doing";

/** What a row reads of the timeline it stands in. */
export interface RowPlace {
  sub: Subject;
  facts: () => readonly RegelEntry[];
  contents: () => readonly RegelEntry[];
  /** The keys of every entry, which the kind facts never repeat. */
  entryKeys: () => ReadonlySet<string>;
  kinded: boolean;
  status: ReadonlySet<string>;
  of: LineValues;
  doing: RowDoing;
  /** The grid columns of the cells after the facts, 1-based. */
  places: () => { kind: number; act: number };
  /** Whether the row holds the rows' one tab stop. */
  held(id: unknown): boolean;
  hold(id: unknown): void;
  open(id: unknown): void;
}

/** A cell of a row, or a head, on its grid column by number (a negative one counts from the end). */
export function placed<T extends "td" | "th">(tag: T, column: number | (() => number)): Atom<HTMLElementTagNameMap[T]> {
  return atom(tag)
    .attr("role", tag === "td" ? "cell" : "columnheader")
    .style("grid-column", typeof column === "number" ? String(column) : () => String(column()));
}

/** A row's kind: its own, else the subject's. */
export const kindOf = (row: Row | null | undefined, sub: Subject): string | undefined =>
  typeof row?.kind === "string" && row.kind !== "" ? row.kind : sub.kind;

/** The columns the row's kind adds, in the schema's order: set, not private, not an entry, a Boolean only when true. */
export function kindColumns(sub: Subject, row: Row | null | undefined, kind: string | undefined, entryKeys: ReadonlySet<string>): [string, Column][] {
  if (kind === undefined || row == null) return [];
  return Object.entries(sub.table.columns).filter(
    ([c, col]) =>
      col.carriers?.includes(kind) === true &&
      !entryKeys.has(c) &&
      !col.private &&
      filled(row[c]) &&
      (col.type !== "Boolean" || row[c] === true),
  );
}

export type RowContext = RowValuesContext & Pick<ScreenContext, "rows">;

export function timelineRow(ctx: RowContext, place: RowPlace, item: TimelineItem): HTMLTableRowElement {
  const { M } = ctx;
  const { sub, status, of, doing } = place;
  const { id, group } = item;
  const table = sub.name;
  const row = () => ctx.rows.get(table, id);
  const kind = () => kindOf(row(), sub);

  const cell = (column: number | (() => number)) => placed("td", column);
  const factPlace = (key: string) => () => place.facts().findIndex((entry) => entry[0] === key) + 2;

  const entryValue = (entry: Signal<RegelEntry>) => {
    const [column, col, source] = entry.peek();
    if (source === undefined) return valueNode(ctx, table, kind, column, col, row, { status, id });
    const own = "own" in source;
    return valueNode(ctx, own ? table : source.part, () => undefined, own ? source.own : source.column, col, () => of(entry(), id));
  };

  const facts = join(place.facts, (entry) => entry[0], (entry, key: string) =>
    cell(factPlace(key)).class("tl-c").attr("data-column", key).append(entryValue(entry)),
  );
  const contents = join(place.contents, (entry) => entry[0], (entry, key: string) =>
    atom("td").attr("role", "cell").class("tl-c").class("tl-memo").attr("data-column", key).append(entryValue(entry)),
  );

  // Each kind fact after the first is set apart from the one before it.
  const added = computed(() =>
    kindColumns(sub, row(), kind(), place.entryKeys()).map(([c, col], at) => ({ c, col, first: at === 0 })),
  );
  const kindFact = (fact: Signal<{ c: string; col: Column; first: boolean }>) => {
    const { c, col } = fact.peek();
    const value = valueNode(ctx, table, kind, c, col, row, { status, id });
    const word = () => M.colWord(table, kind(), c, col);
    const body =
      col.type === "Boolean" ? [atom("span").text(word)] : col.type === "Date" || col.type === "Timestamp" ? [atom("span").text(() => `${word()} `), value] : [value];
    return atom("span")
      .class("tl-fact")
      .attr("data-column", c)
      .append(atom("span").class("tl-sep").text(() => (fact().first ? "" : " · ")), ...body);
  };

  const node: Atom<HTMLTableRowElement> = atom("tr")
    .class("tl-row")
    .class("tl-first", group !== undefined)
    .attr("role", "row")
    .attr("data-id", String(id))
    .attr("tabindex", () => (place.held(id) ? "0" : "-1"));
  if (group !== undefined) {
    const span = String(group.count);
    node.append(
      cell(1)
        .class("tl-day")
        .attr("rowspan", span)
        .attr("aria-rowspan", span)
        .text(() => (group.day === undefined ? "—" : dayWords(ctx, group.day, { long: true }))),
    );
  }
  node.append(
    facts,
    place.kinded ? cell(() => place.places().kind).class("tl-c").class("tl-kind").append(join(added, (fact) => fact.c, kindFact)) : null,
    contents,
    cell(() => place.places().act)
      .class("tl-act")
      .attr("hidden", () => place.doing.acts().length === 0)
      .append(doing.cell(id, row, () => place.held(id))),
    cell(-2).class("tl-go").attr("aria-hidden", "true").append(chevron()),
  );
  const tr = node.node;
  return node
    .on("focusin", () => place.hold(id))
    .on("click", (event) => {
      if ((event.target as Element).closest("button") === null) place.open(id);
    })
    .on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.defaultPrevented || doing.keys(key, id, tr)) return;
      if (key.key !== "Enter" || key.target !== tr || key.altKey || key.ctrlKey || key.metaKey) return;
      key.preventDefault();
      place.open(id);
    })
    .on("contextmenu", (event) => doing.point(event as MouseEvent, id, tr)).node;
}
