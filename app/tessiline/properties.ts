// A viewer of labelled fields over one object held in one signal. Each field reads one key of the
// object through a lens and, when edited, gives the signal a new object with that key alone
// changed, so every other key keeps its value. Fields are drawn through a type list, as table cells
// are: an input where the field's value can be written, a display otherwise.
import { atom, type Atom } from "./atom";
import { signal, type Signal } from "./reactive";

/** A value that a field reads, and writes where it has `set`. */
export type FieldValue = (() => unknown) & { set?: (value: unknown) => void };

export interface Field {
  key: string;
  /** The caption; the key by default. */
  label?: string;
  /** A type name of the type list; "text" by default. */
  type?: string;
  readOnly?: boolean;
  /** In place of the key's lens, for a value computed from others; editable where it has `set`. */
  value?: FieldValue;
}

/** What the viewer uses of a type list: its input and display variants, and an input's error code. */
export interface FieldTypes {
  input(type: string, value: { (): unknown; set(value: unknown): void }): { error(): string | null | undefined };
  show(type: string, value: () => unknown): unknown;
}

/** What the viewer uses of the interface texts: an error code in words. */
export interface ErrorWords {
  error(code: string): string;
}

export type PropertyObject = Readonly<Record<string, unknown>> | null | undefined;

export interface PropertiesOptions<T extends PropertyObject> {
  value?: Signal<T>;
  types: FieldTypes;
  /** When given, each editable field gets a line with its error code in words. */
  lang?: ErrorWords;
  /** "auto": the width decides how many fields stand side by side; or a whole number of columns. */
  columns?: "auto" | number;
  labels?: "above" | "beside";
}

export interface Properties<T extends PropertyObject = PropertyObject> extends Atom<HTMLDivElement> {
  /** The signal of the object that all fields work on. */
  value: Signal<T>;
}

/** Reads `key` of the object in `value`, following it; writing gives `value` a copy with that key set. */
function lens<T extends PropertyObject>(value: Signal<T>, key: string): { (): unknown; set(next: unknown): void } {
  const read = () => {
    const object = value();
    return object !== null && object !== undefined && Object.hasOwn(object, key) ? object[key] : undefined;
  };
  // A computed key defines an own property even for "__proto__", so no key reaches the prototype.
  read.set = (next: unknown) => value.set({ ...value.peek(), [key]: next } as T);
  return read;
}

/** Cuts fields, in order, into n columns of ceil(count / n) each; the last ones may hold fewer or none. */
function cut(fields: readonly Field[], n: number): Field[][] {
  const size = Math.ceil(fields.length / n);
  return Array.from({ length: n }, (_, i) => fields.slice(i * size, (i + 1) * size));
}

export function properties<T extends PropertyObject = Record<string, unknown>>(
  fields: readonly Field[] | readonly (readonly Field[])[],
  options: PropertiesOptions<T>,
): Properties<T> {
  const { types, lang } = options;
  if (types === undefined || types === null) throw new Error("properties: no type list given in types");
  const columns = options.columns ?? "auto";
  if (typeof columns === "number" && !(Number.isInteger(columns) && columns >= 1)) {
    throw new Error(`properties: columns must be "auto" or a whole number of at least 1, not ${columns}`);
  }
  const labels = options.labels ?? "above";
  const value = options.value ?? (signal({}) as unknown as Signal<T>);

  const fieldNode = (field: Field) => {
    const type = field.type ?? "text";
    const read = field.value ?? lens(value, field.key);
    const shown = atom("span").class("tk-property-value");
    if (field.readOnly || typeof read.set !== "function") {
      shown.append(types.show(type, read));
    } else {
      const typed = types.input(type, read as Parameters<FieldTypes["input"]>[1]);
      shown.append(typed);
      if (lang !== undefined && lang !== null) {
        shown.append(
          atom("small")
            .class("tk-property-error")
            .text(() => {
              const code = typed.error();
              return code === null || code === undefined ? "" : lang.error(code);
            }),
        );
      }
    }
    return atom("label")
      .class("tk-property")
      .attr("data-key", field.key)
      .append(atom("span").class("tk-property-label").text(field.label ?? field.key), shown);
  };
  const column = (list: readonly Field[]) => atom("div").class("tk-properties-column").append(list.map(fieldNode));

  const root = atom("div").class("tk-properties").attr("data-labels", labels) as Properties<T>;
  root.value = value;
  const byHand = Array.isArray(fields[0]);
  if (byHand || typeof columns === "number") {
    const lists = byHand ? (fields as readonly (readonly Field[])[]) : cut(fields as readonly Field[], columns as number);
    const count = String(lists.length);
    root.attr("data-columns", count).style("--tk-properties-columns", count).append(lists.map(column));
  } else {
    root.append(column(fields as readonly Field[]).attr("data-flow", "auto"));
  }
  return root;
}
