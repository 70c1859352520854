/*
 * Drives the ordered list in a real browser, where layout, pointer capture, focus and styles are
 * the browser's own. Each test opens the fixture page in one of its modes, takes coordinates from
 * the rows as they stand, and then works a grip with the mouse or the keyboard. The outcome is
 * read in two places: the text of the rows, and the orders that the page collects in window.moves.
 * Coordinates must be read before the rows they describe have moved, because a drag rearranges the
 * rows live.
 */
import { expect, test, type Page } from "@playwright/test";
import { panelPage } from "./fixtures/served";

const visit = panelPage("app/tessiline/fixtures/ordered.ts");

/**
 * The mode decides what the list is made over: "move" by default, "plain" for a list without move,
 * and "signal" for a signal of items without move.
 */
async function open(page: Page, mode = "move") {
  await visit(page, `?mode=${mode}`);
}

/**
 * allTextContents reads the rows in document order and does not wait or retry, so it tells what
 * stands at that very moment.
 */
const shown = (page: Page) => page.locator(".tk-ordered-body").allTextContents();
const moves = (page: Page) => page.evaluate(() => window.moves);
const grip = (page: Page, key: string) => page.getByRole("button", { name: `Move ${key}` });

/**
 * The grip is found by its accessible name, "Move" and the key. boundingBox answers null for an
 * element that is not visible, and the test then fails on reading x.
 */
async function centre(page: Page, key: string) {
  const box = (await grip(page, key).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The vertical centre of a row as it stands now. */
async function rowMiddle(page: Page, key: string) {
  const box = (await page.locator(".tk-ordered-row", { hasText: `Row ${key}` }).boundingBox())!;
  return box.y + box.height / 2;
}

test("dragging a grip rearranges the rows live and tells the new order once, on release", async ({ page }) => {
  await open(page);
  const start = await centre(page, "a");
  // Two pixels past the middle of c, measured before the press, so that a lands after both b and
  // c.
  const below = (await rowMiddle(page, "c")) + 2;
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The steps send intermediate moves, so the list sees the pointer pass the rows one after
  // another as in a real drag.
  await page.mouse.move(start.x, below, { steps: 6 });
  expect(await shown(page)).toEqual(["Row b", "Row c", "Row a", "Row d", "Row e"]);
  const dragged = page.locator(".tk-ordered-row[data-dragging]");
  await expect(dragged).toHaveText(/Row a/);
  await expect(dragged).toHaveCSS("opacity", "0.55");
  await expect(grip(page, "a")).toHaveCSS("cursor", "grabbing");
  // The rows already show the new order here, yet nothing is told until the button is released.
  expect(await moves(page)).toEqual([]);
  await page.mouse.up();
  expect(await moves(page)).toEqual([["b", "c", "a", "d", "e"]]);
  expect(await shown(page)).toEqual(["Row b", "Row c", "Row a", "Row d", "Row e"]);
  await expect(page.locator(".tk-ordered-row[data-dragging]")).toHaveCount(0);
});

test("the grip holds the pointer: the drag follows it outside the grip and the list", async ({ page }) => {
  await open(page);
  const start = await centre(page, "e");
  // Two pixels above the middle of b puts e before b but still after a. Only the height decides,
  // as the sideways distance below shows.
  const above = (await rowMiddle(page, "b")) - 2;
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Far to the right of the 300 pixels wide list, where no row stands.
  await page.mouse.move(start.x + 500, above, { steps: 5 });
  expect(await shown(page)).toEqual(["Row a", "Row e", "Row b", "Row c", "Row d"]);
  await page.mouse.up();
  expect(await moves(page)).toEqual([["a", "e", "b", "c", "d"]]);
});

test("a drag released where it began commits nothing", async ({ page }) => {
  await open(page);
  const start = await centre(page, "b");
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The middle of d is measured after the press but before any move, so it is still d's original
  // place.
  await page.mouse.move(start.x, (await rowMiddle(page, "d")) + 2, { steps: 4 });
  expect(await shown(page)).not.toEqual(["Row a", "Row b", "Row c", "Row d", "Row e"]);
  // Back at its starting height b stands between a and c again. The order equals the one at the
  // press, so the release has nothing to commit.
  await page.mouse.move(start.x, start.y, { steps: 4 });
  expect(await shown(page)).toEqual(["Row a", "Row b", "Row c", "Row d", "Row e"]);
  await page.mouse.up();
  expect(await moves(page)).toEqual([]);
});

test("a drag with the right button does nothing", async ({ page }) => {
  await open(page);
  const start = await centre(page, "a");
  await page.mouse.move(start.x, start.y);
  await page.mouse.down({ button: "right" });
  await page.mouse.move(start.x, (await rowMiddle(page, "d")) + 2, { steps: 4 });
  await page.mouse.up({ button: "right" });
  await page.keyboard.press("Escape");
  expect(await shown(page)).toEqual(["Row a", "Row b", "Row c", "Row d", "Row e"]);
  expect(await moves(page)).toEqual([]);
});

test("over a plain list without move, the rows show the old order again after a drag", async ({ page }) => {
  await open(page, "plain");
  const start = await centre(page, "a");
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, (await rowMiddle(page, "e")) + 2, { steps: 5 });
  // While the drag lasts the row stands last. The release changes no data, so the rows fall back
  // to the order of the list.
  expect((await shown(page))[4]).toBe("Row a");
  await page.mouse.up();
  expect(await shown(page)).toEqual(["Row a", "Row b", "Row c", "Row d", "Row e"]);
});

test("over a signal of items without move, a drag rearranges the items", async ({ page }) => {
  await open(page, "signal");
  const start = await centre(page, "d");
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Just above the middle of a, so d becomes the first row.
  await page.mouse.move(start.x, (await rowMiddle(page, "a")) - 2, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.items())).toEqual(["d", "a", "b", "c", "e"]);
  expect(await shown(page)).toEqual(["Row d", "Row a", "Row b", "Row c", "Row e"]);
});

// Of the five presses down and up, the fourth finds b already last and commits nothing, which
// leaves four orders. Focus is checked after moves in both directions because an element that is
// taken out and reinserted in the document loses it.
test("the arrow keys on a grip move its row one place each, and the grip keeps the focus", async ({ page }) => {
  await open(page);
  await grip(page, "b").focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Shift+ArrowDown");
  expect(await shown(page)).toEqual(["Row a", "Row c", "Row d", "Row b", "Row e"]);
  await expect(grip(page, "b")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  expect(await shown(page)).toEqual(["Row a", "Row c", "Row d", "Row e", "Row b"]);
  await expect(grip(page, "b")).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(grip(page, "b")).toBeFocused();
  expect(await moves(page)).toEqual([
    ["a", "c", "b", "d", "e"],
    ["a", "c", "d", "b", "e"],
    ["a", "c", "d", "e", "b"],
    ["a", "c", "d", "b", "e"],
  ]);
});

test("Up on the first grip, and the arrows with Alt, Ctrl or Meta, do nothing", async ({ page }) => {
  await open(page);
  await grip(page, "a").focus();
  // No press changes the order, so a keeps both its place and the focus for the next one.
  for (const press of ["ArrowUp", "Alt+ArrowDown", "Control+ArrowDown", "Meta+ArrowDown"]) await page.keyboard.press(press);
  expect(await shown(page)).toEqual(["Row a", "Row b", "Row c", "Row d", "Row e"]);
  expect(await moves(page)).toEqual([]);
});

test("the list has no markers, and its grips show the grab cursor and take no touch gestures", async ({ page }) => {
  await open(page);
  await expect(page.locator(".tk-ordered")).toHaveCSS("list-style-type", "none");
  await expect(grip(page, "a")).toHaveCSS("cursor", "grab");
  // Without touch-action none the browser may take a touch on the grip for scrolling and cancel
  // the pointer, which would end the drag.
  await expect(grip(page, "a")).toHaveCSS("touch-action", "none");
  await expect(grip(page, "a")).toHaveText("⠿");
  await expect(grip(page, "a")).toHaveAttribute("type", "button");
  await grip(page, "c").hover();
  // toHaveCSS retries until the computed value matches, so the hover style need not apply at once.
  await expect(grip(page, "c")).toHaveCSS("background-color", "rgb(230, 230, 230)");
});
