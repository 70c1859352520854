// A copy from a worksheet or a report while the titles of the rows its cells refer to are still on
// their way, in Chromium against the development data vault: the clipboard never holds a stand-in.
import { expect, test, type Page } from "@playwright/test";
import { copiedAt } from "../../testing/copied";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
});

const rowsBody = (page: Page) => page.locator(".main .screen:visible .overview tbody");
const copied = (page: Page) => copiedAt(rowsBody(page));

/** Holds back the readings of one table's rows by id until the answer's release is called. */
async function holdRows(page: Page, table: string) {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route((url) => url.pathname.endsWith(`/rows/${table}`), async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

for (const [lang, waitWords, readyWords] of [
  ["nl", "De namen van rijen waarnaar verwezen wordt, worden nog gelezen: kopieer opnieuw zodra ze er staan.", "De namen zijn er nu: kopieer opnieuw."],
  ["en", "The names of rows referred to are still being read: copy again once they are there.", "The names are here now: copy again."],
] as const) {
  test(`a copy taken while a referred row's title is on its way holds nothing, says why, says when the title came, and then holds it (${lang})`, async ({ page }) => {
    // The invoices' own rows are read apart from the entries that refer to them: those readings wait.
    const release = await holdRows(page, "invoice");
    await enterOwner(page, at, "#/l/sales.ledger", lang);
    const first = rowsBody(page).locator("tr", { hasText: "Betaling Jaarwerk" }).first();
    await expect(first.locator(".tk-cell").nth(6)).toHaveText("…");
    await first.locator(".tk-cell").nth(5).click();
    await page.keyboard.press("Shift+ArrowRight");
    const text = await copied(page);
    expect(text).not.toContain("…");
    expect(text).toBe("");
    await expect(page.locator(".main .screen:visible .overview .live[role=status]")).toHaveText(waitWords);
    release();
    await expect(first.locator(".tk-cell").nth(6)).not.toHaveText("…");
    await expect(page.locator(".main .screen:visible .overview .live[role=status]")).toHaveText(readyWords);
    const account = await first.locator(".tk-cell").nth(5).textContent();
    const invoice = await first.locator(".tk-cell").nth(6).textContent();
    expect(await copied(page)).toBe(`${account}\t${invoice}`);
    await expect(page.locator(".main .screen:visible .overview .live[role=status]")).toHaveText("");
  });
}

test("a report's copy taken while a relation's title is on its way holds nothing and says why; once the title came it says so, and then holds it", async ({ page }) => {
  const release = await holdRows(page, "relation");
  await enterOwner(page, at, "#/r/sales.by_relation");
  const screen = page.locator(".main .screen:visible");
  const body = screen.locator("tbody").first();
  const first = body.locator("tr").first();
  await expect(first.locator(".tk-cell").first()).toHaveText("…");
  await first.locator(".tk-cell").first().click();
  await expect(body).toBeFocused();
  const copy = () => copiedAt(body);
  expect(await copy()).toBe("");
  await expect(screen.locator(".report-outcome .live[role=status]").first()).toHaveText(
    "De namen van rijen waarnaar verwezen wordt, worden nog gelezen: kopieer opnieuw zodra ze er staan.",
  );
  release();
  await expect(first.locator(".tk-cell").first()).not.toHaveText("…");
  await expect(screen.locator(".report-outcome").getByText("De namen zijn er nu: kopieer opnieuw.")).toBeVisible();
  const name = await first.locator(".tk-cell").first().textContent();
  expect(await copy()).toBe(name);
  await expect(screen.locator(".report-outcome").getByText("De namen van rijen")).toBeHidden();
  await expect(screen.locator(".report-outcome").getByText("De namen zijn er nu")).toBeHidden();
});

test.describe("another selection after an emptied copy", () => {
  test("on a worksheet takes the words of the wait away, and says nothing of the names' coming", async ({ page }) => {
    const release = await holdRows(page, "invoice");
    await enterOwner(page, at, "#/l/sales.ledger");
    const status = page.locator(".main .screen:visible .overview .live[role=status]");
    const first = rowsBody(page).locator("tr", { hasText: "Betaling Jaarwerk" }).first();
    await expect(first.locator(".tk-cell").nth(6)).toHaveText("…");
    await first.locator(".tk-cell").nth(6).click();
    expect(await copied(page)).toBe("");
    await expect(status).toHaveText("De namen van rijen waarnaar verwezen wordt, worden nog gelezen: kopieer opnieuw zodra ze er staan.");
    await page.keyboard.press("ArrowLeft");
    await expect(status).toHaveText("");
    release();
    await expect(first.locator(".tk-cell").nth(6)).not.toHaveText("…");
    // The names came, and are said nowhere: the copy they were waited on for is no longer chosen.
    await expect(rowsBody(page)).toBeFocused();
    await expect(status).toHaveText("");
  });

  test("on a report's lines takes the words of the wait away, and says nothing of the names' coming", async ({ page }) => {
    const release = await holdRows(page, "relation");
    await enterOwner(page, at, "#/r/sales.by_relation");
    const outcome = page.locator(".main .screen:visible .report-outcome");
    const body = outcome.locator("tbody").first();
    const first = body.locator("tr").first();
    await expect(first.locator(".tk-cell").first()).toHaveText("…");
    await first.locator(".tk-cell").first().click();
    expect(await copiedAt(body)).toBe("");
    await expect(outcome.getByText("De namen van rijen")).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await expect(outcome.getByText("De namen van rijen")).toBeHidden();
    release();
    await expect(first.locator(".tk-cell").first()).not.toHaveText("…");
    await expect(body.locator("tr").nth(1)).toHaveClass(/\bcursor\b/);
    await expect(outcome.getByText("De namen zijn er nu")).toBeHidden();
  });
});
