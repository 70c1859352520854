// The worksheet's columns and the terms of its query: every column the subject shows and the line
// values the screen names, in the screen's order first; the user's widths, order and hidden marks
// kept across a change of the headers; and the search row and sort turned into the data vault's
// filter and sort. A split amount is two columns, one per side, that count as their one column.
import type { QueryTerms } from "../../connection/administration";
import type { Model, Subject } from "../../model/model";
import type { Column as Definition, Screen, Value } from "../../release";
import type { RegelEntry } from "../../model/sections";
import type { Side } from "../../model/sides";
import type { ScreenContext } from "../../shell/context";
import type { Column, FilterMap, SortEntry } from "../../tessiline/table";
import { entryWord } from "../list/values";
import type { LineValue } from "../list/values-lines";

/** Rows per query. */
export const PAGE = 200;

/** The column types that the worksheet aligns and copies as numbers. */
export const NUMERIC: ReadonlySet<string> = new Set([
  "Integer", "Amount", "Money", "Price", "Quantity", "Percentage", "Duration", "Distance", "Temperature",
]);

/** A column's first width in pixels, by its type. */
/** A moment is a day written out in words and its clock ("30 september 2026 23:30"), whose clock 170 pixels cut. */
export const MOMENT_WIDTH = 210;
/** A moment of the hour the clocks go back carries its offset too ("25 oktober 2026 02:30 (GMT+1)"). */
export const TWICE_MOMENT_WIDTH = 250;

export function widthOf(col: Definition): number {
  const type = col.type;
  if (NUMERIC.has(type)) return 130;
  if (type === "Boolean") return 90;
  // A day is written out in words ("30 september 2026"), which 140 pixels cut.
  if (type === "Date") return 160;
  if (type === "Time" || type === "Period") return 140;
  if (type === "Timestamp") return MOMENT_WIDTH;
  if (type === "Code" || type === "RgsCode" || type === "Enum") return 120;
  if (type === "Text") return 260;
  if (type === "Reference") return 220;
  return 180;
}

/** A column of the worksheet: the table view's record and the column of the subject it stands for. */
export interface SheetColumn extends Column {
  /** The subject's column, or the line value's dotted key; both sides of a split amount share it. */
  unit: string;
}

/** One side of a split amount: its column and side, by the side's key. */
export type SideKeys = ReadonlyMap<string, { column: string; side: Side }>;

export type ColumnsContext = Pick<ScreenContext, "M" | "C" | "types">;

/** The screen's sort as the table view holds it: each name ascending, a name after "-" descending. */
export function startSort(sort: unknown): SortEntry[] {
  const names = Array.isArray(sort) ? sort : typeof sort === "string" ? [sort] : [];
  return names
    .filter((name): name is string => typeof name === "string" && name !== "" && name !== "-")
    .map((name) => (name.startsWith("-") ? { key: name.slice(1), dir: "desc" } : { key: name, dir: "asc" }));
}

/** The line values among the screen's columns; a screen without columns has none. */
export function lineEntries(M: Pick<Model, "regelOf">, subject: Subject, screen: Screen): RegelEntry[] {
  if (!screen.columns || screen.columns.length === 0) return [];
  return M.regelOf(subject, screen.columns, screen.filter).filter((entry) => entry[2] !== undefined);
}

/**
 * Every column in its order: the screen's columns first in the screen's order, then the rest as
 * gathered (the subject's columns in the schema's order, then the line values). Reactive: it follows
 * the headers through the model.
 */
export function gatherColumns(ctx: ColumnsContext, subject: Subject, screen: Screen, lines: readonly RegelEntry[], of: LineValue): SheetColumn[] {
  const { M, C, types } = ctx;
  const table = subject.name;
  const kind = subject.kind;
  const named = screen.columns ?? [];
  const at = M.plain(screen.filter) as Record<string, unknown>;
  // A value the screen fixes is not sought in: a search there would widen the list past its choice.
  const fixed = new Set(Object.keys(screen.filter ?? {}));
  const gathered: SheetColumn[] = [];
  for (const [c, col] of M.columnsOf(subject)) {
    const type = types.typeFor(table, kind, c, col);
    const plain: SheetColumn = {
      key: c,
      unit: c,
      label: M.colWord(table, kind, c, col, at),
      type,
      width: widthOf(col),
      numeric: NUMERIC.has(col.type),
      hidden: named.length > 0 && !named.includes(c),
      ...(fixed.has(c) ? { searchable: false } : {}),
    };
    if (col.debit_credit) {
      for (const side of types.SIDES) {
        gathered.push({
          ...plain,
          key: `${c}.${side}`,
          label: C(`debit_credit.${side}`),
          value: (row: Record<string, unknown>) => types.sidePart(side, row[c]),
        });
      }
    } else gathered.push(plain);
  }
  for (const entry of lines) {
    const [key, col, source] = entry;
    if (source === undefined) continue;
    const own = "own" in source;
    const column = own ? source.own : source.column;
    const type = types.typeFor(own ? table : source.part, undefined, column, col);
    gathered.push({
      key,
      unit: key,
      label: entryWord(ctx, subject, entry),
      type,
      width: widthOf(col),
      numeric: NUMERIC.has(col.type),
      hidden: false,
      sortable: false,
      ...(fixed.has(key) ? { searchable: false } : {}),
      value: (row: Record<string, unknown>) => of(entry, row.id)?.[column] ?? null,
    });
  }
  const first = named.flatMap((name) => gathered.filter((column) => column.unit === name));
  return [...first, ...gathered.filter((column) => !first.includes(column))];
}

/** The sides of the split amounts among the columns, by key. */
export function sidesOf(columns: readonly SheetColumn[]): Map<string, { column: string; side: Side }> {
  const sides = new Map<string, { column: string; side: Side }>();
  for (const column of columns) {
    if (column.key !== column.unit) sides.set(column.key, { column: column.unit, side: column.key.slice(column.unit.length + 1) as Side });
  }
  return sides;
}

/**
 * The columns brought up to a new order without losing what the user did: a column still in the
 * order keeps its place, width and hidden mark; one no longer in it goes; each new one, in the
 * order's sequence, comes right after the last column whose place in the order is before its own,
 * or first where none is.
 */
export function mergeColumns<Made extends Column>(current: readonly Column[], order: readonly Made[]): Made[] {
  const place = new Map(order.map((column, at) => [column.key, at]));
  const fresh = new Map(order.map((column) => [column.key, column]));
  const merged: Made[] = current
    .filter((column) => place.has(column.key))
    .map((column) => ({ ...fresh.get(column.key)!, width: column.width, hidden: column.hidden }));
  const held = new Set(merged.map((column) => column.key));
  for (const column of order) {
    if (held.has(column.key)) continue;
    const mine = place.get(column.key)!;
    let after = -1;
    merged.forEach((other, at) => {
      if (place.get(other.key)! < mine) after = at;
    });
    merged.splice(after + 1, 0, column);
    held.add(column.key);
  }
  return merged;
}

/** Which side of each split amount was typed in last, given the search row before and after. */
export function lastSides(last: Map<string, string>, before: FilterMap, after: FilterMap, sides: SideKeys): void {
  for (const [key, entry] of after) {
    const side = sides.get(key);
    if (side !== undefined && before.get(key)?.text !== entry.text) last.set(side.column, key);
  }
}

export interface Terms {
  subject: Subject;
  filter: Record<string, Value> | undefined;
  search: FilterMap;
  sort: readonly SortEntry[];
  sides: SideKeys;
  /** Per split amount, the key of the side typed in last. */
  last: ReadonlyMap<string, string>;
  from: number;
  limit: number;
}

/** The query's body: the screen's filter with the search row laid over it, the sort, and the page. */
export function queryBody({ subject, filter, search, sort, sides, last, from, limit }: Terms): QueryTerms {
  const terms: Record<string, unknown> = { ...(filter ?? {}) };
  for (const [key, entry] of search) {
    const side = sides.get(key);
    // The screen's own choice holds over any text sought in its column.
    if (filter !== undefined && Object.hasOwn(filter, side?.column ?? key)) continue;
    if (side === undefined) {
      terms[key] = { text: entry.text };
      continue;
    }
    const other = [...sides].find(([otherKey, one]) => one.column === side.column && otherKey !== key)?.[0];
    const both = other !== undefined && search.has(other);
    if (!both || (last.get(side.column) ?? key) === key) terms[side.column] = { text: entry.text, side: side.side };
  }
  const order = sort.map((entry) => {
    const side = sides.get(entry.key);
    return side === undefined ? { key: entry.key, dir: entry.dir } : { key: side.column, dir: entry.dir, side: side.side };
  });
  return {
    ...(subject.kind !== undefined ? { kind: subject.kind } : { table: subject.name }),
    filter: terms,
    sort: order,
    from,
    limit,
  };
}
