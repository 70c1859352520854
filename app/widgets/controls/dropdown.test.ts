// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { atom } from "../../tessiline/atom";
import { scope, signal } from "../../tessiline/reactive";
import { dropdown } from "./dropdown";

afterEach(() => document.body.replaceChildren());

function made(focus?: (panel: HTMLElement) => HTMLElement | null) {
  const open = signal(false);
  const trigger = atom("button").text("Kies");
  const inner = atom("input");
  const panel = atom("div").append(inner);
  const [box, dispose] = scope((dispose) => [dropdown({ trigger, panel, open, focus }), dispose] as const);
  const outside = atom("button").text("Elders").node;
  document.body.append(box.node, outside);
  return { open, box: box.node, trigger: trigger.node, panel: panel.node, inner: inner.node, outside, dispose };
}

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe("dropdown", () => {
  it("ties its trigger to its panel, a layer hidden while shut, and the trigger's click turns it over", () => {
    const { box, trigger, panel, open } = made();
    expect(box.className).toBe("dropdown");
    expect(trigger.getAttribute("aria-haspopup")).toBe("true");
    expect(trigger.getAttribute("aria-controls")).toBe(panel.id);
    expect(panel.id).toMatch(/^p\d+$/);
    expect(panel.classList.contains("dropdown-panel")).toBe(true);
    expect(panel.hidden).toBe(true);
    trigger.click();
    expect(open()).toBe(true);
    expect(panel.hidden).toBe(false);
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    trigger.click();
    expect(open()).toBe(false);
    expect(trigger.getAttribute("aria-expanded")).toBe("false");
  });

  it("moves the focus into the panel right after the opening click, not on the shutting one", async () => {
    const calls: HTMLElement[] = [];
    const { trigger, inner, panel } = made((given) => {
      calls.push(given);
      return inner;
    });
    trigger.click();
    expect(calls).toEqual([]);
    await Promise.resolve();
    expect(calls).toEqual([panel]);
    expect(document.activeElement).toBe(inner);
    trigger.click();
    await Promise.resolve();
    expect(calls.length).toBe(1);
  });

  it("shuts when the focus leaves the box for an element outside it, not when it goes to nothing or stays inside", () => {
    const { open, box, inner, outside, trigger } = made();
    const leave = (to: EventTarget | null) => inner.dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: to as Element | null }));
    open.set(true);
    leave(null);
    expect(open()).toBe(true);
    leave(trigger);
    expect(open()).toBe(true);
    leave(outside);
    expect(open()).toBe(false);
    expect(box.contains(outside)).toBe(false);
  });

  it("a click outside shuts it while it is in the page; the listening ends with its owner", async () => {
    const { open, outside, inner, dispose } = made();
    await settle();
    open.set(true);
    inner.click();
    expect(open()).toBe(true);
    outside.click();
    expect(open()).toBe(false);
    dispose();
    open.set(true);
    outside.click();
    expect(open()).toBe(true);
  });

  it("a click outside shuts it each time it was opened again, and one while it is shut leaves it shut", async () => {
    const { open, outside } = made();
    await settle();
    outside.click();
    expect(open()).toBe(false);
    for (let time = 0; time < 2; time++) {
      open.set(true);
      outside.click();
      expect(open()).toBe(false);
    }
  });

  it("a click outside no longer shuts a box taken out of the page", async () => {
    const { open, box, outside } = made();
    await settle();
    box.remove();
    await settle();
    open.set(true);
    outside.click();
    expect(open()).toBe(true);
  });
});
