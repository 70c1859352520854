// The invoices of a large administration in Chromium against the development data vault, while
// another person removes the one line that the first has the focus on, deep down the list: the focus
// goes on to the line that took its place, and that the row went is said where the person is.
import { expect, test } from "@playwright/test";
import { client, type Client } from "../../../vault/client";
import { LARGE_ID } from "../../../vault/sample/large";
import { ADMIN, enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

/**
 * The roles given here replace those of the account it is built from, so this owner enters the
 * large administration.
 */
const HERE = { ...OWNER, roles: { [LARGE_ID]: "owner" } };
/**
 * All tests here work on this one site and some remove rows, so each reads the ids it needs from
 * the page. With 1200 invoices a few removals leave every page of 200 full.
 */
const site = await pageAndVault({
  large: { relations: 300, invoices: 1200, lines: 1200, largeInvoice: 1, questions: 1, largeQuestion: 1, answers: 1, weeks: 0 },
  accounts: [ADMIN, HERE],
});

/**
 * The other person is a second session of the same account, which writes straight to the data
 * vault and never through the page.
 */
let other: Client;
test.beforeAll(async () => {
  other = client(site.vault);
  expect((await other.signIn(HERE.email, HERE.password)).status).toBe(200);
});

for (const [lang, said] of [
  ["nl", "De rij waarop u stond, is intussen verwijderd of valt buiten de selectie."],
  ["en", "The row you were on has meanwhile been removed or no longer matches."],
] as const) {
  test(`a line another person removes under the focus hands the focus to the next and says so, until the person moves on (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1024, height: 768 });
    await enterOwner(page, site, "#/l/sales.invoices", lang, HERE);
    const list = page.locator(".main .screen:visible");
    const lines = list.locator(".rl-rows > .rl-row");
    await expect(lines).toHaveCount(200);
    // Two rounds, from 200 to 400 and from 400 to 600. Each waits for its page, since the list
    // ignores a request for more while one is on its way.
    for (let shown = 200; shown < 600; shown += 200) {
      await list.locator(".rl-more button").click();
      await expect(lines).toHaveCount(shown + 200);
    }
    await lines.nth(449).focus();
    await page.keyboard.press("ArrowDown");
    const gone = lines.nth(450);
    await expect(gone).toBeFocused();
    // The locators go by place and are resolved anew at each use. Once the row is gone, place 450
    // holds its neighbour, so both ids are read beforehand.
    const [id, next] = [await gone.getAttribute("data-id"), await lines.nth(451).getAttribute("data-id")];
    // The removal must name the row's current `tx`, which the page does not show; it is taken from
    // the vault's store in this process. The attribute is text, hence the comparison as strings.
    const tx = [...site.vault.administrations.get(LARGE_ID)!.store.each("invoice")].find((row) => String(row.id) === id)!.tx;
    expect((await other.call("DELETE", `/a/${LARGE_ID}/rows/invoice/${id}`, { expect: tx })).status).toBe(204);

    await expect(list.locator(`.rl-row[data-id="${id}"]`)).toHaveCount(0);
    await expect(list.locator(`.rl-row[data-id="${next}"]`)).toBeFocused();
    const status = list.getByRole("status").filter({ hasText: said });
    // The focus is some 450 lines down, so a message at the top of the list would be present but
    // out of sight.
    await expect(status).toBeInViewport();
    await page.keyboard.press("ArrowDown");
    await expect(status).toHaveCount(0);
    // The removal moved the neighbour from place 451 to 450, so one step down from it is 451
    // again.
    await expect(list.locator(".rl-row[data-id]").nth(451)).toBeFocused();
  });
}

test("a work list's line that the person's own action takes out of the list goes without a word of a row gone", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await enterOwner(page, site, "#/l/sales.invoices", "nl", HERE);
  const list = page.locator(".main .screen:visible");
  // The button's name may go on with the number of waiting rows, so only its beginning is matched.
  await list.getByRole("button", { name: /^Concept/ }).click();
  const lines = list.locator(".rl-rows > .rl-row");
  await expect(lines.first()).toBeVisible();
  const [id, next] = [await lines.nth(2).getAttribute("data-id"), await lines.nth(3).getAttribute("data-id")];
  await lines.nth(2).getByRole("button", { name: "Versturen…", exact: true }).click();
  // The line's button ends in an ellipsis and opens the dialog; the one without it confirms. Exact
  // names keep the two apart.
  await page.locator("dialog[open]").getByRole("button", { name: "Versturen", exact: true }).click();
  await expect(list.locator(`.rl-row[data-id="${id}"]`)).toHaveCount(0);
  await expect(list.locator(`.rl-row[data-id="${next}"]`)).toBeFocused();
  // Checked after the row has gone and the focus has moved, so that it does not pass merely
  // because nothing has happened yet.
  await expect(list.locator(".rl-gone")).not.toContainText("De rij waarop u stond");
});

test("a line whose action the person asked for and then cancelled, removed by another person under the focus, is said as gone", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await enterOwner(page, site, "#/l/sales.invoices", "nl", HERE);
  const list = page.locator(".main .screen:visible");
  await list.getByRole("button", { name: /^Concept/ }).click();
  const lines = list.locator(".rl-rows > .rl-row");
  await expect(lines.first()).toBeVisible();
  const [id, next] = [await lines.nth(4).getAttribute("data-id"), await lines.nth(5).getAttribute("data-id")];
  const button = lines.nth(4).getByRole("button", { name: "Versturen…", exact: true });
  await button.click();
  await expect(page.locator("dialog[open]")).toHaveCount(1);
  // Cancelling must also undo any expectation that this row will leave by the person's own hand,
  // or its later removal would pass in silence.
  await page.keyboard.press("Escape");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  // Here the focus is on a button inside the line and not on the line itself; the removal must
  // still hand it to the next line.
  await expect(list.locator(`.rl-row[data-id="${id}"] button`)).toBeFocused();
  const tx = [...site.vault.administrations.get(LARGE_ID)!.store.each("invoice")].find((row) => String(row.id) === id)!.tx;
  expect((await other.call("DELETE", `/a/${LARGE_ID}/rows/invoice/${id}`, { expect: tx })).status).toBe(204);

  await expect(list.locator(`.rl-row[data-id="${id}"]`)).toHaveCount(0);
  await expect(list.locator(`.rl-row[data-id="${next}"]`)).toBeFocused();
  await expect(list.getByRole("status").filter({ hasText: "De rij waarop u stond, is intussen verwijderd of valt buiten de selectie." })).toBeVisible();
});

test("back on the list from a card whose row another person removed meanwhile, the focus stands on the line that took its place", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1024, height: 768 });
  await enterOwner(page, site, "#/l/sales.invoices", "nl", HERE);
  const list = page.locator(".main .screen:visible");
  const lines = list.locator(".rl-rows > .rl-row");
  await list.locator(".rl-more button").click();
  await expect(lines).toHaveCount(400);
  await lines.nth(299).focus();
  await page.keyboard.press("ArrowDown");
  await expect(lines.nth(300)).toBeFocused();
  const [id, next] = [await lines.nth(300).getAttribute("data-id"), await lines.nth(301).getAttribute("data-id")];
  await page.keyboard.press("Enter");
  // The card must be open before the row is removed, so that the removal reaches a list that is
  // not in front.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
  const tx = [...site.vault.administrations.get(LARGE_ID)!.store.each("invoice")].find((row) => String(row.id) === id)!.tx;
  expect((await other.call("DELETE", `/a/${LARGE_ID}/rows/invoice/${id}`, { expect: tx })).status).toBe(204);
  await page.goBack();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/l/sales.invoices");
  await expect(list.locator(`.rl-row[data-id="${id}"]`)).toHaveCount(0);
  await expect(list.locator(`.rl-row[data-id="${next}"]`)).toBeFocused();
  await expect(list.locator(`.rl-row[data-id="${next}"]`)).toBeInViewport();
});

test("a line another person's change moves within the list keeps the focus, and no row is said gone", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await enterOwner(page, site, "#/l/sales.invoices", "nl", HERE);
  const list = page.locator(".main .screen:visible");
  const lines = list.locator(".rl-rows > .rl-row");
  await expect(lines).toHaveCount(200);
  const head = list.locator(".rl-head").getByRole("button", { name: /^Factuurdatum/ });
  // The first click sorts by date ascending, the second descending, which the arrow confirms.
  await head.click();
  await head.click();
  await expect(head).toContainText("↓");
  // Until the new order has been answered the old rows still stand, and places read then would
  // belong to the wrong lines.
  await expect(list.locator(".waiting-said .waiting")).toBeHidden();
  await lines.nth(4).focus();
  await page.keyboard.press("ArrowDown");
  const moving = lines.nth(5);
  await expect(moving).toBeFocused();
  const id = (await moving.getAttribute("data-id"))!;
  const store = site.vault.administrations.get(LARGE_ID)!.store;
  const invoices = [...store.each("invoice")];
  const row = invoices.find((invoice) => String(invoice.id) === id)!;
  // A day before the tenth line's: the line goes down past the lines after it, still in view.
  const tenthId = await lines.nth(10).getAttribute("data-id");
  const tenth = invoices.find((invoice) => String(invoice.id) === tenthId)!;
  // `later` means further down: with the newest first, an earlier date sinks. Noon UTC less
  // 86,400,000 ms is noon the day before, so a line dated the 1st gives the last day of the
  // previous month.
  const later = new Date(Date.parse(`${String(tenth.date)}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  expect((await other.call("PATCH", `/a/${LARGE_ID}/rows/invoice/${id}`, { set: { date: later }, expect: row.tx })).status).toBe(200);
  // A row missing from the list gives -1, so the poll holds out until the row is present and below
  // its old place.
  await expect.poll(async () => (await lines.evaluateAll((all) => all.map((line) => line.getAttribute("data-id")))).indexOf(id)).toBeGreaterThan(5);
  await expect(list.locator(`.rl-row[data-id="${id}"]`)).toBeFocused();
  await expect(list.locator(".rl-gone")).not.toContainText("De rij waarop u stond");
});
