/*
 * Checks in a real browser what depends on computed styles, layout or the time zone: the marks of
 * a status, the alignment of an amount, the shares of the columns and the words for a day. Each
 * test first loads the served fixture page through `visit`. The style tests then find a cell by
 * row id and column and measure its span, while the day tests call `window.dayWords` inside the
 * page, so that the zone set with `test.use` applies to it.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/list/fixtures/values-page.ts", { "list.css": readFileSync("app/widgets/list/list.css", "utf8") });

const cell = (page: Page, id: number, column: string) => page.locator(`.rl-row[data-id="${id}"] [data-column="${column}"] > span`);
/**
 * A `::before` whose content computes to "none" is not drawn, so its dot is given as null; its
 * background colour alone would not tell a missing dot from a drawn one.
 */
const looks = (node: Locator) =>
  node.evaluate((element) => {
    const own = getComputedStyle(element);
    const dot = getComputedStyle(element, "::before");
    return { color: own.color, weight: own.fontWeight, dot: dot.content === "none" ? null : dot.backgroundColor, width: dot.width };
  });

test.describe("status marks", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`in the ${scheme} scheme a waiting status has the accent's mark as its dot, a late one is bold in the danger colour, one at rest is muted, an empty one has no dot`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await visit(page);
      const text = await page.locator("main").evaluate((element) => getComputedStyle(element).color);
      // The probe makes the browser resolve the variable to a computed colour, in the same
      // notation as the dot's background. Reading the custom property itself could give another
      // spelling of the same colour.
      const accent = await page.evaluate(() => {
        const probe = document.createElement("span");
        probe.style.color = "var(--accent-mark)";
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      });
      const waiting = await looks(cell(page, 1, "state"));
      const late = await looks(cell(page, 2, "state"));
      const rest = await looks(cell(page, 3, "state"));
      const empty = await looks(cell(page, 4, "state"));
      await expect(cell(page, 1, "state")).toHaveText("concept");
      await expect(cell(page, 2, "state")).toHaveText("verstuurd · vervallen");
      await expect(cell(page, 3, "state")).toHaveText("betaald");
      expect(waiting.dot).toBe(accent);
      expect(waiting.color).toBe(text);
      expect(Number(late.weight)).toBeGreaterThanOrEqual(600);
      expect(late.dot).toBe(late.color);
      expect(late.color).not.toBe(text);
      expect(rest.color).not.toBe(text);
      expect(Number(rest.weight)).toBeLessThan(600);
      expect(rest.dot).not.toBe(accent);
      expect(rest.dot).not.toBe(late.color);
      expect(empty.dot).toBeNull();
      // An empty status must take no room either, such as padding or a gap left for the dot.
      expect(await cell(page, 4, "state").evaluate((element) => element.getBoundingClientRect().width)).toBe(0);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

test("in a list line an amount stands against the right of its cell in tabular figures, and a day reads in words", async ({ page }) => {
  await visit(page);
  for (const id of [1, 2, 3]) {
    // The range measures the drawn text and not the span's box, which could reach the right edge
    // while its text stands elsewhere.
    const [span, box] = await Promise.all([
      cell(page, id, "total").evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return { right: range.getBoundingClientRect().right, figures: getComputedStyle(element).fontVariantNumeric };
      }),
      page.locator(`.rl-row[data-id="${id}"] [data-column="total"]`).boundingBox(),
    ]);
    // With zero digits, `toBeCloseTo` accepts a difference of less than half a pixel, which leaves
    // room for subpixel layout.
    expect(span.right).toBeCloseTo(box!.x + box!.width, 0);
    expect(span.figures).toBe("tabular-nums");
  }
  await expect(cell(page, 1, "date")).toHaveText("vandaag");
  await expect(cell(page, 4, "date")).toHaveText("gisteren");
  await expect(cell(page, 3, "date")).toContainText("2025");
  const state = await page.locator('.rl-row[data-id="1"] [data-column="state"]').boundingBox();
  const date = await page.locator('.rl-row[data-id="1"] [data-column="date"]').boundingBox();
  // Where the line has room each takes its type's share: a state 1.2 parts, a day 1 part; none of
  // them holds a text, so none takes the wide share.
  expect(state!.width / date!.width).toBeCloseTo(1.2, 1);
});

test.describe("days across a change of daylight saving time", () => {
  test.use({ timezoneId: "Europe/Amsterdam" });
  for (const [today, value, words] of [
    // The clocks go forward in the night to 29 March and back in the night to 25 October, so the
    // day after each is 23 and 25 hours long.
    ["2026-03-29", "2026-03-30", "morgen"],
    ["2026-03-30", "2026-03-29", "gisteren"],
    ["2026-10-25", "2026-10-26", "morgen"],
    ["2026-10-26", "2026-10-25", "gisteren"],
  ] as const) {
    test(`with today ${today}, ${value} reads ${words}`, async ({ page }) => {
      await visit(page);
      // The two values travel as one array because `evaluate` hands a single argument to the page.
      expect(await page.evaluate(([v, t]) => window.dayWords(v, t), [value, today])).toBe(words);
    });
  }
  test("a moment on the day the clocks went forward reads in its local hour", async ({ page }) => {
    await visit(page);
    // Summer time starts at 01:00 UTC that day. 07:05 UTC is past it and reads two hours later, as
    // 09:05; 00:30 UTC is before it and reads one hour later, as 01:30.
    expect(await page.evaluate(() => window.dayWords("2026-03-29T07:05:00Z", "2026-03-29", { time: true }))).toBe("vandaag · 09:05");
    expect(await page.evaluate(() => window.dayWords("2026-03-29T00:30:00Z", "2026-03-29", { time: true }))).toBe("vandaag · 01:30");
  });
});

test.describe("east of UTC", () => {
  test.use({ timezoneId: "Asia/Tokyo" });
  test("a moment late in the evening UTC falls on the next local day and is named by it", async ({ page }) => {
    await visit(page);
    // Tokyo is nine hours ahead, so 20:30 UTC on the 14th is 05:30 on the 15th: today when today
    // is the 15th, tomorrow when it is the 14th.
    expect(await page.evaluate(() => window.dayWords("2026-10-14T20:30:00Z", "2026-10-15", { time: true }))).toBe("vandaag · 05:30");
    expect(await page.evaluate(() => window.dayWords("2026-10-14T20:30:00Z", "2026-10-14", { time: true }))).toBe("morgen · 05:30");
  });
});
