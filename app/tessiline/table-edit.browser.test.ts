import { expect, test, type Page } from "@playwright/test";
import { tablePage } from "./fixtures/table-page";

const open = tablePage();

const writes = (page: Page) => page.evaluate(() => window.tableWrites);
const body = (page: Page) => page.locator("tbody");
const editor = (page: Page) => page.locator(".tk-edit");
const rowOf = (page: Page, id: number) => page.locator("tbody > tr", { has: page.locator("th", { hasText: new RegExp(`^${id}$`) }) });
const cellOf = (page: Page, id: number, col: number) => rowOf(page, id).locator("td[role=gridcell]").nth(col);

async function start(page: Page, query = "?n=20&write") {
  await open(page, query);
  await body(page).focus();
}

test("a typed character opens the editor with it; Enter writes and moves down", async ({ page }) => {
  await start(page);
  await expect(page.locator(".tk-table")).toHaveAttribute("data-edits", "");
  await page.keyboard.type("x");
  const box = editor(page).locator("input");
  await expect(box).toBeFocused();
  await expect(box).toHaveValue("x");
  await page.keyboard.type("yz");
  await page.keyboard.press("Enter");
  expect(await writes(page)).toEqual([[1, "name", "xyz", "appel 1"]]);
  await expect(editor(page)).toHaveCount(0);
  await expect(body(page)).toBeFocused();
  expect(await page.evaluate(() => window.grid.cursor.peek())).toEqual({ row: 2, col: "name" });
  await expect(cellOf(page, 1, 0)).toHaveText("xyz");
});

test("Enter opens the editor with the text selected, and the same text again writes nothing", async ({ page }) => {
  await start(page);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  const box = editor(page).locator("input");
  await expect(box).toHaveValue("-20");
  expect(await box.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 3]);
  await page.keyboard.type("-20,00");
  await page.keyboard.press("Enter");
  expect(await writes(page)).toEqual([]);
});

test("Tab writes and moves on to the next column; F2 and a double-click open the editor too", async ({ page }) => {
  await start(page);
  await page.keyboard.press("F2");
  await page.keyboard.type("peer");
  await page.keyboard.press("Tab");
  expect(await writes(page)).toEqual([[1, "name", "peer", "appel 1"]]);
  expect(await page.evaluate(() => window.grid.cursor.peek())).toEqual({ row: 1, col: "amount" });
  await cellOf(page, 3, 1).dblclick();
  await expect(editor(page).locator("input")).toBeFocused();
  await expect(editor(page).locator("input")).toHaveValue("0,74");
});

test("an unreadable number keeps the editor open with its error; Escape closes it unwritten", async ({ page }) => {
  await start(page);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.type("tien");
  await page.keyboard.press("Enter");
  await expect(editor(page)).toHaveCount(1);
  await expect(editor(page).locator(".tk-error")).toHaveText("Dit is geen getal.");
  await expect(editor(page).locator("input")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(editor(page)).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(editor(page)).toHaveCount(0);
  expect(await writes(page)).toEqual([]);
  await expect(body(page)).toBeFocused();
});

test("an editor left with unreadable text closes unwritten and says what it dropped", async ({ page }) => {
  await start(page);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.type("tien");
  await page.getByRole("textbox", { name: "after" }).click();
  await expect(editor(page)).toHaveCount(0);
  expect(await writes(page)).toEqual([]);
  await expect(page.getByRole("status")).toHaveText("Niet bewaard in Bedrag: „tien”. Dit is geen getal.");
  await expect(page.getByRole("textbox", { name: "after" })).toBeFocused();
});

test("an editor left with readable text writes it", async ({ page }) => {
  await start(page);
  await page.keyboard.type("q");
  await page.getByRole("button", { name: "before" }).click();
  expect(await writes(page)).toEqual([[1, "name", "q", "appel 1"]]);
  await expect(editor(page)).toHaveCount(0);
});

test("Delete writes none for a value, and nothing for an empty cell", async ({ page }) => {
  await start(page);
  await page.keyboard.press("Delete");
  expect(await writes(page)).toEqual([[1, "name", null, "appel 1"]]);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
  expect(await page.evaluate(() => window.grid.cursor.peek())).toEqual({ row: 5, col: "day" });
  await page.keyboard.press("Backspace");
  expect(await writes(page)).toHaveLength(1);
});

test("Space on a yes-or-no cell ticks its box and writes it", async ({ page }) => {
  await start(page);
  await page.keyboard.press("End");
  await page.keyboard.press(" ");
  expect(await writes(page)).toEqual([[1, "done", false, true]]);
  await expect(editor(page).locator("input[type=checkbox]")).not.toBeChecked();
  await page.keyboard.press("Enter");
  await expect(editor(page)).toHaveCount(0);
});

test("a read-only cell is not edited and says so", async ({ page }) => {
  await start(page, "?n=5&write&readonly");
  await expect(cellOf(page, 1, 3)).toHaveAttribute("aria-readonly", "true");
  await expect(cellOf(page, 1, 0)).not.toHaveAttribute("aria-readonly");
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("x");
  await expect(editor(page)).toHaveCount(0);
});

test("Enter in mode read never opens an editor, even with a write", async ({ page }) => {
  await start(page, "?n=5&write&mode=read");
  await expect(page.locator(".tk-table")).not.toHaveAttribute("data-edits");
  await page.keyboard.press("Enter");
  await page.keyboard.press("F2");
  await expect(editor(page)).toHaveCount(0);
  await expect(page.locator("td[aria-readonly=true]")).toHaveCount(20);
});

test("scrolling the edited row out of the pool writes what the editor holds", async ({ page }) => {
  await start(page, "?n=1000&write");
  await page.keyboard.type("q");
  await page.locator(".tk-scroll").evaluate((node) => (node.scrollTop = 20_000));
  await expect.poll(() => writes(page)).toEqual([[1, "name", "q", "appel 1"]]);
  await expect(editor(page)).toHaveCount(0);
});

test("the mode leaving edit closes an open editor", async ({ page }) => {
  await start(page);
  await page.keyboard.type("q");
  await expect(editor(page)).toHaveCount(1);
  await page.evaluate(() => window.options.mode("read"));
  await expect(editor(page)).toHaveCount(0);
  expect(await writes(page)).toEqual([]);
});

// Another person removes the row being edited: what was typed can be stored nowhere, so it is said,
// not dropped in silence, and nothing is written; an editor that held only the stored value says only
// that the row the cursor stood on went.
const GONE = "De rij waarop u stond, is intussen verwijderd of valt buiten de selectie.";
for (const [keys, said] of [
  [["x", "y"], "Niet bewaard in Naam: „xy”. De rij is intussen verwijderd of valt buiten de selectie."],
  [["F2"], GONE],
] as const) {
  test(`an editor whose row is removed meanwhile ${said === GONE ? "with nothing typed closes and says only that the row went" : "says what it could not keep"}`, async ({ page }) => {
    await start(page, "?n=10&write&source=keys");
    await page.keyboard.press("ArrowDown");
    for (const key of keys) await page.keyboard.press(key);
    await expect(editor(page).locator("input")).toBeFocused();
    await page.evaluate(() => window.options.keys([1, 3, 4, 5, 6, 7, 8, 9, 10]));
    await expect(editor(page)).toHaveCount(0);
    await expect(body(page)).toBeFocused();
    await expect(page.getByRole("status")).toHaveText(said);
    expect(await writes(page)).toEqual([]);
    expect(await page.evaluate(() => window.grid.cursor.peek())).toEqual({ row: 3, col: "name" });
  });
}
