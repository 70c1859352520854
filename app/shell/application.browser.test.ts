// The application end to end: the page in Chromium against the development data vault, entered by
// signing in through the connect screens. The page's own build shows every screen in its place; a
// variant of it with stand-in screens that take the screen context's steps drives the history.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { makeCertificate } from "../../vault/certificate";
import { client } from "../../vault/client";
import type { Vault } from "../../vault/server";
import { serveWorkplace, trusting, type ServedWorkplace } from "../testing/workplace";
import { entered, OWNER, signInOwner, workplaceVault } from "../testing/workplace-vault";
import { axeViolations } from "../../test/axe";

/**
 * Both vaults are served with this one certificate, and Chromium is launched with a flag that
 * accepts it. It has to exist before `test.use` builds the launch arguments, so it is made here at
 * the top level rather than in `beforeAll`. A site given a certificate of its own would not be
 * covered by that flag.
 */
const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

/**
 * Expected texts are taken from the app's own Dutch words, so a reworded label needs no change
 * here. The path is relative, so the run has to start in the directory that holds `app`. A key the
 * file lacks gives undefined, which the `!` at the places of use hides from the type checker.
 */
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const APP = "Tellivaan";

interface Site {
  served: ServedWorkplace;
  vault: Vault;
}
/**
 * Both sites are shared by the tests that run in one worker, and what a test writes to a vault
 * stays there. That is why the test that hides a header stands last in the group on `real`, and
 * the one that changes the primary colour stands last of those on `staged`.
 */
let real: Site;
let staged: Site;

/** The page served with this main script, and a vault of its own that admits the page's origin. */
async function site(entry?: string): Promise<Site> {
  // The page has to be served first, because the vault is made from `served`.
  const served = await serveWorkplace(entry);
  const vault = await workplaceVault(served, certificate);
  return { served, vault };
}

test.beforeAll(async () => {
  // The two sites do not depend on each other, so they start side by side. Without an entry the
  // page's own build is served; with the fixture entry, the page whose screens carry the buttons
  // that `press` looks for.
  [real, staged] = await Promise.all([site(), site("app/shell/fixtures/application-page.ts")]);
});
test.afterAll(async () => {
  // If starting either site fails, the assignment in `beforeAll` does not happen and both
  // variables stay undefined. The `?.` lets this hook finish then, so the report shows the first
  // failure rather than one from the cleanup.
  for (const one of [real, staged]) await Promise.all([one?.vault.close(), one?.served.close()]);
});

/** Signs in at the site's vault through the connect screens and waits for the administration's frame. */
async function enter(page: Page, at: Site, hash = "") {
  // The hash comes after the query, as in `?taal=nl#/l/base.relations`. The language is fixed to
  // Dutch because the expected words in `W` are Dutch.
  await page.goto(`${at.served.url}?taal=nl${hash}`);
  await signInOwner(page, at.vault);
  await entered(page);
}

/** The body of the screen shown in the main region. */
const shown = (page: Page) => page.locator(".main .screen:visible > .body");
/**
 * Hash, state and length are read in one call, so they describe the same moment. The length tells
 * the kinds of step apart: one more after a push from the newest entry, unchanged after a
 * replacement or a step back.
 */
const entryOf = (page: Page) => page.evaluate(() => ({ hash: location.hash, state: history.state as unknown, length: history.length }));
const came = (page: Page) => shown(page).locator(".came");
/**
 * The search stays within the visible screen, since screens that were left can remain hidden in
 * the document with buttons of the same names.
 */
const press = (page: Page, name: string) => shown(page).getByRole("button", { name, exact: true }).click();
/**
 * The computed text of a custom property can keep the white space it was declared with, so it is
 * trimmed before values are compared.
 */
const accent = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim());

/** A client of the vault signed in as the owner, for writes that reach the page by the event stream. */
async function owner(at: Site) {
  const by = client(at.vault);
  // Checked here so that a refused sign-in fails at its cause and not at a later write.
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}

test.describe("the page's own build", () => {
  test("entering with no hash shows Vandaag's place at #/vandaag, titled by today and the app's name", async ({ page }) => {
    await enter(page, real);
    // Unlike `shown`, this locator also counts hidden screens, so it proves that entering built a
    // single screen and did not leave a second one out of sight.
    await expect(page.locator(".main .screen > .body")).toHaveCount(1);
    await expect(page).toHaveTitle(`${W.today} · ${APP}`);
    // A null state marks the entry the page was entered on: nothing was pushed to get to Vandaag,
    // so there is no earlier screen to go back to.
    expect(await entryOf(page)).toMatchObject({ hash: "#/vandaag", state: null });
    // The frame itself is nothing a screen reader stops at: the app's name stands in the title.
    await expect(page.locator(".app")).not.toHaveAttribute("role");
    await expect(page.locator(".app")).not.toHaveAttribute("aria-label");
    await expect(page.locator("main.main")).toHaveAttribute("aria-label", W["region.main"]!);
    await expect(page.locator("main.main")).toHaveAttribute("data-entry", "[data-home]");
    await expect(page.locator(".app > dialog.ask")).toHaveCount(1);
    await expect(page.locator("html")).toHaveAttribute("lang", "nl");
    // The column's place stands at its width beside the main region, over the window's height.
    const [column, main] = await Promise.all([page.locator(".app > .column").boundingBox(), page.locator(".main").boundingBox()]);
    expect(column!.width).toBeGreaterThan(100);
    // With 0 digits the two may differ by less than half a pixel, which leaves room for fractional
    // widths. The height below has to match exactly.
    expect(main!.x).toBeCloseTo(column!.x + column!.width, 0);
    expect(column!.height).toBe(page.viewportSize()!.height);
  });

  test("shows the column and Vandaag, and a text searched from the column shows what it finds at #/zoek", async ({ page }) => {
    await enter(page, real);
    await expect(page.locator(".app > .column")).toHaveAttribute("aria-label", W["region.sidebar"]!);
    await expect(shown(page).locator(".today-heading").first()).toBeVisible();
    await expect(shown(page)).toContainText("Jaargesprek");
    // Filling the field is enough: no Enter is pressed, and the path still moves to the search
    // screen.
    await page.getByLabel(W["find.label"]!).fill("Kaasmakerij");
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/zoek");
    await expect(page).toHaveTitle(`${W.find} · ${APP}`);
    await expect(shown(page)).toContainText("Kaasmakerij Noord B.V.");
  });

  for (const scheme of ["light", "dark"] as const) {
    test(`axe finds no serious or critical violation in the frame in the ${scheme} scheme`, async ({ page }) => {
      // Set before entering, so the frame is drawn in this scheme from the start and axe does not
      // measure contrast in the middle of a change.
      await page.emulateMedia({ colorScheme: scheme });
      await enter(page, real);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  test("a path that the check refuses, or that the tree cannot walk, is read as Vandaag", async ({ page }) => {
    await enter(page, real);
    for (const hash of [
      "#/k/relation/i/1a/d/gegevens",
      "#/l/sales.nothing",
      "#/l/base.relations/bewerk",
      "#/r/sales.nowhere",
      "#/k/relation/i/1/x/y",
      "#/elders",
    ]) {
      // No sign-in follows within the loop: the frame has to stand on the one made at the top.
      // Each round ends at `#/vandaag`, so the next address is a real change of path.
      await page.goto(`${real.served.url}?taal=nl${hash}`);
      await expect(page.locator(".app")).toBeVisible();
      await expect.poll(() => page.evaluate(() => location.hash), { message: hash }).toBe("#/vandaag");
      await expect(page).toHaveTitle(`${W.today} · ${APP}`);
    }
    // Read from a step of the page's history too.
    await page.evaluate(() => (location.hash = "#/r/sales.nowhere"));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/vandaag");
  });

  test("a part row's path without its kind is read as Vandaag, which says the address led nowhere, rather than an empty main region", async ({ page }) => {
    await enter(page, real);
    await page.goto(`${real.served.url}?taal=nl#/k/relation/i/1/n/note`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/vandaag");
    await expect(page).toHaveTitle(`${W.today} · ${APP}`);
    // Finding the sentence inside the visible screen's body also proves that the main region is
    // not empty, which the hash and the title alone would not show.
    await expect(shown(page).locator(".said-text")).toHaveText(W["route.nowhere"]!);
  });

  test("Tab and the arrows mark the page as driven by keys, a pointer takes the mark off, letters leave it", async ({ page }) => {
    await enter(page, real);
    const keyed = () => page.evaluate(() => document.documentElement.classList.contains("keys"));
    for (const key of ["Tab", "ArrowDown", "PageDown", "Home", "End"]) {
      // The click in the corner clears the mark before each key, so each of the five has to set it
      // by itself and cannot pass on the mark the key before it left.
      await page.mouse.click(5, 5);
      expect(await keyed()).toBe(false);
      await page.keyboard.press(key);
      expect(await keyed(), key).toBe(true);
      await page.keyboard.press("a");
      expect(await keyed()).toBe(true);
    }
    await page.mouse.click(5, 5);
    // The loop showed that a letter does not take the mark off; this shows that a letter does not
    // set it either.
    await page.keyboard.press("x");
    expect(await keyed()).toBe(false);
  });

  test("a header switched off elsewhere leaves the model once its row arrives on the event stream", async ({ page }) => {
    await enter(page, real, "#/l/time.appointments");
    // The list has to be standing before the write. Otherwise the title seen afterwards could
    // belong to a page that had not shown the list yet.
    await expect(page).toHaveTitle(`Afspraken · ${APP}`);
    const by = await owner(real);
    // The row is written through another client, so the page is not told by an action of its own.
    // The row remains in this vault, and the header stays hidden for whoever enters it later.
    const made = await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "time" } });
    expect(made.status).toBe(200);
    // The line is gone with its header, and the list with it: Vandaag stands in its place.
    await expect(page).toHaveTitle(`${W.today} · ${APP}`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/vandaag");
  });
});

test.describe("steps through the page's history", () => {
  test("Back returns along Vandaag, a list, a card and its group form, each a step back of the history", async ({ page }) => {
    await enter(page, staged);
    await expect(shown(page)).toHaveAttribute("data-screen", "today");
    await press(page, "list");
    await expect(shown(page)).toHaveAttribute("data-screen", "list base.relations");
    await expect(page).toHaveTitle(`Relaties · ${APP}`);
    // The state holds how many steps lie behind the entry and the title of the screen that was
    // left. Along this test it goes from null on Vandaag to depth 1 from Vandaag, 2 from
    // "Relaties" and 3 from "Anna de Vries".
    expect((await entryOf(page)).state).toEqual({ depth: 1, from: W.today });
    await press(page, "card");
    await expect(page).toHaveTitle(`Anna de Vries · ${APP}`);
    expect((await entryOf(page)).state).toEqual({ depth: 2, from: "Relaties" });
    await expect(came(page)).toHaveText("Relaties");
    await press(page, "edit");
    await expect(shown(page)).toHaveAttribute("data-screen", "group relation 1 main");
    expect(await entryOf(page)).toMatchObject({ hash: "#/k/relation/i/1/w/main", state: { depth: 3, from: "Anna de Vries" } });
    // Taken at the deepest point, to compare with after three steps back. Had the first of them
    // pushed an entry instead, the length would have grown by one.
    const { length } = await entryOf(page);

    await press(page, "back");
    await expect(shown(page)).toHaveAttribute("data-screen", "section relation 1 gegevens");
    await expect(came(page)).toHaveText("Relaties");
    await press(page, "back");
    await expect(shown(page)).toHaveAttribute("data-screen", "list base.relations");
    await expect(came(page)).toHaveText(W.today!);
    await press(page, "back");
    await expect(shown(page)).toHaveAttribute("data-screen", "today");
    await expect(came(page)).toHaveText("-");
    // Steps back only: the entries ahead stand, and no new one was pushed.
    expect(await entryOf(page)).toEqual({ hash: "#/vandaag", state: null, length });
  });

  test("on a card entered at depth 0 there is no way back: Back steps to Vandaag, pushing an entry", async ({ page }) => {
    await enter(page, staged, "#/k/relation/i/1/d/gegevens");
    await expect(shown(page)).toHaveAttribute("data-screen", "section relation 1 gegevens");
    await expect(came(page)).toHaveText("-");
    const before = await entryOf(page);
    expect(before.state).toBeNull();
    await press(page, "back");
    await expect(shown(page)).toHaveAttribute("data-screen", "today");
    // The null state counts as depth 0, so the pushed entry gets depth 1. Its `from` names the
    // card, which means Vandaag now has a way back where the card had none.
    expect(await entryOf(page)).toEqual({ hash: "#/vandaag", state: { depth: 1, from: "Anna de Vries" }, length: before.length + 1 });
  });

  test("another section of the same card replaces the entry, so Back leads where the card was opened from", async ({ page }) => {
    await enter(page, staged);
    await press(page, "list");
    await press(page, "card");
    await expect(came(page)).toHaveText("Relaties");
    const { length } = await entryOf(page);
    await press(page, "history");
    await expect(shown(page)).toHaveAttribute("data-screen", "section relation 1 geschiedenis");
    // The replacement keeps the state of the entry it replaces, so depth 2 and "Relaties" stand. A
    // push would have given depth 3 from "Anna de Vries", and Back would have led to the card's
    // first section instead of the list.
    expect(await entryOf(page)).toEqual({ hash: "#/k/relation/i/1/d/geschiedenis", state: { depth: 2, from: "Relaties" }, length });
    await press(page, "back");
    await expect(shown(page)).toHaveAttribute("data-screen", "list base.relations");
  });

  test("a list's new form takes the list page's place, and a group's form asked for afresh begins anew unless it was left with changes", async ({ page }) => {
    await enter(page, staged, "#/l/base.relations");
    await page.evaluate(() => (location.hash = "#/l/base.relations/nieuw"));
    await expect(shown(page)).toHaveAttribute("data-screen", "new base.relations");
    await expect(page.locator('[data-screen="list base.relations"]')).toBeHidden();
    await expect(page).toHaveTitle(`${W.new}: Relatie · ${APP}`);
    await page.evaluate(() => (location.hash = "#/vandaag"));
    await press(page, "card");
    await press(page, "edit");
    await page.getByLabel("field").fill("getypt");
    await page.goBack();
    await page.goForward();
    // Come back to by the page's history, the form stands as it was typed.
    await expect(page.getByLabel("field")).toHaveValue("getypt");
    // The browser's own Back leaves the changed form without a question: the card has to be usable
    // at once for the next press. The question comes with a step taken from within the screen, as
    // with `today` further on.
    await page.goBack();
    await press(page, "edit");
    await expect(shown(page)).toHaveAttribute("data-screen", "group relation 1 main");
    // Left with what was typed, it is asked for as it was left, and leaving it asks.
    await expect(page.getByLabel("field")).toHaveValue("getypt");
    await press(page, "today");
    await page.getByRole("dialog").getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
    await expect(shown(page)).toHaveAttribute("data-screen", "today");
    // Thrown away, it is asked for afresh and begins anew; leaving it asks nothing.
    await press(page, "card");
    await press(page, "edit");
    await expect(shown(page)).toHaveAttribute("data-screen", "group relation 1 main");
    await expect(page.getByLabel("field")).toHaveValue("");
    await press(page, "today");
    await expect(shown(page)).toHaveAttribute("data-screen", "today");
    await expect(page.getByRole("dialog")).toBeHidden();
  });

  test("a screen opened from the main region is handed into, one frame after the step", async ({ page }) => {
    await enter(page, staged);
    // The listener is placed before the step, because an event that fired earlier would be lost.
    // It stands on the document and notes the class of the element each event was sent to.
    await page.evaluate(() => {
      (window as unknown as { into: string[] }).into = [];
      document.addEventListener("into", (event) => (window as unknown as { into: string[] }).into.push((event.target as Element).className));
    });
    await press(page, "list");
    // Polled because the event comes a frame after the step. The whole list is compared, so an
    // event on another element, or a second one by then, would not match.
    await expect.poll(() => page.evaluate(() => (window as unknown as { into: string[] }).into)).toEqual(["main"]);
  });

  test("leaving a form that holds changes asks once: Keep editing stays, Discard resets it and steps", async ({ page }) => {
    await enter(page, staged);
    await press(page, "card");
    await press(page, "edit");
    const field = page.getByLabel("field");
    // Unchanged, it is left without a question.
    await press(page, "today");
    await expect(shown(page)).toHaveAttribute("data-screen", "today");
    // Comes back to the same form by the history, still unchanged, so that the typing below is the
    // first change it holds.
    await page.goBack();
    await expect(shown(page)).toHaveAttribute("data-screen", "group relation 1 main");
    await field.fill("getypt");
    await press(page, "today");
    const dialog = page.getByRole("dialog", { name: W["ask.leave"] });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(W["ask.leave_text"]!);
    await dialog.getByRole("button", { name: W["ask.leave_no"] }).click();
    await expect(dialog).toBeHidden();
    await expect(shown(page)).toHaveAttribute("data-screen", "group relation 1 main");
    await expect(field).toHaveValue("getypt");
    // A different step than the refused one. The card appearing after Discard shows that the step
    // now asked for is carried out, not the earlier one to Vandaag.
    await press(page, "back");
    await dialog.getByRole("button", { name: W["ask.leave_yes"] }).click();
    await expect(shown(page)).toHaveAttribute("data-screen", "section relation 1 gegevens");
    // The card is showing, yet the field is still found: the form stays in the document while
    // hidden. Its value is therefore read directly, without opening the form again, which could
    // have emptied it.
    await expect(field).toHaveValue("");
  });
});

test.describe("the area and the data vault's own tables", () => {
  test("the column's area follows the path: a list's or a screen's area, none on Vandaag", async ({ page }) => {
    await enter(page, staged);
    const area = () => shown(page).locator(".area");
    await expect(area()).toHaveText("-");
    await press(page, "list");
    await expect(area()).toHaveText("relations");
    await press(page, "today");
    await expect(area()).toHaveText("-");
    await press(page, "settings");
    await expect(shown(page)).toHaveAttribute("data-screen", "line base.settings");
    await expect(area()).toHaveText("office");
  });

  test("a choice handed to a list that was not made yet is taken by the list when it is come to", async ({ page }) => {
    await enter(page, staged);
    await press(page, "drafts");
    await expect(shown(page)).toHaveAttribute("data-screen", "list sales.invoices");
    // The option can only come from the choice handed over with the step, since this is the first
    // time the list is shown in this page.
    await expect(shown(page).locator(".option")).toHaveText("sales.drafts");
    await expect(shown(page).locator(".area")).toHaveText("work");
  });

  test("a card or a list of the data vault's own table touches it, and so does focusing the window", async ({ page }) => {
    await enter(page, staged);
    // `window.touched` gathers the table names in the order they were touched, repeats included,
    // so its length also counts the touches.
    const touched = () => page.evaluate(() => window.touched);
    expect(await touched()).toEqual([]);
    await press(page, "session");
    await expect.poll(touched).toEqual(["server.session"]);
    // The list's name and its table's differ: opening `users.access` has to touch `server.access`.
    await page.evaluate(() => (location.hash = "#/l/users.access"));
    await expect.poll(touched).toEqual(["server.session", "server.access"]);
    // The event is sent by hand, because a test cannot rely on the browser window really gaining
    // focus. The table of the list now showing is touched again, which gives the third entry.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
    await expect.poll(touched).toEqual(["server.session", "server.access", "server.access"]);
    // A table of the administration's own comes on the event stream and is left alone.
    await page.evaluate(() => (location.hash = "#/l/base.relations"));
    await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
    await expect(shown(page)).toHaveAttribute("data-screen", "list base.relations");
    // Neither coming to the list nor the focus may have added a name. The visible list is awaited
    // first, so that the step is complete before the names are read.
    expect(await touched()).toEqual(["server.session", "server.access", "server.access"]);
  });
});

test("leaving the administration takes its listeners away: no keys mark, no touch on focus, no frame left, not its title", async ({ page }) => {
  await page.goto(`${staged.served.url}?taal=nl#/k/server.session/i/1/d/gegevens`);
  // Read before signing in, while the connect screen still gives the title, to compare with after
  // leaving.
  const connectTitle = await page.title();
  await signInOwner(page, staged.vault);
  await entered(page);
  // The card of a session touches its table once on entry. That single touch is the count the last
  // line expects unchanged.
  await expect.poll(() => page.evaluate(() => window.touched.length)).toBe(1);
  // Without this wait the comparison after leaving would prove little, since a title that had not
  // changed would pass it too.
  await expect.poll(() => page.title()).not.toBe(connectTitle);
  await press(page, "out");
  await expect(page.getByLabel(W["enrol.email"]!)).toBeVisible();
  await expect(page.locator(".app")).toHaveCount(0);
  expect(await page.title()).toBe(connectTitle);
  await page.keyboard.press("Tab");
  await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
  // Both inputs above would have left a trace with the administration open: Tab sets the mark, and
  // focus on this card adds a touch. Here the mark is absent and the count is still 1.
  expect(await page.evaluate(() => [document.documentElement.classList.contains("keys"), window.touched.length])).toEqual([false, 1]);
});

test("the primary colour follows row 1 of settings, and leaving the administration restores the release's default", async ({ page }) => {
  await enter(page, staged);
  // The colour may not be set yet when the frame appears. Keeping an empty value as `stored` would
  // let the first real colour pass for the change.
  await expect.poll(() => accent(page)).not.toBe("");
  const stored = await accent(page);
  const by = await owner(staged);
  const settings = await by.call("POST", "/a/1/query", { table: "settings", limit: 1 });
  // The change names the `tx` the row was read with, so the row is read just before it is written.
  const tx = settings.body.rows[0].tx;
  expect((await by.call("PATCH", "/a/1/rows/settings/1", { set: { primary_colour: "#8a3ffc" }, expect: tx })).status).toBe(200);
  // The write was made by the other client, so the new colour arrives some time after the answer
  // and has to be waited for.
  await expect.poll(() => accent(page)).not.toBe(stored);
  const changed = await accent(page);
  await press(page, "out");
  await expect(page.getByLabel(W["enrol.email"]!)).toBeVisible();
  // The sample's default is the colour the settings held before; the purple one is gone.
  await expect.poll(() => accent(page)).toBe(stored);
  expect(changed).not.toBe(stored);
});
