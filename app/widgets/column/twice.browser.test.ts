// A screen named in two groups of one area, in Chromium against the development data vault: the
// column shows as current the line the person came by, in its group, and keeps it there over the
// page's Back and Forward; come to otherwise, the line of its first group.
import { expect, test, type Page } from "@playwright/test";
import type { Release } from "../../release";
import { release as sample } from "../../../vault/sample/release";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

// The appointments stand in the time group and, besides, in the products group before it.
const release = structuredClone(sample) as Release;
const work = release.client.navigation!.find((area) => area.key === "work")!;
work.groups!.find((group) => group.key === "products")!.items.push({ header: "time", screen: "appointments" });
const at = await pageAndVault({ release: release as never });

/** The current lines of the panel, each after the word of the group it stands in. */
const currents = (page: Page) =>
  page
    .locator(".nav-panel .nav-line[aria-current]")
    .evaluateAll((lines) => lines.map((line) => `${line.closest(".nav-group")?.querySelector(".nav-line .nav-text")?.textContent} > ${line.querySelector(".nav-text")?.textContent}`));
const under = (page: Page, group: string) =>
  page.locator(".nav-panel .nav-group", { has: page.locator(":scope > .nav-line .nav-text", { hasText: new RegExp(`^${group}$`) }) }).locator(".nav-under");

test("the line chosen in the second group stays the one current, its group open, over Back and Forward", async ({ page }) => {
  await enterOwner(page, at, "#/l/time.hours_open");
  await expect.poll(() => currents(page)).toEqual(["Tijd > Te factureren uren"]);
  await under(page, "Tijd").locator(".nav-line", { hasText: "Afspraken" }).click();
  await expect(page).toHaveURL(/#\/l\/time\.appointments$/);
  await expect(page.locator(".main .screen:visible h1")).toHaveText("Afspraken");
  await expect.poll(() => currents(page)).toEqual(["Tijd > Afspraken"]);
  await expect(under(page, "Tijd")).toBeVisible();
  await expect(under(page, "Producten")).toBeHidden();

  await page.goBack();
  await expect.poll(() => currents(page)).toEqual(["Tijd > Te factureren uren"]);
  await page.goForward();
  await expect(page).toHaveURL(/#\/l\/time\.appointments$/);
  await expect.poll(() => currents(page)).toEqual(["Tijd > Afspraken"]);
  await expect(under(page, "Tijd")).toBeVisible();
});

test("the line chosen in the first group is current there, and come to by its address the first group's alone", async ({ page }) => {
  await enterOwner(page, at, "#/l/time.appointments");
  await expect.poll(() => currents(page)).toEqual(["Producten > Afspraken"]);
  await under(page, "Producten").locator(".nav-line", { hasText: "Afspraken" }).click();
  await expect.poll(() => currents(page)).toEqual(["Producten > Afspraken"]);
  await expect(under(page, "Tijd")).toBeHidden();
});
