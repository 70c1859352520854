// What was typed into the question editor, carried to another question editor of the same
// questionnaire (the form built anew for a changed role): the other editor then sends what the
// first would have sent, and names what it cannot take rather than sending it.
import { afterEach, describe, expect, it } from "vitest";
import type { Tables } from "../../model/fixtures/types";
import { scope } from "../../tessiline/reactive";
import { columnWord } from "../inline/inline";
import { layQuestions, typedQuestions } from "./carry";
import { questionState, type QuestionState } from "./editor-state";
import { questionRows, questionsFixture } from "./fixtures/editor";

let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
});

async function editor(rows: Tables = questionRows()) {
  const fixture = questionsFixture({ rows });
  ends.push(fixture.end);
  const state = scope(() => questionState(fixture.ctx, { part: "question", by: "questionnaire", whole: 1, add: true }));
  await state.load();
  const { C, types, M } = fixture.ctx;
  return { state, needs: { C, title: types.title, word: (table: string, column: string) => columnWord(M, table, column) }, C };
}

/** The editor's writes with each new row's own key put by its place, so two editors' can be compared. */
function writesOf(state: QuestionState) {
  const keys = new Map<string, string>();
  const text = JSON.stringify(state.writes(1).map((entry) => entry.write));
  return JSON.parse(text.replace(/q\d+/g, (key) => keys.get(key) ?? (keys.set(key, `new${keys.size}`), keys.get(key)!)));
}

/** Typing in every way the editor takes it: a question's text, options typed, made and taken away, a question taken away, one moved, one made with an option. */
function typeInto(state: QuestionState) {
  const [choice, scale, text] = state.blocks.peek();
  choice!.row.set({ ...choice!.row.peek(), text: "Hoe vond u ons?" });
  const first = choice!.options.peek()[0]!;
  first.row.set({ ...first.row.peek(), text: "Via een vriend" });
  state.takeOption(choice!, choice!.options.peek()[1]!);
  state.addOption(choice!).row.set({ text: "Beurs" });
  state.take(text!);
  state.move(scale!, -1);
  const made = state.blocks.peek().find((block) => block.base === undefined)!;
  made.row.set({ ...made.row.peek(), text: "Nog iets?", kind: "text" });
  state.addOption(made).row.set({ text: "Ja" });
}

describe("question typing carried to another editor of the same questionnaire", () => {
  it("has the other editor send what the first would have sent", async () => {
    const from = await editor();
    expect(typedQuestions(from.state, from.needs)).toBeNull();
    typeInto(from.state);
    const to = await editor();
    expect(layQuestions(to.state, typedQuestions(from.state, from.needs)!, to.needs)).toEqual([]);
    expect(writesOf(to.state)).toEqual(writesOf(from.state));
    expect(writesOf(to.state).length).toBeGreaterThan(0);
  });

  it("names a question the other editor does not hold and a column it does not take, and sends neither", async () => {
    const from = await editor();
    typeInto(from.state);
    const choice = from.state.blocks.peek().find((block) => block.id === 1);
    choice!.options.peek()[0]!.row.set({ ...choice!.options.peek()[0]!.row.peek(), score: 7 });
    const rows = questionRows();
    delete rows.question!["3"];
    const to = await editor(rows);
    // The option's score is not among the columns the other editor takes.
    to.state.facts.optionColumns.splice(to.state.facts.optionColumns.findIndex(([column]) => column === "score"), 1);
    const lost = layQuestions(to.state, typedQuestions(from.state, from.needs)!, to.needs);
    // Question 3 was taken away on the first editor: what is named is the taking away, as nothing was typed in it.
    expect(lost.toSorted()).toEqual([to.C("role.lost_removal", { line: "Wat kan beter?" }), to.C("role.lost_columns", { columns: "punten" })].toSorted());
    const sent = JSON.stringify(writesOf(to.state));
    expect(sent).not.toContain('"id":3');
    expect(sent).not.toContain('"score":7');
    expect(sent).toContain("Via een vriend");
  });

  it("meets what another person saved meanwhile: typing over it is said on its question, and what was taken away is removed as the version taken away", async () => {
    const from = await editor();
    const [choice, scale] = from.state.blocks.peek();
    choice!.row.set({ ...choice!.row.peek(), text: "Hoe vond u ons?" });
    const first = choice!.options.peek()[0]!;
    first.row.set({ ...first.row.peek(), text: "Via een vriend" });
    from.state.takeOption(choice!, choice!.options.peek()[1]!);
    scale!.row.set({ ...scale!.row.peek(), text: "Hoe blij bent u?" });
    from.state.take(from.state.blocks.peek()[2]!);
    const typed = typedQuestions(from.state, from.needs)!;

    // Meanwhile another person changed the choice's text, the scale's labels alone, option 12 and question 3.
    const rows = questionRows();
    rows.question!["1"] = { ...rows.question!["1"]!, tx: 90, text: "Hoe kwam u bij ons terecht?" };
    rows.question!["2"] = { ...rows.question!["2"]!, tx: 91, scale_max_label: "heel goed" };
    rows.question!["3"] = { ...rows.question!["3"]!, tx: 92, text: "Wat kan er beter?" };
    rows.question_option!["12"] = { ...rows.question_option!["12"]!, tx: 93, text: "Via internet" };
    const to = await editor(rows);
    expect(layQuestions(to.state, typed, to.needs)).toEqual([]);
    const [toChoice, toScale] = to.state.blocks.peek();
    expect(toChoice!.refused.peek()).toMatchObject({ status: 409, code: "conflict" });
    // A change of a column not typed in stands beside the typing: nothing to tell.
    expect(toScale!.refused.peek()).toBeNull();
    const writes = to.state.writes(1).map((entry) => entry.write);
    // Expecting the versions taken away, the removals meet the changes as a Save's conflict.
    expect(writes).toEqual(
      expect.arrayContaining([
        { table: "question", id: 3, remove: true, expect: 43 },
        { table: "question_option", id: 12, remove: true, expect: 62 },
        expect.objectContaining({ table: "question", id: 1, set: expect.objectContaining({ text: "Hoe vond u ons?" }), expect: 90 }),
        expect.objectContaining({ table: "question", id: 2, set: expect.objectContaining({ text: "Hoe blij bent u?" }), expect: 91 }),
      ]),
    );
  });

  it("says an option typed over what another person changed meanwhile on its question", async () => {
    const from = await editor();
    const option = from.state.blocks.peek()[0]!.options.peek()[0]!;
    option.row.set({ ...option.row.peek(), text: "Via een vriend" });
    const typed = typedQuestions(from.state, from.needs)!;
    const rows = questionRows();
    rows.question_option!["11"] = { ...rows.question_option!["11"]!, tx: 94, text: "Via een kennis" };
    const to = await editor(rows);
    layQuestions(to.state, typed, to.needs);
    expect(to.state.blocks.peek()[0]!.refused.peek()).toMatchObject({ code: "conflict" });
    expect(JSON.stringify(to.state.writes(1).map((entry) => entry.write))).toContain('"id":11,"set":{"text":"Via een vriend"},"expect":94');
  });
});
