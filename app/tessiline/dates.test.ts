import { describe, expect, it } from "vitest";
import { editDistance } from "./dates";

describe("edit distance", () => {
  it.each([
    ["oktobre", "oktober", 1],
    ["spetember", "september", 1],
    ["ca", "abc", 3],
    ["", "mei", 3],
    ["maart", "maart", 0],
    ["kitten", "sitting", 3],
  ])("from %s to %s is %i", (a, b, distance) => {
    expect(editDistance(Array.from(a), Array.from(b))).toBe(distance);
  });
});
