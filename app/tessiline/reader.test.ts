/*
 * Checks the converters that `reader` makes from a language's words: which words it accepts, and
 * how numbers, percentages and yes/no are written and read back. Tables of fixed cases pin the
 * edges, while fast-check properties compare the rounding with decimal.js as an independent
 * oracle. Those properties send the written text back through `readings`, so they exercise both
 * directions at once. `nl` and `en` are built while the module loads, so a fixture that `reader`
 * refuses stops the file before a case runs.
 */
import Decimal from "decimal.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DUTCH } from "./language.fixture";
import { reader, type Converters } from "./reader";

/**
 * The overrides must come after the spread, or the Dutch signs would win. Both signs change
 * together, because equal signs give no converters.
 */
const ENGLISH_SIGNS = { ...DUTCH, "language.decimal": ".", "language.thousands": "," };

/**
 * Narrows away the `undefined` that `reader` returns for refused words, so the cases can call
 * converters directly and a bad fixture fails with a clear message.
 */
const made = (words: Record<string, unknown>): Converters => {
  const converters = reader(words);
  if (!converters) throw new Error("the words were expected to be complete");
  return converters;
};
const nl = made(DUTCH);
const en = made(ENGLISH_SIGNS);

describe("which language words give converters", () => {
  it("gives all seven converters for complete words", () => {
    // Sorting makes the check independent of property order, while an added or lost converter
    // still fails it.
    expect(Object.keys(nl).sort()).toEqual(["boolean", "date", "datetime", "number", "percent", "period", "time"]);
  });

  // Each row spoils one entry of otherwise complete words, so a refusal can come only from the
  // rule that the row names.
  it.each([
    ["none", null],
    ["eleven months", { ...DUTCH, "language.months": (DUTCH["language.months"] as string[]).slice(1) }],
    ["thirteen short months", { ...DUTCH, "language.months.short": [...(DUTCH["language.months.short"] as string[]), "x"] }],
    ["months as a text", { ...DUTCH, "language.months": "januari" }],
    ["a decimal sign of two characters", { ...DUTCH, "language.decimal": ",," }],
    ["an empty thousands sign", { ...DUTCH, "language.thousands": "" }],
    ["a date order of another text", { ...DUTCH, "language.date_order": "day-month-year" }],
    ["a yes word that is no text", { ...DUTCH, "language.yes": true }],
    ["no closing word", Object.fromEntries(Object.entries(DUTCH).filter(([key]) => key !== "language.closing"))],
    ["one sign for decimals and thousands", { ...DUTCH, "language.thousands": "," }],
  ])("gives none for %s", (_, words) => {
    expect(reader(words as Record<string, unknown> | null)).toBeUndefined();
  });

  it("takes only the words' own entries", () => {
    // The words sit on the prototype here, where a plain property read would find them but
    // `Object.hasOwn` does not.
    const inherited = Object.create(DUTCH) as Record<string, unknown>;
    expect(reader(inherited)).toBeUndefined();
  });

  it("counts an empty word as present and a sign as one code point", () => {
    // The emoji is one code point but two UTF-16 units. It passes the one-sign check, and reading
    // must skip both units to find the "5" after it.
    const odd = made({ ...DUTCH, "language.yes": "", "language.decimal": "😀" });
    expect(odd.boolean(true)).toBe("");
    expect(odd.number(1.5)).toBe("1😀5");
    expect(odd.number.readings("1😀5")).toEqual(["1.5"]);
  });
});

// Numbers round on their exact binary value: 0.125 is a true tie and gives 0,13, while 1.005 is
// held slightly below its text and gives 1,00. The minus sign follows the value before rounding,
// so -0.001 keeps it and -0 has none. The row with 120 digits goes past the 100 that `toFixed`
// allows and so takes the exact expansion.
describe("writing a number", () => {
  it.each([
    [1234567.891, 2, "1.234.567,89"],
    [1234.5, undefined, "1.234,5"],
    [0.125, 2, "0,13"],
    [-0.125, 2, "-0,13"],
    [1.005, 2, "1,00"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [-0.001, 2, "-0,00"],
    [-0, undefined, "0"],
    [-0, 2, "0,00"],
    [999.995, 2, "1.000,00"],
    [1.0049999999999999, 2, "1,00"],
    [123, "2", "123,00"],
    [123.456, "", "123,456"],
    [123.456, "x", "123,456"],
    [1e21, undefined, "1.000.000.000.000.000.000.000"],
    [1.5e22, 1, "15.000.000.000.000.000.000.000,0"],
    [1e-7, undefined, "0,0000001"],
    [-1.25e-8, undefined, "-0,0000000125"],
    [5e-324, 2, "0,00"],
    [0.1, 120, `0,${"1000000000000000055511151231257827021181583404541015625".padEnd(120, "0")}`],
    [100, undefined, "100"],
    [1000, undefined, "1.000"],
  ])("%s with digits %j writes %s", (value, digits, expected) => {
    expect(nl.number(value, digits)).toBe(expected);
  });

  // Texts round on their written digits, so 12345678901234567890.125 keeps digits that a double
  // would lose. In -999.995 the kept digits 99999 are all nines, and the carry has to lengthen
  // them to 100000, which gives 1.000,00.
  it.each([
    ["1234.50", 2, "1.234,50"],
    ["1234.50", undefined, "1.234,5"],
    ["007", undefined, "7"],
    ["-0.00", 2, "0,00"],
    ["-0.004", 2, "-0,00"],
    ["0.005", 2, "0,01"],
    ["999.995", 2, "1.000,00"],
    ["-999.995", 2, "-1.000,00"],
    ["12345678901234567890.125", 2, "12.345.678.901.234.567.890,13"],
    ["123456789012345678.99", undefined, "123.456.789.012.345.678,99"],
    ["0.1234567891", undefined, "0,1234567891"],
    ["0.1234567891", 10, "0,1234567891"],
  ])("the number text %s with digits %j writes exactly %s", (value, digits, expected) => {
    expect(nl.number(value, digits)).toBe(expected);
  });

  it("writes a text that is no number as it is", () => {
    expect(nl.number("n/a")).toBe("n/a");
  });
});

// The language's own reading comes first and the wire's form second, if it differs. "1.234" is
// 1234 by Dutch grouping and 1.234 on the wire; "12.5" fails the grouping, as its last group has
// one digit, so the wire's form is left alone.
describe("the readings of a typed number", () => {
  it.each([
    ["1234", ["1234"]],
    ["1.234", ["1234", "1.234"]],
    ["1,234", ["1.234"]],
    ["1.234,5", ["1234.5"]],
    ["-1.234,56", ["-1234.56"]],
    ["12,5", ["12.5"]],
    ["12.5", ["12.5"]],
    ["1.23", ["1.23"]],
    ["  7  ", ["7"]],
    ["1.234.567", ["1234567"]],
    // A first group of nothing but a zero groups no thousands: only the wire's form reads.
    ["0.005", ["0.005"]],
    ["0.250,5", []],
    ["-0.125", ["-0.125"]],
    ["0", ["0"]],
    ...["12.34.56", ",5", "1.", "+5", "1 234", "--5", "-", "", "١٢", "1,2,3", "1.2.3,4"].map((t) => [t, []] as [string, string[]]),
  ])("%j in Dutch reads as %j", (typed, readings) => {
    expect(nl.number.readings(typed)).toEqual(readings);
  });

  // With these signs the point is the decimal sign in both forms, so "1.5" yields the same text
  // twice and is listed once.
  it.each([
    ["1,234", ["1234"]],
    ["1,234.5", ["1234.5"]],
    ["12,5", []],
    ["1.234,5", []],
    ["1.5", ["1.5"]],
    ["0,005", []],
    ["0,005.5", []],
  ])("%j with the English signs reads as %j", (typed, readings) => {
    expect(en.number.readings(typed)).toEqual(readings);
  });

  it("parses a number from the first reading", () => {
    expect([nl.number.parse!("1.234"), nl.number.parse!("-0,5"), nl.number.parse!("x")]).toEqual([1234, -0.5, undefined]);
  });

  it("reads nothing from digits beyond the range of a double, rather than an infinity", () => {
    expect(nl.number.parse!("9".repeat(400))).toBeUndefined();
    expect(nl.percent.parse!(`-${"9".repeat(400)}%`)).toBeUndefined();
    // The text itself stays a valid reading; only the step to a double in `parse` refuses it.
    expect(nl.number.readings("9".repeat(400))).toEqual(["9".repeat(400)]);
  });
});

// The exact value of a double: its integer significand times a power of two, in decimal.js at a
// precision that holds every double's expansion.
const Exact = Decimal.clone({ precision: 2000 });
function exact(x: number): Decimal {
  // Taking the absolute value clears the sign bit, so the shift by 52 leaves the exponent alone. A
  // biased exponent of 0 marks zero or a subnormal, which has no hidden bit and uses the exponent
  // of 1. For 1 the exponent is 1023 and the significand 2^52, giving 2^52 * 2^-52.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number(bits >> 52n);
  const significand = (bits & 0xfffffffffffffn) | (biased === 0 ? 0n : 1n << 52n);
  const value = new Exact(significand.toString()).times(new Exact(2).pow(Math.max(biased, 1) - 1075));
  return x < 0 ? value.negated() : value;
}

describe("number writing against decimal.js", () => {
  // Negative zero is written as "0" and reads back as 0, which `toBe` tells apart from -0.
  const finite = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Object.is(x, -0));

  it("rounds a number's exact value to the digits, ties away from zero, and reads back", () => {
    fc.assert(
      fc.property(finite, fc.integer({ min: 0, max: 12 }), (x, digits) => {
        const written = nl.number(x, digits);
        // Comparing texts rather than numbers also checks the trailing zeros and the minus sign of
        // a value that rounds to zero.
        expect(nl.number.readings(written)[0]).toBe(exact(x).toFixed(digits, Decimal.ROUND_HALF_UP));
      }),
      { numRuns: 3000 },
    );
  });

  it("rounds ties that a double holds exactly away from zero", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: 1, max: 4 }), (n, digits) => {
        // Dividing by a power of two is exact here and leaves digits + 1 decimals ending in 5: n =
        // 0 with 2 digits gives 0.125. Random doubles would seldom land on such a tie.
        const tie = (n + 0.5) / 2 ** digits;
        expect(nl.number.readings(nl.number(tie, digits))[0]).toBe(new Decimal(tie).toFixed(digits, Decimal.ROUND_HALF_UP));
      }),
    );
  });

  it("writes a number without digits in digits that read back as the same number", () => {
    fc.assert(
      fc.property(finite, (x) => {
        const [reading] = nl.number.readings(nl.number(x));
        expect(Number(reading)).toBe(x);
        // The round trip alone would accept surplus digits; this also demands the shortest ones,
        // with the exponent form expanded.
        expect(reading).toBe(new Exact(String(x)).toFixed());
      }),
      { numRuns: 3000 },
    );
  });

  // Up to 30 integer digits go well past a double's precision, and the patterns also allow leading
  // zeros and negative zeros.
  const numberText = fc
    .tuple(fc.boolean(), fc.stringMatching(/^[0-9]{1,30}$/), fc.option(fc.stringMatching(/^[0-9]{1,14}$/)))
    .map(([negative, integer, fraction]) => `${negative ? "-" : ""}${integer}${fraction === null ? "" : `.${fraction}`}`);

  it("rounds a number text on its own digits, however many it has", () => {
    fc.assert(
      fc.property(numberText, fc.option(fc.integer({ min: 0, max: 12 })), (text, digits) => {
        const [reading] = nl.number.readings(nl.number(text, digits ?? undefined));
        const oracle = new Exact(text);
        const expected = digits === null ? oracle.toFixed() : oracle.toFixed(digits, Decimal.ROUND_HALF_UP);
        // A value that rounds to zero keeps its minus sign; zero itself has none.
        expect(reading).toBe(oracle.isZero() ? expected.replace(/^-/, "") : expected);
      }),
      { numRuns: 3000 },
    );
  });
});

// The hundredfold is rounded to ten decimals before the digits asked for apply. So -1e-13 becomes
// zero and, unlike in `number`, loses its minus sign.
describe("percentages", () => {
  it.each([
    [0.07, undefined, "7%"],
    [0.125, undefined, "12,5%"],
    [0.125, 0, "13%"],
    ["0.125", undefined, "12,5%"],
    ["0.1234567891", undefined, "12,34567891%"],
    ["0.12345678915", undefined, "12,345678915%"],
    ["123456789012345678.1234567891", undefined, "12.345.678.901.234.567.812,34567891%"],
    [-0.5, undefined, "-50%"],
    [-1e-13, undefined, "0%"],
    [123.45, 1, "12.345,0%"],
    [0, 2, "0,00%"],
  ])("%s with digits %j writes %s", (value, digits, expected) => {
    expect(nl.percent(value, digits)).toBe(expected);
  });

  // The percent sign is optional, and just one is removed: "12%%" leaves "12%", which is no
  // number. The fraction is rounded to ten decimals, so 0.12345678901234 becomes 0.123456789.
  it.each([
    ["12,5 %", 0.125],
    ["12%", 0.12],
    ["12 %", 0.12],
    ["12", 0.12],
    ["  12 %  ", 0.12],
    ["0,07", 0.0007],
    ["1.234,5%", 12.345],
    ["-5%", -0.05],
    ["12,345678901234%", 0.123456789],
    ["12%%", undefined],
    ["%", undefined],
    ["abc", undefined],
  ])("%j reads as %s", (typed, value) => {
    expect(nl.percent.parse!(typed)).toBe(value);
  });

  it("reads back the fraction texts of up to ten decimals that it writes", () => {
    // Ten decimals is the limit because `parse` rounds the fraction there; an eleventh could be
    // lost.
    const fraction = fc
      .tuple(fc.boolean(), fc.stringMatching(/^[0-9]{1,6}$/), fc.stringMatching(/^[0-9]{0,10}$/))
      .map(([negative, integer, decimals]) => `${negative ? "-" : ""}${integer}${decimals ? `.${decimals}` : ""}`);
    fc.assert(
      fc.property(fraction, (text) => {
        // Negative zero reads back as zero.
        expect(nl.percent.parse!(nl.percent(text))).toBe(Number(text) + 0);
      }),
    );
  });
});

describe("yes and no", () => {
  it("writes the words as the release holds them", () => {
    // Writing keeps the spaces and capitals of the words, while reading compares both sides
    // trimmed and in lower case.
    const spaced = made({ ...DUTCH, "language.yes": " Ja ", "language.no": "NEE" });
    expect([spaced.boolean(true), spaced.boolean(false), spaced.boolean(null)]).toEqual([" Ja ", "NEE", "NEE"]);
    expect([spaced.boolean.parse!("ja"), spaced.boolean.parse!("nee")]).toEqual([true, false]);
  });

  it.each([
    [" JA ", true],
    ["ja", true],
    ["Nee", false],
    ["jaa", undefined],
    ["", undefined],
  ])("%j reads as %s", (typed, value) => {
    expect(nl.boolean.parse!(typed)).toBe(value);
  });
});
