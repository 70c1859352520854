// The lines that Vandaag and the search screen list: keyed stacks of lines that the keyboard walks
// as one stop, each line a link that a click or Enter follows, and the state cell of a row. A stack
// always offers exactly one line to the tab order: the one last come to while it stands, else its
// first line that is not hidden.
import type { Model } from "../../model/model";
import type { Item } from "../../model/navigation";
import type { Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { atom, type Atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import type { Signal } from "../../tessiline/reactive";
import { statusColumns, valueNode } from "../list/values";
import { idOf } from "../controls/ids";
import { heldStop, rowStack } from "../controls/stack";

export interface StackOptions<T> {
  /** The heading that names the stack for assistive technology. */
  heading: Atom<HTMLElement>;
  /** Whether a line stands; a line that does not is hidden and never the stack's stop. */
  stands?: (item: T) => boolean;
}

/** The lines of a list of items, one per key, as one region of the keyboard tree with one tab stop. */
export function lineStack<T>(
  items: () => readonly T[],
  key: (item: T) => string,
  render: (item: Signal<T>, key: string) => Atom<HTMLElement>,
  { heading, stands }: StackOptions<T>,
): Atom<HTMLDivElement> {
  const { stop, hold } = heldStop(() => {
    const keys: string[] = [];
    for (const item of items()) if (stands === undefined || stands(item)) keys.push(key(item));
    return keys;
  });
  const lines = join(items, key, (item, at: string) =>
    render(item, at)
      .class("rl-row")
      .attr("tabindex", () => (stop() === at ? "0" : "-1"))
      .attr("hidden", stands === undefined ? null : () => !stands(item()))
      .on("focusin", () => hold(at)).node,
  );
  return rowStack(atom("div").class("lines").attr("role", "group").attr("aria-labelledby", idOf(heading.node, "h")).append(lines));
}

/** A line that a click, or Enter on it, follows; one said as a button is pressed by Space as well. */
export function linkLine(follow: () => void, role: "link" | "button" = "link"): Atom<HTMLDivElement> {
  const keys = role === "button" ? ["Enter", " "] : ["Enter"];
  return atom("div")
    .attr("role", role)
    .on("click", () => follow())
    .on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (!keys.includes(key.key) || key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
      key.preventDefault();
      follow();
    });
}

/** One cell of a line. */
export const cell = (...content: unknown[]): Atom<HTMLSpanElement> => atom("span").class("rl-c").append(...content);

/** The table's state column: the first of its status columns that is a column of the table. */
export function stateColumn(M: Pick<Model, "statusColumns" | "scopeOf" | "bare">, table: string): string | undefined {
  const columns = M.scopeOf(table)[M.bare(table)]?.columns ?? {};
  return [...M.statusColumns(table)].find((name) => Object.hasOwn(columns, name));
}

/**
 * A row's state as its lists show it: its value in the first of the table's status columns that is
 * a column of the table, read against the work lists given; nothing where the table has none.
 */
export function stateNode(
  ctx: ScreenContext,
  table: string,
  id: unknown,
  row: () => Row | null | undefined,
  waits: readonly Item[] = [],
): HTMLElement | null {
  const status = statusColumns(ctx.M, table);
  const column = stateColumn(ctx.M, table);
  if (column === undefined) return null;
  const columns = ctx.M.scopeOf(table)[ctx.M.bare(table)]!.columns;
  const kind = () => {
    const held = row()?.kind;
    return typeof held === "string" ? held : undefined;
  };
  return valueNode(ctx, table, kind, column, columns[column]!, row, { waits, status, id });
}
