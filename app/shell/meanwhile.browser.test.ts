// An action on a row that another person moved on meanwhile, in Chromium against the development data
// vault: the dialog asked before the other's change learns of it from the event stream and says at
// once, in the person's own words, that it cannot be done, with Close alone, rather than keeping a
// Yes that could only be refused; put back, it asks again with what was typed.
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
    // The person has gone on to Yes when the other's payment comes.
    await dialog(page).locator(".ask-foot button.primary").focus();
    await acted("pay_invoice", id);
    await expect(dialog(page).locator(".ask-text")).toHaveText(said);
    await expect(dialog(page).locator(".ask-foot button:visible")).toHaveText([close]);
    // Yes, which held the focus, is gone: Close takes it, and a screen reader is given the
    // reason as the dialog's description.
    await expect(dialog(page).locator(".ask-foot button:visible")).toBeFocused();
    await expect(dialog(page)).toHaveAccessibleDescription(said);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    // The card follows the other's payment: nothing is left to press.
    await expect(button).toHaveCount(0);
  });
}

test("a question that said it cannot be done asks again, with the date typed still in its field, once the other person puts the invoice back", async ({ page }) => {
  const id = await madeInvoice(at.vault, "terug naar verstuurd");
  await acted("send_invoice", id);
  await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, "nl");
  await card(page).locator(".bar .tools > button.btn:not(.more)", { hasText: "Betaald…" }).click();
  const paidOn = dialog(page).getByRole("textbox", { name: "Betaald op" });
  await paidOn.fill("12-10-2026");
  await acted("pay_invoice", id);
  await expect(dialog(page).locator(".ask-foot button:visible")).toBeFocused();
  await expect(dialog(page).locator(".ask-text")).toHaveText("Dat kan niet: deze rij is betaald.");
  // Put back by hand, as the vault's own correction would: no action moves a paid invoice back.
  const store = at.vault.administrations.get(1)!.store;
  store.write([{ table: "invoice", id, set: { state: "sent", paid_on: null }, expect: store.look.row("invoice", id)!.tx }], { trusted: true });
  await expect(dialog(page).locator(".ask-foot button.primary")).toBeVisible();
  // Read when the field left the dialog, it stands as the day it was read as.
  await expect(paidOn).toHaveValue("12 oktober 2026");
  // The field typed in takes the focus back from Close, whose place the declining button took.
  await expect(paidOn).toBeFocused();
  await dialog(page).locator(".ask-foot button.primary").click();
  await expect.poll(() => at.vault.administrations.get(1)!.store.look.row("invoice", id)!.state).toBe("paid");
  expect(at.vault.administrations.get(1)!.store.look.row("invoice", id)!.paid_on).toBe("2026-10-12");
});
