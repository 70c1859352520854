// Whether a stored row is done: the program moved its state from the default (an invoice sent or
// paid), so nothing of it is written by hand any more, neither through its form nor by putting an
// older version back. A line written on its whole's form is done with its whole: a finished
// invoice's lines are no more changed than the invoice.
import type { Model } from "../../model/model";
import { kindOf, type Row, type Rows } from "../../model/rows";
import type { Table } from "../../release";
import { same } from "../inline/inline";

/** Read inside a computation, it follows the row and, for a line, its whole. `kind`: the row's, where the caller knows it. */
export function rowDone(
  M: Pick<Model, "auto" | "defaultOf" | "tables">,
  rows: Pick<Rows, "get">,
  definition: Table,
  row: Row | null | undefined,
  kind: string | undefined = kindOf(row),
  depth = 0,
): boolean {
  if (row === null || row === undefined) return false;
  const stateColumn = definition.columns.state;
  const state = row.state;
  if (stateColumn !== undefined && M.auto(stateColumn) && state !== null && state !== undefined && !same(state, M.defaultOf(stateColumn, kind))) return true;
  if (!definition.inline || depth > 2) return false;
  return Object.entries(definition.columns).some(([c, col]) => {
    const whole = col.parent === true && col.type === "Reference" && col.table !== undefined ? M.tables[col.table] : undefined;
    if (whole === undefined || row[c] === null || row[c] === undefined) return false;
    return rowDone(M, rows, whole, rows.get(col.table!, row[c]), undefined, depth + 1);
  });
}
