// The table view under the application's own style sheet: the table page of the library's tests,
// its sheet replaced by app/style.css bundled as the build bundles it (with the sheets it imports).
import { expect, test, type Page } from "@playwright/test";
import { wcagContrast } from "culori";
import * as esbuild from "esbuild";
import { servePage, type TestPage } from "../test/page";
import { styleText } from "./model/theme";
import { schemeNeutrals } from "../test/theme-grounds";

let served: TestPage;
let sheet: string;
test.beforeAll(async () => {
  served = await servePage("app/tessiline/fixtures/table.ts");
  const built = await esbuild.build({ entryPoints: ["app/style.css"], bundle: true, write: false, logLevel: "silent" });
  sheet = built.outputFiles[0]!.text;
});
test.afterAll(async () => {
  await served.close();
});

async function open(page: Page, query: string) {
  await page.route("**/table.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  await page.goto(served.url + query);
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout: 20_000 });
}

const style = (page: Page, selector: string, property: string) =>
  page.locator(selector).first().evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
const keys = (page: Page, on: boolean) => page.evaluate((set) => document.documentElement.classList.toggle("keys", set), on);

test("the table view draws in 13px with rows of 2.6em and rounded corners", async ({ page }) => {
  await open(page, "?n=10");
  expect(await style(page, ".tk-table", "font-size")).toBe("13px");
  expect(await style(page, "tbody .tk-cell", "font-size")).toBe("13px");
  expect(await style(page, "tbody td", "--tk-row")).toBe("33.8px");
  expect(parseFloat(await style(page, "tbody td", "height"))).toBeCloseTo(33.8, 1);
  expect(await style(page, ".tk-table", "border-radius")).toBe("6px");
});

test("strong rows draw their cells in weight 600, the others in the normal weight", async ({ page }) => {
  await open(page, "?n=10&strong");
  // The finished rows (every third from the first) are the strong ones.
  await expect(page.locator("tbody > tr").nth(0)).toHaveClass(/tk-strong/);
  await expect(page.locator("tbody > tr").nth(1)).not.toHaveClass(/tk-strong/);
  expect(await style(page, "tbody > tr.tk-strong .tk-cell", "font-weight")).toBe("600");
  expect(await style(page, "tbody > tr:not(.tk-strong) .tk-cell", "font-weight")).toBe("400");
});

test("the cell cursor is framed only while the page's root carries keys", async ({ page }) => {
  await open(page, "?n=10&cursor=cell&mode=read");
  await page.locator("tbody").focus();
  await page.keyboard.press("ArrowDown");
  await expect(page.locator("tbody td.tk-cursor")).toHaveCount(1);
  expect(await style(page, "tbody td.tk-cursor", "box-shadow")).toBe("none");
  await keys(page, true);
  expect(await style(page, "tbody td.tk-cursor", "box-shadow")).toMatch(/ 0px 0px 0px 2px inset$/);
  await keys(page, false);
  expect(await style(page, "tbody td.tk-cursor", "box-shadow")).toBe("none");

  // On the row cursor's row the frame is a thin line, under the same rule.
  await open(page, "?n=10&cursor=both&mode=read");
  await page.locator("tbody").focus();
  await page.keyboard.press("ArrowDown");
  expect(await style(page, "tbody td.tk-cursor", "box-shadow")).toBe("none");
  await keys(page, true);
  expect(await style(page, "tbody td.tk-cursor", "box-shadow")).toMatch(/ 0px 0px 0px 1px inset$/);
});

test("while the block spans cells, the cursor's row gives its fill up to the block", async ({ page }) => {
  await open(page, "?n=10&cursor=both&block=cells&mode=read");
  const background = await style(page, ".tk-table", "background-color");
  await page.locator("tbody").focus();
  await page.keyboard.press("ArrowDown");
  const row = "tbody > tr.tk-cursor";
  await expect(page.locator(row)).toHaveCount(1);
  await expect(page.locator("tbody")).not.toHaveClass(/tk-spans/);
  const filled = await style(page, row, "background-color");
  expect(filled).not.toBe(background);
  expect(await style(page, `${row} > td:not(.tk-block)`, "background-color")).toBe(filled);

  await page.keyboard.press("Shift+ArrowRight");
  await expect(page.locator("tbody")).toHaveClass(/tk-spans/);
  await expect(page.locator(`${row} > td.tk-block`)).toHaveCount(2);
  expect(await style(page, row, "background-color")).toBe(background);
  expect(await style(page, `${row} > td:not(.tk-block)`, "background-color")).toBe(background);
  // The block takes the soft tint the focused cursor's row had: now on its cells alone.
  expect(await style(page, `${row} > td.tk-block`, "background-color")).not.toBe(background);
});

// Under a light primary colour the block's fill, a quarter of the mark mixed into the surface, left
// the cursor's frame inside it at 2.6:1: the frame is where the keys stand, and WCAG 2.2's 1.4.11
// asks 3:1 of it against what it is drawn on.
test("the cursor's frame inside a block of cells stands 3:1 from the block's fill under light primary colours, in both schemes", async ({ page }) => {
  await open(page, "?n=10&cursor=cell&block=cells&mode=read");
  await keys(page, true);
  const { light, dark } = await schemeNeutrals(page);
  await page.locator("tbody").focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Shift+ArrowRight");
  const cursor = page.locator("tbody td.tk-block.tk-cursor");
  await expect(cursor).toHaveCount(1);
  await page.evaluate(() => void document.head.appendChild(document.createElement("style")));
  for (const primary of ["#f200eb", "#f5c518", "#d9eee2", "#cf708c", "#3366cc"]) {
    await page.evaluate((text) => (document.head.lastElementChild!.textContent = text), styleText(primary, light, dark));
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const { frame, fill } = await cursor.evaluate((cell) => {
        const style = getComputedStyle(cell);
        return { frame: style.boxShadow.replace(/\)\s.*$/, ")"), fill: style.backgroundColor };
      });
      expect(wcagContrast(frame, fill), `${scheme} ${primary}: ${frame} on ${fill}`).toBeGreaterThanOrEqual(3);
    }
  }
});
