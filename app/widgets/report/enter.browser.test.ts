// Enter in a report's last field, in Chromium against the development data vault: where there is
// nothing to go on to (the key figures' one year), Enter still takes what was typed, as leaving the
// field would, and the report is asked for it; the focus stays in the field. Ctrl+Enter, which asks
// at once, asks with what is typed in the field too. The key figures are refreshed every half
// minute with the year they hold, so what counts is the year of the ask that follows a key.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

/** The years the key figures are asked for, in order. */
function yearsAsked(page: Page): unknown[] {
  const years: unknown[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/a/1/reports/figures") years.push((request.postDataJSON() as { params: { year: unknown } }).params.year);
  });
  return years;
}

for (const lang of ["nl", "en"] as const) {
  test(`a year typed into the key figures and Enter asks the figures of that year (${lang})`, async ({ page }) => {
    const years = yearsAsked(page);
    await enterOwner(page, at, "#/r/sales.figures", lang);
    const body = page.locator(".main .screen:visible .body");
    const year = body.locator(".param input");
    await expect(year).toHaveValue("2026");
    await expect.poll(() => years.at(-1)).toBe(2026);
    await year.fill("2025");
    await year.press("Enter");
    await expect.poll(() => years.at(-1)).toBe(2025);
    await expect(year).toBeFocused();
    await expect(year).toHaveValue("2025");
  });
}

test("Ctrl+Enter in a field asks at once with what is typed in it, not with what it held before", async ({ page }) => {
  const years = yearsAsked(page);
  await enterOwner(page, at, "#/r/sales.figures");
  const year = page.locator(".main .screen:visible .body .param input");
  await expect.poll(() => years.at(-1)).toBe(2026);
  await year.fill("2024");
  const before = years.length;
  await year.press("Control+Enter");
  // The ask the key makes is the first after it: with the year it held, 2026, it would be.
  await expect.poll(() => years[before]).toBe(2024);
  await expect(year).toBeFocused();
  await year.fill("2023");
  await year.press("Enter");
  await expect.poll(() => years.at(-1)).toBe(2023);
});
