/*
 * Checks how the tables around a questionnaire and its finishing action are derived from a schema,
 * and how questions and their options are read in pages and slices. The schema cases run on sample
 * models, some edited so that one rule decides the outcome. The reading cases need no model: they
 * pass hand-written table names and a fake row store that records the queries it gets. That store
 * can hold back the options' answers, which lets a test see what has been asked before anything is
 * answered.
 */
import { describe, expect, it, vi } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { sampleModel } from "../../model/fixtures/model";
import type { ClientHalf } from "../../release";
import { refusal } from "../../connection/refusal";
import { OPTIONS_OF, QUESTIONS, withResponseActions } from "./fixtures/tables";
import { finishOf, loadQuestions, questionTables, same, type QuestionTables } from "./read";

const M = sampleModel({ role: "owner" }, [], "nl", withResponseActions);
const edited = (edit: (client: ClientHalf) => void) => sampleModel({ role: "owner" }, [], "nl", edit);

describe("the tables around a questionnaire", () => {
  it("are the questions table, its parent column and what it points at, and its first part", () => {
    expect(questionTables(M, "question")).toEqual({ qt: "question", qby: "questionnaire", of: "questionnaire", ot: "question_option", oby: "question" });
  });

  it("take the first part of the questions table in the schema's order of tables", () => {
    // Object keys keep the order they were inserted in, so taking `question_option` out and
    // putting it back last places `question_note` before it. Its parent column is named `about`,
    // which shows that `oby` comes from the schema and not from a fixed name.
    const twoParts = edited((client) => {
      const { question_option, ...rest } = client.schema.tables;
      client.schema.tables = { ...rest, question_note: { columns: { about: { type: "Reference", table: "question", parent: true } } }, question_option: question_option! };
    });
    expect(questionTables(twoParts, "question")).toMatchObject({ ot: "question_note", oby: "about" });
  });

  it("name no options table where the questions table has no part", () => {
    const bare = edited((client) => delete client.schema.tables.question_option);
    expect(questionTables(bare, "question")).toEqual({ qt: "question", qby: "questionnaire", of: "questionnaire", ot: undefined, oby: undefined });
  });

  it("take the first column marked parent", () => {
    const two = edited((client) => {
      const columns = client.schema.tables.question!.columns;
      // The new column is spread in ahead of the existing ones, so `owner` is met before
      // `questionnaire`, which is still marked parent. Both `qby` and `of` must then follow
      // `owner`.
      client.schema.tables.question!.columns = { owner: { type: "Reference", table: "relation", parent: true }, ...columns };
    });
    expect(questionTables(two, "question")).toMatchObject({ qby: "owner", of: "relation" });
  });

  it("stop with the part's name for a table without a parent column or one the schema lacks", () => {
    // The two calls fail at different checks: `questionnaire` is in the schema but has no parent
    // column, while `nothing` is no table at all. The pattern matches the prefix both messages
    // share.
    expect(() => questionTables(M, "questionnaire")).toThrow(/^questions: /);
    expect(() => questionTables(M, "nothing")).toThrow(/^questions: /);
  });
});

describe("the finishing action of a response table", () => {
  it("is the first with both a to and a from that asks no capability", () => {
    // This guards the case itself: `remind_response` must stand earlier in the release, or finding
    // `finish_response` would not show that an unsuitable action was passed over.
    expect(Object.keys(M.S.actions).indexOf("finish_response")).toBeGreaterThan(Object.keys(M.S.actions).indexOf("remind_response"));
    expect(finishOf(M, "response")).toEqual({ name: "finish_response", definition: M.S.actions.finish_response });
  });

  it("is none for a table whose actions lack a from, a to, or ask a capability", () => {
    expect(finishOf(M, "hours")).toBeUndefined();
    const capable = sampleModel({ role: "owner" }, [], "nl", (client) => {
      withResponseActions(client);
      delete client.schema.actions.finish_response;
      delete client.schema.actions.reopen_response;
    });
    expect(finishOf(capable, "response")).toBeUndefined();
  });
});

describe("two answers", () => {
  // The comparison is of JSON texts, so the order within a list counts, the text "5" differs from
  // the number 5, and false is an answer while null is none.
  it.each([
    [{ number: "5" }, { number: "5" }, true],
    [null, undefined, true],
    [{ options: [21, 23] }, { options: [23, 21] }, false],
    [false, null, false],
    ["5", 5, false],
  ])("%j and %j are the same: %s", (a, b, is) => {
    expect(same(a, b)).toBe(is);
  });
});

type Held = { id: number; position: number; [column: string]: unknown };

/**
 * A row store whose query answers from the rows given, as the data vault filters, sorts and pages
 * them: a filter's value or list of values, by position and then id, `from` and `limit`. Held, the
 * options' queries wait until the test lets them go.
 */
function fakeRows(questions: Held[], options: Held[], hold = false) {
  const asked: QueryTerms[] = [];
  const waiting: (() => void)[] = [];
  const answerOf = (body: QueryTerms): QueryAnswer => {
    // Reads just the first entry of the filter. A query without a filter would throw here, as
    // there is no pair to take apart.
    const [[column, value]] = Object.entries(body.filter ?? {}) as [[string, unknown]];
    const all = body.table === "question" ? questions : options;
    // `includes` and `===` compare without conversion, so ids in a filter must have the same type
    // as those in the rows. `filter` also makes a new array, which keeps the sort below from
    // reordering the rows the test passed in.
    const rows = all.filter((row) => (Array.isArray(value) ? value.includes(row[column]) : row[column] === value));
    rows.sort((a, b) => a.position - b.position || a.id - b.id);
    const from = body.from ?? 0;
    const page = rows.slice(from, from + (body.limit ?? rows.length));
    // With 3000 matching rows and a limit of 1000, `from` 0 gives 1000 < 3000 and more to come;
    // `from` 2000 gives 3000 < 3000, which is false and ends the paging.
    return { rows: page, keys: page.map((row) => row.id), more: from + page.length < rows.length };
  };
  const rows = {
    query(table: string, body: QueryTerms): Promise<QueryAnswer> {
      expect(table).toBe(body.table);
      asked.push(body);
      if (!hold || body.table === "question") return Promise.resolve(answerOf(body));
      // The answer is worked out when the test calls the stored function, not when the query
      // arrives.
      return new Promise((done) => waiting.push(() => done(answerOf(body))));
    },
  };
  return { rows, asked, waiting };
}

/** The fixture's questions of questionnaire 9 and their options, each option naming its question. */
const fixtureRows = (hold = false) =>
  fakeRows(
    QUESTIONS.map((q) => ({ ...q, questionnaire: 9 }) as Held),
    Object.entries(OPTIONS_OF).flatMap(([question, list]) => list.map((o) => ({ ...o, question: Number(question) }) as Held)),
    hold,
  );

/**
 * Many questions, each with three options stored in the reverse of their positions, and the options
 * of neighbouring questions at the same positions, so that only a reading by position keeps each
 * question's order.
 */
function many(count: number) {
  const questions = Array.from({ length: count }, (_, at) => ({ id: at + 1, position: at + 1, questionnaire: 9, kind: "choice" }));
  // Question 7 gets ids 71, 72 and 73 at positions 3, 2 and 1, so sorting by id would turn its
  // options round.
  const options = questions.flatMap((q) => [3, 2, 1].map((position) => ({ id: q.id * 10 + (4 - position), position, question: q.id, text: `${q.id}.${position}` })));
  return { questions, options };
}

const tables: QuestionTables = { qt: "question", qby: "questionnaire", of: "questionnaire", ot: "question_option", oby: "question" };
const byPosition = [{ key: "position", dir: "asc" }];

describe("reading a questionnaire", () => {
  it("asks its questions by position, then the options of all of them in one query by position", async () => {
    const { rows, asked } = fixtureRows();
    const { questions, optionsOf } = await loadQuestions(rows, tables, 9);
    expect(asked[0]).toEqual({ table: "question", filter: { questionnaire: 9 }, sort: byPosition, from: 0, limit: 500 });
    // Seven questions fit in one slice and their options in one page, so exactly one options query
    // may follow.
    expect(asked.slice(1)).toEqual([{ table: "question_option", filter: { question: QUESTIONS.map((q) => q.id) }, sort: byPosition, from: 0, limit: 1000 }]);
    expect(questions.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(optionsOf.get(1)!.map((o) => o.text)).toEqual(["Via via", "Internet", "Advertentie"]);
    expect(optionsOf.get(2)!.map((o) => o.text)).toEqual(["Boekhouding", "Salarissen", "Advies"]);
    expect(optionsOf.get(5)).toEqual([]);
  });

  it("names at most a thousand questions a query, asks every slice at once and reads every page, each question's options in their order", async () => {
    const { questions: held, options } = many(2500);
    const { rows, asked, waiting } = fakeRows(held, options, true);
    let done = false;
    const reading = loadQuestions(rows, tables, 9).then((read) => {
      done = true;
      return read;
    });
    // None of the options' queries has been answered yet, so seeing three of them proves that no
    // slice waits for another. The wait is needed because they go out after every page of
    // questions is in.
    await vi.waitFor(() => expect(asked.filter((body) => body.table === "question_option")).toHaveLength(3));
    const named = asked.filter((body) => body.table === "question_option").map((body) => body.filter!.question as number[]);
    expect(named.map((ids) => ids.length)).toEqual([1000, 1000, 500]);
    expect(named.flat()).toEqual(held.map((q) => q.id));
    expect(done).toBe(false);
    // The slices answered last first; each slice's later pages follow as their pages come.
    while (waiting.length > 0) {
      // `splice(0)` empties the list before answering, so requests for later pages gather as a new
      // batch. The zero timeout lets the promise callbacks run and add those requests before the
      // loop looks at the length again.
      waiting.splice(0).reverse().forEach((answer) => answer());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const { questions, optionsOf } = await reading;
    expect(questions).toHaveLength(2500);
    // The first slice alone has 1000 questions with 3000 options, which is more than one page of
    // 1000 can carry.
    expect(asked.filter((body) => body.table === "question_option").length).toBeGreaterThan(3);
    for (const q of questions) expect(optionsOf.get(q.id)!.map((o) => o.text)).toEqual([1, 2, 3].map((position) => `${q.id}.${position}`));
  });

  it("gives every question no options, and asks none, without an options table", async () => {
    const { rows, asked } = fixtureRows();
    const { optionsOf } = await loadQuestions(rows, { ...tables, ot: undefined, oby: undefined }, 9);
    expect(asked).toHaveLength(1);
    expect([...optionsOf.values()]).toEqual(QUESTIONS.map(() => []));
  });

  it("fails with the first refusal of any of its requests", async () => {
    const first = refusal(409, { code: "conflict" });
    // More than 1000 questions are needed here, so that the options take two queries and there are
    // two refusals to tell apart.
    const { questions } = many(1500);
    let n = 0;
    const rows = {
      async query(_table: string, body: QueryTerms): Promise<QueryAnswer> {
        if (body.table === "question") return { rows: questions, keys: questions.map((q) => q.id), more: false };
        n += 1;
        // The first slice's query fails 5 ms late with another refusal, while the second fails at
        // once. The refusal that comes first in time must win, not that of the first slice.
        if (n === 1) await new Promise((resolve) => setTimeout(resolve, 5));
        throw n === 2 ? first : refusal(500, { code: "later" });
      },
    };
    await expect(loadQuestions(rows, tables, 9)).rejects.toBe(first);
    // Here the questions' own query is refused, so the reading ends before any options are asked
    // for.
    const refused = { query: () => Promise.reject(first) };
    await expect(loadQuestions(refused, tables, 9)).rejects.toBe(first);
  });
});
