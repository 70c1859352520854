/*
 * Walks a stack of rows by keyboard in a real browser and measures, after each move, whether the
 * row come to lies inside its scroller to the fraction of a pixel, each move starting from the row
 * that the one before it reached.
 */
import { expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { fixturePage } from "../fixtures/served";

// The controls' page with the application's line height: its rows are no whole number of pixels high,
// so a row's edges fall between the whole pixels that the browser scrolls by.
const visit = fixturePage("app/widgets/fixtures/controls.ts", {
  "style.css": readFileSync("app/widgets/fixtures/style.css", "utf8") + "\nbody { line-height: 1.45; }\n",
});

/**
 * Source text for the page to evaluate, the id quoted by JSON.stringify. The edges are compared
 * without tolerance, so a row left 0.4 pixel outside the box gives false.
 */
const within = (id: string) =>
  `(() => {
    const row = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
    const box = document.getElementById("scroller").getBoundingClientRect();
    return row.top >= box.top && row.bottom <= box.bottom;
  })()`;

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await visit(page);
});

test("in rows of a fractional height, Page Down, Page Up and Up bring the row wholly into view", async ({ page }) => {
  await page.locator("#row-1 button").focus();
  await page.keyboard.press("PageDown");
  // Ten rows on from row-1 is row-12 rather than row-11: one id between them is not among the rows
  // that the keys count.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("row-12");
  expect(await page.evaluate(within("row-12"))).toBe(true);
  await page.keyboard.press("End");
  expect(await page.evaluate(within("row-30"))).toBe(true);
  await page.keyboard.press("PageUp");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("row-20");
  expect(await page.evaluate(within("row-20"))).toBe(true);
  await page.keyboard.press("PageUp");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("row-10");
  expect(await page.evaluate(within("row-10"))).toBe(true);
  for (const id of ["row-9", "row-8", "row-7"]) {
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
    expect(await page.evaluate(within(id))).toBe(true);
  }
});
