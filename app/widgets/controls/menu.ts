// The menu: one place for the keys, whose items are never tab stops. The arrows, Home and End walk
// the enabled items, passing over the disabled ones, which stay in view; Up and Down wrap around.
import { atom, type Atom, type Value } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import type { Signal } from "../../tessiline/reactive";

export interface MenuItem {
  /** The item itself is its key when absent. */
  key?: unknown;
  text: unknown;
  click(event: MouseEvent): void;
  disabled?: () => boolean;
  /** Written as `aria-current`, "page" for example. */
  current?: Value<string | null | undefined>;
}

export interface MenuOptions {
  id?: string;
  labelledby?: Value<string | null | undefined>;
  label?: Value<string | null | undefined>;
}

const ITEM = ".menu-item";

const enabled = (item: Element) => item.getAttribute("aria-disabled") !== "true";

export function menu(items: readonly MenuItem[] | (() => readonly MenuItem[]), options: MenuOptions = {}): Atom<HTMLDivElement> {
  const node = atom("div")
    .class("menu")
    .attr("role", "menu")
    .attr("id", options.id)
    .attr("aria-labelledby", options.labelledby)
    .attr("aria-label", options.label);
  const rows = join(
    items,
    (item) => (item.key === undefined ? item : item.key),
    (entry: Signal<MenuItem>) => {
      const item = entry.peek();
      const disabled = item.disabled;
      const button = atom("button")
        .attr("type", "button")
        .class("menu-item")
        .attr("role", "menuitem")
        .attr("tabindex", "-1")
        .attr("aria-current", item.current)
        .append(item.text);
      if (disabled) button.attr("aria-disabled", () => (disabled() ? "true" : "false"));
      return button.on("click", (event) => {
        if (disabled?.()) return;
        item.click(event as MouseEvent);
      });
    },
  );
  node.append(rows);
  node.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    const from = key.target as Element;
    if (!from.matches?.(ITEM) || !enabled(from) || from.parentNode !== node.node) return;
    const on = Array.from(node.node.querySelectorAll(`:scope > ${ITEM}`)).filter(enabled) as HTMLElement[];
    const at = on.indexOf(from as HTMLElement);
    let to: number;
    if (key.key === "ArrowDown") to = (at + 1) % on.length;
    else if (key.key === "ArrowUp") to = (at - 1 + on.length) % on.length;
    else if (key.key === "Home") to = 0;
    else if (key.key === "End") to = on.length - 1;
    else return;
    key.preventDefault();
    on[to]!.focus();
  });
  return node;
}

/** The first enabled item of a menu, or none. */
export function firstEnabled(menuNode: Element): HTMLElement | null {
  return (Array.from(menuNode.querySelectorAll(ITEM)).find(enabled) as HTMLElement | undefined) ?? null;
}
