// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { i18n } from "./i18n";
import { DUTCH } from "./language.fixture";
import { effect, scope, signal } from "./reactive";
import { reader } from "./reader";
import { table, type Column } from "./table";
import { membership, selector } from "./table-marks";
import { typeList } from "./types";

describe("per-key marks", () => {
  it("a selector wakes only the old and the new key's readers", () => {
    scope((dispose) => {
      const source = signal<unknown>(3);
      const marks = selector(source);
      const runs = new Map<number, number>();
      const seen = new Map<number, boolean>();
      for (let key = 0; key < 1000; key++) {
        effect(() => {
          seen.set(key, marks.is(key));
          runs.set(key, (runs.get(key) ?? 0) + 1);
        });
      }
      expect([...seen].filter(([, on]) => on).map(([key]) => key)).toEqual([3]);
      source.set(700);
      const woken = [...runs].filter(([, n]) => n > 1).map(([key]) => key);
      expect(woken.sort((a, b) => a - b)).toEqual([3, 700]);
      expect(seen.get(3)).toBe(false);
      expect(seen.get(700)).toBe(true);
      dispose();
    });
  });

  it("a key's mark made after the source moved reads the new value", () => {
    scope((dispose) => {
      const source = signal<unknown>("a");
      const marks = selector(source);
      source.set("b");
      let seen: boolean | undefined;
      effect(() => {
        seen = marks.is("b");
      });
      expect(seen).toBe(true);
      dispose();
    });
  });

  it("a reader that moves to another key releases the first", () => {
    scope((dispose) => {
      const source = signal<unknown>("a");
      const marks = selector(source);
      const key = signal("a");
      const values: boolean[] = [];
      effect(() => {
        values.push(marks.is(key()));
      });
      key.set("b");
      source.set("c");
      // The reader of "b" is not woken by "a" turning false.
      expect(values).toEqual([true, false]);
      source.set("b");
      expect(values).toEqual([true, false, true]);
      dispose();
    });
  });

  it("a membership wakes only the keys that left or came in", () => {
    scope((dispose) => {
      const source = signal<ReadonlySet<unknown>>(new Set([1, 2, 3]));
      const marks = membership(source);
      const runs = new Map<number, number>();
      for (let key = 0; key < 10; key++) {
        effect(() => {
          marks.is(key);
          runs.set(key, (runs.get(key) ?? 0) + 1);
        });
      }
      source.set(new Set([2, 3, 4]));
      expect([...runs].filter(([, n]) => n > 1).map(([key]) => key).sort()).toEqual([1, 4]);
      dispose();
    });
  });

  it("a reader that follows a changing key wakes only when the key it holds turns", () => {
    scope((dispose) => {
      const source = signal<unknown>(5);
      const marks = selector(source);
      const keys = [0, 1, 2].map((slot) => signal(slot));
      const runs = [0, 0, 0];
      const seen: boolean[] = [];
      keys.forEach((key, slot) => {
        const mark = marks.reader();
        effect(() => {
          seen[slot] = mark.is(key());
          runs[slot]!++;
        });
      });
      // Slot 2 is shown the marked key, slot 0 another unmarked one.
      keys[2]!.set(5);
      keys[0]!.set(7);
      expect(seen).toEqual([false, false, true]);
      runs.fill(0);
      source.set(1);
      expect(runs).toEqual([0, 1, 1]);
      expect(seen).toEqual([false, true, false]);
      // The key a reader left no longer wakes it.
      runs.fill(0);
      source.set(0);
      source.set(2);
      expect(runs).toEqual([0, 1, 0]);
      dispose();
    });
  });

  it("readers and shared marks of one key are all written; a reader's end takes it out", () => {
    scope((dispose) => {
      const source = signal<ReadonlySet<unknown>>(new Set());
      const marks = membership(source);
      const seen: boolean[] = [];
      const ends = [0, 1, 2].map((slot) =>
        scope((end) => {
          const mark = marks.reader();
          effect(() => {
            seen[slot] = slot === 2 ? marks.is("k") : mark.is("k");
          });
          return end;
        }),
      );
      source.set(new Set(["k"]));
      expect(seen).toEqual([true, true, true]);
      ends[1]!();
      source.set(new Set());
      expect(seen).toEqual([false, true, false]);
      source.set(new Set(["k"]));
      expect(seen).toEqual([true, true, true]);
      dispose();
    });
  });
});

describe("the marks a row draws on its cells", () => {
  it("a column shown later follows its own value for the numeric mark", () => {
    const lang = i18n({ nl, en });
    lang.use("nl", reader(DUTCH));
    const amount = signal<unknown>("none yet");
    const columns = signal<readonly Column[]>([{ key: "name" }, { key: "amount", hidden: true, value: () => amount() }]);
    scope((dispose) => {
      const grid = table({ rows: [{ id: 1, name: "a" }], columns, types: typeList(lang), lang });
      columns.set(columns.peek().map((column) => ({ ...column, hidden: false })));
      const cell = () => grid.node.querySelectorAll("tbody .tk-cell")[1]!;
      expect(cell().textContent).toBe("none yet");
      expect(cell().classList.contains("tk-num")).toBe(false);
      amount.set(12);
      expect(cell().textContent).toBe("12");
      expect(cell().classList.contains("tk-num")).toBe(true);
      dispose();
    });
  });
});
