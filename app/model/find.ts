// Which rows of a table the data vault finds for a typed text: one query on the table's first title
// column and, where it has another code column, one on that at the same time, the code's finds after
// the title's. A query that fails fails the find with its failure: rows found beside it would read
// as all there is, and a failure read as nothing found lets a person make anew a row that is there.
import type { QueryTerms } from "../connection/administration";
import type { Model } from "./model";
import type { Rows } from "./rows";

export interface FindNeeds {
  M: Pick<Model, "titleOf" | "scopeOf" | "bare">;
  rows: Pick<Rows, "query">;
}

export type Find = (target: string, text?: string | null, fixed?: Record<string, unknown>, limit?: number) => Promise<unknown[]>;

/** The most rows that one query of `find` asks, unless its caller asks fewer. */
export const FIND_LIMIT = 1000;

export function finder({ M, rows }: FindNeeds): Find {
  return async (target, text = null, fixed = {}, limit = FIND_LIMIT) => {
    const title = M.titleOf(target)[0] ?? "id";
    const code = M.scopeOf(target)[M.bare(target)]?.code;
    const typed = text !== null && text !== "";

    const ask = async (column: string): Promise<unknown[]> => {
      const filter: Record<string, unknown> = { ...fixed };
      if (typed) filter[column] = { text, partial: null };
      const body: QueryTerms = { table: target, filter, limit };
      if (title !== "id") body.sort = [{ key: title, dir: "asc" }];
      return (await rows.query(target, body)).keys;
    };

    const [byTitle, byCode] = await Promise.all([ask(title), typed && code !== undefined && code !== title ? ask(code) : []]);
    const found = new Set(byTitle);
    const keys = [...byTitle];
    for (const key of byCode) {
      if (found.has(key)) continue;
      found.add(key);
      keys.push(key);
    }
    return keys;
  };
}
