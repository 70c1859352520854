// The network gone for a moment and back, while the event stream's connection outlasted the gap: a
// screen whose reading failed meanwhile says so with Try again, and once the network is back, asks
// again by itself, though no transaction and no new connection of the stream tells it anything.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault, WORDS } from "../testing/workplace-vault";

const site = await pageAndVault();
const shown = (page: Page) => page.locator(".main .screen:visible");

for (const lang of ["nl", "en"] as const) {
  test(`a list searched while the network was gone shows what it finds once it is back, without Try again (${lang})`, async ({ page, context }) => {
    const W = WORDS(lang);
    const listening = page.waitForResponse((answer) => new URL(answer.url()).pathname === "/a/1/events");
    await enterOwner(page, site, "#/l/base.relations", lang);
    await expect(shown(page).locator(".rl-row").first()).toBeVisible();
    await listening;
    const streams: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/a/1/events") streams.push(request.url());
    });

    await context.setOffline(true);
    await shown(page).getByRole("searchbox").first().fill("bram");
    const failed = shown(page).locator('[role="alert"].failed .message');
    await expect(failed).toHaveText(W["error.offline"]!);

    await context.setOffline(false);
    await expect(shown(page).locator(".rl-row").filter({ hasText: "Bram Jansen" })).toBeVisible();
    await expect(shown(page).locator(".rl-row")).toHaveCount(1);
    await expect(failed).toBeHidden();
    await expect(shown(page).getByRole("button", { name: W.read_again })).toBeHidden();
    // The stream stood throughout: nothing but the network coming back told the list.
    expect(streams).toEqual([]);
  });
}
