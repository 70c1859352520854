// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { atom } from "./atom";
import { join, longestRun, swap } from "./join";
import { effect, onCleanup, scope, signal, type Signal } from "./reactive";

/** A placed list of <li> rows showing their key, with a count of the nodes put in place. */
function placed<Item>(items: Item[] | (() => Item[]), key?: (item: Item) => unknown) {
  const parent = document.createElement("ul");
  const renders: unknown[] = [];
  const list = join(items, key, (item: Signal<Item>, k) => {
    renders.push(k);
    return atom("li").text(() => `${String(k)}:${String(item())}`);
  });
  parent.append(list.toNode());
  let moves = 0;
  const moved: string[] = [];
  const insert = parent.insertBefore.bind(parent);
  parent.insertBefore = <T extends Node>(node: T, before: Node | null): T => {
    moves += node.nodeType === 11 ? node.childNodes.length : 1;
    moved.push(String(node.textContent));
    return insert(node, before);
  };
  const shown = () => [...parent.children].map((li) => li.textContent);
  const nodes = () => [...parent.children];
  return { list, parent, renders, shown, nodes, moved, moves: () => moves, resetMoves: () => ((moved.length = 0), (moves = 0)) };
}

/** The length of a longest strictly rising subsequence, −1 left out: the plain quadratic way. */
function longestRising(sequence: number[]): number {
  const best: number[] = [];
  let longest = 0;
  for (let i = 0; i < sequence.length; i++) {
    best[i] = 0;
    if (sequence[i]! < 0) continue;
    best[i] = 1;
    for (let j = 0; j < i; j++) if (sequence[j]! >= 0 && sequence[j]! < sequence[i]!) best[i] = Math.max(best[i]!, best[j]! + 1);
    longest = Math.max(longest, best[i]!);
  }
  return longest;
}

describe("longestRun", () => {
  it.each([
    ["from a b c d to b a d c: a and c stay", [1, 0, 3, 2], [1, 3]],
    ["a reversal keeps the node that was first", [3, 2, 1, 0], [3]],
    ["new keys never take part", [-1, 0, -1, 1], [1, 3]],
    ["nothing old", [-1, -1], []],
    ["old positions already rising all stay", [0, -1, 2, 5], [0, 2, 3]],
  ])("%s", (_name, sequence, places) => {
    const marks = new Uint8Array(sequence.length);
    expect(longestRun(sequence, sequence.length, marks)).toBe(places.length);
    expect([...marks.keys()].filter((i) => marks[i])).toEqual(places);
  });

  it("marks a strictly rising run as long as the quadratic count", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1, max: 30 })), (sequence) => {
        const marks = new Uint8Array(sequence.length);
        const length = longestRun(sequence, sequence.length, marks);
        const values = sequence.filter((_, i) => marks[i]);
        expect(length).toBe(longestRising(sequence));
        expect(values.length).toBe(length);
        values.forEach((v, i) => i > 0 && expect(v).toBeGreaterThan(values[i - 1]!));
      }),
    );
  });
});

describe("join", () => {
  it("the same keys in the same order move no node and render nothing, and new items reach their rows", () => {
    const p = placed([{ id: 1, v: "a" }, { id: 2, v: "b" }], (item) => item.id);
    const before = p.nodes();
    p.resetMoves();
    p.list.update([{ id: 1, v: "a" }, { id: 2, v: "B" }].map((x) => ({ ...x, toString: () => x.v })));
    expect(p.moves()).toBe(0);
    expect(p.renders).toEqual([1, 2]);
    expect(p.nodes()).toEqual(before);
    expect(p.shown()).toEqual(["1:a", "2:B"]);
  });

  it.each([
    ["b a d c", ["a", "b", "c", "d"], ["b", "a", "d", "c"], ["a", "c"]],
    ["a reversal", ["a", "b", "c", "d"], ["d", "c", "b", "a"], ["a"]],
  ])("to %s moves only the nodes outside the longest run", (_name, from, to, staying) => {
    const p = placed(from);
    const nodes = p.nodes();
    p.resetMoves();
    p.list.update(to);
    expect(p.moved.sort()).toEqual(to.filter((k) => !staying.includes(k)).map((k) => `${k}:${k}`).sort());
    expect(p.shown()).toEqual(to.map((k) => `${k}:${k}`));
    expect(p.nodes().map((n) => from[nodes.indexOf(n)])).toEqual(to);
  });

  it("moves exactly length minus the longest run, and the page's order is keys()", () => {
    fc.assert(
      fc.property(fc.array(fc.uniqueArray(fc.integer({ min: 0, max: 25 }), { maxLength: 20 }), { maxLength: 6 }), (updates) => {
        const p = placed<number>([]);
        let old: number[] = [];
        for (const keys of updates) {
          const before = new Map(old.map((k, i) => [k, p.nodes()[i]]));
          p.resetMoves();
          p.list.update(keys);
          const sequence = keys.map((k) => old.indexOf(k));
          expect(p.moves()).toBe(keys.length - longestRising(sequence));
          expect(p.shown()).toEqual(p.list.keys().map((k) => `${k}:${k}`));
          keys.forEach((k, i) => before.has(k) && expect(p.nodes()[i]).toBe(before.get(k)));
          old = keys;
        }
      }),
    );
  });

  it("agrees with a plain model on random edits: order, kept nodes, new items, ended rows and the nodes moved", () => {
    interface Item {
      id: number;
      v: number;
    }
    // Edits of the kind a screen makes, on the list as it stands, plus lists drawn afresh.
    const edit = fc.oneof(
      fc.record({ kind: fc.constant("swap" as const), a: fc.nat(), b: fc.nat() }),
      fc.record({ kind: fc.constant("remove" as const), at: fc.nat(), count: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), ids: fc.uniqueArray(fc.integer({ min: 0, max: 40 }), { minLength: 1, maxLength: 4 }) }),
      fc.record({ kind: fc.constant("move" as const), from: fc.nat(), to: fc.nat() }),
      fc.record({ kind: fc.constant("reverse" as const), at: fc.nat(), count: fc.integer({ min: 2, max: 8 }) }),
      fc.record({ kind: fc.constant("renew" as const), at: fc.nat() }),
      fc.record({ kind: fc.constant("duplicate" as const), from: fc.nat(), to: fc.nat() }),
      fc.record({ kind: fc.constant("fresh" as const), ids: fc.uniqueArray(fc.integer({ min: 0, max: 40 }), { maxLength: 16 }) }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 0, max: 40 }), { maxLength: 16 }), fc.array(edit, { maxLength: 12 }), fc.boolean(), (first, edits, neighbours) => {
        let version = 0;
        const made = (id: number): Item => ({ id, v: version++ });
        const parent = document.createElement("div");
        const ended: number[] = [];
        const list = join<Item>([], (item) => item.id, (item, id: number) => {
          onCleanup(() => ended.push(id));
          return atom("p").text(() => `${id}:${item().v}`);
        });
        if (neighbours) parent.append("before", list.toNode(), "after");
        else parent.append(list.toNode());
        const moved: Node[] = [];
        const insert = parent.insertBefore.bind(parent);
        parent.insertBefore = <T extends Node>(node: T, before: Node | null): T => {
          moved.push(...(node.nodeType === 11 ? [...node.childNodes] : [node]));
          return insert(node, before);
        };
        const rows = () => [...parent.childNodes].filter((n) => n.nodeType === 1);
        // The model: each key's node, and the items in the list's order.
        let model: Item[] = [];
        let nodes = new Map<number, Node>();
        const apply = (items: Item[]) => {
          moved.length = 0;
          ended.length = 0;
          const ids = items.map((item) => item.id);
          if (new Set(ids).size < ids.length) {
            expect(() => list.update(items)).toThrow("join: duplicate key");
            expect(ended).toEqual([]);
            expect(moved).toEqual([]);
          } else {
            const old = model.map((item) => item.id);
            const marks = new Uint8Array(ids.length);
            longestRun(ids.map((id) => old.indexOf(id)), ids.length, marks);
            list.update(items);
            expect(ended.sort((a, b) => a - b)).toEqual(old.filter((id) => !ids.includes(id)).sort((a, b) => a - b));
            const shown = rows();
            ids.forEach((id, i) => {
              if (nodes.has(id)) expect(shown[i]).toBe(nodes.get(id));
              else expect([...nodes.values()]).not.toContain(shown[i]);
            });
            // Exactly the nodes outside the longest run of old places are put in place.
            expect(new Set(moved)).toEqual(new Set(shown.filter((_, i) => marks[i] === 0)));
            expect(moved.length).toBe(ids.length - marks.reduce((sum, m) => sum + m, 0));
            nodes = new Map(ids.map((id, i) => [id, shown[i]!]));
            model = items;
          }
          expect(rows().map((n) => n.textContent)).toEqual(model.map((item) => `${item.id}:${item.v}`));
          expect(list.keys()).toEqual(model.map((item) => item.id));
          expect(parent.textContent).toBe((neighbours ? "before" : "") + model.map((item) => `${item.id}:${item.v}`).join("") + (neighbours ? "after" : ""));
        };
        apply(first.map(made));
        for (const step of edits) {
          const items = model.slice();
          const n = items.length;
          const place = (at: number, size = n) => (size === 0 ? 0 : at % size);
          if (step.kind === "swap" && n > 0) {
            const [a, b] = [place(step.a), place(step.b)];
            [items[a], items[b]] = [items[b]!, items[a]!];
          } else if (step.kind === "remove") items.splice(place(step.at, n + 1), step.count);
          else if (step.kind === "insert") items.splice(place(step.at, n + 1), 0, ...step.ids.filter((id) => !items.some((item) => item.id === id)).map(made));
          else if (step.kind === "move" && n > 0) items.splice(place(step.to), 0, ...items.splice(place(step.from), 1));
          else if (step.kind === "reverse") {
            const at = place(step.at, n + 1);
            items.splice(at, step.count, ...items.slice(at, at + step.count).reverse());
          } else if (step.kind === "renew" && n > 0) items[place(step.at)] = made(items[place(step.at)]!.id);
          else if (step.kind === "duplicate" && n > 0) items.splice(place(step.to, n + 1), 0, made(items[place(step.from)]!.id));
          else if (step.kind === "fresh") items.splice(0, n, ...step.ids.map((id) => model.find((item) => item.id === id) ?? made(id)));
          apply(items);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("a duplicate key stops the update before anything changes", () => {
    const p = placed([1, 2]);
    expect(() => p.list.update([3, 7, 7])).toThrow("join: duplicate key 7");
    expect(() => p.list.update([2, 1, 2])).toThrow("join: duplicate key 2");
    expect(p.list.keys()).toEqual([1, 2]);
    expect(p.shown()).toEqual(["1:1", "2:2"]);
    expect(p.renders).toEqual([1, 2]);
    expect(p.list.get(7)).toBeUndefined();
    p.list.update([7, 2]);
    expect(p.shown()).toEqual(["7:7", "2:2"]);
  });

  it("a key function that throws leaves the list as it was", () => {
    const p = placed([{ id: 1 }], (item: { id: number }) => {
      if (item.id === 9) throw new Error("no key");
      return item.id;
    });
    expect(() => p.list.update([{ id: 5 }, { id: 9 }])).toThrow("no key");
    p.list.update([{ id: 5 }, { id: 1 }]);
    expect(p.list.keys()).toEqual([5, 1]);
    expect(p.renders).toEqual([1, 5]);
  });

  it("a render that answers a list stops the update, and the list keeps its rows", () => {
    const parent = document.createElement("div");
    const ended = vi.fn();
    const list = join([1], (k) => k, (_item, k: number) => {
      onCleanup(() => ended(k));
      return k === 3 ? [atom("i"), atom("b")] : atom("p").text(String(k));
    });
    parent.append(list.toNode());
    expect(() => list.update([2, 1, 3])).toThrow("join: render returns one node");
    expect(list.keys()).toEqual([1]);
    expect(parent.textContent).toBe("1");
    expect(ended.mock.calls).toEqual([[3], [2]]);
  });

  it("after a render that failed, the rows that stay show the items handed to them, and get their old ones back", () => {
    const parent = document.createElement("div");
    const list = join<{ id: number; v: string }>([], (item) => item.id, (item, id: number) => {
      if (id === 9) throw new Error("no row");
      return atom("p").text(() => item().v);
    });
    parent.append(list.toNode());
    const first = [{ id: 1, v: "a" }, { id: 2, v: "b" }];
    list.update(first);
    expect(() => list.update([{ id: 1, v: "A" }, { id: 2, v: "B" }, { id: 9, v: "x" }])).toThrow("no row");
    expect(parent.textContent).toBe("AB");
    list.update(first);
    expect(parent.textContent).toBe("ab");
  });

  it("a new key where a removed one stood gets a new node, after the removed row's scope has ended", () => {
    const parent = document.createElement("div");
    const order: string[] = [];
    const list = join(["a", "b"], undefined, (_item, k: string) => {
      const p = atom("p").text(k);
      onCleanup(() => order.push(`${k} ended while ${p.node.isConnected || p.node.parentNode ? "placed" : "gone"}`));
      return p;
    });
    parent.append(list.toNode());
    const old = parent.children[1];
    list.update(["a", "c"]);
    expect(parent.children[1]).not.toBe(old);
    expect(parent.textContent).toBe("ac");
    expect(order).toEqual(["b ended while placed"]);
  });

  it("with an exit, the leaving node stays until done, and its key coming back meanwhile gets a new node", () => {
    const parent = document.createElement("div");
    const dones: (() => void)[] = [];
    const list = join(["a", "b"], undefined, (_item, k: string) => atom("p").text(k), {
      exit: (_node, done) => dones.push(done),
    });
    parent.append(list.toNode());
    const leaving = parent.children[1];
    list.update(["a"]);
    expect(parent.textContent).toBe("ab");
    list.update(["a", "b"]);
    expect(parent.children.length).toBe(3);
    expect([...parent.children].filter((n) => n === leaving)).toHaveLength(1);
    dones[0]!();
    dones[0]!();
    expect(parent.textContent).toBe("ab");
    expect(parent.children[1]).not.toBe(leaving);
  });

  it("follows a function of items, rows outliving the effect's runs and ending with the list's owner", () => {
    const items = signal([1, 2]);
    const ended = vi.fn();
    const parent = document.createElement("div");
    scope((dispose) => {
      const list = join(items, undefined, (_item, k: number) => {
        onCleanup(() => ended(k));
        return atom("p").text(String(k));
      });
      parent.append(list.toNode());
      items.set([2, 1, 3]);
      expect(parent.textContent).toBe("213");
      expect(ended).not.toHaveBeenCalled();
      dispose();
    });
    expect(ended.mock.calls.map((c) => c[0]).sort()).toEqual([1, 2, 3]);
  });

  it("a row that renders a function gets a text node bound to its item, which ends with the row", () => {
    const parent = document.createElement("div");
    const items = signal([{ id: 1, n: 1 }]);
    const list = join(items, (item) => item.id, (item) => () => `n${item().n}`);
    parent.append(list.toNode());
    items.set([{ id: 1, n: 2 }]);
    expect(parent.textContent).toBe("n2");
    const text = parent.firstChild!;
    items.set([]);
    items.set([{ id: 1, n: 3 }]);
    expect(text.textContent).toBe("n2");
    expect(parent.textContent).toBe("n3");
  });

  it("get, keys, size and a second placement", () => {
    const parent = document.createElement("div");
    const list = join(["a", "b"], undefined, (_item, k: string) => atom("p").text(k));
    expect(list.toNode()).toBe(list.toNode());
    parent.append(list.toNode());
    expect(() => list.toNode()).toThrow("join is already placed");
    const keys = list.keys();
    const row = list.get("b");
    list.update(["a"]);
    expect(keys).toEqual(["a", "b"]);
    expect(row).toBeDefined();
    expect(list.get("b")).toBeUndefined();
    expect(list.size).toBe(1);
  });

  it("keys compare as hash-map keys: 5 and '5' are two, NaN is one", () => {
    const p = placed<unknown>([5, "5", NaN]);
    expect(p.shown()).toEqual(["5:5", "5:5", "NaN:NaN"]);
    expect(() => p.list.update([NaN, NaN])).toThrow("join: duplicate key NaN");
  });

  it("a clear and a full replacement leave what stands around the list", () => {
    const parent = document.createElement("div");
    parent.append("before");
    const list = join([1, 2], undefined, (_item, k: number) => atom("p").text(String(k)));
    parent.append(list.toNode(), "after");
    list.update([3, 4]);
    expect(parent.textContent).toBe("before34after");
    list.update([]);
    expect(parent.textContent).toBe("beforeafter");
    const alone = document.createElement("div");
    const other = join([1, 2], undefined, (_item, k: number) => atom("p").text(String(k)));
    alone.append(other.toNode());
    other.update([]);
    other.update([5]);
    expect(alone.textContent).toBe("5");
  });

  it("distanceToEnd of a list not placed is unbounded", () => {
    const list = join([1], undefined, () => atom("p"));
    const seen: number[] = [];
    effect(() => seen.push(list.distanceToEnd()));
    expect(seen).toEqual([Number.POSITIVE_INFINITY]);
  });
});

describe("swap", () => {
  it("shows nothing for none and false, a row for 0, and a new subtree for a new key only", () => {
    const key = signal<number | null | false>(null);
    const renders: unknown[] = [];
    const ended: unknown[] = [];
    const parent = document.createElement("div");
    const shown = swap(key, (k) => {
      renders.push(k);
      onCleanup(() => ended.push(k));
      return atom("b").text(String(k));
    });
    parent.append(shown.toNode());
    expect(parent.textContent).toBe("");
    key.set(false);
    expect(parent.textContent).toBe("");
    key.set(0);
    expect(parent.textContent).toBe("0");
    key.set(0);
    key.set(4);
    expect(parent.textContent).toBe("4");
    expect(renders).toEqual([0, 4]);
    expect(ended).toEqual([0]);
  });
});
