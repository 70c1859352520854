/*
 * Checks which cells and rows carry the cursor's and the block's classes, and which of them are
 * written again when either changes. The tests set the signals on window.grid directly, without
 * keys or mouse, and then read the drawn marks from the document. Rows are drawn in slots that are
 * reused while scrolling, so a scroll has to be followed by a wait for frames before the marks are
 * read.
 */
import { expect, test, type Page } from "@playwright/test";
import { tablePage } from "./fixtures/table-page";

const open = tablePage();

/** Each drawn mark as the gutter number of its row and, for a cell, its column's place. */
const marks = (page: Page) =>
  page.evaluate(() => {
    const number = (element: Element) => Number(element.closest("tr")!.querySelector("th")!.textContent);
    // The place among the row's grid cells, without the gutter: name is 0, amount 1 and day 2.
    const column = (td: Element) => [...td.parentElement!.querySelectorAll("td[role=gridcell]")].indexOf(td);
    // Cells of a block are sorted by row and then by column, so the expected lists do not depend
    // on the order of the rows in the document.
    return {
      cursorCells: [...document.querySelectorAll("tbody td.tk-cursor")].map((td) => [number(td), column(td)]),
      cursorRows: [...document.querySelectorAll("tbody tr.tk-cursor")].map(number),
      blockCells: [...document.querySelectorAll("tbody td.tk-block")].map((td) => [number(td), column(td)]).sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!),
      selected: [...document.querySelectorAll("tbody tr[aria-selected=true]")].map(number),
    };
  });

/**
 * The second callback runs a frame after the first, so one whole frame, with its scroll handling
 * and drawing, has passed when the promise resolves.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Takes the head's height as the height of a row: row 595 is reached by scrolling 594 such
 * heights. This holds only while the two are equally tall.
 */
const scrollTo = async (page: Page, row: number) => {
  await page.locator(".tk-scroll").evaluate((node, place) => {
    const height = node.querySelector("thead")!.getBoundingClientRect().height;
    node.scrollTop = (place - 1) * height;
  }, row);
  await frames(page);
};

test("a slot handed another row shows that row's marks and drops the ones it showed", async ({ page }) => {
  await open(page, "?n=1000&source=keys&cursor=both&block=cells");
  await page.evaluate(() => {
    window.grid.cursor.set({ row: 600, col: "day" });
    window.grid.block.set({ rows: [599, 600], cols: ["amount", "day"] });
  });
  const drawn = { cursorCells: [[600, 2]], cursorRows: [600], blockCells: [[599, 1], [599, 2], [600, 1], [600, 2]], selected: [] };
  const none = { cursorCells: [], cursorRows: [], blockCells: [], selected: [] };
  // The cursor is kept in view.
  await frames(page);
  expect(await marks(page)).toEqual(drawn);
  // The slots now show rows from the top, so a mark left over from rows 599 and 600 would be found
  // here.
  await scrollTo(page, 1);
  expect(await marks(page)).toEqual(none);
  await scrollTo(page, 595);
  expect(await marks(page)).toEqual(drawn);
  await scrollTo(page, 1);
  // A block that changed while its rows were out of the pool is found on the way back.
  await page.evaluate(() => window.grid.block.set({ rows: [601, 602, 603], cols: null }));
  expect(await marks(page)).toEqual(none);
  await scrollTo(page, 595);
  // The new block has null for cols, so its rows are marked as selected and no cell carries the
  // block's mark. The cursor on row 600 has not changed.
  expect(await marks(page)).toEqual({ cursorCells: [[600, 2]], cursorRows: [600], blockCells: [], selected: [601, 602, 603] });
});

test("row keys that are records mark only their own row's cell", async ({ page }) => {
  await open(page, "?n=3&source=keys");
  await page.evaluate(() => {
    // The records are made inside the page and used for both the keys and the cursor, so the
    // cursor holds the very object in the list. Turned into strings, all three would be the same
    // and mark every row.
    const keys = [{ id: 1 }, { id: 2 }, { id: 3 }];
    window.options.keys(keys);
    window.grid.cursor.set({ row: keys[1], col: "name" });
  });
  expect(await marks(page)).toEqual({ cursorCells: [[2, 0]], cursorRows: [], blockCells: [], selected: [] });
});

/** The cells and rows whose class changes while `change` runs in the page, as "row:column" or "row". */
const rewritten = (page: Page, change: string) =>
  page.evaluate(async (body) => {
    const changed = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as Element;
        const tr = element.closest("tr")!;
        const number = tr.querySelector("th")!.textContent;
        changed.add(element === tr ? number! : `${number}:${[...tr.querySelectorAll("td[role=gridcell]")].indexOf(element)}`);
      }
    });
    // Watches the class on rows and cells alike. Writing the same value again also makes a record,
    // so a needless rewrite is counted.
    observer.observe(document.querySelector("tbody")!, { attributes: true, attributeFilter: ["class"], subtree: true });
    // The change comes as source text because a function cannot be passed into the page; it can
    // reach only globals such as window.
    new Function(body)();
    // The observer's callback runs as a microtask. Without this wait, disconnect would throw away
    // the records still queued.
    await Promise.resolve();
    observer.disconnect();
    return [...changed].sort();
  }, change);

test("a cursor move in its row and a block's new column rewrite only the cells whose marks change", async ({ page }) => {
  await open(page, "?n=50&source=keys&block=cells");
  await page.evaluate(() => {
    window.grid.cursor.set({ row: 3, col: "name" });
    window.grid.block.set({ rows: [2, 3, 4], cols: ["name"] });
  });
  // Name loses the mark and day gains it. The amount cell between them and the row itself are not
  // written.
  expect(await rewritten(page, `window.grid.cursor.set({ row: 3, col: "day" })`)).toEqual(["3:0", "3:2"]);
  expect(await rewritten(page, `window.grid.block.set({ rows: [2, 3, 4], cols: ["name", "amount"] })`)).toEqual(["2:1", "3:1", "4:1"]);
  // Row 5 joins with both columns, while the six cells already in the block are left alone.
  expect(await rewritten(page, `window.grid.block.set({ rows: [2, 3, 4, 5], cols: ["name", "amount"] })`)).toEqual(["5:0", "5:1"]);
  expect((await marks(page)).cursorCells).toEqual([[3, 2]]);
});

test("a column shown again draws the marks of the cursor and the block in its cells", async ({ page }) => {
  await open(page, "?n=50&source=keys&block=cells");
  // Gives the signal a new array with a new record for day; the other columns keep theirs.
  const hideDay = (hidden: boolean) =>
    page.evaluate((on) => window.grid.columns.set(window.grid.columns.peek().map((column) => (column.key === "day" ? { ...column, hidden: on } : column))), hidden);
  await hideDay(true);
  // Both marks are set while day has no cells, so they can only be drawn later from the current
  // state, not from a change.
  await page.evaluate(() => {
    window.grid.cursor.set({ row: 4, col: "day" });
    window.grid.block.set({ rows: [2, 3], cols: ["amount", "day"] });
  });
  expect(await marks(page)).toMatchObject({ cursorCells: [], blockCells: [[2, 1], [3, 1]] });
  await hideDay(false);
  // Day is back at place 2, and its cells show the cursor on row 4 and the block on rows 2 and 3.
  expect(await marks(page)).toMatchObject({ cursorCells: [[4, 2]], blockCells: [[2, 1], [2, 2], [3, 1], [3, 2]] });
});
