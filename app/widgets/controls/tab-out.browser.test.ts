// Tab from an open list on a form, in Chromium against the development data vault: as from a native
// select, Tab takes the entry that has the focus, shuts the list and goes on to the form's next field,
// so that what is typed after it lands there rather than in the navigation column.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
const form = (page: Page) => page.locator(".main .screen.form:visible");
const cell = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell`);
const chooser = (page: Page, column: string) => cell(page, column).locator("button.chooser").first();
const list = (page: Page) => page.locator(".dropdown-panel:visible");

test.beforeEach(async ({ page }) => {
  const id = await madeInvoice(at.vault, "tab");
  await enterOwner(page, at, `#/k/invoice/i/${id}/w/main`);
  await expect(chooser(page, "relation")).toBeVisible();
});

test("Tab on an entry of an open select chooses it, shuts the list and goes on to the next field", async ({ page }) => {
  await chooser(page, "type").focus();
  await page.keyboard.press("Enter");
  const options = list(page).locator(".option:not(.empty)");
  await expect(options.first()).toBeVisible();
  await page.keyboard.press("End");
  const last = (await options.last().textContent())!;
  await page.keyboard.press("Tab");
  await expect(list(page)).toHaveCount(0);
  await expect(chooser(page, "type").locator(".name")).toHaveText(last);
  await expect(chooser(page, "relation")).toBeFocused();
  await expect(page.locator(".column :focus")).toHaveCount(0);
});

test("Tab on a row found in a picker chooses it and what is typed next lands in the next field", async ({ page }) => {
  await chooser(page, "relation").click();
  await page.keyboard.type("Bram");
  const found = list(page).locator(".option:not(.make):not(.empty)");
  await expect(found).toHaveText([/Bram Jansen/]);
  // Past the offer to make one, which stands first.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(found.first()).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(list(page)).toHaveCount(0);
  await expect(chooser(page, "relation")).toContainText("Bram Jansen");
  const date = cell(page, "date").locator("input").first();
  await expect(date).toBeFocused();
  await page.keyboard.type("3-11-2026");
  await expect(date).toHaveValue("3-11-2026");
});

test("Tab from a picker's search box shuts the list without choosing and goes on to the next field", async ({ page }) => {
  await chooser(page, "relation").click();
  await page.keyboard.type("Kaas");
  await expect(list(page).locator(".option:not(.make):not(.empty)").first()).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(list(page)).toHaveCount(0);
  await expect(chooser(page, "relation")).toContainText("Bram Jansen");
  await expect(cell(page, "date").locator("input").first()).toBeFocused();
});

test("Shift+Tab from an open list shuts it onto its chooser", async ({ page }) => {
  await chooser(page, "relation").click();
  await expect(list(page).getByRole("searchbox")).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(list(page)).toHaveCount(0);
  await expect(chooser(page, "relation")).toBeFocused();
});
