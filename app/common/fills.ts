// What picking a row in a Reference with `fills` gives the columns it fills, as the page and the
// development data vault both judge it: a column follows a new pick while it is the program's
// (empty, at its starting value, or still what the previous pick gave it); a column that the
// person typed or changed keeps what they typed. The vault fills on every write and dry write, the
// page takes the dry answer into its fields: the two must agree on which columns are whose. Only
// the page knows a value chosen back to its start (a line's default rate over its product's), so a
// value a write gives is the person's unless it is none, and the page sends none for a column that
// is still the program's. A picked row that holds nothing for a column gives it nothing (a new row
// keeps its default), but what the row picked before gave it goes with that row, and the page
// follows the answer there, none included.

/** Of a Reference: the columns it fills, each with the column of the picked row it takes. */
export type Fills = Record<string, string>;

/** The text by which values are the same: two values are the same where their texts are equal. */
export const sameText = (value: unknown): string => JSON.stringify(value === undefined ? null : value);
const json = sameText;

/** Whether two values are the same: equal JSON texts, a missing value counting as null. */
export function same(a: unknown, b: unknown): boolean {
  return a === b || json(a) === json(b);
}

/** Whether a value is none: null, missing or the empty text. */
export const empty = (value: unknown) => value === null || value === undefined || value === "";

/** The References of a table that fill other columns when a row is picked, in column order. */
export function picksOf(columns: Record<string, { type?: string; table?: string; fills?: unknown }>): [string, Fills][] {
  const out: [string, Fills][] = [];
  for (const [column, col] of Object.entries(columns)) {
    const fills = col.fills;
    if (col.type === "Reference" && col.table !== undefined && fills !== null && typeof fills === "object" && !Array.isArray(fills))
      out.push([column, fills as Fills]);
  }
  return out;
}

/**
 * Whether a column that a pick fills takes the value of the row picked now: it does while it is
 * empty, holds its starting value (a default, or the value stored before this change), or still
 * holds what the previous pick gave it (`previous`; undefined where no pick gave it anything).
 * Any other value was typed or chosen by the person and stays.
 */
export function follows(value: unknown, start: unknown, previous?: unknown): boolean {
  return empty(value) || same(value, start) || (previous !== undefined && same(value, previous));
}
