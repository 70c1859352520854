// The question editor's face to the record form, as far as it holds without layout: its members,
// an invalid value in a question's or an option's field, and a dry answer changing nothing.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { commit } from "../../model/fixtures/types";
import { scope } from "../../tessiline/reactive";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { settled } from "../../model/fixtures/types";
import { answering } from "../inline/fixtures/inline";
import { questionRows, questionsFixture } from "./fixtures/editor";
import { questionLines } from "./editor";

let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
  document.body.replaceChildren();
});

async function editor(whole: unknown = 1, query?: (body: QueryTerms) => Promise<QueryAnswer>) {
  const fixture = questionsFixture(query ? { query } : {});
  ends.push(fixture.end);
  const made = scope(() => questionLines(fixture.ctx, { part: "question", by: "questionnaire", whole }));
  document.body.append(made.node);
  await made.load();
  return Object.assign(made, { rows: fixture.rows, ctx: fixture.ctx });
}

const field = (node: Element, column: string) =>
  [...node.querySelectorAll<HTMLElement>("label[data-column]")].find((label) => label.dataset.column === column)!.nextElementSibling!.querySelector("input")!;

describe("the question editor's face", () => {
  it("is the questions' group with the members the form uses, never hidden", async () => {
    const made = await editor(2);
    expect(made.part).toBe("question");
    expect(made.node.matches('section.group.il.blocks.part-group[data-part="question"]')).toBe(true);
    expect(made.node.hidden).toBe(false);
    expect(made.node.querySelectorAll(".il-block")).toHaveLength(0);
    expect(made.writes(2)).toEqual([]);
  });

  it.each([
    ["a question's scale bound", (block: Element) => field(block, "scale_min")],
    ["an option's score", (block: Element) => field(block.querySelector(".option-block")!, "score")],
  ])("is invalid while %s holds what its type refuses", async (_, input) => {
    const made = await editor();
    const block = made.node.querySelector(".il-block")!;
    expect(made.invalid()).toBe(false);
    commit(input(block), "veel");
    expect(made.invalid()).toBe(true);
    commit(input(block), "3");
    expect(made.invalid()).toBe(false);
  });

  // A scale the answers page cannot draw has no buttons: a required one could never be answered,
  // and its response never finished. So its bounds hold it back as a value its type refuses.
  it.each([
    ["1", "5", null],
    ["0", "20", null],
    ["0", "21", "scale_max"],
    ["5", "1", "scale_max"],
    ["", "5", "scale_min"],
    ["1", "", "scale_max"],
  ])("a scale from %j to %j marks %s", async (min, max, marked) => {
    const made = await editor();
    const scale = made.node.querySelectorAll(".il-block")[1]!;
    commit(field(scale, "scale_min"), min);
    commit(field(scale, "scale_max"), max);
    expect(made.invalid()).toBe(marked !== null);
    for (const column of ["scale_min", "scale_max"]) {
      const cell = field(scale, column).closest(".cell")!;
      expect([column, cell.classList.contains("invalid")]).toEqual([column, column === marked]);
      expect(cell.querySelector(".field-error")?.textContent ?? "").toBe(column === marked ? made.ctx.C("questions.scale_bounds", { most: 20 }) : "");
      // The words name the widest scale the rows above draw, not a number of their own.
      if (column === marked) expect(cell.querySelector(".field-error")!.textContent).toContain("20");
    }
  });

  it("holds no hidden scale bounds of another kind against it", async () => {
    const made = await editor();
    const choice = made.node.querySelector(".il-block")!;
    commit(field(choice, "scale_min"), "5");
    commit(field(choice, "scale_max"), "1");
    expect(made.invalid()).toBe(false);
  });

  it("takes a dry answer without changing a block", async () => {
    const made = await editor();
    commit(field(made.node.querySelector(".il-block")!, "text"), "Hoe vond u ons?");
    const before = made.writes(1);
    made.work({ rows: [{ table: "question", id: 1, row: { id: 1, text: "Anders" } }], ids: [1] }, null);
    expect(made.writes(1)).toEqual(before);
  });

  it.each([
    ["by its Try again", (node: Element) => node.querySelector<HTMLButtonElement>(".failed button")!.click()],
    ["on the next change of the questions", (_node: Element, rows: { touch(table: string): void }) => rows.touch("question")],
    ["on the next change of the options", (_node: Element, rows: { touch(table: string): void }) => rows.touch("question_option")],
  ])("says questions that could not be read with Try again, without a question to add, and reads them again %s", async (_how, ask) => {
    const answer = answering(questionRows());
    let down = true;
    const refusal = { status: 0, code: "offline", params: {}, column: null };
    const made = await editor(1, (body) => (down ? Promise.reject(refusal) : answer(body)));
    expect(made.node.querySelector('.failed[role="alert"] .message')!.textContent).toBe(made.ctx.say(refusal));
    expect(made.node.querySelector<HTMLElement>(".il-add")!.hidden).toBe(true);
    expect(made.invalid()).toBe(true);
    down = false;
    ask(made.node, made.rows);
    await settled();
    await settled();
    expect(made.node.querySelectorAll(".il-block").length).toBeGreaterThan(0);
    expect(made.node.querySelector<HTMLElement>(".failed .message")!.hidden).toBe(true);
    expect(made.invalid()).toBe(false);
  });
});
