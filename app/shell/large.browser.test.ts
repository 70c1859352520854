// The workplace over a large administration in Chromium against the development data vault: where
// a screen shows only the first of many rows, it says so, and what is sought beyond them is found.
import { expect, test, type Page } from "@playwright/test";
import { ADMIN, OWNER, enterOwner, pageAndVault } from "../testing/workplace-vault";
import { LARGE_ID } from "../../vault/sample/large";

const at = await pageAndVault({
  large: { relations: 2400, invoices: 600, lines: 600, largeInvoice: 1, questions: 1, largeQuestion: 1, answers: 1, weeks: 0 },
  accounts: [ADMIN, { ...OWNER, roles: { [LARGE_ID]: "owner" } }],
});

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
});

/** The customer field of a new invoice, and the rows its picker lists once opened (the first 50). */
async function customerPicker(page: Page) {
  await enterOwner(page, at, "#/l/sales.invoices");
  await page.getByRole("button", { name: "+ Factuur" }).click();
  const chooser = page.locator('.main .screen.form:visible label[data-column="relation"] + .cell button').first();
  await chooser.click();
  const listed = page.locator(".picker-list:visible .option:not(.empty):not(.make)");
  await expect(listed).toHaveCount(50);
  return { chooser, listed };
}

test("the customer picker of a new invoice lists the first 50 of 2,400 relations and says so; typing finds one far beyond them", async ({ page }) => {
  const { listed } = await customerPicker(page);
  const more = page.locator(".picker-list:visible .more");
  await expect(more).toHaveText("De eerste 50 staan hier; typ om verder te zoeken.");
  await page.keyboard.type("01150");
  await expect(listed).toHaveText([/01150/]);
  await expect(more).toBeHidden();
});

// "25" is held by the names and codes of well over fifty relations: the list shows the first fifty
// by name and says to type on, but the whole code leaves nothing to type on to.
test("a relation's whole code typed into the customer picker brings that relation first, however many others hold it", async ({ page }) => {
  const { chooser, listed } = await customerPicker(page);
  await page.keyboard.type("25");
  await expect(listed).toHaveCount(50);
  await expect(listed.first()).toHaveText("25 · Jan Jansen 00025");
  await expect(page.locator(".picker-list:visible .more")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(chooser).toHaveText(/^25 · Jan Jansen 00025/);
});

for (const [lang, field, words] of [
  ["nl", "Zoeken in de hele administratie", /^Meer gevonden dan deze; zoek verder in Relaties…/],
  ["en", "Search the whole administration", /^More found than these; search on in Relations…/],
] as const) {
  test(`the search screen ends the relations it shows with a line that searches on in their list, where every one found stands (${lang})`, async ({ page }) => {
    await enterOwner(page, at, "#/vandaag", lang);
    await page.getByRole("searchbox", { name: field }).fill("Bakker");
    const more = page.locator(".found .found-more");
    await expect(more).toHaveText(words);
    await expect(page.locator(".found .found-row")).toHaveCount(10);
    await more.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/l/base.relations");
    const list = page.locator(".main .screen:visible");
    await expect(list.getByRole("searchbox")).toHaveValue("Bakker");
    // Every relation whose name holds the text, read straight from the store, against the list's rows read to the end.
    const store = at.vault.administrations.get(LARGE_ID)!.store;
    const sought = [...store.each("relation")].filter((row) => String(row.name).toLowerCase().includes("bakker")).length;
    expect(sought).toBeGreaterThan(200);
    const lines = list.locator(".rl-rows > .rl-row");
    while (await list.locator(".rl-more:not([hidden]) button").count()) {
      const shown = await lines.count();
      await list.locator(".rl-more button").click();
      await expect.poll(() => lines.count()).toBeGreaterThan(shown);
    }
    await expect(lines).toHaveCount(sought);
  });
}

// Unchecked, a way to the list may end on "Nothing matches the search": the line says the check
// failed, and Try again, from the keyboard (Enter or Space, as a button is pressed), checks anew
// and offers the way once it holds.
for (const [lang, field, failed, words, key] of [
  ["nl", "Zoeken in de hele administratie", /^Meer gevonden dan deze; of Relaties ze laat zien, kon niet worden nagegaan\. .+Opnieuw proberen$/, /^Meer gevonden dan deze; zoek verder in Relaties…/, "Enter"],
  ["en", "Search the whole administration", /^More found than these; whether Relations shows them could not be checked\. .+Try again$/, /^More found than these; search on in Relations…/, "Space"],
] as const) {
  test(`a failed check of the list to search on in says so with Try again, and offers no way there until a check holds (${lang}, ${key})`, async ({ page }) => {
    let refuse = true;
    await page.route(`**/a/${LARGE_ID}/query`, async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      if (refuse && body.search !== undefined && Array.isArray(body.filter?.id)) {
        refuse = false;
        await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "unknown" }) });
      } else await route.continue();
    });
    await page.setViewportSize({ width: 1024, height: 768 });
    await enterOwner(page, at, "#/vandaag", lang);
    await page.getByRole("searchbox", { name: field }).fill("Bakker");
    const more = page.locator(".found .found-more");
    await expect(more).toHaveText(failed);
    await expect(more).toHaveAttribute("role", "button");
    // The sentence wraps inside the screen rather than running out of it.
    const [line, body] = await Promise.all([more.boundingBox(), page.locator(".found .body").boundingBox()]);
    expect(line!.x + line!.width).toBeLessThanOrEqual(body!.x + body!.width + 1);
    await more.focus();
    await page.keyboard.press(key);
    await expect(more).toHaveText(words);
    await expect(more).toHaveAttribute("role", "link");
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/zoek");
  });
}

// The invoices' list searches the columns it shows, which hold no reference: a line leading there
// for invoices found by their reference would end on "Nothing matches the search".
for (const [lang, field, narrow] of [
  ["nl", "Zoeken in de hele administratie", "Meer gevonden dan deze; zoek nauwkeuriger."],
  ["en", "Search the whole administration", "More found than these; narrow the search."],
] as const) {
  test(`invoices found by a reference their list does not search end with a line to narrow the search, and typing on narrows it to every one (${lang})`, async ({ page }) => {
    await enterOwner(page, at, "#/vandaag", lang);
    const search = page.getByRole("searchbox", { name: field });
    await search.fill("Order 000");
    const found = page.locator(".found .found-row");
    await expect(found).toHaveCount(10);
    const more = page.locator(".found .found-more");
    await expect(more).toHaveText(narrow);
    await expect(more).not.toHaveAttribute("role", "link");
    await search.fill("Order 00012");
    await expect(found).toHaveCount(10);
    await expect(page.locator(".found .found-title")).toHaveText(Array.from({ length: 10 }, () => /^\d{4}-\d{4}$/));
    await expect(more).toHaveCount(0);
  });
}

test("More says it waits while its page comes, asks it once however often it is pressed, and the rows then follow each once", async ({ page }) => {
  await enterOwner(page, at, "#/l/base.relations");
  const list = page.locator(".main .screen:visible");
  const lines = list.locator(".rl-rows > .rl-row");
  await expect(lines).toHaveCount(200);
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  const pages: number[] = [];
  await page.route(`**/a/${LARGE_ID}/query`, async (route) => {
    const body = JSON.parse(route.request().postData() ?? "{}");
    if (body.table === "relation" && body.from > 0) {
      pages.push(body.from);
      await held;
    }
    await route.continue();
  });
  const more = list.locator(".rl-more button");
  await more.focus();
  await page.keyboard.press("Enter");
  await expect(more).toHaveAttribute("aria-busy", "true");
  await expect(more).toHaveText("Laden…");
  await page.keyboard.press("Enter");
  await more.click();
  await expect.poll(() => pages).toEqual([200]);
  release();
  await expect(lines).toHaveCount(400);
  await expect(more).not.toHaveAttribute("aria-busy", "true");
  await expect(more).toHaveText("Meer…");
  await expect(more).toBeFocused();
  expect(pages).toEqual([200]);
  const ids = await lines.evaluateAll((all) => all.map((line) => (line as HTMLElement).dataset.id));
  expect(new Set(ids).size).toBe(400);
});

test("More pressed from the keyboard for the last page hands the focus to the first row it brought, not to the page", async ({ page }) => {
  await enterOwner(page, at, "#/l/base.relations");
  const list = page.locator(".main .screen:visible");
  const lines = list.locator(".rl-rows > .rl-row");
  await list.getByRole("searchbox").fill("Bakker");
  await expect(lines.nth(199)).toContainText(/bakker/i);
  await expect(lines).toHaveCount(200);
  const store = at.vault.administrations.get(LARGE_ID)!.store;
  const sought = [...store.each("relation")].filter((row) => String(row.name).toLowerCase().includes("bakker")).length;
  expect(sought).toBeGreaterThan(200);
  expect(sought).toBeLessThanOrEqual(400);
  await list.locator(".rl-more button").focus();
  await page.keyboard.press("Enter");
  await expect(lines).toHaveCount(sought);
  await expect(list.locator(".rl-more")).toBeHidden();
  await expect(lines.nth(200)).toBeFocused();
  // The rows' own keys go on from there.
  await page.keyboard.press("ArrowUp");
  await expect(lines.nth(199)).toBeFocused();
});
