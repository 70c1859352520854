// The two choosers of a question: a pick (a row of buttons of which one is chosen) and a tick list
// (boxes to tick). Live, a pick is one tab stop, the chosen button or else the first, and moves its
// choice with the arrows; read or shown, nothing in either can be changed or reached by Tab.
import { atom, type Atom } from "../../tessiline/atom";
import { computed, untrack } from "../../tessiline/reactive";
import { same } from "./read";

/** One entry of a chooser: its value and its word. */
export type Choice = [value: unknown, word: string];

/** More entries than this stack one under another, as does any word longer than LONGEST. */
export const SIDE_BY_SIDE = 5;
export const LONGEST = 24;

/** Whether a list of choices stands one under another rather than side by side. */
export function stacked(entries: readonly Choice[]): boolean {
  return entries.length > SIDE_BY_SIDE || entries.some(([, word]) => [...word].length > LONGEST);
}

export interface PickOptions {
  /** The id of the element that names the group. */
  label?: string;
  scale?: boolean;
  /** The words at the two ends of a scale. */
  labels?: readonly [unknown, unknown] | null;
  required?: boolean;
}

const isNone = (value: unknown) => value === null || value === undefined || value === "";

/** A row of buttons of which one is chosen; without `take` only read. */
export function pick(
  entries: readonly Choice[],
  chosen: () => unknown,
  take: ((value: unknown) => void) | null | undefined,
  options: PickOptions = {},
): Atom<HTMLDivElement> {
  const scale = options.scale ?? false;
  const live = typeof take === "function";
  // The place of the chosen entry, worked out once per change for every button's bindings.
  const at = computed(() => {
    const now = chosen();
    return entries.findIndex(([value]) => same(value, now));
  });
  const buttons = entries.map(([value, word], index) =>
    atom("button")
      .attr("type", "button")
      .attr("role", "radio")
      .class("pick-entry")
      .class("chosen", () => index === at())
      .attr("aria-checked", () => String(index === at()))
      .attr("tabindex", live ? () => (index === Math.max(at(), 0) ? "0" : "-1") : "-1")
      .prop("disabled", !live)
      .on("click", () => {
        if (live) take(value);
      })
      .text(word),
  );
  const group = atom("div")
    .attr("role", "radiogroup")
    .class("pick")
    .class("scale", scale)
    .class("stacked", !scale && stacked(entries))
    .attr("aria-labelledby", options.label)
    .attr("aria-required", options.required ? "true" : null)
    .attr("aria-disabled", live ? null : "true");
  const [before, after] = options.labels ?? [null, null];
  if (scale && !isNone(before)) group.append(atom("span").class("scale-word").text(String(before)));
  group.append(...buttons);
  if (scale && !isNone(after)) group.append(atom("span").class("scale-word").text(String(after)));

  if (live) {
    group.on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey) return;
      const from = buttons.findIndex((button) => button.node === key.target);
      if (from < 0) return;
      const last = entries.length - 1;
      let to = -1;
      if (key.key === "ArrowRight") to = Math.min(from + 1, last);
      else if (key.key === "ArrowLeft") to = Math.max(from - 1, 0);
      else if (key.key === "Home") to = 0;
      else if (key.key === "End") to = last;
      else if (key.key === " ") to = from;
      else if (scale && /^[0-9]$/.test(key.key)) to = entries.findIndex(([value]) => String(value) === key.key);
      if (to < 0) return;
      key.preventDefault();
      take(entries[to]![0]);
      buttons[to]!.node.focus();
    });
  }
  return group;
}

export interface TickOptions {
  /** Shows what was ticked, unchangeable; without it and without a taker every box is disabled. */
  read?: boolean;
}

/** A list of boxes to tick; live with `take`, which receives the values ticked in the entries' order. */
export function tickList(
  entries: readonly Choice[],
  ticked: () => readonly unknown[] | null | undefined,
  take: ((values: unknown[]) => void) | null | undefined,
  label: string | undefined,
  options: TickOptions = {},
): Atom<HTMLDivElement> {
  const live = typeof take === "function";
  const read = !live && (options.read ?? false);
  const has = (value: unknown) => (ticked() ?? []).some((one) => same(one, value));
  const boxes = entries.map(([value]) => {
    const box = atom("input")
      .attr("type", "checkbox")
      .prop("checked", live || read ? () => has(value) : false);
    if (read) {
      box.attr("tabindex", "-1").attr("aria-readonly", "true");
      // The box keeps what was answered: a click, or Space, is taken back before it shows.
      box.on("click", (event) => event.preventDefault());
    } else if (!live) {
      box.prop("disabled", true);
    }
    return box;
  });
  if (live) {
    const write = () => {
      const now = entries.filter((_, at) => boxes[at]!.node.checked).map(([value]) => value);
      take(now);
      // A taker that keeps nothing leaves the boxes as the values read say.
      untrack(() => boxes.forEach((box, at) => (box.node.checked = has(entries[at]![0]))));
    };
    for (const box of boxes) box.on("change", write);
  }
  return atom("div")
    .attr("role", "group")
    .class("ticks")
    .class("stacked", stacked(entries))
    .class("read", read)
    .class("off", !live && !read)
    .attr("aria-labelledby", label)
    .append(...entries.map(([, word], at) => atom("label").class("tick").append(boxes[at], atom("span").text(word))));
}
