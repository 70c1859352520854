// A workplace left open past midnight, in Chromium against the development data vault: once the
// page's own day has turned, the administration's today is asked again, so that a new row's day,
// "vandaag" typed in a field and Vandaag itself are the new day's, not the one on which the
// administration was entered; a new form standing meanwhile and a report left open follow it too.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

// The vault's clock, in its own zone whatever zone the tests run in: just before its midnight, then just after.
let vaultNow = new Date(2026, 9, 14, 23, 50).getTime();
const at = await pageAndVault({ today: undefined, now: () => vaultNow });

test.use({ timezoneId: "Europe/Amsterdam" });

const dateField = (page: Page) => page.getByRole("textbox", { name: "Datum" });

/** A new row of the hours to bill, by the list's own button, as one makes one. */
async function newHours(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = "#/l/time.hours_open"));
  await page.locator(".screen:not([hidden]) .bar").getByRole("button", { name: /^\+/ }).click();
  await expect(dateField(page)).toBeVisible();
}

test.afterEach(() => {
  vaultNow = new Date(2026, 9, 14, 23, 50).getTime();
});

for (const [how, turn] of [
  ["in the night, the window left as it was", async (page: Page) => page.clock.runFor("00:10:00")],
  [
    "while the window was away, on coming back to it",
    async (page: Page) => {
      // The clock moved on with no timer run, as after a computer slept.
      await page.clock.setSystemTime(new Date("2026-10-14T22:05:00Z"));
      await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
    },
  ],
] as const) {
  test(`the day turning ${how} makes the next new row's day, "vandaag" and Vandaag the new day's`, async ({ page }) => {
    // Five minutes before midnight in Amsterdam.
    await page.clock.install({ time: new Date("2026-10-14T21:55:00Z") });
    await enterOwner(page, at);
    await newHours(page);
    await expect(dateField(page)).toHaveValue("14 oktober 2026");
    await page.getByRole("button", { name: "Annuleren" }).click();

    vaultNow = new Date(2026, 9, 15, 0, 10).getTime();
    await turn(page);
    await expect(page.locator(".app")).toBeVisible();

    // The new day stands once the data vault's answer is in.
    await newDayStands(page);
    await dateField(page).fill("vandaag");
    await dateField(page).press("Enter");
    await expect(dateField(page)).toHaveValue("15 oktober 2026");
    // Vandaag, made on the day before, stands on the new day.
    await page.getByRole("button", { name: "Annuleren" }).click();
    await page.evaluate(() => (location.hash = "#/vandaag"));
    await expect(page.locator(".bar .crumb:visible")).toHaveText("donderdag 15 oktober 2026");
  });
}

test("where the data vault fails to say the new day, the page's own new day stands", async ({ page }) => {
  await page.clock.install({ time: new Date("2026-10-14T21:55:00Z") });
  await enterOwner(page, at);
  at.vault.faults.fail(1, "/a/1/today");
  await page.clock.runFor("00:10:00");
  await newDayStands(page);
});

for (const [when, enter] of [
  [
    "as the page's midnight passes",
    async (page: Page) => {
      await page.clock.install({ time: new Date("2026-10-14T21:55:00Z") });
      await enterOwner(page, at);
      // The page's midnight comes while the data vault's clock still reads the day before.
      vaultNow = new Date(2026, 9, 14, 23, 59, 40).getTime();
      const answered = page.waitForResponse((response) => response.url().endsWith("/a/1/today"));
      await page.clock.runFor("00:05:02");
      await answered;
    },
  ],
  [
    "on entering just after the page's midnight",
    async (page: Page) => {
      vaultNow = new Date(2026, 9, 14, 23, 59, 40).getTime();
      await page.clock.install({ time: new Date("2026-10-14T22:00:10Z") });
      await enterOwner(page, at);
    },
  ],
] as const) {
  test(`where the data vault's clock is a little behind the page's ${when}, its new day is asked again until it has come`, async ({ page }) => {
    await enter(page);
    // The administration's day is the data vault's.
    const crumb = page.locator(".bar .crumb:visible");
    await expect(crumb).toHaveText("woensdag 14 oktober 2026");

    // A minute on, the data vault's day has turned as well.
    vaultNow = new Date(2026, 9, 15, 0, 1).getTime();
    await page.clock.runFor("00:01:05");
    await expect(crumb).toHaveText("donderdag 15 oktober 2026");
    await newDayStands(page);
  });
}

/** A new form's day follows once the new day is in: each try that shows the old day is cancelled and made anew. */
async function newDayStands(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await newHours(page);
      const day = await dateField(page).inputValue();
      if (day !== "15 oktober 2026") await page.getByRole("button", { name: "Annuleren" }).click();
      return day;
    })
    .toBe("15 oktober 2026");
}

const description = (page: Page) => page.getByRole("textbox", { name: "Omschrijving" });

/** What the person does to a new form before the day turns. */
const filling = {
  "the person left untouched": async () => {},
  "whose description the person typed and emptied again": async (page: Page) => {
    await description(page).fill("Avondwerk");
    await description(page).press("Tab");
    await description(page).fill("");
    await description(page).press("Tab");
  },
  "the person began to fill": async (page: Page) => {
    await description(page).fill("Avondwerk");
    await description(page).press("Tab");
  },
  "whose day the person typed as it stood": async (page: Page) => {
    await dateField(page).fill("14-10-2026");
    await dateField(page).press("Tab");
  },
};

for (const [zone, fiveToMidnight] of [
  ["Europe/Amsterdam", "2026-10-14T21:55:00Z"],
  ["America/Santiago", "2026-10-15T02:55:00Z"],
] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    for (const [follows, keeps] of [
      ["the person left untouched", "the person began to fill"],
      ["whose description the person typed and emptied again", "whose day the person typed as it stood"],
    ] as const) {
      test(`a new form ${follows} holds the new day as it turns; one ${keeps} keeps the day it showed`, async ({ page, browser }) => {
        await page.clock.install({ time: new Date(fiveToMidnight) });
        await enterOwner(page, at);
        await newHours(page);
        await filling[follows](page);
        await expect(dateField(page)).toHaveValue("14 oktober 2026");

        // Another workplace's form.
        const other = await (await browser.newContext({ timezoneId: zone })).newPage();
        await other.clock.install({ time: new Date(fiveToMidnight) });
        await enterOwner(other, at);
        await newHours(other);
        await filling[keeps](other);
        await expect(dateField(other)).toHaveValue("14 oktober 2026");

        vaultNow = new Date(2026, 9, 15, 0, 10).getTime();
        // Just past midnight and no further: run on by minutes, the question for the new day could
        // meet its own minute's limit before the vault's answer came back.
        await page.clock.runFor("00:05:05");
        await other.clock.runFor("00:05:05");
        await expect(dateField(page)).toHaveValue("15 oktober 2026");
        // The form still holds only what it began with: leaving it asks nothing and keeps no form.
        await page.getByRole("button", { name: "Annuleren" }).click();
        await expect(dateField(page)).toBeHidden();
        await expect(dateField(other)).toHaveValue("14 oktober 2026");
        await other.context().close();
      });
    }
  });
}

test("a report left open as the month turns judges by the new day that it no longer reaches now, and asks no more by itself", async ({ page }) => {
  // Five minutes before midnight on the last day of October, in Amsterdam and for the vault.
  vaultNow = new Date(2026, 9, 31, 23, 55).getTime();
  await page.clock.install({ time: new Date("2026-10-31T22:55:00Z") });
  await enterOwner(page, at, "#/r/sales.revenue");
  await expect(page.locator(".tk-table tbody > tr").first()).toBeVisible();
  let asks = 0;
  // Each ask's answer, until it has come.
  const answers = new Set<Promise<unknown>>();
  page.on("request", (request) => {
    if (!request.url().includes("/reports/revenue")) return;
    asks++;
    const answer = request.response().catch(() => null);
    answers.add(answer);
    void answer.then(() => answers.delete(answer));
  });
  // Half a minute at a time, each ask answered before the clock runs on, as the minutes pass for a
  // page left open: minutes run at once would let an ask's own time limit pass before the vault can
  // answer, and the ask that failed is asked again once the event stream answers anew.
  const liveThrough = async (minutes: number) => {
    for (let half = 0; half < minutes * 2; half++) {
      await Promise.all(answers);
      await page.clock.runFor("00:30");
    }
    await Promise.all(answers);
  };
  // Its range runs to this month: it is asked again every half minute.
  await liveThrough(1);
  expect(asks).toBeGreaterThan(0);

  vaultNow = new Date(2026, 10, 1, 0, 10).getTime();
  await liveThrough(15);
  // The range shown still ends in October, which November's today no longer reaches.
  asks = 0;
  await page.clock.runFor("02:00");
  expect(asks).toBe(0);
});

// A computer put to sleep in the evening and woken in the morning: its wall clock moved on by hours
// while its timers counted only the time it was awake, so the one set for midnight has not come yet,
// and the window, left in front, gets no focus back.
for (const [how, zone, evening, morning, before, after] of [
  [
    "a minute after waking, with nothing done",
    "Europe/Amsterdam",
    "2026-10-14T18:00:00Z",
    "2026-10-15T05:30:00Z",
    async () => {},
    async (page: Page) => {
      await page.clock.runFor("01:05");
      await expect(page.locator(".bar .crumb:visible")).toHaveText("donderdag 15 oktober 2026");
    },
  ],
  [
    "at the first press after waking",
    "America/Santiago",
    "2026-10-14T23:00:00Z",
    "2026-10-15T10:30:00Z",
    async () => {},
    async (page: Page) => {
      await newHours(page);
      await expect(dateField(page)).toHaveValue("15 oktober 2026");
    },
  ],
  [
    "at the first key after waking, on a form begun the evening before",
    "Europe/Amsterdam",
    "2026-10-14T18:00:00Z",
    "2026-10-15T05:30:00Z",
    async (page: Page) => {
      await newHours(page);
      await description(page).fill("Avondwerk");
      await description(page).press("Tab");
    },
    async (page: Page) => {
      // Into the field without a press: the keys typed are the first the page hears.
      await dateField(page).fill("");
      await dateField(page).pressSequentially("vandaag");
      await dateField(page).press("Enter");
      await expect(dateField(page)).toHaveValue("15 oktober 2026");
    },
  ],
] as const) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    test(`a computer woken after a night asleep holds the new day ${how}`, async ({ page }) => {
      vaultNow = new Date(2026, 9, 14, 20, 0).getTime();
      // Eight in the evening where the page runs.
      await page.clock.install({ time: new Date(evening) });
      await enterOwner(page, at, "#/vandaag");
      await expect(page.locator(".bar .crumb:visible")).toHaveText("woensdag 14 oktober 2026");
      await before(page);

      vaultNow = new Date(2026, 9, 15, 7, 30).getTime();
      // Half past seven in the morning, no timer of the night run.
      await page.clock.setSystemTime(new Date(morning));
      await after(page);
    });
  });
}
