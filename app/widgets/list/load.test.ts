/*
 * Runs the derived key list on a real row store whose client is a stub, first in worked cases and
 * then against a plain filter. The worked cases count row lookups and effect runs, because a
 * result can be right and still cost a full check or a needless redraw. The random cases apply up
 * to forty steps to keys and rows and compare after each one. Both read the outcome straight after
 * a write, so they rely on the effect having run by the time the write returns.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { rowsOf, type Row, type RowClient } from "../../model/rows";
import { effect, scope, signal } from "../../tessiline/reactive";
import { standing } from "./load";

const client: RowClient = {
  query: async () => ({ rows: [], keys: [], more: false }),
  rows: async (_table, ids) => ids.map((id) => ({ id: id as number, tx: 1 })),
  events: () => () => {},
};

/** A list's keys over a row store holding rows 1 to n, with the rows' reads counted. */
function held(n: number) {
  // The effect needs an owner, and the scope gives it one while its result is handed back to the
  // test.
  return scope(() => {
    const rows = rowsOf(client);
    rows.put("t", Array.from({ length: n }, (_, i): Row => ({ id: i + 1, tx: 1 })));
    let reads = 0;
    // Only `get` is counted. `gone` passes straight through, so reading the removal count costs
    // nothing in these tests.
    const counted = { get: (table: string, id: unknown) => (reads++, rows.get(table, id)), gone: rows.gone };
    const keys = signal<readonly unknown[]>([]);
    const shown = standing(counted, "t", keys);
    let runs = 0;
    let now: readonly unknown[] = [];
    effect(() => {
      now = shown();
      runs++;
    });
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    return { rows, keys, shown: () => now, runs: () => runs, reads: () => reads, resetReads: () => (reads = 0), ids };
  });
}

describe("the keys that stand", () => {
  // The first 1200 keys are unchanged and no row has left, so only the slice from 1200 on is
  // looked up: 1400 - 1200 = 200 reads.
  it("a further page checks only its own rows, however many are held", () => {
    const list = held(1400);
    list.keys.set(list.ids(1, 1200));
    list.resetReads();
    list.keys.set(list.ids(1, 1400));
    expect(list.reads()).toBe(200);
    expect(list.shown()).toHaveLength(1400);
  });

  it("a row held that changes reads no row and wakes nothing, and the same keys stand", () => {
    const list = held(3);
    list.keys.set([1, 2, 3]);
    const before = [list.shown(), list.runs()] as const;
    list.resetReads();
    list.rows.put("t", [{ id: 2, tx: 2, name: "changed" }]);
    expect([list.shown(), list.runs(), list.reads()]).toEqual([...before, 0]);
    // `toEqual` above would accept a copy. Only the identical array proves that nothing downstream
    // has cause to redraw.
    expect(list.shown()).toBe(before[0]);
  });

  it.each([
    ["of an earlier page", [1, 2, 3, 4], 2, [1, 3, 4]],
    ["of the page that came last", [1, 2, 3, 4], 4, [1, 2, 3]],
  ])("a row removed %s leaves at once", (_, keys, removed, left) => {
    const list = held(4);
    // The keys arrive as two pages, [1, 2] and then [1, 2, 3, 4], so row 2 was checked with the
    // first and row 4 with the second.
    list.keys.set(keys.slice(0, 2));
    list.keys.set(keys);
    list.rows.put("t", [null], [removed]);
    expect(list.shown()).toEqual(left);
  });

  it("a page that comes after a removal leaves the removed row out and adds its own", () => {
    const list = held(6);
    list.keys.set([1, 2, 3]);
    list.rows.put("t", [null], [2]);
    expect(list.shown()).toEqual([1, 3]);
    // Row 5 goes before it is among the keys. When the page arrives, what was kept, [1, 3], is
    // extended with what stands of 4, 5 and 6, which gives [1, 3, 4, 6]; extending the raw keys
    // would bring 2 back.
    list.rows.put("t", [null], [5]);
    list.keys.set([1, 2, 3, 4, 5, 6]);
    expect(list.shown()).toEqual([1, 3, 4, 6]);
  });

  it("a row that comes back after it was known gone stands again", () => {
    const list = held(3);
    list.keys.set([1, 2, 3]);
    list.rows.put("t", [null], [2]);
    expect(list.shown()).toEqual([1, 3]);
    // A return has to be noticed like a removal, or the kept [1, 3] would be reused for the
    // unchanged keys.
    list.rows.put("t", [{ id: 2, tx: 5 }]);
    expect(list.shown()).toEqual([1, 2, 3]);
  });

  it("keys read again from the top that no longer begin as before are checked whole", () => {
    const list = held(4);
    list.keys.set([1, 2, 3]);
    list.rows.put("t", [null], [1]);
    // There are as many keys as before, but the first is 4 where 1 stood, so nothing kept can be
    // reused. The whole check drops 1 and leaves [4, 2].
    list.keys.set([4, 1, 2]);
    expect(list.shown()).toEqual([4, 2]);
  });
});

describe("the keys that stand, against every key checked at every reading", () => {
  // Rows 1 to 12 held, 13 to 16 never read: a fetch that never answers leaves them on their way.
  const waitingClient: RowClient = { ...client, rows: () => new Promise(() => {}) };
  // Ids run to 16 so that keys without a held row take part as well. The ids 100 to 102 never
  // become keys: their rows come and go in the same table and must not alter the result.
  const step = fc.oneof(
    fc.record({ op: fc.constant("page" as const), ids: fc.uniqueArray(fc.integer({ min: 1, max: 16 }), { maxLength: 5 }) }),
    fc.record({ op: fc.constant("top" as const), ids: fc.uniqueArray(fc.integer({ min: 1, max: 16 }), { maxLength: 10 }) }),
    fc.record({ op: fc.constant("again" as const) }),
    fc.record({ op: fc.constant("removed" as const), id: fc.integer({ min: 1, max: 16 }) }),
    fc.record({ op: fc.constant("written" as const), id: fc.integer({ min: 1, max: 16 }) }),
    fc.record({ op: fc.constant("other" as const), id: fc.integer({ min: 100, max: 102 }), gone: fc.boolean() }),
  );

  it("stand exactly the keys whose rows are not known gone, the same keys where none is", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) =>
        scope((dispose) => {
          const rows = rowsOf(waitingClient);
          rows.put("t", Array.from({ length: 12 }, (_, i): Row => ({ id: i + 1, tx: 1 })));
          const keys = signal<readonly unknown[]>([]);
          const shown = standing(rows, "t", keys);
          let now: readonly unknown[] = [];
          effect(() => {
            now = shown();
          });
          let tx = 1;
          for (const one of steps) {
            // Ids already present are dropped, so a page only lengthens the list and no key occurs
            // twice.
            if (one.op === "page") keys.set([...keys.peek(), ...one.ids.filter((id) => !keys.peek().includes(id))]);
            else if (one.op === "top") keys.set(one.ids);
            // Read again from the top, the same keys come in a new array.
            else if (one.op === "again") keys.set([...keys.peek()]);
            else if (one.op === "removed") rows.put("t", [null], [one.id]);
            else if (one.op === "written") rows.put("t", [{ id: one.id, tx: ++tx, name: `r${tx}` }]);
            else rows.put("t", one.gone ? [null] : [{ id: one.id, tx: ++tx }], [one.id]);
            const all = keys.peek();
            // A row still on its way does not read as null, so its key is expected to stand.
            const expected = all.filter((id) => rows.get("t", id) !== null);
            expect(now).toEqual(expected);
            // With nothing gone the very array that was set must come back, also when it is empty.
            if (expected.length === all.length) expect(now).toBe(all);
          }
          dispose();
        }),
      ),
      { numRuns: 500 },
    );
  });
});
