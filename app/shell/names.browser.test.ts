// What a screen reader is told matches what is drawn: a button drawn as a sign is named by the word
// it stands for, its sign kept from the name, and nothing of the frame stands outside a landmark.
// axe-core is the oracle, its findings that want a person's review counted too.
import { expect, test } from "@playwright/test";
import { axeFindings } from "../../test/axe";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

const site = await pageAndVault();

for (const lang of ["nl", "en"] as const) {
  test(`the week calendar's buttons to the weeks before and after say what they do and nothing else, in ${lang}`, async ({ page }) => {
    await enterOwner(page, site, "#/r/time.calendar", lang);
    const weeks = page.locator(".main .screen:visible .cal-weeks");
    await expect(weeks.locator("button")).toHaveCount(3);
    expect(await axeFindings(page, { include: ".main .screen:not([hidden]) .cal-weeks", rules: ["label-content-name-mismatch", "label-title-only"] })).toEqual([]);
  });

  test(`every part of an administration's frame stands inside a landmark, in ${lang}`, async ({ page }) => {
    await enterOwner(page, site, "#/vandaag", lang);
    for (const hash of ["#/vandaag", "#/l/sales.invoices", "#/k/relation/i/1/d/gegevens", "#/r/sales.monthly", "#/r/time.calendar"]) {
      await page.evaluate((hash) => (location.hash = hash), hash);
      await expect(page.locator(".main .screen:visible h1")).toBeVisible();
      expect(await axeFindings(page, { rules: ["region", "landmark-unique", "landmark-one-main"] }), hash).toEqual([]);
    }
  });
}
