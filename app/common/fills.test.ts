// The rule of a pick that the page and the development data vault both apply: which columns
// follow the row picked now, and which References of a table fill others.
import { describe, expect, it } from "vitest";
import { follows, picksOf } from "./fills";

describe("a column that a pick fills", () => {
  it.each([
    ["empty", null, undefined, undefined, true],
    ["the empty text", "", undefined, undefined, true],
    ["missing", undefined, "high", undefined, true],
    ["at its default", "high", "high", undefined, true],
    ["still what the previous pick gave it", "Advies per uur", undefined, "Advies per uur", true],
    ["an amount still as the previous pick gave it", { amount: "95.00", currency: "EUR" }, undefined, { amount: "95.00", currency: "EUR" }, true],
    ["typed after the previous pick", "Eigen tekst", undefined, "Advies per uur", false],
    ["typed with no pick before", "Eigen tekst", undefined, undefined, false],
    ["a number where the pick gave the text of it", 95, undefined, "95", false],
    ["chosen apart from its default", "zero", "high", "high", false],
    ["typed where the previous pick gave nothing", "95.00", undefined, null, false],
  ])("%s: follows the new pick: %s", (_, value, start, previous, expected) => {
    expect(follows(value, start, previous)).toBe(expected);
  });
});

describe("the References that fill", () => {
  it("are the References with fills, in column order; other columns and a fills of no record are none", () => {
    expect(
      picksOf({
        description: { type: "Text" },
        account: { type: "Reference", table: "ledger", fills: { code: "code" } },
        product: { type: "Reference", table: "product", fills: { description: "name", price: "price" } },
        relation: { type: "Reference", table: "relation" },
        odd: { type: "Reference", table: "product", fills: ["name"] },
        text: { type: "Text", fills: { description: "name" } },
      }),
    ).toEqual([
      ["account", { code: "code" }],
      ["product", { description: "name", price: "price" }],
    ]);
  });
});
