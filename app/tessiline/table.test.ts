// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { i18n } from "./i18n";
import { DUTCH } from "./language.fixture";
import { reader } from "./reader";
import { batch, onError, scope, signal, untrack, type Signal } from "./reactive";
import { table, type Column, type TableOptions } from "./table";
import { DEFAULT_VIEW, poolSize } from "./table-pool";
import { typeList } from "./types";

/**
 * Each test builds a real table in happy-dom and checks it through its DOM and its signals,
 * without any measured layout. The setup below is shared: one Dutch dictionary and one type list
 * serve the tests, while the random walk near the end builds its own pair because it switches
 * language. Tables made here register their dispose function in a common list, which is emptied
 * after every test. Tests write signals and mostly look at the DOM right afterwards; where work is
 * deferred they wait for a microtask or a timer first.
 */
const lang = i18n({ nl, en });
lang.use("nl", reader(DUTCH));
const types = typeList(lang);
let disposers: (() => void)[] = [];
afterEach(() => {
  // Scopes are disposed before the body is cleared, so tables are torn down while their nodes are
  // still in the document. The list is then replaced, which keeps a later test from disposing the
  // same scope twice.
  for (const dispose of disposers) dispose();
  disposers = [];
  document.body.textContent = "";
});

/**
 * Builds a table in a reactive scope of its own that outlives the call, since its dispose function
 * is only stored. The options are spread last, so a test's own columns or types replace the
 * defaults. The node has to be in the document because some checks go through
 * document.getElementById.
 */
function make(options: Partial<TableOptions>) {
  return scope((dispose) => {
    disposers.push(dispose);
    const made = table({ columns: [{ key: "name" }, { key: "n", type: "number" }], types, lang, ...options } as TableOptions);
    document.body.append(made.node);
    return made;
  });
}

/**
 * Ids and names count from 1 while n counts from 0, so the row with id 4 is "row 4" and has n 3.
 * Several expectations below depend on that shift.
 */
const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `row ${i + 1}`, n: i }));
/**
 * Results come in document order, so the cells of a two-column table read row by row: name, n,
 * name, n.
 */
const texts = (node: Element, selector: string) => [...node.querySelectorAll(selector)].map((n) => n.textContent);

describe("the element tree", () => {
  it("counts its rows for assistive technology only while no more follow the keys it holds", () => {
    const more = signal(true);
    const grid = make({ keys: [1, 2], row: (id: number) => ({ id, name: `row ${id}`, n: id }), more, filters: true });
    const scroller = grid.node.querySelector(".tk-scroll")!;
    expect(scroller.getAttribute("aria-rowcount")).toBe("-1");
    more.set(false);
    // Once the end is known the count is the 2 keys plus the header row and the filter row, 4 in
    // all. Until then -1 is the ARIA value for a total that isn't known.
    expect(scroller.getAttribute("aria-rowcount")).toBe("4");
  });

  it("is a grid of the rows and columns with their counts and names", () => {
    const grid = make({ rows: rowsOf(3), label: "Fruit", filters: true });
    const scroller = grid.node.querySelector(".tk-scroll")!;
    expect(grid.node.classList.contains("tk-table")).toBe(true);
    expect(scroller.getAttribute("role")).toBe("grid");
    expect(scroller.getAttribute("aria-label")).toBe("Fruit");
    // Three rows plus the header and the filter row give 5. The column count of 3 likewise
    // includes the gutter beside the two data columns.
    expect(scroller.getAttribute("aria-rowcount")).toBe("5");
    expect(scroller.getAttribute("aria-colcount")).toBe("3");
    expect(scroller.getAttribute("aria-multiselectable")).toBe("true");
    expect(scroller.hasAttribute("aria-readonly")).toBe(false);
    const body = grid.node.querySelector("tbody")!;
    expect(body.getAttribute("tabindex")).toBe("0");
    expect(body.getAttribute("aria-label")).toBe("Rijen");
    const hint = document.getElementById(body.getAttribute("aria-describedby")!)!;
    expect(hint.classList.contains("tk-unseen")).toBe(true);
    expect(hint.textContent).toBe(nl["table.keys"]);
    expect(texts(body, "tr > th.tk-gutter")).toEqual(["1", "2", "3"]);
    // Row indexes are 1-based and shared with the head: the header is 1, the filters 2, so the
    // first data row is 3.
    expect([...body.querySelectorAll("tr")].map((tr) => tr.getAttribute("aria-rowindex"))).toEqual(["3", "4", "5"]);
    expect(texts(body, ".tk-cell")).toEqual(["row 1", "0", "row 2", "1", "row 3", "2"]);
    expect(body.querySelectorAll(".tk-num").length).toBe(3);
    // One track for the gutter, one per column at the default 160px, and a last flexible track
    // that takes up the remaining width.
    expect(grid.node.querySelector("table")!.style.getPropertyValue("--tk-cols")).toBe("var(--tk-gutter) 160px 160px minmax(0, 1fr)");
  });

  it.each([
    [{ numbers: false, block: "cells" as const, menu: false }, "none"],
    [{ numbers: false, block: "cells" as const, menu: true }, null],
    [{ numbers: false, block: true, menu: false }, null],
  ])("with %j the gutter attribute is %s", (options, expected) => {
    // The attribute is "none" only in the first case, with numbers and menu off and the block made
    // of cells. Turning on the menu, or a block of true, removes the attribute altogether, which
    // getAttribute reports as null.
    const grid = make({ rows: rowsOf(2), ...options });
    expect(grid.node.getAttribute("data-gutter")).toBe(expected);
  });

  it("says the empty text when there are no rows, and the given one in its place", () => {
    const words = signal<string | null>(null);
    // A function that returns null falls back to the dictionary's text. The element is looked up
    // once and read again after the signal changes, so the text has to be replaced in the same
    // node.
    const grid = make({ rows: [], empty: () => words() });
    const empty = grid.node.querySelector(".tk-empty")!;
    expect(empty.hasAttribute("hidden")).toBe(false);
    expect(empty.textContent).toBe("Geen rijen");
    words.set("Niets gevonden");
    expect(empty.textContent).toBe("Niets gevonden");
  });

  it("draws a row on its way as loading cells that fill in when it arrives", () => {
    const arrived = signal<Record<string, unknown> | null>(null);
    const grid = make({ keys: ["a"], row: () => arrived() });
    // A function rather than a list, so each check queries the DOM again and holds whether the
    // arriving row refills its cells or replaces them.
    const cells = () => [...grid.node.querySelectorAll("tbody .tk-cell")];
    expect(cells().every((cell) => cell.classList.contains("tk-loading") && cell.textContent === "")).toBe(true);
    arrived.set({ name: "here", n: 4 });
    expect(cells().map((cell) => cell.textContent)).toEqual(["here", "4"]);
    expect(cells().some((cell) => cell.classList.contains("tk-loading"))).toBe(false);
  });
});

describe("rows from elsewhere", () => {
  it("are shown in the order received; the sort and the filter are only written", () => {
    const keys = signal<unknown[]>([3, 1, 2]);
    const byKey = new Map(rowsOf(3).map((row) => [row.id, row]));
    const grid = make({ keys, row: (key) => byKey.get(key) });
    // Sorting by name would give 1, 2, 3 and the filter would leave row 1 alone, so the unchanged
    // 3, 1, 2 shows that neither is applied to keys handed in from outside. The caller is expected
    // to read both signals and supply new keys.
    grid.sort.set([{ key: "name", dir: "asc" }]);
    grid.filter.set(new Map([["name", { text: "row 1" }]]));
    expect(grid.keys()).toEqual([3, 1, 2]);
    expect(texts(grid.node, "tbody .tk-cell:not(.tk-num)")).toEqual(["row 3", "row 1", "row 2"]);
  });
});

describe("the view as rows come and go above it", () => {
  it("moves by every row that left, where two changes came before it moved", async () => {
    const keys = signal<readonly number[]>(Array.from({ length: 1000 }, (_, i) => i + 1));
    const grid = make({ keys, row: (id: number) => ({ id, name: `row ${id}`, n: id }) });
    const scroller = grid.node.querySelector<HTMLElement>(".tk-scroll")!;
    // The view starts 10px into the row at place 500, at 19010. The event is dispatched by hand so
    // that the table takes note of the new position.
    scroller.scrollTop = 38 * 500 + 10;
    scroller.dispatchEvent(new Event("scroll"));
    // Both removals happen before the microtask in which the view is moved. The shift must add up
    // over the two: 19010 - 2 * 38 = 18934. Counting just the last change would end at 18972.
    keys.set(keys.peek().slice(1));
    keys.set(keys.peek().slice(1));
    await Promise.resolve();
    expect(scroller.scrollTop).toBe(38 * 498 + 10);
  });
});

describe("the pool before measuring", () => {
  it("draws no more rows of 100,000 than a default view's pool", () => {
    const keys = Array.from({ length: 100_000 }, (_, i) => i);
    const grid = make({ keys, row: (key) => ({ name: String(key), n: key }) });
    // The null passed to poolSize stands for a view that has not been measured, and 38 is the row
    // height in pixels. The body still gets the height of all rows, 3,800,000px, so scrolling
    // spans the full list although few rows exist in the DOM.
    expect(grid.node.querySelectorAll("tbody > tr").length).toBe(poolSize(100_000, null, 38));
    expect(poolSize(100_000, null, 38)).toBeLessThan(DEFAULT_VIEW);
    expect(grid.node.querySelector("tbody")!.style.height).toBe(`${100_000 * 38}px`);
  });
});

describe("the columns", () => {
  it("a width change draws no cell anew and keeps the shown keys' list", () => {
    let drawn = 0;
    const columns: Signal<readonly Column[]> = signal<readonly Column[]>([
      { key: "name", cell: (value) => (drawn++, () => String(value())) },
      { key: "n" },
    ]);
    const grid = make({ rows: rowsOf(5), columns });
    expect(drawn).toBe(5);
    // The map creates a new object for the name column alone and passes the other through by
    // identity. A new width must show up only in the track list, leaving the count at 5; the new
    // label further down does rebuild the five name cells, which makes 10.
    columns.set(columns.peek().map((column) => (column.key === "name" ? { ...column, width: 300 } : column)));
    expect(drawn).toBe(5);
    expect(grid.node.querySelector("table")!.style.getPropertyValue("--tk-cols")).toBe("var(--tk-gutter) 300px 160px minmax(0, 1fr)");
    columns.set(columns.peek().map((column) => (column.key === "name" ? { ...column, label: "Naam" } : column)));
    expect(drawn).toBe(10);
  });

  it("a hidden column leaves the grid, and its frozen place goes to the next shown one", () => {
    const columns = signal<readonly Column[]>([{ key: "a", width: 100 }, { key: "b", width: 50 }, { key: "c" }]);
    const grid = make({ rows: [{ id: 1, a: 1, b: 2, c: 3 }], columns, frozen: 2 });
    const lefts = () => [...grid.node.querySelectorAll("thead th[data-key]")].map((th) => [(th as HTMLElement).dataset.key, (th as HTMLElement).style.left]);
    // Each frozen column sits at the gutter plus the widths of the frozen columns before it: 0 for
    // a, 100 for b. With two frozen, c has no left at all.
    expect(lefts()).toEqual([["a", "calc(var(--tk-gutter) + 0px)"], ["b", "calc(var(--tk-gutter) + 100px)"], ["c", ""]]);
    columns.set(columns.peek().map((column) => (column.key === "a" ? { ...column, hidden: true } : column)));
    // The frozen count applies to shown columns. With a hidden, b moves to 0 and c becomes the
    // second frozen one at 50, the width of b.
    expect(lefts()).toEqual([["b", "calc(var(--tk-gutter) + 0px)"], ["c", "calc(var(--tk-gutter) + 50px)"]]);
    expect(texts(grid.node, "tbody .tk-cell")).toEqual(["2", "3"]);
  });
});

describe("the marks", () => {
  it("a cursor move rewrites the marks of the old and the new cell alone", async () => {
    const grid = make({ rows: rowsOf(50) });
    // The first cursor is placed before observing starts, so only the move from row 3 to row 4 is
    // recorded.
    grid.cursor.set({ row: 3, col: "name" });
    const changed: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) changed.push(record.target as Element);
    });
    observer.observe(grid.node, { attributes: true, attributeFilter: ["class"], subtree: true });
    grid.cursor.set({ row: 4, col: "n" });
    // Mutation records are delivered asynchronously, and disconnect discards those still pending,
    // so the wait has to come before it.
    await Promise.resolve();
    observer.disconnect();
    const cells = changed.filter((node) => node.tagName === "TD");
    // One class write for the cell losing the mark and one for the cell gaining it. Redrawing the
    // marks of all cells would still look right but would exceed this count. The marked cell reads
    // "3" because n is one less than the id.
    expect(cells).toHaveLength(2);
    expect(grid.node.querySelectorAll("td.tk-cursor")).toHaveLength(1);
    expect(grid.node.querySelector("td.tk-cursor")!.textContent).toBe("3");
    // The row cursor kind "cell" marks no row.
    expect(grid.node.querySelectorAll("tr.tk-cursor")).toHaveLength(0);
  });

  it("strong rows, the font size and the options' attributes follow their settings", () => {
    const size = signal<number | string | null>(16);
    // The strong test reads row?.n because a row may be absent. Here only the second row has n 1,
    // hence false, true, false.
    const grid = make({ rows: rowsOf(3), strong: (row) => row?.n === 1, fontSize: () => size(), hover: false, movable: false });
    expect([...grid.node.querySelectorAll("tbody > tr")].map((tr) => tr.classList.contains("tk-strong"))).toEqual([false, true, false]);
    // A number is taken as pixels, a string is used as given, and null removes the property so
    // that the stylesheet's own size applies again.
    expect(grid.node.style.getPropertyValue("--tk-font-size")).toBe("16px");
    size.set("1.2rem");
    expect(grid.node.style.getPropertyValue("--tk-font-size")).toBe("1.2rem");
    size.set(null);
    expect(grid.node.style.getPropertyValue("--tk-font-size")).toBe("");
    expect(grid.node.hasAttribute("data-hover")).toBe(false);
    expect(grid.node.hasAttribute("data-movable")).toBe(false);
    expect(grid.node.hasAttribute("data-sortable")).toBe(true);
    expect(grid.node.getAttribute("data-select")).toBe("");
  });

  it("a change of the block kind clears the block; the cursor kind turning false clears the cursor", () => {
    const kind = signal<"cell" | false>("cell");
    const blocks = signal<boolean | "cells">(true);
    const grid = make({ rows: rowsOf(5), cursor: () => kind(), block: () => blocks() });
    grid.cursor.set({ row: 2, col: "name" });
    // A block whose cols is null covers whole rows, so the marks are on the two tr elements and
    // not on their cells.
    grid.block.set({ rows: [1, 2], cols: null });
    expect(grid.node.querySelectorAll("tr.tk-selected")).toHaveLength(2);
    expect(grid.node.querySelector("tbody")!.classList.contains("tk-spans")).toBe(true);
    // A rows block has no meaning once blocks are made of cells, so it is dropped, while the
    // cursor stays where it was. The cursor goes only when its own kind turns false, and the rows
    // keep aria-selected because blocks are still enabled.
    blocks.set("cells");
    expect(grid.block()).toBeNull();
    expect(grid.cursor()).toEqual({ row: 2, col: "name" });
    kind.set(false);
    expect(grid.cursor()).toBeNull();
    expect(grid.node.querySelectorAll("tbody > tr")[0]!.hasAttribute("aria-selected")).toBe(true);
  });
});

describe("a cell's text shown apart from its value's", () => {
  // A column may show more than its type's format says (a moment followed by its offset); editing
  // and copying still read the format, which is what a typed value reads back as.
  const rows = [
    { id: 1, name: "een", n: 1234.5 },
    { id: 2, name: "twee", n: -7 },
  ];
  const columns: Column[] = [{ key: "name" }, { key: "n", type: "number", display: (value) => `${types.format("number", value)} (!)` }];

  it("is what the cell shows, while the copy and the editor read the type's format", () => {
    const grid = make({ rows, columns, filters: true, mode: "edit" });
    const body = grid.node.querySelector("tbody")!;
    expect(texts(body, ".tk-cell")).toEqual(["een", "1.234,5 (!)", "twee", "-7 (!)"]);
    grid.block.set({ rows: [1, 2], cols: ["n"] });
    // The copy gives Dutch number text without the " (!)" that display adds, with rows separated
    // by a carriage return and a line feed.
    expect(grid.tsv()).toBe("1.234,5\r\n-7");
    grid.block.set(null);
    grid.cursor.set({ row: 1, col: "n" });
    // A null seed opens the editor on the cell's current value, formatted by the type. Starting
    // from the shown text would put "1.234,5 (!)" in the input.
    grid.editing.set({ row: 1, col: "n", seed: null });
    expect(body.querySelector<HTMLInputElement>(".tk-edit input")!.value).toBe("1.234,5");
    grid.editing.set(null);
    expect(texts(body, ".tk-cell")).toEqual(["een", "1.234,5 (!)", "twee", "-7 (!)"]);
  });
});

describe("the end of a table view", () => {
  it("a cursor moved just before the table ends leaves nothing to fail afterwards", async () => {
    const failures: unknown[] = [];
    const caught = (error: unknown) => failures.push(error);
    // An error thrown in a deferred callback can't be caught by the try block, so it is collected
    // at process level. The finally block removes the listener again; otherwise it would swallow
    // failures of later tests.
    process.on("uncaughtException", caught);
    try {
      scope((dispose) => {
        const grid = table({ rows: rowsOf(50), columns: [{ key: "name" }], types, lang });
        document.body.append(grid.node);
        grid.cursor.set({ row: 40, col: "name" });
        // Disposing inside the scope's callback, straight after the cursor is set, ends the table
        // before work deferred by that move can run. The zero timeout that follows lets pending
        // microtasks finish before the failures are read.
        dispose();
      });
      await new Promise((done) => setTimeout(done, 0));
    } finally {
      process.off("uncaughtException", caught);
    }
    expect(failures).toEqual([]);
  });
});

describe("the cells' text", () => {
  // Each drawn cell against what its column's own widget draws for the same value: the type's show
  // variant or the column's cell, built apart on a value read now.
  const english = { ...DUTCH, "language.yes": "Yes", "language.no": "No", "language.decimal": ".", "language.thousands": ",", "language.date_order": "month-day" };
  const words = i18n({ nl, en });
  words.use("nl", reader(DUTCH));
  words.use("en", reader(english));
  // The variant accepts a value given directly or as a function and unwraps it on each read, so
  // the text follows the value when it is reactive.
  const typed = typeList(words).add("money", { extends: "number", variants: { show: (field) => () => `€ ${field.format(typeof field.value === "function" ? field.value() : field.value)}` } });
  interface Line {
    id: number;
    name: string;
    n: number;
    day: Date;
    done: boolean;
  }
  const COUNT = 200;
  /** The rows drawn: turning the keys by as many leaves rows in their slots at other places. */
  const POOL = poolSize(COUNT, null, 38);
  // Odd ids get a fraction (id 1 has 1.5), so the decimal mark matters in many cells. The day
  // stays within 1 to 28 and is valid in every month: id 13 gives 14 February.
  const lineOf = (id: number, n = id * 1.5): Line => ({ id, name: `line ${id}`, n, day: new Date(2026, id % 12, 1 + (id % 28)), done: id % 3 === 0 });

  /** What the settings of a table are now, for what its rows show beside their cells. */
  interface Settings {
    numbers: boolean;
    filters: boolean;
    kind: "cell" | "row" | "both";
  }

  /**
   * Every drawn row's cells, the edited one as none; each row's number, row index, stripe, place and
   * marks as its key's place, the cursor and the block say; and every row in view drawn. A row's key
   * is read from the "own" column, which shows the line's name whatever else it shows.
   */
  function drawn(grid: ReturnType<typeof table>, expected: (key: number, col: string) => string, settings: Settings): void {
    const editing = grid.editing.peek();
    const at = grid.cursor.peek();
    const block = grid.block.peek();
    const cols = grid.columns.peek().map((column) => column.key);
    const list = untrack(grid.keys);
    const body = grid.node.querySelector<HTMLElement>("tbody")!;
    // A row's position is split between the body's margin and its own top, and only the sum is
    // fixed: a margin of 3800 with a top of 76 is place 102. An unset margin is an empty string,
    // which parseFloat would turn into NaN.
    const origin = parseFloat(body.style.marginTop || "0");
    const places = new Set<number>();
    for (const tr of body.querySelectorAll<HTMLElement>(":scope > tr")) {
      const cells = [...tr.querySelectorAll(":scope > td[role=gridcell]")];
      const id = Number(/^<line (\d+)>$/.exec(cells[cols.indexOf("own")]!.textContent ?? "")![1]);
      const place = list.indexOf(id);
      places.add(place);
      const shown = cells.map((td) => (td.querySelector(".tk-edit") ? null : td.textContent));
      expect(shown).toEqual(cols.map((col) => (editing !== null && editing.row === id && editing.col === col ? null : expected(id, col))));
      expect(tr.querySelector(".tk-gutter")!.textContent).toBe(settings.numbers ? String(place + 1) : "");
      // One header row and perhaps a filter row come first, and the index is 1-based: place 0 is 2
      // without filters and 3 with them.
      expect(tr.getAttribute("aria-rowindex")).toBe(String(place + (settings.filters ? 3 : 2)));
      // Even is meant in 1-based counting, so the second row, place 1, is the first to carry the
      // class.
      expect(tr.classList.contains("tk-even")).toBe(place % 2 === 1);
      expect(origin + parseFloat(tr.style.top)).toBe(place * 38);
      const here = at !== null && at.row === id;
      const inBlock = block !== null && block.rows.includes(id);
      expect(tr.classList.contains("tk-cursor")).toBe(here && settings.kind !== "cell");
      expect(tr.classList.contains("tk-selected")).toBe(inBlock && block.cols === null);
      expect(tr.getAttribute("aria-selected")).toBe(String(inBlock && block.cols === null));
      expect(cells.map((td) => td.classList.contains("tk-cursor"))).toEqual(cols.map((col) => here && settings.kind !== "row" && at.col === col));
      expect(cells.map((td) => td.classList.contains("tk-block"))).toEqual(cols.map((col) => inBlock && block.cols !== null && block.cols.includes(col)));
    }
    // Every row that overlaps the view must have been drawn, even partly visible ones. At a
    // scrollTop of 100 the first is place 2, which spans 76 to 114. The end is capped by the
    // list's length.
    const top = grid.node.querySelector(".tk-scroll")!.scrollTop;
    // Nothing is measured here: the view is the default one.
    for (let place = Math.floor(top / 38); place < Math.min(list.length, Math.ceil((top + DEFAULT_VIEW) / 38)); place++) expect(places.has(place)).toBe(true);
  }

  it("is what the column's widget draws, through scrolls, changes of rows, columns, language and what values read", () => {
    type Step =
      | { kind: "scroll"; top: number }
      | { kind: "row"; id: number; n: number }
      | { kind: "rate"; rate: number }
      | { kind: "language" }
      | { kind: "type"; col: "n" | "rated"; type: "number" | "money" | "text" }
      | { kind: "label"; col: string }
      | { kind: "edit"; place: number; col: "name" | "n" }
      | { kind: "keys"; reverse: boolean; drop: number; turn: number; follow: boolean }
      | { kind: "wheel"; by: number }
      | { kind: "cursor"; place: number; col: string }
      | { kind: "block"; places: number[]; cols: string[] | null }
      | { kind: "numbers" }
      | { kind: "filters" }
      | { kind: "cursorKind"; to: Settings["kind"] };
    // The largest drop removes 29 of the 200 ids, so at least 171 keys remain and an edit place of
    // up to 20 always exists. Cursor and block places reach 199 and are therefore clamped when
    // used. A drop of 7 removes nothing.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant("scroll" as const), top: fc.integer({ min: 0, max: COUNT * 38 }) }),
      fc.record({ kind: fc.constant("row" as const), id: fc.integer({ min: 1, max: COUNT }), n: fc.integer({ min: -5000, max: 5000 }) }),
      fc.record({ kind: fc.constant("rate" as const), rate: fc.constantFrom(0, 0.5, 2, 1000) }),
      fc.record({ kind: fc.constant("language" as const) }),
      fc.record({ kind: fc.constant("type" as const), col: fc.constantFrom("n" as const, "rated" as const), type: fc.constantFrom("number" as const, "money" as const, "text" as const) }),
      fc.record({ kind: fc.constant("label" as const), col: fc.constantFrom("name", "n", "day", "done", "rated", "own") }),
      fc.record({ kind: fc.constant("edit" as const), place: fc.integer({ min: 0, max: 20 }), col: fc.constantFrom("name" as const, "n" as const) }),
      fc.record({ kind: fc.constant("keys" as const), reverse: fc.boolean(), drop: fc.integer({ min: 0, max: 7 }), turn: fc.constantFrom(0, 1, POOL, 2 * POOL), follow: fc.boolean() }),
      fc.record({ kind: fc.constant("wheel" as const), by: fc.integer({ min: -400, max: 400 }) }),
      fc.record({ kind: fc.constant("cursor" as const), place: fc.integer({ min: 0, max: COUNT - 1 }), col: fc.constantFrom("name", "n", "own") }),
      fc.record({
        kind: fc.constant("block" as const),
        places: fc.uniqueArray(fc.integer({ min: 0, max: COUNT - 1 }), { minLength: 1, maxLength: 40 }),
        cols: fc.option(fc.uniqueArray(fc.constantFrom("name", "n", "day", "own"), { minLength: 1 }), { nil: null }),
      }),
      fc.record({ kind: fc.constant("numbers" as const) }),
      fc.record({ kind: fc.constant("filters" as const) }),
      fc.record({ kind: fc.constant("cursorKind" as const), to: fc.constantFrom("cell" as const, "row" as const, "both" as const) }),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 14 }), (steps) => {
        // Each line has its own signal, so a row step changes one line without touching the keys
        // or the other lines.
        const lines = new Map<number, Signal<Line>>(Array.from({ length: COUNT }, (_, i) => [i + 1, signal(lineOf(i + 1))]));
        const rate = signal(1);
        const ids = Array.from({ length: COUNT }, (_, i) => i + 1);
        const keys = signal<readonly number[]>(ids);
        const columns = signal<readonly Column[]>([
          { key: "name" },
          { key: "n", type: "number" },
          { key: "day", type: "date" },
          { key: "done", type: "boolean" },
          { key: "rated", type: "number", value: (line: Line) => line.n * rate() },
          { key: "own", cell: (value) => () => `<${String((value() as Line | null)?.name ?? value())}>`, value: (line: Line) => line },
        ]);
        // An earlier run may have ended in English. Every run, including those fast-check replays
        // while shrinking, has to start from the same language.
        words.locale.set("nl");
        const numbers = signal(true);
        const filters = signal(false);
        const kind = signal<Settings["kind"]>("cell");
        const grid = scope((dispose) => {
          disposers.push(dispose);
          const made = table({
            keys,
            row: (key) => lines.get(key as number)?.() ?? null,
            columns,
            types: typed,
            lang: words,
            write: () => {},
            numbers: () => numbers(),
            filters: () => filters(),
            cursor: () => kind(),
          });
          document.body.append(made.node);
          return made;
        });
        const scroller = grid.node.querySelector<HTMLElement>(".tk-scroll")!;
        // The widgets' texts by language, type and value: the same value drawn again is not built again.
        const widgets = new Map<string, string>();
        // Works out the text without asking the grid: it reads the line and the column untracked,
        // calls the column's cell function if there is one, and otherwise builds the type's widget
        // on a fixed value.
        const expected = (id: number, col: string): string => {
          const column = columns.peek().find((c) => c.key === col)!;
          const line = lines.get(id)!.peek();
          const value = column.value ? untrack(() => column.value!(line)) : (line as unknown as Record<string, unknown>)[col];
          if (column.cell) return String((column.cell(() => value, () => id) as () => unknown)());
          const type = column.type ?? "text";
          // The key includes the language and typeof, so the number 1 and the string "1" stay
          // apart, and dates count by their time. The variant is not part of it, which holds as
          // long as no column in this walk sets one.
          const known = `${words.locale.peek()} ${type} ${typeof value} ${value instanceof Date ? value.getTime() : String(value)}`;
          let text = widgets.get(known);
          if (text === undefined) {
            // The widget lives in a scope of its own, and its text is read before that scope is
            // disposed.
            text = scope((dispose) => {
              const shown = typed.variant(column.variant ?? "show", type, () => value).toNode!().textContent ?? "";
              dispose();
              return shown;
            });
            widgets.set(known, text);
          }
          return text;
        };
        const check = () => drawn(grid, expected, { numbers: numbers.peek(), filters: filters.peek(), kind: kind.peek() });
        check();
        for (const at of steps) {
          if (at.kind === "scroll" || at.kind === "wheel") {
            scroller.scrollTop = at.kind === "scroll" ? at.top : Math.max(0, scroller.scrollTop + at.by);
            scroller.dispatchEvent(new Event("scroll"));
          } else if (at.kind === "cursor") grid.cursor.set({ row: grid.keys()[Math.min(at.place, grid.keys().length - 1)], col: at.col });
          else if (at.kind === "block") {
            const shown = grid.keys();
            // Clamping can send several places to the last key: with 171 keys, 180 and 190 both
            // become place 170. The Set removes such duplicates.
            grid.block.set({ rows: [...new Set(at.places.map((place) => shown[Math.min(place, shown.length - 1)]))], cols: at.cols });
          } else if (at.kind === "numbers") numbers.set(!numbers.peek());
          else if (at.kind === "filters") filters.set(!filters.peek());
          else if (at.kind === "cursorKind") kind.set(at.to);
          else if (at.kind === "row") lines.get(at.id)!.update((line) => ({ ...line, n: at.n }));
          else if (at.kind === "rate") rate.set(at.rate);
          else if (at.kind === "language") words.locale.set(words.locale.peek() === "nl" ? "en" : "nl");
          else if (at.kind === "type") columns.update((list) => list.map((c) => (c.key === at.col ? { ...c, type: at.type } : c)));
          else if (at.kind === "label") columns.update((list) => list.map((c) => (c.key === at.col ? { ...c, label: `${c.key}!` } : c)));
          else if (at.kind === "keys") {
            // Each keys step starts again from the full ids, so drops don't add up over a walk.
            // With drop 3 and turn 1 the ids 1, 2, 4, 5 become 2, 4, 5 and so on, with 1 at the
            // end. The reverse below works in place on this fresh array and leaves ids untouched.
            const kept = ids.filter((id) => at.drop === 7 || id % 7 !== at.drop);
            const turned = [...kept.slice(at.turn), ...kept.slice(0, at.turn)];
            // The view may follow its rows up at once: each then stands in its slot at another place.
            batch(() => {
              keys.set(at.reverse ? turned.reverse() : turned);
              if (at.follow) {
                scroller.scrollTop = Math.max(0, scroller.scrollTop - at.turn * 38);
                scroller.dispatchEvent(new Event("scroll"));
              }
            });
          }
          else {
            const row = grid.keys()[at.place]!;
            // Checked twice: with the editor open, where the edited cell counts as null on both
            // sides, and after closing, when it must show its text again.
            grid.editing.set({ row, col: at.col, seed: null });
            check();
            grid.editing.set(null);
          }
          check();
        }
        // The afterEach hook runs once for the whole test, not once per run, so every run clears
        // its own table here. A run that throws skips this and leaves its dispose function in the
        // list for a later cleanup.
        for (const dispose of disposers) dispose();
        disposers = [];
        document.body.textContent = "";
      }),
      { numRuns: 20 },
    );
    words.locale.set("nl");
    // Twenty random walks, each checking every drawn cell after every step: a few seconds alone, past
    // a minute on a machine loaded by other test files.
  }, 180_000);

  it("a value that fails leaves its cell and draws the others, and the failure reaches the handler", () => {
    const broken = signal(false);
    const failures: unknown[] = [];
    const grid = scope((dispose) => {
      disposers.push(dispose);
      // The handler is registered in the scope before the table is made, so it is in place for the
      // effects created inside it.
      onError((error) => failures.push(error));
      const made = table({
        rows: rowsOf(2),
        columns: [{ key: "name" }, { key: "odd", type: "number", value: (row: { n: number }) => (broken() && row.n === 1 ? fail() : row.n * 10) }, { key: "n", type: "number" }],
        types,
        lang,
      });
      document.body.append(made.node);
      return made;
    });
    function fail(): never {
      throw new Error("no value");
    }
    expect(texts(grid.node, "tbody .tk-cell")).toEqual(["row 1", "0", "0", "row 2", "10", "1"]);
    broken.set(true);
    expect(failures.map((error) => (error as Error).message)).toEqual(["no value"]);
    // The failing cell keeps its last text, "10", and the cells after it are still drawn.
    expect(texts(grid.node, "tbody .tk-cell")).toEqual(["row 1", "0", "0", "row 2", "10", "1"]);
  });
});
