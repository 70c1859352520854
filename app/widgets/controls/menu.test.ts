// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { scope, signal } from "../../tessiline/reactive";
import { menu, type MenuItem } from "./menu";

// Exercises the menu through real DOM events: keys sent to the focused item, clicks on the
// buttons, and signals changed after the menu was built. A shared helper mounts the menu in the
// document, as focus needs, and returns functions that look at the DOM anew on each call. Disabled
// items are marked with aria-disabled and stay focusable and clickable for the browser, so the
// menu's own handlers must refuse them. The body is emptied after each test to drop the mounted
// menu and its focus.
afterEach(() => document.body.replaceChildren());

function made(items: MenuItem[] | (() => MenuItem[])) {
  const node = scope(() => menu(items, { id: "m", label: "Acties" })).node;
  document.body.append(node);
  const buttons = () => Array.from(node.querySelectorAll<HTMLButtonElement>(".menu-item"));
  // The default target is worked out at each call, so successive presses continue from wherever
  // the last one moved the focus. The event bubbles because the menu listens on its outer node,
  // and the returned flag tells whether the menu handled the key.
  const press = (key: string, on: Element = document.activeElement!) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    on.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // The index counts disabled items too, and is -1 when the focus is on none of the items.
  const at = () => buttons().indexOf(document.activeElement as HTMLButtonElement);
  return { node, buttons, press, at };
}

describe("menu", () => {
  it("is one place for the keys: items are menu items out of the tab order, with their current and disabled marks", () => {
    const off = signal(true);
    const { node, buttons } = made([
      { text: "Relaties", click: () => {}, current: "page" },
      { text: "Facturen", click: () => {}, disabled: off },
      { text: "Uren", click: () => {} },
    ]);
    expect([node.className, node.getAttribute("role"), node.id, node.getAttribute("aria-label")]).toEqual(["menu", "menu", "m", "Acties"]);
    expect(buttons().map((b) => [b.type, b.getAttribute("role"), b.getAttribute("tabindex")])).toEqual(
      Array(3).fill(["button", "menuitem", "-1"]),
    );
    expect(buttons().map((b) => b.getAttribute("aria-current"))).toEqual(["page", null, null]);
    // An item without a disabled function gets no mark at all; one that has it shows "true" or
    // "false", and both absent and "false" count as enabled.
    expect(buttons().map((b) => b.getAttribute("aria-disabled"))).toEqual([null, "true", null]);
    off.set(false);
    expect(buttons()[1]!.getAttribute("aria-disabled")).toBe("false");
  });

  it("follows a current mark and an accessible name given as functions", () => {
    const where = signal<string | null>("page");
    const name = signal("Acties");
    const node = scope(() => menu([{ text: "Relaties", click: () => {}, current: () => where() }], { label: () => name() })).node;
    const item = node.querySelector(".menu-item")!;
    expect([item.getAttribute("aria-current"), node.getAttribute("aria-label")]).toEqual(["page", "Acties"]);
    where.set(null);
    name.set("Actions");
    expect([item.getAttribute("aria-current"), node.getAttribute("aria-label")]).toEqual([null, "Actions"]);
  });

  it("a click calls the item with the event, and does nothing while it is disabled", () => {
    const click = vi.fn();
    const off = signal(true);
    const { buttons } = made([{ text: "Wissen", click, disabled: off }]);
    buttons()[0]!.click();
    expect(click).not.toHaveBeenCalled();
    off.set(false);
    buttons()[0]!.click();
    expect(click.mock.calls[0]![0]).toBeInstanceOf(MouseEvent);
  });

  // The walk runs over the enabled items a and c only. Down from a goes to (0 + 1) % 2 = 1, which
  // is c, at index 2 of all three; Down again gives (1 + 1) % 2 = 0, back to a. Up from a gives (0
  // - 1 + 2) % 2 = 1, c once more.
  it("in three items whose middle one is disabled, Down from the first lands on the third and again on the first", () => {
    const { buttons, press, at } = made([
      { text: "a", click: () => {} },
      { text: "b", click: () => {}, disabled: () => true },
      { text: "c", click: () => {} },
    ]);
    buttons()[0]!.focus();
    expect(press("ArrowDown")).toBe(true);
    expect(at()).toBe(2);
    press("ArrowDown");
    expect(at()).toBe(0);
    press("ArrowUp");
    expect(at()).toBe(2);
    press("Home");
    expect(at()).toBe(0);
    press("End");
    expect(at()).toBe(2);
    // Tab is not among the menu's keys, so its default is left alone and the browser can move the
    // focus out.
    expect(press("Tab")).toBe(false);
  });

  it("leaves alone keys from a disabled item and from anything else in the menu", () => {
    const { node, buttons, press } = made([
      { text: "a", click: () => {}, disabled: () => true },
      { text: "b", click: () => {} },
    ]);
    // The disabled item can be focused because it lacks the native disabled attribute. Not being
    // in the enabled list, it has no position to step from.
    buttons()[0]!.focus();
    expect(press("ArrowDown")).toBe(false);
    expect(press("ArrowDown", node)).toBe(false);
  });

  it("keeps one node per key, built from the item as it stood when its key first appeared", () => {
    const items = signal<MenuItem[]>([{ key: "a", text: "Eerst", click: () => {} }]);
    const { buttons } = made(items);
    const first = buttons()[0];
    items.set([
      { key: "b", text: "Nieuw", click: () => {} },
      { key: "a", text: "Later", click: () => {} },
    ]);
    // The node with key a moves to second place and keeps the text "Eerst", although its new item
    // says "Later": the item is read once, when the button is built.
    expect(buttons().map((b) => b.textContent)).toEqual(["Nieuw", "Eerst"]);
    expect(buttons()[1]).toBe(first);
  });
});
