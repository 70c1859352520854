// A row list's lines as a screen reader meets them, on the sample administration in both languages:
// each line is a link named by its content, and the columns' words stand once in the head above, so
// every value has to be said after its column's word while the eye sees the line as before.
import { expect, test, type Locator } from "@playwright/test";
import { readFileSync } from "node:fs";
import { axeViolations } from "../../../test/axe";
import { blanks, linkNames } from "../../testing/link-names";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();

/** What the eye reads of a list: the head's words (the sort arrow left off) and, per line, each value under its word, an empty value left out. */
async function seenLines(list: Locator): Promise<string[]> {
  const { words, rows } = await list.evaluate((node) => {
    const words = [...node.querySelectorAll<HTMLElement>(":scope > .rl-head > .rl-c")].map((cell) => cell.innerText.replace(/ [↑↓]$/, "").trim());
    const rows = [...node.querySelectorAll<HTMLElement>(".rl-row")].map((line) =>
      [...line.querySelectorAll<HTMLElement>(":scope > .rl-c:not(.act):not(.go-mark)")].map((cell) =>
        [...cell.children]
          .filter((child) => !child.classList.contains("tk-unseen"))
          .map((child) => (child as HTMLElement).innerText)
          .join("")
          .trim(),
      ),
    );
    return { words, rows };
  });
  return rows.map((values) =>
    blanks(
      values
        .map((value, at) => [words[at], value] as const)
        .filter(([, value]) => value !== "")
        .map(([word, value]) => `${word}: ${value}`)
        .join(" "),
    ),
  );
}

const CASES = [
  { lang: "nl", hash: "#/l/sales.invoices", shows: "€ " },
  { lang: "en", hash: "#/l/sales.invoices", shows: "€" },
  { lang: "en", hash: "#/l/subscriptions.contracts", shows: "2025" },
  { lang: "nl", hash: "#/k/relation/i/1/d/sales.invoices", shows: "€ " },
  // Relations without a city or a telephone: an empty value and its word unsaid.
  { lang: "en", hash: "#/l/base.relations", shows: "" },
] as const;

for (const { lang, hash, shows } of CASES) {
  test(`a row list's line at ${hash} in ${lang} is a link that says each value after its column's word, the words unseen`, async ({ browser }) => {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await enterOwner(page, site, hash, lang);
    const list = page.locator(".main .screen:visible .rl-list").first();
    await expect(list.locator(".rl-row").first()).toContainText(shows);
    // Every line's names wait on nothing: no value still "…".
    await expect(list.locator(".rl-row .rl-c", { hasText: /^…$/ })).toHaveCount(0);
    const said = await seenLines(list);
    expect(said.length).toBeGreaterThan(0);
    const links = await linkNames(page);
    for (const name of said) expect(links, lang).toContain(name);
    // Playwright's reading of the tree agrees.
    const snapshot = blanks(await list.ariaSnapshot());
    for (const name of said) expect(snapshot).toContain(`link "${name}"`);
    // The words take no room: each value begins where its cell does.
    const shifted = await list.evaluate((node) =>
      [...node.querySelectorAll<HTMLElement>(".rl-row > .rl-c:not(.act):not(.go-mark)")]
        .filter((cell) => cell.lastElementChild !== null && !cell.lastElementChild.classList.contains("num"))
        .filter((cell) => Math.abs(cell.lastElementChild!.getBoundingClientRect().left - cell.getBoundingClientRect().left) > 0.5)
        .map((cell) => cell.innerText),
    );
    expect(shifted).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
}

for (const lang of ["nl", "en"] as const) {
  test(`a row list with no lines, none found or its read failed, has nothing a screen reader stumbles on, in ${lang}`, async ({ browser }) => {
    const W: Record<string, string> = JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
    const page = await (await browser.newContext()).newPage();
    await enterOwner(page, site, "#/l/base.relations", lang);
    const shown = page.locator(".main .screen:visible");
    await shown.locator(".rl-search input").fill("qqqzzz");
    await expect(shown.locator(".rl-empty")).toHaveText(W["table.none_found"]!);
    expect(await axeViolations(page)).toEqual([]);
    site.vault.faults.fail(100, "/a/1/query");
    try {
      await page.evaluate(() => (location.hash = "#/l/sales.products"));
      await expect(shown.locator('[role="alert"].failed .message')).toHaveText(W["error.unknown"]!);
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      site.vault.faults.clear();
    }
    await page.context().close();
  });
}
