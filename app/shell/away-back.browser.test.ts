// The data vault away for a while and back again: a screen whose reading failed meanwhile says so
// with Try again, and once the event stream connects again, asks again by itself.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault, WORDS } from "../testing/workplace-vault";

const site = await pageAndVault();
const shown = (page: Page) => page.locator(".main .screen:visible");

for (const lang of ["nl", "en"] as const) {
  test(`a list searched while the data vault was away shows what it finds once the data vault is back, without Try again (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    // The stream as the page meets it: connected and quiet, or reaching nothing. Nothing is written
    // meanwhile, so no transaction tells the page that the data vault answers again.
    let away = false;
    await page.route(
      (url) => url.pathname === "/a/1/events",
      (route) => (away ? route.abort() : route.fulfill({ status: 200, contentType: "text/event-stream", body: ": quiet\n\n" })),
    );
    await enterOwner(page, site, "#/l/base.relations", lang);
    await expect(shown(page).locator(".rl-row").first()).toBeVisible();

    away = true;
    await page.waitForEvent("requestfailed", (request) => new URL(request.url()).pathname === "/a/1/events");
    site.vault.faults.drop(1000, "/a/1/query");
    await shown(page).getByRole("searchbox").first().fill("bram");
    const failed = shown(page).locator('[role="alert"].failed .message');
    await expect(failed).toHaveText(W["error.offline"]!);
    await expect(shown(page).locator(".rl-row")).toHaveCount(0);

    // Back: the stream connects again, and the list asks again by itself.
    site.vault.faults.clear();
    away = false;
    await expect(shown(page).locator(".rl-row").filter({ hasText: "Bram Jansen" })).toBeVisible({ timeout: 30_000 });
    await expect(failed).toBeHidden();
    await expect(shown(page).getByRole("button", { name: W.read_again })).toBeHidden();
  });
}
