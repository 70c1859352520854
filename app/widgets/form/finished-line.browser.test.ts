// A line taken away on an invoice's form as another person sends the invoice, in Chromium against
// the development data vault: the data vault refuses the removal for the invoice's state, and the
// form says the invoice is sent, in the words a removal of the invoice itself would use, rather
// than a state that names nothing; the line stays.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, madeInvoice, OWNER, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
const form = (page: Page) => page.locator(".main .screen.form:visible");
const lines = (page: Page) => form(page).locator('[data-part="invoice_line"]');
const store = () => at.vault.administrations.get(1)!.store.look;

for (const lang of ["nl", "en"] as const) {
  test(`a line's removal refused as another person sent the invoice meanwhile says the invoice is sent (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    const id = await madeInvoice(at.vault, `Regel weg bij versturen ${lang}`);
    await enterOwner(page, at, `#/k/invoice/i/${id}/w/main`, lang);
    await expect(lines(page).locator(".il-block")).toHaveCount(1);
    await lines(page).locator(".il-block").first().locator(".il-foot button").click();
    await expect(lines(page).locator(".il-block")).toHaveCount(0);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    await page.route(/\/a\/1\/write$/, async (route) => {
      if ((route.request().postDataJSON() as { dry?: boolean } | null)?.dry !== true)
        expect((await by.call("POST", "/a/1/actions/send_invoice", { id, params: {} })).status).toBe(200);
      await route.continue();
    });
    await form(page).getByRole("button", { name: W.save, exact: true }).click();
    const sent = lang === "nl" ? "verstuurd" : "sent";
    await expect(form(page).locator(".body > [role=alert] .message").getByText(W["error.state_is"]!.replace("{state}", sent), { exact: true })).toBeVisible();
    await expect(form(page)).not.toContainText(W["error.state"]!);
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeHidden();
    expect(store().rows("invoice_line").filter((line) => line.invoice === id)).toHaveLength(1);
  });
}
