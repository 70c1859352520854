// The inputs that values are typed and ticked in: the text field (a text area for a Memo), the
// checkbox, the number box with its unit, the required mark and the chooser that opens a dropdown.
// Text that a typed field cannot read stays as typed, for correcting; only readable text is rewritten
// in the language's own form.
import { atom, type Atom, type Value } from "../tessiline/atom";
import { untrack } from "../tessiline/reactive";
import type { Field } from "../tessiline/types";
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
  if (isTyped(value)) {
    const field = value;
    const lens = field.value as Lens;
    box.prop("value", () => field.format(lens()));
    box.on("change", () => {
      field.enter(node.value);
      // Written again also where the value stayed, so the box shows the language's own form.
      if (field.error.peek() === null) node.value = field.format(untrack(lens));
    });
  } else {
    const lens = value;
    box.prop("value", () => {
      const held = lens();
      return held === null || held === undefined ? "" : String(held);
    });
    box.on(options.live ? "input" : "change", () => lens.set(node.value === "" ? null : node.value));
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
