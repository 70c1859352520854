// The type list: named types that say how a value is written, read, searched and drawn, each taking
// what it does not say itself from the type that it extends. Text that cannot be read never throws:
// it becomes an error code. A chain of `extends` always ends: `add` refuses one that comes back.

import { atom, toNode } from "./atom";
import { asDate, type HalfValue } from "./dates";
import type { Texts } from "./i18n";
import { signal, untrack, type Signal } from "./reactive";

/** A typed field: the contract between a type and the widget that shows or edits its value. */
export interface Field<V = any> {
  /** The type's name. */
  type: string;
  /** What the caller handed in, unchanged: a writable signal for an input, a value or reader for a display. */
  value: V;
  /** The error code of the last text entered, or none. */
  error: Signal<string | null>;
  format(value: unknown): string;
  /** Clears the error, then writes the value. */
  set(value: unknown): void;
  /** Reads the text as the type does: the value where it reads, else the error code. */
  enter(text: string): void;
  /** The page node of what the variant built on the field. */
  toNode?: () => globalThis.Node;
}

export interface TypeDefinition {
  extends?: string;
  converter?: string;
  arg?: unknown;
  format?: (value: unknown) => string;
  parse?: (text: string) => unknown;
  partial?: (text: string) => unknown;
  covers?: (half: unknown, value: unknown) => boolean;
  /** What a sort compares in a value's stead, where the value itself is a record that has no order of its own. */
  order?: (value: unknown) => unknown;
  check?: (value: unknown) => string | null | undefined;
  invalid?: string;
  variants?: Readonly<Record<string, (field: Field) => unknown>>;
}

export type Reading = { value: unknown; error?: undefined } | { error: string; value?: undefined };

export interface TypeList {
  add(name: string, definition: TypeDefinition): TypeList;
  variant(kind: string, type: string, value: unknown): Field;
  input(type: string, value: { (): unknown; set(value: unknown): void }): Field;
  show(type: string, value: unknown): Field;
  /**
   * Whether the type's variant of that kind draws nothing but the value's text as `format` writes it:
   * code that draws many values (a table's cells) may then write that text itself, with no widget.
   */
  textOnly(kind: string, type: string): boolean;
  format(type: string, value: unknown): string;
  parse(type: string, text: string): Reading;
  partial(type: string, text: string): unknown;
  covers(type: string, half: unknown, value: unknown): boolean;
  /** The value a sort compares for a value of the type: the type's `order` of it, else the value itself. */
  order(type: string, value: unknown): unknown;
}

/** A display reads its value from a reader, or takes it as it is. */
const read = (value: unknown) => (typeof value === "function" ? (value as () => unknown)() : value);

function textBox(inputMode: string | null) {
  return (field: Field) => {
    const box = atom("input")
      .attr("type", "text")
      .attr("inputmode", inputMode)
      .prop("value", () => field.format(field.value()));
    box.on("change", () => {
      field.enter(box.node.value);
      // Written again also where the value stayed, so the box shows the language's own form; the value
      // may be any lens, not only a signal, so it is read untracked rather than peeked.
      if (field.error.peek() === null) box.node.value = field.format(untrack(field.value));
    });
    return box;
  };
}

function checkbox(field: Field) {
  const box = atom("input")
    .attr("type", "checkbox")
    .prop("checked", () => Boolean(field.value()));
  box.on("change", () => field.set(box.node.checked));
  return box;
}

const display = (field: Field) => () => field.format(read(field.value));

const PARTS = ["day", "month", "year", "hour", "minute"] as const;

// A day or a moment falls under a date value at that same instant, and under a half value where
// every part that the half value names matches its own part in local time.
function dated(half: unknown, value: unknown): boolean {
  const date = asDate(value);
  if (Number.isNaN(date.getTime())) return false;
  if (half instanceof Date) return date.getTime() === half.getTime();
  const own = { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear(), hour: date.getHours(), minute: date.getMinutes() };
  const parts = half as Partial<HalfValue>;
  return PARTS.every((part) => parts[part] == null || parts[part] === own[part]);
}

const BASE_TYPES: [string, TypeDefinition][] = [
  ["text", { invalid: "type.invalid", variants: { input: textBox(null), show: display } }],
  ["number", { extends: "text", converter: "number", invalid: "type.number.invalid", variants: { input: textBox("decimal") } }],
  [
    "integer",
    { extends: "number", check: (value) => (Number.isInteger(value) ? null : "type.integer.invalid"), variants: { input: textBox("numeric") } },
  ],
  ["percentage", { extends: "number", converter: "percent" }],
  ["date", { extends: "text", converter: "date", invalid: "type.date.invalid", covers: dated }],
  ["time", { extends: "text", converter: "time", invalid: "type.time.invalid" }],
  ["datetime", { extends: "text", converter: "datetime", invalid: "type.datetime.invalid", covers: dated }],
  ["boolean", { extends: "text", converter: "boolean", invalid: "type.boolean.invalid", variants: { input: checkbox } }],
];

const blank = (text: string) => text.trim() === "";

export function typeList(lang: Texts): TypeList {
  const definitions = new Map<string, TypeDefinition>();
  // Effective definitions, worked out on first use and forgotten at every `add`, which is the only
  // change, so a replaced type reaches every type that extends it.
  const resolved = new Map<string, TypeDefinition>();

  function resolve(name: string): TypeDefinition {
    const known = resolved.get(name);
    if (known) return known;
    const own = definitions.get(name);
    if (!own) throw new Error(`types: no type ${name}`);
    let effective: TypeDefinition = own;
    if (own.extends !== undefined) {
      const base = resolve(own.extends);
      effective = { ...base };
      for (const [field, given] of Object.entries(own)) if (given !== undefined) (effective as Record<string, unknown>)[field] = given;
      effective.variants = { ...base.variants, ...own.variants };
    }
    resolved.set(name, effective);
    return effective;
  }

  function format(definition: TypeDefinition, value: unknown): string {
    if (value == null) return "";
    if (definition.format) return definition.format(value);
    if (definition.converter !== undefined) return lang.format(definition.converter, value, definition.arg);
    return String(value);
  }

  function parse(definition: TypeDefinition, text: string): Reading {
    if (blank(text)) return { value: null };
    const value = definition.parse
      ? definition.parse(text)
      : definition.converter !== undefined
        ? lang.parse(definition.converter, text)
        : text;
    if (value === undefined) {
      const fault = definition.converter !== undefined ? lang.fault(definition.converter, text) : undefined;
      return { error: fault ?? definition.invalid ?? "type.invalid" };
    }
    const problem = definition.check?.(value);
    return problem ? { error: problem } : { value };
  }

  function field(name: string, definition: TypeDefinition, value: unknown): Field {
    const error = signal<string | null>(null);
    const writable = value as { set(value: unknown): void };
    return {
      type: name,
      value,
      error,
      format: (v) => format(definition, v),
      set(v) {
        error.set(null);
        writable.set(v);
      },
      enter(text) {
        // A text as the value's own shows it means that value: reading it afresh might round or
        // refuse it (an amount of finer decimals than may be typed), or put another value in its place
        // that nobody typed where the text holds less than the value (a moment of the hour the clocks
        // go back, without its offset).
        if (typeof value === "function" && !blank(text) && text === format(definition, untrack(value as () => unknown))) {
          error.set(null);
          return;
        }
        const reading = parse(definition, text);
        if (reading.error !== undefined) {
          error.set(reading.error);
          return;
        }
        error.set(null);
        writable.set(reading.value);
      },
    };
  }

  const list: TypeList = {
    add(name, definition) {
      let link = definition.extends;
      const chain = [name];
      while (link !== undefined) {
        if (!definitions.has(link)) throw new Error(`types: no type ${link}`);
        chain.push(link);
        if (link === name) throw new Error(`types: ${name} would extend itself: ${chain.join(" > ")}`);
        link = definitions.get(link)!.extends;
      }
      definitions.set(name, definition);
      resolved.clear();
      return list;
    },
    variant(kind, name, value) {
      const definition = resolve(name);
      const build = definition.variants?.[kind];
      if (!build) throw new Error(`types: ${name} has no ${kind}`);
      const typed = field(name, definition, value);
      const node = toNode(build(typed));
      typed.toNode = () => node;
      return typed;
    },
    input: (name, value) => list.variant("input", name, value),
    show: (name, value) => list.variant("show", name, value),
    textOnly: (kind, name) => resolve(name).variants?.[kind] === display,
    format: (name, value) => format(resolve(name), value),
    parse: (name, text) => parse(resolve(name), text),
    partial(name, text) {
      const definition = resolve(name);
      if (blank(text)) return null;
      const half = definition.partial
        ? definition.partial(text)
        : definition.converter !== undefined
          ? lang.partial(definition.converter, text)
          : undefined;
      if (half !== undefined) return half;
      // No half value: a value that reads as a number, yes/no or day is its own half value; a
      // text (or nothing) leaves the caller to search for the text itself.
      const { value } = parse(definition, text);
      return value == null || typeof value === "string" ? null : value;
    },
    covers(name, half, value) {
      const definition = resolve(name);
      if (value == null) return false;
      if (definition.covers) return definition.covers(half, value);
      if (half instanceof Date) return asDate(value).getTime() === half.getTime();
      return value === half;
    },
    order(name, value) {
      const definition = resolve(name);
      return value == null || !definition.order ? value : definition.order(value);
    },
  };
  for (const [name, definition] of BASE_TYPES) list.add(name, definition);
  return list;
}
