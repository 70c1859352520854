// The workplace's settings as a bookkeeper keeps them, in Chromium against the development data
// vault: a currency chosen by typing its code, saved, and said at once by the screens that show
// money, and still there after signing in again.
import { expect, test } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { makeCertificate } from "../../vault/certificate";
import { client } from "../../vault/client";
import { trusting } from "../testing/workplace";
import { entered, OWNER, signInOwner, vaultPerTest, WORDS } from "../testing/workplace-vault";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });
const site = vaultPerTest(certificate);

// The page's clock stands still while the code is typed, so that its letters count as one word
// however slowly the keys arrive.
const TYPED_AT = new Date("2026-10-14T09:00:00Z");

for (const lang of ["nl", "en"] as const) {
  test(`a currency typed by its code is the one saved, and the invoices say their amounts in it at once and after signing in again (${lang})`, async ({ page, browser }) => {
    const W = WORDS(lang);
    await page.goto(`${site.served().url}?taal=${lang}#/l/sales.invoices`);
    await signInOwner(page, site.vault(), W);
    await entered(page);
    const list = page.locator(".main .screen:visible");
    const row = list.locator(".rl-row", { hasText: "2026-0001" });
    const euros = new Intl.NumberFormat(lang, { style: "currency", currency: "EUR" }).format(1582.5);
    await expect(row).toContainText(euros);

    await page.evaluate(() => (location.hash = "#/r/base.settings"));
    const form = page.locator(".main .screen:visible");
    const currency = form.locator('label[data-column="currency"] + .cell button.chooser');
    await page.clock.setFixedTime(TYPED_AT);
    await currency.click();
    await page.keyboard.type("USD");
    await page.keyboard.press("Enter");
    await expect(currency).toContainText("USD");
    await page.keyboard.press("Control+s");
    await expect(form.getByText(W.saved!)).toBeVisible();

    const by = client(site.vault());
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    expect((await by.call("POST", "/a/1/query", { table: "settings", limit: 1 })).body.rows[0].currency).toBe("USD");

    const dollars = new Intl.NumberFormat(lang, { style: "currency", currency: "USD" }).format(1582.5);
    await page.goBack();
    await expect(row).toContainText(dollars);
    const again = await (await browser.newContext()).newPage();
    await again.goto(`${site.served().url}?taal=${lang}#/l/sales.invoices`);
    await signInOwner(again, site.vault(), W);
    await entered(again);
    await expect(again.locator(".main .screen:visible .rl-row", { hasText: "2026-0001" })).toContainText(dollars);
    await again.evaluate(() => (location.hash = "#/r/base.settings"));
    await expect(again.locator('.main .screen:visible label[data-column="currency"] + .cell button.chooser')).toContainText("USD");
    await again.context().close();
  });
}
