/*
 * Drives the accordion in a real browser, where a click or a key on a summary flips the details
 * element and its toggle event arrives later. The tests load the fixture page, act through the
 * summaries or through window.setOpen, and compare the keys the page reports with the sections it
 * shows; the last reads computed colours instead. After a user's action the keys are polled,
 * because the signal is written only once the toggle event has been handled.
 */
import { expect, test, type Page } from "@playwright/test";
import { panelPage } from "./fixtures/served";

const visit = panelPage("app/tessiline/fixtures/accordion.ts");

async function open(page: Page, single = false) {
  await visit(page, `?single=${single ? 1 : 0}`);
}

const keys = (page: Page) => page.evaluate(() => window.openKeys());
/**
 * hasText matches a substring, so no key may begin another: with sections 1 and 10, key 1 would
 * find both summaries and the click would fail.
 */
const summary = (page: Page, key: string) => page.locator("summary", { hasText: `Section ${key}` });
const body = (page: Page, key: string) => page.getByText(`Body ${key}`);

test("clicking titles opens sections in the order of opening and shuts them again", async ({ page }) => {
  await open(page);
  await summary(page, "c").click();
  await summary(page, "a").click();
  await expect.poll(() => keys(page)).toEqual(["c", "a"]);
  await expect(body(page, "a")).toBeVisible();
  await expect(body(page, "b")).toBeHidden();
  await summary(page, "c").click();
  await expect.poll(() => keys(page)).toEqual(["a"]);
  await expect(body(page, "c")).toBeHidden();
});

test("with single, opening a second section shuts the first", async ({ page }) => {
  await open(page, true);
  await summary(page, "a").click();
  await expect.poll(() => keys(page)).toEqual(["a"]);
  await summary(page, "b").click();
  await expect.poll(() => keys(page)).toEqual(["b"]);
  await expect(body(page, "a")).toBeHidden();
  await expect(body(page, "b")).toBeVisible();
  await summary(page, "b").click();
  await expect.poll(() => keys(page)).toEqual([]);
  await expect(page.locator("details[open]")).toHaveCount(0);
});

test("the keys of the page's disclosure element open and shut a section", async ({ page }) => {
  await open(page);
  await summary(page, "b").focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => keys(page)).toEqual(["b"]);
  await page.keyboard.press("Space");
  await expect.poll(() => keys(page)).toEqual([]);
});

test("setting open from outside opens and shuts the sections, and their toggles write nothing back", async ({ page }) => {
  await open(page, true);
  // Two keys stay open although single is on: that option acts only when a user's toggle is
  // written back, not on what is set from outside.
  await page.evaluate(() => window.setOpen(["c", "a"]));
  await expect(body(page, "a")).toBeVisible();
  await expect(body(page, "c")).toBeVisible();
  await page.evaluate(() => window.setOpen(["b"]));
  await expect(body(page, "b")).toBeVisible();
  await expect(page.locator("details[open]")).toHaveCount(1);
  // The toggle events come as tasks of their own; let them all pass.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  // All three sections have changed state by now, but each toggle finds its element agreeing with
  // the signal and so writes nothing.
  expect(await page.evaluate(() => window.writes)).toBe(0);
  expect(await keys(page)).toEqual(["b"]);
});

test("a section's title row and rule take the panel variables", async ({ page }) => {
  await open(page);
  await expect(summary(page, "a")).toHaveCSS("background-color", "rgb(240, 240, 240)");
  await expect(summary(page, "a")).toHaveCSS("color", "rgb(0, 0, 200)");
  await expect(page.locator(".tk-accordion > details").first()).toHaveCSS("border-bottom-color", "rgb(200, 200, 200)");
});
