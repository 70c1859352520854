/*
 * Drives the question dialog, and the line that tells what was done, in a real browser page built
 * from a fixture. The tests put questions in through `window.dialogPage` and check two sides: what
 * the page shows (focus, labels, colours, visibility) and what the page recorded in `seen`,
 * `declined` and `state()`. Each test starts from a fresh visit with the focus on `#opener`, so
 * records begin empty and a return of the focus can be seen.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { axeViolations } from "../../test/axe";
import { fixturePage } from "../widgets/fixtures/served";

/**
 * The style sheet's path is relative to the working directory, so the run has to start in the
 * folder that holds `app`.
 */
const visit = fixturePage("app/shell/fixtures/dialog-page.ts", { "context.css": readFileSync("app/shell/context.css", "utf8") });

const dialog = (page: Page) => page.locator("dialog.ask");
/**
 * Found by place, since `yes`, `no` and `only` change the words. A hidden button still counts, so
 * this index holds where `only` hides Yes.
 */
const yes = (page: Page) => dialog(page).locator(".ask-foot button").nth(1);
const no = (page: Page) => dialog(page).locator(".ask-foot button").nth(0);
/**
 * `evaluate` takes one argument, hence the pair. It is copied into the page, so a function cannot
 * travel in `extra`: tests that need `run` call `ask` inside `evaluate` instead.
 */
const ask = (page: Page, name: string, extra: Record<string, unknown> = {}) =>
  page.evaluate(([name, extra]) => window.dialogPage.ask(name as string, extra as never), [name, extra] as const);
const seen = (page: Page) => page.evaluate(() => window.dialogPage.seen);
const state = (page: Page) => page.evaluate(() => window.dialogPage.state());

test.beforeEach(async ({ page }) => {
  await visit(page);
  // A modal dialog gives the focus back to the element that had it when it opened, so one must
  // hold it beforehand.
  await page.locator("#opener").focus();
});

test("a question opens the dialog as a modal dialog labelled by its title, with its text, and No before Yes", async ({ page }) => {
  await expect(dialog(page)).toBeHidden();
  await ask(page, "a");
  await expect(dialog(page)).toBeVisible();
  // Visible is not enough: `:modal` matches only a dialog opened by `showModal`, which also makes
  // the page behind it inert.
  expect(await dialog(page).evaluate((node) => node.matches(":modal"))).toBe(true);
  await expect(dialog(page)).toHaveAccessibleName("Vraag a");
  await expect(dialog(page).locator(".ask-text")).toHaveText("Tekst a");
  await expect(dialog(page).locator(".params")).toBeHidden();
  await expect(no(page)).toHaveText("Nee");
  await expect(yes(page)).toHaveText("Ja");
  await expect(yes(page)).toHaveClass(/primary/);
  await expect(yes(page)).not.toHaveClass(/danger/);
  const [left, right] = [(await no(page).boundingBox())!, (await yes(page).boundingBox())!];
  expect(left.x).toBeLessThan(right.x);
  expect(await axeViolations(page)).toEqual([]);
});

test("Escape shuts the dialog, clears the question, runs nothing and gives the focus back", async ({ page }) => {
  await ask(page, "a");
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  expect(await state(page)).toBeNull();
  expect(await seen(page)).toEqual([]);
  await expect(page.locator("#opener")).toBeFocused();
});

test("a question with fields opens with the focus on the first, one without on the declining button", async ({ page }) => {
  await ask(page, "a", { field: true });
  await expect(page.locator("#amount")).toBeFocused();
  await page.keyboard.press("Escape");
  // The page's dialog shuts on Escape a moment after the key: the next question comes once it has.
  await expect(dialog(page)).toBeHidden();
  await ask(page, "b");
  // Without fields the dialog moves no focus itself, so the browser's own choice stands: the first
  // button, which is No.
  await expect(no(page)).toBeFocused();
});

test("Enter in a field goes on to Yes, which runs only when pressed", async ({ page }) => {
  await ask(page, "a", { field: true });
  await page.keyboard.type("12,50");
  await page.keyboard.press("Enter");
  // With no control after the field, the lookup of the next one gives undefined and the focus
  // falls to Yes. The key's default is prevented, so the same Enter does not also press the button
  // it lands on.
  await expect(yes(page)).toBeFocused();
  expect(await seen(page)).toEqual([]);
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toBeHidden();
});

test("the declining button shuts the dialog and runs nothing", async ({ page }) => {
  await ask(page, "a");
  await no(page).click();
  await expect(dialog(page)).toBeHidden();
  expect(await state(page)).toBeNull();
  expect(await seen(page)).toEqual([]);
});

test("Yes while not ready does nothing and keeps what was typed; once ready it shuts the dialog before it runs, once", async ({ page }) => {
  await page.evaluate(() => {
    window.dialogPage.ready = false;
  });
  await ask(page, "a", { field: true });
  await expect(dialog(page).locator(".params")).toBeVisible();
  await page.locator("#amount").fill("12,50");
  // The click returns at the `ready` check, before the question is cleared, so nothing shuts and
  // the field keeps its text.
  await yes(page).click();
  await expect(dialog(page)).toBeVisible();
  expect(await seen(page)).toEqual([]);
  await expect(page.locator("#amount")).toHaveValue("12,50");
  await page.evaluate(() => {
    window.dialogPage.ready = true;
    // What the run sees of the dialog: its question is gone by then.
    window.dialogPage.ask("b", { field: true, run: () => window.dialogPage.seen.push(String(window.dialogPage.state()) + " " + window.dialogPage.typed()) });
  });
  await yes(page).click();
  await expect(dialog(page)).toBeHidden();
  // "null" shows that the question was cleared before `run` was called; "12,50" shows that the
  // typed value could still be read then.
  expect(await seen(page)).toEqual(["null 12,50"]);
  // A click from script reaches the button in the shut dialog, where Playwright's own would wait
  // for it to be visible. The handler finds no question and returns.
  await yes(page).evaluate((node) => (node as HTMLButtonElement).click());
  expect(await seen(page)).toHaveLength(1);
});

test("a dangerous question draws Yes in the error colour", async ({ page }) => {
  await ask(page, "a", { danger: true });
  await expect(yes(page)).toHaveClass(/danger/);
  const colour = await yes(page).evaluate((node) => getComputedStyle(node).backgroundColor);
  const plain = await no(page).evaluate((node) => getComputedStyle(node).backgroundColor);
  expect(colour).not.toBe(plain);
  expect(colour).toBe("rgb(179, 38, 30)");
});

test("with only, the dialog shows the one button with those words and no Yes", async ({ page }) => {
  await ask(page, "a", { only: "Sluiten", text: "" });
  await expect(yes(page)).toBeHidden();
  await expect(no(page)).toHaveText("Sluiten");
  await expect(dialog(page).locator(".ask-text")).toBeHidden();
  await no(page).click();
  await expect(dialog(page)).toBeHidden();
  expect(await seen(page)).toEqual([]);
});

test("a question put in while another is shown takes its place", async ({ page }) => {
  await ask(page, "a");
  // The dialog stays open throughout: only the signal's question changes, and Yes runs whichever
  // stands when it is pressed.
  await ask(page, "b", { yes: "Verwijderen" });
  await expect(dialog(page)).toHaveAccessibleName("Vraag b");
  await expect(yes(page)).toHaveText("Verwijderen");
  await yes(page).click();
  expect(await seen(page)).toEqual(["b"]);
});

test("a question that Yes's run puts in stays open", async ({ page }) => {
  await page.evaluate(() => window.dialogPage.ask("a", { run: () => window.dialogPage.ask("b") }));
  await yes(page).click();
  // The `close` event of the first shutting comes a task later, when b already stands. The pause
  // lets it arrive; without it the checks could pass before the handler had any chance to clear b.
  await page.waitForTimeout(50);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toHaveAccessibleName("Vraag b");
  expect(await state(page)).toBe("Vraag b");
});

test("the said line shows its sentence, View only where it opens something, and the error colour for a refusal", async ({ page }) => {
  const line = page.locator(".said");
  await expect(line).toBeHidden();
  await page.evaluate(() => window.dialogPage.say({ text: "Factuur verstuurd.", open: () => window.dialogPage.seen.push("view") }));
  await expect(line).toBeVisible();
  // The sentence has to stand inside an element with the status role, through which screen readers
  // announce it.
  await expect(page.getByRole("status").filter({ has: line })).toContainText("Factuur verstuurd.");
  await line.getByRole("button", { name: "Bekijken" }).click();
  expect(await seen(page)).toEqual(["view"]);
  await page.evaluate(() => window.dialogPage.say({ text: "Periode maart 2026 is afgesloten.", error: true }));
  await expect(line.getByRole("button")).toBeHidden();
  const [error, text] = await line.evaluate((node) => [getComputedStyle(node).color, getComputedStyle(document.body).color]);
  expect(error).not.toBe(text);
  expect(await axeViolations(page)).toEqual([]);
});

// Each row gives the way of shutting, the act that does it and the names expected in `declined`.
// Yes marks its question as accepted before clearing it, so its two rows expect none.
for (const [how, shut, declined] of [
  ["the declining button", (page: Page) => no(page).click(), ["a"]],
  ["Escape", (page: Page) => page.keyboard.press("Escape"), ["a"]],
  ["another question in its place", (page: Page) => ask(page, "b"), ["a"]],
  ["Yes", (page: Page) => yes(page).click(), []],
  ["Yes whose run puts another question in", (page: Page) => yes(page).click(), []],
] as const) {
  test(`a question shut by ${how} tells its asker ${declined.length > 0 ? "once that it was declined" : "nothing of declining"}`, async ({ page }) => {
    // Only the last row's name contains "run"; its question needs a function, so it is put in from
    // within the page.
    if (how.includes("run")) await page.evaluate(() => window.dialogPage.ask("a", { run: () => window.dialogPage.ask("c") }));
    else await ask(page, "a");
    await expect(dialog(page)).toBeVisible();
    await shut(page);
    // Polled because Escape declines only when the `close` event arrives. Where nothing is
    // expected this passes at once, so the check after the final shutting is the one that counts
    // there.
    await expect.poll(() => page.evaluate(() => window.dialogPage.declined)).toEqual(declined);
    // Whatever shuts afterwards is another question's: the first is never told twice.
    if (await dialog(page).isVisible()) await no(page).click();
    await expect(dialog(page)).toBeHidden();
    const after = await page.evaluate(() => window.dialogPage.declined);
    // Shutting a follow-up question may add its own name, so only a's entries are compared: ["a",
    // "b"] would still give ["a"], while a second "a" would fail.
    expect(after.filter((name) => name === "a")).toEqual(declined);
  });
}
