// A worksheet or a list left open past midnight with a search that names a day by its word, in
// Chromium against the development data vault: the data vault reads "vandaag" as its own today, so
// once the day has turned they ask again and show the new day's rows, though no row of their table
// changed.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

// The vault's clock, in its own zone whatever zone the tests run in: just before its midnight, then just after.
const beforeMidnight = new Date(2026, 9, 14, 23, 57).getTime();
let vaultNow = beforeMidnight;
const at = await pageAndVault({ today: undefined, now: () => vaultNow });

test.use({ timezoneId: "Europe/Amsterdam" });

test.beforeAll(() => {
  at.vault.administrations.get(1)!.store.write(
    [
      { table: "ledger", row: { line: "entry", date: "2026-10-14", description: "Woensdag geboekt", amount: "10.00" } },
      { table: "ledger", row: { line: "entry", date: "2026-10-15", description: "Donderdag geboekt", amount: "20.00" } },
      { table: "note", row: { relation: 1, date: "2026-10-14", subject: "Woensdag gesproken" } },
      { table: "note", row: { relation: 1, date: "2026-10-15", subject: "Donderdag gesproken" } },
    ],
    { origin: "import", trusted: true },
  );
});

/** Enters at the address three minutes before midnight in Amsterdam, by the page's clock and the vault's. */
async function beforeMidnightAt(page: Page, hash: string): Promise<void> {
  vaultNow = beforeMidnight;
  await page.clock.install({ time: new Date("2026-10-14T21:57:00Z") });
  await enterOwner(page, at, hash);
}

/** Just past midnight and no further, so that the question for the new day never outlasts its time. */
async function pastMidnight(page: Page): Promise<void> {
  vaultNow = new Date(2026, 9, 15, 0, 0, 30).getTime();
  await page.clock.runFor("00:03:05");
}

test("a search for today in a worksheet follows the day as it turns", async ({ page }) => {
  await beforeMidnightAt(page, "#/l/sales.ledger");
  const sheet = page.locator(".screen:not([hidden]) .overview");
  const dateSearch = sheet.locator(".tk-filter input").nth(1);
  await expect(dateSearch).toBeVisible();
  await dateSearch.fill("vandaag");
  const rows = sheet.locator("tbody > tr").filter({ hasText: "geboekt" });
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText("Woensdag geboekt");

  await pastMidnight(page);
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText("Donderdag geboekt");
  await expect(dateSearch).toHaveValue("vandaag");
});

test("a search for today in a list follows the day as it turns", async ({ page }) => {
  await beforeMidnightAt(page, "#/l/base.notes");
  const list = page.locator(".screen:not([hidden])");
  await list.getByRole("searchbox", { name: /Notities/ }).fill("vandaag");
  const lines = list.locator(".rl-row").filter({ hasText: "gesproken" });
  await expect(lines).toHaveCount(1);
  await expect(lines).toContainText("Woensdag gesproken");

  await pastMidnight(page);
  await expect(lines).toHaveCount(1);
  await expect(lines).toContainText("Donderdag gesproken");
});

// The invoices are compared with today (what is overdue), so the turned day marks their table
// changed and every list of them reads again for that: a search there asks no second time.
test("a search in a list of a table compared with today asks once as the day turns", async ({ page }) => {
  await beforeMidnightAt(page, "#/l/sales.invoices");
  const list = page.locator(".screen:not([hidden])");
  await list.getByRole("searchbox").first().fill("Bram");
  const lines = list.locator(".rl-row");
  await expect(lines.first()).toContainText("Bram");
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/query") && (request.postData() ?? "").includes('"Bram"')) asked.push(request.url());
  });

  await pastMidnight(page);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  // Both would be asked in the turn the day turned in; what stands once the list has its answer.
  await expect(list.locator(".rl-row").first()).toContainText("Bram");
  await expect(list.locator("[aria-busy=true]")).toHaveCount(0);
  expect(asked).toHaveLength(1);
});
