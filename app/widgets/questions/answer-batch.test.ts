// The answers' write batch: only what differs from the stored rows is written, removals first, then
// the response's move into progress, then new rows and changes in the order of the questions.
import { describe, expect, it } from "vitest";
import type { Row } from "../../model/rows";
import { answerBatch, draftOf, isAnswered, storedOf, unheld, type Draft, type ResponseAt } from "./answer-batch";
import type { Answer, QuestionRow } from "./read";

const COLUMNS = { part: "answer", response: "response", by: "question" };
const q = (id: number, kind: string, more: Partial<QuestionRow> = {}): QuestionRow => ({ id, kind, text: `Vraag ${id}`, ...more });
const stored = (...rows: Row[]) => storedOf(rows.map((row) => ({ response: 9, ...row })), "question");
const draft = (entries: [number, Answer][]): Draft => new Map(entries);
const open = (row: Row): ResponseAt => ({ table: "response", row, progress: { column: "state", from: "open", to: "in_progress" } });

describe("the write batch of a response's answers", () => {
  it("moves a new response into progress, then adds an answer and a skipped one", () => {
    const writes = answerBatch(
      COLUMNS,
      9,
      [q(1, "number"), q(2, "text")],
      draft([[1, { number: "5" }]]),
      new Map(),
      open({ id: 9, tx: 40, state: "open" }),
    );
    expect(writes).toEqual([
      { table: "response", id: 9, set: { state: "in_progress" }, expect: 40 },
      { table: "answer", row: { response: 9, question: 1, number: "5", skipped: false } },
      { table: "answer", row: { response: 9, question: 2, skipped: true } },
    ]);
  });

  // A new answer row carries no version: the response as read is what a second Save at the same moment conflicts on.
  it.each([
    {
      what: "a response already in progress stays where it is, but new answers stand on its version",
      at: open({ id: 9, tx: 40, state: "in_progress" }),
      stored: stored(),
      writes: [
        { table: "response", id: 9, set: {}, expect: 40 },
        { table: "answer", row: { response: 9, question: 1, yes: true, skipped: false } },
      ],
    },
    {
      what: "a response table without a move into progress stands on the response too",
      at: { table: "response", row: { id: 9, tx: 40 }, progress: null },
      stored: stored(),
      writes: [
        { table: "response", id: 9, set: {}, expect: 40 },
        { table: "answer", row: { response: 9, question: 1, yes: true, skipped: false } },
      ],
    },
    {
      what: "a change of a stored answer carries its own version and leaves the response alone",
      at: open({ id: 9, tx: 40, state: "in_progress" }),
      stored: stored({ id: 51, tx: 9, question: 1, yes: false, skipped: false }),
      writes: [{ table: "answer", id: 51, set: { yes: true }, expect: 9 }],
    },
  ])("$what", ({ at, stored, writes }) => {
    expect(answerBatch(COLUMNS, 9, [q(1, "yes_no")], draft([[1, { yes: true }]]), stored, at)).toEqual(writes);
  });

  const A = { id: 31, tx: 3, question: 2, option: "A", skipped: false };
  const B = { id: 32, tx: 4, question: 2, option: "B", skipped: false };
  const SKIPPED = { id: 33, tx: 5, question: 2, skipped: true };
  it.each([
    {
      what: "A and B ticked, changed to B and C: A's answer removed first, then C's added",
      rows: [A, B],
      ticked: ["B", "C"],
      writes: [
        { table: "answer", id: 31, remove: true, expect: 3 },
        { table: "answer", row: { response: 9, question: 2, option: "C" } },
      ],
    },
    {
      what: "nothing ticked before and A now: the skipped answer removed, A's added",
      rows: [SKIPPED],
      ticked: ["A"],
      writes: [
        { table: "answer", id: 33, remove: true, expect: 5 },
        { table: "answer", row: { response: 9, question: 2, option: "A" } },
      ],
    },
    { what: "nothing ticked and nothing stored: one skipped answer", rows: [], ticked: [], writes: [{ table: "answer", row: { response: 9, question: 2, skipped: true } }] },
    { what: "nothing ticked and a skipped answer stored: nothing", rows: [SKIPPED], ticked: [], writes: [] },
    { what: "what is stored ticked again: nothing", rows: [A, B], ticked: ["A", "B"], writes: [] },
    {
      what: "everything unticked: the answers removed and one skipped added",
      rows: [A, B],
      ticked: [],
      writes: [
        { table: "answer", id: 31, remove: true, expect: 3 },
        { table: "answer", id: 32, remove: true, expect: 4 },
        { table: "answer", row: { response: 9, question: 2, skipped: true } },
      ],
    },
  ])("a multiple with $what", ({ rows, ticked, writes }) => {
    expect(answerBatch(COLUMNS, 9, [q(2, "multiple")], draft([[2, { options: ticked }]]), stored(...rows), null)).toEqual(writes);
  });

  it("a multiple without a draft counts as nothing ticked", () => {
    expect(answerBatch(COLUMNS, 9, [q(2, "multiple")], new Map(), stored(A), null)).toEqual([
      { table: "answer", id: 31, remove: true, expect: 3 },
      { table: "answer", row: { response: 9, question: 2, skipped: true } },
    ]);
  });

  it("keeps the first of two stored answers, changed where needed, and removes the second", () => {
    const rows = stored({ id: 41, tx: 7, question: 5, number: "3", skipped: false }, { id: 42, tx: 8, question: 5, number: "4", skipped: false });
    expect(answerBatch(COLUMNS, 9, [q(5, "number")], draft([[5, { number: "6" }]]), rows, null)).toEqual([
      { table: "answer", id: 42, remove: true, expect: 8 },
      { table: "answer", id: 41, set: { number: "6" }, expect: 7 },
    ]);
  });

  it.each([
    ["a stored answer left as it was", { id: 41, tx: 7, question: 5, number: "3", skipped: false }, { number: "3" }, []],
    ["a stored row without a skipped value, answered as it holds", { id: 41, tx: 7, question: 5, number: "3" }, { number: "3" }, []],
    [
      "an answer emptied",
      { id: 41, tx: 7, question: 5, number: "3", skipped: false },
      { number: "" },
      [{ table: "answer", id: 41, set: { number: null, skipped: true }, expect: 7 }],
    ],
    [
      "a skipped answer now answered, another column cleared",
      { id: 41, tx: 7, question: 5, text: "oud", skipped: true },
      { number: "2", text: "oud" },
      [{ table: "answer", id: 41, set: { number: "2", text: null, skipped: false }, expect: 7 }],
    ],
  ])("%s writes only what differs", (_what, row, answer, writes) => {
    expect(answerBatch(COLUMNS, 9, [q(5, "number")], draft([[5, answer as Answer]]), stored(row), null)).toEqual(writes);
  });

  it("passes by a question of a kind it does not know", () => {
    expect(answerBatch(COLUMNS, 9, [q(6, "drawing")], draft([[6, { text: "x" }]]), new Map(), null)).toEqual([]);
  });

  it("puts every removal first, then the move into progress, then the rest in the questions' order", () => {
    const rows = stored(A, { id: 51, tx: 9, question: 1, yes: true, skipped: false }, { id: 52, tx: 9, question: 1, yes: false, skipped: false });
    const writes = answerBatch(
      COLUMNS,
      9,
      [q(1, "yes_no"), q(2, "multiple")],
      draft([
        [1, { yes: false }],
        [2, { options: ["B"] }],
      ]),
      rows,
      open({ id: 9, tx: 40, state: "open" }),
    );
    expect(writes.map((w) => ("remove" in w ? `remove ${w.id}` : "set" in w ? `set ${w.table} ${w.id}` : `new ${w.row.question}`))).toEqual([
      "remove 52",
      "remove 31",
      "set response 9",
      "set answer 51",
      "new 2",
    ]);
  });
});

describe("what the stored answers say", () => {
  it("takes the first row's values and the options of the rows that tick one", () => {
    const rows = stored(
      { id: 1, tx: 1, question: 2, option: "A", skipped: false },
      { id: 2, tx: 1, question: 2, skipped: true },
      { id: 3, tx: 1, question: 2, option: "C", skipped: false },
      { id: 4, tx: 1, question: 3, yes: false },
    );
    expect(draftOf(rows)).toEqual(
      new Map([
        [2, { option: "A", number: null, text: null, date: null, yes: null, options: ["A", "C"] }],
        [3, { option: null, number: null, text: null, date: null, yes: false, options: [] }],
      ]),
    );
  });

  it.each([
    ["yes_no", { yes: false }, true],
    ["yes_no", { yes: null }, false],
    ["number", { number: "0" }, true],
    ["text", { text: "" }, false],
    ["multiple", { options: [] }, false],
    ["multiple", { options: ["A"] }, true],
    ["choice", undefined, false],
    ["drawing", { text: "x" }, false],
  ])("a %s answered %j counts as answered: %s", (kind, answer, answered) => {
    expect(isAnswered(q(1, kind), answer as Answer | undefined)).toBe(answered);
  });
});

describe("an answer its question's kind no longer holds", () => {
  const none = { option: null, number: null, text: null, date: null, yes: null, options: [] };
  it.each([
    ["a text, the question now a number", "number", { text: "Graag snel contact" }, ["text", "Graag snel contact"]],
    ["a number, the question now a text", "text", { number: "12" }, ["number", "12"]],
    ["a no, the question now a date", "date", { yes: false }, ["yes", false]],
    ["a choice, the question now a multiple", "multiple", { option: 4, options: [4] }, null],
    ["the first ticked, the question now a choice", "choice", { option: 4, options: [4, 5] }, null],
    ["a scale's number, the question now a number", "number", { number: "3" }, null],
    ["a text answered anew as a number", "number", { text: "Oud", number: "7" }, null],
    ["nothing", "text", {}, null],
  ])("%s: %j", (_name, kind, values, expected) => {
    expect(unheld(q(1, kind), { ...none, ...values })).toEqual(expected);
  });
});
