// Enter in a report's last field, in Chromium against the development data vault: where there is
// nothing to go on to (the key figures' one year), Enter still takes what was typed, as leaving the
// field would, and the report is asked for it; the focus stays in the field.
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
