// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { atom } from "./atom";
import { join, listSignal, longestRun, swap, type Join, type ListSignal } from "./join";
import { batch, effect, onCleanup, onError, scope, signal, type Signal } from "./reactive";

/** A placed list of <li> rows showing their key, with a count of the nodes put in place. */
function placed<Item>(items: Item[] | (() => Item[]), key?: (item: Item) => unknown) {
  const parent = document.createElement("ul");
  // A key is noted at each render call, so a row that is kept adds nothing here and a row made
  // again shows up as a second entry.
  const renders: unknown[] = [];
  const list = join(items, key, (item: Signal<Item>, k) => {
    renders.push(k);
    return atom("li").text(() => `${String(k)}:${String(item())}`);
  });
  parent.append(list.toNode());
  let moves = 0;
  const moved: string[] = [];
  // The parent's own insertBefore is wrapped only after the first placement, so building the list
  // counts no moves. Rows made by later updates do count.
  const insert = parent.insertBefore.bind(parent);
  parent.insertBefore = <T extends Node>(node: T, before: Node | null): T => {
    // Node type 11 is a fragment. Its children are counted before the insertion, because inserting
    // a fragment empties it.
    moves += node.nodeType === 11 ? node.childNodes.length : 1;
    moved.push(String(node.textContent));
    return insert(node, before);
  };
  const shown = () => [...parent.children].map((li) => li.textContent);
  const nodes = () => [...parent.children];
  // The array `moved` is handed out by reference and so is emptied in place. The number `moves`
  // would be copied, so it is handed out through a function.
  return { list, parent, renders, shown, nodes, moved, moves: () => moves, resetMoves: () => ((moved.length = 0), (moves = 0)) };
}

/** The length of a longest strictly rising subsequence, −1 left out: the plain quadratic way. */
function longestRising(sequence: number[]): number {
  // best[i] is the length of the longest rising run ending at place i, and 0 for a new key. For 1,
  // 0, 3, 2 it becomes 1, 1, 2, 2, so the answer is 2.
  const best: number[] = [];
  let longest = 0;
  for (let i = 0; i < sequence.length; i++) {
    best[i] = 0;
    if (sequence[i]! < 0) continue;
    best[i] = 1;
    // A place can extend only a run that ends earlier in a smaller old position. The test for 0
    // keeps a new key's −1, smaller than every old position, from counting as the start of a run.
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
    // longestRun gives two results: the run's length as its answer, and a mark at each place in
    // the run. For 1, 0, 3, 2 the places 1 and 3 are marked, which hold the old positions 0 and 2.
    const marks = new Uint8Array(sequence.length);
    expect(longestRun(sequence, sequence.length, marks)).toBe(places.length);
    expect([...marks.keys()].filter((i) => marks[i])).toEqual(places);
  });

  it("marks a strictly rising run as long as the quadratic count", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1, max: 30 })), (sequence) => {
        const marks = new Uint8Array(sequence.length);
        const length = longestRun(sequence, sequence.length, marks);
        // The old positions at the marked places, in list order. Several runs of the same greatest
        // length may exist, so the checks ask for the length, the number of marks and a strict
        // rise, not for one particular run.
        const values = sequence.filter((_, i) => marks[i]);
        expect(length).toBe(longestRising(sequence));
        expect(values.length).toBe(length);
        values.forEach((v, i) => i > 0 && expect(v).toBeGreaterThan(values[i - 1]!));
      }),
    );
  });
});

interface Thing {
  id: number;
}
/**
 * Shared by all tests in the file: an id keeps its object once it has been made.
 */
const things = new Map<number, Thing>();
/** One object per id, so that lists made apart hand the very same items. */
const thing = (id: number): Thing => things.get(id) ?? things.set(id, { id }).get(id)!;

describe("join", () => {
  it("the same keys in the same order move no node and render nothing, and new items reach their rows", () => {
    // These first items have no text form of their own. The items of the update bring a toString,
    // since the rows write their item with String.
    const p = placed([{ id: 1, v: "a" }, { id: 2, v: "b" }], (item) => item.id);
    const before = p.nodes();
    p.resetMoves();
    p.list.update([{ id: 1, v: "a" }, { id: 2, v: "B" }].map((x) => ({ ...x, toString: () => x.v })));
    expect(p.moves()).toBe(0);
    // Both rows were rendered once, at the start. The new text "2:B" comes through the row's item
    // signal, which the update sets without calling the render again.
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
    // Both sides are sorted because the order in which nodes move is left open. For b a d c, only
    // b and d may be moved, while a and c stay.
    expect(p.moved.sort()).toEqual(to.filter((k) => !staying.includes(k)).map((k) => `${k}:${k}`).sort());
    expect(p.shown()).toEqual(to.map((k) => `${k}:${k}`));
    // Each node now shown is looked up among the first nodes and turned back into its old key. A
    // node made afresh would have index −1 and give undefined.
    expect(p.nodes().map((n) => from[nodes.indexOf(n)])).toEqual(to);
  });

  it("moves exactly length minus the longest run, and the page's order is keys()", () => {
    fc.assert(
      fc.property(fc.array(fc.uniqueArray(fc.integer({ min: 0, max: 25 }), { maxLength: 20 }), { maxLength: 6 }), (updates) => {
        const p = placed<number>([]);
        let old: number[] = [];
        for (const keys of updates) {
          // Each old key with the node it has before the update, read by position, since the
          // page's order is the list's order.
          const before = new Map(old.map((k, i) => [k, p.nodes()[i]]));
          p.resetMoves();
          p.list.update(keys);
          // A new key gets −1. It never belongs to the run, so its node counts among those put in
          // place.
          const sequence = keys.map((k) => old.indexOf(k));
          // From a b c d to b a d c the old positions are 1, 0, 3, 2 with a longest run of 2, so 4
          // − 2 = 2 nodes move. With all keys new the run is 0 and every node is put in place.
          expect(p.moves()).toBe(keys.length - longestRising(sequence));
          expect(p.shown()).toEqual(p.list.keys().map((k) => `${k}:${k}`));
          keys.forEach((k, i) => before.has(k) && expect(p.nodes()[i]).toBe(before.get(k)));
          old = keys;
        }
      }),
    );
  });

  describe("on random edits", () => {
    interface Item {
      id: number;
      v: number;
    }

    /**
     * A placed list of <p> rows showing key and item, noting the nodes put in place and the rows
     * ended, in order; `asking`, each row's render and clean-up ask the list for its keys.
     */
    function watched(key: (item: Item, at: number) => unknown, neighbours: boolean, source: Item[] | ListSignal<Item> = [], asking = false) {
      const parent = document.createElement("div");
      const ended: unknown[] = [];
      // Still null while join builds the rows of its first items, so a render asks for keys only
      // from the first later change on.
      let made: Join<Item> | null = null;
      const list = join<Item>(source, key, (item, k) => {
        if (asking) made?.keys();
        // The keys are asked for in the middle of a removal, when the list may be half changed.
        // The row's key is noted afterwards, so `ended` keeps the order in which the clean-ups
        // run.
        onCleanup(() => {
          if (asking) made?.keys();
          ended.push(k);
        });
        return atom("p").text(() => `${String(k)}:${item().v}`);
      });
      made = list;
      // With neighbours the list shares its parent with a text on either side; without them the
      // parent holds nothing but the list.
      if (neighbours) parent.append("before", list.toNode(), "after");
      else parent.append(list.toNode());
      const moved: Node[] = [];
      const insert = parent.insertBefore.bind(parent);
      parent.insertBefore = <T extends Node>(node: T, before: Node | null): T => {
        // The fragment's children are copied out first: childNodes is live and would be empty
        // after the insertion.
        moved.push(...(node.nodeType === 11 ? [...node.childNodes] : [node]));
        return insert(node, before);
      };
      // Only elements are rows. The neighbouring texts, and whatever other nodes are not elements,
      // are left out.
      const rows = () => [...parent.childNodes].filter((n) => n.nodeType === 1);
      const shown = () => (neighbours ? "before" : "") + rows().map((n) => n.textContent).join("") + (neighbours ? "after" : "");
      /** Tries a change: its error's message, or null; with what moved and ended in it. */
      const record = (change: () => void) => {
        // Emptied in place, because the wrapped insertBefore, the clean-ups and the callers all
        // hold these same arrays.
        moved.length = 0;
        ended.length = 0;
        // Taken before the change, to tell afterwards which of the moved nodes were old rows and
        // which were made by the change.
        const before = new Set(rows());
        let error: string | null = null;
        try {
          change();
        } catch (thrown) {
          error = (thrown as Error).message;
        }
        // Each row shows its key: read from the page, so that nothing here asks the list.
        const keyOf = (node: Node) => Number(node.textContent!.split(":")[0]);
        // The old rows' nodes in the order they were moved; the new ones as a set.
        const keptMoved = moved.filter((n) => before.has(n as ChildNode)).map(keyOf);
        const madeMoved = moved.filter((n) => !before.has(n as ChildNode)).map(keyOf);
        // The default sort compares as text, so 10 comes before 2; an expected list must be sorted
        // the same way. `ended` is copied, since the next record empties the array.
        return { error, keptMoved, madeMoved: madeMoved.sort(), ended: ended.slice() };
      };
      const update = (items: Item[]) => record(() => list.update(items));
      return { list, rows, shown, moved, ended, update, record };
    }

    // Edits of the kind a screen makes, on the list as it stands, weighted to the single ones (a
    // swap, a move, one row in or out, one item renewed or replaced, the same list again) that the update takes
    // apart from the rest, plus lists drawn afresh, and keys or objects handed twice.
    const place = fc.nat({ max: 1000 });
    // 61 possible ids against first lists of at most 24: drawn ids often meet ones already in the
    // list, yet new ones remain to be had.
    const id = fc.integer({ min: 0, max: 60 });
    const edit = fc.oneof(
      { weight: 3, arbitrary: fc.record({ kind: fc.constant("swap" as const), a: place, b: place }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constant("move" as const), from: place, to: place }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constant("remove" as const), at: place, count: fc.constant(1) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("remove" as const), at: place, count: fc.integer({ min: 1, max: 6 }) }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constant("insert" as const), at: place, ids: fc.uniqueArray(id, { minLength: 1, maxLength: 1 }) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("insert" as const), at: place, ids: fc.uniqueArray(id, { minLength: 1, maxLength: 5 }) }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant("renew" as const), at: place, every: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5 })) }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant("replace" as const), at: place, id }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("same" as const) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("reverse" as const), at: place, count: fc.integer({ min: 2, max: 8 }) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("duplicate" as const), from: place, to: place }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("repeat" as const), from: place, to: place }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("fresh" as const), ids: fc.uniqueArray(id, { maxLength: 24 }) }) },
    );
    // Derived from the generator, so a kind of edit added there is at once known to `edited`.
    type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

    /** The items after an edit of `model`; new items are made with `made`. */
    function edited(model: Item[], step: Edit, made: (id: number) => Item): Item[] {
      // Works on a copy. When the keyed list refuses the result, the caller still has the old
      // model to compare with and to edit next.
      const items = model.slice();
      const n = items.length;
      // Folds a drawn number into the list: 7 in a list of 3 is place 1. With size n + 1 the end
      // is a possible place as well, so 7 becomes 3. An empty list gives 0 where the remainder
      // would be NaN.
      const at = (value: number, size = n) => (size === 0 ? 0 : value % size);
      if (step.kind === "swap" && n > 0) {
        const [a, b] = [at(step.a), at(step.b)];
        [items[a], items[b]] = [items[b]!, items[a]!];
      } else if (step.kind === "remove") items.splice(at(step.at, n + 1), step.count);
      else if (step.kind === "insert") items.splice(at(step.at, n + 1), 0, ...step.ids.filter((id) => !items.some((item) => item.id === id)).map(made));
      else if (step.kind === "move" && n > 0) items.splice(at(step.to), 0, ...items.splice(at(step.from), 1));
      else if (step.kind === "reverse") {
        const from = at(step.at, n + 1);
        // The slice is taken before the outer splice removes anything. A count reaching past the
        // end is cut short by both in the same way.
        items.splice(from, step.count, ...items.slice(from, from + step.count).reverse());
      } else if (step.kind === "renew" && n > 0) {
        // One item, or every so many from it on: new objects under the same keys.
        const first = at(step.at);
        // With `every` at 0 the step is n, so the loop ends after one item. With 10 items, a first
        // place of 2 and `every` at 3, the places 2, 5 and 8 are renewed.
        for (let i = first; i < n; i += step.every === 0 ? n : step.every) items[i] = made(items[i]!.id);
      } else if (step.kind === "replace" && n > 0) items[at(step.at)] = made(step.id);
      else if (step.kind === "duplicate" && n > 0) items.splice(at(step.to, n + 1), 0, made(items[at(step.from)]!.id));
      // The very same object handed at a second place.
      else if (step.kind === "repeat" && n > 0) items.splice(at(step.to, n + 1), 0, items[at(step.from)]!);
      else if (step.kind === "fresh") items.splice(0, n, ...step.ids.map((id) => model.find((item) => item.id === id) ?? made(id)));
      return items;
    }

    // Hundreds of random runs over hundreds of nodes: seconds alone, many times that on a loaded machine.
    it("agree with a plain model and with the full match: order, kept nodes, new items, ended rows and the nodes moved", () => {
      fc.assert(
        fc.property(fc.uniqueArray(id, { maxLength: 24 }), fc.array(edit, { maxLength: 16 }), fc.boolean(), (first, edits, neighbours) => {
          // Every item made gets its own number, which its row shows. A row left with an older
          // object under the same key therefore shows the wrong text.
          let version = 0;
          const made = (id: number): Item => ({ id, v: version++ });
          // Keyed by the item alone, as screens key; and by the same key through a function that
          // also takes the place, which the update never takes a shortcut for: the full match.
          const quick = watched((item) => item.id, neighbours);
          const full = watched((item, _at) => item.id, neighbours);
          // The model: each key's node, and the items in the list's order.
          let model: Item[] = [];
          // Each key with its node after the last accepted update. It changes together with
          // `model`, and neither changes when an update is refused.
          let nodes = new Map<number, Node>();
          const apply = (items: Item[]) => {
            const ids = items.map((item) => item.id);
            const old = model.map((item) => item.id);
            // Carried out on both lists with the very same item objects. The next check asks for
            // the same error, the same kept nodes in the same order of moving, the same new rows
            // and the same rows ended.
            const done = quick.update(items);
            expect(full.update(items)).toEqual(done);
            // A set smaller than the list means a repeated key. The update must then refuse with
            // no row ended and no node moved, and the checks further down compare against the old
            // model.
            if (new Set(ids).size < ids.length) {
              expect(done.error).toMatch(/^join: duplicate key/);
              expect(done.ended).toEqual([]);
              expect(quick.moved).toEqual([]);
            } else {
              expect(done.error).toBeNull();
              // The test works out for itself which places belong to the longest run, from the old
              // positions of the keys, with −1 for new ones. The nodes at marked places must stay.
              const marks = new Uint8Array(ids.length);
              longestRun(
                ids.map((id) => old.indexOf(id)),
                ids.length,
                marks,
              );
              // Rows end in the order they had in the old list.
              expect(done.ended).toEqual(old.filter((id) => !ids.includes(id)));
              const shown = quick.rows();
              ids.forEach((id, i) => {
                // A key that stays must keep its node. A new key must not be given the node of any
                // row of the list before, not even one that has just been removed.
                if (nodes.has(id)) expect(shown[i]).toBe(nodes.get(id));
                else expect([...nodes.values()]).not.toContain(shown[i]);
              });
              // Exactly the nodes outside the longest run of old places are put in place.
              expect(new Set(quick.moved)).toEqual(new Set(shown.filter((_, i) => marks[i] === 0)));
              // The set above would not notice a node put in place twice; the count does. Marks
              // are 0 or 1, so their sum is the length of the run.
              expect(quick.moved.length).toBe(ids.length - marks.reduce((sum, m) => sum + m, 0));
              nodes = new Map(ids.map((id, i) => [id, shown[i]!]));
              model = items;
            }
            const text = model.map((item) => `${item.id}:${item.v}`);
            for (const list of [quick, full]) {
              expect(list.rows().map((n) => n.textContent)).toEqual(text);
              expect(list.list.keys()).toEqual(model.map((item) => item.id));
              expect(list.shown()).toBe((neighbours ? "before" : "") + text.join("") + (neighbours ? "after" : ""));
            }
          };
          // The first list also goes through an update, from empty, and so gets the same checks as
          // every edit.
          apply(first.map(made));
          for (const step of edits) apply(edited(model, step, made));
        }),
        { numRuns: 300 },
      );
    }, 120_000);

    it("keyed by place: each place keeps its node and gets the item now there, whatever moved", () => {
      fc.assert(
        fc.property(fc.uniqueArray(id, { maxLength: 24 }), fc.array(edit, { maxLength: 16 }), (first, edits) => {
          let version = 0;
          const made = (id: number): Item => ({ id, v: version++ });
          // Keyed by place, the key function ignores the item. Repeated ids among the items are no
          // error here, as two rows never have the same place.
          const list = watched((_item, at) => at, false);
          let model: Item[] = [];
          const apply = (items: Item[]) => {
            const before = list.rows();
            const done = list.update(items);
            expect(done.error).toBeNull();
            // The keys are 0, 1, 2 and so on before and after, so the old positions are already
            // rising and no kept node may move.
            expect(done.keptMoved).toEqual([]);
            // `model` is still the old list here. Growing from 3 to 5 items makes rows 3 and 4;
            // shrinking from 5 to 3 ends rows 3 and 4. The sort is by text, to match the one in
            // `record`.
            expect(done.madeMoved).toEqual(items.map((_, i) => i).filter((i) => i >= model.length).sort());
            expect(done.ended).toEqual(model.map((_, i) => i).filter((i) => i >= items.length));
            const shown = list.rows();
            shown.forEach((node, i) => i < before.length && expect(node).toBe(before[i]));
            // The nodes stay, but the items shift through them: after a removal at the front, row
            // 0 shows the number of the item that was second.
            expect(shown.map((n) => n.textContent)).toEqual(items.map((item, i) => `${i}:${item.v}`));
            model = items;
          };
          apply(first.map(made));
          for (const step of edits) apply(edited(model, step, made));
        }),
        { numRuns: 150 },
      );
    });

    // Changes a program makes to a list signal; an item handed in is a new object, or with `reuse`
    // the very object the list holds under that key where it holds one (a second place, a repeat).
    const handed = fc.record({ id, reuse: fc.boolean() });
    // A swap's second number is a distance from the first, often 1 to 4, so that close pairs come
    // up as often as far ones. Splices include starts before the beginning, counts of −1 and
    // counts left out, all of which an array accepts.
    const change = fc.oneof(
      { weight: 4, arbitrary: fc.record({ kind: fc.constant("swap" as const), a: place, b: fc.oneof(place, fc.integer({ min: 1, max: 4 })) }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constant("setAt" as const), at: place, item: handed, renew: fc.boolean() }) },
      {
        weight: 6,
        arbitrary: fc.record({
          kind: fc.constant("splice" as const),
          start: fc.oneof(place, fc.integer({ min: -30, max: -1 })),
          count: fc.option(fc.integer({ min: -1, max: 6 }), { nil: undefined }),
          items: fc.array(handed, { maxLength: 4 }),
          // A count left out handed as undefined, and a place between two, as a caller may hand them.
          spelled: fc.boolean(),
          half: fc.boolean(),
        }),
      },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("set" as const), ids: fc.uniqueArray(id, { maxLength: 24 }) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("hold" as const) }) },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant("handed" as const), ids: fc.uniqueArray(id, { maxLength: 24 }) }) },
    );
    type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

    // Hundreds of random runs over hundreds of nodes: seconds alone, many times that on a loaded machine.
    it("a list signal's changes, carried out alone, agree with the full match handed the whole list", () => {
      fc.assert(
        fc.property(
          fc.uniqueArray(id, { maxLength: 24 }),
          fc.array(fc.oneof({ weight: 5, arbitrary: change.map((c) => [c]) }, { weight: 1, arbitrary: fc.array(change.filter((c) => c.kind !== "handed"), { minLength: 2, maxLength: 3 }) }), { maxLength: 20 }),
          fc.boolean(),
          fc.boolean(),
          fc.boolean(),
          (first, steps, neighbours, byPlace, asking) => {
            let version = 0;
            const made = (id: number): Item => ({ id, v: version++ });
            const model: Item[] = first.map(made);
            // The signal gets its own array. `model` is altered in place by the steps, so sharing
            // it would change the signal's items behind its back.
            const start = model.slice();
            const source = listSignal(start);
            const errors: string[] = [];
            // Keyed as screens key, or by place, where a change shifts the keys of the rows after it.
            const key = byPlace ? (_item: Item, at: number) => at : (item: Item) => item.id;
            // A change made through the signal reaches the keyed list inside its effect. What
            // fails there goes to the scope's onError, not to the caller, so it is gathered in
            // `errors`.
            const following = scope(() => {
              onError((error) => errors.push((error as Error).message));
              return watched(key, neighbours, source, asking);
            });
            // The oracle: a keyed list of the same key handed each whole list, as any caller would.
            const full = watched(key, neighbours, model.slice());
            // The spies count how often each keyed list measures. The counts serve twice: to see
            // whether a change reached the following list at all, and to compare the two lists.
            const measured = [vi.spyOn(following.list, "measure"), vi.spyOn(full.list, "measure")];
            // An effect reads both distances throughout the run, so that both lists have the same
            // kind of reader while their calls of measure are counted.
            effect(() => following.list.distanceToEnd() + full.list.distanceToEnd());
            // Lists once answered by the signal or handed to it, with what they held then.
            const held: [readonly Item[], Item[]][] = [[start, start.slice()]];
            /** The signal's items, read without taking the list itself. */
            const current = () => Array.from({ length: source.size() }, (_, i) => source.at(i)!);
            // Each key with its row's node, read by position. It is brought up to date at the end
            // of every turn that reached the list.
            let nodes = new Map(following.list.keys().map((k, i) => [k, following.rows()[i]!]));
            /** An item to hand in: the list's own object under that key, a new one under it, or a new key. */
            const item = (wanted: { id: number; reuse: boolean }, from: Item[]) => {
              // With `reuse`, the object already in the list is handed in again, so a splice or
              // setAt can put one object at two places. Without it, a new object under a known key
              // repeats only the key.
              const there = from.find((item) => item.id === wanted.id);
              return there !== undefined && wanted.reuse ? there : made(wanted.id);
            };
            // Carries out one step on the plain array and on the signal alike. The array takes the
            // step even where the keys then clash: the signal holds such a list, and only the
            // keyed lists refuse it.
            const carry = (step: Change) => {
              const n = model.length;
              const at = (value: number, size = n) => (size === 0 ? 0 : value % size);
              if (step.kind === "swap") {
                // An empty list has no place to swap. The step turns into a check of the error and
                // leaves model and signal alone.
                if (n === 0) return expect(() => source.swap(0, 0)).toThrow(RangeError);
                // The distance wraps round the end: in a list of 4, a first number of 7 and a
                // distance of 1 give the places 3 and 0. A distance that is a multiple of the
                // length gives the same place twice, a swap that changes nothing.
                const [a, b] = [at(step.a), at(step.a + step.b)];
                [model[a], model[b]] = [model[b]!, model[a]!];
                source.swap(a, b);
              } else if (step.kind === "setAt") {
                if (n === 0) return expect(() => source.setAt(0, made(1))).toThrow(RangeError);
                const place = at(step.at);
                // Renewing puts a new object under the key already at that place. Otherwise the
                // item may bring a new key, or one that another row already has.
                const next = step.renew ? made(model[place]!.id) : item(step.item, model);
                model[place] = next;
                source.setAt(place, next);
              } else if (step.kind === "splice") {
                // A negative start goes through as it is, to be counted from the end. The added
                // half is cut off towards zero by an array's splice: 2.5 is place 2, and −3 with a
                // half is −2.5, which means −2.
                const start = (step.start < 0 ? step.start : at(step.start, n + 1)) + (step.half ? 0.5 : 0);
                const items = step.items.map((wanted) => item(wanted, model));
                // The number of arguments matters: a start alone removes everything from there on,
                // while a count given as undefined removes nothing. All these forms must reach the
                // signal just as they reach the array.
                const args: [number, number?, ...Item[]] =
                  step.count === undefined && items.length === 0 && !step.spelled ? [start] : [start, step.spelled ? step.count : (step.count ?? 0), ...items];
                // The array's own splice is the measure for the signal's, both for what remains
                // and for the removed items it answers.
                const removed = (model.splice as (...a: unknown[]) => Item[])(...args);
                expect(source.splice(...args)).toEqual(removed);
              } else if (step.kind === "set") {
                // The new items are looked up before the splice empties the model, so ids already
                // present keep their very objects.
                model.splice(0, n, ...step.ids.map((id) => item({ id, reuse: true }, model)));
                const whole = model.slice();
                // The array handed to the signal is kept with a copy. Later swaps and splices on
                // the signal must not write into the caller's array.
                held.push([whole, whole.slice()]);
                source.set(whole);
              } else if (step.kind === "hold") {
                // Takes the lists as peek and a call answer them, each beside a copy of what it
                // held then. They are compared again on every later turn, so a change that writes
                // into a list already given out is noticed.
                held.push([source.peek(), source.peek().slice()]);
                held.push([source(), source().slice()]);
              } else {
                // A list handed to the following keyed list itself, which the signal then no longer tells.
                handed = step.ids.map((id) => item({ id, reuse: true }, model));
                // The keyed list is given other items than its signal has, while model and signal
                // stay as they are. The next change told by the signal has to be matched against
                // what the list really holds.
                following.list.update(handed);
              }
            };
            let handed: Item[] | null = null;
            // The items as of the last turn that reached the keyed list. They are what a turn that
            // told the list nothing is measured against.
            let last = model.slice();
            for (const [turn, step] of steps.entries()) {
              errors.length = 0;
              handed = null;
              const calls = measured.map((spy) => spy.mock.calls.length);
              // A single change runs by itself. Two or three run in one batch, so the keyed list
              // hears of them together and must arrive at the same rows as one update with the
              // final list.
              const done = following.record(() => (step.length === 1 ? carry(step[0]!) : batch(() => step.forEach(carry))));
              const items = current();
              expect(items).toHaveLength(model.length);
              // Compared by identity, not by content: the signal must hold the same objects at the
              // same places as the plain array.
              items.forEach((item, i) => expect(item).toBe(model[i]));
              // Covers every list taken or handed over so far, not just those of this turn.
              for (const [list, copy] of held) expect(list).toEqual(copy);
              // A list handed straight to update throws to `record`; a change told by the signal
              // ends up in `errors`. Either way the message is compared with the one from the full
              // match.
              const error = done.error ?? errors[0] ?? null;
              expect(errors.length).toBeLessThanOrEqual(1);
              // A change that left every place as it was tells the keyed list nothing, as a signal
              // set to the value it holds.
              if (error === null && handed === null && measured[0]!.mock.calls.length === calls[0]) {
                // No new call of measure is read as the keyed list having heard nothing. That is
                // allowed only if every place still holds the same object, as after swapping a
                // place with itself, and the other list is then not updated either.
                items.forEach((item, i) => expect(item).toBe(last[i]));
                expect(items).toHaveLength(last.length);
                expect(done).toEqual({ error: null, keptMoved: [], madeMoved: [], ended: [] });
                continue;
              }
              last = items;
              // Where a list was handed over directly, the full match gets that very list.
              // Otherwise it gets a copy of the signal's items.
              const oracle = full.update(handed ?? items.slice());
              // The effect's error is put in place of the null that `record` saw, so that both
              // sides tell of a failure in the same form.
              expect({ ...done, error }).toEqual(oracle);
              // How often each list measured in this turn alone, the totals before it taken off.
              // Following single changes must measure neither more nor less often than a whole
              // update.
              const [ours, theirs] = measured.map((spy, i) => spy.mock.calls.length - calls[i]!);
              expect(ours).toBe(theirs);
              const shown = following.rows();
              // Read from the page, so that the list is not asked for its keys here; that question
              // is left to the check made every third turn.
              const keys = shown.map((node) => Number(node.textContent!.split(":")[0]));
              keys.forEach((k, i) => {
                if (nodes.has(k)) expect(shown[i]).toBe(nodes.get(k));
                else expect([...nodes.values()]).not.toContain(shown[i]);
              });
              // After a refused change the rows are the old ones, so this gives the same map
              // again.
              nodes = new Map(keys.map((k, i) => [k, shown[i]!]));
              // Asked now and then only, so that changes also follow one another unasked.
              if (turn % 3 === 2) expect(following.list.keys()).toEqual(full.list.keys());
              expect(following.list.size).toBe(full.list.size);
              expect(following.rows().map((n) => n.textContent)).toEqual(full.rows().map((n) => n.textContent));
              expect(following.shown()).toBe(full.shown());
            }
          },
        ),
        { numRuns: 400 },
      );
    }, 120_000);
  });

  it.each([
    ["two keys repeated by one insertion", (list: ListSignal<{ id: number }>, [a, b]: { id: number }[]) => list.splice(1, 0, b!, a!)],
    ["a key repeated by a new item", (list: ListSignal<{ id: number }>, [a]: { id: number }[]) => list.splice(2, 0, { id: 9 }, { id: a!.id })],
    ["a row's item put at another place", (list: ListSignal<{ id: number }>, [a]: { id: number }[]) => list.setAt(2, a!)],
    ["a key that throws", (list: ListSignal<{ id: number }>) => list.splice(0, 1, { id: 7 })],
  ])("a list signal's change with %s fails as the whole list handed over would, and changes nothing", (_name, change) => {
    const failures: string[] = [];
    // The same change is tried twice: first with the keyed list following the signal, then with a
    // plain list that is handed the signal's array afterwards.
    for (const following of [true, false]) {
      const old = [{ id: 1 }, { id: 2 }, { id: 3 }];
      const source = listSignal(old);
      const parent = document.createElement("div");
      const errors: string[] = [];
      const list = scope(() => {
        onError((error) => errors.push((error as Error).message));
        return join<{ id: number }>(following ? source : old, (item) => {
          // The throwing key stands for an error that comes from the caller's own function, beside
          // the repeated keys that the list finds itself.
          if (item.id === 7) throw new Error("no key 7");
          return item.id;
        }, (_item, id: number) => atom("p").text(String(id)));
      });
      parent.append(list.toNode());
      const nodes = [...parent.children];
      // The old items are passed along so that a case can put the very object of one row at a
      // second place.
      change(source, old);
      if (!following) {
        try {
          // Called directly, so the error is thrown here and not passed to onError. Either way it
          // ends in `errors`, where exactly one must be found.
          list.update(source.peek());
        } catch (error) {
          errors.push((error as Error).message);
        }
      }
      expect([...parent.children]).toEqual(nodes);
      expect(list.keys()).toEqual([1, 2, 3]);
      expect(errors).toHaveLength(1);
      failures.push(errors[0]!);
    }
    // Where several keys clash, as in 1, 2, 1, 2, 3, both ways must name the same one, although
    // the single change looks only at a part of the list.
    expect(failures[0]).toBe(failures[1]);
  });

  it.each([
    ["while the list is first built", 1, () => {}, (list: ListSignal<{ id: number }>) => list.splice(0, 0, { id: 0 })],
    ["an item replaced", 5, (list: ListSignal<{ id: number }>) => list.setAt(1, { id: 5 }), (list: ListSignal<{ id: number }>) => list.splice(0, 0, { id: 0 })],
    ["rows inserted", 5, (list: ListSignal<{ id: number }>) => list.splice(3, 0, { id: 5 }, { id: 6 }), (list: ListSignal<{ id: number }>) => list.splice(0, 1)],
    ["a whole list set", 5, (list: ListSignal<{ id: number }>) => list.set([{ id: 3 }, { id: 2 }, { id: 5 }, { id: 1 }]), (list: ListSignal<{ id: number }>) => list.splice(0, 0, { id: 0 })],
  ])("a row's render that changes its own list signal, %s, leaves every row with its own item", (_name, writer, change, write) => {
    const source = listSignal([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const parent = document.createElement("div");
    // The length of a function is its number of parameters. Only the first case has a change
    // without any, so it alone writes during the first build; the others are armed once the list
    // stands.
    let armed = change.length === 0;
    const list = join(source, (item) => item.id, (item, id: number) => {
      if (armed && id === writer) {
        // Disarmed before writing, so that a render caused by the write does not write again.
        armed = false;
        write(source);
      }
      // Shows the row's key beside the id of the item it holds now. A row that got a neighbour's
      // item would show two different numbers.
      return atom("p").text(() => `${id}:${item().id}`);
    });
    parent.append(list.toNode());
    armed = true;
    // In the second case, item 2 gives way to 5, and while row 5 is rendered 0 is put in front.
    // The rows must end as 0, 1, 5, 3, each with its own item.
    change(source);
    const agree = () => {
      expect([...parent.children].map((p) => p.textContent)).toEqual(source.peek().map((item) => `${item.id}:${item.id}`));
      expect(list.keys()).toEqual(source.peek().map((item) => item.id));
    };
    agree();
    // What the list holds of its items is what a later whole list is matched against.
    source.set([...source.peek()].reverse());
    agree();
    // A removal after the reversal: if the list's record of its items were out of step with its
    // rows, a wrong row would go or be given a wrong item.
    source.set(source.peek().filter((item) => item.id !== 2));
    agree();
  });

  it("a signal read by a key or a render while a list signal's change is carried out leaves the list's effect unsubscribed", () => {
    const source = listSignal([1, 2, 3, 4, 5, 6]);
    // Two signals that have nothing to do with the items: one is read while keys are made, the
    // other while rows are rendered.
    const byKey = signal(0);
    const byRender = signal(0);
    const parent = document.createElement("div");
    // The product with 0 reads the signal without altering the key. The render reads `byRender` in
    // its own body, not in a function given to text, so the read happens while the change is being
    // carried out.
    const list = join(source, (item) => item + byKey() * 0, (item, k: number) => atom("p").text(`${k}:${item()}:${byRender()}`));
    parent.append(list.toNode());
    // Spied on after the list was built, so its first run is not among the calls.
    const follow = vi.spyOn(list, "follow");
    const changes: [string, () => void][] = [
      ["insert", () => source.splice(2, 0, 7, 8)],
      ["remove", () => source.splice(0, 1)],
      ["replace", () => source.setAt(1, 9)],
      ["swap one apart", () => source.swap(0, 1)],
      ["swap far apart", () => source.swap(0, 4)],
      ["swap two apart", () => source.swap(0, 2)],
      ["whole", () => source.set([6, 5, 10])],
    ];
    for (const [name, change] of changes) {
      follow.mockClear();
      change();
      expect(follow, name).toHaveBeenCalledTimes(1);
      // If the list's effect had subscribed to either signal during the change, setting it to a
      // new value would call follow a second time.
      byKey.set(byKey.peek() + 1);
      byRender.set(byRender.peek() + 1);
      expect(follow, name).toHaveBeenCalledTimes(1);
    }
    // The last change set the whole list, so these are its keys. It shows that the single changes
    // left rows from which it could still be reached.
    expect([...parent.children].map((p) => p.textContent!.split(":")[0])).toEqual(["6", "5", "10"]);
  });

  it.each([2, 1000, 1001, 100_000])("a list signal's splice inserting %i items is an array's splice, and its keyed list shows them", (count) => {
    // The first items are negative and the inserted ones count from 0, so no key is repeated.
    const base = [-1, -2, -3, -4];
    const many = Array.from({ length: count }, (_, i) => i);
    const model = base.slice();
    const source = listSignal(base);
    const held = source();
    const parent = document.createElement("div");
    // A long list is followed as its keys alone, a node per row in the page being slow to build here.
    const follows = count <= 1001;
    const list = join(follows ? source : [], (item) => item, () => document.createElement("p"));
    parent.append(list.toNode());
    // A start of −3 in a list of 4 is place 1. The items −2 and −3 go, and the new ones stand
    // between −1 and −4.
    expect(source.splice(-3, 2, ...many)).toEqual(model.splice(-3, 2, ...many));
    expect(source.peek()).toEqual(model);
    expect(held).toEqual(base);
    if (follows) {
      expect(list.keys()).toEqual(model);
      expect(parent.children).toHaveLength(model.length);
    }
  });

  it.each([
    ["an item replaced", (list: ListSignal<number>) => list.setAt(1, 9)],
    ["an item inserted", (list: ListSignal<number>) => list.splice(1, 0, 9)],
    ["items inserted", (list: ListSignal<number>) => list.splice(1, 0, 9, 8)],
    ["a whole list", (list: ListSignal<number>) => list.set([3, 9, 1])],
  ])("a list placed by the render of a row it is making, %s, puts that row where the list now stands", (_name, change) => {
    const source = listSignal([1, 2, 3]);
    const parent = document.createElement("div");
    const list = join(source, (item) => item, (_item, k: number) => {
      // The list is not in the page until this render puts it there, in the middle of the change
      // that makes row 9. The row has no node yet at that moment and must still arrive at its
      // place.
      if (k === 9) parent.append(list.toNode());
      return atom("p").text(String(k));
    });
    change(source);
    // With item 2 replaced the page must read 193: row 9 neither missing, nor outside the list,
    // nor there twice.
    expect(parent.textContent).toBe(source.peek().join(""));
    expect(list.keys()).toEqual(source.peek());
  });

  it.each([
    ["removed", (list: ListSignal<Thing>) => list.splice(1, 2)],
    ["replaced", (list: ListSignal<Thing>) => list.setAt(2, thing(9))],
    ["replaced after one inserted", (list: ListSignal<Thing>) => (list.splice(0, 0, thing(0)), list.setAt(3, thing(9)))],
  ])("a row's clean-up that asks its keyed list for its keys while rows are %s leaves the list matching what follows", (_name, change) => {
    const source = listSignal([1, 2, 3, 4, 5].map(thing));
    const parent = document.createElement("div");
    const asked: unknown[][] = [];
    const list = join(source, (item) => item.id, (item, k: number) => {
      // Asking for the keys from a clean-up reaches the list while it is still taking rows out.
      // What it works out for the answer must not be left behind as its state.
      onCleanup(() => asked.push(list.keys()));
      return atom("p").text(() => `${k}:${item().id} `);
    });
    parent.append(list.toNode());
    change(source);
    // Makes sure that the change really ended rows, since otherwise no question was asked and the
    // rest would show nothing.
    expect(asked.length).toBeGreaterThan(0);
    // The objects first handed, so that an item the list holds where it stood is known by itself.
    for (const next of [[1, 2, 3, 4, 5], [5, 4, 3, 2, 1], [4, 2], [2, 7, 4]]) {
      // `thing` answers the same object for an id each time, so places may be matched by the item
      // itself. A list that remembered an item at a wrong place would then keep a wrong row.
      source.set(next.map(thing));
      expect(parent.textContent).toBe(next.map((id) => `${id}:${id} `).join(""));
      expect(list.keys()).toEqual(next);
    }
  });

  it("a list signal's item at a place is the one an array's at answers, whatever the place", () => {
    const items = [10, 20, 30];
    const list = listSignal(items);
    // An array's `at` cuts fractions towards zero, counts negative places from the end, takes NaN
    // as 0 and finds nothing beyond the ends. 2 ** 32 + 1 would turn into 1 if it were cut to 32
    // bits, and wrongly answer 20.
    for (const place of [0, 2, 3, -1, -3, -4, 1.7, -0.5, -0, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31, 2 ** 32 + 1]) {
      expect(list.at(place)).toBe(items.at(place));
    }
  });

  it.each([
    ["swap", (list: ListSignal<number>) => list.swap(0, 3)],
    ["swap", (list: ListSignal<number>) => list.swap(-1, 0)],
    ["swap", (list: ListSignal<number>) => list.swap(0.5, 0)],
    ["setAt", (list: ListSignal<number>) => list.setAt(3, 9)],
  ])("a list signal's %s of a place it does not hold throws and tells nothing", (_name, change) => {
    const list = listSignal([1, 2, 3]);
    const told = vi.fn();
    // The effect runs once at the start. That is the one call still counted after the failed
    // change.
    effect(() => told(list()));
    // Unlike `at`, these two accept neither negative places nor fractions: −1 does not mean the
    // last item, and 0.5 is not cut to 0.
    expect(() => change(list)).toThrow(RangeError);
    expect(list.peek()).toEqual([1, 2, 3]);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("a duplicate key stops the update before anything changes", () => {
    const p = placed([1, 2]);
    // The 3 before the repeated 7 is a new key without a fault. It must not be rendered either,
    // which the list of renders shows further down.
    expect(() => p.list.update([3, 7, 7])).toThrow("join: duplicate key 7");
    expect(() => p.list.update([2, 1, 2])).toThrow("join: duplicate key 2");
    expect(p.list.keys()).toEqual([1, 2]);
    expect(p.shown()).toEqual(["1:1", "2:2"]);
    expect(p.renders).toEqual([1, 2]);
    // The refused key must not stay behind in the list's lookup; the next update uses 7 as an
    // ordinary new key.
    expect(p.list.get(7)).toBeUndefined();
    p.list.update([7, 2]);
    expect(p.shown()).toEqual(["7:7", "2:2"]);
  });

  it("a key function that throws leaves the list as it was", () => {
    const p = placed([{ id: 1 }], (item: { id: number }) => {
      if (item.id === 9) throw new Error("no key");
      return item.id;
    });
    // Key 5 has already been made when the item with id 9 throws. Nothing of this half-read list
    // may remain.
    expect(() => p.list.update([{ id: 5 }, { id: 9 }])).toThrow("no key");
    p.list.update([{ id: 5 }, { id: 1 }]);
    expect(p.list.keys()).toEqual([5, 1]);
    // Key 5 is rendered once only, in the second update: the first one failed before any render.
    expect(p.renders).toEqual([1, 5]);
  });

  it.each([
    ["a key that throws on an inserted item", ["a", 5, 9, "b", "c"], "key", "no key"],
    ["a repeated key inserted", ["a", 5, 2, "b", "c"], "none", "join: duplicate key 2"],
    ["a render that throws on an inserted row", ["a", 5, 9, "b", "c"], "render", "no row"],
    ["a key that throws on the one item replaced", ["a", 9, "c"], "key", "no key"],
    ["a repeated key in the one item replaced", ["a", 3, "c"], "none", "join: duplicate key 3"],
    ["a render that throws on the row replacing another", ["a", 9, "c"], "render", "no row"],
  ] as const)("%s leaves the list as it was, its old rows untouched and the new keys free", (_name, shape, fails, message) => {
    // The old items are a, b and c (keys 1, 2 and 3); a number is a new item with that key.
    const ended: number[] = [];
    const parent = document.createElement("div");
    const list = join<{ id: number }>([], (item) => {
      if (fails === "key" && item.id === 9) throw new Error("no key");
      return item.id;
    }, (_item, id: number) => {
      if (fails === "render" && id === 9) throw new Error("no row");
      onCleanup(() => ended.push(id));
      return atom("p").text(String(id));
    });
    parent.append(list.toNode());
    const old = { a: { id: 1 }, b: { id: 2 }, c: { id: 3 } };
    list.update([old.a, old.b, old.c]);
    const nodes = [...parent.children];
    // Letters hand in the old objects themselves and numbers make new ones, so the update meets
    // one insertion or one replacement among items it knows.
    expect(() => list.update(shape.map((n) => (typeof n === "number" ? { id: n } : old[n])))).toThrow(message);
    expect(list.keys()).toEqual([1, 2, 3]);
    expect([...parent.children]).toEqual(nodes);
    // Only the old rows must not have ended. A new row such as 5, rendered before 9 failed, may
    // well have been made and ended again.
    expect(ended.filter((id) => id < 4)).toEqual([]);
    // Key 9 would throw again in the cases where the key or the render fails, so those use 10. In
    // the cases of a repeated key nothing throws on 9, and 9 is used.
    list.update([old.a, { id: 5 }, { id: 9 + (fails === "none" ? 0 : 1) }, old.b, old.c]);
    // The five rows read as one text: 1, 5, 9, 2, 3 give 15923, and with 10 in place of 9 it is
    // 151023.
    expect(parent.textContent).toBe(`15${fails === "none" ? 9 : 10}23`);
  });

  it("a render that answers a list stops the update, and the list keeps its rows", () => {
    const parent = document.createElement("div");
    const ended = vi.fn();
    const list = join([1], (k) => k, (_item, k: number) => {
      // Registered before the answer that is refused, so that row 3 has a clean-up to run although
      // it never gets a node.
      onCleanup(() => ended(k));
      return k === 3 ? [atom("i"), atom("b")] : atom("p").text(String(k));
    });
    parent.append(list.toNode());
    expect(() => list.update([2, 1, 3])).toThrow("join: render returns one node");
    expect(list.keys()).toEqual([1]);
    expect(parent.textContent).toBe("1");
    // The rows made by the failed update end newest first, the refused one included. Row 1 was
    // there before and does not end.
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
    // The rows that stay are given their new items before the render of 9 fails, and they keep
    // them: the page shows AB although the update threw.
    expect(() => list.update([{ id: 1, v: "A" }, { id: 2, v: "B" }, { id: 9, v: "x" }])).toThrow("no row");
    expect(parent.textContent).toBe("AB");
    // The objects are those of the last successful update. If the list still took them for its
    // current items it would skip both rows, and AB would stay.
    list.update(first);
    expect(parent.textContent).toBe("ab");
  });

  it("a new key where a removed one stood gets a new node, after the removed row's scope has ended", () => {
    const parent = document.createElement("div");
    const order: string[] = [];
    const list = join(["a", "b"], undefined, (_item, k: string) => {
      const p = atom("p").text(k);
      // The parent here is not part of the document, so isConnected is false throughout and
      // parentNode tells whether the row still stands in it.
      onCleanup(() => order.push(`${k} ended while ${p.node.isConnected || p.node.parentNode ? "placed" : "gone"}`));
      return p;
    });
    parent.append(list.toNode());
    const old = parent.children[1];
    list.update(["a", "c"]);
    expect(parent.children[1]).not.toBe(old);
    expect(parent.textContent).toBe("ac");
    // The clean-up runs while the node is still in its parent, so a row can yet read or use its
    // surroundings there. The row that stays has not ended.
    expect(order).toEqual(["b ended while placed"]);
  });

  it("with an exit, the leaving node stays until done, and its key coming back meanwhile gets a new node", () => {
    const parent = document.createElement("div");
    const dones: (() => void)[] = [];
    const list = join(["a", "b"], undefined, (_item, k: string) => atom("p").text(k), {
      // Each `done` is kept and not called, which leaves the removed row in the page until the
      // test decides.
      exit: (_node, done) => dones.push(done),
    });
    parent.append(list.toNode());
    const leaving = parent.children[1];
    list.update(["a"]);
    expect(parent.textContent).toBe("ab");
    list.update(["a", "b"]);
    // Three nodes: a, the b that is leaving and a new b. The leaving node is not taken back when
    // its key returns.
    expect(parent.children.length).toBe(3);
    expect([...parent.children].filter((n) => n === leaving)).toHaveLength(1);
    dones[0]!();
    // A second call must do nothing. In particular it must not remove the new row that now has the
    // same key.
    dones[0]!();
    expect(parent.textContent).toBe("ab");
    expect(parent.children[1]).not.toBe(leaving);
  });

  it.each([
    ["removed from the middle", ["a", "c"], "abc", "ac"],
    ["replaced in the middle", ["a", "x", "c"], "abxc", "axc"],
    ["removed with all the others", [], "abc", ""],
  ])("with an exit, a row %s stays in place until done, the others keeping their nodes", (_name, to, leaving, done) => {
    const parent = document.createElement("div");
    const dones: (() => void)[] = [];
    const list = join(["a", "b", "c"], undefined, (_item, k: string) => atom("p").text(k), {
      exit: (_node, finish) => dones.push(finish),
    });
    parent.append(list.toNode());
    // The nodes by their text before the change, to recognise those that stay.
    const nodes = new Map([...parent.children].map((node) => [node.textContent, node]));
    list.update(to);
    expect(parent.textContent).toBe(leaving);
    // Until now the leaving nodes stood in place beside the new ones, as in abxc, where x follows
    // the leaving b. After this only the new list remains.
    dones.forEach((finish) => finish());
    expect(parent.textContent).toBe(done);
    for (const node of parent.children) if (nodes.has(node.textContent)) expect(node).toBe(nodes.get(node.textContent));
    expect(list.keys()).toEqual(to);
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
      // Setting the signal ran the list's effect again. The rows belong to the list and not to a
      // single run, so none of them ended.
      expect(ended).not.toHaveBeenCalled();
      dispose();
    });
    // Sorted, as the order in which rows end with their owner is left open here.
    expect(ended.mock.calls.map((c) => c[0]).sort()).toEqual([1, 2, 3]);
  });

  it("a row that renders a function gets a text node bound to its item, which ends with the row", () => {
    const parent = document.createElement("div");
    const items = signal([{ id: 1, n: 1 }]);
    // The render answers a function instead of a node. Its text follows the item signal of the
    // row, so a new object under the same key changes the text.
    const list = join(items, (item) => item.id, (item) => () => `n${item().n}`);
    parent.append(list.toNode());
    items.set([{ id: 1, n: 2 }]);
    expect(parent.textContent).toBe("n2");
    // Held on to past the row's end, to see whether it still follows anything.
    const text = parent.firstChild!;
    items.set([]);
    items.set([{ id: 1, n: 3 }]);
    // Key 1 is back, but as a new row with a text node of its own. The old node keeps its last
    // text, because its binding ended with the first row.
    expect(text.textContent).toBe("n2");
    expect(parent.textContent).toBe("n3");
  });

  it("get, keys, size and a second placement", () => {
    const parent = document.createElement("div");
    const list = join(["a", "b"], undefined, (_item, k: string) => atom("p").text(k));
    expect(list.toNode()).toBe(list.toNode());
    parent.append(list.toNode());
    // Before placement toNode can be asked repeatedly and answers the same node. Once that node
    // has been put into a parent, asking again is an error.
    expect(() => list.toNode()).toThrow("join is already placed");
    const keys = list.keys();
    const row = list.get("b");
    list.update(["a"]);
    // The keys answered earlier are a list of their own, which a later update does not change.
    expect(keys).toEqual(["a", "b"]);
    expect(row).toBeDefined();
    expect(list.get("b")).toBeUndefined();
    expect(list.size).toBe(1);
  });

  it("keys compare as hash-map keys: 5 and '5' are two, NaN is one", () => {
    const p = placed<unknown>([5, "5", NaN]);
    expect(p.shown()).toEqual(["5:5", "5:5", "NaN:NaN"]);
    // NaN counts as equal to itself here, as in a Map, so two of them are a repeated key. A
    // comparison with === would let both through.
    expect(() => p.list.update([NaN, NaN])).toThrow("join: duplicate key NaN");
  });

  it("a clear and a full replacement leave what stands around the list", () => {
    const parent = document.createElement("div");
    parent.append("before");
    const list = join([1, 2], undefined, (_item, k: number) => atom("p").text(String(k)));
    parent.append(list.toNode(), "after");
    // No key stays, so all the old rows are replaced at once. The new ones have to land between
    // the two texts, not at the parent's end.
    list.update([3, 4]);
    expect(parent.textContent).toBe("before34after");
    list.update([]);
    expect(parent.textContent).toBe("beforeafter");
    // Here the list is the only content of its parent. After being emptied it must still know
    // where the next row belongs.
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
    // Exactly one entry: the effect ran once, and a list without a place answers at once instead
    // of waiting or throwing.
    expect(seen).toEqual([Number.POSITIVE_INFINITY]);
  });
});

describe("swap", () => {
  it("shows nothing for none and false, a row for 0, and a new subtree for a new key only", () => {
    const key = signal<number | null | false>(null);
    const renders: unknown[] = [];
    const ended: unknown[] = [];
    const parent = document.createElement("div");
    // The render gets the key itself. Null and false never reach it, as the noted renders show at
    // the end.
    const shown = swap(key, (k) => {
      renders.push(k);
      onCleanup(() => ended.push(k));
      return atom("b").text(String(k));
    });
    parent.append(shown.toNode());
    expect(parent.textContent).toBe("");
    key.set(false);
    expect(parent.textContent).toBe("");
    // 0 is a key like any other although it counts as false in a condition, so it must bring a
    // row.
    key.set(0);
    expect(parent.textContent).toBe("0");
    // Setting the same key again must neither render nor end anything; only the 4 that follows
    // does.
    key.set(0);
    key.set(4);
    expect(parent.textContent).toBe("4");
    expect(renders).toEqual([0, 4]);
    // The subtree for 0 ended when 4 replaced it. The one for 4 is still shown, and null and false
    // had none to end.
    expect(ended).toEqual([0]);
  });
});
