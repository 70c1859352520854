// A stack of rows that the keys walk as one region of the keyboard tree with one tab stop: the row
// last come to, with its buttons, else the first row. Past the first or last row, Up and Down are
// left to the tree.
import type { Atom } from "../../tessiline/atom";
import { computed, signal } from "../../tessiline/reactive";
import { note } from "./note";

/** Rows that Page Up and Page Down pass at once. */
export const PAGE = 10;

/**
 * The key of the row that holds a stack's one tab stop, for rows that bind their own tab index: the
 * row last focused while it stands among `keys`; where it left (another person removed it while the
 * person was on its card, say), the first row after it that stays (else the last before it), so that
 * coming back finds the place they were at; else the first.
 */
export function heldStop<K>(keys: () => readonly K[]): { stop: () => K | undefined; hold(key: K): void } {
  const held = signal<K | undefined>(undefined);
  let before: readonly K[] = [];
  // The row that stands in for the held one since it left.
  let instead: K | undefined;
  const stop = computed(() => {
    const shown = keys();
    const last = held();
    const was = before;
    before = shown;
    if (last !== undefined && shown.includes(last)) {
      instead = undefined;
      return last;
    }
    const followed = instead ?? last;
    if (followed === undefined) return shown[0];
    if (shown.includes(followed)) return followed;
    const staying = new Set(shown);
    const at = was.indexOf(followed);
    instead = at < 0 ? undefined : (was.slice(at + 1).find((key) => staying.has(key)) ?? was.slice(0, at).findLast((key) => staying.has(key)));
    return instead ?? shown[0];
  });
  return {
    stop,
    hold(key) {
      instead = undefined;
      held.set(key);
    },
  };
}

/**
 * After a list's first answer, on the next frame: where the focus is on nothing, or inside `list` but
 * outside its `rows` (on its search bar or a column's word), it goes to the first row, without
 * scrolling.
 */
export function toFirstRow(list: Element, rows: Element, first: () => HTMLElement | null | undefined): void {
  requestAnimationFrame(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body || (list.contains(focused) && !rows.contains(focused))) first()?.focus({ preventScroll: true });
  });
}

/**
 * Why the focus moved: the row the person was on left (another person removed it, or it no longer
 * belongs) and the focus went on to another, which would otherwise be taken for the one gone. Said
 * below the rows, from `handed` on, until the focus moves on among them or leaves them.
 */
export function goneNote(rows: Atom<Element>, text: () => string): { note: Atom<HTMLDivElement>; handed(on: boolean): void } {
  const handed = signal(false);
  rows.on("focusin", () => handed.set(false)).on("focusout", () => handed.set(false));
  return { note: note(() => (handed() ? text() : null)).class("rl-gone"), handed: (on) => handed.set(on) };
}

/** `handed` is told of a row that left while it held the focus, once the focus went on to another. */
export function rowStack<N extends Element>(node: Atom<N>, selector = ".rl-row", handed?: (left: HTMLElement) => void): Atom<N> {
  const root = node.node;
  const laidOut = (row: Element) => {
    const box = row.getBoundingClientRect();
    return box.width > 0 || box.height > 0;
  };
  const rows = () => Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(laidOut);
  const rowOf = (target: EventTarget | null) => {
    const row = target instanceof Element ? target.closest<HTMLElement>(selector) : null;
    return row !== null && root.contains(row) ? row : null;
  };
  const hold = (held: HTMLElement) => {
    for (const row of root.querySelectorAll<HTMLElement>(selector)) {
      const index = row === held ? "0" : "-1";
      row.tabIndex = Number(index);
      for (const button of row.querySelectorAll("button")) button.setAttribute("tabindex", index);
    }
  };
  // The browser scrolls by whole pixels, rounding to the nearest, so a row whose edges fall between
  // pixels can stay up to half a pixel outside a box that scrolls it. Each such box is moved on by
  // that rest, rounded up, when the row then fits in it wholly.
  const wholly = (row: HTMLElement) => {
    for (let box = row.parentElement; box !== null; box = box.parentElement) {
      if (box.scrollHeight <= box.clientHeight) continue;
      const top = box === document.scrollingElement ? 0 : box.getBoundingClientRect().top + box.clientTop;
      const bottom = top + box.clientHeight;
      const place = row.getBoundingClientRect();
      const shift = place.bottom > bottom ? Math.ceil(place.bottom - bottom) : place.top < top ? -Math.ceil(top - place.top) : 0;
      if (Math.abs(shift) === 1 && place.top - shift >= top && place.bottom - shift <= bottom) box.scrollTop += shift;
    }
  };
  // Until a row is come to, and again when the row that held the stop leaves, the first shown row
  // holds it: with no row at tab index 0 the tree would land on a row's button, or pass the stack
  // over. A row hidden itself is passed, so that it never keeps the stop beside one that stands.
  // A row that leaves while it holds the focus (the other person removed it, a reading again left
  // it out) drops the focus to the page, and the tree would go back to the screen's home, the top
  // of the list: the same row where it was only drawn anew (a timeline's first row of a day that
  // gained or lost rows) takes the focus, else the row that took its place, else the one before it.
  let focused: HTMLElement | null = null;
  let focusedAt = -1;
  const refocus = () => {
    if (focused === null) return;
    if (root.contains(focused)) {
      focusedAt = rows().indexOf(focused);
      return;
    }
    const left = focused;
    const id = left.dataset.id;
    focused = null;
    const active = root.ownerDocument.activeElement;
    if (!root.isConnected || (active !== null && active !== root.ownerDocument.body)) return;
    const staying = rows();
    const anew = id === undefined ? undefined : staying.find((row) => row.dataset.id === id);
    const to = anew ?? staying[Math.min(focusedAt, staying.length - 1)];
    if (to === undefined) return;
    hold(to);
    to.focus({ preventScroll: true });
    to.scrollIntoView({ block: "nearest" });
    // The same row only drawn anew did not leave.
    if (anew === undefined) handed?.(left);
  };
  const settle = () => {
    refocus();
    const all = Array.from(root.querySelectorAll<HTMLElement>(selector));
    if (all.some((row) => row.tabIndex === 0)) return;
    // Whether a row has a box is known from its style alone: measuring it would lay out a stack of
    // thousands of rows here, as they come, and again when the page is drawn.
    const first = all.find((row) => row.checkVisibility()) ?? all.find((row) => !row.hidden);
    if (first !== undefined) hold(first);
  };
  settle();
  new MutationObserver(settle).observe(root, { childList: true, subtree: true });
  node.attr("data-region", "");
  node.on("focusin", (event) => {
    const row = rowOf(event.target);
    if (row === null) return;
    hold(row);
    focused = row;
    focusedAt = rows().indexOf(row);
  });
  node.on("focusout", (event) => {
    const to = (event as FocusEvent).relatedTarget;
    if (to instanceof Node && rowOf(to) === null) focused = null;
  });
  node.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey) return;
    const row = rowOf(key.target);
    if (row === null) return;
    const all = rows();
    const at = all.indexOf(row);
    if (at < 0) return;
    const last = all.length - 1;
    const place: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      Home: 0,
      End: last,
      PageDown: Math.min(at + PAGE, last),
      PageUp: Math.max(at - PAGE, 0),
    };
    if (!Object.hasOwn(place, key.key)) return;
    const to = all[place[key.key]!];
    if (to === undefined || to === row) return;
    key.preventDefault();
    hold(to);
    to.focus({ preventScroll: true });
    to.scrollIntoView({ block: "nearest" });
    wholly(to);
  });
  return node;
}
