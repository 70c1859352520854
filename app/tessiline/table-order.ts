// The local rows' search and sort: which rows pass the filter entries and in what order they stand.
// `compare` is a total order, so the sort never depends on the order it meets its rows in: every
// value falls in one class (numbers and number texts, dates, yes/no, texts) judged by itself alone,
// classes in that order, and within a class by value; none is put last by the caller.
import { isNumber } from "./copy";
import { asDate } from "./dates";
import type { TypeList } from "./types";

export interface SortEntry {
  key: string;
  dir: "asc" | "desc";
}

export interface FilterEntry {
  text: string;
  /** With local rows: the type list's half value of the text, or none. */
  partial?: unknown;
}

export type FilterMap = ReadonlyMap<string, FilterEntry>;

const DAY_OR_MOMENT = /^\d{4}-\d{2}-\d{2}([Tt ]\d{2}:\d{2}.*)?$/;

const NUMBER = 0;
const DATE = 1;
const BOOLEAN = 2;
const TEXT = 3;

function classOf(value: unknown): number {
  if (isNumber(value)) return NUMBER;
  if (value instanceof Date) return DATE;
  if (typeof value === "string" && DAY_OR_MOMENT.test(value) && !Number.isNaN(asDate(value).getTime())) return DATE;
  if (typeof value === "boolean") return BOOLEAN;
  return TEXT;
}

/** Two decimal texts by their exact value, never through a floating-point number. */
function compareDecimalTexts(a: string, b: string): number {
  const [aNegative, aInteger, aFraction] = decimalParts(a);
  const [bNegative, bInteger, bFraction] = decimalParts(b);
  const aZero = aInteger === "" && aFraction === "";
  const bZero = bInteger === "" && bFraction === "";
  const aSign = aZero ? 0 : aNegative ? -1 : 1;
  const bSign = bZero ? 0 : bNegative ? -1 : 1;
  if (aSign !== bSign) return aSign < bSign ? -1 : 1;
  let magnitude = aInteger.length - bInteger.length;
  if (magnitude === 0) magnitude = aInteger < bInteger ? -1 : aInteger > bInteger ? 1 : 0;
  if (magnitude === 0) {
    const length = Math.max(aFraction.length, bFraction.length);
    const x = aFraction.padEnd(length, "0");
    const y = bFraction.padEnd(length, "0");
    magnitude = x < y ? -1 : x > y ? 1 : 0;
  }
  // Equal values answer 0, not −0 from turning a negative number's order round.
  if (magnitude === 0) return 0;
  return aSign < 0 ? -Math.sign(magnitude) : Math.sign(magnitude);
}

/** Sign, integer digits without leading zeros, fraction digits without trailing zeros. */
function decimalParts(text: string): [boolean, string, string] {
  const negative = text.startsWith("-");
  const body = negative ? text.slice(1) : text;
  const point = body.indexOf(".");
  const integer = (point < 0 ? body : body.slice(0, point)).replace(/^0+/, "");
  const fraction = point < 0 ? "" : body.slice(point + 1).replace(/0+$/, "");
  return [negative, integer, fraction];
}

function compareNumbers(a: number | string, b: number | string): number {
  if (typeof a === "string" && typeof b === "string") return compareDecimalTexts(a, b);
  const x = Number(a);
  const y = Number(b);
  // Not-a-number after every number, equal to itself.
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x < y ? -1 : x > y ? 1 : 0;
}

// Case and accents set aside, as the data vault seeks a text, so that "cafe" finds Café here too.
const folded = (text: string): string => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

const collators = new Map<string, Intl.Collator>();

function collator(locale: string): Intl.Collator {
  let made = collators.get(locale);
  if (made === undefined) {
    made = new Intl.Collator(locale, { numeric: true, sensitivity: "base" });
    collators.set(locale, made);
  }
  return made;
}

/** The local sort's order of two values that are not none, under the collation of `locale`. */
export function compare(a: unknown, b: unknown, locale = "nl"): number {
  const aClass = classOf(a);
  const bClass = classOf(b);
  if (aClass !== bClass) return aClass - bClass;
  switch (aClass) {
    case NUMBER:
      return compareNumbers(a as number | string, b as number | string);
    case DATE: {
      const x = asDate(a).getTime();
      const y = asDate(b).getTime();
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
      return x - y;
    }
    case BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    default:
      return collator(locale).compare(String(a), String(b));
  }
}

/** What the local rows need of their columns: a column's type and how a row gives its value. */
export interface LocalColumn {
  type: string;
  value: (row: any) => unknown;
}

/**
 * The keys of the rows that pass every filter entry of a column that exists, sorted stably by the
 * sort entries of columns that exist; entries of other keys are passed over. With `runOf`, only the
 * rows of one run (consecutive rows of the same run) are searched and sorted among themselves, and a
 * row of no run (none) stands fast at its place, whatever the search.
 */
export function localKeys<Row>(
  rows: readonly Row[],
  id: (row: Row) => unknown,
  columnOf: (key: string) => LocalColumn | undefined,
  filter: FilterMap,
  sort: readonly SortEntry[],
  types: TypeList,
  locale: string,
  runOf?: (row: Row) => unknown,
): unknown[] {
  if (runOf !== undefined) {
    const out: unknown[] = [];
    let run: Row[] = [];
    let current: unknown = null;
    const close = () => {
      if (run.length > 0) out.push(...localKeys(run, id, columnOf, filter, sort, types, locale));
      run = [];
    };
    for (const row of rows) {
      const own = runOf(row);
      if (own === null || own === undefined || own !== current) close();
      current = own ?? null;
      if (current === null) out.push(id(row));
      else run.push(row);
    }
    close();
    return out;
  }
  const tests: ((row: Row) => boolean)[] = [];
  for (const [key, entry] of filter) {
    const column = columnOf(key);
    if (column === undefined || !entry.text) continue;
    const { type, value } = column;
    if (entry.partial != null) {
      const half = entry.partial;
      tests.push((row) => types.covers(type, half, value(row)));
    } else {
      const text = folded(entry.text);
      tests.push((row) => folded(types.format(type, value(row))).includes(text));
    }
  }
  let passed = tests.length === 0 ? rows.slice() : rows.filter((row) => tests.every((test) => test(row)));
  const orders: [LocalColumn, number][] = [];
  for (const entry of sort) {
    const column = columnOf(entry.key);
    if (column !== undefined) orders.push([column, entry.dir === "desc" ? -1 : 1]);
  }
  if (orders.length > 0) {
    // Each row's values read once, not once per comparison.
    const values = new Map<Row, unknown[]>();
    for (const row of passed) values.set(row, orders.map(([column]) => types.order(column.type, column.value(row))));
    passed = passed.sort((x, y) => {
      const a = values.get(x)!;
      const b = values.get(y)!;
      for (let i = 0; i < orders.length; i++) {
        const p = a[i];
        const q = b[i];
        const pNone = p === null || p === undefined;
        const qNone = q === null || q === undefined;
        if (pNone || qNone) {
          if (pNone && qNone) continue;
          return pNone ? 1 : -1;
        }
        const order = compare(p, q, locale);
        if (order !== 0) return order * orders[i]![1];
      }
      return 0;
    });
  }
  return passed.map(id);
}
