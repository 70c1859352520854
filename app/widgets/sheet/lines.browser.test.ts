import { expect, test, type Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import MarkdownIt from "markdown-it";
import { wcagContrast } from "culori";
import { styleText } from "../../model/theme";
import { paletteColours, schemeNeutrals } from "../../../test/theme-grounds";
import { axeViolations } from "../../../test/axe";
import { systemColours } from "../../../test/system-colours";
import { copied as copy, sheetPage, viewQuery } from "./fixtures/served";

const visit = sheetPage();

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});

const grid = (page: Page, at = 0) => page.locator(".sheet-grid").nth(at);
const line = (page: Page, n: number, at = 0) => grid(page, at).locator("tbody > tr").nth(n);
/** The text of the line that the grid names as its active descendant, the cursor's. */
const cursorText = (page: Page, at = 0) =>
  grid(page, at).evaluate((table) => {
    const id = table.getAttribute("aria-activedescendant");
    return id === null ? null : (document.getElementById(id)?.textContent ?? "gone");
  });
const selected = (page: Page, at = 0) => grid(page, at).locator('tbody > tr[aria-selected="true"]').allTextContents();
const passed = (page: Page) => page.evaluate(() => window.sheet.passed.splice(0));
/** Waits until the page has drawn two more frames, by which the sides have been levelled. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
const press = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};


test.describe("the sheet of lines", () => {
  test("draws a head with the open column named for screen readers, labels indented by level and totals worded", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    await expect(grid(page)).toHaveAccessibleName("Balans");
    await expect(grid(page).locator("thead th")).toHaveText(["Code", "Rekening", "Bedrag", "Openen"]);
    const nameLeft = async (n: number) => (await line(page, n).locator("td").nth(1).evaluate((td) => {
      const range = document.createRange();
      range.selectNodeContents(td);
      return range.getBoundingClientRect().left - td.getBoundingClientRect().left;
    }));
    expect(await nameLeft(4)).toBeCloseTo(10, 0);
    expect(await nameLeft(2)).toBeCloseTo(26, 0);
    await expect(line(page, 6).locator("td").nth(1)).toHaveText("Totaal");
    await expect(line(page, 2).locator("td").nth(2)).toHaveText("1.500,00");
    const amount = line(page, 2).locator("td").nth(2);
    const head = grid(page).locator("thead th").nth(2);
    const right = async (cell: typeof amount) => cell.evaluate((td) => {
      const range = document.createRange();
      range.selectNodeContents(td);
      return td.getBoundingClientRect().right - range.getBoundingClientRect().right;
    });
    expect(await right(amount)).toBeCloseTo(await right(head), 0);
    // The chevron stands on the lines that open a row alone.
    await expect(line(page, 2).locator(".chev")).toBeVisible();
    await expect(line(page, 5).locator(".chev")).toBeHidden();
    await expect(grid(page).locator("caption")).toBeHidden();
  });

  test("sets a new section apart by 12 px, but keeps a section's total with it", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    const box = async (n: number) => (await line(page, n).boundingBox())!;
    // Both headings have the same look; only the second one starts a new section after a line of another.
    expect((await box(7)).height - (await box(0)).height).toBeCloseTo(12, 0);
    await page.evaluate(() =>
      window.sheet.show({
        columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }],
        rows: [["a", "1.00"], ["b", "2.00"], [null, "3.00"]],
        marks: [{ section: "x" }, { section: "y" }, { line: "total" }],
      }),
    );
    expect((await box(1)).height - (await box(0)).height).toBeCloseTo(12, 0);
    expect((await box(2)).height - (await box(0)).height).toBeLessThan(6);
  });

  test("an answer of headings and totals alone shows its lines and the words of an empty answer beneath", async ({ page }) => {
    await visit(page, viewQuery(["lines"], null));
    await page.evaluate(() =>
      window.sheet.show({ columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }], rows: [["Activa", null], [null, "0.00"]], marks: [{ line: "heading" }, { line: "total" }] }),
    );
    await expect(grid(page).locator("tbody > tr")).toHaveText(["Activa", "Totaal0,00"]);
    const caption = grid(page).locator("caption");
    await expect(caption).toHaveText("Niets voldoet aan deze keuze.");
    expect((await caption.boundingBox())!.y).toBeGreaterThan((await line(page, 1).boundingBox())!.y);
  });

  test("the focus puts the cursor on the first line, and the arrows walk the lines as the grid's active descendant", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    await page.locator("#before").focus();
    await press(page, "Tab");
    await expect(grid(page)).toBeFocused();
    await passed(page);
    expect(await cursorText(page)).toBe("Activa");
    expect(await selected(page)).toEqual(["Activa"]);
    await press(page, "ArrowDown", "ArrowDown");
    expect(await cursorText(page)).toBe("1000Kas1.500,00");
    await press(page, "ArrowUp");
    expect(await cursorText(page)).toBe("Liquide middelen3.750,50");
    await press(page, "Control+End");
    expect(await cursorText(page)).toBe("Totaal4.150,75");
    await press(page, "Control+Home");
    expect(await cursorText(page)).toBe("Activa");
    expect(await passed(page)).toEqual([]);
  });

  test("past the last line Down goes to the tree, while Shift and Down is taken and moves nothing", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    await grid(page).focus();
    await press(page, "Control+End", "ArrowDown");
    expect(await passed(page)).toEqual(["ArrowDown"]);
    await press(page, "Shift+ArrowDown");
    expect(await passed(page)).toEqual([]);
    expect(await cursorText(page)).toBe("Totaal4.150,75");
    await press(page, "Control+Home", "ArrowUp");
    expect(await passed(page)).toEqual(["ArrowUp"]);
  });

  test("Shift with the arrows grows a block from the starting line, Escape drops it keeping the cursor, and a second Escape is the tree's", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance", { copy: "csv" }));
    await grid(page).focus();
    await press(page, "ArrowDown", "ArrowDown", "Shift+ArrowDown", "Shift+ArrowDown", "Shift+ArrowUp");
    expect(await selected(page)).toEqual(["1000Kas1.500,00", "1100Bank2.250,50"]);
    expect(parse(await copy(page))).toEqual([["1000", "Kas", "1.500,00"], ["1100", "Bank", "2.250,50"]]);
    passed(page);
    await press(page, "Escape");
    expect(await selected(page)).toEqual(["1100Bank2.250,50"]);
    expect(await passed(page)).toEqual([]);
    await press(page, "Escape");
    expect(await passed(page)).toEqual(["Escape"]);
    // Without a block the cursor's line is copied alone.
    expect(parse(await copy(page))).toEqual([["1100", "Bank", "2.250,50"]]);
  });

  test("Ctrl and A take every line; copied in markdown they come with the head", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance", { copy: "markdown" }));
    await grid(page).focus();
    await press(page, "Control+a");
    expect((await selected(page)).length).toBe(11);
    const tokens = new MarkdownIt().parse(await copy(page), {});
    const cells = tokens.filter((token) => token.type === "inline").map((token) => token.content);
    expect(cells.slice(0, 3)).toEqual(["Code", "Rekening", "Bedrag"]);
    expect(cells.length).toBe(3 * 12);
    expect(cells.slice(-3)).toEqual(["", "Totaal", "4.150,75"]);
  });

  test("after the arrows dropped the anchor, Shift and a click below takes the block from the cursor's line", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    await line(page, 0).click();
    await press(page, "ArrowDown", "ArrowDown");
    await line(page, 4).click({ modifiers: ["Shift"] });
    expect(await selected(page)).toEqual(["1000Kas1.500,00", "1100Bank2.250,50", "1300Debiteuren400,00"]);
    expect(await cursorText(page)).toBe("1300Debiteuren400,00");
  });

  test("in forced colours the block's lines stand in the system's highlight and the cursor's line is framed", async ({ page }) => {
    await page.emulateMedia({ forcedColors: "active" });
    await visit(page, viewQuery(["lines"], "balance"));
    const system = await systemColours(page, ["Highlight", "HighlightText"]);
    const looks = () =>
      grid(page).locator("tbody > tr").evaluateAll((rows) =>
        rows.map((tr) => {
          const style = getComputedStyle(tr);
          const cells = [...tr.children].map((td) => `${getComputedStyle(td).backgroundColor} ${getComputedStyle(td).color}`);
          return { marks: tr.className.split(" ").filter((name: string) => name === "cursor" || name === "block").join(" "), cells: [...new Set(cells)], frame: style.outlineStyle === "none" ? null : style.outlineColor };
        }),
      );
    // The cursor alone once Escape has dropped the block of its one line.
    await line(page, 2).click();
    await press(page, "Escape");
    const alone = (await looks()).filter((row) => row.marks !== "");
    expect(alone.map((row) => [row.marks, row.frame])).toEqual([["cursor", system.Highlight]]);
    expect(alone[0]!.cells.filter((cell) => cell.startsWith(`${system.Highlight} `))).toEqual([]);
    await line(page, 4).click({ modifiers: ["Shift"] });
    const seen = await looks();
    expect(seen.filter((row) => row.marks.includes("block")).map((row) => row.cells)).toEqual(Array(3).fill([`${system.Highlight} ${system.HighlightText}`]));
    expect(seen.filter((row) => row.frame !== null).map((row) => [row.marks, row.frame])).toEqual([["cursor block", system.HighlightText]]);
    expect(seen.filter((row) => !row.marks.includes("block") && row.cells.some((cell) => cell.startsWith(`${system.Highlight} `)))).toEqual([]);
  });

  test("in forced colours the gap before a new section stays clear, no bar drawn across the sheet", async ({ page }) => {
    await page.emulateMedia({ forcedColors: "active" });
    await visit(page, viewQuery(["lines"], "balance"));
    const system = await systemColours(page, ["Canvas"]);
    await expect(line(page, 7)).toHaveClass(/\bgap\b/);
    const edges = await line(page, 7).locator("td").evaluateAll((cells) => cells.map((td) => `${getComputedStyle(td).borderTopWidth} ${getComputedStyle(td).borderTopColor}`));
    expect(new Set(edges)).toEqual(new Set([`12px ${system.Canvas}`]));
  });

  test("dragging over lines selects lines and never their text", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    const at = async (n: number) => {
      const box = (await line(page, n).boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    await page.mouse.move(...(await at(5)));
    await page.mouse.down();
    await page.mouse.move(...(await at(4)), { steps: 3 });
    await page.mouse.move(...(await at(2)), { steps: 3 });
    await page.mouse.up();
    expect(await selected(page)).toEqual(["1000Kas1.500,00", "1100Bank2.250,50", "1300Debiteuren400,00", "1400Voorraad0,25"]);
    expect(await page.evaluate(() => String(getSelection()))).toBe("");
    // Moving on with the button released selects nothing more.
    await page.mouse.move(...(await at(8)), { steps: 3 });
    expect((await selected(page)).length).toBe(4);
  });

  test("a double click or Enter opens a line's row; on a line without one they do nothing", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    await line(page, 3).dblclick();
    await line(page, 5).dblclick();
    await press(page, "Enter");
    await line(page, 8).click();
    await press(page, "Enter");
    expect(await page.evaluate(() => window.sheet.opened)).toEqual([{ table: "account", id: 1100 }, { table: "account", id: 500 }]);
    expect(await passed(page)).toEqual([]);
  });

  test("a new answer with other amounts keeps the cursor and the block on their lines, and copies the new amounts", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance", { copy: "csv" }));
    const kas = line(page, 2);
    await kas.click();
    await line(page, 3).click({ modifiers: ["Shift"] });
    await page.evaluate(() => window.sheet.show(window.sheet.answers.balance("10.00", "20.00")));
    await expect(line(page, 3)).toHaveText("1100Bank20,00");
    expect(await line(page, 2).evaluate((node, before) => node === before, await kas.elementHandle())).toBe(true);
    expect(await selected(page)).toEqual(["1000Kas10,00", "1100Bank20,00"]);
    expect(parse(await copy(page))).toEqual([["1000", "Kas", "10,00"], ["1100", "Bank", "20,00"]]);
  });

  test("a new answer without the cursor's line leaves no cursor; the next key counts from the first line and the next focus lands there", async ({ page }) => {
    await visit(page, viewQuery(["lines"], "balance"));
    await line(page, 2).click();
    await page.evaluate(() => {
      const answer = window.sheet.answers.balance();
      answer.rows = answer.rows.filter((_, at) => at !== 2);
      answer.marks = answer.marks!.filter((_, at) => at !== 2);
      window.sheet.show(answer);
    });
    expect(await cursorText(page)).toBeNull();
    expect(await selected(page)).toEqual([]);
    await press(page, "ArrowDown");
    expect(await cursorText(page)).toBe("Liquide middelen3.750,50");
    await page.locator("#after").focus();
    await page.evaluate(() => window.sheet.show(window.sheet.answers.revenue()));
    await grid(page).focus();
    expect(await cursorText(page)).toBe("januari 202611.200,00");
  });
});

test("the head stays in view while the lines scroll, and the keys scroll the cursor's line just clear of it", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 400 });
  await visit(page, viewQuery(["lines"], null));
  const rows = Array.from({ length: 60 }, (_, n) => [`r${n}`, "1.00"]);
  await page.evaluate((given) => window.sheet.show({ columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }], rows: given }), rows);
  await grid(page).focus();
  for (let n = 0; n < 30; n++) await press(page, "ArrowDown");
  const head = (await grid(page).locator("thead th").first().boundingBox())!;
  const cursor = (await line(page, 30).boundingBox())!;
  expect(head.y).toBeCloseTo(0, 0);
  expect(cursor.y + cursor.height).toBeCloseTo(400, 0);
  for (let n = 0; n < 20; n++) await press(page, "ArrowUp");
  const up = (await line(page, 10).boundingBox())!;
  expect(up.y).toBeGreaterThanOrEqual(head.y + head.height - 1);
  expect(up.y).toBeLessThan(head.y + head.height + 8);
});

test("figures, a chart, sides and their lines with a block selected pass the accessibility rules", async ({ page }) => {
  await visit(page, viewQuery(["figures", { bars: { x: "name", y: "amount" } }, "sides", "lines"], "balance"));
  await grid(page).focus();
  await press(page, "ArrowDown", "Shift+ArrowDown");
  expect(await axeViolations(page)).toEqual([]);
});

test.describe("the sides", () => {
  const totals = (page: Page) => page.locator(".sheet-grid tbody > tr.line-total");

  test("stand side by side, the shorter side's blank line stretched until both totals stand level", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await visit(page, viewQuery(["sides", "lines"], "balance"));
    await expect(page.locator(".sheet-side")).toHaveCount(2);
    await drawn(page);
    const [first, second] = [(await totals(page).nth(0).boundingBox())!, (await totals(page).nth(1).boundingBox())!];
    expect(second.x).toBeGreaterThan(first.x + first.width - 1);
    expect(Math.abs(first.y - second.y)).toBeLessThan(1);
    // Two sides share the whole width between them, no track of it left to anything unseen.
    const [whole, left, right] = await Promise.all([page.locator(".sheet-sides"), page.locator(".sheet-side").nth(0), page.locator(".sheet-side").nth(1)].map(async (box) => (await box.boundingBox())!));
    expect(right!.x + right!.width - whole!.x).toBeCloseTo(whole!.width, 0);
    expect(left!.width).toBeCloseTo(right!.width, 0);
    const blank = (at: number) => grid(page, at).locator("tbody > tr.line-blank > td").first().boundingBox();
    expect((await blank(1))!.height - (await blank(0))!.height).toBeGreaterThan(50);
    // A new answer with lines of their own lengths is levelled again.
    await page.evaluate(() => {
      const answer = window.sheet.answers.balance();
      const more = [["1700", "Belastingen", "0.00"], ["1800", "Lonen", "0.00"], ["1900", "Overig", "0.00"], ["1950", "Rente", "0.00"]];
      answer.rows = [...answer.rows.slice(0, 9), ...more, ...answer.rows.slice(9)];
      answer.marks = [...answer.marks!.slice(0, 9), ...more.map(() => ({ section: "passiva" })), ...answer.marks!.slice(9)];
      window.sheet.show(answer);
    });
    await drawn(page);
    expect(Math.abs((await totals(page).nth(0).boundingBox())!.y - (await totals(page).nth(1).boundingBox())!.y)).toBeLessThan(1);
    expect((await blank(0))!.height).toBeGreaterThan((await blank(1))!.height);
  });

  test("on a narrow window stand one above the other with no blank line stretched", async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    await visit(page, viewQuery(["sides", "lines"], "balance"));
    await drawn(page);
    const heights = await page.locator(".sheet-grid tbody > tr.line-blank > td:first-child").evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().height));
    expect(heights.length).toBe(2);
    expect(Math.abs(heights[0]! - heights[1]!)).toBeLessThan(1);
    expect(heights[0]!).toBeLessThan(25);
    const [first, second] = [(await grid(page, 0).boundingBox())!, (await grid(page, 1).boundingBox())!];
    expect(second.y).toBeGreaterThanOrEqual(first.y + first.height);
  });

  test("three sides of which the third wraps below are not levelled, and a section not ending in a total gets no blank line", async ({ page }) => {
    await page.setViewportSize({ width: 760, height: 800 });
    await visit(page, viewQuery(["sides", "lines"], null));
    await page.evaluate(() =>
      window.sheet.show({
        columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }],
        rows: [["a", "1.00"], ["b", "1.00"], ["c", "1.00"], [null, "3.00"], ["d", "1.00"], [null, "1.00"], ["e", "1.00"], ["Slot", "1.00"]],
        marks: [{ section: "x" }, { section: "x" }, { section: "x" }, { section: "x", line: "total" }, { section: "y" }, { section: "y", line: "total" }, { section: "z" }, { section: "z", line: "closing" }],
      }),
    );
    await expect(page.locator(".sheet-side")).toHaveCount(3);
    await expect(grid(page, 2).locator("tbody > tr.line-blank")).toHaveCount(0);
    await drawn(page);
    const heights = await page.locator(".sheet-grid tbody > tr.line-blank > td:first-child").evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().height));
    expect(heights.length).toBe(2);
    expect(Math.abs(heights[0]! - heights[1]!)).toBeLessThan(1);
  });

  test("each side's grid is named by the report and its section's first heading, the sides together by the report", async ({ page }) => {
    await visit(page, viewQuery(["sides", "lines"], "balance"));
    await expect(page.locator(".sheet-sides")).toHaveAccessibleName("Balans");
    await expect(grid(page, 0)).toHaveAccessibleName("Balans · Activa");
    await expect(grid(page, 1)).toHaveAccessibleName("Balans · Passiva");
    // A section without a heading has nothing of its own to add.
    await page.evaluate(() =>
      window.sheet.show({
        columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }],
        rows: [["a", "1.00"], ["Kop", null], ["b", "2.00"]],
        marks: [{ section: "x" }, { section: "y", line: "heading" }, { section: "y" }],
      }),
    );
    await expect(grid(page, 0)).toHaveAccessibleName("Balans");
    await expect(grid(page, 1)).toHaveAccessibleName("Balans · Kop");
    // A heading worded by a column of another type is named as its line shows it, not as stored.
    await page.evaluate(() =>
      window.sheet.show({
        columns: [{ key: "day", label: "Dag", type: "Date" }, { key: "amount", label: "Bedrag", type: "Amount" }],
        rows: [["2026-01-01", null], ["2026-01-02", "1.00"], ["2026-02-01", null], ["2026-02-02", "2.00"]],
        marks: [{ section: "x", line: "heading" }, { section: "x" }, { section: "y", line: "heading" }, { section: "y" }],
      }),
    );
    for (const at of [0, 1]) {
      const shown = (await line(page, 0, at).locator("td").first().innerText()).trim();
      expect(shown).not.toMatch(/^\d{4}-/);
      await expect(grid(page, at)).toHaveAccessibleName(`Balans · ${shown}`);
    }
  });

  test("Ctrl and A in one side takes the lines of every side, copied side after side; a move in a side takes its own lines alone again", async ({ page }) => {
    await visit(page, viewQuery(["sides", "lines"], "balance", { copy: "csv" }));
    await grid(page, 0).focus();
    await press(page, "Control+a");
    expect([(await selected(page, 0)).length, (await selected(page, 1)).length]).toEqual([7, 4]);
    // The other side's lines are out of the focused grid's hearing: a screen reader is told how many are taken in all.
    const told = page.locator('.sheet-sides > [role="status"]');
    await expect(told).toHaveText("Alle 11 regels van de 2 kanten zijn gekozen.");
    const all = parse(await copy(page));
    expect(all.map((cells: string[]) => cells[1])).toEqual(["Activa", "Liquide middelen", "Kas", "Bank", "Debiteuren", "Voorraad", "Totaal", "Passiva", "Eigen vermogen", "Crediteuren", "Totaal"]);
    // Shift and Up shrinks the block of the side it is pressed in; the other side's lines are no longer taken.
    await press(page, "Shift+ArrowUp");
    expect([(await selected(page, 0)).length, (await selected(page, 1)).length]).toEqual([6, 0]);
    await expect(told).toHaveText("");
    expect(parse(await copy(page))).toHaveLength(6);
    // Taken whole from the second side, Escape there ends the block of both.
    await grid(page, 1).focus();
    await press(page, "Control+a", "Escape");
    expect([(await selected(page, 0)).length, (await selected(page, 1)).length]).toEqual([1, 1]);
    expect(parse(await copy(page))).toEqual([["", "Totaal", "4.150,75"]]);
  });

  test("Ctrl and A where the answer has one side alone takes its lines with nothing told of other sides", async ({ page }) => {
    await visit(page, viewQuery(["sides", "lines"], null));
    await page.evaluate(() =>
      window.sheet.show({
        columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }],
        rows: [["a", "1.00"], ["b", "2.00"], [null, "3.00"]],
        marks: [{ section: "x" }, { section: "x" }, { section: "x", line: "total" }],
      }),
    );
    await expect(page.locator(".sheet-side")).toHaveCount(1);
    await grid(page).focus();
    await press(page, "Control+a");
    await expect(grid(page).locator('tbody > tr[aria-selected="true"]')).toHaveCount(3);
    await expect(page.locator('.sheet-sides > [role="status"]')).toHaveText("");
  });

  test("each side's grid keeps its own keys, Page Down passing its blank line", async ({ page }) => {
    await visit(page, viewQuery(["sides", "lines"], null));
    const items = Array.from({ length: 12 }, (_, n) => [`r${n}`, "1.00"]);
    await page.evaluate((rows) =>
      window.sheet.show({
        columns: [{ key: "name", label: "Naam", type: "Text" }, { key: "amount", label: "Bedrag", type: "Amount" }],
        rows: [...rows, [null, "12.00"], ["q", "2.00"], [null, "2.00"]],
        marks: [...rows.map(() => ({ section: "x" })), { section: "x", line: "total" }, { section: "y" }, { section: "y", line: "total" }],
      }),
    items);
    await grid(page, 0).focus();
    // r2 stands ten lines above the blank line: Page Down stops on the line just above it.
    await press(page, "ArrowDown", "ArrowDown", "PageDown");
    expect(await cursorText(page)).toBe("r111,00");
    // From r3, nine above the blank, Page Down lands on the total after it.
    await press(page, "PageUp", "ArrowDown", "ArrowDown", "PageDown");
    expect(await cursorText(page, 0)).toBe("Totaal12,00");
    expect(await cursorText(page, 1)).toBeNull();
  });
});

// The bar at the start of the cursor's line stands on that line's own tint, which is made of the
// accent: measured against the neutrals and the soft tint alone, it fell to 2.95:1 for two colours.
test("the bar at the cursor's line stands 3:1 from the line's fill under every palette colour, in both schemes", async ({ page }) => {
  const colours = paletteColours();
  expect(colours).toHaveLength(576);
  await visit(page, viewQuery(["lines"], "balance"));
  const { light, dark } = await schemeNeutrals(page);
  await page.evaluate(() => document.documentElement.classList.add("keys"));
  await grid(page).focus();
  await press(page, "ArrowDown", "ArrowDown");
  const first = grid(page).locator("tbody > tr.cursor > td").first();
  await expect(first).toHaveCount(1);
  const styles = colours.map((primary) => [primary, styleText(primary, light, dark)] as const);
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Painted and read in the page, all at once: a round trip per colour outlasts the test on a loaded machine.
    const drawn = await first.evaluate((cell, all) => {
      const style = document.head.appendChild(document.createElement("style"));
      const read = all.map(([primary, text]) => {
        style.textContent = text;
        const computed = getComputedStyle(cell);
        return { primary, bar: computed.boxShadow.replace(/\)\s.*$/, ")"), fill: computed.backgroundColor };
      });
      style.remove();
      return read;
    }, styles);
    const short = drawn.flatMap(({ primary, bar, fill }) => {
      const ratio = wcagContrast(bar, fill);
      return ratio < 3 ? [`${primary}: ${bar} on ${fill} ${ratio.toFixed(2)}`] : [];
    });
    expect(short, scheme).toEqual([]);
  }
});
