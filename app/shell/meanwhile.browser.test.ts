// An action on a row that another person moved on meanwhile, in Chromium against the development data
// vault: the dialog asked before the other's change learns of it from the event stream and says at
// once, in the person's own words, that it cannot be done, with Close alone, rather than keeping a
// Yes that could only be refused.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../vault/client";
import { enterOwner, madeInvoice, OWNER, pageAndVault } from "../testing/workplace-vault";

const at = await pageAndVault();
test.use({ ignoreHTTPSErrors: true });

const card = (page: Page) => page.locator(".main .screen:visible");
const dialog = (page: Page) => page.locator("dialog.ask[open]");

async function acted(action: string, id: number): Promise<void> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  expect((await by.call("POST", `/a/1/actions/${action}`, { id, params: {} })).status).toBe(200);
}

for (const [lang, pay, said, close] of [
  ["nl", "Betaald…", "Dat kan niet: deze rij is betaald.", "Sluiten"],
  ["en", "Paid…", "That cannot be done: this row is paid.", "Close"],
] as const) {
  test(`a question on an invoice another person paid meanwhile says at once in ${lang === "nl" ? "Dutch" : "English"} that it is paid, with Close alone`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `betaald door een ander ${lang}`);
    await acted("send_invoice", id);
    await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, lang);
    const button = card(page).locator(".bar .tools > button.btn:not(.more)", { hasText: pay });
    await button.focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toBeVisible();
    await acted("pay_invoice", id);
    await expect(dialog(page).locator(".ask-text")).toHaveText(said);
    await expect(dialog(page).locator(".ask-foot button:visible")).toHaveText([close]);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    // The card follows the other's payment: nothing is left to press.
    await expect(button).toHaveCount(0);
  });
}
