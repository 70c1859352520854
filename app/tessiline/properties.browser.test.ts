/*
 * Checks the property viewer as a real browser lays it out and paints it: boxes, computed styles
 * and focus after clicks and key presses. A test hands its options to `show`, which loads the
 * fixture page and draws a viewer there, then finds parts by class or `data-key` and compares
 * their boxes. Drawing again starts from a new visit, so one test can compare two set-ups by
 * keeping numbers from the first. Expected sizes are worked out from `EM`, so they hold only while
 * the fixture's page keeps that font size.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import type { Field } from "./properties";
import type { Shown } from "./fixtures/properties";
import { panelPage } from "./fixtures/served";

const visit = panelPage("app/tessiline/fixtures/properties.ts");

async function show(page: Page, options: Shown) {
  await visit(page);
  // The arrow function runs inside the page and cannot see this module's variables, so the options
  // travel as its argument.
  await page.evaluate((o) => window.show(o), options);
}

/**
 * `fields(2)` gives the keys f0 and f1 with the captions Field 0 and Field 1.
 */
const fields = (count: number): Field[] => Array.from({ length: count }, (_, i) => ({ key: `f${i}`, label: `Field ${i}` }));
/**
 * Playwright gives null for an element that is not visible; the test then fails where the box is
 * first used.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const field = (page: Page, key: string) => page.locator(`.tk-property[data-key="${key}"]`);
// 1em is 16 pixels on the fixture's page.
const EM = 16;

test("five fields in four columns stand in four equal columns, 1.2em apart, holding 2, 2, 1 and 0 fields", async ({ page }) => {
  await show(page, { fields: fields(5), columns: 4, width: 800 });
  const columns = await Promise.all((await page.locator(".tk-properties-column").all()).map(box));
  expect(columns).toHaveLength(4);
  for (const column of columns) expect(column.width).toBeCloseTo(columns[0]!.width, 1);
  // The gap is a column's left edge less the right edge of the one before: 1.2 × 16 = 19.2 pixels,
  // give or take 0.05.
  for (let i = 1; i < 4; i++) expect(columns[i]!.x - (columns[i - 1]!.x + columns[i - 1]!.width)).toBeCloseTo(1.2 * EM, 1);
  const [first, second, third] = await Promise.all(["f0", "f1", "f2"].map((key) => box(field(page, key))));
  expect(second!.x).toBeCloseTo(first!.x, 1);
  expect(second!.y - (first!.y + first!.height)).toBeCloseTo(0.3 * EM, 1);
  // With ceil(5 / 4) = 2 fields to a column, f2 is the first of the second column, so it shares
  // that column's left edge and f0's top.
  expect(third!.x).toBeCloseTo(columns[1]!.x, 1);
  expect(third!.y).toBeCloseTo(first!.y, 1);
});

test("an auto column puts as many fields side by side as its width holds at 11em each", async ({ page }) => {
  const rows = async () => {
    // Rounded tops let fields of one row compare as equal despite fractions of a pixel.
    const tops = await Promise.all(["f0", "f1", "f2", "f3", "f4"].map(async (key) => Math.round((await box(field(page, key))).y)));
    // Each top becomes the index of the first field at that height, so tops of 10, 10, 10, 10 and
    // 50 read as 0, 0, 0, 0, 4.
    return tops.map((top) => tops.indexOf(top));
  };
  // 800 pixels hold four tracks of 176 with gaps of 19.2; 300 pixels hold one.
  await show(page, { fields: fields(5), width: 800 });
  // Four tracks take 4 × 176 + 3 × 19.2 = 761.6 pixels; a fifth would need 956.8, so f4 starts a
  // new row.
  expect(await rows()).toEqual([0, 0, 0, 0, 4]);
  expect((await box(field(page, "f0"))).width).toBeGreaterThanOrEqual(11 * EM);
  await show(page, { fields: fields(5), width: 300 });
  // Two tracks would need 371.2 pixels, more than the 300 given, so each field has a row to
  // itself.
  expect(await rows()).toEqual([0, 1, 2, 3, 4]);
});

test("labels above stand in small muted type over their field", async ({ page }) => {
  await show(page, { fields: fields(1), width: 400 });
  const label = page.locator(".tk-property-label");
  await expect(label).toHaveCSS("font-size", `${0.8 * EM}px`);
  await expect(label).toHaveCSS("color", "rgb(100, 100, 100)");
  const input = await box(page.locator("input"));
  const caption = await box(label);
  expect(caption.y + caption.height).toBeLessThanOrEqual(input.y + 0.5);
  expect(caption.x).toBeCloseTo(input.x, 1);
});

test("labels beside stand in the column's first track, as wide as its widest, the values lined up after them", async ({ page }) => {
  const column = [
    { key: "a", label: "A" },
    { key: "b", label: "A much longer caption" },
  ];
  // A list of lists sets the columns by hand, so no `columns` option is needed.
  await show(page, { fields: [column, [{ key: "c", label: "C" }]], labels: "beside", width: 800 });
  const captions = await Promise.all(["a", "b"].map((key) => box(field(page, key).locator(".tk-property-label"))));
  const values = await Promise.all(["a", "b"].map((key) => box(field(page, key).locator(".tk-property-value"))));
  expect(captions[0]!.x).toBeCloseTo(captions[1]!.x, 1);
  expect(values[0]!.x).toBeCloseTo(values[1]!.x, 1);
  expect(values[0]!.x).toBeGreaterThanOrEqual(captions[1]!.x + captions[1]!.width);
  // A precision of -1 accepts a difference below 5 pixels, enough to tell one row from the next
  // without asking for equal tops.
  expect(values[0]!.y).toBeCloseTo(captions[0]!.y, -1);
  const other = await box(field(page, "c").locator(".tk-property-label"));
  expect(other.x).toBeGreaterThan(values[0]!.x);
});

test("an error line takes no room while empty and says the error in the danger colour at .85em", async ({ page }) => {
  await show(page, { fields: fields(1), width: 400 });
  const plain = (await box(field(page, "f0"))).height;
  // With `lang` the field also holds an error line, so an equal height shows that the empty line
  // adds nothing.
  await show(page, { fields: fields(1), lang: true, width: 400 });
  expect((await box(field(page, "f0"))).height).toBeCloseTo(plain, 1);
  await page.locator("input").fill("bad");
  // Leaving the field is what makes the browser raise its change event; filling it raises input
  // alone.
  await page.keyboard.press("Tab");
  const error = page.locator(".tk-property-error");
  await expect(error).toHaveText("Words for type.invalid");
  await expect(error).toHaveCSS("color", "rgb(200, 0, 0)");
  await expect(error).toHaveCSS("font-size", `${0.85 * EM}px`);
  expect((await box(field(page, "f0"))).height).toBeGreaterThan(plain);
  await page.locator("input").fill("good");
  await page.keyboard.press("Tab");
  await expect(error).toHaveText("");
  expect((await box(field(page, "f0"))).height).toBeCloseTo(plain, 1);
  expect(await page.evaluate(() => window.value())).toEqual({ f0: "good" });
});

test("a field has the field colours, and the accent's border and glow while focused", async ({ page }) => {
  await show(page, { fields: fields(1), width: 400 });
  const input = page.locator("input");
  await expect(input).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(input).toHaveCSS("border-top-color", "rgb(150, 150, 150)");
  await input.focus();
  await expect(input).toHaveCSS("border-top-color", "rgb(0, 0, 200)");
  // The computed shadow also carries its offsets and lengths, so the pattern looks for the colour
  // alone.
  await expect(input).toHaveCSS("box-shadow", /rgb\(200, 200, 255\)/);
});

test("clicking a caption puts the focus in its field's input", async ({ page }) => {
  await show(page, { fields: fields(2), width: 400 });
  // The caption and the input share one label element, which passes the click on. The second field
  // is used so that focus merely landing on the first input would fail.
  await field(page, "f1").locator(".tk-property-label").click();
  await expect(field(page, "f1").locator("input")).toBeFocused();
});
