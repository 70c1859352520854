// Enter in a report's last field, in Chromium against the development data vault: where there is
// nothing to go on to (the key figures' one year), Enter still takes what was typed, as leaving the
// field would, and the report is asked for it; the focus stays in the field. Ctrl+Enter, which asks
// at once, asks with what is typed in the field too.
import { expect, test } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

for (const lang of ["nl", "en"] as const) {
  test(`a year typed into the key figures and Enter asks the figures of that year (${lang})`, async ({ page }) => {
    const years: unknown[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/a/1/reports/figures") years.push((request.postDataJSON() as { params: { year: unknown } }).params.year);
    });
    await enterOwner(page, at, "#/r/sales.figures", lang);
    const body = page.locator(".main .screen:visible .body");
    const year = body.locator(".param input");
    await expect(year).toHaveValue("2026");
    await expect.poll(() => years).toEqual([2026]);
    await year.fill("2025");
    await year.press("Enter");
    await expect.poll(() => years).toEqual([2026, 2025]);
    await expect(year).toBeFocused();
    await expect(year).toHaveValue("2025");
  });
}

test("Ctrl+Enter in a field asks at once with what is typed in it, not with what it held before", async ({ page }) => {
  const years: unknown[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/a/1/reports/figures") years.push((request.postDataJSON() as { params: { year: unknown } }).params.year);
  });
  await enterOwner(page, at, "#/r/sales.figures");
  const year = page.locator(".main .screen:visible .body .param input");
  await expect.poll(() => years).toEqual([2026]);
  await year.fill("2024");
  await year.press("Control+Enter");
  await expect.poll(() => years).toEqual([2026, 2024]);
  await expect(year).toBeFocused();
  // The pause after the change asks nothing more: the next ask is the next year's.
  await year.fill("2023");
  await year.press("Enter");
  await expect.poll(() => years).toEqual([2026, 2024, 2023]);
});
