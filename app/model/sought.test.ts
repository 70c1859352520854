// @vitest-environment happy-dom
// A number sought among the rows a table view already holds (a report's table) is found by the same
// texts as the data vault finds it by in a list or the worksheet: as the page shows it, and as bare
// digits ("1200" finds 1.200,00), in Dutch and in English; a yes/no by its words, a time of day by its
// digits ("14" finds 14:05). The vault's own text match is the oracle.
import { describe, expect, it } from "vitest";
import { filtered, select, type Lookup, type Row } from "../../vault/query";
import type { Schema } from "../../vault/schema";
import { localKeys } from "../tessiline/table-order";
import { sentFilter, sentTerms } from "./moments";
import { typesFixture } from "./fixtures/types";

const VALUES: Record<string, string[]> = {
  // Finer than cents too (a share of a sum): found by every decimal it holds, never by a rounding.
  Amount: ["1200.00", "-1200.00", "1234567.89", "0.50", "12.00", "120.05", "-0.05", "12.345"],
  Price: ["1200.00", "9.95", "-12345.60", "0.125"],
  Quantity: ["1.5", "1200", "0.0025", "12345.125"],
  Temperature: ["21.50", "-3.25", "1200.00"],
  Percentage: ["0.125", "0.07", "1", "0.21", "12.5", "0.3333333333", "-0.05"],
};
// Whole numbers on the wire: an integer, a duration in seconds (shown h:mm), a distance in millimetres (shown in km).
const WHOLE: Record<string, number[]> = {
  Integer: [12, 1200, -1234, 0],
  Duration: [5400, 1800, 45000, -900, 3600],
  Distance: [1150, 1200000, 12345678, 50, -2500],
};
// The data vault takes an amount of money with fewer than two decimals as it comes; it is shown with two.
const MONEY = [{ amount: "1200.00", currency: "EUR" }, { amount: "-12.50", currency: "USD" }, { amount: "1234567.89", currency: "EUR" }, { amount: "7", currency: "EUR" }, { amount: "0.5", currency: "EUR" }, { amount: "1.234", currency: "KWD" }];
const TEXTS = ["1.200,00 EUR", "1,200.00 eur", "EUR", "usd", "12,50 USD", "00 E", "0:30", "12:30", "1:", ":30", "5400", "1,2", "1.2", "1.200", "1,200", "12.345,7", "12,345.7", "-2,5", "-0:15", "12", "1200", "1.200", "1,200", "1200,00", "1200.00", "1.200,00", "1,200.00", "-1.200", "00", ",5", "0,5", ".5", "12,5", "12.5", "12,5%", "0.125", "0,125", "7%", "100%", "21", "-", "1.234.567", "345,6", "95", "2,5", "7,00", "7.00 eur", "0,50", "0.50", "7", "12,35", "12.35", "12,345", "0,13", "0.13", "1,23", "1.23"];

describe.each(["nl", "en"] as const)("a number sought among the rows shown (%s)", (language) => {
  const { types } = typesFixture({ language });
  // A yes/no and a time of day: the vault knows no language, so it takes the yes/no words of both.
  const OTHER: [string, unknown[], string[]][] = [
    ["Boolean", [true, false, true], ["ja", "Nee", "yes", "NO", "j", "y", "n", "e", "true", "false", "waar", "a"]],
    ["Time", ["14:05", "14:00", "09:05", "10:14", "23:59:30"], ["14", "14:05", "14.05", "1405", "9:05", "9.05", "905", "9", "14:00", "23:59", "23.59.30", ":0", "05", "1"]],
  ];
  const NUMBERS = [...Object.entries(VALUES), ...Object.entries(WHOLE), ["Money", MONEY]] as [string, unknown[]][];
  for (const [type, values, texts] of [...NUMBERS.map(([type, values]) => [type, values, TEXTS] as const), ...OTHER]) {
    it(`${type}: finds what the data vault finds for the same text`, () => {
      const rows: Row[] = values.map((v, i) => ({ id: i + 1, tx: 1, v }));
      const schema = { tables: { t: { columns: { v: { type } } } } } as unknown as Schema;
      const look: Lookup = { schema, today: () => "2026-10-14", row: () => undefined, rows: () => rows };
      for (const text of texts) {
        const vault = filtered(look, "t", rows, { v: { text } }).map((row) => row.id);
        // As the table view's search row writes its filter with local rows.
        const entry = { text, partial: types.T.partial(type, text) ?? null };
        const page = localKeys(rows, (row) => row.id, () => ({ type, value: (row: Row) => row.v }) as never, new Map([["v", entry]]), [], types.T, language);
        expect(page, `${type} ${JSON.stringify(text)} among ${values.map((v) => types.format(type, v)).join(" ")}`).toEqual(vault);
      }
      // What the page shows finds its row in the vault.
      for (const [i, v] of values.entries()) {
        const text = types.format(type, v);
        expect(filtered(look, "t", rows, { v: { text } }).map((row) => row.id), `${type} shown as ${text}`).toContain(i + 1);
      }
    });
  }

  // A period (the fiscal year starts in January here, so period 10 is October). The vault knows no
  // month names, so the page sends the period it read in the text, as it sends a day.
  it("Period: finds what the data vault finds for what the page sends", () => {
    const { lang, types, M } = typesFixture({ language });
    const values = ["2026-10", "2025-10", "2026-01", "2010-03", "2026-13"];
    const rows: Row[] = values.map((v, i) => ({ id: i + 1, tx: 1, v }));
    const schema = { tables: { t: { columns: { v: { type: "Period" } } } } } as unknown as Schema;
    const look: Lookup = { schema, today: () => "2026-10-14", row: () => undefined, rows: () => rows };
    const sending = { today: M.today, scopeOf: () => schema.tables as never, bare: (name: string) => name, subTable: (terms: { table?: string }) => terms.table };
    // As the page reads a text for the data vault.
    const read = types.reading;
    // What each text finds in Dutch and in English: a month's name in the other language names nothing;
    // a text that names no period finds what shows it ("ober" in oktober and October).
    const CASES: [string, number[], number[]][] = [
      ["okt", [1], []], ["oct", [], [1]], ["oktober 2025", [2], []], ["october 2025", [], [2]],
      ["10-2026", [1], [1]], ["10-2025", [2], [2]], ["2026-10", [1], [1]], ["2026", [1, 3, 5], [1, 3, 5]],
      ["10", [1, 2, 4], [1, 2, 4]], ["1", [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]], ["03", [4], [4]], ["2026-1", [1, 3, 5], [1, 3, 5]], ["zomer", [], []],
      ["ober", [1, 2], [1, 2]], ["OBER 2025", [2], [2]], ["rt 2010", [4], []], ["rch 2010", [], [4]], ["tober", [1, 2], [1, 2]],
    ];
    for (const [text, nl, en] of CASES) {
      const sent = sentFilter(sending, "t", { v: { text } }, read as never);
      const vault = filtered(look, "t", rows, sent).map((row) => row.id);
      expect(vault, `${JSON.stringify(text)} in the vault`).toEqual(language === "nl" ? nl : en);
      const entry = { text, partial: types.T.partial("Period", text) ?? null };
      const page = localKeys(rows, (row) => row.id, () => ({ type: "Period", value: (row: Row) => row.v }) as never, new Map([["v", entry]]), [], types.T, language);
      expect(page, `${JSON.stringify(text)} on the page`).toEqual(vault);
      // A list's search box sends the same per column.
      const terms = sentTerms(sending, { table: "t", search: { text, columns: ["v"] } }, read as never);
      expect(select(look, "t", rows, terms).rows.map((row) => row.id), `${JSON.stringify(text)} in a list's search`).toEqual(vault);
    }
    // A period the vault cannot read is refused, not sought as text.
    // So are forms of periods it cannot have, or of a text too long to be a period's.
    const forms = [{ shown: "{y}" }, { shown: { "00": "{y}" } }, { shown: { "01": "x".repeat(201) } }, { shown: {}, period: "2026-10" }, { shown: ["{y}"] }];
    for (const partial of ["okt", "2026-1", "10-2026", ...forms]) expect(() => filtered(look, "t", rows, { v: { text: "okt", partial } }), JSON.stringify(partial)).toThrow();
  });

  it("finds a duration by its hours and minutes with a point as the field reads them, as with a colon", () => {
    const rows: Row[] = [5400, 1800, 45000].map((v, i) => ({ id: i + 1, tx: 1, v }));
    const schema = { tables: { t: { columns: { v: { type: "Duration" } } } } } as unknown as Schema;
    const look: Lookup = { schema, today: () => "2026-10-14", row: () => undefined, rows: () => rows };
    for (const [text, ids] of [["1.30", [1]], ["1:30", [1]], ["0.30", [2]], ["12.30", [3]]] as const) {
      expect(types.T.parse("Duration", text), text).toEqual({ value: rows[ids[0] - 1]!.v });
      expect(filtered(look, "t", rows, { v: { text } }).map((row) => row.id), text).toEqual(ids);
      const entry = { text, partial: types.T.partial("Duration", text) ?? null };
      expect(localKeys(rows, (row) => row.id, () => ({ type: "Duration", value: (row: Row) => row.v }) as never, new Map([["v", entry]]), [], types.T, language), text).toEqual(ids);
    }
  });
});
