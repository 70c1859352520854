// Column values as the wire carries them, checked and brought to their stored form by type. A
// value that does not fit its column answers a refusal code ("invalid", "enum"), never an
// exception; References are only checked for their form here (the store checks their rows).
import { format, formatShort, isDecimal, parse } from "./decimal";
import { isRecord } from "../app/common/records";

export interface Column {
  type: string;
  table?: string;
  kind?: string | string[];
  values?: string[];
  required?: boolean;
  default?: unknown;
  auto?: boolean;
  filled?: boolean;
  parent?: boolean;
  private?: boolean;
  carriers?: string[];
  kinds?: string[];
  restricted?: string | Record<string, string>;
  derived?: boolean;
  administration?: boolean;
  unique?: boolean;
  [more: string]: unknown;
}

export type Checked = { value: unknown } | { code: string };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
const UNITS = ["day", "week", "month", "year"];
const SEQUENCES = ["first", "recurrent", "final", "one_off"];

export function isDay(v: unknown): v is string {
  if (typeof v !== "string") return false;
  const m = DAY.exec(v);
  if (!m) return false;
  const date = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!));
  return date.getUTCMonth() === +m[2]! - 1 && date.getUTCDate() === +m[3]!;
}

/** The calendar day of a moment in the vault's own time zone, written as a day is on the wire. */
export function localDay(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getFullYear()).padStart(4, "0")}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
}

/** A moment as the vault writes it: UTC, to the second. */
export const moment = (ms = Date.now()): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");

/** A moment in the form the vault stores: UTC, to the second. */
export const isMoment = (v: unknown): v is string => typeof v === "string" && MOMENT.test(v) && !Number.isNaN(Date.parse(v));
const isText = (v: unknown) => typeof v === "string";
const isWhole = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v);
const orNull = (test: (v: unknown) => boolean) => (v: unknown) => v === null || v === undefined || test(v);

// More whole digits than any amount or quantity of a bookkeeping has; a longer number would only
// make every sum and sort that meets it slow.
const WHOLE_DIGITS = 21;

function decimalOf(v: unknown, most: number, fixed: boolean): Checked {
  const text = typeof v === "number" && Number.isFinite(v) ? String(v) : v;
  if (!isDecimal(text) || text.replace(/^-/, "").split(".")[0]!.length > WHOLE_DIGITS) return { code: "invalid" };
  const d = parse(text);
  if (d.scale > most) return { code: "invalid" };
  return { value: fixed ? format(d, most) : formatShort(d, most) };
}

/** A composite value: a record of exactly the given fields, each passing its test. */
function composite(v: unknown, fields: Record<string, (x: unknown) => boolean>, fix?: (r: Record<string, unknown>) => void): Checked {
  if (!isRecord(v) || Object.keys(v).some((k) => !Object.hasOwn(fields, k))) return { code: "invalid" };
  const out: Record<string, unknown> = {};
  for (const [name, test] of Object.entries(fields)) {
    if (!test(v[name])) return { code: "invalid" };
    out[name] = v[name] ?? null;
  }
  fix?.(out);
  return { value: out };
}

const isPeriod = (v: unknown) => typeof v === "string" && /^\d{4}-(0[1-9]|1[0-9])$/.test(v);
const moneyAmount = (v: unknown) => isDecimal(v) && parse(v).scale <= 2;

// The fields of each composite type, each with its test.
const FIELDS: Record<string, Record<string, (x: unknown) => boolean>> = {
  PeriodRange: { from: orNull(isPeriod), to: orNull(isPeriod) },
  Money: { amount: moneyAmount, currency: (x) => typeof x === "string" && /^[A-Z]{3}$/.test(x) },
  Span: { every: (x) => isWhole(x) && (x as number) > 0, unit: (x) => UNITS.includes(x as string) },
  Validity: { from: orNull(isDay), to: orNull(isDay) },
  Recurrence: {
    every: (x) => isWhole(x) && (x as number) > 0,
    unit: (x) => UNITS.includes(x as string),
    days: orNull((x) => Array.isArray(x) && x.every((d) => isWhole(d) && d >= 1 && d <= 7)),
    until: orNull(isDay),
  },
  Address: {
    street: orNull(isText),
    number: orNull(isText),
    addition: orNull(isText),
    postcode: orNull(isText),
    city: orNull(isText),
    country: orNull((x) => typeof x === "string" && /^[A-Z]{2}$/.test(x)),
  },
  SepaMandate: { reference: orNull(isText), signed: orNull(isDay), sequence: orNull((x) => SEQUENCES.includes(x as string)) },
  Channel: { platform: orNull(isText), handle: orNull(isText) },
};

/** Whether a column's values are records that hold this field: a composite type's own field. */
export const hasField = (col: Column, field: string): boolean => Object.hasOwn(FIELDS, col.type) && Object.hasOwn(FIELDS[col.type]!, field);

const shapes: Record<string, (v: unknown, col: Column) => Checked> = {
  Integer: (v) => (isWhole(v) ? { value: v } : { code: "invalid" }),
  Duration: (v) => (isWhole(v) && (v as number) >= 0 ? { value: v } : { code: "invalid" }),
  Distance: (v) => (isWhole(v) && (v as number) >= 0 ? { value: v } : { code: "invalid" }),
  Boolean: (v) => (typeof v === "boolean" ? { value: v } : { code: "invalid" }),
  Amount: (v) => decimalOf(v, 2, true),
  Price: (v) => decimalOf(v, 2, true),
  Temperature: (v) => decimalOf(v, 2, true),
  Quantity: (v) => decimalOf(v, 10, false),
  Percentage: (v) => decimalOf(v, 10, false),
  Date: (v) => (isDay(v) ? { value: v } : { code: "invalid" }),
  Timestamp: (v) => (isMoment(v) ? { value: v } : { code: "invalid" }),
  Time: (v) => (typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v) ? { value: v } : { code: "invalid" }),
  Period: (v) => (isPeriod(v) ? { value: v } : { code: "invalid" }),
  PeriodRange: (v) => composite(v, FIELDS.PeriodRange!),
  Colour: (v) => (typeof v === "string" && /^#[0-9a-f]{6}$/.test(v) ? { value: v } : { code: "invalid" }),
  Country: (v) => (typeof v === "string" && /^[A-Z]{2}$/.test(v) ? { value: v } : { code: "invalid" }),
  Language: (v) => (typeof v === "string" && /^[a-z]{2}$/.test(v) ? { value: v } : { code: "invalid" }),
  Currency: (v) => (typeof v === "string" && /^[A-Z]{3}$/.test(v) ? { value: v } : { code: "invalid" }),
  Hash: (v) => (typeof v === "string" && /^[0-9a-f]{64}$/.test(v) ? { value: v } : { code: "invalid" }),
  Email: (v) => (typeof v === "string" && /^[^@\s]+@[^@\s]+$/.test(v) ? { value: v } : { code: "invalid" }),
  Postcode: (v) => {
    if (typeof v !== "string") return { code: "invalid" };
    const dutch = /^(\d{4})\s*([a-zA-Z]{2})$/.exec(v.trim());
    return { value: dutch ? dutch[1] + dutch[2]!.toUpperCase() : v };
  },
  Enum: (v, col) => (typeof v !== "string" ? { code: "invalid" } : col.values && !col.values.includes(v) ? { code: "enum" } : { value: v }),
  Reference: (v) => (isWhole(v) && (v as number) > 0 ? { value: v } : { code: "invalid" }),
  AnyReference: (v) =>
    isRecord(v) && typeof v.table === "string" && isWhole(v.id) ? { value: { table: v.table, id: v.id } } : { code: "invalid" },
  // What is written is the text; only whether one is set is ever kept or answered.
  Secret: (v) => (typeof v === "string" ? { value: v !== "" } : typeof v === "boolean" ? { value: v } : { code: "invalid" }),
  Money: (v) => composite(v, FIELDS.Money!, (r) => {
    r.amount = format(parse(r.amount as string), 2);
  }),
  Span: (v) => composite(v, FIELDS.Span!),
  Validity: (v) => composite(v, FIELDS.Validity!),
  Recurrence: (v) => composite(v, FIELDS.Recurrence!),
  Address: (v) => composite(v, FIELDS.Address!),
  SepaMandate: (v) => composite(v, FIELDS.SepaMandate!),
  Channel: (v) => composite(v, FIELDS.Channel!),
};

// Types that are texts on the wire and checked by nothing but being text.
const TEXTS = ["Text", "Memo", "Url", "Phone", "UnitCode", "TimeZone", "Code", "Iban", "Bsn", "KvkNumber", "VatNumber"];

/** A value given for a column, in its stored form, or the refusal code it earns. */
export function check(col: Column, value: unknown): Checked {
  if (value === null) return { value: null };
  if (value === undefined) return { code: "invalid" };
  const shape = shapes[col.type];
  if (shape) return shape(value, col);
  if (TEXTS.includes(col.type)) return typeof value === "string" ? { value } : { code: "invalid" };
  // A type this vault does not know is taken as any plain JSON value.
  return { value };
}

/** Whether a value counts as empty for a required column. */
export const empty = (v: unknown): boolean => v === null || v === undefined || v === "" || (Array.isArray(v) && v.length === 0);
