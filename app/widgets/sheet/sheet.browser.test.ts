/*
 * Drives the list and figures steps in a real browser page, where layout, clipboard and keys can
 * be measured as a person meets them. Each test first opens a page through visit with a query
 * naming the steps, the answer and sometimes a copy format. It then clicks or types and reads the
 * drawn table. Later answers are pushed through window.sheet, which also gives back the rows that
 * were opened. The cell helper finds a cell by its place in the document, column by its height on
 * screen, so tests of a whole order use the latter.
 */
import { expect, test, type Page } from "@playwright/test";
import { copied as copy, sheetPage, viewQuery } from "./fixtures/served";

const visit = sheetPage();

// Permissions belong to a browser context and each test gets a fresh one, so they are granted
// again before every test.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});


/**
 * Counting gridcells alone keeps a row's header cell from shifting the column number. The row
 * number follows the document, not the height on screen.
 */
const cell = (page: Page, row: number, col: number) => page.locator(".tk-table tbody > tr").nth(row).locator("td[role=gridcell]").nth(col);

test("the list draws the rows in a table view named by the report, number columns 120 px wide and aligned right, with a search row and no row numbers", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue"));
  await expect(page.locator(".tk-table [role=grid], .tk-table[role=grid]").first()).toHaveAccessibleName("Balans");
  await expect(cell(page, 0, 0)).toHaveText("januari 2026");
  await expect(cell(page, 1, 2)).toHaveText("-250,00");
  const amount = (await cell(page, 1, 2).boundingBox())!;
  // NUMBER_WIDTH holds because the widening of cut columns passes over numeric ones. Rounding
  // absorbs a fractional box.
  expect(Math.round(amount.width)).toBe(120);
  expect(await cell(page, 1, 2).evaluate((node) => getComputedStyle(node.querySelector(".tk-cell") ?? node).textAlign)).toBe("right");
  await expect(page.locator(".tk-table thead input")).toHaveCount(3);
  // Holds as well where the body has no header cells at all.
  for (const gutter of await page.locator(".tk-table tbody th").allTextContents()) expect(gutter).toBe("");
});

test("a block of cells copies in the report's copy format, numbers as numbers", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue", { copy: "json" }));
  await cell(page, 0, 1).click();
  await cell(page, 1, 2).click({ modifiers: ["Shift"] });
  // The block runs from row 0, column 1 to row 1, column 2, so the period is left out and the
  // amount copies as 1200, not as the text 1.200,00.
  expect(await copy(page)).toBe("[\n  [1, 1200],\n  [2, -250]\n]");
});

test("a new answer of the same rows keeps the block; a cleared result drops the table view", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue", { copy: "csv" }));
  await cell(page, 0, 2).click();
  await cell(page, 2, 2).click({ modifiers: ["Shift"] });
  // Only the first amount differs, so the block has to survive an answer that really redraws a
  // cell.
  await page.evaluate(() => window.sheet.show(window.sheet.answers.revenue(["1300.00", "-250.00", "1000.00"])));
  await expect(cell(page, 0, 2)).toHaveText("1.300,00");
  // The Dutch decimal comma is also the separator of csv, hence the quotes around each amount.
  expect(await copy(page)).toBe('"1.300,00"\r\n"-250,00"\r\n"1.000,00"');
  // Without columns the list's instance becomes null and the swap takes the table view out.
  await page.evaluate(() => window.sheet.clear());
  await expect(page.locator(".tk-table")).toHaveCount(0);
});

test("sorting on a header orders the local rows", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue"));
  await page.locator(".tk-table thead th").filter({ hasText: "Totaal" }).first().click();
  await expect(cell(page, 0, 2)).toHaveText("-250,00");
});

// Money is a record of an amount and its currency: sorted by its amount's size, not by its text, and a
// sum of several currencies, which has no amount, after every amount.
test("sorting on a header of money orders the amounts by their size", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue"));
  const eur = (amount: string) => ({ amount, currency: "EUR" });
  // Near 1.2e15 a double steps by 0.25, so the amounts ending in .78 and .79 both become .75 and
  // would tie as floats. As text, 10.00 would come before 9.00.
  await page.evaluate(
    (rows) => window.sheet.show({ columns: [{ key: "relation", label: "Klant", type: "Text" }, { key: "fee", label: "Tarief", type: "Money" }], rows }),
    [["Negen", eur("9.00")], ["Gemengd", { amount: null, currency: null, currencies: ["EUR", "USD"] }], ["Tien", eur("10.00")], ["Min", eur("-1.50")], ["Groot", eur("1234567890123456.78")], ["Groter", eur("1234567890123456.79")]],
  );
  await expect(cell(page, 0, 0)).toHaveText("Negen");
  const heading = page.locator(".tk-table thead th").filter({ hasText: "Tarief" }).first();
  await heading.click();
  await expect.poll(() => column(page, 0)).toEqual(["Min", "Negen", "Tien", "Groot", "Groter", "Gemengd"]);
  await heading.click();
  // Not the plain reverse of the ascending order: the sum without an amount stays last in both
  // directions.
  await expect.poll(() => column(page, 0)).toEqual(["Groter", "Groot", "Tien", "Negen", "Min", "Gemengd"]);
});

test("the figures stand as terms above their values", async ({ page }) => {
  await visit(page, viewQuery([{ figures: ["total", "invoices"] }, "figures"], "revenue"));
  const figures = page.locator(".sheet-figure");
  // The array fixes the number and order of the figures too. A term and its value are read as one
  // text, so Facturen and 6 give Facturen6.
  await expect(figures).toHaveText(["Totaal1.950,00", "Facturen6", "Totaal · Facturen3", "Totaal · Totaal1.950,00"]);
  const term = (await figures.first().locator("dt").boundingBox())!;
  const value = (await figures.first().locator("dd").boundingBox())!;
  // One pixel of slack allows for fractional layout.
  expect(value.y).toBeGreaterThanOrEqual(term.y + term.height - 1);
});

/**
 * Rows are placed by their top style, so they are sorted by it before reading. The column number
 * goes in as an argument because the function runs in the page and cannot see this scope.
 */
const column = (page: Page, col: number) => page.locator(".tk-table tbody > tr").evaluateAll((rows, at) => [...rows].sort((a, b) => parseFloat((a as HTMLElement).style.top) - parseFloat((b as HTMLElement).style.top)).map((row) => row.querySelectorAll("td[role=gridcell]")[at]?.textContent ?? ""), col);

test("the list's headings are those of the newest answer, a column it adds among them, in the same table view", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue"));
  const table = await page.locator(".tk-table").elementHandle();
  await page.evaluate(() =>
    window.sheet.show({
      columns: [{ key: "period", label: "Periode", type: "Period" }, { key: "invoices", label: "Facturen 2026", type: "Integer" }, { key: "credit", label: "Creditnota's", type: "Integer" }, { key: "total", label: "Totaal", type: "Amount" }],
      rows: [["2026-01", 4, 1, "300.00"]],
    }),
  );
  await expect(page.locator(".tk-table thead .tk-head .tk-label")).toHaveText(["Periode", "Facturen 2026", "Creditnota's", "Totaal"]);
  await expect(cell(page, 0, 2)).toHaveText("1");
  // The same element, not merely an equal one: the view was kept and only its columns were
  // replaced.
  expect(await page.evaluate((held) => held === document.querySelector(".tk-table"), table)).toBe(true);
});

test.describe("the list's marked lines", () => {
  test("stand worded, bold and ruled as in the lines", async ({ page }) => {
    await visit(page, viewQuery(["list"], "balance"));
    const style = (row: number) => cell(page, row, 1).evaluate((td) => ({ weight: getComputedStyle(td).fontWeight, rule: getComputedStyle(td).borderTopWidth }));
    await expect(cell(page, 6, 1)).toHaveText("Totaal");
    expect(await style(6)).toEqual({ weight: "600", rule: "2px" });
    expect((await style(0)).weight).toBe("600");
    expect(await style(2)).toEqual({ weight: "400", rule: "0px" });
    // A line's level indents its label, as in the lines.
    const left = async (row: number) => cell(page, row, 1).locator(".sheet-label").evaluate((span) => span.getBoundingClientRect().left + parseFloat(getComputedStyle(span).paddingLeft));
    // Row 2 lies one level deeper than row 4, which is one INDENT of 16 px. The padding is added
    // because the span's own box starts before it.
    expect((await left(2)) - (await left(4))).toBeCloseTo(16, 0);
  });

  test("keep their place in their section when the items are sorted or searched", async ({ page }) => {
    await visit(page, viewQuery(["list"], "balance"));
    await page.locator(".tk-table thead th").filter({ hasText: "Bedrag" }).first().click();
    // Items move only within their run of one section and level: Kas and Bank are ordered under
    // their group, Voorraad and Debiteuren after them.
    await expect.poll(() => column(page, 1)).toEqual(["Activa", "Liquide middelen", "Kas", "Bank", "Voorraad", "Debiteuren", "Totaal", "Passiva", "Crediteuren", "Eigen vermogen", "Totaal"]);
    await page.locator(".tk-table thead input").nth(1).fill("e");
    // Kas, Bank and Voorraad have no e and go. Activa, Passiva and both totals have none either,
    // yet stay, since the search passes over marked lines.
    await expect.poll(() => column(page, 1)).toEqual(["Activa", "Liquide middelen", "Debiteuren", "Totaal", "Passiva", "Crediteuren", "Eigen vermogen", "Totaal"]);
  });

  // A total's label cell shows the word for a total where the answer leaves it none; a copy takes
  // what the cell shows, whatever the label column's type: from the total's label to its amount,
  // and the label alone.
  const COPIED: [string, "balance" | "revenue", string, string][] = [
    ["excel", "balance", "Totaal\t4.150,75", "Totaal"],
    ["csv", "balance", 'Totaal,"4.150,75"', "Totaal"],
    ["json", "balance", '[\n  ["Totaal", 4150.75]\n]', '[\n  ["Totaal"]\n]'],
    ["excel", "revenue", "Totaal\t3\t1.950,00", "Totaal"],
    ["csv", "revenue", 'Totaal,3,"1.950,00"', "Totaal"],
    ["sql", "revenue", "('Totaal', 3, 1950.00)", "('Totaal')"],
  ];
  for (const [format, answer, line, alone] of COPIED) {
    test(`copy a total's label as its cell shows it, in ${format} from the ${answer}`, async ({ page }) => {
      await visit(page, viewQuery(["list"], answer, { copy: format }));
      const total = page.locator('.tk-table tbody > tr[data-kind="total"]').first().locator("td[role=gridcell]");
      // The balance has a column before its label, the revenue starts with it.
      const label = total.nth(answer === "balance" ? 1 : 0);
      await expect(label).toHaveText("Totaal");
      await label.click();
      await total.last().click({ modifiers: ["Shift"] });
      expect(await copy(page)).toBe(line);
      // A click without Shift brings the block back to this one cell.
      await label.click();
      expect(await copy(page)).toBe(alone);
    });
  }

  test("open the row a line stands for on Enter and on a double click; a line that stands for none opens nothing", async ({ page }) => {
    await visit(page, viewQuery(["list"], "balance"));
    await cell(page, 2, 1).click();
    await page.keyboard.press("Enter");
    await cell(page, 5, 1).click();
    await page.keyboard.press("Enter");
    await cell(page, 3, 1).dblclick();
    // Three gestures leave two entries: the line without a reference added none.
    expect(await page.evaluate(() => window.sheet.opened)).toEqual([{ table: "account", id: 1000 }, { table: "account", id: 1100 }]);
    expect(await page.evaluate(() => window.sheet.passed)).toEqual([]);
  });
});

// A report the navigator hides (its person on another screen) still takes answers: one asked for a
// choice made just before, or its texts written anew. A column measured while nothing is laid out
// reads as narrowed by the person, and was then never widened again.
test("a text column cut by an answer drawn while the list was hidden widens once it is shown again", async ({ page }) => {
  await visit(page, viewQuery(["list"], "revenue"));
  await expect(cell(page, 0, 0)).toHaveText("januari 2026");
  // Gives the texts that do not fit rather than a count, so a failure names them.
  const cut = () =>
    page.locator(".tk-table thead .tk-head, .tk-table tbody .tk-cell").evaluateAll((cells) =>
      cells.filter((one) => one.scrollWidth > one.clientWidth).map((one) => (one as HTMLElement).innerText),
    );
  // The widths must have settled before hiding, so that the list has noted them and a zero width
  // would read as a change by the person.
  await expect.poll(cut).toEqual([]);
  await page.evaluate(() => (document.querySelector("main")!.hidden = true));
  await page.evaluate(() => {
    const answer = window.sheet.answers.revenue();
    const [first, ...rest] = answer.rows;
    window.sheet.show({ ...answer, rows: [["Omzet uit fietsen, onderdelen en onderhoud", ...first!.slice(1)], ...rest] });
  });
  // Frames pass while it is hidden, as they do behind another screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Getting a size again wakes the resize observer, which asks for a new fit in the next animation
  // frame; the last check therefore polls.
  await page.evaluate(() => (document.querySelector("main")!.hidden = false));
  await expect(cell(page, 0, 0)).toContainText("Omzet uit fietsen");
  await expect.poll(cut).toEqual([]);
});
