// The read lines of an invoice's card as a screen reader meets them, on the sample administration in
// both languages: the head is drawn once above the lines and hidden from assistive technology, so
// every value on a line has to be said with the word of its column, while the eye sees no change.
import { expect, test } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { blanks, linkNames } from "../../testing/link-names";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();

test("each read line is a link whose name says every value after its column's word as the head shows it, in either language, the look unchanged", async ({ browser }) => {
  for (const lang of ["nl", "en"] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await enterOwner(page, site, "#/k/invoice/i/1/d/gegevens", lang);
    const lines = page.locator(".main .screen:visible .il.read").first();
    await expect(lines.locator(".il-line")).toHaveCount(2);
    await expect(lines.locator(".il-line").first()).toContainText(lang === "nl" ? "€ 1.250,00" : "€1,250.00");
    // What the eye reads: the head's words and each line's values under them.
    const seen = await lines.evaluate((il) => {
      const words = [...il.querySelectorAll<HTMLElement>(".il-head .il-cell")].map((cell) => cell.innerText.trim());
      const rows = [...il.querySelectorAll<HTMLElement>(".il-line")].map((line) => [...line.querySelectorAll<HTMLElement>(".il-cell")].map((cell) => cell.innerText.trim()));
      return { words, rows };
    });
    expect(seen.words, lang).toHaveLength(6);
    const said = seen.rows.map((values) =>
      values
        .map((value, i) => [seen.words[i], value] as const)
        .filter(([, value]) => value !== "")
        .map(([word, value]) => `${word}: ${value}`)
        .join(" "),
    ).map(blanks);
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
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  await enterOwner(page, site, "#/k/invoice/i/1/d/gegevens");
  const lines = page.locator(".main .screen:visible .il.read").first();
  await expect(lines.locator(".il-line")).toHaveCount(2);
  const seen = await lines.evaluate((il) => {
    const range = document.createRange();
    range.selectNodeContents(il.querySelector(".il-lines")!);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    return [...il.querySelectorAll<HTMLElement>(".il-line .il-cell")].map((cell) => cell.innerText.trim()).filter((text) => text !== "");
  });
  // The clipboard holds plain spaces where a value holds fixed ones.
  const copied = async () => (await page.evaluate(() => navigator.clipboard.readText())).split("\n").map((text) => blanks(text).trim()).filter((text) => text !== "");
  await page.keyboard.press("ControlOrMeta+c");
  await expect.poll(copied).toEqual(seen.map(blanks));
  await context.close();
});
