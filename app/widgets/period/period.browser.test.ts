/*
 * Drives the period widget in a real browser, so that layout, native focus, held keys, mouse drags
 * and computed colours take part in the outcome. Each test goes through `open`, which fixes the
 * page's clock and then visits the fixture, whose query can set the period held and the first
 * month of the fiscal year. The locators take the id of a field, `period` for one period and
 * `range` for a span, and find the chooser and the panel's parts within it. Results are read back
 * from the page through `window.values()` and `window.seen`, which only a choice by Enter in the
 * field of one period is expected to fill.
 */
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { systemColours } from "../../../test/system-colours";
import { widgetPage } from "../fixtures/colour-served";

const visit = widgetPage("app/widgets/period/fixtures/period.ts", "app/widgets/period/period.css");
/**
 * Month 4 is May, counted from 0. The fixture's fiscal year starts in July unless the query says
 * otherwise, so this day lies in the fiscal year 2025 and not 2026.
 */
const TODAY = new Date(2026, 4, 20, 12);

async function open(page: Page, query = "", scheme: "light" | "dark" = "light") {
  // The clock is fixed before the visit, so that the page's code reads this day from its first
  // line on; the timers themselves go on running.
  await page.clock.setFixedTime(TODAY);
  await visit(page, query, scheme);
}

const chooser = (page: Page, id: string) => page.locator(`#${id} button.chooser`);
const picker = (page: Page, id: string) => page.locator(`#${id} .period-picker`);
const period = (page: Page, id: string, n: number) => page.locator(`#${id} .period[data-n="${n}"]`);
const title = (page: Page, id: string) => page.locator(`#${id} .period-title`);
/**
 * An element without `data-n` gives NaN, which equals no period, so a focus that went astray fails
 * the check. It is read once, without the waiting that `toBeFocused` does.
 */
const focusedN = (page: Page) => page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.dataset.n ?? Number.NaN));
const values = (page: Page) => page.evaluate(() => window.values());

test("the panel opens under its chooser on this fiscal year, its periods three to a row and the closing period a row's width", async ({ page }) => {
  await open(page);
  await chooser(page, "period").click();
  await expect(picker(page, "period")).toBeVisible();
  await expect(title(page, "period")).toHaveText("boekjaar 2025");
  await expect(period(page, "period", 1)).toBeFocused();
  const trigger = (await chooser(page, "period").boundingBox())!;
  const panel = (await picker(page, "period").boundingBox())!;
  // One pixel of overlap is let pass, as boxes are measured in fractions of a pixel.
  expect(panel.y).toBeGreaterThanOrEqual(trigger.y + trigger.height - 1);
  const box = async (n: number) => (await period(page, "period", n).boundingBox())!;
  // The results come in the order of the list, not of their numbers: 13 stands before 12 here, and
  // the names on the left must keep to that.
  const [one, two, three, four, thirteen, twelve] = await Promise.all([1, 2, 3, 4, 13, 12].map(box));
  expect(two!.y).toBe(one!.y);
  expect(three!.y).toBe(one!.y);
  expect(four!.y).toBeGreaterThan(one!.y);
  expect(four!.x).toBe(one!.x);
  expect(thirteen!.y).toBeGreaterThan(twelve!.y);
  expect(thirteen!.x).toBe(one!.x);
  // With 0 digits the two right edges may differ by less than half a pixel. The closing period
  // thus runs from the left edge of period 1 to the right edge of period 3.
  expect(thirteen!.x + thirteen!.width).toBeCloseTo(three!.x + three!.width, 0);
  await expect(period(page, "period", 1)).toHaveText("jul");
  await expect(period(page, "period", 13)).toHaveText("Afsluiting");
});

test("keys choose a period: the arrows, Enter, and the keyboard tree's next", async ({ page }) => {
  await open(page);
  await chooser(page, "period").focus();
  await page.keyboard.press("Enter");
  await expect(period(page, "period", 1)).toBeFocused();
  // The focus goes from 1 down a row of three to 4, down again to 7, then right to 8. In a year
  // from July that is February 2026, though the value says 2025.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  expect(await focusedN(page)).toBe(8);
  await page.keyboard.press("Enter");
  await expect(picker(page, "period")).toBeHidden();
  await expect(chooser(page, "period")).toBeFocused();
  expect((await values(page)).period).toBe("2025-08");
  expect(await page.evaluate(() => window.seen)).toEqual(["chooser"]);
  await expect(chooser(page, "period")).toHaveAccessibleName("Periode 2025 periode 8 (feb 2026)");
});

test("a click chooses without next; the value's period is pressed in the accent", async ({ page }) => {
  await open(page, "?period=2024-03");
  await chooser(page, "period").click();
  await expect(title(page, "period")).toHaveText("boekjaar 2024");
  await expect(period(page, "period", 3)).toBeFocused();
  await expect(period(page, "period", 3)).toHaveAttribute("aria-pressed", "true");
  // The custom property comes back as it was written in the stylesheet, perhaps with white space
  // around it, while a background is computed to the browser's own notation. The probe below has
  // the browser compute the accent too, so that the two strings can be compared.
  const accent = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim());
  const drawn = await period(page, "period", 3).evaluate((node) => getComputedStyle(node).backgroundColor);
  const expected = await page.evaluate((colour) => {
    const probe = document.createElement("span");
    probe.style.color = colour;
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, accent);
  expect(drawn).toBe(expected);
  await period(page, "period", 5).click();
  expect((await values(page)).period).toBe("2024-05");
  await expect(picker(page, "period")).toBeHidden();
  expect(await page.evaluate(() => window.seen)).toEqual([]);
});

test("Space chooses and the panel stays shut once the key is let go", async ({ page }) => {
  await open(page);
  await chooser(page, "period").click();
  await page.keyboard.press("ArrowDown");
  // Choosing moves the focus to the chooser while the key is still down, so its release lands on
  // another button than its press. A browser clicks a button when Space is released, and such a
  // click here would open the panel again.
  await page.keyboard.press("Space");
  await expect(chooser(page, "period")).toBeFocused();
  await expect(picker(page, "period")).toBeHidden();
  expect((await values(page)).period).toBe("2025-04");
  expect(await page.evaluate(() => window.seen)).toEqual([]);
});

test("Page Down turns the year and keeps the number in focus; the turning buttons do as their names say", async ({ page }) => {
  await open(page);
  await chooser(page, "period").click();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("PageDown");
  await expect(title(page, "period")).toHaveText("boekjaar 2026");
  await expect(period(page, "period", 2)).toBeFocused();
  await expect(period(page, "period", 2)).toHaveAttribute("title", "2026 periode 2 (aug 2026)");
  // Both fields have turning buttons of this name, so the first match is taken: a Playwright
  // locator refuses to click where several elements match.
  await page.getByRole("button", { name: "vorig boekjaar" }).first().click();
  await expect(title(page, "period")).toHaveText("boekjaar 2025");
  await expect(picker(page, "period")).toBeVisible();
});

test("a turning button clicked leaves the focus on its period, so the keys go on working in the year turned to", async ({ page }) => {
  await open(page, "?period=2025-04");
  await chooser(page, "period").click();
  await expect(period(page, "period", 4)).toBeFocused();
  // A click by the mouse may itself move the focus to the turning button. Period 4 must have it
  // afterwards, or the arrow and Enter below would not lead to period 5 of 2026.
  await page.getByRole("button", { name: "volgend boekjaar" }).first().click();
  await expect(title(page, "period")).toHaveText("boekjaar 2026");
  await expect(period(page, "period", 4)).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await expect(picker(page, "period")).toBeHidden();
  expect((await values(page)).period).toBe("2026-05");
});

test("typed digits go to their period: 1 then 0 to period 10, 1, a pause, then 2 to period 2", async ({ page }) => {
  await open(page);
  await chooser(page, "period").click();
  // Both digits fall at the same fixed instant, so they join to 10.
  await page.keyboard.type("10");
  expect(await focusedN(page)).toBe(10);
  // Moving the fixed time stands for waiting. Five seconds part the next 1 from the 10 before it,
  // and one second more parts the 2 from that 1, which would otherwise make 12.
  await page.clock.setFixedTime(new Date(TODAY.getTime() + 5000));
  await page.keyboard.press("1");
  await page.clock.setFixedTime(new Date(TODAY.getTime() + 6000));
  await page.keyboard.press("2");
  expect(await focusedN(page)).toBe(2);
});

test("a range by the mouse: a press on 5 dragged to 2, then Shift with a click on 9", async ({ page }) => {
  await open(page);
  await chooser(page, "range").click();
  await period(page, "range", 5).hover();
  await page.mouse.down();
  // Period 5, where the button went down, is the anchor. The span is put in order, so dragging
  // backwards gives from 2 to 5, while the focus stays on 5.
  await period(page, "range", 4).hover();
  await period(page, "range", 2).hover();
  await page.mouse.up();
  expect((await values(page)).range).toEqual({ from: "2025-02", to: "2025-05" });
  await expect(period(page, "range", 5)).toBeFocused();
  // The drag ended: passing over another period changes nothing.
  await period(page, "range", 11).hover();
  expect((await values(page)).range).toEqual({ from: "2025-02", to: "2025-05" });
  await page.keyboard.down("Shift");
  // The anchor is still 5 after the drag, so the span becomes 5 to 9 and periods 2 to 4 drop out
  // of it. That leaves five pressed, November to March in a year from July.
  await period(page, "range", 9).click();
  await page.keyboard.up("Shift");
  expect((await values(page)).range).toEqual({ from: "2025-05", to: "2025-09" });
  await expect(page.locator('#range .period[aria-pressed="true"]')).toHaveCount(5);
  await expect(chooser(page, "range")).toContainText("2025 periode 5 – 9 (nov – mrt)");
});

test("a drag released off the periods ends there", async ({ page }) => {
  await open(page);
  await chooser(page, "range").click();
  await period(page, "range", 3).hover();
  await page.mouse.down();
  await period(page, "range", 6).hover();
  // The button is let go over the title, where no period hears it. The span keeps its last period,
  // 6, and passing over 12 afterwards must not stretch it.
  await title(page, "range").hover();
  await page.mouse.up();
  await expect(picker(page, "range")).toBeVisible();
  await period(page, "range", 12).hover();
  expect((await values(page)).range).toEqual({ from: "2025-03", to: "2025-06" });
});

test("a range across fiscal years: a press on 11, Page Down, a Shift-press on 2", async ({ page }) => {
  await open(page, "?start=1");
  await chooser(page, "range").click();
  await period(page, "range", 11).click();
  // The anchor keeps its year when the panel turns: period 11 of 2026 stays the start although the
  // buttons now show 2027.
  await page.keyboard.press("PageDown");
  await expect(title(page, "range")).toHaveText("boekjaar 2027");
  await page.keyboard.down("Shift");
  await period(page, "range", 2).click();
  await page.keyboard.up("Shift");
  expect((await values(page)).range).toEqual({ from: "2026-11", to: "2027-02" });
  await expect(chooser(page, "range")).toContainText("november 2026 – februari 2027");
});

test("a range by the keys: Space, Shift with Down, a quick choice, Enter", async ({ page }) => {
  await open(page);
  await chooser(page, "range").click();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Space");
  // The arrow moves the focus a row down, from 2 to 5, and Shift spans from the anchor that Space
  // set on 2.
  await page.keyboard.press("Shift+ArrowDown");
  expect((await values(page)).range).toEqual({ from: "2025-02", to: "2025-05" });
  await page.getByRole("button", { name: "kwartaal 2" }).click();
  expect((await values(page)).range).toEqual({ from: "2025-04", to: "2025-06" });
  await expect(picker(page, "range")).toBeVisible();
  // The quick choice leaves the panel open, so Enter is tried from a period. As the range already
  // holds something, Enter only shuts the panel and leaves 4 to 6 as chosen.
  await period(page, "range", 6).focus();
  await page.keyboard.press("Enter");
  await expect(picker(page, "range")).toBeHidden();
  await expect(chooser(page, "range")).toBeFocused();
  expect((await values(page)).range).toEqual({ from: "2025-04", to: "2025-06" });
  expect(await page.evaluate(() => window.seen)).toEqual([]);
});

test("in forced colours the chosen periods stand in the system's highlight, the others as every button does", async ({ page }) => {
  await page.emulateMedia({ forcedColors: "active" });
  await open(page, "?period=2025-04");
  const system = await systemColours(page, ["Highlight", "HighlightText"]);
  await chooser(page, "range").click();
  await page.getByRole("button", { name: "kwartaal 2" }).click();
  const looks = await picker(page, "range")
    .locator(".period")
    .evaluateAll((buttons) => buttons.map((button) => `${button.getAttribute("aria-pressed")} ${getComputedStyle(button).backgroundColor} ${getComputedStyle(button).color}`));
  const chosen = `${system.Highlight} ${system.HighlightText}`;
  // The two checks work both ways: the three pressed periods have the highlight, and no more than
  // three buttons have it, so none that is not pressed looks chosen.
  expect(looks.filter((look) => look.startsWith("true "))).toEqual(Array(3).fill(`true ${chosen}`));
  expect(looks.filter((look) => look.endsWith(chosen))).toHaveLength(3);
});

test("a click outside, Escape and the focus leaving shut the panel", async ({ page }) => {
  await open(page);
  await chooser(page, "period").click();
  await page.locator("h1").click();
  await expect(picker(page, "period")).toBeHidden();
  await chooser(page, "period").click();
  await page.keyboard.press("Escape");
  await expect(picker(page, "period")).toBeHidden();
  await expect(chooser(page, "period")).toBeFocused();
  await chooser(page, "range").click();
  // Focus is moved by script here, without a click, so that leaving alone has to shut the panel.
  await page.locator("#after").focus();
  await expect(picker(page, "range")).toBeHidden();
});

for (const scheme of ["light", "dark"] as const) {
  test(`axe finds no serious or critical violation, shut and open, in the ${scheme} scheme`, async ({ page }) => {
    await open(page, "?period=2025-04", scheme);
    expect(await axeViolations(page)).toEqual([]);
    await chooser(page, "period").click();
    expect(await axeViolations(page)).toEqual([]);
    // The first panel is shut before the second opens, so the last scan sees the range with its
    // quick choices and periods 7 to 9 pressed.
    await page.keyboard.press("Escape");
    await chooser(page, "range").click();
    await page.getByRole("button", { name: "kwartaal 3" }).click();
    expect(await axeViolations(page)).toEqual([]);
  });
}
