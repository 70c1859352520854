/*
 * Opens a card screen in a browser and checks the read-only lines of an invoice: their words,
 * their shared grid, how the keys walk them and when they read their data again. A fixture module
 * and the stylesheet on disk make up the page, and each test loads it anew, so rows touched in one
 * test do not reach the next. The tests act on the page through window.il, which changes a row,
 * counts the queries made and counts how often the form was opened. Expectations on locators wait
 * for the page to catch up; values read by evaluate are taken once, so a wait has to come before
 * them.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../test/axe";
import { fixturePage } from "./fixtures/served";

/**
 * The stylesheet's path is relative to the working directory, so the run has to start at the root
 * of the project.
 */
const visit = fixturePage("app/widgets/fixtures/inline-page.ts", {
  "inline.css": readFileSync("app/widgets/inline.css", "utf8"),
});

const writes = (page: Page, ref: unknown = 10) => page.evaluate((ref) => window.il.writes(ref), ref);
const block = (page: Page, place: number) => page.locator(".il-block").nth(place);
const input = (page: Page, place: number, column: string) => block(page, place).locator(`label[data-column="${column}"] + .cell :is(input, textarea, button)`).first();
const cellOf = (page: Page, place: number, column: string) => block(page, place).locator(`label[data-column="${column}"] + .cell`);
const focusedLine = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? null);

test.describe("the read lines of a card", () => {
  test("show the part's many word, a head of column words, a line per part row with its values in words, and nothing for a whole without lines", async ({ page }) => {
    await visit(page, "?screen=card");
    const section = page.locator('.il.read[data-part="invoice_line"]').first();
    await expect(section.locator("h3")).toHaveText("Factuurregels");
    await expect(section.locator(".il-head")).toHaveAttribute("aria-hidden", "true");
    await expect(section.locator(".il-head .il-cell")).toHaveText(["Product", "Omschrijving", "Aantal", "Prijs", "Btw", "Bedrag"]);
    const first = section.locator('.il-line[data-id="101"] .il-cell');
    await expect(first).toHaveText(["Jaarrekening", "Jaarrekening", "1", "€ 1.250,00", "hoog", "€ 1.250,00"]);
    await expect(section.locator('.il-line[data-id="105"] [data-column="description"]')).toHaveText("");
    await expect(section.locator(".il-line")).toHaveCount(3);
    await expect(section.locator(".il-line").first()).toHaveAttribute("role", "link");
    await expect(page.locator("#empty .il.read")).toBeHidden();
    expect(await axeViolations(page)).toEqual([]);
  });

  test("head and lines share one grid of the types' widths; numbers stand right and a long text is cut with an ellipsis", async ({ page }) => {
    await visit(page, "?screen=card");
    const section = page.locator(".il.read").first();
    // Six tracks for six columns. Product and description share what the four fixed ones leave, 2
    // to 3 and never under 130px: with 500px left, gaps aside, they get 200 and 300.
    const template = "minmax(130px, 2fr) minmax(130px, 3fr) 84px 116px 150px 116px";
    for (const row of [section.locator(".il-head"), ...(await section.locator(".il-line").all())]) {
      // The brackets of minmax are escaped, as a regular expression would otherwise take them for
      // groups. A pattern also lets the style attribute hold more than the columns.
      await expect(row).toHaveAttribute("style", new RegExp(`grid-template-columns: ${template.replace(/[()]/g, "\\$&")}`));
    }
    const columns = async (row: string) =>
      section.locator(row).first().locator(".il-cell").evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().left)));
    expect(await columns(".il-head")).toEqual(await columns(".il-line"));
    const amount = section.locator('.il-line[data-id="101"] [data-column="amount"]');
    // A range around the contents measures the text itself, where the cell's own box would say
    // nothing of where the number stands in it.
    const looks = await amount.evaluate((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      return { text: range.getBoundingClientRect().right, cell: cell.getBoundingClientRect().right, align: getComputedStyle(cell).textAlign };
    });
    expect(looks.align).toBe("right");
    expect(Math.abs(looks.cell - looks.text)).toBeLessThan(1.5);
    await expect(section.locator(".il-head .il-cell").nth(5)).toHaveCSS("text-align", "right");
    await page.evaluate(() =>
      window.il.touch("invoice_line", { id: 102, tx: 99, invoice: 10, position: 2, product: 1, description: "Advies over de jaarrekening, de aangifte en alles wat daarbij komt kijken", quantity: "3.5", price: "95.00", vat: "high", amount: "332.50" }),
    );
    const description = section.locator('.il-line[data-id="102"] [data-column="description"]');
    // The measuring below happens once, so the new text has to be on the page first.
    await expect(description).toHaveText(/^Advies over/);
    const cut = await description.evaluate((cell) => ({ over: cell.scrollWidth > cell.clientWidth, ellipsis: getComputedStyle(cell).textOverflow, lines: cell.getClientRects().length }));
    expect(cut).toEqual({ over: true, ellipsis: "ellipsis", lines: 1 });
  });

  test("the keys move between the lines as one stop and Enter opens the form; a click opens it too", async ({ page }) => {
    await visit(page, "?screen=card");
    const lines = page.locator(".il.read").first().locator(".il-line");
    await lines.first().focus();
    await page.keyboard.press("ArrowDown");
    expect(await focusedLine(page)).toBe("102");
    await page.keyboard.press("End");
    expect(await focusedLine(page)).toBe("105");
    await page.keyboard.press("ArrowUp");
    expect(await focusedLine(page)).toBe("102");
    await page.keyboard.press("Home");
    expect(await focusedLine(page)).toBe("101");
    // One line has tabindex 0 and the others -1, so Tab stops once for the whole list; after Home
    // that stop is the first line again.
    expect(await lines.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).tabIndex))).toEqual([0, -1, -1]);
    await page.keyboard.press("PageDown");
    expect(await focusedLine(page)).toBe("105");
    // Listening on the document, this runs after the line's own handler and sees whether that one
    // claimed the key.
    await page.evaluate(() => document.addEventListener("keydown", (event) => ((window as unknown as { enter: boolean }).enter = event.defaultPrevented)));
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.il.opened)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { enter: boolean }).enter)).toBe(true);
    await lines.nth(1).click();
    expect(await page.evaluate(() => window.il.opened)).toBe(2);
  });

  test("follows a change of its part and of a line's row, and asks nothing for another table", async ({ page }) => {
    await visit(page, "?screen=card");
    const section = page.locator(".il.read").first();
    const before = await page.evaluate(() => window.il.queries());
    await page.evaluate(() => window.il.touch("product"));
    expect(await page.evaluate(() => window.il.queries())).toBe(before);
    // A row without product, price or amount still gives six cells, three of them blank.
    await page.evaluate(() => window.il.touch("invoice_line", { id: 106, tx: 100, invoice: 10, position: 6, description: "Nagekomen", quantity: "1", vat: "zero" }));
    await expect(section.locator(".il-line")).toHaveCount(4);
    await expect(section.locator('.il-line[data-id="106"] .il-cell')).toHaveText(["", "Nagekomen", "1", "", "nul", ""]);
  });
});
