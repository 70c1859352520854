// The search across an administration's tables against a plain reading of it: every row of every
// table read as the session may see it over /query, sought in its title and its texts, and, for a
// date the page read in the text, in the days it sees. A search makes the session's view only of the
// rows it answers, not of every row it reads.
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
// And an invoice's due day, by which a date sought finds it for them alone.
hiding.client.schema.tables.invoice!.columns.due!.restricted = "bookkeeper";

const TEXTS = ["a", "en", "noord", "2026", "#1", "advies", "kaas", "nergens te vinden", "12", "€ 1,5", "3.1", "EUR 10,00"];
const AT = `/a/${LARGE_ID}`;

let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault({ release: hiding, large: { relations: 600, invoices: 300, lines: 900, largeInvoice: 50, questions: 20, largeQuestion: 5, answers: 30, weeks: 1 } });
  const relation = (await s.owner.call("POST", `${AT}/query`, { table: "relation", limit: 1 })).body.rows[0];
  await s.owner.call("PATCH", `${AT}/rows/relation/${relation.id}`, { set: { notes: "Kaas op vrijdag" }, expect: relation.tx });
});
afterAll(() => s.vault.close());

/** A month of a year, as the page reads "okt 2026" for a day column and for a moment column, in Amsterdam. */
const MONTH = { partial: { Date: { day: null, month: 10, year: 2026 }, Timestamp: { day: null, month: 10, year: 2026 } }, zone: "Europe/Amsterdam" };
const inMonth = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Amsterdam", year: "numeric", month: "2-digit" });
/** Whether a value of a day or moment column lies in October 2026, a moment by its day in Amsterdam. */
const october = (type: string, v: unknown) =>
  typeof v === "string" && (type === "Date" ? v.startsWith("2026-10") : type === "Timestamp" && inMonth.format(new Date(v)) === "2026-10");

// An amount as the page shows it, by the browser's own number formats, and as it travels.
const SHOWN = ["nl-NL", "en-GB"].map((locale) => new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 20 }));
const amountForms = (type: string, v: unknown): string[] => {
  const amount = type === "Money" && v !== null && typeof v === "object" ? (v as { amount?: unknown }).amount : v;
  if (typeof amount !== "string") return [];
  return [amount, amount.replace(".", ","), ...SHOWN.map((format) => format.format(amount as `${number}`))];
};
/** The number a text sought names, with what stands around it that is no part of a number taken off. */
const typedAmount = (text: string): string | null => {
  const core = text.replace(/€|\$|£/g, "").replace(/^\s*EUR\s+|\s+EUR\s*$/gi, "").trim();
  return /^-?[0-9][0-9.,]*$/.test(core) ? core : null;
};

/** What the search answers, worked out from every row the session reads of each table; `read` keeps the tables read for the next text. */
async function plainly(c: Client, text: string, dates = false, read = new Map<string, Row[]>()) {
  const adm = s.vault.administrations.get(LARGE_ID)!;
  const sought = fold(text.trim());
  const tables = [];
  for (const [table, def] of Object.entries(adm.store.schema.tables)) {
    if (def.auto || def.single || table === "hidden_domain") continue;
    const texts = Object.entries(def.columns).filter(([, col]) => ["Text", "Code", "Email", "Phone", "Memo"].includes(col.type)).map(([name]) => name);
    const days = dates ? Object.entries(def.columns).filter(([, col]) => col.type === "Date" || col.type === "Timestamp") : [];
    const amounts = Object.entries(def.columns).filter(([, col]) => ["Amount", "Money", "Price"].includes(col.type));
    const amount = typedAmount(text);
    const rows: Row[] = read.get(table) ?? (await c.call("POST", `${AT}/query`, { table })).body.rows;
    read.set(table, rows);
    // What the session may not see of a row is not in the row it reads.
    const byText = (row: Row) =>
      fold(titleOf(adm.store.look, table, row)).includes(sought) ||
      texts.some((name) => typeof row[name] === "string" && fold(row[name] as string).includes(sought)) ||
      (amount !== null && amounts.some(([name, col]) => amountForms(col.type, row[name]).some((form) => form.includes(amount))));
    // Rows found by their texts first, then those found by a day alone.
    const found = [...rows.filter(byText), ...rows.filter((row) => !byText(row) && days.some(([name, col]) => october(col.type, row[name])))];
    if (found.length) tables.push({ table, rows: found.slice(0, 10), more: found.length > 10 });
  }
  return { tables };
}

describe("the search across tables", () => {
  it.each(["owner", "staff"] as const)("answers as a plain reading of every table does, as the %s sees the rows", async (who) => {
    const read = new Map<string, Row[]>();
    for (const text of TEXTS) {
      const answer = (await s[who].call("POST", `${AT}/search`, { text })).body;
      expect(answer, text).toEqual(await plainly(s[who], text, false, read));
    }
    // The staff member finds relations by the title they see, their ids, and never by their names.
    const byId = (await s[who].call("POST", `${AT}/search`, { text: "#1" })).body.tables.find((t: { table: string }) => t.table === "relation");
    expect(byId === undefined).toBe(who === "owner");
  });

  it.each(["owner", "staff"] as const)("finds by a date the page read in the text the rows whose days the %s sees show it, and no others", async (who) => {
    const answer = (await s[who].call("POST", `${AT}/search`, { text: "okt 2026", ...MONTH })).body;
    expect(answer).toEqual(await plainly(s[who], "okt 2026", true));
    expect(answer.tables.length).toBeGreaterThan(0);
  });

  it("finds a row by its text even where more than ten rows show the date the text also reads as", async () => {
    const dated = (await s.owner.call("POST", `${AT}/search`, { text: "okt 2026", ...MONTH })).body.tables.find((t: { table: string }) => t.table === "invoice");
    expect(dated.more).toBe(true);
    const answered = new Set(dated.rows.map((row: Row) => row.id));
    const invoices: Row[] = (await s.owner.call("POST", `${AT}/query`, { table: "invoice" })).body.rows;
    const last = invoices.filter((row) => !answered.has(row.id)).at(-1)!;
    await s.owner.call("PATCH", `${AT}/rows/invoice/${last.id}`, { set: { note: "Nagekomen okt 2026" }, expect: last.tx });
    try {
      const answer = (await s.owner.call("POST", `${AT}/search`, { text: "okt 2026", ...MONTH })).body.tables.find((t: { table: string }) => t.table === "invoice");
      expect(answer.rows.map((row: Row) => row.id)).toContain(last.id);
      expect(answer.rows.length).toBe(10);
      expect(answer.more).toBe(true);
    } finally {
      const now: Row = (await s.owner.call("POST", `${AT}/query`, { table: "invoice", filter: { id: last.id } })).body.rows[0];
      await s.owner.call("PATCH", `${AT}/rows/invoice/${last.id}`, { set: { note: last.note ?? null }, expect: now.tx });
    }
  });

  // A bookkeeper looks up the invoice of a payment by its amount as the bank statement or the screen
  // shows it, with a decimal comma, grouped or not, with the currency's sign.
  it.each(["1.914,83", "1914,83", "1,914.83", "1914.83", "€ 1.914,83", "1.914,83 EUR", "914,8"])("finds the paid invoice by its total typed as %s", async (text) => {
    const answer = (await s.owner.call("POST", "/a/1/search", { text })).body.tables;
    const invoices = answer.find((t: { table: string }) => t.table === "invoice");
    expect(invoices?.rows.map((row: Row) => row.number), text).toContain("2026-0001");
  });

  it("finds no amount by a text that names none, nor by a currency's code alone", async () => {
    for (const text of ["eur", "€", "1.914,83x"]) {
      const answer = (await s.owner.call("POST", "/a/1/search", { text })).body.tables;
      expect(answer.find((t: { table: string }) => t.table === "invoice"), text).toBeUndefined();
    }
  });

  it.each([
    ["a partial that is no record", { partial: [] }],
    ["a partial of a text", { partial: "okt" }],
    ["a type that is neither day nor moment", { partial: { Time: { hour: 12 } } }],
    ["a part it does not know", { partial: { Date: { week: 41 } } }],
    ["a part that is no whole number", { partial: { Date: { day: "12" } } }],
    ["a half value of none", { partial: { Date: null } }],
    ["a zone it does not know", { partial: { Timestamp: { day: 12 } }, zone: "Mars/Olympus" }],
    ["a zone that is no text", { partial: { Timestamp: { day: 12 } }, zone: 1 }],
  ])("refuses a search whose dates are malformed: %s", async (_case, dates) => {
    const answer = await s.owner.call("POST", `${AT}/search`, { text: "12", ...dates });
    expect(answer.status).toBe(400);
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
