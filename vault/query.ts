// Selecting rows: the filter forms (values, lists, between, comparisons with today, texts, sides),
// search texts, sort, `from` and `limit`. Comparisons are exact: a column that a row lacks equals
// nothing, not even null; texts are sought with case and accents folded.
import { soughtTexts } from "../app/common/numbers";
import { isPeriodForms, shownPeriod, type PeriodForms } from "../app/common/periods";
import { compare, isDecimal, parse } from "./decimal";
import { refuse } from "./refusal";
import { own, parentColumns, titleColumns, type Schema, type TableDef } from "./schema";
import { hasField, isDay, isMoment, type Column } from "./values";
import { isRecord } from "../app/common/records";

export type Row = Record<string, unknown> & { id: number; tx: number };

export interface Lookup {
  schema: Schema;
  today: () => string;
  row(table: string, id: number): Row | undefined;
  rows(table: string): Row[];
  /** Whether the asking session may see a table's column; every column where this is none. */
  seen?(table: string, column: string): boolean;
}

/** A lookup's lines of each part table by the whole they belong to, made once per question asked. */
const LINES = Symbol("lines by whole");
type Indexed = Lookup & { [LINES]?: Map<string, Map<unknown, Row[]>> };

/**
 * The lookup of one question: each table's rows read once, and a part's lines found by their
 * whole's id through an index, rather than sought among all lines for every row tested.
 */
function asked(look: Lookup): Indexed {
  if ((look as Indexed)[LINES] !== undefined) return look;
  const read = new Map<string, Row[]>();
  return {
    ...look,
    rows(table) {
      let rows = read.get(table);
      if (rows === undefined) read.set(table, (rows = look.rows(table)));
      return rows;
    },
    [LINES]: new Map(),
  };
}

/** The lines of a part table that point at a whole by one of its columns, in the table's order. */
function linesOf(look: Indexed, part: string, pointing: readonly string[], id: number): Row[] {
  const index = look[LINES];
  if (index === undefined) return look.rows(part).filter((l) => pointing.some((p) => l[p] === id));
  const key = `${part} ${pointing.join(" ")}`;
  let byWhole = index.get(key);
  if (byWhole === undefined) {
    byWhole = new Map();
    for (const line of look.rows(part)) {
      for (const whole of new Set(pointing.map((p) => line[p]))) {
        const held = byWhole.get(whole);
        if (held === undefined) byWhole.set(whole, [line]);
        else held.push(line);
      }
    }
    index.set(key, byWhole);
  }
  return byWhole.get(id) ?? [];
}

export const fold = (text: string): string => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** A row's title as text: its first title column with a value, a Reference by its row's title. */
export function titleOf(look: Lookup, table: string, row: Row, depth = 0): string {
  const def = look.schema.tables[table];
  if (!def) return "#" + row.id;
  for (const name of titleColumns(def)) {
    const v = row[name];
    if (v === null || v === undefined || v === "") continue;
    const col = def.columns[name];
    if (col?.type === "Reference" && col.table && depth < 2) {
      const target = look.row(col.table, v as number);
      return target ? titleOf(look, col.table, target, depth + 1) : "#" + v;
    }
    return String(v);
  }
  return "#" + row.id;
}

/** Every text a value is sought by: a Reference by its row's title, a day also as d-m-yyyy, a number, yes/no or time also as the page shows it. */
function textsOf(look: Lookup, col: Column | undefined, v: unknown): string[] {
  if (v === null || v === undefined) return [];
  if (col?.type === "Reference" && col.table && typeof v === "number") {
    const target = look.row(col.table, v);
    return target ? [titleOf(look, col.table, target)] : [];
  }
  if (col?.type === "Date" && isDay(v)) {
    const [y, m, d] = v.split("-");
    return [v, `${+d!}-${+m!}-${y}`, `${d}-${m}-${y}`];
  }
  const shown = soughtTexts(col?.type, v);
  if (shown !== undefined) return shown;
  if (typeof v === "object") return Object.values(v as object).flatMap((x) => (x === null || typeof x === "object" ? [] : [String(x)]));
  return [String(v)];
}

const PARTS = ["day", "month", "year", "hour", "minute"] as const;
type Parts = Record<(typeof PARTS)[number], number>;

/**
 * The parts of a day or a moment by which a half value takes it: a day by its calendar day at its
 * midnight, a moment by its day and clock in the zone the page named (UTC where it named none).
 * Anything else has none.
 */
function partsReader(zone: string | undefined): (v: unknown) => Parts | undefined {
  const clock = new Intl.DateTimeFormat("en-CA", { timeZone: zone ?? "UTC", year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", hourCycle: "h23" });
  return (v) => {
    if (isDay(v)) {
      const [year, month, day] = v.split("-").map(Number) as [number, number, number];
      return { day, month, year, hour: 0, minute: 0 };
    }
    if (!isMoment(v)) return undefined;
    const parts = Object.fromEntries(clock.formatToParts(new Date(v)).map((p) => [p.type, Number(p.value)]));
    return { day: parts.day!, month: parts.month!, year: parts.year!, hour: parts.hour!, minute: parts.minute! };
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** A moment's local day and clock as digits, in the forms a day is sought by. */
function localTexts({ day, month, year, hour, minute }: Parts): string[] {
  const clock = `${two(hour)}:${two(minute)}`;
  return [`${year}-${two(month)}-${two(day)} ${clock}`, `${day}-${month}-${year} ${clock}`, `${two(day)}-${two(month)}-${year} ${clock}`];
}

const zoneKnown = (zone: unknown): boolean => {
  if (zone === undefined) return true;
  if (typeof zone !== "string") return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
};

/**
 * A test of the half value that the page read in a text typed into a day or moment column: every
 * part it names is the value's own. Refused where the half value or the zone has no form this vault knows.
 */
export function halfTest(key: string, half: unknown, zone: unknown): (values: unknown[]) => boolean {
  if (!isRecord(half) || !Object.keys(half).every((part) => (PARTS as readonly string[]).includes(part)) || !PARTS.every((part) => half[part] === undefined || half[part] === null || Number.isSafeInteger(half[part])) || !zoneKnown(zone)) {
    refuse(400, "invalid", { column: key });
  }
  const partsOf = partsReader(zone as string | undefined);
  const named = PARTS.filter((part) => typeof half[part] === "number");
  return (values) =>
    values.some((v) => {
      const parts = partsOf(v);
      return parts !== undefined && named.every((part) => parts[part] === half[part]);
    });
}

const PERIOD = /^[0-9]{4}-[0-9]{2}$/;
const TEXT: Column = { type: "Text" };
const fieldOf = (v: unknown, field: string): unknown[] => (isRecord(v) && Object.hasOwn(v, field) ? [v[field]] : []);

/**
 * The values a filter key names on a row: its column, a field of a composite, or a part's lines.
 * A key that names nothing the asking session may see names nothing at all.
 */
function valuesAt(look: Lookup, table: string, def: TableDef, row: Row, key: string): { col: Column | undefined; values: unknown[] } | undefined {
  const known = (t: string, d: TableDef, column: string): Column | undefined => {
    const col = own(d.columns, column);
    return col && (look.seen?.(t, column) ?? true) ? col : undefined;
  };
  if (key === "id" || key === "tx") return { col: { type: "Integer" }, values: [row[key]] };
  const whole = known(table, def, key);
  if (whole) return { col: whole, values: Object.hasOwn(row, key) ? [row[key]] : [] };
  const [first, second, third, ...more] = key.split(".");
  if (second === undefined || more.length) return undefined;
  const col = known(table, def, first!);
  if (col) return third === undefined && hasField(col, second) ? { col: TEXT, values: fieldOf(row[first!], second) } : undefined;
  const part = own(look.schema.tables, first);
  if (!part) return undefined;
  const pointing = parentColumns(part).filter(([, c]) => c.table === table).map(([n]) => n);
  const line = pointing.length ? known(first!, part, second) : undefined;
  if (!line || (third !== undefined && !hasField(line, third))) return undefined;
  const lines = linesOf(look, first!, pointing, row.id);
  const values = lines.flatMap((l) => (third === undefined ? [l[second]] : fieldOf(l[second], third)));
  return { col: third !== undefined ? TEXT : line, values };
}

function sideHolds(side: unknown, v: unknown): boolean {
  if (side === undefined) return true;
  if (!isDecimal(v)) return false;
  const sign = compare(parse(v), { units: 0n, scale: 0 });
  return side === "debit" ? sign > 0 : side === "credit" ? sign < 0 : false;
}

// Further than any screen looks from today, and well within the days that dates can hold.
const OFFSET_BOUND = 100_000;

function shiftDay(day: string, offset: unknown, back: unknown, column: string): string {
  if (!offset || typeof offset !== "object") return day;
  const { every, unit } = offset as { every?: unknown; unit?: unknown };
  if (every !== undefined && !(Number.isSafeInteger(every) && Math.abs(every as number) <= OFFSET_BOUND)) refuse(400, "invalid", { column });
  const n = ((every as number | undefined) ?? 0) * (back ? -1 : 1);
  const date = new Date(day + "T00:00:00Z");
  if (unit === "day") date.setUTCDate(date.getUTCDate() + n);
  else if (unit === "week") date.setUTCDate(date.getUTCDate() + 7 * n);
  else if (unit === "month") date.setUTCMonth(date.getUTCMonth() + n);
  else if (unit === "year") date.setUTCFullYear(date.getUTCFullYear() + n);
  else refuse(400, "invalid", { column });
  return date.toISOString().slice(0, 10);
}

const TODAY: Record<string, (a: string, b: string) => boolean> = {
  before: (a, b) => a < b,
  on_or_before: (a, b) => a <= b,
  on: (a, b) => a === b,
  on_or_after: (a, b) => a >= b,
  after: (a, b) => a > b,
};

const isPlain = (v: unknown) => v === null || ["string", "number", "boolean"].includes(typeof v);

/** A test of one filter condition; refused where the condition has no form this vault knows. */
export function conditionOf(look: Lookup, key: string, cond: unknown): (col: Column | undefined, values: unknown[]) => boolean {
  const bad = () => refuse(400, "invalid", { column: key });
  if (isPlain(cond)) return (_c, values) => values.some((v) => v === cond);
  if (Array.isArray(cond)) {
    if (!cond.every(isPlain)) bad();
    return (_c, values) => values.some((v) => cond.includes(v));
  }
  if (typeof cond !== "object") bad();
  const c = cond as Record<string, unknown>;
  if ("between" in c) {
    const range = c.between;
    if (!Array.isArray(range) || range.length !== 2 || !range.every((d) => d === null || isDay(d) || isMoment(d))) bad();
    const [from, to] = range as (string | null)[];
    // A day bound takes a value by its day; a moment bound takes it whole, so that a page can hand
    // the moments at which its own local days begin and end.
    const cut = (bound: string | null) => (bound !== null && isMoment(bound) ? (v: string) => v : (v: string) => v.slice(0, 10));
    const [atFrom, atTo] = [cut(from), cut(to)];
    return (_c, values) => values.some((v) => typeof v === "string" && (!from || atFrom(v) >= from) && (!to || atTo(v) <= to));
  }
  if ("today" in c) {
    const holds = own(TODAY, c.today);
    if (!holds) bad();
    const day = shiftDay(look.today(), c.offset, c.back, key);
    return (_c, values) => values.some((v) => typeof v === "string" && holds!(v.slice(0, 10), day));
  }
  if ("text" in c) {
    if (typeof c.text !== "string") bad();
    // A text that names no period comes with the forms the page shows periods in, and is sought in
    // them as the page seeks it in what it shows.
    const partial = c.partial as { shown?: unknown } | null | undefined;
    if (typeof partial === "object" && partial !== null && Object.hasOwn(partial, "shown")) {
      const forms = partial.shown;
      if (Object.keys(partial).length !== 1 || !isPeriodForms(forms)) bad();
      const text = fold(c.text as string);
      return (_c, values) => values.some((v) => fold(shownPeriod(forms as PeriodForms, v)).includes(text));
    }
    // The page reads a date typed into a day or moment column by its own words and hands what it read.
    if (c.partial !== undefined && c.partial !== null && typeof c.partial !== "string") {
      const holds = halfTest(key, c.partial, c.zone);
      return (_c, values) => holds(values);
    }
    // A period it read ("okt" in its fiscal year) is found as well as what the text finds as text.
    const period = c.partial;
    if (typeof period === "string" && !PERIOD.test(period)) bad();
    if (!zoneKnown(c.zone)) bad();
    // Handed the page's zone, a moment is sought in the local day and clock that the page shows.
    const local = c.zone === undefined ? undefined : partsReader(c.zone as string);
    const textsAt = (col: Column | undefined, v: unknown) => (local !== undefined && col?.type === "Timestamp" && isMoment(v) ? localTexts(local(v)!) : textsOf(look, col, v));
    const text = fold(c.text as string);
    return (col, values) => (typeof period === "string" && values.includes(period)) || values.some((v) => sideHolds(c.side, v) && textsAt(col, c.side && typeof v === "string" ? v.replace(/^-/, "") : v).some((t) => fold(t).includes(text)));
  }
  if ("side" in c) return (_c, values) => values.some((v) => sideHolds(c.side, v));
  return bad();
}

export interface Terms {
  filter?: Record<string, unknown>;
  sort?: { key: string; dir?: string; side?: string }[];
  search?: { text: string; columns: string[]; partial?: Record<string, unknown>; zone?: string };
  from?: number;
  limit?: number;
}

/** The rows of a table that a filter selects. */
export function filtered(given: Lookup, table: string, rows: Row[], filter: unknown): Row[] {
  if (filter === undefined || filter === null) return rows;
  return rows.filter(filterTest(asked(given), table, filter));
}

/** Whether a row holds a filter, its conditions read once for all the rows tested. */
function filterTest(look: Lookup, table: string, filter: unknown): (row: Row) => boolean {
  if (typeof filter !== "object" || filter === null || Array.isArray(filter)) refuse(400, "invalid", { column: null });
  const def = look.schema.tables[table]!;
  const blank: Row = { id: 0, tx: 0 };
  const tests = Object.entries(filter as Record<string, unknown>).map(([key, cond]) => {
    if (!valuesAt(look, table, def, blank, key)) refuse(400, "invalid", { column: key });
    const test = conditionOf(look, key, cond);
    return (row: Row) => {
      const at = valuesAt(look, table, def, row, key)!;
      return test(at.col, at.values);
    };
  });
  return (row) => tests.every((t) => t(row));
}

function comparer(look: Lookup, table: string, entry: { key: string; dir?: string; side?: string }): (a: Row, b: Row) => number {
  const def = look.schema.tables[table]!;
  if (typeof entry?.key !== "string" || (entry.dir !== undefined && entry.dir !== "asc" && entry.dir !== "desc")) refuse(400, "invalid", { column: null });
  if (!valuesAt(look, table, def, { id: 0, tx: 0 }, entry.key)) refuse(400, "invalid", { column: entry.key });
  const sign = entry.dir === "desc" ? -1 : 1;
  const keyOf = (row: Row): unknown => {
    const at = valuesAt(look, table, def, row, entry.key)!;
    const v = at.values[0];
    if (v === null || v === undefined) return undefined;
    if (entry.side !== undefined) return sideHolds(entry.side, v) ? (v as string).replace(/^-/, "") : undefined;
    if (at.col?.type === "Reference" && typeof v === "number") return textsOf(look, at.col, v)[0];
    // Money by its amount's size, as the page sorts it: as a text, -10.00 would stand after -1.00.
    if (at.col?.type === "Money" && isRecord(v)) return isDecimal(v.amount) ? v.amount : undefined;
    return v;
  };
  // A row is compared many times in one sort; its key (a reference's title, say) is read once.
  const keys = new Map<Row, unknown>();
  const keyAt = (row: Row): unknown => {
    if (keys.has(row)) return keys.get(row);
    const key = keyOf(row);
    keys.set(row, key);
    return key;
  };
  const collator = new Intl.Collator("nl", { sensitivity: "base", numeric: true });
  return (a, b) => {
    const x = keyAt(a);
    const y = keyAt(b);
    // Rows without a value (and a side's other rows) come last in either direction.
    if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
    if (isDecimal(x) && isDecimal(y)) return sign * compare(parse(x), parse(y));
    if (typeof x === "number" && typeof y === "number") return sign * (x - y);
    if (typeof x === "boolean" && typeof y === "boolean") return sign * (Number(x) - Number(y));
    return sign * collator.compare(typeof x === "object" ? JSON.stringify(x) : String(x), typeof y === "object" ? JSON.stringify(y) : String(y));
  };
}

/** The rows that query terms select, in their order: `rows` of the page, `more` past its limit. */
export function select(given: Lookup, table: string, rows: Row[], terms: Terms): { rows: Row[]; more: boolean } {
  const look = asked(given);
  let chosen = filtered(look, table, rows, terms.filter);
  if (terms.search !== undefined) {
    const s = terms.search;
    if (!s || typeof s.text !== "string" || !Array.isArray(s.columns)) refuse(400, "invalid", { column: null });
    if (s.partial !== undefined && !isRecord(s.partial)) refuse(400, "invalid", { column: null });
    // A column for which the page read a half value in the text is sought by that, as a filter's text is.
    const conditionAt = (key: string) => ({ text: s.text, ...(s.partial !== undefined && Object.hasOwn(s.partial, key) ? { partial: s.partial[key] } : {}), ...(s.zone !== undefined ? { zone: s.zone } : {}) });
    // Each column's test is made where a row first comes to it, so a column is refused just where it is sought.
    const tests = new Map<unknown, (row: Row) => boolean>();
    const holds = (key: string, row: Row) => {
      let test = tests.get(key);
      if (test === undefined) tests.set(key, (test = filterTest(look, table, { [key]: conditionAt(key) })));
      return test(row);
    };
    if (s.text !== "") chosen = chosen.filter((row) => s.columns.some((key) => holds(key, row)));
  }
  if (terms.sort !== undefined && !Array.isArray(terms.sort)) refuse(400, "invalid", { column: null });
  const order = [...(terms.sort ?? []).map((e) => comparer(look, table, e)), (a: Row, b: Row) => a.id - b.id];
  chosen = [...chosen].sort((a, b) => {
    for (const c of order) {
      const r = c(a, b);
      if (r) return r;
    }
    return 0;
  });
  const whole = (v: unknown) => v === undefined || (typeof v === "number" && Number.isSafeInteger(v) && v >= 0);
  if (!whole(terms.from) || !whole(terms.limit)) refuse(400, "invalid", { column: null });
  const from = terms.from ?? 0;
  const end = terms.limit === undefined ? chosen.length : from + terms.limit;
  return { rows: chosen.slice(from, end), more: end < chosen.length };
}
