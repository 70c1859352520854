// The blocks of a whole of thousands of lines, laid out a slice at a time: a block made among many
// waits undrawn (skipped by style, layout and paint, at the height of a drawn block) until its
// slice, one slice a frame, so that the form shows and answers before every line is laid out.
// A waiting block keeps its place, its focus, its text for find-in-page and its stops for the keys;
// only assistive technology misses it until its slice, a few frames later.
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

  // A waiting block stands at the height of a drawn one, read before each slice from the first block
  // drawn: the blocks of one editor hold the same fields, so a block out of sight takes its real
  // height when drawn. The first slice draws the blocks in sight, and the rest then stand at that
  // height before anything scrolls to them. Read after the frame, the layout is clean.
  const measure = () => {
    let next = at;
    while (next < waiting.length && !waiting[next]!.isConnected) next++;
    const root = waiting[next]?.parentElement;
    const drawn = root?.querySelector<HTMLElement>(":scope > .il-block:not([data-undrawn])");
    if (root === null || root === undefined || drawn === null || drawn === undefined) return;
    // Its exact height, not the whole pixels of clientHeight: over thousands of blocks a fraction
    // of a pixel each would move the lines far down by hundreds.
    const style = getComputedStyle(drawn);
    const edges = ["borderTopWidth", "borderBottomWidth", "paddingTop", "paddingBottom"] as const;
    const inner = edges.reduce((left, edge) => left - parseFloat(style[edge]), drawn.getBoundingClientRect().height);
    const now = `${Math.max(0, inner)}px`;
    if (now !== height) root.style.setProperty(HEIGHT, (height = now));
  };

  const slice = () => {
    timer = undefined;
    measure();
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
    if (frame !== 0 || timer !== undefined) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(slice);
    });
  }

  onCleanup(() => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    waiting.length = 0;
  });

  return (block) => {
    block.setAttribute("data-undrawn", "");
    waiting.push(block);
    later();
  };
}
