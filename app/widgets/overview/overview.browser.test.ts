/*
 * Drives a worksheet of invoices in Chromium through a fixture page and checks paging, cursor, row
 * menu, copying and keyboard against what the page asked and shows. The page keeps its queries in
 * window.queries and what was opened or created in window.made, and functions on window hold,
 * release or refuse answers and change or remove rows. A test visits with options in the address,
 * such as count, delay and copy, acts by mouse or key, then compares the slices asked with those
 * expected. Queries are held before the action that asks them, so that the state halfway can be
 * seen however fast the machine.
 */
import { readFileSync } from "node:fs";
import Decimal from "decimal.js";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { copiedAt } from "../../testing/copied";
import { fixturePage } from "../fixtures/served";

/**
 * The style sheets are read once, as the module loads, by paths relative to the working directory,
 * so the tests have to be started from the project's root.
 */
const visit = fixturePage("app/widgets/overview/fixtures/page.ts", {
  "table.css": readFileSync("app/tessiline/table.css", "utf8"),
  "context.css": readFileSync("app/shell/context.css", "utf8"),
  "overview.css": readFileSync("app/widgets/overview/overview.css", "utf8"),
});

/**
 * The keyboard focus rests on this tbody itself and not on a cell, so the tests check it for focus
 * after a menu, a search or Escape.
 */
const rowsBody = (page: Page) => page.locator(".overview tbody");
/** The worksheet's own queries; the line values ask the invoices' lines apart. */
const sheetQueries = (page: Page) => page.evaluate(() => window.queries.filter((body) => body.table === "invoice"));
/**
 * Gives a pair of offset and limit for each worksheet query since the page loaded, in the order
 * asked. The list grows and is never reset, so a second reading of the first page shows as [0,
 * 200], [0, 200].
 */
const froms = async (page: Page) => (await sheetQueries(page)).map((body) => [body.from, body.limit]);
/**
 * Each entry is a list that starts with what was done: an opened row ends with its id, as in
 * ["open", "sales", "sheet", 7], while a created one has no id.
 */
const made = (page: Page) => page.evaluate(() => window.made);
const menu = (page: Page) => page.locator(".popup-menu");
/**
 * Reads the items at once without waiting for them, so a caller first waits until the menu is
 * visible; otherwise the list could come back empty.
 */
const menuTexts = (page: Page) => menu(page).locator(".menu-item").allTextContents();
/** The id of the invoice shown in a row: its number is "F" and the id in four digits. */
const idIn = async (page: Page, row: number) => Number((await page.locator(".overview tbody tr").nth(row).locator(".tk-cell").first().textContent())!.slice(1));
/**
 * Dropping the "F" and turning the rest into a number also drops the leading zeros: "F0123" gives
 * 123. It throws when no row has the cursor, so it belongs after a step that has put one there.
 */
const cursorId = (page: Page) => page.evaluate(() => Number(document.querySelector(".overview tbody tr.tk-cursor .tk-cell")!.textContent!.slice(1)));
/** Says the next page on its way below the rows; hidden once it has come. */
const waiting = (page: Page) => page.locator(".overview-body > .waiting-said > .waiting");
/**
 * The height is read at each call, so after a page has come the same call goes to the new, lower
 * end. The browser stops at the furthest position it can scroll to.
 */
const toBottom = (page: Page) => page.locator(".overview .tk-scroll").evaluate((box) => box.scrollTo(0, box.scrollHeight));
/** Two frames on: the scrolling has been measured and judged, and whatever it asks has been asked. */
const judged = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

test.beforeEach(async ({ page }) => {
  // Set before the page is visited, so that distances to the end and the rows in view come from
  // one fixed size from the first layout on.
  await page.setViewportSize({ width: 1440, height: 900 });
});

test("scrolling to within 1600 px of the end asks the next 200 once; nothing more once the answer says no more follow", async ({ page }) => {
  await visit(page, "?delay=600");
  expect(await froms(page)).toEqual([[0, 200]]);
  // The scroll position worked out next leaves 1700 px of rows below the view, 100 px more than
  // the distance at which the next page is asked.
  const scroller = page.locator(".overview .tk-scroll");
  // Far from the end nothing is asked.
  await scroller.evaluate((box) => box.scrollTo(0, box.scrollHeight - box.clientHeight - 1700));
  // Nothing is expected to happen here, so there is nothing to poll for. Without these frames the
  // next check would pass before the scrolling had been looked at.
  await judged(page);
  expect(await froms(page)).toEqual([[0, 200]]);
  // Held on its way however slow the machine, so that scrolling meanwhile is seen to ask nothing.
  await page.evaluate(() => window.holdQueries());
  await toBottom(page);
  await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 200]]);
  // Leaving the end and coming back reaches it a second time while the page from 200 is still
  // held; a second [200, 200] would mean that one page is asked twice.
  await scroller.evaluate((box) => box.scrollBy(0, -50));
  await toBottom(page);
  await judged(page);
  expect(await froms(page)).toEqual([[0, 200], [200, 200]]);
  await page.evaluate(() => window.releaseQueries());
  // While rows follow, the grid's count of rows is not known; once the last page has come it counts
  // its header row and search row among them.
  await expect(waiting(page)).toBeHidden();
  await expect(page.locator(".overview [role=grid]")).toHaveAttribute("aria-rowcount", "-1");
  await toBottom(page);
  // The last page is asked with the full limit of 200 although 50 rows are left: the fixture holds
  // 450 here, and it is the answer that tells that no more follow.
  await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 200], [400, 200]]);
  // 450 rows and the header and search rows make 452.
  await expect(page.locator(".overview [role=grid]")).toHaveAttribute("aria-rowcount", "452");
  await toBottom(page);
  await judged(page);
  expect(await froms(page)).toEqual([[0, 200], [200, 200], [400, 200]]);
  // A change of the table reads again as many rows as had come.
  await page.evaluate(() => window.touch());
  // One query for all 450 rows, not three pages of 200. A longer reading again is cut into slices
  // of 1,000, as the next test shows.
  await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 200], [400, 200], [0, 450]]);
});

test("a change while the cursor stands past row 2,000 of 3,003 reads every row again, a thousand at a time, and keeps the rows and the cursor's row", async ({ page }) => {
  test.setTimeout(120_000);
  await visit(page, "?count=3003&delay=0");
  const grid = page.locator(".overview [role=grid]");
  // Twelve passes, with shown going from 200 to 2400. Each asks one page more, so the number of
  // queries runs from 2 to 13, and 13 pages of 200 leave 2,600 rows read.
  for (let shown = 200; shown < 2600; shown += 200) {
    await toBottom(page);
    await expect.poll(async () => (await froms(page)).length, { timeout: 20_000 }).toBe(shown / 200 + 1);
    // The next pass may scroll only once this page has been laid out; before that the bottom is
    // still the old one, and reaching it again asks nothing new.
    await expect(waiting(page)).toBeHidden({ timeout: 20_000 });
  }
  const last = page.locator(".overview tbody tr").last();
  await last.locator("td").nth(1).click();
  const standing = await cursorId(page);
  const place = () => page.evaluate(() => Number(document.querySelector(".overview tbody tr.tk-cursor")!.getAttribute("aria-rowindex")));
  const deep = await place();
  expect(deep).toBeGreaterThan(2000);
  // Marks where the earlier queries stop, so that the slice below holds just those that the change
  // brings about.
  const asked = (await froms(page)).length;
  await page.evaluate(() => window.touch());
  // The 2,600 rows that had come are read as 1,000, 1,000 and 600. The last slice asks no further
  // than what had come, though 3,003 rows exist.
  await expect.poll(async () => (await froms(page)).slice(asked)).toEqual([
    [0, 1000],
    [1000, 1000],
    [2000, 600],
  ]);
  await expect(waiting(page)).toBeHidden();
  // 403 rows are still unread, so the total stays unknown after the reading again, and -1 says so.
  await expect(grid).toHaveAttribute("aria-rowcount", "-1");
  expect(await cursorId(page)).toBe(standing);
  expect(await place()).toBe(deep);
});

test("a row that another person removes under the cursor is said, and hands the cursor to the row that takes its place, the view staying where it was", async ({ page }) => {
  await visit(page);
  const scroller = page.locator(".overview .tk-scroll");
  await scroller.evaluate((box) => box.scrollTo(0, 1200));
  const row = page.locator(".overview tbody tr", { has: page.locator("td") }).filter({ visible: true });
  await row.nth(8).locator("td").nth(1).click();
  const gone = await cursorId(page);
  const place = () => page.evaluate(() => Number(document.querySelector(".overview tbody tr.tk-cursor")!.getAttribute("aria-rowindex")));
  // The place counts the header and search rows too. That makes no difference here, since it is
  // compared with itself and used to find the row one further down.
  const at = await place();
  // Taken after the click, because a click first scrolls its target into view where needed, and
  // that movement must not count as the view having shifted.
  const top = await scroller.evaluate((box) => box.scrollTop);
  // The id that follows it in the shown order, read from the row one place further down.
  const next = await page.evaluate((index) => Number(document.querySelector(`.overview tbody tr[aria-rowindex="${index + 1}"] .tk-cell`)!.textContent!.slice(1)), at);
  await page.evaluate((id) => window.remove(id), gone);
  await expect.poll(() => cursorId(page)).toBe(next);
  // The row that stood one place further down has moved up by one, so the cursor has another id at
  // the same place.
  expect(await place()).toBe(at);
  expect(await scroller.evaluate((box) => box.scrollTop)).toBe(top);
  await expect(rowsBody(page)).toBeFocused();
  // Said, so that the row now under the cursor is not taken for the one gone, until the cursor moves on.
  const said = page.locator(".overview .tk-said[role=status]");
  await expect(said).toHaveText("De rij waarop u stond, is intussen verwijderd of valt buiten de selectie.");
  await expect(said).toBeInViewport();
  // A move of the cursor by the user is what clears the message; the removal and the reading again
  // leave it standing.
  await page.keyboard.press("ArrowDown");
  await expect(said).toBeEmpty();
});

test("a row another person removes leaves at once, before the rows are read again, and the cursor stays on its own row or, on the one removed, goes on to the next", async ({ page }) => {
  await visit(page);
  /** The ids of the first rows drawn, by their place. */
  const firstIds = () =>
    page.evaluate(() =>
      [...document.querySelectorAll(".overview tbody tr[aria-rowindex]")]
        .sort((a, b) => Number(a.getAttribute("aria-rowindex")) - Number(b.getAttribute("aria-rowindex")))
        .slice(0, 8)
        .map((tr) => tr.querySelector(".tk-cell")?.textContent ?? ""),
    );
  const before = await firstIds();
  // Makes sure that all eight places hold real invoice numbers. The comparisons below build on
  // this list, and an empty cell in it would make them mean nothing.
  expect(before.every((text) => /^F\d{4}$/.test(text))).toBe(true);
  await page.locator(".overview tbody tr[aria-rowindex]").nth(2).locator("td").nth(1).click();
  const mine = await cursorId(page);
  // The click went by the order of the rows in the document, while the list is sorted by place.
  // This confirms that both mean the same third row.
  expect(`F${String(mine).padStart(4, "0")}`).toBe(before[2]);
  // Only the invoices' own queries are held. With their answers kept back, a row that disappears
  // can have gone only because of the removal itself.
  await page.evaluate(() => window.holdQueries("invoice"));
  const asked = (await sheetQueries(page)).length;

  // Below the cursor: the rows close up, the cursor stays on its own row, and nothing is said.
  await page.evaluate((id) => window.remove(id), Number(before[4]!.slice(1)));
  // Eight places were read and one row is gone, so seven can be compared: the four before it and
  // the three after it. What has moved into the eighth place was not known beforehand.
  await expect.poll(async () => (await firstIds()).slice(0, 7)).toEqual([...before.slice(0, 4), ...before.slice(5)]);
  expect(await cursorId(page)).toBe(mine);
  await expect(page.locator(".overview .tk-said")).toBeEmpty();

  // Under the cursor: the next row takes its place and the cursor, said.
  await page.evaluate((id) => window.remove(id), mine);
  // Two of the eight are gone now, the third and the fifth, which leaves six known ones: the first
  // two, the fourth, and the last three.
  await expect.poll(async () => (await firstIds()).slice(0, 6)).toEqual([...before.slice(0, 2), before[3], ...before.slice(5)]);
  expect(`F${String(await cursorId(page)).padStart(4, "0")}`).toBe(before[3]);
  await expect(page.locator(".overview .tk-said")).toHaveText("De rij waarop u stond, is intussen verwijderd of valt buiten de selectie.");
  // All of that while the reading again is still on its way.
  expect((await sheetQueries(page)).length).toBeGreaterThan(asked);
  // Fewer answers than queries proves that a reading was still out when the rows had already
  // closed up.
  expect(await page.evaluate(() => window.answered)).toBeLessThan(await page.evaluate(() => window.queries.length));

  await page.evaluate(() => window.releaseQueries());
  // Once each query has its answer, the same rows and cursor are checked again: the answer must
  // confirm what was shown early, not bring a row back or move the cursor.
  await expect.poll(() => page.evaluate(() => window.answered === window.queries.length)).toBe(true);
  expect((await firstIds()).slice(0, 6)).toEqual([...before.slice(0, 2), before[3], ...before.slice(5)]);
  expect(`F${String(await cursorId(page)).padStart(4, "0")}`).toBe(before[3]);
});

test("a worksheet that is not laid out asks no further page, however its rows change", async ({ page }) => {
  await visit(page);
  // An element that is not laid out measures zero, so its distance to the end would come out as 0,
  // well within the 1600 px that ask a next page.
  await page.evaluate(() => document.querySelector<HTMLElement>(".screen")!.setAttribute("hidden", ""));
  await judged(page);
  await page.evaluate(() => window.touch());
  // The first pair comes from the visit and the second from the change. A hidden worksheet does
  // read its rows again; what it must not do is go on to [200, 200].
  await expect.poll(() => froms(page)).toEqual([[0, 200], [0, 200]]);
  // Every answer lands and is laid out nowhere: still no further page.
  await expect.poll(() => page.evaluate(() => window.answered === window.queries.length)).toBe(true);
  await judged(page);
  expect(await froms(page)).toEqual([[0, 200], [0, 200]]);
});

test("the right button over a row opens the row's menu under the pointer on that row; over the header row the page's own menu stays", async ({ page }) => {
  await visit(page);
  const header = page.locator(".overview thead th[data-key=number]");
  // dispatchEvent returns false when a handler has cancelled the event, hence the negation. The
  // event has to be cancelable, or the answer would be false whatever the handlers did.
  const prevented = await header.evaluate((th) => !th.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));
  expect(prevented).toBe(false);
  await expect(menu(page)).toBeHidden();

  const cell = page.locator(".overview tbody tr").nth(2).locator("td").nth(1);
  // The pointer is sent to fixed coordinates in the cell, because the menu's corner is compared
  // with exactly that point, within 2 px.
  const box = (await cell.boundingBox())!;
  await page.mouse.click(box.x + 20, box.y + 10, { button: "right" });
  await expect(menu(page)).toBeVisible();
  const at = (await menu(page).boundingBox())!;
  expect(Math.abs(at.x - (box.x + 20))).toBeLessThan(2);
  expect(Math.abs(at.y - (box.y + 10))).toBeLessThan(2);
  // The right button also moves the cursor to the row under the pointer, so the menu and the
  // cursor are about the same row.
  expect(await cursorId(page)).toBe(await idIn(page, 2));
  expect(await menuTexts(page)).toEqual(["Openen", "Versturen…", "Betaald…", "Annuleren…", "remind_invoice", "Nieuw"]);
  await page.keyboard.press("Escape");
  await expect(menu(page)).toBeHidden();
  await expect(rowsBody(page)).toBeFocused();
});

test("the menu key and Shift+F10 open the menu at the lower left of the cursor's cell; an action whose guard fails is disabled; Open opens the row", async ({ page }) => {
  await visit(page);
  // This event on main hands the focus to the screen's rows without a click, so no cell is chosen
  // by the pointer.
  await page.locator("main").dispatchEvent("into");
  await expect(rowsBody(page)).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  // Both keys run the same checks. Escape at the end of each pass gives the focus back to the
  // rows, which the second key needs in order to reach them.
  for (const keys of ["ContextMenu", "Shift+F10"]) {
    await page.keyboard.press(keys);
    await expect(menu(page)).toBeVisible();
    const cell = (await page.locator(".overview tbody td.tk-cursor").boundingBox())!;
    const at = (await menu(page).boundingBox())!;
    expect(Math.abs(at.x - cell.x)).toBeLessThan(2);
    // The menu's top lies at the cell's lower edge, so the cell it belongs to stays uncovered.
    expect(Math.abs(at.y - (cell.y + cell.height))).toBeLessThan(2);
    await page.keyboard.press("Escape");
    await expect(rowsBody(page)).toBeFocused();
  }
  const id = await cursorId(page);
  // The fourth cell is the state, after number, relation and date. It is read from the page, so
  // the check on the action holds whichever state the cursor's row has.
  const state = await page.evaluate(() => document.querySelector(".overview tbody tr.tk-cursor")!.querySelectorAll("td")[3]!.textContent);
  await page.keyboard.press("ContextMenu");
  const remind = menu(page).locator(".menu-item", { hasText: "remind_invoice" });
  await expect(remind).toHaveAttribute("aria-disabled", state === "verstuurd" ? "false" : "true");
  // Enter straight after the menu opens picks Open, with no arrow key needed first.
  await page.keyboard.press("Enter");
  await expect.poll(() => made(page)).toEqual([["open", "sales", "sheet", id]]);
  await expect(rowsBody(page)).toBeFocused();
});

test("a new sort that leaves the cursor's row out of the rows that come says nothing of a row gone", async ({ page }) => {
  await visit(page);
  await toBottom(page);
  await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 200]]);
  await expect(waiting(page)).toBeHidden();
  await page.locator(".overview tbody tr").last().locator("td").nth(1).click();
  // Confirms the premise: the cursor's row lies beyond the first page's places, so a new order can
  // leave it out of the rows that are read.
  expect(Number(await page.locator(".overview tbody tr.tk-cursor").getAttribute("aria-rowindex"))).toBeGreaterThan(200);
  await page.locator(".overview thead th[data-key=number]").click();
  // A lower bound, since what matters is that the new order has been read, not in how many slices.
  await expect.poll(async () => (await froms(page)).length).toBeGreaterThanOrEqual(3);
  await expect(waiting(page)).toBeHidden();
  // A row missing because the user chose another order has not been removed, so the message for a
  // removed row must stay away.
  await expect(page.locator(".overview .tk-said")).toBeEmpty();
});

test("the row's menu shuts when another person removes its row, so that nothing in it acts on the row that took its place", async ({ page }) => {
  await visit(page);
  await page.locator("main").dispatchEvent("into");
  await page.keyboard.press("ArrowDown");
  const gone = await cursorId(page);
  await page.keyboard.press("ContextMenu");
  await expect(menu(page)).toBeVisible();
  await page.evaluate((id) => window.remove(id), gone);
  // Waits until the removal has reached the cursor; only then does a closed menu say something
  // about how the removal is handled.
  await expect.poll(() => cursorId(page)).not.toBe(gone);
  await expect(menu(page)).toBeHidden();
  await expect(rowsBody(page)).toBeFocused();
  await expect(page.locator(".overview .tk-said")).toHaveText("De rij waarop u stond, is intussen verwijderd of valt buiten de selectie.");
  expect(await made(page)).toEqual([]);
});

test("without a cursor's row the menu key opens no menu, and the empty table says that nothing matches", async ({ page }) => {
  await visit(page);
  await page.locator(".overview .tk-filter input").first().fill("zzz");
  // The keys below may be pressed only once the rows are gone, for until then a row could still
  // have the cursor and answer them.
  await expect(page.locator(".overview tbody tr")).toHaveCount(0);
  await expect(page.locator(".overview .tk-empty")).toHaveText("Niets gevonden voor wat er gezocht wordt.");
  await rowsBody(page).focus();
  await page.keyboard.press("ContextMenu");
  await page.keyboard.press("Shift+F10");
  await page.keyboard.press("Enter");
  // This also holds when there is no menu in the page at all. The empty list of made entries below
  // shows that Enter opened nothing either.
  await expect(menu(page)).toBeHidden();
  expect(await made(page)).toEqual([]);
});

test("Enter and a double click open the cursor's row; Ctrl+N makes a new row", async ({ page }) => {
  await visit(page);
  await page.locator(".overview tbody tr").nth(1).locator("td").nth(2).dblclick();
  const first = await idIn(page, 1);
  await expect.poll(() => made(page)).toEqual([["open", "sales", "sheet", first]]);
  // From the double-clicked row one step down gives the third row, which shows that the double
  // click had moved the cursor too.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Control+n");
  // The whole list is compared, so a double click that opened its row twice would fail here.
  expect(await made(page)).toEqual([["open", "sales", "sheet", first], ["open", "sales", "sheet", await idIn(page, 2)], ["create", "sales", "sheet"]]);
});

/**
 * Gives the text that a copy on the rows yields, and an empty string where the copy takes nothing;
 * the tests use that to tell a refused copy from a short one.
 */
const copied = (page: Page) => copiedAt(rowsBody(page));

for (const [format, separator] of [["", "\t"], ["csv", ","]] as const) {
  test(`a block of cells is copied ${format === "" ? "tab-separated where the settings name no copy format" : "in the settings row's copy format"}`, async ({ page }) => {
    await visit(page, format === "" ? "" : `?copy=${format}`);
    await page.locator(".overview tbody tr").first().locator("td").first().click();
    // Extends the block from the first cell to the second, so the copy should hold the number and
    // the relation of one row.
    await page.keyboard.press("Shift+ArrowRight");
    const number = await page.locator(".overview tbody tr").first().locator(".tk-cell").nth(0).textContent();
    const relation = await page.locator(".overview tbody tr").first().locator(".tk-cell").nth(1).textContent();
    // An exact match, so a title row or a line break after the last row would fail as well.
    expect(await copied(page)).toBe(`${number}${separator}${relation}`);
  });
}

test("Ctrl+A where more rows follow than have come reads them all first, saying so, and a copy then holds every row", async ({ page }) => {
  await visit(page, "?count=450&copy=csv");
  await page.locator(".overview tbody tr").first().locator("td").first().click();
  // Held before the keys, so that the rest is surely still out while the wait and the refused copy
  // are checked.
  await page.evaluate(() => window.holdQueries());
  await page.keyboard.press("Control+a");
  await expect(page.locator(".overview .live[role=status]")).toHaveText("Laden…");
  // A copy meanwhile takes nothing, rather than the one cell or the rows that happen to have come, and says why.
  expect(await copied(page)).toBe("");
  await expect(page.locator(".overview .live[role=status]")).toHaveText("Alle rijen worden nog gelezen: kopieer opnieuw zodra ze er zijn.");
  await page.evaluate(() => window.releaseQueries());
  await expect(page.locator(".overview [role=grid]")).toHaveAttribute("aria-rowcount", "452");
  await expect(page.locator(".overview .live[role=status]")).toHaveText("");
  await expect(rowsBody(page)).toBeFocused();
  const lines = (await copied(page)).split("\r\n");
  // Lines in this format are parted by CR and LF. Exactly 450 pieces means that there is neither a
  // title row nor a line break at the end.
  expect(lines).toHaveLength(450);
  const numbers = lines.map((line) => line.split(",")[0]);
  expect(new Set(numbers).size).toBe(450);
  // Nothing copied is a row or a title still on its way.
  expect(lines.filter((line) => line.includes("…"))).toEqual([]);
});

test("a copy while the values of the rows' lines are still being read takes nothing and says why; once they have come it says so, and then holds them", async ({ page }) => {
  await visit(page, "?count=450&copy=csv");
  const description = rowsBody(page).locator("tr").first().locator(".tk-cell").last();
  // The description comes from the invoices' lines, which are asked apart. Waiting for the first
  // ones means that the hold below catches only later readings.
  await expect(description).not.toHaveText("");
  await rowsBody(page).locator("tr").first().locator("td").first().click();
  // Only the lines are held, so the invoices themselves can all arrive and Ctrl+A can finish. That
  // parts waiting for rows from waiting for values.
  await page.evaluate(() => window.holdQueries("invoice_line"));
  await page.keyboard.press("Control+a");
  await expect(page.locator(".overview [role=grid]")).toHaveAttribute("aria-rowcount", "452");
  await expect(page.locator(".overview .live[role=status]")).toHaveText("");
  // The lines of the rows read last are on their way: a copy would hold their values as empty.
  expect(await copied(page)).toBe("");
  await expect(page.locator(".overview .live[role=status]")).toHaveText("De waarden uit de regels worden nog gelezen: kopieer opnieuw zodra ze er staan.");
  await page.evaluate(() => window.releaseQueries());
  await expect(page.locator(".overview .live[role=status]")).toHaveText("De waarden uit de regels zijn er nu: kopieer opnieuw.");
  const lines = (await copied(page)).split("\r\n");
  expect(lines).toHaveLength(450);
  // The description is the last column, so a line that ends in a comma would be a row copied
  // without its value.
  expect(lines.filter((line) => line.endsWith(","))).toEqual([]);
  // The copy taken, "copy again" no longer holds.
  await expect(page.locator(".overview .live[role=status]")).toHaveText("");
});

test("a copy while the lines' values are being read, whose reading is then refused, says so; copied again they are asked again, and then held", async ({ page }) => {
  await visit(page, "?count=450&copy=csv");
  const description = rowsBody(page).locator("tr").first().locator(".tk-cell").last();
  await expect(description).not.toHaveText("");
  await rowsBody(page).locator("tr").first().locator("td").first().click();
  // Held as well as refused: the refusal has to land after the copy was tried, since the message
  // about it is meant for someone who is waiting to copy.
  await page.evaluate(() => {
    window.holdQueries("invoice_line");
    window.refuseQueries(true, "invoice_line");
  });
  await page.keyboard.press("Control+a");
  await expect(page.locator(".overview [role=grid]")).toHaveAttribute("aria-rowcount", "452");
  const status = page.locator(".overview .live[role=status]");
  expect(await copied(page)).toBe("");
  await expect(status).toHaveText("De waarden uit de regels worden nog gelezen: kopieer opnieuw zodra ze er staan.");
  await page.evaluate(() => window.releaseQueries());
  await expect(status).toHaveText("De waarden uit de regels konden niet worden gelezen: kopieer opnieuw om het nog eens te proberen.");
  // Another cell chosen takes the word away.
  await page.keyboard.press("ArrowDown");
  await expect(status).toHaveText("");
  await page.keyboard.press("Control+a");
  // Copied now, the refused values would be empty: the copy asks them again and waits for them.
  await page.evaluate(() => {
    // The refusal is lifted before the copy asks again, and the hold is put back so that this
    // second reading can be seen under way before it succeeds.
    window.refuseQueries(false);
    window.holdQueries("invoice_line");
  });
  expect(await copied(page)).toBe("");
  await expect(status).toHaveText("De waarden uit de regels worden nog gelezen: kopieer opnieuw zodra ze er staan.");
  await page.evaluate(() => window.releaseQueries());
  await expect(status).toHaveText("De waarden uit de regels zijn er nu: kopieer opnieuw.");
  const lines = (await copied(page)).split("\r\n");
  expect(lines).toHaveLength(450);
  expect(lines.filter((line) => line.endsWith(","))).toEqual([]);
  await expect(status).toHaveText("");
});

test("in the keyboard tree the rows are the screen's home, and the header and search rows are levels above them", async ({ page }) => {
  await visit(page);
  await page.locator("main").dispatchEvent("into");
  await expect(rowsBody(page)).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(page.locator(".overview .tk-filter input").first()).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(page.locator(".overview thead .tk-head").first()).toBeFocused();
  // One Escape goes from the header row straight back to the rows, past the search row, where the
  // way up took two steps.
  await page.keyboard.press("Escape");
  await expect(rowsBody(page)).toBeFocused();
});

test("typing in a search field asks at once and the first row found takes the cursor", async ({ page }) => {
  await visit(page);
  await page.locator(".overview .tk-filter input").first().fill("F0123");
  await expect(page.locator(".overview tbody tr")).toHaveCount(1);
  // The last query is the one that counts, as earlier ones may have been asked without the filter.
  await expect.poll(async () => (await sheetQueries(page)).at(-1)!.filter).toEqual({ number: { text: "F0123" } });
  await page.keyboard.press("Enter");
  await expect(rowsBody(page)).toBeFocused();
  expect(await cursorId(page)).toBe(123);
});

test("embedded in a list page the worksheet shows no bar of its own", async ({ page }) => {
  await visit(page, "?embedded");
  await expect(page.locator(".overview > .bar")).toBeHidden();
  // A bar that is absent counts as hidden too, so a row in view is needed to show that the page
  // was drawn at all.
  await expect(page.locator(".overview tbody tr").first()).toBeVisible();
});

for (const scheme of ["light", "dark"] as const) {
  test(`the worksheet passes the accessibility checks in the ${scheme} scheme`, async ({ page }) => {
    // Set before the visit, so that the page is drawn in this scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    expect(await axeViolations(page)).toEqual([]);
  });
}

test("Ctrl+A in a worksheet of 3,003 rows of which 200 have come takes every row, and the copy holds each once with debit and credit adding up exactly", async ({ page }) => {
  test.setTimeout(120_000);
  await visit(page, "?count=3003&delay=0");
  await page.locator(".overview tbody tr").first().locator("td").first().click();
  expect(await froms(page)).toEqual([[0, 200]]);
  await page.keyboard.press("Control+a");
  // While rows are still coming a copy is empty, which counts as one line, so the polling goes on
  // until 3,003 have come. The poll gives no value back, hence one more copy for the text.
  const text = await expect.poll(async () => (await copied(page)).split("\n").length, { timeout: 30_000 }).toBe(3003).then(() => copied(page));
  const lines = text.split("\n").map((line) => line.split("\t"));
  const numbers = lines.map((cells) => cells[0]);
  expect(new Set(numbers).size).toBe(3003);
  // Sorting as text gives the order of the numbers here, because each id up to 3003 is padded to
  // four digits. This catches a missing row as well as a double one.
  expect(numbers.toSorted()).toEqual(Array.from({ length: 3003 }, (_, at) => `F${String(at + 1).padStart(4, "0")}`));
  // The columns: number, relation, date, state, debit, credit, the first line's description.
  const { invoiceRows } = await import("./fixtures/overview");
  const rows = Object.values(invoiceRows(3003).invoice);
  // Added as decimals made from text, since adding thousands of amounts as floating-point numbers
  // could leave a difference in the cents.
  const oracle = rows.reduce((sum, row) => sum.plus(new Decimal(String(row.total))), new Decimal(0));
  // The excel copy writes a Dutch amount: "1.237,50".
  const amount = (cell: string | undefined) => new Decimal(cell ? cell.replaceAll(".", "").replace(",", ".") : "0");
  // Debit is the fifth column and credit the sixth. An empty one counts as 0, and debit less
  // credit over all rows has to equal the sum of the invoices' totals.
  const sum = lines.reduce((total, cells) => total.plus(amount(cells[4])).minus(amount(cells[5])), new Decimal(0));
  expect(sum.toFixed(2)).toBe(oracle.toFixed(2));
  // Every page past the first was asked once.
  expect(new Set((await froms(page)).map(([from]) => from)).size).toBe((await froms(page)).length);
});

test("Ctrl+A says it waits while the rest of the rows come, and past 10,000 rows says that it took the first 10,000", async ({ page }) => {
  test.setTimeout(120_000);
  // 50 rows more than the 10,000 that Ctrl+A takes, so the limit is reached with rows left over.
  await visit(page, "?count=10050&delay=200");
  await page.locator(".overview tbody tr").first().locator("td").first().click();
  await page.keyboard.press("Control+a");
  const line = page.locator(".overview > .live .message");
  await expect(line).toHaveText("Laden…");
  await expect(page.locator(".overview-body")).toHaveAttribute("aria-busy", "true");
  await expect(line).toHaveText("De eerste 10.000 rijen zijn gekozen; er zijn er meer. Zoek nauwkeuriger om de rest te kiezen.", { timeout: 60_000 });
  await expect(page.locator(".overview-body")).not.toHaveAttribute("aria-busy", "true");
  // The relations' titles may still be read again once the rows have come: the copy waits for them.
  const numbers = async () => new Set((await copied(page)).split("\n").map((cells) => cells.split("\t")[0])).size;
  // An empty copy gives a set of one, so this waits until the copy is allowed. Exactly 10,000
  // different numbers also shows that no row past the limit is taken.
  await expect.poll(numbers, { timeout: 30_000 }).toBe(10_000);
});

test("while the next page comes below the last row a wait is said, and Ctrl+End goes to the last of all 3,003 rows", async ({ page }) => {
  test.setTimeout(120_000);
  await visit(page, "?count=3003&delay=400");
  const grid = page.locator(".overview [role=grid]");
  await page.locator(".overview tbody tr").first().locator("td").first().click();
  await expect(waiting(page)).toBeHidden();
  await toBottom(page);
  await expect(waiting(page)).toHaveText("Laden…");
  await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 200]]);
  await expect(waiting(page)).toBeHidden();
  await expect(grid).toHaveAttribute("aria-rowcount", "-1");
  await page.keyboard.press("Control+End");
  // 3,003 rows and the two rows above them. A known total shows that Ctrl+End read on to the real
  // end, not just to the last row that had come.
  await expect(grid).toHaveAttribute("aria-rowcount", "3005", { timeout: 60_000 });
  // Without a drawn cursor row this gives NaN, which equals no place, so the poll goes on instead
  // of failing on a missing element.
  const place = () => page.evaluate(() => Number(document.querySelector(".overview tbody tr.tk-cursor")?.getAttribute("aria-rowindex")));
  await expect.poll(place).toBe(3005);
  await expect(rowsBody(page)).toBeFocused();
  await expect(page.locator(".overview tbody tr.tk-cursor")).toBeInViewport();
});

test("Ctrl+A still takes every row where another person's change reads the rows again while the rest come", async ({ page }) => {
  test.setTimeout(120_000);
  await visit(page, "?count=3003&delay=800");
  await page.locator(".overview tbody tr").first().locator("td").first().click();
  await page.keyboard.press("Control+a");
  // Ctrl+A asks the rest in slices of 1,000, not by the 200 of scrolling. Waiting for this pair
  // makes sure that the change below falls while that slice is on its way.
  await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 1000]]);
  await page.evaluate(() => window.touch());
  await expect(page.locator(".overview > .live .message")).toBeHidden({ timeout: 60_000 });
  // Different numbers are counted, so rows that came twice through the two readings cannot make up
  // for missing ones.
  await expect.poll(async () => new Set((await copied(page)).split("\n").map((line) => line.split("\t")[0])).size, { timeout: 30_000 }).toBe(3003);
});

/** Lets the held queries through and waits until each is answered and what follows its answer has run. */
const release = async (page: Page) => {
  // Letting go and counting happen in one step in the page, so no query can slip in between the
  // two.
  const asked = await page.evaluate(() => {
    window.releaseQueries();
    return window.queries.length;
  });
  await expect.poll(() => page.evaluate(() => window.answered)).toBeGreaterThanOrEqual(asked);
  // An answer counted as given may not have been handled yet. Two timeouts in a row let that work
  // run, so a further slice it might ask is already in the list when the test looks.
  await page.evaluate(() => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0)));
};

for (const [key, way] of [["Control+a", "Ctrl+A"], ["Control+End", "Ctrl+End"]] as const) {
  test(`Escape while ${way} reads the rest stops the reading there: no further slice is asked, and neither block nor cursor jumps later`, async ({ page }) => {
    await visit(page, "?count=3003&delay=0");
    await page.locator(".overview tbody tr").nth(1).locator("td").first().click();
    const before = await cursorId(page);
    await page.evaluate(() => window.holdQueries());
    await page.keyboard.press(key);
    // Escape has to come while this slice is out; before it was asked there would be no reading to
    // stop.
    await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 1000]]);
    await page.keyboard.press("Escape");
    await expect(page.locator(".overview > .live .message")).toBeHidden();
    await expect(page.locator(".overview-body")).not.toHaveAttribute("aria-busy", "true");
    await expect(rowsBody(page)).toBeFocused();
    // The held answer arrives only now, after Escape. A reading that had not really stopped would
    // go on from it with a slice from 1200.
    await release(page);
    expect(await froms(page)).toEqual([[0, 200], [200, 1000]]);
    // For Ctrl+End the risk is a cursor that still jumps to the end, for Ctrl+A a block that still
    // appears; both are checked for either key.
    expect(await cursorId(page)).toBe(before);
    expect(await page.locator(".overview tbody .tk-block").count()).toBe(0);
    // A later Ctrl+A reads on from what had come and takes every row.
    await page.keyboard.press("Control+a");
    await expect.poll(async () => new Set((await copied(page)).split("\n").map((line) => line.split("\t")[0])).size, { timeout: 30_000 }).toBe(3003);
  });
}

test("leaving the worksheet while Ctrl+A reads the rest asks no further slice", async ({ page }) => {
  await visit(page, "?count=3003&delay=0");
  await page.locator(".overview tbody tr").first().locator("td").first().click();
  await page.evaluate(() => window.holdQueries());
  await page.keyboard.press("Control+a");
  await expect.poll(() => froms(page)).toEqual([[0, 200], [200, 1000]]);
  // The worksheet is left with its slice unanswered, so the answer lands when nobody is there to
  // need the next one.
  await page.evaluate(() => window.leave());
  await release(page);
  expect(await froms(page)).toEqual([[0, 200], [200, 1000]]);
});

test("Ctrl+A after a reading of the rest failed reads again rather than choosing the rows that had come", async ({ page }) => {
  test.setTimeout(120_000);
  await visit(page, "?count=3003&delay=0");
  await page.locator(".overview tbody tr").first().locator("td").first().click();
  await page.evaluate(() => window.refuseQueries(true));
  await page.keyboard.press("Control+a");
  await expect(page.locator(".overview .failed .message")).toBeVisible();
  await expect(page.locator(".overview > .live .message")).toBeHidden();
  // A failed reading has to end the wait as well; the failure is said in its own place and not
  // next to a wait that never finishes.
  await expect(page.locator(".overview-body")).not.toHaveAttribute("aria-busy", "true");
  await page.evaluate(() => window.refuseQueries(false));
  await expect(rowsBody(page)).toBeFocused();
  // 200 rows had come before the failure. Were the reading taken as finished, this would choose
  // just those, and the copy would never reach 3,003 numbers.
  await page.keyboard.press("Control+a");
  await expect(page.locator(".overview .failed .message")).toBeHidden();
  await expect.poll(async () => new Set((await copied(page)).split("\n").map((line) => line.split("\t")[0])).size, { timeout: 30_000 }).toBe(3003);
});
