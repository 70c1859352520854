// The row list against the development data vault, through the real connection, administration
// client, row store and event stream: the lines are the rows the data vault finds, in its order, for
// a search and a sort; pages of 200 follow one another; another workplace's write comes back into
// the list it touches.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { scope, signal } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { rowList } from "./list";

const sample = fileVault();

/** The keys that the data vault answers another workplace for the same terms. */
async function keysOf(body: Record<string, unknown>): Promise<unknown[]> {
  const answer = await sample().owner.call("POST", "/a/1/query", body);
  expect(answer.status).toBe(200);
  return (answer.body as { keys: unknown[] }).keys;
}

const WAIT = { timeout: 10_000 };

describe("the row list against the development data vault", () => {
  it("shows the invoices the data vault finds, in its order, for a sort chosen by a click and for a search", async () => {
    const { ctx, M, owner, close } = await vaultContext(sample().vault.address);
    try {
      const columns = ["number", "relation", "date", "state", "total", "invoice_line.description"];
      const search = signal("");
      const node = scope(() => rowList(ctx, { sub: M.subject({ table: "invoice" }), columns, search, open: () => {} }), owner);
      document.body.append(node);
      const ids = () => [...node.querySelectorAll<HTMLElement>(".rl-row")].map((line) => Number(line.dataset.id));
      const everyInvoice = await keysOf({ table: "invoice", filter: {}, sort: [], from: 0, limit: 200 });
      expect(everyInvoice.length).toBeGreaterThan(2);
      await vi.waitFor(() => expect(ids()).toEqual(everyInvoice), WAIT);

      node.querySelector<HTMLButtonElement>('.rl-head [data-column="date"]')!.click();
      const byDate = await keysOf({ table: "invoice", filter: {}, sort: [{ key: "date", dir: "asc" }], from: 0, limit: 200 });
      await vi.waitFor(() => expect(ids()).toEqual(byDate), WAIT);
      node.querySelector<HTMLButtonElement>('.rl-head [data-column="date"]')!.click();
      await vi.waitFor(() => expect(ids()).toEqual([...byDate].reverse()), WAIT);

      // The sample's yearly accounts invoice is found by the description of its line.
      search.set("jaarrekening");
      const found = await keysOf({ table: "invoice", filter: {}, sort: [{ key: "date", dir: "desc" }], search: { text: "jaarrekening", columns }, from: 0, limit: 200 });
      expect(found.length).toBeGreaterThan(0);
      expect(found.length).toBeLessThan(everyInvoice.length);
      await vi.waitFor(() => expect(ids()).toEqual(found), WAIT);
      const line = node.querySelector<HTMLElement>(`.rl-row[data-id="${found[0]}"] [data-column="invoice_line.description"]`)!;
      await vi.waitFor(() => expect(line.textContent).not.toBe(""), WAIT);
    } finally {
      close();
      document.body.replaceChildren();
    }
  });

  // Two hundred and fifty writes, three pages and a live change: on a busy machine that outlasts the usual limit.
  it("pages products by 200 with More, and takes in a product that another workplace writes, keeping its length", async () => {
    const products = Array.from({ length: 250 }, (_, i) => ({ table: "product", row: { code: `P${String(i).padStart(3, "0")}`, name: `Product ${i}` } }));
    expect((await sample().owner.call("POST", "/a/1/write", { writes: products })).status).toBe(200);
    const { ctx, M, owner, close } = await vaultContext(sample().vault.address);
    try {
      const node = scope(
        () => rowList(ctx, { sub: M.subject({ table: "product" }), columns: ["code", "name", "price"], sort: [{ key: "code", dir: "asc" }], open: () => {} }),
        owner,
      );
      document.body.append(node);
      const codes = () => [...node.querySelectorAll<HTMLElement>('.rl-row [data-column="code"] > :last-child')].map((cell) => cell.textContent);
      const more = node.querySelector<HTMLElement>(".rl-more")!;
      const sorted = { table: "product", filter: {}, sort: [{ key: "code", dir: "asc" }], from: 0 };
      await vi.waitFor(() => expect(codes()).toHaveLength(200), WAIT);
      expect(more.hidden).toBe(false);
      more.querySelector("button")!.click();
      const all = await keysOf({ ...sorted, limit: 1000 });
      expect(all.length).toBe(253);
      await vi.waitFor(() => expect(codes()).toHaveLength(253), WAIT);
      expect(more.hidden).toBe(true);
      expect([...node.querySelectorAll<HTMLElement>(".rl-row")].map((line) => Number(line.dataset.id))).toEqual(all);

      expect((await sample().owner.call("POST", "/a/1/write", { writes: [{ table: "product", row: { code: "P124a", name: "Nieuw" } }] })).status).toBe(200);
      // The list reads as many rows as it had received: the new one takes its place, the last falls
      // off to the next page.
      await vi.waitFor(() => expect(codes()).toContain("P124a"), WAIT);
      expect(codes()).toHaveLength(253);
      expect(codes().indexOf("P124a")).toBe(codes().indexOf("P124") + 1);
      expect(codes()).not.toContain("P249");
      expect(more.hidden).toBe(false);
    } finally {
      close();
      document.body.replaceChildren();
    }
  }, 60_000);
});
