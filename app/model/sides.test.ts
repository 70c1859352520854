// The two sides of a signed amount shown split.
import { describe, expect, it } from "vitest";
import { SIDES, sideLens, sidePart, signed, type Side } from "./sides";
import { signal } from "../tessiline/reactive";

describe("sides of a signed amount", () => {
  it("are debit, then credit", () => {
    expect(SIDES).toEqual(["debit", "credit"]);
  });

  // Zero shows on neither side, also when written as -0.00. The last amount has more digits than a
  // number can hold, so it comes back whole only if it stays text throughout.
  it.each<[Side, unknown, string | null]>([
    ["debit", "12.50", "12.50"],
    ["credit", "12.50", null],
    ["credit", "-12.50", "12.50"],
    ["debit", "-12.50", null],
    ["debit", "0", null],
    ["credit", "-0.00", null],
    ["debit", null, null],
    ["credit", "-123456789012345678901.25", "123456789012345678901.25"],
  ])("%s shows of %j %j", (side, value, shown) => {
    expect(sidePart(side, value)).toBe(shown);
  });

  // Credit flips the sign of what is typed, while debit passes the text on unchanged, decimals
  // included.
  it.each<[Side, unknown, string | null]>([
    ["credit", "5", "-5"],
    ["credit", "-5", "5"],
    ["debit", "5.00", "5.00"],
    ["debit", "-5.00", "-5.00"],
    ["debit", "0.00", null],
    ["credit", null, null],
    ["credit", "", null],
  ])("%s writes for %j %j", (side, typed, written) => {
    expect(signed(side, typed)).toBe(written);
  });

  // Both lenses write to one signal. Typing 4.00 on credit stores -4.00, which debit shows as
  // none; -5 then loses its minus and is stored as 5, an amount for debit.
  it("an amount typed on one side empties the other; a minus typed on credit puts it on debit", () => {
    const value = signal<unknown>("10.00");
    const debit = sideLens("debit", value);
    const credit = sideLens("credit", value);
    credit.set("4.00");
    expect([value(), debit(), credit()]).toEqual(["-4.00", null, "4.00"]);
    credit.set("-5");
    expect([value(), debit(), credit()]).toEqual(["5", "5", null]);
  });
});
