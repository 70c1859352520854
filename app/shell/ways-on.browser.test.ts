// A failure said on a screen leaves the person a way on where one can help, and says one thing: a
// picker whose search failed asks again by its own Try again, a form whose row is not there says so
// once, not beside a failure of its lines, and a worksheet with no rows says so where its rows stand.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

const site = await pageAndVault();
const WORDS = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const shown = (page: Page) => page.locator(".main .screen:visible");

for (const lang of ["nl", "en"] as const) {
  test(`a picker whose search failed says so with a Try again of its own that asks again, in ${lang}`, async ({ page }) => {
    const W = WORDS(lang);
    await enterOwner(page, site, "#/l/sales.invoices/nieuw", lang);
    const chooser = shown(page).locator('[data-column="relation"]').locator("xpath=..").locator(".select button, .select [aria-haspopup]").first();
    await expect(chooser).toBeVisible();
    site.vault.faults.fail(1, "/a/1/query");
    await chooser.click();
    const list = page.locator(".picker-list:visible");
    const failed = list.locator('.note.error[role="alert"]');
    await expect(failed).toContainText(W["error.unknown"]!);
    await expect(list.locator(".option:not(.make):not(.empty)")).toHaveCount(0);
    const again = list.getByRole("button", { name: W.read_again });
    // Reached by the keys from the search box: down past the entries the list still offers.
    await expect(list.getByRole("searchbox")).toBeFocused();
    const offered = await list.locator(".option").count();
    for (let step = 0; step <= offered; step++) await page.keyboard.press("ArrowDown");
    await expect(again).toBeFocused();
    // Down stays on it; up goes back to the entries, or the search box where none stands.
    await page.keyboard.press("ArrowDown");
    await expect(again).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(offered > 0 ? list.locator(".option").last() : list.getByRole("searchbox")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(again).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(list.locator(".option:not(.make):not(.empty)").first()).toBeVisible();
    await expect(failed).toBeHidden();
    // The list stays open, its search box ready for typing.
    await expect(list.getByRole("searchbox")).toBeFocused();
  });
}

test.describe("a form whose row every read is refused", () => {
  for (const [what, hash] of [
    ["the question editor", "#/k/questionnaire/i/1/w/p.question"],
    ["an invoice's form with its lines", "#/k/invoice/i/1/w/main"],
  ] as const) {
    for (const status of [403, 404]) {
      test(`says once that it is not there, on ${what}, refused with ${status}`, async ({ page }) => {
        const W = WORDS("nl");
        await enterOwner(page, site, "#/account");
        const refused = (url: URL) => url.pathname.startsWith("/a/1/");
        const code = status === 403 ? "role" : "missing";
        await page.route(refused, (route) => route.fulfill({ status, contentType: "application/json", body: JSON.stringify({ code }) }));
        await page.evaluate((to) => (location.hash = to), hash);
        const screen = shown(page);
        await expect(screen.getByText(W["error.missing"]!)).toBeVisible();
        // Given the time to say a failure of its lines as well, it says none.
        await expect(screen.locator('[role="alert"].failed:visible')).toHaveCount(0);
        await expect(screen.getByText(W["error.missing"]!)).toHaveCount(1);
        await expect(screen.getByText(W["error.role"]!)).toHaveCount(0);
        await expect(screen.getByRole("button", { name: W.read_again })).toHaveCount(0);
      });
    }
  }
});
