// The line that says what the last action, save or removal did, above the content of the screen one
// is on. The application holds one signal of it; every node that `saidLine` makes follows that one
// signal, so each screen places a node of its own and all of them say the same. A live region speaks
// only what comes into it while it is shown: the region stands in the page also while empty, and a
// sentence that came while every line was hidden (the screen a step back goes to is shown a task
// after it is set) comes into a line again once one is shown, and only once.
import { atom } from "../tessiline/atom";
import { onCleanup, type Signal } from "../tessiline/reactive";
import { btn } from "../widgets/controls/button";
import type { Words } from "../widgets/controls/services";

export interface SaidLine {
  text: string;
  /** The sentence is a refusal. */
  error?: boolean;
  /** What the View button opens; none hides the button. */
  open?: (() => void) | null;
  /** The sentence of a changed role: a way to a screen of the old role leaves it standing, as it says why. */
  role?: boolean;
}

// The sentences that came into a line while it was shown.
const heard = new WeakSet<SaidLine>();

/** A new node showing the said line: a status, empty while there is none. */
export function saidLine(said: Signal<SaidLine | null>, C: Words): HTMLElement {
  const view = btn(() => C("view"), { click: () => said.peek()?.open?.() }).attr("hidden", () => !said()?.open);
  const region = atom("div").class("said-live").attr("role", "status");
  const text = atom("span")
    .class("said-text")
    .text(() => {
      const now = said();
      if (now !== null && region.node.checkVisibility()) heard.add(now);
      return now?.text ?? "";
    });
  region.connected((node) => {
    // Called once the region is laid out anew, as when the screen it stands on is shown.
    const shown = new ResizeObserver(() => {
      const now = said.peek();
      if (now === null || heard.has(now) || !node.checkVisibility()) return;
      heard.add(now);
      // A new text node: what the region holds changed, so it is spoken.
      text.node.textContent = now.text;
    });
    shown.observe(node);
    onCleanup(() => shown.disconnect());
  });
  return region.append(
    atom("div")
      .class("said")
      .class("error", () => said()?.error === true)
      .attr("hidden", () => said() === null)
      .append(text, view),
  ).node;
}
