// What a response's answers page reads and writes, drawn nothing: the answer rows grouped per
// question, what they say answered, and the one batch that brings the stored rows to the draft.
// The batch touches only what differs, so saving what is stored writes nothing; it lists every
// removal first, then the response (moved into progress, or stood on where new rows are added), then
// new rows and changes as met.
import type { Write } from "../../connection/administration";
import type { Row } from "../../model/rows";
import { COLUMN, VALUES, same, type Answer, type OptionRow, type QuestionRow } from "./read";

/** Per question id its answer rows as the data vault holds them, each group in the order answered. */
export type Stored = Map<unknown, Row[]>;
/** Per question id what is answered now; a question without an entry has nothing answered. */
export type Draft = Map<unknown, Answer>;

/** The answers table and its two columns that point at the response and at the question. */
export interface AnswerColumns {
  part: string;
  response: string;
  by: string;
}

/** The response as read, and its move into progress where its state column still holds its default. */
export interface ResponseAt {
  table: string;
  row: Row;
  progress: {
    column: string;
    /** The state column's default. */
    from: unknown;
    to: string;
  } | null;
}

const isNone = (value: unknown) => value === null || value === undefined || value === "";

const columnOf = (kind: unknown): string | undefined =>
  typeof kind === "string" && Object.hasOwn(COLUMN, kind) ? COLUMN[kind as keyof typeof COLUMN] : undefined;

export function storedOf(rows: readonly Row[], by: string): Stored {
  const stored: Stored = new Map();
  for (const row of rows) {
    const key = row[by];
    const group = stored.get(key);
    if (group === undefined) stored.set(key, [row]);
    else group.push(row);
  }
  return stored;
}

/**
 * An answer to a choice or a multiple kept to the options its question offers: an option taken
 * away since it was chosen is no longer chosen, as the question now shows. Any other answer as it is.
 */
export function offeredOnly(q: QuestionRow, answer: Answer, options: readonly OptionRow[]): Answer {
  const offered = (option: unknown) => options.some((one) => same(one.id, option));
  if (q.kind === "choice" && !isNone(answer.option) && !offered(answer.option)) return { ...answer, option: null };
  if (q.kind === "multiple" && Array.isArray(answer.options) && !answer.options.every(offered)) return { ...answer, options: answer.options.filter(offered) };
  return answer;
}

/** The first answer row's values per question, and the options of its rows that tick one. */
export function draftOf(stored: Stored): Draft {
  const draft: Draft = new Map();
  for (const [question, group] of stored) {
    const first = group[0]!;
    const answer: Record<string, unknown> = {};
    for (const column of VALUES) answer[column] = first[column] ?? null;
    answer.options = group.filter((row) => row.skipped !== true && !isNone(row.option)).map((row) => row.option);
    draft.set(question, answer as Answer);
  }
  return draft;
}

/** Whether the question is answered: a list that is not empty, or any value but none and empty text (false counts). */
export function isAnswered(q: QuestionRow, answer: Answer | null | undefined): boolean {
  const column = columnOf(q.kind);
  if (column === undefined) return false;
  const value = (answer as Record<string, unknown> | null | undefined)?.[column];
  if (Array.isArray(value)) return value.length > 0;
  return !isNone(value);
}

/**
 * An answer given before the question's kind was changed, held in a column that the kind now does
 * not read while its own stands unanswered: the column and the value, which a Save writes away.
 * A choice's option counts for a multiple and the first ticked for a choice, so it is held.
 */
export function unheld(q: QuestionRow, answer: Answer | null | undefined): [string, unknown] | null {
  const column = columnOf(q.kind);
  if (column === undefined || answer == null || isAnswered(q, answer)) return null;
  const record = answer as Record<string, unknown>;
  for (const other of VALUES) {
    if (other === column || (other === "option" && column === "options")) continue;
    if (!isNone(record[other])) return [other, record[other]];
  }
  return null;
}

/** Whether the question is of a kind whose answers this page writes. */
export const isWritten = (q: QuestionRow): boolean => columnOf(q.kind) !== undefined;

export function answerBatch(
  columns: AnswerColumns,
  responseId: unknown,
  questions: readonly QuestionRow[],
  draft: Draft,
  stored: Stored,
  at: ResponseAt | null,
): Write[] {
  const { part, response, by } = columns;
  const removals: Write[] = [];
  const rest: Write[] = [];
  const remove = (row: Row) => removals.push({ table: part, id: row.id, remove: true, expect: row.tx });

  for (const q of questions) {
    const column = columnOf(q.kind);
    if (column === undefined) continue;
    const group = stored.get(q.id) ?? [];
    const answer = draft.get(q.id) as Record<string, unknown> | undefined;
    const newRow = (values: Record<string, unknown>) => rest.push({ table: part, row: { [response]: responseId, [by]: q.id, ...values } });

    if (q.kind === "multiple") {
      const ticked = (answer?.options as unknown[] | null | undefined) ?? [];
      const isTicked = (option: unknown) => ticked.some((one) => same(one, option));
      for (const row of group) {
        if (row.skipped === true ? ticked.length > 0 : !isTicked(row.option)) remove(row);
      }
      for (const option of ticked) {
        if (!group.some((row) => row.skipped !== true && same(row.option, option))) newRow({ option });
      }
      if (ticked.length === 0 && !group.some((row) => row.skipped === true)) newRow({ skipped: true });
      continue;
    }

    const value = answer?.[column] ?? null;
    const skipped = isNone(value);
    const wanted: Record<string, unknown> = { option: null, number: null, text: null, date: null, yes: null };
    if (!skipped) wanted[column] = value;
    wanted.skipped = skipped;
    group.slice(1).forEach(remove);
    const kept = group[0];
    if (kept === undefined) {
      newRow(skipped ? { skipped: true } : { [column]: value, skipped: false });
      continue;
    }
    const set: Record<string, unknown> = {};
    for (const [key, now] of Object.entries(wanted)) {
      const was = key === "skipped" ? (kept.skipped ?? false) : kept[key];
      if (!same(was, now)) set[key] = now;
    }
    if (Object.keys(set).length > 0) rest.push({ table: part, id: kept.id, set, expect: kept.tx });
  }

  // A new answer row carries no version the data vault could refuse: two Saves at once (two
  // windows, two people) would each add one, and the question would hold two answers. So a batch
  // that adds one stands on the response as read, and the later of the two meets a conflict.
  const moved: Write[] = [];
  const progress = at?.progress ?? null;
  if (at !== null && progress !== null && same(at.row[progress.column], progress.from)) {
    moved.push({ table: at.table, id: at.row.id, set: { [progress.column]: progress.to }, expect: at.row.tx });
  } else if (at !== null && rest.some((write) => "row" in write)) {
    moved.push({ table: at.table, id: at.row.id, set: {}, expect: at.row.tx });
  }
  return [...removals, ...moved, ...rest];
}
