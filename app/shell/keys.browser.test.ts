// The sample administration walked with the keyboard alone, the page's own build in Chromium against
// the development data vault: where the focus stands after a screen comes, after an action and when
// another person's change re-draws what one is in.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../vault/client";
import { enterOwner, held, OWNER, pageAndVault } from "../testing/workplace-vault";

/**
 * Awaited at module level because the tests close over it: `enterOwner` opens the page on it, and
 * `site.vault` is what the second sessions, the planted faults and the direct look into the store
 * work on.
 */
const site = await pageAndVault();

/** What holds the focus: a control of the shown screen by its tag and name, the main region, or nothing. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The browser reports the body as active element when no control holds the focus, so both
    // forms count as nothing.
    if (element === null || element === document.body) return "nothing";
    // Asked before the test below: the main region is not itself within a screen, and would
    // otherwise be told as outside it.
    if (element.matches(".main")) return "the main region";
    if (element.closest(".main .screen") === null) return "outside the screen";
    // The tag alone is given, so a test can say that a control of the screen has the focus without
    // naming which.
    return element.tagName.toLowerCase();
  });

/** Waits for the page to draw this many frames, so that what it does a frame after a change has run. */
const frames = (page: Page, count: number) =>
  page.evaluate((count) => new Promise<void>((done) => {
    // Each step waits for one frame: with 3, three callbacks follow one another and the promise
    // resolves within the third. The count is passed in as an argument, since the function runs in
    // the page and cannot see the test's variables.
    const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  }), count);

test.describe("a screen whose stops come after its first frame", () => {
  for (const [what, hash] of [
    ["a row's group form", "#/k/relation/i/3/w/main"],
    ["a part's blocks", "#/k/relation/i/3/w/p.contact_person"],
    ["a questionnaire's question editor", "#/k/questionnaire/i/1/w/p.question"],
  ] as const) {
    test(`takes the focus into ${what} come to from the address once it is drawn`, async ({ page }) => {
      await enterOwner(page, site, hash);
      await expect(page.locator(".main .screen:visible .body :is(input, textarea)").first()).toBeVisible();
      // The focus arrives some time after the field is drawn, so it is asked again until it fits.
      // The anchored pattern turns down "the main region", "outside the screen" and "nothing"
      // alike.
      await expect.poll(() => focused(page)).toMatch(/^(input|textarea|button)$/);
    });
  }
});

test("a form come to from the address leaves the focus where the person took it while its row was on its way", async ({ page }) => {
  let release = () => {};
  // A promise runs its function at once, so `release` is already the real resolver when the route
  // below is set up; the empty function only gives it a value before that.
  const gate = new Promise<void>((done) => (release = done));
  // Set before entering, so that the form's very first read of its row is caught. Matching on the
  // path leaves the query string out of account.
  await page.route((url) => url.pathname.startsWith("/a/1/rows/relation"), async (route) => {
    await gate;
    await route.continue();
  });
  await enterOwner(page, site, "#/k/relation/i/3/w/main");
  // With its row held back the form has no field to focus, so the focus waits on the main region.
  // This has to be so before Tab, or the key would start from somewhere else.
  await expect.poll(() => focused(page)).toBe("the main region");
  await page.keyboard.press("Tab");
  await expect.poll(() => focused(page)).toBe("outside the screen");
  release();
  await expect(page.locator(".main .screen:visible .body input").first()).toBeVisible();
  // A form that took the focus on being drawn would do so about now. The frames give it the time,
  // and the check after them is made once: a repeated one would pass on the moment before the
  // focus was taken.
  await frames(page, 3);
  expect(await focused(page)).toBe("outside the screen");
});

/** The address of a new draft invoice with two lines, made by the owner at the vault. */
async function draftOfTwo(): Promise<string> {
  const { make } = await other();
  // The first ten characters of the ISO form are the day, as in "2026-10-14", reckoned in UTC.
  const invoice = await make("invoice", { relation: 1, date: new Date().toISOString().slice(0, 10) });
  for (const position of [1, 2]) await make("invoice_line", { invoice, position, description: `Regel ${position}`, quantity: "1", price: "10.00" });
  return `#/k/invoice/i/${invoice}/w/main`;
}

test.describe("a block taken away by keys leaves the focus among the blocks", () => {
  const LINE = ".il-block";
  // Options are blocks within a question's block. The `:not` drops a block that stands inside
  // another, so that `nth` counts whole questions and "the next" is a question, not the first
  // one's option.
  const QUESTION = ".il-block:not(.il-block .il-block)";
  const OPTION = ".option-block";
  for (const [what, hash, block, nth, to] of [
    // A sent or paid invoice's lines are read only: these take a draft of two lines.
    ["an invoice's first line", "draft of two", LINE, 0, "the next"],
    ["an invoice's last line", "draft of two", LINE, 1, "the one before"],
    ["an invoice's only line", "#/k/invoice/i/4/w/main", LINE, 0, "the add button"],
    ["a question", "#/k/questionnaire/i/1/w/p.question", QUESTION, 0, "the next"],
    ["a question's option", "#/k/questionnaire/i/1/w/p.question", OPTION, 1, "the next"],
  ] as const) {
    test(`${what}: the focus goes to ${to}`, async ({ page }) => {
      // The draft is made when the test runs, not in the table above, which is read while the
      // tests are still being registered.
      await enterOwner(page, site, hash === "draft of two" ? await draftOfTwo() : hash);
      const blocks = page.locator(`.main .screen:visible ${block}`);
      const removed = blocks.nth(nth);
      await expect(removed).toBeVisible();
      // Places are those before the removal: for the first of two lines (`nth` 0) the goal is in
      // block 1, for the last (`nth` 1) in block 0. An only line has no neighbour, which leaves
      // the add button.
      const goal =
        to === "the add button"
          ? page.locator(".main .screen:visible .il-add button").first()
          : blocks.nth(to === "the next" ? nth + 1 : nth - 1).locator("input, select, button, textarea").first();
      // Places shift once a block goes: block 1 becomes block 0. A mark on the element itself
      // keeps pointing at the same control, and also shows that the neighbour was kept and not
      // drawn anew.
      await goal.evaluate((element) => element.setAttribute("data-goal", ""));
      await removed.evaluate((element) => element.setAttribute("data-removed", ""));
      // `:scope >` keeps to the foot of the block itself; a question's options are blocks with
      // buttons of their own, and the last button found without it could be one of theirs.
      await removed.locator(":scope > .il-foot button").last().focus();
      await page.keyboard.press("Enter");
      await expect(page.locator("[data-removed]")).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-goal"))).toBe(true);
    });
  }
});

test("Enter in the column's search field goes to the first row found", async ({ page }) => {
  await enterOwner(page, site, "#/l/base.relations", "en");
  await page.keyboard.press("Control+K");
  await page.keyboard.type("kaas");
  const found = page.locator(".main .screen:visible .found-row");
  // The hits have to stand before Enter is pressed; Enter during a running search is the case of
  // the next test.
  await expect(found.first()).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(found.first()).toBeFocused();
});

// Typed on from "a" to "aas" and Enter pressed twice before the slow vault answers: the hits of "a"
// still stand, and the first of them ("Anna de Vries") holds no "aas".
test("Enter in the search field while the newest search is on its way waits for its hits", async ({ page }) => {
  await enterOwner(page, site, "#/l/base.relations", "en");
  await page.keyboard.press("Control+K");
  await page.keyboard.type("a");
  const found = page.locator(".main .screen:visible .found-row");
  await expect(found.first()).toHaveText(/Anna de Vries/);
  // Held back only now, after the hits of "a" have come, so that the search for "aas" is the one
  // kept waiting.
  const release = await held(page, "/a/1/search");
  await page.keyboard.type("as");
  // Shows that the newer search is under way. Without this wait both Enters could come before it
  // had begun and would meet the hits of "a" as the current ones.
  await expect(page.locator(".main .screen:visible .found-groups")).toHaveAttribute("aria-busy", "true");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  // Neither Enter may act on the old hits: a first that moved to "Anna de Vries" would let the
  // second open her.
  await expect(page.locator("input.nav-find")).toBeFocused();
  await release();
  await expect(page.locator(".main .screen:visible .found-row:focus")).toHaveText(/Kaasmakerij/);
  // Still the search screen: the two presses together moved the focus once and opened nothing. The
  // Enter below is a new press, on the row, and that one opens it.
  expect(await page.evaluate(() => location.hash)).toBe("#/zoek");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.evaluate(() => document.title)).toMatch(/^Kaasmakerij/);
});

// The Try again of a read that failed stood in no region of the keyboard tree: no arrow reached it,
// and Tab goes between the column and the main screen only.
test("Try again of a refused search is reached by the arrows, and what it brings takes the focus", async ({ page }) => {
  await enterOwner(page, site, "#/vandaag", "en");
  // One failure is planted, after entering and before typing: the search for "a" meets it, and the
  // one that Try again sends is answered.
  site.vault.faults.fail(1, "/a/1/search");
  await page.keyboard.press("Control+K");
  await page.keyboard.type("a");
  const screen = page.locator(".main .screen:visible");
  await expect(screen.locator(".live.failed .message")).toHaveText("Something went wrong.");
  // Tab crosses from the column to the main screen and lands on the menu's first line, below the
  // refusal; ArrowUp from there has to reach the button.
  await page.keyboard.press("Tab");
  await expect(screen.locator(".found-menu-line").first()).toBeFocused();
  await page.keyboard.press("ArrowUp");
  const again = screen.getByRole("button", { name: "Try again" });
  await expect(again).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(screen.locator(".found-row").first()).toHaveText(/Anna de Vries/);
  await expect(again).toBeHidden();
  // The button that held the focus is gone with the refusal. Exactly one focused row shows that
  // the focus went to what the search brought and was not lost with the button.
  await expect(screen.locator(".rl-row:focus")).toHaveCount(1);
});

/** The owner at the vault in a session of their own: the other person at work beside the page. */
async function other() {
  // A client with its own sign-in, so its changes reach the page from outside, as another person's
  // would. A test calls this before it needs rows made or removed; the status checks stop it there
  // if the vault refuses.
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return {
    make: async (table: string, row: Record<string, unknown>) => {
      const made = await by.call("POST", `/a/1/rows/${table}`, { row });
      expect(made.status).toBe(200);
      return (made.body as { row: { id: number } }).row.id;
    },
    remove: async (table: string, id: number) => {
      // The row's present `tx` is read just before the removal and sent along as `expect`. An id
      // that finds no row ends here, on the missing first row.
      const tx = ((await by.call("GET", `/a/1/rows/${table}?id=${id}`)).body as { rows: { tx: number }[] }).rows[0]!.tx;
      expect((await by.call("DELETE", `/a/1/rows/${table}/${id}`, { expect: tx })).status).toBe(204);
    },
  };
}

test.describe("a line the other person removes while it holds the focus", () => {
  for (const [what, hash, lines, table] of [
    ["a list's line", "#/l/base.notes", ".rl-rows > .rl-row", "note"],
    // A draft's: the lines of a sent or paid invoice are taken away by no one.
    ["an invoice's read line on its card", "#/k/invoice/i/{draft}/d/gegevens", ".il-lines > .il-line", "invoice_line"],
  ] as const) {
    test(`${what}: the focus goes to the line that takes its place`, async ({ page }) => {
      const by = await other();
      // Three notes make sure the list has a middle line with one after it, whatever else stands
      // in it.
      if (table === "note") for (const day of ["2026-10-01", "2026-10-02", "2026-10-03"]) await by.make("note", { relation: 1, date: day, subject: `Notitie ${day}` });
      const draft = site.vault.administrations.get(1)!.store.look.rows("invoice").find((row) => row.state === "draft" && row.type !== "credit_note")!.id;
      if (table === "invoice_line") for (const n of [2, 3]) await by.make("invoice_line", { invoice: draft, position: n, description: `Regel ${n}`, quantity: "1", price: "10.00" });
      // The address of the notes holds no `{draft}` and passes through unchanged.
      await enterOwner(page, site, hash.replace("{draft}", String(draft)));
      const shown = page.locator(`.main .screen:visible ${lines}`);
      await expect(shown.nth(1)).toBeVisible();
      const count = await shown.count();
      // The line of the middle, with a line after it to take its place.
      const at = count >= 3 ? 1 : 0;
      await shown.nth(at + 1).evaluate((line) => line.setAttribute("data-goal", ""));
      await shown.nth(at).focus();
      // Shift moves no focus by itself, but makes the keyboard the last thing used: `focus()`
      // called from the test is no key press.
      await page.keyboard.press("Shift");
      // Read before the removal, as it ties the focused line to the row the other person removes.
      const id = Number(await shown.nth(at).getAttribute("data-id"));
      await by.remove(table, id);
      await expect(shown).toHaveCount(count - 1);
      // The line is gone from the page before the focus is handed on, so the frames let that
      // happen ahead of the single check.
      await frames(page, 3);
      expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-goal"))).toBe(true);
    });
  }
});

test("an appointment the other person removes while it holds the focus hands it to what stands in its day", async ({ page }) => {
  const by = await other();
  // The neighbour is sought in the cell marked as today, so this appointment shares its day as
  // long as 14 October 2026 is the page's today. The times are given in UTC.
  const early = await by.make("appointment", { subject: "Vroeg overleg", start: "2026-10-14T06:00:00Z", end: "2026-10-14T07:00:00Z" });
  await enterOwner(page, site, "#/r/time.calendar");
  const item = page.locator(".main .screen:visible .cal-item", { hasText: "Vroeg overleg" });
  await expect(item).toBeVisible();
  // The day's other appointment, after it in the day's cell.
  const next = page.locator(".main .screen:visible .cal-cell.today .cal-item", { hasText: "Teamoverleg" });
  await item.focus();
  await page.keyboard.press("Shift");
  await by.remove("appointment", early);
  await expect(item).toHaveCount(0);
  await frames(page, 3);
  await expect(next).toBeFocused();
});

test("Put back pressed by keys leaves the focus on the version it put back, not on the card's bar", async ({ page }) => {
  // The vault is called directly here, as `other` offers making and removing but no change of a
  // row.
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  // Two changes after the row's first state make three versions; putting one back adds a fourth,
  // which is the count awaited below.
  for (const phone of ["0611111111", "0622222222"]) {
    // Read anew in each round: the first change gives the row another `tx`, and the second has to
    // name that one.
    const tx = ((await by.call("GET", "/a/1/rows/relation?id=4")).body as { rows: { tx: number }[] }).rows[0]!.tx;
    expect((await by.call("PATCH", "/a/1/rows/relation/4", { set: { phone }, expect: tx })).status).toBe(200);
  }
  await enterOwner(page, site, "#/k/relation/i/4/d/geschiedenis");
  const versions = page.locator(".main .screen:visible .history-version");
  // The newest stands on top, so place 1 is the version with 0611111111, under the one with
  // 0622222222. Once put back it has moved to place 2, which is why it is marked and not counted.
  const putBack = versions.nth(1).getByRole("button", { name: "Terugzetten" });
  await expect(putBack).toBeVisible();
  await versions.nth(1).evaluate((version) => version.setAttribute("data-goal", ""));
  await putBack.evaluate((button) => button.setAttribute("data-pressed", ""));
  await putBack.focus();
  await page.keyboard.press("Enter");
  // The list gains the new version above: the pressed button is found by its mark, not its place.
  await expect(page.locator("[data-pressed]")).toBeHidden();
  await expect(versions).toHaveCount(4);
  await frames(page, 3);
  // The focus may rest on the version itself or on a control within it; `closest` accepts both.
  expect(await page.evaluate(() => document.activeElement?.closest("[data-goal]") !== null)).toBe(true);
});

test("a response's answers come to from the address take the focus into the first question, not onto the card's Meer", async ({ page }) => {
  await enterOwner(page, site, "#/k/response/i/1/d/p.answer");
  const first = page.locator(".main .screen:visible [data-question]").first();
  await expect(first).toBeVisible();
  // "elsewhere" stands for a focus outside the questions and can match no question's own value.
  // The first question's value is read once, before the asking begins.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-question]")?.getAttribute("data-question") ?? "elsewhere")).toBe(
    await first.getAttribute("data-question"),
  );
});

test.describe("a card's group the other person fills or empties while its button holds the focus", () => {
  // Relation 2 starts without a birth date and is given one; relation 1 has one and loses it to
  // null. The group thus changes sides, and the button that held the focus disappears with it.
  for (const [what, id, from, to, birth] of [
    ["filled: the focus goes from its button under Nog niet ingevuld to its Wijzigen", 2, "unfilled", "group", "1990-01-01"],
    ["emptied: the focus goes from its Wijzigen to its button under Nog niet ingevuld", 1, "group", "unfilled", null],
  ] as const) {
    test(what, async ({ page }) => {
      await enterOwner(page, site, `#/k/relation/i/${id}/d/gegevens`);
      const details = page.locator(".main .screen:visible .card-details");
      // The person's own group, "Persoon", holds the birth date alone.
      const button = (where: "unfilled" | "group") =>
        where === "unfilled"
          ? details.locator(".unfilled button", { hasText: "Persoon" })
          : details.locator("[data-group]", { has: page.locator("h2", { hasText: "Persoon" }) }).getByRole("button", { name: "Wijzigen" });
      await expect(button(from)).toBeVisible();
      await button(from).focus();
      await page.keyboard.press("Shift");
      const by = client(site.vault);
      expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
      const tx = ((await by.call("GET", `/a/1/rows/relation?id=${id}`)).body as { rows: { tx: number }[] }).rows[0]!.tx;
      expect((await by.call("PATCH", `/a/1/rows/relation/${id}`, { set: { birth_date: birth }, expect: tx })).status).toBe(200);
      // Waits until the change has reached the page; until then the old button still rightly holds
      // the focus.
      await expect(button(from)).toHaveCount(0);
      await frames(page, 3);
      await expect(button(to)).toBeFocused();
    });
  }
});

test("an action that asks its parameters opens its dialog with the focus on the first, and Escape gives it back to the action's button", async ({ page }) => {
  await enterOwner(page, site, "#/k/invoice/i/3/d/gegevens");
  const paid = page.locator(".main .screen:visible .bar button", { hasText: "Betaald…" });
  await paid.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("dialog.ask .params input").first()).toBeFocused();
  await page.keyboard.press("Escape");
  // The same button that opened the dialog: without the focus given back, the next key would start
  // from nowhere on the card.
  await expect(paid).toBeFocused();
});

test("a focus that Enter moves after a click is drawn with the keyboard's marks", async ({ page }) => {
  await enterOwner(page, site, "#/l/base.relations");
  const rows = page.locator(".main .screen:visible .rl-row");
  await expect(rows.first()).toBeVisible();
  // A real click, so that the pointer is what was used last before the keys. A focus set by
  // `focus()` would not bring that about.
  await page.locator(".main .screen:visible .rl-find").click();
  await page.keyboard.type("a");
  await expect(rows.first()).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(rows.first()).toBeFocused();
  // The class is matched as a whole word, so other classes on the root element do not matter.
  await expect(page.locator("html")).toHaveClass(/\bkeys\b/);
});

test("Vandaag come to on entering lands on its first line once its lines come, not on its first start button", async ({ page }) => {
  await enterOwner(page, site, "#/vandaag");
  const first = page.locator(".main .screen:visible .rl-row").first();
  await expect(first).toBeVisible();
  // The check is repeated until it holds, so it judges where the focus ends up once the lines are
  // there, not where it stood while they were still coming.
  await expect(first).toBeFocused();
});
