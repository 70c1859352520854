// The session ending under a workplace that is in use, in Chromium against the development data
// vault: the vault forgets the session while a form holds what was typed. The screens stay, a
// sign-in over them says why, and once signed in again the same Save stores what was typed.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { axeViolations } from "../../test/axe";
import { enterOwner, OWNER, pageAndVault, SIGNING_IN } from "../testing/workplace-vault";

// The vault's clock, moved past a session's life to end every session as a long night away does.
let skew = 0;
/**
 * One vault serves all the tests below. The function reads skew anew at every call, so raising it
 * later moves the clock of a vault that is already running.
 */
const at = await pageAndVault({ now: () => Date.now() + skew });

/**
 * The path is relative, so the tests must be started from the directory that holds app. A key
 * missing from the file gives undefined despite the declared type.
 */
const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const form = (page: Page) => page.locator(".main .screen.form:visible");
/**
 * The selector takes the .cell directly after the label, so it depends on the two staying adjacent
 * siblings in the form's markup.
 */
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const lapsed = (page: Page) => page.locator("dialog.lapsed");
const GROUP = "#/k/relation/i/1/w/main";
/**
 * Reads the row from the vault's store inside the test process, without going through the page, so
 * it tells what was stored and not what a screen shows.
 */
const stored = (id: number) => at.vault.administrations.get(1)!.store.look.rows("relation").find((row) => row.id === id)!;

/**
 * Leaves the page just after the click on Save, without waiting for the outcome; callers wait for
 * the dialog themselves. The skew is added to and never set back, so a second call puts the vault
 * 26 hours ahead, and a later sign-in starts its session on that moved clock.
 */
async function typedThenExpired(page: Page, lang: "nl" | "en", text: string, W: Record<string, string>) {
  await enterOwner(page, at, "#/k/relation/i/1/d/gegevens", lang);
  // Changing only the hash moves to the form without reloading the page, so the session made by
  // enterOwner is still the one in use.
  await page.evaluate((to) => (location.hash = to), GROUP);
  await field(page, "phone").fill(text);
  await field(page, "phone").press("Tab");
  // Thirteen hours on: the session has lapsed, its stream ends, and Save is refused.
  skew += 13 * 3600_000;
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
}

// Both rounds write the same relation in the same vault. Each has its own number, so the second
// round cannot find its value already stored by the first: 020 111 22 33 is there when 020 444 55
// 66 is typed.
for (const lang of ["nl", "en"] as const) {
  test(`a session ended while a form holds text keeps the form under a sign-in; signed in again, Save stores it (${lang})`, async ({ page }) => {
    const W = words(lang);
    const phone = lang === "nl" ? "020 111 22 33" : "020 444 55 66";
    await typedThenExpired(page, lang, phone, W);
    await expect(lapsed(page)).toBeVisible();
    await expect(lapsed(page)).toContainText(W["lapsed.lead"]!);
    await expect(lapsed(page)).toContainText(OWNER.email);
    await expect(page.locator(".app")).toBeAttached();
    expect(await page.evaluate(() => location.hash)).toBe(GROUP);
    await expect(field(page, "phone")).toHaveValue(phone);
    await expect(lapsed(page).getByLabel(W["login.password"]!, { exact: true })).toBeFocused();
    // Escape, pressed twice as a browser lets a dialog be shut, leaves it standing.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(lapsed(page)).toBeVisible();

    // A wrong password is said in the dialog, which stays.
    await lapsed(page).getByLabel(W["login.password"]!, { exact: true }).fill("niet het wachtwoord");
    await lapsed(page).getByRole("button", { name: W["login.go"], exact: true }).click();
    await expect(lapsed(page).locator(".message")).toContainText(W["error.exchange"]!);
    await expect(lapsed(page)).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    // The stream ended with the session; it is opened again under the new one.
    const listening = page.waitForRequest((request) => request.url().includes("/a/1/events"));
    await lapsed(page).getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
    await lapsed(page).getByRole("button", { name: W["login.go"], exact: true }).click();
    await expect(lapsed(page)).toBeHidden({ timeout: SIGNING_IN });
    // The wait was set up before the sign-in because waitForRequest sees only requests made after
    // it is called; set up here, it could miss the stream.
    await listening;
    await expect(field(page, "phone")).toHaveValue(phone);
    // Signing in must not store anything by itself: the refused Save is not repeated until the
    // button is pressed again.
    expect(stored(1).phone).not.toBe(phone);
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    // The click returns before the write has reached the vault, so the store is polled and not
    // read once.
    await expect.poll(() => stored(1).phone).toBe(phone);

    // Another's change shows on the card.
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(GROUP);
    await expect(page.locator(".main .screen:visible")).toContainText(phone);
    // Read after the Save has landed, because the write below passes this row's tx as what it
    // expects; a row read earlier would carry an older one.
    const row = stored(1);
    at.vault.administrations.get(1)!.store.write([{ table: "relation", id: 1, set: { email: `${lang}@stroom.example` }, expect: row.tx }], { origin: "client", trusted: true });
    // Nothing touches the page after the write, so the new address has to arrive without a reload
    // or a click.
    await expect(page.locator(".main .screen:visible")).toContainText(`${lang}@stroom.example`);
  });
}

test("signing out from the sign-in over the screens asks about the typed text first, and Discard leaves for the connect screens", async ({ page }) => {
  const W = words("nl");
  await typedThenExpired(page, "nl", "020 777 88 99", W);
  await expect(lapsed(page)).toBeVisible();
  await lapsed(page).getByRole("button", { name: W.sign_out, exact: true }).click();
  const ask = page.locator("dialog.ask");
  await expect(ask).toContainText(W["ask.leave"]!);
  // Declining must lead back to the sign-in with the text intact; only the second round, answered
  // with Discard, gives it up.
  await ask.getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
  await expect(lapsed(page)).toBeVisible();
  await expect(field(page, "phone")).toHaveValue("020 777 88 99");
  await lapsed(page).getByRole("button", { name: W.sign_out, exact: true }).click();
  await ask.getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
  await expect(page.locator(".app")).toBeHidden();
  await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeVisible();
});

test("another window of the same session signing out brings the sign-in over a screen only being looked at", async ({ page }) => {
  const W = words("nl");
  await enterOwner(page, at, "#/k/relation/i/1/d/gegevens");
  const token = await page.evaluate((key) => sessionStorage.getItem(key), `tellivaan.token ${at.vault.address}`);
  expect(token).toBeTruthy();
  // The function runs in the browser and cannot see the test's variables, so address and token go
  // in as arguments. Calling fetch directly goes around the app's own sign-out, so this window has
  // to find out from the vault that its session is gone.
  const ended = await page.evaluate(
    ([address, bearer]) => fetch(address + "/session", { method: "DELETE", headers: { "Tellivaan-Code": "0.1.0", Authorization: "Bearer " + bearer } }).then((answer) => answer.status),
    [at.vault.address, token!] as const,
  );
  expect(ended).toBe(204);
  await expect(lapsed(page)).toBeVisible();
  await expect(lapsed(page)).toContainText(W["lapsed.lead"]!);
});

// The first item names the test and also picks the expected message: "failing" expects
// error.unknown, "not reached" expects error.offline.
for (const [what, fault] of [
  ["not reached", (n: number) => at.vault.faults.drop(n, "/")],
  ["failing", (n: number) => at.vault.faults.fail(n, "/")],
] as const) {
  test(`a workplace opened while its data vault is ${what} says so and asks again with the session it holds, no sign-in needed`, async ({ page }) => {
    const W = words("nl");
    await enterOwner(page, at, "#/k/relation/i/1/d/gegevens");
    // Set only after entering, since signing in needs a vault that answers.
    fault(1000);
    try {
      await page.reload();
      const step = page.locator(".connect-step");
      await expect(step).toContainText(W[what === "failing" ? "error.unknown" : "error.offline"]!);
      await expect(page.getByLabel(W["login.password"]!, { exact: true })).toHaveCount(0);
      expect(await axeViolations(page)).toEqual([]);
      // Asking again while the vault still fails says it again; once it answers, the administration opens.
      await step.getByRole("button", { name: W.read_again, exact: true }).click();
      await expect(step.getByRole("button", { name: W.read_again, exact: true })).toBeEnabled();
      await expect(step).toContainText(W[what === "failing" ? "error.unknown" : "error.offline"]!);
    } finally {
      // The vault is shared, so faults left standing after a failed check would reach the tests
      // that follow.
      at.vault.faults.clear();
    }
    await page.locator(".connect-step").getByRole("button", { name: W.read_again, exact: true }).click();
    await expect(page.locator(".app")).toBeVisible();
    await expect(page.locator(".main .screen:visible")).toContainText("Anna de Vries");
  });
}

test("a list whose data vault took the question and never answers says so after a minute, with Try again", async ({ page }) => {
  const W = words("nl");
  // Installed before the page is entered, so that the timers the app sets run on the clock the
  // test controls.
  await page.clock.install();
  await enterOwner(page, at, "#/vandaag");
  await page.route(/\/a\/1\/query$/, () => {
    // Taken, never answered.
  });
  await page.evaluate(() => (location.hash = "#/l/base.relations"));
  const screen = page.locator(".main .screen:visible");
  // Waiting for the loading text makes sure the question is out before time jumps; a jump made
  // earlier would not count towards its minute.
  await expect(screen).toContainText(W.loading!);
  await page.clock.fastForward(60_000);
  await expect(screen).toContainText(W["error.slow"]!);
  // Lifted before asking again, or the new question would hang as well. Playwright matches the
  // pattern by its source and flags, so an equal literal removes the route.
  await page.unroute(/\/a\/1\/query$/);
  await screen.getByRole("button", { name: W.read_again, exact: true }).click();
  await expect(screen).toContainText("Anna de Vries");
});
