// A list whose filter compares a moment with today, in Chromium against the development data vault:
// it holds the appointments of the local day, also those just after midnight and just before it,
// in a zone east of UTC and in one west of it, and none of the day before or after.
import { expect, test } from "@playwright/test";
import type { Release } from "../release";
import { release as sample } from "../../vault/sample/release";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

const release = structuredClone(sample) as Release;
release.client.schema.domains.time!.screens.planned_today = {
  show: "overview",
  table: "appointment",
  filter: { start: { today: "on" } },
  columns: ["subject", "start"],
} as never;
release.client.navigation![0]!.groups!.find((group) => group.key === "time")!.items.push({ header: "time", screen: "planned_today" });
release.client.words.nl!["domains.time.planned_today"] = "Afspraken vandaag";
release.client.words.en!["domains.time.planned_today"] = "Appointments today";

const at = await pageAndVault({ release: release as never });

// Each appointment is named by its moment in UTC; the vault's today is 14 October 2026.
const MOMENTS = ["2026-10-13T22:30:00Z", "2026-10-14T02:30:00Z", "2026-10-14T03:30:00Z", "2026-10-14T21:30:00Z", "2026-10-14T22:30:00Z", "2026-10-15T02:30:00Z"];

test.beforeAll(() => {
  at.vault.administrations.get(1)!.store.write(
    MOMENTS.map((start) => ({ table: "appointment", row: { subject: `Om ${start}`, start } })),
    { origin: "import", trusted: true },
  );
});

for (const [zone, today] of [
  // Two hours ahead of UTC: 22:30 on the 13th is half past midnight on the 14th.
  ["Europe/Amsterdam", ["2026-10-13T22:30:00Z", "2026-10-14T02:30:00Z", "2026-10-14T03:30:00Z", "2026-10-14T21:30:00Z"]],
  // Three hours behind UTC: 02:30 on the 15th is half past eleven in the evening of the 14th.
  ["America/Santiago", ["2026-10-14T03:30:00Z", "2026-10-14T21:30:00Z", "2026-10-14T22:30:00Z", "2026-10-15T02:30:00Z"]],
] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });
    test("the list of today's appointments holds those of the local day and none of the day before or after", async ({ page }) => {
      await enterOwner(page, at, "#/l/time.planned_today");
      // The list is a choice of the appointments' list page, seen as a table.
      await page.getByRole("button", { name: "Afspraken vandaag" }).click();
      await page.getByRole("button", { name: "Tabel" }).click();
      const lines = page.locator(".rl-row").filter({ hasText: "Om " });
      await expect(lines).toHaveCount(today.length);
      const subjects = await lines.evaluateAll((all) => all.map((line) => /Om [0-9T:-]+Z/.exec(line.textContent ?? "")?.[0]));
      expect(subjects.sort()).toEqual(today.map((start) => `Om ${start}`));
      // Each reads as today's in the list too: the page and the vault judge the moment by the same day.
      for (const line of await lines.all()) await expect(line).toContainText("vandaag");
    });
  });
}
