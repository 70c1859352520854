// What came of an action: its answer's rows put into the row store, the rows the answer names as
// made by it (not the lines of a whole, nor rows of tables the menu keeps for setting up), and the
// one sentence of the outcome. The sentence reads titles from the row store, so it is made once the
// answer's rows have been put.
import type { Administration } from "../../connection/administration";
import type { Rows } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { countText } from "../../shell/counts";

/** One entry of an action's answer: a row written, removed (no row) or made. */
export interface AnswerEntry {
  table: string;
  id: unknown;
  row?: Record<string, unknown> | null;
  made?: boolean;
}

const ATTACHMENT = "attachment";
/** The made rows that an outcome names one by one. */
const NAMED = 5;

const entriesOf = (answer: unknown): AnswerEntry[] => {
  const rows = (answer as { rows?: unknown } | null | undefined)?.rows;
  return Array.isArray(rows) ? (rows as AnswerEntry[]) : [];
};

/** Puts every entry of the answer into the row store in order; one without a row takes its id out. */
export function putAnswer(rows: Pick<Rows<Administration>, "put">, answer: unknown): void {
  for (const entry of entriesOf(answer)) rows.put(entry.table, [entry.row ?? null], [entry.id]);
}

/** The made rows of the answer that the outcome names, in the answer's order. */
export function madeOf(ctx: Pick<ScreenContext, "M">, answer: unknown): AnswerEntry[] {
  const { M } = ctx;
  const isPart = (table: string): boolean => {
    const definition = M.scopeOf(table)[M.bare(table)];
    return Object.values(definition?.columns ?? {}).some((column) => column.parent === true);
  };
  // A table is set up, not worked in, where no list line shows it outside the set-up group and the
  // manage area.
  const isSetUp = (table: string): boolean =>
    !M.everyLine().some(
      ({ area, group, line }) => line.kind === "list" && M.subTable(line.root.sc) === table && group?.key !== "setup" && area.key !== "manage",
    );
  return entriesOf(answer).filter(
    (entry) => entry?.made === true && entry.row != null && typeof entry.table === "string" && !isPart(entry.table) && !isSetUp(entry.table),
  );
}

/** The made row that View opens: the first one named that is not a file. */
export const viewedOf = (ctx: Pick<ScreenContext, "M">, answer: unknown): AnswerEntry | undefined =>
  madeOf(ctx, answer).find((entry) => entry.table !== ATTACHMENT);

/** The outcome sentence; `table` and `id` are the acted row's, both none for the administration. */
export function doneSay(
  ctx: Pick<ScreenContext, "M" | "C" | "types" | "lang">,
  action: string,
  table: string | null | undefined,
  id: unknown,
  answer: unknown,
): string {
  const { M, C, types } = ctx;
  const word = M.actionWord(action);
  const onRow = table !== null && table !== undefined && id !== null && id !== undefined;
  const row = onRow ? types.title(table, id) : "";
  const named = madeOf(ctx, answer);
  // A run over a whole office can make hundreds of rows: the sentence names a few and counts the rest.
  const first = named
    .slice(0, NAMED)
    .map((entry) =>
      entry.table === ATTACHMENT
        ? String(entry.row?.name ?? "")
        : `${M.lower(M.sortWord(entry.table, entry.row))} ${types.title(entry.table, entry.id)}`,
    )
    .join(", ");
  const made = named.length > NAMED ? C("done.more", { list: first, n: countText(ctx.lang, named.length - NAMED) }) : first;
  if (!onRow) return made === "" ? C("done", { action: word }) : C("done_only_made", { action: word, made });
  return made === "" ? C("done_on", { action: word, row }) : C("done_made", { action: word, row, made });
}
