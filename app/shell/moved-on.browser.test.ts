// A write whose answer comes after the person went elsewhere, in Chromium against the development
// data vault: a row's removal sent from its card, or a Save of a row's form, that is still on its
// way when the person moves on leaves them where they went, and says there what was done, rather
// than stepping back from that screen once the answer comes.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, pageAndVault, WORDS } from "../testing/workplace-vault";

const at = await pageAndVault();

const shown = (page: Page) => page.locator(".main .screen:visible");
const hash = (page: Page) => page.evaluate(() => location.hash);
const entry = (page: Page) => page.evaluate(() => ({ hash: location.hash, length: history.length, state: history.state as unknown }));
const vandaag = (page: Page) => page.locator(".column .nav-line", { has: page.locator(".nav-text", { hasText: /^(Vandaag|Today)$/ }) });

/** Holds every request of the page that matches `path` and is no read until `release`; answers when one was held. */
async function holdWrites(page: Page, path: RegExp) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = () => {};
  const reached = new Promise<void>((resolve) => (held = resolve));
  await page.route(path, async (route) => {
    if (route.request().method() !== "GET") {
      held();
      await gate;
    }
    await route.fallback();
  });
  return { reached, release: () => release() };
}

for (const lang of ["nl", "en"] as const) {
  const W = WORDS(lang);

  test(`a removal answered after the person went to Vandaag leaves them there, saying it is done, in ${lang}`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `weg ${lang}`);
    await enterOwner(page, at, "#/l/sales.invoices", lang);
    await shown(page).locator(`.rl-row[data-id="${id}"]`).click();
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/k/invoice/i/${id}/`));
    await expect(shown(page).locator(".facts")).toBeVisible();
    const removal = await holdWrites(page, new RegExp(`/a/1/rows/invoice/${id}$`));
    await shown(page).locator(".bar button.more").click();
    await page.locator(".popup-menu:popover-open [role=menuitem]", { hasText: W.delete }).click();
    await page.locator("dialog.ask[open] .ask-foot button.primary").click();
    await removal.reached;
    await vandaag(page).click();
    await expect.poll(() => hash(page)).toBe("#/vandaag");
    const there = await entry(page);
    removal.release();
    await expect(shown(page).locator(".said .said-text")).toHaveText(W.deleted!);
    expect(at.vault.administrations.get(1)!.store.look.row("invoice", id)).toBeUndefined();
    expect(await entry(page)).toEqual(there);
  });

  test(`a row's form saved, then left by Back before the answer came, leaves the person on the card they went back to, saying it is saved, in ${lang}`, async ({ page }) => {
    await enterOwner(page, at, "#/l/base.relations", lang);
    await shown(page).locator('.rl-row[data-id="1"]').click();
    await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
    await shown(page).getByRole("button", { name: W.change, exact: true }).first().click();
    await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/w/main");
    const phone = shown(page).locator('label[data-column="phone"] + .cell input');
    await phone.fill(`020 55 ${lang === "nl" ? "1" : "2"}`);
    const saving = await holdWrites(page, /\/a\/1\/(rows\/relation|write)/);
    await phone.press("Control+s");
    await saving.reached;
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
    const there = await entry(page);
    saving.release();
    await expect(shown(page).locator(".said .said-text")).toHaveText(W.saved!);
    expect(await entry(page)).toEqual(there);
    await expect(shown(page)).toContainText(`020 55 ${lang === "nl" ? "1" : "2"}`);
  });
}
