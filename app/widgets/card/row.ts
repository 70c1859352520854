// The stored row that a card shows, read live from the row store, and what the card works on: the
// row's kind, and the subject it is read under (its kind's where that kind belongs to the table,
// else the table's), which follows the row when its kind changes.
import type { Model, Subject } from "../../model/model";
import type { Table } from "../../release";
import { kindOf, type Row, type Rows } from "../../model/rows";
import { computed, untrack } from "../../tessiline/reactive";
import { statusColumns } from "../list/values";

export interface CardRow {
  /** On its way (undefined), not there (null), or the row. */
  row(): Row | null | undefined;
  kind(): string | undefined;
  sub(): Subject;
  definition: Table;
  status: ReadonlySet<string>;
}

type Reads = Pick<Model, "S" | "subject" | "scopeOf" | "bare" | "statusColumns">;

/** The subject of a row of the table with that kind. */
function subjectOf(M: Reads, table: string, kind: string | undefined): Subject {
  return kind !== undefined && M.S.kinds[kind]?.table === table ? M.subject({ kind }) : M.subject({ table });
}

/** The subject of a stored row, read once: a row not (yet) there gives the table's. */
export function subjectOfRow(M: Reads, rows: Pick<Rows, "get">, table: string, id: unknown): Subject {
  return subjectOf(M, table, kindOf(untrack(() => rows.get(table, Number(id)))));
}

export function cardRow(M: Reads, rows: Pick<Rows, "get">, table: string, id: unknown): CardRow {
  const definition = M.scopeOf(table)[M.bare(table)];
  if (definition === undefined) throw new Error(`card: no table ${table} in the schema`);
  const row = () => rows.get(table, id);
  const kind = computed(() => kindOf(row()));
  const sub = computed(() => subjectOf(M, table, kind()));
  return { row, kind, sub, definition, status: statusColumns(M, table) };
}
