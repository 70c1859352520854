// The lines of a new whole left standing while the day turns, in Chromium against the development
// data vault, with invoice lines that carry a day defaulting to today: a line that still holds
// nothing but what it began with holds the new day, a line added after the turn begins on it, and
// a line the person began to fill keeps the day it showed them.
import { expect, test, type Page } from "@playwright/test";
import type { Release } from "../../release";
import { release as sample } from "../../../vault/sample/release";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const release = structuredClone(sample) as Release;
const lines = release.client.schema.tables.invoice_line!;
lines.columns.date = { type: "Date", default: "today" };
lines.inline = ["date", ...(lines.inline as string[])];

// The vault's clock, in its own zone whatever zone the tests run in: just before its midnight, then just after.
let vaultNow = new Date(2026, 9, 14, 23, 57).getTime();
const at = await pageAndVault({ today: undefined, now: () => vaultNow, release: release as never });

const form = (page: Page) => page.locator(".main .screen.form:visible");
const blocks = (page: Page) => form(page).locator(".il-block");
const dayOf = (page: Page, at: number) => blocks(page).nth(at).locator('label[data-column="date"] + .cell input');

for (const zone of ["Europe/Amsterdam", "America/Santiago"] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    test("as the day turns, a new invoice's untouched line and every line added after hold the new day; a line begun keeps its day", async ({ page }) => {
      vaultNow = new Date(2026, 9, 14, 23, 57).getTime();
      // Three minutes before midnight where the page runs.
      await page.clock.install({ time: new Date(zone === "Europe/Amsterdam" ? "2026-10-14T21:57:00Z" : "2026-10-15T02:57:00Z") });
      await enterOwner(page, at, "#/l/sales.invoices/nieuw");
      await expect(dayOf(page, 0)).toHaveValue("14 oktober 2026");
      await form(page).locator(".il-add button").click();
      await expect(blocks(page)).toHaveCount(2);
      // The second line begun: its description typed.
      await blocks(page).nth(1).locator('label[data-column="description"] + .cell input').fill("Avondwerk");
      await blocks(page).nth(1).locator('label[data-column="description"] + .cell input').press("Tab");

      vaultNow = new Date(2026, 9, 15, 0, 0, 30).getTime();
      // Just past midnight and no further, so that the question for the new day never outlasts its time.
      await page.clock.runFor("00:03:05");
      await expect(dayOf(page, 0)).toHaveValue("15 oktober 2026");
      await expect(dayOf(page, 1)).toHaveValue("14 oktober 2026");
      await form(page).locator(".il-add button").click();
      await expect(blocks(page)).toHaveCount(3);
      await expect(dayOf(page, 2)).toHaveValue("15 oktober 2026");
    });
  });
}

test.use({ timezoneId: "Europe/Amsterdam" });

test("a new invoice left untouched as the day turns holds the new day on itself and its line, and still leaves without a question", async ({ page }) => {
  vaultNow = new Date(2026, 9, 14, 23, 57).getTime();
  await page.clock.install({ time: new Date("2026-10-14T21:57:00Z") });
  await enterOwner(page, at, "#/l/sales.invoices/nieuw");
  const invoiceDay = form(page).getByRole("textbox", { name: "Factuurdatum" });
  await expect(dayOf(page, 0)).toHaveValue("14 oktober 2026");

  vaultNow = new Date(2026, 9, 15, 0, 0, 30).getTime();
  await page.clock.runFor("00:03:05");
  await expect(dayOf(page, 0)).toHaveValue("15 oktober 2026");
  await expect(invoiceDay).toHaveValue("15 oktober 2026");
  // It holds nothing but what a form made now begins with: one press leaves it.
  await form(page).getByRole("button", { name: "Annuleren" }).click();
  await expect(form(page)).toHaveCount(0);
});
