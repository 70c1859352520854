// The column when a step chosen in it is declined at the leave question, in Chromium against the
// development data vault: the form stays with what was typed, and so does the column's panel, which
// goes on saying where one is rather than showing the panel of where one did not go.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();

for (const lang of ["nl", "en"] as const) {
  const W: Record<string, string> = JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
  const line = (page: Page, text: string) =>
    page.locator(".column .nav-line", { has: page.locator(".nav-text", { hasText: new RegExp(`^${text}$`) }) });
  const settings = lang === "nl" ? "Instellingen" : "Settings";
  const office = lang === "nl" ? "Kantoor" : "Office";
  const work = lang === "nl" ? "Werk" : "Work";

  async function typedInSettings(page: Page) {
    await enterOwner(page, site, "#/r/base.settings", lang);
    const name = page.locator('.main .screen.form:visible label[data-column="name"] + .cell input');
    await name.fill("Zonneveld & Co");
    await expect(line(page, settings)).toHaveAttribute("aria-current", "page");
    return name;
  }

  async function keepEditing(page: Page) {
    const dialog = page.getByRole("dialog", { name: W["ask.leave"] });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: W["ask.leave_no"] }).click();
    await expect(dialog).toBeHidden();
  }

  test(`Today declined at the leave question leaves the column on the settings' area, the settings current (${lang})`, async ({ page }) => {
    const name = await typedInSettings(page);
    await line(page, W.today!).click();
    await keepEditing(page);
    await expect(name).toHaveValue("Zonneveld & Co");
    await expect(page.locator(".column .nav-panel .nav-title")).toHaveText(office);
    await expect(line(page, settings)).toHaveAttribute("aria-current", "page");
  });

  test(`an area entered from the menu and declined at the leave question leaves the column on the settings' area (${lang})`, async ({ page }) => {
    const name = await typedInSettings(page);
    await line(page, W.menu!).click();
    await line(page, work).click();
    await keepEditing(page);
    await expect(name).toHaveValue("Zonneveld & Co");
    expect(await page.evaluate(() => location.hash)).toBe("#/r/base.settings");
    // Back on the areas panel it was declined from, the line of the settings' area current.
    await expect(page.locator(".column .nav-panel .nav-back")).toHaveCount(0);
    await expect(line(page, office)).toHaveAttribute("aria-current", "page");
  });
}

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const focusedLine = (page: Page) => page.evaluate(() => document.activeElement?.closest(".nav-line")?.querySelector(".nav-text")?.textContent ?? null);

/** Typing in the settings, then by keys into the column, back to the areas, and Right on the relations' area: the leave question. */
async function rightIntoRelations(page: Page) {
  await enterOwner(page, site, "#/r/base.settings");
  const name = page.locator('.main .screen.form:visible label[data-column="name"] + .cell input');
  await name.fill("Zonneveld & Co");
  await page.keyboard.press("Tab");
  await expect.poll(() => focusedLine(page)).toBe("Instellingen");
  await page.keyboard.press("Escape");
  await expect.poll(() => focusedLine(page)).toBe("Kantoor");
  for (let up = 0; up < 3; up++) await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedLine(page)).toBe("Relaties");
  await page.keyboard.press("ArrowRight");
  const dialog = page.getByRole("dialog", { name: W["ask.leave"] });
  await expect(dialog).toBeVisible();
  return { name, dialog };
}

test("Right into an area asked about at the leave question lands the keys on the new panel's current line once Discard is pressed", async ({ page }) => {
  const { dialog } = await rightIntoRelations(page);
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: W["ask.leave_yes"] })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(page.locator(".column .nav-panel .nav-title")).toHaveText("Relaties");
  await expect.poll(() => focusedLine(page)).toBe("Relaties");
  expect(await page.evaluate(() => location.hash)).toBe("#/l/base.relations");
  // The keys walk on in the new panel.
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedLine(page)).toBe("Personen");
});

test("Right into an area declined at the leave question leaves the column on the areas and the person back in the field they left", async ({ page }) => {
  const { name, dialog } = await rightIntoRelations(page);
  await expect(dialog.getByRole("button", { name: W["ask.leave_no"] })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(name).toBeFocused();
  await expect(name).toHaveValue("Zonneveld & Co");
  await expect(page.locator(".column .nav-panel .nav-back")).toHaveCount(0);
  await expect(page.locator(".column .nav-line", { hasText: "Kantoor" })).toHaveAttribute("aria-current", "page");
});
