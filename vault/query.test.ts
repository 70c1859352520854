import Decimal from "decimal.js";
import { describe, expect, it } from "vitest";
import { isRefused } from "./refusal";
import type { Schema } from "./schema";
import { select, type Lookup } from "./query";
import { makeStore } from "./store";

const schema: Schema = {
  tables: {
    relation: {
      title: "name",
      columns: {
        kind: { type: "Enum", values: ["person", "company"] },
        name: { type: "Text" },
        birth: { type: "Date", carriers: ["person"] },
        address: { type: "Address" },
      },
    },
    entry: {
      title: "text",
      columns: {
        relation: { type: "Reference", table: "relation" },
        text: { type: "Text" },
        day: { type: "Date" },
        amount: { type: "Amount" },
        note: { type: "Text" },
      },
    },
    line: { columns: { entry: { type: "Reference", table: "entry", parent: true }, what: { type: "Text" } } },
    meeting: { columns: { at: { type: "Timestamp" } } },
    charge: { columns: { fee: { type: "Money" } } },
  },
};

const store = makeStore({ schema, nextTx: (() => { let t = 0; return () => ++t; })(), peekTx: () => 1e9, today: () => "2026-10-14", now: () => "2026-10-14T00:00:00Z" });
const address = (city: string) => ({ street: null, number: null, addition: null, postcode: null, city, country: null });
store.write(
  [
    { table: "relation", row: { $key: "a", kind: "person", name: "Émile Zola", birth: "1840-04-02", address: address("Parijs") } },
    { table: "relation", row: { $key: "b", kind: "company", name: "Bakkerij de Korenaar", address: address("Utrecht") } },
    { table: "entry", row: { $key: "e1", relation: "@a", text: "Boeken", day: "2026-10-13", amount: "9.00", note: null } },
    { table: "entry", row: { $key: "e2", relation: "@b", text: "brood", day: "2026-10-14", amount: "10.00" } },
    { table: "entry", row: { $key: "e3", relation: "@b", text: "Brood terug", day: "2026-10-21", amount: "-4.50", note: "retour" } },
    { table: "entry", row: { text: "Zonder", day: "2026-09-14" } },
    { table: "line", row: { entry: "@e2", what: "Volkoren" } },
  ],
  { trusted: true },
);
// Just after and just before midnight in Amsterdam, two hours ahead of UTC in October.
const MEETINGS = ["2026-10-13T21:30:00Z", "2026-10-13T22:00:00Z", "2026-10-14T21:59:59Z", "2026-10-14T22:00:00Z"];
store.write(MEETINGS.map((at) => ({ table: "meeting", row: { at } })), { trusted: true });

// Fees whose order as texts is not their order as amounts: below nought a longer number is smaller.
const FEES = ["-1.00", "9.00", "-10.00", "10.00", "-5.50", null, "0.00"];
store.write(FEES.map((amount) => ({ table: "charge", row: { fee: amount === null ? null : { amount, currency: "EUR" } } })), { trusted: true });

const ids = (table: string, terms: Record<string, unknown>) => store.query(table, terms).rows.map((r) => r.id);

describe("selecting rows", () => {
  it.each([
    ["a plain value", { text: "brood" }, [2]],
    ["null, which a row without the value holds", { note: null }, [1, 2, 4]],
    ["a list of values", { relation: [1, 2] }, [1, 2, 3]],
    ["between two days, both included", { day: { between: ["2026-10-13", "2026-10-14"] } }, [1, 2]],
    ["before today", { day: { today: "before" } }, [1, 4]],
    ["on today", { day: { today: "on" } }, [2]],
    ["on or after today moved a week on", { day: { today: "on_or_after", offset: { every: 1, unit: "week" } } }, [3]],
    ["after today moved a month back", { day: { today: "after", offset: { every: 1, unit: "month" }, back: true } }, [1, 2, 3]],
    ["a text, case and accents folded", { text: { text: "BROOD" } }, [2, 3]],
    ["a text in a Reference, by its row's title", { relation: { text: "korenaar" } }, [2, 3]],
    ["a text in a day as it is typed", { day: { text: "14-10-2026" } }, [2]],
    ["a text in a part's lines", { "line.what": { text: "volk" } }, [2]],
    ["the debit side", { amount: { side: "debit" } }, [1, 2]],
    ["a text on the credit side, without its sign", { amount: { text: "4,50", side: "credit" } }, [3]],
  ])("by %s", (_name, filter, expected) => {
    expect(ids("entry", { filter })).toEqual(expected);
  });

  // As the page shows an amount, its whole part grouped by threes, in either language.
  it.each([
    ["in Dutch, grouped by points", { amount: { text: "1.234.567,50" } }, [2]],
    ["in English, grouped by commas", { amount: { text: "1,234,567.50" } }, [2]],
    ["on the credit side, grouped and without its sign", { amount: { text: "1.200,00", side: "credit" } }, [1]],
    ["by a part of its grouped form", { amount: { text: "1.20" } }, [1]],
    ["by its digits as written", { amount: { text: "1200" } }, [1]],
  ])("finds an amount typed as it is shown %s", (_name, filter, expected) => {
    const shown = makeStore({ schema, nextTx: (() => { let t = 0; return () => ++t; })(), peekTx: () => 1e9, today: () => "2026-10-14", now: () => "2026-10-14T00:00:00Z" });
    shown.write([{ table: "entry", row: { text: "Huur", amount: "-1200.00" } }, { table: "entry", row: { text: "Inkoop", amount: "1234567.50" } }], { trusted: true });
    expect(shown.query("entry", { filter }).rows.map((r) => r.id)).toEqual(expected);
  });

  it.each([
    ["the moments of a local day, both included", ["2026-10-13T22:00:00Z", "2026-10-14T21:59:59Z"], [2, 3]],
    ["moments from one on", ["2026-10-14T22:00:00Z", null], [4]],
    ["moments up to one", [null, "2026-10-13T21:59:59Z"], [1]],
    ["two days, which take a moment by its UTC day", ["2026-10-14", "2026-10-14"], [3, 4]],
  ])("takes a moment between %s", (_name, between, expected) => {
    expect(ids("meeting", { filter: { at: { between } } })).toEqual(expected);
  });

  it("a column that a row lacks equals nothing, not even null", () => {
    expect(ids("relation", { filter: { birth: null } })).toEqual([]);
    expect(ids("relation", { filter: { "address.city": { text: "utr" } } })).toEqual([2]);
  });

  it("sorts by type, values before empty ones either way, and pages with more", () => {
    expect(ids("entry", { sort: [{ key: "amount", dir: "desc" }] })).toEqual([2, 1, 3, 4]);
    expect(ids("entry", { sort: [{ key: "amount", dir: "asc" }] })).toEqual([3, 1, 2, 4]);
    expect(ids("entry", { sort: [{ key: "amount", dir: "asc", side: "debit" }] })).toEqual([1, 2, 3, 4]);
    expect(ids("entry", { sort: [{ key: "relation" }, { key: "day", dir: "desc" }] })).toEqual([3, 2, 1, 4]);
    expect(store.query("entry", { sort: [{ key: "text" }], from: 1, limit: 2 })).toMatchObject({ rows: [{ text: "brood" }, { text: "Brood terug" }], more: true });
    expect(store.query("entry", { from: 2, limit: 5 }).more).toBe(false);
  });

  it("sorts money by the size of its amount, a row without one last either way", () => {
    const fees = (dir: string) => store.query("charge", { sort: [{ key: "fee", dir }] }).rows.map((row) => (row.fee as { amount: string } | null)?.amount ?? null);
    const amounts = FEES.filter((amount) => amount !== null);
    const ascending = [...amounts].sort((a, b) => new Decimal(a).comparedTo(b));
    expect(fees("asc")).toEqual([...ascending, null]);
    expect(fees("desc")).toEqual([...ascending.reverse(), null]);
  });

  it("seeks a search text in the columns named", () => {
    expect(ids("entry", { search: { text: "zola", columns: ["text", "relation"] } })).toEqual([1]);
    expect(ids("entry", { search: { text: "", columns: ["text"] } })).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ["an unknown column", { filter: { colour: "red" } }],
    ["an unknown sort key", { sort: [{ key: "colour" }] }],
    ["a condition of no known form", { filter: { day: { around: "2026-10-14" } } }],
    ["a between that is no pair of days", { filter: { day: { between: ["gisteren"] } } }],
    ["a between of a moment not to the second", { filter: { day: { between: ["2026-10-14T22:00Z", null] } } }],
    ["a negative limit", { limit: -1 }],
  ])("refuses %s as invalid", (_name, terms) => {
    let status = 0;
    try {
      store.query("entry", terms as never);
    } catch (e) {
      if (isRefused(e)) status = e.status;
    }
    expect(status).toBe(400);
  });

  it("a search and a sort through a part's lines read each table once for the question, not once for every row tested", () => {
    const many = makeStore({ schema, nextTx: (() => { let t = 0; return () => ++t; })(), peekTx: () => 1e9, today: () => "2026-10-14", now: () => "2026-10-14T00:00:00Z" });
    const wholes = 300;
    many.write(
      Array.from({ length: wholes }, (_, n) => [
        { table: "entry", row: { $key: `e${n}`, text: `Boeking ${n}` } },
        { table: "line", row: { entry: `@e${n}`, what: n % 100 === 7 ? `Volkoren ${n}` : `Wit ${wholes - n}` } },
      ]).flat(),
      { trusted: true },
    );
    const reads = new Map<string, number>();
    const counted: Lookup = { ...many.look, rows: (table) => (reads.set(table, (reads.get(table) ?? 0) + 1), many.look.rows(table)) };
    const found = select(counted, "entry", many.look.rows("entry"), { search: { text: "volk", columns: ["text", "line.what"] }, sort: [{ key: "line.what", dir: "desc" }] });
    expect(found.rows.map((row) => row.text)).toEqual(["Boeking 207", "Boeking 107", "Boeking 7"]);
    expect(reads.get("line")).toBe(1);
    // Each entry's own line, found through the whole it points at: the order of the lines' texts.
    const sorted = select(counted, "entry", many.look.rows("entry"), { sort: [{ key: "line.what" }], limit: 3 });
    expect(sorted.rows.map((row) => row.text)).toEqual(["Boeking 7", "Boeking 107", "Boeking 207"]);
  });
});
