// The converters of one language, made from that language's words in the release: numbers,
// percentages and yes/no here, the calendar's four in dates.ts. Words that are missing or of the
// wrong form give no converters at all. A decimal held as text is rounded and written on its own
// digits, never through a floating-point number; a number is rounded on its exact binary value.

import { calendarConverters, type CalendarConverters, type CalendarWords } from "./dates";
import type { Converter } from "./i18n";

export interface ReaderOptions {
  /** Today as the local midnight of a calendar day; asked at every reading that needs it. */
  today?: () => Date;
  /** The month, 1 to 12, in which the fiscal year starts; asked at every reading that needs it. */
  start?: () => number;
}

export type Converters = CalendarConverters & {
  number: Converter & { readings(text: string): string[] };
  percent: Converter;
  boolean: Converter;
};

const DIGITS = /^[0-9]+$/;
const NUMBER_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/** The machine clock's date, as its local midnight. */
function machineToday(): Date {
  const now = new Date();
  now.setHours(0, 0, 0, 0);
  return now;
}

const text = (word: unknown): word is string => typeof word === "string";
const sign = (word: unknown): word is string => text(word) && Array.from(word).length === 1;
const twelve = (word: unknown): word is unknown[] => Array.isArray(word) && word.length === 12;
const lower = (word: string) => word.trim().toLowerCase();

/** The digits asked for: a whole number, or a text of digits; anything else asks for none. */
function digitsOf(arg: unknown): number | undefined {
  if (typeof arg === "number") return Number.isInteger(arg) && arg >= 0 ? arg : undefined;
  return typeof arg === "string" && DIGITS.test(arg) ? Number(arg) : undefined;
}

// Number texts as the parts that the writing works on: the magnitude's integer digits and
// fraction digits, and whether the value is below zero.
interface Decimal {
  negative: boolean;
  integer: string;
  fraction: string;
}

function decimalOf(numberText: string): Decimal {
  const negative = numberText.startsWith("-");
  const body = negative ? numberText.slice(1) : numberText;
  const point = body.indexOf(".");
  const integer = (point < 0 ? body : body.slice(0, point)).replace(/^0+(?=[0-9])/, "");
  const fraction = point < 0 ? "" : body.slice(point + 1);
  // Zero, however written, is not below zero.
  return { negative: negative && /[1-9]/.test(body), integer, fraction };
}

/** The exact decimal expansion of a finite double's magnitude. */
function exactDecimal(x: number): Decimal {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & 0xfffffffffffffn;
  if (biased !== 0) mantissa |= 1n << 52n;
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  if (exponent >= 0) return { negative: x < 0, integer: (mantissa << BigInt(exponent)).toString(), fraction: "" };
  // m / 2^k = m * 5^k / 10^k: the digits are exact, with k of them after the point.
  const places = -exponent;
  const digits = (mantissa * 5n ** BigInt(places)).toString().padStart(places + 1, "0");
  return { negative: x < 0, integer: digits.slice(0, -places).replace(/^0+(?=[0-9])/, ""), fraction: digits.slice(-places).replace(/0+$/, "") };
}

/** Rounds to `places` decimals, a tie going away from zero (the digit after the cut decides). */
function rounded(value: Decimal, places: number): Decimal {
  if (value.fraction.length <= places) return { ...value, fraction: value.fraction.padEnd(places, "0") };
  let kept = value.integer + value.fraction.slice(0, places);
  if (value.fraction.charCodeAt(places) >= 53 /* "5" */) {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === "9") i--;
    kept = (i < 0 ? "1" : kept.slice(0, i) + String.fromCharCode(kept.charCodeAt(i) + 1)) + "0".repeat(kept.length - 1 - i);
  }
  const cut = kept.length - places;
  return { negative: value.negative, integer: kept.slice(0, cut), fraction: kept.slice(cut) };
}

/** Without digits: trailing zeros of the fraction go, as in the shortest form. */
function shortest(value: Decimal): Decimal {
  return { ...value, fraction: value.fraction.replace(/0+$/, "") };
}

// The shortest digits that read back as the same double, expanded out of exponent form.
function shortestOfNumber(x: number): Decimal {
  const written = String(Math.abs(x));
  const e = written.indexOf("e");
  if (e < 0) return { ...decimalOf(written), negative: x < 0 };
  const mantissa = written.slice(0, e);
  const dot = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const point = (dot < 0 ? mantissa.length : dot) + Number(written.slice(e + 1));
  if (point <= 0) return { negative: x < 0, integer: "0", fraction: "0".repeat(-point) + digits };
  return { negative: x < 0, integer: digits.padEnd(point, "0"), fraction: digits.slice(point) };
}

/** A number rounded on its exact value; toFixed does exactly that (ties to the larger magnitude). */
function roundedNumber(x: number, places: number): Decimal {
  // The sign follows the value, not the rounded digits: -0.001 to two decimals is -0.00.
  if (Math.abs(x) < 1e21 && places <= 100) return { ...decimalOf(Math.abs(x).toFixed(places)), negative: x < 0 };
  return rounded(exactDecimal(x), places);
}

/** The value as a decimal, rounded where digits are asked; none where it is no number. */
function decimalValue(value: unknown, places: number | undefined): Decimal | undefined {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    return places === undefined ? shortestOfNumber(value) : roundedNumber(value, places);
  }
  if (typeof value === "bigint") value = value.toString();
  if (typeof value !== "string" || !NUMBER_TEXT.test(value)) return undefined;
  const decimal = decimalOf(value);
  return places === undefined ? shortest(decimal) : rounded(decimal, places);
}

/** Moves the point `places` to the right (left where negative), exactly. */
function shifted(value: Decimal, places: number): Decimal {
  const digits = value.integer + value.fraction;
  const point = value.integer.length + places;
  const padded = point < 0 ? "0".repeat(-point) + digits : digits.padEnd(point, "0");
  const at = Math.max(point, 0);
  return { negative: value.negative, integer: padded.slice(0, at).replace(/^0+(?=[0-9])/, "") || "0", fraction: padded.slice(at) };
}

const isZero = (value: Decimal) => !/[1-9]/.test(value.integer + value.fraction);

/** The words that the converters need, or none where one is absent or of another form. */
interface LanguageWords {
  yes: string;
  no: string;
  calendar: CalendarWords;
  decimal: string;
  thousands: string;
}

function languageWords(words: Readonly<Record<string, unknown>>): LanguageWords | undefined {
  const word = (key: string) => (Object.hasOwn(words, key) ? words[key] : undefined);
  const [yes, no, today, yesterday, tomorrow, now, closing] = [
    "language.yes", "language.no", "language.today", "language.yesterday", "language.tomorrow", "language.now", "language.closing",
  ].map(word);
  const [months, monthsShort, decimal, thousands, order] = ["language.months", "language.months.short", "language.decimal", "language.thousands", "language.date_order"].map(word);
  if (!text(yes) || !text(no) || !text(today) || !text(yesterday) || !text(tomorrow) || !text(now) || !text(closing)) return undefined;
  if (!twelve(months) || !twelve(monthsShort) || !sign(decimal) || !sign(thousands)) return undefined;
  if (order !== "day-month" && order !== "month-day") return undefined;
  // With one sign for both, 1.234 would be a thousand and a fraction at once.
  if (decimal === thousands) return undefined;
  const calendar: CalendarWords = {
    today: lower(today),
    yesterday: lower(yesterday),
    tomorrow: lower(tomorrow),
    now: lower(now),
    closing: lower(closing),
    months: months.map(String),
    monthsLower: months.map((month) => String(month).toLowerCase()),
    monthsShort: monthsShort.map((month) => String(month).toLowerCase()),
    dayFirst: order === "day-month",
  };
  return { yes, no, calendar, decimal, thousands };
}

export function reader(words: Readonly<Record<string, unknown>> | null | undefined, options: ReaderOptions = {}): Converters | undefined {
  const language = words ? languageWords(words) : undefined;
  if (!language) return undefined;
  const { yes, no, decimal, thousands } = language;

  function group(integer: string): string {
    const head = integer.length % 3 || 3;
    let out = integer.slice(0, head);
    for (let i = head; i < integer.length; i += 3) out += thousands + integer.slice(i, i + 3);
    return out;
  }

  const write = (value: Decimal) =>
    (value.negative ? "-" : "") + group(value.integer) + (value.fraction ? decimal + value.fraction : "");

  const validInteger = (integer: string) => {
    if (!integer.includes(thousands)) return DIGITS.test(integer);
    const groups = integer.split(thousands);
    // A first group of a zero groups no thousands: 0.005 in a language with the thousands sign "."
    // is the wire's 0.005, never 5.
    return /^[1-9][0-9]{0,2}$/.test(groups[0]!) && groups.slice(1).every((g) => /^[0-9]{3}$/.test(g));
  };

  const number = ((value: unknown, arg?: unknown) => {
    const decimalForm = decimalValue(value, digitsOf(arg));
    return decimalForm ? write(decimalForm) : value == null ? "" : String(value);
  }) as Converters["number"];
  number.readings = (typed) => {
    const trimmed = typed.trim();
    const negative = trimmed.startsWith("-");
    const body = negative ? trimmed.slice(1) : trimmed;
    const at = body.indexOf(decimal);
    const integer = at < 0 ? body : body.slice(0, at);
    const fraction = at < 0 ? undefined : body.slice(at + decimal.length);
    const readings: string[] = [];
    if (validInteger(integer) && (fraction === undefined || DIGITS.test(fraction))) {
      readings.push((negative ? "-" : "") + integer.split(thousands).join("") + (fraction === undefined ? "" : `.${fraction}`));
    }
    if (NUMBER_TEXT.test(trimmed) && trimmed !== readings[0]) readings.push(trimmed);
    return readings;
  };
  // A reading beyond the range of a double would be held as an infinity, which JSON sends as null.
  const finite = (value: number) => (Number.isFinite(value) ? value : undefined);
  number.parse = (typed) => {
    const [first] = number.readings(typed);
    return first === undefined ? undefined : finite(Number(first));
  };

  const percent: Converter = (value, arg) => {
    let hundredfold: Decimal | undefined;
    if (typeof value === "number") {
      // The product is rounded to ten decimals, so 0.07 (7.000000000000001 times 100) writes 7.
      hundredfold = Number.isFinite(value) ? roundedNumber(value * 100, 10) : undefined;
    } else {
      const exact = decimalValue(value, undefined);
      hundredfold = exact && rounded(shifted(exact, 2), 10);
    }
    if (!hundredfold) return value == null ? "" : String(value);
    if (isZero(hundredfold)) hundredfold.negative = false;
    const places = digitsOf(arg);
    return `${write(places === undefined ? shortest(hundredfold) : rounded(hundredfold, places))}%`;
  };
  percent.parse = (typed) => {
    const [first] = number.readings(typed.trim().replace(/\s*%$/, ""));
    if (first === undefined) return undefined;
    return finite(Number(writeWire(rounded(shifted(decimalOf(first), -2), 10))));
  };

  const yesWord = lower(yes);
  const noWord = lower(no);
  const boolean: Converter = (value) => (value ? yes : no);
  boolean.parse = (typed) => {
    const reading = lower(typed);
    return reading === yesWord ? true : reading === noWord ? false : undefined;
  };

  const calendar = calendarConverters(language.calendar, { today: options.today ?? machineToday, start: options.start ?? (() => 1) });
  return { number, percent, boolean, ...calendar };
}

/** A decimal as a number text, the wire's form. */
function writeWire(value: Decimal): string {
  return (value.negative && !isZero(value) ? "-" : "") + value.integer + (value.fraction ? `.${value.fraction}` : "");
}
