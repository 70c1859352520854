/*
 * Loads a page whose query names the report's steps, a prepared answer and, where it matters, the
 * copy format, then reads what is drawn in the browser. Clicks and keys go to the real table view,
 * while `window.sheet` shows or clears an answer from within the page. The expected texts are in
 * Dutch notation, so 1300.00 reads 1.300,00.
 */
import { expect, test, type Page } from "@playwright/test";
import { copied as copy, sheetPage, viewQuery } from "./fixtures/sheet-served";

const visit = sheetPage();

// Each test runs in a browser context of its own, so the clipboard permissions have to be granted
// anew before each one.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});


/**
 * Both numbers count from 0, and only grid cells count: a row heading does not shift the columns.
 */
const cell = (page: Page, row: number, col: number) => page.locator(".tk-table tbody > tr").nth(row).locator("td[role=gridcell]").nth(col);

test("the list draws the rows in a table view named by the report, number columns 120 px wide and aligned right, with a search row and no row numbers", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue"));
  await expect(page.locator(".tk-table [role=grid], .tk-table[role=grid]").first()).toHaveAccessibleName("Balans");
  await expect(cell(page, 0, 0)).toHaveText("januari 2026");
  await expect(cell(page, 1, 2)).toHaveText("-250,00");
  const amount = (await cell(page, 1, 2).boundingBox())!;
  expect(Math.round(amount.width)).toBe(120);
  expect(await cell(page, 1, 2).evaluate((node) => getComputedStyle(node.querySelector(".tk-cell") ?? node).textAlign)).toBe("right");
  await expect(page.locator(".tk-table thead input")).toHaveCount(3);
  // A heading cell per row may exist as long as it is empty; without any, the loop has nothing to
  // check.
  for (const gutter of await page.locator(".tk-table tbody th").allTextContents()) expect(gutter).toBe("");
});

test("a block of cells copies in the report's copy format, numbers as numbers", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue", { copy: "json" }));
  await cell(page, 0, 1).click();
  await cell(page, 1, 2).click({ modifiers: ["Shift"] });
  expect(await copy(page)).toBe("[\n  [1, 1200],\n  [2, -250]\n]");
});

test("a new answer of the same rows keeps the block; a cleared result drops the table view", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue", { copy: "csv" }));
  await cell(page, 0, 2).click();
  await cell(page, 2, 2).click({ modifiers: ["Shift"] });
  // Only the first amount changes, from 1200 to 1300. Waiting for its new text before copying
  // keeps the copy from reading the old answer.
  await page.evaluate(() => window.sheet.show(window.sheet.answers.revenue(["1300.00", "-250.00", "1000.00"])));
  await expect(cell(page, 0, 2)).toHaveText("1.300,00");
  expect(await copy(page)).toBe('"1.300,00"\r\n"-250,00"\r\n"1.000,00"');
  await page.evaluate(() => window.sheet.clear());
  await expect(page.locator(".tk-table")).toHaveCount(0);
});

test("sorting on a header orders the local rows", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue"));
  await page.locator(".tk-table thead th").filter({ hasText: "Totaal" }).first().click();
  // One click sorts upwards, which brings −250 from the second row to the first.
  await expect(cell(page, 0, 2)).toHaveText("-250,00");
});

test("the figures stand as terms above their values", async ({ page }) => {
  await visit(page, viewQuery([{ figures: ["total", "invoices"] }, "figures"], "revenue"));
  const figures = page.locator(".sheet-figure");
  await expect(figures).toHaveText(["Totaal1.950,00", "Facturen6", "Totaal · Facturen3", "Totaal · Totaal1.950,00"]);
  const term = (await figures.first().locator("dt").boundingBox())!;
  const value = (await figures.first().locator("dd").boundingBox())!;
  expect(value.y).toBeGreaterThanOrEqual(term.y + term.height - 1);
});
