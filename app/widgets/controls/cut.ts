// A text cut short with an ellipsis says itself whole in the tip once the pointer rests on it. The
// title is written as the pointer comes, so only what is cut at that moment carries one, and a title
// that the element had of its own is never taken away.

import { UNSEEN } from "./makers";

const written = new WeakSet<Element>();

/** What the eye reads of a cell: a word said to screen readers alone is not in it. */
function shownText(cell: HTMLElement): string {
  const shown = cell.querySelector(`:scope > .${UNSEEN}`) === null ? cell.innerText : [...cell.children].filter((child) => !child.classList.contains(UNSEEN)).map((child) => (child as HTMLElement).innerText).join("");
  // The parts of a cell laid out side by side (a word and its mark) are read apart by line breaks, which a line of one row shows as blanks.
  return shown.replace(/\s+/g, " ").trim();
}

/** Whether a cell cuts what it shows: itself, or a part of it that clips its own text (a word cut beside a mark that stays whole). */
function isCut(cell: HTMLElement): boolean {
  if (cell.scrollWidth > cell.clientWidth) return true;
  return [...cell.children].some((part) => !part.classList.contains(UNSEEN) && part.scrollWidth > part.clientWidth && getComputedStyle(part).overflowX !== "visible");
}

/** A pointer-over handler for a box of cells: the cell under the pointer matching `selector` takes its whole text as its title while it is cut. */
export function sayCut(selector: string): (event: Event) => void {
  return (event) => {
    const target = event.target;
    const cell = target instanceof Element ? target.closest(selector) : null;
    if (!(cell instanceof HTMLElement) || !(event.currentTarget as Node).contains(cell)) return;
    if (cell.hasAttribute("title") && !written.has(cell)) return;
    if (isCut(cell)) {
      cell.title = shownText(cell);
      written.add(cell);
    } else if (written.has(cell)) {
      cell.removeAttribute("title");
      written.delete(cell);
    }
  };
}
