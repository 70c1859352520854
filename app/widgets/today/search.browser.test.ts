/*
 * Runs the search screen in a real browser on a fixture page with the widgets' own style sheets,
 * since measured widths, real key presses and computed colours need a page that is laid out.
 * Before each test the page is loaded and searched for “uitnod”, and the three groups are waited
 * for, so that a test starts on a drawn answer. The tests change the text through window.search
 * and read where a line led from window.steps.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/today/fixtures/found-page.ts", {
  "list.css": readFileSync("app/widgets/list/list.css", "utf8"),
  "context.css": readFileSync("app/shell/context.css", "utf8"),
  "today.css": readFileSync("app/widgets/today/today.css", "utf8"),
});

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await visit(page);
  await page.evaluate(() => window.search("uitnod"));
  await expect(page.locator(".found-group")).toHaveCount(3);
});

/**
 * Gives an empty string where the focused element holds no title, so a lost focus shows up as a
 * failed comparison and not as an exception.
 */
const focusedTitle = (page: import("@playwright/test").Page) => page.evaluate(() => document.activeElement?.querySelector(".found-title")?.textContent ?? "");

test("coming in by keys lands on the first row; the arrows walk the groups' lines, Enter opens a row's card and a menu line's screen", async ({ page }) => {
  await page.locator("main").dispatchEvent("into");
  expect(await focusedTitle(page)).toBe("Anna de Vries");
  await page.keyboard.press("ArrowDown");
  expect(await focusedTitle(page)).toBe("Anneke Bakker");
  await page.keyboard.press("ArrowDown");
  expect(await focusedTitle(page)).toBe("2026-003");
  await page.keyboard.press("Enter");
  // Only the first four parts are compared, which leaves open what the path holds after the row's
  // id. The focus stays on the invoice's line after Enter, which is why the next ArrowDown goes on
  // from there.
  await expect.poll(() => page.evaluate(() => window.steps.at(-1)?.slice(0, 4))).toEqual(["k", "invoice", "i", "3"]);
  await page.keyboard.press("ArrowDown");
  expect(await focusedTitle(page)).toBe("Uitnodigingen");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.evaluate(() => window.steps.at(-1))).toEqual(["l", "users.invitations"]);
});

test("one narrow column; a row's state at least 120 px, a menu line's title at least 160 px with one share to where it stands' two", async ({ page }) => {
  const body = await page.locator(".found .body").boundingBox();
  expect(body!.width).toBeLessThanOrEqual(720);
  const row = await page.locator(".found-row").first().locator(".rl-c").evaluateAll((all) => all.map((one) => one.getBoundingClientRect().width));
  expect(row[1]).toBeGreaterThanOrEqual(120);
  // With precision 0 the width may differ from 12 by less than half a pixel: 11.6 passes, 12.6
  // does not.
  expect(row[2]).toBeCloseTo(12, 0);
  const menu = await page.locator(".found-menu-line").first().locator(".rl-c").evaluateAll((all) => all.map((one) => one.getBoundingClientRect().width));
  expect(menu[0]).toBeGreaterThanOrEqual(160);
  // Precision 1 allows a difference below 0.05, so beside a title of 200 px the place may be
  // between 390 and 410 px wide.
  expect(menu[1]! / menu[0]!).toBeCloseTo(2, 1);
  await expect(page.locator(".found-row .status").first()).toHaveText("verstuurd");
});

test("the title and the note follow the text", async ({ page }) => {
  await expect(page.locator(".bar h1")).toHaveText("Gevonden voor “uitnod”");
  await page.evaluate(() => window.search(""));
  await expect(page.locator(".bar h1")).toHaveText("Zoeken…");
  await expect(page.locator(".found-group")).toHaveCount(0);
  await expect(page.locator(".found-none .message")).toBeHidden();
});

for (const scheme of ["light", "dark"] as const) {
  test(`the screen passes the accessibility checks in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await axeViolations(page)).toEqual([]);
  });
}
