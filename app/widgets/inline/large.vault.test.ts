// The lines of a whole of more than one page (205 lines) against the development data vault's
// large sample: the lines editor, the read lines and the blocks read every line, and a new line
// takes the position above every stored one, which the data vault then holds once.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { LARGE_ID } from "../../../vault/sample/large";
import { blocksQuery } from "../card/blocks";
import { vaultContext } from "../fixtures/vault-context";
import { LINE_COLUMNS } from "./fixtures/inline";
import { inlineLines, inlineRead } from "./inline";
import { partKeys } from "./read";

/**
 * Both tests read invoice 1 of one shared sample, and the first stores a line on it, so the second
 * counts what is stored at that moment instead of relying on this number.
 */
const LINES = 205;
/**
 * The large invoice gets 205 lines; the total is set four higher, at 209.
 */
const sample = fileVault({ large: { relations: 30, invoices: 3, lines: LINES + 4, largeInvoice: LINES, questions: 1, largeQuestion: 1, answers: 1, weeks: 0 } });
/**
 * Reads the store directly, not through the connection, so the result does not depend on the paged
 * reading under test.
 */
const positions = () =>
  sample()
    .vault.administrations.get(LARGE_ID)!
    .store.query("invoice_line", { filter: { invoice: 1 } })
    .rows.map((line) => line.position);

describe("the lines of a whole of more than one page", () => {
  it("the editor reads every line, and a new one is written above the highest stored position", async () => {
    const { ctx, rows, owner, close } = await vaultContext(sample().vault.address, undefined, { administration: LARGE_ID });
    try {
      const lines = scope(() => inlineLines(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 1, add: true }), owner);
      await lines.load();
      expect(lines.node.querySelectorAll(".il-block")).toHaveLength(LINES + 1);
      // Blocks count from 0, so index 205 is the empty block after the 205 stored lines.
      const last = lines.node.querySelectorAll(".il-block")[LINES]!;
      const description = last.querySelector<HTMLInputElement>('label[data-column="description"] + .cell input')!;
      description.value = "Nagekomen";
      description.dispatchEvent(new Event("change", { bubbles: true }));
      const writes = lines.writes(1).map((entry) => entry.write);
      // None of the lines read is sent again. Had reading stopped at 200 lines, the new one would
      // get position 201, which a stored line already has.
      expect(writes).toEqual([{ table: "invoice_line", row: expect.objectContaining({ description: "Nagekomen", position: LINES + 1, invoice: 1 }) }]);
      await rows.adm.write(writes);
      const held = positions();
      expect(held).toHaveLength(LINES + 1);
      // A set drops duplicates, so equal sizes mean that no position is held twice.
      expect(new Set(held).size).toBe(held.length);
    } finally {
      close();
    }
  }, 60_000);

  it("the read lines and the blocks hold every line", async () => {
    const { ctx, rows, owner, close } = await vaultContext(sample().vault.address, undefined, { administration: LARGE_ID });
    try {
      const read = scope(() => inlineRead(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 1, open: () => {} }), owner);
      document.body.append(read);
      const { keys } = scope(() => partKeys(rows, "invoice_line", () => blocksQuery(ctx, "invoice_line", "invoice", 1)), owner);
      // 206 after the first test, 205 when this test runs alone.
      const stored = positions().length;
      // There is no load to await here, so the test polls until the lines have come in.
      await vi.waitFor(() => expect(read.querySelectorAll(".il-line")).toHaveLength(stored), { timeout: 30_000 });
      await vi.waitFor(() => expect(keys()).toHaveLength(stored), { timeout: 30_000 });
      // Keeps the test meaningful: with a smaller sample the counts above could match after a
      // single page.
      expect(stored).toBeGreaterThan(200);
    } finally {
      close();
      document.body.replaceChildren();
    }
  }, 60_000);
});
