// A questionnaire of 600 questions, one of them with 300 options, and a response of 700 answers,
// against the development data vault's large sample: every question, option and answer is read, in
// a handful of requests rather than one a question, and answering the last question again changes
// its answer rather than writing it a second one.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Administration } from "../../connection/administration";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { LARGE, LARGE_ID } from "../../../vault/sample/large";
import { vaultContext } from "../fixtures/vault-context";
import { answering } from "./answer";
import { questionState } from "./editor-state";
import { loadQuestions, questionTables } from "./read";

/**
 * The other parts of the large sample are kept small, since the tests below look at its
 * questionnaire and response, whose counts they take from LARGE.
 */
const sample = fileVault({ large: { relations: 30, invoices: 1, lines: 0, largeInvoice: 0, weeks: 0 } });
// Generous waits: the machine may be busy with other tests.
const WAIT = { timeout: 90_000 };
/**
 * Twice a single WAIT, so that one wait that runs out can report its own failure before the limit
 * on the whole test cuts it off.
 */
const LONG = 180_000;
/**
 * Expected values come straight from the vault's store, not through the requests under test, so a
 * reading that loses rows cannot lose them on both sides of a comparison.
 */
const store = () => sample().vault.administrations.get(LARGE_ID)!.store;

describe("a questionnaire beyond its first page", () => {
  it("reads every question in order and every option of the question of 300", async () => {
    const { M, rows, close } = await vaultContext(sample().vault.address, undefined, { administration: LARGE_ID });
    try {
      const questionnaire = store().query("questionnaire", {}).rows[0]!.id;
      const { questions, optionsOf } = await loadQuestions(rows, questionTables(M, "question"), questionnaire);
      // Compared as a whole list, 1, 2, 3 up to 600, so a page left out, a question read twice or
      // two pages in the wrong order each fail here.
      expect(questions.map((q) => q.position)).toEqual(Array.from({ length: LARGE.questions }, (_, at) => at + 1));
      // The question with 300 options is the first one, and its options must likewise run from 1
      // to 300 without a gap.
      expect(optionsOf.get(questions[0]!.id)!.map((o) => o.position)).toEqual(Array.from({ length: LARGE.largeQuestion }, (_, at) => at + 1));
    } finally {
      close();
    }
  }, LONG);

  it("the question editor gives a new question and a new option of the question of 300 the positions above every stored one", async () => {
    const { ctx, owner, close } = await vaultContext(sample().vault.address, undefined, { administration: LARGE_ID });
    try {
      const questionnaire = store().query("questionnaire", {}).rows[0]!.id;
      const state = scope(() => questionState(ctx, { part: "question", by: "questionnaire", whole: questionnaire }), owner);
      // Loading is awaited before anything is added, because the new positions are to stand above
      // the stored ones.
      await state.load();
      expect(state.blocks()).toHaveLength(LARGE.questions);
      const added = state.add();
      added.row.set({ ...added.row.peek(), text: "Nog een vraag" });
      // The option's row is set to its text alone, so the position expected below is not one that
      // the test handed in.
      state.addOption(state.blocks()[0]!).row.set({ text: "Nog een keuze" });
      // Entries whose write carries no `row` are dropped by the empty list, which leaves the rows
      // to be added.
      const made = state.writes(questionnaire).flatMap((entry) => ("row" in entry.write ? [entry.write.row] : []));
      // With 300 options and 600 questions stored, the new ones get 301 and 601. The order counts
      // too: the option of the first question comes before the question added at the end.
      expect(made).toEqual([
        expect.objectContaining({ text: "Nog een keuze", position: LARGE.largeQuestion + 1 }),
        expect.objectContaining({ text: "Nog een vraag", position: LARGE.questions + 1 }),
      ]);
    } finally {
      close();
    }
  }, LONG);

  it("answering the questionnaire of 600 asks a handful of requests, and every question shows its options in order", async () => {
    // Every request that the page sends the data vault to read, by the operation it calls.
    const asked: string[] = [];
    // The wrapper inherits everything from the real administration and replaces two methods, which
    // note the call and pass it on. They call with `real` as `this`, so a call that the real
    // object makes to itself is not counted.
    const counted = (real: Administration) =>
      Object.assign(Object.create(real), {
        query: (body: unknown) => (asked.push("query"), real.query.call(real, body as never)),
        rows: (table: string, ids: readonly unknown[]) => (asked.push("rows"), real.rows.call(real, table, ids)),
      }) as Administration;
    const context = await vaultContext(sample().vault.address, counted, { administration: LARGE_ID });
    const response = store().query("response", {}).rows[0]!.id;
    const questions = store().query("question", { sort: [{ key: "position" }] }).rows;
    const optionsOf = (question: unknown) =>
      store().query("question_option", { filter: { question }, sort: [{ key: "position" }] }).rows.map((option) => option.text);
    const node = scope(() => answering(context.ctx, "response", response, "answer", "question"), context.owner);
    document.body.append(node);
    try {
      // Questions are drawn once their readings have come, so this asks again until all 600 stand
      // there.
      await vi.waitFor(() => expect(node.querySelectorAll("[data-question]")).toHaveLength(LARGE.questions), WAIT);
      const shown = [...node.querySelectorAll<HTMLElement>("[data-question]")];
      expect(shown.map((one) => one.dataset.question)).toEqual(questions.map((q) => String(q.id)));
      // A choice draws its words as `.pick-entry` buttons and a multiple as `.tick` labels, so one
      // selector reads the options of either kind.
      const words = (one: HTMLElement) => [...one.querySelectorAll(".pick-entry, .tick span")].map((word) => word.textContent);
      // Pairing by index holds because the check above has shown the drawn questions to stand in
      // the stored order.
      const withOptions = questions.flatMap((q, at) => (q.kind === "choice" || q.kind === "multiple" ? [{ q, one: shown[at]! }] : []));
      // Without this the loop below would pass on an empty list, having compared nothing.
      expect(withOptions.length).toBeGreaterThan(50);
      for (const { q, one } of withOptions) expect(words(one)).toEqual(optionsOf(q.id));
      expect(words(shown[0]!)).toHaveLength(LARGE.largeQuestion);
      // The questions and the answers each a page or two, the options of all questions together, the rows by id a few.
      expect(asked.length).toBeLessThanOrEqual(12);
    } finally {
      context.close();
      // The tests of this file share one document, so what was drawn is taken out even when an
      // expectation failed.
      document.body.replaceChildren();
    }
  }, LONG);

  it("answering the last of 600 questions again changes its one answer, among 700", async () => {
    const context = await vaultContext(sample().vault.address, undefined, { administration: LARGE_ID });
    const response = store().query("response", {}).rows[0]!.id;
    // Sorted downwards with a limit of one, this is the question at the highest position.
    const last = store().query("question", { sort: [{ key: "position", dir: "desc" }], limit: 1 }).rows[0]!;
    // The steps below type into a text field, so a sample whose last question is of another kind
    // should fail here rather than further on.
    expect(last.kind).toBe("text");
    const node = scope(() => answering(context.ctx, "response", response, "answer", "question"), context.owner);
    document.body.append(node);
    try {
      await vi.waitFor(() => expect(node.querySelectorAll("[data-question]")).toHaveLength(LARGE.questions), WAIT);
      const box = node.querySelectorAll<HTMLElement>("[data-question]")[LARGE.questions - 1]!.querySelector<HTMLTextAreaElement | HTMLInputElement>("textarea, input")!;
      // The stored answer must stand in the field before it is changed; typing earlier would not
      // show that an existing answer is replaced.
      await vi.waitFor(() => expect(box.value).toBe(`Antwoord ${LARGE.questions}`), WAIT);
      box.value = "Anders";
      // Setting `value` from a script fires no event, so the change a person would cause by
      // leaving the field is sent by hand.
      box.dispatchEvent(new Event("change", { bubbles: true }));
      [...node.querySelectorAll<HTMLButtonElement>(".tools button")].find((b) => b.textContent!.startsWith("Opslaan"))!.click();
      await vi.waitFor(() => expect(node.querySelector(".message:not([hidden])")?.textContent).toBe("Opgeslagen."), WAIT);
      const answers = store().query("answer", { filter: { response } }).rows;
      // A second row for the same question would make 701 here, and two texts in the list below.
      expect(answers).toHaveLength(LARGE.answers);
      expect(answers.filter((a) => a.question === last.id).map((a) => a.text)).toEqual(["Anders"]);
    } finally {
      context.close();
      document.body.replaceChildren();
    }
  }, LONG);
});
