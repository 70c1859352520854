// The menu that opens over the page at a point: an automatic popover, which the page itself shuts on
// Escape and on a click outside. It keeps 8 pixels inside the window, and the focus goes back where
// it came from before a chosen item runs, so that what the item opens takes it from a settled page.
import { atom, type Atom, type Value } from "../../tessiline/atom";
import { getOwner, scope } from "../../tessiline/reactive";
import { firstEnabled, menu, type MenuItem } from "./menu";

export interface PopupOptions {
  label?: Value<string | null | undefined>;
  /**
   * The node standing in the place of the one the menu was opened from, where that one left the
   * page while the menu was open (a row drawn anew by another person's change): the focus goes back there.
   */
  anew?: (gone: HTMLElement) => HTMLElement | null | undefined;
}

export type PopupMenu = Atom<HTMLDivElement> & { open(x: number, y: number, back: HTMLElement | null): void };

const EDGE = 8;

export function popupMenu(items: () => readonly MenuItem[], options: PopupOptions = {}): PopupMenu {
  const holder = atom("div").class("popup-menu").attr("popover", "auto");
  const node = holder.node;
  const owner = getOwner();
  let back: HTMLElement | null = null;
  let ending: (() => void) | null = null;
  const backTo = (to: HTMLElement) => (to.isConnected ? to : (options.anew?.(to) ?? to));
  // The menu key that opened it arrives here too; the page's own menu never opens over it.
  holder.on("contextmenu", (event) => event.preventDefault());
  holder.on("toggle", (event) => {
    if ((event as ToggleEvent).newState !== "closed" || back === null) return;
    const to = back;
    back = null;
    const active = node.ownerDocument.activeElement;
    if (active === null || active === node.ownerDocument.body || node.contains(active)) backTo(to).focus({ preventScroll: true });
  });

  function open(x: number, y: number, to: HTMLElement | null): void {
    if (node.matches(":popover-open")) node.hidePopover();
    back = to;
    ending?.();
    const wrapped = items().map((item) => ({
      ...item,
      click(event: MouseEvent) {
        const focus = back;
        back = null;
        node.hidePopover();
        if (focus !== null) backTo(focus).focus({ preventScroll: true });
        item.click(event);
      },
    }));
    const built = scope((dispose) => {
      ending = dispose;
      return menu(wrapped, { label: options.label });
    }, owner);
    node.replaceChildren(built.node);
    node.style.left = `${x}px`;
    node.style.top = `${y}px`;
    node.showPopover();
    const { width, height } = node.getBoundingClientRect();
    const left = Math.max(EDGE, Math.min(x, window.innerWidth - EDGE - width));
    const top = y + height > window.innerHeight - EDGE ? Math.max(EDGE, y - height) : Math.max(EDGE, y);
    node.style.left = `${left}px`;
    node.style.top = `${top}px`;
    firstEnabled(built.node)?.focus();
  }

  return Object.assign(holder, { open });
}
