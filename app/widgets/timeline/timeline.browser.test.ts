// The timeline in Chromium over the development data vault serving kinded notes, with the keyboard
// tree: columns lining up from row to row with each day once, the content on a second line, a narrow
// window's sideways scroll, the head on top, the focus after the first answer and the row stack's
// keys, the row menu by the menu key, Shift+F10 and the right button, Ctrl+N, an action run from its
// button, and no rule of accessibility broken.
import { expect, test, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { axeViolations } from "../../../test/axe";
import { servePage, type TestPage } from "../../../test/page";
import type { VaultOptions } from "../../../vault/server";
import { sampleVault, type SampleVault } from "../../../vault/testing";
import { kindedRelease } from "./fixtures/timeline";

test.use({ ignoreHTTPSErrors: true });

const sheet = esbuild.buildSync({ entryPoints: ["app/style.css"], bundle: true, write: false, logLevel: "silent" }).outputFiles[0]!.text;
const LONG = "Eerste regel van een verslag dat lang genoeg is om in een smalle kolom over meer dan één regel te lopen, en nog wat meer tekst erachter.\nTweede regel";

let served: TestPage;
let sample: SampleVault;
let relation: number;
let notes: number[];

test.beforeAll(async () => {
  served = await servePage("app/widgets/timeline/fixtures/page.ts");
  sample = await sampleVault({ origin: new URL(served.url).origin, release: kindedRelease() as unknown as VaultOptions["release"] });
  const made = await sample.owner.call("POST", "/a/1/write", { writes: [{ table: "relation", row: { kind: "organisation", name: "Tijdlijn BV" } }] });
  expect(made.status).toBe(200);
  relation = (made.body as { ids: number[] }).ids[0]!;
  const note = (date: string, subject: string, more: Record<string, unknown> = {}) => ({ table: "note", row: { relation, date, subject, ...more } });
  const written = await sample.owner.call("POST", "/a/1/write", {
    writes: [
      note("2026-09-03", "Bezoek op locatie", { kind: "visit", visited: "2026-09-01", place: "Utrecht", cost: "12.50", text: LONG }),
      note("2026-09-03", "Terugbellen", { kind: "call", answered: true }),
      note("2026-09-03", "Afgerond", { state: "done" }),
      note("2026-09-02", "Offerte"),
      note("2026-09-02", "Kennismaking"),
    ],
  });
  expect(written.status).toBe(200);
  notes = (written.body as { ids: number[] }).ids;
});
test.afterAll(async () => {
  await sample?.vault.close();
  await served?.close();
});

async function visit(page: Page, plain = false) {
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  // The application's whole sheet, served as style.css, holds the library's and the controls'.
  await page.route("**/{controls,table}.css", (route) => route.fulfill({ contentType: "text/css", body: "" }));
  const query = new URLSearchParams({ address: sample.vault.address, token: sample.owner.token!, relation: String(relation), plain: plain ? "1" : "0" });
  await page.goto(`${served.url}?${query}`);
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout: 20_000 });
}

const rows = (page: Page) => page.locator("tbody > .tl-row");
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id);
const row = (id: number) => `tbody > .tl-row[data-id="${id}"]`;

test("the columns line up from row to row, each day stands once at the top of its rows, and the content takes a second line", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await visit(page);
  await expect(rows(page)).toHaveCount(5);
  expect(await rows(page).evaluateAll((all) => all.map((one) => (one as HTMLElement).dataset.id))).toEqual(notes.map(String));
  await expect(page.locator("tbody .tl-day")).toHaveText(["3 september 2026", "2 september 2026"]);
  for (const column of ["subject", "author", "state"]) {
    const head = await box(page, `thead [data-column="${column}"]`);
    for (const id of notes) {
      const cell = await box(page, `${row(id)} > [data-column="${column}"]`);
      expect(Math.abs(cell.x - head.x)).toBeLessThan(0.5);
    }
  }
  // The day column stays empty on the rows that do not open their day.
  const day = await box(page, `${row(notes[0]!)} > .tl-day`);
  expect((await box(page, `${row(notes[1]!)} > [data-column="subject"]`)).x).toBeGreaterThanOrEqual(day.x + day.width);
  // The kind facts take the rest of the width; the chevron stands last.
  const kind = await box(page, `${row(notes[0]!)} > .tl-kind`);
  const go = await box(page, `${row(notes[0]!)} > .tl-go`);
  expect(go.x).toBeGreaterThan(kind.x + kind.width);
  await expect(page.locator(`${row(notes[0]!)} > .tl-kind`)).toHaveText(/^Bezocht .+ · Utrecht · €\s12,50$/);
  await expect(page.locator(`${row(notes[1]!)} > .tl-kind`)).toHaveText("Beantwoord");

  // The content: under the facts, from the first fact column to the end, wrapping with its own breaks.
  const subject = await box(page, `${row(notes[0]!)} > [data-column="subject"]`);
  const text = await box(page, `${row(notes[0]!)} > [data-column="text"]`);
  expect(text.y).toBeGreaterThanOrEqual(subject.y + subject.height);
  expect(Math.abs(text.x - subject.x)).toBeLessThan(0.5);
  expect(Math.abs(text.x + text.width - (go.x + go.width))).toBeLessThan(0.5);
  expect(text.height).toBeGreaterThan(subject.height * 1.5);
  expect(await page.locator(`${row(notes[0]!)} > [data-column="text"]`).evaluate((cell) => (cell as HTMLElement).innerText)).toContain("\nTweede regel");
  // A row without content is one line high, and no cell of its first line wraps.
  const plain = await box(page, row(notes[3]!));
  const cell = await box(page, `${row(notes[3]!)} > [data-column="subject"]`);
  expect(plain.height).toBeLessThan(cell.height + 24);
  await expect(page.locator(`${row(notes[3]!)} > [data-column="text"]`)).toHaveCSS("display", "none");
  expect(cell.height).toBeLessThan(20);

  const [table, frame] = [await box(page, ".tl-table"), await box(page, ".tl-frame")];
  expect(table.width).toBeGreaterThanOrEqual(Math.min(frame.width, 1240) - 0.5);
  expect(await axeViolations(page)).toEqual([]);
});

test("in a window narrower than 900 px the timeline's own frame scrolls sideways, and the head stays on top as the page scrolls", async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 260 });
  await visit(page);
  const frame = page.locator(".tl-frame");
  expect(await frame.evaluate((node) => node.scrollWidth > node.clientWidth && getComputedStyle(node).overflowX === "auto")).toBe(true);
  await page.setViewportSize({ width: 1000, height: 260 });
  expect(await frame.evaluate((node) => getComputedStyle(node).overflowX)).toBe("visible");
  // The main region scrolls, as in the application's frame.
  await page.addStyleTag({ content: "main.main { height: 200px; overflow: auto; }" });
  const main = await box(page, "main");
  const top = (await box(page, "thead")).y - main.y;
  await page.locator("main").evaluate((node, to) => node.scrollTo(0, to), top + 40);
  expect(await page.locator("main").evaluate((node) => node.scrollTop)).toBe(Math.round(top + 40));
  expect(Math.abs((await box(page, "thead")).y - main.y)).toBeLessThan(1);
  expect((await box(page, "tbody > .tl-row")).y).toBeLessThan(main.y);
});

test("after the first answer the first row has the focus; the arrows and End walk the rows, Enter opens one, Up from the first reaches the head", async ({ page }) => {
  await visit(page);
  await expect.poll(() => focusedId(page)).toBe(String(notes[0]));
  await page.keyboard.press("ArrowDown");
  expect(await focusedId(page)).toBe(String(notes[1]));
  await page.keyboard.press("End");
  expect(await focusedId(page)).toBe(String(notes[4]));
  await page.keyboard.press("Enter");
  expect(await page.evaluate(() => window.opened)).toEqual([notes[4]]);
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowUp");
  await expect(page.locator("thead .tl-day > button")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("tbody .tl-day")).toHaveText(["2 september 2026", "3 september 2026"]);
  await expect(page.locator("thead .tl-day")).toHaveAttribute("aria-sort", "ascending");
});

test("the menu key and Shift+F10 open the row menu under the row, the right button at the pointer; it holds Open, the actions and New, and gives the focus back", async ({ page }) => {
  await visit(page);
  const menu = page.locator(".popup-menu");
  const items = menu.getByRole("menuitem");
  await expect.poll(() => focusedId(page)).toBe(String(notes[0]));
  for (const key of ["ContextMenu", "Shift+F10"]) {
    await page.keyboard.press(key);
    await expect(menu).toBeVisible();
    await expect(items).toHaveText(["Openen", "Afhandelen", "Nieuw"]);
    await expect(items.first()).toBeFocused();
    const [at, under] = [await box(page, ".popup-menu"), await box(page, row(notes[0]!))];
    expect(Math.abs(at.x - (under.x + 24))).toBeLessThan(1);
    expect(Math.abs(at.y - (under.y + under.height))).toBeLessThan(1);
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    expect(await focusedId(page)).toBe(String(notes[0]));
  }
  // On a row whose state no action leads out of, the action stands disabled.
  const done = await box(page, `${row(notes[2]!)} > [data-column="subject"]`);
  await page.mouse.click(done.x + 5, done.y + 5, { button: "right" });
  await expect(items.nth(1)).toHaveAttribute("aria-disabled", "true");
  const at = await box(page, ".popup-menu");
  expect(Math.abs(at.x - (done.x + 5))).toBeLessThan(1.5);
  expect(Math.abs(at.y - (done.y + 5))).toBeLessThan(1.5);
  await items.first().click();
  expect(await page.evaluate(() => window.opened)).toEqual([notes[2]]);
  expect(await focusedId(page)).toBe(String(notes[2]));
  await page.keyboard.press("ContextMenu");
  await items.last().click();
  await page.keyboard.press("Control+n");
  const under = await box(page, row(notes[2]!));
  const made = await page.evaluate(() => window.newRows);
  expect(made).toHaveLength(2);
  for (const [x, y] of made) {
    expect(Math.abs(x! - (under.x + 24))).toBeLessThan(1);
    expect(Math.abs(y! - (under.y + under.height))).toBeLessThan(1);
  }
});

test("an action's button runs the action at the data vault without opening the row, and leaves the row once its guard no longer holds", async ({ page }) => {
  await visit(page);
  const button = page.locator(`${row(notes[3]!)} .tl-act button`);
  await expect(button).toHaveText("Afhandelen");
  await expect(page.locator(`${row(notes[2]!)} .tl-act button`)).toHaveCount(0);
  await button.click();
  await expect(button).toHaveCount(0);
  await expect(page.locator(`${row(notes[3]!)} [data-column="state"]`)).toHaveText("afgehandeld");
  expect(await page.evaluate(() => window.opened)).toEqual([]);
});

test("without actions and without a way to make a row there is no actions column, and the row menu holds Open alone", async ({ page }) => {
  await visit(page, true);
  await expect(page.locator(".tl-act:visible")).toHaveCount(0);
  await expect.poll(() => focusedId(page)).toBe(String(notes[0]));
  await page.keyboard.press("ContextMenu");
  await expect(page.locator(".popup-menu").getByRole("menuitem")).toHaveText(["Openen"]);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Control+n");
  expect(await page.evaluate(() => window.newRows)).toEqual([]);
  expect(await axeViolations(page)).toEqual([]);
});

test("More pressed for the timeline's last page hands the focus to the first row that page brought", async ({ page }) => {
  const made = await sample.owner.call("POST", "/a/1/write", { writes: [{ table: "relation", row: { kind: "organisation", name: "Drukke Tijdlijn BV" } }] });
  const busy = (made.body as { ids: number[] }).ids[0]!;
  const writes = Array.from({ length: 230 }, (_, at) => ({
    table: "note",
    row: { relation: busy, date: `2026-${String(1 + (at % 12)).padStart(2, "0")}-${String(1 + (at % 28)).padStart(2, "0")}`, subject: `Notitie ${at + 1}` },
  }));
  expect((await sample.owner.call("POST", "/a/1/write", { writes })).status).toBe(200);
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  await page.route("**/{controls,table}.css", (route) => route.fulfill({ contentType: "text/css", body: "" }));
  const query = new URLSearchParams({ address: sample.vault.address, token: sample.owner.token!, relation: String(busy), plain: "0" });
  await page.goto(`${served.url}?${query}`);
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1, { timeout: 20_000 });
  await expect(rows(page)).toHaveCount(200);
  await page.locator(".tl-more button").focus();
  await page.keyboard.press("Enter");
  await expect(rows(page)).toHaveCount(230);
  await expect(page.locator(".tl-more")).toBeHidden();
  await expect(rows(page).nth(200)).toBeFocused();
});
