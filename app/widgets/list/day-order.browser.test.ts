// In Chromium, in English: a list's day, Vandaag's day in full and the week calendar's heads stand
// day before month, as the forms write a day. The browser's own names of the parts are
// the oracle, found in the text in the order weekday, day, month, year.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();

function inOrder(page: Page, text: string, day: [number, number, number], form: Intl.DateTimeFormatOptions): Promise<boolean> {
  return page.evaluate(
    ({ text, day, form }) => {
      const parts = new Intl.DateTimeFormat("en", form).formatToParts(new Date(day[0], day[1] - 1, day[2]));
      const named = new Map(parts.filter((part) => part.type !== "literal").map((part) => [part.type, part.value]));
      let from = 0;
      for (const part of ["weekday", "day", "month", "year"]) {
        const value = named.get(part as Intl.DateTimeFormatPartTypes);
        if (value === undefined) continue;
        const at = text.indexOf(value, from);
        if (at < 0) return false;
        from = at + value.length;
      }
      return true;
    },
    { text, day, form },
  );
}

test("in English a list, Vandaag and the week calendar write the day before the month", async ({ page }) => {
  await enterOwner(page, site, "#/vandaag", "en");
  const crumb = (await page.locator(".main .screen:visible .bar .crumb").innerText()).trim();
  expect(await inOrder(page, crumb, [2026, 10, 14], { weekday: "long", day: "numeric", month: "long", year: "numeric" }), crumb).toBe(true);

  await page.evaluate(() => (location.hash = "#/l/sales.invoices"));
  const date = page.locator('.main .screen:visible .rl-list .rl-row .rl-c[data-column="date"]').first();
  await expect(date).not.toBeEmpty();
  const listed = (await date.evaluate((cell) => cell.querySelector(".when")?.textContent ?? "")).trim();
  expect(await inOrder(page, listed, [2026, 8, 15], { weekday: "short", day: "numeric", month: "short" }), listed).toBe(true);

  await page.evaluate(() => (location.hash = "#/r/time.calendar"));
  const head = page.locator(".main .screen:visible .cal-day").first();
  await expect(head).toBeVisible();
  const drawn = (await head.innerText()).trim();
  expect(await inOrder(page, drawn, [2026, 10, 12], { weekday: "short", day: "numeric", month: "short" }), drawn).toBe(true);
});
