// Lenses over a typed field: the whole value, and one entry of a composite value. Both write through
// the field's `set`, which clears its error; a part writes a whole new object and never changes the
// one that the field holds, so that whatever follows the field sees a new value.
import { untrack } from "../tessiline/reactive";
import type { Field } from "../tessiline/types";
import type { Lens } from "../widgets/controls/services";

type Entries = Record<string, unknown>;

const held = (field: Field): unknown => (field.value as Lens)();

/** The field's value as a lens, carrying the marks of the lens that the field was made on. */
export function whole<T = unknown>(field: Field): Lens<T> {
  const given = field.value as Lens;
  const lens = Object.assign(() => held(field) as T, { set: (value: T) => field.set(value) }) as Lens<T>;
  lens.required = given.required;
  lens.make = given.make;
  return lens;
}

const isNone = (value: unknown) => value === null || value === undefined;
const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * Entry `key` of the field's composite value. Writing builds the defaults, overlaid by the value
 * held, overlaid by the entry; a field that held none keeps none while the new object says nothing
 * beyond its defaults, so that emptying a box of an empty composite writes nothing.
 */
export function part<T = unknown>(field: Field, key: string, defaults: Entries = {}): Lens<T> {
  const read = () => {
    const value = held(field) as Entries | null | undefined;
    return (isNone(value) ? null : (value![key] ?? null)) as T;
  };
  return Object.assign(read, {
    set(entry: T) {
      const value = untrack(() => held(field)) as Entries | null | undefined;
      const next: Entries = { ...defaults, ...(value ?? {}), [key]: entry };
      if (isNone(value)) {
        const says = Object.entries(next).some(
          ([name, one]) => !isNone(one) && one !== "" && !(Object.hasOwn(defaults, name) && same(one, defaults[name])),
        );
        if (!says) return;
      }
      field.set(next);
    },
  }) as Lens<T>;
}
