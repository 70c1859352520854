import fc from "fast-check";
import { describe, expect, it } from "vitest";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { i18n } from "./i18n";
import { DUTCH } from "./language.fixture";
import { reader } from "./reader";
import { compare, localKeys, type LocalColumn } from "./table-order";
import { typeList } from "./types";

const sorted = (values: unknown[]) => values.slice().sort((a, b) => compare(a, b));

describe("compare", () => {
  it.each([
    [["1.5", "1.25", "10", "-2.00", "-10.00", "0.5"], ["-10.00", "-2.00", "0.5", "1.25", "1.5", "10"]],
    [["b", "A", "a10", "a9", "á"], ["A", "á", "a9", "a10", "b"]],
    [[true, false, true], [false, true, true]],
    [[3, "2.50", 1], [1, "2.50", 3]],
  ])("orders %j as %j", (values, expected) => {
    expect(sorted(values)).toEqual(expected);
  });

  it.each([
    ["-3.00", -3],
    ["-3.00", "-3"],
    ["-0.50", "-0.5"],
    ["2.10", "2.1"],
  ])("gives %j and %j, one value written two ways, exactly 0 either way round", (a, b) => {
    expect(Object.is(compare(a, b), 0)).toBe(true);
    expect(Object.is(compare(b, a), 0)).toBe(true);
  });

  it("orders dates by their instant, and a day's text as that day", () => {
    const a = new Date(2026, 0, 5);
    const b = new Date(2025, 11, 31);
    expect(sorted([a, "2026-01-01", b])).toEqual([b, "2026-01-01", a]);
  });

  // A column mixing dates with numbers, texts and invalid dates must still give one order.
  const mixed = fc.oneof(
    fc.date({ min: new Date(1990, 0, 1), max: new Date(2040, 0, 1), noInvalidDate: true }),
    fc.constant(new Date(Number.NaN)),
    fc.integer({ min: -50, max: 50 }),
    fc.double({ noNaN: false }),
    fc.constantFrom("1.25", "-3.00", "2026-03-04", "abc", "Abc", "x2", "x10", "", "2026-13-01"),
    fc.boolean(),
  );

  it("is a total order over mixed values: antisymmetric and transitive", () => {
    fc.assert(
      fc.property(mixed, mixed, mixed, (a, b, c) => {
        expect(Math.sign(compare(a, b)) + 0).toBe(-Math.sign(compare(b, a)) + 0);
        if (compare(a, b) <= 0 && compare(b, c) <= 0) expect(compare(a, c)).toBeLessThanOrEqual(0);
      }),
      { numRuns: 3000 },
    );
  });

  it("sorts mixed values the same whatever order they come in", () => {
    fc.assert(
      fc.property(fc.array(mixed, { maxLength: 12 }), (values) => {
        const first = sorted(values)[0];
        const once = sorted(values).map((v) => Math.sign(compare(v, first)) + 0);
        const again = sorted(values.slice().reverse()).map((v) => Math.sign(compare(v, first)) + 0);
        expect(again).toEqual(once);
      }),
    );
  });
});

describe("the local rows", () => {
  const lang = i18n({ nl, en });
  lang.use("nl", reader(DUTCH));
  const types = typeList(lang);
  const rows = [
    { id: 1, name: "Peer", amount: "1.5", day: new Date(2026, 2, 3) },
    { id: 2, name: "appel", amount: null, day: null },
    { id: 3, name: "KERS", amount: "1.25", day: new Date(2026, 2, 4) },
    { id: 4, name: "peer", amount: null, day: new Date(2025, 2, 3) },
    { id: 5, name: "druif", amount: "1.5", day: new Date(2026, 2, 3) },
  ];
  const columns: Record<string, LocalColumn> = {
    name: { type: "text", value: (row) => row.name },
    amount: { type: "number", value: (row) => row.amount },
    day: { type: "date", value: (row) => row.day },
  };
  const keys = (filter: [string, { text: string; partial?: unknown }][], sort: { key: string; dir: "asc" | "desc" }[]) =>
    localKeys(rows, (row) => row.id, (key) => columns[key], new Map(filter), sort, types, "nl");

  it.each([
    ["asc", [3, 1, 5, 2, 4]],
    ["desc", [1, 5, 3, 2, 4]],
  ] as const)("puts empty values last %s, and rows that tie keep their order", (dir, expected) => {
    expect(keys([], [{ key: "amount", dir }])).toEqual(expected);
  });

  it("lets the next entry decide ties and ignores entries of no column", () => {
    expect(keys([], [{ key: "nothing", dir: "asc" }, { key: "amount", dir: "asc" }, { key: "name", dir: "desc" }])).toEqual([3, 1, 5, 4, 2]);
    expect(keys([["nothing", { text: "x" }]], [])).toEqual([1, 2, 3, 4, 5]);
  });

  it("finds a text in any case", () => {
    expect(keys([["name", { text: "kers" }]], [])).toEqual([3]);
    expect(keys([["name", { text: "PEER" }]], [])).toEqual([1, 4]);
  });

  // The data vault folds accents when it seeks a text; rows the page holds must be found alike.
  it.each([
    ["cafe", [1, 4]],
    ["CAFÉ", [1, 4]],
    ["creme brulee", [2]],
    ["ecole", [3]],
    ["naïef", [5]],
  ])("finds %s whatever the accents on either side", (text, expected) => {
    const accented = [
      { id: 1, name: "Café de Kroon" },
      { id: 2, name: "Crème brûlée B.V." },
      { id: 3, name: "ÉCOLE" },
      { id: 4, name: "cafe Noord" },
      { id: 5, name: "Naief en zo" },
    ];
    const found = localKeys(accented, (row) => row.id, () => columns.name, new Map([["name", { text }]]), [], types, "nl");
    expect(found).toEqual(expected);
  });

  // Rows 10 and 20 stand fast (no run); 1 to 3 are one run, 4 and 5 another.
  const runRows = [{ id: 10, name: "kop" }, ...rows.slice(0, 3), { id: 20, name: "tussen" }, ...rows.slice(3)];
  const runOf = (row: { id: number }) => (row.id >= 10 ? null : row.id <= 3 ? "a" : "b");
  const inRuns = (filter: [string, { text: string }][], sort: { key: string; dir: "asc" | "desc" }[]) =>
    localKeys(runRows, (row) => row.id, (key) => columns[key], new Map(filter), sort, types, "nl", runOf);

  it.each([
    [[], [{ key: "name", dir: "asc" }], [10, 2, 3, 1, 20, 5, 4]],
    [[], [{ key: "name", dir: "desc" }], [10, 1, 3, 2, 20, 4, 5]],
    [[["name", { text: "peer" }]], [], [10, 1, 20, 4]],
    [[["name", { text: "nothing" }]], [{ key: "name", dir: "asc" }], [10, 20]],
  ] as const)("sorts and searches within each run and keeps the rows outside any at their place (%j, %j)", (filter, sort, expected) => {
    expect(inRuns(filter as never, sort as never)).toEqual(expected);
  });

  it("passes the rows whose date the search covers, never an empty one", () => {
    const partial = types.partial("date", "3 maart");
    expect(partial).not.toBeNull();
    expect(keys([["day", { text: "3 maart", partial }]], [])).toEqual([1, 4, 5]);
    const year = types.partial("date", "2026");
    expect(keys([["day", { text: "2026", partial: year }]], [])).toEqual([1, 3, 5]);
  });
});
