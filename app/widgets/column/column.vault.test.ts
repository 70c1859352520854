// A card's parts against the development data vault, through the real connection, administration
// client and row store: every relation's counted parts stand with the number of rows the vault holds
// for them, counted here from all its rows, and those without rows are left out.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { connection } from "../../connection/connection";
import { WORDS } from "../../model/fixtures/types";
import { model } from "../../model/model";
import type { Row } from "../../model/rows";
import { i18n } from "../../tessiline/i18n";
import { scope } from "../../tessiline/reactive";
import { ownedRows } from "../../testing/owned-rows";
import { testShell } from "../../testing/shell";
import { clientHalf } from "../../../vault/sample/release";
import { PEOPLE } from "../../../vault/testing";
import { fileVault } from "../../testing/file-vault";
import { cardParts, MORE, PART_LIMIT } from "./parts";

const sample = fileVault();

describe("a card's parts against the development data vault", () => {
  it("every relation's counted parts stand with the rows the vault holds for them; those without rows are left out", async () => {
    const conn = connection({ code: "0.1.0", shell: testShell().shell });
    await conn.signIn(sample().vault.address, { email: PEOPLE.owner.email, password: PEOPLE.owner.password }, false);
    const client = clientHalf("nl", await conn.release());
    const { rows, owner, close } = ownedRows(conn.administration(1));
    try {
      const M = scope(() => model(client, { account: { role: "owner" }, today: "2026-10-14" }), owner);
      const lang = i18n(WORDS, { locale: "nl" });
      const ctx = { M, C: (key: string, params?: Record<string, unknown>) => lang.t(key, params), rows };
      const all = async (table: string) => (await rows.query(table, { table, limit: 1000 })).rows;
      const [relations, notes, invoices, hours] = await Promise.all(["relation", "note", "invoice", "hours"].map(all));
      const counted = (list: Row[], test: (row: Row) => boolean) => {
        const n = list.filter(test).length;
        return n > PART_LIMIT ? MORE : n;
      };
      expect(relations!.length).toBeGreaterThan(3);
      for (const relation of relations!) {
        const id = relation.id;
        // An employee's area lists the hours they worked; a customer's, the hours worked for them.
        const by = relation.kind === "employee" ? "employee" : "relation";
        const expected: Record<string, number | string> = {
          "p.note": counted(notes!, (note) => note.relation === id),
          "sales.invoices": counted(invoices!, (invoice) => invoice.relation === id),
          "time.hours_open": counted(hours!, (one) => one[by] === id && one.billed === false),
        };
        const parts = scope(() => cardParts(ctx, "relation", id), owner);
        parts();
        await vi.waitFor(
          () => {
            const shown = parts();
            for (const part of shown) if (part.n !== undefined) expect(part.n()).not.toBeNull();
            expect(shown.length).toBeGreaterThan(0);
          },
          { timeout: 10_000 },
        );
        const shown = new Map(parts().map((part) => [part.key, part.n?.()]));
        for (const [key, n] of Object.entries(expected)) {
          if (n === 0) expect(shown.has(key), `${relation.name}: ${key}`).toBe(false);
          else expect(shown.get(key), `${relation.name}: ${key}`).toBe(n);
        }
      }
      // The sample holds notes for some relations and not for others: both ways are met above.
      expect(new Set(relations!.map((relation) => notes!.some((note) => note.relation === relation.id)))).toEqual(new Set([true, false]));
    } finally {
      close();
    }
  });
});
