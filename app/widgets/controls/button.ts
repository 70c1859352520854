// The button of every screen. The keyboard focus is never left on a disabled button: one that holds
// the focus hands it to its screen's title before it is disabled, so the keys keep a place to go on.
import { atom, bind, type Atom, type Value } from "../../tessiline/atom";
import { unseen } from "./makers";

export interface ButtonOptions {
  /** The accent's button. */
  primary?: Value<boolean>;
  disabled?: Value<boolean>;
  click?: (event: MouseEvent) => void;
  /** The tooltip. */
  title?: Value<string | null | undefined>;
  /**
   * The accessible name, for a button whose face is a sign such as "‹": the word is said and not
   * drawn, the sign drawn and not said, so that what is heard is all of what the button is called.
   */
  label?: Value<string | null | undefined>;
}

/** The title of the screen or connect step around a node, which takes the focus by program only. */
export function titleOf(node: Element): HTMLElement | null {
  return node.closest(".screen, .connect-step")?.querySelector<HTMLElement>("h1") ?? null;
}

/** A button of class `btn`; its content is a text, a function of one, or nodes. */
export function btn(text: unknown, options: ButtonOptions = {}): Atom<HTMLButtonElement> {
  const button = atom("button").attr("type", "button").class("btn").class("primary", options.primary ?? false);
  if (options.title !== undefined) button.attr("title", options.title);
  const click = options.click;
  if (click) button.on("click", (event) => click(event as MouseEvent));
  const node = button.node;
  bind(options.disabled ?? false, (disabled) => {
    if (disabled && node.ownerDocument.activeElement === node) titleOf(node)?.focus();
    node.disabled = Boolean(disabled);
  });
  if (options.label === undefined) return button.append(text);
  return button.append(atom("span").attr("aria-hidden", "true").append(text), unseen(options.label));
}
