// The head of a row list: each regel entry's word over the lines' grid. A plain column's word is a
// button that sorts the list on that column alone (up first, then down, then up again); a line
// value's word sorts nothing. The arrow and the bold mark follow the first key of the order.
import type { Subject } from "../../model/model";
import type { Column } from "../../release";
import type { Row } from "../../model/rows";
import type { RegelEntry } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom, type Atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import type { Signal } from "../../tessiline/reactive";
import { entryWord, NUMERIC } from "./values";
import type { SortEntry } from "./load";

/** The order after a click on a column's word: that column alone, down only when it stood first and up. */
export function turned(order: readonly SortEntry[], column: string): SortEntry[] {
  const first = order[0];
  return [{ key: column, dir: first?.key === column && first.dir === "asc" ? "desc" : "asc" }];
}

/** The word the head shows over a regel entry: a plain column's as it reads on rows of the value the filter fixes, else the line value's. */
export function headWord(ctx: Pick<ScreenContext, "M" | "C">, sub: Subject, filter: Record<string, unknown>): (entry: RegelEntry) => string {
  const { M } = ctx;
  // A column's word may differ on rows of the value that the filter fixes.
  const fixed = M.plain(filter as never) as Row;
  return (entry) => {
    if (entry[2] !== undefined) return entryWord(ctx, sub, entry);
    const [c, col] = entry as [string, Column];
    return M.colWord(sub.name, sub.kind, c, col, fixed);
  };
}

export function listHead(
  ctx: Pick<ScreenContext, "M" | "C">,
  sub: Subject,
  regel: () => readonly RegelEntry[],
  order: Signal<readonly SortEntry[]>,
  filter: Record<string, unknown>,
): Atom<HTMLDivElement> {
  const { C } = ctx;
  const word = headWord(ctx, sub, filter);
  const cells = join(
    regel,
    (entry) => entry[0],
    (entry, key: string) => {
      if (entry.peek()[2] !== undefined) {
        return atom("span").class("rl-c").attr("data-column", key).text(() => word(entry()));
      }
      const first = () => order()[0]?.key === key;
      const arrow = () => (first() ? (order()[0]!.dir === "asc" ? " ↑" : " ↓") : "");
      return atom("button")
        .attr("type", "button")
        .class("rl-c")
        .class("num", () => NUMERIC.has(entry()[1].type))
        .class("sorted", first)
        .attr("data-column", key)
        // The arrow stands apart from the word, so that a narrow column cuts the word and still
        // shows which way the list is sorted.
        .append(atom("span").class("rl-word").text(() => word(entry())), atom("span").class("rl-arrow").text(arrow))
        .on("click", () => order.set(turned(order.peek(), key)));
    },
  );
  return atom("div").class("rl-head").attr("role", "group").attr("data-region", "").attr("aria-label", () => C("table.headers")).append(cells);
}
