// Per-key marks: a boolean signal per key that is true while a source's value is that key (or holds
// it, for a set), so that a change wakes only the keys whose mark changes: a cursor moving over ten
// thousand cells wakes two. A mark exists only while something reads it: `is` counts the readers of a
// key's shared mark, released when their computation runs again or ends; a `reader` holds a mark of
// its own that moves with the key it follows, so a pool slot shown a new row makes no signal.
import { effect, onCleanup, signal, type Signal } from "./reactive";

export interface Marks {
  /** Whether the key is marked; subscribes to that key's mark alone. */
  is(key: unknown): boolean;
  /** A mark for one computation that follows a changing key; it lasts until the current owner ends. */
  reader(): Reader;
}

export interface Reader {
  /** Whether the key is marked; moves this reader's mark to the key when it follows another one. */
  is(key: unknown): boolean;
}

/**
 * One mark standing under a key. The marks of one key form a list (`next`), nearly always of one:
 * the key's shared mark, or the reader of the one slot that shows the key.
 */
interface Held {
  mark: Signal<boolean>;
  key: unknown;
  next: Held | undefined;
  /** The readers counted on a key's shared mark; SOLE for a reader's own. */
  readers: number;
}

const SOLE = -1;

interface Store {
  is(key: unknown): boolean;
  reader(): Reader;
  /** Writes the marks standing under a key. */
  write(key: unknown, on: boolean): void;
}

function marks(initially: (key: unknown) => boolean): Store {
  const heads = new Map<unknown, Held>();

  const add = (held: Held): void => {
    held.next = heads.get(held.key);
    heads.set(held.key, held);
  };
  const remove = (held: Held): void => {
    const head = heads.get(held.key)!;
    if (head === held) {
      if (held.next === undefined) heads.delete(held.key);
      else heads.set(held.key, held.next);
    } else {
      let before = head;
      while (before.next !== held) before = before.next!;
      before.next = held.next;
    }
    held.next = undefined;
  };

  return {
    is(key) {
      let held = heads.get(key);
      while (held !== undefined && held.readers === SOLE) held = held.next;
      if (held === undefined) {
        held = { mark: signal(initially(key)), key, next: undefined, readers: 0 };
        add(held);
      }
      const shared = held;
      shared.readers++;
      onCleanup(() => {
        if (--shared.readers === 0) remove(shared);
      });
      return shared.mark();
    },
    reader() {
      let own: Held | null = null;
      onCleanup(() => {
        if (own !== null) remove(own);
        own = null;
      });
      return {
        is(key) {
          if (own === null) {
            own = { mark: signal(initially(key)), key, next: undefined, readers: SOLE };
            add(own);
          } else if (!Object.is(own.key, key)) {
            remove(own);
            own.key = key;
            add(own);
            // Read at once below: a mark that turns here makes its reader run once more, which only
            // happens where the marked key comes into or leaves a slot.
            own.mark.set(initially(key));
          }
          return own.mark();
        },
      };
    },
    // Called from the sources' effects, which run inside a flush (after their first run, which meets
    // no marks yet): the readers woken run after the walk, so none moves its mark during it.
    write(key, on) {
      for (let held = heads.get(key); held !== undefined; held = held.next) held.mark.set(on);
    },
  };
}

/** Per key: whether the source's value is that key. */
export function selector(source: () => unknown): Marks {
  let remembered: unknown = undefined;
  const made = marks((key) => Object.is(key, remembered));
  effect(() => {
    const value = source();
    if (Object.is(value, remembered)) return;
    const old = remembered;
    remembered = value;
    made.write(old, false);
    made.write(value, true);
  });
  return { is: made.is, reader: made.reader };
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
    for (const key of old) if (!value.has(key)) made.write(key, false);
    for (const key of value) if (!old.has(key)) made.write(key, true);
  });
  return { is: made.is, reader: made.reader };
}
