// @vitest-environment happy-dom
// A number sought among the rows a table view already holds (a report's table) is found by the same
// texts as the data vault finds it by in a list or the worksheet: as the page shows it, and as bare
// digits ("1200" finds 1.200,00), in Dutch and in English. The vault's own text match is the oracle.
import { describe, expect, it } from "vitest";
import { filtered, type Lookup, type Row } from "../../vault/query";
import type { Schema } from "../../vault/schema";
import { localKeys } from "../tessiline/table-order";
import { typesFixture } from "./fixtures/types";

const VALUES: Record<string, string[]> = {
  Amount: ["1200.00", "-1200.00", "1234567.89", "0.50", "12.00", "120.05", "-0.05"],
  Price: ["1200.00", "9.95", "-12345.60"],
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
const MONEY = [{ amount: "1200.00", currency: "EUR" }, { amount: "-12.50", currency: "USD" }, { amount: "1234567.89", currency: "EUR" }];
const TEXTS = ["1.200,00 EUR", "1,200.00 eur", "EUR", "usd", "12,50 USD", "00 E", "0:30", "12:30", "1:", ":30", "5400", "1,2", "1.2", "1.200", "1,200", "12.345,7", "12,345.7", "-2,5", "-0:15", "12", "1200", "1.200", "1,200", "1200,00", "1200.00", "1.200,00", "1,200.00", "-1.200", "00", ",5", "0,5", ".5", "12,5", "12.5", "12,5%", "0.125", "0,125", "7%", "100%", "21", "-", "1.234.567", "345,6", "95", "2,5"];

describe.each(["nl", "en"] as const)("a number sought among the rows shown (%s)", (language) => {
  const { types } = typesFixture({ language });
  for (const [type, values] of [...Object.entries(VALUES), ...Object.entries(WHOLE), ["Money", MONEY]] as [string, unknown[]][]) {
    it(`${type}: finds what the data vault finds for the same text`, () => {
      const rows: Row[] = values.map((v, i) => ({ id: i + 1, tx: 1, v }));
      const schema = { tables: { t: { columns: { v: { type } } } } } as unknown as Schema;
      const look: Lookup = { schema, today: () => "2026-10-14", row: () => undefined, rows: () => rows };
      for (const text of TEXTS) {
        const vault = filtered(look, "t", rows, { v: { text } }).map((row) => row.id);
        // As the table view's search row writes its filter with local rows.
        const entry = { text, partial: types.T.partial(type, text) ?? null };
        const page = localKeys(rows, (row) => row.id, () => ({ type, value: (row: Row) => row.v }) as never, new Map([["v", entry]]), [], types.T, language);
        expect(page, `${type} ${JSON.stringify(text)} among ${values.map((v) => types.format(type, v)).join(" ")}`).toEqual(vault);
      }
    });
  }
});
