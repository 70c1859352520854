// What every screen of questionnaires shares and draws nothing: the kinds of question with the
// column of the answer that holds each, the tables around a questionnaire, the action that finishes
// a response, and the reading of a questionnaire's questions with their options. The questions
// come in `position` order, and a question's options in theirs, as the data vault sorts them.
import type { Model } from "../../model/model";
import type { Action } from "../../release";
import type { Rows } from "../../model/rows";
import { readAll } from "../list/read-all";

/** The kinds of question, each with the column of the answer that holds what was answered. */
export const COLUMN = {
  choice: "option",
  multiple: "options",
  yes_no: "yes",
  scale: "number",
  number: "number",
  text: "text",
  date: "date",
} as const;

export type QuestionKind = keyof typeof COLUMN;

/** The value columns of an answer row, in this order. */
export const VALUES = ["option", "number", "text", "date", "yes"] as const;

/** The kinds of question that have options. */
export const OPTIONS: ReadonlySet<string> = new Set<QuestionKind>(["choice", "multiple"]);

/** A question as read: what the drawing reads of the questions table's row. */
export interface QuestionRow {
  id: unknown;
  tx?: number;
  kind?: string | null;
  text?: string | null;
  required?: boolean | null;
  section?: string | null;
  scale_min?: number | string | null;
  scale_max?: number | string | null;
  scale_min_label?: string | null;
  scale_max_label?: string | null;
  position?: number | null;
  [column: string]: unknown;
}

/** An option of a question, in its `position` order. */
export interface OptionRow {
  id: unknown;
  tx?: number;
  text?: string | null;
  position?: number | null;
  [column: string]: unknown;
}

/** What is answered of one question: the value columns, and for a `multiple` the options ticked. */
export interface Answer {
  option?: unknown;
  number?: string | null;
  text?: string | null;
  date?: string | null;
  yes?: boolean | null;
  options?: unknown[] | null;
}

/** The tables around a questionnaire. */
export interface QuestionTables {
  /** The questions table. */
  qt: string;
  /** Its column that names the questionnaire. */
  qby: string;
  /** The questionnaire table. */
  of: string;
  /** The options table, the questions table's first part; none where it has none. */
  ot: string | undefined;
  /** The options table's column that names the question. */
  oby: string | undefined;
}

/** The action that finishes a response. */
export interface Finish {
  name: string;
  definition: Action;
}

/** What a questionnaire's reading answers. */
export interface Questions {
  questions: QuestionRow[];
  /** Per question id its options, in order; a question without options has an empty list. */
  optionsOf: Map<unknown, OptionRow[]>;
}

/** The questions of one questionnaire read per page; every page is read. */
export const MOST_QUESTIONS = 500;
/** The most questions whose options one query names, and the options it reads per page; every page is read. */
export const OPTIONS_SLICE = 1000;
export const MOST_OPTIONS = 1000;

/** Two values are the same when their JSON texts are, a missing value counting as null. */
export { same } from "../inline/lines";

export function questionTables(M: Pick<Model, "tables" | "partsOf">, qt: string): QuestionTables {
  const table = M.tables[qt];
  if (table === undefined) throw new Error(`questions: no table ${qt} in the schema`);
  const parent = Object.entries(table.columns).find(([, col]) => col.parent === true);
  if (parent === undefined || parent[1].table === undefined) throw new Error(`questions: table ${qt} has no parent column`);
  const [qby, col] = parent;
  const first = M.partsOf(qt)[0];
  return { qt, qby, of: col.table!, ot: first?.[0], oby: first?.[1] };
}

/** The first action of the release on the table that leads from states to one, and asks no capability. */
export function finishOf(M: Pick<Model, "S">, table: string): Finish | undefined {
  for (const [name, definition] of Object.entries(M.S.actions)) {
    if (definition.table === table && definition.to !== undefined && definition.from !== undefined && !definition.capability) return { name, definition };
  }
  return undefined;
}

const byPosition = [{ key: "position", dir: "asc" as const }];

/**
 * The questionnaire's questions and every question's options, every page of them. The options are
 * asked for many questions in one query, a slice of questions at a time, all slices together once
 * the questions are in: a questionnaire of hundreds of questions is read in a few requests, not one
 * a question. The options come sorted by position (the data vault's order within equal positions
 * being the same whichever questions a query names), so each question keeps its options' order.
 * The first refusal of any request is thrown.
 */
export async function loadQuestions(rows: Pick<Rows, "query">, tables: QuestionTables, id: unknown): Promise<Questions> {
  return optionsWith(rows, tables, await questionsOf(rows, tables, id));
}

/** The questionnaire's questions alone, every page of them, in position order. */
export async function questionsOf(rows: Pick<Rows, "query">, tables: QuestionTables, id: unknown): Promise<QuestionRow[]> {
  const { qt, qby } = tables;
  const answer = await readAll(rows, qt, { table: qt, filter: { [qby]: id }, sort: byPosition, from: 0, limit: MOST_QUESTIONS });
  return answer.rows as QuestionRow[];
}

/** Questions with every option of each, read a slice of questions at a time. */
export async function optionsWith(rows: Pick<Rows, "query">, tables: QuestionTables, questions: QuestionRow[]): Promise<Questions> {
  const { ot, oby } = tables;
  const optionsOf = new Map<unknown, OptionRow[]>();
  if (ot === undefined || oby === undefined || questions.length === 0) {
    for (const question of questions) optionsOf.set(question.id, []);
    return { questions, optionsOf };
  }
  const slices: unknown[][] = [];
  for (let at = 0; at < questions.length; at += OPTIONS_SLICE) slices.push(questions.slice(at, at + OPTIONS_SLICE).map((question) => question.id));
  const read = await Promise.all(
    slices.map((ids) => readAll(rows, ot, { table: ot, filter: { [oby]: ids as never }, sort: byPosition, from: 0, limit: MOST_OPTIONS })),
  );
  // Ids may come as numbers from one answer and as texts from another: a question is known by its text.
  const grouped = new Map<string, OptionRow[]>();
  for (const { rows: options } of read)
    for (const option of options as OptionRow[]) {
      const question = String(option[oby]);
      const list = grouped.get(question);
      if (list === undefined) grouped.set(question, [option]);
      else list.push(option);
    }
  for (const question of questions) optionsOf.set(question.id, grouped.get(String(question.id)) ?? []);
  return { questions, optionsOf };
}
