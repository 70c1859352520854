/*
 * Checks the decimal-text functions against decimal.js on random texts, and against fixed pairs
 * where the exact spelling matters. The random texts can have leading zeros or be a negative zero;
 * resulting texts are compared as decimal.js values, which ignores spelling.
 */
import Decimal from "decimal.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { negated, numberText, placesOf, rounded, shifted, signOf, times, trimmed } from "./decimals";

// Decimal texts of any length, up to 30 digits each side of the point.
const decimalText = fc
  .tuple(fc.boolean(), fc.stringMatching(/^[0-9]{1,30}$/), fc.option(fc.stringMatching(/^[0-9]{1,30}$/), { nil: undefined }))
  .map(([minus, whole, fraction]) => `${minus ? "-" : ""}${whole}${fraction === undefined ? "" : `.${fraction}`}`);

/**
 * The default precision of 20 digits would round the expected products of these texts, which run
 * to 60 digits.
 */
const Big = Decimal.clone({ precision: 200, rounding: Decimal.ROUND_HALF_UP });

describe("decimal texts", () => {
  it("round as decimal.js rounds a half away from zero, to any count of places", () => {
    fc.assert(
      fc.property(decimalText, fc.integer({ min: 0, max: 12 }), (text, places) => {
        expect(new Big(rounded(text, places)).equals(new Big(text).toDecimalPlaces(places))).toBe(true);
        // Equality of value cannot see trailing zeros: "1.5" to 3 places must be "1.500".
        expect(placesOf(rounded(text, places))).toBe(places);
      }),
    );
  });

  it("shift, multiply and negate exactly", () => {
    fc.assert(
      fc.property(decimalText, fc.integer({ min: -12, max: 12 }), fc.integer({ min: -1000, max: 1000 }), (text, places, factor) => {
        expect(new Big(shifted(text, places)).equals(new Big(text).times(new Big(10).pow(places)))).toBe(true);
        expect(new Big(times(text, factor)).equals(new Big(text).times(factor))).toBe(true);
        expect(new Big(negated(text)).equals(new Big(text).negated())).toBe(true);
        // Zero is asked first because decimal.js counts -0 as negative.
        expect(signOf(text)).toBe(new Big(text).isZero() ? 0 : new Big(text).isNegative() ? -1 : 1);
      }),
    );
  });

  it.each([
    ["28.70", "28.7"],
    ["100", "100"],
    ["100.000", "100"],
    ["-0.000", "0"],
    ["0.1250000000", "0.125"],
    ["12345678901234567890.1234567890", "12345678901234567890.123456789"],
  ])("%s trimmed is %s", (text, written) => {
    expect(trimmed(text)).toBe(written);
  });

  // String() turns to exponents from 1e21 up and below 1e-6; -1.5e-7 becomes 15 units at scale 8.
  it.each([
    [0.07, "0.07"],
    [1e21, "1000000000000000000000"],
    [-1.5e-7, "-0.00000015"],
    [1234000, "1234000"],
  ])("the number %s is the text %s", (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  it("refuses a text that is no decimal", () => {
    expect(() => rounded("1e5", 2)).toThrow(/^decimals: /);
  });
});
