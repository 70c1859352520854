// The questionnaire group's readings: at once, again on a reset or a change of the questions or
// options table and not of another, a refused reading said with Try again, and an older answer
// that comes after a newer one left undrawn.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { settled } from "../../model/fixtures/types";
import { scope } from "../../tessiline/reactive";
import { answering } from "../inline/fixtures/inline";
import { questionRows, questionsFixture } from "./fixtures/editor";
import { questionsGroup } from "./group";

let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
});

function group(query?: (body: QueryTerms) => Promise<QueryAnswer>, id = 1, more: Parameters<typeof questionsFixture>[0] = {}) {
  const fixture = questionsFixture({ ...(query ? { query } : {}), ...more });
  ends.push(fixture.end);
  const node = scope(() => questionsGroup(fixture.ctx, { table: "questionnaire", id, part: "question" }));
  return { ...fixture, node };
}

const labels = (node: HTMLElement) => [...node.querySelectorAll(".q-list .pair > label")].map((label) => label.textContent);
const changeHidden = (node: HTMLElement) => node.querySelector<HTMLButtonElement>("h2 button")!.hidden;

describe("the questionnaire group", () => {
  it("reads at once, and again on a reset or a change of its questions or options, not of another table", async () => {
    const { node, rows, queries } = group();
    const asked = () => queries.filter((body) => body.table === "question").length;
    expect(changeHidden(node)).toBe(true);
    await settled();
    expect(labels(node)).toEqual(["Hoe kwam u bij ons?", "Hoe tevreden bent u?", "Wat kan beter?"]);
    expect(changeHidden(node)).toBe(false);
    rows.touch("relation");
    await settled();
    expect(asked()).toBe(1);
    rows.touch("question_option");
    rows.changed.set({ n: 90, tables: null });
    rows.touch("question");
    await settled();
    expect(asked()).toBe(4);
  });

  it.each([
    ["listed by a screen of the person's", false, [false, true]],
    ["that no screen of the person's lists, read on a card reached by a link", true, [true, false]],
  ])("of a questionnaire %s offers its Change and a new question only where the form is theirs", async (_name, unlisted, [hidden, adds]) => {
    const more = unlisted ? { edit: (client: { schema: { domains: Record<string, { screens: Record<string, unknown> }> } }) => void delete client.schema.domains.base!.screens.questionnaires } : {};
    const { node } = group(undefined, 1, more as Parameters<typeof questionsFixture>[0]);
    await settled();
    expect(labels(node)).toHaveLength(3);
    expect(changeHidden(node)).toBe(hidden);
    expect(node.querySelector(".il-add button") !== null).toBe(adds);
  });

  it.each([
    ["by its Try again", (node: HTMLElement) => node.querySelector<HTMLButtonElement>(".failed button")!.click()],
    ["on the next change of the options", (_node: HTMLElement, rows: { touch(table: string): void }) => rows.touch("question_option")],
  ])("a refused options query is said with Try again rather than drawn as no questions, and asked again %s", async (_how, ask) => {
    const answer = answering(questionRows());
    let down = true;
    const refusal = { status: 0, code: "offline", params: {}, column: null };
    const { node, rows, ctx } = group((body) => (down && body.table === "question_option" ? Promise.reject(refusal) : answer(body)));
    await settled();
    await settled();
    expect(labels(node)).toEqual([]);
    expect(changeHidden(node)).toBe(true);
    expect(node.querySelector('.failed[role="alert"] .message')!.textContent).toBe(ctx.say(refusal));
    down = false;
    ask(node, rows);
    await settled();
    await settled();
    expect(labels(node)).toEqual(["Hoe kwam u bij ons?", "Hoe tevreden bent u?", "Wat kan beter?"]);
    expect(node.querySelector<HTMLElement>(".failed .message")!.hidden).toBe(true);
  });

  it("draws the newest reading even when an older answer comes after it", async () => {
    const data = questionRows();
    const answer = answering(data);
    const held: (() => void)[] = [];
    const { node, rows } = group((body) =>
      body.table === "question" && held.length === 0 ? new Promise((done) => held.push(() => done(answer(body)))) : answer(body),
    );
    data.question!["3"] = { ...data.question!["3"]!, text: "Wat mist u?" };
    rows.touch("question");
    await settled();
    expect(labels(node).at(-1)).toBe("Wat mist u?");
    data.question!["3"] = { ...data.question!["3"]!, text: "Oud" };
    held[0]!();
    await settled();
    expect(labels(node).at(-1)).toBe("Wat mist u?");
  });
});
