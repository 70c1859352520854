// The line that says what the last action, save or removal did, above the content of the screen one
// is on. The application holds one signal of it; every node that `saidLine` makes follows that one
// signal, so each screen places a node of its own and all of them say the same.
import { atom } from "../tessiline/atom";
import type { Signal } from "../tessiline/reactive";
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

/** A new node showing the said line: a status, hidden while there is none. */
export function saidLine(said: Signal<SaidLine | null>, C: Words): HTMLElement {
  const view = btn(() => C("view"), { click: () => said.peek()?.open?.() }).attr("hidden", () => !said()?.open);
  return atom("div")
    .class("said")
    .class("error", () => said()?.error === true)
    .attr("role", "status")
    .attr("hidden", () => said() === null)
    .append(atom("span").class("said-text").text(() => said()?.text ?? ""), view).node;
}
