// Reads refused because the session had lapsed, on every kind of screen: once the person has signed
// in again over the screens, each asks again by itself and shows what it reads, never the lapse's
// refusal with Try again, which no longer holds.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, OWNER, pageAndVault, SIGNING_IN, WORDS } from "../testing/workplace-vault";

/**
 * The file's tests share this one vault; a lapse is planted on it by path, just before the step
 * that is to meet it.
 */
const site = await pageAndVault();
const shown = (page: Page) => page.locator(".main .screen:visible");
/**
 * Changing the hash moves to another screen without loading the page again, so the session and the
 * open screens live on into the lapse.
 */
const go = (hash: string) => (page: Page) => page.evaluate((to) => (location.hash = to), hash);

for (const lang of ["nl", "en"] as const) {
  const W = WORDS(lang);
  // Each case names the screen to start from, the path whose read is refused, the step that sets
  // off that read, and what must be shown in the end.
  for (const [what, from, path, act, shows] of [
    ["a list searched", "#/l/base.relations", "/a/1/query", (page: Page) => shown(page).getByRole("searchbox").first().fill("bram"), ".rl-row"],
    ["a worksheet", "#/l/base.relations", "/a/1/query", go("#/l/sales.ledger"), ".tk-cell"],
    ["the week calendar's next week", "#/r/time.calendar", "/a/1/query", (page: Page) => shown(page).getByRole("button", { name: W.next_week }).click(), ".cal-grid"],
    ["a row's history", "#/k/relation/i/3/d/gegevens", "/a/1/history", go("#/k/relation/i/3/d/geschiedenis"), ".history-version"],
    ["a timeline", "#/l/base.relations", "/a/1/query", go("#/k/relation/i/1/d/p.note"), ".tl-row"],
    ["a report", "#/l/base.relations", "/a/1/reports", go("#/r/sales.revenue"), ".tk-cell"],
    ["Vandaag", "#/l/base.relations", "/a/1/query", go("#/vandaag"), ".today-agenda .rl-row"],
    ["the search screen", "#/l/base.relations", "/a/1/search", (page: Page) => page.locator(".column input").first().fill("bram"), ".found-row"],
    ["an invoice's lines on its card", "#/l/base.relations", "/a/1/query", go("#/k/invoice/i/1/d/gegevens"), ".il.read .il-line"],
  ] as const) {
    test(`${what} refused by the lapse reads again once signed in again (${lang})`, async ({ page }) => {
      await enterOwner(page, site, from, lang);
      // The starting screen has to be done reading first. A read of its own still under way could
      // use up the one planted lapse, and the step under test would then meet none.
      await expect(shown(page).locator(".waiting:visible")).toHaveCount(0);
      site.vault.faults.expire(1, path);
      await act(page);
      const lapsed = page.locator("dialog.lapsed");
      await expect(lapsed).toBeVisible();
      await lapsed.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
      await lapsed.getByRole("button", { name: W["login.go"], exact: true }).click();
      // Given a time limit of its own, `SIGNING_IN`, since the box stays until the sign-in has
      // been answered.
      await expect(lapsed).toBeHidden({ timeout: SIGNING_IN });
      // Nothing is pressed between the sign-in and this check, so the screen must have asked again
      // by itself.
      await expect(shown(page).locator(shows).first()).toBeVisible();
      // Looks at visible messages alone: a refusal that is in the page but hidden is not held
      // against the screen.
      await expect(shown(page).locator('[role="alert"].failed .message:visible')).toHaveCount(0);
      await expect(shown(page).getByRole("button", { name: W.read_again })).toBeHidden();
    });
  }
}
