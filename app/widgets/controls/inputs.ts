// The inputs that values are typed and ticked in: the text field (a text area for a Memo), the
// checkbox, the number box with its unit, the required mark and the chooser that opens a dropdown.
// Text that a typed field cannot read stays as typed, for correcting; only readable text is rewritten
// in the language's own form.
import { atom, type Atom, type Value } from "../../tessiline/atom";
import { effect, untrack } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { unit, unseen } from "./makers";
import type { Lens } from "./services";

export type Width = "short" | "small" | "medium" | "wide";

export interface TextFieldOptions {
  type?: "text" | "email" | "tel" | "url" | "password" | "search";
  placeholder?: Value<string | null | undefined>;
  inputmode?: string;
  width?: Width;
  /** Every keystroke writes the lens, as a search wants; otherwise each committed change. */
  live?: boolean;
  autocomplete?: string;
  /** The accessible name of a part of a composite, which its field's label names as a whole. */
  label?: Value<string | null | undefined>;
  /** Above 0: a text area of that many rows. */
  rows?: number;
}

const isTyped = (value: unknown): value is Field => typeof (value as Field | null)?.enter === "function";

/** Inputs whose text is no value of the row: typing in them commits nothing. */
const NOT_TEXT = new Set(["search", "checkbox", "radio", "button", "submit", "file"]);

/**
 * Lets the focused text field (inside `within`) read what was typed into it, as leaving it would:
 * before a Save reads the values, or before the field may be taken away under the person.
 */
export function takeFocusedText(within: Node, options: { quiet?: boolean } = {}): void {
  const active = (within instanceof Document ? within : within.ownerDocument)?.activeElement ?? null;
  if (!active || !within.contains(active)) return;
  const isText = active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !NOT_TEXT.has(active.type));
  if (!isText) return;
  // Quietly, a text field of ours reads the text and leaves the box as it stands, its caret too:
  // the field may stay, and the person goes on typing in it. Another input is read as if left.
  if (options.quiet && !active.dispatchEvent(new Event(TAKE, { cancelable: true }))) return;
  active.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Whether a key saves what was typed: Ctrl or Cmd with S, or with Enter outside a text area (where
 * it stays a line break), the Alt key not held.
 */
export function isSaveKey(key: KeyboardEvent): boolean {
  if (!(key.ctrlKey || key.metaKey) || key.altKey) return false;
  return key.key.toLowerCase() === "s" || (key.key === "Enter" && !(key.target instanceof HTMLTextAreaElement));
}

/** The event on which a text field reads what was typed and changes nothing of the box. */
const TAKE = "take-text";

export function textField(value: Field | Lens, options: TextFieldOptions = {}): Atom<HTMLInputElement | HTMLTextAreaElement> {
  const rows = options.rows ?? 0;
  const box: Atom<HTMLInputElement | HTMLTextAreaElement> =
    rows > 0
      ? atom("textarea").attr("rows", rows)
      : atom("input")
          .attr("type", options.type ?? "text")
          .attr("inputmode", options.inputmode);
  box.attr("placeholder", options.placeholder).attr("aria-label", options.label);
  if (options.width !== undefined) box.class(options.width);
  box.attr("autocomplete", options.autocomplete ?? (options.type === "password" ? "new-password" : null));
  const node = box.node;
  // Text typed into the focused box and not yet committed is the person's: a newer value that comes
  // meanwhile is laid under it (committing the box lays the text over it), and shows only where the
  // box is left with nothing of its own. So is text the type could not read, focused or not, until
  // it is put right or a value is set over it: it is there to be corrected.
  let written = "";
  let waiting = false;
  // A focused box whose text was chosen whole (as coming in by Tab leaves it) keeps it chosen when a
  // newer value is written in, so that what is typed next still goes over the whole text.
  const give = (text: string) => {
    const whole = node === node.ownerDocument.activeElement && node.value !== "" && node.selectionStart === 0 && node.selectionEnd === node.value.length;
    node.value = text;
    written = text;
    waiting = false;
    if (whole) node.select();
  };
  const unread = () => isTyped(value) && value.error() !== null;
  const show = (text: string, own: boolean) => {
    if (own || (node === node.ownerDocument.activeElement && node.value !== written)) waiting = true;
    else give(text);
  };
  const shown: () => string = isTyped(value)
    ? () => value.format((value.value as Lens)())
    : () => {
        const held = value();
        return held === null || held === undefined ? "" : String(held);
      };
  effect(() => {
    const text = shown();
    const own = unread();
    untrack(() => show(text, own));
  });
  box.on("blur", () => {
    if (waiting && !untrack(unread)) give(untrack(shown));
  });
  // What is typed is read, and `written` stays the text last committed: the box, still holding the
  // person's text, then keeps it over the value read, as over any value coming while they type.
  node.addEventListener(TAKE, (event) => {
    event.preventDefault();
    if (isTyped(value)) value.enter(node.value);
    else value.set(node.value === "" ? null : node.value);
  });
  if (isTyped(value)) {
    const field = value;
    box.on("change", () => {
      written = node.value;
      waiting = false;
      field.enter(node.value);
      // Written again also where the value stayed, so the box shows the language's own form.
      if (field.error.peek() === null) give(untrack(shown));
    });
  } else {
    const lens = value;
    box.on(options.live ? "input" : "change", () => {
      written = node.value;
      waiting = false;
      lens.set(node.value === "" ? null : node.value);
    });
  }
  return box;
}

/** A checkbox ticked while the lens holds. */
export function checkbox(value: Lens): Atom<HTMLInputElement> {
  const box = atom("input")
    .attr("type", "checkbox")
    .prop("checked", () => Boolean(value()));
  return box.on("change", () => value.set(box.node.checked));
}

export interface NumberBoxOptions {
  unit?: Value<string | null | undefined>;
  /** The unit stands before the box ("€ 12,00") rather than after it ("12 km"). */
  before?: boolean;
  label?: Value<string | null | undefined>;
}

/** The text field for a decimal, alone, or with its unit before or after it. */
export function numberBox(value: Field | Lens, options: NumberBoxOptions = {}): Atom | [Atom, Atom] {
  const box = textField(value, { inputmode: "decimal", label: options.label });
  if (options.unit === undefined || options.unit === null) return box;
  const word = unit(options.unit);
  return options.before ? [word, box] : [box, word];
}

/** A star for the eye, with the word as its tooltip, and the word for screen readers. */
export function requiredMark(word: Value<string>): [Atom<HTMLSpanElement>, Atom<HTMLSpanElement>] {
  return [atom("span").class("req").attr("aria-hidden", "true").attr("title", word).text("*"), unseen(word)];
}

/** A button that looks like a field: the content at the left, a chevron "▾" at the right. */
export function chooser(...content: unknown[]): Atom<HTMLButtonElement> {
  return atom("button")
    .attr("type", "button")
    .class("chooser")
    .append(...content, atom("span").class("chev").attr("aria-hidden", "true").text("▾"));
}
