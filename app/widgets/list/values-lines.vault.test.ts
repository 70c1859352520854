// The first lines of 2,500 invoices against the development data vault's large sample: every
// invoice shown, the 1,001st and on too, reads its first line, asked in slices of at most a
// thousand invoices, and rows shown later are asked for alone.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { QueryTerms } from "../../connection/administration";
import { scope, signal } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { LARGE_ID } from "../../../vault/sample/large";
import { vaultContext } from "../fixtures/vault-context";
import { lineValues } from "./values-lines";

const INVOICES = 2500;
/**
 * With 5,000 lines over 2,500 invoices, a slice of 1,000 invoices can match more lines than one
 * query returns, so the result depends on the order in which the lines come.
 */
const sample = fileVault({ large: { relations: 30, invoices: INVOICES, lines: 2 * INVOICES, largeInvoice: 2, questions: 1, largeQuestion: 1, answers: 1, weeks: 0 } });

describe("the first lines of many rows", () => {
  it("reads the first line of every row shown, in slices of at most 1000, asking rows shown later alone", async () => {
    const { ctx, M, owner, close } = await vaultContext(sample().vault.address, (real) => {
      // Bound to the real connection, because the wrapper calls it as a bare function; the other
      // members are reached through the prototype.
      const query = real.query.bind(real);
      return Object.assign(Object.create(real), { query: (body: QueryTerms) => (asked.push(body), query(body)) });
    }, { administration: LARGE_ID });
    const asked: QueryTerms[] = [];
    try {
      const entries = M.regelOf(M.subject({ table: "invoice" }), ["number", "invoice_line.description"]);
      const entry = entries.find(([key]) => key === "invoice_line.description")!;
      // The first reading covers ids 1 to 1500, so it takes two slices: 1 to 1000 and 1001 to
      // 1500.
      const ids = signal<number[]>(Array.from({ length: 1500 }, (_, at) => at + 1));
      const of = scope(() => lineValues(ctx, () => entries, ids), owner);
      await vi.waitFor(() => expect(of(entry, 1500)).toMatchObject({ description: "Regel 1" }), { timeout: 30_000 });
      // Only 1501 to 2500 are new here, which is exactly one more slice.
      ids.set(Array.from({ length: INVOICES }, (_, at) => at + 1));
      await vi.waitFor(() => expect(of(entry, INVOICES)).toMatchObject({ description: "Regel 1" }), { timeout: 30_000 });
      // These ids stand on both sides of the slice borders and of the border between the two
      // readings.
      for (const id of [1, 1000, 1001, 1501, 2000, 2001]) expect(of(entry, id)).toMatchObject({ invoice: id, position: 1 });
      const named = asked.filter((body) => body.table === "invoice_line").map((body) => body.filter!.invoice as number[]);
      expect(named.every((list) => list.length <= 1000)).toBe(true);
      // Equality also rules out repeats. Asking rows 1 to 1500 again would name them twice, and so
      // would a second page of any slice; the sort by position spares that page by putting first
      // lines ahead of second ones.
      expect(named.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: INVOICES }, (_, at) => at + 1));
    } finally {
      close();
    }
  }, 60_000);
});
