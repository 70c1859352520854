// The answers page against the development data vault: the sample's open response answered and
// saved in one write, what was stored read back, and the response finished by its action, after
// which the page shows what was answered, read only.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { answering } from "./answer";

const sample = fileVault();

const WAIT = { timeout: 10_000 };

describe("answering the sample's open response at the development data vault", () => {
  it("saves the answers in one write, reads them back, and finishes the response", async () => {
    const context = await vaultContext(sample().vault.address);
    const { adm, owner, close } = context;
    const found = await adm.query({ table: "response", from: 0, limit: 1 });
    const id = found.keys[0];
    const node = scope(() => answering(context.ctx, "response", id, "answer", "question"), owner);
    document.body.append(node);
    try {
      const question = (n: number) => node.querySelectorAll<HTMLElement>("[data-question]")[n]!;
      await vi.waitFor(() => expect(node.querySelectorAll("[data-question]")).toHaveLength(7), WAIT);
      expect(node.querySelector(".q-head h2")!.textContent).toBe("Intakegesprek");
      const pickIn = (n: number, word: string) => [...question(n).querySelectorAll<HTMLButtonElement>(".pick-entry")].find((b) => b.textContent === word)!;
      const press = (word: string) => [...node.querySelectorAll<HTMLButtonElement>(".tools button")].find((b) => b.textContent!.startsWith(word))!.click();

      pickIn(0, "Internet").click();
      question(1).querySelectorAll<HTMLInputElement>("input[type=checkbox]")[2]!.click();
      const staff = question(4).querySelector("input")!;
      staff.value = "12";
      staff.dispatchEvent(new Event("change", { bubbles: true }));
      press("Opslaan");
      await vi.waitFor(() => expect(node.querySelector(".message:not([hidden])")?.textContent).toBe("Opgeslagen."), WAIT);
      expect(node.querySelector("[role=alert] .message")!.hasAttribute("hidden")).toBe(true);

      const answers = await adm.query({ table: "answer", filter: { response: id } as never, from: 0, limit: 50 });
      expect(answers.rows).toHaveLength(7);
      const byQuestion = new Map(answers.rows.map((row) => [row.question, row]));
      expect(answers.rows.filter((row) => row.skipped === true)).toHaveLength(4);
      const staffQuestion = (await adm.query({ table: "question", filter: { kind: "number" } as never, from: 0, limit: 1 })).keys[0];
      expect(byQuestion.get(staffQuestion)).toMatchObject({ number: "12", skipped: false });
      expect((await adm.rows("response", [id]))[0]).toMatchObject({ state: "in_progress" });

      // The one required question still open stops finishing before anything is written.
      press("Afronden");
      await vi.waitFor(() => expect(node.querySelector("[role=status] .message")!.textContent).toBe("Nog niet beantwoord: Werkt u al met een boekhoudprogramma?"), WAIT);
      pickIn(2, "Ja").click();
      press("Afronden");
      await vi.waitFor(() => expect(node.querySelector(".tools")!.hasAttribute("hidden")).toBe(true), WAIT);
      // The one option ticked scores 1: the vault works the score out, and the head shows it once done.
      expect((await adm.rows("response", [id]))[0]).toMatchObject({ state: "done", score: 1 });
      await vi.waitFor(() => expect(node.querySelector(".q-head")!.textContent).toMatch(/Punten\s*1(?!\d)/), WAIT);
      expect(node.querySelectorAll("input:not([type=checkbox]), textarea")).toHaveLength(0);
      expect(pickIn(2, "Ja").getAttribute("aria-checked")).toBe("true");
      expect(question(4).textContent).toContain("12");
    } finally {
      close();
      document.body.replaceChildren();
    }
  }, 60_000);
});

describe("two Saves of one response's answers at the same instant", () => {
  it("store one answer per question: the later is refused as a change meanwhile and keeps its typing for the next Save", async () => {
    const first = await vaultContext(sample().vault.address);
    const second = await vaultContext(sample().vault.address);
    const { adm } = first;
    const intake = (await adm.query({ table: "questionnaire", from: 0, limit: 1 })).keys[0];
    const relation = (await adm.query({ table: "relation", from: 0, limit: 1 })).keys[0];
    // Already in progress, so that neither Save moves the response and nothing else stands between them.
    const made = await adm.write([{ table: "response", row: { questionnaire: intake, relation, state: "in_progress" } }]);
    const id = made.ids[0];
    const open = (context: typeof first) => {
      const node = scope(() => answering(context.ctx, "response", id, "answer", "question"), context.owner);
      document.body.append(node);
      return node;
    };
    const [a, b] = [open(first), open(second)];
    try {
      for (const node of [a, b]) await vi.waitFor(() => expect(node.querySelectorAll("[data-question]")).toHaveLength(7), WAIT);
      const typeStaff = (node: HTMLElement, text: string) => {
        const input = node.querySelectorAll<HTMLElement>("[data-question]")[4]!.querySelector("input")!;
        input.value = text;
        input.dispatchEvent(new Event("change", { bubbles: true }));
      };
      const save = (node: HTMLElement) => [...node.querySelectorAll<HTMLButtonElement>(".tools button")].find((b) => b.textContent === "Opslaan")!.click();
      const said = (node: HTMLElement) => [...node.querySelectorAll<HTMLElement>(".message:not([hidden])")].map((n) => n.textContent);
      typeStaff(a, "12");
      typeStaff(b, "30");
      save(a);
      save(b);
      const settled = (node: HTMLElement) => said(node).length > 0 && !node.querySelector<HTMLButtonElement>(".tools button")!.disabled;
      await vi.waitFor(() => expect(settled(a) && settled(b)).toBe(true), WAIT);

      const answers = async () => (await adm.query({ table: "answer", filter: { response: id } as never, from: 0, limit: 50 })).rows;
      const perQuestion = (rows: Awaited<ReturnType<typeof answers>>) => new Set(rows.map((row) => row.question)).size === rows.length;
      expect(perQuestion(await answers())).toBe(true);
      expect(await answers()).toHaveLength(7);
      // One of the two was stored; the other says so and still shows what it typed.
      const [stored, refused] = said(a).includes("Opgeslagen.") ? [a, b] : [b, a];
      expect(said(refused)).toEqual(["Deze rij is intussen gewijzigd. Wat u typte staat over de nieuwe versie; sla opnieuw op om het te bewaren."]);
      const typed = stored === a ? "30" : "12";
      expect(refused.querySelectorAll<HTMLElement>("[data-question]")[4]!.querySelector("input")!.value).toBe(typed);

      save(refused);
      await vi.waitFor(() => expect(said(refused)).toEqual(["Opgeslagen."]), WAIT);
      const after = await answers();
      expect(perQuestion(after)).toBe(true);
      expect(after.filter((row) => row.number !== null && row.number !== undefined).map((row) => row.number)).toEqual([typed]);
    } finally {
      first.close();
      second.close();
      document.body.replaceChildren();
    }
  }, 60_000);
});

describe("one person saving a response's answers again and again", () => {
  // Every Save that adds an answer row moves the response's version: the next Save must stand on
  // the version its own write gave back, not meet its own change as another person's.
  it("stores each Save that adds answers, none of them told of a change meanwhile", async () => {
    const context = await vaultContext(sample().vault.address);
    const { adm } = context;
    const intake = (await adm.query({ table: "questionnaire", from: 0, limit: 1 })).keys[0];
    const relation = (await adm.query({ table: "relation", from: 0, limit: 1 })).keys[0];
    const id = (await adm.write([{ table: "response", row: { questionnaire: intake, relation } }])).ids[0];
    const node = scope(() => answering(context.ctx, "response", id, "answer", "question"), context.owner);
    document.body.append(node);
    try {
      await vi.waitFor(() => expect(node.querySelectorAll("[data-question]")).toHaveLength(7), WAIT);
      const services = () => node.querySelectorAll<HTMLElement>("[data-question]")[1]!.querySelectorAll<HTMLInputElement>("input[type=checkbox]");
      const said = () => [...node.querySelectorAll<HTMLElement>(".message:not([hidden])")].map((n) => n.textContent);
      const save = () => [...node.querySelectorAll<HTMLButtonElement>(".tools button")].find((b) => b.textContent === "Opslaan")!.click();
      for (let ticked = 0; ticked < services().length; ticked++) {
        services()[ticked]!.click();
        save();
        await vi.waitFor(() => expect(said()).toEqual(["Opgeslagen."]), WAIT);
      }
      const answers = (await adm.query({ table: "answer", filter: { response: id } as never, from: 0, limit: 50 })).rows;
      const chosen = answers.filter((row) => row.option !== null && row.option !== undefined && row.skipped !== true);
      expect(chosen).toHaveLength(services().length);
      expect(answers).toHaveLength(6 + services().length);
    } finally {
      context.close();
      document.body.replaceChildren();
    }
  }, 60_000);
});
