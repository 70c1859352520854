// Amounts typed into a record form in Chromium against the development data vault, in both
// languages: what the vault stores is what was meant, and text that would be stored as another
// amount is refused at its field in the person's words; an amount pasted as the card writes it reads.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
/**
 * The messages and button names looked for come from the language's own word file, so a test
 * follows a changed wording.
 */
const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const form = (page: Page) => page.locator(".main .screen.form:visible");
/**
 * A column's cell is found as the element right after its label, which carries the column's name
 * in either language.
 */
const cell = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell`).first();
const field = (page: Page, column: string) => cell(page, column).locator(":is(input, textarea)").first();
/**
 * Reads the rows in the vault itself and not on the screen, so it tells what was really stored. It
 * gives an empty list while no product has the code.
 */
const stored = (code: string) => at.vault.administrations.get(1)!.store.look.rows("product").filter((row) => row.code === code);

// A thousands sign typed as the other language writes it reads as a decimal sign here.
for (const [lang, typed, meant] of [
  ["nl", "1,234", "1234"],
  ["en", "1.234", "1234"],
] as const) {
  test(`a price typed with more decimals than it holds (${typed}) is refused at its field, not stored as another amount (${lang})`, async ({ page }) => {
    const W = words(lang);
    // The tests share one vault, so each language uses its own code and never counts the other's
    // product.
    const code = `DEC-${lang}`;
    await enterOwner(page, at, "#/l/sales.products/nieuw", lang);
    await field(page, "code").fill(code);
    await field(page, "name").fill("Proef");
    // In Dutch "1,234" is one and 234 thousandths: three decimals, where the price holds two.
    // Rounding it would store 1.23 for a person who meant 1234.
    await field(page, "price").fill(typed);
    await field(page, "price").press("Tab");
    await expect(cell(page, "price")).toContainText(W["type.places.two"]!);
    await expect(field(page, "price")).toHaveValue(typed);
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();
    // Saving by key is tried as well, since it does not pass through the disabled button.
    await field(page, "price").press("ControlOrMeta+s");
    await expect(cell(page, "price")).toContainText(W["type.places.two"]!);
    expect(stored(code)).toEqual([]);

    await field(page, "price").fill(meant);
    await field(page, "price").press("Tab");
    await expect(cell(page, "price")).not.toContainText(W["type.places.two"]!);
    await form(page).getByRole("button", { name: W.save, exact: true }).click();
    // Saving takes a while to reach the vault, so the row is polled for. The price is kept as text
    // with two decimals: "1234" typed becomes "1234.00".
    await expect.poll(() => stored(code).map((row) => row.price)).toEqual(["1234.00"]);
  });
}

test("a duration past what a number can hold is refused at its field, its box keeping what was typed rather than showing another number", async ({ page }) => {
  const W = words("nl");
  await enterOwner(page, at, "#/l/time.hours_open/nieuw");
  // This is 2^53 + 1, the first whole number that a JavaScript number cannot hold: it would turn
  // into 9007199254740992, one less than what was typed.
  await field(page, "duration").fill("9007199254740993");
  await field(page, "duration").press("Tab");
  await expect(cell(page, "duration")).toContainText(W["type.number.large"]!);
  await expect(field(page, "duration")).toHaveValue("9007199254740993");
  await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();
});

for (const lang of ["nl", "en"] as const) {
  test(`a contract's fee typed so it cannot be read is said at the fee and holds Save, rather than the old fee saved as if it were the typed one (${lang})`, async ({ page }) => {
    const W = words(lang);
    // Looks the contract up anew at each call, so that a later call sees what a save changed.
    const contract = () => at.vault.administrations.get(1)!.store.look.rows("contract").find((row) => row.id === 1)!;
    const before = contract().fee;
    await enterOwner(page, at, "#/k/contract/i/1/w/main", lang);
    const amount = cell(page, "fee").getByRole("textbox", { name: W["money.amount"] });
    // A word gives no amount at all, so the danger is that the form still holds the old fee and
    // saves that without a word.
    await amount.fill(lang === "nl" ? "twaalf" : "twelve");
    await amount.press("Tab");
    await expect(cell(page, "fee")).toContainText(W["type.number.invalid"]!);
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();
    await amount.press("ControlOrMeta+s");
    await expect(cell(page, "fee")).toContainText(W["type.number.invalid"]!);
    expect(contract().fee).toEqual(before);

    // Each language saves another amount to the same contract. With equal amounts the second test
    // could find its fee already stored by the first, and pass without its own save.
    await amount.fill(lang === "nl" ? "1.234,50" : "2,345.60");
    await amount.press("Tab");
    await expect(cell(page, "fee")).not.toContainText(W["type.number.invalid"]!);
    await form(page).getByRole("button", { name: W.save, exact: true }).click();
    await expect.poll(() => contract().fee).toEqual({ amount: lang === "nl" ? "1234.50" : "2345.60", currency: "EUR" });
  });
}

for (const lang of ["nl", "en"] as const) {
  test(`a price copied from a product's card with its sign and pasted into a new product's price is stored as that amount (${lang})`, async ({ page, context }) => {
    const W = words(lang);
    // The page may use the clipboard only with these permissions, which a person would otherwise
    // be asked for.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const code = `PLAK-${lang}`;
    // "Jaarrekening", 1250.00
    await enterOwner(page, at, "#/k/product/i/2/d/gegevens", lang);
    const shown = page.locator('.main .screen:visible label[data-column="price"] + .cell .value');
    // The dots in the pattern stand for any character, so it fits both "1.250,00" and "1,250.00",
    // with the currency sign around it.
    await expect(shown).toHaveText(/1.250.00/);
    const copied = await shown.innerText();
    await page.evaluate((text) => navigator.clipboard.writeText(text), copied);

    // Changing only the hash goes to the new form without loading the page again.
    await page.evaluate(() => (location.hash = "#/l/sales.products/nieuw"));
    await field(page, "code").fill(code);
    await field(page, "name").fill("Geplakt");
    await field(page, "price").focus();
    await page.keyboard.press("ControlOrMeta+v");
    // The box first keeps the pasted text as it is, sign included; only on leaving the field is it
    // read and written anew as a plain amount in the language's notation.
    await expect(field(page, "price")).toHaveValue(copied);
    await field(page, "price").press("Tab");
    await expect(cell(page, "price")).not.toContainText(W["type.number.invalid"]!);
    await expect(field(page, "price")).toHaveValue(lang === "nl" ? "1.250,00" : "1,250.00");
    await form(page).getByRole("button", { name: W.save, exact: true }).click();
    // Both notations end as the same stored text, "1250.00", so neither the sign nor the thousands
    // sign reached the vault.
    await expect.poll(() => stored(code).map((row) => row.price)).toEqual(["1250.00"]);
  });
}
