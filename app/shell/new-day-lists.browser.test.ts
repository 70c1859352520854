// A workplace left open past midnight, in Chromium against the development data vault: what compares
// with today follows the day as it turns, also while nothing else changes. An invoice due today is
// not yet overdue; once the day has turned, the list of overdue invoices holds it and Vandaag
// counts it among them.
import { expect, test, type Page } from "@playwright/test";
import type { Release } from "../release";
import { release as sample } from "../../vault/sample/release";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

// The overdue invoices as a work list, so that Vandaag counts them.
const release = structuredClone(sample) as Release;
Object.assign(release.client.schema.domains.sales!.screens.overdue!, { waits: true });

// The vault's clock, in its own zone whatever zone the tests run in: just before its midnight, then just after.
let vaultNow = new Date(2026, 9, 14, 23, 57).getTime();
const at = await pageAndVault({ today: undefined, now: () => vaultNow, release: release as never });

test.use({ timezoneId: "Europe/Amsterdam" });

test.beforeAll(() => {
  at.vault.administrations.get(1)!.store.write(
    [{ table: "invoice", row: { relation: 1, date: "2026-09-14", due: "2026-10-14", state: "sent", reference: "Vandaag vervallen" } }],
    { origin: "import", trusted: true },
  );
});

/** Vandaag's line of the overdue invoices. */
const overdueLine = (page: Page) => page.locator(".today-todo-line").filter({ hasText: "Vervallen" });

test("as the day turns, an invoice due the day before joins the overdue invoices, in their list and in Vandaag's count", async ({ page }) => {
  // Three minutes before midnight in Amsterdam.
  await page.clock.install({ time: new Date("2026-10-14T21:57:00Z") });
  await enterOwner(page, at, "#/vandaag");
  await expect(overdueLine(page)).toHaveText(/^1 factuur · Vervallen/);

  // The overdue invoices are a choice of the invoices' list.
  await page.evaluate(() => (location.hash = "#/l/sales.overdue"));
  const choice = page.locator(".screen:not([hidden])").getByRole("button", { name: /^Vervallen/ });
  await choice.click();
  const lines = page.locator(".screen:not([hidden]) .rl-row");
  await expect(lines).toHaveCount(1);
  await expect(choice).toHaveText(/1$/);

  vaultNow = new Date(2026, 9, 15, 0, 0, 30).getTime();
  // Just past midnight and no further, so that the question for the new day never outlasts its time.
  await page.clock.runFor("00:03:05");
  await expect(lines).toHaveCount(2);
  // Due on the day before, which it now is.
  await expect(lines.filter({ hasText: "gisteren" })).toHaveCount(1);
  await expect(choice).toHaveText(/2$/);

  await page.evaluate(() => (location.hash = "#/vandaag"));
  await expect(page.locator(".bar .crumb:visible")).toHaveText("donderdag 15 oktober 2026");
  await expect(overdueLine(page)).toHaveText(/^2 facturen · Vervallen/);
});
