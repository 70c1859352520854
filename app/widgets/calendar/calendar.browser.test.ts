/*
 * Drives the week calendar in a real browser for what needs layout, focus and keys: moving about
 * the grid, making and opening rows, column widths, text that wraps or is cut, forced colours and
 * accessibility. Each test loads the fixture page afresh, with ?lanes for the view that has a lane
 * per employee, and acts through the keyboard, the mouse or the page's calendarAnswer, which hands
 * it changed rows. What the calendar asks for in return is read back from calendarMade and
 * calendarOpened on the window. The focus and the grid's tab stop are read separately, and several
 * tests compare the two.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

// Two hours ahead of UTC in October 2026, as the rows' moments are read.
test.use({ timezoneId: "Europe/Amsterdam" });

/**
 * Both stylesheets are read from disk once, when the tests are loaded, by paths relative to the
 * working directory, so a run has to start from the folder those paths count from. The width and
 * ellipsis tests measure what these styles draw.
 */
const visit = fixturePage("app/widgets/calendar/fixtures/page.ts", {
  "context.css": readFileSync("app/shell/context.css", "utf8"),
  "calendar.css": readFileSync("app/widgets/calendar/calendar.css", "utf8"),
});

/** What holds the focus: a row's title, a cell's name, or the button's words. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // With nothing focused the browser usually gives the body here, whose text is that of the
    // whole page and so equals no single title; null gives the empty string.
    if (active === null) return "";
    // An empty cell has no text to go by, so its label stands for it. The prefix keeps it apart
    // from a row whose title might read the same.
    if (active.classList.contains("cal-cell")) return `cell ${active.getAttribute("aria-label")}`;
    return active.textContent ?? "";
  });
/**
 * An empty cell's textContent is "" and not null, so || is needed to fall through to its label.
 * The result is a list, so that a second tab stop shows up as a second entry.
 */
const stops = (page: Page) => page.locator(".cal-grid").evaluate((grid) => [...grid.querySelectorAll('[tabindex="0"]')].map((one) => one.textContent || one.getAttribute("aria-label")));
/**
 * hasText matches a part of the text, whatever the case, so the titles used must not lie inside
 * one another.
 */
const item = (page: Page, title: string) => page.locator(".cal-item", { hasText: title });
/**
 * Lanes and days both count from 0: with ?lanes, lane 0 is Bram's, and day 0 is Monday. The lane's
 * name is not a cell and does not shift the days.
 */
const cell = (page: Page, lane: number, day: number) => page.locator(".cal-lane").nth(lane).locator(".cal-cell").nth(day);

test("coming in lands on the first lane's Monday, the grid's one tab stop, which follows the focus", async ({ page }) => {
  await visit(page, "?lanes");
  expect(await stops(page)).toEqual(["Overleg"]);
  await page.locator("main").dispatchEvent("into");
  expect(await focused(page)).toBe("Overleg");
  await page.keyboard.press("ArrowDown");
  expect(await focused(page)).toBe("Bespreking");
  expect(await stops(page)).toEqual(["Bespreking"]);
});

test("Up and Down walk a day's column through the lanes, spots included; Up from the first goes to the week's buttons, Down past the last stays", async ({ page }) => {
  await visit(page, "?lanes");
  await item(page, "Overleg").focus();
  const walked: string[] = [];
  // Five presses for the four positions below Overleg: the fifth finds the column's last cell and
  // has to leave the focus there.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("ArrowDown");
    walked.push(await focused(page));
  }
  const monday = await cell(page, 2, 0).getAttribute("aria-label");
  expect(walked).toEqual(["Bespreking", "Bouwen", "Cursus", `cell ${monday}`, `cell ${monday}`]);
  // An arrow key that the grid left to the browser could scroll the page, so the page has to stand
  // where it was.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowUp");
  expect(await focused(page)).toBe("Overleg");
  await page.keyboard.press("ArrowUp");
  expect(await page.evaluate(() => document.activeElement?.closest(".cal-weeks") !== null)).toBe(true);
});

test("the week's buttons step the weeks and Escape from them goes back to the grid's stop", async ({ page }) => {
  await visit(page, "?lanes");
  await item(page, "Bouwen").focus();
  // Bouwen is the third row of its cell: two presses reach Bespreking and Overleg, and the third
  // leaves the grid for the buttons.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  const week = await page.locator(".cal-week").textContent();
  await page.locator(".cal-weeks button").last().focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".cal-week")).not.toHaveText(week!);
  // The week stepped to has no rows in the fixture. Waiting for its empty line makes sure that its
  // answer is in before the next click.
  await expect(page.locator(".cal-empty")).toBeVisible();
  await page.locator(".cal-weeks button").nth(1).click();
  await expect(page.locator(".cal-week")).toHaveText(week!);
  await expect(item(page, "Bouwen")).toHaveCount(1);
  await page.keyboard.press("Escape");
  expect(await focused(page)).toBe("Overleg");
});

test("Right from a cell's third row lands on a one-row cell's row, then on an empty cell itself; Left on Monday and Right on Sunday stay", async ({ page }) => {
  await visit(page, "?lanes");
  await item(page, "Bouwen").focus();
  await page.keyboard.press("ArrowRight");
  expect(await focused(page)).toBe("Administratie");
  await page.keyboard.press("ArrowRight");
  expect(await focused(page)).toBe(`cell ${await cell(page, 0, 2).getAttribute("aria-label")}`);
  // The first press returns to Administratie, the second to Monday's cell at its first row:
  // Overleg and not Bouwen, so the row the walk began from is not remembered.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  expect(await focused(page)).toBe("Overleg");
  await page.keyboard.press("ArrowLeft");
  expect(await focused(page)).toBe("Overleg");
  await item(page, "Afsluiten").focus();
  await page.keyboard.press("ArrowRight");
  expect(await focused(page)).toBe("Afsluiten");
});

test("a letter goes to the next row whose title begins with it, day by day and lane by lane, from Monday again after the last; none leaves the focus", async ({ page }) => {
  await visit(page, "?lanes");
  await item(page, "Overleg").focus();
  const walked: string[] = [];
  // The capital does the same as the small letter, the fourth b wraps from Bellen to Bespreking,
  // and z begins no title, which is why Bespreking stands twice in a row below.
  for (const key of ["b", "B", "b", "b", "z", "a", "a"]) {
    await page.keyboard.press(key);
    walked.push(await focused(page));
  }
  expect(walked).toEqual(["Bespreking", "Bouwen", "Bellen", "Bespreking", "Bespreking", "Administratie", "Afsluiten"]);
});

test("Enter or a click on a spot makes a row there; Enter, Space or a click on a row opens it", async ({ page }) => {
  await visit(page, "?lanes");
  await cell(page, 1, 1).focus();
  await page.keyboard.press("Enter");
  await cell(page, 2, 3).click();
  await item(page, "Cursus").focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press(" ");
  await item(page, "Bellen").click();
  // Local midnight is 22:00 UTC of the day before: day 1 is Tuesday 13 October, hence the 12th,
  // and day 3 is Thursday the 15th, hence the 14th. Lane 2 holds the rows without an employee, so
  // its start comes alone.
  expect(await page.evaluate(() => window.calendarMade)).toEqual([
    ["time", "calendar", { start: "2026-10-12T22:00:00Z", employee: 3 }],
    ["time", "calendar", { start: "2026-10-14T22:00:00Z" }],
  ]);
  // Cursus, row 5, stands twice: once for Enter and once for Space.
  expect(await page.evaluate(() => window.calendarOpened)).toEqual([
    ["time", "calendar", 5],
    ["time", "calendar", 5],
    ["time", "calendar", 6],
  ]);
});

test("a new answer keeps one tab stop: the focused row where it stays, else the first position", async ({ page }) => {
  await visit(page, "?lanes");
  await item(page, "Cursus").focus();
  await page.evaluate(() => window.calendarAnswer([{ id: 8, tx: 2, subject: "Nieuw", start: "2026-10-16T10:00:00Z", employee: 3 }]));
  await expect(item(page, "Nieuw")).toHaveCount(1);
  expect(await stops(page)).toEqual(["Cursus"]);
  expect(await focused(page)).toBe("Cursus");
  // A spot that takes a row stops being a position: the first position takes the stop.
  await cell(page, 1, 5).focus();
  // Employee 3 is Carla, lane 1, and the 17th is a Saturday, day 5: the row lands in the very cell
  // that holds the focus.
  await page.evaluate(() => window.calendarAnswer([{ id: 9, tx: 2, subject: "Zaterdag", start: "2026-10-17T10:00:00Z", employee: 3 }]));
  await expect(item(page, "Zaterdag")).toHaveCount(1);
  expect(await stops(page)).toEqual(["Overleg"]);
});

test("with a lane column the first column is 160 px under the lane word, the seven days sharing the rest equally", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await visit(page, "?lanes");
  const widths = await page.locator(".cal-lane").first().evaluate((lane) => [...lane.children].map((one) => one.getBoundingClientRect().width));
  expect(widths).toHaveLength(8);
  expect(widths[0]).toBeCloseTo(160, 0);
  for (const width of widths.slice(1)) expect(width).toBeCloseTo(widths[1]!, 0);
  const head = await page.locator(".cal-head").evaluate((row) => [...row.children].map((one) => [one.textContent, one.getBoundingClientRect().width]));
  // The head and the lanes are separate rows of elements, so their first columns are compared
  // exactly: any difference would set the day heads off from their cells.
  expect(head[0]).toEqual(["Medewerker", widths[0]]);
  expect(await page.locator(".cal-lane-name").allTextContents()).toEqual(["Bram", "Carla", "Geen medewerker"]);
});

test("a lane name longer than its column goes on over more lines; a word too long for it is cut with an ellipsis and the name says itself whole in its tip", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 700 });
  await visit(page, "?lanes");
  // Text wider than its box gives a scrollWidth above the clientWidth. The computed text-overflow
  // is ellipsis in both cases below, so only that comparison tells whether anything is cut.
  const drawn = (name: string) =>
    page.locator(".cal-lane-name", { hasText: name }).evaluate((node) => ({ cut: node.scrollWidth > node.clientWidth, ellipsis: getComputedStyle(node).textOverflow }));
  const spaced = "Carla van Oldenbarnevelt tot Stapersma";
  await page.evaluate((name) => window.calendarAnswer([{ id: 3, tx: 2, kind: "employee", name }], "relation"), spaced);
  await expect(page.locator(".cal-lane-name", { hasText: spaced })).toHaveText(spaced);
  expect(await drawn(spaced)).toEqual({ cut: false, ellipsis: "ellipsis" });

  const long = "Carla Administratiekantoormedewerkster";
  await page.evaluate((name) => window.calendarAnswer([{ id: 3, tx: 3, kind: "employee", name }], "relation"), long);
  const lane = page.locator(".cal-lane-name", { hasText: long });
  await expect(lane).toHaveText(long);
  expect(await drawn(long)).toEqual({ cut: true, ellipsis: "ellipsis" });
  await lane.hover();
  await expect(lane).toHaveAttribute("title", long);
  // Bram's name fits its column, so hovering it must not give it a tip.
  const whole = page.locator(".cal-lane-name", { hasText: "Bram" });
  await whole.hover();
  await expect(whole).not.toHaveAttribute("title");
});

test("without a lane column seven equal columns and no lane names; in a narrow window they shrink and the grid stays inside it", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await visit(page);
  const widths = () => page.locator(".cal-lane").first().evaluate((lane) => [...lane.children].map((one) => one.getBoundingClientRect().width));
  const wide = await widths();
  expect(wide).toHaveLength(7);
  for (const width of wide) expect(width).toBeCloseTo(wide[0]!, 0);
  expect(await page.locator(".cal-lane-name, .cal-corner").count()).toBe(0);
  await page.setViewportSize({ width: 320, height: 800 });
  const narrow = await widths();
  // The window goes from 1200 to 320 px, a little over a quarter, so asking for less than half
  // leaves room for what stands around the columns.
  for (const width of narrow) expect(width).toBeLessThan(wide[0]! / 2);
  const grid = (await page.locator(".cal-grid").boundingBox())!;
  expect(grid.x + grid.width).toBeLessThanOrEqual(320);
});

test("the calendar passes the accessibility checks", async ({ page }) => {
  // The view with lanes is the one checked, as it has the lane names and the corner on top of the
  // days.
  await visit(page, "?lanes");
  expect(await axeViolations(page)).toEqual([]);
});

test("a title longer than its day is wide stands whole in its cell, over as many lines as it takes", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 700 });
  await visit(page);
  const title = "Jaargesprek over de administratie van Kaasmakerij Noord B.V.";
  await page.evaluate((subject) => window.calendarAnswer([{ id: 8, tx: 1, subject, start: "2026-10-14T09:00:00Z" }]), title);
  const long = item(page, title);
  await expect(long).toHaveText(title);
  const drawn = await long.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const cell = node.closest(".cal-cell")!.getBoundingClientRect();
    // A line height of "normal" parses to NaN, and 1.2 times the font size then stands in for it:
    // text of 15 px would count as lines of 18 px.
    const line = parseFloat(getComputedStyle(node).lineHeight) || parseFloat(getComputedStyle(node).fontSize) * 1.2;
    return { whole: node.scrollWidth <= node.clientWidth && node.scrollHeight <= node.clientHeight, inside: box.left >= cell.left && box.right <= cell.right + 0.5, lines: Math.round(node.clientHeight / line) };
  });
  expect(drawn.whole).toBe(true);
  expect(drawn.inside).toBe(true);
  expect(drawn.lines).toBeGreaterThan(1);
});

test("in forced colours today's day stands marked apart from the other days", async ({ page }) => {
  await page.emulateMedia({ forcedColors: "active" });
  await visit(page);
  const marks = await page.locator(".cal-day").evaluateAll((days) =>
    days.map((day) => {
      const style = getComputedStyle(day);
      return `${day.classList.contains("today")} ${style.textDecorationLine} ${style.boxShadow}`;
    }),
  );
  const today = marks.filter((mark) => mark.startsWith("true "));
  expect(today).toHaveLength(1);
  // From its first space on, a mark is the style without the today flag: "true underline none"
  // would leave " underline none". One match among the seven days means that no other day is drawn
  // like today.
  expect(marks.filter((mark) => mark.slice(mark.indexOf(" ")) === today[0]!.slice(today[0]!.indexOf(" ")))).toHaveLength(1);
});

test("a row another person moves while it holds the focus keeps it on its new day or in its new lane, so Enter still opens it", async ({ page }) => {
  await visit(page, "?lanes");
  await item(page, "Cursus").focus();
  // Row 5 again, now on Wednesday, so the grid has to draw it in another cell while it holds the
  // focus.
  await page.evaluate(() => window.calendarAnswer([{ id: 5, tx: 2, subject: "Cursus", start: "2026-10-14T10:00:00Z", employee: 3 }]));
  await expect(cell(page, 1, 2)).toHaveText(/Cursus/);
  expect(await focused(page)).toBe("Cursus");
  await expect(page.locator(".rl-gone .message")).toBeHidden();
  expect(await stops(page)).toEqual(["Cursus"]);
  // The one row of the no-lane moves into Bram's: its lane goes, and the row keeps the focus there.
  await item(page, "Afsluiten").focus();
  await page.evaluate(() => window.calendarAnswer([{ id: 7, tx: 2, subject: "Afsluiten", start: "2026-10-18T10:00:00Z", employee: 8 }]));
  await expect(page.locator(".cal-lane")).toHaveCount(2);
  expect(await focused(page)).toBe("Afsluiten");
  await page.keyboard.press("Enter");
  // The empty first list shows that Enter did not reach an empty cell, which would have made a row
  // instead.
  expect(await page.evaluate(() => [window.calendarMade, window.calendarOpened])).toEqual([[], [["time", "calendar", 7]]]);
});

test("a row moved out of the week while it holds the focus leaves it on its day, in its lane's place where that lane goes too", async ({ page }) => {
  await visit(page, "?lanes");
  await item(page, "Bellen").focus();
  // 22 October is the Thursday after the week shown: the row leaves the grid, and the cell of its
  // old Thursday, day 3, takes the focus.
  await page.evaluate(() => window.calendarAnswer([{ id: 6, tx: 2, subject: "Bellen", start: "2026-10-22T10:00:00Z", employee: 3 }]));
  await expect(item(page, "Bellen")).toHaveCount(0);
  expect(await focused(page)).toBe(`cell ${await cell(page, 1, 3).getAttribute("aria-label")}`);
  // Said, so that what now holds the focus is not taken for the row gone, until the focus moves on.
  const said = page.getByRole("status").filter({ hasText: "De rij waarop u stond, is intussen verwijderd of valt buiten de selectie." });
  await expect(said).toBeVisible();
  await page.keyboard.press("ArrowLeft");
  await expect(said).toHaveCount(0);
  await item(page, "Afsluiten").focus();
  await page.evaluate(() => window.calendarAnswer([{ id: 7, tx: 2, subject: "Afsluiten", start: "2026-10-25T10:00:00Z" }]));
  await expect(page.locator(".cal-lane")).toHaveCount(2);
  // The no-lane was lane 2 and is gone. Of the two lanes left, the last, lane 1, stands in its
  // place, and the focus keeps to the same Sunday.
  expect(await focused(page)).toBe(`cell ${await cell(page, 1, 6).getAttribute("aria-label")}`);
});
