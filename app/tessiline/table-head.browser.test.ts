/*
 * Drives a real page with the table view's head and checks sorting, column widths, column order,
 * the column menu and the search row. Actions go through the mouse and keyboard, or set the grid's
 * signals directly where a test needs a given state. Results are read both from the drawn elements
 * and from the signals `sort`, `columns` and `filter` on `window.grid`. Locator assertions retry
 * until the page has caught up, while values fetched with `evaluate` are read once, so a retrying
 * assertion often stands before such a read. Each test opens its own page state first.
 */
import { expect, test, type Page } from "@playwright/test";
import { tablePage } from "./fixtures/table-page";

const open = tablePage();

const header = (page: Page, key: string) => page.locator(`thead th[data-key="${key}"]`);
const button = (page: Page, key: string) => header(page, key).locator(".tk-head");
const sort = (page: Page) => page.evaluate(() => window.grid.sort.peek());
/**
 * Gives the order of the column records, hidden ones included, which is what a header drag
 * rewrites.
 */
const order = (page: Page) => page.evaluate(() => window.grid.columns.peek().map((column) => column.key));
/**
 * Reads the width in the column's record, not the laid-out width of its header; a key without a
 * record makes the read throw.
 */
const width = (page: Page, key: string) => page.evaluate((k) => window.grid.columns.peek().find((column) => column.key === k)!.width, key);
/**
 * Orders the rows by their numeric aria-rowindex, so the result does not rest on the order of the
 * elements in the body. It takes the first cell of each row, which is the name only while that
 * column is shown first.
 */
const names = (page: Page) => page.locator("tbody > tr").evaluateAll((rows) =>
  rows
    .map((tr) => [Number(tr.getAttribute("aria-rowindex")), tr.querySelector(".tk-cell")!.textContent] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, name]) => name),
);

test("a header's clicks sort ascending, descending and not at all, with the mark and aria-sort", async ({ page }) => {
  await open(page, "?n=6");
  await button(page, "amount").click();
  expect(await sort(page)).toEqual([{ key: "amount", dir: "asc" }]);
  await expect(header(page, "amount")).toHaveAttribute("aria-sort", "ascending");
  await expect(header(page, "amount").locator(".tk-sort")).toHaveAttribute("data-dir", "asc");
  await button(page, "amount").click();
  // Waiting for the mark lets the redraw finish before the names are read once.
  await expect(header(page, "amount")).toHaveAttribute("aria-sort", "descending");
  expect(await names(page)).toEqual(["mango 6", "Druif 5", "kers 4", "banaan 3", "Peer 2", "appel 1"]);
  // The third click finds "desc", whose next step is no sort, so the list becomes empty and the
  // rows return to the order of their keys.
  await button(page, "amount").click();
  expect(await sort(page)).toEqual([]);
  await expect(header(page, "amount")).not.toHaveAttribute("aria-sort");
  expect(await names(page)).toEqual(["appel 1", "Peer 2", "banaan 3", "kers 4", "Druif 5", "mango 6"]);
});

test("Shift adds a second sort with ranks; hiding the first leaves the second without a rank", async ({ page }) => {
  await open(page, "?n=6");
  await button(page, "done").click();
  // With Shift the new entry is appended after the existing one, so `done` stays the first sort
  // and `name` only orders rows that are equal in it.
  await button(page, "name").click({ modifiers: ["Shift"] });
  expect(await sort(page)).toEqual([{ key: "done", dir: "asc" }, { key: "name", dir: "asc" }]);
  await expect(header(page, "done").locator(".tk-sort")).toHaveText("1");
  await expect(header(page, "name").locator(".tk-sort")).toHaveText("2");
  // Ranks count only the sort entries of shown columns. With `done` hidden one entry is left, and
  // a single entry gets a mark but no rank.
  await page.evaluate(() => window.grid.columns.set(window.grid.columns.peek().map((c) => (c.key === "done" ? { ...c, hidden: true } : c))));
  await expect(header(page, "name").locator(".tk-sort")).toHaveText("");
  await expect(header(page, "name")).toHaveAttribute("aria-sort", "ascending");
  // The hidden column's entry still sorts the local rows.
  expect(await names(page)).toEqual(["banaan 3", "Druif 5", "mango 6", "Peer 2", "appel 1", "kers 4"]);
});

test("a click without Shift on the second of two sorts leaves that one alone, cycled on", async ({ page }) => {
  await open(page, "?n=6");
  await page.evaluate(() => window.grid.sort.set([{ key: "done", dir: "asc" }, { key: "name", dir: "asc" }]));
  // The click finds `name` ascending and steps it to descending, then replaces the whole list with
  // that one entry, so `done` is dropped.
  await button(page, "name").click();
  expect(await sort(page)).toEqual([{ key: "name", dir: "desc" }]);
});

/**
 * Moves in steps, as a drag is followed through pointermove events. The 30 pixels down take the
 * pointer off the header, which must not matter: the listeners are on the window and a width drag
 * uses only the sideways distance.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + 30, { steps: 8 });
  await page.mouse.up();
}

/**
 * Measured anew before each drag, because the handle moves along with the width of its column.
 */
const handleOf = async (page: Page, key: string) => {
  const box = (await header(page, key).locator(".tk-resize").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test("a width drag follows the pointer, stops at 800 and 48, and a double-click restores it", async ({ page }) => {
  await open(page);
  // The width starts at 120, so 60 pixels give 180. The next drag asks for 180 - 1000 and is held
  // at 48; the last asks for 48 + 1000 = 1048 and is held at 800.
  await drag(page, await handleOf(page, "amount"), 60);
  expect(await width(page, "amount")).toBe(180);
  await drag(page, await handleOf(page, "amount"), -1000);
  expect(await width(page, "amount")).toBe(48);
  await drag(page, await handleOf(page, "amount"), 1000);
  expect(await width(page, "amount")).toBe(800);
  expect(await page.locator("table").evaluate((node) => (node as HTMLElement).style.getPropertyValue("--tk-cols"))).toBe(
    "var(--tk-gutter) 180px 800px 140px 100px minmax(0, 1fr)",
  );
  // The double-click restores the width noted when the head was made, 120, not the one before the
  // last drag. The handle is the sort button's sibling, not its child, so pressing it leaves the
  // sort empty.
  await header(page, "amount").locator(".tk-resize").dblclick();
  expect(await width(page, "amount")).toBe(120);
  expect(await sort(page)).toEqual([]);
});

test("a header whose word its given width cuts is widened to hold it once; a width dragged narrower stays, the word then in the header's tip", async ({ page }) => {
  await open(page, "?n=3");
  // Compares the same two widths as the head does when it decides whether a label needs widening
  // or a tip.
  const cut = (key: string) => header(page, key).locator(".tk-label").evaluate((label) => label.scrollWidth > label.clientWidth);
  await page.evaluate(() => window.grid.columns.set([...window.grid.columns.peek(), { key: "late", label: "Rekeningnummer van de tegenpartij", width: 60 }]));
  await expect(header(page, "late")).toBeVisible();
  // The widening comes from a ResizeObserver, which reports after the new header is laid out, so
  // the width is polled for.
  await expect.poll(() => width(page, "late")).toBeGreaterThan(60);
  expect(await cut("late")).toBe(false);
  // One whose word fits keeps the width it was given.
  expect(await width(page, "amount")).toBe(120);
  // The tip is set or removed as the pointer enters the button, so each check of it needs a hover
  // first.
  await button(page, "late").hover();
  await expect(button(page, "late")).not.toHaveAttribute("title");

  await drag(page, await handleOf(page, "late"), -1000);
  expect(await width(page, "late")).toBe(48);
  const hide = (hidden: boolean) => page.evaluate((hidden) => window.grid.columns.set(window.grid.columns.peek().map((c) => (c.key === "late" ? { ...c, hidden } : c))), hidden);
  // Hiding and showing the column draws a new header with a new observed label. The head remembers
  // the key as already fitted, so the dragged width of 48 must survive this.
  await hide(true);
  await expect(header(page, "late")).toHaveCount(0);
  await hide(false);
  await expect(header(page, "late")).toBeVisible();
  // Two frames give the observer time to report on the new label; without the wait, a wrong second
  // widening could come after the width was read.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await width(page, "late")).toBe(48);
  expect(await cut("late")).toBe(true);
  await button(page, "late").hover();
  await expect(button(page, "late")).toHaveAttribute("title", "Rekeningnummer van de tegenpartij");
});

const middleOf = async (page: Page, key: string) => {
  const box = (await header(page, key).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, left: box.x, right: box.x + box.width };
};

test("a header moved 4 pixels does not drag and its click sorts", async ({ page }) => {
  await open(page);
  const start = await middleOf(page, "name");
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Four pixels is under the five at which a pressed header starts to drag, so no drag is marked
  // and the click on release sorts as usual.
  await page.mouse.move(start.x + 4, start.y);
  await expect(header(page, "name")).not.toHaveClass(/tk-dragging/);
  await page.mouse.up();
  expect(await order(page)).toEqual(["name", "amount", "day", "done"]);
  expect(await sort(page)).toEqual([{ key: "name", dir: "asc" }]);
});

test("dragging a header past its right neighbour's middle moves it after, and the ending click does not sort", async ({ page }) => {
  await open(page);
  const start = await middleOf(page, "name");
  const neighbour = await middleOf(page, "amount");
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The drag has begun, but the pointer is still 10 pixels short of the neighbour's middle, and a
  // column moves right only once that middle is passed.
  await page.mouse.move(neighbour.x - 10, start.y, { steps: 5 });
  await expect(header(page, "name")).toHaveClass(/tk-dragging/);
  expect(await order(page)).toEqual(["name", "amount", "day", "done"]);
  // Past the middle the columns change places while the button is still down. The pointer is then
  // over the dragged header itself, where further moves change nothing, so the two do not swap
  // back and forth.
  await page.mouse.move(neighbour.x + 10, start.y, { steps: 3 });
  expect(await order(page)).toEqual(["amount", "name", "day", "done"]);
  // The drag mark is cleared by a timeout after the release, so the click that the release makes
  // still finds it and does not sort.
  await page.mouse.up();
  await expect(header(page, "name")).not.toHaveClass(/tk-dragging/);
  expect(await sort(page)).toEqual([]);
  // The cells follow their column.
  await expect(page.locator("tbody > tr").first().locator(".tk-cell").first()).toHaveText("-20");
  // Back to the left: past the middle of the column now before it.
  const back = await middleOf(page, "amount");
  // Both headers are measured again, since the first drag changed where they stand.
  const moved = await middleOf(page, "name");
  await page.mouse.move(moved.x, moved.y);
  await page.mouse.down();
  await page.mouse.move(back.x - 10, moved.y, { steps: 5 });
  await page.mouse.up();
  expect(await order(page)).toEqual(["name", "amount", "day", "done"]);
});

test("the column menu hides and shows columns, keeps them listed, and its keys wrap", async ({ page }) => {
  await open(page, "?filters=1");
  const menuButton = page.getByRole("button", { name: "Kolommen" });
  await menuButton.click();
  const menu = page.locator(".tk-menu");
  await expect(menu).toBeVisible();
  const boxes = menu.getByRole("checkbox");
  await expect(boxes).toHaveCount(4);
  await expect(boxes.first()).toBeFocused();
  const buttonBox = (await menuButton.boundingBox())!;
  const menuBox = (await menu.boundingBox())!;
  // The menu is placed from the button's box when it opens: 4 pixels under its lower edge and
  // level with its left one. Rounding takes away fractions of a pixel.
  expect(Math.round(menuBox.y)).toBe(Math.round(buttonBox.y + buttonBox.height + 4));
  expect(Math.round(menuBox.x)).toBe(Math.round(buttonBox.x));
  expect(menuBox.width).toBeGreaterThanOrEqual(180);
  // From the first box, up wraps to index 3, the last of the four, and down from there wraps back
  // to index 0.
  await page.keyboard.press("ArrowUp");
  await expect(boxes.nth(3)).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(boxes.first()).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(boxes.nth(1)).toBeFocused();
  await page.keyboard.press("Space");
  await expect(header(page, "amount")).toHaveCount(0);
  // The menu lists all column records, not only the shown ones, so a hidden column keeps its box
  // and can be brought back.
  await expect(boxes).toHaveCount(4);
  await expect(boxes.nth(1)).not.toBeChecked();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  // On closing, the menu hands the focus to its button if the focus was still inside it or had
  // fallen to the page's body.
  await expect(menuButton).toBeFocused();
  await menuButton.click();
  await boxes.nth(1).check();
  await expect(header(page, "amount")).toHaveCount(1);
});

test("a search entry of a hidden column goes on filtering the local rows", async ({ page }) => {
  await open(page, "?n=16&filters=1");
  await page.getByRole("searchbox", { name: "Zoeken in Naam" }).fill("peer");
  await expect(page.locator("tbody > tr")).toHaveCount(2);
  // Hiding a column removes its search field but not its entry in the filter; only switching off
  // the whole search row empties the filter.
  await page.evaluate(() => window.grid.columns.set(window.grid.columns.peek().map((c) => (c.key === "name" ? { ...c, hidden: true } : c))));
  await expect(page.getByRole("searchbox", { name: "Zoeken in Naam" })).toHaveCount(0);
  await expect(page.locator("tbody > tr")).toHaveCount(2);
});

test("the search row writes the filter, with the half value of a date", async ({ page }) => {
  await open(page, "?n=16&filters=1");
  const first = page.getByRole("searchbox", { name: "Zoeken in Naam" });
  await expect(first).toHaveAttribute("placeholder", "Zoeken…");
  // Only the first shown column's field has the placeholder.
  await expect(page.getByRole("searchbox", { name: "Zoeken in Dag" })).not.toHaveAttribute("placeholder");
  await page.getByRole("searchbox", { name: "Zoeken in Dag" }).fill("maart");
  const filter = await page.evaluate(() => [...window.grid.filter.peek()].map(([key, entry]) => [key, entry.text, entry.partial]));
  // For local rows the entry holds the typed text and what the column's type reads from it:
  // "maart" gives month 3, with day and year left null.
  expect(filter).toEqual([["day", "maart", { day: null, month: 3, year: null }]]);
  await expect(page.locator("tbody > tr")).toHaveCount(1);
  await page.getByRole("searchbox", { name: "Zoeken in Dag" }).fill("");
  // Empty text deletes the column's entry instead of storing an empty one, so the map's size is 0.
  expect(await page.evaluate(() => window.grid.filter.peek().size)).toBe(0);
});

test("turning the search row off empties the filter; on again its fields are empty", async ({ page }) => {
  await open(page, "?n=16&filters=1");
  await page.getByRole("searchbox", { name: "Zoeken in Naam" }).fill("peer");
  await expect(page.locator("tbody > tr")).toHaveCount(2);
  // Going from on to off makes the head put an empty filter in place, so all 16 rows return even
  // though no field was cleared by hand.
  await page.evaluate(() => window.options.filters(false));
  await expect(page.locator(".tk-filters")).toHaveCount(0);
  await expect(page.locator("tbody > tr")).toHaveCount(16);
  await page.evaluate(() => window.options.filters(true));
  // The new field takes its value from the filter, so text left there would have shown up again.
  await expect(page.getByRole("searchbox", { name: "Zoeken in Naam" })).toHaveValue("");
});

test("Escape in a search field empties it through the filter and goes to the rows", async ({ page }) => {
  await open(page, "?n=16&filters=1");
  const field = page.getByRole("searchbox", { name: "Zoeken in Naam" });
  await field.fill("peer");
  await field.press("Escape");
  await expect(field).toHaveValue("");
  // The field's emptiness alone would not prove that the search ended, so the filter is read as
  // well.
  expect(await page.evaluate(() => window.grid.filter.peek().size)).toBe(0);
  await expect(page.locator("tbody")).toBeFocused();
});
