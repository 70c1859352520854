// A staff member's rights changed by the owner while the staff member works, in Chromium against
// the development data vault: the owner changes the role through the vault; the staff member's
// session ends, and signing in again builds the screens of the new role over what was typed.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { axeViolations } from "../../test/axe";
import { client } from "../../vault/client";
import { ADMIN, entered, madeInvoice, OWNER, pageAndVault, person, SIGNING_IN } from "../testing/workplace-vault";

/**
 * Roles are keyed by administration number, so this account is a manager in administration 1. The
 * tests that sign STAFF in count on that as the starting role, and the hook after each test sets
 * it again.
 */
const STAFF = { email: "medewerker@zonneveld.example", password: "het wachtwoord van de medewerker", roles: { 1: "manager" } };

// The vault's clock, moved past a session's life to end every session as a long night away does.
let skew = 0;
// An account that was given access to no administration, or whose access was taken away.
const GUEST = { email: "gast@zonneveld.example", password: "het wachtwoord van de gast" };
// A staff member whose access is taken away for good (once in each worker's vault).
const LEAVERS = [1, 2].map((n) => ({ email: `vertrekker${n}@zonneveld.example`, password: "het wachtwoord van de vertrekker", roles: { 1: "staff" } }));
// An account given access while it waits on the step that says it has none.
const WAITER = { email: "wachter@zonneveld.example", password: "het wachtwoord van de wachter" };
/**
 * The clock function reads skew each time it is called, so adding to skew in the middle of a test
 * moves the running vault's time at once. The tests add to skew and do not put it back: time in
 * this vault runs forward, and a session made after a jump is dated by the moved clock.
 */
const at = await pageAndVault({ now: () => Date.now() + skew, accounts: [ADMIN, OWNER, STAFF, GUEST, WAITER, ...LEAVERS] });
// Each test signs in three to five times, each sign-in deriving its key: on a busy machine that
// alone takes longer than a test's usual limit.
test.setTimeout(90_000);

/**
 * The expected texts come from the app's own word files, so a reworded message needs no change in
 * the tests that look it up by key.
 */
const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const form = (page: Page) => page.locator(".main .screen.form:visible");
/**
 * The label carries the column's name and the input sits in the cell directly after it, hence the
 * `+`. A column may be edited in an input or a textarea, and both are matched.
 */
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const lapsed = (page: Page) => page.locator("dialog.lapsed");
const column = (page: Page) => page.locator(".column");
/**
 * Reads the vault's store directly, past the page, and looks the row up anew on each call, so that
 * polling it sees a save arrive. The id must exist: the `!` quiets the type checker but does not
 * guard against a missing row.
 */
const stored = (id: number) => at.vault.administrations.get(1)!.store.look.rows("relation").find((row) => row.id === id)!;

/**
 * Walks through the whole connecting path: the vault's address first, then email and password. The
 * hash is part of the first address opened, so the page lands on that screen once signed in. Pass
 * false for `enters` with an account that has no administration, since such an account stops at a
 * step before the workplace and there is nothing to wait for.
 */
async function signIn(page: Page, who: { email: string; password: string }, hash: string, lang: "nl" | "en", enters = true) {
  const W = words(lang);
  await page.goto(`${at.served.url}?taal=${lang}${hash}`);
  await page.getByLabel(W["connect.address"]!).fill(at.vault.address.replace("https://", ""));
  await page.getByRole("button", { name: W["address.go"] }).click();
  await page.getByLabel(W["enrol.email"]!).fill(who.email);
  await page.getByLabel(W["login.password"]!, { exact: true }).fill(who.password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  if (enters) await entered(page);
}

/** The staff member's role in administration 1, set by the owner through the vault. */
async function setRole(role: string) {
  // Works through a client with its own sign-in as the owner, so the staff member's page and its
  // token are left alone and the page has to find out about the change by itself.
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const access = await by.call("POST", "/a/1/query", { table: "server.access", limit: 100 });
  // The access row is looked up again on each call because both its id and its present tx are
  // needed below: the tx goes along as `expect`, and one remembered from an earlier change would
  // no longer be the row's.
  const row = (access.body.rows as { id: number; email: string; tx: number }[]).find((one) => one.email === STAFF.email)!;
  expect((await by.call("PATCH", `/a/1/rows/server.access/${row.id}`, { set: { role }, expect: row.tx })).status).toBe(200);
}

/**
 * The session ends as a long night away ends it; Save then asks to sign in again, which the staff
 * member does. Save is pressed from the keyboard: a request of the screen's own may find the session
 * ended first, and then the question already stands over the form.
 */
async function saveAfterLapse(page: Page, W: Record<string, string>) {
  // Focus is put on the button before the clock moves. Once the session has ended the dialog may
  // open at any moment and cover the form, and a pointer click would then wait for a button it
  // cannot reach.
  await form(page).getByRole("button", { name: W.save, exact: true }).first().focus();
  // 13 * 3600_000 is 46,800,000 milliseconds, thirteen hours. The jump holds for the whole vault,
  // so sessions opened earlier by other clients age by it too.
  skew += 13 * 3600_000;
  await page.keyboard.press("Control+s");
  await expect(lapsed(page)).toBeVisible();
  await lapsed(page).getByLabel(W["login.password"]!, { exact: true }).fill(STAFF.password);
  await lapsed(page).getByRole("button", { name: W["login.go"], exact: true }).click();
  // Signing in derives a key from the password, which can outlast the usual wait of an
  // expectation, hence the longer limit.
  await expect(lapsed(page)).toBeHidden({ timeout: SIGNING_IN });
}

/** The session the page holds, as the vault's status names it. */
const ownSession = (page: Page) =>
  page.evaluate(
    async ([address]) => {
      // The token is read from the page's own storage at the moment of the call, so a call after
      // signing in again answers for the new session and not for the one before it.
      const token = sessionStorage.getItem(`tellivaan.token ${address}`);
      const answer = await fetch(address + "/status", { headers: { "Tellivaan-Code": "0.1.0", Authorization: "Bearer " + token } });
      return (await answer.json()).session as number;
    },
    [at.vault.address] as const,
  );

/** A leaver's access to administration 1 taken away by the owner. */
async function takeAccess(leaver: { email: string }) {
  // Nothing gives the access back afterwards, unlike a changed role, so a leaver can serve in one
  // test per vault.
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const access = await by.call("POST", "/a/1/query", { table: "server.access", limit: 100 });
  const row = (access.body.rows as { id: number; email: string; tx: number }[]).find((one) => one.email === leaver.email)!;
  expect((await by.call("DELETE", `/a/1/rows/server.access/${row.id}`, { expect: row.tx })).status).toBeLessThan(300);
}

// Runs after failed tests as well, so a test that stopped halfway does not hand a narrower role to
// the next one. An error here is swallowed and does not fail the test that has just ended. After a
// test that left the role alone, it sets manager over manager.
test.afterEach(async () => {
  await setRole("manager").catch(() => {});
});

for (const lang of ["nl", "en"] as const) {
  test(`signed in again with a narrower role, the screens are the new role's and the typed text stays to be saved (${lang})`, async ({ page }) => {
    const W = words(lang);
    const personnel = lang === "nl" ? "Personeel" : "Personnel";
    // The number differs by language because both runs may share one vault: with a single number,
    // the second run would find it stored by the first and pass without having saved anything.
    const phone = lang === "nl" ? "030 123 45 67" : "030 765 43 21";
    await signIn(page, STAFF, "#/k/relation/i/1/w/main", lang);
    await field(page, "phone").fill(phone);
    // Tab takes the focus out of the field, so the browser reports the typed value as changed
    // before the role is changed under it.
    await field(page, "phone").press("Tab");

    // The role changes first and the session lapses after it, so that signing in again is the
    // moment at which the page meets the new role.
    await setRole("staff");
    await saveAfterLapse(page, W);

    await expect(form(page)).toContainText(W["role.changed_kept"]!);
    await expect(field(page, "phone")).toHaveValue(phone);
    // The Save pressed in saveAfterLapse led to the question to sign in. The typed text is stored
    // by a second, deliberate Save on the form built for the new role.
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    await expect.poll(() => stored(1).phone).toBe(phone);
    // The old role's screens are gone from the menu, and not reached by their address either.
    await page.evaluate(() => (location.hash = "#/l/base.relations"));
    await expect(page.locator(".main .screen:visible")).toContainText("Anna de Vries");
    await expect(column(page)).not.toContainText(personnel);
    // The menu no longer offers this list, so its address is set by hand. The page is expected to
    // move away from it, which shows as a hash without "personnel".
    await page.evaluate(() => (location.hash = "#/l/personnel.employees"));
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain("personnel");
  });
}

test("signed in again with another role and nothing typed, the screens are the new role's and say so", async ({ page }) => {
  const W = words("nl");
  await signIn(page, STAFF, "#/l/base.relations", "nl");
  await expect(column(page)).toContainText("Personeel");
  await setRole("staff");
  skew += 13 * 3600_000;
  // A focus event is sent by hand because the test window never really loses focus. The move to
  // another list that follows gives the page a further occasion to notice that its session has
  // ended.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
  await page.evaluate(() => (location.hash = "#/l/base.persons"));
  await expect(lapsed(page)).toBeVisible();
  await lapsed(page).getByLabel(W["login.password"]!, { exact: true }).fill(STAFF.password);
  await lapsed(page).getByRole("button", { name: W["login.go"], exact: true }).click();
  await expect(lapsed(page)).toBeHidden({ timeout: SIGNING_IN });
  await expect(column(page)).not.toContainText("Personeel");
  // With nothing typed, the plain message is expected here and not the one about kept text, and it
  // stands on a screen instead of in a form.
  await expect(page.locator(".main .said:visible")).toContainText(W["role.changed"]!);
  await expect(page.locator(".main .screen:visible")).toContainText("Anna de Vries");
});

test("signed in again after a lapse, the sessions list marks the new session as this workplace's, not the old one", async ({ page }) => {
  const W = words("nl");
  await signIn(page, OWNER, "#/l/users.sessions", "nl");
  // The number must be noted while the first session still stands, since afterwards the page's
  // storage holds another token.
  const before = await ownSession(page);
  // The token is used below to end the session with a bare request. That leaves the page's storage
  // untouched, so the workplace still believes it is signed in and has to discover the end itself.
  const token = await page.evaluate((key) => sessionStorage.getItem(key), `tellivaan.token ${at.vault.address}`);
  // Another window of the same session signs out.
  await page.evaluate(
    ([address, bearer]) => fetch(address + "/session", { method: "DELETE", headers: { "Tellivaan-Code": "0.1.0", Authorization: "Bearer " + bearer } }),
    [at.vault.address, token!] as const,
  );
  await expect(lapsed(page)).toBeVisible();
  await lapsed(page).getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
  await lapsed(page).getByRole("button", { name: W["login.go"], exact: true }).click();
  await expect(lapsed(page)).toBeHidden({ timeout: SIGNING_IN });
  const after = await ownSession(page);
  expect(after).not.toBe(before);
  await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
  // Two things are checked on the marked rows: a count of one rules out that the old session is
  // still marked beside the new one, and the id rules out that the single mark sits on the wrong
  // row.
  const own = page.locator(".main .screen:visible .rl-row").filter({ hasText: W["session.own"]! });
  await expect(own).toHaveCount(1);
  await expect(own).toHaveAttribute("data-id", String(after));
});

for (const lang of ["nl", "en"] as const) {
  test(`an account with access to no administration is told so on signing in and again on reloading, and may sign out for another account (${lang})`, async ({ page }) => {
    const W = words(lang);
    await signIn(page, GUEST, "", lang, false);
    const step = page.locator(".connect-step");
    await expect(step.locator("h1")).toHaveText(W["none.title"]!);
    await expect(step).toContainText(W["none.lead"]!.replace("{email}", GUEST.email).replace("{server}", at.vault.address.replace("https://", "")));
    // No password field means that the account is told it has no administration, and is not asked
    // to sign in once more as if the password had been wrong.
    await expect(page.getByLabel(W["login.password"]!, { exact: true })).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
    // Session storage outlives a reload of the same tab, so the page comes back with its token and
    // must reach the same step without a new sign-in.
    await page.reload();
    await expect(step.locator("h1")).toHaveText(W["none.title"]!);
    await step.getByRole("button", { name: W.read_again, exact: true }).click();
    // The title is the same before and after the press, so by itself it would prove little. The
    // button being usable again is awaited first.
    await expect(step.getByRole("button", { name: W.read_again, exact: true })).toBeEnabled();
    await expect(step.locator("h1")).toHaveText(W["none.title"]!);
    await step.getByRole("button", { name: W.sign_out, exact: true }).click();
    await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeVisible();
    expect(await page.evaluate((key) => sessionStorage.getItem(key), `tellivaan.token ${at.vault.address}`)).toBeNull();
  });
}

test("a role changed while the staff member works is followed when the window is taken up again, the screens saying so", async ({ page }) => {
  const W = words("nl");
  await signIn(page, STAFF, "#/l/base.relations", "nl");
  await expect(column(page)).toContainText("Personeel");
  await setRole("staff");
  // The clock is not moved in this test: taking up the window is the whole occasion for learning
  // of the new role, and no password is typed again.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
  await expect(column(page)).not.toContainText("Personeel");
  await expect(page.locator(".main .said:visible")).toContainText(W["role.changed"]!);
  await expect(page.locator(".main .screen:visible")).toContainText("Anna de Vries");
});

// The same loss is reached along two ways. In one the clock jumps and Save leads to signing in
// again; in the other the session is not aged and the answer to the save itself has to tell the
// page that the role has changed.
for (const learnt of ["on signing in again after a lapse", "from the refused save"] as const) {
  test(`a role changed under typing it may no longer write builds the new role's form and names what was not kept, learnt ${learnt}`, async ({ page }) => {
    const W = words("nl");
    const joris = at.vault.administrations.get(1)!.store.look.rows("relation").find((row) => row.name === "Joris Mulder")!;
    await signIn(page, STAFF, `#/k/relation/i/${joris.id}/w/kind`, "nl");
    await field(page, "salary").fill("4100,00");
    await field(page, "salary").press("Tab");
    await setRole("staff");
    if (learnt === "on signing in again after a lapse") skew += 13 * 3600_000;
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    if (learnt === "on signing in again after a lapse") {
      await lapsed(page).getByLabel(W["login.password"]!, { exact: true }).fill(STAFF.password);
      await lapsed(page).getByRole("button", { name: W["login.go"], exact: true }).click();
      await expect(lapsed(page)).toBeHidden({ timeout: SIGNING_IN });
    }
    // The message is built in two steps: "salaris" fills {columns} in the wording for lost
    // columns, and that phrase then fills {lost} in the message as a whole.
    await expect(form(page)).toContainText(W["role.changed_lost"]!.replace("{lost}", W["role.lost_columns"]!.replace("{columns}", "salaris")));
    // A count of zero means that the field is absent from the page, where a check on visibility
    // would also accept a hidden one.
    await expect(page.locator('.main label[data-column="salary"]')).toHaveCount(0);
    expect(stored(joris.id).salary).toBe(joris.salary);
  });
}

// The number picks the leaver: 0 looks at a card and 1 types in a form. Each case needs an account
// of its own because the access taken away in the first is not restored for the second.
for (const [n, typing] of [
  [0, false],
  [1, true],
] as const) {
  test(`access taken away while the staff member ${typing ? "types in a form" : "looks at a card"} leaves at the next request for the step that says so${typing ? ", the typing said as not kept" : ""}`, async ({ page }) => {
    const W = words("nl");
    const leaver = LEAVERS[n]!;
    await signIn(page, leaver, typing ? "#/k/relation/i/1/w/main" : "#/k/relation/i/1/d/gegevens", "nl");
    if (typing) await field(page, "phone").fill("010 999 88 77");
    else await expect(page.locator(".main .screen:visible")).toContainText("Anna de Vries");
    await takeAccess(leaver);
    // Both branches exist to cause the next request to the vault, by a Save or by opening another
    // list, because that is when the page finds out that its access is gone.
    if (typing) await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    else await page.evaluate(() => (location.hash = "#/l/base.persons"));
    const step = page.locator(".connect-step");
    await expect(step.locator("h1")).toHaveText(W["none.title"]!);
    await expect(page.locator(".app")).toHaveCount(0);
    if (typing) await expect(step).toContainText(W["connect.unsaved"]!);
    else await expect(step).not.toContainText(W["connect.unsaved"]!);
  });
}

test("after a role changed under the staff member, Back does not bring a screen of the old role", async ({ page }) => {
  await signIn(page, STAFF, "#/l/personnel.employees", "nl");
  // Waiting for the employees screen makes sure that it was really shown before the next address
  // is set. That gives the later step back an old screen to return to.
  await expect(page.locator(".main .screen:visible")).toBeVisible();
  await page.evaluate(() => (location.hash = "#/l/base.relations"));
  await expect(page.locator(".main .screen:visible")).toContainText("Anna de Vries");
  await setRole("staff");
  await page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
  await expect(column(page)).not.toContainText("Personeel");
  // Back leads to the address of the employees list, which the manager could open and the staff
  // role may not. The address must not stay there, and the message about the role must still be
  // visible.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => location.hash)).not.toContain("personnel");
  await expect(page.locator(".main .said:visible")).toContainText(words("nl")["role.changed"]!);
});

test("an account given access while it waits on the step of no administration enters it with Try again", async ({ page }) => {
  const W = words("nl");
  await signIn(page, WAITER, "", "nl", false);
  const step = page.locator(".connect-step");
  await expect(step.locator("h1")).toHaveText(W["none.title"]!);
  const by = client(at.vault);
  expect((await by.signIn(ADMIN.email, ADMIN.password)).status).toBe(200);
  // The waiting account already exists, and the vault answers that it has been added. From here on
  // it has access in this vault, so it cannot serve again as an account without any.
  expect((await by.call("POST", "/invites", { email: WAITER.email, administration: 1, role: "staff", administrator: false })).body).toEqual({ added: true });
  // The access was given after this page had signed in, and the same session is expected to enter
  // with it: no password is asked for between the press and the workplace.
  await step.getByRole("button", { name: W.read_again, exact: true }).click();
  await expect(page.locator(".app")).toBeVisible();
  await expect(page.locator(".main .screen:visible")).toBeVisible();
});

for (const lang of ["nl", "en"] as const) {
  test(`signed in again with another role, what was typed in an invoice's lines stays on the new role's form and is stored by Save (${lang})`, async ({ page }) => {
    const W = words(lang);
    const look = at.vault.administrations.get(1)!.store.look;
    const draft = look.rows("invoice").find((row) => row.state === "draft")!;
    const before = look.rows("invoice_line").filter((row) => row.invoice === draft.id);
    // The count of lines goes into the text. With two lines stored beforehand the Dutch text reads
    // "Advies, herzien 2", and a run that finds the draft grown by a line types something
    // different.
    const described = `${lang === "nl" ? "Advies, herzien" : "Advice, revised"} ${before.length}`;
    const added = lang === "nl" ? "Extra uur overleg" : "Extra hour of talks";
    await signIn(page, STAFF, `#/k/invoice/i/${draft.id}/w/main`, lang);
    const blocks = form(page).locator(".il-block");
    const description = (n: number) => blocks.nth(n).locator('label[data-column="description"] + .cell input').first();
    // The stored lines must be drawn before one is added, because blocks are addressed by position
    // from zero. With two stored lines they are blocks 0 and 1, and the added one is block 2,
    // which is description(before.length).
    await expect(blocks).toHaveCount(before.length);
    await form(page).locator(".il-add button").click();
    await description(0).fill(described);
    await description(0).press("Tab");
    await description(before.length).fill(added);
    await description(before.length).press("Tab");

    await setRole("sales");
    await saveAfterLapse(page, W);

    await expect(form(page)).toContainText(W["role.changed_kept"]!);
    await expect(description(0)).toHaveValue(described);
    await expect(description(before.length)).toHaveValue(added);
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    // The move to the card's address tells that the save is done, which is why the lines can be
    // read from the store below without polling.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain("/d/");
    const after = look.rows("invoice_line").filter((row) => row.invoice === draft.id);
    // Both sides are sorted because the order of the rows is not what is tested. The first stored
    // line is left out of the old ones since its description was replaced; this counts on the
    // first row being the one shown in the first block.
    expect(after.map((row) => row.description).toSorted()).toEqual([described, added, ...before.slice(1).map((row) => row.description)].toSorted());
  });
}

test("signed in again with another role, what was typed in a questionnaire's questions stays on the new role's form and is stored by Save", async ({ page }) => {
  const W = words("nl");
  const look = at.vault.administrations.get(1)!.store.look;
  // Sorted by position so that the first question here is the one in the form's first block. As a
  // function it reads the store anew, which the poll at the end of the test needs.
  const questions = () => look.rows("question").filter((row) => row.questionnaire === 1).sort((a, b) => Number(a.position) - Number(b.position));
  const first = questions()[0]!;
  const text = `${String(first.text)}, anders gezegd`;
  await signIn(page, STAFF, "#/k/questionnaire/i/1/w/p.question", "nl");
  // A locator is resolved again at each use, so the same `box` finds the input of the old form now
  // and that of the newly built form after signing in.
  const box = form(page).locator(".il-block").first().locator('label[data-column="text"] + .cell :is(input, textarea)').first();
  await box.fill(text);
  await box.press("Tab");

  await setRole("sales");
  await saveAfterLapse(page, W);

  await expect(form(page)).toContainText(W["role.changed_kept"]!);
  await expect(box).toHaveValue(text);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => questions()[0]!.text).toBe(text);
});

for (const lang of ["nl", "en"] as const) {
  test(`signed in again with another role, typing over a field and a line the owner changed meanwhile stays, said as changed meanwhile, and Save stores it knowingly (${lang})`, async ({ page, browser }: { page: Page; browser: Browser }) => {
    const W = words(lang);
    const look = at.vault.administrations.get(1)!.store.look;
    // An invoice of its own, untouched by the other tests here.
    const draft = { id: await madeInvoice(at.vault, "Begin") };
    const first = () => look.rows("invoice_line").filter((row) => row.invoice === draft.id).sort((a, b) => Number(a.position) - Number(b.position))[0]!;
    const invoiceNow = () => look.rows("invoice").find((row) => row.id === draft.id)!;
    const mine = { reference: `Mijn kenmerk ${lang}`, line: `Mijn regel ${lang}` };
    const theirs = { reference: `Kenmerk van de eigenaar ${lang}`, line: `Regel van de eigenaar ${lang}` };
    const hash = `#/k/invoice/i/${draft.id}/w/main`;
    // Takes the page as an argument because the staff member and the owner each have the same
    // invoice open in a browser context of their own.
    const description = (on: Page) => form(on).locator(".il-block").first().locator('label[data-column="description"] + .cell input').first();
    // The staff member's form is opened and typed in before the owner saves. Only in that order
    // does the typing rest on values that have since been replaced in the store.
    await signIn(page, STAFF, hash, lang);
    await field(page, "reference").fill(mine.reference);
    await field(page, "reference").press("Tab");
    await description(page).fill(mine.line);
    await description(page).press("Tab");

    // The owner, in a browser of their own, changes the same field and the same line and saves.
    const owner = await person(browser, at, hash);
    await field(owner, "reference").fill(theirs.reference);
    await description(owner).fill(theirs.line);
    await description(owner).press("Tab");
    // The owner's page is in Dutch in both runs, so its button is looked up in the Dutch words
    // whatever language the staff member works in.
    await form(owner).getByRole("button", { name: words("nl").save, exact: true }).first().click();
    await expect.poll(() => [invoiceNow().reference, first().description]).toEqual([theirs.reference, theirs.line]);
    await owner.context().close();

    await setRole("sales");
    await saveAfterLapse(page, W);

    await expect(form(page)).toContainText(W["role.changed_kept"]!);
    await expect(field(page, "reference")).toHaveValue(mine.reference);
    await expect(description(page)).toHaveValue(mine.line);
    // Told as the form tells a change meanwhile: at the form's fields, and in the line's own foot.
    await expect(form(page).locator(".il-block").first().locator(".il-foot")).toContainText(W["error.conflict"]!);
    // Two messages for two changes: one at the reference field and one in the foot of the line. A
    // third would mean that something the owner did not touch is reported as well.
    await expect(form(page).getByText(W["error.conflict"]!, { exact: true })).toHaveCount(2);
    // Signing in again must not have stored anything by itself: the owner's values still stand
    // until the staff member, now told of the change, presses Save.
    expect([invoiceNow().reference, first().description]).toEqual([theirs.reference, theirs.line]);
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    await expect.poll(() => [invoiceNow().reference, first().description]).toEqual([mine.reference, mine.line]);
  });
}

test("signed in again with another role, typing over a field and a line this person saved themselves before is not said as changed meanwhile", async ({ page }) => {
  const W = words("nl");
  const look = at.vault.administrations.get(1)!.store.look;
  const draft = { id: await madeInvoice(at.vault, "Begin") };
  const first = () => look.rows("invoice_line").filter((row) => row.invoice === draft.id).sort((a, b) => Number(a.position) - Number(b.position))[0]!;
  const invoiceNow = () => look.rows("invoice").find((row) => row.id === draft.id)!;
  const hash = `#/k/invoice/i/${draft.id}/w/main`;
  const description = (on: Page) => form(on).locator(".il-block").first().locator('label[data-column="description"] + .cell input').first();
  await signIn(page, STAFF, hash, "nl");
  // Saved by this person: the change is their own, whatever version the new form first stands on.
  await field(page, "reference").fill("Eerst opgeslagen");
  await description(page).fill("Eerste regel opgeslagen");
  await description(page).press("Tab");
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => [invoiceNow().reference, first().description]).toEqual(["Eerst opgeslagen", "Eerste regel opgeslagen"]);
  // Saved, the form gives way; the same form is opened again on the stored invoice.
  await page.evaluate((to) => (location.hash = to), hash);
  // Waiting for the stored value makes sure that the reopened form is filled before it is typed
  // over.
  await expect(field(page, "reference")).toHaveValue("Eerst opgeslagen");
  await field(page, "reference").fill("Daarna getypt");
  await field(page, "reference").press("Tab");
  await description(page).fill("Regel daarna getypt");
  await description(page).press("Tab");

  await setRole("sales");
  await saveAfterLapse(page, W);

  await expect(form(page)).toContainText(W["role.changed_kept"]!);
  await expect(field(page, "reference")).toHaveValue("Daarna getypt");
  await expect(description(page)).toHaveValue("Regel daarna getypt");
  // The counterpart of the two messages expected when the owner made the change: here the invoice
  // was changed by the same person's earlier save, so none may appear.
  await expect(form(page).getByText(W["error.conflict"]!, { exact: true })).toHaveCount(0);
  await expect(form(page).locator(".il-block").first().locator(".il-foot")).not.toContainText(W["error.conflict"]!);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => [invoiceNow().reference, first().description]).toEqual(["Daarna getypt", "Regel daarna getypt"]);
  await expect(form(page).getByText(W["error.conflict"]!, { exact: true })).toHaveCount(0);
});
