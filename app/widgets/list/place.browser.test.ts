// The row list of a large administration in Chromium over the development data vault: a person
// deep in a list of 3,003 invoices (on row 2,501) keeps every row read so far and the focus on that
// row when a write changes the table, the rows read again in slices of at most a thousand.
import { expect, test, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { servePage, type TestPage } from "../../../test/page";
import { LARGE_ID } from "../../../vault/sample/large";
import { sampleVault, type SampleVault } from "../../../vault/testing";

test.use({ ignoreHTTPSErrors: true });

const sheet = esbuild.buildSync({ entryPoints: ["app/style.css"], bundle: true, write: false, logLevel: "silent" }).outputFiles[0]!.text;
const INVOICES = 3003;

let served: TestPage;
let sample: SampleVault;

test.beforeAll(async () => {
  served = await servePage("app/widgets/list/fixtures/row-list-page.ts");
  sample = await sampleVault({
    origin: new URL(served.url).origin,
    large: { relations: 30, invoices: INVOICES, lines: INVOICES, largeInvoice: 1, questions: 1, largeQuestion: 1, answers: 1, weeks: 0 },
  });
});
test.afterAll(async () => {
  await sample?.vault.close();
  await served?.close();
});

const lines = (page: Page) => page.locator(".rl-rows > .rl-row");
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id);

test("a write while standing on row 2,501 of 3,003 keeps the rows read and the focus on that row", async ({ page }) => {
  test.setTimeout(120_000);
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  // The application's whole sheet, served as style.css, holds the library's and the controls'.
  await page.route("**/{controls,table}.css", (route) => route.fulfill({ contentType: "text/css", body: "" }));
  const query = new URLSearchParams({ address: sample.vault.address, token: sample.owner.token!, list: "invoices", administration: String(LARGE_ID) });
  await page.goto(`${served.url}?${query}`);
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout: 20_000 });
  for (let shown = 200; shown < 2600; shown += 200) {
    await page.locator(".rl-more button").click();
    await expect(lines(page)).toHaveCount(shown + 200, { timeout: 20_000 });
  }
  await lines(page).nth(2500).focus();
  const standing = await focusedId(page);
  expect(standing).toBeDefined();
  const asked = await page.evaluate(() => window.queries.length);

  const written = await sample.owner.call("PATCH", `/a/${LARGE_ID}/rows/invoice/${standing}`, { set: { reference: "Gewijzigd" } });
  expect(written.status).toBe(200);
  await page.evaluate(() => window.touch());
  await expect.poll(() => page.evaluate((n) => window.queries.slice(n).map((q) => [q.from, q.limit]), asked), { timeout: 20_000 }).toEqual([
    [0, 1000],
    [1000, 1000],
    [2000, 600],
  ]);
  await expect(lines(page)).toHaveCount(2600);
  expect(await focusedId(page)).toBe(standing);
  await expect(page.locator(".rl-more")).toBeVisible();
});
