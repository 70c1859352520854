/*
 * Drives `lineValues` with queries that stay open until the test answers or refuses them, so the
 * order of answers is the test's own. Each case builds a model, a row store and the two signals
 * the reader follows, the entries and the ids shown. It then changes a signal or touches a table,
 * looks at what was asked, hands out an answer and waits for `settled` before reading the values.
 * Asks are checked by their place in `asked`, which is the order they were sent in.
 */
import { describe, expect, it } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import type { ClientHalf } from "../../release";
import type { Row } from "../../model/rows";
import type { RegelEntry } from "../../model/sections";
import { effect, scope, signal } from "../../tessiline/reactive";
import { settled } from "../../model/fixtures/types";
import { lineValues } from "./values-lines";
import { contextFixture } from "../../shell/fixtures/screen-context";

/**
 * `more` is spread last, so a test can replace a default such as the quantity as well as add a
 * column.
 */
const line = (id: number, invoice: number, position: number | null, description: string, more: Row = {}): Row => ({
  id, tx: id, invoice, position, description, quantity: "1", ...more,
});

/** Query answers the test hands out itself, in the order it chooses. */
function heldQueries() {
  const asked: { body: QueryTerms; answer(rows: Row[], more?: boolean): void; refuse(): void }[] = [];
  const query = (body: QueryTerms) =>
    new Promise<QueryAnswer>((done, fail) => {
      // A promise's executor runs at once, so an ask is listed as soon as the query is called.
      // That is why several tests read `asked` right after a change, without waiting.
      asked.push({
        body,
        // The keys follow from the rows, and `more` is false unless given, so a plain answer ends
        // the reading of that query.
        answer: (rows, more = false) => done({ rows, keys: rows.map((row) => row.id), more }),
        refuse: () => fail({ status: 403, code: "forbidden" }),
      });
    });
  return { asked, query };
}

// A second inline part of invoices, and an address on the lines, so that entries can name both.
const edit = (client: ClientHalf) => {
  const tables = client.schema.tables;
  tables.invoice_line!.columns.address = { type: "Address" };
  tables.invoice_vat!.inline = true;
};

/**
 * Builds the reader for invoices over the given columns and ids. The signals are handed back with
 * it, so that a test can show other rows or entries later; `rows` fills the row store beforehand.
 */
function made(columns: string[], ids: unknown[], rows?: Record<string, Record<string, Row>>) {
  const held = heldQueries();
  const fixture = contextFixture({ language: "nl", edit, query: held.query, rows });
  const { M } = fixture;
  const entries = signal<RegelEntry[]>(M.regelOf(M.subject({ table: "invoice" }), columns));
  const shown = signal<unknown[]>(ids);
  const of = scope(() => lineValues(fixture.ctx, entries, shown), null);
  // The key must be among the columns now in `entries`: the `!` only quiets the type checker, and
  // another key would give undefined.
  const entry = (key: string) => entries.peek().find(([k]) => k === key)!;
  return { ...fixture, ...held, entries, shown, of, entry };
}

describe("values of the first lines of parts", () => {
  it("a row waits while its lines are first read, also a row shown later, and no longer once answered, with lines or none", async () => {
    const { of, asked, shown } = made(["number", "invoice_line.description"], [1, 2]);
    expect(of.waiting([1])).toBe(true);
    // Invoice 2 gets no line in this answer, yet it was part of the ask, so it stops waiting just
    // as invoice 1 does.
    asked[0]!.answer([line(10, 1, 1, "Advies")]);
    await settled();
    expect(of.waiting([1, 2])).toBe(false);
    shown.set([1, 2, 3]);
    await settled();
    expect(of.waiting([1, 2])).toBe(false);
    // One waiting row among those asked about is enough: 2 is answered, 3 is not.
    expect(of.waiting([2, 3])).toBe(true);
    asked[1]!.answer([]);
    await settled();
    expect(of.waiting([3])).toBe(false);
  });

  it("a row shown later whose lines come before the reading of the rows shown first waits no longer once both have come", async () => {
    const { of, asked, shown } = made(["number", "invoice_line.description"], [1]);
    shown.set([1, 2]);
    await settled();
    // The second ask is answered while the first is still open, so the reader may not take the
    // later answer as the end of the earlier reading.
    asked[1]!.answer([line(20, 2, 1, "Later")]);
    await settled();
    asked[0]!.answer([line(10, 1, 1, "Advies")]);
    await settled();
    expect(of.waiting([1, 2])).toBe(false);
  });

  it("a row whose lines were refused, or of a list without part values, waits for nothing", async () => {
    const { of, asked } = made(["number", "invoice_line.description"], [1]);
    asked[0]!.refuse();
    await settled();
    expect(of.waiting([1])).toBe(false);
    // With only a column of the invoice itself there is no part to read, so the row never has
    // anything to wait for.
    expect(made(["number"], [1]).of.waiting([1])).toBe(false);
  });

  it("a row whose lines were refused is said to have failed, not the others, until its lines are asked again and come", async () => {
    const { of, asked, shown, entry } = made(["number", "invoice_line.description"], [1]);
    asked[0]!.answer([line(10, 1, 1, "Advies")]);
    await settled();
    shown.set([1, 2]);
    await settled();
    asked[1]!.refuse();
    await settled();
    // The refusal belongs to the ask for row 2 alone; row 1 was answered before and keeps its good
    // standing.
    expect(of.failed([2])).toBe(true);
    expect(of.failed([1])).toBe(false);
    of.retry();
    // `retry` asks at once and only for the row that failed, and that row counts as waiting again
    // instead of failed.
    expect(asked[2]!.body.filter).toEqual({ invoice: [2] });
    expect(of.waiting([2])).toBe(true);
    asked[2]!.answer([line(20, 2, 1, "Later")]);
    await settled();
    expect([of.waiting([1, 2]), of.failed([1, 2])]).toEqual([false, false]);
    expect(of(entry("invoice_line.description"), 2)).toMatchObject({ description: "Later" });
  });

  it("two entries of one part cost one query over every whole shown, and each whole shows its first line", async () => {
    const { of, asked, entry } = made(["number", "invoice_line.description", "invoice_line.quantity"], [1, 2, 3]);
    // Both entries name the same part, so their wholes go into one filter. Sorting by position is
    // what makes the first line met for an invoice its first line.
    expect(asked.map((a) => a.body)).toEqual([
      { table: "invoice_line", filter: { invoice: [1, 2, 3] }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 1000 },
    ]);
    expect(of(entry("invoice_line.description"), 1)).toBeNull();
    asked[0]!.answer([line(10, 1, 1, "Advies"), line(11, 1, 2, "Reiskosten"), line(20, 2, 1, "Installatie", { quantity: "3" })]);
    await settled();
    expect(of(entry("invoice_line.description"), 1)).toMatchObject({ id: 10, description: "Advies" });
    expect(of(entry("invoice_line.quantity"), 2)).toMatchObject({ quantity: "3" });
    // Invoice 3 was asked but has no line, and `number` below is no part value; both read as null.
    expect(of(entry("invoice_line.description"), 3)).toBeNull();
    expect(of(entry("number"), 1)).toBeNull();
  });

  it("the lines come into the row store too", async () => {
    const { asked, rows } = made(["invoice_line.description"], [1]);
    asked[0]!.answer([line(10, 1, 1, "Advies")]);
    await settled();
    expect(rows.get("invoice_line", 10)).toMatchObject({ description: "Advies" });
  });

  it("without ids no query is sent and nothing shows", async () => {
    const { asked, of, entry } = made(["invoice_line.description"], []);
    await settled();
    expect(asked).toEqual([]);
    expect(of(entry("invoice_line.description"), 1)).toBeNull();
  });

  it("a part table without a position column takes the data vault's order", () => {
    const held = heldQueries();
    const fixture = contextFixture({
      edit: (client) => {
        delete client.schema.tables.invoice_line!.columns.position;
      },
      query: held.query,
    });
    const entries = fixture.M.regelOf(fixture.M.subject({ table: "invoice" }), ["invoice_line.description"]);
    // Plain functions serve here in place of signals, since nothing changes after the one ask.
    scope(() => lineValues(fixture.ctx, () => entries, () => [4]), null);
    expect(held.asked[0]!.body.sort).toEqual([]);
  });

  it("the parts are asked one after another, in the order of their first entry", async () => {
    const { asked, of, entry } = made(["invoice_vat.base", "invoice_line.description", "invoice_vat.amount"], [1]);
    // `invoice_vat` is named first, so it goes first, and the line query is held back until it is
    // answered. The third entry shares that part and adds no query of its own.
    expect(asked.map((a) => a.body.table)).toEqual(["invoice_vat"]);
    expect(asked[0]!.body.sort).toEqual([]);
    asked[0]!.answer([{ id: 5, tx: 5, invoice: 1, vat: "high", base: "100.00", amount: "21.00" }]);
    await settled();
    expect(asked.map((a) => a.body.table)).toEqual(["invoice_vat", "invoice_line"]);
    // Nothing is shown until every part is done.
    expect(of(entry("invoice_vat.amount"), 1)).toBeNull();
    asked[1]!.answer([line(10, 1, 1, "Advies")]);
    await settled();
    expect(of(entry("invoice_vat.amount"), 1)).toMatchObject({ amount: "21.00" });
    expect(of(entry("invoice_line.description"), 1)).toMatchObject({ description: "Advies" });
  });

  it("only the newest reading is taken: an older answer that comes back later is dropped", async () => {
    const { asked, of, rows, entry } = made(["invoice_line.description"], [1]);
    // Touching the part's table sends a second ask for the same invoice while the first is still
    // open.
    rows.touch("invoice_line");
    expect(asked.map((a) => a.body.filter)).toEqual([{ invoice: [1] }, { invoice: [1] }]);
    asked[1]!.answer([line(11, 1, 1, "Nieuw")]);
    await settled();
    // The older answer arrives last; taking answers in order of arrival would put "Oud" over
    // "Nieuw".
    asked[0]!.answer([line(10, 1, 1, "Oud")]);
    await settled();
    expect(of(entry("invoice_line.description"), 1)).toMatchObject({ description: "Nieuw" });
  });

  it("rows shown later are asked alone, in slices of at most 1000, and a change asks every row shown again in slices", async () => {
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => from + at);
    const { asked, of, shown, rows, entry } = made(["invoice_line.description"], ids(1, 1000));
    shown.set(ids(1, 2500));
    // The same ids in a new array must not ask again: the sizes below show one slice for the rows
    // added, not two.
    shown.set(ids(1, 2500));
    const sizes = () => asked.map((a) => (a.body.filter!.invoice as number[]).length);
    const firstOf = () => asked.map((a) => (a.body.filter!.invoice as number[])[0]);
    // Of the 1500 added rows only 1001 to 2000 are asked so far; the last 500 follow once a slice
    // is answered.
    expect(sizes()).toEqual([1000, 1000]);
    asked[0]!.answer(ids(1, 1000).map((id) => line(10_000 + id, id, 1, `regel ${id}`)));
    asked[1]!.answer(ids(1001, 2000).map((id) => line(10_000 + id, id, 1, `regel ${id}`)));
    await settled();
    expect(sizes()).toEqual([1000, 1000, 500]);
    expect(firstOf()).toEqual([1, 1001, 2001]);
    asked[2]!.answer(ids(2001, 2500).map((id) => line(10_000 + id, id, 1, `regel ${id}`)));
    await settled();
    for (const id of [1, 1000, 1001, 2500]) expect(of(entry("invoice_line.description"), id)).toMatchObject({ description: `regel ${id}` });
    rows.touch("invoice_line");
    // The first three asks are cut off, leaving those since the touch. The reading begins at row 1
    // again, though every row had its line already.
    expect(firstOf().slice(3)).toEqual([1]);
    // An empty answer for the first slice must not blank rows 1 to 1000 yet, because the second
    // slice is still open.
    asked[3]!.answer([]);
    await settled();
    expect(firstOf().slice(3)).toEqual([1, 1001]);
    // Until the new reading is done the values read before stand.
    expect(of(entry("invoice_line.description"), 1)).toMatchObject({ description: "regel 1" });
  });

  it("a refused query shows nothing, and a change of the part table asks again", async () => {
    const { asked, of, rows, entry } = made(["invoice_line.description"], [1]);
    asked[0]!.refuse();
    await settled();
    expect(of(entry("invoice_line.description"), 1)).toBeNull();
    // The touch is what brings the new ask; the refusal by itself sent none.
    rows.touch("invoice_line");
    expect(asked).toHaveLength(2);
    asked[1]!.answer([line(10, 1, 1, "Advies")]);
    await settled();
    expect(of(entry("invoice_line.description"), 1)).toMatchObject({ description: "Advies" });
  });

  it("a change of another table asks nothing; a change of the entries asks again", () => {
    const { asked, rows, entries, M } = made(["invoice_line.description"], [1]);
    rows.touch("relation");
    // `invoice` is the table of the rows shown, but the values come from the lines, so its change
    // asks nothing either.
    rows.touch("invoice");
    expect(asked).toHaveLength(1);
    entries.set(M.regelOf(M.subject({ table: "invoice" }), ["invoice_line.description", "invoice_vat.amount"]));
    // The new entries start a reading from the first part again. `invoice_vat` is not asked yet,
    // as the line query before it is unanswered.
    expect(asked.map((a) => a.body.table)).toEqual(["invoice_line", "invoice_line"]);
  });

  it("a change made before the reader is no reason to ask twice", () => {
    const held = heldQueries();
    const fixture = contextFixture({ language: "nl", query: held.query });
    // The store has counted a change before the reader exists. The reader must start from that
    // count, or it would take the old change for a new one and ask twice.
    fixture.rows.touch("invoice_line");
    const entries = fixture.M.regelOf(fixture.M.subject({ table: "invoice" }), ["invoice_line.description"]);
    scope(() => lineValues(fixture.ctx, () => entries, () => [1]), null);
    expect(held.asked).toHaveLength(1);
    fixture.rows.touch("invoice_line");
    expect(held.asked).toHaveLength(2);
  });

  it("a reset, which touches every table, asks again", () => {
    const { asked, rows } = made(["invoice_line.description"], [1]);
    // Null in place of a set of tables means that any table may have changed, so the reader can't
    // skip it as it does a change of `relation`.
    rows.changed.set({ n: rows.changed.peek().n + 1, tables: null });
    expect(asked).toHaveLength(2);
  });

  it("a whole without a first line among the first 1000 answered is read on the next page, and with no more pages shows nothing", async () => {
    const { asked, of, entry } = made(["invoice_line.description"], [1, 2, 3]);
    // All thousand lines belong to invoice 1 and fill the page, so invoice 2 can only turn up on
    // the next one.
    const lines = Array.from({ length: 1000 }, (_, i) => line(100 + i, 1, i, `regel ${i}`));
    asked[0]!.answer(lines, true);
    await settled();
    // The next page starts right after the 1000 lines answered, with no row read twice.
    expect(asked[1]!.body.from).toBe(1000);
    asked[1]!.answer([line(5000, 2, 1001, "later")]);
    await settled();
    expect(of(entry("invoice_line.description"), 1)).toMatchObject({ description: "regel 0" });
    expect(of(entry("invoice_line.description"), 2)).toMatchObject({ description: "later" });
    // The second answer says no more follow, so invoice 3 is settled as having no line.
    expect(of(entry("invoice_line.description"), 3)).toBeNull();
  });

  it("a field of a part's address reads as that field, null where the line lacks it", async () => {
    const { asked, of, entry } = made(["invoice_line.address.city", "invoice_line.address.street"], [1, 2]);
    asked[0]!.answer([line(10, 1, 1, "Advies", { address: { city: "Zwolle" } }), line(20, 2, 1, "Reis", { address: null })]);
    await settled();
    // The value keeps the shape of a row: the one field asked for stands under the address column
    // in place of the whole address.
    expect(of(entry("invoice_line.address.city"), 1)).toEqual({ address: "Zwolle" });
    expect(of(entry("invoice_line.address.street"), 1)).toEqual({ address: null });
    // The line exists while its address is null, so the answer is a row with a null field, not
    // null as for an invoice without lines.
    expect(of(entry("invoice_line.address.city"), 2)).toEqual({ address: null });
  });

  it("a field of the row's own address is read from the row itself and follows it", async () => {
    const rows = {
      invoice: {
        "1": { id: 1, tx: 1, address: { street: "Markt", number: "1", city: "Deventer" } },
        "2": { id: 2, tx: 1, address: null },
      },
    };
    const { of, entry, asked, rows: store } = made(["address.city", "address.addition"], [1, 2], rows);
    // The address is the invoice's own and already in the store, so no query goes out.
    expect(asked).toEqual([]);
    const city = entry("address.city");
    const seen: unknown[] = [];
    // The effect reads the value through the reader, so it runs again only if the reader follows
    // the row in the store.
    scope(() => effect(() => void seen.push(of(city, 1))), null);
    await settled();
    expect(of(city, 1)).toEqual({ address: "Deventer" });
    expect(of(entry("address.addition"), 1)).toEqual({ address: null });
    // A row whose own address is null gives null itself, unlike a part's line, which gives a row
    // with a null field.
    expect(of(city, 2)).toBeNull();
    store.put("invoice", [{ id: 1, tx: 2, address: { city: "Zutphen" } }]);
    // No wait is needed after `put`: the effect has already run again with the new city.
    expect(seen.at(-1)).toEqual({ address: "Zutphen" });
  });
});
