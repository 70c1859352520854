// The list page: the screen of a menu's list line, a bar with the list's own action and New, the row
// of its choices and views, and a body that shows the chosen choice as the row list or the worksheet.
// What is chosen and searched lives in the list's state in the screen context, so the page comes back
// as it was left; the body is made anew, the old one ended, whenever the choice or the view shown
// changes. The line's choices, views, work lists and words are read once, when the page is made.
import type { LinePlace, ListLine, Item } from "../../model/navigation";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { swap } from "../../tessiline/join";
import { computed, untrack } from "../../tessiline/reactive";
import { bar } from "../controls/bar";
import { btn } from "../controls/button";
import { calendar } from "../calendar/calendar";
import { rowList } from "./list";
import { choiceRow, OWN } from "./page-choices";
import { overview } from "../overview/overview";
import { startSort } from "../overview/columns";

export { OWN } from "./page-choices";

/** A list that has something: a column list or a sort that names at least one entry. */
const some = (value: unknown): value is unknown[] | string => (Array.isArray(value) ? value.length > 0 : typeof value === "string" && value !== "");

/**
 * The copy of the screen context that a list page hands its calendar and its worksheet: what they
 * make is made on this list's new form, the chosen choice's fixed values (`fixed`, read at that
 * moment) with the given defaults over them, whichever screen asks; what they open is a row of the
 * list's table.
 */
export function pageContext(ctx: ScreenContext, key: string, table: string, fixed: () => Record<string, unknown>): ScreenContext {
  return {
    ...ctx,
    create: (_header, _screen, defaults = {}) => ctx.newRow(key, { ...fixed(), ...defaults }),
    open: (_header, _screen, id) => ctx.card(table, id),
  };
}

export function listPage(ctx: ScreenContext, place: LinePlace): HTMLElement {
  const { M, C } = ctx;
  if (place.line.kind !== "list") throw new Error(`list page: the line ${place.line.key} is no list`);
  const line: ListLine = place.line;
  const { root, views } = line;
  const choices = [root, ...line.options];
  const subject = M.subject(root.sc);
  // Read once: a page made inside a computation must not subscribe it to the headers.
  const { waits, made, words } = untrack(() => ({
    waits: M.waitsIn(line) ?? [],
    made: !ctx.making(subject),
    words: M.wordsOf(root.sc, line.title),
  }));
  const viewKeys = new Set(views.map(M.keyOfItem));
  const state = ctx.listState(line.key, { option: null, view: views[0] === undefined ? OWN : M.keyOfItem(views[0]) });

  const chosenItem = computed((): Item => {
    const key = state.option();
    return choices.find((item) => M.keyOfItem(item) === key) ?? root;
  });
  const chosen = () => M.keyOfItem(chosenItem());
  // A view that the line no longer holds shows the list itself, as an unknown option shows All.
  const shown = () => {
    if (chosenItem().sc.waits) return OWN;
    const view = state.view();
    return viewKeys.has(view) ? view : OWN;
  };

  const fixed = () => M.plain(untrack(chosenItem).sc.filter);

  const embedded = pageContext(ctx, line.key, subject.name, fixed);

  const tools: unknown[] = [];
  const action = root.sc.action;
  if (typeof action === "string" && action !== "") {
    tools.push(
      btn(M.actionWord(action) + "…", { primary: made, click: () => ctx.actFrom(action) })
        .attr("hidden", () => !M.shown(`actions.${action}`))
        .attr("aria-busy", () => (ctx.actingFrom(action) ? "true" : null)),
    );
  }
  if (!made) tools.push(btn("+ " + words[0], { primary: true, click: () => ctx.newRow(line.key, fixed()) }));

  const body = (item: Item, view: string): HTMLElement => {
    const shownView = views.find((one) => M.keyOfItem(one) === view);
    if (shownView !== undefined) {
      return atom("div").class("embedded").append(calendar(embedded, shownView.header, shownView.screen, shownView.sc)).node;
    }
    if (M.viewOf(subject, item.sc).rendering === "worksheet") {
      return atom("div").class("embedded").append(overview(embedded, item.header, item.screen, item.sc)).node;
    }
    const columns = some(item.sc.columns) ? item.sc.columns : root.sc.columns;
    const sort = some(item.sc.sort) ? item.sc.sort : some(root.sc.sort) ? root.sc.sort : undefined;
    return rowList(ctx, {
      sub: subject,
      filter: item.sc.filter ?? {},
      columns: columns ?? null,
      sort: sort === undefined ? null : startSort(sort),
      waits,
      act: typeof item.sc.waits === "string" ? item.sc.waits : null,
      search: state.search,
      open: (id) => ctx.card(subject.name, id),
      label: line.title,
      empty: () =>
        item.sc.waits
          ? C("list.nothing_waits", { what: M.lower(item.title) })
          : C("list.none", { what: M.lower(words[1]) }),
    });
  };

  // One key for the choice and the view together: a change of either makes the body anew.
  const bodyKey = computed(() => `${shown()} ${chosen()}`);
  return atom("section")
    .class("screen")
    .class("list-page")
    .append(
      bar({ title: line.title, tools }),
      choiceRow(ctx, { line, state, chosen, shown }),
      atom("div")
        .class("body")
        .attr("data-region", "")
        .attr("data-pass", "")
        .attr("data-home", "")
        .attr("data-entry", ".rl-row, tbody, .cal-grid")
        .append(
          ctx.said(),
          swap(bodyKey, () => untrack(() => body(chosenItem(), shown()))),
        ),
    ).node;
}
