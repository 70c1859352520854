// Per-key marks: a boolean signal per key that is true while a source's value is that key (or holds
// it, for a set), so that a change wakes only the keys whose mark changes: a cursor moving over ten
// thousand cells wakes two. A key's signal exists only while some computation reads it: each read
// counts one reader, released when that computation runs again or ends.
import { effect, onCleanup, signal, untrack, type Signal } from "./reactive";

export interface Marks {
  /** Whether the key is marked; subscribes to that key's mark alone. */
  is(key: unknown): boolean;
}

interface Entry {
  mark: Signal<boolean>;
  readers: number;
}

function marks(initially: (key: unknown) => boolean): Marks & { entries: Map<unknown, Entry> } {
  const entries = new Map<unknown, Entry>();
  return {
    entries,
    is(key) {
      let entry = entries.get(key);
      if (entry === undefined) {
        entry = { mark: signal(untrack(() => initially(key))), readers: 0 };
        entries.set(key, entry);
      }
      const held = entry;
      held.readers++;
      onCleanup(() => {
        if (--held.readers === 0 && entries.get(key) === held) entries.delete(key);
      });
      return held.mark();
    },
  };
}

/** Per key: whether the source's value is that key. */
export function selector(source: () => unknown): Marks {
  let remembered: unknown = undefined;
  const made = marks((key) => Object.is(key, remembered));
  let first = true;
  effect(() => {
    const value = source();
    if (!first && Object.is(value, remembered)) return;
    const old = remembered;
    remembered = value;
    if (first) {
      first = false;
      made.entries.get(value)?.mark.set(true);
      return;
    }
    made.entries.get(old)?.mark.set(false);
    made.entries.get(value)?.mark.set(true);
  });
  return { is: made.is };
}

/** Per key: whether the source's set holds that key. Only keys that left or came in are written. */
export function membership(source: () => ReadonlySet<unknown>): Marks {
  let remembered: ReadonlySet<unknown> = new Set();
  const made = marks((key) => remembered.has(key));
  effect(() => {
    const value = source();
    const old = remembered;
    remembered = value;
    if (value === old) return;
    for (const key of old) if (!value.has(key)) made.entries.get(key)?.mark.set(false);
    for (const key of value) if (!old.has(key)) made.entries.get(key)?.mark.set(true);
  });
  return { is: made.is };
}
