// The report screen against the development data vault, through the real connection, administration
// client and row store: a named report shows what the data vault answers for the parameters it
// starts on, a statement waits for its relation and then shows that relation's invoices, and a sum
// screen over an index shows one group per relation with its sum and count.
// @vitest-environment happy-dom
import DecimalJs from "decimal.js";
import { describe, expect, it, vi } from "vitest";
import type { Release } from "../../release";
import { scope } from "../../tessiline/reactive";
import { release } from "../../../vault/sample/release";
import type { Release as VaultRelease } from "../../../vault/schema";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { report } from "./report";

// The sample release with one sum screen more: the invoices' totals per relation.
const withSums = structuredClone(release) as Release;
withSums.client.schema.domains.sales!.screens.sums = { show: "report", index: "invoice.by_relation", by: ["relation"] } as never;
// And the contracts' fees per relation, money that may come in more than one currency, with their figure.
withSums.client.schema.tables.contract!.indexes = { by_relation: { on: ["relation"], sum: "fee" } };
withSums.client.schema.domains.sales!.screens.fees = { show: "report", index: "contract.by_relation", by: ["relation"], view: [{ figures: ["fee"] }, "list"] } as never;

const sample = fileVault({ release: withSums as unknown as VaultRelease });

const WAIT = { timeout: 10_000 };

async function shown(name: string, header = "sales") {
  const made = await vaultContext(sample().vault.address);
  // The settings row stands in the row store before the screen is made, as it does in the application.
  made.rows.get("settings", 1);
  await vi.waitFor(() => expect(made.rows.get("settings", 1)).toBeTruthy(), WAIT);
  const sc = made.M.S.domains[header]!.screens[name]!;
  const screen = scope(() => report(made.ctx, header, name, sc), made.owner);
  document.body.append(screen.node);
  const cells = () =>
    [...screen.node.querySelectorAll(".tk-table tbody > tr")].map((tr) => [...tr.querySelectorAll(".tk-cell")].map((cell) => cell.textContent));
  return { ...made, screen, cells };
}

/** What the data vault answers another workplace for the same report. */
async function answered(name: string, params: Record<string, unknown>) {
  const answer = await sample().owner.call("POST", `/a/1/reports/${name}`, { params });
  expect(answer.status).toBe(200);
  return answer.body as { rows: unknown[][] };
}

describe("the report screen against the development data vault", () => {
  it("shows the revenue per period that the data vault answers for the range it starts on", async () => {
    const { screen, cells, close, ctx } = await shown("revenue");
    try {
      const range = ctx.types.periodOf(ctx.M.today());
      const settings = await sample().owner.call("POST", "/a/1/query", { table: "settings", filter: {}, from: 0, limit: 1 });
      const span = (settings.body as { rows: { report_span?: string }[] }).rows[0]?.report_span;
      expect(span).toBe("month");
      const expected = await answered("revenue", { from: range, to: range });
      await vi.waitFor(() => expect(cells()).toHaveLength(expected.rows.length), WAIT);
      expect(screen.node.textContent).not.toContain("Kies wat het rapport toont.");
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("waits for a relation on a statement, then shows that relation's invoices with their total", async () => {
    const { screen, cells, close, ctx } = await shown("statement");
    try {
      expect(screen.node.textContent).toContain("Kies een klant.");
      const invoices = await sample().owner.call("POST", "/a/1/query", { table: "invoice", filter: {}, sort: [{ key: "date", dir: "asc" }], from: 0, limit: 200 });
      const relation = (invoices.body as { rows: { relation: number; date: string }[] }).rows.find((row) => row.date >= "2026-01-01")!.relation;
      screen.set({ relation, from: "2026-01", to: "2026-12" });
      const expected = await answered("statement", { relation, from: "2026-01", to: "2026-12" });
      expect(expected.rows.length).toBeGreaterThan(1);
      await vi.waitFor(() => expect(cells()).toHaveLength(expected.rows.length), WAIT);
      const total = expected.rows.at(-1)![3] as string;
      expect(cells().at(-1)).toContain(ctx.types.format("Amount", total));
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("sums the invoices per relation, one line a relation with its count", async () => {
    const { screen, cells, close } = await shown("sums");
    try {
      const direct = await sample().owner.call("POST", "/a/1/sum/invoice/by_relation", { by: ["relation"], where: {}, ranges: {} });
      expect(direct.status).toBe(200);
      const groups = (direct.body as { rows: { key: unknown[]; sum: string; count: number }[] }).rows;
      expect(groups.length).toBeGreaterThan(1);
      await vi.waitFor(() => expect(cells()).toHaveLength(groups.length), WAIT);
      const counts = cells().map((row) => Number(row.at(-1)));
      expect(counts.sort()).toEqual(groups.map((group) => group.count).sort());
      expect(screen.node.querySelector(".tk-table")!.textContent).toContain("Aantal");
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  it("says a fee sum of several currencies in words, in its group's cell and in the figure over all groups, and adds one currency exactly", async () => {
    type Fee = { amount: string; currency: string } | null;
    const call = (method: string, path: string, body: unknown) => sample().owner.call(method, path, body);
    const fees = async () => ((await call("POST", "/a/1/query", { table: "contract", filter: {}, from: 0, limit: 1000 })).body as { rows: { relation: number; fee: Fee }[] }).rows;
    const figure = (screen: HTMLElement) => screen.querySelector(".sheet-figures dd")?.textContent ?? null;
    // A relation whose one contract has no fee sums to nothing in no currency: beside euros that is no second currency.
    const bare = (await call("POST", "/a/1/rows/relation", { row: { name: "Zonder Tarief B.V.", kind: "organisation" } })).body.row.id as number;
    expect((await call("POST", "/a/1/rows/contract", { row: { relation: bare, description: "Zonder tarief", fee: null } })).status).toBe(200);
    const before = await shown("fees");
    try {
      const all = await fees();
      const relations = new Set(all.map((row) => row.relation));
      expect(all.every((row) => row.fee === null || row.fee.currency === "EUR")).toBe(true);
      const oracle = all.reduce((total, row) => (row.fee === null ? total : total.plus(row.fee.amount)), new DecimalJs(0));
      await vi.waitFor(() => expect(before.cells()).toHaveLength(relations.size), WAIT);
      expect(figure(before.screen.node)).toBe(before.ctx.types.format("Money", { amount: oracle.toFixed(2), currency: "EUR" }));
    } finally {
      before.close();
      document.body.replaceChildren();
    }
    // One relation's contracts in euros and dollars: neither its group nor the total over all groups is a sum of money.
    const mixed = (await fees()).find((row) => row.fee !== null)!.relation;
    expect((await call("POST", "/a/1/rows/contract", { row: { relation: mixed, description: "In dollars", fee: { amount: "5.00", currency: "USD" } } })).status).toBe(200);
    const after = await shown("fees");
    try {
      await vi.waitFor(() => expect(after.cells().some((row) => row.includes("verschillende valuta"))).toBe(true), WAIT);
      const words = after.cells().filter((row) => row.includes("verschillende valuta"));
      expect(words).toHaveLength(1);
      expect(figure(after.screen.node)).toBe("verschillende valuta");
    } finally {
      after.close();
      document.body.replaceChildren();
    }
  });

  it("gives each customer's revenue as the invoices booked for them, drafts left out, their chip saying so", async () => {
    const { screen, cells, close, ctx } = await shown("by_relation");
    try {
      const invoices = ((await sample().owner.call("POST", "/a/1/query", { table: "invoice", filter: {}, from: 0, limit: 1000 })).body as { rows: { relation: number; state: string; total: string }[] }).rows;
      const booked = invoices.filter((row) => row.state === "sent" || row.state === "paid");
      expect(booked.length).toBeLessThan(invoices.length);
      const relations = [...new Set(booked.map((row) => row.relation))];
      await vi.waitFor(() => expect(cells()).toHaveLength(relations.length), WAIT);
      const shownSums = cells().map((row) => row[1]).sort();
      const oracle = relations.map((id) => ctx.types.format("Amount", booked.filter((row) => row.relation === id).reduce((total, row) => total.plus(row.total), new DecimalJs(0)).toFixed(2))).sort();
      expect(shownSums).toEqual(oracle);
      expect(screen.node.querySelector(".bar .chips")!.textContent).toContain("Status: verstuurd, betaald");
    } finally {
      close();
      document.body.replaceChildren();
    }
  });
});
