// A report's required parameter left empty, in Chromium against the development data vault: the
// field says that it is required and is marked, the screen says to put right what is red, nothing
// is asked, and the figures shown stay those of the year that was filled in; filled in again, the
// report is asked for it. These reports are refreshed every half minute with what they hold, so
// what counts is the year of each ask, not how many there were. A year that no period can be
// written in is refused by the data vault under the same field.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();

/** The years the page asks reports for, in order. */
function yearsAsked(page: Page): unknown[] {
  const years: unknown[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/a/1/reports/")) years.push((request.postDataJSON() as { params: { year?: unknown } }).params.year);
  });
  return years;
}

for (const lang of ["nl", "en"] as const) {
  for (const [screen, shown] of [
    ["sales.figures", ".report-outcome dl, .report-outcome .figures"],
    ["sales.relation_months/relation/3", ".report-outcome .sheet-grid"],
  ] as const) {
    test(`an emptied fiscal year on ${screen} is said under its field and asks nothing (${lang})`, async ({ page }) => {
      const W = WORDS(lang);
      const years = yearsAsked(page);
      await enterOwner(page, at, `#/r/${screen}`, lang);
      const body = page.locator(".main .screen:visible .body");
      await expect(body.locator(shown).first()).toBeVisible();
      const box = body.locator(".param").filter({ has: page.getByRole("textbox") }).last();
      const year = box.getByRole("textbox");
      await expect(year).toHaveValue("2026");
      await year.fill("");
      await year.press("Enter");
      await expect(box).toHaveClass(/invalid/);
      await expect(box.locator(".field-error")).toHaveText(W["error.required"]!);
      await expect(year).toHaveAttribute("aria-invalid", "true");
      await expect(body.getByText(W.fix_first!, { exact: true })).toBeVisible();
      await expect(body.locator(".failed .message")).toBeHidden();
      await expect(body.locator(shown).first()).toBeVisible();
      // Ctrl+Enter asks nothing either while the year is missing.
      await year.press("Control+Enter");
      await year.fill("2025");
      await year.press("Enter");
      await expect(box).not.toHaveClass(/invalid/);
      await expect(body.getByText(W.fix_first!, { exact: true })).toBeHidden();
      await expect.poll(() => years.at(-1)).toBe(2025);
      await expect(body.locator(shown).first()).toBeVisible();
      expect(years).not.toContain(null);
      expect(years).not.toContain(undefined);
    });
  }
}

for (const [lang, typed] of [["nl", "-1"], ["en", "10000"]] as const) {
  test(`a fiscal year that no period can be written in (${typed}) is refused under its field, and no month stands named by it (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    await enterOwner(page, at, "#/r/sales.monthly", lang);
    const body = page.locator(".main .screen:visible .body");
    const lines = body.locator(".report-outcome .sheet-grid tbody tr");
    await expect(lines.first()).toBeVisible();
    const box = body.locator(".param").filter({ has: page.getByRole("textbox") }).last();
    const year = box.getByRole("textbox");
    await year.fill(typed);
    await year.press("Enter");
    await expect(box.locator(".field-error")).toHaveText(W["error.invalid"]!);
    await expect(box).toHaveClass(/invalid/);
    await expect(lines).toHaveCount(0);
    await year.fill("2025");
    await year.press("Enter");
    await expect(box.locator(".field-error")).toBeHidden();
    await expect(lines).toHaveCount(13);
  });
}

// The data vault refuses the year while the person asks from another field: the refusal stands under
// the year, not above the result, and asking from the keyboard takes the focus there to put it right.
for (const lang of ["nl", "en"] as const) {
  test(`a refusal naming the year, asked from the customer's field by the keyboard, stands under the year with the focus there (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    await enterOwner(page, at, "#/r/sales.relation_months/relation/3", lang);
    const body = page.locator(".main .screen:visible .body");
    await expect(body.locator(".report-outcome .sheet-grid").first()).toBeVisible();
    const boxes = body.locator(".report-params .param");
    const customer = boxes.first().getByRole("button").first();
    const yearBox = boxes.last();
    const year = yearBox.getByRole("textbox");
    await year.fill("10000");
    // Up, to the level above: the customer's field.
    await year.press("ArrowUp");
    await expect(customer).toBeFocused();
    await page.keyboard.press("Control+Enter");
    await expect(yearBox.locator(".field-error")).toHaveText(W["error.invalid"]!);
    await expect(yearBox).toHaveClass(/invalid/);
    await expect(boxes.first()).not.toHaveClass(/invalid/);
    await expect(body.locator(".failed .message")).toBeHidden();
    await expect(year).toBeFocused();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("2025");
    await page.keyboard.press("Enter");
    await expect(yearBox.locator(".field-error")).toBeHidden();
    await expect(body.locator(".report-outcome .sheet-grid").first()).toBeVisible();
  });
}
