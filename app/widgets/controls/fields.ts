// The drawing of a field in a group: the group's frame, the row of one field (its word, then its
// value or input), the read-only field and the labelled block. A field looks the same read and
// written; only the input takes the value's place. In every row the label comes right before its
// cell and names its column (`data-column`), by which a form finds a column's control.
import { atom, toNode, type Atom, type Value } from "../../tessiline/atom";
import { onCleanup } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import type { Column } from "../../release";
import { fieldId, idOf } from "./ids";
import { requiredMark } from "./inputs";
import { nameControls } from "./naming";
import type { FieldContext, Lens } from "./services";

export interface FieldPairOptions {
  table: string;
  kind?: string;
  c: string;
  col: Column;
  /** A lens to write; for reading, a value or a function of one. */
  value: unknown;
  word: Value<unknown>;
  read?: boolean;
  /** The value in words of the screen's own (an amount in the administration's currency). */
  text?: () => unknown;
  required?: boolean;
  /** False, or the word said for the star. */
  mark?: Value<string> | false;
  after?: unknown;
  error?: (widget: Field) => string;
  invalid?: () => boolean;
  /** The form's widgets, of which none may hold an error when it saves. */
  widgets?: Set<Field>;
}

/** The row of one field, and its widget (none when read). */
export function fieldPair({ types }: FieldContext, options: FieldPairOptions): [Atom<HTMLDivElement>, Field | null] {
  const { table, kind, c, col, word } = options;
  const id = fieldId();
  const type = types.typeFor(table, kind, c, col);
  const above = col.type === "Memo";

  if (options.read) {
    const label = atom("label").attr("id", "l" + id).attr("data-column", c).append(word);
    const text = options.text;
    const shown = atom("span").class("value");
    if (text) shown.text(text);
    else shown.append(toNode(types.show(type, options.value)));
    // A Memo's display is a text box, which says its field's word.
    for (const box of shown.node.querySelectorAll('[role="textbox"]')) box.setAttribute("aria-labelledby", "l" + id);
    const cell = atom("div").class("cell").class("readonly").append(shown);
    return [fieldRow(label, cell, above), null];
  }

  const lens = options.value as Lens;
  lens.make = true;
  const required = options.required ?? false;
  const widget = types.input(type, lens, { required });
  const widgets = options.widgets;
  if (widgets) {
    widgets.add(widget);
    onCleanup(() => widgets.delete(widget));
  }
  const wide = col.type === "Address";
  const control = atom("div").class("control").class("wide", wide).append(toNode(widget), options.after);
  control.node.querySelector("input, select, button, textarea")?.setAttribute("id", id);
  const invalid = options.invalid ?? (() => false);
  const bad = () => widget.error() !== null || invalid();
  const error = options.error ?? (() => "");
  const line = atom("small").class("field-error").text(() => error(widget));
  const mark = options.mark;
  const label = atom("label")
    .attr("for", id)
    .attr("data-column", c)
    .class("wide", wide)
    .append(word, required && mark ? requiredMark(mark) : null);
  nameControls(control, label, line, { invalid: bad, required });
  const cell = atom("div").class("cell").attr("data-region", "").attr("aria-labelledby", idOf(label, "w")).class("invalid", bad).append(control, line);
  return [fieldRow(label, cell, above), widget];
}

export interface ShownFieldOptions {
  after?: unknown;
  column?: string;
}

/** A read-only field row: the text, or "—" while it is empty. */
export function shownField(word: Value<unknown>, text: () => unknown, options: ShownFieldOptions = {}): Atom<HTMLDivElement> {
  const label = atom("label").attr("data-column", options.column).append(word);
  const value = atom("span")
    .class("value")
    .text(() => {
      const now = text();
      return now === null || now === undefined || now === "" ? "—" : now;
    });
  // The value's cell is a region of the tree, named by its word.
  const cell = atom("div").class("cell").class("readonly").attr("role", "group").attr("data-region", "").attr("aria-labelledby", idOf(label, "w")).append(value, options.after);
  return fieldRow(label, cell);
}

export interface FieldGroupOptions {
  word: Value<unknown>;
  tools?: unknown;
  /** A card's group is a region of the keyboard tree; a form's is not, its fields being the levels. */
  region?: boolean;
}

export function fieldGroup({ word, tools, region = false }: FieldGroupOptions, ...content: unknown[]): Atom<HTMLElement> {
  const named = atom("span").append(word);
  const heading = atom("h2").append(named, atom("span").class("grow"), tools);
  const group = atom("section").class("group");
  if (region) {
    const name = idOf(named, "w");
    group.attr("data-region", "").attr("aria-labelledby", name);
    // A card's groups each have a button of the same word ("Wijzigen"): each is told whose it is.
    for (const button of heading.node.querySelectorAll("button:not([aria-describedby])")) button.setAttribute("aria-describedby", name);
  }
  return group.append(heading, ...content);
}

/** The frame of a group's rows; an empty frame is not drawn. */
export function fieldRows(rows: readonly unknown[]): Atom<HTMLDivElement> {
  const frame = atom("div").class("rows").append(...rows);
  if (!rows.some((row) => row !== null && row !== undefined && row !== false)) frame.attr("hidden", true);
  return frame;
}

/** The column of the field row that an event's target stands in: the label before its cell names it. */
export function fieldColumn(target: EventTarget | null): string | null {
  return target instanceof Element ? (target.closest(".cell")?.previousElementSibling?.getAttribute("data-column") ?? null) : null;
}

/** One row of a group: the word, then its cell; with `above` the word stands over the cell. */
export function fieldRow(label: unknown, cell: unknown, above = false): Atom<HTMLDivElement> {
  return atom("div").class("pair").class("above", above).append(label, cell);
}

export interface LabelledOptions {
  invalid?: () => boolean;
}

/** A labelled block, for a form that is no row's. */
export function labelled(
  label: Value<unknown>,
  control: unknown,
  error: () => string = () => "",
  options: LabelledOptions = {},
): Atom<HTMLDivElement> {
  const invalid = options.invalid ?? (() => error() !== "");
  const word = atom("label").class("label").append(label);
  const line = atom("small").class("field-error").text(error);
  const block = atom("div").class("labelled").class("invalid", invalid).append(word, control, line);
  nameControls(block, word, line, { invalid });
  return block;
}
