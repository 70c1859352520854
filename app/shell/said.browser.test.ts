// The said line as a screen reader meets it, in Chromium against the development data vault: a live
// region speaks what comes into it while it is shown, so a sentence set for the screen a step back
// comes to (still hidden when it is set) must come into that screen's line once it is shown, and a
// sentence already spoken on the screen being left must not be spoken a second time.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, pageAndVault, WORDS } from "../testing/workplace-vault";

const at = await pageAndVault();
const W = WORDS("nl");

const shown = (page: Page) => page.locator(".main .screen:visible");
const hash = (page: Page) => page.evaluate(() => location.hash);

interface Heard {
  text: string;
  hash: string;
}

/** From the page's start: every sentence that comes into a said line's live region while that region is shown. */
async function listen(page: Page) {
  await page.addInitScript(() => {
    const heard: Heard[] = [];
    (window as unknown as { heard: Heard[] }).heard = heard;
    new MutationObserver((changes) => {
      // One batch of changes is one update of the page: a region changed in it is spoken once.
      const regions = new Set<Element>();
      for (const change of changes) {
        const node = change.target instanceof Element ? change.target : change.target.parentElement;
        const region = node?.closest("[role=status]");
        if (region?.querySelector(".said-text")) regions.add(region);
      }
      for (const region of regions) {
        const text = region.querySelector(".said-text")!.textContent;
        if (text && region.checkVisibility()) heard.push({ text, hash: location.hash });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["hidden"] });
  });
  return () => page.evaluate(() => (window as unknown as { heard: Heard[] }).heard);
}

test("a row's form saved and gone back from says Opgeslagen on the card it comes back to, where it is heard", async ({ page }) => {
  const heard = await listen(page);
  await enterOwner(page, at, "#/l/base.relations");
  await shown(page).locator('.rl-row[data-id="1"]').click();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
  await shown(page).getByRole("button", { name: W.change, exact: true }).first().click();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/w/main");
  const phone = shown(page).locator('label[data-column="phone"] + .cell input');
  await phone.fill("020 55 77");
  await phone.press("Control+s");
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
  await expect(shown(page).locator(".said .said-text")).toHaveText(W.saved!);
  await expect.poll(heard).toContainEqual({ text: W.saved, hash: "#/k/relation/i/1/d/gegevens" });
});

test("a row removed from its card, opened from the list, is said Verwijderd once: on the card as it is left, not again on the list", async ({ page }) => {
  const heard = await listen(page);
  const id = await madeInvoice(at.vault, "weg en gehoord");
  await enterOwner(page, at, "#/l/sales.invoices");
  await shown(page).locator(`.rl-row[data-id="${id}"]`).click();
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/k/invoice/i/${id}/`));
  await expect(shown(page).locator(".facts")).toBeVisible();
  await shown(page).locator(".bar button.more").click();
  await page.locator(".popup-menu:popover-open [role=menuitem]", { hasText: W.delete }).click();
  await page.locator("dialog.ask[open] .ask-foot button.primary").click();
  await expect.poll(() => hash(page)).toBe("#/l/sales.invoices");
  await expect(shown(page).locator(".said .said-text")).toHaveText(W.deleted!);
  // The step to the list is a task after the sentence: once the list stands, all it says has come.
  await expect(shown(page).locator(`.rl-row[data-id="${id}"]`)).toHaveCount(0);
  expect((await heard()).filter((one) => one.text === W.deleted)).toHaveLength(1);
});
