// The revenue of the large administration per period of a fiscal year that starts in July, in
// Chromium in Santiago against the development data vault: every month's count of booked invoices
// and their total, and the year's, agree to the cent with the vault's own rows, bucketed by a
// month count of this file's own and added up by decimal.js.
import { expect, test, type Page } from "@playwright/test";
import Decimal from "decimal.js";
import { client } from "../../../vault/client";
import { LARGE_ID } from "../../../vault/sample/large";
import { ADMIN, OWNER, enterOwner, pageAndVault } from "../../testing/workplace-vault";

const HERE = { ...OWNER, roles: { [LARGE_ID]: "owner" } };
const site = await pageAndVault({ large: true, accounts: [ADMIN, HERE] });
const START = 7;
test.setTimeout(300_000);
test.use({ timezoneId: "America/Santiago" });

test.beforeAll(async () => {
  const other = client(site.vault);
  expect((await other.signIn(HERE.email, HERE.password)).status).toBe(200);
  const settings = site.vault.administrations.get(LARGE_ID)!.store.look.row("settings", 1)!;
  const written = await other.call("POST", `/a/${LARGE_ID}/write`, { writes: [{ table: "settings", id: 1, set: { fiscal_year_start: START }, expect: settings.tx }] });
  expect(written.status).toBe(200);
});

/** Per fiscal year and period ("2025-01" is July 2025), the booked invoices' count and total as the vault holds them. */
function booked(): Map<string, [number, Decimal]> {
  const out = new Map<string, [number, Decimal]>();
  for (const row of site.vault.administrations.get(LARGE_ID)!.store.each("invoice")) {
    if (row.state !== "sent" && row.state !== "paid") continue;
    const [year, month] = String(row.date).split("-").map(Number) as [number, number];
    const months = year * 12 + month - 1 - (START - 1);
    const period = `${Math.floor(months / 12)}-${String((months % 12) + 1).padStart(2, "0")}`;
    const [count, total] = out.get(period) ?? [0, new Decimal(0)];
    out.set(period, [count + 1, total.plus(String(row.total))]);
  }
  return out;
}

const amount = (dutch: string) => new Decimal(dutch.replace(/\./g, "").replace(",", ".")).toFixed(2);
const cells = (page: Page) =>
  page.locator(".main .screen:visible .sheet-grid tbody tr").evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent?.trim() ?? "")));

test("each period of a fiscal year from July counts and adds up the invoices booked in its month, and the year all of them", async ({ page }) => {
  await enterOwner(page, site, "#/r/sales.monthly", "nl", HERE);
  const expected = booked();
  // The sample's day, 14 October 2026, falls in the fiscal year 2026 that began in July, also in Santiago.
  await expect(page.locator(".main .screen:visible .report-params input").first()).toHaveValue("2026", { timeout: 60_000 });
  for (const year of [2026, 2025, 2024]) {
    const field = page.locator(".main .screen:visible .report-params input").first();
    await field.fill(String(year));
    await field.press("Enter");
    const want: string[][] = [];
    let count = 0;
    let total = new Decimal(0);
    for (let n = 1; n <= 12; n++) {
      const [c, t] = expected.get(`${year}-${String(n).padStart(2, "0")}`) ?? [0, new Decimal(0)];
      count += c;
      total = total.plus(t);
      want.push([String(c), t.toFixed(2)]);
    }
    want.push([String(count), total.toFixed(2)]);
    await expect
      .poll(async () => (await cells(page)).map((line) => [line[1]!.replace(/\./g, ""), amount(line[2]!)]), { timeout: 60_000 })
      .toEqual(want);
    // The year's first period is July of the year it is named by, its seventh January of the next.
    const shown = await cells(page);
    expect([shown[0]![0], shown[6]![0]]).toEqual([`${year} periode 1 (jul ${year})`, `${year} periode 7 (jan ${year + 1})`]);
  }
  // The fiscal year 2025 runs from July 2025 to June 2026: both calendar years' invoices are in it.
  expect(expected.get("2025-01")![0]).toBeGreaterThan(0);
  expect(expected.get("2025-12")![0]).toBeGreaterThan(0);
});
