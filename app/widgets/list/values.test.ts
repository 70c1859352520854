// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { settled } from "../../model/fixtures/types";
import { scope, signal } from "../../tessiline/reactive";
import type { Column } from "../../release";
import type { Row } from "../../model/rows";
import { dayWords, eachOnce, entryWord, filled, isoDay, NAME_FLOOR, NUMERIC, overDate, statusColumns, statusOf, tracksOf, valueNode, widthOf } from "./values";
import type { RegelEntry } from "../../model/sections";
import { item, OWN_SESSION } from "./fixtures/values";
import { contextFixture } from "../../shell/fixtures/screen-context";

/**
 * Months count from zero in the Date constructor, so this is 14 October. Each call makes a new
 * Date, so a comparison that changed its date could not affect the next case.
 */
const TODAY = { today: () => new Date(2026, 9, 14) };
const words = (language: "nl" | "en") => {
  const { ctx } = contextFixture({ language });
  return ctx;
};
const nl = words("nl");
const en = words("en");
/**
 * Takes the month counted from 1 and builds the moment in the machine's own zone. Its
 * `toISOString()` text therefore reads back as the same local day and hour wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe("a day in words", () => {
  it.each([
    ["2026-10-14", "vandaag", "today"],
    ["2026-10-15", "morgen", "tomorrow"],
    ["2026-10-13", "gisteren", "yesterday"],
    ["2026-10-14T00:00:00Z", "vandaag", "today"],
  ])("%s reads as %s, in English %s", (value, dutch, english) => {
    expect(dayWords(nl, value)).toBe(dutch);
    expect(dayWords(en, value)).toBe(english);
    // The long form still uses the near words: it changes only days that have none.
    expect(dayWords(nl, value, { long: true })).toBe(dutch);
  });

  it.each(["nl", "en"] as const)("in %s a day of this year has its weekday and no year, another year's its year and no weekday", (language) => {
    const ctx = words(language);
    // The parts as the platform names them in the language; their order is the day-order cases' to tell.
    const fields = (text: string, day: Date, options: Intl.DateTimeFormatOptions) => {
      // Literal parts are dropped, so separators and order play no role. The part types are
      // returned so that the caller can check which fields the day has, beside their texts being
      // found in it.
      const parts = new Intl.DateTimeFormat(language, options).formatToParts(day).filter((part) => part.type !== "literal");
      for (const part of parts) expect(text).toContain(part.value);
      return parts.map((part) => part.type);
    };
    const thisYear = fields(dayWords(ctx, "2026-10-21"), local(2026, 10, 21), { weekday: "short", day: "numeric", month: "short" });
    expect(thisYear).toContain("weekday");
    expect(thisYear).not.toContain("year");
    // Looks for the digits themselves, since `fields` only proves that the expected parts are
    // there and not that a year is absent.
    expect(dayWords(ctx, "2026-10-21")).not.toContain("2026");
    const otherYear = fields(dayWords(ctx, "2025-03-02"), local(2025, 3, 2), { day: "numeric", month: "short", year: "numeric" });
    expect(otherYear).not.toContain("weekday");
    expect(dayWords(ctx, "2025-03-02")).toContain("2025");
    // With `long` the year is shown for a day of this year as well.
    fields(dayWords(ctx, "2026-10-21", { long: true }), local(2026, 10, 21), { day: "numeric", month: "long", year: "numeric" });
    fields(dayWords(ctx, "2027-01-02", { long: true }), local(2027, 1, 2), { day: "numeric", month: "long", year: "numeric" });
  });

  it("a long day names the month in full", () => {
    expect(dayWords(nl, "2026-10-21", { long: true })).toBe("21 oktober 2026");
    expect(dayWords(en, "2026-10-21", { long: true })).toContain("October");
  });

  it("a moment reads as its local day, a middle dot and the time in two-digit hours and minutes", () => {
    expect(dayWords(nl, local(2026, 10, 14, 9, 5).toISOString(), { time: true })).toBe("vandaag · 09:05");
    expect(dayWords(en, local(2026, 10, 13, 23, 59).toISOString(), { time: true })).toBe("yesterday · 23:59");
    const later = local(2026, 11, 3, 17, 0);
    // The day part comes from the date-only reading of the same day, so this checks just how day
    // and time are joined and not the weekday form again.
    expect(dayWords(nl, later.toISOString(), { time: true })).toBe(`${dayWords(nl, "2026-11-03")} · 17:00`);
  });

  // An empty list counts as no value, like null and the empty text, also when a time is asked for.
  it.each([null, undefined, "", []])("%j reads as nothing", (value) => {
    expect(dayWords(nl, value)).toBe("");
    expect(dayWords(nl, value, { time: true })).toBe("");
  });

  // 30 February has the form of a date, but the Date constructor would roll it over to 2 March. It
  // must be recognised as no day and shown as it was written.
  it.each([["soon", false], ["2026-02-30", false], ["not a moment", true]])("%s, which names no day, reads as it is", (value, time) => {
    expect(dayWords(nl, value, { time })).toBe(value);
  });

  // The Date constructor takes the years 0 to 99 as 1900 to 1999, so a plain `new Date(99, 4, 1)`
  // would give 1999.
  it("a year before 100 is that year, not one of the twentieth century", () => {
    expect(dayWords(en, "0099-05-01")).toContain("99");
    expect(dayWords(en, "0099-05-01")).not.toContain("1999");
  });
});

describe("a comparison with today", () => {
  // One week back from 14 October is 7 October. The comparison includes that day, so the 7th holds
  // and the 8th does not.
  const week = { today: "on_or_before", offset: { every: 1, unit: "week" }, back: true } as const;
  // An offset moves the day compared with: two days on gives the 16th, so "after" first holds on
  // the 17th. An offset with an unknown unit or without `every` moves nothing. An unknown or
  // absent comparison does not hold, and neither does an empty value.
  it.each([
    [week, "2026-10-07", true],
    [week, "2026-09-01", true],
    [week, "2026-10-08", false],
    [{ today: "before" }, "2026-10-13", true],
    [{ today: "before" }, "2026-10-14", false],
    [{ today: "on" }, "2026-10-14", true],
    [{ today: "on_or_after" }, "2026-10-14", true],
    [{ today: "after" }, "2026-10-14", false],
    [{ today: "after", offset: { every: 2, unit: "day" } }, "2026-10-17", true],
    [{ today: "after", offset: { every: 2, unit: "day" } }, "2026-10-16", false],
    [{ today: "on", offset: { every: 1, unit: "year" } }, "2027-10-14", true],
    [{ today: "on", offset: { every: 3, unit: "fortnight" } }, "2026-10-14", true],
    [{ today: "on", offset: { unit: "day" } }, "2026-10-14", true],
    [{ today: "beside" }, "2026-10-14", false],
    [{ offset: { every: 1, unit: "day" } }, "2026-10-14", false],
    [{ today: "on" }, null, false],
    [{ today: "on" }, "", false],
  ] as const)("%j against %s is %s", (comparison, value, holds) => {
    // The cast lets the malformed comparisons of the table past the types.
    expect(overDate(TODAY, value, comparison as never)).toBe(holds);
  });

  // A step keeps the day number and lets it run over into the next month. One month back from 31
  // March is 31 February, which becomes 3 March in 2026 and 2 March in the leap year 2028. A year
  // after 29 February 2028 is 1 March 2029.
  it.each([
    [local(2026, 3, 31), { every: 1, unit: "month" }, true, "2026-03-03"],
    [local(2028, 3, 31), { every: 1, unit: "month" }, true, "2028-03-02"],
    [local(2028, 2, 29), { every: 1, unit: "year" }, false, "2029-03-01"],
    [local(2026, 1, 31), { every: 1, unit: "month" }, false, "2026-03-03"],
  ] as const)("from %s a step of %j (back %s) lands on %s", (today, offset, back, day) => {
    const M = { today: () => new Date(today) };
    expect(overDate(M, day, { today: "on", offset, back } as never)).toBe(true);
  });

  // The two moments lie an hour apart around local midnight. In a zone ahead of UTC both can carry
  // the same UTC date, so cutting the date from the text would not tell them apart.
  it("a moment is compared by its local day", () => {
    expect(overDate(TODAY, local(2026, 10, 14, 23, 30).toISOString(), { today: "on" })).toBe(true);
    expect(overDate(TODAY, local(2026, 10, 15, 0, 30).toISOString(), { today: "on" })).toBe(false);
  });

  it("today's date is not changed by a comparison", () => {
    // The same Date object is handed out here, so a step of three years made on it directly would
    // leave it in 2029.
    const day = new Date(2026, 9, 14);
    overDate({ today: () => day }, "2026-10-14", { today: "on", offset: { every: 3, unit: "year" } });
    expect(isoDay(day)).toBe("2026-10-14");
  });
});

describe("a status against the work lists", () => {
  const { ctx, M } = contextFixture({ language: "en" });
  const state = M.tables.invoice!.columns.state!;
  const sent = item("sent", "Sent", { state: "sent" });
  // Every row that this list holds is also held by `sent`, so the order of the two lists decides
  // which of them marks a late invoice.
  const overdue = item("overdue", "Overdue", { state: "sent", due: { today: "before" } });
  const drafts = item("drafts", "Drafts", { state: "draft" });
  // The default due day lies after today, so an invoice is not overdue unless a case says so.
  const invoice = (values: Row): Row => ({ id: 1, tx: 1, state: "sent", due: "2026-10-20", ...values });
  // Puts `overdue` before `sent`, so that the narrower list gets the first say; cases about the
  // order pass their own lists.
  const of = (row: Row | null | undefined, waits = [overdue, sent, drafts]) => statusOf(ctx, "invoice", undefined, "state", state, row, waits);

  // With a due day of 1 October the invoice meets `overdue` first, which gives the late mark and
  // adds that list's title. With 20 October it falls through to `sent`, whose title would only
  // repeat the status word. Null is an empty status, undefined a row not read yet; both give no
  // word and no class.
  it.each([
    ["a sent invoice past its due day is late in the first list that holds it", invoice({ due: "2026-10-01" }), { word: "sent · overdue", cls: "late" }],
    ["one not yet due waits in the next", invoice({}), { word: "sent", cls: "wait" }],
    ["a draft waits among the drafts", invoice({ state: "draft" }), { word: "draft", cls: "wait" }],
    ["a paid invoice, which no action leads out of, is at rest", invoice({ state: "paid" }), { word: "paid", cls: "rest" }],
    ["an empty status says nothing", invoice({ state: null }), { word: "", cls: "" }],
    ["a row on its way says nothing", undefined, { word: "", cls: "" }],
  ])("%s", (_, row, said) => {
    expect(of(row)).toEqual(said);
  });

  it("the first of two work lists that a row meets marks it", () => {
    const row = invoice({ due: "2026-10-01" });
    // The row meets both lists, and the plain one now stands first, so the late mark is not
    // reached.
    expect(of(row, [sent, overdue])).toEqual({ word: "sent", cls: "wait" });
  });

  // The class "rest" is for values that no action leads out of. A draft or sent invoice can still
  // move on, so without a list it gets no class at all.
  it("in no work list, a value that an action leads out of is unmarked", () => {
    expect(of(invoice({ state: "draft" }), [])).toEqual({ word: "draft", cls: "" });
    expect(of(invoice({}), [])).toEqual({ word: "sent", cls: "" });
  });

  // A paid invoice would be at rest by itself, so this also shows that a list which holds the row
  // goes before the resting mark.
  it("a work list without a filter is met by every row", () => {
    expect(of(invoice({ state: "paid" }), [item("all", "All")])).toEqual({ word: "paid", cls: "wait" });
  });

  // Both lists compare the due day with today inclusively, so an invoice due on the 14th meets
  // them and their titles are added. "VAT due" stays as it is, while "Late ones" loses its first
  // capital.
  it("a title that begins with an abbreviation keeps its capitals; another is lowered", () => {
    const vat = item("vat", "VAT due", { due: { today: "on_or_before" } });
    expect(of(invoice({ due: "2026-10-14" }), [vat]).word).toBe("sent · VAT due");
    const late = item("late", "Late ones", { due: { today: "on_or_before" } });
    expect(of(invoice({ due: "2026-10-14" }), [late]).word).toBe("sent · late ones");
  });

  // A column absent from the row counts as null, but an empty text does not, and the text "7" does
  // not meet the number 7. Values are compared without conversion.
  it("a plain filter value is met only by the very value, a null only by null", () => {
    const open = item("open", "Open", { paid_on: null });
    expect(of(invoice({ paid_on: null }), [open]).cls).toBe("wait");
    expect(of(invoice({}), [open]).cls).toBe("wait");
    expect(of(invoice({ paid_on: "" }), [open]).cls).toBe("");
    const numbered = item("numbered", "Numbered", { number: 7 });
    expect(of(invoice({ number: "7" }), [numbered]).cls).toBe("");
  });

  // Spreading the set into an array makes the check cover the order too. A table that yields no
  // such column gives an empty set, so none of its columns is drawn as a status by default.
  it("the status columns are the actions' guarded columns, the first action's first", () => {
    expect([...statusColumns(M, "invoice")]).toEqual(["state"]);
    expect([...statusColumns(M, "contract")]).toEqual(["status"]);
    expect([...statusColumns(M, "hours")]).toEqual([]);
  });
});

describe("one value as a node", () => {
  // Makes a Dutch context unless the options say otherwise, with `draw` to build one value's node
  // from it.
  const made = (options: Parameters<typeof contextFixture>[0] = {}) => {
    const fixture = contextFixture({ language: "nl", ...options });
    const draw = (table: string, column: string, row: Row | null | undefined, more: Parameters<typeof valueNode>[6] = {}, kind?: string) => {
      // The row is held in a signal that the node reads, so a test can change the row with
      // `held.set` and look at the same node again.
      const held = signal<Row | null | undefined>(row);
      // The column is looked up through the table's scope under its bare name, so that a prefixed
      // table such as `server.session` is found too.
      const col = fixture.M.scopeOf(table)[fixture.M.bare(table)]!.columns[column]!;
      const node = scope(() => valueNode(fixture.ctx, table, () => kind, column, col, held, more));
      return { node, held };
    };
    return { ...fixture, draw };
  };

  // One node is checked throughout: a change of row must rewrite its class and text in place. An
  // empty status keeps the bare class "status" and loses its mark.
  it("a status is a status node whose word and mark follow the row", () => {
    const { draw } = made();
    const waits = [item("drafts", "Concepten", { state: "draft" })];
    const { node, held } = draw("invoice", "state", { id: 1, state: "draft" }, { waits });
    expect(node.className).toBe("status wait");
    expect(node.textContent).toBe("concept");
    held.set({ id: 1, state: "paid" });
    expect(node.className).toBe("status rest");
    expect(node.textContent).toBe("betaald");
    held.set({ id: 1, state: null });
    expect(node.className).toBe("status");
    expect(node.textContent).toBe("");
  });

  // The model alone does not make this Enum a status; the `status` option names the columns to
  // draw as one and so overrides what the actions say.
  it("an Enum that is no status column reads as its value's word, without a mark", () => {
    const { draw } = made();
    const { node } = draw("invoice", "type", { id: 1, type: "credit_note" });
    expect(node.textContent).toBe("Creditnota");
    expect(node.classList.contains("status")).toBe(false);
    const given = draw("invoice", "type", { id: 1, type: "credit_note" }, { status: new Set(["type"]) }).node;
    expect(given.classList.contains("status")).toBe(true);
  });

  it("days read in words, a moment with its time", () => {
    const { draw } = made();
    const date = draw("invoice", "date", { id: 1, date: "2026-10-15" }).node;
    expect([date.className, date.textContent]).toEqual(["when", "morgen"]);
    const moment = draw("appointment", "start", { id: 1, start: local(2026, 10, 14, 9, 5).toISOString() }).node;
    expect([moment.className, moment.textContent]).toEqual(["when", "vandaag · 09:05"]);
  });

  // Each cell reads its row through `rows.get`, so a put should reach just the cells of the row it
  // brings. A list that redrew every row would show up here as extra ids.
  it("a new copy of one row rewrites that row's texts and nothing else", async () => {
    const fixture = contextFixture({ language: "nl" });
    const { ctx, M, rows } = fixture;
    const invoice = M.tables.invoice!.columns;
    rows.put("invoice", [1, 2, 3].map((id) => ({ id, tx: 1, number: `F${id}`, state: "draft", date: "2026-10-14", total: "10.00" })));
    const box = document.createElement("div");
    scope(() => {
      for (const id of [1, 2, 3]) {
        const line = document.createElement("p");
        line.dataset.id = String(id);
        for (const c of ["number", "state", "date", "total"]) {
          line.append(valueNode(ctx, "invoice", () => undefined, c, invoice[c]!, () => rows.get("invoice", id), { id }));
        }
        box.append(line);
      }
    });
    const changed = new Set<string>();
    const seen = new MutationObserver((records) => {
      // A changed text node has no `closest`, so the search starts at its parent. If the paragraph
      // itself is the target, its parent is the box and finds nothing, and the search then starts
      // from the target.
      for (const record of records) changed.add((record.target.parentElement?.closest("p") ?? (record.target as Element).closest("p"))!.dataset.id!);
    });
    seen.observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
    rows.put("invoice", [{ id: 2, tx: 2, number: "F2", state: "paid", date: "2026-10-14", total: "12.00" }]);
    // Mutation records are delivered asynchronously and `disconnect` drops those still pending, so
    // the wait has to come before it.
    await settled();
    seen.disconnect();
    expect([...changed]).toEqual(["2"]);
    expect(box.querySelector('[data-id="2"]')!.textContent).toContain("betaald");
  });

  it("a Reference shows its row's title, on its way first", async () => {
    const { draw } = made({ rows: { relation: { "3": { id: 3, tx: 1, kind: "person", name: "Jansen" } } } });
    const { node, held } = draw("invoice", "relation", { id: 1, relation: 3 });
    // Read before any wait, while the referred row is still being fetched. An empty reference
    // shows nothing instead, since there is no row to wait for.
    expect(node.textContent).toBe("…");
    await settled();
    expect(node.textContent).toBe("Jansen");
    held.set({ id: 1, relation: null });
    expect(node.textContent).toBe("");
  });

  // The addition needs both the caller's `id` to be the own session's and the column to be the
  // email. Another id, another column or no `id` passed leaves the plain value.
  it("the own session reads as such where its row is called", () => {
    const { draw } = made();
    const row = { id: OWN_SESSION, email: "an@example.org", agent: "Chromium" };
    expect(draw("server.session", "email", row, { id: OWN_SESSION }).node.textContent).toBe("an@example.org (deze werkplek)");
    expect(draw("server.session", "email", { ...row, id: 6 }, { id: 6 }).node.textContent).toBe("an@example.org");
    expect(draw("server.session", "agent", row, { id: OWN_SESSION }).node.textContent).toBe("Chromium");
    expect(draw("server.session", "email", row).node.textContent).toBe("an@example.org");
  });

  // False reads as nothing and not as a word for no, so an unset flag leaves its place empty.
  it("a Boolean says its column's word when true and nothing else", () => {
    const { draw } = made();
    const { node, held } = draw("relation", "newsletter", { id: 1, newsletter: true }, {}, "person");
    expect([node.className, node.textContent]).toEqual(["soft", "Nieuwsbrief"]);
    held.set({ id: 1, newsletter: false });
    expect(node.textContent).toBe("");
  });

  it("an amount or a price is money in the administration's currency, EUR where the settings name none", async () => {
    // The value goes to `format` as the decimal text it is, like the amounts in the rows; the cast
    // only satisfies the parameter's type.
    const oracle = (currency: string, value: string) =>
      new Intl.NumberFormat("nl", { style: "currency", currency }).format(value as unknown as number);
    const euros = made({ rows: { settings: { "1": { id: 1, tx: 1, name: "Kantoor" } } } });
    const total = euros.draw("invoice", "total", { id: 1, total: "1234.5" }).node;
    // The currency comes from the settings row, which has to be read before the amount can be
    // checked.
    await settled();
    expect(total.className).toBe("num");
    expect(total.textContent).toBe(oracle("EUR", "1234.5"));
    const pounds = made({ rows: { settings: { "1": { id: 1, tx: 1, name: "Kantoor", currency: "GBP" } } } });
    const price = pounds.draw("product", "price", { id: 1, price: "0.10" }).node;
    await settled();
    expect(price.textContent).toBe(oracle("GBP", "0.10"));
    // Drawn without a further wait: the settings of this context were already read for the price
    // above.
    const exact = pounds.draw("product", "price", { id: 1, price: "12345678901234.57" }).node;
    expect(exact.textContent).toBe(oracle("GBP", "12345678901234.57"));
    // A literal beside the oracle, so that an error shared by the code and the oracle would still
    // be noticed.
    expect(exact.textContent).toContain("12.345.678.901.234,57");
  });

  // A duration is kept in seconds: 5400 is an hour and a half and reads 1:30. An empty text, a
  // null row and a row still on its way all read as nothing.
  it.each([
    ["relation", "payment_days", { payment_days: 14 }, "14", true, "person"],
    ["relation", "name", { name: "Jansen" }, "Jansen", false, undefined],
    ["relation", "name", { name: "" }, "", false, undefined],
    ["hours", "duration", { duration: 5400 }, "1:30", true, undefined],
    ["relation", "name", undefined, "", false, undefined],
    ["relation", "name", null, "", false, undefined],
  ] as const)("%s.%s of %j reads %j, aligned as a number: %s", (table, column, values, text, num, kind) => {
    const { draw } = made();
    // Passes null and undefined on as they are, since spreading them would make a row that has
    // only an id.
    const row = values == null ? values : { id: 1, ...values };
    const { node } = draw(table, column, row as Row | null | undefined, {}, kind);
    expect(node.textContent).toBe(text);
    expect(node.classList.contains("num")).toBe(num);
  });
});

describe("the word above an entry and its width", () => {
  const { ctx, M } = contextFixture({
    language: "nl",
    // Gives the invoice lines an Address column, so that the cases also cover a field of an
    // address that lies in a part table.
    edit: (client) => {
      client.schema.tables.invoice_line!.columns.address = { type: "Address" };
    },
  });
  const relations = M.subject({ table: "relation" });
  const invoices = M.subject({ table: "invoice" });

  // A field of an address is headed by the field's own word, with or without a part before it. The
  // description of a line is headed by the first word of its table's pair, taken from the model so
  // that the case follows a change of wording.
  it.each([
    [relations, "name", "Naam"],
    [relations, "address.city", "Plaats"],
    [invoices, "invoice_line.address.street", "Straat"],
    [invoices, "invoice_line.description", M.tablePair("invoice_line")[0]],
  ])("%#: %s is headed %s", (subject, column, word) => {
    const [entry] = M.regelOf(subject, [column]);
    expect(entry).toBeDefined();
    expect(entryWord(ctx, subject, entry!)).toBe(word);
  });

  // The wide share of 2.2 goes before the share of the type, even for a Date. The third value is
  // the least width in pixels and changes the lower bound only: 74 turns `0` into `74px` and
  // leaves `1fr` alone.
  it.each<[Column, boolean, number, string]>([
    [{ type: "Text" }, true, 0, "minmax(0, 2.2fr)"],
    [{ type: "Text" }, false, 0, "minmax(0, 1.2fr)"],
    [{ type: "Money" }, false, 0, "minmax(0, 1.2fr)"],
    [{ type: "Date" }, true, 0, "minmax(0, 2.2fr)"],
    [{ type: "Date" }, false, 0, "minmax(0, 1fr)"],
    [{ type: "Date" }, false, 74, "minmax(74px, 1fr)"],
    [{ type: "Timestamp" }, false, 0, "minmax(0, 1.3fr)"],
    [{ type: "Boolean" }, false, 0, "minmax(0, .8fr)"],
    [{ type: "Code" }, false, 0, "minmax(0, 1.2fr)"],
    ...[...NUMERIC].map((type): [Column, boolean, number, string] => [{ type }, false, 0, "minmax(0, 1fr)"]),
  ])("%j, wide %s, at least %d px, takes %s", (col, wide, least, track) => {
    expect(widthOf(col, wide, least)).toBe(track);
  });

  // Widths missing at the end of `least` count as zero. In the case with the long formula, the
  // code and the amount take 71 + 80 = 151 px. On a line of 200 px the text's lower bound is the
  // 49 px left over; on one of 400 px it is its widest, 90 px.
  it.each<[string, string[], number[], string[]]>([
    ["a name first keeps the wide share", ["Text", "Email", "Date"], [], ["0, 2.2fr", "0, 1.2fr", "0, 1fr"]],
    ["a leading code leaves it to the name, and stands as wide as drawn", ["Code", "Text", "Text", "Email"], [71, 0, 0, 0], ["71px, 1.2fr", "0, 2.2fr", "0, 1.2fr", "0, 1.2fr"]],
    ["a text drawn wide stands at least that wide while the line holds every entry's widest, else takes its share of what the short ones leave", ["Code", "Text", "Amount"], [71, 90, 80], ["71px, 1.2fr", "max(0px, min(90px, max(min(90px, (100% - 151px - 0px)), ((100% - 151px - 0px) - 0px) * 1))), 2.2fr", "80px, 1fr"]],
    ["a leading day leaves it to the subject", ["Date", "Text", "Reference", "Memo"], [66], ["66px, 1fr", "0, 2.2fr", "0, 1.2fr", "0, 1.2fr"]],
    ["a leading moment leaves it to the reference", ["Timestamp", "Reference", "Text"], [], ["0, 1.3fr", "0, 2.2fr", "0, 1.2fr"]],
    ["past numbers, a yes or no and a choice too", ["Integer", "Boolean", "Enum", "Amount", "Reference"], [20, 30, 55, 80], ["20px, 1fr", "30px, .8fr", "55px, 1.2fr", "80px, 1fr", "0, 2.2fr"]],
    ["none when nothing holds a text", ["Date", "Amount"], [], ["0, 1fr", "0, 1fr"]],
    ["a fee in its currency and a term of two days stand as wide as drawn, the description past them taking the share", ["Money", "Validity", "Text", "Span"], [80, 290, 0, 200], ["80px, 1.2fr", "290px, 1.2fr", "0, 2.2fr", "200px, 1.2fr"]],
  ])("%s", (_, types, least, tracks) => {
    // The table gives just the inside of each `minmax(...)`, and the wrapper is put back here.
    expect(tracksOf(types.map((type) => ({ type })), least)).toEqual(tracks.map((track) => `minmax(${track})`));
  });

  // The least width a track's style gives on a line of `width` pixels, its lengths worked out as the page would.
  const leastOf = (track: string, width: number): number => {
    // Takes the lower bound out of the `minmax`; the share after the last comma plays no part in
    // the least width.
    const least = /^minmax\((.*), [.0-9]+fr\)$/.exec(track)![1]!;
    // Turns the style's arithmetic into JavaScript. On a line of 400 px, `(100% - 151px - 0px)`
    // becomes `(400 - 151 - 0)`, which is 249, and `min(` becomes `Math.min(`.
    const expression = least
      .replace(/100%/g, String(width))
      .replace(/(\d+(?:\.\d+)?)px/g, "$1")
      .replace(/\b(min|max)\(/g, "Math.$1(");
    return expression === "0" ? 0 : (new Function(`return ${expression};`)() as number);
  };

  it("the texts take all the room the short entries leave, by their shares and none past its widest, and each its widest where the line holds them; the name first, up to its floor", () => {
    const types = ["Text", "Code", "Reference", "Amount", "Memo", "Date", "Email"];
    fc.assert(
      fc.property(
        fc.array(fc.record({ type: fc.constantFrom(...types), need: fc.integer({ min: 1, max: 400 }) }), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 200, max: 1600 }),
        (entries, width) => {
          // The third argument is the room kept from the entries, and the 40 subtracted from
          // `room` below must stay equal to it.
          const tracks = tracksOf(entries.map(({ type }) => ({ type })), entries.map(({ need }) => need), "40px");
          const short = (type: string) => type === "Code" || type === "Amount" || type === "Date";
          // What the short entries leave for the texts. It falls below zero when they alone
          // overfill the line, hence the clamps at zero further down.
          const room = width - 40 - entries.reduce((sum, { type, need }) => sum + (short(type) ? need : 0), 0);
          // Picks each text's track by its place among all entries before the short ones drop out,
          // so the places still match.
          const texts = entries.flatMap((entry, at) => (short(entry.type) ? [] : [{ ...entry, least: leastOf(tracks[at]!, width) }]));
          entries.forEach((entry, at) => {
            if (short(entry.type)) expect(leastOf(tracks[at]!, width)).toBe(entry.need);
          });
          const needs = texts.reduce((sum, { need }) => sum + need, 0);
          const taken = texts.reduce((sum, { least }) => sum + least, 0);
          // The texts fill the room exactly, up to the sum of their widest. On a line of 200 px
          // with a code of 71 and one text of 300, the room is 200 - 40 - 71 = 89, and the text
          // takes 89.
          expect(taken).toBeCloseTo(Math.max(0, Math.min(room, needs)), 6);
          for (const text of texts) expect(text.least).toBeLessThanOrEqual(text.need + 1e-9);
          if (room >= needs) for (const text of texts) expect(text.least).toBeCloseTo(text.need, 6);
          // The first text names the row: it stands as wide as its floor (or its widest) as far as the room goes,
          // and at least its share beside the others.
          const [name, ...others] = texts;
          if (name !== undefined) expect(name.least).toBeGreaterThanOrEqual(Math.max(0, Math.min(name.need, NAME_FLOOR, room)) - 1e-6);
          // The others short of their widest stand in proportion to their shares, and none at a greater rate than the name.
          const rates = others.flatMap((text) => (text.least < text.need - 1e-6 ? [text.least / 1.2] : []));
          for (const rate of rates) expect(rate).toBeCloseTo(rates[0]!, 6);
          // The name may stand at a greater rate than the others because its floor can lift it
          // above its share, but never at a lower one while it is short of its widest.
          if (name !== undefined && rates.length > 0 && name.least < name.need - 1e-6) expect(name.least / 2.2).toBeGreaterThanOrEqual(rates[0]! - 1e-6);
        },
      ),
    );
  });

  // Only null, undefined, the empty text and the empty list are unfilled. Zero, false and a single
  // space are values, so a plain truthiness test would not do.
  it.each([[null, false], [undefined, false], ["", false], [[], false], [0, true], [false, true], [" ", true], [[0], true]])(
    "%j is filled: %s",
    (value, is) => {
      expect(filled(value)).toBe(is);
    },
  );
});

describe("a regel that names a column twice", () => {
  it("shows each column once, where it first stands", () => {
    const text: Column = { type: "Text" };
    const day: Column = { type: "Date" };
    const entries: RegelEntry[] = [["name", text], ["day", day], ["name", day], ["address.city", text, { own: "address", field: "city", table: "relation" }], ["day", text]];
    // Entries are matched by their column name alone: the second "name" has another type and is
    // still dropped. The first entry is kept whole, with its source where it has one, and the
    // order stays.
    expect(eachOnce(entries)).toEqual([["name", text], ["day", day], ["address.city", text, { own: "address", field: "city", table: "relation" }]]);
  });
});
