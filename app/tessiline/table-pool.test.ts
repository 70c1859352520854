import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEFAULT_VIEW, firstPlace, nextFirst, poolSize, steadyRow } from "./table-pool";

describe("the pool of drawn rows", () => {
  it("holds the view and one view on either side: 1000 keys, 380 pixels, rows of 38 give 32", () => {
    expect(poolSize(1000, 380, 38)).toBe(32);
    expect(poolSize(20, 380, 38)).toBe(20);
  });

  it("stays within the pool of a default view before the first measurement", () => {
    expect(poolSize(100_000, null, 38)).toBe(Math.ceil((3 * DEFAULT_VIEW) / 38) + 2);
    expect(poolSize(30, null, 38)).toBe(30);
  });

  it("does not move for a row scrolled, and moves to one view above the top near its bottom", () => {
    const m = poolSize(1000, 380, 38);
    let f = nextFirst(undefined, 0, 380, 38, 1000, m);
    expect(f).toBe(0);
    f = nextFirst(f, 38, 380, 38, 1000, m);
    expect(f).toBe(0);
    // The pool's bottom is at 32 × 38 = 1216; the view's bottom 95 pixels above it is at 741 + 380.
    expect(nextFirst(f, 741, 380, 38, 1000, m)).toBe(0);
    expect(nextFirst(f, 742, 380, 38, 1000, m)).toBe(Math.floor((742 - 380) / 38));
  });

  it("starts at 0 whenever it holds every row", () => {
    expect(nextFirst(5, 10_000, 380, 38, 20, 20)).toBe(0);
    expect(firstPlace(10_000, 380, 38, 20, 20)).toBe(0);
  });

  it("always covers the view and never passes n − m, whatever the scrolling", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5000 }),
        fc.integer({ min: 40, max: 2000 }),
        fc.integer({ min: 10, max: 60 }),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 30 }),
        (n, view, h, scrolls) => {
          const m = poolSize(n, view, h);
          let f: number | undefined;
          for (const fraction of scrolls) {
            const top = Math.round(fraction * Math.max(0, n * h - view));
            f = nextFirst(f, top, view, h, n, m);
            expect(f).toBeGreaterThanOrEqual(0);
            expect(f).toBeLessThanOrEqual(Math.max(0, n - m));
            // Every row in view is in the pool.
            const firstSeen = Math.floor(top / h);
            const lastSeen = Math.min(n - 1, Math.ceil((top + view) / h) - 1);
            expect(firstSeen).toBeGreaterThanOrEqual(f);
            expect(lastSeen).toBeLessThan(f + m);
          }
        },
      ),
    );
  });
});

describe("the row that holds the view when the rows change", () => {
  // Rows are letters; the view shows before[4..8) (e f g h), with as many rows above and below it.
  const before = [..."abcdefghijklmnop"];
  const at = (after: string) => new Map([...after].map((key, place) => [key, place] as const));
  it.each([
    ["nothing changed", "abcdefghijklmnop", { was: 4, now: 4 }],
    ["two rows above removed", "cdefghijklmnop", { was: 4, now: 2 }],
    ["a row added above", "xabcdefghijklmnop", { was: 4, now: 5 }],
    ["the first row in view removed", "abcdfghijklmnop", { was: 5, now: 4 }],
    ["a row added inside the view", "abcdefxghijklmnop", { was: 4, now: 4 }],
    ["the first row in view moved far above", "eabcdfghijklmnop", { was: 5, now: 5 }],
    ["the first two rows in view moved far above together", "efabcdghijklmnop", { was: 6, now: 6 }],
    ["the first row in view moved down within the view", "abcdfgheijklmnop", { was: 5, now: 4 }],
    ["the first row in view moved far below", "abcdfghijklmnope", { was: 5, now: 4 }],
  ])("%s", (_case, after, held) => {
    expect(steadyRow(before, at(after), 4, 8)).toEqual(held);
  });

  it("is none when every row in view went", () => {
    expect(steadyRow(before, at("abcdijklmnop"), 4, 8)).toBeNull();
  });
});
