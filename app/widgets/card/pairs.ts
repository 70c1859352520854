// The read field rows of one row's columns that say something: a column standing at its default,
// empty or absent is left out, so a card shows what was filled in and nothing else. The rows follow
// the row and its kind; each field keeps the type its kind gave it when it was made.
import type { Model, Subject } from "../../model/model";
import type { Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import type { Atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed } from "../../tessiline/reactive";
import { fieldPair, fieldRows } from "../controls/fields";

export type PairsContext = Pick<ScreenContext, "M" | "types" | "money">;

export interface PairsOptions {
  /** Columns that stay out whatever they hold. */
  skip?: readonly string[];
}

const MONEY = new Set(["Amount", "Price"]);

/** The subject under which a row's columns are read: the table, with the row's kind. */
export function tableSubject(M: Pick<Model, "scopeOf" | "bare" | "tablePair">, table: string, kind: string | undefined): Subject {
  const definition = M.scopeOf(table)[M.bare(table)];
  if (definition === undefined) throw new Error(`card: no table ${table} in the schema`);
  return { name: table, table: definition, kind, pair: M.tablePair(table) };
}

export function pairs(
  ctx: PairsContext,
  table: string,
  kind: () => string | undefined,
  row: () => Row | null | undefined,
  { skip = [] }: PairsOptions = {},
): Atom<HTMLDivElement> {
  const { M } = ctx;
  const left = new Set(skip);
  const definition = tableSubject(M, table, undefined).table;
  const columns = computed(() => {
    const now = row();
    const k = kind();
    return M.columnsOf(tableSubject(M, table, k)).filter(([c, col]) => !left.has(c) && M.says(col, k, now?.[c]));
  });
  const field = (c: string) => {
    const col = definition.columns[c]!;
    const value = () => row()?.[c];
    const [line] = fieldPair(ctx, {
      table,
      kind: kind(),
      c,
      col,
      value,
      word: () => M.colWord(table, kind(), c, col, row() ?? undefined),
      read: true,
      // A moment in the hour the clocks go back through twice says which of the two it is.
      text: MONEY.has(col.type) ? () => ctx.money(value()) : col.type === "Timestamp" ? () => ctx.types.format("Timestamp", value()) : undefined,
    });
    return line;
  };
  return fieldRows([join(columns, ([c]) => c, (_entry, c: string) => field(c))]).attr("hidden", () => columns().length === 0);
}
