/*
 * Shows the form screen, presses Down once and Right twice, and logs the focused field's label,
 * selection bounds and value after each key. It asserts nothing, so the log is its whole result.
 */
import { test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { readyPage } from "../../test/page";
const SHEETS = Object.fromEntries([["style.css", "app/widgets/fixtures/style.css"],["table.css", "app/tessiline/table.css"],["controls.css", "app/widgets/controls.css"],["period.css", "app/widgets/period.css"],["keytree.css", "app/keytree/fixtures/keytree.css"]].map(([n, p]) => [n!, readFileSync(p!, "utf8")]));
const visit = readyPage("app/keytree/fixtures/page.ts", SHEETS, 3000);
test("dbg", async ({ page }) => {
  await visit(page);
  await page.evaluate(() => window.kt.show("form"));
  await page.waitForTimeout(100);
  const sel = () => page.evaluate(() => { const e = document.activeElement as HTMLInputElement; return [e.getAttribute("aria-label"), e.selectionStart, e.selectionEnd, e.value]; });
  await page.keyboard.press("ArrowDown"); console.log(await sel());
  // This first Right is left to the text until its end is reached; the next can then leave the
  // field.
  await page.keyboard.press("ArrowRight"); console.log(await sel());
  await page.keyboard.press("ArrowRight"); console.log(await sel());
});
