// An appointment's start moved on its form, in Chromium against the development data vault, in both
// time zones the office works in, over the night their clocks change: its end moves along and the
// appointment keeps its length on the clock, and an end typed before its start is said on its field
// and never saved.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
const store = () => at.vault.administrations.get(1)!.store;
const appointment = (id: number) => [...store().each("appointment")].find((row) => row.id === id);

const NAMES = {
  nl: { start: "Begin", end: "Einde", subject: "Onderwerp" },
  en: { start: "Start", end: "End", subject: "Subject" },
} as const;

for (const [zone, lang, night, moved, earlier, kept] of [
  // Amsterdam's clocks go back in the night to Sunday 25 October 2026: 20:00 to 09:00 is 14 hours there.
  ["Europe/Amsterdam", "nl", ["2026-10-24T18:00:00Z", "2026-10-25T08:00:00Z"], "23-10-2026 20:00", "2026-10-23", "2026-10-24"],
  // Santiago's skip midnight on Sunday 6 September 2026: 20:00 to 09:00 is 12 hours there.
  ["America/Santiago", "en", ["2026-09-06T00:00:00Z", "2026-09-06T12:00:00Z"], "4-9-2026 20:00", "2026-09-04", "2026-09-05"],
] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });
    const names = NAMES[lang];
    const words = WORDS(lang);
    /** The clock reading a moment shows in the zone, by Intl. */
    const clockIn = (moment: unknown) =>
      new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })
        .format(new Date(moment as string))
        .replace(",", "");
    const made = (subject: string) =>
      (store().write([{ table: "appointment", row: { subject, start: night[0], end: night[1] } }]).ids as number[])[0]!;
    const open = async (page: Page, id: number) => {
      await enterOwner(page, at, `#/k/appointment/i/${id}/w/main`, lang);
      await expect(page.getByRole("textbox", { name: names.end, exact: true })).not.toHaveValue("");
    };
    const type = async (page: Page, name: string, text: string) => {
      const box = page.getByRole("textbox", { name, exact: true });
      await box.fill(text);
      await box.press("Tab");
    };

    test(`a start moved a night earlier takes the end along, which keeps its clock across the change (${lang})`, async ({ page }) => {
      const id = made(`Nachtdienst ${zone}`);
      await open(page, id);
      const end = page.getByRole("textbox", { name: names.end, exact: true });
      const before = await end.inputValue();
      await type(page, names.start, moved);
      await expect(end).not.toHaveValue(before);
      await page.getByRole("button", { name: words.save, exact: true }).click();
      await expect.poll(() => clockIn(appointment(id)?.start)).toBe(`${earlier} 20:00`);
      expect(clockIn(appointment(id)!.end)).toBe(`${kept} 09:00`);
      // The end moved along was saved with the start: nothing stays behind as typed since.
      await expect(page).toHaveURL(new RegExp(`#/k/appointment/i/${id}/d/`));
      await expect(page.getByText(words.saved_since!, { exact: true })).toHaveCount(0);
    });

    // The end moves in a field the person is not in: a screen reader is told where it went, as a
    // polite status, once the start is committed rather than at every key typed into it.
    test(`a start moved tells a screen reader once, politely, where the end went along to (${lang})`, async ({ page }) => {
      const id = made(`Voorgelezen ${zone}`);
      await open(page, id);
      const end = page.getByRole("textbox", { name: names.end, exact: true });
      const told = page.locator(".main .screen.form [role=status][aria-live=polite]").filter({ hasText: words["span.end_moved"]!.split("{value}")[0]!.replace("{end}", names.end) });
      const before = await end.inputValue();
      const start = page.getByRole("textbox", { name: names.start, exact: true });
      await start.fill("");
      await start.pressSequentially(moved);
      await expect(told).toHaveCount(0);
      await start.press("Tab");
      await expect(end).not.toHaveValue(before);
      await expect(told).toHaveCount(1);
      await expect(told).toContainText("09:00");
      await expect(told).toBeHidden();
    });

    test(`an end typed before its start is said on its field, Save waits, and nothing is stored until it is put right (${lang})`, async ({ page }) => {
      const id = made(`Omgekeerd ${zone}`);
      await open(page, id);
      const end = page.getByRole("textbox", { name: names.end, exact: true });
      await type(page, names.end, moved);
      await expect(end).toHaveAccessibleDescription(words["error.ends_before"]!);
      const save = page.getByRole("button", { name: words.save, exact: true });
      await expect(save).toBeDisabled();
      await expect(page.getByText(words.fix_first!, { exact: true })).toBeVisible();
      await page.keyboard.press("Control+s");
      // Moving the start before that end takes nothing along: the end already ran backwards.
      await type(page, names.start, moved.replace("20:00", "19:00"));
      await expect(end).not.toHaveAccessibleDescription(words["error.ends_before"]!);
      expect(appointment(id)!.end).toBe(night[1]);
      await save.click();
      await expect.poll(() => clockIn(appointment(id)?.end)).toBe(`${earlier} 20:00`);
      expect(clockIn(appointment(id)!.start)).toBe(`${earlier} 19:00`);
    });

    test(`an end typed before its start on a form whose appointment another person deletes asks nothing to be put right, as nothing can be saved (${lang})`, async ({ page }) => {
      const id = made(`Weg en omgekeerd ${zone}`);
      await open(page, id);
      const end = page.getByRole("textbox", { name: names.end, exact: true });
      await type(page, names.end, moved);
      await expect(page.getByText(words.fix_first!, { exact: true })).toBeVisible();
      const typed = await end.inputValue();
      const row = appointment(id)!;
      store().write([{ table: "appointment", id, remove: true, expect: row.tx }]);
      await expect(page.getByText(words["form.gone"]!, { exact: true })).toBeVisible();
      // The typing stays, as it was typed, to be copied.
      await expect(end).toHaveValue(typed);
      const save = page.getByRole("button", { name: words.save, exact: true });
      await expect(save).toBeDisabled();
      await expect(page.getByText(words.fix_first!, { exact: true })).toHaveCount(0);
      await expect(save).not.toHaveAttribute("title", words.fix_first!);
    });
  });
}
