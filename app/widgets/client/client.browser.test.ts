import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const visit = fixturePage("app/widgets/client/fixtures/page.ts", {
  "context.css": readFileSync("app/shell/context.css", "utf8"),
  "client.css": readFileSync("app/widgets/client/client.css", "utf8"),
});

const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");
const forget = (page: Page) => page.locator(".client-tools button.danger");
const status = (page: Page) => page.locator('.client-settings .live[role="status"] .message');
const calls = (page: Page) => page.evaluate(() => window.calls);

test("coming in by keys passes over the two values and lands on the first tool; Left and Right walk the tools", async ({ page }) => {
  await visit(page);
  await page.locator("main").dispatchEvent("into");
  expect(await focused(page)).toBe(W.other_administration);
  for (const word of [W["login.other"], W.sign_out, W["client.forget"], W["client.forget"]]) {
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe(word);
  }
  await page.keyboard.press("ArrowLeft");
  expect(await focused(page)).toBe(W.sign_out);
  // The values are levels with nothing to stand on, and the bar has no tools: Up leads nowhere.
  await page.keyboard.press("ArrowUp");
  expect(await focused(page)).toBe(W.sign_out);
});

test("coming in again lands on the tool last used there", async ({ page }) => {
  await visit(page, "?one");
  await page.locator("main").dispatchEvent("into");
  expect(await focused(page)).toBe(W["login.other"]);
  await page.keyboard.press("ArrowRight");
  await page.locator("#column").focus();
  await page.locator("main").dispatchEvent("into");
  expect(await focused(page)).toBe(W.sign_out);
});

test("a first press asks, a second forgets once; Enter presses as the pointer does", async ({ page }) => {
  await visit(page);
  await forget(page).click();
  await expect(forget(page)).toHaveText(W["client.forget_sure"]!);
  await expect(status(page)).toHaveText(W["client.forget_again"]!);
  await page.keyboard.press("Enter");
  await expect(forget(page)).toHaveText(W["client.forget"]!);
  await expect(status(page)).toBeHidden();
  await expect.poll(() => calls(page)).toEqual(["forget"]);
});

test("a click elsewhere after the first press takes the question back, and the next press asks again", async ({ page }) => {
  await visit(page);
  await forget(page).click();
  await page.locator(".bar h1").click();
  await expect(forget(page)).toHaveText(W["client.forget"]!);
  await expect(status(page)).toBeHidden();
  await forget(page).click();
  await expect(status(page)).toHaveText(W["client.forget_again"]!);
  expect(await calls(page)).toEqual([]);
});

test("another key after a first press by Enter takes the question back; the next Enter asks again", async ({ page }) => {
  await visit(page);
  await forget(page).focus();
  await page.keyboard.press("Enter");
  await expect(status(page)).toHaveText(W["client.forget_again"]!);
  await page.keyboard.press("Escape");
  await expect(forget(page)).toHaveText(W["client.forget"]!);
  await expect(status(page)).toBeHidden();
  await page.keyboard.press("Enter");
  await expect(status(page)).toHaveText(W["client.forget_again"]!);
  expect(await calls(page)).toEqual([]);
});

test("10 seconds after the first press the question is taken back", async ({ page }) => {
  await page.clock.install();
  await visit(page);
  await forget(page).click();
  await page.clock.fastForward(9_000);
  await expect(forget(page)).toHaveText(W["client.forget_sure"]!);
  await page.clock.fastForward(1_000);
  await expect(forget(page)).toHaveText(W["client.forget"]!);
  await expect(status(page)).toBeHidden();
  await forget(page).click();
  expect(await calls(page)).toEqual([]);
});

test("a refused forgetting is said as an alert and the screen stays", async ({ page }) => {
  await visit(page, "?refuse");
  await forget(page).click();
  await forget(page).click();
  await expect(page.locator('.client-settings .live[role="alert"] .message')).toHaveText(W["error.offline"]!);
  expect(await page.evaluate(() => window.stage)).toEqual({ name: "boot" });
  await expect(page.locator(".screen")).toBeVisible();
});

test("the address stands without its scheme, and the fingerprint breaks inside the frame in a narrow window", async ({ page }) => {
  await page.setViewportSize({ width: 420, height: 800 });
  await visit(page);
  await expect(page.locator(".pair .value").first()).toHaveText("kluis.example.org:8443");
  const [value, frame] = await Promise.all([page.locator(".fingerprint .value").boundingBox(), page.locator(".client-settings").boundingBox()]);
  expect(value!.x + value!.width).toBeLessThanOrEqual(frame!.x + frame!.width + 0.5);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

test("the tools lead away: another administration to the choice, sign-out to the connect stage", async ({ page }) => {
  await visit(page);
  await page.getByRole("button", { name: W["login.other"] }).click();
  expect(await calls(page)).toEqual(["other"]);
  await page.getByRole("button", { name: W.other_administration }).click();
  expect(await page.evaluate(() => window.stage)).toMatchObject({ name: "connect", start: { name: "choose" } });
  await page.getByRole("button", { name: W.sign_out }).click();
  await expect.poll(() => page.evaluate(() => window.stage)).toEqual({ name: "connect", start: null, refused: null });
});

for (const scheme of ["light", "dark"] as const) {
  test(`axe finds no serious or critical violation in the ${scheme} scheme, the question asked`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    await forget(page).click();
    expect(await axeViolations(page)).toEqual([]);
  });
}
