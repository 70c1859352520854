// Two appointments an hour apart in the night the clocks go back, in both time zones the office
// works in, in Chromium against the development data vault: the list of a relation's appointments
// and each appointment's card tell them apart
// by their offset, as a row's history does, and their forms write it with the offset too, so that
// what a form shows reads back as the moment it holds.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
const store = () => at.vault.administrations.get(1)!.store;
const appointment = (id: number) => [...store().each("appointment")].find((row) => row.id === id);

const shown = (page: Page) => page.locator(".main .screen:visible");
const startOnCard = (page: Page) => shown(page).locator('label[data-column="start"] + .cell .value').first();

for (const [zone, moments] of [
  // Amsterdam goes back from 03:00 to 02:00 on 25 October 2026; Santiago from 00:00 to 23:00 on 4 April 2026.
  ["Europe/Amsterdam", ["2026-10-25T00:30:00Z", "2026-10-25T01:30:00Z"]],
  ["America/Santiago", ["2026-04-05T02:30:00Z", "2026-04-05T03:30:00Z"]],
] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    test("two appointments an hour apart in the hour the clocks go through twice read apart in the list and on their cards, each by its offset, and their forms show it with the offset and keep the moment", async ({ page }) => {
      // The oracle: the platform's own clock and offset in the zone.
      const clock = new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
      const offset = new Intl.DateTimeFormat("nl", { timeZone: zone, timeZoneName: "shortOffset" });
      const zoned = (moment: string) => offset.formatToParts(new Date(moment)).find((part) => part.type === "timeZoneName")!.value;
      expect(clock.format(new Date(moments[0]))).toBe(clock.format(new Date(moments[1])));
      const subjects = moments.map((_, n) => `Nacht ${zone} ${n + 1}`);
      const ids = store()
        .write(moments.map((start, n) => ({ table: "appointment", row: { subject: subjects[n], start, relation: 1 } })))
        .ids as number[];

      // A relation's card lists its appointments.
      await enterOwner(page, at, "#/k/relation/i/1/d/gegevens");
      await page.getByRole("navigation").getByRole("button", { name: "Afspraken", exact: true }).click();
      for (const [n, subject] of subjects.entries()) {
        const line = shown(page).locator(".rl-row", { hasText: subject });
        await expect(line.locator(".when")).toHaveText(new RegExp(` · ${clock.format(new Date(moments[n]))} \\(${zoned(moments[n]).replace("+", "\\+")}\\)$`));
      }

      for (const [n, id] of ids.entries()) {
        await page.evaluate((hash) => (location.hash = hash), `#/k/appointment/i/${id}/d/gegevens`);
        await expect(startOnCard(page)).toHaveText(new RegExp(` ${clock.format(new Date(moments[n]))} \\(${zoned(moments[n]).replace("+", "\\+")}\\)$`));
        const card = await startOnCard(page).innerText();
        await page.evaluate((hash) => (location.hash = hash), `#/k/appointment/i/${id}/w/main`);
        const box = page.getByRole("textbox", { name: "Begin", exact: true });
        // What the form shows is what it reads back: touched and left, the moment stays.
        await expect(box).toHaveValue(card);
        // Typed again as shown, with a subject changed beside it, and saved: the moment stays.
        await box.fill(card);
        await box.press("Tab");
        await expect(box).toHaveValue(card);
        await page.getByRole("textbox", { name: "Onderwerp", exact: true }).fill(`${subjects[n]} bewaard`);
        await page.getByRole("button", { name: "Opslaan", exact: true }).click();
        await expect.poll(() => appointment(id)?.subject).toBe(`${subjects[n]} bewaard`);
        expect(appointment(id)?.start).toBe(moments[n]);
      }
    });
  });
}
