// A refusal in the user's words, its parameters written as the screens write such values first: a
// period, a day or an amount in the administration's own form, and the tables whose rows still use
// a row by their plural words, and the state an action found a row in (or the whole a line belongs
// to) by the words of that row's table. The words themselves come from the page's own `say`.
import type { Types } from "../model/columntypes";
import type { Model } from "../model/model";
import type { Refusal } from "../connection/refusal";

export interface SayParts {
  M: Pick<Model, "tablePair" | "lower" | "hasScreen" | "scopeOf" | "bare" | "valueWord">;
  types: Pick<Types, "format">;
  /** The page's own: the word "error." and the code, filled with the refusal's parameters. */
  say(refused: Refusal): string;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** A refusal met by the session's end, said under `code`; any other as it came. */
const lapsedAs = (refused: Refusal, code: string): Refusal =>
  refused.status === 401 && refused.code === "session" ? { ...refused, code } : refused;

/**
 * The refusal of an action on a row of `table` (none for an action on no row): the data vault names
 * the state it found the row in by its value alone, which only the table's words say as the person
 * reads it. One met by the session's end is read once the person is signed in again, where the
 * sign-in's own words would be stale: it says that the action was not done.
 */
export function refusedOn(table: string | null | undefined, refused: Refusal): Refusal {
  const said = lapsedAs(refused, "session_undone");
  return typeof table === "string" ? { ...said, table } : said;
}

/**
 * The refusal of a save met by the session's end: said once the person is signed in again, where
 * the sign-in's own words would be stale, it says that nothing was saved and to save again.
 */
export function unsavedBy(refused: Refusal): Refusal {
  return lapsedAs(refused, "session_unsaved");
}

/** say(refusal) → the refusal in words. */
export function refusalWords({ M, types, say }: SayParts): (refused: Refusal) => string {
  /** The plural words of the referring rows' tables that have a screen, each once, in order met. */
  const usedIn = (by: unknown[]): string => {
    const tables: string[] = [];
    for (const entry of by) {
      const table = typeof entry === "object" && entry !== null ? (entry as { table?: unknown }).table : undefined;
      if (typeof table === "string" && !tables.includes(table) && M.hasScreen(table)) tables.push(table);
    }
    return tables.map((table) => M.lower(M.tablePair(table)[1])).join(", ");
  };

  return (refused) => {
    // A write whose answer went missing may stand done: said as that, not as the line's failure. A
    // save says it in words of its own.
    if ((refused.lost === "once" || refused.lost === "maybe") && !refused.code.startsWith("lost_")) {
      return say({ ...refused, code: `lost_done_${refused.lost}`, params: {} });
    }
    const params: Record<string, unknown> = { ...refused.params };
    switch (refused.code) {
      case "closed":
        if (present(params.period)) params.period = types.format("Period", params.period);
        break;
      case "locked":
        if (present(params.date)) params.date = types.format("Date", params.date);
        break;
      case "retention":
        if (present(params.until)) params.until = types.format("Date", params.until);
        break;
      case "balance":
        // The difference is said as a size: which side is larger the sentence does not say.
        if (present(params.sum)) params.sum = types.format("Amount", String(params.sum).trim().replace(/^-/, ""));
        break;
      case "state_is":
      case "whole_is": {
        // Without a state to name, "this row is ." would say nothing; the sentence of a state stands alone.
        if (!present(params.state)) return say({ ...refused, code: "state", params });
        const table = refused.table;
        const column = refused.column ?? "state";
        const col = typeof table === "string" ? M.scopeOf(table)[M.bare(table)]?.columns[column] : undefined;
        if (col !== undefined && present(params.state)) params.state = M.valueWord(table as string, undefined, column, col, params.state);
        break;
      }
      case "referenced":
        if (Array.isArray(refused.by)) params.by = usedIn(refused.by);
        // Without a table to name, "used in: ." would say nothing; the sentence stands alone.
        if (!present(params.by)) return say({ ...refused, code: "referenced_unnamed", params });
        break;
    }
    return say({ ...refused, params });
  };
}
