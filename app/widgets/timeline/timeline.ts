// The timeline: the rows of one part of a card's row as a table led by a day column, the latest day
// first, each day once on the first of its rows. Rows come 200 a page in the day column's order, the
// only order there is, since any other would split a day's rows; a change of the table reads them
// again from the first, and only the newest answer is taken. The table holds only ids: the rows are
// the row store's, so a change of the data vault rewrites only the values that changed.
import type { Subject } from "../../model/model";
import type { Value } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, signal } from "../../tessiline/reactive";
import { moreRow } from "../list/list";
import { listLoad, standing, type SortEntry } from "../list/load";
import { lineValues } from "../list/values-lines";
import { eachOnce, entryWord, statusColumns } from "../list/values";
import { unseen } from "../controls/makers";
import { failedNote, waitingLine } from "../controls/failed";
import { goneNote, heldStop, rowStack, toFirstRow } from "../controls/stack";
import { dayOf, identityOf, itemsOf } from "./days";
import { rowDoing } from "./doing";
import { placed, timelineRow, type RowPlace } from "./row";

export { rowDoing, type RowDoing, type RowDoingOptions } from "./doing";

export interface TimelineOptions {
  /** The subject of the part table. */
  sub: Subject;
  /** The fixed values of the rows shown: the part's parent column equal to the card row's id. */
  filter?: Record<string, Value>;
  /** The list's columns; none for the table's title columns. */
  columns?: string[] | null;
  /** Columns left out: the part's parent column. */
  skip?: readonly string[];
  /** The Date or Timestamp column that lays the rows out. */
  day: string;
  /** Only an entry on the day column counts: its direction is the one at the start. */
  sort?: readonly SortEntry[] | null;
  /** Whether the rows offer the part table's actions. */
  actions?: boolean;
  newRow?: ((x: number, y: number) => void) | null;
  open(id: unknown): void;
  /** What the timeline says without rows. */
  empty?: (() => string | null | undefined) | null;
  /** The table's accessible name. */
  label?: string | null;
}

export type TimelineContext = Pick<ScreenContext, "M" | "C" | "types" | "rows" | "say" | "act" | "money" | "ownSession">;

export function timeline(ctx: TimelineContext, options: TimelineOptions): HTMLElement {
  const { M, C, rows } = ctx;
  const { sub, day, open, label } = options;
  const table = sub.name;
  const filter = options.filter ?? {};
  const dayColumn = sub.table.columns[day];
  if (dayColumn === undefined) throw new Error(`timeline: no day column ${day} in ${table}`);

  const direction = signal<"asc" | "desc">(options.sort?.find((entry) => entry.key === day)?.dir ?? "desc");
  const order = computed(() => [{ key: day, dir: direction() }]);

  const entries = computed(() => eachOnce(M.regelOf(sub, options.columns ?? null, filter, [...(options.skip ?? []), day])));
  const facts = computed(() => entries().filter((entry) => entry[2] !== undefined || entry[1].type !== "Memo"));
  const contents = computed(() => entries().filter((entry) => entry[2] === undefined && entry[1].type === "Memo"));
  const entryKeys = computed(() => new Set(entries().map((entry) => entry[0])));
  const kinded = Object.values(sub.table.columns).some((col) => (col.carriers?.length ?? 0) > 0);

  const rowGroup = atom("tbody");
  const gone = goneNote(rowGroup, () => C("table.current_gone"));
  const doing = rowDoing(ctx, { sub, filter, actions: options.actions ?? false, open, newRow: options.newRow, shown: () => shown(), left: () => gone.handed(true) });
  const places = computed(() => {
    const kind = facts().length + 2;
    return { kind, act: kinded ? kind + 1 : kind };
  });
  // The kind facts take the rest of the width; without them the last fact does, else the day.
  const columns = computed(() => {
    const tracks = ["max-content", ...facts().map(() => "max-content")];
    if (kinded) tracks.push("minmax(max-content, 1fr)");
    else tracks[tracks.length - 1] = "minmax(max-content, 1fr)";
    if (doing.acts().length > 0) tracks.push("max-content");
    tracks.push("16px");
    return tracks.join(" ");
  });

  const load = listLoad(rows, {
    table,
    kind: sub.kind,
    filter,
    order,
    text: () => "",
    columns: () => [],
    first: () => toFirstRow(node, body.node, firstRow),
  });
  const of = lineValues(ctx, entries, load.keys);
  // A removed row would otherwise stand in a group without a day until the reading again answers.
  const shown = standing(rows, table, load.keys);
  const items = computed(() => itemsOf(shown(), (id) => dayOf(rows.get(table, id)?.[day], dayColumn.type)));

  const { stop, hold } = heldStop(shown);
  const place: RowPlace = {
    sub,
    facts,
    contents,
    entryKeys,
    kinded,
    status: statusColumns(M, table),
    of,
    doing,
    places,
    held: (id) => stop() === id,
    hold,
    open,
  };

  const head = (column: number | (() => number)) => placed("th", column);
  const descending = () => direction() === "desc";
  const headRow = atom("tr")
    .attr("role", "row")
    .append(
      head(1)
        .class("tl-day")
        .attr("aria-sort", () => (descending() ? "descending" : "ascending"))
        .append(
          atom("button")
            .attr("type", "button")
            .text(() => `${M.colWord(table, undefined, day, dayColumn)} ${descending() ? "↓" : "↑"}`)
            .on("click", () => direction.set(descending() ? "asc" : "desc")),
        ),
      join(facts, (entry) => entry[0], (entry, key: string) =>
        head(() => facts().findIndex((one) => one[0] === key) + 2)
          .class("tl-c")
          .attr("data-column", key)
          .text(() => entryWord(ctx, sub, entry())),
      ),
      kinded ? head(() => places().kind).class("tl-c").class("tl-kind").append(unseen(() => C("details"))) : null,
      join(contents, (entry) => entry[0], (entry, key: string) =>
        atom("th").attr("role", "columnheader").class("tl-memo").attr("data-column", key).append(unseen(() => entryWord(ctx, sub, entry()))),
      ),
      head(() => places().act).class("tl-act").attr("aria-hidden", "true").attr("hidden", () => doing.acts().length === 0),
      head(-2).class("tl-go").attr("aria-hidden", "true"),
    );

  // Until the first answer, and while a turn of the order is on its way, the timeline says it waits;
  // the rows shown stand in the order before, muted until the new ones come.
  const waiting = () => !load.loaded() || load.asking();
  rowGroup
    .attr("role", "rowgroup")
    .class("asking", load.asking)
    .attr("aria-label", () => C("table.rows"))
    .append(join(items, identityOf, (item) => timelineRow(ctx, place, item.peek())));
  const body = rowStack(rowGroup, ".tl-row", () => gone.handed(true));
  const firstRow = () => body.node.querySelector<HTMLElement>(":scope > .tl-row");

  const grid = atom("table")
    .class("tl-table")
    .attr("role", "table")
    .attr("aria-label", label || null)
    .attr("aria-busy", () => (waiting() ? "true" : null))
    .style("--tl-grid", columns)
    .append(
      atom("thead").attr("role", "rowgroup").attr("data-region", "").attr("aria-label", () => C("table.headers")).append(headRow),
      body,
    );

  const empty = atom("p")
    .class("tl-empty")
    .attr("hidden", () => !load.loaded() || shown().length > 0 || load.refused() !== null)
    .text(() => options.empty?.() || C("list.empty"));
  const more = moreRow(C, load, "tl-more", (id) =>
    [...body.node.querySelectorAll<HTMLElement>(":scope > .tl-row")].find((node) => node.dataset.id === String(id)) ?? null,
  );

  const node = atom("div")
    .class("timeline")
    .append(
      failedNote(ctx, load.refused, load.again),
      // Above the table, in view beside the day's word that turned the order, however many rows stand below.
      waitingLine(C, waiting),
      atom("div").class("tl-frame").append(grid),
      gone.note,
      empty,
      more,
      doing.menu,
    ).node;
  return node;
}
