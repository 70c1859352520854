// The blocks of a whole of thousands of lines, laid out a slice at a time: a block made among many
// waits undrawn (skipped by style, layout and paint, at the height of a drawn block) until its
// slice, one slice a frame, so that the form shows and answers before every line is laid out.
// A waiting block keeps its place, its focus, its text for find-in-page and its stops for the keys;
// only assistive technology misses it until its slice, a few frames later. A hidden form keeps no
// layout, so its blocks wait again while it is away and are drawn anew in slices once it is back.
import { onCleanup } from "../../tessiline/reactive";

/**
 * Blocks drawn in one frame: a key pressed meanwhile waits for no more than their layout, and as
 * every frame of a page this large costs much besides, fewer slices are drawn sooner. An editor of
 * no more lines than this draws them all at once.
 */
export const SLICE = 200;

/** The property that holds the height of a drawn block, which a waiting one takes. */
const HEIGHT = "--il-block-height";

/**
 * Answers the call that lets one block, just made, wait for its slice; the blocks of one call stand
 * side by side in one parent. Whatever is still waiting when the current owner ends waits no more.
 */
export function drawnInSlices(): (block: HTMLElement) => void {
  const waiting: HTMLElement[] = [];
  let at = 0;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let height = "";
  let root: HTMLElement | null = null;
  let watch: ResizeObserver | undefined;

  // A parent that is not shown (its screen left for another) has no boxes to measure or draw.
  const away = (parent: HTMLElement) => parent.getClientRects().length === 0;

  // A waiting block stands at the height of a drawn one, read before each slice from the first block
  // drawn: the blocks of one editor hold the same fields, so a block out of sight takes its real
  // height when drawn. The first slice draws the blocks in sight, and the rest then stand at that
  // height before anything scrolls to them. Read after the frame, the layout is clean.
  const measure = (parent: HTMLElement) => {
    const drawn = parent.querySelector<HTMLElement>(":scope > .il-block:not([data-undrawn])");
    if (drawn === null) return;
    // Its exact height, not the whole pixels of clientHeight: over thousands of blocks a fraction
    // of a pixel each would move the lines far down by hundreds.
    const style = getComputedStyle(drawn);
    const edges = ["borderTopWidth", "borderBottomWidth", "paddingTop", "paddingBottom"] as const;
    const inner = edges.reduce((left, edge) => left - parseFloat(style[edge]), drawn.getBoundingClientRect().height);
    const now = `${Math.max(0, inner)}px`;
    if (now !== height) parent.style.setProperty(HEIGHT, (height = now));
  };

  // Shown again, every block of the editor would be laid out in the one frame that shows it, so
  // they wait again while it is away, each at the height measured while it was shown.
  const watched = (parent: HTMLElement) => {
    if (root !== null) return;
    root = parent;
    watch = new ResizeObserver(() => {
      if (root === null || !root.isConnected) return;
      if (!away(root)) return later();
      cancel();
      const blocks = root.querySelectorAll<HTMLElement>(":scope > .il-block");
      if (blocks.length <= SLICE) return;
      waiting.length = 0;
      at = 0;
      for (const block of blocks) {
        block.setAttribute("data-undrawn", "");
        waiting.push(block);
      }
    });
    watch.observe(parent);
  };

  const slice = () => {
    timer = undefined;
    while (at < waiting.length && !waiting[at]!.isConnected) at++;
    const parent = waiting[at]?.parentElement;
    if (parent !== null && parent !== undefined) {
      watched(parent);
      // Away, the slices wait for the parent to be shown again.
      if (away(parent)) return;
      measure(parent);
    }
    let drawn = 0;
    while (at < waiting.length && drawn < SLICE) {
      const block = waiting[at++]!;
      if (!block.isConnected) continue;
      block.removeAttribute("data-undrawn");
      drawn++;
    }
    if (at < waiting.length) later();
    else {
      waiting.length = 0;
      at = 0;
    }
  };

  // After the frame that drew the last slice, so that each slice is laid out in a frame of its own.
  function later() {
    if (frame !== 0 || timer !== undefined || at >= waiting.length) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(slice);
    });
  }

  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = 0;
    timer = undefined;
  }

  onCleanup(() => {
    cancel();
    watch?.disconnect();
    root = null;
    waiting.length = 0;
  });

  return (block) => {
    block.setAttribute("data-undrawn", "");
    waiting.push(block);
    later();
  };
}
