// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { atTextEnd, rowPart } from "./parts";

/** A part standing at left, top with a width and height, as its layout box says. */
const part = (name: string, left: number, top: number, width = 60, height = 28) =>
  ({ name, getBoundingClientRect: () => ({ left, top, right: left + width, bottom: top + height, width, height }) }) as unknown as Element & { name: string };

describe("rowPart", () => {
  // Two rows of an address: street, number, addition above; postcode and city below; the country below them.
  const street = part("street", 0, 0, 220);
  const number = part("number", 224, 0, 72);
  const addition = part("addition", 300, 0, 72);
  const postcode = part("postcode", 0, 32, 72);
  const city = part("city", 76, 32, 220);
  const country = part("country", 0, 64, 120);
  const parts = [street, number, addition, postcode, city, country];

  it.each([
    ["number", 1, "city"],
    ["street", 1, "postcode"],
    ["addition", 1, "city"],
    ["city", 1, "country"],
    ["postcode", -1, "street"],
    ["city", -1, "number"],
    ["country", -1, "postcode"],
    ["country", 1, null],
    ["street", -1, null],
  ] as const)("from %s with step %d the part is %s", (from, step, expected) => {
    const focused = parts.find((one) => (one as unknown as { name: string }).name === from)!;
    const found = rowPart(parts, focused, step) as unknown as { name: string } | null;
    expect(found?.name ?? null).toBe(expected);
  });

  it("a part 1 px over the focused part's edge still stands below it", () => {
    const above = part("above", 0, 0);
    const below = part("below", 0, 27);
    expect(rowPart([above, below], above, 1)).toBe(below);
  });

  it("parts up to 2 px apart in height make one row, of which the nearest across wins", () => {
    const above = part("above", 200, 0);
    const near = part("near", 0, 30);
    const across = part("across", 200, 31.5);
    const further = part("further", 200, 60);
    expect(rowPart([above, near, across, further], above, 1)).toBe(across);
    const lower = part("lower", 200, 32);
    expect(rowPart([above, near, lower], above, 1)).toBe(near);
  });

  it("of two parts equally near across, the earlier wins", () => {
    const above = part("above", 100, 0);
    const left = part("left", 40, 30);
    const right = part("right", 160, 30);
    expect(rowPart([above, left, right], above, 1)).toBe(left);
    expect(rowPart([above, right, left], above, 1)).toBe(right);
  });
});

describe("atTextEnd", () => {
  const field = (value: string, start: number, end = start) => {
    const input = document.createElement("input");
    input.value = value;
    document.body.append(input);
    input.setSelectionRange(start, end);
    return input;
  };

  it.each([
    ["the caret at the start", field("abc", 0), true, false],
    ["the caret after the end", field("abc", 3), false, true],
    ["the caret inside", field("abc", 1), false, false],
    ["the whole text selected", field("abc", 0, 3), false, false],
    ["an empty field", field("", 0), true, true],
  ])("%s", (_, input, left, right) => {
    expect([atTextEnd(input, -1), atTextEnd(input, 1)]).toEqual([left, right]);
  });

  it("a checkbox holds no text and so stands at both ends", () => {
    const box = document.createElement("input");
    box.type = "checkbox";
    expect([atTextEnd(box, -1), atTextEnd(box, 1)]).toEqual([true, true]);
  });

  it("a field that reports no caret is at neither end", () => {
    const input = document.createElement("input");
    input.value = "12";
    Object.defineProperty(input, "selectionStart", { get: () => null });
    expect([atTextEnd(input, -1), atTextEnd(input, 1)]).toEqual([false, false]);
  });
});
