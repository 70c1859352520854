// An administration that keeps its books in Swiss francs, in Chromium against the development data
// vault: the boxes in which amounts are typed carry the sign the card and the lists write beside
// the same amounts, in both languages, and a fee's box the sign of the currency chosen beside it.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { OWNER, WORDS, enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

test.beforeAll(async () => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const settings = await by.call("POST", "/a/1/query", { table: "settings", filter: { id: 1 } });
  const tx = (settings.body as { rows: { tx: number }[] }).rows[0]!.tx;
  expect((await by.call("PATCH", "/a/1/rows/settings/1", { set: { currency: "CHF" }, expect: tx })).status).toBe(200);
});

/** The sign Chromium writes for a currency in the language. */
const sign = (page: Page, lang: string, currency: string) =>
  page.evaluate(
    ([lang, currency]) => new Intl.NumberFormat(lang, { style: "currency", currency }).formatToParts(0).find((part) => part.type === "currency")!.value,
    [lang, currency],
  );

const form = (page: Page) => page.locator(".main .screen.form:visible");
const before = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell .unit`);

for (const lang of ["nl", "en"] as const)
  test(`a product's price and a relation's hourly rate are typed beside the francs they are shown in (${lang})`, async ({ page }) => {
    await enterOwner(page, at, "#/k/product/i/1/d/gegevens", lang);
    const francs = await sign(page, lang, "CHF");
    await expect(page.locator(".main .screen:visible")).toContainText(`${francs}`);
    await page.evaluate(() => (location.hash = "#/k/product/i/1/w/main"));
    await expect(before(page, "price")).toHaveText(francs);
    await page.evaluate(() => (location.hash = "#/k/relation/i/3/w/h.subscriptions"));
    await expect(before(page, "hourly_rate")).toHaveText(francs);
  });

test("a fee's box carries the sign of the currency chosen beside it", async ({ page }) => {
  const words = WORDS("nl");
  await enterOwner(page, at, "#/k/contract/i/1/w/main");
  const fee = before(page, "fee");
  await expect(fee).toHaveText(await sign(page, "nl", "EUR"));
  await form(page).getByRole("button", { name: new RegExp(words["money.currency"]!) }).click();
  await page.locator('.dropdown-panel:visible .option[data-value="USD"]').click();
  await expect(fee).toHaveText(await sign(page, "nl", "USD"));
});
