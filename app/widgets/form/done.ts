// Whether a stored row is done: the program moved its state from the default (an invoice sent or
// paid), so nothing of it is written by hand any more, neither through its form nor by putting an
// older version back. A line written on its whole's form is done with its whole: a finished
// invoice's lines are no more changed than the invoice.
import { refusal, type Refusal } from "../../connection/refusal";
import type { Types } from "../../model/columntypes";
import type { Model } from "../../model/model";
import { kindOf, type Row, type Rows } from "../../model/rows";
import type { Table } from "../../release";
import { same } from "../inline/inline";

type DoneModel = Pick<Model, "auto" | "defaultOf" | "tables">;

/** What finished a row: the row itself (`table` none), or its whole of `table` with that whole's id. */
export interface DoneBy {
  table: string | null;
  id: unknown;
  row: Row;
}

/** Read inside a computation, it follows the row and, for a line, its whole. `kind`: the row's, where the caller knows it. */
export function doneBy(
  M: DoneModel,
  rows: Pick<Rows, "get">,
  definition: Table,
  row: Row | null | undefined,
  kind: string | undefined = kindOf(row),
  depth = 0,
): DoneBy | null {
  if (row === null || row === undefined) return null;
  const stateColumn = definition.columns.state;
  const state = row.state;
  if (stateColumn !== undefined && M.auto(stateColumn) && state !== null && state !== undefined && !same(state, M.defaultOf(stateColumn, kind))) {
    return { table: null, id: row.id, row };
  }
  if (!definition.inline || depth > 2) return null;
  for (const [c, col] of Object.entries(definition.columns)) {
    const whole = col.parent === true && col.type === "Reference" && col.table !== undefined ? M.tables[col.table] : undefined;
    if (whole === undefined || row[c] === null || row[c] === undefined) continue;
    const found = doneBy(M, rows, whole, rows.get(col.table!, row[c]), undefined, depth + 1);
    if (found !== null) return found.table === null ? { table: col.table!, id: row[c], row: found.row } : found;
  }
  return null;
}

/** Whether the row, or for a line its whole, is done; read as `doneBy` is. */
export const rowDone = (...given: Parameters<typeof doneBy>): boolean => doneBy(...given) !== null;

/**
 * Why a done row of `table` can no longer be written by hand, as a refusal: its own state, or, for
 * a line, that the whole it belongs to is finished, that whole named (a line is not "sent" itself);
 * none while it is not done.
 */
export function doneRefusal(
  parts: { M: DoneModel & Pick<Model, "lower" | "sortWord">; rows: Pick<Rows, "get">; types: Pick<Types, "title"> },
  table: string,
  definition: Table,
  row: Row | null | undefined,
): Refusal | null {
  const { M, rows, types } = parts;
  const done = doneBy(M, rows, definition, row);
  if (done === null) return null;
  const state = done.row.state ?? null;
  if (done.table === null) return { ...refusal(409, { code: "state_is", column: "state", params: { state } }), table };
  const whole = `${M.lower(M.sortWord(done.table, done.row))} ${types.title(done.table, done.id)}`;
  return { ...refusal(409, { code: "whole_is", column: "state", params: { state, whole } }), table: done.table };
}
