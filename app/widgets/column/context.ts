// What the navigation column reads of the screen context, and what its panels share: the place of
// the path's line, the hand-over of the keys to the main screen, and the sum of work-list counts
// that a pill shows. The path's line is known only on list and line-screen paths.
import type { Item, LinePlace, MenuLine, Place } from "../../model/navigation";
import type { ScreenContext } from "../../shell/context";
import { countsSum, countText } from "../../shell/counts";
import type { Computed } from "../../tessiline/reactive";

export type ColumnContext = Pick<
  ScreenContext,
  | "M"
  | "C"
  | "lang"
  | "types"
  | "rows"
  | "active"
  | "area"
  | "who"
  | "list"
  | "screen"
  | "enter"
  | "account"
  | "today"
  | "find"
  | "findText"
  | "card"
  | "back"
  | "cameFrom"
  | "formKind"
  | "formTitle"
  | "openGroup"
  | "count"
  | "newPart"
  | "newRow"
>;

/** What every panel is made with. */
export interface PanelParts {
  ctx: ColumnContext;
  /** Where the path's line stands, the current area preferred; none off list and line-screen paths. */
  here: Computed<LinePlace | undefined>;
  /** One animation frame later, "into" on the main screen, so the keys land on its new home. */
  into(): void;
}

/** The sum of the counts of the work lists, as the language writes it; 0, and counts not yet known, are none. */
export function pill(ctx: Pick<ColumnContext, "count" | "lang">, lists: () => readonly Item[]): () => string | null {
  return () => {
    const sum = countsSum(lists().map((item) => ctx.count(item)()));
    return sum === null ? null : countText(ctx.lang, sum);
  };
}

/** The work lists of a line: its list's root and options that wait; none for another line. */
export const listsOf = (ctx: Pick<ColumnContext, "M">, line: MenuLine | undefined): Item[] =>
  line === undefined ? [] : (ctx.M.waitsIn(line) ?? []);

/** The work lists of an area: its own list's for one with a parameter, else every line's. */
export const areaLists = (ctx: Pick<ColumnContext, "M">, area: Place): Item[] =>
  area.parameter ? listsOf(ctx, area.line) : area.groups.flatMap((group) => group.lines.flatMap((line) => listsOf(ctx, line)));

/** A step to a line: a list through `list`, any other screen through `screen`. */
export function stepTo(ctx: Pick<ColumnContext, "list" | "screen">, line: MenuLine): void {
  if (line.kind === "list") ctx.list(line.key);
  else ctx.screen(line.key);
}
