// The record form in Chromium under the keyboard tree: coming in lands on the first field that can
// be changed, or in the first block of a form of blocks alone; Escape asks before it throws changes
// away and a key between takes the question back; Ctrl+S and Ctrl+Enter save; a required refusal
// puts the focus on the first empty field; its look passes the accessibility checks.
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/form/fixtures/page.ts", {
  "inline.css": readFileSync("app/widgets/inline/inline.css", "utf8"),
  "form.css": readFileSync("app/widgets/form/form.css", "utf8"),
});

const field = (page: Page, column: string) => page.locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea, button)`).first();
const comeIn = (page: Page) => page.evaluate(() => document.querySelector(".main")!.dispatchEvent(new Event("into", { bubbles: true })));
const focusedColumn = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest(".cell")?.previousElementSibling?.getAttribute("data-column") ?? document.activeElement?.textContent ?? null);
// The form's own message line, not the status of its lines' group.
const message = (page: Page) => page.locator('.form [role="status"]:not(.il *) .message').first();
const sentCalls = (page: Page) => page.evaluate(() => window.form.sent().map((one) => one.call));

test("coming into a new form lands on its first field that can be changed; Down walks the fields as levels", async ({ page }) => {
  await visit(page, "?screen=new");
  await comeIn(page);
  await expect.poll(() => focusedColumn(page)).toBe("type");
  await page.keyboard.press("ArrowDown");
  expect(await focusedColumn(page)).toBe("relation");
  expect(await axeViolations(page)).toEqual([]);
});

test("a form of blocks alone takes the focus in its first block", async ({ page }) => {
  await visit(page, "?screen=blocks");
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".il-block") === document.querySelector(".il-block"))).toBe(true);
  await expect(page.locator(".form-tools")).toBeVisible();
  await expect(page.locator(".form-fields label")).toHaveCount(0);
});

test("Escape with changes asks; a second Escape throws them away and leaves; another key between takes the question back", async ({ page }) => {
  await visit(page, "?screen=stored");
  await field(page, "reference").click();
  await page.keyboard.type("Kenmerk");
  await page.keyboard.press("Escape");
  await expect(message(page)).toHaveText("Escape nogmaals gooit uw wijzigingen weg.");
  expect(await page.evaluate(() => window.form.value().reference)).toBe("Kenmerk");
  await page.keyboard.press("End");
  await expect(message(page)).toBeHidden();
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  expect(await page.evaluate(() => [window.form.cancelled, window.form.dirty()])).toEqual([1, false]);
  await expect(field(page, "reference")).toHaveValue("");
});

test("Escape that shuts a chooser's list inside the form is the chooser's: the form neither asks nor leaves", async ({ page }) => {
  await visit(page, "?screen=stored");
  await field(page, "reference").click();
  await page.keyboard.type("Kenmerk");
  await field(page, "type").click();
  await expect(page.locator(".dropdown-panel").first()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".dropdown-panel").first()).toBeHidden();
  await expect(message(page)).toBeHidden();
  expect(await page.evaluate(() => [window.form.cancelled, window.form.value().reference])).toEqual([0, "Kenmerk"]);
});

test.describe("saving by the keys", () => {
  for (const chord of ["Control+s", "Control+Enter"]) {
    test(`${chord} in a field saves what was typed in it, without leaving it first`, async ({ page }) => {
      await visit(page, "?screen=stored");
      await field(page, "reference").click();
      await page.keyboard.type("Per toets");
      await page.keyboard.press(chord);
      await expect.poll(() => page.evaluate(() => window.form.done.length)).toBe(1);
      const sent = await page.evaluate(() => window.form.sent().find((one) => one.call === "patch")!.args);
      expect(sent).toEqual(["invoice", 10, { reference: "Per toets" }, 20]);
    });
  }

  test("a frozen row shows no tools and Ctrl+S sends nothing", async ({ page }) => {
    await visit(page, "?screen=frozen");
    await expect(page.locator(".form-tools")).toBeHidden();
    await expect(page.locator(".form-fields .cell:not(.readonly)")).toHaveCount(0);
    await page.locator(".form h1").focus();
    await page.keyboard.press("Control+s");
    expect((await sentCalls(page)).filter((call) => call !== "action")).toEqual([]);
  });
});

test("a required refusal marks the empty required fields and puts the focus on the first", async ({ page }) => {
  await visit(page, "?screen=new&refuse=required");
  await page.locator(".form-tools .btn.primary").click();
  await expect.poll(() => focusedColumn(page)).toBe("relation");
  await expect(page.locator('.form-fields label[data-column="relation"] + .cell')).toHaveClass(/invalid/);
  await expect(page.locator('.form-fields label[data-column="relation"] + .cell .field-error')).toHaveText("Dit veld is verplicht.");
  await expect(message(page)).toHaveText("Herstel eerst wat rood is.");
  expect(await axeViolations(page)).toEqual([]);
});

test("the tools stand in one row: Delete at the left, Save at the right", async ({ page }) => {
  await visit(page, "?screen=stored");
  const tools = page.locator(".form-tools .btn");
  await expect(tools).toHaveText(["Verwijderen", "Annuleren", "Opslaan"]);
  const boxes = await tools.evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect()).map((box) => [Math.round(box.top), Math.round(box.left), Math.round(box.right)]));
  expect(new Set(boxes.map(([top]) => top)).size).toBe(1);
  const toolsBox = await page.locator(".form-tools").boundingBox();
  expect(Math.abs(boxes[2]![2]! - (toolsBox!.x + toolsBox!.width))).toBeLessThan(2);
  expect(boxes[1]![1]! - boxes[0]![2]!).toBeGreaterThan(100);
});
