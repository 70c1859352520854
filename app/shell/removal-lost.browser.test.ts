// A removal whose request reached the data vault while its answer never came back, in Chromium against
// the development data vault: the dialog does not say the row cannot be removed (it may well be gone),
// it says that it is not known and asks again, and Yes sends the very same removal, which the data
// vault does once: the card steps back saying it is removed.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, pageAndVault, WORDS } from "../testing/workplace-vault";

const at = await pageAndVault();
test.use({ ignoreHTTPSErrors: true });

const card = (page: Page) => page.locator(".main .screen:visible");
const dialog = (page: Page) => page.locator("dialog.ask[open]");

/** The next removal of an invoice reaches the vault, and its answer is lost on the way back; answers the removals sent. */
async function loseAnswer(page: Page): Promise<string[]> {
  const sent: string[] = [];
  await page.route(/\/a\/1\/rows\/invoice\/\d+$/, async (route) => {
    if (route.request().method() !== "DELETE") return route.fallback();
    sent.push(`${route.request().headers()["tellivaan-once"]} ${route.request().postData()}`);
    if (sent.length > 1) return route.fallback();
    await route.fetch();
    await route.abort("connectionreset");
  });
  return sent;
}

for (const lang of ["nl", "en"] as const) {
  test(`a removal whose answer was lost asks again and does it once, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
    const W = WORDS(lang);
    const id = await madeInvoice(at.vault, `kwijt ${lang}`);
    const stored = () => at.vault.administrations.get(1)!.store.look.row("invoice", id);
    const name = stored()!.number as string;
    await enterOwner(page, at, "#/l/sales.invoices", lang);
    await card(page).locator(`.rl-row[data-id="${id}"]`).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/k/invoice/i/${id}/`));
    await expect(card(page).locator(".facts")).toBeVisible();
    const sent = await loseAnswer(page);
    await card(page).locator(".bar button.more").click();
    await page.locator(".popup-menu:popover-open [role=menuitem]", { hasText: W.delete }).click();
    await dialog(page).locator(".ask-foot button.primary").click();

    const asked = W["ask.delete"]!.replace("{name}", name);
    await expect(dialog(page).locator("#ask-title")).toHaveText(asked);
    await expect(dialog(page)).toContainText(W["error.lost_done_once"]!);
    await expect(dialog(page)).not.toContainText(W["ask.cannot_delete"]!.replace("{name}", name));
    expect(stored()).toBeUndefined();
    await expect(dialog(page).locator(".ask-foot button.primary")).toHaveText(W.delete!);
    await dialog(page).locator(".ask-foot button.primary").click();

    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/l/sales.invoices");
    await expect(card(page).locator(".said .said-text")).toHaveText(W.deleted!);
    // The same removal under the same once key: the data vault answered what it had done.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
  });
}
