// A date typed into a list's search and on the search screen, in Chromium against the development
// data vault: the appointments found are those whose start shows that local day, also those just
// after midnight and just before it, in a zone east of UTC and in one west of it, in Dutch and in English.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

const at = await pageAndVault();

// Each appointment is named by its moment in UTC; the vault's today is 14 October 2026.
const MOMENTS = ["2026-10-13T22:30:00Z", "2026-10-14T02:30:00Z", "2026-10-14T03:30:00Z", "2026-10-14T21:30:00Z", "2026-10-14T22:30:00Z", "2026-10-15T02:30:00Z", "2025-10-14T12:00:00Z"];

// Around a day that no other row of the sample holds, for the search across tables, whose answer stops at ten rows a table.
const FAR = ["2031-02-10T22:30:00Z", "2031-02-10T23:30:00Z", "2031-02-11T12:00:00Z", "2031-02-12T02:30:00Z"];

test.beforeAll(() => {
  at.vault.administrations.get(1)!.store.write(
    [...MOMENTS, ...FAR].map((start) => ({ table: "appointment", row: { subject: `Gezocht ${start}`, start } })),
    { origin: "import", trusted: true },
  );
});

/** Types the text into the list's search and answers, once the lines follow it, the appointments that stand. */
async function found(page: Page, typed: string, expected: string[]): Promise<void> {
  await page.locator(".rl-search input").fill(typed);
  const lines = page.locator(".rl-rows > .rl-row").filter({ hasText: "Gezocht " });
  const subjects = () => lines.evaluateAll((all) => all.map((line) => /Gezocht [0-9T:-]+Z/.exec(line.textContent ?? "")?.[0] ?? "").sort());
  await expect.poll(subjects, typed).toEqual(expected);
}

for (const [zone, eleventh] of [
  // 23:30 UTC on the 10th is half past midnight on the 11th in Amsterdam, and 02:30 UTC on the 12th
  // is half past eleven in the evening of the 11th in Santiago.
  ["Europe/Amsterdam", ["2031-02-10T23:30:00Z", "2031-02-11T12:00:00Z"]],
  ["America/Santiago", ["2031-02-11T12:00:00Z", "2031-02-12T02:30:00Z"]],
] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });
    for (const [lang, typed] of [
      ["nl", "11 februari 2031"],
      ["en", "11 February 2031"],
    ] as const) {
      test(`a date typed on the search screen finds the appointments that show that local day (${lang})`, async ({ page }) => {
        await enterOwner(page, at, "", lang);
        await page.getByRole("searchbox", { name: lang === "nl" ? "Zoeken" : "Search" }).fill(typed);
        const lines = page.locator(".found .rl-row").filter({ hasText: "Gezocht " });
        const subjects = () => lines.evaluateAll((all) => all.map((line) => /Gezocht [0-9T:-]+Z/.exec(line.textContent ?? "")?.[0] ?? "").sort());
        await expect.poll(subjects, typed).toEqual(eleventh.map((start) => `Gezocht ${start}`));
      });
    }
  });
}

for (const [zone, fourteenth, thirteenth] of [
  // Two hours ahead of UTC: 22:30 on the 13th is half past midnight on the 14th.
  ["Europe/Amsterdam", ["2026-10-13T22:30:00Z", "2026-10-14T02:30:00Z", "2026-10-14T03:30:00Z", "2026-10-14T21:30:00Z"], []],
  // Three hours behind UTC: 02:30 on the 15th is half past eleven in the evening of the 14th.
  ["America/Santiago", ["2026-10-14T03:30:00Z", "2026-10-14T21:30:00Z", "2026-10-14T22:30:00Z", "2026-10-15T02:30:00Z"], ["2026-10-13T22:30:00Z", "2026-10-14T02:30:00Z"]],
] as const) {
  const named = (moments: readonly string[]) => moments.map((start) => `Gezocht ${start}`).sort();
  test.describe(zone, () => {
    test.use({ timezoneId: zone });
    for (const [lang, texts] of [
      ["nl", { day: "14 okt", whole: "14 oktober 2026", today: "vandaag", yesterday: "gisteren" }],
      ["en", { day: "14 Oct", whole: "14 October 2026", today: "today", yesterday: "yesterday" }],
    ] as const) {
      test(`a date typed into the list's search finds the appointments that show that local day (${lang})`, async ({ page }) => {
        await enterOwner(page, at, "#/l/time.appointments", lang);
        // The appointments open on the week calendar; the table is the list itself.
        await page.getByRole("button", { name: lang === "nl" ? "Tabel" : "Table", exact: true }).click();
        await found(page, texts.day, named([...fourteenth, "2025-10-14T12:00:00Z"]));
        await found(page, texts.whole, named(fourteenth));
        await found(page, texts.today, named(fourteenth));
        await found(page, texts.yesterday, named(thirteenth));
      });
    }
  });
}
