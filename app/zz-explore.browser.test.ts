/*
 * Types unusual start times into a new appointment's form and logs what the field shows and what
 * the store then holds. It reports through the console and screenshots instead of expectations.
 */
import { expect, test } from "@playwright/test";
import { enterOwner, pageAndVault } from "./testing/workplace-vault";

const at = await pageAndVault();
test.use({ timezoneId: "America/Santiago", viewport: { width: 1440, height: 900 } });

// April has 30 days, the second text has no year, and the third writes midnight as hour 24.
for (const typed of ["31-4-2026 10:00", "Oct 14 10:00", "14-10-2026 24:00"]) {
test("form " + typed, async ({ page }) => {
  page.on("console", (m) => { if (!m.text().includes("403")) console.log(m.type(), m.text()); });
  await enterOwner(page, at, "#/l/time.appointments/nieuw", "en");
  await page.getByRole("textbox", { name: "Subject" }).fill("Test " + typed);
  const start = page.getByRole("textbox", { name: "Start" });
  await start.click();
  await page.keyboard.type(typed);
  await page.keyboard.press("Tab");
  await page.waitForTimeout(300);
  const shown = await start.inputValue();
  await page.screenshot({ path: `/tmp/w2/inv1-${typed.replace(/\W/g, "_")}.png` });
  await page.getByRole("button", { name: "Save" }).click();
  await page.waitForTimeout(800);
  // The cases share one vault, so the typed text in the subject picks out this case's row; nothing
  // saved gives an empty list.
  const rows = at.vault.administrations.get(1)!.store.query("appointment", { filter: { subject: "Test " + typed } }).rows;
  console.log("TYPED", typed, "SHOWN", shown, "STORED", rows.map((r) => r.start), "NOW", await start.inputValue().catch(() => "gone"));
  await page.screenshot({ path: `/tmp/w2/inv-${typed.replace(/\W/g, "_")}.png` });
});
}
