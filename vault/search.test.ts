// The search across an administration's tables against a plain reading of it: every row of every
// table read as the session may see it over /query, sought in its title and its texts. A search
// makes the session's view only of the rows it answers, not of every row it reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Client } from "./client";
import { fold, titleOf, type Row } from "./query";
import { release } from "./sample/release";
import { LARGE_ID } from "./sample/large";
import type { Release } from "./schema";
import { sampleVault, type SampleVault } from "./testing";

// Relations titled by a name that only bookkeepers see, with notes that only they see.
const hiding = structuredClone(release) as unknown as Release;
hiding.client.schema.tables.relation!.columns.name!.restricted = "bookkeeper";
hiding.client.schema.tables.relation!.columns.notes!.restricted = "bookkeeper";

const TEXTS = ["a", "en", "noord", "2026", "#1", "advies", "kaas", "nergens te vinden"];
const AT = `/a/${LARGE_ID}`;

let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault({ release: hiding, large: { relations: 600, invoices: 300, lines: 900, largeInvoice: 50, questions: 20, largeQuestion: 5, answers: 30, weeks: 1 } });
  const relation = (await s.owner.call("POST", `${AT}/query`, { table: "relation", limit: 1 })).body.rows[0];
  await s.owner.call("PATCH", `${AT}/rows/relation/${relation.id}`, { set: { notes: "Kaas op vrijdag" }, expect: relation.tx });
});
afterAll(() => s.vault.close());

/** What the search answers, worked out from every row the session reads of each table. */
async function plainly(c: Client, text: string) {
  const adm = s.vault.administrations.get(LARGE_ID)!;
  const sought = fold(text.trim());
  const tables = [];
  for (const [table, def] of Object.entries(adm.store.schema.tables)) {
    if (def.auto || def.single || table === "hidden_domain") continue;
    const texts = Object.entries(def.columns).filter(([, col]) => ["Text", "Code", "Email", "Phone", "Memo"].includes(col.type)).map(([name]) => name);
    const rows: Row[] = (await c.call("POST", `${AT}/query`, { table })).body.rows;
    const found = rows.filter(
      (row) => fold(titleOf(adm.store.look, table, row)).includes(sought) || texts.some((name) => typeof row[name] === "string" && fold(row[name] as string).includes(sought)),
    );
    if (found.length) tables.push({ table, rows: found.slice(0, 10), more: found.length > 10 });
  }
  return { tables };
}

describe("the search across tables", () => {
  it.each(["owner", "staff"] as const)("answers as a plain reading of every table does, as the %s sees the rows", async (who) => {
    for (const text of TEXTS) {
      const answer = (await s[who].call("POST", `${AT}/search`, { text })).body;
      expect(answer, text).toEqual(await plainly(s[who], text));
    }
    // The staff member finds relations by the title they see, their ids, and never by their names.
    const byId = (await s[who].call("POST", `${AT}/search`, { text: "#1" })).body.tables.find((t: { table: string }) => t.table === "relation");
    expect(byId === undefined).toBe(who === "owner");
  });

  it("makes the session's view of the rows it answers alone", async () => {
    const adm = s.vault.administrations.get(LARGE_ID)!;
    const shown = adm.shown;
    let made = 0;
    adm.shown = (...args) => (made++, shown(...args));
    try {
      for (const text of TEXTS) {
        made = 0;
        const answer = (await s.owner.call("POST", `${AT}/search`, { text })).body as { tables: { rows: unknown[] }[] };
        expect(made, text).toBe(answer.tables.reduce((all, table) => all + table.rows.length, 0));
      }
    } finally {
      adm.shown = shown;
    }
  });
});
