/*
 * Drives the table in a real browser and checks where keys, pastes and mouse presses leave the
 * cursor, the block and the focus. A test opens the page with a query that sets up the table,
 * focuses the rows or clicks a cell, sends input, and reads state back through the page's
 * window.grid and window.pressed. The steps within a test build on each other: the cursor and
 * block left by one press are the starting point of the next, so dropping or reordering a press
 * changes the later expected values. Opening the page again inside a test starts over with another
 * setup.
 */
import { expect, test, type Page } from "@playwright/test";
import { tablePage } from "./fixtures/table-page";

const open = tablePage();

/**
 * Reads the cursor inside the page and copies it out, so the result is a plain snapshot that does
 * not follow later moves. It must be called again after each press.
 */
const cursor = (page: Page) => page.evaluate(() => window.grid.cursor.peek());
const block = (page: Page) => page.evaluate(() => window.grid.block.peek());
/**
 * The second item of the last entry in window.pressed. The tests expect false where the table
 * leaves a key alone; without an entry this is undefined, which would not pass as false.
 */
const taken = (page: Page) => page.evaluate(() => window.pressed.at(-1)?.[1]);
const body = (page: Page) => page.locator("tbody");
/**
 * The pattern is anchored at both ends, so id 1 finds the row whose gutter reads 1 and not also 10
 * or 21.
 */
const rowOf = (page: Page, id: number) => page.locator("tbody > tr", { has: page.locator("th", { hasText: new RegExp(`^${id}$`) }) });
/**
 * Counts grid cells only, so the gutter's th takes no place: 0 is name, 1 amount, 2 day and 3
 * done.
 */
const cellOf = (page: Page, id: number, col: number) => rowOf(page, id).locator("td[role=gridcell]").nth(col);

async function press(page: Page, ...keys: string[]) {
  // Each press is awaited before the next, as a move starts from the cell that the previous key
  // reached.
  for (const key of keys) await page.keyboard.press(key);
}

test("coming to the rows puts the cursor on the first row; arrows move it, clamped, with the row's mark", async ({ page }) => {
  await open(page, "?n=30&cursor=both&block=cells&mode=read");
  await body(page).focus();
  expect(await cursor(page)).toEqual({ row: 1, col: "name" });
  // Already on the first row, so the key has nowhere to go and is not taken.
  await press(page, "ArrowUp");
  expect(await taken(page)).toBe(false);
  // Two steps down from row 1 give row 3, and one step right from name gives amount.
  await press(page, "ArrowDown", "ArrowDown", "ArrowRight");
  expect(await cursor(page)).toEqual({ row: 3, col: "amount" });
  await expect(rowOf(page, 3)).toHaveClass(/tk-cursor/);
  await expect(cellOf(page, 3, 1)).toHaveClass(/tk-cursor/);
  // A count of one shows that the cells passed on the way have lost their mark.
  await expect(page.locator("td.tk-cursor")).toHaveCount(1);
  // The first Left reaches name; the other two are clamped there and do not wrap to row 2.
  await press(page, "ArrowLeft", "ArrowLeft", "ArrowLeft");
  expect(await cursor(page)).toEqual({ row: 3, col: "name" });
  await press(page, "End");
  expect(await cursor(page)).toEqual({ row: 3, col: "done" });
  // Control+End changes the row alone: the column stays done, where the plain End before it put
  // the cursor. Control+Home and Home below split the way back likewise.
  await press(page, "Control+End");
  expect(await cursor(page)).toEqual({ row: 30, col: "done" });
  await expect(rowOf(page, 30)).toBeInViewport();
  await press(page, "Control+Home", "Home");
  expect(await cursor(page)).toEqual({ row: 1, col: "name" });
  await press(page, "ArrowUp");
  expect(await taken(page)).toBe(false);
  // In mode "read" Tab is the keyboard tree's.
  await press(page, "Tab");
  expect(await taken(page)).toBe(false);
});

test("Page Down moves the view's rows less one, and one where the view holds fewer than two", async ({ page }) => {
  // At this height a page is nine rows, from 1 to 10, so one row of the old view is still seen in
  // the new one.
  await open(page, "?n=100&height=385");
  await body(page).focus();
  await press(page, "PageDown");
  expect(await cursor(page)).toEqual({ row: 10, col: "name" });
  await press(page, "PageUp");
  expect(await cursor(page)).toEqual({ row: 1, col: "name" });
  // With room for fewer than two rows, the view less one would give no move at all; the step is
  // held at one, so row 1 goes to row 2.
  await open(page, "?n=100&height=70");
  await body(page).focus();
  await press(page, "PageDown");
  expect(await cursor(page)).toEqual({ row: 2, col: "name" });
});

test("Tab in mode edit moves the column, wrapping to the next row", async ({ page }) => {
  await open(page, "?n=5");
  await body(page).focus();
  // End goes to done, the last column, so the next Tab has to wrap. Shift+Tab below crosses the
  // same edge backwards.
  await press(page, "End", "Tab");
  expect(await cursor(page)).toEqual({ row: 2, col: "name" });
  await press(page, "Shift+Tab");
  expect(await cursor(page)).toEqual({ row: 1, col: "done" });
});

test("Shift and Down three times from row 2 select rows 2 to 5; Shift and Up shrinks to 4", async ({ page }) => {
  await open(page, "?n=10");
  await body(page).focus();
  // The plain Down sets the fixed end of the block at row 2. Each Down with Shift moves the cursor
  // and the other end, to 3, 4 and then 5.
  await press(page, "ArrowDown", "Shift+ArrowDown", "Shift+ArrowDown", "Shift+ArrowDown");
  expect(await block(page)).toEqual({ rows: [2, 3, 4, 5], cols: ["name"] });
  expect(await cursor(page)).toEqual({ row: 5, col: "name" });
  // The cursor's end moves back from 5 to 4 while row 2 stays the fixed end.
  await press(page, "Shift+ArrowUp");
  expect(await block(page)).toEqual({ rows: [2, 3, 4], cols: ["name"] });
  // Three rows by one column make three marked cells.
  await expect(page.locator("td.tk-block")).toHaveCount(3);
  await expect(body(page)).toHaveClass(/tk-spans/);
  await press(page, "Shift+ArrowRight");
  expect(await block(page)).toEqual({ rows: [2, 3, 4], cols: ["name", "amount"] });
  // An arrow without Shift drops the block.
  await press(page, "ArrowDown");
  expect(await block(page)).toBeNull();
  // A null for cols means whole rows, which is why the marks checked next are on the tr and not on
  // its cells.
  await press(page, "Control+a");
  expect(await block(page)).toEqual({ rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], cols: null });
  await expect(page.locator("tbody > tr.tk-selected")).toHaveCount(10);
  await expect(rowOf(page, 1)).toHaveAttribute("aria-selected", "true");
});

test("a letter typed in the rows goes to the column's search field, and the first row found takes the cursor", async ({ page }) => {
  await open(page, "?n=30&filters=1&cursor=both&block=cells&mode=read");
  await body(page).focus();
  await press(page, "ArrowDown", "ArrowDown", "ArrowDown");
  // The first letter must both move the focus and end up in the field. The second is typed in the
  // field itself, as it already has the focus.
  await page.keyboard.type("k");
  const field = page.getByRole("searchbox", { name: "Zoeken in Naam" });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("k");
  await page.keyboard.type("i");
  // The cursor stood on row 4 after three Downs; the search for "ki" moves it to row 8, the first
  // row found, and keeps the column.
  expect(await cursor(page)).toEqual({ row: 8, col: "name" });
  await press(page, "Enter");
  await expect(body(page)).toBeFocused();
  await press(page, "Control+f");
  await expect(field).toBeFocused();
});

test("a text pasted in the rows or on a header goes to the column's search field as typed there, on one line, and the first row found takes the cursor", async ({ page, context }) => {
  // Writing to and reading from the clipboard in the page needs these permissions, so they are
  // granted before the page opens.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await open(page, "?n=30&filters=1&cursor=both&block=cells&mode=read");
  // The line break at the end is dropped, so the field holds "ki". A break inside the text, as in
  // "k\ni" further down, becomes one space.
  await page.evaluate(() => navigator.clipboard.writeText("ki\r\n"));
  await body(page).focus();
  await press(page, "ArrowDown", "ArrowDown", "ArrowDown", "ControlOrMeta+v");
  const field = page.getByRole("searchbox", { name: "Zoeken in Naam" });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("ki");
  // The cursor is a one-time read, unlike the locator checks that retry by themselves, so it is
  // polled until the search has moved it.
  await expect.poll(() => cursor(page)).toEqual({ row: 8, col: "name" });
  await press(page, "Escape");
  await page.evaluate(() => navigator.clipboard.writeText("k\ni"));
  // The first column head leads to the same field as a cell of that column does. The field then
  // holds just "k i", with nothing left of the earlier "ki".
  await page.locator("thead .tk-head").first().focus();
  await press(page, "ControlOrMeta+v");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("k i");
});

test("a paste does nothing without the search row, or on a column whose search is off", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await open(page, "?n=5&cursor=both&block=cells&mode=read");
  await page.evaluate(() => navigator.clipboard.writeText("k"));
  await body(page).focus();
  await press(page, "ControlOrMeta+v");
  await expect(body(page)).toBeFocused();
  // Here the search row is shown but the column's own search is off, so the focus again stays on
  // the rows.
  await open(page, "?n=5&filters=1&nosearch&cursor=both&block=cells&mode=read");
  await body(page).focus();
  await press(page, "ControlOrMeta+v");
  await expect(body(page)).toBeFocused();
});

test("a letter does nothing without the search row, or on a column whose search is off", async ({ page }) => {
  await open(page, "?n=5&cursor=both&block=cells&mode=read");
  await body(page).focus();
  await page.keyboard.type("k");
  // Besides leaving the focus alone, the table must not take the key.
  expect(await taken(page)).toBe(false);
  await expect(body(page)).toBeFocused();
  await open(page, "?n=5&filters=1&nosearch&cursor=both&block=cells&mode=read");
  await body(page).focus();
  await page.keyboard.type("k");
  expect(await taken(page)).toBe(false);
  await expect(body(page)).toBeFocused();
});

test("the header row's keys walk its stops, sort on Enter and go back on Escape", async ({ page }) => {
  await open(page, "?n=5&filters=1");
  await body(page).focus();
  // Moving the cursor to amount also moves the header row's single tab stop there, before the
  // header has had focus.
  await press(page, "ArrowRight");
  const amount = page.locator('th[data-key="amount"] .tk-head');
  // The shared column's header is the header row's stop.
  await expect(amount).toHaveAttribute("tabindex", "0");
  await amount.focus();
  // A step along the header moves the shared cursor's column too, while its row stays 1.
  await press(page, "ArrowRight");
  await expect(page.locator('th[data-key="day"] .tk-head')).toBeFocused();
  expect(await cursor(page)).toEqual({ row: 1, col: "day" });
  await press(page, "Enter");
  expect(await page.evaluate(() => window.grid.sort.peek())).toEqual([{ key: "day", dir: "asc" }]);
  // The first stop is the columns button, ahead of the column heads, and it takes over tabindex 0
  // when focused. Right then leads from it into the heads.
  await press(page, "Home");
  await expect(page.getByRole("button", { name: "Kolommen" })).toBeFocused();
  await expect(page.getByRole("button", { name: "Kolommen" })).toHaveAttribute("tabindex", "0");
  await press(page, "ArrowRight", "End");
  await expect(page.locator('th[data-key="done"] .tk-head')).toBeFocused();
  // Nothing lies above the header row, so Up is not taken.
  await press(page, "ArrowUp");
  expect(await taken(page)).toBe(false);
  await page.keyboard.type("j");
  await expect(page.getByRole("searchbox", { name: "Zoeken in Klaar" })).toHaveValue("j");
  // The caret stands after "j", so Left moves it within the text and the focus stays in this
  // field.
  await press(page, "ArrowLeft");
  await expect(page.getByRole("searchbox", { name: "Zoeken in Klaar" })).toBeFocused();
  // With the caret at the start of the text, Left goes on to the field of the column before, from
  // done to day.
  await press(page, "Home", "ArrowLeft");
  await expect(page.getByRole("searchbox", { name: "Zoeken in Dag" })).toBeFocused();
  await press(page, "Escape");
  await expect(body(page)).toBeFocused();
});

// The cursor stands on row 4 of ten when the keys change to these: it goes to the first row after
// it that stays, else to the row now following the last before it that stays, else to that last one,
// and only where none of its neighbours stays to the first.
for (const [keys, to] of [
  [[1, 2, 3, 5], 5],
  [[1, 2, 3, 9, 10], 9],
  [[1, 2], 2],
  [[20, 21], 20],
  // None after it stays, and a row that was not there before follows the last that stays before
  // it: the next page's first row, come with the reading again after the change.
  [[1, 2, 3, 11], 11],
] as const) {
  test(`removing the cursor's row, leaving ${keys.join(", ")}, puts it on ${to}, the row that takes its place`, async ({ page }) => {
    await open(page, "?n=10&source=keys");
    await body(page).focus();
    // Two Downs and one with Shift put the cursor on row 4 with a block of rows 3 and 4, so the
    // change of keys has both to deal with.
    await press(page, "ArrowDown", "ArrowDown", "Shift+ArrowDown");
    expect(await cursor(page)).toEqual({ row: 4, col: "name" });
    // The keys are spread into a new array because the cases are readonly tuples.
    await page.evaluate((next) => window.options.keys([...next]), keys);
    expect(await cursor(page)).toEqual({ row: to, col: "name" });
    // The block goes as a whole, even where one of its rows stays, as row 3 does in the first
    // case.
    expect(await block(page)).toBeNull();
  });
}

test("emptying the keys clears cursor and block", async ({ page }) => {
  await open(page, "?n=10&source=keys");
  await body(page).focus();
  // Makes a block of rows 1 and 2, so that there is one to clear.
  await press(page, "Shift+ArrowDown");
  await page.evaluate(() => window.options.keys([]));
  expect(await cursor(page)).toBeNull();
  expect(await block(page)).toBeNull();
  await expect(page.locator(".tk-empty")).toBeVisible();
});

const centre = async (page: Page, id: number, col: number) => {
  // The box is measured against the viewport, as the mouse's coordinates are. It is null for a
  // cell that is not drawn, so the row must be visible.
  const box = (await cellOf(page, id, col).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test("with blocks of cells: a click moves, Shift spans, Ctrl takes one cell, a drag spans once it leaves", async ({ page }) => {
  await open(page, "?n=10&cursor=both&block=cells&mode=read");
  await cellOf(page, 2, 1).click();
  expect(await cursor(page)).toEqual({ row: 2, col: "amount" });
  expect(await block(page)).toBeNull();
  await expect(body(page)).toBeFocused();
  // The block runs from the clicked cursor cell, row 2 and amount, to this cell, taking in the
  // rows and columns between.
  await cellOf(page, 4, 2).click({ modifiers: ["Shift"] });
  expect(await block(page)).toEqual({ rows: [2, 3, 4], cols: ["amount", "day"] });
  // This cell lies outside the block, so it replaces the block instead of joining it.
  await cellOf(page, 6, 0).click({ modifiers: ["Control"] });
  expect(await block(page)).toEqual({ rows: [6], cols: ["name"] });
  const from = await centre(page, 1, 0);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // A few pixels from the centre is still the same cell, so this is not yet a drag and there is no
  // block.
  await page.mouse.move(from.x + 5, from.y + 3);
  expect(await block(page)).toBeNull();
  const to = await centre(page, 3, 1);
  // The steps send moves along the way, as a real drag does, and not one jump to the end.
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
  expect(await block(page)).toEqual({ rows: [1, 2, 3], cols: ["name", "amount"] });
  // A click on the gutter takes the whole row, so cols is null.
  await rowOf(page, 5).locator("th").click();
  expect(await block(page)).toEqual({ rows: [5], cols: null });
});

test("the secondary button keeps a block it presses inside, and moves the cursor outside it", async ({ page }) => {
  await open(page, "?n=10");
  await cellOf(page, 2, 0).click();
  await cellOf(page, 3, 1).click({ modifiers: ["Shift"] });
  // This cell is in the block but is not the cursor's. The cursor stays on amount, where the click
  // with Shift left it.
  await cellOf(page, 3, 0).click({ button: "right" });
  expect(await block(page)).toEqual({ rows: [2, 3], cols: ["name", "amount"] });
  expect(await cursor(page)).toEqual({ row: 3, col: "amount" });
  await cellOf(page, 6, 2).click({ button: "right" });
  expect(await cursor(page)).toEqual({ row: 6, col: "day" });
  expect(await block(page)).toBeNull();
});

test("Ctrl and a click on a block of rows 1 to 3 by two columns takes out that row and column", async ({ page }) => {
  await open(page, "?n=10");
  await cellOf(page, 1, 0).click();
  await cellOf(page, 3, 1).click({ modifiers: ["Shift"] });
  // A block is a set of rows by a set of columns and cannot lack a single cell, so both row 2 and
  // name go. What is left is rows 1 and 3 by amount.
  await cellOf(page, 2, 0).click({ modifiers: ["Control"] });
  expect(await block(page)).toEqual({ rows: [1, 3], cols: ["amount"] });
  await expect(page.locator("td.tk-block")).toHaveCount(2);
});

test("in mode choose with a row cursor, Enter adds and takes out rows", async ({ page }) => {
  await open(page, "?n=10&cursor=row&mode=choose");
  await body(page).focus();
  const chosen = () => page.evaluate(() => window.grid.chosen());
  await press(page, "Enter");
  expect(await chosen()).toEqual([1]);
  // Down moves the cursor here without dropping the rows already added, so Enter adds row 2 to row
  // 1.
  await press(page, "ArrowDown", "Enter");
  expect(await chosen()).toEqual([1, 2]);
  await press(page, "Enter");
  expect(await chosen()).toEqual([1]);
  // Enter on row 1 takes out the last row and leaves no block; chosen() then gives the cursor's
  // row.
  await press(page, "ArrowUp", "Enter");
  expect(await block(page)).toBeNull();
  expect(await chosen()).toEqual([1]);
  // A row cursor leaves Left and Right to the keyboard tree.
  await press(page, "ArrowRight");
  expect(await taken(page)).toBe(false);
});

test("a cursor moved to a row out of view brings it into view, under the sticky head", async ({ page }) => {
  await open(page, "?n=200&extra=8");
  await body(page).focus();
  await press(page, "Control+End");
  await expect(rowOf(page, 200)).toBeInViewport();
  // The extra columns make the grid wider than its view, so End has to scroll it sideways.
  await press(page, "End");
  await expect(page.locator("td.tk-cursor")).toBeInViewport();
  // The frozen first column stays in place while the grid scrolls sideways.
  const name = await cellOf(page, 200, 0).boundingBox();
  const gutter = await rowOf(page, 200).locator("th").boundingBox();
  // The frozen cell must begin where the gutter ends. Rounding allows for positions in fractions
  // of a pixel.
  expect(Math.round(name!.x)).toBe(Math.round(gutter!.x + gutter!.width));
  await press(page, "Control+Home");
  const top = await rowOf(page, 1).boundingBox();
  const head = await page.locator("thead").boundingBox();
  // Row 1 must start below the sticky head, not behind it; one pixel is allowed for rounding.
  expect(top!.y).toBeGreaterThanOrEqual(head!.y + head!.height - 1);
});

test("focusRow places the cursor on a shown row and focuses the rows; cursorNode is its cell", async ({ page }) => {
  await open(page, "?n=10");
  // There is no row 99 among the ten, so the call returns false.
  expect(await page.evaluate(() => window.grid.focusRow(99))).toBe(false);
  expect(await page.evaluate(() => window.grid.focusRow(4))).toBe(true);
  await expect(body(page)).toBeFocused();
  expect(await cursor(page)).toEqual({ row: 4, col: "name" });
  expect(await page.evaluate(() => window.grid.cursorNode()?.textContent)).toBe("kers 4");
});
