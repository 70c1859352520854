// @vitest-environment happy-dom
import DecimalJs from "decimal.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { scope, signal } from "../../tessiline/reactive";
import { balance, revenue, typeOf, viewContext } from "./fixtures/sheet";
import { compose, frame, labelOf, points, sum, ticks, type FrameColumn, type ReportFrame } from "./sheet";
import { extreme, numberOf } from "./chart";
import { figuresOf } from "./figures";
import { cellText, reach } from "./lines";
import { sectionsOf, sideFrame } from "./sides";

// Exact at any size that the tests make: decimal.js rounds to 20 digits by default.
const Decimal = DecimalJs.clone({ precision: 200 });

const cols = (...numeric: boolean[]): FrameColumn[] => numeric.map((n, i) => ({ key: `c${i}`, label: `C${i}`, type: n ? "Amount" : "Text", numeric: n }));

describe("the frame of a report answer", () => {
  it("takes each column's key and label, the type that shows it and whether its answered type is a number", () => {
    const made = frame(
      { columns: [{ key: "a", label: "A", type: "Date" }, { key: "b", label: "B", type: "Duration" }, { key: "c", label: "C", type: "Reference", table: "relation" }], rows: [] },
      (column) => (column.type === "Reference" ? "Reference:x" : column.type),
    );
    expect(made.cols).toEqual([
      { key: "a", label: "A", type: "Date", numeric: false },
      { key: "b", label: "B", type: "Duration", numeric: true },
      { key: "c", label: "C", type: "Reference:x", numeric: false },
    ]);
  });

  it.each(["Amount", "Price", "Quantity", "Percentage", "Integer", "Duration", "Distance", "Temperature"])("counts %s as a number column", (type) => {
    expect(frame({ columns: [{ key: "x", label: "X", type }], rows: [] }, () => "Text").cols[0]!.numeric).toBe(true);
  });

  it.each(["Text", "Date", "Period", "Money", "Boolean"])("counts %s as no number column", (type) => {
    expect(frame({ columns: [{ key: "x", label: "X", type }], rows: [] }, () => "Text").cols[0]!.numeric).toBe(false);
  });

  it("names a row by its section, its kind of line and its values that are no numbers", () => {
    const made = frame(balance(), typeOf);
    expect(made.rows[2]!.id).toBe(JSON.stringify(["activa", null, "1000", "Kas"]));
    expect(made.rows[0]!.id).toBe(JSON.stringify(["activa", "heading", null, "Activa"]));
    expect(made.rows[2]).toMatchObject({ code: "1000", name: "Kas", amount: "1500.00", $: { level: 1, section: "activa", ref: { table: "account", id: 1000 } } });
  });

  it("tells identical rows apart by their order among them, and gives them the same ids when only their amounts change", () => {
    const answer = (a: string, b: string) => ({
      columns: [{ key: "name", label: "N", type: "Text" }, { key: "amount", label: "A", type: "Amount" }],
      rows: [["Kas", a], ["Kas", b], ["Kas", "1.00"]],
    });
    const first = frame(answer("1.00", "2.00"), typeOf).rows.map((row) => row.id);
    const base = JSON.stringify([null, null, "Kas"]);
    expect(first).toEqual([base, `${base}#1`, `${base}#2`]);
    expect(frame(answer("9.00", "8.00"), typeOf).rows.map((row) => row.id)).toEqual(first);
  });

  it("makes item lines of an answer without marks, or with too few", () => {
    const made = frame({ columns: [{ key: "x", label: "X", type: "Text" }], rows: [["a"], ["b"]], marks: [{ line: "total" }] }, typeOf);
    expect(made.rows.map((row) => row.$)).toEqual([{ line: "total" }, {}]);
    expect(frame({ columns: [{ key: "x", label: "X", type: "Text" }], rows: [["a"]] }, typeOf).rows[0]!.$).toEqual({});
  });

  it("keys apart a column whose key an earlier column, the row's id or its mark holds, so that each shows its own values", () => {
    const made = frame(
      { columns: ["id", "$", "x", "x", "x#1"].map((key) => ({ key, label: key, type: "Text" })), rows: [["seven", "s", "a", "b", "c"]], marks: [{ line: "total" }] },
      typeOf,
    );
    expect(made.cols.map((column) => column.key)).toEqual(["id#1", "$#1", "x", "x#1", "x#1#1"]);
    expect(made.rows[0]).toEqual({ id: JSON.stringify([null, "total", "seven", "s", "a", "b", "c"]), $: { line: "total" }, "id#1": "seven", "$#1": "s", x: "a", "x#1": "b", "x#1#1": "c" });
  });
});

describe("the label column", () => {
  it.each([
    ["the column before the first number column", [false, false, true, true], "c1"],
    ["the first column when the first column is a number", [true, false, true], "c0"],
    ["the first column when no column is a number", [false, false], "c0"],
    ["none without columns", [], null],
  ] as const)("is %s", (_, numeric, key) => {
    expect(labelOf(cols(...numeric))).toBe(key);
  });
});

describe("the exact sum", () => {
  it.each([
    [["12.50", "-0.125"], "12.375"],
    [["1.5", "2.25"], "3.75"],
    [["-0.25", "0.10"], "-0.15"],
    [["1.50", "-1.50"], "0.00"],
    [["1", 2], "3"],
    [[1, 2], 3],
    [[null, "", "0.5"], "0.5"],
    [[], 0],
    [["-0.05"], "-0.05"],
    [["0.1", "0.2"], "0.3"],
    [["-0.5", "0.25"], "-0.25"],
    [["99999999999999999999.99", "0.01"], "100000000000000000000.00"],
    [[undefined, null], 0],
    [["abc", "1.20", Number.NaN, Infinity, {}], "1.20"],
    [[0.1, 0.2], "0.3"],
    [[1.5, 2], "3.5"],
  ] as const)("of %j is %j", (values, total) => {
    expect(sum(values)).toBe(total);
  });

  it("agrees with decimal.js on any list of decimal texts, keeping the finest value's places", () => {
    const decimalText = fc
      .tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: 0, max: 12 }))
      .map(([units, places]) => new Decimal(units.toString()).dividedBy(new Decimal(10).pow(places)).toFixed(places));
    fc.assert(
      fc.property(fc.array(decimalText, { minLength: 1, maxLength: 12 }), (texts) => {
        const places = Math.max(...texts.map((text) => (text.split(".")[1] ?? "").length));
        const expected = texts.reduce((total, text) => total.plus(text), new Decimal(0)).toFixed(places);
        expect(sum(texts)).toBe(expected.replace(/^-(?=[0.]+$)/, ""));
      }),
    );
  });
});

describe("the exact sum of money values", () => {
  it("agrees with decimal.js on any list of amounts in one currency", () => {
    const amount = fc.bigInt({ min: -(10n ** 24n), max: 10n ** 24n }).map((cents) => new Decimal(cents.toString()).dividedBy(100).toFixed(2));
    fc.assert(
      fc.property(fc.array(amount, { minLength: 1, maxLength: 12 }), (amounts) => {
        const expected = amounts.reduce((total, text) => total.plus(text), new Decimal(0)).toFixed(2).replace(/^-(?=[0.]+$)/, "");
        expect(sum(amounts.map((text) => ({ amount: text, currency: "EUR" })))).toEqual({ amount: expected, currency: "EUR" });
      }),
    );
  });
});

describe("key figures", () => {
  const { T, C } = viewContext();
  const of = (made: ReportFrame | null, keys: readonly unknown[] | null) => figuresOf(made, keys, T.format, C);

  it("give one figure per total or closing line and number column with a value, named by the label column", () => {
    const made = frame(balance(), typeOf);
    expect(of(made, null)).toEqual([
      { key: "Totaal Activa", label: "Totaal Activa", text: "4.150,75" },
      { key: "Totaal Passiva", label: "Totaal Passiva", text: "4.150,75" },
    ]);
  });

  it("tell totals without a label apart by their section: its heading, else its name; a lone one is the total", () => {
    const answer = (sections: (string | null)[], headed: boolean): ReportFrame =>
      frame(
        {
          columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }],
          rows: sections.flatMap((_, at) => [...(headed ? [[`Kop ${at}`, null]] : []), [null, `${at}.00`]]),
          marks: sections.flatMap((section) => [...(headed ? [{ line: "heading" as const, section }] : []), { line: "total" as const, section }]),
        },
        typeOf,
      );
    expect(of(answer(["baten", "lasten"], false), null).map((figure) => figure.label)).toEqual(["Totaal baten", "Totaal lasten"]);
    expect(of(answer(["baten", null], true), null).map((figure) => figure.label)).toEqual(["Totaal Kop 0", "Totaal Kop 1"]);
    expect(of(answer(["baten"], true), null).map((figure) => figure.label)).toEqual(["Totaal"]);
    // Two in one section have nothing of their own to tell them apart but their place.
    expect(of(answer(["baten", "baten"], false), null).map((figure) => figure.key)).toEqual(["Totaal", "Totaal#1"]);
  });

  it("name a figure by its line, its column's label beside it where the line has several, and leave opening lines out", () => {
    const made = frame(
      {
        columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "debit", label: "Debet", type: "Amount" }, { key: "credit", label: "Credit", type: "Amount" }, { key: "n", label: "Aantal", type: "Integer" }],
        rows: [["Begin", "1.00", "2.00", 1], ["Eind", "3.00", "", null], ["", "4.00", null, 2], [null, "5.00", "6.00", null]],
        marks: [{ line: "opening" }, { line: "closing" }, { line: "total" }, { line: "total" }],
      },
      typeOf,
    );
    expect(of(made, null).map((figure) => [figure.label, figure.text])).toEqual([
      ["Eind", "3,00"],
      [" · Debet", "4,00"],
      [" · Aantal", "2"],
      ["Totaal · Debet", "5,00"],
      ["Totaal · Credit", "6,00"],
    ]);
  });

  it("name each of a total line's number columns where it has several", () => {
    expect(of(frame(revenue(), typeOf), null).map((figure) => [figure.label, figure.text])).toEqual([
      ["Totaal · Facturen", "3"],
      ["Totaal · Totaal", "1.950,00"],
    ]);
  });

  it("sum the named columns over every line that is not ruled, passing over a key the frame lacks", () => {
    const made = frame(revenue(), typeOf);
    expect(of(made, ["total", "missing", "invoices"])).toEqual([
      { key: "Totaal", label: "Totaal", text: "1.950,00" },
      { key: "Facturen", label: "Facturen", text: "6" },
    ]);
  });

  // A contract's fee is a Money value: an amount beside the currency it is in.
  const fees = (...values: unknown[]) =>
    frame({ columns: [{ key: "name", label: "Contract", type: "Text" }, { key: "fee", label: "Vergoeding", type: "Money" }], rows: values.map((fee, i) => [`c${i}`, fee]) }, typeOf);
  const eur = (amount: string | null) => ({ amount, currency: "EUR" });

  it.each([
    ["amounts of one currency, exactly", [eur("450.00"), eur("0.10"), eur("0.20"), null, eur(null)], "450,30 EUR"],
    ["a negative amount among them", [eur("1250.00"), eur("-0.05")], "1.249,95 EUR"],
    ["amounts of two currencies, never added", [eur("450.00"), { amount: "10.00", currency: "USD" }], "verschillende valuta"],
    ["an amount beside a plain decimal, never added", [eur("450.00"), "10.00"], "verschillende valuta"],
    ["a group sum of several currencies among euros", [eur("450.00"), { amount: null, currency: null, currencies: ["EUR", "USD"] }], "verschillende valuta"],
    ["a group without amounts, zero in no currency, among euros", [eur("450.00"), { amount: "0.00", currency: null }], "450,00 EUR"],
    ["a non-zero amount of no known currency among euros", [eur("450.00"), { amount: "1.00", currency: null }], "verschillende valuta"],
  ])("sum a column of money values: %s", (_, values, text) => {
    expect(of(fees(...values), ["fee"])[0]!.text).toBe(text);
  });

  it("sum a frame's items and leave its group lines out, which carry their group's subtotal", () => {
    expect(of(frame(balance(), typeOf), ["amount"])).toEqual([{ key: "Bedrag", label: "Bedrag", text: "8.301,50" }]);
  });

  it("sum the outermost groups of a frame that holds nothing but groups", () => {
    const made = frame(
      { columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }], rows: [["A", "1.10"], ["A1", "1.00"], ["B", "2.20"], ["", "3.30"]], marks: [{ line: "group" }, { line: "group", level: 1 }, { line: "group" }, { line: "total" }] },
      typeOf,
    );
    expect(of(made, ["amount"])[0]!.text).toBe("3,30");
  });

  it("are none without a frame and none without total or closing lines", () => {
    expect(of(null, null)).toEqual([]);
    const items = frame({ columns: [{ key: "amount", label: "Bedrag", type: "Amount" }], rows: [["1.00"]] }, typeOf);
    expect(of(items, null)).toEqual([]);
  });
});

describe("composing a view", () => {
  const mount = (view: Parameters<typeof compose>[0], first: ReportFrame | null) => {
    const shown = signal<ReportFrame | null>(first);
    const cx = viewContext();
    const root = scope(() => compose(view, shown, cx)).node;
    document.body.replaceChildren(root);
    return { root, shown };
  };

  it("makes a region that passes its levels through, drawing each named step in order and passing over unknown ones", () => {
    const { root } = mount([{ figures: ["total"] }, "nothing", { list: null, more: 1 }, "list"], frame(revenue(), typeOf));
    expect(root.hasAttribute("data-region")).toBe(true);
    expect(root.hasAttribute("data-pass")).toBe(true);
    expect(Array.from(root.children).map((child) => child.className)).toEqual(["sheet-figures", "tk-table"]);
  });

  it("says at a bar of column sums that amounts of several currencies are not added", () => {
    const fees = frame({ columns: [{ key: "name", label: "Contract", type: "Text" }, { key: "fee", label: "Vergoeding", type: "Money" }], rows: [["a", { amount: "450.00", currency: "EUR" }], ["b", { amount: "10.00", currency: "USD" }]] }, typeOf);
    const { root } = mount([{ bars: ["fee"] }], fees);
    expect(root.querySelector(".mark-value")?.textContent).toBe("verschillende valuta");
  });

  it.each([[null], [[]]])("draws the list for a view that names no step (%j)", (view) => {
    const { root } = mount(view as never, frame(revenue(), typeOf));
    expect(root.querySelectorAll(".tk-table").length).toBe(1);
  });

  it("keeps a figure's node when the next answer changes its value, and drops the figures with the frame", () => {
    const { root, shown } = mount([{ figures: ["total"] }], frame(revenue(), typeOf));
    const before = root.querySelector(".sheet-figure")!;
    expect(before.textContent).toBe("Totaal1.950,00");
    const next = revenue(["1250.00", "-250.00", "1000.00"]);
    shown.set(frame(next, typeOf));
    expect(root.querySelector(".sheet-figure")).toBe(before);
    expect(before.textContent).toBe("Totaal2.000,00");
    shown.set(null);
    expect(root.querySelectorAll(".sheet-figure").length).toBe(0);
  });

  it("hands every entry after sides to each side, drawn over the side's own frame, and keeps a side while its section stays", () => {
    const { root, shown } = mount(["figures", "sides", "figures", "lines"], frame(balance(), typeOf));
    expect(Array.from(root.children).map((child) => child.className)).toEqual(["sheet-figures", "sheet-sides"]);
    // The box is one level of the keyboard tree; its sides' grids are its stops.
    const box = root.querySelector(".sheet-sides")!;
    expect([box.hasAttribute("data-region"), box.hasAttribute("data-pass")]).toEqual([true, false]);
    expect(Array.from(box.querySelectorAll("[tabindex]")).map((grid) => [grid.className, grid.getAttribute("tabindex")])).toEqual([
      ["sheet-grid", "0"],
      ["sheet-grid", "0"],
    ]);
    const sides = () => Array.from(root.querySelectorAll(".sheet-side"));
    expect(sides().map((side) => Array.from(side.children).map((child) => child.className))).toEqual([
      ["sheet-figures", "sheet-grid"],
      ["sheet-figures", "sheet-grid"],
    ]);
    expect(sides().map((side) => side.querySelectorAll("tbody > tr").length)).toEqual([8, 5]);
    const first = sides()[0];
    shown.set(frame(balance("1.00", "2.00"), typeOf));
    expect(sides()[0]).toBe(first);
    shown.set(null);
    expect(sides()).toEqual([]);
  });

  it("shows no lines grid, and no stop for the keys, while there is no frame, as the other steps draw nothing then", () => {
    const { root, shown } = mount(["lines"], null);
    const grid = root.querySelector<HTMLElement>(".sheet-grid")!;
    expect(grid.hidden).toBe(true);
    shown.set(frame(revenue(), typeOf));
    expect(grid.hidden).toBe(false);
    shown.set(null);
    expect(grid.hidden).toBe(true);
  });

  it("keeps the list's table view while frames with columns follow, its columns those of the newest answer, and makes a new one after the frame went", () => {
    const answer = (year: string, extra: boolean) =>
      frame(
        {
          columns: [{ key: "a", label: "A", type: "Text" }, { key: "b", label: year, type: "Amount" }, ...(extra ? [{ key: "c", label: "C", type: "Text" }] : [])],
          rows: [["x", "1.00", "y"]],
        },
        typeOf,
      );
    const { root, shown } = mount(["list"], answer("2025", false));
    const table = root.querySelector(".tk-table");
    const heads = () => Array.from(root.querySelectorAll("thead .tk-head .tk-label")).map((label) => label.textContent);
    expect(heads()).toEqual(["A", "2025"]);
    shown.set(answer("2026", true));
    expect(root.querySelector(".tk-table")).toBe(table);
    expect(heads()).toEqual(["A", "2026", "C"]);
    expect(root.querySelector("tbody")!.textContent).toContain("y");
    shown.set(null);
    expect(root.querySelector(".tk-table")).toBeNull();
    shown.set(answer("2027", false));
    expect(root.querySelector(".tk-table")).not.toBe(table);
    expect(heads()).toEqual(["A", "2027"]);
  });
});

describe("the keys' reach over lines", () => {
  // Twelve items, a blank line and a total: as a side with a last total holds them.
  const rows = [...Array.from({ length: 12 }, (_, n) => ({ id: `r${n}`, $: {} })), { id: "blank 0", $: { line: "blank" as const } }, { id: "t", $: { line: "total" as const } }];
  it.each([
    ["ArrowDown", 0, 1],
    ["ArrowDown", 11, 13],
    ["ArrowDown", 13, null],
    ["ArrowUp", 13, 11],
    ["ArrowUp", 0, null],
    ["PageDown", 2, 11],
    ["PageDown", 3, 13],
    ["PageDown", 8, 13],
    ["PageDown", 13, null],
    ["PageUp", 13, 3],
    ["PageUp", 5, 0],
    ["PageUp", 0, null],
    ["Home", 4, null],
  ] as const)("%s from line %i reaches %j", (key, from, to) => {
    expect(reach(rows, from, key)).toBe(to);
  });

  it("finds nowhere to go by a page when every line between is blank", () => {
    const blanks = [{ id: "a", $: {} }, ...Array.from({ length: 11 }, (_, n) => ({ id: `b${n}`, $: { line: "blank" as const } }))];
    expect(reach(blanks, 0, "PageDown")).toBeNull();
  });
});

describe("the sides' frames", () => {
  it("take the sections in the order they first occur, a row without one under the empty name", () => {
    const made = frame(
      { columns: [{ key: "x", label: "X", type: "Text" }], rows: [["a"], ["b"], ["c"], ["d"]], marks: [{ section: "p" }, {}, { section: "q" }, { section: "p" }] },
      typeOf,
    );
    expect(sectionsOf(made)).toEqual(["p", "", "q"]);
    expect(sectionsOf(null)).toEqual([]);
  });

  it("hold a section's rows with a blank line of the side's own before a last total, and none before a last closing line", () => {
    const made = frame(balance(), typeOf);
    const second = sideFrame(made, "passiva", 1)!;
    expect(second.cols).toBe(made.cols);
    expect(second.rows.map((row) => row.id)).toEqual([made.rows[7]!.id, made.rows[8]!.id, made.rows[9]!.id, "blank 1", made.rows[10]!.id]);
    expect(second.rows[3]).toEqual({ id: "blank 1", $: { line: "blank" } });
    const closing = frame({ columns: [{ key: "x", label: "X", type: "Text" }], rows: [["a"], ["b"]], marks: [{}, { line: "closing" }] }, typeOf);
    expect(sideFrame(closing, "", 0)!.rows.length).toBe(2);
    expect(sideFrame(null, "", 0)).toBeNull();
  });
});

describe("a line's cell text", () => {
  const cx = viewContext();
  const made = frame(balance(), typeOf);
  const label = labelOf(made.cols);
  it.each([
    [6, "name", "Totaal"],
    [6, "code", ""],
    [6, "amount", "4.150,75"],
    [2, "name", "Kas"],
    [0, "amount", ""],
  ] as const)("of line %i in column %s is %j", (at, key, text) => {
    expect(cellText(cx, made.rows[at]!, made.cols.find((column) => column.key === key)!, label)).toBe(text);
  });

  it("says the total in English where the words are English", () => {
    expect(cellText(viewContext("en"), made.rows[6]!, made.cols[1]!, label)).toBe("Total");
  });

  it("keeps a ruled line's empty text as it is, and says the total only for none", () => {
    const given = frame({ columns: [{ key: "name", label: "N", type: "Text" }, { key: "a", label: "A", type: "Amount" }], rows: [["", "1.00"]], marks: [{ line: "closing" }] }, typeOf);
    expect(cellText(cx, given.rows[0]!, given.cols[0]!, "name")).toBe("");
  });
});

describe("chart ticks", () => {
  it.each([
    [0, 1234, [0, 500, 1000, 1500]],
    [-250, 1000, [-500, 0, 500, 1000]],
    [0, 7, [0, 2, 4, 6, 8]],
    [0, 100, [0, 50, 100]],
    [0, 0, [0]],
    [0, 0.3, [0, 0.1, 0.2, 0.3]],
    [-0.05, 0, [-0.06, -0.04, -0.02, 0]],
    [-9, 9, [-10, -5, 0, 5, 10]],
    [0, 2500000, [0, 1000000, 2000000, 3000000]],
  ])("from %d to %d are %j", (lo, hi, expected) => {
    expect(ticks(lo, hi)).toEqual(expected);
  });

  it("span every value with steps of 1, 2 or 5 times a power of ten, about four across", () => {
    // Amounts in cents, as the charts of reports draw them.
    const cents = fc.integer({ min: -2e9, max: 2e9 }).map((n) => n / 100);
    fc.assert(
      fc.property(cents, cents, (a, b) => {
        const [lo, hi] = [Math.min(a, b, 0), Math.max(a, b, 0)];
        const made = ticks(lo, hi);
        expect(made[0]!).toBeLessThanOrEqual(lo);
        expect(made.at(-1)!).toBeGreaterThanOrEqual(hi);
        expect(made).toContain(0);
        expect(made.length).toBeLessThanOrEqual(6);
        if (made.length > 1) {
          const step = made[1]! - made[0]!;
          const mantissa = Number((step / 10 ** Math.floor(Math.log10(step))).toPrecision(6));
          expect([1, 2, 5]).toContain(mantissa);
        }
      }),
    );
  });
});

describe("chart points", () => {
  const cx = viewContext();
  const made = frame(revenue(), typeOf);

  it("are per named column its exact sum over the lines that are not ruled, the series the first key's column", () => {
    const { column, points: list } = points(made, ["total", "missing", "invoices", "total"], cx);
    expect(column?.key).toBe("total");
    expect(list.map(({ key, label, value }) => [key, label, value])).toEqual([
      ["total", "Totaal", "1950.00"],
      ["invoices", "Facturen", 6],
    ]);
  });

  it("sum a column of money values in the currency they share, and plot the sum by its amount", () => {
    const fees = frame({ columns: [{ key: "name", label: "Contract", type: "Text" }, { key: "fee", label: "Vergoeding", type: "Money" }], rows: [["a", { amount: "0.10", currency: "EUR" }], ["b", { amount: "0.20", currency: "EUR" }]] }, typeOf);
    const [point] = points(fees, ["fee"], cx).points;
    expect(point!.value).toEqual({ amount: "0.30", currency: "EUR" });
    expect(numberOf(point!.value)).toBe(0.3);
  });

  it("have no series when the first key names no column", () => {
    expect(points(made, ["missing", "total"], cx).column).toBeNull();
  });

  it("are along a column each item line, neither ruled, a heading nor a group's subtotal, labelled by its x value as shown", () => {
    const answer = revenue();
    const headed = frame(
      { ...answer, rows: [["Kop", null, null], ...answer.rows, ["2026", 6, "1950.00"]], marks: [{ line: "heading" }, ...answer.marks!, { line: "group" }] },
      typeOf,
    );
    const { column, along, points: list } = points(headed, { x: "period", y: "total" }, cx);
    expect([column?.key, along?.key]).toEqual(["total", "period"]);
    expect(list.map(({ key, label, value }) => [key, label, value])).toEqual(headed.rows.slice(1, 4).map((row) => [row.id, cx.T.format("Period", row.period), row.total]));
  });

  it.each([[{ x: "period", y: "nothing" }], [{ x: "nothing", y: "total" }], [null], ["total"], [undefined]])("are none for an argument %j that names no existing columns", (argument) => {
    expect(points(made, argument, cx)).toEqual({ column: null, along: null, points: [] });
  });

  it("are none without a frame", () => {
    expect(points(null, ["total"], cx).points).toEqual([]);
  });

  it.each([
    [[5, -9, 9], 2],
    [[5, -9, 8], 1],
    [[3, 3, -3], 0],
    [[0, 0], 0],
    [["1.50", null, "abc", "-1.25"], 0],
  ])("of a line with values %j show the value of point %i", (values, at) => {
    const list = values.map((value, n) => ({ key: `p${n}`, label: "", value, column: made.cols[2]! }));
    expect(extreme(list)).toBe(`p${at}`);
  });
});
