// The list page in Chromium over the development data vault, in a frame with the keyboard tree: the
// work lists' counts from the data vault, a choice showing its own rows, the keys between the rows
// and the row of choices, the views at the right of that row with the week calendar embedded, and
// the embedded worksheet standing under the page's bar without its own, with no rule of
// accessibility broken.
import { expect, test, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { axeViolations } from "../../../test/axe";
import { servePage, type TestPage } from "../../../test/page";
import { sampleVault, type SampleVault } from "../../../vault/testing";

test.use({ ignoreHTTPSErrors: true });

const sheet = esbuild.buildSync({ entryPoints: ["app/style.css"], bundle: true, write: false, logLevel: "silent" }).outputFiles[0]!.text;

let served: TestPage;
let sample: SampleVault;

test.beforeAll(async () => {
  served = await servePage("app/widgets/list/fixtures/page-page.ts");
  sample = await sampleVault({ origin: new URL(served.url).origin });
});
test.afterAll(async () => {
  await sample?.vault.close();
  await served?.close();
});

async function visit(page: Page, more: Record<string, string> = {}) {
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  // The application's whole sheet, served as style.css, holds the library's and the controls'.
  await page.route("**/{controls,table}.css", (route) => route.fulfill({ contentType: "text/css", body: "" }));
  const query = new URLSearchParams({ address: sample.vault.address, token: sample.owner.token!, ...more });
  await page.goto(`${served.url}?${query}`);
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout: 20_000 });
}

const choice = (page: Page, name: string) => page.locator(".list-options > button", { hasText: new RegExp(`^${name}`) });
const lines = (page: Page) => page.locator(".rl-rows > .rl-row");

test("the work lists carry the number of their rows that wait, and a choice shows its own rows from the data vault", async ({ page }) => {
  await visit(page);
  await expect(choice(page, "Concepten").locator(".pill")).toHaveText("1");
  await expect(choice(page, "Openstaand").locator(".pill")).toHaveText("3");
  await expect(choice(page, "Vervallen").locator(".pill")).toHaveCount(0);
  await expect(choice(page, "Alle")).toHaveAttribute("aria-pressed", "true");
  await expect(choice(page, "Alle")).toHaveCSS("font-weight", "600");
  const all = await lines(page).count();
  await choice(page, "Openstaand").click();
  await expect(lines(page)).toHaveCount(3);
  expect(all).toBeGreaterThan(3);
  await expect(choice(page, "Openstaand")).toHaveAttribute("aria-pressed", "true");
  await expect(choice(page, "Alle")).toHaveAttribute("aria-pressed", "false");
  expect(await axeViolations(page)).toEqual([]);
});

test("the rows have the focus once they come; Up reaches the current choice, the arrows walk the choices, Escape goes back to the rows", async ({ page }) => {
  await visit(page);
  await expect(lines(page).first()).toBeFocused();
  // The column's words, then the search field, then the row of choices at the current one.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
  await expect(choice(page, "Alle")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(choice(page, "Concepten")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(lines(page)).toHaveCount(1);
  await expect(choice(page, "Concepten")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(lines(page).first()).toBeFocused();
  // Coming back up lands on the choice now current.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
  await expect(choice(page, "Concepten")).toBeFocused();
});

test("a line with views shows them at the right of its row, the current one pressed, and Table the list itself", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await visit(page, { line: "time.appointments" });
  const views = page.locator(".list-views > button");
  await expect(views).toHaveText(["Agenda", "Tabel"]);
  await expect(views.first()).toHaveAttribute("aria-pressed", "true");
  // The calendar view: the week calendar embedded under the page's bar, without its own.
  await expect(page.locator(".embedded .cal-grid")).toBeVisible();
  await expect(page.locator(".embedded .calendar > .bar")).toBeHidden();
  await expect(page.locator(".list-options")).toHaveCount(0);
  const [row, group] = [(await page.locator(".list-choices").boundingBox())!, (await page.locator(".list-views").boundingBox())!];
  expect(Math.abs(row.x + row.width - 16 - (group.x + group.width))).toBeLessThan(1);
  await views.last().click();
  await expect(views.last()).toHaveAttribute("aria-pressed", "true");
  await expect(lines(page).first()).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
});

test("a choice drawn as the worksheet stands embedded under the page's bar, without its own, its rows the home that Escape goes to", async ({ page }) => {
  await visit(page, { worksheet: "1" });
  await choice(page, "Creditnota's").click();
  const rows = page.locator(".embedded tbody");
  await expect(rows.locator(".tk-cell").first()).toBeVisible();
  await expect(page.locator(".embedded .overview > .bar")).toBeHidden();
  await expect(page.locator(".list-page > .bar h1")).toHaveText("Alle facturen");
  await expect(rows.locator("tr")).toHaveCount(1);
  await choice(page, "Creditnota's").focus();
  await page.keyboard.press("Escape");
  await expect(rows).toBeFocused();
  expect(await axeViolations(page)).toEqual([]);
});
