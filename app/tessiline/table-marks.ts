// Per-key marks: a boolean signal per key that is true while a source's value is that key (or holds
// it, for a set), so that a change wakes only the keys whose mark changes: a cursor moving over ten
// thousand cells wakes two. A mark exists only while something reads it: `is` counts the readers of a
// key's shared mark, released when their computation runs again or ends; a `reader` holds a mark of
// its own that moves with the key it follows, so a pool slot shown a new row makes no signal. Row
// marks give each row of a pool one reader for several marks at once, moved once for all of them.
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

/** Records standing under keys: the records of one key form a list, nearly always of one. */
interface Linked {
  key: unknown;
  next: this | undefined;
}

function lists<H extends Linked>() {
  const heads = new Map<unknown, H>();
  return {
    heads,
    add(held: H): void {
      held.next = heads.get(held.key);
      heads.set(held.key, held);
    },
    remove(held: H): void {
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
    },
  };
}

/**
 * One mark standing under a key: the key's shared mark, or the reader of the one slot that shows
 * the key.
 */
interface Held extends Linked {
  mark: Signal<boolean>;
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
  const { heads, add, remove } = lists<Held>();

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

/**
 * Follows a source's value in an effect, telling `turn` each key whose mark turns (the old value's and
 * the new one's); answers whether a key is the value now.
 */
function following(source: () => unknown, turn: (key: unknown, on: boolean) => void): (key: unknown) => boolean {
  let remembered: unknown = undefined;
  effect(() => {
    const value = source();
    if (Object.is(value, remembered)) return;
    const old = remembered;
    remembered = value;
    turn(old, false);
    turn(value, true);
  });
  return (key) => Object.is(key, remembered);
}

/** Follows a source's set in the same way: only keys that left or came in turn. */
function holding(source: () => ReadonlySet<unknown>, turn: (key: unknown, on: boolean) => void): (key: unknown) => boolean {
  let remembered: ReadonlySet<unknown> = new Set();
  effect(() => {
    const value = source();
    const old = remembered;
    remembered = value;
    if (value === old) return;
    for (const key of old) if (!value.has(key)) turn(key, false);
    for (const key of value) if (!old.has(key)) turn(key, true);
  });
  return (key) => remembered.has(key);
}

/** Per key: whether the source's value is that key. */
export function selector(source: () => unknown): Marks {
  const made = marks((key) => now(key));
  const now = following(source, made.write);
  return { is: made.is, reader: made.reader };
}

/** Per key: whether the source's set holds that key. Only keys that left or came in are written. */
export function membership(source: () => ReadonlySet<unknown>): Marks {
  const made = marks((key) => now(key));
  const now = holding(source, made.write);
  return { is: made.is, reader: made.reader };
}

/**
 * The marks of a pool's rows, read together: each row follows its key with one reader, which moves
 * once when the row is shown another key, and any of the marks turning for that key wakes it. What
 * a mark says is asked afterwards, of the mark itself, and subscribes nothing.
 */
export interface RowMarks {
  /** A reader for one computation, to call with its key on every run; it lasts until the current owner ends. */
  reader(): (key: unknown) => void;
  /** A mark that holds while the source's value is the key. */
  selector(source: () => unknown): (key: unknown) => boolean;
  /** A mark that holds while the source's set holds the key. */
  membership(source: () => ReadonlySet<unknown>): (key: unknown) => boolean;
}

/** A row's reader standing under its key. */
interface Follower extends Linked {
  woken: Signal<number>;
}

export function rowMarks(): RowMarks {
  const { heads, add, remove } = lists<Follower>();
  // Called from the marks' effects: the readers woken run after them, so none moves during the walk.
  const wake = (key: unknown): void => {
    for (let held = heads.get(key); held !== undefined; held = held.next) held.woken.set(held.woken.peek() + 1);
  };
  return {
    reader() {
      let own: Follower | null = null;
      onCleanup(() => {
        if (own !== null) remove(own);
        own = null;
      });
      return (key) => {
        if (own === null) {
          own = { woken: signal(0), key, next: undefined };
          add(own);
        } else if (!Object.is(own.key, key)) {
          remove(own);
          own.key = key;
          add(own);
        }
        own.woken();
      };
    },
    selector: (source) => following(source, wake),
    membership: (source) => holding(source, wake),
  };
}
