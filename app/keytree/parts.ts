// The parts of a composite field (an address, a period, a recurrence) and where the caret stands in
// a text field. A composite is one stop of its level to the levels around it; inside, Up and Down
// go to the part on the row above or below by the parts' layout boxes, measured on each key.
import type { Regions } from "./regions";

/** The nearest element with role "group" around the element, where it lies inside its level. */
export function compositeOf(tree: Regions, element: Element): Element | null {
  const group = element.parentElement?.closest('[role="group"]') ?? null;
  const level = tree.levelOf(element);
  return group !== null && level !== null && level.contains(group) ? group : null;
}

/** A composite's inputs, text areas and choosers, in document order. */
export function partsOf(tree: Regions, group: Element): HTMLElement[] {
  return tree
    .controlsOf(group)
    .filter((control) => control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement || control.classList.contains("chooser"));
}

/**
 * The part on the next row up (step −1) or down (+1): of the parts past the focused one's edge (1 px
 * of overlap allowed), those whose near edge lies within 2 px of the nearest, and of them the one
 * whose middle is nearest across; on a tie, the earlier.
 */
export function rowPart(parts: readonly Element[], focused: Element, step: 1 | -1): Element | null {
  const from = focused.getBoundingClientRect();
  const middle = (from.left + from.right) / 2;
  const candidates: { part: Element; gap: number; across: number }[] = [];
  for (const part of parts) {
    if (part === focused) continue;
    const box = part.getBoundingClientRect();
    const beyond = step > 0 ? box.top >= from.bottom - 1 : box.bottom <= from.top + 1;
    if (!beyond) continue;
    const gap = step > 0 ? Math.abs(box.top - from.bottom) : Math.abs(box.bottom - from.top);
    candidates.push({ part, gap, across: Math.abs((box.left + box.right) / 2 - middle) });
  }
  if (candidates.length === 0) return null;
  const nearest = Math.min(...candidates.map((candidate) => candidate.gap));
  let best: (typeof candidates)[number] | null = null;
  for (const candidate of candidates) {
    if (candidate.gap >= nearest + 2) continue;
    if (best === null || candidate.across < best.across) best = candidate;
  }
  return best!.part;
}

/** Input types that hold no text to move a caret in. */
const TEXTLESS = new Set(["checkbox", "radio", "file", "button", "submit", "reset", "image", "color"]);

/**
 * Whether the caret stands at the start (step −1) or after the end (+1) of the field's text with
 * nothing selected. An empty field is at both ends; one that reports no caret is at neither.
 */
export function atTextEnd(field: HTMLInputElement | HTMLTextAreaElement, step: 1 | -1): boolean {
  if (field instanceof HTMLInputElement && TEXTLESS.has(field.type)) return true;
  if (field.value === "") return true;
  let start: number | null;
  let end: number | null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    return false;
  }
  if (start === null || end === null || start !== end) return false;
  return step < 0 ? start === 0 : start === field.value.length;
}
