// The lines of a whole in Chromium over the sample release's invoices: the read lines of a card
// on their grid, walked by the keys and opened; the blocks of a form typed in, added and taken away
// by the mouse and the keys, their refusals and refused values, and the answers they take.
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

/**
 * The module's path and the stylesheet's both count from the project's root; readFileSync resolves
 * against the working directory, so a run started elsewhere fails on loading.
 */
const visit = fixturePage("app/widgets/inline/fixtures/page.ts", {
  "inline.css": readFileSync("app/widgets/inline/inline.css", "utf8"),
});

const writes = (page: Page, ref: unknown = 10) => page.evaluate((ref) => window.il.writes(ref), ref);
/**
 * Blocks go by their place on the page, counted from 0, not by row id. After a removal the later
 * ones move up, so the same number then means another line.
 */
const block = (page: Page, place: number) => page.locator(".il-block").nth(place);
/**
 * A column's control may be an input, a textarea or the button of a chooser. The first one is
 * taken, as a cell can hold more, such as the two sides of a split amount.
 */
const input = (page: Page, place: number, column: string) => block(page, place).locator(`label[data-column="${column}"] + .cell :is(input, textarea, button)`).first();
const cellOf = (page: Page, place: number, column: string) => block(page, place).locator(`label[data-column="${column}"] + .cell`);
/** Types into a field and commits it as Enter does, whatever the keyboard tree does with the key. */
const typed = async (page: Page, place: number, column: string, text: string) => {
  // Fill replaces the whole text rather than adding to it, so a value typed earlier does not
  // linger in front of the new one.
  await input(page, place, column).fill(text);
  await input(page, place, column).press("Enter");
};
/**
 * The id comes from a data attribute, so it is text: compare with "102", not 102. Null means that
 * the focus is on something that is no line.
 */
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
    // The head is not read, so a line says each value after its column's word; an empty cell says nothing.
    const said = await section.locator('.il-line[data-id="105"] .il-cell').allInnerTexts();
    const words = ["Product", "Omschrijving", "Aantal", "Prijs", "Btw", "Bedrag"];
    await expect(section.locator('.il-line[data-id="105"]')).toHaveAccessibleName(
      said.flatMap((value, i) => (value.trim() === "" ? [] : [`${words[i]}: ${value.trim()}`])).join(" "),
    );
    await expect(section.locator(".il-line")).toHaveCount(3);
    await expect(section.locator(".il-line").first()).toHaveAttribute("role", "link");
    await expect(page.locator("#empty .il.read")).toBeHidden();
    expect(await axeViolations(page)).toEqual([]);
  });

  test("head and lines share one set of columns, each as wide as what it holds; numbers stand right, and a long text is cut with an ellipsis while the amounts and the choice stay whole", async ({ page }) => {
    await visit(page, "?screen=card");
    const section = page.locator(".il.read").first();
    // Gives one string per row, the rounded left edges of its cells. Put in a Set, equal rows fall
    // together, so a size of 1 means that the head and the lines stand on the same columns.
    const lefts = () =>
      section.locator(".il-head, .il-line").evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll(".il-cell")].map((cell) => Math.round(cell.getBoundingClientRect().left)).join(" ")),
      );
    // Names the cells whose content is wider than their box. A cell cut by an ellipsis still gives
    // its full text here, so the list tells which column gave way and with what.
    const cut = () =>
      section.locator(".il-head .il-cell, .il-line .il-cell").evaluateAll((cells) =>
        cells.filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => `${(cell as HTMLElement).dataset.column ?? "head"}: ${(cell as HTMLElement).innerText}`),
      );
    expect(new Set(await lefts()).size).toBe(1);
    expect(await cut()).toEqual([]);
    const amount = section.locator('.il-line[data-id="101"] [data-column="amount"]');
    // The range measures the text and not the cell, which shows that the number itself reaches the
    // right edge. The margin of 1.5 pixels leaves room for fractions in the layout.
    const looks = await amount.evaluate((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      return { text: range.getBoundingClientRect().right, cell: cell.getBoundingClientRect().right, align: getComputedStyle(cell).textAlign };
    });
    expect(looks.align).toBe("right");
    expect(Math.abs(looks.cell - looks.text)).toBeLessThan(1.5);
    await expect(section.locator(".il-head .il-cell").nth(5)).toHaveCSS("text-align", "right");

    // A line whose amount is wider than the others' widens its column on every line, the head too.
    const width = (column: string) => section.locator(`.il-line[data-id="101"] [data-column="${column}"]`).evaluate((cell) => cell.getBoundingClientRect().width);
    const before = await width("amount");
    await page.evaluate(() =>
      window.il.touch("invoice_line", { id: 102, tx: 98, invoice: 10, position: 2, product: 1, description: "Advies", quantity: "1", price: "1250000.00", vat: "high", amount: "1250000.00" }),
    );
    // Waits until the new amount is drawn; the width and the edges below are read once and would
    // otherwise be those of the old row.
    await expect(section.locator('.il-line[data-id="102"] [data-column="amount"]')).toHaveText("€ 1.250.000,00");
    expect(await width("amount")).toBeGreaterThan(before);
    expect(await cut()).toEqual([]);
    expect(new Set(await lefts()).size).toBe(1);

    // The same row again, now with a short amount and a description too long for any column, so
    // that the next checks see what yields when there is too little room.
    await page.evaluate(() =>
      window.il.touch("invoice_line", { id: 102, tx: 99, invoice: 10, position: 2, product: 1, description: "Advies over de jaarrekening, de aangifte en alles wat daarbij komt kijken, en nog veel meer dan dat, tot in de kleinste dingen", quantity: "3.5", price: "95.00", vat: "high", amount: "332.50" }),
    );
    const description = section.locator('.il-line[data-id="102"] [data-column="description"]');
    await expect(description).toHaveText(/^Advies over/);
    const long = await description.evaluate((cell) => ({ over: cell.scrollWidth > cell.clientWidth, ellipsis: getComputedStyle(cell).textOverflow, lines: cell.getClientRects().length }));
    expect(long).toEqual({ over: true, ellipsis: "ellipsis", lines: 1 });
    // What gives way is the long text alone: the section does not run wider than its box.
    expect(await cut()).toEqual(["description: Advies over de jaarrekening, de aangifte en alles wat daarbij komt kijken, en nog veel meer dan dat, tot in de kleinste dingen"]);
    // A scroll width above the client width would mean that the columns push past the section,
    // even while the cells themselves line up.
    const box = await section.evaluate((il) => ({ scroll: il.scrollWidth, client: il.clientWidth }));
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    expect(new Set(await lefts()).size).toBe(1);
  });

  test("the keys move between the lines as one stop and Enter opens the form; a click opens it too", async ({ page }) => {
    await visit(page, "?screen=card");
    const lines = page.locator(".il.read").first().locator(".il-line");
    // Before any key is pressed the list already has its one Tab stop, on the first line. Were all
    // at -1, Tab would pass the list by.
    expect(await lines.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).tabIndex))).toEqual([0, -1, -1]);
    await lines.first().focus();
    await page.keyboard.press("ArrowDown");
    expect(await focusedLine(page)).toBe("102");
    await page.keyboard.press("End");
    expect(await focusedLine(page)).toBe("105");
    await page.keyboard.press("ArrowUp");
    expect(await focusedLine(page)).toBe("102");
    await page.keyboard.press("Home");
    expect(await focusedLine(page)).toBe("101");
    // The stop moves along with the focus: it has been on 102 and 105 and is back on 101, with no
    // second 0 left behind.
    expect(await lines.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).tabIndex))).toEqual([0, -1, -1]);
    await page.keyboard.press("PageDown");
    expect(await focusedLine(page)).toBe("105");
    // The document hears the key after the line has handled it, so defaultPrevented tells whether
    // the line took Enter for itself. The flag is written on each keydown and holds the last one.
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
    // The count is taken after the card has loaded its lines, so the comparison leaves the first
    // reading out.
    const before = await page.evaluate(() => window.il.queries());
    await page.evaluate(() => window.il.touch("product"));
    expect(await page.evaluate(() => window.il.queries())).toBe(before);
    // The row leaves out product, price and amount, which must come out as blank cells in their
    // places, and the stored "zero" must be shown as its word, "nul".
    await page.evaluate(() => window.il.touch("invoice_line", { id: 106, tx: 100, invoice: 10, position: 6, description: "Nagekomen", quantity: "1", vat: "zero" }));
    await expect(section.locator(".il-line")).toHaveCount(4);
    await expect(section.locator('.il-line[data-id="106"] .il-cell')).toHaveText(["", "Nagekomen", "1", "", "nul", ""]);
  });
});

test.describe("the blocks of a form", () => {
  test("a stored whole shows a block per line under the part's many word and an empty one after them; the focus lands in the first block", async ({ page }) => {
    await visit(page, "?screen=stored");
    const group = page.locator('.il.blocks.part-group[data-part="invoice_line"]');
    await expect(group.locator("h2")).toHaveText("Factuurregels");
    // Three stored lines, 101, 102 and 105, and the blank one after them.
    await expect(page.locator(".il-block")).toHaveCount(4);
    await expect(page.locator(".il-block").first()).toHaveAttribute("data-pass", "");
    await expect(page.locator(".il-block").first()).toHaveAttribute("data-region", "");
    await expect(block(page, 0).locator(".pair > label")).toHaveText(["Product", "Omschrijving", "Aantal", "Prijs", "Btw", "Bedrag"]);
    await expect(cellOf(page, 0, "amount")).toHaveText("€ 1.250,00");
    await expect(cellOf(page, 3, "amount")).toHaveText("—");
    await expect(input(page, 0, "description")).toHaveValue("Jaarrekening");
    // The field is announced as required, while the group shows no mark for it: the next check
    // finds no .req at all.
    await expect(input(page, 0, "description")).toHaveAttribute("aria-required", "true");
    await expect(group.locator(".req")).toHaveCount(0);
    await expect(block(page, 0).locator(".il-foot .btn")).toHaveText("Factuurregel weghalen");
    await expect(group.locator(".il-add .btn")).toHaveText("+ Factuurregel");
    // The focus may arrive a moment after the blocks are drawn, so this asks repeatedly instead of
    // once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".il-block") === document.querySelector(".il-block"))).toBe(true);
    // The blank block holds a quantity and a rate from the start, as the new rows further on show.
    // Such defaults alone must not make it a row to write.
    expect(await writes(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
  });

  test("Up and Down walk a block's fields as levels of the form, past the program's value, to its foot and on to the next block", async ({ page }) => {
    await visit(page, "?screen=stored");
    // Gives the block's place and the column in focus, as "0 price", or the button's text when the
    // focus is outside a cell. A focus outside the blocks gives -1.
    const where = () =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const place = [...document.querySelectorAll(".il-block")].indexOf(focused.closest(".il-block")!);
        return `${place} ${focused.closest(".cell")?.previousElementSibling?.getAttribute("data-column") ?? focused.textContent}`;
      });
    // The walk starts where the form puts the focus; pressing keys before it is there would shift
    // each step that follows.
    await expect.poll(where).toBe("0 product");
    const seen: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press("ArrowDown");
      seen.push(await where());
    }
    // After the rate comes the foot's button and not the amount, which cannot be typed in. Seven
    // presses thus cover the rest of block 0 and the first two fields of block 1.
    expect(seen).toEqual(["0 description", "0 quantity", "0 price", "0 vat", "0 Factuurregel weghalen", "1 product", "1 description"]);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await where()).toBe("0 Factuurregel weghalen");
  });

  test("typing changes a line; taking one away by the mouse writes its removal first; the add button adds a block and puts the focus in it", async ({ page }) => {
    await visit(page, "?screen=stored");
    await typed(page, 0, "quantity", "2");
    await block(page, 1).locator(".il-foot .btn").click();
    await expect(page.locator(".il-block")).toHaveCount(3);
    await page.locator(".il-add .btn").click();
    await expect(page.locator(".il-block")).toHaveCount(4);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".il-block") === [...document.querySelectorAll(".il-block")].at(-1))).toBe(true);
    // With 102 gone the blocks are 101, 105, the blank one and the added one, so place 2 is the
    // block that was blank from the start.
    await typed(page, 2, "description", "Nagekomen");
    // A removed line has no block left and gets -1; the others carry their place. Each write to a
    // stored row expects the tx that was read, 41 for row 101. The new row's position is 6
    // although its place is 2, and the added block, untouched, writes nothing.
    expect(await writes(page)).toEqual([
      { line: -1, write: { table: "invoice_line", id: 102, remove: true, expect: 42 } },
      { line: 0, write: { table: "invoice_line", id: 101, set: { quantity: "2" }, expect: 41 } },
      { line: 2, write: { table: "invoice_line", row: { quantity: "1", vat: "high", description: "Nagekomen", position: 6, invoice: 10 } } },
    ]);
  });

  test("by the keys alone: Enter on the add button adds a block with the focus in it, and Space on Remove takes a line away", async ({ page }) => {
    await visit(page, "?screen=stored");
    await page.locator(".il-add .btn").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".il-block")).toHaveCount(5);
    // The fifth block is the added one. If the focus is outside the blocks indexOf gives -1, and
    // the poll goes on.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll(".il-block")].indexOf(document.activeElement!.closest(".il-block")!))).toBe(4);
    await block(page, 2).locator(".il-foot .btn").focus();
    await page.keyboard.press(" ");
    await expect(page.locator(".il-block")).toHaveCount(4);
    expect(await writes(page)).toEqual([{ line: -1, write: { table: "invoice_line", id: 105, remove: true, expect: 45 } }]);
  });

  test("a refusal naming a column stands under its field, one naming none stands in the foot; typing in the line takes it away", async ({ page }) => {
    await visit(page, "?screen=stored");
    await typed(page, 0, "quantity", "3");
    await page.evaluate(() => window.il.refuse(0, { status: 422, code: "required", params: {}, column: "price" }));
    await expect(cellOf(page, 0, "price").locator(".field-error")).toHaveText("Dit veld is verplicht.");
    await expect(cellOf(page, 0, "price")).toHaveClass(/invalid/);
    await expect(block(page, 0).locator(".il-foot .message")).toBeHidden();
    // The refusal was about the price, but a change in another field of the line clears it too:
    // the vault judged the line as it was, and that line no longer exists.
    await typed(page, 0, "description", "Jaarrekening 2026");
    await expect(cellOf(page, 0, "price").locator(".field-error")).toHaveText("");
    await expect(cellOf(page, 0, "price")).not.toHaveClass(/invalid/);
    await page.evaluate(() => window.il.refuse(0, { status: 409, code: "closed", params: { period: "2026-09" }, column: null }));
    await expect(block(page, 0).locator('.il-foot [role="alert"] .message')).toBeVisible();
    await expect(block(page, 1).locator(".il-foot .message")).toBeHidden();
    // The amount is worked out and has no field to type in, so a refusal that names it goes to the
    // foot, like one that names no column.
    await page.evaluate(() => window.il.refuse(0, { status: 422, code: "invalid", params: {}, column: "amount" }));
    await expect(block(page, 0).locator(".il-foot .message")).toBeVisible();
    await typed(page, 0, "quantity", "4");
    await expect(block(page, 0).locator(".il-foot .message")).toBeHidden();
  });

  test("a value its type refuses makes the lines invalid and says so under the field until it is mended", async ({ page }) => {
    await visit(page, "?screen=stored");
    await typed(page, 1, "quantity", "drie");
    await expect(cellOf(page, 1, "quantity").locator(".field-error")).toHaveText("Dit is geen getal.");
    // While one field holds text that is no number, the lines as a whole count as invalid; mending
    // that field is enough to lift it.
    expect(await page.evaluate(() => window.il.invalid())).toBe(true);
    await typed(page, 1, "quantity", "3");
    expect(await page.evaluate(() => window.il.invalid())).toBe(false);
    await expect(cellOf(page, 1, "quantity").locator(".field-error")).toHaveText("");
  });

  test("a dry answer fills what is still blank and shows the worked-out amount; the stored answer gives the new line its id and leaves the blank one", async ({ page }) => {
    await visit(page, "?screen=stored");
    await typed(page, 3, "quantity", "2");
    // The form has one row to write, so the answer holds one row, which lands in block 3 and not
    // in the first. The id 900 belongs to the trial answer and must not be kept: the write at the
    // end names 300.
    await page.evaluate(() => window.il.answer("work", [{ id: 900, invoice: 10, position: 6, quantity: "2", vat: "high", description: "Uit het product", price: "95.00", amount: "190.00" }]));
    await expect(input(page, 3, "description")).toHaveValue("Uit het product");
    await expect(cellOf(page, 3, "amount")).toHaveText("€ 190,00");
    await page.locator(".il-add .btn").click();
    await expect(page.locator(".il-block")).toHaveCount(5);
    // The keys are compared across the saved answer. A block that got a new key along with its id
    // would be taken for another one, and what is typed in it or has the focus could be lost.
    const keys = await page.locator(".il-block").evaluateAll((blocks) => blocks.map((node) => (node as HTMLElement).dataset.line));
    await page.evaluate(() => window.il.answer("saved", [{ id: 300, tx: 99, invoice: 10, position: 6, quantity: "2", vat: "high", description: "Uit het product", price: "95.00", amount: "190.00" }]));
    expect(await page.locator(".il-block").evaluateAll((blocks) => blocks.map((node) => (node as HTMLElement).dataset.line))).toEqual(keys);
    // Once stored, the line has nothing left to send, and the block added meanwhile is still
    // blank.
    expect(await writes(page)).toEqual([]);
    await typed(page, 3, "quantity", "5");
    // From here on the line is a stored one: the change is a set on id 300 that expects the
    // answer's tx, 99, and no second new row.
    expect(await writes(page)).toEqual([{ line: 3, write: { table: "invoice_line", id: 300, set: { quantity: "5" }, expect: 99 } }]);
  });

  test("text a field cannot read stays through a pick's fill, and the field still says it cannot read it", async ({ page }) => {
    await visit(page, "?screen=stored");
    await typed(page, 3, "quantity", "2");
    await typed(page, 3, "price", "twaalf");
    const filled = { id: 900, invoice: 10, position: 6, quantity: "2", vat: "high", description: "Uit het product", price: "95.00", amount: "190.00" };
    await page.evaluate((row) => window.il.answer("work", [row]), filled);
    // Shows that the answer has been taken in. Without this the price below might still read
    // "twaalf" merely because the fill had not come yet.
    await expect(input(page, 3, "description")).toHaveValue("Uit het product");
    await expect(input(page, 3, "price")).toHaveValue("twaalf");
    await expect(cellOf(page, 3, "price").locator(".field-error")).not.toHaveText("");
    expect(await page.evaluate(() => window.il.invalid())).toBe(true);
    // Mended, the price is the person's: another pick's fill leaves it too.
    await typed(page, 3, "price", "12");
    await page.evaluate((row) => window.il.answer("work", [row]), { ...filled, price: "34.95", description: "Ander product" });
    // The committed "12" shows as "12,00" and outlasts the answer's 34.95. The description does
    // follow the second answer, since it came from the first one and was never typed.
    await expect(input(page, 3, "price")).toHaveValue("12,00");
    await expect(input(page, 3, "description")).toHaveValue("Ander product");
  });

  test("a reset reads the stored lines again and drops what was typed, added and taken away", async ({ page }) => {
    await visit(page, "?screen=stored");
    await typed(page, 0, "quantity", "9");
    await block(page, 2).locator(".il-foot .btn").click();
    await page.evaluate(() => window.il.reset());
    await expect(page.locator(".il-block")).toHaveCount(4);
    await expect(input(page, 0, "quantity")).toHaveValue("1");
    expect(await writes(page)).toEqual([]);
  });

  test("a new whole shows one empty block that writes nothing until typed in, then a new row of the whole at 1", async ({ page }) => {
    await visit(page, "?screen=new");
    await expect(page.locator(".il-block")).toHaveCount(1);
    expect(await writes(page, "@whole")).toEqual([]);
    await typed(page, 0, "description", "Advies");
    // Typing the description is what turns the block into a row; the quantity and the rate go
    // along from its defaults.
    expect(await writes(page, "@whole")).toEqual([
      { line: 0, write: { table: "invoice_line", row: { quantity: "1", vat: "high", description: "Advies", position: 1, invoice: "@whole" } } },
    ]);
    // A line that was never stored leaves no removal to write, and no blank block takes its place
    // until the reset.
    await block(page, 0).locator(".il-foot .btn").click();
    await expect(page.locator(".il-block")).toHaveCount(0);
    expect(await writes(page, "@whole")).toEqual([]);
    await page.evaluate(() => window.il.reset());
    await expect(page.locator(".il-block")).toHaveCount(1);
  });

  test("the program's own lines show without Remove and the add button, a column the program does not set still as a field", async ({ page }) => {
    await visit(page, "?screen=made");
    const group = page.locator('.il.blocks[data-part="invoice_vat"]');
    await expect(group).toBeVisible();
    // One stored line and no blank one after it, as a person cannot add lines here.
    await expect(page.locator(".il-block")).toHaveCount(1);
    await expect(group.locator(".il-add")).toHaveCount(0);
    await expect(group.locator(".il-foot .btn")).toHaveCount(0);
    await expect(cellOf(page, 0, "base")).toHaveText("€ 1.582,50");
    await expect(cellOf(page, 0, "base")).toHaveClass(/readonly/);
    await expect(cellOf(page, 0, "vat")).not.toHaveClass(/readonly/);
    await expect(cellOf(page, 0, "vat").locator(".chooser")).toHaveCount(1);
  });

  // The check also passes when the group is not on the page at all; what counts is that nothing of
  // it shows.
  test("a new whole's form shows no group of the program's own lines", async ({ page }) => {
    await visit(page, "?screen=made-new");
    await expect(page.locator('.il.blocks[data-part="invoice_vat"]')).toBeHidden();
  });

  test("a split amount is two fields, Debit and Credit, without a star; typing on one side empties the other", async ({ page }) => {
    await visit(page, "?screen=journal");
    await expect(block(page, 0).locator(".pair > label")).toHaveText(["description", "Debet", "Credit"]);
    const sides = block(page, 1).locator('label[data-column="amount"] + .cell input');
    await expect(sides).toHaveCount(2);
    await expect(sides.nth(0)).toHaveValue("");
    await expect(sides.nth(1)).toHaveValue("125,00");
    // One of the two sides stays empty by design, so the debit field must not be announced as
    // required.
    await expect(sides.nth(0)).not.toHaveAttribute("aria-required", "true");
    await sides.nth(0).fill("130");
    await sides.nth(0).press("Enter");
    await expect(sides.nth(1)).toHaveValue("");
    // Both sides write the one amount column: the emptied credit sends nothing of its own, and 130
    // on the debit side goes out as "130.00".
    expect(await writes(page)).toEqual([{ line: 1, write: { table: "journal_line", id: 302, set: { amount: "130.00" }, expect: 81 } }]);
  });
});
