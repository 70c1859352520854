/*
 * Feeds `heldStop` lists of keys that change in turn and checks which key holds the tab stop after
 * each, since its answer depends on the rows it saw before as well as on those it sees now.
 */
import { describe, expect, it } from "vitest";
import { signal } from "../../tessiline/reactive";
import { heldStop } from "./stack";

describe("heldStop", () => {
  // Keys as they change in turn, the row held before them, and the row that holds the stop after each.
  it.each([
    ["the first row while none was held", [[1, 2, 3]], undefined, [1]],
    ["the held row wherever it moves", [[1, 2, 3], [0, 3, 1, 2]], 2, [2, 2]],
    ["the row after the held one once it left", [[1, 2, 3, 4], [1, 3, 4]], 2, [2, 3]],
    ["the first after it that stays where several left", [[1, 2, 3, 4, 5], [1, 5]], 2, [2, 5]],
    ["the last before it where it was the last", [[1, 2, 3], [1, 2]], 3, [3, 2]],
    ["the stand-in as the rows change again", [[1, 2, 3, 4], [1, 3, 4], [0, 1, 3, 4]], 2, [2, 3, 3]],
    ["the row after the stand-in once it left too", [[1, 2, 3, 4], [1, 3, 4], [1, 4]], 2, [2, 3, 4]],
    ["the first row where every row left", [[1, 2], [7, 8]], 2, [2, 7]],
  ] as const)("holds %s", (_name, steps, held, stops) => {
    const keys = signal<readonly number[]>(steps[0]);
    const { stop, hold } = heldStop(() => keys());
    if (held !== undefined) hold(held);
    const seen = steps.map((step) => {
      keys.set(step);
      return stop();
    });
    expect(seen).toEqual(stops);
  });

  it("a row held anew takes the stop from the stand-in", () => {
    const keys = signal<readonly number[]>([1, 2, 3]);
    const { stop, hold } = heldStop(() => keys());
    hold(2);
    // This reading notes [1, 2, 3] as the order in which 3 follows 2; with no order noted, the
    // stop would fall to the first row, 1.
    stop();
    keys.set([1, 3]);
    expect(stop()).toBe(3);
    hold(1);
    expect(stop()).toBe(1);
  });
});
