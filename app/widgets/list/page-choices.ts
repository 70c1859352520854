// The row of a list page's choices and views: a button per choice (All first), a work list's with
// the number of rows that wait, then the views of its calendars and Table. Buttons only say and set
// the list's state; which one is current follows the state, and the row is one level of the tree,
// entered at the current button.
import type { Item, ListLine } from "../../model/navigation";
import type { ScreenContext } from "../../shell/context";
import { countText } from "../../shell/counts";
import type { ListState } from "../../shell/state";
import { atom, type Atom } from "../../tessiline/atom";
import { btn } from "../controls/button";

/** The view of the list itself, table or worksheet. */
export const OWN = "own";

export interface ChoiceRow {
  line: ListLine;
  state: ListState;
  /** The key of the chosen item: the state's option where the line holds it, else the root's. */
  chosen(): string;
  /** The view shown: "own" while a work list is chosen, else the state's. */
  shown(): string;
}

type Context = Pick<ScreenContext, "M" | "C" | "lang" | "count">;

/** A button marked current and pressed while `current` holds. */
const toggle = (text: unknown, current: () => boolean, click: () => void): Atom<HTMLButtonElement> =>
  btn(text, { click })
    .class("cur", current)
    .attr("aria-pressed", () => (current() ? "true" : "false"));

/** The pill of a work list: the number of rows that wait, hidden while none are known to. */
function pill(ctx: Context, item: Item): Atom<HTMLSpanElement> {
  const n = ctx.count(item);
  return atom("span")
    .class("pill")
    .attr("hidden", () => !n())
    .text(() => {
      const now = n();
      return now ? countText(ctx.lang, now) : "";
    });
}

export function choiceRow(ctx: Context, row: ChoiceRow): Atom<HTMLDivElement> {
  const { M, C } = ctx;
  const { line, state } = row;
  const choices = [line.root, ...line.options];
  const node = atom("div")
    .class("list-choices")
    .attr("role", "group")
    .attr("data-region", "")
    .attr("data-entry", ".cur")
    .attr("aria-label", line.title)
    .attr("hidden", choices.length < 2 && line.views.length === 0);

  if (choices.length >= 2) {
    const buttons = choices.map((item) => {
      const key = M.keyOfItem(item);
      const root = item === line.root;
      return toggle(
        [root ? C("list.all") : item.title, item.sc.waits ? pill(ctx, item) : null],
        () => row.chosen() === key,
        () => state.option.set(root ? null : key),
      ).class("choice");
    });
    node.append(atom("div").class("list-options").append(...buttons));
  }

  if (line.views.length > 0) {
    const views = [...line.views.map((item) => [M.keyOfItem(item), item.title] as const), [OWN, C("list.table")] as const];
    node.append(
      atom("div")
        .class("list-views")
        .attr("role", "group")
        .attr("aria-label", C("list.view"))
        .append(...views.map(([key, title]) => toggle(title, () => row.shown() === key, () => state.view.set(key)).class("view"))),
    );
  }
  return node;
}
