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
