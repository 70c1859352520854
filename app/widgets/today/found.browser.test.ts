// The search screen in Chromium against the development data vault, as a bookkeeper uses it from the
// keyboard: typed into the column's field, Enter into the hits, a hit opened, and Back to the search
// again, where the field holds the text the screen shows, so that typing on goes on from it.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
test.use({ ignoreHTTPSErrors: true });

const field = (page: Page) => page.locator("input.nav-find");
const found = (page: Page) => page.locator(".main .screen.found:visible");
const hits = (page: Page) => found(page).locator(".found-row .found-title");
const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.querySelector(".found-title")?.textContent ?? "");

for (const lang of ["nl", "en"] as const) {
  test(`Back to a search holds its text in the field, and typing on searches on from it, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
    const titled = (text: string) => (lang === "nl" ? `Gevonden voor “${text}”` : `Found for “${text}”`);
    await enterOwner(page, at, "#/l/base.relations", lang);
    await page.keyboard.press("Control+k");
    await page.keyboard.type("fiets");
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fiets"));
    await expect(hits(page)).toHaveText(["Fietsenwinkel Ede"]);
    await page.keyboard.press("Enter");
    expect(await focusedTitle(page)).toBe("Fietsenwinkel Ede");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/k\/relation\/i\/\d+/);
    await expect(field(page)).toHaveValue("");

    await page.goBack();
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fiets"));
    await expect(field(page)).toHaveValue("fiets");
    await page.goForward();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/k\/relation\/i\/\d+/);
    await page.goBack();
    await expect(field(page)).toHaveValue("fiets");

    await field(page).press("End");
    await field(page).press("Backspace");
    await field(page).press("Backspace");
    await field(page).press("Backspace");
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fi"));
    await page.keyboard.type("e");
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fie"));
    await expect(hits(page)).toHaveText(["Fietsenwinkel Ede"]);
  });
}
