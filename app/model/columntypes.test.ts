// @vitest-environment happy-dom
// Every scalar column type in both languages: what the wire value shows, what typed text is
// written as, and which error word refuses what cannot be read. Decimals are checked against
// decimal.js, so no digit of a long amount or a ten-decimal quantity may be lost.
import DecimalJs from "decimal.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import palette from "../colours/palette.json";
import { settled, typesFixture } from "./fixtures/types";
import { effect, scope, signal } from "../tessiline/reactive";
import type { Language } from "../release";

// Enough digits that the oracle itself never rounds a quotient.
const Decimal = DecimalJs.clone({ precision: 100 });
/**
 * These two are made once and shared by the tests of this file. A test that needs other rows or
 * words, or that ends its administration, makes a fixture of its own.
 */
const dutch = typesFixture({ language: "nl" });
const english = typesFixture({ language: "en" });
const fixtures: Record<Language, ReturnType<typeof typesFixture>> = { nl: dutch, en: english };

/**
 * The order of each tuple is the order in which the test titles fill in their placeholders.
 */
type Shown = [language: Language, type: string, wire: unknown, text: string];
type Read = [language: Language, type: string, typed: string, wire: unknown];
type Refused = [language: Language, type: string, typed: string, error: string];

// Some wire values are in finer units than the text. A Distance is divided by a million, so
// 1234000 is 1.234 and shows as 1,2. A Duration counts seconds: 90060 is 25 hours of 3600 and one
// minute more, hence 25:01.
describe("shown", () => {
  it.each<Shown>([
    ["nl", "Text", "  Anna  ", "  Anna  "],
    ["nl", "Integer", 1234567, "1234567"],
    ["en", "Integer", -42, "-42"],
    ["nl", "Boolean", true, "ja"],
    ["en", "Boolean", false, "no"],
    ["nl", "Percentage", "0.125", "12,5%"],
    ["nl", "Percentage", "0.07", "7%"],
    ["en", "Percentage", "0.3333333333", "33.33333333%"],
    ["nl", "Amount", "12.50", "12,50"],
    ["nl", "Amount", "1234567.80", "1.234.567,80"],
    ["en", "Amount", "1234567.80", "1,234,567.80"],
    ["nl", "Amount", "12345678901234567890.12", "12.345.678.901.234.567.890,12"],
    ["en", "Price", "-0.05", "-0.05"],
    // Finer than cents (a sum's share, a rate times a quantity), as the card says it: rounded to two it
    // would be shown other than it is held, and found by a text the data vault does not find it by.
    ["nl", "Amount", "12.345", "12,345"],
    ["en", "Price", "-0.1250", "-0.125"],
    ["nl", "Amount", "7.5", "7,50"],
    ["nl", "Money", { amount: "1.234", currency: "KWD" }, "1,234 KWD"],
    ["en", "Money", { amount: "7", currency: "EUR" }, "7.00 EUR"],
    ["nl", "Quantity", "28.7", "28,7"],
    ["nl", "Quantity", "1.50", "1,50"],
    ["en", "Quantity", "0.1234567891", "0.1234567891"],
    ["nl", "Quantity", "123456789012345678.0000000001", "123.456.789.012.345.678,0000000001"],
    ["nl", "Temperature", "21.50", "21,50"],
    ["nl", "Distance", 1234000, "1,2"],
    ["en", "Distance", 1500000, "1.5"],
    ["nl", "Duration", 90060, "25:01"],
    ["en", "Duration", 3540, "0:59"],
    ["nl", "Date", "2026-10-14", "14 oktober 2026"],
    ["en", "Date", "2026-10-14T23:30:00Z", "14 October 2026"],
    ["nl", "Time", "09:30", "09:30"],
    ["nl", "Phone", "0612345678", "06 1234 5678"],
    ["nl", "Phone", "+31612345678", "+31612345678"],
    ["nl", "Phone", "0301234567", "0301234567"],
    ["nl", "Postcode", "1234AB", "1234 AB"],
    ["nl", "Postcode", "1234ab", "1234ab"],
    ["nl", "UnitCode", "C62", "stuk"],
    ["en", "UnitCode", "XBO", "bottle"],
    ["en", "UnitCode", "ZZZ", "ZZZ"],
    ["nl", "Secret", true, "••••••••"],
    ["nl", "Secret", false, ""],
    ["nl", "Hash", "a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90", "a1b2c3d4…"],
    ["nl", "Country", "NL", "Nederland"],
    ["en", "Country", "NL", "Netherlands"],
    ["nl", "Country", "XX", "XX"],
    ["en", "Language", "nl", "Dutch"],
    ["en", "Currency", "EUR", "EUR · Euro"],
    ["nl", "TimeZone", "America/New_York", "America/New York"],
    ["nl", "Email", "anna@example.nl", "anna@example.nl"],
    ["nl", "Amount", null, ""],
    ["en", "AnyReference", { table: null, id: null }, ""],
  ])("%s: %s %j shows %j", (language, type, wire, text) => {
    // Trailing zeros differ by type: an amount keeps two decimals at least and drops further
    // zeros, so "7.5" shows 7,50 and "-0.1250" shows -0.125, while a Quantity of "1.50" keeps its
    // zero as it is held.
    expect(fixtures[language].types.format(type, wire)).toBe(text);
  });

  it("stops for a type that the list lacks", () => {
    // A type name that is not in the list is an error here. It is typeFor that turns a column's
    // unknown type into Text before anything is formatted.
    expect(() => dutch.types.format("Nonesuch", 1)).toThrow("types: no type Nonesuch");
  });
});

describe("typed text", () => {
  // Digits past the tenth decimal are rounded half up, so a Quantity of 1,12345678915 becomes
  // 1.1234567892. A Percentage is divided by 100 first: 10000000000,0000000045% is
  // 100000000.000000000045, of which ten decimals leave 100000000. A Duration is rounded to whole
  // minutes: 0,0083 hour is about 30 seconds, just under half a minute, and becomes 0.
  it.each<Read>([
    ["nl", "Text", "  zo getypt ", "  zo getypt "],
    ["nl", "Integer", "1.000", 1000],
    ["nl", "Integer", "9007199254740991", 9007199254740991],
    ["en", "Integer", "1,000", 1000],
    ["nl", "Boolean", "Ja", true],
    ["en", "Boolean", "no", false],
    ["nl", "Amount", "12,5", "12.50"],
    ["en", "Amount", "12.5", "12.50"],
    ["nl", "Amount", "1.234,56", "1234.56"],
    ["nl", "Amount", "-0,05", "-0.05"],
    ["nl", "Amount", "12345678901234567890,12", "12345678901234567890.12"],
    ["en", "Price", "1,234.5", "1234.50"],
    ["nl", "Percentage", "12,5%", "0.125"],
    ["nl", "Percentage", "12,5", "0.125"],
    ["en", "Percentage", "12.5 %", "0.125"],
    ["nl", "Percentage", "33,333333333333", "0.3333333333"],
    ["nl", "Percentage", "10000000000,0000000045%", "100000000"],
    ["nl", "Quantity", "100", "100"],
    ["nl", "Quantity", "28,70", "28.7"],
    ["nl", "Quantity", "0,1234567891", "0.1234567891"],
    ["nl", "Quantity", "1,12345678915", "1.1234567892"],
    ["en", "Quantity", "123456789012345678.0000000001", "123456789012345678.0000000001"],
    ["nl", "Temperature", "-3", "-3.00"],
    ["nl", "Distance", "1,5", 1500000],
    ["en", "Distance", "0.0004", 400],
    ["nl", "Duration", "0:59", 3540],
    ["nl", "Duration", "1:30", 5400],
    ["nl", "Duration", " 1.30 ", 5400],
    ["nl", "Duration", "1,5", 5400],
    ["en", "Duration", "1.5", 5400],
    ["nl", "Duration", "1.5", 5400],
    ["nl", "Duration", "0,0083", 0],
    ["nl", "Duration", "-0", 0],
    ["nl", "Date", "14-10-2026", "2026-10-14"],
    ["en", "Date", "14 October 2026", "2026-10-14"],
    ["nl", "Time", "9:30", "09:30"],
    ["nl", "Phone", "06 1234 5678", "06 1234 5678"],
    ["nl", "Amount", "   ", null],
  ])("%s: %s typed %j is written %j", (language, type, typed, wire) => {
    // A blank text is a reading too: its value is null and there is no error, which is how a field
    // is emptied.
    expect(fixtures[language].types.T.parse(type, typed)).toEqual({ value: wire });
  });

  // The limit of 2^53 holds for the wire value, not for the text: 12345678901234 as a Distance is
  // a million times that, and a Duration is multiplied by 3600. After a dot, two digits are
  // minutes, so 1.30 is an hour and a half and 1.75 is refused; one digit is a decimal part, so
  // 1.5 is an hour and a half as well.
  it.each<Refused>([
    ["nl", "Integer", "1,5", "type.integer.invalid"],
    ["nl", "Integer", "twaalf", "type.number.invalid"],
    ["nl", "Boolean", "misschien", "type.boolean.invalid"],
    ["nl", "Amount", "12.5.0", "type.number.invalid"],
    // More digits after the decimal sign than an amount holds would be stored as another amount: a
    // comma typed as a thousands sign ("1,234" for 1234) would lose three digits, a cent's fraction its rounding.
    ["nl", "Price", "1,234", "type.places.two"],
    ["nl", "Amount", "12,500", "type.places.two"],
    ["en", "Amount", "1.234", "type.places.two"],
    ["nl", "Amount", "1.234,565", "type.places.two"],
    ["nl", "Amount", "-0,005", "type.places.two"],
    ["en", "Price", "0.005", "type.places.two"],
    ["nl", "Temperature", "21,125", "type.places.two"],
    // Whole numbers travel as numbers: past 2^53 the next one cannot be held, and the box would show another.
    ["nl", "Integer", "9007199254740993", "type.number.large"],
    ["en", "Integer", "-12,345,678,901,234,567,890", "type.number.large"],
    ["nl", "Distance", "12345678901234", "type.number.large"],
    ["nl", "Duration", "99999999999999", "type.number.large"],
    ["en", "Percentage", "x", "type.number.invalid"],
    ["nl", "Distance", "ver", "type.number.invalid"],
    ["nl", "Duration", "1.75", "type.duration.invalid"],
    ["nl", "Duration", "-1", "type.duration.invalid"],
    ["nl", "Duration", "1:60", "type.duration.invalid"],
    ["nl", "Date", "32-13-2026", "type.date.invalid"],
    ["nl", "Timestamp", "gisteravond laat", "type.datetime.invalid"],
    ["nl", "Time", "25:00", "type.time.invalid"],
  ])("%s: %s typed %j is refused with %s", (language, type, typed, error) => {
    // It is the number of digits typed that counts and not their worth: 12,500 equals 12,5 and is
    // refused all the same. The whole result is compared, so a value given beside the error would
    // fail.
    expect(fixtures[language].types.T.parse(type, typed)).toEqual({ error });
  });

  it("writes a Timestamp typed as a local minute in UTC without milliseconds, and shows that minute again", () => {
    for (const { types } of [dutch, english]) {
      const { value } = types.T.parse("Timestamp", "14-10-2026 09:30");
      // The day and hour in UTC depend on the zone of the machine: at UTC+14 the typed 09:30 is
      // 19:30 on the 13th. So the pattern fixes only the form and the zero seconds.
      expect(value).toMatch(/^2026-10-1[345]T[0-9]{2}:[0-9]{2}:00Z$/);
      // getHours answers in local time, so the hour typed must come back whatever the zone is.
      expect(new Date(value as string).getHours()).toBe(9);
      expect(types.format("Timestamp", value)).toMatch(/^14 (oktober|October) 2026 09:30$/);
    }
  });
});

// The generated numbers have up to 25 digits before the comma and 14 after it, far more than a
// JavaScript number can hold, so any step through a float shows as a difference. Each comes as the
// typed Dutch text and as the same number with a dot for decimal.js.
describe("exact decimals", () => {
  // A typed Dutch number: integer digits with thousands marks or without, a comma and decimals.
  const typedDutch = fc
    .tuple(fc.boolean(), fc.stringMatching(/^[1-9][0-9]{0,24}$/), fc.stringMatching(/^[0-9]{0,14}$/))
    .map(([minus, whole, fraction]) => ({
      typed: `${minus ? "-" : ""}${whole}${fraction ? `,${fraction}` : ""}`,
      exact: `${minus ? "-" : ""}${whole}${fraction ? `.${fraction}` : ""}`,
    }));

  it("an Amount is written with exactly its two decimals as decimal.js writes it, and shows back as it reads; one of more decimals is refused", () => {
    fc.assert(
      fc.property(typedDutch, ({ typed, exact }) => {
        const read = dutch.types.T.parse("Amount", typed);
        // Without a dot there is no second part, and the count is then 0. Zeros at the end count
        // as well, as they do for a typed text.
        if ((exact.split(".")[1] ?? "").length > 2) {
          expect(read).toEqual({ error: "type.places.two" });
          return;
        }
        // Two decimals at most are left at this point, so toFixed only fills up with zeros and
        // rounds nothing.
        expect(read.value).toBe(new Decimal(exact).toFixed(2));
        // The shown text has thousands marks that the typed one lacked, so this also checks that
        // the parser reads what the formatter writes.
        expect(dutch.types.T.parse("Amount", dutch.types.format("Amount", read.value))).toEqual({ value: read.value });
      }),
    );
  });

  // An amount worked out by the vault (a sum of fine quantities, a currency of three decimals) holds
  // more than two: a report or a copy rounding it would not add up with the list that says it whole.
  it.each<[Language, unknown]>([
    ["nl", "1.627"],
    ["en", "1.627"],
    ["nl", "0.001"],
    ["nl", "-0.0001"],
    ["en", "12.3450"],
    ["nl", "1234567.1234567890123456789"],
    ["en", 1e-10],
    ["nl", "12.50"],
    ["en", "7"],
  ])("in %s an Amount and a Money's amount of %s are said with every decimal they hold, two at least", (language, value) => {
    // decimalPlaces does not count zeros at the end: "12.3450" has three and is said as 12.345,
    // while "7" has none and gets the minimum of two.
    const exact = new Decimal(value as string | number);
    // Intl is given the number as a string, which it formats without passing through a float. The
    // toFixed without an argument writes it out in full, since 1e-10 would otherwise keep its
    // exponent. The finest value here has 19 decimals, within the 20 allowed.
    const oracle = new Intl.NumberFormat(language, { minimumFractionDigits: Math.max(2, exact.decimalPlaces()), maximumFractionDigits: 20 }).format(
      exact.toFixed() as Intl.StringNumericLiteral,
    );
    const { types } = fixtures[language];
    expect(types.format("Amount", value)).toBe(oracle);
    expect(types.format("Money", { amount: value, currency: "KWD" })).toBe(`${oracle} KWD`);
  });

  // Saving reads the focused box again: an amount of finer decimals than it may be typed with, read
  // back from its own text, would be refused (or, said rounded, stored as another amount).
  it("an Amount's box read back as it shows keeps the amount it holds", () => {
    const held = signal<unknown>("1.627");
    const field = scope(() => dutch.types.input("Amount", held));
    // This enters the box's own text, 1,627, which has a decimal more than may be typed. It is
    // accepted because it is what the held amount shows.
    field.enter(field.format(held()));
    expect(field.error()).toBe(null);
    expect(held()).toBe("1.627");
    // One digit changed makes it a typed amount, so the limit of two decimals applies. The refusal
    // leaves the held value alone.
    field.enter("1,628");
    expect(field.error()).toBe("type.places.two");
    expect(held()).toBe("1.627");
  });

  it("a Quantity keeps every digit up to ten decimals, and a Percentage is the hundredth part", () => {
    fc.assert(
      fc.property(typedDutch, ({ typed, exact }) => {
        const ten = new Decimal(exact).toDecimalPlaces(10, Decimal.ROUND_HALF_UP);
        // The two are compared as numbers and not as texts, because the written form drops zeros
        // at the end: 28,70 is written 28.7.
        expect(new Decimal(dutch.types.T.parse("Quantity", typed).value as string).equals(ten)).toBe(true);
        // The division comes before the rounding, the order the parser must keep too. Rounding to
        // ten decimals first would lose the digits that the shift by two places still needs.
        const fraction = new Decimal(exact).dividedBy(100).toDecimalPlaces(10, Decimal.ROUND_HALF_UP);
        expect(new Decimal(dutch.types.T.parse("Percentage", `${typed}%`).value as string).equals(fraction)).toBe(true);
      }),
    );
  });
});

// Month 13 is a thirteenth period, the closing of the year, and not a mistake. A text that is no
// period is shown as it stands, so a strange value stays visible.
describe("Period", () => {
  it.each<[Language, unknown, string]>([
    ["nl", "2026-09", "september 2026"],
    ["en", "2026-01", "January 2026"],
    ["nl", "2026-13", "afsluiting 2026"],
    ["nl", "geen periode", "geen periode"],
  ])("%s: %j shows %j", (language, value, text) => {
    expect(fixtures[language].types.format("Period", value)).toBe(text);
  });

  it("reads a typed month as a period, refuses what is none, and a search covers only that period", () => {
    expect(dutch.types.T.parse("Period", "9-2026")).toEqual({ value: "2026-09" });
    expect(dutch.types.T.parse("Period", "later")).toEqual({ error: "type.period.invalid" });
    // The partial reading is what a search holds, and covers asks whether a stored period falls
    // under it: September does, October does not.
    const half = dutch.types.T.partial("Period", "9-2026");
    expect([dutch.types.T.covers("Period", half, "2026-09"), dutch.types.T.covers("Period", half, "2026-10")]).toEqual([true, false]);
  });

  it("shows a range of periods in words", () => {
    // Both ends lie in one year, so the year is said once. A range without an end reads as its
    // first month alone.
    expect(dutch.types.format("PeriodRange", { from: "2026-01", to: "2026-08" })).toBe("januari – augustus 2026");
    expect(dutch.types.format("PeriodRange", { from: "2026-03", to: null })).toBe("maart 2026");
  });

  it("counts periods from the settings row's first month of the fiscal year once that row is there", async () => {
    const fixture = typesFixture({ rows: { settings: { 1: { id: 1, tx: 1, name: "Bureau", fiscal_year_start: 7 } } } });
    const seen: string[] = [];
    // The effect runs at once, before the settings row has come, and counts from January: month
    // index 9 is October, so 2026-10. When the row arrives it runs again with July as the first
    // month, which makes October the fourth: 2026-04. That second run happens only if periodOf
    // reads the setting reactively.
    scope(() => effect(() => void seen.push(fixture.types.periodOf(new Date(2026, 9, 14)))));
    await settled();
    await settled();
    expect(seen).toEqual(["2026-10", "2026-04"]);
    // Typed text follows the same count, so the calendar month October 2026 is stored as the
    // fourth period.
    expect(fixture.types.T.parse("Period", "oktober 2026")).toEqual({ value: "2026-04" });
  });
});

describe("the first month of the fiscal year", () => {
  // The type is asked for by table and column, because the bounds belong to this column. A plain
  // Integer has none of them and reads "1.000" as 1000.
  const month = (language: Language) => {
    const { types, M } = fixtures[language];
    return types.typeFor("settings", undefined, "fiscal_year_start", M.S.tables.settings!.columns.fiscal_year_start!);
  };

  // A month past 12 or before 1 would be stored and then counted as January everywhere periods are.
  it.each<[Language, string]>([
    ["nl", "13"],
    ["nl", "0"],
    ["en", "-1"],
    ["en", "100"],
  ])("%s: %j is refused at the field, saying which months there are", (language, typed) => {
    const { types, lang } = fixtures[language];
    const reading = types.T.parse(month(language), typed);
    expect(reading.error).toBeDefined();
    // What is checked is the sentence the user gets, so the error must carry its bounds into the
    // words of both languages.
    expect(lang.error(reading.error!)).toMatch(language === "nl" ? /1 tot en met 12/ : /1 to 12/);
  });

  it.each<[Language, string, number | null]>([
    ["nl", "1", 1],
    ["en", "12", 12],
    ["nl", "", null],
  ])("%s: %j is taken as it stands", (language, typed, wire) => {
    expect(fixtures[language].types.T.parse(month(language), typed)).toEqual({ value: wire });
  });

  // 1,5 lies between 1 and 12, so the bounds alone would let it through; the check for a whole
  // number has to refuse it.
  it("refuses what is no whole number as any whole number is refused", () => {
    expect(dutch.types.T.parse(month("nl"), "1,5")).toEqual({ error: "type.integer.invalid" });
  });
});

describe("Colour", () => {
  // Any swatch would do. Its hex and both names are read from the palette, so renaming a colour
  // there does not break the test.
  const swatch = palette.swatches[3]!;
  it.each<[Language, string]>([
    ["nl", swatch.nl],
    ["en", swatch.en],
  ])("%s: a palette colour shows its name in the language", (language, name) => {
    expect(fixtures[language].types.format("Colour", swatch.hex)).toBe(name);
  });

  it("a colour outside the palette shows the name of its nearest tone, and none shows nothing", () => {
    // Only the last hex digit is changed, a 0 into 1 and anything else into 0, which gives a
    // colour close to the swatch but not equal to it.
    const near = swatch.hex.replace(/.$/, (digit) => (digit === "0" ? "1" : "0"));
    // This guards the test itself: if the changed colour happened to be one of the palette's fine
    // tones, the next line would test an exact match and not the nearest one.
    expect(palette.swatches.some((one) => one.fine.some((fine) => fine.hex === near))).toBe(false);
    expect(dutch.types.format("Colour", near)).not.toBe("");
    expect(dutch.types.format("Colour", null)).toBe("");
  });
});

describe("the converters", () => {
  it("are made from the release's language words and installed for the current locale", () => {
    const { lang } = typesFixture({ language: "en" });
    expect(lang.has("number") && lang.has("date") && lang.has("period")).toBe(true);
    // The number converter takes the decimal as a string and the number of decimals to show, so
    // 1234.5 is filled up to two.
    expect(lang.format("number", "1234.5", 2)).toBe("1,234.50");
  });

  it("are not installed where the release's language words are incomplete", () => {
    // The edit takes away one word before the types are made. With the decimal sign missing, no
    // number converter is installed at all.
    const { types, lang } = typesFixture({ edit: (client) => void delete client.words["language.decimal"] });
    expect(lang.has("number")).toBe(false);
    // Text needs no converter and goes on working. An Amount does need one and stops with an
    // error, so a badly written number is not shown.
    expect(types.format("Text", "blijft")).toBe("blijft");
    expect(() => types.format("Amount", "1.00")).toThrow(/^i18n: /);
  });
});

describe("types that the list lacks", () => {
  it("a column of a type the client does not know is shown and entered as Text", () => {
    const relation = dutch.M.S.tables.relation!;
    expect(dutch.types.typeFor("relation", "organisation", "iban", relation.columns.iban!)).toBe("Text");
    expect(dutch.types.typeFor("relation", "organisation", "chamber_number", relation.columns.chamber_number!)).toBe("Text");
    // The type is looked up by column and kind, and one that the client knows is kept. This shows
    // that the Text above is a fallback and not the answer for every column.
    expect(dutch.types.typeFor("relation", "person", "hourly_rate", relation.columns.hourly_rate!)).toBe("Price");
    // Neither the table nor the column has to exist: the column's description alone carries the
    // type, and an unknown one gives Text without an error.
    expect(dutch.types.typeFor("x", undefined, "y", { type: "Geheim" })).toBe("Text");
  });
});

describe("the converters of an administration", () => {
  it("leave the interface texts when the administration ends, so the texts no longer hold it", () => {
    // A fixture of its own, because ending the shared Dutch one would take the converters away
    // from the other tests.
    const fixture = typesFixture({ language: "nl" });
    expect(fixture.lang.has("date")).toBe(true);
    fixture.end();
    expect(fixture.lang.has("date")).toBe(false);
  });
});
