/*
 * Measures the report's charts as the browser lays them out: axis ticks, bars, dots, labels, the
 * tip and the text given to a screen reader. Most tests open a page without an answer, push one in
 * with `show`, wait for a text or a count to settle and then compare boxes in pixels. The lines
 * step stands beside such a chart, so the keyboard cursor in its grid can mark a band of the
 * chart. Numbers and months are expected in Dutch unless the query asks for English.
 */
import { expect, test, type Page } from "@playwright/test";
import { systemColours } from "../../../test/system-colours";
import { sheetPage, viewQuery } from "./fixtures/served";

const visit = sheetPage();

/** An answer of one value per month from January 2026, in a column of the type given, and a total line. */
const series = (values: readonly (string | number | null)[], type = "Amount") => ({
  columns: [{ key: "period", label: "Periode", type: "Period" }, { key: "value", label: "Omzet", type }],
  rows: [...values.map((value, at) => [`${2026 + Math.floor(at / 12)}-${String((at % 12) + 1).padStart(2, "0")}`, value]), [null, null]],
  marks: [...values.map(() => ({})), { line: "total" }],
});
/**
 * Taken from `series`, so a test that builds on its answers follows any change to their shape.
 */
type Answer = ReturnType<typeof series>;
/**
 * The answer is serialised on its way into the page, so it can hold plain data only. The cast lets
 * a test pass a changed shape, such as one with an added heading line.
 */
const show = (page: Page, answer: Answer | object) => page.evaluate((given) => window.sheet.show(given as never), answer);
/**
 * The kind becomes the name of the step through the computed key. With null in place of an
 * answer's name, the test itself shows the first one.
 */
const along = (kind: "bars" | "line") => viewQuery([{ [kind]: { x: "period", y: "value" } }, "lines"], null);

const chart = (page: Page) => page.locator(".sheet-chart").first();
/**
 * A hidden element has no box, and the measurement is taken once without retrying. Let an `expect`
 * that retries see the new answer first, or the box may be that of the old one.
 */
const box = async (page: Page, selector: string, at = 0) => (await chart(page).locator(selector).nth(at).boundingBox())!;
const zeroLine = async (page: Page) => (await chart(page).locator(".rule.zero").boundingBox())!.y;

test("bars from −250 to 1000 stand on the zero line with ticks −500 to 1000, the negative bar hanging below it", async ({ page }) => {
  await visit(page, along("bars"));
  await show(page, series(["1200.00", "-250.00", "1000.00"]));
  // The axis ends on whole steps: with a step of 500, 1200 rounds up to 1500 and −250 down to
  // −500.
  await expect(chart(page).locator(".tick-label")).toHaveText(["-500", "0", "500", "1K", "1,5K"]);
  // Here the largest value lies exactly on a tick, so the axis ends at 1000 and spans 1500 in all;
  // the measurements below rest on that span.
  await show(page, series(["1000.00", "-250.00", "400.00"]));
  await expect(chart(page).locator(".tick-label")).toHaveText(["-500", "0", "500", "1K"]);
  const plot = await box(page, ".plot");
  // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel, which leaves room
  // for fractional layout.
  expect(plot.height).toBeCloseTo(180, 0);
  expect((await box(page, ".ticks")).width).toBeCloseTo(52, 0);
  expect((await box(page, ".labels")).height).toBeCloseTo(20, 0);
  const zero = await zeroLine(page);
  // From the top at 1000 down to 0 is 1000 of the 1500 spanned, so the zero line lies two thirds
  // down: 120 of the 180 px.
  expect(zero - plot.y).toBeCloseTo(plot.height * (2 / 3), 0);
  const [up, down] = [await box(page, ".chart-bar", 0), await box(page, ".chart-bar", 1)];
  expect(up.y + up.height).toBeCloseTo(zero, 0);
  expect(up.height).toBeCloseTo(plot.height * (2 / 3), 0);
  expect(down.y).toBeCloseTo(zero, 0);
  // 250 of 1500 is a sixth of the height, 30 px, measured downwards from the zero line.
  expect(down.height).toBeCloseTo(plot.height * (250 / 1500), 0);
  await expect(chart(page).locator(".chart-bar").nth(1)).toHaveClass(/below/);
  // Three bands share the plot's width, each bar at most 24 px wide and centred in its band.
  const band = await box(page, ".band", 1);
  expect(band.width).toBeCloseTo(plot.width / 3, 0);
  expect(band.height).toBeCloseTo(plot.height, 0);
  expect(up.width).toBeCloseTo(24, 0);
  expect(down.x + down.width / 2).toBeCloseTo(band.x + band.width / 2, 0);
  // Each value stands above its bar, the negative one above the zero line.
  await expect(chart(page).locator(".mark-value")).toHaveText(["1.000,00", "-250,00", "400,00"]);
  expect((await box(page, ".mark-value", 1)).y + (await box(page, ".mark-value", 1)).height).toBeCloseTo(zero, 0);
  expect((await box(page, ".mark-value", 0)).y + (await box(page, ".mark-value", 0)).height).toBeCloseTo(up.y, 0);
});

test("six bars show their values, seven show none, and a narrow band's bar is 60 % of it", async ({ page }) => {
  // The width is chosen so that the 24 px limit does not apply: seven bands in at most 200 px are
  // under 29 px each, and 60 % of that is about 17 px.
  await page.setViewportSize({ width: 200, height: 600 });
  await visit(page, along("bars"));
  await show(page, series(["1.00", "2.00", "3.00", "4.00", "5.00", "6.00"]));
  // Counting the visible ones only lets the value elements stay in the document while they are
  // hidden.
  await expect(chart(page).locator(".mark-value:visible")).toHaveCount(6);
  await show(page, series(["1.00", "2.00", "3.00", "4.00", "5.00", "6.00", "7.00"]));
  await expect(chart(page).locator(".mark-value:visible")).toHaveCount(0);
  expect((await box(page, ".chart-bar")).width).toBeCloseTo((await box(page, ".band")).width * 0.6, 0);
});

test("thirty points label every third one from the first", async ({ page }) => {
  await visit(page, along("bars"));
  await show(page, series(Array.from({ length: 30 }, (_, at) => String(at))));
  const labels = await chart(page).locator(".point-label").allTextContents();
  expect(labels.length).toBe(30);
  // Every point keeps its label element and the skipped ones are empty, so a label's place in the
  // list is still its point's number.
  expect(labels.flatMap((text, at) => (text === "" ? [] : [at]))).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27]);
  expect(labels[3]).toBe("april 2026");
});

test("all values 0 make the single tick 0 at the plot's top with every mark on it, and no points hide the chart", async ({ page }) => {
  await visit(page, along("bars"));
  // Zero is given in two spellings and once as a missing value. The missing value still gets a
  // bar, which stands where the zeros stand.
  await show(page, series(["0.00", "0", null]));
  await expect(chart(page).locator(".tick-label")).toHaveText(["0"]);
  const plot = await box(page, ".plot");
  // With nothing but 0 on the axis there is no span to take a share of; the zero line falls at the
  // top instead of at some undefined place.
  expect(await zeroLine(page)).toBeCloseTo(plot.y, 0);
  for (const at of [0, 1, 2]) expect((await box(page, ".chart-bar", at)).y).toBeCloseTo(plot.y, 0);
  // This answer still holds its total line, so the chart being hidden also shows that a total
  // makes no point. The clearing after it covers having no answer at all.
  await show(page, series([]));
  await expect(chart(page)).toBeHidden();
  await page.evaluate(() => window.sheet.clear());
  await expect(chart(page)).toBeHidden();
});

test("a line runs through its points and shows the value of the one of largest magnitude", async ({ page }) => {
  await visit(page, along("line"));
  // −9 and 9 are equally large in magnitude; a single value is shown, and it is the 9.
  await show(page, series(["5", "-9", "9"], "Integer"));
  await expect(chart(page).locator(".mark-value:visible")).toHaveText(["9"]);
  // With 8 in place of 9 there is no tie, and the −9 is shown although it is the lowest value.
  await show(page, series(["5", "-9", "8"], "Integer"));
  await expect(chart(page).locator(".mark-value:visible")).toHaveText(["-9"]);
  // Ticks −10 to 10 by 5: the points stand at their bands' centres in the stretched box of 100 by 100.
  const drawn = (await chart(page).locator("polyline").getAttribute("points"))!.split(" ").flatMap((pair) => pair.split(",").map(Number));
  // The list alternates x and y. Three bands have their centres at 1/6, 1/2 and 5/6 of the width;
  // y is the distance from the top at 10 over a span of 20, so 5 gives 25, −9 gives 95 and 8 gives
  // 10.
  [100 / 6, 25, 50, 95, 500 / 6, 10].forEach((expected, at) => expect(drawn[at]).toBeCloseTo(expected, 6));
  const dot = await box(page, ".chart-dot", 1);
  expect(dot.width).toBeCloseTo(8, 0);
  const plot = await box(page, ".plot");
  // The dot is placed apart from the line, so it is checked against the same 95 % of the plot's
  // real height; otherwise the two could drift apart.
  expect(dot.y + dot.height / 2).toBeCloseTo(plot.y + plot.height * 0.95, 0);
  expect(dot.x + dot.width / 2).toBeCloseTo(plot.x + plot.width / 2, 0);
  // The box of 100 by 100 is stretched unevenly to the plot. Without this property the line's
  // thickness would be stretched with it.
  const stroke = await chart(page).locator("polyline").evaluate((line) => getComputedStyle(line).getPropertyValue("vector-effect"));
  expect(stroke).toBe("non-scaling-stroke");
});

test("the pointer over a band shows its value in bold and its label in a tip centred over it, and leaving hides it", async ({ page }) => {
  await visit(page, along("bars"));
  await show(page, series(["1200.00", "-250.00", "1000.00"]));
  const tip = chart(page).locator(".tip");
  await expect(tip).toBeHidden();
  const band = await box(page, ".band", 2);
  // Five pixels above the band's foot is below the zero line, where this positive bar does not
  // reach: the whole band answers to the pointer, not just its bar.
  await page.mouse.move(band.x + band.width / 2, band.y + band.height - 5);
  await expect(tip).toBeVisible();
  await expect(tip.locator("b")).toHaveText("1.000,00");
  await expect(tip).toHaveText("1.000,00 maart 2026");
  const shown = (await tip.boundingBox())!;
  expect(shown.x + shown.width / 2).toBeCloseTo(band.x + band.width / 2, 0);
  expect(shown.y).toBeCloseTo((await box(page, ".plot")).y, 0);
  // Sixty pixels below the band is also past the 20 px row of labels, so the pointer has left the
  // plot altogether.
  await page.mouse.move(band.x + band.width / 2, band.y + band.height + 60);
  await expect(tip).toBeHidden();
});

test("the lines' cursor marks its row's band and shows its tip, a heading hides the tip, and a kept point keeps its band", async ({ page }) => {
  await visit(page, along("bars"));
  const answer = (values: string[]) => {
    const made = series(values);
    return { ...made, rows: [["Kop", null], ...made.rows], marks: [{ line: "heading" }, ...made.marks] };
  };
  await show(page, answer(["10.00", "20.00", "30.00"]));
  const bands = chart(page).locator(".band");
  // Five lines give three bands, as neither the heading nor the total makes one.
  await expect(bands).toHaveCount(3);
  const tip = chart(page).locator(".tip");
  // Focus puts the cursor on the first line, here the heading, which has no point to show a tip
  // for.
  await page.locator(".sheet-grid").focus();
  await expect(tip).toBeHidden();
  await page.keyboard.press("ArrowDown");
  await expect(bands.nth(0)).toHaveClass(/\bat\b/);
  await expect(tip).toHaveText("10,00 januari 2026");
  await page.keyboard.press("ArrowDown");
  await expect(bands.nth(0)).not.toHaveClass(/\bat\b/);
  await expect(bands.nth(1)).toHaveClass(/\bat\b/);
  await expect(tip).toHaveText("20,00 februari 2026");
  // The handle holds the very element, so that after the next answer it can be compared by
  // identity. That comparison has to run in the page, where both are real nodes.
  const kept = await bands.nth(1).elementHandle();
  await show(page, answer(["11.00", "22.00", "33.00"]));
  expect(await bands.nth(1).evaluate((node, before) => node === before, kept)).toBe(true);
  await expect(bands.nth(1)).toHaveClass(/\bat\b/);
  await expect(tip).toHaveText("22,00 februari 2026");
  await page.keyboard.press("Control+Home");
  await expect(tip).toBeHidden();
  // Once the focus has left the grid its cursor no longer marks a band.
  await page.locator("#after").focus();
  await expect(chart(page).locator(".band.at")).toHaveCount(0);
});

test("a chart of column sums is captioned by the report and named by its series, hidden when its first key names no column", async ({ page }) => {
  // A list of keys makes one bar per column, each the sum of that column, in place of one bar per
  // row.
  await visit(page, viewQuery([{ bars: ["total", "invoices"] }], "revenue"));
  await expect(chart(page)).toHaveAccessibleName("Totaal");
  await expect(chart(page).locator("figcaption")).toHaveText("Balans");
  await expect(chart(page).locator(".mark-value")).toHaveText(["1.950,00", "6"]);
  await expect(chart(page).locator(".point-label")).toHaveText(["Totaal", "Facturen"]);
  // The second key does name a column, but that does not save the chart: the first one decides.
  await visit(page, viewQuery([{ bars: ["nothing", "total"] }], "revenue"));
  await expect(chart(page)).toBeHidden();
});

test("a chart along a column is named by its series and that column, and ticks of percentages read as percentages", async ({ page }) => {
  await visit(page, along("line"));
  await show(page, series(["0.25", "0.05", "0.125"], "Percentage"));
  // The name tells both the series and the column it runs along; the visible caption tells the
  // series alone.
  await expect(chart(page)).toHaveAccessibleName("Omzet · Periode");
  await expect(chart(page).locator("figcaption")).toHaveText("Omzet");
  // Percentages travel as fractions: 0.25 is 25 %, and with a step of 10 % the axis ends at 30 %.
  await expect(chart(page).locator(".tick-label")).toHaveText(["0%", "10%", "20%", "30%"]);
  await visit(page, along("bars") + "&lang=en");
  await show(page, series(["2500000", "1200"], "Integer"));
  await expect(chart(page).locator(".tick-label")).toHaveText(["0", "1M", "2M", "3M"]);
});

test("ticks finer than one decimal read as the values they stand at, never one value twice", async ({ page }) => {
  await visit(page, along("bars"));
  await show(page, series(["0.05", "0.01"]));
  // Rounded to one decimal, 0.02 and 0.04 would both read 0 and 0.06 would read 0,1, so the
  // decimals have to follow the step of 0.02.
  await expect(chart(page).locator(".tick-label")).toHaveText(["0", "0,02", "0,04", "0,06"]);
  await show(page, series(["0.0015", "0.0005"], "Percentage"));
  // The same holds after turning into percentages: 0.0015 is 0.15 %, and at one decimal both 0.05
  // % and 0.1 % would read 0,1%.
  await expect(chart(page).locator(".tick-label")).toHaveText(["0%", "0,05%", "0,1%", "0,15%"]);
  await show(page, series(["1234.00", "10.00"]));
  await expect(chart(page).locator(".tick-label")).toHaveText(["0", "500", "1K", "1,5K"]);
});

// Durations travel as seconds and distances as millimetres: their ticks step and read in what the
// column shows, hours and minutes or kilometres, never in the units they travel in.
const UNITS: [string, string, number[], string[]][] = [
  ["hours of durations", "Duration", [36_000, 9_000], ["0:00", "5:00", "10:00"]],
  ["minutes of durations under an hour", "Duration", [2_700, 600], ["0:00", "0:20", "0:40", "1:00"]],
  ["whole minutes of durations under a few", "Duration", [150, 30], ["0:00", "0:01", "0:02", "0:03"]],
  ["kilometres of distances", "Distance", [36_000_000, 1_250_000], ["0", "10", "20", "30", "40"]],
];
// In what is shown, the largest values are 10 hours, 45 minutes, 2.5 minutes and 36 kilometres.
// Their steps are 5 hours, 20 minutes, 1 minute and 10 kilometres, and each axis ends on the first
// step that reaches the largest value.
for (const [what, type, values, labels] of UNITS) {
  test(`ticks of ${what} read as the column shows them`, async ({ page }) => {
    await visit(page, along("bars"));
    await show(page, series(values, type));
    await expect(chart(page).locator(".tick-label")).toHaveText(labels);
  });
}

test("in forced colours the bars, the dots and the line are drawn in the system's text colour, and the marked band is framed without hiding the grid lines", async ({ page }) => {
  // Forced colours replace the page's own background colours, so a bar or dot drawn as a plain
  // background would vanish unless its style names a system colour.
  await page.emulateMedia({ forcedColors: "active" });
  for (const kind of ["bars", "line"] as const) {
    await visit(page, along(kind));
    await show(page, series(["10.00", "20.00", "30.00"]));
    // The system colours are resolved in the page itself because they differ between platforms;
    // fixed values would tie the test to one of them.
    const system = await systemColours(page, ["CanvasText", "Highlight"]);
    const marks = await chart(page)
      .locator(kind === "bars" ? ".chart-bar" : ".chart-dot")
      .evaluateAll((drawn) => drawn.map((mark) => getComputedStyle(mark).backgroundColor));
    expect(marks, kind).toEqual(Array(3).fill(system.CanvasText));
    if (kind === "line") expect(await chart(page).locator("polyline").evaluate((trace) => getComputedStyle(trace).stroke)).toBe(system.CanvasText);
    await page.locator(".sheet-grid").focus();
    await page.keyboard.press("ArrowDown");
    const band = chart(page).locator(".band.at");
    // The mark has to be there before the style is read, since `evaluate` reads once and does not
    // wait for it.
    await expect(band).toHaveCount(1);
    const look = await band.evaluate((node) => {
      const style = getComputedStyle(node);
      return { ground: style.backgroundColor, frame: `${style.outlineStyle} ${style.outlineColor}` };
    });
    // A band's ground left clear, so the grid lines beneath it go on through it.
    expect(look.ground, kind).toMatch(/^rgba\(.*, 0\)$/);
    // With its ground clear, the outline is what sets the marked band apart here.
    expect(look.frame, kind).toBe(`solid ${system.Highlight}`);
  }
});

test("a screen reader is told each point's label with its value, once, however many bars show their values", async ({ page }) => {
  // The figure's text as the accessibility tree gives it (quoted where it holds a colon).
  const told = async () => (await chart(page).ariaSnapshot()).replace(/^- figure "[^"]*":\s*/, "").replace(/^"(.*)"$/, "$1");
  await visit(page, along("bars"));
  await show(page, series(["1.00", "2.00", "3.00", "4.00", "5.00", "6.00", "7.00"]));
  await expect(chart(page).locator(".mark-value:visible")).toHaveCount(0);
  const months = ["januari", "februari", "maart", "april", "mei", "juni", "juli"];
  // Seven bars show no values, yet each month is still told with its amount, followed by the
  // caption.
  expect(await told()).toBe([...months.map((month, at) => `${month} 2026: ${at + 1},00`), "Omzet"].join(" "));
  await show(page, series(["-250.00", "1000.00"]));
  await expect(chart(page).locator(".mark-value:visible")).toHaveCount(2);
  // Both values are now visible as well, and the text still holds each of them once: the drawn
  // ones must stay out of what is told.
  expect(await told()).toBe("januari 2026: -250,00 februari 2026: 1.000,00 Omzet");
  // The tip that the lines' cursor shows says again what the line itself says.
  await page.locator(".sheet-grid").focus();
  await page.keyboard.press("ArrowDown");
  await expect(chart(page).locator(".tip")).toBeVisible();
  expect(await told()).toBe("januari 2026: -250,00 februari 2026: 1.000,00 Omzet");
  await visit(page, viewQuery([{ bars: ["total", "invoices"] }], "revenue"));
  expect(await told()).toBe("Totaal: 1.950,00 Facturen: 6 Balans");
});

test("the tip over a band at either end stays within the plot, and over any other stands centred on its band", async ({ page }) => {
  // Twelve bands in 600 px are at most 50 px wide, narrower than a tip with an amount and a month.
  // Centred on the first or last band, it would stick out of the plot.
  await page.setViewportSize({ width: 600, height: 600 });
  await visit(page, along("bars"));
  await show(page, series(Array.from({ length: 12 }, (_, at) => `${(at + 1) * 10}.00`)));
  const tip = chart(page).locator(".tip");
  const plot = await box(page, ".plot");
  const over = async (at: number) => {
    const band = await box(page, ".band", at);
    await page.mouse.move(band.x + band.width / 2, band.y + band.height - 5);
    // The tip moves from band to band, so it is measured only once it holds this band's own value:
    // band 11 reads 120,00.
    await expect(tip).toContainText(`${(at + 1) * 10},00`);
    return { band, shown: (await tip.boundingBox())! };
  };
  const last = await over(11);
  expect(last.shown.x + last.shown.width).toBeLessThanOrEqual(plot.x + plot.width + 0.5);
  // A tip that ran past the edge could widen the document; no sideways scrolling may arise while
  // it is shown.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  const first = await over(0);
  expect(first.shown.x).toBeGreaterThanOrEqual(plot.x - 0.5);
  const middle = await over(6);
  expect(middle.shown.x + middle.shown.width / 2).toBeCloseTo(middle.band.x + middle.band.width / 2, 0);
});

/** The colour drawn at a point of the page, as [red, green, blue], read from a screenshot of it. */
async function drawnAt(page: Page, x: number, y: number): Promise<number[]> {
  // The clip starts one pixel left of and above the rounded point, which puts that point in the
  // middle of the three by three.
  const shot = await page.screenshot({ clip: { x: Math.round(x) - 1, y: Math.round(y) - 1, width: 3, height: 3 } });
  // The picture is decoded in the page, with the browser's own image and canvas, and so travels
  // there as base64 text. From a data URL the canvas stays readable.
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    // Sized by the picture and not by the 3 asked for, as a screen with more device pixels per CSS
    // pixel gives a larger one.
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    // The middle pixel of the three by three taken.
    return [...context.getImageData(Math.floor(image.width / 2), Math.floor(image.height / 2), 1, 1).data.slice(0, 3)];
  }, shot.toString("base64"));
}

/**
 * Expects a computed colour written as rgb() or rgba() with channels up to 255. Transparency is
 * dropped, so a tint is compared by its bare colour.
 */
const rgb = (colour: string) => colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]!));

test("a line runs on through the band of the point under the lines' cursor, drawn over the band's tint", async ({ page }) => {
  await visit(page, along("line"));
  await show(page, series(["10", "30", "10"], "Integer"));
  // The focus puts the cursor on the first line, Down on the second: the middle point.
  await page.locator(".sheet-grid").focus();
  await page.keyboard.press("ArrowDown");
  const band = chart(page).locator(".band").nth(1);
  await expect(band).toHaveClass(/\bat\b/);
  // Halfway between the first point and the marked one's band's edge and its centre: a quarter of
  // the way into that band, where the line from the first point has come three quarters of the way.
  const [first, marked] = [await box(page, ".chart-dot", 0), await box(page, ".chart-dot", 1)];
  const marks = await band.boundingBox();
  const x = marks!.x + marks!.width / 4;
  const from = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
  const to = { x: marked.x + marked.width / 2, y: marked.y + marked.height / 2 };
  // The point lies on the straight line between the two dots' centres: at three quarters of the
  // way from 10 to 30 it stands at the height of 25.
  const y = from.y + ((x - from.x) / (to.x - from.x)) * (to.y - from.y);
  const stroke = rgb(await chart(page).locator("polyline").evaluate((line) => getComputedStyle(line).stroke));
  const tint = rgb(await band.evaluate((node) => getComputedStyle(node).backgroundColor));
  const drawn = await drawnAt(page, x, y);
  // Smoothed edges can blend the pixel with what lies around it, so it is asked to be nearer to
  // the line's colour than to the tint, not equal to it.
  expect(distance(drawn, stroke)).toBeLessThan(distance(drawn, tint));
});
