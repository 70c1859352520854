// The question editor on the record form against the development data vault: the intake's
// questions reordered, an option taken away and one added, saved in one write with the form's
// batch, read back in their new order; and the card's group drawing them as they now stand.
// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DERIVATION } from "../../connection/connection";
import type { Row } from "../../model/rows";
import { scope } from "../../tessiline/reactive";
import { trustingFetch } from "../../testing/trusting-fetch";
import { sampleVault, type SampleVault } from "../../../vault/testing";
import { vaultContext } from "../fixtures/vault-context";
import { form, type DoneHow } from "../form/form";
import { questionsGroup } from "./group";

let sample: SampleVault;

beforeAll(async () => {
  sample = await sampleVault({ derivation: DERIVATION });
  vi.stubGlobal("fetch", trustingFetch(sample.vault.certificate));
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await sample?.vault.close();
});

const until = async (holds: () => boolean, what: string) => {
  for (let tries = 0; tries < 300 && !holds(); tries++) await new Promise((done) => setTimeout(done, 10));
  if (!holds()) throw new Error(`question editor test: ${what} never came`);
};
const commit = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};
const button = (node: ParentNode, text: string) => [...node.querySelectorAll<HTMLButtonElement>(":scope > .il-foot button")].find((b) => b.textContent === text)!;

describe("the question editor against the development data vault", () => {
  it("reorders the intake's questions, takes an option away and adds one, in the form's one write, and reads them back", async () => {
    const vault = await vaultContext(sample.vault.address);
    const { ctx, M, adm, owner, close } = vault;
    try {
      const [intake] = (await adm.query({ table: "questionnaire", limit: 1 })).rows;
      const done: [Row | null, DoneHow][] = [];
      const screen = scope(
        () =>
          form(ctx, {
            sub: M.subject({ table: "questionnaire" }),
            title: "Vragenlijst",
            id: intake!.id,
            only: () => false,
            lines: [["question", "questionnaire", []]],
            onDone: (row, how) => void done.push([row, how]),
          }),
        owner,
      );
      document.body.append(screen.node);
      const blocks = () => [...screen.node.querySelectorAll<HTMLElement>(".il-block")];
      await until(() => blocks().length === 7, "the intake's questions");

      const came = blocks()[0]!;
      const options = () => [...came.querySelectorAll<HTMLElement>(".option-block")];
      button(options()[0]!, "Keuze weghalen").click();
      [...came.querySelectorAll<HTMLButtonElement>(".il-add button")].at(-1)!.click();
      commit(options().at(-1)!.querySelector("input")!, "Beurs");
      button(came, "Omlaag").click();
      expect(blocks()[1]).toBe(came);

      screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
      await until(() => done.length === 1, "the save");
      // Read again after the save: the blocks stand in their stored order with nothing left to write.
      const textOf = (block: HTMLElement) => block.querySelector<HTMLInputElement>('label[data-column="text"] + .cell input')!.value;
      await until(() => blocks().length === 7 && textOf(blocks()[0]!) === "Welke diensten wilt u afnemen?", "the reading after the save");
      expect(blocks()[1]!.querySelectorAll(".option-block")).toHaveLength(3);
      expect(screen.dirty()).toBe(false);

      const questions = (await adm.query({ table: "question", filter: { questionnaire: intake!.id }, sort: [{ key: "position", dir: "asc" }], limit: 50 })).rows;
      expect(questions.map((q) => [q.position, q.kind])).toEqual([
        [1, "multiple"], [2, "choice"], [3, "yes_no"], [4, "scale"], [5, "number"], [6, "date"], [7, "text"],
      ]);
      const choice = questions[1]!;
      const stored = (await adm.query({ table: "question_option", filter: { question: choice.id }, sort: [{ key: "position", dir: "asc" }], limit: 50 })).rows;
      expect(stored.map((o) => [o.position, o.text])).toEqual([[1, "Internet"], [2, "Kamer van Koophandel"], [3, "Beurs"]]);

      const group = scope(() => questionsGroup(ctx, { table: "questionnaire", id: intake!.id, part: "question" }), owner);
      await until(() => group.querySelectorAll(".q-list .pair").length === 7, "the group's questions");
      expect(group.querySelector(".q-list .pair > label")!.textContent).toBe("Welke diensten wilt u afnemen?");
    } finally {
      close();
    }
  });
});

/** The questionnaire's form with its questions, in the page; `done` holds what each done save gave. */
function questionnaireForm(vault: Awaited<ReturnType<typeof vaultContext>>, id: unknown, only: (c: string) => boolean = () => false) {
  const done: unknown[] = [];
  const screen = scope(
    () =>
      form(vault.ctx, {
        sub: vault.M.subject({ table: "questionnaire" }),
        title: "Vragenlijst",
        id,
        only,
        lines: [["question", "questionnaire", []]],
        onDone: (row) => void done.push(row),
      }),
    vault.owner,
  );
  document.body.append(screen.node);
  return { screen, done };
}

describe("two people saving new questions at the same instant", () => {
  it("give every question a position of its own: the later is told of the change meanwhile and saves after the other's", async () => {
    const first = await vaultContext(sample.vault.address);
    const second = await vaultContext(sample.vault.address);
    try {
      const [intake] = (await first.adm.query({ table: "questionnaire", limit: 1 })).rows;
      const [a, b] = [questionnaireForm(first, intake!.id), questionnaireForm(second, intake!.id)];
      const blocks = (screen: typeof a.screen) => [...screen.node.querySelectorAll<HTMLElement>(".il-block")];
      const count = (await first.adm.query({ table: "question", filter: { questionnaire: intake!.id }, limit: 500 })).rows.length;
      await until(() => blocks(a.screen).length === count && blocks(b.screen).length === count, "the questions");
      for (const [{ screen }, text] of [[a, "Eerste nieuwe vraag"], [b, "Tweede nieuwe vraag"]] as const) {
        [...screen.node.querySelectorAll<HTMLButtonElement>(".il-add button")].at(-1)!.click();
        commit(blocks(screen).at(-1)!.querySelector<HTMLInputElement>('label[data-column="text"] + .cell input')!, text);
      }
      for (const { screen } of [a, b]) screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
      const said = (screen: typeof a.screen) => screen.node.textContent!;
      const MEANWHILE = "Deze rij is intussen gewijzigd. Wat u typte staat over de nieuwe versie; sla opnieuw op om het te bewaren.";
      await until(() => a.done.length + b.done.length === 1 && [a, b].some(({ screen }) => said(screen).includes(MEANWHILE)), "one save, and the other told");
      const questions = async () => (await first.adm.query({ table: "question", filter: { questionnaire: intake!.id }, sort: [{ key: "position", dir: "asc" }], limit: 500 })).rows;
      expect((await questions()).length).toBe(count + 1);
      // The later one's question still stands as typed, after the other's, which joined the blocks; its next Save numbers after it.
      const later = a.done.length === 0 ? a : b;
      const typed = later === a ? "Eerste nieuwe vraag" : "Tweede nieuwe vraag";
      const textOf = (block: HTMLElement) => block.querySelector<HTMLInputElement>('label[data-column="text"] + .cell input')!.value;
      await until(() => blocks(later.screen).length === count + 2, "the other's question joining");
      expect(textOf(blocks(later.screen).at(-1)!)).toBe(typed);
      later.screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
      await until(() => later.done.length === 1, "the second save");
      const after = await questions();
      expect(after.map((q) => q.position)).toEqual(after.map((_, at) => at + 1));
      expect(after.at(-1)!.text).toBe(typed);
    } finally {
      first.close();
      second.close();
      document.body.replaceChildren();
    }
    // Two workplaces' editors over one data vault, each reading, drawing and saving: seconds alone, many times that on a loaded machine.
  }, 60_000);
});

describe("one person adding questions and saving again and again", () => {
  // Every Save that adds a question moves the questionnaire's version, with its name changed or not:
  // the next Save stands on the version its own write gave back.
  it("stores every Save, none of them told of a change meanwhile", async () => {
    const vault = await vaultContext(sample.vault.address);
    try {
      const [intake] = (await vault.adm.query({ table: "questionnaire", limit: 1 })).rows;
      const { screen, done } = questionnaireForm(vault, intake!.id, (c) => c === "name");
      const blocks = () => [...screen.node.querySelectorAll<HTMLElement>(".il-block")];
      const questions = async () => (await vault.adm.query({ table: "question", filter: { questionnaire: intake!.id }, limit: 500 })).rows;
      const count = (await questions()).length;
      await until(() => blocks().length === count, "the questions");
      for (const [round, name] of [[1, null], [2, "Intake, herzien"], [3, null]] as const) {
        [...screen.node.querySelectorAll<HTMLButtonElement>(".il-add button")].at(-1)!.click();
        commit(blocks().at(-1)!.querySelector<HTMLInputElement>('label[data-column="text"] + .cell input')!, `Nieuwe vraag ${round}`);
        if (name !== null) commit(screen.node.querySelector<HTMLInputElement>('.form-fields label[data-column="name"] + .cell input')!, name);
        screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
        await until(() => done.length === round, `save ${round}`);
        await until(() => blocks().length === count + round, `the reading after save ${round}`);
      }
      const after = await questions();
      expect(after.map((q) => q.text).slice(-3)).toEqual(["Nieuwe vraag 1", "Nieuwe vraag 2", "Nieuwe vraag 3"]);
      expect((await vault.adm.rows("questionnaire", [intake!.id]))[0]).toMatchObject({ name: "Intake, herzien" });
    } finally {
      vault.close();
      document.body.replaceChildren();
    }
  });
});
