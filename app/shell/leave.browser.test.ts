// Going away from the administration while a form holds what was typed, in Chromium against the
// development data vault: closing the window (or loading the page anew) asks first, and so do
// signing out and the other ways off the workplace screen, also for a form that the browser's own
// Back left standing with its text. "Keep editing" keeps the text; "Discard" goes.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

/**
 * Made once as the module loads and shared by the tests run in that process, so a change stored by
 * one would be met by the next. The tests type texts of their own and press no button that saves.
 */
const at = await pageAndVault();

/**
 * Buttons and messages are found by their key in this list, so rewording a text does not break a
 * test. A key that is not in it gives undefined, and the "!" further on only quiets the type
 * checker. The path is relative to the directory the tests are started from.
 */
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

const form = (page: Page) => page.locator(".main .screen.form:visible");
/**
 * The cell must come directly after its column's label, and may hold an input or a textarea. Being
 * a locator, it is looked up again at every use, so it still works after the screen has been left
 * and come back to.
 */
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const hash = (page: Page) => page.evaluate(() => location.hash);
const dialog = (page: Page) => page.getByRole("dialog");
const GROUP = "#/k/relation/i/1/w/main";

/** Holds the page's ending of its session at the data vault until `release`, counting how often it is asked. */
async function holdEnding(page: Page) {
  let release = () => {};
  // The executor runs at once, so "release" is already the promise's resolver before "ending" is
  // made.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const ending = { count: 0, release: () => release() };
  await page.route(/\/session$/, async (route) => {
    if (route.request().method() === "DELETE") {
      // Counted before the wait, so a request that is still held shows in the count, and so would
      // a second one sent meanwhile.
      ending.count++;
      await gate;
    }
    // Other methods on this address pass straight through; an ending passes once the gate is open,
    // and any later one then no longer waits.
    await route.continue();
  });
  return ending;
}

/** Closes the window, which asks first, and stays; answers the dialogs asked so far, kept up to date. */
async function closedAndStayed(page: Page): Promise<string[]> {
  // The listener stays on the page after this function returns, so the caller's array also shows
  // questions asked later.
  const asked: string[] = [];
  // With a listener in place Playwright leaves the answer to it: a dialog neither accepted nor
  // dismissed would hang the page. Dismissing a "beforeunload" dialog means staying.
  page.on("dialog", (shown) => {
    asked.push(shown.type());
    void shown.dismiss();
  });
  // Without this option Playwright closes the page without running its unload handlers, so nothing
  // would be asked. With it, the call does not wait for the outcome, hence the poll after it.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(["beforeunload"]);
  expect(page.isClosed()).toBe(false);
  return asked;
}

async function typed(page: Page, text: string) {
  await enterOwner(page, at, "#/k/relation/i/1/d/gegevens");
  // Moving on by the address from the record's own screen leaves an entry in the history, which is
  // where the tests' Back arrives.
  await page.evaluate((to) => (location.hash = to), GROUP);
  await field(page, "phone").fill(text);
  // Tab takes the focus out of the field, so the text counts as entered but is not saved. The
  // tests at the end of the file cover a field that still has the focus.
  await field(page, "phone").press("Tab");
}

test("closing the window with a form's changes asks first, and staying keeps them; without changes it closes unasked", async ({ page }) => {
  await typed(page, "020 123 45 67");
  const asked = await closedAndStayed(page);
  await expect(field(page, "phone")).toHaveValue("020 123 45 67");
  await form(page).locator(".form-tools").getByRole("button", { name: W.cancel, exact: true }).click();
  await expect.poll(() => hash(page)).not.toBe(GROUP);
  // The listener from the first closing is still there: a question now would be dismissed, the
  // page would stay open and the poll below would fail. The list therefore still holds the one
  // entry.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  expect(asked).toEqual(["beforeunload"]);
});

test("signing out with a form left by the browser's Back still holding its text asks; Keep editing stays, Discard signs out", async ({ page }) => {
  await typed(page, "020 765 43 21");
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
  // The form is now two steps away and not on show, yet its text must still hold up the signing
  // out.
  await page.evaluate(() => (location.hash = "#/account"));
  const signOut = page.locator(".main .screen:visible").getByRole("button", { name: W.sign_out, exact: true });
  await signOut.click();
  await expect(dialog(page)).toContainText(W["ask.leave"]!);
  await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
  await expect(page.locator(".app")).toBeVisible();
  await page.evaluate((to) => (location.hash = to), GROUP);
  await expect(field(page, "phone")).toHaveValue("020 765 43 21");
  await page.evaluate(() => (location.hash = "#/account"));
  await signOut.click();
  await dialog(page).getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
  await expect(page.locator(".app")).toBeHidden();
  await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeVisible();
});

test("answers typed on a questionnaire and not saved hold the way away: leaving asks, Keep editing keeps them, Discard puts back what is stored", async ({ page }) => {
  const response = [...at.vault.administrations.get(1)!.store.look.rows("response")][0]!;
  const answers = `#/k/response/i/${response.id}/d/p.answer`;
  await enterOwner(page, at, answers);
  const text = page.locator(".main .screen:visible [data-question] textarea").first();
  await text.fill("Nog niet bewaard");
  await text.press("Tab");
  const vandaag = page.locator(".column .nav-line:visible", { hasText: /^Vandaag$/ }).first();
  await vandaag.click();
  await expect(dialog(page)).toContainText(W["ask.leave"]!);
  await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
  // Read once, without polling: after declining, the address must not have moved at all.
  expect(await hash(page)).toBe(answers);
  await expect(text).toHaveValue("Nog niet bewaard");
  await vandaag.click();
  await dialog(page).getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/vandaag");
  // Coming back to the same address tells discarded text from text that was merely out of sight.
  await page.goBack();
  await expect.poll(() => hash(page)).toBe(answers);
  await expect(text).toHaveValue("");
});

test("a form left by the browser's Back with its text still holds it when come back to by Forward, however long it was away", async ({ page }) => {
  await typed(page, "020 999 88 77");
  // Installed before going Back, so that timers the page sets on leaving the form run on the false
  // clock. "10:00" below is ten minutes, which pass at once.
  await page.clock.install();
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
  await page.clock.fastForward("10:00");
  await page.goForward();
  await expect.poll(() => hash(page)).toBe(GROUP);
  await expect(field(page, "phone")).toHaveValue("020 999 88 77");
});

test("forgetting the data vault with a form's changes asks first; Keep editing leaves the vault known and the button free, Discard forgets it", async ({ page }) => {
  await typed(page, "020 246 80 24");
  await page.evaluate(() => (location.hash = "#/account"));
  const screen = page.locator(".main .screen:visible");
  const forget = screen.locator(".client-tools button.danger");
  await forget.click();
  // Forgetting takes two presses: the first changes the button's wording to ask if one is sure,
  // the second goes on to the question about the form.
  await screen.getByRole("button", { name: W["client.forget_sure"], exact: true }).click();
  await expect(dialog(page)).toContainText(W["ask.leave"]!);
  await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  // Declined: nothing is forgotten, and the button is not left waiting on a question that was answered.
  await expect(forget).not.toHaveAttribute("aria-busy", "true");
  await expect(forget).toHaveText(W["client.forget"]!);
  await expect(page.locator(".app")).toBeVisible();
  await page.evaluate((to) => (location.hash = to), GROUP);
  await expect(field(page, "phone")).toHaveValue("020 246 80 24");
  await page.evaluate(() => (location.hash = "#/account"));
  // Declining put the button back to its first wording, so both presses are needed again.
  await forget.click();
  await screen.getByRole("button", { name: W["client.forget_sure"], exact: true }).click();
  await dialog(page).getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
  await expect(page.locator(".app")).toBeHidden();
  // The address of a vault is asked for here, where signing out leads to the password.
  await expect(page.getByLabel(W["connect.address"]!)).toBeVisible();
});

test("signing out of a slow data vault says it waits, and a second press sends nothing more", async ({ page }) => {
  await enterOwner(page, at, "#/account");
  const ending = await holdEnding(page);
  const signOut = page.locator(".main .screen:visible .client-tools").getByRole("button", { name: W.sign_out, exact: true });
  await signOut.click();
  // Found by its busy state, since the wording that "signOut" looks for is gone while it waits.
  const waiting = page.locator(".main .screen:visible .client-tools button[aria-busy=\"true\"]");
  await expect(waiting).toHaveText(W.busy!);
  await waiting.click();
  await expect.poll(() => ending.count).toBe(1);
  ending.release();
  await expect(page.locator(".app")).toBeHidden();
  await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeVisible();
  // Checked again after the ending went through, as a second request might have come after the
  // poll had seen the first.
  expect(ending.count).toBe(1);
});

test("signing out with a form's changes and declining leaves the button free: the next press asks again", async ({ page }) => {
  await typed(page, "020 135 79 13");
  await page.evaluate(() => (location.hash = "#/account"));
  // Taken by position, so that the checks still find the button if its wording has changed; the
  // next line makes sure it is the right one.
  const signOut = page.locator(".main .screen:visible .client-tools button").nth(1);
  await expect(signOut).toHaveText(W.sign_out!);
  await signOut.click();
  await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
  await expect(signOut).not.toHaveAttribute("aria-busy", "true");
  await expect(signOut).toHaveText(W.sign_out!);
  await signOut.click();
  await expect(dialog(page)).toContainText(W["ask.leave"]!);
  await dialog(page).getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
  await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeVisible();
});

test("forgetting a slow data vault says it waits on the button, and a press meanwhile does nothing more", async ({ page }) => {
  await enterOwner(page, at, "#/account");
  const ending = await holdEnding(page);
  const forget = page.locator(".main .screen:visible .client-tools button.danger");
  await forget.click();
  // The second press confirms the first and sends the ending, which is held. The third, below, is
  // the one that must do nothing.
  await forget.click();
  await expect(forget).toHaveAttribute("aria-busy", "true");
  await expect(forget).toHaveText(W.busy!);
  await forget.click();
  await expect.poll(() => ending.count).toBe(1);
  ending.release();
  await expect(page.locator(".app")).toBeHidden();
  expect(ending.count).toBe(1);
});

// What is being typed counts before the field is left: the person who closes the window, or goes
// Back, straight from typing has not said they are done with it.
const stillTyping = [
  ["a form's field", GROUP, (page: Page) => field(page, "phone")],
  ["a questionnaire's answer", "#/k/response/i/1/d/p.answer", (page: Page) => page.locator(".main .screen:visible [data-question] textarea").first()],
] as const;

// Two places by two tests makes four. "box" is a function because the page exists only inside a
// test.
for (const [what, address, box] of stillTyping) {
  test(`closing the window while still typing in ${what} asks first, and staying keeps the text`, async ({ page }) => {
    await enterOwner(page, at, address);
    await box(page).click();
    // End puts the caret behind any text already there, so the typing is added to it, and the
    // check looks only at how the value ends. No Tab follows: the field keeps the focus.
    await page.keyboard.press("End");
    await page.keyboard.type("Nog in de maak");
    await closedAndStayed(page);
    await expect(box(page)).toHaveValue(/Nog in de maak$/);
  });

  test(`${what} left by the browser's Back while still being typed in holds the text when come back to by Forward, however long it was away`, async ({ page }) => {
    await enterOwner(page, at, "#/vandaag");
    await page.evaluate((to) => (location.hash = to), address);
    await box(page).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" en nog meer");
    // Installed only after the typing, with the field still focused, and before Back, so the ten
    // minutes cover the whole time away.
    await page.clock.install();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/vandaag");
    await page.clock.fastForward("10:00");
    await page.goForward();
    await expect.poll(() => hash(page)).toBe(address);
    await expect(box(page)).toHaveValue(/ en nog meer$/);
  });
}
