import { expect, test, type Page } from "@playwright/test";
import { tablePage } from "./fixtures/table-page";

const open = tablePage();

/** Each drawn mark as the gutter number of its row and, for a cell, its column's place. */
const marks = (page: Page) =>
  page.evaluate(() => {
    const number = (element: Element) => Number(element.closest("tr")!.querySelector("th")!.textContent);
    const column = (td: Element) => [...td.parentElement!.querySelectorAll("td[role=gridcell]")].indexOf(td);
    return {
      cursorCells: [...document.querySelectorAll("tbody td.tk-cursor")].map((td) => [number(td), column(td)]),
      cursorRows: [...document.querySelectorAll("tbody tr.tk-cursor")].map(number),
      blockCells: [...document.querySelectorAll("tbody td.tk-block")].map((td) => [number(td), column(td)]).sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!),
      selected: [...document.querySelectorAll("tbody tr[aria-selected=true]")].map(number),
    };
  });

const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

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
  await scrollTo(page, 1);
  expect(await marks(page)).toEqual(none);
  await scrollTo(page, 595);
  expect(await marks(page)).toEqual(drawn);
  await scrollTo(page, 1);
  // A block that changed while its rows were out of the pool is found on the way back.
  await page.evaluate(() => window.grid.block.set({ rows: [601, 602, 603], cols: null }));
  expect(await marks(page)).toEqual(none);
  await scrollTo(page, 595);
  expect(await marks(page)).toEqual({ cursorCells: [[600, 2]], cursorRows: [600], blockCells: [], selected: [601, 602, 603] });
});

test("row keys that are records mark only their own row's cell", async ({ page }) => {
  await open(page, "?n=3&source=keys");
  await page.evaluate(() => {
    const keys = [{ id: 1 }, { id: 2 }, { id: 3 }];
    window.options.keys(keys);
    window.grid.cursor.set({ row: keys[1], col: "name" });
  });
  expect(await marks(page)).toEqual({ cursorCells: [[2, 0]], cursorRows: [], blockCells: [], selected: [] });
});
