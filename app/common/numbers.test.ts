// The texts a decimal is found by, against decimal.js: a percentage's hundredfold exactly, and the
// grouped forms of any decimal reading back as the same value in either language.
import DecimalJs from "decimal.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decimalTexts, hundredfold } from "./numbers";

const Decimal = DecimalJs.clone({ precision: 100 });
const decimalText = fc
  .tuple(fc.boolean(), fc.bigInt({ min: 0n, max: 10n ** 20n }), fc.option(fc.stringMatching(/^[0-9]{1,10}$/), { nil: undefined }))
  .map(([negative, whole, fraction]) => `${negative ? "-" : ""}${whole}${fraction === undefined ? "" : "." + fraction}`);

describe("a decimal's texts", () => {
  it("take a percentage's hundredfold exactly, in its shortest form", () => {
    fc.assert(
      fc.property(decimalText, (v) => {
        const oracle = new Decimal(v).times(100);
        expect(hundredfold(v)).toBe(oracle.isZero() ? "0" : oracle.toFixed());
      }),
    );
  });

  it("write the whole part grouped by threes in Dutch and English, each reading back as the value", () => {
    fc.assert(
      fc.property(decimalText, (v) => {
        const [wire, comma, dutch, english] = decimalTexts(v);
        expect(wire).toBe(v);
        expect(new Decimal(comma!.replace(",", ".")).equals(v)).toBe(true);
        expect(new Decimal(dutch!.replaceAll(".", "").replace(",", ".")).equals(v)).toBe(true);
        expect(new Decimal(english!.replaceAll(",", "")).equals(v)).toBe(true);
        for (const grouped of [dutch!.split(",")[0]!, english!.split(".")[0]!]) expect(grouped).toMatch(/^-?\d{1,3}([.,]\d{3})*$/);
      }),
    );
    expect(decimalTexts("1234567.5", true)).toEqual(["1234567.5", "1234567,5", "1.234.567,5", "1,234,567.5", "123456750%", "123456750%", "123.456.750%", "123,456,750%"]);
    expect(decimalTexts("EUR")).toEqual(["EUR"]);
  });
});
