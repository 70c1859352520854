// A list that the user orders by hand: by dragging the grip before each row, the rows following
// live, or with the Up and Down keys on it. While a drag is on, the rows show the order in `preview`;
// the caller hears of a new order once, when the pointer is released, and never of an order that
// equals the one it holds.
import { atom, type Atom } from "./atom";
import { join, sameKey, type Join } from "./join";
import { batch, onCleanup, signal, untrack, type Signal } from "./reactive";

export interface OrderedOptions<Item> {
  /** Maps an item to its key; the item itself by default. */
  key?: (item: Item) => unknown;
  /** Builds a row's content, once per row. */
  render: (item: Signal<Item>, key: any) => unknown;
  /** Told the keys in their new order. */
  move?: (keys: unknown[]) => void;
  /** The accessible name of the grip of the row with a key. */
  label?: (key: any) => string;
}

export interface Ordered<Item> extends Atom<HTMLOListElement> {
  rows: Join<Item>;
}

type Items<Item> = readonly Item[] | ((() => readonly Item[]) & { set?: (items: Item[]) => void });

interface Drag {
  key: unknown;
  pointer: number;
}

const sameOrder = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((key, i) => sameKey(key, b[i]));

export function ordered<Item>(items: Items<Item>, options: OrderedOptions<Item>): Ordered<Item> {
  const { move, label, render } = options;
  if (typeof render !== "function") throw new Error("ordered: render is not a function");
  // The key of an item alone, never of its place: places change while the rows are dragged.
  const given = options.key;
  const key = given === undefined ? (item: Item): unknown => item : (item: Item) => given(item);
  const read = typeof items === "function" ? items : () => items;
  const preview = signal<unknown[] | null>(null);
  const dragging = signal<Drag | null>(null);

  const currentKeys = () => untrack(read).map(key);

  const shown = () => {
    const list = read();
    const order = preview();
    if (order === null) return list;
    const byKey = new Map(list.map((item) => [key(item), item] as const));
    const rows: Item[] = [];
    for (const k of order) if (byKey.has(k)) rows.push(byKey.get(k)!);
    return rows;
  };

  const commit = (order: unknown[]) => {
    const keys = currentKeys();
    // Keys that left during a drag are dropped and items that came during it go last, so the
    // caller is only ever told of an order of exactly the items it holds.
    const held = new Set(keys);
    const taken = order.filter((k) => held.has(k));
    const placed = new Set(taken);
    for (const k of keys) if (!placed.has(k)) taken.push(k);
    if (sameOrder(taken, keys)) return;
    if (move !== undefined) {
      move(taken);
    } else if (typeof items === "function" && typeof items.set === "function") {
      const byKey = new Map(untrack(read).map((item) => [key(item), item] as const));
      items.set(taken.map((k) => byKey.get(k)!));
    }
  };

  const end = (keep: boolean) => {
    const order = preview.peek();
    batch(() => {
      dragging.set(null);
      preview.set(null);
      if (keep && order !== null) commit(order);
    });
  };

  const isDrag = (rowKey: unknown, event: PointerEvent) => {
    const drag = dragging.peek();
    return drag !== null && sameKey(drag.key, rowKey) && drag.pointer === event.pointerId;
  };

  const rows: Join<Item> = join(shown, key, (item: Signal<Item>, rowKey: unknown) => {
    const grip = atom("button").attr("type", "button").class("tk-ordered-grip").text("⠿");
    if (label !== undefined) grip.attr("aria-label", () => label(rowKey));
    const capture = (pointer: number) => {
      try {
        grip.node.setPointerCapture(pointer);
      } catch {
        // The drag goes on without capture, only less surely once the pointer leaves the grip.
      }
    };
    grip
      .on("pointerdown", (event) => {
        const press = event as PointerEvent;
        if (press.button !== 0) return;
        press.preventDefault();
        dragging.set({ key: rowKey, pointer: press.pointerId });
        capture(press.pointerId);
        preview.set(currentKeys());
      })
      .on("pointermove", (event) => {
        const pointer = event as PointerEvent;
        if (!isDrag(rowKey, pointer)) return;
        const order = preview.peek()!;
        const others = order.filter((k) => !sameKey(k, rowKey) && rows.get(k) !== undefined);
        let place = 0;
        for (const k of others) {
          const box = (rows.get(k) as Atom<HTMLLIElement>).node.getBoundingClientRect();
          if (box.top + box.height / 2 < pointer.clientY) place++;
        }
        others.splice(place, 0, rowKey);
        if (sameOrder(others, order)) return;
        preview.set(others);
        // The keyed list may have moved this very row, and a node taken out of the page loses
        // the pointer that it held.
        capture(pointer.pointerId);
      })
      .on("pointerup", (event) => {
        if (isDrag(rowKey, event as PointerEvent)) end(true);
      })
      .on("pointercancel", (event) => {
        if (isDrag(rowKey, event as PointerEvent)) end(false);
      })
      .on("keydown", (event) => {
        const press = event as KeyboardEvent;
        const step = press.key === "ArrowUp" ? -1 : press.key === "ArrowDown" ? 1 : 0;
        if (step === 0 || press.altKey || press.ctrlKey || press.metaKey) return;
        press.preventDefault();
        const keys = currentKeys();
        const from = keys.findIndex((k) => sameKey(k, rowKey));
        const to = from + step;
        if (from < 0 || to < 0 || to >= keys.length) return;
        keys.splice(from, 1);
        keys.splice(to, 0, rowKey);
        commit(keys);
        // Moving a node in the page takes the focus away from it.
        if (document.activeElement !== grip.node) grip.node.focus();
      });
    // A dragged row whose item goes away takes its drag with it; else the list would stay in the
    // preview, deaf to its items, with no pointer left to end it.
    onCleanup(() => {
      const drag = dragging.peek();
      if (drag !== null && sameKey(drag.key, rowKey)) end(false);
    });
    return atom("li")
      .class("tk-ordered-row")
      .attr("data-dragging", () => {
        const drag = dragging();
        return drag !== null && sameKey(drag.key, rowKey);
      })
      .append(grip, atom("div").class("tk-ordered-body").append(render(item, rowKey)));
  });

  const list = atom("ol").class("tk-ordered").append(rows) as Ordered<Item>;
  list.rows = rows;
  return list;
}
