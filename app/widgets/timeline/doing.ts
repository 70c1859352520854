// What can be done with the rows of a subject under a filter: the actions they offer, a row's action
// buttons, the row menu (Open, the actions, New), its keys and the right button. The menu is built
// when it opens, for the row it was opened on, and gives the focus back to that row when it shuts.
import type { Row, Subject } from "../../model/model";
import type { Value } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, effect, signal, untrack } from "../../tessiline/reactive";
import { btn } from "../controls/button";
import type { MenuItem } from "../controls/menu";
import { popupMenu, type PopupMenu } from "../controls/popup";

export interface RowDoingOptions {
  sub: Subject;
  /** The fixed values of the rows; they decide which actions can apply at all. */
  filter?: Record<string, Value>;
  /** Whether the rows offer the table's actions. */
  actions?: boolean;
  open(id: unknown): void;
  /** Makes a new row, given the point on the screen where a choice of kind may open. */
  newRow?: ((x: number, y: number) => void) | null;
  /** The rows shown: the menu of one that leaves them shuts at once. */
  shown?: () => readonly unknown[];
  /** Told once the menu shut because its row left, the focus gone on to the row that took its place. */
  left?: () => void;
}

export interface RowDoing {
  /** The actions the rows offer. */
  acts: () => readonly string[];
  menu: PopupMenu;
  /**
   * The action buttons of a row, those whose guard holds as the row changes. Where `held` is given
   * the buttons are tab stops only while it holds, as the row's own stop is.
   */
  cell(id: unknown, row: () => Row | null | undefined, held?: () => boolean): HTMLSpanElement;
  /** Handles a key on a row; answers whether it did. */
  keys(event: KeyboardEvent, id: unknown, node: HTMLElement): boolean;
  /** Opens the row menu at the pointer. */
  point(event: MouseEvent, id: unknown, node: HTMLElement): void;
}

export type RowDoingContext = Pick<ScreenContext, "M" | "C" | "rows" | "act"> & Partial<Pick<ScreenContext, "acting">>;

/** How far right of a row's left edge the menu opens from the keys. */
export const KEY_OFFSET = 24;

export function rowDoing(ctx: RowDoingContext, options: RowDoingOptions): RowDoing {
  const { M, C, rows } = ctx;
  const { sub, open } = options;
  const table = sub.name;
  const filter = options.filter ?? {};
  const newRow = options.newRow ?? undefined;

  const acts = computed(() => (options.actions ? M.actionsOn(sub, M.fixedBy(sub, filter)) : []));
  const word = (action: string) => M.actionWord(action) + (M.asksFirst(action) ? "…" : "");

  // The row and point the menu was last opened for; its items are read as it opens. The row's place
  // among the rows is where the focus comes back to where the row is gone once the menu shuts.
  let on: { id: unknown; x: number; y: number } = { id: undefined, x: 0, y: 0 };
  let at = 0;
  const rowNodes = () => [...(menu.node.parentElement?.querySelectorAll<HTMLElement>(".tl-row") ?? [])];
  const menu = popupMenu(
    () => {
      const { id, x, y } = on;
      const items: MenuItem[] = [{ key: "open", text: C("open"), click: () => open(id) }];
      for (const action of untrack(acts)) {
        items.push({
          key: `a.${action}`,
          text: untrack(() => word(action)),
          click: () => ctx.act(action, table, id),
          disabled: () => !M.actionHolds(action, rows.get(table, id)),
        });
      }
      if (newRow !== undefined) items.push({ key: "new", text: C("new"), click: () => newRow(x, y) });
      return items;
    },
    {
      label: () => C("row_menu"),
      // Another person's note on its day redraws a row with its new span while its menu is open,
      // and their removal of the note takes the row away: the row that took its place takes the focus.
      anew: (gone) => {
        const standing = rowNodes();
        return standing.find((row) => row.dataset.id === gone.dataset.id) ?? standing[Math.min(at, standing.length - 1)];
      },
    },
  );
  // The row the open menu acts on: where it leaves the rows (another person removed it, or it no
  // longer belongs there) the menu shuts, so that nothing in it acts on a row that is not there.
  const menuRow = signal<{ id: unknown } | null>(null);
  let shutForGone = false;
  menu.on("toggle", (event) => {
    if ((event as ToggleEvent).newState !== "closed") return;
    menuRow.set(null);
    if (!shutForGone) return;
    shutForGone = false;
    options.left?.();
  });
  const shown = options.shown;
  if (shown !== undefined) {
    effect(() => {
      const open = menuRow();
      if (open === null || shown().includes(open.id)) return;
      shutForGone = true;
      untrack(() => menu.node.hidePopover());
    });
  }
  const openMenu = (id: unknown, x: number, y: number, node: HTMLElement) => {
    on = { id, x, y };
    at = Math.max(rowNodes().indexOf(node), 0);
    menu.open(x, y, node);
    menuRow.set({ id });
  };

  function cell(id: unknown, row: () => Row | null | undefined, held?: () => boolean): HTMLSpanElement {
    const shown = computed(() => acts().filter((action) => M.actionHolds(action, row())));
    return atom("span")
      .class("rl-c")
      .class("act")
      .append(
        join(shown, (action) => action, (_item, action: string) => {
          const button = btn(() => word(action), {
            click: (event) => {
              // The row opens on a click of its own, never on one of its buttons.
              event.stopPropagation();
              ctx.act(action, table, id);
            },
          })
            .class("small")
            .attr("aria-busy", () => (ctx.acting?.(action, table, id) ? "true" : null));
          return held === undefined ? button : button.attr("tabindex", () => (held() ? "0" : "-1"));
        }),
      ).node;
  }

  function keys(event: KeyboardEvent, id: unknown, node: HTMLElement): boolean {
    if (event.altKey) return false;
    const menuKey = event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
    const makes = newRow !== undefined && (event.ctrlKey || event.metaKey) && (event.key === "n" || event.key === "N");
    if (!menuKey && !makes) return false;
    event.preventDefault();
    const box = node.getBoundingClientRect();
    const [x, y] = [box.left + KEY_OFFSET, box.bottom];
    if (menuKey) openMenu(id, x, y, node);
    else newRow!(x, y);
    return true;
  }

  function point(event: MouseEvent, id: unknown, node: HTMLElement): void {
    event.preventDefault();
    openMenu(id, event.clientX, event.clientY, node);
  }

  return { acts, menu, cell, keys, point };
}
