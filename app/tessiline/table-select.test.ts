/*
 * Checks the selection functions in two ways: random units run against a naive model, where a
 * selection is a set of "row:col" texts and a position a pair of integers, and fixed examples with
 * their results written out. Both stand on an order whose row keys count up from 1 and whose
 * columns are A to E, so a row's place is its key minus one. Where a test makes several steps, the
 * state from one select goes into the next, because anchor, block and cursor carry over.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  all,
  flip,
  merge,
  moved,
  one,
  pageRows,
  rect,
  select,
  stepped,
  type Block,
  type BlockKind,
  type Order,
  type Selection,
  type Settings,
  type Unit,
  type Way,
} from "./table-select";

const COLS = ["A", "B", "C", "D", "E"];
/**
 * A key outside 1 to count has no place and an unknown column gets −1 from indexOf: the two
 * signals by which the tested functions tell that a row or a column is not shown.
 */
const orderOf = (count: number, cols = COLS): Order => {
  const keys = Array.from({ length: count }, (_, i) => i + 1);
  return { keys, cols, place: (row) => (keys.includes(row as number) ? (row as number) - 1 : undefined), colPlace: (col) => cols.indexOf(col) };
};
const ORDER = orderOf(8);
const EMPTY: Selection = { cursor: null, block: null, anchor: null, far: null };

/** The cells of a block, as the naive model holds a selection: a set of "row:col" texts. */
function cells(block: Block | null): Set<string> {
  const out = new Set<string>();
  if (block === null) return out;
  // Whole rows are spelled out as the five columns, so a block without columns can be compared
  // cell by cell with one that has them.
  for (const row of block.rows) for (const col of block.cols ?? COLS) out.add(`${row}:${col}`);
  return out;
}
/**
 * No block counts as valid, but an empty list of rows or columns does not: a selection that lost
 * its last cell must be null, never a block of nothing.
 */
const isProduct = (block: Block | null) =>
  block === null ||
  (block.rows.length > 0 && new Set(block.rows).size === block.rows.length && (block.cols === null || (block.cols.length > 0 && new Set(block.cols).size === block.cols.length)));

const unit = fc.record({ row: fc.integer({ min: 1, max: 8 }), col: fc.option(fc.constantFrom(...COLS), { nil: null }) }) as fc.Arbitrary<Unit>;
const cellUnit = fc.record({ row: fc.integer({ min: 1, max: 8 }), col: fc.constantFrom(...COLS) }) as fc.Arbitrary<Unit>;

describe("the block algebra against a model of cells", () => {
  it("rect holds exactly the cells between two units, both ends included", () => {
    fc.assert(
      fc.property(cellUnit, cellUnit, (a, b) => {
        const expected = new Set<string>();
        for (let row = 1; row <= 8; row++)
          for (const col of COLS) {
            const c = COLS.indexOf(col);
            const [ca, cb] = [COLS.indexOf(a.col!), COLS.indexOf(b.col!)];
            if (row >= Math.min(a.row as number, b.row as number) && row <= Math.max(a.row as number, b.row as number) && c >= Math.min(ca, cb) && c <= Math.max(ca, cb))
              expected.add(`${row}:${col}`);
          }
        expect(cells(rect(a, b, ORDER))).toEqual(expected);
      }),
    );
  });

  it("rect of a whole row is whole rows", () => {
    expect(rect({ row: 2, col: "B" }, { row: 4, col: null }, ORDER)).toEqual({ rows: [2, 3, 4], cols: null });
  });

  it("merge covers both blocks and stays a product", () => {
    fc.assert(
      fc.property(unit, unit, unit, unit, (a, b, c, d) => {
        const x = rect(a, b, ORDER);
        const y = rect(c, d, ORDER);
        const merged = merge(x, y);
        expect(isProduct(merged)).toBe(true);
        // Only covering is asked, since a product can hold more than both blocks: row 1 by A
        // merged with row 2 by B gives rows 1 and 2 by A and B, four cells from two.
        for (const cell of [...cells(x), ...cells(y)]) expect(cells(merged).has(cell)).toBe(true);
        expect(merged.rows.slice(0, x.rows.length)).toEqual(x.rows);
      }),
    );
  });

  it("flip adds a unit outside the block and takes out one inside, staying a product", () => {
    fc.assert(
      fc.property(unit, unit, unit, (a, b, u) => {
        const block = rect(a, b, ORDER);
        // A whole-row unit is inside only a block of whole rows; against a block with columns it
        // lies outside, and flip widens that block to whole rows. Column A serves as the sample
        // cell of a whole row.
        const inside = cells(block).has(`${u.row}:${u.col ?? "A"}`) && (block.cols === null || u.col !== null);
        const flipped = flip(block, u);
        expect(isProduct(flipped)).toBe(true);
        if (!inside) {
          for (const cell of cells(block)) expect(cells(flipped).has(cell)).toBe(true);
          expect(cells(flipped).has(`${u.row}:${u.col ?? "A"}`)).toBe(true);
        } else {
          // Taking a unit out may cost other cells too, as its row and its column both go, so the
          // check is only that the unit is gone and that nothing new came in.
          expect(cells(flipped).has(`${u.row}:${u.col ?? "A"}`)).toBe(false);
          for (const cell of cells(flipped)) expect(cells(block).has(cell)).toBe(true);
        }
      }),
    );
  });

  // In the first case row 2 and column A both leave the block, so rows 1 and 3 by B remain; in the
  // last two a unit without a column turns the block into whole rows.
  it.each([
    [{ row: 2, col: "A" }, { rows: [1, 3], cols: ["B"] }],
    [{ row: 5, col: "C" }, { rows: [1, 2, 3, 5], cols: ["A", "B", "C"] }],
    [{ row: 2, col: null }, { rows: [1, 2, 3], cols: null }],
    [{ row: 6, col: null }, { rows: [1, 2, 3, 6], cols: null }],
  ])("Ctrl on %j from rows 1 to 3 by A and B gives %j", (u, expected) => {
    const block = { rows: [1, 2, 3], cols: ["A", "B"] };
    expect(flip(block, u as Unit)).toEqual(expected);
  });
});

const settingsOf = (block: BlockKind, mode: Settings["mode"] = "edit"): Settings => ({ cursor: "cell", block, mode, shared: "A" });

describe("select", () => {
  const step = fc.record({ unit, way: fc.constantFrom<Way>("one", "span", "add"), keep: fc.boolean() });

  it.each([true, false, "cells"] as BlockKind[])("keeps every block a product and the cursor on the last unit (block %s)", (kind) => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), fc.constantFrom("edit", "choose", "read") as fc.Arbitrary<Settings["mode"]>, (steps, mode) => {
        let state = EMPTY;
        for (const { unit: u, way, keep } of steps) {
          state = select(state, u, way, keep ? state.block : null, settingsOf(kind, mode), ORDER);
          expect(isProduct(state.block)).toBe(true);
          expect(state.cursor?.row).toBe(u.row);
          // A whole-row unit leaves the cursor in its present column, or puts it in the shared
          // one, so the column is compared only when the unit names one.
          if (u.col !== null) expect(state.cursor?.col).toBe(u.col);
          if (kind === false) expect(cells(state.block).size).toBeLessThanOrEqual(COLS.length);
          if (kind === false && state.block !== null) expect(state.block.rows.length).toBe(1);
          // With "cells" a whole row comes in only as a single unit. The anchor is then a whole
          // row too, so a later span from it falls back to "one" and cannot add rows.
          if (kind === "cells" && state.block?.cols === null) expect(state.block.rows.length).toBe(1);
        }
      }),
    );
  });

  it("a span keeps its anchor and moves its far end", () => {
    let state = select(EMPTY, { row: 2, col: "B" }, "one", null, settingsOf(true), ORDER);
    state = select(state, { row: 4, col: "C" }, "span", null, settingsOf(true), ORDER);
    expect(state.anchor).toEqual({ row: 2, col: "B" });
    expect(state.far).toEqual({ row: 4, col: "C" });
    expect(state.block).toEqual({ rows: [2, 3, 4], cols: ["B", "C"] });
  });

  it("with blocks of cells a span to a whole row, and add, select only the unit", () => {
    const kind = settingsOf("cells", "read");
    let state = select(EMPTY, { row: 2, col: "B" }, "one", null, kind, ORDER);
    state = select(state, { row: 4, col: null }, "span", null, kind, ORDER);
    expect(state.block).toEqual({ rows: [4], cols: null });
    state = select(state, { row: 5, col: "A" }, "add", null, kind, ORDER);
    expect(state.block).toEqual({ rows: [5], cols: ["A"] });
  });

  it("in mode choose Enter's adds go in and out, down to no block", () => {
    const choose: Settings = { cursor: "row", block: true, mode: "choose", shared: "A" };
    let state = select(EMPTY, { row: 1, col: null }, "add", null, choose, ORDER);
    expect(state.block).toEqual({ rows: [1], cols: null });
    state = select(state, { row: 2, col: null }, "add", null, choose, ORDER);
    expect(state.block?.rows).toEqual([1, 2]);
    state = select(state, { row: 2, col: null }, "add", null, choose, ORDER);
    expect(state.block?.rows).toEqual([1]);
    // Row 1 is the last row left, so flip returns null. The cursor still stands there, in column
    // A, which it took from the shared column at the first step.
    state = select(state, { row: 1, col: null }, "add", null, choose, ORDER);
    expect(state.block).toBeNull();
    expect(state.cursor).toEqual({ row: 1, col: "A" });
  });

  it("with no blocks an add on the selected unit takes it out again", () => {
    const kind = settingsOf(false);
    let state = select(EMPTY, { row: 3, col: "C" }, "one", null, kind, ORDER);
    // Without blocks "add" survives only on a unit already held; elsewhere it becomes "one", as
    // the step to row 4 shows.
    state = select(state, { row: 3, col: "C" }, "add", null, kind, ORDER);
    expect(state.block).toBeNull();
    state = select(state, { row: 4, col: "C" }, "add", null, kind, ORDER);
    expect(state.block).toEqual(one({ row: 4, col: "C" }));
  });

  it("all is every key by every shown column with cells, else whole rows", () => {
    expect(all(orderOf(3), "cells")).toEqual({ rows: [1, 2, 3], cols: COLS });
    expect(all(orderOf(3), true)).toEqual({ rows: [1, 2, 3], cols: null });
    expect(all(orderOf(3), false)).toBeNull();
  });
});

describe("the cursor's moves against a model of places", () => {
  // The model: places as integers, each step written out as the keys say it.
  function model(row: number, col: number, rows: number, cols: number, wrap: boolean, count: number, width: number) {
    let c = col + cols;
    let r = row;
    // A wrap lands on the first or the last column however far the step went past the edge, and
    // the row is clamped afterwards: one step right from E in the last row gives A in that same
    // row.
    if (wrap && c >= width) [c, r] = [0, r + 1];
    else if (wrap && c < 0 && cols < 0) [c, r] = [width - 1, r - 1];
    r = Math.max(0, Math.min(count - 1, r + rows));
    c = Math.max(0, Math.min(width - 1, c));
    return [r, c];
  }

  it("moves and clamps, wrapping columns into rows when asked", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: 0, max: 7 }),
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: -12, max: 12 }),
        fc.integer({ min: -7, max: 7 }),
        fc.boolean(),
        (count, row, col, rows, cols, wrap) => {
          const order = orderOf(count);
          const at = { row: Math.min(row, count - 1) + 1, col: COLS[col]! };
          const to = moved(at, rows, wrap ? Math.sign(cols) : cols, wrap, order, "A", false)!;
          const [r, c] = model(Math.min(row, count - 1), col, rows, wrap ? Math.sign(cols) : cols, wrap, count, COLS.length);
          expect(to).toEqual({ row: r + 1, col: COLS[c] });
        },
      ),
    );
  });

  it("without a cursor goes to the first row in the shared column; without keys nowhere", () => {
    expect(moved(null, 3, 0, false, ORDER, "C", false)).toEqual({ row: 1, col: "C" });
    expect(moved({ row: 1, col: "A" }, 1, 0, false, orderOf(0), "A", false)).toBeNull();
  });

  it("from a row that is no longer shown starts at the first row", () => {
    // Key 99 has no place and is taken as place 0, so one row on is place 1, which is key 2.
    expect(moved({ row: 99, col: "B" }, 1, 0, false, ORDER, "A", false)).toEqual({ row: 2, col: "B" });
  });

  it("grows by steps that keep a whole row whole", () => {
    expect(stepped({ row: 8, col: "E" }, 1, 1, ORDER)).toEqual({ row: 8, col: "E" });
    expect(stepped({ row: 2, col: null }, 1, 1, ORDER)).toEqual({ row: 3, col: null });
  });

  // 380 / 38 is 10 rows, and one less gives 9. At 60 and 38 pixels only one row fits, and one less
  // would be 0, so the lower bound of 1 applies.
  it.each([
    [380, 38, 9],
    [60, 38, 1],
    [38, 38, 1],
  ])("a page of a %s pixel scroller with rows of %s is %s rows", (view, height, rows) => {
    expect(pageRows(view, height)).toBe(rows);
  });
});
