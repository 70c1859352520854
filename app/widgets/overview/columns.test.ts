// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { contextFixture } from "../../shell/fixtures/screen-context";
import { signal } from "../../tessiline/reactive";
import type { Column as Definition } from "../../release";
import type { FilterMap } from "../../tessiline/table";
import { SHEET, worksheetRelease } from "./fixtures/overview";
import { gatherColumns, lastSides, lineEntries, mergeColumns, NUMERIC, queryBody, sidesOf, startSort, widthOf, type SheetColumn } from "./columns";

const ends: (() => void)[] = [];
afterEach(() => ends.splice(0).forEach((end) => end()));

function sheet(hidden: () => readonly string[] = () => []) {
  const fixture = contextFixture({ edit: worksheetRelease, hidden });
  ends.push(fixture.end);
  const { ctx } = fixture;
  const subject = ctx.M.subject(SHEET);
  const noLines = () => null;
  const gather = (screen = SHEET) => gatherColumns(ctx, subject, screen, lineEntries(ctx.M, subject, screen), noLines);
  return { ctx, subject, gather };
}
const keysOf = (columns: readonly { key: string }[]) => columns.map((column) => column.key);
const search = (entries: [string, string][]): FilterMap => new Map(entries.map(([key, text]) => [key, { text }]));

describe("the worksheet's columns", () => {
  it("a screen without columns shows every column the subject shows, in the schema's order, none hidden", () => {
    const { ctx, subject, gather } = sheet();
    const columns = gather({ ...SHEET, columns: undefined });
    const expected = ctx.M.columnsOf(subject).flatMap(([c, col]) => (col.debit_credit ? [`${c}.debit`, `${c}.credit`] : [c]));
    expect(keysOf(columns)).toEqual(expected);
    expect(columns.every((column) => !column.hidden)).toBe(true);
  });

  it("the screen's columns come first in its order, the line value among them; every other column follows hidden", () => {
    const { ctx, subject, gather } = sheet();
    const columns = gather();
    expect(keysOf(columns).slice(0, 7)).toEqual(["number", "relation", "date", "state", "total.debit", "total.credit", "invoice_line.description"]);
    expect(columns.slice(0, 7).every((column) => !column.hidden)).toBe(true);
    expect(columns.slice(7).every((column) => column.hidden)).toBe(true);
    expect(columns.length).toBe(ctx.M.columnsOf(subject).length + 2);
    const line = columns.find((column) => column.key === "invoice_line.description")!;
    expect(line).toMatchObject({ sortable: false, label: ctx.M.tablePair("invoice_line")[0], type: "Text" });
    expect(columns.find((column) => column.key === "relation")).toMatchObject({ type: "Reference:tables.invoice.relation", width: 220, numeric: false });
  });

  it("a split amount is two columns, Debit then Credit, each numeric as the amount is", () => {
    const { gather } = sheet();
    const [debit, credit] = gather().filter((column) => column.unit === "total");
    expect([debit!.label, credit!.label]).toEqual(["Debet", "Credit"]);
    expect([debit!.numeric, credit!.numeric, debit!.width]).toEqual([true, true, 130]);
    expect([...sidesOf(gather())]).toEqual([
      ["total.debit", { column: "total", side: "debit" }],
      ["total.credit", { column: "total", side: "credit" }],
    ]);
  });

  it.each([
    ["12.50", "12.50", null],
    ["-7.25", null, "7.25"],
    ["0.00", null, null],
    [null, null, null],
  ])("a total of %s shows %s in Debit and %s in Credit", (total, debit, credit) => {
    const { gather } = sheet();
    const [debitColumn, creditColumn] = gather().filter((column) => column.unit === "total");
    expect([debitColumn!.value!({ total }), creditColumn!.value!({ total })]).toEqual([debit, credit]);
  });

  it("a line value reads the first line that the row values give for the row, at the entry's column", () => {
    const { ctx, subject } = sheet();
    const entries = lineEntries(ctx.M, subject, SHEET);
    const seen: unknown[] = [];
    const columns = gatherColumns(ctx, subject, SHEET, entries, (entry, id) => {
      seen.push([entry[0], id]);
      return id === 4 ? { description: "Kaas" } : null;
    });
    const line = columns.find((column) => column.key === "invoice_line.description")!;
    expect([line.value!({ id: 4 }), line.value!({ id: 5 })]).toEqual(["Kaas", null]);
    expect(seen).toEqual([["invoice_line.description", 4], ["invoice_line.description", 5]]);
  });

  it.each<[string, number]>([
    ["Integer", 130], ["Amount", 130], ["Money", 130], ["Duration", 130], ["Boolean", 90], ["Date", 160], ["Time", 140],
    ["Period", 140], ["Timestamp", 210], ["Code", 120], ["RgsCode", 120], ["Enum", 120], ["Text", 260], ["Reference", 220],
    ["Email", 180], ["Decimal", 180],
  ])("a %s column is %i pixels wide at first", (type, width) => {
    expect(widthOf({ type } as Definition)).toBe(width);
  });

  it("Money is aligned as a number in the worksheet and Decimal is not", () => {
    expect([NUMERIC.has("Money"), NUMERIC.has("Decimal")]).toEqual([true, false]);
  });
});

describe("following the headers", () => {
  it("a column a header brings comes in after the column before it in the order, the others keeping what the user gave them; switched off, it goes", () => {
    const hidden = signal<readonly string[]>(["subscriptions"]);
    const { gather } = sheet(hidden);
    const first = gather();
    expect(keysOf(first)).not.toContain("contract");
    // The user widens the number, hides the relation and moves the date to the front.
    const user: SheetColumn[] = first.map((column) =>
      column.key === "number" ? { ...column, width: 300 } : column.key === "relation" ? { ...column, hidden: true } : column,
    );
    const date = user.splice(user.findIndex((column) => column.key === "date"), 1)[0]!;
    user.unshift(date);

    hidden.set([]);
    const order = gather();
    const before = keysOf(order)[keysOf(order).indexOf("contract") - 1]!;
    const merged = mergeColumns(user, order);
    const keys = keysOf(merged);
    expect(keys.indexOf("contract")).toBe(keys.indexOf(before) + 1);
    expect(keys.filter((key) => key !== "contract")).toEqual(keysOf(user));
    expect(merged.find((column) => column.key === "number")!.width).toBe(300);
    expect(merged.find((column) => column.key === "relation")!.hidden).toBe(true);
    expect(merged.find((column) => column.key === "contract")!.hidden).toBe(true);

    hidden.set(["subscriptions"]);
    expect(keysOf(mergeColumns(merged, gather()))).toEqual(keysOf(user));
  });

  it("a new column with nothing before it in the order comes first; new sides stay in their order", () => {
    const column = (key: string, unit = key): SheetColumn => ({ key, unit });
    const order = [column("a"), column("b.debit", "b"), column("b.credit", "b"), column("c")];
    expect(keysOf(mergeColumns([column("c")], order))).toEqual(["a", "b.debit", "b.credit", "c"]);
    expect(keysOf(mergeColumns([column("c"), column("a")], order))).toEqual(["c", "a", "b.debit", "b.credit"]);
  });

  it("merging keeps every column of the order once, and the user's order among those that stay", () => {
    const keys = fc.uniqueArray(fc.constantFrom<string>("a", "b", "c", "d", "e", "f", "g"), { maxLength: 7 });
    fc.assert(
      fc.property(keys, keys, (current, next) => {
        const merged = keysOf(mergeColumns(current.map((key) => ({ key })), next.map((key) => ({ key }))));
        expect([...merged].sort()).toEqual([...next].sort());
        expect(merged.filter((key) => current.includes(key))).toEqual(current.filter((key) => next.includes(key)));
        expect(keysOf(mergeColumns(next.map((key) => ({ key })), next.map((key) => ({ key }))))).toEqual(next);
      }),
    );
  });
});

describe("the query's terms", () => {
  const terms = (over: Partial<Parameters<typeof queryBody>[0]> = {}) => {
    const { subject, gather } = sheet();
    return queryBody({ subject, filter: undefined, search: new Map(), sort: [], sides: sidesOf(gather()), last: new Map(), from: 0, limit: 200, ...over });
  };

  it("the screen's sort starts the sort, a name after a minus descending", () => {
    expect(startSort(["-date", "number"])).toEqual([{ key: "date", dir: "desc" }, { key: "number", dir: "asc" }]);
    expect(startSort(undefined)).toEqual([]);
  });

  it("sorting on Credit sends the amount's column with the side and the direction chosen", () => {
    expect(terms({ sort: [{ key: "total.credit", dir: "desc" }, { key: "number", dir: "asc" }] }).sort).toEqual([
      { key: "total", dir: "desc", side: "credit" },
      { key: "number", dir: "asc" },
    ]);
  });

  it("text in both the Debit and the Credit field of one amount sends one entry: the side typed in last", () => {
    const { gather } = sheet();
    const sides = sidesOf(gather());
    const last = new Map<string, string>();
    const debit = search([["total.debit", "12"]]);
    lastSides(last, new Map(), debit, sides);
    const both = search([["total.debit", "12"], ["total.credit", "7"]]);
    lastSides(last, debit, both, sides);
    expect(terms({ search: both, last }).filter).toEqual({ total: { text: "7", side: "credit" } });
    const again = search([["total.debit", "125"], ["total.credit", "7"]]);
    lastSides(last, both, again, sides);
    expect(terms({ search: again, last }).filter).toEqual({ total: { text: "125", side: "debit" } });
  });

  it("text in the field of a column that the screen's filter fixes never takes that value's place; a line value goes under its dotted key", () => {
    const body = terms({
      filter: { state: "draft", type: "invoice", total: "0.00" },
      search: search([["state", "sent"], ["total.debit", "12"], ["invoice_line.description", "kaas"]]),
    });
    expect(body.filter).toEqual({ state: "draft", type: "invoice", total: "0.00", "invoice_line.description": { text: "kaas" } });
  });

  it("a column whose value the screen fixes, both sides of a fixed amount and a fixed line value, is not searchable; every other column is", () => {
    const { gather } = sheet();
    const columns = gather({ ...SHEET, filter: { state: "draft", total: "0.00", "invoice_line.description": "Advies" } });
    const closed = columns.filter((column) => column.searchable === false).map((column) => column.key);
    expect(closed.sort()).toEqual(["invoice_line.description", "state", "total.credit", "total.debit"]);
    expect(gather().some((column) => column.searchable === false)).toBe(SHEET.filter !== undefined && Object.keys(SHEET.filter).length > 0);
  });

  it("a kind's worksheet asks the kind, a table's the table, with the page asked", () => {
    const { ctx } = sheet();
    const persons = ctx.M.subject({ kind: "person" });
    const body = queryBody({ subject: persons, filter: undefined, search: new Map(), sort: [], sides: new Map(), last: new Map(), from: 400, limit: 200 });
    expect(body).toEqual({ kind: "person", filter: {}, sort: [], from: 400, limit: 200 });
    expect(terms()).toMatchObject({ table: "invoice", from: 0, limit: 200 });
  });
});
