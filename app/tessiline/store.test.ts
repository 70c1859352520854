/*
 * Checks the store's three row states (not yet there, known not to exist, present) together with
 * the list of wanted keys and the effects that follow them. Fixed cases count effect runs, and a
 * last property replays random operations against a plain list.
 */
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { effect } from "./reactive";
import { store } from "./store";

describe("store", () => {
  it("a key never seen answers not yet there and is wanted once, however often it is read", () => {
    const s = store();
    const seen: unknown[][] = [];
    // `wanted` returns a fresh array at each call, so the earlier entries in `seen` stay as they
    // were.
    effect(() => seen.push(s.wanted("t")));
    effect(() => {
      s.get("t", 1);
      s.get("t", 2);
      s.get("t", 1);
    });
    expect(s.get("t", 1)).toBeUndefined();
    expect(s.wanted("t")).toEqual([1, 2]);
    expect(seen.at(-1)).toEqual([1, 2]);
  });

  it("a get inside an effect does not make that effect follow wanted", () => {
    const s = store();
    const runs = vi.fn();
    effect(() => {
      runs();
      s.get("t", 1);
    });
    // This read adds key 2 to the wanted keys. Had the effect come to follow them through its own
    // `get`, it would run a second time here.
    s.get("t", 2);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it("put of wanted keys takes them out, and an effect that read several rows runs once with them", () => {
    const s = store<{ id: number; name: string }>();
    const seen: unknown[] = [];
    effect(() => seen.push([s.get("t", 1)?.name, s.get("t", 2)?.name]));
    s.put("t", [{ id: 1, name: "a" }, { id: 2, name: "b" }]);
    // Exactly two entries: the first run and one after the batch, with no run that sees only the
    // first row.
    expect(seen).toEqual([[undefined, undefined], ["a", "b"]]);
    expect(s.wanted("t")).toEqual([]);
  });

  it("a removed key is known not to exist and is not wanted again; a later put brings the row back", () => {
    const s = store();
    s.get("t", 1);
    s.remove("t", 1);
    // `null` rather than `undefined` is what keeps this read from wanting the key again.
    expect(s.get("t", 1)).toBeNull();
    expect(s.wanted("t")).toEqual([]);
    s.put("t", [{ id: 1 }]);
    expect(s.get("t", 1)).toEqual({ id: 1 });
  });

  it("put of the row object already held runs nothing", () => {
    const s = store();
    const row = { id: 1 };
    s.put("t", [row]);
    const runs = vi.fn();
    // The single run counted below is the one that creates the effect.
    effect(() => runs(s.get("t", 1)));
    s.put("t", [row]);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it("the number 5 and the text 5 are two rows, filed under the id as it is", () => {
    const s = store();
    s.put("t", [{ id: 5, n: "number" }, { id: "5", n: "text" }]);
    expect(s.get("t", 5)).toEqual({ id: 5, n: "number" });
    expect(s.get("t", "5")).toEqual({ id: "5", n: "text" });
  });

  it("tables are apart, a table never used wants nothing, and a key function files rows", () => {
    const s = store();
    s.get("a", 1);
    expect(s.wanted("b")).toEqual([]);
    s.put("b", [{ code: "x" }], (row) => row.code);
    expect(s.get("b", "x")).toEqual({ code: "x" });
    expect(s.wanted("a")).toEqual([1]);
  });

  // The wanted keys against a plain list kept as the keys' first readings minus those settled since.
  it("wanted keeps the order of first reading through any mix of reads, puts and removes", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom("get", "put", "remove"), fc.integer({ min: 0, max: 8 }))),
        (steps) => {
          const s = store();
          // Keys never leave this set, since a put or removed row does not return to `undefined`.
          // After get 1, get 2, put 1 the list is [2], and another get of 1 leaves it so.
          const settled = new Set<number>();
          let list: number[] = [];
          for (const [op, key] of steps) {
            if (op === "get") {
              s.get("t", key);
              if (!settled.has(key) && !list.includes(key)) list = [...list, key];
            } else {
              if (op === "put") s.put("t", [{ id: key }]);
              else s.remove("t", key);
              settled.add(key);
              list = list.filter((k) => k !== key);
            }
            expect(s.wanted("t")).toEqual(list);
          }
        },
      ),
    );
  });
});
