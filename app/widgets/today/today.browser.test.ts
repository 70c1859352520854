/*
 * Measures and drives the today screen in a real browser, where widths, focus and key presses are
 * the engine's own. The tests start with visit, which opens the fixture page with its three
 * stylesheets, and then read boxes, the focused element or window.steps, the paths that the page
 * notes when something is opened. The failure test also steers the page's answers: window.mend
 * comes before the retry and window.release after it, so the waiting state between them can be
 * seen.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

/**
 * The stylesheets are read when the module loads, by paths relative to the working directory, so
 * the run has to start at the folder that holds app.
 */
const visit = fixturePage("app/widgets/today/fixtures/page.ts", {
  "list.css": readFileSync("app/widgets/list/list.css", "utf8"),
  "context.css": readFileSync("app/shell/context.css", "utf8"),
  "today.css": readFileSync("app/widgets/today/today.css", "utf8"),
});

/**
 * A hidden element has no box: boundingBox gives null, and reading a side of it then fails the
 * test.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
/**
 * Names the focused element by its calendar title or its bold count words, else by its id, else by
 * an empty text.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.querySelector(".today-title, b")?.textContent ?? document.activeElement?.id ?? "");

test("in a wide window the calendar block stands beside the work block, wider by 1.35 to 1; in a narrow one above it", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await visit(page);
  const agenda = await box(page, ".today-agenda");
  const work = await box(page, ".today-work");
  expect(Math.abs(agenda.y - work.y)).toBeLessThan(1);
  // One decimal of closeness allows a difference under 0.05, so a ratio between 1.30 and 1.40
  // passes.
  expect(agenda.width / work.width).toBeCloseTo(1.35, 1);
  await page.setViewportSize({ width: 1100, height: 900 });
  const narrow = await box(page, ".today-agenda");
  const below = await box(page, ".today-work");
  expect(below.y).toBeGreaterThanOrEqual(narrow.y + narrow.height);
  expect(Math.abs(narrow.width - below.width)).toBeLessThan(1);
});

test("a calendar line has its time 74 px wide, its state at least 110 px and its chevron 12 px, the title taking the rest", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await visit(page);
  const cells = await page.locator(".today-agenda .rl-row").first().locator(".rl-c").evaluateAll((all) => all.map((one) => one.getBoundingClientRect().width));
  // With no decimals, toBeCloseTo allows less than half a pixel of difference.
  expect(cells[0]).toBeCloseTo(74, 0);
  expect(cells[2]).toBeGreaterThanOrEqual(110);
  expect(cells[3]).toBeCloseTo(12, 0);
  expect(cells[1]).toBeGreaterThan(200);
});

test("coming in by keys lands on the first calendar line; the arrows walk each stack and go on to the next, Enter opens the row's card", async ({ page }) => {
  await visit(page);
  await page.locator("main").dispatchEvent("into");
  expect(await focused(page)).toBe("Inventaris");
  // Each stack offers one tab stop.
  const stops = await page.locator(".today-agenda .lines").evaluateAll((all) => all.map((stack) => stack.querySelectorAll('[tabindex="0"]').length));
  expect(stops).toEqual([1, 1]);
  await page.keyboard.press("ArrowDown");
  expect(await focused(page)).toBe("Teamoverleg");
  await page.keyboard.press("ArrowDown");
  expect(await focused(page)).toBe("Jaargesprek");
  // The focus stands on Jaargesprek in the second stack, so this step crosses back to Teamoverleg,
  // appointment 1, which Enter then opens.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.evaluate(() => window.steps.at(-1)?.slice(0, 4))).toEqual(["k", "appointment", "i", "1"]);
});

test("a work line is reached by keys too and opens its list on its choice; a start button opens the new form", async ({ page }) => {
  await visit(page);
  await page.locator(".today-work .rl-row:not([hidden])").first().click();
  await expect.poll(() => page.evaluate(() => window.steps.at(-1))).toEqual(["l", "sales.invoices"]);
  // Opening a list is only noted in window.steps and the screen stays, so the same line can take
  // the focus for the arrow step.
  await page.locator(".today-work .rl-row:not([hidden])").first().focus();
  await page.keyboard.press("ArrowDown");
  expect(await focused(page)).toBe("1 factuur");
  await page.locator(".today-starts button").first().click();
  await expect.poll(() => page.evaluate(() => window.steps.at(-1))).toEqual(["l", "sales.invoices", "nieuw"]);
});

test("a calendars' reading that fails with no refusal is said in general words and logged; Try again by keys waits until its answer comes", async ({ page }) => {
  const faults: string[] = [];
  const logged: string[] = [];
  // Both listeners are set before the visit, as the reading already fails while the page loads.
  page.on("pageerror", (error) => faults.push(error.message));
  page.on("console", (message) => void (message.type() === "error" && logged.push(message.text())));
  await visit(page, "?broken");
  const agenda = page.locator(".today-agenda");
  const alert = agenda.locator("[role=alert]");
  await expect(alert.locator(".message")).toHaveText("Er ging iets mis.");
  // The pattern matches any value of at least one character, so the attribute must be gone or
  // empty.
  await expect(agenda).not.toHaveAttribute("aria-busy", /./);
  await expect(agenda.locator(".today-none")).toBeHidden();
  expect(logged.some((text) => text.includes("the reading broke"))).toBe(true);
  await page.evaluate(() => window.mend());
  const again = alert.getByRole("button", { name: "Opnieuw proberen" });
  await again.focus();
  await page.keyboard.press("Enter");
  await expect(agenda).toHaveAttribute("aria-busy", "true");
  await expect(agenda.locator(".waiting")).toBeVisible();
  // The old failure stays in view beside the waiting words until the held answer is released.
  await expect(alert.locator(".message")).toBeVisible();
  await page.evaluate(() => window.release());
  await expect(agenda.locator(".rl-row")).toHaveCount(4);
  await expect(alert.locator(".message")).toBeHidden();
  await expect(agenda).not.toHaveAttribute("aria-busy", /./);
  expect(faults).toEqual([]);
});

for (const scheme of ["light", "dark"] as const) {
  test(`the screen passes the accessibility checks in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    expect(await axeViolations(page)).toEqual([]);
  });
}
