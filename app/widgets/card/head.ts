// What the head of a card offers on its row: a button per action whose guard holds now, primary
// while a work list of the table that holds the row waits for it, and the More menu with the actions
// that cannot be taken back and the removal. An action that cannot be taken back never stands in the
// bar itself. The menu's items are taken when it opens, so it offers what holds at that moment. A
// finished row (an invoice sent or paid) is taken away by hand no more than it is changed, as its
// form says by offering no Delete: its card offers no removal the data vault would only refuse.
import type { Item } from "../../model/navigation";
import type { Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { REMOVE } from "../../shell/actions";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed } from "../../tessiline/reactive";
import { changesRows } from "../../shell/routes";
import { btn } from "../controls/button";
import type { CardRow } from "./row";
import type { MenuItem } from "../controls/menu";
import { popupMenu } from "../controls/popup";
import { rowDone } from "../form/done";

export type HeadContext = Pick<ScreenContext, "M" | "C" | "rows" | "act" | "remove" | "removes"> & Partial<Pick<ScreenContext, "acting">>;

export interface HeadOptions {
  table: string;
  id: unknown;
  read: CardRow;
  /** The table's work lists, as they stood when the card was made. */
  waits: readonly Item[];
  /** The action that only the answers page offers, if any. */
  finish: string | undefined;
}

const SERVER = "server.";

/** Whether rows of the table may be taken away by hand from their card. */
export function removable(ctx: Pick<HeadContext, "M" | "removes">, table: string): boolean {
  const { M } = ctx;
  if (table.startsWith(SERVER)) return Object.hasOwn(ctx.removes, table);
  const definition = M.scopeOf(table)[M.bare(table)];
  if (definition === undefined) return false;
  return !definition.single && !M.made(table) && !Object.values(definition.columns).every((col) => M.auto(col));
}

/** Whether the row stands in the work list: its kind and every plain value of the list's filter. */
function inList(ctx: Pick<HeadContext, "M">, item: Item, row: Row | null | undefined): boolean {
  if (!row) return false;
  if (item.sc.kind !== undefined && item.sc.kind !== row.kind) return false;
  return Object.entries(ctx.M.plain(item.sc.filter)).every(([c, value]) => (row[c] ?? null) === value);
}

/** The tools of the card's bar: the action buttons, the More button and its menu. */
export function cardTools(ctx: HeadContext, { table, id, read, waits, finish }: HeadOptions): unknown[] {
  const { M, C } = ctx;
  const confirms = (action: string) => M.S.actions[action]?.confirm === true;
  // A card reached by a link from another table's screen offers nothing that writes.
  const changes = computed(() => changesRows(M, table));
  const candidates = computed(() => {
    const sub = read.sub();
    const row = read.row();
    if (!changes()) return [];
    return M.actionsOn(sub, sub.kind === undefined ? {} : { kind: sub.kind }).filter((action) => action !== finish && M.actionHolds(action, row));
  });
  const label = (action: string) => M.actionWord(action) + (M.asksFirst(action, read.row()) ? "…" : "");
  const waited = (action: string) => waits.some((item) => item.sc.waits === action && inList(ctx, item, read.row()));

  const buttons = join(
    () => candidates().filter((action) => !confirms(action)),
    (action) => action,
    (_action, action: string) =>
      btn(() => label(action), { primary: () => waited(action), click: () => ctx.act(action, table, id) }).attr("aria-busy", () =>
        ctx.acting?.(action, table, id) ? "true" : null,
      ),
  );

  // Follows the features that are on: a removal stays offered only while a screen of the person
  // still lists the table, as a card made now would offer it. A row that is not there (removed
  // meanwhile, or never this person's) has nothing to take away.
  const removes = removable(ctx, table);
  const canRemove = computed(() => removes && changes() && read.row() !== null && !rowDone(M, ctx.rows, read.definition, read.row(), read.kind()));
  const items = (): MenuItem[] => {
    const out: MenuItem[] = candidates()
      .filter(confirms)
      .map((action) => ({ text: label(action), click: () => ctx.act(action, table, id) }));
    if (canRemove()) {
      const yes = ctx.removes[table]?.yes;
      out.push({ text: C(yes ?? "delete") + "…", click: () => ctx.remove(table, id) });
    }
    return out;
  };
  const menu = popupMenu(items, { label: () => C("more_word") });
  const more = btn([C("more_word"), " ", atom("span").attr("aria-hidden", "true").text("▾")], {
    click: () => {
      const box = more.node.getBoundingClientRect();
      menu.open(box.left, box.bottom, more.node);
    },
  })
    .class("more")
    .attr("aria-haspopup", "menu")
    // What its menu sent is on its way: a removal, or an action that asks to be sure.
    .attr("aria-busy", () => (ctx.acting?.(REMOVE, table, id) || candidates().some((action) => confirms(action) && ctx.acting?.(action, table, id)) ? "true" : null))
    .attr("hidden", () => !canRemove() && !candidates().some(confirms));
  return [buttons, more, menu];
}
