// The report screen in Chromium over the development data vault, in a frame with the keyboard tree:
// coming in lands on the parameters until the result has rows, then on the result's rows; Ctrl+Enter
// asks again at once and goes no further; the half-minute refresh asks only while the screen is laid
// out; a line that stands for a row opens it; and no rule of accessibility is broken.
import { expect, test, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { axeViolations } from "../../../test/axe";
import { copiedAt } from "../../testing/copied";
import { servePage, type TestPage } from "../../../test/page";
import { sampleVault, type SampleVault } from "../../../vault/testing";

test.use({ ignoreHTTPSErrors: true });

const sheet = esbuild.buildSync({ entryPoints: ["app/style.css"], bundle: true, write: false, logLevel: "silent" }).outputFiles[0]!.text;

let served: TestPage;
let sample: SampleVault;
let relation: number;

test.beforeAll(async () => {
  served = await servePage("app/widgets/report/fixtures/page.ts");
  sample = await sampleVault({ origin: new URL(served.url).origin });
  // A relation with invoices this year, so that its statement has lines.
  const invoices = await sample.owner.call("POST", "/a/1/query", { table: "invoice", filter: {}, from: 0, limit: 200 });
  relation = (invoices.body as { rows: { relation: number; date: string; state: string }[] }).rows.find((row) => row.date >= "2026-01-01" && (row.state === "sent" || row.state === "paid"))!.relation;
});
test.afterAll(async () => {
  await sample?.vault.close();
  await served?.close();
});

async function visit(page: Page, screen = "statement", view?: string) {
  await page.clock.install();
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  // The application's whole sheet, served as style.css, holds the library's and the controls'.
  await page.route("**/{controls,table}.css", (route) => route.fulfill({ contentType: "text/css", body: "" }));
  const query = new URLSearchParams({ address: sample.vault.address, token: sample.owner.token!, screen, ...(view ? { view } : {}) });
  await page.goto(`${served.url}?${query}`);
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout: 20_000 });
}

const asks = (page: Page) => page.evaluate(() => window.report.asks.length);
const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest(".param, .tk-table, .sheet-grid")?.className ?? document.activeElement?.tagName);

/** Hands the statement its relation, lets the pause pass and waits for its lines. */
async function withLines(page: Page) {
  await page.evaluate((id) => window.report.set({ relation: id, from: "2026-01", to: "2026-12" }), relation);
  await page.clock.runFor(150);
  await expect(page.locator(".tk-table tbody > tr").first()).toBeVisible();
}

test("coming in lands on the parameters while nothing is shown, and on the result's rows once it has some", async ({ page }) => {
  await visit(page);
  await expect(page.locator(".report-outcome .message")).toHaveText("Kies een klant.");
  await page.locator("#column").focus();
  await page.keyboard.press("Tab");
  expect(await focused(page)).toContain("param");
  await withLines(page);
  await page.locator("#column").focus();
  await page.evaluate(() => document.querySelector(".main")!.dispatchEvent(new Event("into", { bubbles: true })));
  await expect(page.locator(".tk-table tbody")).toBeFocused();
  // Escape from a parameter goes to the screen's home: the rows.
  await page.locator(".param .chooser").first().focus();
  await page.keyboard.press("Escape");
  await expect(page.locator(".tk-table tbody")).toBeFocused();
});

test("Escape from a parameter goes to the lines of the first side where the sides stand side by side", async ({ page }) => {
  await visit(page, "balance");
  await page.clock.runFor(150);
  const first = page.locator(".sheet-sides .sheet-grid").first();
  await expect(first).toHaveAttribute("data-home", "");
  await page.locator(".param .chooser").first().focus();
  await page.keyboard.press("Escape");
  await expect(first).toBeFocused();
});

test("Ctrl+Enter asks again at once, and the key goes no further", async ({ page }) => {
  await visit(page);
  await withLines(page);
  const before = await asks(page);
  // On the screen's heading, where nothing else takes the key.
  await page.locator(".bar h1").focus();
  await page.keyboard.press("Control+Enter");
  expect(await asks(page)).toBe(before + 1);
  expect(await page.evaluate(() => window.report.passed)).not.toContain("Enter");
});

// The result's rows are the screen's home: where a person stands once there is a result.
for (const [screen, rows] of [
  ["statement", ".tk-table tbody"],
  ["by_relation", ".tk-table tbody"],
  ["balance", ".sheet-grid"],
] as const) {
  test(`Ctrl+Enter on the result's rows (${screen}) asks again at once, and the key goes no further`, async ({ page }) => {
    await visit(page, screen);
    if (screen === "statement") await withLines(page);
    else await page.clock.runFor(150);
    const home = page.locator(`.report-outcome ${rows}[data-home]`).first();
    await expect(home).toBeVisible();
    await home.focus();
    const before = await asks(page);
    await page.keyboard.press("Control+Enter");
    expect(await asks(page)).toBe(before + 1);
    expect(await page.evaluate(() => window.report.passed)).not.toContain("Enter");
    await expect(home).toBeFocused();
  });
}

test("Ctrl+Enter on a period in the open panel asks at once, choosing nothing and leaving the panel open", async ({ page }) => {
  await visit(page, "revenue");
  await page.clock.runFor(150);
  await expect(page.locator(".tk-table tbody > tr").first()).toBeVisible();
  const before = await asks(page);
  const asked = await page.evaluate(() => window.report.asks.at(-1));
  const chooser = page.locator(".param .chooser").first();
  const shown = await chooser.textContent();
  await chooser.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".period-picker")).toBeVisible();
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Control+Enter");
  expect(await asks(page)).toBe(before + 1);
  expect(await page.evaluate(() => window.report.asks.at(-1))).toEqual(asked);
  await expect(page.locator(".period-picker")).toBeVisible();
  await expect(chooser).toHaveText(shown!);
});

test("the half-minute refresh asks while the screen is laid out, and not while it is hidden", async ({ page }) => {
  await visit(page);
  await withLines(page);
  const before = await asks(page);
  await page.clock.runFor(30_000);
  expect(await asks(page)).toBe(before + 1);
  await page.evaluate(() => document.querySelector<HTMLElement>("section.screen")!.setAttribute("hidden", ""));
  await page.clock.runFor(60_000);
  expect(await asks(page)).toBe(before + 1);
  await page.evaluate(() => document.querySelector<HTMLElement>("section.screen")!.removeAttribute("hidden"));
  await page.clock.runFor(30_000);
  expect(await asks(page)).toBe(before + 2);
});

/**
 * Hides or shows the screen as the navigator does, and waits until its layout was observed so: an
 * observer made later than the screen's own is told in the same round, after it.
 */
async function laidOut(page: Page, shown: boolean) {
  await page.evaluate(
    (shown) =>
      new Promise<void>((done) => {
        const screen = document.querySelector<HTMLElement>("section.screen")!;
        screen.toggleAttribute("hidden", !shown);
        const seen = new ResizeObserver(([entry]) => {
          if (entry!.contentRect.width > 0 !== shown) return;
          seen.disconnect();
          done();
        });
        seen.observe(screen);
      }),
    shown,
  );
}

/**
 * Stops the page's clock a second ahead of where it stands. It runs on in real time until the pause
 * reaches the page, on a busy machine past a moment read just before it: then it is read again.
 */
async function standStill(page: Page) {
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 1_000;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes("to the past")) throw error;
    }
  }
}

test("rows changed while the screen was hidden are asked after the moment it is shown again", async ({ page }) => {
  await visit(page);
  await withLines(page);
  const before = await asks(page);
  await laidOut(page, false);
  await page.evaluate(() => window.report.touch("invoice"));
  await page.clock.runFor(150);
  expect(await asks(page)).toBe(before);
  // The clock stands still from here: no tick of the refresh, nor the pause after a change seen while
  // shown, can be what asks.
  await standStill(page);
  await laidOut(page, true);
  expect(await asks(page)).toBe(before + 1);
  // Shown again with nothing changed meanwhile, it waits for its tick.
  await laidOut(page, false);
  await laidOut(page, true);
  expect(await asks(page)).toBe(before + 1);
  // Laid out anew while shown (a narrower window) is no coming back.
  await page.setViewportSize({ width: 1024, height: 700 });
  await page.evaluate(() => window.report.touch("invoice"));
  await page.setViewportSize({ width: 1280, height: 720 });
  await laidOut(page, true);
  expect(await asks(page)).toBe(before + 1);
  // The change seen while shown is asked after its pause, as ever.
  await page.clock.runFor(150);
  expect(await asks(page)).toBe(before + 2);
});

test("a range moved to last fiscal year asks once and then no more by itself", async ({ page }) => {
  await visit(page);
  await withLines(page);
  await page.evaluate(() => window.report.set({ from: "2025-01", to: "2025-12" }));
  await page.clock.runFor(150);
  const asked = await asks(page);
  expect(await page.evaluate(() => window.report.asks.at(-1))).toMatchObject({ from: "2025-01", to: "2025-12" });
  await page.clock.runFor(90_000);
  expect(await asks(page)).toBe(asked);
});

test("a line that stands for an invoice opens it asking for its report section; the lines are the home", async ({ page }) => {
  await visit(page, "statement", '["lines"]');
  await page.evaluate((id) => window.report.set({ relation: id, from: "2026-01", to: "2026-12" }), relation);
  await page.clock.runFor(150);
  const line = page.locator(".sheet-grid tbody > tr").first();
  await expect(line).toBeVisible();
  await expect(page.locator(".sheet-grid")).toHaveAttribute("data-home", "");
  await line.dblclick();
  const opened = await page.evaluate(() => window.report.opened);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatchObject(["invoice", expect.any(Number), { report: true }]);
});

test("breaks no rule of accessibility, before and after the result", async ({ page }) => {
  await visit(page);
  expect(await axeViolations(page)).toEqual([]);
  await withLines(page);
  expect(await axeViolations(page)).toEqual([]);
});

test("a copy's word that names were still being read goes with the result it was taken from", async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route((url) => url.pathname.endsWith("/rows/relation"), async (route) => {
    await held;
    await route.continue();
  });
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  await page.route("**/{controls,table}.css", (route) => route.fulfill({ contentType: "text/css", body: "" }));
  const query = new URLSearchParams({ address: sample.vault.address, token: sample.owner.token!, screen: "by_relation" });
  await page.goto(`${served.url}?${query}`);
  const body = page.locator(".tk-table tbody").first();
  const first = body.locator("tr").first();
  await expect(first.locator(".tk-cell").first()).toHaveText("…");
  await first.locator(".tk-cell").first().click();
  const copied = await copiedAt(body);
  expect(copied).toBe("");
  const waitWord = page.locator(".report-outcome .message", { hasText: "De namen van rijen" });
  await expect(waitWord).toBeVisible();
  // Another range: another result, of which no copy was taken.
  const from = page.getByRole("textbox", { name: "Factuurdatum van" });
  await from.fill("1-1-2020");
  await from.press("Tab");
  await expect(page.locator(".report-outcome")).not.toHaveAttribute("aria-busy", "true");
  await expect(waitWord).toBeHidden();
  release();
});
