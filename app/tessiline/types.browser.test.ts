import { expect, test, type Page } from "@playwright/test";
import { readyPage } from "../../test/page";

const open = readyPage("app/tessiline/fixtures/types.ts");

const box = (page: Page) => page.locator("input[type=text]");
const line = (page: Page) => page.locator("output");

test("a number typed again and committed with Enter shows in the language's form", async ({ page }) => {
  await open(page);
  await expect(box(page)).toHaveValue("1.000");
  await box(page).fill("1000");
  await box(page).press("Enter");
  await expect(box(page)).toHaveValue("1.000");
  await expect(line(page)).toHaveText("1000||false");
});

test("leaving the box commits what was typed", async ({ page }) => {
  await open(page);
  await box(page).fill("1234,5");
  await page.keyboard.press("Tab");
  await expect(box(page)).toHaveValue("1.234,5");
  await expect(line(page)).toHaveText("1234.5||false");
});

test("an unreadable text stays in the box and leaves the value with the error code", async ({ page }) => {
  await open(page);
  await box(page).fill("tien");
  await page.getByRole("button", { name: "elsewhere" }).click();
  await expect(box(page)).toHaveValue("tien");
  await expect(line(page)).toHaveText("1000|type.number.invalid|false");
  await box(page).fill("10");
  await box(page).press("Enter");
  await expect(line(page)).toHaveText("10||false");
});

test("clicking the checkbox puts whether it is ticked", async ({ page }) => {
  await open(page);
  await page.locator("input[type=checkbox]").click();
  await expect(line(page)).toHaveText("1000||true");
  await page.locator("input[type=checkbox]").press("Space");
  await expect(line(page)).toHaveText("1000||false");
});
