import { describe, expect, it } from "vitest";
import type { QueryAnswer, QueryTerms } from "../administration";
import { sampleModel } from "../fixtures/model";
import type { ClientHalf } from "../release";
import { refusal } from "../refusal";
import { OPTIONS_OF, QUESTIONS, withResponseActions } from "./fixtures/questions-tables";
import { finishOf, loadQuestions, questionTables, same, type QuestionTables } from "./questions-read";

const M = sampleModel({ role: "owner" }, [], "nl", withResponseActions);
const edited = (edit: (client: ClientHalf) => void) => sampleModel({ role: "owner" }, [], "nl", edit);

describe("the tables around a questionnaire", () => {
  it("are the questions table, its parent column and what it points at, and its first part", () => {
    expect(questionTables(M, "question")).toEqual({ qt: "question", qby: "questionnaire", of: "questionnaire", ot: "question_option", oby: "question" });
  });

  it("take the first part of the questions table in the schema's order of tables", () => {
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
      client.schema.tables.question!.columns = { owner: { type: "Reference", table: "relation", parent: true }, ...columns };
    });
    expect(questionTables(two, "question")).toMatchObject({ qby: "owner", of: "relation" });
  });

  it("stop with the part's name for a table without a parent column or one the schema lacks", () => {
    expect(() => questionTables(M, "questionnaire")).toThrow(/^questions: /);
    expect(() => questionTables(M, "nothing")).toThrow(/^questions: /);
  });
});

describe("the finishing action of a response table", () => {
  it("is the first with both a to and a from that asks no capability", () => {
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

/** A row store whose query answers from the fixture's questions and options, as the data vault filters and sorts them. */
function fakeRows(hold = false) {
  const asked: QueryTerms[] = [];
  const waiting: (() => void)[] = [];
  const answerOf = (body: QueryTerms): QueryAnswer => {
    const [[column, value]] = Object.entries(body.filter ?? {}) as [[string, unknown]];
    const all = body.table === "question" ? QUESTIONS : Object.values(OPTIONS_OF).flat().map((o) => ({ ...o, question: Number(String(o.id)[0]) }));
    const rows = all.filter((row) => (row as Record<string, unknown>)[column] === value || (column === "questionnaire" && value === 9));
    rows.sort((a, b) => Number(a.position) - Number(b.position));
    return { rows: rows.slice(0, body.limit), keys: rows.map((row) => row.id), more: false };
  };
  const rows = {
    query(table: string, body: QueryTerms): Promise<QueryAnswer> {
      expect(table).toBe(body.table);
      asked.push(body);
      if (!hold || body.table === "question") return Promise.resolve(answerOf(body));
      return new Promise((done) => waiting.push(() => done(answerOf(body))));
    },
  };
  return { rows, asked, waiting };
}

const tables: QuestionTables = { qt: "question", qby: "questionnaire", of: "questionnaire", ot: "question_option", oby: "question" };

describe("reading a questionnaire", () => {
  it("asks its questions by position, then every question's options by position", async () => {
    const { rows, asked } = fakeRows();
    const { questions, optionsOf } = await loadQuestions(rows, tables, 9);
    expect(asked[0]).toEqual({ table: "question", filter: { questionnaire: 9 }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 500 });
    expect(asked.slice(1)).toEqual(
      QUESTIONS.map((q) => ({ table: "question_option", filter: { question: q.id }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 200 })),
    );
    expect(questions.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(optionsOf.get(2)!.map((o) => o.text)).toEqual(["Boekhouding", "Salarissen", "Advies"]);
    expect(optionsOf.get(5)).toEqual([]);
  });

  it("asks the options of all questions before any of them has answered", async () => {
    const { rows, asked, waiting } = fakeRows(true);
    let done = false;
    const reading = loadQuestions(rows, tables, 9).then((read) => {
      done = true;
      return read;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toHaveLength(1 + QUESTIONS.length);
    expect(done).toBe(false);
    waiting.reverse().forEach((answer) => answer());
    const { optionsOf } = await reading;
    expect(optionsOf.get(1)!.map((o) => o.id)).toEqual([11, 12, 13]);
  });

  it("gives every question no options, and asks none, without an options table", async () => {
    const { rows, asked } = fakeRows();
    const { optionsOf } = await loadQuestions(rows, { ...tables, ot: undefined, oby: undefined }, 9);
    expect(asked).toHaveLength(1);
    expect([...optionsOf.values()]).toEqual(QUESTIONS.map(() => []));
  });

  it("fails with the first refusal of any of its requests", async () => {
    const first = refusal(409, { code: "conflict" });
    let n = 0;
    const rows = {
      async query(_table: string, body: QueryTerms): Promise<QueryAnswer> {
        if (body.table === "question") return { rows: QUESTIONS.slice(0, 3), keys: [1, 2, 3], more: false };
        n += 1;
        if (n === 1) await new Promise((resolve) => setTimeout(resolve, 5));
        throw n === 2 ? first : refusal(500, { code: "later" });
      },
    };
    await expect(loadQuestions(rows, tables, 9)).rejects.toBe(first);
    const refused = { query: () => Promise.reject(first) };
    await expect(loadQuestions(refused, tables, 9)).rejects.toBe(first);
  });
});
