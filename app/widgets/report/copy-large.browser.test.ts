// A copy of every line of a report over the large administration, in Chromium against the
// development data vault: thousands of names on their way, far more than one request for rows
// brings, are waited for and said to have come, and the copy then holds every relation's line,
// its count and its total to the cent of what the vault holds, by decimal.js.
import { expect, test } from "@playwright/test";
import { parse } from "csv-parse/sync";
import Decimal from "decimal.js";
import { LARGE_ID } from "../../../vault/sample/large";
import { domains } from "../../../vault/sample/release-domains";
import { copiedAt } from "../../testing/copied";
import { ADMIN, OWNER, enterOwner, pageAndVault } from "../../testing/workplace-vault";

const HERE = { ...OWNER, roles: { [LARGE_ID]: "owner" } };
const site = await pageAndVault({ large: true, accounts: [ADMIN, HERE] });
test.setTimeout(120_000);

/** What the vault holds per relation: its line as the report titles it, the count of the invoices the report counts and their total. */
function booked(): Map<string, [number, Decimal]> {
  const store = site.vault.administrations.get(LARGE_ID)!.store;
  const where = Object.entries(domains.sales!.screens.by_relation!.where ?? {});
  const counted = (row: Record<string, unknown>) =>
    where.every(([column, value]) => (Array.isArray(value) ? value.includes(row[column]) : row[column] === value));
  const names = new Map<unknown, string>();
  for (const row of store.each("relation")) names.set(row.id, `${String(row.code)} · ${String(row.name)}`);
  const lines = new Map<string, [number, Decimal]>();
  for (const row of store.each("invoice")) {
    if (!counted(row)) continue;
    const name = names.get(row.relation)!;
    const [count, total] = lines.get(name) ?? [0, new Decimal(0)];
    lines.set(name, [count + 1, total.plus(String(row.total))]);
  }
  return lines;
}

const amount = (dutch: string) => new Decimal(dutch.replace(/\./g, "").replace(",", "."));

test("every line of the revenue per relation copies whole once the names have come", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await enterOwner(page, site, "#/r/sales.by_relation", "nl", HERE);
  const screen = page.locator(".main .screen:visible");
  const body = screen.locator("tbody").first();
  await body.locator("tr").first().locator(".tk-cell").first().click();
  await page.keyboard.press("Control+a");
  expect(await copiedAt(body)).toBe("");
  await expect(screen.locator(".report-outcome").getByText("De namen zijn er nu: kopieer opnieuw.")).toBeVisible({ timeout: 60_000 });
  const copied = parse(await copiedAt(body), { delimiter: "\t", record_delimiter: "\r\n" }) as string[][];
  const expected = booked();
  expect(expected.size).toBeGreaterThan(1_000);
  const got = copied.map(([name, total, count]) => `${name} ${count} ${amount(total!).toFixed(2)}`).sort();
  const want = [...expected].map(([name, [count, total]]) => `${name} ${count} ${total.toFixed(2)}`).sort();
  expect(got).toEqual(want);
});
