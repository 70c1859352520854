// Which rows of a table the data vault finds for a typed text: one query on the table's first title
// column and, where it has another code column, one on that at the same time, the code's finds after
// the title's; a text in a select's form of a code and a title is sought by both at once too, and
// else the row whose code is the whole text, either's finds first. A query that fails fails the
// find with its failure: rows found beside it would read as all there is, and a failure read as
// nothing found lets a person make anew a row that is there.
import type { QueryTerms } from "../connection/administration";
import { isRefusal } from "../connection/refusal";
import type { Model } from "./model";
import type { Rows } from "./rows";
import { CHOICE_JOIN } from "./titles";

export interface FindNeeds {
  M: Pick<Model, "titleOf" | "scopeOf" | "bare">;
  rows: Pick<Rows, "query">;
}

export type Find = (target: string, text?: string | null, fixed?: Record<string, unknown>, limit?: number) => Promise<unknown[]>;

/** The most rows that one query of `find` asks, unless its caller asks fewer. */
export const FIND_LIMIT = 1000;

/** The whole-code ask refused as no value its column can hold finds nothing; any other failure stands. */
const noCode = (failure: unknown): unknown[] => {
  if (isRefusal(failure) && failure.status === 400) return [];
  throw failure;
};

export function finder({ M, rows }: FindNeeds): Find {
  return async (target, text = null, fixed = {}, limit = FIND_LIMIT) => {
    const title = M.titleOf(target)[0] ?? "id";
    const code = M.scopeOf(target)[M.bare(target)]?.code;
    const typed = text !== null && text !== "";

    const ask = async (sought: Record<string, string>, exact: Record<string, string> = {}): Promise<unknown[]> => {
      const filter: Record<string, unknown> = { ...fixed, ...exact };
      for (const [column, part] of Object.entries(sought)) filter[column] = { text: part, partial: null };
      const body: QueryTerms = { table: target, filter, limit };
      if (title !== "id") body.sort = [{ key: title, dir: "asc" }];
      return (await rows.query(target, body)).keys;
    };

    const coded = typed && code !== undefined && code !== title;
    // A row as a select names it, its code and its title joined, is copied from a picker, a list or
    // a report and pasted into a picker: neither column holds that whole text, so the row is sought
    // by both parts at once, and stands first.
    const whole = text ?? "";
    const at = coded ? whole.indexOf(CHOICE_JOIN) : -1;
    const [codePart, titlePart] = at < 0 ? ["", ""] : [whole.slice(0, at).trim(), whole.slice(at + CHOICE_JOIN.length).trim()];
    // A row's whole code typed (a relation's number, an account's "1010") is held by the titles and
    // codes of many rows, of which those first by title may not hold it: typing on cannot narrow a
    // code typed whole, so its row is asked for itself, and stands first. A text that no code of
    // the column's type can be (letters for a numbered code) is no code: that ask, refused as
    // unreadable, finds nothing; any other failure fails the find, as the other asks' do.
    const chosen = codePart !== "" && titlePart !== "";
    const exact = typed && code !== undefined && !chosen ? whole.trim() : "";
    const answers = await Promise.all([
      chosen ? ask({ [code!]: codePart, [title]: titlePart }) : exact !== "" ? ask({}, { [code!]: exact }).catch(noCode) : [],
      ask(typed ? { [title]: whole } : {}),
      coded ? ask({ [code!]: whole }) : [],
    ]);
    return [...new Set(answers.flat())];
  };
}
