// A row's history in Chromium: each version's Put back at the right of its first line with a long
// change wrapping inside the narrow column, the keys going from one version's Put back to the next,
// a Put back by the keyboard read back as the newest version, a refusal said, and the accessibility checks.
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/form/fixtures/history-page.ts", {
  "form-history.css": readFileSync("app/widgets/form/history.css", "utf8"),
});

const versions = (page: Page) => page.locator("li.history-version");
const putBack = (page: Page, place: number) => versions(page).nth(place).locator("button");

test("Put back stands at the right of its version's first line, and a long change wraps inside the narrow column", async ({ page }) => {
  await visit(page);
  await expect(putBack(page, 0)).toBeHidden();
  const list = (await page.locator(".history").boundingBox())!;
  expect(list.width).toBeLessThanOrEqual(760);
  const item = (await versions(page).nth(1).boundingBox())!;
  const button = (await putBack(page, 1).boundingBox())!;
  const when = (await versions(page).nth(1).locator(".history-when").boundingBox())!;
  const what = (await versions(page).nth(1).locator(".history-what").boundingBox())!;
  expect(Math.abs(button.x + button.width - (item.x + item.width))).toBeLessThan(2);
  expect(Math.abs(button.y - when.y)).toBeLessThan(8);
  expect(what.x + what.width).toBeLessThanOrEqual(button.x);
  expect(what.height).toBeGreaterThan(2 * when.height);
});

test("coming in lands on the first Put back; Down and Up go from one version's Put back to the next", async ({ page }) => {
  await visit(page);
  await page.locator("main").dispatchEvent("into");
  await expect(putBack(page, 1)).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(putBack(page, 2)).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(putBack(page, 1)).toBeFocused();
});

test("a Put back pressed by the keyboard is read back as the newest version, the focus staying in the history", async ({ page }) => {
  await visit(page);
  await page.locator("main").dispatchEvent("into");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(versions(page)).toHaveCount(4);
  expect(await page.evaluate(() => window.history_.patched())).toEqual([
    { name: "Kaasmakerij Noord", email: "info@kaas.example", notes: null },
  ]);
  await expect(versions(page).first().locator(".history-what")).toHaveText(
    "Naam: Kaasmakerij Noord en Zuid, handel in kaas, boter, eieren en andere zuivel B.V. → Kaasmakerij Noord; E-mailadres: inkoop@kaas.example → info@kaas.example; Aantekeningen: Levering op dinsdag en vrijdag voor tien uur, achterom bij het laadperron; bellen bij aankomst. → —",
  );
  await expect(putBack(page, 3)).toBeHidden();
  await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest(".history")))).toBe(true);
});

// Another person's change that reached the data vault first: the Put back is refused, and what is
// said speaks of the Put back, not of typing that was never done here.
for (const [language, said] of [
  ["nl", "Deze rij is intussen gewijzigd; er is niets teruggezet. Kijk de nieuwste versie na en zet zo nodig opnieuw terug."],
  ["en", "This row was changed meanwhile; nothing was put back. Check the newest version and put back again if need be."],
] as const) {
  test(`a Put back refused as changed meanwhile is said under the list as an alert in ${language}`, async ({ page }) => {
    await visit(page, `?taal=${language}`);
    await page.evaluate(() => window.history_.refuse());
    await putBack(page, 2).click();
    await expect(page.locator(".history [role=alert]:not(.failed)")).toHaveText(said);
    await expect(versions(page)).toHaveCount(3);
  });
}

test("a Put back on its way says it is busy on its own button, and a second press sends nothing", async ({ page }) => {
  await visit(page);
  await page.evaluate(() => window.history_.hold());
  await putBack(page, 2).focus();
  await page.keyboard.press("Enter");
  await expect(putBack(page, 2)).toHaveAttribute("aria-busy", "true");
  await expect(putBack(page, 1)).not.toHaveAttribute("aria-busy", "true");
  await page.keyboard.press("Enter");
  await page.evaluate(() => window.history_.answer());
  await expect(versions(page)).toHaveCount(4);
  await expect(putBack(page, 3)).not.toHaveAttribute("aria-busy", "true");
  expect(await page.evaluate(() => window.history_.patched().length)).toBe(1);
});

for (const scheme of ["light", "dark"] as const) {
  test(`the history passes the accessibility checks in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    expect(await axeViolations(page)).toEqual([]);
  });
}
