// The row list in Chromium over the development data vault, in a frame with the keyboard tree: the
// head and the lines on one grid, the focus after the first answer, the row stack's keys, letters
// typed on the rows going into the search bar, the search bar's own keys, opening and acting, More
// reached by the keys, and no rule of accessibility broken.
import { expect, test, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { readFileSync } from "node:fs";
import { axeViolations } from "../../../test/axe";
import { servePage, type TestPage } from "../../../test/page";
import { sampleVault, type SampleVault } from "../../../vault/testing";

// The browser accepts a certificate it cannot verify, so an https address with a self-signed
// certificate loads as well.
test.use({ ignoreHTTPSErrors: true });

/**
 * Bundled once in memory, with the imports of the sheet drawn into one text; nothing is written to
 * disk. The path is relative, so the tests must run from the project's root.
 */
const sheet = esbuild.buildSync({ entryPoints: ["app/style.css"], bundle: true, write: false, logLevel: "silent" }).outputFiles[0]!.text;
/**
 * Expectations look words up by key here, so a changed translation breaks no test.
 */
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

let served: TestPage;
let sample: SampleVault;

// The page is served before the vault is made, because the vault is given the origin of the page's
// address.
test.beforeAll(async () => {
  served = await servePage("app/widgets/list/fixtures/row-list-page.ts");
  sample = await sampleVault({ origin: new URL(served.url).origin });
  // Codes run from P000 to P249, padded so that their order as text is their order as numbers.
  // With 200 rows to a page they leave a second page to ask for.
  const products = Array.from({ length: 250 }, (_, i) => ({ table: "product", row: { code: `P${String(i).padStart(3, "0")}`, name: `Product ${i}` } }));
  expect((await sample.owner.call("POST", "/a/1/write", { writes: products })).status).toBe(200);
});
test.afterAll(async () => {
  // The question marks let the teardown run when the setup failed halfway: what was made is
  // closed, what was not is passed over.
  await sample?.vault.close();
  await served?.close();
});

/**
 * Opens the fixture page on the named list, handing it the vault's address and token in the query
 * string. The sheets are routed before the page loads, since a request made earlier would go past
 * the route.
 */
async function visit(page: Page, list = "invoices") {
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  // The application's whole sheet, served as style.css, holds the library's and the controls'.
  await page.route("**/{controls,table}.css", (route) => route.fulfill({ contentType: "text/css", body: "" }));
  const query = new URLSearchParams({ address: sample.vault.address, token: sample.owner.token!, list });
  await page.goto(`${served.url}?${query}`);
  // Loading may take longer than an expectation's usual wait, hence the twenty seconds. Tests act
  // only after the page has marked itself ready.
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout: 20_000 });
}

const lines = (page: Page) => page.locator(".rl-rows > .rl-row");
const field = (page: Page) => page.locator(".rl-search input");
/**
 * Gives the focused row's id as text, and the class name for an element without an id, so that a
 * failed expectation shows where the focus went instead.
 */
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? document.activeElement?.className);
/**
 * Measures the first match alone. An element that is not drawn has no box, and reading a side of
 * it then throws.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test("the columns' words stand over their values on one grid, the relation past the leading number the widest, the amount against the right, the chevron last", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await visit(page);
  const columns = ["number", "relation", "date", "state", "total", "invoice_line.description"];
  const line = '.rl-rows > .rl-row:first-child';
  const widths: number[] = [];
  for (const column of columns) {
    const [word, value] = [await box(page, `.rl-head > [data-column="${column}"]`), await box(page, `${line} > [data-column="${column}"]`)];
    // Half a pixel of slack takes up fractions in the layout; a head and a line on different grids
    // would differ by more.
    expect(Math.abs(word.x - value.x)).toBeLessThan(0.5);
    expect(Math.abs(word.width - value.width)).toBeLessThan(0.5);
    // The widths keep the order of the columns, so index 1 below is the relation and index 0 the
    // number.
    widths.push(value.width);
  }
  // The number is a code, short by nature: the relation's name, the first text, takes the wide share.
  expect(widths[1]).toBeGreaterThan(Math.max(widths[0]!, ...widths.slice(2)));
  expect((await box(page, `${line} > .go-mark`)).width).toBe(12);
  // The last span is the amount itself. Its right edge, x plus width, is compared with that of its
  // cell, as the cell's own box says nothing of how the text is aligned in it.
  const [cell, amount] = [await box(page, `${line} > [data-column="total"]`), await box(page, `${line} > [data-column="total"] > span:last-child`)];
  expect(Math.abs(cell.x + cell.width - (amount.x + amount.width))).toBeLessThan(1);
  await expect(page.locator(`${line} > .lead`)).toHaveCSS("font-weight", "600");
  // Lines without borders.
  await expect(page.locator(line)).toHaveCSS("border-bottom-width", "0px");
  expect(await axeViolations(page)).toEqual([]);
});

test("a work list's action has a track of its word's width and a small primary button that runs it without opening the row", async ({ page }) => {
  await visit(page, "drafts");
  // Read as the button shows it, so that an ellipsis after the word counts towards the width.
  const word = await page.evaluate(() => document.querySelector(".rl-c.act > button")!.textContent!);
  // Spreading the word counts characters, not code units. Ten characters give 10 × 8.6 + 36 = 122
  // pixels.
  expect((await box(page, ".rl-rows > .rl-row .rl-c.act")).width).toBe(Math.round([...word].length * 8.6 + 36));
  await page.locator(".rl-c.act > button").first().click();
  const id = Number(await lines(page).first().getAttribute("data-id"));
  // The page records what was run and what was opened. The empty second list shows that the
  // button's click did not open the row it stands in.
  expect(await page.evaluate(() => [window.acted, window.opened])).toEqual([[["send_invoice", "invoice", id]], []]);
  await lines(page).first().locator('[data-column="date"]').click();
  expect(await page.evaluate(() => window.opened)).toEqual([id]);
  expect(await axeViolations(page)).toEqual([]);
});

test("after the first answer the first line has the focus; the arrows, Home and End walk the lines, Up past the first goes to the words", async ({ page }) => {
  await visit(page);
  // The ids are taken in the order the lines are drawn. They are text, so they become numbers
  // before they are compared with what was opened.
  const ids = await lines(page).evaluateAll((all) => all.map((line) => (line as HTMLElement).dataset.id));
  // Polled, because the focus moves a frame after the first answer and not together with the
  // lines.
  await expect.poll(() => focusedId(page)).toBe(ids[0]);
  await page.keyboard.press("ArrowDown");
  expect(await focusedId(page)).toBe(ids[1]);
  await page.keyboard.press("End");
  expect(await focusedId(page)).toBe(ids.at(-1));
  await page.keyboard.press("Home");
  expect(await focusedId(page)).toBe(ids[0]);
  await page.keyboard.press("Enter");
  // The fixture only notes the opening, so the list stays and the walk by keys can go on from the
  // same line.
  expect(await page.evaluate(() => window.opened)).toEqual([Number(ids[0])]);
  await page.keyboard.press("ArrowUp");
  await expect(page.locator(".rl-head > button").first()).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(field(page)).toBeFocused();
});

test("letters and digits typed on a line or a word go into the search field, in order; a slash, a blank or a letter with Ctrl do not", async ({ page }) => {
  await visit(page);
  await expect(lines(page).first()).toBeFocused();
  // None of these keys may move the focus either: each next one is pressed wherever the one before
  // left it.
  for (const key of ["/", " ", "Control+b"]) {
    await page.keyboard.press(key);
    await expect(field(page)).toHaveValue("");
  }
  // The keys come one by one: the j is caught on the line and moves the focus, the a lands in the
  // field itself. The value shows that the first letter is neither lost nor doubled.
  await page.keyboard.type("ja");
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue("ja");
  // Start and end both at 2 mean a caret after the text. Were the text selected, the next letter
  // would replace it.
  expect(await field(page).evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([2, 2]);
  await expect.poll(() => page.evaluate(() => window.listSearch.peek())).toBe("ja");
  await page.locator(".rl-head > button").first().focus();
  // Typed on a column's word, the letter is added to the text already there: "ja" becomes "jaa".
  await page.keyboard.type("a");
  await expect(field(page)).toHaveValue("jaa");
  await page.keyboard.type("rrekening");
  // The data vault's answer: the invoice whose line holds the text.
  await expect.poll(() => page.evaluate(() => window.queries.at(-1)?.search?.text)).toBe("jaarrekening");
  await expect(lines(page)).toHaveCount(1);
});

test("Down in the search field goes to the first line after typing, else to the line last focused", async ({ page }) => {
  await visit(page);
  await expect(lines(page).first()).toBeFocused();
  await page.keyboard.press("ArrowDown");
  const second = await focusedId(page);
  // The field gets the focus without a change to its text, so the line last focused still counts.
  await field(page).focus();
  await page.keyboard.press("ArrowDown");
  expect(await focusedId(page)).toBe(second);
  await field(page).focus();
  // Enter in the field goes to the line as Down does, and does not open it.
  await page.keyboard.press("Enter");
  expect(await focusedId(page)).toBe(second);
  await page.keyboard.type("2026");
  // Only the question is awaited, not its answer. If Down is pressed before the answer lands, the
  // focus follows later, and the last expectation keeps looking until then.
  await expect.poll(() => page.evaluate(() => window.queries.at(-1)?.search?.text)).toBe("2026");
  await page.keyboard.press("ArrowDown");
  await expect(lines(page).first()).toBeFocused();
});

test("Escape in a field with text empties it, asks at once without a search and puts the focus on the first line; in an empty field it is left to the tree", async ({ page }) => {
  await visit(page);
  // The count without a search, to compare with once the text is emptied again.
  const every = await lines(page).count();
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { escapes: boolean[] }).escapes = seen;
    // Listening above the list, this sees each Escape after the list has handled it;
    // defaultPrevented tells whether the list took the key for itself.
    document.getElementById("page")!.addEventListener("keydown", (event) => event.key === "Escape" && seen.push(event.defaultPrevented));
  });
  await field(page).focus();
  await page.keyboard.press("Escape");
  await expect(field(page)).toBeFocused();
  await page.keyboard.type("jaarrekening");
  await expect(lines(page)).toHaveCount(1);
  // Counted after the search has been answered, so that no question held back by the pause in
  // typing can add to it.
  const asked = await page.evaluate(() => window.queries.length);
  await page.keyboard.press("Escape");
  await expect(field(page)).toHaveValue("");
  // Read without polling: the question must have gone out with the key press itself, without a
  // pause.
  expect(await page.evaluate(() => window.queries.length)).toBe(asked + 1);
  expect(await page.evaluate(() => window.queries.at(-1)!.search)).toBeUndefined();
  await expect(lines(page)).toHaveCount(every);
  await expect(lines(page).first()).toBeFocused();
  // The first Escape, in the empty field, was left alone; the second emptied the text and was
  // taken.
  expect(await page.evaluate(() => (window as unknown as { escapes: boolean[] }).escapes)).toEqual([false, true]);
});

test("with text that matches nothing the list says so and holds no line; More stands only while rows follow", async ({ page }) => {
  await visit(page);
  await field(page).fill("qqqqzzzz");
  await expect(page.locator(".rl-empty")).toHaveText(W["table.none_found"]!);
  await expect(lines(page)).toHaveCount(0);
  await expect(page.locator(".rl-more")).toBeHidden();
});

test("Down from the last line reaches More, and Enter on it brings the next page", async ({ page }) => {
  await visit(page, "products");
  await expect(lines(page)).toHaveCount(200);
  await expect(lines(page).first()).toBeFocused();
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("button", { name: W.more })).toBeFocused();
  await page.keyboard.press("Enter");
  // The second page adds the 53 rows left: the 250 written in the setup and three the vault held
  // already.
  await expect(lines(page)).toHaveCount(253);
  await expect(page.locator(".rl-more")).toBeHidden();
  expect(await page.evaluate(() => window.queries.at(-1))).toMatchObject({ from: 200, limit: 200 });
});

test("a new order on its way says it waits just under the columns' words, the rows it will replace standing muted until it comes", async ({ page }) => {
  await visit(page, "products");
  await expect(lines(page)).toHaveCount(200);
  // A promise runs its function at once, so release has its real value before any query can be
  // held.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/query", async (route) => {
    // Only the descending order is held back; other queries go through. A request without a body
    // is read as an empty object.
    if (JSON.parse(route.request().postData() ?? "{}").sort?.[0]?.dir === "desc") await held;
    await route.continue();
  });
  // Up by its code at first: a click turns it down.
  await page.locator('.rl-head > [data-column="code"]').click();
  const waiting = page.locator(".rl-list .waiting");
  await expect(page.locator(".rl-list")).toHaveAttribute("aria-busy", "true");
  await expect(waiting).toBeVisible();
  await expect(waiting).toHaveText(W.loading!);
  // The waiting words must lie between the bottom of the head and the top of the first row, and
  // within the window's height.
  const [head, said, first] = [await box(page, ".rl-head"), await box(page, ".rl-list .waiting"), await box(page, ".rl-rows > .rl-row")];
  expect(said.y).toBeGreaterThanOrEqual(head.y + head.height);
  expect(said.y + said.height).toBeLessThanOrEqual(first.y);
  expect(said.y + said.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  await expect(lines(page)).toHaveCount(200);
  const [muted, text] = await lines(page).first().evaluate((line) => [getComputedStyle(line).color, getComputedStyle(document.documentElement).getPropertyValue("--muted")]);
  expect(muted).not.toBe(await page.locator(".rl-head > .sorted").evaluate((cell) => getComputedStyle(cell).color));
  // A custom property that is not defined reads as empty text, so this makes sure that the muted
  // colour exists in the sheet.
  expect(text).not.toBe("");
  release();
  await expect(waiting).toBeHidden();
  await expect(page.locator(".rl-list")).not.toHaveAttribute("aria-busy", "true");
  await expect(lines(page).first().locator('[data-column="code"]')).toContainText("P249");
});

test("a column cut narrow keeps its sort arrow in view beside the cut word, up and down", async ({ page }) => {
  // So narrow that even the customer's column, which the line gives its room first, is cut to a few letters.
  await page.setViewportSize({ width: 460, height: 700 });
  await visit(page);
  const word = page.locator('.rl-head > [data-column="relation"]');
  // The first click sorts up and the second down, so the two arrows must be tried in this order.
  for (const arrow of ["↑", "↓"]) {
    await word.click();
    await expect(word).toHaveText(new RegExp(`${arrow}$`));
    // Where the arrow's own character is drawn, against the box of the column's word that clips it.
    const seen = await word.evaluate((cell, mark) => {
      // An element's box would cover the whole word. To measure one character the text node that
      // holds it has to be found.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(mark);
        // Stretches the range over the arrow alone. If no text node holds it, the range stays
        // empty, its width is 0 and the check below fails.
        if (at >= 0) range.setStart(node, at), range.setEnd(node, at + 1);
      }
      const [box, drawn] = [cell.getBoundingClientRect(), range.getBoundingClientRect()];
      const whole = document.createRange();
      // A range's box is not clipped as the drawn text is, so contents wider than the cell prove
      // that the word is really cut.
      whole.selectNodeContents(cell);
      return { cut: whole.getBoundingClientRect().width > box.width, inside: drawn.width > 0 && drawn.left >= box.left && drawn.right <= box.right + 0.5 };
    }, arrow);
    expect(seen).toEqual({ cut: true, inside: true });
  }
});

test("a column's word cut narrow says itself whole in its tip, with the arrow once the list is sorted on it", async ({ page }) => {
  await page.setViewportSize({ width: 460, height: 700 });
  await visit(page);
  const word = page.locator('.rl-head > [data-column="relation"]');
  // Makes sure first that the word is cut at this width; otherwise the tip would be tried on a
  // word that fits.
  await expect.poll(() => word.locator(".rl-word").evaluate((cut) => cut.scrollWidth > cut.clientWidth)).toBe(true);
  await word.hover();
  await expect(word).toHaveAttribute("title", "Klant");
  await word.click();
  // The pointer leaves for another word and comes back, so that the word is entered anew after the
  // sorting.
  await page.locator('.rl-head > [data-column="number"]').hover();
  await word.hover();
  await expect(word).toHaveAttribute("title", "Klant ↑");
});

test("Enter in the search field while what was typed is still sought waits for its answer and goes to its first line, opening nothing of the rows before", async ({ page }) => {
  await visit(page);
  // Down by number, so that the invoice sought is not the first line already.
  const number = page.locator('.rl-head > [data-column="number"]');
  await number.click();
  await number.click();
  await expect(number).toHaveText(/↓$/);
  // Without this wait the first line could still be that of the old order.
  await expect(page.locator(".rl-list")).not.toHaveAttribute("aria-busy", "true");
  const before = await lines(page).first().getAttribute("data-id");
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/query", async (route) => {
    // Only the query with a search is held, so the rows in the order by number stay on the page.
    if (JSON.parse(route.request().postData() ?? "{}").search !== undefined) await held;
    await route.continue();
  });
  await field(page).focus();
  await page.keyboard.type("jaarrekening");
  // Pressed twice to show that neither press opens one of the old rows, however often it is asked.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect(field(page)).toBeFocused();
  // The page notes a query when it is asked, so it shows here although its answer is still held.
  await expect.poll(() => page.evaluate(() => window.queries.at(-1)?.search?.text)).toBe("jaarrekening");
  expect(await page.evaluate(() => window.opened)).toEqual([]);
  release();
  await expect(lines(page)).toHaveCount(1);
  const found = await lines(page).first().getAttribute("data-id");
  // Were the found invoice first already, a focus placed too early would look the same as the
  // right one.
  expect(found).not.toBe(before);
  await expect(lines(page).first()).toBeFocused();
  await page.keyboard.press("Enter");
  expect(await page.evaluate(() => window.opened)).toEqual([Number(found)]);
});
