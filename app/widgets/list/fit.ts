// How wide a row list's values are drawn: per entry, the widest of its values over every line and of
// its word in the head, so the list can give a short value's column at least that much, and a text's
// as much of it as the line has room for. The lines are
// grids of their own, cheap to lay out; this reads their drawn text once a frame after they change:
// every cell when lines come or go or the head changes, else only the cells whose text changed,
// which can only widen a column (it narrows again at the next whole measure).
import { onCleanup, type Signal } from "../../tessiline/reactive";

/**
 * Watches the head and the lines of a list and writes into `widths`, per place of its `entries`
 * entries, the width in whole pixels that its widest text takes.
 */
export function drawnWidths(head: HTMLElement, lines: HTMLElement, entries: () => number, widths: Signal<readonly number[]>): void {
  const window = lines.ownerDocument.defaultView!;
  const range = lines.ownerDocument.createRange();
  // A value is an inline span, whose box holds a status's dot too; a number is a block as wide as
  // its cell, so its text is measured instead, as a word in the head is.
  const widthOf = (cell: Element | undefined) => {
    if (cell === undefined) return 0;
    // A line's cell holds its column's word for screen readers before the value, which takes no room;
    // a word of the head is measured whole, with its arrow.
    const value = cell.parentElement === head ? null : cell.lastElementChild;
    if (value !== null && value.tagName === "SPAN" && !value.classList.contains("num")) return value.getBoundingClientRect().width;
    if (value === null) range.selectNodeContents(cell);
    else {
      range.setStartBefore(value);
      range.setEndAfter(value);
    }
    return range.getBoundingClientRect().width;
  };
  const cellsOf = (row: Element) => row.querySelectorAll(":scope > .rl-c");

  let whole = true;
  const changed = new Set<Element>();
  const measure = () => {
    frame = 0;
    const count = entries();
    // A list not laid out (its screen hidden) keeps what was measured; it is measured again when shown.
    if (count === 0 || head.getClientRects().length === 0) return;
    const was = widths.peek();
    let found: number[];
    if (whole || was.length !== count) {
      const rows = [head, ...lines.querySelectorAll(":scope > .rl-row")].map(cellsOf);
      found = Array.from({ length: count }, (_, at) => Math.ceil(Math.max(0, ...rows.map((cells) => widthOf(cells[at])))));
    } else {
      found = [...was];
      for (const cell of changed) {
        if (!cell.isConnected) continue;
        const at = Array.prototype.indexOf.call(cellsOf(cell.parentElement!), cell);
        if (at >= 0 && at < count) found[at] = Math.max(found[at]!, Math.ceil(widthOf(cell)));
      }
    }
    whole = false;
    changed.clear();
    if (found.length !== was.length || found.some((width, at) => width !== was[at])) widths.set(found);
  };
  let frame = 0;
  const soon = () => {
    if (frame === 0) frame = window.requestAnimationFrame(measure);
  };
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target;
      if (target === lines || head.contains(target)) whole = true;
      else {
        const cell = (target instanceof Element ? target : target.parentElement)?.closest(".rl-c");
        if (cell) changed.add(cell);
      }
    }
    soon();
  });
  watcher.observe(head, { childList: true, subtree: true, characterData: true });
  watcher.observe(lines, { childList: true, subtree: true, characterData: true });
  const shown = new ResizeObserver(() => {
    whole = true;
    soon();
  });
  shown.observe(head);
  soon();
  onCleanup(() => {
    watcher.disconnect();
    shown.disconnect();
    if (frame !== 0) window.cancelAnimationFrame(frame);
  });
}
