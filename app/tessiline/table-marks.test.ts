// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { i18n } from "./i18n";
import { DUTCH } from "./language.fixture";
import { effect, scope, signal } from "./reactive";
import { reader } from "./reader";
import { table, type Column } from "./table";
import { membership, rowMarks, selector } from "./table-marks";
import { typeList } from "./types";

describe("per-key marks", () => {
  it("a selector wakes only the old and the new key's readers", () => {
    // The effects belong to this scope, and dispose ends them, so nothing keeps running into the
    // next test.
    scope((dispose) => {
      const source = signal<unknown>(3);
      const marks = selector(source);
      const runs = new Map<number, number>();
      const seen = new Map<number, boolean>();
      for (let key = 0; key < 1000; key++) {
        effect(() => {
          seen.set(key, marks.is(key));
          // Creating an effect runs it once, so a count above 1 means that it was woken.
          runs.set(key, (runs.get(key) ?? 0) + 1);
        });
      }
      expect([...seen].filter(([, on]) => on).map(([key]) => key)).toEqual([3]);
      // Of a thousand readers just two have a value that turns: 3 becomes false and 700 true.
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
      // Nobody has asked about "b" yet. Its mark comes into being at the first read below and must
      // start from the source as it is now, not as it was when the selector was made.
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
      // The effect runs again because it read key(), finds "b" unmarked and adds false. From here
      // on it depends on "b" alone.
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
      // Keys 2 and 3 are in both sets and stay asleep although the set is a new object; 1 left and
      // 4 came in.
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
        // One reader is made per slot, outside the effect, and kept for all the keys that the slot
        // will show.
        const mark = marks.reader();
        effect(() => {
          seen[slot] = mark.is(key());
          runs[slot]!++;
        });
      });
      // Slot 2 is shown the marked key, slot 0 another unmarked one.
      keys[2]!.set(5);
      // Slot 0 goes from one unmarked key to another, so its value stays false.
      keys[0]!.set(7);
      expect(seen).toEqual([false, false, true]);
      runs.fill(0);
      // Slot 1 holds 1 and turns true; slot 2 holds 5 and turns false. Slot 0 holds 7 and is not
      // woken.
      source.set(1);
      expect(runs).toEqual([0, 1, 1]);
      expect(seen).toEqual([false, true, false]);
      // The key a reader left no longer wakes it.
      runs.fill(0);
      // Slot 0 was on 0 before and slot 2 on 2, but they now hold 7 and 5. The single run is slot
      // 1's, when the source leaves 1.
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
      // A slot gets its own scope inside the outer one and hands back its end, so that one can be
      // stopped while the others go on.
      const ends = [0, 1, 2].map((slot) =>
        scope((end) => {
          const mark = marks.reader();
          effect(() => {
            // Slot 2 uses the shared mark and the other two their own readers, all on the same
            // key.
            seen[slot] = slot === 2 ? marks.is("k") : mark.is("k");
          });
          return end;
        }),
      );
      source.set(new Set(["k"]));
      expect(seen).toEqual([true, true, true]);
      ends[1]!();
      source.set(new Set());
      // Slot 1 has ended, so its true is what its last run left behind, not a current mark. It
      // matches again below for the same reason.
      expect(seen).toEqual([false, true, false]);
      source.set(new Set(["k"]));
      expect(seen).toEqual([true, true, true]);
      dispose();
    });
  });
});

describe("row marks read together", () => {
  /** Slots that each follow a key with one reader and read the cursor's and the block's marks. */
  function slots(keys: unknown[]) {
    // Both marks come from one rowMarks, so a single follow call per slot serves the cursor and
    // the block.
    const marks = rowMarks();
    const cursor = signal<unknown>(null);
    const block = signal<ReadonlySet<unknown>>(new Set());
    const onCursor = marks.selector(cursor);
    const inBlock = marks.membership(block);
    const shown = keys.map((key) => signal(key));
    const runs = keys.map(() => 0);
    const seen: [boolean, boolean][] = [];
    const ends = shown.map((key, slot) =>
      scope((end) => {
        const follow = marks.reader();
        effect(() => {
          // Reading the key inside the effect makes the slot run again when it is handed another
          // one; the follow call then moves its reader to that key.
          const at = key();
          follow(at);
          // The pair is the cursor's mark first and the block's second, as in the expected lists
          // below.
          seen[slot] = [onCursor(at), inBlock(at)];
          runs[slot]!++;
        });
        return end;
      }),
    );
    return { cursor, block, shown, runs, seen, ends };
  }

  // A case gives the act, then the runs expected of the four slots, then their pairs of marks. The
  // cursor starts at null, so setting it to "b" wakes slot 1 alone. In the last case the cursor is
  // already on "z" when slot 3 is handed that key, so its one run comes from the new key.
  it.each([
    ["the cursor moving between two shown keys", (s: ReturnType<typeof slots>) => s.cursor.set("b"), [0, 1, 0, 0], [[false, false], [true, false], [false, false], [false, false]]],
    ["the cursor moving to a key no slot shows", (s: ReturnType<typeof slots>) => s.cursor.set("z"), [0, 0, 0, 0], [[false, false], [false, false], [false, false], [false, false]]],
    ["keys coming into the block", (s: ReturnType<typeof slots>) => s.block.set(new Set(["a", "c", "z"])), [1, 0, 1, 0], [[false, true], [false, false], [false, true], [false, false]]],
    ["a slot shown the cursor's key", (s: ReturnType<typeof slots>) => (s.cursor.set("z"), s.runs.fill(0), s.shown[3]!.set("z")), [0, 0, 0, 1], [[false, false], [false, false], [false, false], [true, false]]],
  ])("wake only the slots whose key's marks turn: %s", (_, act, runs, seen) => {
    scope((dispose) => {
      const s = slots(["a", "b", "c", "d"]);
      // Clears the first run that each effect made when it was created.
      s.runs.fill(0);
      act(s);
      expect(s.runs).toEqual(runs);
      expect(s.seen).toEqual(seen);
      dispose();
    });
  });

  it("a slot that moved on is not woken by its old key; two slots of one key both are; an ended one not", () => {
    scope((dispose) => {
      const s = slots(["a", "b", "b"]);
      s.shown[0]!.set("x");
      s.runs.fill(0);
      // Slot 0 showed "a" at first but now shows "x", so no slot holds the cursor's key.
      s.cursor.set("a");
      expect(s.runs).toEqual([0, 0, 0]);
      s.block.set(new Set(["b"]));
      expect(s.runs).toEqual([0, 1, 1]);
      expect(s.seen).toEqual([[false, false], [false, true], [false, true]]);
      // Ends the first of the two slots on "b". Emptying the block must then wake the other one
      // and not this.
      s.ends[1]!();
      s.runs.fill(0);
      s.block.set(new Set());
      expect(s.runs).toEqual([0, 0, 1]);
      expect(s.seen[2]).toEqual([false, false]);
      // The counts were not cleared before this: slot 0 runs for "x", and the 1 for slot 2 is
      // still from the emptied block.
      s.cursor.set("x");
      expect(s.runs).toEqual([1, 0, 1]);
      expect(s.seen[0]).toEqual([true, false]);
      dispose();
    });
  });
});

describe("the marks a row draws on its cells", () => {
  it("a column shown later follows its own value for the numeric mark", () => {
    const lang = i18n({ nl, en });
    lang.use("nl", reader(DUTCH));
    // Starts as text, so the numeric mark has to be absent first and come only with a number.
    const amount = signal<unknown>("none yet");
    const columns = signal<readonly Column[]>([{ key: "name" }, { key: "amount", hidden: true, value: () => amount() }]);
    scope((dispose) => {
      const grid = table({ rows: [{ id: 1, name: "a" }], columns, types: typeList(lang), lang });
      // The column is shown after the table was built, so its cell is added to a row that already
      // exists.
      columns.set(columns.peek().map((column) => ({ ...column, hidden: false })));
      // Looks the cell up at each call, so a cell that was replaced is not read by mistake.
      const cell = () => grid.node.querySelectorAll("tbody .tk-cell")[1]!;
      expect(cell().textContent).toBe("none yet");
      expect(cell().classList.contains("tk-num")).toBe(false);
      // Only the value changes here, not the row or the columns, so both the text and the mark
      // must follow the signal that the column's value function reads.
      amount.set(12);
      expect(cell().textContent).toBe("12");
      expect(cell().classList.contains("tk-num")).toBe(true);
      dispose();
    });
  });
});
