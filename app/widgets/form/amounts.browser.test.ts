// Amounts typed into a record form in Chromium against the development data vault, in both
// languages: what the vault stores is what was meant, and text that would be stored as another
// amount is refused at its field in the person's words.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const form = (page: Page) => page.locator(".main .screen.form:visible");
const cell = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell`).first();
const field = (page: Page, column: string) => cell(page, column).locator(":is(input, textarea)").first();
const stored = (code: string) => at.vault.administrations.get(1)!.store.look.rows("product").filter((row) => row.code === code);

// A thousands sign typed as the other language writes it reads as a decimal sign here.
for (const [lang, typed, meant] of [
  ["nl", "1,234", "1234"],
  ["en", "1.234", "1234"],
] as const) {
  test(`a price typed with more decimals than it holds (${typed}) is refused at its field, not stored as another amount (${lang})`, async ({ page }) => {
    const W = words(lang);
    const code = `DEC-${lang}`;
    await enterOwner(page, at, "#/l/sales.products/nieuw", lang);
    await field(page, "code").fill(code);
    await field(page, "name").fill("Proef");
    await field(page, "price").fill(typed);
    await field(page, "price").press("Tab");
    await expect(cell(page, "price")).toContainText(W["type.places.two"]!);
    await expect(field(page, "price")).toHaveValue(typed);
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();
    await field(page, "price").press("ControlOrMeta+s");
    await expect(cell(page, "price")).toContainText(W["type.places.two"]!);
    expect(stored(code)).toEqual([]);

    await field(page, "price").fill(meant);
    await field(page, "price").press("Tab");
    await expect(cell(page, "price")).not.toContainText(W["type.places.two"]!);
    await form(page).getByRole("button", { name: W.save, exact: true }).click();
    await expect.poll(() => stored(code).map((row) => row.price)).toEqual(["1234.00"]);
  });
}

test("a duration past what a number can hold is refused at its field, its box keeping what was typed rather than showing another number", async ({ page }) => {
  const W = words("nl");
  await enterOwner(page, at, "#/l/time.hours_open/nieuw");
  await field(page, "duration").fill("9007199254740993");
  await field(page, "duration").press("Tab");
  await expect(cell(page, "duration")).toContainText(W["type.number.large"]!);
  await expect(field(page, "duration")).toHaveValue("9007199254740993");
  await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();
});
