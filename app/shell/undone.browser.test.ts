// An action refused because the session ended, in Chromium against the development data vault: the
// sign-in comes over the card, and once signed in again the card says plainly that the action was
// not done, not the sign-in's own words, and pressing it again does it.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, OWNER, pageAndVault, SIGNING_IN, WORDS } from "../testing/workplace-vault";

const at = await pageAndVault();
const shown = (page: Page) => page.locator(".main .screen:visible");

for (const lang of ["nl", "en"] as const) {
  test(`sending an invoice refused as the session ended says, once signed in again, that it was not sent, and sending again sends it (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    const send = lang === "nl" ? "Versturen" : "Send";
    const id = await madeInvoice(at.vault, `Verlopen bij versturen ${lang}`);
    const state = () => at.vault.administrations.get(1)!.store.look.row("invoice", id)?.state;
    await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, lang);
    await expect(shown(page).locator(".facts")).toBeVisible();
    at.vault.faults.expire(1, "/a/1/actions");
    await shown(page).getByRole("button", { name: `${send}…` }).click();
    await page.locator("dialog.ask[open] .ask-foot button.primary").click();
    const lapsed = page.locator("dialog.lapsed");
    await expect(lapsed).toBeVisible();
    await lapsed.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
    await lapsed.getByRole("button", { name: W["login.go"], exact: true }).click();
    await expect(lapsed).toBeHidden({ timeout: SIGNING_IN });

    const said = shown(page).locator(".said.error .said-text");
    await expect(said).toHaveText(W["error.session_undone"]!);
    expect(state()).toBe("draft");
    await shown(page).getByRole("button", { name: `${send}…` }).click();
    await page.locator("dialog.ask[open] .ask-foot button.primary").click();
    await expect.poll(state).toBe("sent");
    await expect(shown(page).locator(".said.error")).toHaveCount(0);
  });
}
