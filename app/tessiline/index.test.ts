// The library's surface: what screens outside it take from it, the report screens' copy formats among them.
import { describe, expect, it } from "vitest";
import * as library from "./index";
import { COPY_FORMATS } from "./copy";
import { i18n } from "./i18n";
import { reader } from "./reader";
import { typeList } from "./types";
import { accordion } from "./accordion";
import { ordered } from "./ordered";
import { properties } from "./properties";
import { table } from "./table";

describe("the library's surface", () => {
  it("holds the interface texts, the converters, the type list and the six copy formats", () => {
    // Functions are equal here only when they are the very same function, so a wrapper or second
    // copy exported under the same name fails.
    expect([library.i18n, library.reader, library.typeList, library.COPY_FORMATS]).toEqual([i18n, reader, typeList, COPY_FORMATS]);
    // Object.keys answers in the order of insertion, so both the names and their order are held
    // to.
    expect(Object.keys(library.COPY_FORMATS)).toEqual(["excel", "csv", "csv_semicolon", "markdown", "json", "sql"]);
    const cells = [[{ text: "Paper, A4", value: "Paper, A4", number: false }]];
    // The comma inside the cell is what brings the quotes; the expected text is the row alone,
    // without the head.
    expect(library.COPY_FORMATS.csv({ head: ["Item"], cells })).toBe('"Paper, A4"');
  });
  it("holds the table view and the panels", () => {
    expect([library.table, library.accordion, library.properties, library.ordered]).toEqual([table, accordion, properties, ordered]);
  });
});
