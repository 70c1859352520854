// A report's answer as its views draw it: the frame's columns and rows, each row with an id that a
// later answer gives the same row again (its section, its kind of line and its values that are no
// numbers), so that a kept row keeps its node, its cursor and its block. Also the rules that every
// step shares: which columns are numbers, which lines are ruled, where a line's label stands.

/** What the data vault marks a report row as; an item line has an empty mark. */
export interface RowMark {
  line?: "heading" | "group" | "total" | "opening" | "closing" | "blank" | null;
  level?: number | null;
  section?: string | null;
  ref?: { table: string; id: unknown } | null;
}

/**
 * Whether rows hold anything booked: an item or a group, or a ruled line with a figure that is not
 * nought (key figures are total lines alone); not only headings, blanks and totals of nought.
 */
export const booked = (rows: readonly FrameRow[], cols: readonly FrameColumn[]): boolean =>
  rows.some((row) => !row.$.line || row.$.line === "group" || (isRuled(row) && cols.some((column) => column.numeric && !nought(row[column.key]))));

/** Whether a figure says nought: none, or a number or amount of no other digit than 0. */
function nought(value: unknown): boolean {
  if (blank(value)) return true;
  if (typeof value === "number") return value === 0;
  const amount = typeof value === "object" && value !== null && "amount" in value ? (value as { amount: unknown }).amount : value;
  return blank(amount) || (typeof amount === "string" && /^-?[0.]+$/.test(amount));
}

export interface FrameColumn {
  key: string;
  label: string;
  /** The name of the column type that shows the column's values. */
  type: string;
  numeric: boolean;
}

/** One row: its id, its mark, and each column's value under the column's key. */
export interface FrameRow {
  id: string;
  $: RowMark;
  [key: string]: unknown;
}

export interface ReportFrame {
  cols: readonly FrameColumn[];
  rows: readonly FrameRow[];
}

/** One column of a report answer as the data vault sends it. */
export interface AnswerColumn {
  key: string;
  label: string;
  type: string;
  table?: string;
  column?: string;
}

export interface ReportAnswer {
  columns: readonly AnswerColumn[];
  rows: readonly (readonly unknown[])[];
  marks?: readonly (RowMark | null | undefined)[] | null;
}

/** The answer's types whose columns are numbers: aligned right, summed, copied as numbers. */
export const NUMERIC: ReadonlySet<string> = new Set(["Amount", "Price", "Quantity", "Percentage", "Integer", "Duration", "Distance", "Temperature"]);

/** The kinds of line drawn ruled and left out of every sum. */
export const RULED: ReadonlySet<string> = new Set(["total", "opening", "closing"]);

export const isRuled = (row: FrameRow): boolean => RULED.has(row.$.line ?? "");

// Columns, cells and values are found by key, and a row holds its id and mark beside its values:
// a key that an earlier column, the id or the mark already holds would show one column's values in
// another's place, so such a column is keyed apart by "#" and the first free number.
function distinct(keys: readonly string[]): string[] {
  const taken = new Set(["id", "$"]);
  return keys.map((key) => {
    let free = key;
    for (let n = 1; taken.has(free); n++) free = `${key}#${n}`;
    taken.add(free);
    return free;
  });
}

export function frame(answer: ReportAnswer, typeOf: (column: AnswerColumn) => string): ReportFrame {
  const keys = distinct(answer.columns.map((column) => column.key));
  const cols = answer.columns.map((column, at) => ({ key: keys[at]!, label: column.label, type: typeOf(column), numeric: NUMERIC.has(column.type) }));
  const plain = cols.flatMap((column, i) => (column.numeric ? [] : [i]));
  const seen = new Map<string, number>();
  const rows = answer.rows.map((values, i) => {
    const mark: RowMark = answer.marks?.[i] ?? {};
    const base = JSON.stringify([mark.section ?? null, mark.line ?? null, ...plain.map((at) => values[at] ?? null)]);
    const earlier = seen.get(base) ?? 0;
    seen.set(base, earlier + 1);
    const row: FrameRow = { id: earlier === 0 ? base : `${base}#${earlier}`, $: mark };
    cols.forEach((column, at) => (row[column.key] = values[at]));
    return row;
  });
  return { cols, rows };
}

/** The key of the column that a line's label stands in: the one before the first number column. */
export function labelOf(cols: readonly FrameColumn[]): string | null {
  const first = cols.findIndex((column) => column.numeric);
  return cols[first > 0 ? first - 1 : 0]?.key ?? null;
}

/** Whether a value says nothing: none or the empty text. */
export const blank = (value: unknown): boolean => value === null || value === undefined || value === "";

/** A value as its column's type shows it; none and the empty text as the empty text. */
export function shown(format: (type: string, value: unknown) => string, column: FrameColumn, value: unknown): string {
  return blank(value) ? "" : format(column.type, value);
}

/**
 * The rows that a sum over the frame takes: every line that is not ruled, except group lines, which
 * carry their group's subtotal beside its items and would count the items twice. A frame of groups
 * alone (no other line to sum) sums its outermost groups, which do not overlap.
 */
export function summed(rows: readonly FrameRow[]): FrameRow[] {
  const open = rows.filter((row) => !isRuled(row));
  const lines = open.filter((row) => row.$.line !== "group");
  if (lines.length > 0 || open.length === 0) return lines;
  const outermost = Math.min(...open.map((row) => row.$.level ?? 0));
  return open.filter((row) => (row.$.level ?? 0) === outermost);
}

/**
 * What tells the total and closing lines without a label apart, by row id: where such lines stand in
 * more than one section, each one's section, as the section's first heading words it or else by its
 * name. A frame whose unlabelled totals share one section has nothing to tell them apart by.
 */
export function sectionsOfTotals(frame: ReportFrame): Map<string, string> {
  const at = labelOf(frame.cols);
  const totals = frame.rows.filter((row) => row.$.line === "total" || row.$.line === "closing");
  const unlabelled = totals.filter((row) => at === null || row[at] === null || row[at] === undefined);
  const named = new Map<string, string>();
  if (new Set(unlabelled.map((row) => row.$.section ?? null)).size < 2) return named;
  const headings = new Map<string | null, string>();
  for (const row of frame.rows) {
    const section = row.$.section ?? null;
    if (row.$.line === "heading" && at !== null && !blank(row[at]) && !headings.has(section)) headings.set(section, String(row[at]));
  }
  for (const row of unlabelled) {
    const section = row.$.section ?? null;
    const what = headings.get(section) ?? section;
    if (what !== null && what !== "") named.set(row.id, what);
  }
  return named;
}
