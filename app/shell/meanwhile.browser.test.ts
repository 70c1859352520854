// An action on a row that another person moved on meanwhile, in Chromium against the development data
// vault: the dialog asked before the other's change stands, its Yes is refused, and the said line
// names the state the row is in now in the person's own words, not in the data vault's.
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

for (const [lang, pay, said] of [
  ["nl", "Betaald…", "Dat kan niet: deze rij is betaald."],
  ["en", "Paid…", "That cannot be done: this row is paid."],
] as const) {
  test(`says in ${lang === "nl" ? "Dutch" : "English"} that the invoice another person paid meanwhile is paid`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `betaald door een ander ${lang}`);
    await acted("send_invoice", id);
    await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, lang);
    const button = card(page).locator(".bar .tools > button.btn:not(.more)", { hasText: pay });
    await button.focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toBeVisible();
    await acted("pay_invoice", id);
    await dialog(page).locator(".ask-foot button.primary").click();
    await expect(card(page).locator(".said .said-text")).toHaveText(said);
    await expect(card(page).locator(".said")).toHaveClass(/error/);
    // The card follows the other's payment: nothing is left to press.
    await expect(button).toHaveCount(0);
  });
}
