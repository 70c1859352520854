// The record form against the development data vault, through the real connection, client and row
// store: a new invoice saved with its line in one write, the totals that the data vault works out
// shown before anything is stored, a conflict with a change made elsewhere saved over on the second
// try, with the row's versions under a stored row's form, and a row deleted on the second press.
// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Administration } from "../../connection/administration";
import type { Row } from "../../model/rows";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { form, type DoneHow, type FormOptions } from "./form";

const sample = fileVault();

const cellOf = (node: ParentNode, column: string) =>
  [...node.querySelectorAll<HTMLElement>("label[data-column]")].find((label) => label.dataset.column === column)?.nextElementSibling as HTMLElement | undefined;
const inputOf = (node: ParentNode, column: string) => cellOf(node, column)!.querySelector<HTMLInputElement>("input, textarea")!;
const commit = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};
// The vault answers over a real connection: on a busy machine that takes seconds, not tries.
const until = async (holds: () => boolean, what: string) => {
  for (const end = Date.now() + 15_000; !holds() && Date.now() < end; ) await new Promise((done) => setTimeout(done, 10));
  if (!holds()) throw new Error(`form test: ${what} never came`);
};
const save = (node: ParentNode) => node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
const alertOf = (node: ParentNode) => node.querySelector('[role="alert"] .message')!.textContent;

async function open(make: (vault: Awaited<ReturnType<typeof vaultContext>>) => Promise<Omit<FormOptions, "onDone">>) {
  const vault = await vaultContext(sample().vault.address);
  const done: [Row | null, DoneHow][] = [];
  const formOptions = await make(vault);
  const screen = scope(() => form(vault.ctx, { ...formOptions, onDone: (row, how) => void done.push([row, how]) }), vault.owner);
  document.body.append(screen.node);
  return { ...vault, screen, node: screen.node, done };
}

// Each case signs in and saves several times over the real connection.
describe("the record form against the development data vault", { timeout: 60_000 }, () => {
  it("shows the totals the data vault works out for a new invoice's line, then stores the invoice and its line in one write", async () => {
    const { node, done, adm, close } = await open(async (vault) => {
      const [relation] = (await vault.adm.query({ table: "relation", filter: { kind: "organisation" }, limit: 1 })).rows;
      return { sub: vault.M.subject({ table: "invoice" }), title: "Factuur", defaults: { relation: relation!.id }, lines: vault.M.inlineOf("invoice") };
    });
    try {
      // A new row has no versions yet.
      expect(node.querySelector(".history")).toBeNull();
      const block = node.querySelector(".il-block")!;
      commit(inputOf(block, "description"), "Eerste gesprek");
      commit(inputOf(block, "price"), "85");
      const totals = node.querySelector<HTMLElement>(".form-totals")!;
      await until(() => !totals.hidden, "the dry run's total");
      expect(cellOf(totals, "total")!.textContent).toMatch(/85,00/);
      expect(cellOf(block, "amount")!.textContent).toMatch(/85,00/);
      save(node);
      await until(() => done.length === 1, "the save");
      const [row, how] = done[0]!;
      expect(how).toEqual({ said: "Opgeslagen." });
      const lines = await adm.query({ table: "invoice_line", filter: { invoice: row!.id }, limit: 10 });
      expect(lines.rows.map((line) => [line.position, line.description, line.amount])).toEqual([[1, "Eerste gesprek", "85.00"]]);
      expect(row).toMatchObject({ total: expect.stringMatching(/^\d+\.\d{2}$/) });
    } finally {
      close();
    }
  });

  it("a stored invoice changed elsewhere meanwhile is refused as a conflict, the typed value laid over the new version, and saved on the second try", async () => {
    let id: unknown;
    const { node, adm, rows, done, close, screen } = await open(async (vault) => {
      const [draft] = (await vault.adm.query({ table: "invoice", filter: { state: "draft" }, limit: 1 })).rows;
      id = draft!.id;
      return { sub: vault.M.subject({ table: "invoice" }), title: "Factuur", id, only: (c: string) => c === "reference" || c === "due" };
    });
    try {
      await until(() => screen.value().tx !== undefined, "the stored row");
      const before = screen.value.peek();
      const elsewhere = await adm.patch("invoice", id, { due: "2026-12-31" }, before.tx);
      commit(inputOf(node, "reference"), "Van de werkplek");
      save(node);
      await until(() => alertOf(node) !== "", "the conflict");
      expect(alertOf(node)).toBe("Deze rij is intussen gewijzigd. Wat u typte staat over de nieuwe versie; sla opnieuw op om het te bewaren.");
      expect(screen.value()).toMatchObject({ tx: elsewhere.tx, due: "2026-12-31", reference: "Van de werkplek" });
      expect(rows.get("invoice", id)).toMatchObject({ tx: elsewhere.tx });
      save(node);
      await until(() => done.length === 1, "the second save");
      expect(alertOf(node)).toBe("");
      const [stored] = await adm.rows("invoice", [id]);
      expect(stored).toMatchObject({ reference: "Van de werkplek", due: "2026-12-31" });
      // Under a stored row's form stand its versions, the two changes of this test among them.
      await until(() => [...node.querySelectorAll(".history .history-version")].some((one) => one.textContent!.includes("Van de werkplek")), "the versions");
    } finally {
      close();
    }
  });

  it("lines two people add to one invoice at the same moment never stand at one position: the later Save meets the other's as a change meanwhile, and the next stores its line after it", async () => {
    // Anna's batch is held on its way until Bert's has been stored: both numbered their new line
    // after the same last stored one.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    let holding = true;
    const hold = (real: Administration): Administration => ({
      ...real,
      write: async (writes, dry) => {
        if (!dry && holding) {
          holding = false;
          await held;
        }
        return real.write(writes, dry);
      },
    });
    const made = await (await vaultContext(sample().vault.address)).adm.write([
      { table: "invoice", row: { $key: "whole", relation: 2, reference: "Tegelijk" } },
      { table: "invoice_line", row: { invoice: "@whole", description: "Eerste", quantity: "1", price: "10.00", vat: "high", position: 1 } },
    ]);
    const id = made.ids[0];
    const opened = async (wrap?: (real: Administration) => Administration) => {
      const vault = await vaultContext(sample().vault.address, wrap);
      const done: DoneHow[] = [];
      const screen = scope(() => form(vault.ctx, { sub: vault.M.subject({ table: "invoice" }), title: "Factuur", id, lines: vault.M.inlineOf("invoice"), onDone: (_, how) => void done.push(how) }), vault.owner);
      document.body.append(screen.node);
      await until(() => screen.node.querySelectorAll(".il-block").length === 1, "the stored line");
      return { ...vault, node: screen.node, done };
    };
    const typed = (node: HTMLElement, text: string) => {
      node.querySelector<HTMLButtonElement>(".il-add button")!.click();
      const blocks = node.querySelectorAll(".il-block");
      commit(inputOf(blocks[blocks.length - 1]!, "description"), text);
    };
    const anna = await opened(hold);
    const bert = await opened();
    try {
      typed(anna.node, "Van Anna");
      typed(bert.node, "Van Bert");
      save(anna.node);
      await until(() => !holding, "Anna's write on its way");
      save(bert.node);
      await until(() => bert.done.length === 1, "Bert's save");
      release();
      const conflict = "Deze rij is intussen gewijzigd. Wat u typte staat over de nieuwe versie; sla opnieuw op om het te bewaren.";
      await until(() => anna.node.textContent!.includes(conflict), "Anna's refusal");
      expect(anna.done).toEqual([]);
      const descriptions = () => [...anna.node.querySelectorAll<HTMLInputElement>('.il-block label[data-column="description"] + .cell input')].map((box) => box.value);
      await until(() => descriptions().includes("Van Bert"), "Bert's line on Anna's form");
      expect(descriptions()).toEqual(["Eerste", "Van Bert", "Van Anna"]);
      save(anna.node);
      await until(() => anna.done.length === 1, "Anna's second save");
      const lines = (await anna.adm.query({ table: "invoice_line", filter: { invoice: id }, sort: [{ key: "position", dir: "asc" }], limit: 10 })).rows;
      expect(lines.map((line) => [line.position, line.description])).toEqual([
        [1, "Eerste"],
        [2, "Van Bert"],
        [3, "Van Anna"],
      ]);
    } finally {
      release();
      anna.close();
      bert.close();
    }
  });

  it("deletes a stored row on the second press, with the transaction it was read at", async () => {
    const { node, done, adm, close } = await open(async (vault) => {
      const made = await vault.adm.create("product", { code: "WEG", name: "Te verwijderen", price: "1.00" });
      return { sub: vault.M.subject({ table: "product" }), title: "Product", id: made.id };
    });
    try {
      await until(() => inputOf(node, "name").value === "Te verwijderen", "the stored row");
      const button = [...node.querySelectorAll<HTMLButtonElement>(".form-tools .btn")].find((one) => one.textContent === "Verwijderen")!;
      button.click();
      expect(node.querySelector('[role="status"] .message')!.textContent).toBe("Klik nogmaals om te verwijderen.");
      button.click();
      await until(() => done.length === 1, "the removal");
      expect(done[0]).toEqual([null, { removed: true, said: "Verwijderd." }]);
      const found = await adm.query({ table: "product", filter: { code: "WEG" }, limit: 5 });
      expect(found.rows).toEqual([]);
    } finally {
      close();
    }
  });
});
