// The selection algebra of the table view, as pure functions over the order shown: the cursor's unit,
// blocks of rows by columns and the ways a press or a key changes them. A block is always a product
// of its rows and its columns (whole rows when it has none), never an arbitrary set of cells, and
// holds each row and each column once.

/** What the user stands on: a row, and a column or none for the whole row. */
export interface Unit {
  row: unknown;
  col: string | null;
}

/** Rows by columns; `cols` none means whole rows: every column, also one shown later. */
export interface Block {
  rows: readonly unknown[];
  cols: readonly string[] | null;
}

/** The order shown: the keys and the shown columns, with their places. */
export interface Order {
  keys: readonly unknown[];
  cols: readonly string[];
  place(row: unknown): number | undefined;
  colPlace(col: string): number;
}

export type BlockKind = boolean | "cells";
export type Mode = "edit" | "choose" | "read";
export type CursorKind = "cell" | "row" | "both" | false;
export type Way = "one" | "span" | "add";

/** Whether a cursor of this kind stands on cells, and so is drawn on a cell and may edit one. */
export const onCells = (kind: CursorKind): boolean => kind === "cell" || kind === "both";

/** The state that `select` changes: the cursor, the block, the anchor and the far end. */
export interface Selection {
  cursor: Unit | null;
  block: Block | null;
  anchor: Unit | null;
  far: Unit | null;
}

export interface Settings {
  cursor: CursorKind;
  block: BlockKind;
  mode: Mode;
  /** The shared column: where a unit without a column stands. */
  shared: string | null;
}

export const one = (unit: Unit): Block => ({ rows: [unit.row], cols: unit.col === null ? null : [unit.col] });

/** Whether the block holds the unit: its row, and its column where the block has columns. */
export function holds(block: Block | null, unit: Unit): boolean {
  if (block === null || !block.rows.includes(unit.row)) return false;
  return block.cols === null || (unit.col !== null && block.cols.includes(unit.col));
}

/** The block between two units in the order shown, both ends included. */
export function rect(a: Unit, b: Unit, order: Order): Block {
  const pa = order.place(a.row);
  const pb = order.place(b.row);
  let rows: unknown[];
  if (pa === undefined || pb === undefined) rows = pa === pb ? [a.row] : [pa === undefined ? b.row : a.row];
  else rows = order.keys.slice(Math.min(pa, pb), Math.max(pa, pb) + 1);
  if (a.col === null || b.col === null) return { rows, cols: null };
  let ca = order.colPlace(a.col);
  let cb = order.colPlace(b.col);
  if (ca < 0) ca = cb;
  if (cb < 0) cb = ca;
  const cols = ca < 0 ? [b.col] : order.cols.slice(Math.min(ca, cb), Math.max(ca, cb) + 1);
  return { rows, cols };
}

function union<T>(a: readonly T[], b: readonly T[]): T[] {
  const out = a.slice();
  for (const item of b) if (!a.includes(item)) out.push(item);
  return out;
}

/** The rows of a, then those of b not in a; likewise the columns when both have them, else whole rows. */
export function merge(a: Block | null, b: Block): Block {
  if (a === null) return b;
  return { rows: union(a.rows, b.rows), cols: a.cols !== null && b.cols !== null ? union(a.cols, b.cols) : null };
}

/** A unit added to the block when it lies outside, or taken out of it when it lies inside. */
export function flip(block: Block | null, unit: Unit): Block | null {
  if (block === null) return one(unit);
  const inRows = block.rows.includes(unit.row);
  const inside = inRows && (block.cols === null || (unit.col !== null && block.cols.includes(unit.col)));
  if (!inside) {
    const rows = inRows ? block.rows : [...block.rows, unit.row];
    if (block.cols === null || unit.col === null) return { rows, cols: null };
    return { rows, cols: block.cols.includes(unit.col) ? block.cols : [...block.cols, unit.col] };
  }
  const rows = block.rows.filter((row) => row !== unit.row);
  let cols = block.cols;
  if (cols !== null && unit.col !== null) cols = cols.filter((col) => col !== unit.col);
  if (rows.length === 0 || (cols !== null && cols.length === 0)) return null;
  return { rows, cols };
}

/** The cursor on a unit: its row with its column, else the present column, else the shared one. */
export function go(state: Selection, unit: Unit, settings: Settings): Selection {
  if (settings.cursor === false) return state;
  const col = unit.col ?? state.cursor?.col ?? settings.shared;
  return { ...state, cursor: { row: unit.row, col } };
}

/** The anchor on a unit and the cursor there; in modes "edit" and "read" the block goes. */
export function place(state: Selection, unit: Unit, settings: Settings): Selection {
  const next = go({ ...state, anchor: unit, far: null }, unit, settings);
  return settings.mode === "choose" ? next : { ...next, block: null };
}

/** The one way in which every press, key and drag changes the selection. */
export function select(state: Selection, unit: Unit, way: Way, kept: Block | null, settings: Settings, order: Order): Selection {
  if (settings.block === false) way = way === "add" && holds(state.block, unit) ? "add" : "one";
  if (way === "span" && state.anchor === null) way = "one";
  if (settings.block === "cells") {
    if (way === "add") way = "one";
    if (way === "span" && (state.anchor!.col === null || unit.col === null)) way = "one";
  }
  switch (way) {
    case "span": {
      const block = merge(kept, rect(state.anchor!, unit, order));
      return go({ ...state, block, far: unit }, unit, settings);
    }
    case "one":
      return { ...place(state, unit, settings), block: one(unit) };
    case "add": {
      const before = state.block;
      return { ...place(state, unit, settings), block: flip(before, unit) };
    }
  }
}

/** Every shown key by every shown column with "cells", else every shown key as whole rows. */
export function all(order: Order, kind: BlockKind): Block | null {
  if (kind === false || order.keys.length === 0) return null;
  return { rows: order.keys.slice(), cols: kind === "cells" ? order.cols.slice() : null };
}

/**
 * The unit that `move` goes to: rows and columns on from the cursor, clamped at the ends, a column
 * past either end wrapping to the next or the previous row when asked. None without keys or columns.
 */
export function moved(cursor: Unit | null, rows: number, cols: number, wrap: boolean, order: Order, shared: string | null, wholeRows: boolean): Unit | null {
  const count = order.keys.length;
  if (count === 0 || order.cols.length === 0) return null;
  if (cursor === null) return { row: order.keys[0], col: wholeRows ? null : shared };
  let row = order.place(cursor.row) ?? 0;
  let col = (cursor.col === null ? -1 : order.colPlace(cursor.col)) + cols;
  if (wrap) {
    if (col >= order.cols.length) {
      col = 0;
      row++;
    } else if (col < 0 && cols < 0) {
      col = order.cols.length - 1;
      row--;
    }
  }
  row = Math.min(Math.max(row + rows, 0), count - 1);
  col = Math.min(Math.max(col, 0), order.cols.length - 1);
  return { row: order.keys[row], col: wholeRows ? null : order.cols[col]! };
}

/** One step on from a unit, clamped; a whole row stays a whole row. */
export function stepped(from: Unit, rows: number, cols: number, order: Order): Unit {
  const count = order.keys.length;
  const row = Math.min(Math.max((order.place(from.row) ?? 0) + rows, 0), count - 1);
  if (from.col === null) return { row: order.keys[row], col: null };
  const at = Math.min(Math.max(order.colPlace(from.col) + cols, 0), order.cols.length - 1);
  return { row: order.keys[row], col: order.cols[at]! };
}

/** Rows in a page: one less than the view holds, at least one. */
export const pageRows = (view: number, height: number): number => Math.max(1, Math.floor(view / height) - 1);
