// A date typed into a worksheet's search row, in Chromium against the development data vault: the
// ledger's date column finds the entries that show that day, however the day is typed, in Dutch and English.
import { expect, test } from "@playwright/test";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

const at = await pageAndVault();
const DAYS = ["2026-10-13", "2026-10-14", "2025-10-14", "2026-11-14"];

test.beforeAll(() => {
  at.vault.administrations.get(1)!.store.write(
    DAYS.map((date) => ({ table: "ledger", row: { line: "entry", description: `Geboekt ${date}`, date, amount: "1.00" } })),
    { origin: "import", trusted: true },
  );
});

for (const [lang, cases] of [
  ["nl", [["14 okt", ["2025-10-14", "2026-10-14"]], ["14 oktober 2026", ["2026-10-14"]], ["vandaag", ["2026-10-14"]], ["gisteren", ["2026-10-13"]], ["okt", ["2025-10-14", "2026-10-13", "2026-10-14"]]]],
  ["en", [["14 Oct", ["2025-10-14", "2026-10-14"]], ["today", ["2026-10-14"]], ["november", ["2026-11-14"]]]],
] as const) {
  test(`a date typed into the ledger's date search finds the entries of that day (${lang})`, async ({ page }) => {
    await enterOwner(page, at, "#/l/sales.ledger", lang);
    const grid = page.locator(".main .screen:visible .tk-table").first();
    const index = await grid.locator("thead .tk-head").evaluateAll((heads, word) => heads.findIndex((h) => h.textContent?.trim().startsWith(word)), lang === "nl" ? "Datum" : "Date");
    expect(index).toBeGreaterThanOrEqual(0);
    const search = grid.locator(".tk-filter input").nth(index);
    for (const [typed, days] of cases) {
      await search.fill(typed);
      const shown = () => grid.locator("tbody .tk-cell", { hasText: "Geboekt " }).evaluateAll((cells) => cells.map((cell) => cell.textContent!.trim()).sort());
      await expect.poll(shown, typed).toEqual(days.map((day) => `Geboekt ${day}`));
    }
  });
}
