// A card's parts read beside its row (an invoice's lines, an organisation's contact persons) on a
// slow line: while they are on their way the part says it waits, marked busy, rather than standing
// as a part without rows (its heading with nothing under it, or no section at all); asked again
// after a failure, it waits afresh.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, held, OWNER, pageAndVault, WORDS } from "../../testing/workplace-vault";

const site = await pageAndVault();
const go = (page: Page, hash: string) => page.evaluate((to) => (location.hash = to), hash);

for (const lang of ["nl", "en"] as const) {
  const W = WORDS(lang);
  for (const [what, hash, part, shows, count, changed] of [
    ["an invoice's read lines", "#/k/invoice/i/1/d/gegevens", '.il.read[data-part="invoice_line"]', ".il-line", 2, { table: "invoice_line", filter: { invoice: 4 }, set: { description: `Nagekeken ${lang}` } }],
    ["an organisation's contact persons", "#/k/relation/i/3/d/gegevens", '.group[data-part="contact_person"]', ".card-block", 2, { table: "contact_person", filter: { relation: 3 }, set: { function: `Boekhouding ${lang}` } }],
  ] as const) {
    test(`${what} on their way say so and are busy, never standing as none (${lang})`, async ({ page }) => {
      await enterOwner(page, site, "#/account", lang);
      const release = await held(page, "/a/1/query");
      await go(page, hash);
      const section = page.locator(".main .screen:visible").locator(part);
      await expect(section.locator(".waiting")).toHaveText(W.loading!);
      await expect(section).toBeVisible();
      await expect(section).toHaveAttribute("aria-busy", "true");
      await expect(section.locator(shows)).toHaveCount(0);
      await release();
      await expect(section.locator(shows)).toHaveCount(count);
      await expect(section.locator(".waiting")).toBeHidden();
      await expect(section).not.toHaveAttribute("aria-busy", "true");
    });

    test(`${what} that failed wait afresh once asked again from the keyboard, then show (${lang})`, async ({ page }) => {
      await enterOwner(page, site, "#/account", lang);
      site.vault.faults.fail(100, "/a/1/query");
      await go(page, hash);
      const section = page.locator(".main .screen:visible").locator(part);
      await expect(section.locator('[role="alert"].failed .message')).toHaveText(W["error.unknown"]!);
      await expect(section.locator(".waiting")).toBeHidden();
      site.vault.faults.clear();
      const release = await held(page, "/a/1/query");
      await section.getByRole("button", { name: W.read_again }).focus();
      await page.keyboard.press("Enter");
      await expect(section.locator(".failed .message")).toBeHidden();
      await expect(section.locator(".waiting")).toHaveText(W.loading!);
      await expect(section).toHaveAttribute("aria-busy", "true");
      // The button that had the focus is gone: the focus stays in the screen, not on the page's body.
      await expect.poll(() => page.evaluate(() => document.querySelector(".main")!.contains(document.activeElement))).toBe(true);
      await release();
      await expect(section.locator(shows)).toHaveCount(count);
      await expect(section.locator(".waiting")).toBeHidden();
      await expect(section.getByRole("button", { name: W.read_again })).toBeHidden();
    });

    // Read once, then a reading on a change (another person's) failed: the rows shown are those read before. Asked again,
    // the failure goes and the wait is said beside them, else the old rows would read as the answer.
    test(`${what} read before, asked again after a later reading failed, say they wait until the answer (${lang})`, async ({ page }) => {
      await enterOwner(page, site, hash, lang);
      const section = page.locator(".main .screen:visible").locator(part);
      await expect(section.locator(shows)).toHaveCount(count);
      const by = client(site.vault);
      expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
      const [first] = (await by.call("POST", "/a/1/query", { table: changed.table, filter: changed.filter, limit: 1 })).body.rows as { id: number; tx: number }[];
      site.vault.faults.fail(100, "/a/1/query");
      expect((await by.call("PATCH", `/a/1/rows/${changed.table}/${first!.id}`, { set: changed.set, expect: first!.tx })).status).toBe(200);
      await expect(section.locator('[role="alert"].failed .message')).toHaveText(W["error.unknown"]!);
      await expect(section.locator(shows)).toHaveCount(count);
      site.vault.faults.clear();
      const release = await held(page, "/a/1/query");
      await section.getByRole("button", { name: W.read_again }).focus();
      await page.keyboard.press("Enter");
      await expect(section.locator(".failed .message")).toBeHidden();
      await expect(section.locator(".waiting")).toBeVisible();
      await expect(section.locator(".waiting")).toHaveText(W.loading!);
      await expect(section).toHaveAttribute("aria-busy", "true");
      await release();
      await expect(section.locator(".waiting")).toBeHidden();
      await expect(section).not.toHaveAttribute("aria-busy", "true");
      await expect(section.locator(shows)).toHaveCount(count);
    });
  }
}
