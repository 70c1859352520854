import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEFAULT_VIEW, firstPlace, nextFirst, poolSize } from "./table-pool";

describe("the pool of drawn rows", () => {
  it("holds the view and one view on either side: 1000 keys, 380 pixels, rows of 38 give 32", () => {
    expect(poolSize(1000, 380, 38)).toBe(32);
    expect(poolSize(20, 380, 38)).toBe(20);
  });

  it("stays within the pool of a default view before the first measurement", () => {
    expect(poolSize(100_000, null, 38)).toBe(Math.ceil((3 * DEFAULT_VIEW) / 38) + 2);
    expect(poolSize(30, null, 38)).toBe(30);
  });

  it("does not move for a row scrolled, and near its bottom moves half a view past the margin", () => {
    const m = poolSize(1000, 380, 38);
    let f = nextFirst(undefined, 0, 380, 38, 1000, m);
    expect(f).toBe(0);
    f = nextFirst(f, 38, 380, 38, 1000, m);
    expect(f).toBe(0);
    // The pool's bottom is at 32 × 38 = 1216; the view's bottom 95 pixels above it is at 741 + 380.
    expect(nextFirst(f, 741, 380, 38, 1000, m)).toBe(0);
    // Its bottom goes to 95 + 190 pixels below the view's at least: 742 + 380 + 285 = 1407, row 37.03.
    expect(nextFirst(f, 742, 380, 38, 1000, m)).toBe(38 - 32);
  });

  it.each([
    ["a jump past the pool's bottom", 10, 5000, Math.floor((5000 - 380) / 38)],
    ["a jump above the pool's top", 100, 1000, Math.floor((1000 - 380) / 38)],
    ["a row up near the top", 100, 100 * 38 + 90, Math.floor((100 * 38 + 90 - 95 - 190) / 38)],
    ["near the top of the list's last pool", 1000 - 32, (1000 - 32) * 38 + 50, Math.floor(((1000 - 32) * 38 + 50 - 285) / 38)],
    ["near the bottom at the list's end", 1000 - 35, (1000 - 5) * 38 - 380, 1000 - 32],
  ])("%s: from place %i at %i pixels it moves to %i", (_, previous, top, expected) => {
    expect(nextFirst(previous, top, 380, 38, 1000, 32)).toBe(expected);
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

  it("scrolled a little at a time, moves only near an end and then by the rows scrolled and half a view's", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 5000 }),
        fc.integer({ min: 100, max: 1200 }),
        fc.integer({ min: 10, max: 60 }),
        fc.array(fc.integer({ min: -150, max: 150 }), { minLength: 1, maxLength: 60 }),
        (n, view, h, deltas) => {
          const m = poolSize(n, view, h);
          const end = Math.max(0, n * h - view);
          let top = Math.floor(end / 2);
          let f = nextFirst(undefined, top, view, h, n, m);
          for (const delta of deltas) {
            top = Math.min(Math.max(top + delta, 0), end);
            const next = nextFirst(f, top, view, h, n, m);
            const roomAbove = top - f * h;
            const roomBelow = (f + m) * h - (top + view);
            if (roomAbove >= view / 4 && roomBelow >= view / 4) expect(next).toBe(f);
            // While the view stays in the pool, the rows moved are those scrolled and half a view's.
            if (roomAbove >= 0 && roomBelow >= 0) expect(Math.abs(next - f)).toBeLessThanOrEqual(Math.ceil((Math.abs(delta) + view / 2) / h) + 1);
            // A move leaves three quarters of a view past the view on its side, or reaches the list's end.
            if (next > f && next + m < n) expect((next + m) * h - (top + view)).toBeGreaterThanOrEqual((3 * view) / 4);
            if (next < f && next > 0) expect(top - next * h).toBeGreaterThanOrEqual((3 * view) / 4);
            f = next;
          }
        },
      ),
    );
  });
});
