import { expect, test, type Page } from "@playwright/test";
import { tablePage } from "./fixtures/table-page";

const open = tablePage();

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});

const rowOf = (page: Page, id: number) => page.locator("tbody > tr", { has: page.locator("th", { hasText: new RegExp(`^${id}$`) }) });
const cellOf = (page: Page, id: number, col: number) => rowOf(page, id).locator("td[role=gridcell]").nth(col);

/** Presses the platform's copy shortcut; answers the clipboard's text and whether the table took the copy. */
async function copy(page: Page): Promise<[string, boolean]> {
  await page.evaluate(() => {
    (window as unknown as { copied: unknown }).copied = null;
    window.addEventListener("copy", (event) => ((window as unknown as { copied: unknown }).copied = event.defaultPrevented), { once: true });
  });
  await page.keyboard.press("Control+c");
  await expect.poll(() => page.evaluate(() => (window as unknown as { copied: unknown }).copied)).not.toBeNull();
  const taken = await page.evaluate(() => (window as unknown as { copied: boolean }).copied);
  return [await page.evaluate(() => navigator.clipboard.readText()), taken];
}

const BLOCK: [string, string][] = [
  ["excel", "appel 1\t-20\r\nPeer 2\t-10,37"],
  ["csv", 'appel 1,-20\r\nPeer 2,"-10,37"'],
  ["csv_semicolon", "appel 1;-20\r\nPeer 2;-10,37"],
  ["markdown", "| Naam | Bedrag |\n| --- | --- |\n| appel 1 | -20 |\n| Peer 2 | -10,37 |"],
  ["json", '[\n  ["appel 1", -20],\n  ["Peer 2", -10.37]\n]'],
  ["sql", "('appel 1', -20.00),\n('Peer 2', -10.37)"],
  ["nope", "appel 1\t-20\r\nPeer 2\t-10,37"],
];

for (const [format, expected] of BLOCK) {
  test(`a block of two rows by two columns copies as ${format}`, async ({ page }) => {
    await open(page, `?n=10&cursor=both&block=cells&mode=read&copy=${format}`);
    await cellOf(page, 1, 0).click();
    await cellOf(page, 2, 1).click({ modifiers: ["Shift"] });
    expect(await copy(page)).toEqual([expected, true]);
  });
}

test("without a block the cursor's cell is copied; a row cursor copies its whole row", async ({ page }) => {
  await open(page, "?n=10&cursor=both&block=cells&mode=read");
  await cellOf(page, 3, 2).click();
  expect(await copy(page)).toEqual(["3 maart 2026", true]);
  await open(page, "?n=10&cursor=row&mode=read");
  await cellOf(page, 3, 2).click();
  expect(await copy(page)).toEqual(["banaan 3\t0,74\t3 maart 2026\tNee", true]);
});

test("a block gathered out of order copies its rows and columns in the order shown, never hidden ones", async ({ page }) => {
  await open(page, "?n=10");
  await cellOf(page, 3, 3).click({ modifiers: ["Control"] });
  await cellOf(page, 1, 0).click({ modifiers: ["Control"] });
  expect(await page.evaluate(() => window.grid.block.peek())).toEqual({ rows: [3, 1], cols: ["done", "name"] });
  expect(await copy(page)).toEqual(["appel 1\tJa\r\nbanaan 3\tNee", true]);
  await page.evaluate(() => window.grid.columns.set(window.grid.columns.peek().map((c) => (c.key === "amount" ? { ...c, hidden: true } : c))));
  await rowOf(page, 2).locator("th").click();
  expect(await copy(page)).toEqual(["Peer 2\t2 februari 2026\tNee", true]);
});

test("an empty copy and a copy with the focus in a search field are the page's own", async ({ page }) => {
  await open(page, "?n=10&filters=1");
  await cellOf(page, 5, 2).click();
  await page.evaluate(() => navigator.clipboard.writeText("before"));
  expect(await copy(page)).toEqual(["before", false]);
  const field = page.getByRole("searchbox", { name: "Zoeken in Naam" });
  await field.fill("peer");
  await field.selectText();
  expect(await copy(page)).toEqual(["peer", false]);
});

test("tsv is the copy of the selection as text, and empty with nothing to copy", async ({ page }) => {
  await open(page, "?n=10&copy=json");
  expect(await page.evaluate(() => window.grid.tsv())).toBe("");
  await cellOf(page, 2, 1).click();
  expect(await page.evaluate(() => window.grid.tsv())).toBe("[\n  [-10.37]\n]");
});

test("a column that draws its own cells copies the text it gives for a cell's value and row, in every separated format", async ({ page }) => {
  for (const [format, separator] of [["excel", "\t"], ["csv", ","], ["csv_semicolon", ";"]] as const) {
    await open(page, `?n=10&cursor=both&block=cells&mode=read&copy=${format}`);
    await page.evaluate(() =>
      window.grid.columns.set(
        window.grid.columns.peek().map((c) =>
          c.key === "day"
            ? { ...c, cell: (value: () => unknown) => (value() === null ? "geen dag" : "een dag"), text: (value: unknown, key: unknown) => (value === null ? "geen dag" : `dag van ${String(key)}`) }
            : c,
        ),
      ),
    );
    await expect(cellOf(page, 5, 2)).toHaveText("geen dag");
    await cellOf(page, 4, 0).click();
    await cellOf(page, 5, 2).click({ modifiers: ["Shift"] });
    const amount = (text: string) => (format === "csv" ? `"${text}"` : text);
    expect(await copy(page)).toEqual([`kers 4${separator}${amount("10,11")}${separator}dag van 4\r\nDruif 5${separator}${amount("20,48")}${separator}geen dag`, true]);
  }
});
