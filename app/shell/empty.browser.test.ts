// An administration with nothing in it yet, a bookkeeper's first day: every screen says plainly that
// there is nothing yet and offers what can be done, and what is typed on it is stored.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { makeCertificate } from "../../vault/certificate";
import { client } from "../../vault/client";
import { trusting } from "../testing/workplace";
import { entered, OWNER, signInOwner, vaultPerTest } from "../testing/workplace-vault";

/**
 * The certificate goes to two places: its cert into the browser's launch arguments and the whole
 * of it to the vault. Both must come from this one call, or the browser would be told to trust a
 * certificate that the vault does not serve with.
 */
const certificate = await makeCertificate();
// When no Chromium is found, null becomes undefined, which Playwright takes as no path given, and
// it starts the browser it installed itself.
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

/**
 * The empty writes leave administration 1 without rows of its own. Its id is the 1 in the /a/1/
 * paths used below, so the two must be changed together.
 */
const site = vaultPerTest(certificate, undefined, { administrations: [{ id: 1, name: "Nieuw kantoor", language: "nl", writes: [] }] });
/**
 * The path is relative, so the tests have to be run from the directory that holds app. Expected
 * texts are read from the word files, so that rewording a message does not break a test.
 */
const WORDS = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
/**
 * A screen can stay in the document while hidden, hence :visible. The locator is looked up anew on
 * each use, so it also finds the screen that stands after a move to another address.
 */
const shown = (page: Page) => page.locator(".main .screen:visible");

async function enter(page: Page, hash: string, lang: "nl" | "en" = "nl") {
  // The hash argument brings its own # and has to come last: a query written behind it would be
  // part of the fragment and the language would not be read from it.
  await page.goto(`${site.served().url}?taal=${lang}${hash}`);
  await signInOwner(page, site.vault(), WORDS(lang));
  await entered(page);
}

async function owner() {
  const by = client(site.vault());
  // Checked here so that a failed sign-in stops the test at its cause, not later at a body without
  // rows.
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}

/**
 * This asks the vault itself, not the page, so it proves what was stored. It signs in anew on each
 * call, also on each round of a poll.
 */
const settingsRows = async () => (await (await owner()).call("POST", "/a/1/query", { table: "settings", filter: {} })).body.rows as Record<string, unknown>[];

test.describe("the settings of an administration that has none yet", () => {
  for (const lang of ["nl", "en"] as const) {
    test(`are made by the first Save, in ${lang === "nl" ? "Dutch" : "English"}, and changed by the next`, async ({ page }) => {
      const W = WORDS(lang);
      await enter(page, "#/r/base.settings", lang);
      const form = shown(page);
      // The column's mark is on the label and the input stands beside it, so the search steps up
      // to their shared parent and takes the first input in there.
      const name = form.locator('[data-column="name"]').locator("xpath=..").locator("input").first();
      await expect(name).toBeVisible();
      // A count of nought passes at once on a page that is not drawn yet, so this comes after the
      // name field has been seen. An untouched form must not complain of missing values.
      await expect(form.getByText(W["error.missing"]!)).toHaveCount(0);
      await name.fill("Boekhouding Jansen");
      const save = form.getByRole("button", { name: W.save, exact: true });
      await expect(save).toBeEnabled();
      await save.click();
      await expect(form.getByText(W.saved!)).toBeVisible();
      // The array has one element, so a second row would fail here, while objectContaining leaves
      // the other columns of the row free.
      await expect.poll(settingsRows).toEqual([expect.objectContaining({ id: 1, name: "Boekhouding Jansen" })]);
      // Made in one transaction: the values the vault gave it are not written again as typed after Save.
      expect((await (await owner()).call("GET", "/a/1/history/settings/1")).body).toHaveLength(1);

      await name.fill("Boekhouding Jansen B.V.");
      await save.click();
      // One name in the list means that the second Save changed row 1. Had it made another row,
      // there would be two names here.
      await expect.poll(async () => (await settingsRows()).map((row) => row.name)).toEqual(["Boekhouding Jansen B.V."]);
    });
  }

  test("made by two people at once stand as one row, the second Save told and then stored over the first", async ({ page, browser }) => {
    const W = WORDS("nl");
    // A context has its own cookies, so the second page is a session of its own even though the
    // same owner signs in on both.
    const other = await browser.newContext();
    const second = await other.newPage();
    // The second page hears nothing of the first one's row, as when both press Save in one moment.
    await second.route((url) => url.pathname === "/a/1/events", (route) => route.abort());
    // Both forms are opened before either is saved, so both start from an administration without
    // settings. Opened after the first Save, the second form would simply show the row.
    await enter(page, "#/r/base.settings");
    await enter(second, "#/r/base.settings");
    const nameOf = (p: Page) => shown(p).locator('[data-column="name"]').locator("xpath=..").locator("input").first();
    const saveOf = (p: Page) => shown(p).getByRole("button", { name: W.save, exact: true });
    await nameOf(page).fill("Kantoor Eén");
    await nameOf(second).fill("Kantoor Twee");
    await saveOf(page).click();
    await expect(shown(page).getByText(W.saved!)).toBeVisible();
    // The first press of the second person meets a row they have not seen: it is refused with the
    // conflict text and their typing stays. The next press, after they were told, writes over it.
    await saveOf(second).click();
    await expect(shown(second).getByText(W["error.conflict"]!)).toBeVisible();
    await expect(nameOf(second)).toHaveValue("Kantoor Twee");
    await saveOf(second).click();
    await expect(shown(second).getByText(W.saved!)).toBeVisible();
    // Row 1 holds the later name and no row 2 exists, so the second person's Save became a change
    // of the first person's row.
    await expect.poll(async () => (await settingsRows()).map((row) => [row.id, row.name])).toEqual([[1, "Kantoor Twee"]]);
    await other.close();
  });

  // Here the second page's event stream is left open, unlike in the test above, so the conflict
  // appears before the second person presses Save, and one press is then enough to store theirs.
  for (const caret of ["left", "still in"] as const) test(`made by another while this person types, the caret ${caret} the field, are told as changed meanwhile, the typing kept over theirs, and stored by the next Save`, async ({ page, browser }) => {
    const W = WORDS("en");
    const other = await browser.newContext();
    const second = await other.newPage();
    await enter(page, "#/r/base.settings", "en");
    await enter(second, "#/r/base.settings", "en");
    const nameOf = (p: Page) => shown(p).locator('[data-column="name"]').locator("xpath=..").locator("input").first();
    const saveOf = (p: Page) => shown(p).getByRole("button", { name: W.save, exact: true });
    // Typed before the first person saves, so that the row arriving by the stream finds unsaved
    // text in the field.
    await nameOf(second).fill("Kantoor Twee");
    // Filling leaves the caret in the field and Tab takes it out. Both cases are tried because a
    // field may treat an incoming value differently while it has the focus.
    if (caret === "left") await nameOf(second).press("Tab");
    await nameOf(page).fill("Kantoor Eén");
    await saveOf(page).click();
    await expect(shown(page).getByText(W.saved!)).toBeVisible();
    // Their row comes by the stream under what this person typed: said, not taken over unsaid.
    await expect(shown(second).getByText(W["error.conflict"]!)).toBeVisible();
    await expect(nameOf(second)).toHaveValue("Kantoor Twee");
    await saveOf(second).click();
    await expect(shown(second).getByText(W.saved!)).toBeVisible();
    await expect(nameOf(second)).toHaveValue("Kantoor Twee");
    await expect.poll(async () => (await settingsRows()).map((row) => [row.id, row.name])).toEqual([[1, "Kantoor Twee"]]);
    await other.close();
  });
});

test.describe("a report over nothing booked yet", () => {
  for (const lang of ["nl", "en"] as const) {
    test(`says that nothing matches under its totals of nought, and tells a screen reader so, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
      const W = WORDS(lang);
      await enter(page, "#/r/sales.revenue", lang);
      const report = shown(page).locator(".report");
      await expect(report.locator('[role="status"][aria-live="polite"]')).toHaveText(W["report.none"]!);
      // Given an array, toHaveText also checks the count: exactly one visible empty note, with
      // this text.
      await expect(report.locator(".tk-empty").filter({ visible: true })).toHaveText([W["report.none"]!]);
      await expect(report.getByText(W["report.shown"]!)).toHaveCount(0);
      // No figure reads as a number that is none or below nought.
      expect(await report.innerText()).not.toMatch(/NaN|-0[,.]00|undefined/);
    });
  }
});

test.describe("a response to a questionnaire without questions yet", () => {
  // The finishing button's name is written out for both languages, beside the texts that come from
  // the word files.
  for (const [lang, finish] of [["nl", "Afronden"], ["en", "Finish"]] as const) {
    test(`says that there is nothing to answer yet, offers the questionnaire and no finishing, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
      const W = WORDS(lang);
      const by = await owner();
      // The rows are made in this order because the response refers to the ids of the other two.
      // No question is added to the questionnaire, which is the state under test.
      const relation = (await by.call("POST", "/a/1/rows/relation", { row: { kind: "organisation", name: "Eerste Klant B.V." } })).body.row.id;
      const questionnaire = (await by.call("POST", "/a/1/rows/questionnaire", { row: { name: "Kennismaking" } })).body.row.id;
      const response = (await by.call("POST", "/a/1/rows/response", { row: { questionnaire, relation } })).body.row.id;
      await enter(page, `#/k/response/i/${response}/d/p.answer`, lang);
      const answers = shown(page).locator(".answering");
      await expect(answers.getByText(W["answers.no_questions"]!)).toBeVisible();
      // The finishing button may not be in the document at all, while for Save it is enough that
      // it cannot be seen.
      await expect(answers.getByRole("button", { name: finish })).toHaveCount(0);
      await expect(answers.getByRole("button", { name: W.save, exact: true })).toBeHidden();
      await answers.getByRole("button", { name: W["answers.to_questionnaire"] }).click();
      // The closing slash ends the id, so that questionnaire 1 does not match an address of
      // questionnaire 12.
      await expect(page).toHaveURL(new RegExp(`#/k/questionnaire/i/${questionnaire}/`));
      await expect(shown(page).locator(".bar h1")).toHaveText("Kennismaking");
      // Looking at the response and leaving it again must not have changed its state in the vault.
      expect((await by.call("GET", `/a/1/rows/response?id=${response}`)).body.rows[0].state).toBe("open");
    });
  }
});

test.describe("a new invoice's pickers in an administration with no relations or products yet", () => {
  for (const lang of ["nl", "en"] as const) {
    test(`say that they wait and then that nothing was found, beside their offer to make one, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
      const W = WORDS(lang);
      await enter(page, "#/l/sales.invoices/nieuw", lang);
      const form = shown(page);
      for (const field of ["relation", "product"]) {
        // The executor of a promise runs at once, so release is the real resolver by the next
        // line. The empty function only gives it a value for the type checker until then.
        let release = () => {};
        const gate = new Promise<void>((done) => (release = done));
        // Kept under a name because unroute has to be given the same function that route was
        // given.
        const held = (url: URL) => url.pathname === "/a/1/query";
        // Queries are held until release is called. Without this the answer could come before the
        // waiting text is read, and the test would pass or fail by chance. It has to be in place
        // before the picker is opened.
        await page.route(held, async (route) => {
          await gate;
          await route.continue();
        });
        await form.locator(`[data-column="${field}"]`).locator("xpath=..").locator(".select button, .select [aria-haspopup]").first().click();
        const list = page.locator(".picker-list:visible");
        // The offer to make one is there while the query is still held, so nobody has to wait for
        // an empty answer first.
        await expect(list.locator(".option.make")).toHaveCount(1);
        const said = list.locator('.note[role="status"]');
        await expect(said).toHaveText(W.loading!);
        await expect(said).toBeVisible();
        release();
        // The same status element changes its text from waiting to nothing found, which is what
        // lets a screen reader announce the outcome.
        await expect(said).toHaveText(W["picker.empty"]!);
        await expect(said).toBeVisible();
        // Each field gets its own gate, so this one is taken away before the next round sets
        // another.
        await page.unroute(held);
        await page.keyboard.press("Escape");
        // The list must be gone before the next field is opened, as the locator for visible picker
        // lists would otherwise match the old one too.
        await expect(list).toHaveCount(0);
      }
    });
  }
});

test.describe("a new invoice whose amounts are worked out", () => {
  test("says it could not work them out when the dry run is answered with something other than what was asked", async ({ page }) => {
    const W = WORDS("nl");
    await enter(page, "#/l/sales.invoices/nieuw");
    const form = shown(page);
    const dry = (url: URL) => url.pathname === "/a/1/write";
    // A dry run and a real write go to the same path, so they are told apart by the raw text of
    // the body. The answer is a good 200 with valid JSON of the wrong shape, which tests the
    // reading of it and not the handling of a failed request.
    await page.route(dry, (route) =>
      route.request().postData()?.includes('"dry":true') ? route.fulfill({ status: 200, contentType: "application/json", body: '{"nothing":true}' }) : route.continue(),
    );
    await form.locator('[data-column="price"]').locator("xpath=..").locator("input").first().fill("12,50");
    // Clicking into another field leaves the price, so the typed amount is taken as entered.
    await form.locator('[data-column="description"]').locator("xpath=..").locator("input").first().click();
    await expect(form.getByText(`${W["dry.held_plain"]!.replace("{reason}", W["error.unknown"]!)}`)).toBeVisible();
    await page.unroute(dry);
    await form.locator('[data-column="description"]').locator("xpath=..").locator("input").first().fill("Advies");
    await page.keyboard.press("Tab");
    // Asked again once the vault answers as asked: what it says now stands, not the garbled answer.
    await expect(form.getByText(W["error.unknown"]!, { exact: false })).toHaveCount(0);
  });
});

/**
 * Puts a backslash before each character that has a meaning in a pattern, $& being the character
 * found: "none (yet)." becomes "none \(yet\)\.".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

test.describe("an empty worksheet", () => {
  for (const lang of ["nl", "en"] as const) {
    test(`says that it has no rows yet where its rows stand, to whoever comes into them, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
      const W = WORDS(lang);
      await enter(page, "#/l/sales.ledger", lang);
      const none = shown(page).locator(".tk-empty");
      await expect(none).toBeVisible();
      const said = (await none.textContent())!;
      // The word file's sentence has a gap for the name of the rows. A text like "No {what} yet."
      // gives the pattern ^No .+ yet\.$, which needs at least one character in the gap, so an
      // unfilled name fails.
      const [before, after] = W["list.none"]!.split("{what}").map(escaped);
      expect(said).toMatch(new RegExp(`^${before}.+${after}$`));
      const rows = shown(page).getByRole("rowgroup", { name: W["table.rows"] });
      await rows.focus();
      await expect(rows).toBeFocused();
      // The pattern has no end mark: the description must begin with the empty note, and more may
      // follow it.
      await expect(rows).toHaveAccessibleDescription(new RegExp(`^${escaped(said)}`));
    });
  }
});
