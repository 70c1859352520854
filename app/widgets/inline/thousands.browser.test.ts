// An invoice of 5,000 lines on its form and its card: every line stands in its place, the amounts
// add up to the cent as the vault holds them, a list opened in a block stands over the blocks below
// it, and typing in a line far down lands in that line and is saved there alone.
import { expect, test, type Page } from "@playwright/test";
import Decimal from "decimal.js";
import { LARGE_ID } from "../../../vault/sample/large";
import { ADMIN, OWNER, WORDS, enterOwner, pageAndVault } from "../../testing/workplace-vault";

/**
 * The seeded invoice and the expected counts share this number, while the places 4_998 and 4_999
 * used below are written out and hold only for an invoice of 5,000 lines.
 */
const LINES = 5_000;
const HERE = { ...OWNER, roles: { [LARGE_ID]: "owner" } };
/**
 * Built once as the module loads and shared by the tests, so a line saved by one test stays
 * changed for the next. That is why expected descriptions are read back from the vault instead of
 * being written out.
 */
const site = await pageAndVault({
  large: { relations: 40, invoices: 3, lines: LINES + 4, largeInvoice: LINES, questions: 1, largeQuestion: 1, answers: 1, weeks: 0 },
  accounts: [ADMIN, HERE],
});
const W = WORDS("nl");

// Default mode runs the tests of this file in order in one worker, so they do not work on the
// shared vault at the same time.
test.describe.configure({ mode: "default" });
// One wait for the lines may take 200,000 ms, so the limit of a test has to stand above that, or
// the test would be cut off before the wait could report.
test.setTimeout(240_000);

const stored = () =>
  site.vault.administrations
    .get(LARGE_ID)!
    .store.query("invoice_line", { filter: { invoice: 1 }, sort: [{ key: "position", dir: "asc" }] })
    .rows;

/** An amount as the page writes it in Dutch ("€ 1.234,56", "-€ 3,00"), read exactly. */
const amount = (text: string) => new Decimal(text.replace(/[^\d,-]/g, "").replace(",", "."));

/**
 * Waits for exactly n matches. Looking every 250 ms instead of on each animation frame keeps the
 * counting of thousands of elements from slowing the drawing it waits for. The selector and number
 * go in as an argument because the function runs in the browser and cannot see this scope.
 */
const count = (page: Page, selector: string, n: number) =>
  page.waitForFunction(([s, k]) => document.querySelectorAll(s as string).length === k, [selector, n] as const, { polling: 250, timeout: 200_000 });

test("the card of an invoice of 5,000 lines reads every line in its place, and its amounts add up as stored", async ({ page }) => {
  await enterOwner(page, site, "#/k/invoice/i/1/d/gegevens", "nl", HERE);
  await count(page, ".il.read .il-line", LINES);
  // Everything is read in one call into the page, since a locator per cell would take thousands of
  // round trips. A cell that is absent gives an empty text, which then fails the comparison below.
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll(".il.read .il-line")].map((line) => ({
      description: line.querySelector('[data-column="description"]')?.textContent ?? "",
      amount: line.querySelector('[data-column="amount"]')?.textContent ?? "",
    })),
  );
  const rows = stored();
  // Comparing whole arrays checks the number, the order and the text at once, so two lines that
  // changed places fail here.
  expect(shown.map((line) => line.description)).toEqual(rows.map((row) => row.description));
  // Decimals add exactly; thousands of cents added as floating point numbers could drift from the
  // stored sum.
  const sum = (list: Decimal[]) => list.reduce((a, b) => a.plus(b), new Decimal(0));
  expect(sum(shown.map((line) => amount(line.amount))).toFixed(2)).toBe(sum(rows.map((row) => new Decimal(String(row.amount)))).toFixed(2));
  // One tab stop, on the first line.
  expect(await page.evaluate(() => [...document.querySelectorAll(".il.read .il-line")].flatMap((line, at) => ((line as HTMLElement).tabIndex === 0 ? [at] : [])))).toEqual([0]);
});

test("on the form of 5,000 lines a product list opened in a block stands whole over the block below it, and typing in line 4,999 lands in that line and is saved there alone", async ({ page }) => {
  await enterOwner(page, site, "#/k/invoice/i/1/w/main", "nl", HERE);
  await count(page, ".il.blocks .il-block", LINES);
  const blocks = page.locator(".il.blocks .il-block");

  const block = blocks.nth(2);
  // The label and its cell are siblings, so the "+" picks the cell of just this column within the
  // block.
  await block.locator('label[data-column="product"] + .cell .dropdown > button').click();
  const panel = block.locator(".listbox.picker-list");
  await expect(panel.locator(".option").first()).toBeVisible();
  const box = (await panel.boundingBox())!;
  const blockBox = (await block.boundingBox())!;
  // The list reaches past its own block, and what stands at its lowest point is the list.
  expect(box.y + box.height).toBeGreaterThan(blockBox.y + blockBox.height);
  // The point lies 4 pixels above the lower edge of the list, halfway its width. The topmost
  // element there is asked for, so a next block painted over the list would be found instead and
  // give false, as would a point outside the window.
  const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest(".listbox"), [box.x + box.width / 2, box.y + box.height - 4]);
  expect(hit).toBe(true);
  await page.keyboard.press("Escape");
  await expect(panel).toBeHidden();

  const before = stored();
  const description = blocks.nth(4_998).locator('label[data-column="description"] + .cell input');
  // Ties the block at this place to the stored row at the same index before anything is typed.
  await expect(description).toHaveValue(String(before[4_998]!.description));
  await description.click();
  // Selecting the old text makes the typing replace it. The keys go to whatever has the focus, so
  // they also show that the click reached this field.
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("Nagekomen levering");
  await expect(description).toHaveValue("Nagekomen levering");
  await page.locator(".main .form-tools .btn", { hasText: new RegExp(`^${W["save"]}$`) }).click();
  await expect.poll(() => stored()[4_998]!.description, { timeout: 60_000 }).toBe("Nagekomen levering");
  const after = stored();
  expect(after).toHaveLength(LINES);
  // The edited place is made null on both sides, which keeps the indexes equal while every other
  // description must be as it was.
  expect(after.map((row, at) => (at === 4_998 ? null : row.description))).toEqual(before.map((row, at) => (at === 4_998 ? null : row.description)));
});

test("on the form of 5,000 lines a product typed onto the shut chooser of line 4,999, whose list was never opened, lands in that line's search", async ({ page }) => {
  await enterOwner(page, site, "#/k/invoice/i/1/w/main", "nl", HERE);
  await count(page, ".il.blocks .il-block", LINES);
  const block = page.locator(".il.blocks .il-block").nth(4_998);
  const chooser = block.locator('label[data-column="product"] + .cell .dropdown > button');
  // Focus alone leaves the list shut, where a click would open it before the first key.
  await chooser.focus();
  // The keys come one by one, so finding the whole word in the search box shows that neither the
  // key that opens the list nor those right after it got lost.
  await page.keyboard.type("Advies");
  const search = block.locator(".listbox.picker-list").getByRole("searchbox");
  await expect(search).toBeFocused();
  await expect(search).toHaveValue("Advies");
  await expect(chooser).toHaveAttribute("aria-expanded", "true");
  await expect(block.locator(".listbox.picker-list .option:not(.make):not(.empty)").first()).toContainText("Advies");
});

test("on the form of 5,000 lines a line far down stands where it will stay while the lines are still being drawn, the keys reach it, and once drawn every line reaches assistive technology", async ({ page }) => {
  await enterOwner(page, site, "#/k/invoice/i/1/w/main", "nl", HERE);
  await count(page, ".il.blocks .il-block", LINES);
  const blocks = page.locator(".il.blocks .il-block");
  const undrawn = () => page.evaluate(() => document.querySelectorAll(".il-block[data-undrawn]").length);
  // The first blocks are drawn first, and the height of a drawn one is what the rest stand at.
  await page.waitForFunction(() => document.querySelector(".il.blocks .il-block:not([data-undrawn])") !== null);
  // The second callback runs a frame after the first, so the frame between them has been laid out
  // before anything is measured.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const far = [1_000, 3_000, 4_999];
  // offsetTop does not change with scrolling, so a difference between two readings means that the
  // layout above a line changed.
  const places = () => page.evaluate((at) => at.map((n) => (document.querySelectorAll(".il.blocks .il-block")[n] as HTMLElement).offsetTop), far);
  const remove = blocks.nth(3_000).getByRole("button", { name: "Factuurregel weghalen" });
  await blocks.nth(3_000).evaluate((block) => block.scrollIntoView({ block: "center" }));
  const before = await places();
  const box = (await remove.boundingBox())!;
  // Without lines still undrawn at this moment, the later comparison of places would prove
  // nothing.
  expect(await undrawn()).toBeGreaterThan(0);

  // The keys go from field to field in a line that is not drawn yet.
  const quantity = blocks.nth(4_000).locator('label[data-column="quantity"] + .cell input');
  await quantity.focus();
  await page.keyboard.press("ArrowDown");
  await expect(blocks.nth(4_000).locator('label[data-column="price"] + .cell input')).toBeFocused();
  // Focusing the field in another line may have scrolled the page. The button's box is measured
  // against the window, so the same block is centred again before the boxes are compared.
  await blocks.nth(3_000).evaluate((block) => block.scrollIntoView({ block: "center" }));

  await page.waitForFunction(() => document.querySelector(".il-block[data-undrawn]") === null, null, { polling: 250, timeout: 200_000 });
  expect(await places()).toEqual(before);
  expect(await remove.boundingBox()).toEqual(box);
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest(".il-block") === document.querySelectorAll(".il.blocks .il-block")[3_000], [box.x + box.width / 2, box.y + box.height / 2]);
  expect(hit).toBe(true);

  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector: '.il-block label[data-column="description"] + .cell input' });
  const { nodes } = await cdp.send("Accessibility.getPartialAXTree", { nodeId: nodeIds[4_998], fetchRelatives: false });
  await cdp.detach();
  expect(nodes[0]).toMatchObject({ ignored: false, role: { value: "textbox" }, name: { value: "Omschrijving" }, value: { value: String(stored()[4_998]!.description) } });
});

test("the form of 5,000 lines left for another screen and come back to lays out only the lines in sight, and every line stands where it stood, whether it was left while its lines were being drawn or after", async ({ page }) => {
  await enterOwner(page, site, "#/k/invoice/i/1/w/main", "nl", HERE);
  await count(page, ".il.blocks .il-block", LINES);
  await page.waitForFunction(() => document.querySelector(".il.blocks .il-block:not([data-undrawn])") !== null);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const far = [1_000, 3_000, 4_999];
  const places = () => page.evaluate((at) => at.map((n) => (document.querySelectorAll(".il.blocks .il-block")[n] as HTMLElement).offsetTop), far);
  const before = await places();
  // Away at Vandaag for a few frames and straight back; what comes back is read in the first frame
  // that shows the form again: where the far lines stand, and whether their fields were laid out.
  const away = () =>
    page.evaluate(async (at) => {
      // The whole trip runs inside the page, so no round trip to the test can let extra frames
      // pass between coming back and measuring.
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      location.hash = "#/";
      await frame();
      await frame();
      await frame();
      history.back();
      // history.back() only schedules the move, so a listener added right after it is still in
      // time for the event.
      await new Promise((done) => addEventListener("hashchange", done, { once: true }));
      await frame();
      const blocks = document.querySelectorAll<HTMLElement>(".il.blocks .il-block");
      // With contentVisibilityAuto, checkVisibility answers false for an element whose content the
      // browser skips under content-visibility: auto. False for the last line's input therefore
      // means that its fields were not laid out.
      return {
        places: at.map((n) => blocks[n]!.offsetTop),
        laidOut: blocks[4_999]!.querySelector("input")!.checkVisibility({ contentVisibilityAuto: true }),
      };
    }, far);
  expect(await away()).toEqual({ places: before, laidOut: false });

  await page.waitForFunction(() => document.querySelector(".il-block[data-undrawn]") === null, null, { polling: 250, timeout: 200_000 });
  expect(await places()).toEqual(before);
  // The first trip began soon after the first block was drawn; this one begins with no undrawn
  // line left, and must give the same places.
  expect(await away()).toEqual({ places: before, laidOut: false });
});
