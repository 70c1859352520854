// The read lines of an invoice's card as a screen reader meets them, on the sample administration in
// both languages: the head is drawn once above the lines and hidden from assistive technology, so
// every value on a line has to be said with the word of its column, while the eye sees no change.
import { expect, test } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { blanks, linkNames } from "../../testing/link-names";
import { client } from "../../../vault/client";
import { OWNER, WORDS, enterOwner, pageAndVault } from "../../testing/workplace-vault";

/**
 * One vault serves every test here. The first two only read invoice 1, and the last writes
 * invoices of its own, so the counts they expect on invoice 1 hold in any order.
 */
const site = await pageAndVault();

test("each read line is a link whose name says every value after its column's word as the head shows it, in either language, the look unchanged", async ({ browser }) => {
  for (const lang of ["nl", "en"] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await enterOwner(page, site, "#/k/invoice/i/1/d/gegevens", lang);
    const lines = page.locator(".main .screen:visible .il.read").first();
    // These expectations retry until the rows have arrived and are formatted. The evaluate after
    // them reads the page once, so without them it could read a card still loading.
    await expect(lines.locator(".il-line")).toHaveCount(2);
    await expect(lines.locator(".il-line").first()).toContainText(lang === "nl" ? "€ 1.250,00" : "€1,250.00");
    // What the eye reads: the head's words and each line's values under them.
    const seen = await lines.evaluate((il) => {
      // The words said to screen readers stand in a span outside the cells, so reading only the
      // cells gives what the eye sees.
      const words = [...il.querySelectorAll<HTMLElement>(".il-head .il-cell")].map((cell) => cell.innerText.trim());
      const rows = [...il.querySelectorAll<HTMLElement>(".il-line")].map((line) => [...line.querySelectorAll<HTMLElement>(".il-cell")].map((cell) => cell.innerText.trim()));
      return { words, rows };
    });
    // Values are matched to words by index below, so a missing head word would put "undefined" in
    // an expected name.
    expect(seen.words, lang).toHaveLength(6);
    // Builds the name in the way the line itself does. Each value is paired with its word before
    // empty ones drop out, so the later words do not shift: values "a", "", "b" under X, Y, Z give
    // "X: a Z: b".
    const said = seen.rows.map((values) =>
      values
        .map((value, i) => [seen.words[i], value] as const)
        .filter(([, value]) => value !== "")
        .map(([word, value]) => `${word}: ${value}`)
        .join(" "),
    ).map(blanks);
    // The names come from the whole page, other links included, hence a check that each line is
    // among them rather than equality.
    const links = await linkNames(page);
    for (const name of said) expect(links, lang).toContain(name);
    // Playwright's own reading of the tree agrees.
    const snapshot = blanks(await lines.ariaSnapshot());
    for (const name of said) expect(snapshot, lang).toContain(`link "${name}"`);
    expect(await axeViolations(page), lang).toEqual([]);
    await page.context().close();
  }
});

test("read lines selected and copied give what the eye reads, each value once and in its place, without the words said to screen readers", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // The test reads the clipboard back from script, which Chromium refuses without this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  await enterOwner(page, site, "#/k/invoice/i/1/d/gegevens");
  const lines = page.locator(".main .screen:visible .il.read").first();
  await expect(lines.locator(".il-line")).toHaveCount(2);
  const seen = await lines.evaluate((il) => {
    const range = document.createRange();
    // Only the lines are selected, not the head, so no column word belongs in the copied text.
    range.selectNodeContents(il.querySelector(".il-lines")!);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    return [...il.querySelectorAll<HTMLElement>(".il-line .il-cell")].map((cell) => cell.innerText.trim()).filter((text) => text !== "");
  });
  // The clipboard holds plain spaces where a value holds fixed ones.
  const copied = async () => (await page.evaluate(() => navigator.clipboard.readText())).split("\n").map((text) => blanks(text).trim()).filter((text) => text !== "");
  await page.keyboard.press("ControlOrMeta+c");
  // Comparing the whole list in order fails on a value copied twice, left out or misplaced, and on
  // any word meant for screen readers.
  await expect.poll(copied).toEqual(seen.map(blanks));
  await context.close();
});

for (const lang of ["nl", "en"] as const) {
  test(`a read line under the focus that another person removes hands the focus to the next and says why, until the person moves on (${lang})`, async ({ page }) => {
    const words = WORDS(lang);
    // A second client on the same vault, so the removal reaches the page as a change it did not
    // make itself.
    const other = client(site.vault);
    expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const line = (description: string, position: number) => ({ table: "invoice_line", row: { invoice: "@new", description, quantity: "1", price: "10.00", vat: "high", position } });
    const made = await other.call("POST", "/a/1/write", {
      writes: [{ table: "invoice", row: { $key: "new", relation: 2, reference: `Weg ${lang}` } }, line("Eerste regel", 1), line("Tweede regel", 2), line("Derde regel", 3)],
    });
    expect(made.status).toBe(200);
    // The ids follow the order of the writes: the invoice, then its lines.
    const [invoice, first, second] = (made.body as { ids: number[] }).ids as [number, number, number];
    // Index 0 is the invoice, so index 1 is the first line; its tx goes along with the removal
    // below.
    const tx = (made.body as { rows: { row: { tx: number } }[] }).rows[1]!.row.tx;
    await enterOwner(page, site, `#/k/invoice/i/${invoice}/d/gegevens`, lang);
    const lines = page.locator(".main .screen:visible .il.read").first();
    await expect(lines.locator(".il-line")).toHaveCount(3);
    await lines.locator(`.il-line[data-id="${first}"]`).focus();
    const what = lang === "nl" ? "factuurregel" : "invoice line";
    // A locator is looked up anew at each expectation, so it can be made before the note is there.
    const gone = lines.getByRole("status").filter({ hasText: words["line.removed_meanwhile"]!.replace("{what}", what) });

    expect((await other.call("DELETE", `/a/1/rows/invoice_line/${first}`, { expect: tx })).status).toBe(204);
    await expect(lines.locator(".il-line")).toHaveCount(2);
    // The second line has moved into the place of the removed one, and the focus must land there
    // rather than fall back to the page.
    await expect(lines.locator(`.il-line[data-id="${second}"]`)).toBeFocused();
    await expect(gone).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await expect(gone).toHaveCount(0);
  });
}
