// A worksheet's moments at its first widths, in Chromium against the development data vault, in
// both languages at 1024 px: a moment written out in words with its clock stands whole in its
// cell, and so does one of the hour the clocks go back, with its offset: the column that holds one
// starts as wide as it needs, and only that column.
import { expect, test, type Page } from "@playwright/test";
import type { Release } from "../../release";
import { release as sample } from "../../../vault/sample/release";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const release = structuredClone(sample) as Release;
Object.assign(release.client.schema.domains.time!.screens.appointments!, { rendering: "worksheet", columns: ["start", "end", "subject"] });
const at = await pageAndVault({ release: release as never });

test.use({ timezoneId: "Europe/Amsterdam", viewport: { width: 1024, height: 800 } });

test.beforeAll(() => {
  at.vault.administrations.get(1)!.store.write(
    [
      // The longest months' names, late in the evening.
      { table: "appointment", row: { subject: "Lang", start: "2026-09-30T21:30:00Z", end: "2026-11-30T22:30:00Z" } },
      // 02:30 the second time round, the night of 25 October 2026.
      { table: "appointment", row: { subject: "Tweede keer", start: "2026-10-25T01:30:00Z", end: "2026-10-25T02:00:00Z" } },
    ],
    { origin: "import", trusted: true },
  );
});

/** The cells of a row of the worksheet, found by its subject. */
const cellsOf = (page: Page, subject: string) => page.locator(".overview tbody tr").filter({ hasText: subject }).locator(".tk-cell");

for (const [lang, words] of [
  ["nl", { table: "Tabel", start: "30 september 2026 23:30", end: "30 november 2026 23:30", twice: "25 oktober 2026 02:30 (GMT+1)" }],
  ["en", { table: "Table", start: "30 September 2026 23:30", end: "30 November 2026 23:30", twice: "25 October 2026 02:30 (GMT+1)" }],
] as const) {
  test(`a moment stands whole in its column at first, one of the hour shown twice too, in a column that starts wider for it alone (${lang})`, async ({ page }) => {
    await enterOwner(page, at, "#/l/time.appointments", lang);
    // The list shows its calendar first.
    await page.getByRole("button", { name: words.table, exact: true }).click();
    const long = cellsOf(page, "Lang");
    await expect(long.nth(0)).toHaveText(words.start);
    await expect(long.nth(1)).toHaveText(words.end);
    for (const cell of [long.nth(0), long.nth(1)]) expect(await cell.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);

    const twice = cellsOf(page, "Tweede keer").first();
    await expect(twice).toHaveText(words.twice);
    expect(await twice.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    // Only the column that holds such a moment starts wider: the end's holds none.
    const width = (key: string) => page.locator(`.overview thead th[data-key="${key}"]`).evaluate((th) => th.getBoundingClientRect().width);
    expect(await width("start")).toBeGreaterThan(await width("end"));
    expect(Math.round(await width("end"))).toBe(210);
  });
}
