// A row's history read in the two time zones the office works in, in Chromium against the
// development data vault: every version on the day and at the time the clock there showed, and two
// versions written in the hour that the clocks go back through twice told apart by their offset.
import { expect, test } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

const base = { id: 1, kind: "person", name: "Anna de Vries", birth_date: "1984-03-12", hourly_rate: "85.00" };
/** Newest first, as the data vault answers: around both nights the clocks go back, and around midnight in each zone. */
const VERSIONS = [
  { tx: 60, at: "2026-10-25T01:30:00Z", who: "b", origin: "client", row: { ...base, tx: 60, hourly_rate: "1234567.89" } },
  { tx: 50, at: "2026-10-25T00:30:00Z", who: "a", origin: "client", row: { ...base, tx: 50, hourly_rate: "0.10" } },
  { tx: 40, at: "2026-10-14T22:30:00Z", who: "a", origin: "client", row: { ...base, tx: 40, hourly_rate: "85.10" } },
  { tx: 30, at: "2026-04-05T03:30:00Z", who: "s", origin: "client", row: { ...base, tx: 30, birth_date: "1984-03-13", hourly_rate: "85.01" } },
  { tx: 20, at: "2026-04-05T02:30:00Z", who: "s", origin: "client", row: { ...base, tx: 20, birth_date: "1984-03-13" } },
  { tx: 10, at: "2026-04-04T03:30:00Z", who: null, origin: "import", row: { ...base, tx: 10 } },
];

for (const zone of ["Europe/Amsterdam", "America/Santiago"]) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    test("each version reads the day and time the clock showed there; an hour the clocks went through twice says which of the two it was", async ({ page }) => {
      await page.route(/\/history\/relation\/1$/, (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(VERSIONS) }));
      await enterOwner(page, at, "#/k/relation/i/1/d/geschiedenis");
      const whens = page.locator(".main .screen:visible .history-when");
      await expect(whens).toHaveCount(VERSIONS.length);
      const shown = await whens.allInnerTexts();
      // The oracle: the platform's own reading of each moment in the zone, and of its offset.
      const clock = new Intl.DateTimeFormat("nl-NL", { timeZone: zone, day: "numeric", month: "long", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
      const offset = new Intl.DateTimeFormat("nl-NL", { timeZone: zone, timeZoneName: "shortOffset" });
      const wall = (moment: string) => clock.format(new Date(moment)).replace(" om ", " ");
      const twice = (moment: string) =>
        [-3600_000, 3600_000].some((step) => wall(new Date(Date.parse(moment) + step).toISOString()) === wall(moment));
      VERSIONS.forEach((version, n) => {
        const zoned = offset.formatToParts(new Date(version.at)).find((part) => part.type === "timeZoneName")!.value;
        expect(shown[n], version.at).toBe(twice(version.at) ? `${wall(version.at)} (${zoned})` : wall(version.at));
      });
      // Every version is told from every other.
      expect(new Set(shown).size).toBe(VERSIONS.length);
      await expect(page.locator(".main .screen:visible .history-what").first()).toHaveText("Uurtarief: € 0,10 → € 1.234.567,89");
    });
  });
}
