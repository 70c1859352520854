/*
 * Checks the decimal arithmetic against decimal.js on random texts, and against fixed cases where
 * rounding and the dropping of zeros show. Each random operand is written out as text and parsed
 * again, so parsing and formatting are under test along with the sums.
 */
import DecimalJs from "decimal.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { add, format, formatShort, multiply, parse, round } from "./decimal";

// Enough significant digits that the oracle itself never rounds.
const Decimal = DecimalJs.clone({ precision: 100 });

/**
 * Units and scale are drawn apart, and writing at the drawn scale rounds nothing: -5 at scale 3
 * becomes -0.005.
 */
const decimalText = fc
  .tuple(fc.bigInt({ min: -(10n ** 14n), max: 10n ** 14n }), fc.integer({ min: 0, max: 10 }))
  .map(([units, scale]) => format({ units, scale }, scale));

describe("decimal texts", () => {
  it("a product rounded to cents is decimal.js's, rounded half away from zero", () => {
    fc.assert(
      fc.property(decimalText, decimalText, (a, b) => {
        const expected = new Decimal(a).times(b).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
        expect(format(round(multiply(parse(a), parse(b)), 2), 2)).toBe(expected);
      }),
    );
  });

  it("a sum is decimal.js's exactly", () => {
    fc.assert(
      fc.property(fc.array(decimalText, { maxLength: 20 }), (values) => {
        const expected = values.reduce((s, v) => s.plus(v), new Decimal(0)).toFixed(10);
        // Starting from zero gives an empty list a sum, 0.0000000000.
        expect(format(values.map(parse).reduce(add, parse("0")), 10)).toBe(expected);
      }),
    );
  });

  it.each([
    ["1.5", 2, "1.50", "1.5"],
    ["-0.005", 2, "-0.01", "-0.01"],
    ["0.004", 2, "0.00", "0"],
    ["12", 2, "12.00", "12"],
    ["-3.10", 10, "-3.1000000000", "-3.1"],
  ])("%s written with %i decimals is %s, short %s", (text, scale, fixed, short) => {
    expect(format(parse(text), scale)).toBe(fixed);
    expect(formatShort(parse(text), scale)).toBe(short);
  });
});
