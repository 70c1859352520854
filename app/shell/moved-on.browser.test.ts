// A write whose answer comes after the person went elsewhere, in Chromium against the development
// data vault: a row's removal sent from its card, or a Save of a row's form, that is still on its
// way when the person moves on leaves them where they went, and says there what was done, rather
// than stepping back from that screen once the answer comes; away from the row, what went or
// failed is named, since "this row" would read as the one shown there.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../vault/client";
import { enterOwner, madeInvoice, OWNER, pageAndVault, WORDS } from "../testing/workplace-vault";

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

/** Removes the invoice whose card is shown through its More menu, its removal held on its way; answers the invoice's number and the hold. */
async function removingHeld(page: Page, id: number, W: Record<string, string>) {
  const number = await shown(page).locator(".bar h1").innerText();
  const removal = await holdWrites(page, new RegExp(`/a/1/rows/invoice/${id}$`));
  await shown(page).locator(".bar button.more").click();
  await page.locator(".popup-menu:popover-open [role=menuitem]", { hasText: W.delete }).click();
  await page.locator("dialog.ask[open] .ask-foot button.primary").click();
  await removal.reached;
  return { number, removal };
}

for (const lang of ["nl", "en"] as const) {
  const W = WORDS(lang);

  test(`a removal answered after the person went to Vandaag leaves them there, saying which invoice was removed, in ${lang}`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `weg ${lang}`);
    await enterOwner(page, at, "#/l/sales.invoices", lang);
    await shown(page).locator(`.rl-row[data-id="${id}"]`).click();
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/k/invoice/i/${id}/`));
    await expect(shown(page).locator(".facts")).toBeVisible();
    const { number, removal } = await removingHeld(page, id, W);
    await vandaag(page).click();
    await expect.poll(() => hash(page)).toBe("#/vandaag");
    const there = await entry(page);
    removal.release();
    await expect(shown(page).locator(".said .said-text")).toHaveText(W.done_on!.replace("{action}", W.delete!).replace("{row}", number));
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

  test(`a removal answered after the person went on to another invoice's card names the invoice removed there, in ${lang}`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `weg naar een ander ${lang}`);
    await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, lang);
    await expect(shown(page).locator(".facts")).toBeVisible();
    const { number, removal } = await removingHeld(page, id, W);
    await page.evaluate(() => (location.hash = "#/k/invoice/i/1/d/gegevens"));
    await expect(shown(page).locator(".bar h1")).toHaveText("2026-0001");
    removal.release();
    // "Deleted." alone above this card would read as this invoice's removal.
    await expect(shown(page).locator(".said .said-text")).toHaveText(W.done_on!.replace("{action}", W.delete!).replace("{row}", number));
    await expect.poll(() => at.vault.administrations.get(1)!.store.look.row("invoice", id)).toBeUndefined();
    expect(await hash(page)).toBe("#/k/invoice/i/1/d/gegevens");
  });

  test(`an action refused after the person went on to another invoice's card names the action and the invoice it failed on, with View to it, in ${lang}`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `verstuurd terwijl weg ${lang}`);
    const send = lang === "nl" ? "Versturen" : "Send";
    await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, lang);
    await expect(shown(page).locator(".facts")).toBeVisible();
    const number = await shown(page).locator(".bar h1").innerText();
    const sending = await holdWrites(page, /\/a\/1\/actions\/send_invoice$/);
    await shown(page).getByRole("button", { name: `${send}…` }).click();
    await page.locator("dialog.ask[open] .ask-foot button.primary").click();
    await sending.reached;
    await page.evaluate(() => (location.hash = "#/k/invoice/i/2/d/gegevens"));
    await expect(shown(page).locator(".bar h1")).toHaveText("2026-0002");
    // Another person sends it first, so the data vault refuses this one.
    const other = client(at.vault);
    expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    expect((await other.call("POST", "/a/1/actions/send_invoice", { id, params: {} })).status).toBe(200);
    sending.release();
    const said = shown(page).locator(".said.error");
    const why = W["error.state_is"]!.replace("{state}", lang === "nl" ? "verstuurd" : "sent");
    await expect(said.locator(".said-text")).toHaveText(W["action.failed_on"]!.replace("{action}", send).replace("{row}", number).replace("{error}", why));
    await said.getByRole("button", { name: W.view }).click();
    await expect.poll(() => hash(page)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
  });
}
