// A report's table searched among the rows it shows, in Chromium against the development data vault:
// an amount is found by its bare digits as the data vault's search finds it in a list, and as it
// stands, in Dutch and in English.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

test.beforeAll(() => {
  // An invoice of 1.200,00 sent this month, so that this month's revenue is 1.390,00.
  at.vault.administrations.get(1)!.store.write(
    [
      { table: "invoice", row: { relation: 1, date: "2026-10-10", state: "sent", $key: "w" } },
      { table: "invoice_line", row: { invoice: "@w", description: "Advies", quantity: "1", price: "1200.00" } },
    ],
    { origin: "import", trusted: true },
  );
});

/** The periods that stand among the report's rows once the total column's search holds the text. */
async function periodsFor(page: Page, typed: string, expected: string[]): Promise<void> {
  await page.locator(".tk-filters input").nth(2).fill(typed);
  const items = page.locator(".tk-table tbody > tr").filter({ hasNotText: /Totaal|Total/ });
  await expect.poll(() => items.evaluateAll((rows) => rows.map((row) => row.querySelector("td:not(.tk-gutter)")?.textContent ?? "")), typed).toEqual(expected);
}

for (const [lang, month, shown, other] of [
  ["nl", "oktober 2026", "1.390,00", "1.390,01"],
  ["en", "October 2026", "1,390.00", "1,390.01"],
] as const) {
  test(`an amount is found among the rows shown by its bare digits and as it stands (${lang})`, async ({ page }) => {
    await enterOwner(page, at, "#/r/sales.revenue", lang);
    await expect(page.locator(".tk-table tbody > tr").first()).toContainText(shown);
    for (const typed of ["1390", "1390.00", "1390,00", shown]) await periodsFor(page, typed, [month]);
    for (const typed of ["1391", other]) await periodsFor(page, typed, []);
  });
}
