// A moment typed on a night the clocks change, in Chromium against the development data vault, east
// and west of UTC and in both languages: a time the clocks skip is said as such on its field and
// never saved as the hour after it; a time the clocks show twice is saved as its first coming, the
// field then saying which coming it holds, and the later one is typed with its offset.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

const WORDS = {
  nl: { start: "Begin", subject: "Onderwerp", save: "Opslaan", skipped: "Deze tijd bestaat niet op die dag: de klok gaat dan een uur vooruit.", fix: "Herstel eerst wat rood is." },
  en: { start: "Start", subject: "Subject", save: "Save", skipped: "This time does not exist on that day: the clocks go forward an hour.", fix: "Fix what is red first." },
} as const;

const stored = (subject: string) =>
  [...at.vault.administrations.get(1)!.store.each("appointment")].filter((row) => row.subject === subject).map((row) => row.start);

/** The wall clock that a moment shows in a zone, by Intl. */
const wall = (moment: string, zone: string) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(new Date(moment));

async function typeStart(page: Page, lang: "nl" | "en", text: string): Promise<void> {
  const start = page.getByRole("textbox", { name: WORDS[lang].start, exact: true });
  await start.fill(text);
  await start.press("Tab");
}

for (const [zone, skipped, twice, first] of [
  // Amsterdam goes from 02:00 to 03:00 on 28 March 2027, and back from 03:00 to 02:00 on 25 October 2026.
  ["Europe/Amsterdam", "28-3-2027 2:30", "25-10-2026 2:30", "2026-10-25T00:30:00Z"],
  // Santiago goes from 00:00 to 01:00 on 6 September 2026, and back from 00:00 to 23:00 on 4 April 2026.
  ["America/Santiago", "6-9-2026 0:30", "4-4-2026 23:30", "2026-04-05T02:30:00Z"],
] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    test("the oracle agrees on the nights", () => {
      const later = new Date(Date.parse(first) + 3_600_000).toISOString().replace(".000", "");
      expect(wall(first, zone)).toBe(wall(later, zone));
      expect(wall(new Date(Date.parse(first) - 3_600_000).toISOString(), zone)).not.toBe(wall(first, zone));
    });

    /** The offset of a moment in the zone as the platform names it ("GMT+2"). */
    const offsetOf = (moment: string) =>
      new Intl.DateTimeFormat("en", { timeZone: zone, timeZoneName: "shortOffset" }).formatToParts(new Date(moment)).find((part) => part.type === "timeZoneName")!.value;

    for (const lang of ["nl", "en"] as const) {
      test(`a time the clocks show twice shows which coming it holds, and the later coming typed with its offset is saved as that (${lang})`, async ({ page }) => {
        const words = WORDS[lang];
        const later = new Date(Date.parse(first) + 3_600_000).toISOString().replace(".000", "");
        const subject = `Later ${zone} ${lang}`;
        await enterOwner(page, at, "#/l/time.appointments/nieuw", lang);
        await page.getByRole("textbox", { name: words.subject, exact: true }).fill(subject);
        const start = page.getByRole("textbox", { name: words.start, exact: true });
        await typeStart(page, lang, twice);
        await expect(start).toHaveValue(new RegExp(` \\(${offsetOf(first).replace("+", "\\+")}\\)$`));
        await typeStart(page, lang, `${twice} ${offsetOf(later)}`);
        await expect(start).toHaveValue(new RegExp(` \\(${offsetOf(later).replace("+", "\\+")}\\)$`));
        await page.getByRole("button", { name: words.save, exact: true }).click();
        await expect.poll(() => stored(subject)).toEqual([later]);
      });


      test(`a time the clocks skip is said on its field and nothing is saved; one they show twice is saved as its first coming (${lang})`, async ({ page }) => {
        const words = WORDS[lang];
        const subject = `Klok ${zone} ${lang}`;
        await enterOwner(page, at, "#/l/time.appointments/nieuw", lang);
        await page.getByRole("textbox", { name: words.subject, exact: true }).fill(subject);
        await typeStart(page, lang, skipped);
        const start = page.getByRole("textbox", { name: words.start, exact: true });
        await expect(start).toHaveAccessibleDescription(words.skipped);
        await expect(start).toHaveValue(skipped);
        const save = page.getByRole("button", { name: words.save, exact: true });
        await expect(save).toBeDisabled();
        await expect(page.getByText(words.fix)).toBeVisible();
        expect(stored(subject)).toEqual([]);

        await typeStart(page, lang, twice);
        await expect(start).not.toHaveAccessibleDescription(words.skipped);
        await save.click();
        await expect.poll(() => stored(subject)).toEqual([first]);
      });
    }
  });
}
