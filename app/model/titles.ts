// What a row is called wherever it is shown (`title`) and in a select (`choice`), read from the row
// store so that every name follows its rows as they arrive and change. A title goes through at most
// two References; the own-session mark stands only on the outermost title.
import type { Model } from "./model";
import type { Column, Table } from "../release";
import type { Rows } from "./rows";
import type { TypeList } from "../tessiline/types";

/** What joins a row's code and its title where a select names it. */
export const CHOICE_JOIN = " · ";

export interface TitleNeeds {
  M: Pick<Model, "S" | "titleOf" | "scopeOf" | "bare" | "targetOf" | "sortWord">;
  rows: Pick<Rows, "get" | "unreached">;
  T: Pick<TypeList, "format">;
  typeFor(table: string, kind: string | undefined, column: string, col: Column): string;
  ownRow(table: string, id: unknown): boolean;
  t(key: string): string;
}

/** A row by its table and id. */
export type RowKey = readonly [table: string, id: unknown];

export interface Titles {
  title(table: string, id: unknown): string;
  choice(table: string, id: unknown): string;
  /** Notes from now on the rows whose titles answer the stand-in; the answer stops and hands them over. */
  record(): () => readonly RowKey[];
  /** Whether every one of the rows is there (or known not to be); reactive. */
  arrived(keys: readonly RowKey[]): boolean;
}

/** The stand-in of a row still on its way, in a title or a choice. */
export const STAND_IN = "…";

/** How deep a title follows References: the row's own, and two more. */
const DEEPEST = 2;
const SERVER = "server.";

const isNone = (value: unknown) => value === null || value === undefined || value === "";
const kindOf = (row: Record<string, unknown>) => (typeof row.kind === "string" ? row.kind : undefined);

export function rowNames({ M, rows, T, typeFor, ownRow, t }: TitleNeeds): Titles {
  const definition = (table: string): Table | undefined => M.scopeOf(table)[M.bare(table)];
  const ofAdministration = (table: string) => !table.startsWith(SERVER) && Object.hasOwn(M.S.tables, table);

  let noted: RowKey[] | null = null;
  function inner(table: string, id: unknown, depth: number): string {
    if (isNone(id)) return "";
    const row = rows.get(table, id);
    if (row === undefined) {
      noted?.push([table, id]);
      // A fetch that failed stays on its way until asked again; meanwhile it is said, not waited for.
      return rows.unreached(table) === null ? STAND_IN : `#${id} (${t("row.unread")})`;
    }
    // Removed, or no longer shown to the session: said as a removed pick is said, not by its number alone.
    if (row === null) return `#${id} (${t("row.unavailable")})`;
    const columns = definition(table)?.columns ?? {};
    for (const c of M.titleOf(table)) {
      const value = row[c];
      if (isNone(value)) continue;
      const col = Object.hasOwn(columns, c) ? columns[c] : undefined;
      if (col === undefined) return String(value);
      if (col.type === "Reference") {
        const target = M.targetOf(table, col);
        return depth < DEEPEST && target !== undefined ? inner(target, value, depth + 1) : `#${value}`;
      }
      return T.format(typeFor(table, kindOf(row), c, col), value);
    }
    return depth === 0 && ofAdministration(table) ? M.sortWord(table, row) : `#${id}`;
  }

  const title = (table: string, id: unknown): string => {
    const text = inner(table, id, 0);
    return !isNone(id) && ownRow(table, id) ? `${text} (${t("session.own")})` : text;
  };

  const choice = (table: string, id: unknown): string => {
    const named = title(table, id);
    if (isNone(id)) return named;
    const row = rows.get(table, id);
    // A choice whose row was deleted, or is no longer shown to the session, must not read as one
    // that can still be chosen: a select or picker keeping it would save a value refused as invalid.
    // Its title says so already.
    if (row === null) return named;
    const code = definition(table)?.code;
    if (row === undefined || code === undefined || isNone(row[code])) return named;
    const col = definition(table)!.columns[code];
    const text = col === undefined ? String(row[code]) : T.format(typeFor(table, kindOf(row), code, col), row[code]);
    return text === named ? named : `${text}${CHOICE_JOIN}${named}`;
  };

  const record = () => {
    const mine: RowKey[] = [];
    const outer = noted;
    noted = mine;
    return () => {
      if (noted === mine) noted = outer;
      return mine;
    };
  };
  const arrived = (keys: readonly RowKey[]) => keys.every(([table, id]) => rows.get(table, id) !== undefined);

  return { title, choice, record, arrived };
}
