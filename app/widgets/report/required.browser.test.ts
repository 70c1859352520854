// A report's required parameter left empty, in Chromium against the development data vault: the
// field says that it is required and is marked, the screen says to put right what is red, nothing
// is asked, and the figures shown stay those of the year that was filled in; filled in again, the
// report is asked for it.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();

/** Counts the report asks the page sends. */
function asks(page: Page): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/a/1/reports/")) count++;
  });
  return () => count;
}

for (const lang of ["nl", "en"] as const) {
  for (const [screen, shown] of [
    ["sales.figures", ".report-outcome dl, .report-outcome .figures"],
    ["sales.relation_months/relation/3", ".report-outcome .sheet-grid"],
  ] as const) {
    test(`an emptied fiscal year on ${screen} is said under its field and asks nothing (${lang})`, async ({ page }) => {
      const W = WORDS(lang);
      const asked = asks(page);
      await enterOwner(page, at, `#/r/${screen}`, lang);
      const body = page.locator(".main .screen:visible .body");
      await expect(body.locator(shown).first()).toBeVisible();
      const box = body.locator(".param").filter({ has: page.getByRole("textbox") }).last();
      const year = box.getByRole("textbox");
      await expect(year).toHaveValue("2026");
      const before = asked();
      await year.fill("");
      await year.press("Enter");
      await expect(box).toHaveClass(/invalid/);
      await expect(box.locator(".field-error")).toHaveText(W["error.required"]!);
      await expect(year).toHaveAttribute("aria-invalid", "true");
      await expect(body.getByText(W.fix_first!, { exact: true })).toBeVisible();
      await expect(body.locator(".failed .message")).toBeHidden();
      await expect(body.locator(shown).first()).toBeVisible();
      // Ctrl+Enter asks nothing either while the year is missing: the one ask that follows is the
      // one for the year filled in again.
      await year.press("Control+Enter");
      await year.fill("2026");
      await year.press("Enter");
      await expect(box).not.toHaveClass(/invalid/);
      await expect(body.getByText(W.fix_first!, { exact: true })).toBeHidden();
      await expect.poll(asked).toBe(before + 1);
      await expect(body.locator(shown).first()).toBeVisible();
      expect(asked()).toBe(before + 1);
    });
  }
}
