// An action whose request reached the data vault while its answer never came back, in Chromium
// against the development data vault: the action screen says that it is not known whether it was
// done and that doing it again as it stands does it once, and the next press does it no second time.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/chromium.mjs";
import { makeCertificate } from "../../../vault/certificate";
import { trusting } from "../../testing/workplace";
import { enterOwner, vaultPerTest } from "../../testing/workplace-vault";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });
// The test's own copy of the request to the vault on loopback, whose certificate Node does not know.
test.use({ ignoreHTTPSErrors: true });
// A vault of its own for each test: the hours billed in one are billed no more in the next.
const made = vaultPerTest(certificate);

const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));

/** The next run of the action reaches the vault, and its answer is lost on the way back. */
async function loseAnswer(page: Page): Promise<void> {
  let once = true;
  await page.route(/\/a\/1\/actions\//, async (route) => {
    if (!once) return route.fallback();
    once = false;
    await route.fetch();
    await route.abort("connectionreset");
  });
}

for (const lang of ["nl", "en"] as const) {
  test(`a run whose answer was lost says it may have been done and that again does it once, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
    const W = words(lang);
    const at = { served: made.served(), vault: made.vault() };
    const store = at.vault.administrations.get(1)!.store;
    const drafts = () => store.look.rows("invoice").filter((row) => row.state === "draft").length;
    const before = drafts();
    await enterOwner(page, at, "#/r/time.bill", lang);
    await loseAnswer(page);
    const screen = page.locator(".screen:not([hidden]) .action-screen");
    const press = async () => {
      await screen.locator(".action-row button").click();
      await page.locator("dialog[open] button.primary, [role=dialog] button.primary").first().click();
    };
    await press();
    await expect(screen.locator("[role=alert]")).toHaveText(W["error.lost_done_once"]!);
    const billed = drafts();
    expect(billed).toBeGreaterThan(before);
    await press();
    await expect(screen.locator("[role=status]")).not.toBeEmpty();
    await expect(screen.locator("[role=alert]")).toHaveCount(0);
    expect(drafts()).toBe(billed);
  });
}
