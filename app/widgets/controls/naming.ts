// Naming a field's controls after its label and tying them to its error line, for screen readers.
// A box's own controls are its inputs, buttons and text areas, less file inputs and whatever lies in
// a dropdown's panel (a list's search box, a palette's circles), which belong to the open layer.
import { Atom, bind } from "../../tessiline/atom";
import { idOf } from "./ids";
import { LAYER } from "./services";

export interface NamingOptions {
  invalid?: () => boolean;
  required?: boolean;
}

const elementOf = (node: Element | Atom<Element>): Element => (node instanceof Atom ? node.node : node);

const IN_LAYER = `.${LAYER}`;
const LIST = '[role="listbox"]';

/**
 * The box's own controls, in page order, and its lists: one walk of the box serves both, as every
 * field of a form of thousands of lines is named so.
 */
function ownParts(box: Element): { own: HTMLElement[]; lists: Element[] } {
  const own: HTMLElement[] = [];
  const lists: Element[] = [];
  for (const part of box.querySelectorAll<HTMLElement>(`input, button, textarea, ${LIST}`)) {
    if (part.matches(LIST)) lists.push(part);
    if (!(part instanceof HTMLInputElement || part instanceof HTMLButtonElement || part instanceof HTMLTextAreaElement)) continue;
    if (part instanceof HTMLInputElement && part.type === "file") continue;
    const panel = part.closest(IN_LAYER);
    if (panel === null || !box.contains(panel)) own.push(part);
  }
  return { own, lists };
}

export function nameControls(
  box: Element | Atom<Element>,
  label: Element | Atom<Element>,
  error: Element | Atom<Element> | null | undefined,
  options: NamingOptions = {},
): void {
  const frame = elementOf(box);
  const word = elementOf(label);
  const labelId = idOf(word, "l");
  const line = error ? elementOf(error) : null;
  const errorId = line ? idOf(line, "e") : null;
  line?.setAttribute("aria-live", "polite");
  const { own, lists } = ownParts(frame);
  if (own.length === 1 && own[0] instanceof HTMLButtonElement) {
    // A chooser says its field's word and then its value.
    own[0].setAttribute("aria-labelledby", `${labelId} ${idOf(own[0], "c")}`);
  } else if (own.length > 1) {
    frame.setAttribute("role", "group");
    frame.setAttribute("aria-labelledby", labelId);
  }
  if (own.length > 0 && word instanceof HTMLLabelElement) word.htmlFor = idOf(own[0]!, "c");
  const invalid = options.invalid ?? (() => false);
  for (const control of own) {
    if (errorId !== null) control.setAttribute("aria-describedby", errorId);
    const ticked = control instanceof HTMLInputElement && control.type === "checkbox";
    if (options.required && !ticked && !(control instanceof HTMLButtonElement)) control.setAttribute("aria-required", "true");
    bind(invalid, (bad) => {
      if (bad) control.setAttribute("aria-invalid", "true");
      else control.removeAttribute("aria-invalid");
    });
  }
  for (const list of lists) {
    if (!list.hasAttribute("aria-label")) list.setAttribute("aria-labelledby", labelId);
  }
}
