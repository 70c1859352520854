// Keyed lists: one page node per key, just before an anchor comment. A key that stays keeps its node
// and gets its new item through its own signal; a reorder moves only the nodes outside the longest
// run of old positions that is still rising. Each row is rendered once, in a scope under the list's
// owner that ends when the key goes. The buffers of the reorder are reused from update to update.
import { toNode } from "./atom";
import {
  batch,
  childScope,
  disposeScope,
  effect,
  getOwner,
  onCleanup,
  scope,
  signal,
  untrack,
  within,
  type Owner,
  type Scope,
  type Signal,
} from "./reactive";

export interface JoinOptions {
  /** A leaving row's transition: the node stays in the page until done is called. */
  exit?: (node: ChildNode, done: () => void) => void;
}

interface Row<Item> {
  key: unknown;
  item: Signal<Item>;
  /** The row's scope: `disposeScope` of it ends the row. */
  scope: Scope;
  value: unknown;
  node: ChildNode;
  /**
   * Where the row stood when it was last placed out of its old place, −1 before it is placed: rows
   * that only shift along with their neighbours (after a removal or an insertion) are not visited to
   * mend it, so the old order is checked at it before it is believed.
   */
  position: number;
}

/**
 * The scratch space of one update: each new row's old position, the update that met each old
 * position last, run ends, previous places, marks of kept places.
 */
interface Scratch {
  positions: Int32Array;
  met: Int32Array;
  ends: Int32Array;
  previous: Int32Array;
  kept: Uint8Array;
}

const scratchOf = (size: number): Scratch => ({
  positions: new Int32Array(size),
  met: new Int32Array(size),
  ends: new Int32Array(size),
  previous: new Int32Array(size),
  kept: new Uint8Array(size),
});

/** Numbers every update of every list, so that marks left in shared scratch by earlier ones never match. */
let updates = 0;

// Reused from update to update; an update begun inside another's (a render or clean-up that updates
// a list of its own) takes fresh space instead.
let shared = scratchOf(64);
let sharedBusy = false;

/** The quick changes an update tells apart from the items' identity, before any key is asked. */
const SAME = 0;
const REMOVE = 1;
const INSERT = 2;
const RENEW = 3;
const REPLACE = 4;
const BACK = 5;
const FORWARD = 6;
const SWAP = 7;

const NO_ITEMS: unknown[] = [];

/**
 * The quick change to carry out under `untrack` and `batch`: one record for every list, read into
 * locals as it begins, so that an update inside it (a render that updates a list of its own) may
 * plan its own. It spares two closures per update.
 */
const plan = { list: null as Join<any> | null, kind: SAME, items: NO_ITEMS, start: 0, end: 0, oldEnd: 0, keys: NO_ITEMS, key: undefined as unknown };
const carryOutPlan = (): void => {
  const { list, kind, items, start, end, oldEnd, keys, key } = plan;
  plan.list = null;
  plan.items = NO_ITEMS;
  plan.keys = NO_ITEMS;
  plan.key = undefined;
  list!.carryOut(kind, items, start, end, oldEnd, keys, key);
};
const carryOutPlanned = (): void => batch(carryOutPlan);

// The scans over a whole list stand in small functions of their own: the engine compiles a small
// function with a hot loop early, where the same loop inside the larger update ran in its baseline
// tier through a whole session of benchmark updates.

/** Whether `a` from `from` and `b` from `at` hold the same `count` items. */
function sameRun(a: readonly unknown[], from: number, b: readonly unknown[], at: number, count: number): boolean {
  const offset = at - from;
  for (let i = from, stop = from + count; i < stop; i++) if (a[i] !== b[i + offset]) return false;
  return true;
}

/** The first place below `stop` where `a` and `b` differ, or `stop`. */
function firstDifference(a: readonly unknown[], b: readonly unknown[], stop: number): number {
  let i = 0;
  while (i < stop && a[i] === b[i]) i++;
  return i;
}

/** Going down from `last` to `floor`, the first place of `a` whose item is not the one `shift` places on in `b`, or floor − 1. */
function lastDifference(a: readonly unknown[], b: readonly unknown[], last: number, floor: number, shift: number): number {
  while (last >= floor && a[last] === b[last + shift]) last--;
  return last;
}

// The arrays of a list change in place by the engine's own splice, which moves the entries after
// as one block: a loop of single moves here would run uncompiled in most updates.

/** Moves the entry at `from` to `to`, those between shifting one place towards `from`. */
function moveEntry<T>(array: T[], from: number, to: number): void {
  array.splice(to, 0, array.splice(from, 1)[0]!);
}

/** Whether two keys are one row's: as the rows' map compares them, so not-a-number is one key, and so are both zeros. */
export function sameKey(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b);
}

/**
 * Marks in `marks` the places of one longest strictly rising subsequence of `sequence` (its first
 * `length` values), where −1 never takes part; answers the run's length. Patience sorting: run ends
 * are kept in a list whose values rise, each place found by halving, and the run read back through
 * each place's previous place.
 */
export function longestRun(
  sequence: ArrayLike<number>,
  length: number,
  marks: Uint8Array,
  ends: Int32Array<ArrayBufferLike> = new Int32Array(length),
  previous: Int32Array<ArrayBufferLike> = new Int32Array(length),
): number {
  // Nothing moved (an append, a removal, new items in place): the old positions already rise, and
  // one pass finds the run without any halving.
  let count = 0;
  let last = -1;
  for (let i = 0; i < length; i++) {
    const value = sequence[i]!;
    if (value < 0) continue;
    if (value <= last) {
      count = -1;
      break;
    }
    last = value;
    count++;
  }
  if (count >= 0) {
    for (let i = 0; i < length; i++) marks[i] = sequence[i]! < 0 ? 0 : 1;
    return count;
  }
  count = 0;
  for (let i = 0; i < length; i++) {
    const value = sequence[i]!;
    marks[i] = 0;
    if (value < 0) continue;
    // Mostly rising (a swap, a move): a value above the longest run's end extends it, no halving.
    let low = count > 0 && sequence[ends[count - 1]!]! < value ? count : 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sequence[ends[middle]!]! < value) low = middle + 1;
      else high = middle;
    }
    previous[i] = low > 0 ? ends[low - 1]! : -1;
    ends[low] = i;
    if (low === count) count++;
  }
  for (let at = count > 0 ? ends[count - 1]! : -1, left = count; left > 0; left--, at = previous[at]!) marks[at] = 1;
  return count;
}

export class Join<Item = any> {
  key: (item: Item, position: number) => unknown;
  render: (item: Signal<Item>, key: any) => unknown;
  exit: NonNullable<JoinOptions["exit"]> | null;
  /** The rows by key; while an update checks its keys, a key new to the list holds null. */
  rows = new Map<unknown, Row<Item> | null>();
  /** The keys in order; while `stale`, behind the rows. */
  private orderOfKeys: unknown[] = [];
  /** The rows in the list's order, and the items they were handed (while `stale`, behind the rows). */
  private ordered: Row<Item>[] = [];
  private items: Item[] = [];
  /**
   * Whether the arrays of items and keys lag behind the rows: changes told by a list signal that
   * shift rows leave them for the next whole update, which alone reads them.
   */
  private stale = false;
  owner: Owner | null;
  anchor: Comment;
  fragment: DocumentFragment;
  distance: Signal<number> | null = null;
  watched: Element | null = null;
  private resizes: ResizeObserver | null = null;
  private frame = 0;
  /** Nodes whose exit has not called done yet: while any stands, a clear takes nodes out one by one. */
  private leaving = 0;
  /** The version of the list signal the rows last matched, −1 when they matched a list handed over. */
  private seen = -1;

  constructor(key: (item: Item, position: number) => unknown, render: (item: Signal<Item>, key: any) => unknown, options: JoinOptions = {}) {
    this.key = key;
    this.render = render;
    this.exit = options.exit ?? null;
    this.owner = getOwner();
    this.anchor = document.createComment("");
    this.fragment = document.createDocumentFragment();
    this.fragment.appendChild(this.anchor);
  }

  get size(): number {
    return this.ordered.length;
  }

  get order(): unknown[] {
    if (this.stale) this.catchUp();
    return this.orderOfKeys;
  }

  /** Brings the arrays of items and keys up to the rows. */
  private catchUp(): void {
    const ordered = this.ordered;
    const length = ordered.length;
    const items = new Array<Item>(length);
    const keys = new Array<unknown>(length);
    for (let i = 0; i < length; i++) {
      const row = ordered[i]!;
      items[i] = row.item.peek();
      keys[i] = row.key;
    }
    this.items = items;
    this.orderOfKeys = keys;
    this.stale = false;
  }

  get(key: unknown): unknown {
    return this.rows.get(key)?.value;
  }

  keys(): unknown[] {
    return this.order.slice();
  }

  toNode(): DocumentFragment {
    if (this.anchor.parentNode !== this.fragment) throw new Error("join is already placed");
    return this.fragment;
  }

  update(items: Iterable<Item>): this {
    // Handed a list from elsewhere, the rows no longer stand as a list signal's last change left them.
    this.seen = -1;
    if (this.stale) this.catchUp();
    const list = Array.isArray(items) ? items : [...items];
    if (this.quick(list)) return this;
    const size = Math.max(list.length, this.ordered.length);
    const own = !sharedBusy;
    let scratch: Scratch;
    if (own) {
      if (shared.positions.length < size) shared = scratchOf(Math.max(size, shared.positions.length * 2));
      scratch = shared;
      sharedBusy = true;
    } else {
      scratch = scratchOf(size);
    }
    try {
      this.match(list, scratch);
    } finally {
      if (own) sharedBusy = false;
    }
    return this;
  }

  /**
   * The changes a screen makes most, told apart by the items' identity alone: the same list again,
   * rows removed or inserted at one place, one item replaced, one row moved, two rows swapped. Each
   * ends, makes and moves what the full match would (the same nodes; those that stay, in the same
   * order), looking up no old row and searching no reorder; the list's arrays change in place, but
   * for several rows inserted before the end. An item that is the same object keeps its key wherever
   * it shifted to, unless the key function takes the position as well: then only a list that ends
   * or goes on where the old one did is taken here. Answers false, having called and changed
   * nothing, for every other change.
   */
  private quick(list: Item[]): boolean {
    const items = this.items;
    const length = list.length;
    const oldLength = items.length;
    const start = firstDifference(list, items, Math.min(length, oldLength));
    const positional = this.key.length !== 1;
    // From the end, each new place against the old one `shift` further on, neither below `start`.
    const shift = oldLength - length;
    const last = positional && shift !== 0 ? length - 1 : lastDifference(list, items, length - 1, shift < 0 ? start - shift : start, shift);
    const end = last + 1;
    const oldEnd = end + shift;
    const count = end - start;
    let kind: number;
    let keys = NO_ITEMS;
    let key: unknown;
    if (count === 0) kind = oldEnd === start ? SAME : REMOVE;
    else if (oldEnd === start) {
      keys = this.insertKeys(list, start, end);
      kind = INSERT;
    } else if (count === 1 && oldEnd - start === 1) {
      // The one item that differs: a new item for the row's own key, or a new row.
      key = this.key(list[start]!, start);
      kind = sameKey(key, this.orderOfKeys[start]) ? RENEW : REPLACE;
      if (kind === REPLACE && this.rows.get(key) !== undefined) throw new Error(`join: duplicate key ${String(key)}`);
    } else if (positional || oldEnd !== end) return false;
    else if (list[start] === items[end - 1] && sameRun(list, start + 1, items, start, count - 1)) kind = BACK;
    else if (list[end - 1] === items[start] && sameRun(list, start, items, start + 1, count - 1)) kind = FORWARD;
    // Of three rows swapped the middle one moves as well; the full match takes that.
    else if (count >= 4 && list[start] === items[end - 1] && list[end - 1] === items[start] && sameRun(list, start + 1, items, start + 1, count - 2)) kind = SWAP;
    else return false;
    this.plan(kind, list, start, end, oldEnd, keys, key);
    return true;
  }

  private plan(kind: number, list: Item[], start: number, end: number, oldEnd: number, keys: unknown[], key: unknown): void {
    plan.list = this;
    plan.kind = kind;
    plan.items = list;
    plan.start = start;
    plan.end = end;
    plan.oldEnd = oldEnd;
    plan.keys = keys;
    plan.key = key;
    untrack(carryOutPlanned);
  }

  /**
   * Follows a list signal: its one change since the update before, told by the signal itself, is
   * carried out as the quick change that `update` would find by scanning the whole list (the same
   * bounds, so the same nodes moved, rows ended and made); anything else, or a list the last update
   * did not reach, is updated whole. It runs only in the list's effect, untracked; its first run,
   * the one outside any flush, always updates whole (nothing told yet), so a change carried out
   * straight stands inside the flush that reran the effect, which is what `plan` gives a change, and
   * a small one passes through as few functions as it can.
   */
  follow(source: ListState<Item>): void {
    const version = source.version;
    const list = source.items;
    const at = source.at;
    const removed = source.removed;
    const added = source.added;
    let change = -1;
    let end = at + added;
    let oldEnd = at + removed;
    let keys = NO_ITEMS;
    let key: unknown;
    // A render may change the very signal followed: that change then goes to a copy, for this one is
    // read on after the render. Left standing by a throw, it costs one copy.
    const lent = source.lent;
    source.lent = list;
    if (this.seen === version - 1 && this.key.length === 1) {
      if (source.kind === SWAPPED) {
        // Two rows one apart: the one behind goes in front. Two apart, the full match also moves
        // the row between, so that is left to it.
        end = oldEnd = source.other + 1;
        const gap = source.other - at;
        if (gap !== 2) change = gap === 1 ? BACK : SWAP;
      } else if (source.kind === SPLICED) {
        // A key that throws or repeats leaves the list to the full update, which then fails as the
        // same whole list would (the same key named, nothing changed).
        try {
          if (added === 0) change = REMOVE;
          else if (removed === 0) {
            keys = this.insertKeys(list, at, end);
            change = INSERT;
          } else if (removed === 1 && added === 1) {
            const row = this.ordered[at]!;
            if (list[at] === row.item.peek()) change = SAME;
            else {
              key = this.key(list[at]!, at);
              change = sameKey(key, row.key) ? RENEW : this.rows.get(key) === undefined ? REPLACE : -1;
            }
          }
        } catch {
          change = -1;
        }
      }
    }
    if (change < 0) this.update(list);
    else {
      // Rows shifted along the list leave the arrays of items and keys to the next whole update.
      if (change === REMOVE || change === INSERT || change === BACK) this.stale = true;
      this.carryOut(change, list, at, end, oldEnd, keys, key);
    }
    source.lent = lent;
    this.seen = version;
  }

  /**
   * The keys of the items inserted between `start` and `end`, each marked in the map as for the full
   * match; every old row stays, so a key the map holds is a repeated one.
   */
  private insertKeys(list: Item[], start: number, end: number): unknown[] {
    const rows = this.rows;
    const keys = new Array<unknown>(end - start);
    let i = start;
    try {
      for (; i < end; i++) {
        const key = this.key(list[i]!, i);
        if (rows.get(key) !== undefined) throw new Error(`join: duplicate key ${String(key)}`);
        rows.set(key, null);
        keys[i - start] = key;
      }
    } catch (error) {
      for (let j = 0; j < i - start; j++) rows.delete(keys[j]);
      throw error;
    }
    return keys;
  }

  /**
   * Carries out a quick change (see `quick`); the old rows' arrays change only once user code has
   * run, those of items and keys only while they are up to the rows. Where user code runs first (a
   * render, a clean-up), that is asked after it: reading the keys, it may have brought them up to
   * the rows as they stood then, in new arrays.
   */
  carryOut(kind: number, list: Item[], start: number, end: number, oldEnd: number, inserted: unknown[], key: unknown): void {
    const old = this.ordered;
    const kept = !this.stale;
    const items = this.items;
    const keys = this.orderOfKeys;
    if (kind === REMOVE) {
      this.leave(old, start, oldEnd, null, 0, list.length === 0);
      old.splice(start, oldEnd - start);
      if (!this.stale) {
        this.items.splice(start, oldEnd - start);
        this.orderOfKeys.splice(start, oldEnd - start);
      }
    } else if (kind === INSERT) {
      this.insert(list, start, end, inserted);
    } else if (kind === RENEW) {
      if (kept) items[start] = list[start]!;
      old[start]!.item.set(list[start]!);
    } else if (kind === REPLACE) {
      const row = this.enter(list[start]!, key);
      this.rows.set(key, row);
      this.leave(old, start, start + 1, null, 0, old.length === 1);
      // Looked up after the render, which may have placed the list elsewhere.
      this.anchor.parentNode!.insertBefore(row.node, this.nodeAt(start + 1));
      row.position = start;
      old[start] = row;
      if (!this.stale) {
        this.items[start] = list[start]!;
        this.orderOfKeys[start] = key;
      }
    } else if (kind === SWAP) {
      // As the reorder does it: the first row goes where the last stood, then the last to the front.
      const first = old[start]!;
      const last = old[end - 1]!;
      const parent = this.anchor.parentNode!;
      parent.insertBefore(first.node, this.nodeAt(end));
      parent.insertBefore(last.node, old[start + 1]!.node);
      first.position = end - 1;
      last.position = start;
      old[start] = last;
      old[end - 1] = first;
      if (kept) {
        const firstKey = keys[start];
        keys[start] = keys[end - 1];
        keys[end - 1] = firstKey;
        items[start] = list[start]!;
        items[end - 1] = list[end - 1]!;
      }
    } else if (kind === BACK) {
      // One row moved to the front of the rows between, or to their end.
      const row = old[end - 1]!;
      this.anchor.parentNode!.insertBefore(row.node, old[start]!.node);
      row.position = start;
      moveEntry(old, end - 1, start);
      if (kept) {
        moveEntry(keys, end - 1, start);
        moveEntry(items, end - 1, start);
      }
    } else if (kind === FORWARD) {
      const row = old[start]!;
      this.anchor.parentNode!.insertBefore(row.node, this.nodeAt(end));
      row.position = end - 1;
      moveEntry(old, start, end - 1);
      if (kept) {
        moveEntry(keys, start, end - 1);
        moveEntry(items, start, end - 1);
      }
    }
    if (this.distance !== null) this.distance.set(this.measure());
  }

  /** The node of the row at `at` in the current order, or the anchor after the last. */
  private nodeAt(at: number): ChildNode {
    return at < this.ordered.length ? this.ordered[at]!.node : this.anchor;
  }

  /** Enters the rows of the items between `start` and `end`, of the keys given, and puts their nodes in before the row at `start`. */
  private insert(list: Item[], start: number, end: number, keys: unknown[]): void {
    const rows = this.rows;
    const count = end - start;
    const made = new Array<Row<Item>>(count);
    let i = 0;
    try {
      for (; i < count; i++) {
        const row = this.enter(list[start + i]!, keys[i]);
        rows.set(keys[i], row);
        made[i] = row;
      }
    } catch (error) {
      // As in the full match: the rows entered end, and no new key stays in the map.
      for (let j = 0; j < count; j++) {
        if (j < i) disposeScope(made[j]!.scope);
        rows.delete(keys[j]);
      }
      throw error;
    }
    const old = this.ordered;
    const parent = this.anchor.parentNode!;
    const before = this.nodeAt(start);
    if (count === 1) {
      parent.insertBefore(made[0]!.node, before);
    } else {
      const fragment = document.createDocumentFragment();
      for (let j = 0; j < count; j++) fragment.appendChild(made[j]!.node);
      parent.insertBefore(fragment, before);
    }
    for (let j = 0; j < count; j++) made[j]!.position = start + j;
    if (count === 1) {
      old.splice(start, 0, made[0]!);
      if (this.stale) return;
      this.items.splice(start, 0, list[start]!);
      this.orderOfKeys.splice(start, 0, keys[0]);
    } else {
      // Rows added at the end go onto the arrays there are rather than into new ones.
      const atEnd = start === old.length;
      if (atEnd) for (let j = 0; j < count; j++) old.push(made[j]!);
      else this.ordered = old.slice(0, start).concat(made, old.slice(start));
      if (this.stale) return;
      if (atEnd) {
        const items = this.items;
        const orderOfKeys = this.orderOfKeys;
        for (let j = 0; j < count; j++) {
          items.push(list[start + j]!);
          orderOfKeys.push(keys[j]);
        }
        return;
      }
      this.items = this.items.slice(0, start).concat(list.slice(start, end), this.items.slice(start));
      this.orderOfKeys = this.orderOfKeys.slice(0, start).concat(keys, this.orderOfKeys.slice(start));
    }
  }

  /**
   * Before anything changes: each key once, and the old row it finds. A key new to the list holds
   * null in the map for the moment, and is taken out again when the check fails. Most updates keep
   * most rows in their order (a swap, a removal, an insertion, new items for some rows), so the old
   * place just after the last one met is tried first, and the map only when it holds another key. An
   * item that is the same object in the same place keeps its key and its row without a call: only
   * arrays are read for it, neither the item, its row nor its node (which a long list has thousands of).
   */
  private match(list: Item[], scratch: Scratch): void {
    const length = list.length;
    const keys = new Array<unknown>(length);
    const items = new Array<Item>(length);
    const ordered = new Array<Row<Item>>(length);
    const rows = this.rows;
    const old = this.ordered;
    const oldItems = this.items;
    const oldKeys = this.orderOfKeys;
    const oldLength = old.length;
    const { positions, met } = scratch;
    const stamp = ++updates;
    let i = 0;
    let next = 0;
    let staying = 0;
    try {
      for (; i < length; i++) {
        const item = list[i]!;
        items[i] = item;
        let at = -1;
        let key: unknown;
        if (next < oldLength && next === i && item === oldItems[next]) {
          key = oldKeys[next];
          at = next;
        } else {
          key = this.key(item, i);
          if (next < oldLength && sameKey(oldKeys[next], key)) at = next;
          else {
            const row = rows.get(key);
            if (row === undefined) rows.set(key, null);
            else if (row === null) throw new Error(`join: duplicate key ${String(key)}`);
            else at = this.placeOf(row);
          }
        }
        keys[i] = key;
        positions[i] = at;
        if (at < 0) continue;
        if (met[at] === stamp) throw new Error(`join: duplicate key ${String(key)}`);
        met[at] = stamp;
        ordered[i] = old[at]!;
        next = at + 1;
        staying++;
      }
    } catch (error) {
      for (let j = 0; j < i; j++) if (positions[j] < 0) rows.delete(keys[j]);
      throw error;
    }
    untrack(() => batch(() => this.reconcile(list, keys, items, ordered, stamp, staying, scratch)));
  }

  /** Where an old row stands in the old order; a stale position is mended for every row at once. */
  private placeOf(row: Row<Item>): number {
    const old = this.ordered;
    if (old[row.position] !== row) for (let i = 0; i < old.length; i++) old[i]!.position = i;
    return row.position;
  }

  private reconcile(list: Item[], keys: unknown[], items: Item[], ordered: Row<Item>[], stamp: number, staying: number, scratch: Scratch): void {
    const length = list.length;
    const rows = this.rows;
    const old = this.ordered;
    const oldItems = this.items;
    const oldLength = old.length;
    const { positions } = scratch;
    let i = 0;
    try {
      for (; i < length; i++) {
        const at = positions[i]!;
        if (at < 0) {
          const entered = this.enter(list[i]!, keys[i]);
          rows.set(keys[i], entered);
          ordered[i] = entered;
        } else if (list[i] !== oldItems[at]) {
          ordered[i]!.item.set(list[i]!);
        }
      }
    } catch (error) {
      // The list keeps its rows: those entered in this update are not placed, so they end here; those
      // that stay keep the items already handed to them.
      for (let j = 0; j < length; j++) {
        const at = positions[j]!;
        if (at >= 0) {
          if (j < i) oldItems[at] = list[j]!;
          continue;
        }
        const row = rows.get(keys[j]);
        if (row) disposeScope(row.scope);
        rows.delete(keys[j]);
      }
      throw error;
    }
    // The rows that keep their places at the start and at the end take no part in the reorder: they
    // stay in any longest run of old places, and only the rows between them are looked at.
    let start = 0;
    const shorter = Math.min(length, oldLength);
    while (start < shorter && positions[start] === start) start++;
    let end = length;
    let oldEnd = oldLength;
    while (end > start && oldEnd > start && positions[end - 1] === oldEnd - 1) {
      end--;
      oldEnd--;
    }
    // With no old key staying, every old node leaves and every new one is placed.
    const everyNodeGoes = staying === 0;
    if (staying < oldLength) this.leave(old, start, oldEnd, scratch.met, stamp, everyNodeGoes);
    if (start < end) this.place(ordered, start, end, everyNodeGoes, scratch);
    this.ordered = ordered;
    this.items = items;
    this.orderOfKeys = keys;
    if (this.distance !== null) this.distance.set(this.measure());
  }

  private enter(item: Item, key: unknown): Row<Item> {
    const made = childScope(this.owner);
    try {
      const row = within(made, makeRow, this as Join<any>, signal(item), key) as Row<Item>;
      row.scope = made;
      return row;
    } catch (error) {
      disposeScope(made); // what the failed render made ends with it
      throw error;
    }
  }

  /** The old rows between `start` and `end` that the update did not meet (none where `met` is null) leave, in the old order. */
  private leave(old: Row<Item>[], start: number, end: number, met: Int32Array | null, stamp: number, everyNodeGoes: boolean): void {
    const rows = this.rows;
    const exit = this.exit;
    // The rows stand together just before the anchor; when the first is the parent's first child,
    // nothing else stands there and one clear takes them all out. Only then is the parent looked up:
    // most leaving rows are one or a few.
    if (everyNodeGoes && exit === null && this.leaving === 0) {
      const parent = this.anchor.parentNode!;
      if (parent.lastChild === this.anchor && parent.firstChild === old[0]!.node) {
        for (const row of old) {
          disposeScope(row.scope);
          rows.delete(row.key);
        }
        parent.textContent = "";
        parent.appendChild(this.anchor);
        return;
      }
    }
    for (let i = start; i < end; i++) {
      if (met !== null && met[i] === stamp) continue;
      const row = old[i]!;
      disposeScope(row.scope);
      rows.delete(row.key);
      const node = row.node;
      if (exit === null) {
        node.remove();
        continue;
      }
      this.leaving++;
      let gone = false;
      exit(node, () => {
        if (gone) return;
        gone = true;
        this.leaving--;
        node.remove();
      });
    }
  }

  /**
   * Puts the rows between `start` and `end` in place, moving only those outside a longest run of
   * old places; a node is visited only to be moved or to have one put before it.
   */
  private place(ordered: Row<Item>[], start: number, end: number, everyNodeGoes: boolean, scratch: Scratch): void {
    const parent = this.anchor.parentNode!;
    const { positions, kept } = scratch;
    if (everyNodeGoes) {
      // No node keeps its place: build them up apart and put them in at once, in order.
      const fragment = document.createDocumentFragment();
      for (let i = start; i < end; i++) {
        const row = ordered[i]!;
        row.position = i;
        fragment.appendChild(row.node);
      }
      parent.insertBefore(fragment, this.anchor);
      return;
    }
    longestRun(positions.subarray(start, end), end - start, kept, scratch.ends, scratch.previous);
    const length = ordered.length;
    let after = end;
    for (let i = end - 1; i >= start; i--) {
      if (kept[i - start] === 0) parent.insertBefore(ordered[i]!.node, after < length ? ordered[after]!.node : this.anchor);
      if (positions[i] !== i) ordered[i]!.position = i;
      after = i;
    }
  }

  distanceToEnd(): number {
    if (this.distance === null) this.watch();
    return this.distance!();
  }

  private watch(): void {
    this.distance = signal(Number.POSITIVE_INFINITY);
    const ask = () => {
      if (this.frame !== 0) return;
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.distance!.set(this.measure());
      });
    };
    this.resizes = new ResizeObserver(ask);
    const options: AddEventListenerOptions = { capture: true, passive: true };
    scope(() => {
      window.addEventListener("scroll", ask, options);
      window.addEventListener("resize", ask);
      onCleanup(() => {
        if (this.frame !== 0) cancelAnimationFrame(this.frame);
        this.frame = 0;
        this.resizes!.disconnect();
        window.removeEventListener("scroll", ask, options);
        window.removeEventListener("resize", ask);
      });
    }, this.owner);
    ask();
  }

  /** How far the bottom of the list's element lies below the bottom of what is in view, in pixels. */
  measure(): number {
    const list = this.anchor.parentNode;
    if (!(list instanceof Element) || !list.isConnected) return Number.POSITIVE_INFINITY;
    let box: Element | null = list;
    while (box !== null && !/^(auto|scroll|overlay)$/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    if (list !== this.watched) {
      this.resizes!.disconnect();
      this.resizes!.observe(list);
      if (box !== null && box !== list) this.resizes!.observe(box);
      this.watched = list;
    }
    if (list.getClientRects().length === 0) return Number.POSITIVE_INFINITY;
    if (box === list) return list.scrollHeight - list.scrollTop - list.clientHeight;
    const bottom = list.getBoundingClientRect().bottom;
    const seen = box === null ? window.innerHeight : box.getBoundingClientRect().top + box.clientTop + box.clientHeight;
    return bottom - seen;
  }
}

/** Renders a row inside its scope (the render's bindings, and those of its node, belong to it). */
function makeRow(list: Join<any>, item: Signal<any>, key: unknown): Row<any> {
  const value = list.render(item, key);
  const node = toNode(value);
  if (node.nodeType === 11) throw new Error("join: render returns one node");
  return { key, item, scope: null as unknown as Scope, value, node: node as ChildNode, position: -1 };
}

/** What a list signal's last change was: a whole new list, a splice, or two places swapped. */
const WHOLE = 0;
const SPLICED = 1;
const SWAPPED = 2;

/** A list of items whose changes a keyed list following it can carry out by themselves. */
export interface ListSignal<Item> {
  /** The items, subscribing the reader; the list answered never changes, a later change makes another. */
  (): readonly Item[];
  peek(): readonly Item[];
  /** The number of items, subscribing the reader. */
  size(): number;
  /** The item at a place (from the end when negative, as an array's `at`), subscribing the reader. */
  at(place: number): Item | undefined;
  /** Takes a whole new list (a copy of it: the list handed over is never changed). */
  set(items: readonly Item[]): void;
  update(fn: (items: readonly Item[]) => readonly Item[]): void;
  /** As an array's `splice`: answers the items removed. */
  splice(start: number, deleteCount?: number, ...items: Item[]): Item[];
  /** Exchanges the items at two places. */
  swap(a: number, b: number): void;
  /** Puts an item at a place that holds one. */
  setAt(place: number, item: Item): void;
}

/** The state behind a list signal, which a keyed list following it reads for the last change. */
export class ListState<Item> {
  items: Item[];
  /**
   * Whether `items` may be held elsewhere (answered to a reader): a change then works on a copy, so
   * that no list once answered changes afterwards.
   */
  shared = false;
  /** The items a keyed list is carrying out a change of: a change meanwhile works on a copy too. */
  lent: Item[] | null = null;
  version = 0;
  kind = WHOLE;
  /** Where the last change began: the first place spliced, or the first of the two swapped. */
  at = 0;
  /** The second place swapped. */
  other = 0;
  removed = 0;
  added = 0;
  readonly changed: Signal<number>;

  constructor(items: readonly Item[]) {
    this.items = items.slice();
    this.changed = signal(0);
  }

  /** The items to change in place. */
  own(): Item[] {
    if (this.shared || this.items === this.lent) {
      this.items = this.items.slice();
      this.shared = false;
    }
    return this.items;
  }

  tell(kind: number, at: number, other: number, removed: number, added: number): void {
    this.kind = kind;
    this.at = at;
    this.other = other;
    this.removed = removed;
    this.added = added;
    this.changed.set(++this.version);
  }

  /** A place that holds an item, or a RangeError. */
  place(place: number): number {
    if (!Number.isInteger(place) || place < 0 || place >= this.items.length) {
      throw new RangeError(`listSignal: no place ${String(place)} among ${this.items.length} items`);
    }
    return place;
  }
}

const LIST = Symbol("list signal");

export function listSignal<Item>(initial: readonly Item[] = []): ListSignal<Item> {
  const state = new ListState<Item>(initial);
  const read = (() => {
    state.changed();
    state.shared = true;
    return state.items;
  }) as unknown as ListSignal<Item> & { [LIST]: ListState<Item> };
  read[LIST] = state;
  read.peek = () => {
    state.shared = true;
    return state.items;
  };
  read.size = () => {
    state.changed();
    return state.items.length;
  };
  read.at = (place) => {
    state.changed();
    const items = state.items;
    // A place counted from the front is read as an index, sparing the call to the array's `at`.
    return place >= 0 && (place | 0) === place ? items[place] : items.at(place);
  };
  read.set = (items) => {
    if (items === state.items) return;
    // Copied at once, where the keyed lists following look at every item anyway, rather than at
    // the first change, which they carry out without.
    state.items = items.slice();
    state.shared = false;
    state.tell(WHOLE, 0, 0, 0, 0);
  };
  read.update = (fn) => read.set(fn(read.peek()));
  // Past the start, the arguments stand in one array: how many there are tells a splice to the end
  // from one of no items, without the engine making an arguments object beside them.
  read.splice = (start: number, ...rest: any[]): Item[] => {
    // The bounds as an array's splice takes them, so that the change told is the one made.
    const old = state.items;
    const length = old.length;
    const relative = Math.trunc(start) || 0;
    const from = relative < 0 ? Math.max(length + relative, 0) : Math.min(relative, length);
    const added = rest.length > 1 ? rest.length - 1 : 0;
    const count = rest.length === 0 ? length - from : Math.min(Math.max(Math.trunc(rest[0]) || 0, 0), length - from);
    if (count === added && sameRun(rest, 1, old, from, count)) return old.slice(from, from + count);
    const items = state.shared || old === state.lent ? state.own() : old;
    let removed: Item[];
    // A removal or a single item without spreading: the engine's spread call takes a slow path.
    if (added === 0) removed = items.splice(from, count);
    else if (added === 1) removed = items.splice(from, count, rest[1]);
    else if (added <= 1000) {
      rest[0] = count;
      removed = items.splice(from, ...rest);
    } else {
      // Too many items to hand on as arguments.
      removed = old.slice(from, from + count);
      state.items = old.slice(0, from).concat(rest.slice(1), old.slice(from + count));
      state.shared = false;
    }
    state.tell(SPLICED, from, 0, count, added);
    return removed;
  };
  read.swap = (a, b) => {
    const first = Math.min(state.place(a), state.place(b));
    const second = Math.max(a, b);
    const items = state.items;
    if (items[first] === items[second]) return;
    const own = state.own();
    const item = own[first]!;
    own[first] = own[second]!;
    own[second] = item;
    state.tell(SWAPPED, first, second, 0, 0);
  };
  read.setAt = (place, item) => {
    if (state.items[state.place(place)] === item) return;
    state.own()[place] = item;
    state.tell(SPLICED, place, 0, 1, 1);
  };
  return read;
}

function listStateOf<Item>(items: unknown): ListState<Item> | null {
  return typeof items === "function" && LIST in items ? (items as unknown as { [LIST]: ListState<Item> })[LIST] : null;
}

export function join<Item>(
  items: Iterable<Item> | (() => Iterable<Item>) | ListSignal<Item>,
  key: (item: Item, position: number) => unknown = (item) => item,
  render: (item: Signal<Item>, key: any) => unknown,
  options: JoinOptions = {},
): Join<Item> {
  const list = new Join<Item>(key, render, options);
  const source = listStateOf<Item>(items);
  if (source !== null) {
    const follow = () => list.follow(source);
    effect(() => {
      source.changed();
      untrack(follow);
    });
  } else if (typeof items === "function") {
    const read = items as () => Iterable<Item>;
    // Made once for the list rather than once per run: the keys are asked untracked.
    let next: Iterable<Item> = [];
    const apply = () => list.update(next);
    effect(() => {
      next = read();
      untrack(apply);
    });
  } else {
    list.update(items);
  }
  return list;
}

/** At most one row, keyed by key(): none or false show nothing; a new key builds a new subtree. */
export function swap<Key>(key: () => Key | null | undefined | false, render: (key: Key) => unknown, options: JoinOptions = {}): Join<Key> {
  return join<Key>(
    () => {
      const current = key();
      return current === null || current === undefined || current === false ? [] : [current];
    },
    (item) => item,
    (_item, current) => render(current),
    options,
  );
}
