// The connect screens end to end: the browser build in Chromium against the development data vault,
// through the page only, in Dutch and in English. Chromium trusts the vault's certificate alone.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { wcagContrast } from "culori";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/chromium.mjs";
import { makeCertificate } from "../../../vault/certificate";
import { client } from "../../../vault/client";
import { startVault, type SampleAccount, type Vault } from "../../../vault/server";
import { axeViolations } from "../../../test/axe";
import { serveWorkplace, trusting, type ServedWorkplace } from "../../testing/workplace";

/**
 * The browser's launch arguments below are built from this certificate, so it has to exist before
 * test.use is reached. The same certificate goes to the vaults that vaultWith starts, which is how
 * one browser can reach them. A worker process loads this module for itself, so its browser and
 * its vaults agree on the certificate.
 */
const certificate = await makeCertificate();
// A null from findChromium becomes undefined, which Playwright takes as no path given and launches
// its own browser.
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

type Words = Record<string, string>;
/**
 * The paths are relative to the working directory, so the run has to start from the directory that
 * holds app. Expected texts are looked up here by key, so a changed wording needs no change in the
 * tests. The ! after a lookup quiets the type checker and checks nothing at run time.
 */
const WORDS: Record<string, Words> = {
  nl: JSON.parse(readFileSync("app/words/nl.json", "utf8")),
  en: JSON.parse(readFileSync("app/words/en.json", "utf8")),
};
/**
 * Puts params into the {name} places of a word: "Naar {server}" with server "kluis" gives "Naar
 * kluis", and without that param it gives "Naar ", since a name not found becomes empty text
 * instead of an error. Names are matched as \w+, so a place whose name has a dot or a dash stays
 * as it is.
 */
const fill = (text: string, params: Record<string, string> = {}) => text.replace(/\{(\w+)\}/g, (_, name) => params[name] ?? "");

// A strong enough derivation for the page to work over, cheap enough to start quickly.
const DERIVATION = "scrypt:16384:8:1";
/**
 * Carries no roles: each test spreads it with its own. A role in administration 1 alone is entered
 * straight from the sign-in, roles in 1 and 2 lead to the choice, and a role in 2 alone leads to
 * the onboarding.
 */
const OWNER = { email: "eigenaar@zonneveld.example", password: "een lang eigenaarswachtwoord" };

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the module loads.
 * vaultWith and open both depend on it.
 */
let served: ServedWorkplace;
/**
 * The vaults started by vaultWith, ended together in afterAll and not after their own test. Tests
 * stay apart because they start a vault of their own, not because an earlier one is gone.
 */
const vaults: Vault[] = [];

// The page's server comes up before any vault, as vaultWith hands its origin on to the vault it
// starts.
test.beforeAll(async () => {
  served = await serveWorkplace();
});
test.afterAll(async () => {
  // A worker may run this file's hooks again for later tests of it: each vault is ended once.
  await Promise.all(vaults.splice(0).map((vault) => vault.close()));
  // The optional call covers a beforeAll that failed: served is then still undefined, and a second
  // error from here would only cloud the first.
  await served?.close();
});

const ADMIN = { email: "beheer@zonneveld.example", password: "het beheerderswachtwoord", administrator: true };

/** A vault with these accounts, and an administrator of its own among them where they hold none. */
async function vaultWith(accounts: SampleAccount[] = []): Promise<Vault> {
  // An empty list is left empty on purpose: a vault without accounts is what leads the address
  // step to the first account. A list without an administrator, such as one holding only OWNER,
  // becomes ADMIN followed by OWNER. The parameter gets a new array, so the caller's list is not
  // changed.
  if (accounts.length > 0 && !accounts.some((account) => account.administrator)) accounts = [ADMIN, ...accounts];
  const vault = await startVault({ origin: served.origin, certificate, today: "2026-10-14", derivation: DERIVATION, accounts });
  // Kept before it is returned, so that afterAll closes the vault even when the test that asked
  // for it fails.
  vaults.push(vault);
  return vault;
}

/**
 * The address without its scheme, as a person would type it. The address step has to read an https
 * origin out of this shorter form.
 */
const host = (vault: Vault) => vault.address.replace("https://", "");

/**
 * taal is put in the query even when it is empty, which the tests of unusual languages rely on;
 * server is left out when not given. Going there again in the same page is a fresh load, but what
 * the page stored in the browser is still there.
 */
async function open(page: Page, taal: string, server?: string) {
  const query = new URLSearchParams({ taal });
  if (server) query.set("server", server);
  await page.goto(`${served.url}?${query}`);
}

/**
 * A locator is looked up anew at each use, so the same call finds whichever step is shown by then.
 * message looks inside the step, so a message elsewhere on the page cannot satisfy an expectation
 * about the step.
 */
const step = (page: Page) => page.locator(".connect-step");
const message = (page: Page) => step(page).locator(".message");

/**
 * Waits for the step's title first, since the page may still be loading. fill replaces what the
 * field holds, so this works as well when the address was already handed in through the query. The
 * step that follows is not awaited: callers name the one they expect.
 */
async function typeAddress(page: Page, W: Words, vault: Vault) {
  await expect(step(page).locator("h1").first()).toHaveText(W["address.title"]!);
  await page.getByLabel(W["connect.address"]!).fill(host(vault));
  await page.getByRole("button", { name: W["address.go"] }).click();
}

/**
 * Without exact, Playwright matches part of a name regardless of capitals, and a longer label or
 * button name holding the same words would make the lookup ambiguous. The outcome is not awaited,
 * so this serves wrong passwords as well as right ones.
 */
async function signIn(page: Page, W: Words, email: string, password: string) {
  await page.getByLabel(W["enrol.email"]!).fill(email);
  await page.getByLabel(W["login.password"]!, { exact: true }).fill(password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
}

const STAFF_EMAIL = "medewerker@zonneveld.example";

/**
 * The page on a code's step (an invitation's for `STAFF_EMAIL`, or the first account's), the code to type
 * at hand, and the exchanges that the page begins from then on counted.
 */
async function atCodeStep(page: Page, taal: string, kind: "accept" | "enrol") {
  const W = WORDS[taal]!;
  // For the first account the vault must be empty, because with any account present the address
  // step goes to the sign-in. For an invitation there has to be an administrator who can make one.
  const vault = kind === "accept" ? await vaultWith([ADMIN]) : await vaultWith();
  // Holds the host's code to begin with and is overwritten with the invitation's own code in the
  // other case, so callers type the returned code without asking which kind it is.
  let code = vault.hostCode!;
  if (kind === "accept") {
    const by = client(vault);
    // The administrator signs in through a client beside the page. The page itself holds no
    // session and still starts from the address step.
    expect((await by.signIn(ADMIN.email, ADMIN.password)).status).toBe(200);
    code = (await by.call("POST", "/invites", { email: STAFF_EMAIL, administration: 1, role: "staff", administrator: false })).body.code;
  }
  await open(page, taal, host(vault));
  await typeAddress(page, W, vault);
  // A vault with accounts leads to the sign-in, from which the code step is one press away. An
  // empty vault leads straight to the step that makes the first account.
  if (kind === "accept") await page.getByRole("button", { name: W["login.code"] }).click();
  await expect(step(page).locator("h1")).toHaveText(W[`${kind}.title`]!);
  // An object and not a bare number: the caller takes sent out of the result, and the listener's
  // later increments show through the shared object. A number would have been copied while still
  // 0.
  const sent = { exchanges: 0 };
  // Attached only once the step is shown, so requests made on the way there are not counted.
  page.on("request", (request) => void (new URL(request.url()).pathname === "/exchange" && (sent.exchanges += 1)));
  const codeField = page.getByLabel(W["accept.code"]!);
  // The two steps label their password by different words: the invitation's step shares the
  // sign-in's label, the first account's step has its own.
  const password = page.getByLabel(W[`${kind === "enrol" ? "enrol" : "login"}.password`]!, { exact: true });
  return { vault, code, sent, codeField, password };
}

/** The frame of an entered administration. */
const entered = (page: Page) => page.locator(".app");

/** Ends the page's session at the data vault, as signing it out on another workplace does. */
async function endSession(vault: Vault, account: { email: string; password: string }) {
  // This sign-in makes a second session for the same account, and it is through that one that the
  // others are ended.
  const by = client(vault);
  expect((await by.signIn(account.email, account.password)).status).toBe(200);
  const own = (await by.call("GET", "/status")).body.session;
  // The sessions are read through administration 1, so the account needs a role there; both
  // callers give OWNER one.
  const sessions = (await by.call("POST", "/a/1/query", { table: "server.session" })).body.rows as { id: number; tx: number }[];
  // Its own session is passed over. Ending it halfway through the loop would cut off the calls
  // that still have to come.
  for (const session of sessions.filter((one) => one.id !== own)) {
    // The tx that the row was read with goes along as expect, and a 204 is required, so a session
    // that was not ended fails here and not later as a puzzling state of the page.
    expect((await by.call("DELETE", `/a/1/rows/server.session/${session.id}`, { expect: session.tx })).status).toBe(204);
  }
}

for (const taal of ["nl", "en"]) {
  const W = WORDS[taal]!;

  test.describe(`in ${taal}`, () => {
    test("a data vault without accounts makes its first administrator with the host's code", async ({ page }) => {
      const vault = await vaultWith();
      await open(page, taal);
      await expect(page.locator("html")).toHaveAttribute("lang", taal);
      await expect(page.locator(".connect-brand")).toHaveText(W.product!);
      await typeAddress(page, W, vault);
      await expect(step(page).locator("h1")).toHaveText(W["enrol.title"]!);
      await expect(step(page).locator(".lead")).toHaveText(W["enrol.lead"]!);
      // current-password tells a browser to offer a saved password, which has no place on a step
      // where a new one is chosen.
      await expect(step(page).locator('[autocomplete="current-password"]')).toHaveCount(0);
      await page.getByLabel(W["enrol.email"]!).fill("eerste@zonneveld.example");
      await page.getByLabel(W["enrol.password"]!, { exact: true }).fill("het eerste wachtwoord");
      // One wrong attempt stays below the three that void the host's code, so the right code is
      // still accepted further down.
      await page.getByLabel(W["accept.code"]!).fill("wrong-code");
      await page.getByRole("button", { name: W["enrol.go"] }).click();
      // A chosen password is worked over a costly derivation, on a machine that may be loaded.
      await expect(message(page)).toHaveText(W["error.code_host"]!, { timeout: 20_000 });
      await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue("eerste@zonneveld.example");
      // Only the code is typed again. The second press can succeed only if the step kept the
      // password as well as the e-mail address.
      await page.getByLabel(W["accept.code"]!).fill(vault.hostCode!);
      await page.getByRole("button", { name: W["enrol.go"] }).click();
      // The first administrator owns both sample administrations, and no choice was made before.
      await expect(step(page).locator("h1")).toHaveText(W["choose.title"]!, { timeout: 20_000 });
      await page.getByRole("button", { name: "Bureau Zonneveld" }).click();
      await expect(entered(page)).toBeVisible();
      // Entered in the release's application: its name stands in the window's title.
      await expect(page).toHaveTitle(/ · Tellivaan$/);
    });

    test("two people making the first account at once: the second is led to the sign-in, told why, the e-mail address kept", async ({ page, browser }) => {
      const vault = await vaultWith();
      // A context of its own has its own storage, which makes this a second person and not a
      // second tab of the first.
      const other = await (await browser.newContext()).newPage();
      // Both pages must stand on the first account's step before either sends. Opened after the
      // first account was made, the second would be led to the sign-in by the address step and the
      // race would never be tried.
      for (const one of [page, other]) {
        await open(one, taal);
        await typeAddress(one, W, vault);
        await expect(step(one).locator("h1")).toHaveText(W["enrol.title"]!);
      }
      await page.getByLabel(W["enrol.email"]!).fill("eerste@zonneveld.example");
      await page.getByLabel(W["enrol.password"]!, { exact: true }).fill("het eerste wachtwoord");
      await page.getByLabel(W["accept.code"]!).fill(vault.hostCode!);
      await page.getByRole("button", { name: W["enrol.go"] }).click();
      await expect(step(page).locator("h1")).toHaveText(W["choose.title"]!, { timeout: 20_000 });

      await other.getByLabel(W["enrol.email"]!).fill("tweede@zonneveld.example");
      await other.getByLabel(W["enrol.password"]!, { exact: true }).fill("het tweede wachtwoord");
      // The code need not be right: the expected message is that an account exists already, not
      // that the code is wrong.
      await other.getByLabel(W["accept.code"]!).fill("any-code");
      await other.getByRole("button", { name: W["enrol.go"] }).click();
      await expect(step(other).locator("h1")).toHaveText(W["login.title"]!, { timeout: 20_000 });
      await expect(message(other)).toHaveText(W["error.enrolled"]!);
      await expect(other.getByLabel(W["enrol.email"]!)).toHaveValue("tweede@zonneveld.example");
      // The context was made by the test and does not belong to the page fixture, so the test
      // closes it itself.
      await other.context().close();
    });

    test("signing in with a password enters the one administration, with its hidden headers, today and account", async ({ page }) => {
      const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
      await expect(step(page).locator(".lead")).toHaveText(fill(W["login.lead"]!, { server: host(vault) }));
      await expect(step(page).locator(".caveat")).toHaveText(W["connect.browser"]!);
      await expect(step(page).getByText(W["connect.stay"]!)).toHaveCount(0);
      await expect(step(page).locator('input[type="password"]')).toHaveAttribute("autocomplete", "current-password");
      // toBeHidden also passes for an element that is not there, so this holds whether the step
      // keeps an empty message or has none.
      await expect(message(page)).toBeHidden();
      await signIn(page, W, OWNER.email, OWNER.password);
      await expect(entered(page)).toBeVisible();
      await expect(page).toHaveTitle(`${W.today} · Tellivaan`);
      // The header that the sample administration switched off is no path to walk.
      await page.evaluate(() => (location.hash = "#/l/collection.mandates"));
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/vandaag");
    });

    test("a wrong password is said on the sign-in step, which keeps what was typed; the busy button takes no second press", async ({ page }) => {
      const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      // The delay keeps the exchange open long enough for the busy button to be observed and
      // pressed again.
      vault.faults.delay(1500, "/hello");
      let hellos = 0;
      page.on("request", (request) => {
        // Page and vault have different origins, so the browser may send an OPTIONS request to the
        // same path ahead of the real one. Counting POST alone keeps that out of the number.
        if (request.url().endsWith("/hello") && request.method() === "POST") hellos++;
      });
      await signIn(page, W, OWNER.email, "not the password");
      const go = step(page).locator('button[type="submit"]');
      await expect(go).toHaveAttribute("aria-busy", "true");
      await expect(go).toHaveText(W.busy!);
      // aria-busy does not disable a button, so Playwright's click does land. Enter then tries the
      // other way of sending the form, and neither may start a second exchange.
      await go.click();
      await page.keyboard.press("Enter");
      await expect(message(page)).toHaveText(W["error.exchange"]!);
      await expect(message(page)).toHaveClass(/error/);
      await expect(go).not.toHaveAttribute("aria-busy", "true");
      // Read after the refusal has been shown and the button is free again, when a second exchange
      // begun by those presses would already have been counted.
      expect(hellos).toBe(1);
      await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue(OWNER.email);
      await expect(page.getByLabel(W["login.password"]!, { exact: true })).toHaveValue("not the password");
    });

    for (const [typed, said] of [
      ["vault example nl", "error.address"],
      // A data vault's address all the same, written with the scheme it does not speak: the way on is said.
      ["http://vault.example.nl:8443", "error.address_http"],
      ["HTTP://vault.example.nl", "error.address_http"],
    ]) {
      test(`an address refused before anything is sent: ${typed}`, async ({ page }) => {
        await open(page, taal);
        let sent = 0;
        page.on("request", (request) => {
          // Counts https requests alone, as that is the scheme the step reads a vault's address
          // into. The listener is attached after the page has loaded, so nothing from loading is
          // counted.
          if (request.url().startsWith("https://")) sent++;
        });
        await page.getByLabel(W["connect.address"]!).fill(typed!);
        await page.getByRole("button", { name: W["address.go"] }).click();
        await expect(message(page)).toHaveText(W[said!]!);
        await expect(page.getByLabel(W["connect.address"]!)).toHaveValue(typed!);
        expect(sent).toBe(0);
      });
    }

    for (const reset of [false, true]) {
      test(`${reset ? "a password-reset code" : "an invitation code"} signs in with the password chosen`, async ({ page }) => {
        const admin = ADMIN;
        const staff = { email: "medewerker@zonneveld.example", password: "het oude wachtwoord", roles: { 1: "staff" } };
        // A reset needs the account to exist already with an old password. An invitation is made
        // for an e-mail address that has no account yet, so the staff account is left out.
        const vault = await vaultWith(reset ? [admin, staff] : [admin]);
        const by = client(vault);
        expect((await by.signIn(admin.email, admin.password)).status).toBe(200);
        // The two requests differ as the cases do: a reset names just the account, while an
        // invitation also says which administration is joined and in what role.
        const asked = reset
          ? await by.call("POST", "/invites", { email: staff.email, reset: true })
          : await by.call("POST", "/invites", { email: staff.email, administration: 1, role: "staff", administrator: false });
        const code: string = asked.body.code;
        await open(page, taal, host(vault));
        await typeAddress(page, W, vault);
        // The address typed on the sign-in step goes along to the code; the password tried there does not.
        await page.getByLabel(W["enrol.email"]!).fill(staff.email);
        // Typed only so that the code step can be seen to drop it: with an empty field here, the
        // empty password expected there would prove nothing.
        await page.getByLabel(W["login.password"]!, { exact: true }).fill("iets geprobeerd");
        await page.getByRole("button", { name: W["login.code"] }).click();
        await expect(step(page).locator("h1")).toHaveText(W["accept.title"]!);
        await expect(step(page).locator(".lead")).toHaveText(W["accept.lead"]!);
        await expect(step(page).locator('[autocomplete="current-password"]')).toHaveCount(0);
        await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue(staff.email);
        await expect(page.getByLabel(W["login.password"]!, { exact: true })).toHaveValue("");
        // Pressed by mistake, the code step leads back to the password, the address still along.
        await page.getByRole("button", { name: W["login.with_password"] }).click();
        await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
        await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue(staff.email);
        await page.getByRole("button", { name: W["login.code"] }).click();
        await expect(step(page).locator("h1")).toHaveText(W["accept.title"]!);
        await page.getByLabel(W["accept.code"]!).fill(code);
        await page.getByLabel(W["login.password"]!, { exact: true }).fill("het nieuwe wachtwoord");
        await page.getByRole("button", { name: W["login.go"], exact: true }).click();
        await expect(entered(page)).toBeVisible({ timeout: 20_000 });
        // The chosen password holds from now on.
        expect((await client(vault).signIn(staff.email, "het nieuwe wachtwoord")).status).toBe(200);
      });
    }

    for (const kind of ["accept", "enrol"] as const) {
      test(`${kind === "accept" ? "an invitation code" : "the host's code"} sent by Enter with no password chosen is refused before anything is sent, and makes no account`, async ({ page }) => {
        // The counter in sent starts when the code step is shown, so the 0 expected below covers
        // what Enter does and not the road to the step.
        const { vault, code, sent, codeField, password } = await atCodeStep(page, taal, kind);
        await page.getByLabel(W["enrol.email"]!).fill(STAFF_EMAIL);
        await codeField.fill(code);
        await codeField.press("Enter");
        await expect(message(page)).toHaveText(W["error.password_chosen"]!);
        // The refusal leads to the field that has to be filled, although Enter was pressed in the
        // other one.
        await expect(password).toBeFocused();
        await expect(password).toHaveAttribute("aria-invalid", "true");
        await expect(codeField).toHaveValue(code);
        expect(sent.exchanges).toBe(0);
        // Asked of the vault directly: an account made with an empty password would be able to
        // sign in here.
        expect((await client(vault).signIn(STAFF_EMAIL, "")).status).not.toBe(200);
        // Chosen after all, the same code signs in with it.
        await password.fill("het gekozen wachtwoord");
        await expect(password).not.toHaveAttribute("aria-invalid", "true");
        await password.press("Enter");
        // Where the code leads differs between the two kinds, so the shared sign of success is
        // that this step's own title is gone. The title's text is part of the lookup because
        // another step may have taken its place.
        await expect(step(page).locator("h1", { hasText: W[`${kind}.title`]! })).toHaveCount(0, { timeout: 20_000 });
        expect((await client(vault).signIn(STAFF_EMAIL, "het gekozen wachtwoord")).status).toBe(200);
      });
    }

    for (const kind of ["accept", "enrol"] as const) {
      test(`${kind === "accept" ? "an invitation's step" : "the first account's step"} sent by Enter with no code typed is refused before anything is sent, and uses up no attempt`, async ({ page }) => {
        const { vault, code, sent, codeField, password } = await atCodeStep(page, taal, kind);
        // Kept apart from code, which for an invitation is not the host's. The comparison after
        // the presses is against this earlier value, whatever it is, so it serves both kinds.
        const hostCode = vault.hostCode;
        await page.getByLabel(W["enrol.email"]!).fill(STAFF_EMAIL);
        await password.fill("het gekozen wachtwoord");
        // The host's code is voided after three wrong attempts: three presses of Enter stay on the page.
        for (let press = 0; press < 3; press++) {
          // press puts the focus on the password field first, so in each round the step has to
          // move it to the code field again for the check below to pass.
          await password.press("Enter");
          await expect(message(page)).toHaveText(W["error.code_missing"]!);
          await expect(codeField).toBeFocused();
          await expect(codeField).toHaveAttribute("aria-invalid", "true");
        }
        expect(sent.exchanges).toBe(0);
        // With no exchange counted, this looks at the same rule from the vault's side: a host's
        // code used up by the presses would no longer equal the one kept before them.
        expect(vault.hostCode).toBe(hostCode);
        await codeField.fill(code);
        await expect(codeField).not.toHaveAttribute("aria-invalid", "true");
        await codeField.press("Enter");
        await expect(step(page).locator("h1", { hasText: W[`${kind}.title`]! })).toHaveCount(0, { timeout: 20_000 });
        expect((await client(vault).signIn(STAFF_EMAIL, "het gekozen wachtwoord")).status).toBe(200);
      });
    }

    test("choosing the new administration asks its onboarding, then enters it by its new name", async ({ page }) => {
      const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner", 2: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      await signIn(page, W, OWNER.email, OWNER.password);
      await expect(step(page).locator("h1")).toHaveText(W["choose.title"]!);
      await expect(step(page).getByRole("button", { name: "Bureau Zonneveld" })).toBeVisible();
      // The choice step shows this word for an administration whose name is empty, so the button
      // is the new administration's and not the one named above.
      await step(page).getByRole("button", { name: W["choose.unnamed"] }).click();
      const zaak = W["onboarding.zaak"]!;
      await expect(step(page).locator("h1")).toHaveText(fill(W["onboarding.title"]!, { zaak }));
      await expect(step(page)).toHaveClass(/ask-one/);
      await expect(step(page).locator("h2")).toHaveText(fill(W["onboarding.name"]!, { zaak }));
      await expect(step(page).getByRole("button", { name: W["onboarding.back"] })).toBeHidden();
      // Pressed with the field still empty, to show that the business's name is required. The
      // second question has no such demand: other tests pass it empty.
      await page.getByRole("button", { name: W["onboarding.next"] }).click();
      await expect(message(page)).toHaveText(W["error.required"]!);
      await page.getByLabel(W["onboarding.name.field"]!).fill("Atelier Noord");
      await page.keyboard.press("Enter");
      await expect(step(page).locator("h2")).toHaveText(W["onboarding.person"]!);
      await page.getByLabel(W["onboarding.person.field"]!).fill("Noor Bakker");
      // Going back and forward again shows that answers are kept in both directions, the one
      // already passed and the one left behind.
      await page.getByRole("button", { name: W["onboarding.back"] }).click();
      await expect(page.getByLabel(W["onboarding.name.field"]!)).toHaveValue("Atelier Noord");
      await page.getByRole("button", { name: W["onboarding.next"] }).click();
      await expect(page.getByLabel(W["onboarding.person.field"]!)).toHaveValue("Noor Bakker");
      await page.getByRole("button", { name: W["onboarding.next"] }).click();
      await expect(step(page).locator("h2")).toHaveText(W["onboarding.language"]!);
      await expect(step(page).locator(".caveat")).toContainText(W["onboarding.language.once"]!);
      await page.getByRole("radio", { name: W["onboarding.language.en"] }).click();
      await expect(page.getByRole("radio", { name: W["onboarding.language.en"] })).toHaveAttribute("aria-checked", "true");
      await page.getByRole("button", { name: W["onboarding.next"] }).click();
      await expect(step(page).locator(".caveat")).toContainText(W["onboarding.later"]!);
      const features = step(page).locator('input[type="checkbox"]');
      await expect(features.first()).toBeVisible();
      // Every feature is on for a new administration; this one does without the first asked.
      await features.first().uncheck();
      await page.getByRole("button", { name: W["onboarding.go"] }).click();
      await expect(entered(page)).toBeVisible();
      // Read from the vault's own state, as the frame would also appear if the chosen language had
      // never been sent.
      expect(vault.administrations.get(2)!.language).toBe("en");
    });

    test("a session that ended comes back to the sign-in step; the known data vault is forgotten with a second press", async ({ page }) => {
      const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      await signIn(page, W, OWNER.email, OWNER.password);
      await expect(entered(page)).toBeVisible();
      // The session is ended outside the page, which hears of it only when it next asks the vault
      // something. The reload makes it ask.
      await endSession(vault, OWNER);
      await page.reload();
      await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
      await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue(OWNER.email);
      await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeFocused();
      // The token went with the session: a fresh page is not signed in.
      await page.reload();
      await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
      await page.getByRole("button", { name: W["login.other"] }).click();
      await expect(step(page).locator("h1")).toHaveText(W["vaults.title"]!);
      // The vault last used is marked among the known ones, and the list keeps it although its
      // session is gone.
      await expect(step(page).locator(".choice.cur")).toHaveText(host(vault));
      const forget = step(page).getByRole("button", { name: W["vaults.forget"] });
      // The first press only asks for confirmation, naming the vault. Nothing is forgotten until
      // the .sure button is pressed.
      await forget.click();
      await expect(message(page)).toHaveText(fill(W["vaults.forget_again"]!, { server: host(vault) }));
      await step(page).locator(".sure").click();
      await expect(step(page).locator("h1")).toHaveText(W["address.title"]!);
      // A reload starts from what the browser stored, so this shows that the vault was forgotten
      // there and not merely taken off the screen.
      await page.reload();
      await expect(step(page).locator("h1")).toHaveText(W["address.title"]!);
    });

    test("signing out on the workplace screen clears the hash and the history entry's state and comes back to the sign-in", async ({ page }) => {
      const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      await signIn(page, W, OWNER.email, OWNER.password);
      await expect(entered(page)).toBeVisible();
      await page.evaluate(() => (location.hash = "#/account"));
      // Plants a state that sign-out has to clear. Without it, history.state might be null already
      // and the check below would pass on its own.
      await page.evaluate(() => history.replaceState({ depth: 3 }, "", "#/account"));
      await page.getByRole("button", { name: W["sign_out"], exact: true }).click();
      await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
      await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue(OWNER.email);
      await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeFocused();
      expect(await page.evaluate(() => [location.hash, history.state])).toEqual(["", null]);
      // The session is gone at the data vault too: a fresh page is not signed in.
      await page.reload();
      await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
    });

    test("the workplace screen leads to the choice of another administration, and forgets the data vault with a second press", async ({ page }) => {
      const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner", 2: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      await signIn(page, W, OWNER.email, OWNER.password);
      await step(page).getByRole("button", { name: "Bureau Zonneveld" }).click();
      await expect(entered(page)).toBeVisible();
      await page.evaluate(() => (location.hash = "#/account"));
      await page.getByRole("button", { name: W["other_administration"], exact: true }).click();
      await expect(step(page).locator("h1")).toHaveText(W["choose.title"]!);
      // The same administration is chosen again: having just left it must not stop it from being
      // entered a second time.
      await step(page).getByRole("button", { name: "Bureau Zonneveld" }).click();
      await expect(entered(page)).toBeVisible();
      await page.evaluate(() => (location.hash = "#/account"));
      // Looked up on the whole page, because the workplace screen belongs to the entered frame and
      // there is no connect step around it.
      const forget = page.getByRole("button", { name: W["client.forget"], exact: true });
      await forget.click();
      await expect(page.locator(".client-settings")).toContainText(W["client.forget_again"]!);
      await page.locator(".client-settings .sure").click();
      // The only data vault forgotten leaves the address to type.
      await expect(step(page).locator("h1")).toHaveText(W["address.title"]!);
      await page.reload();
      await expect(step(page).locator("h1")).toHaveText(W["address.title"]!);
    });

    test("a reload of a signed-in tab enters the administration last used without a sign-in", async ({ page }) => {
      // Two roles are needed here. With a single administration the page could go in without
      // remembering anything; with two, skipping the choice shows that the last one used was
      // stored.
      const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner", 2: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      await signIn(page, W, OWNER.email, OWNER.password);
      await step(page).getByRole("button", { name: "Bureau Zonneveld" }).click();
      await expect(entered(page)).toBeVisible();
      await page.reload();
      await expect(entered(page)).toBeVisible();
      await expect(step(page)).toHaveCount(0);
    });

    test("a session whose only administration is new goes from the sign-in straight to its onboarding", async ({ page }) => {
      const vault = await vaultWith([{ ...OWNER, roles: { 2: "owner" } }]);
      await open(page, taal);
      await typeAddress(page, W, vault);
      await signIn(page, W, OWNER.email, OWNER.password);
      await expect(step(page).locator("h1")).toHaveText(fill(W["onboarding.title"]!, { zaak: W["onboarding.zaak"]! }));
    });
  });
}

/** Signs the owner of one new administration in, in English, and answers the names by Enter up to the languages. */
async function toLanguages(page: Page, W: Words): Promise<Vault> {
  // The one role is in the new administration, so the sign-in goes straight to the onboarding
  // without a choice between.
  const vault = await vaultWith([{ ...OWNER, roles: { 2: "owner" } }]);
  await open(page, "en");
  await typeAddress(page, W, vault);
  await signIn(page, W, OWNER.email, OWNER.password);
  await page.getByLabel(W["onboarding.name.field"]!).fill("Atelier Noord");
  await page.keyboard.press("Enter");
  // The second question has to be on the screen before Enter is pressed again, or the key could
  // land on the first one.
  await expect(step(page).locator("h2")).toHaveText(W["onboarding.person"]!);
  // The person's name is sent empty and accepted. The languages are not awaited here, so callers
  // check for them before pressing further keys.
  await page.keyboard.press("Enter");
  return vault;
}

test("the onboarding's languages are one stop for the keys: the chosen one takes the focus, and the arrows choose", async ({ page }) => {
  const W = WORDS.en!;
  const vault = await toLanguages(page, W);
  await expect(step(page).locator("h2")).toHaveText(W["onboarding.language"]!);
  const dutch = page.getByRole("radio", { name: W["onboarding.language.nl"] });
  const english = page.getByRole("radio", { name: W["onboarding.language.en"] });
  // The page is in English, so English is chosen to begin with, and it has the focus.
  await expect(english).toBeFocused();
  await expect(english).toHaveAttribute("aria-checked", "true");
  // With two languages either direction reaches the other one. Focus and choice move together,
  // which is why both are checked after the key.
  await page.keyboard.press("ArrowUp");
  await expect(dutch).toBeFocused();
  await expect(dutch).toHaveAttribute("aria-checked", "true");
  await expect(english).toHaveAttribute("aria-checked", "false");
  await page.keyboard.press("ArrowRight");
  await expect(english).toBeFocused();
  await expect(english).toHaveAttribute("aria-checked", "true");
  // The second step forward in a row. With two languages, one of ArrowRight here above and
  // ArrowDown must go round the end, so the arrows have to wrap.
  await page.keyboard.press("ArrowDown");
  await expect(dutch).toBeFocused();
  // One stop: Tab leaves the languages for the buttons below.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: W["onboarding.back"] })).toBeFocused();
  // Coming back with Shift+Tab lands on the language chosen last, not on the first in the list or
  // on the one chosen at the start.
  await page.keyboard.press("Shift+Tab");
  await expect(dutch).toBeFocused();
  await page.getByRole("button", { name: W["onboarding.next"] }).click();
  await page.getByRole("button", { name: W["onboarding.go"] }).click();
  await expect(entered(page)).toBeVisible();
  // The page itself is in English, so nl can only have come from the arrow keys.
  expect(vault.administrations.get(2)!.language).toBe("nl");
});

test("Enter in the onboarding goes on from the languages as from the names, and ticks a feature's box rather than beginning", async ({ page }) => {
  const W = WORDS.en!;
  const vault = await toLanguages(page, W);
  await expect(page.getByRole("radio", { name: W["onboarding.language.en"] })).toBeFocused();
  await page.keyboard.press("ArrowUp");
  // On a radio button Enter goes on to the next question, while on a checkbox further down the
  // same key changes the box. The onboarding thus treats the key by the element it is pressed on.
  await page.keyboard.press("Enter");
  await expect(step(page).locator("h2")).toHaveText(W["onboarding.features"]!);
  const boxes = step(page).locator('input[type="checkbox"]');
  await expect(boxes.first()).toBeFocused();
  await expect(boxes.first()).toBeChecked();
  await page.keyboard.press("Enter");
  await expect(boxes.first()).not.toBeChecked();
  await page.keyboard.press("Enter");
  await expect(boxes.first()).toBeChecked();
  // Moves to the second box, to show that Enter acts on the box with the focus and not on the
  // first one.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(boxes.nth(1)).not.toBeChecked();
  // The name was typed at the start but is only sent at the end. Still null here, it shows that
  // none of the presses of Enter on the boxes has begun the administration.
  expect(vault.administrations.get(2)!.name ?? null).toBeNull();
  await page.getByRole("button", { name: W["onboarding.go"] }).click();
  await expect(entered(page)).toBeVisible();
  expect(vault.administrations.get(2)!.language).toBe("nl");
});

test("an address corrected while the first is still asked goes in its place, and the first one's late answer moves nothing", async ({ page }) => {
  const W = WORDS.nl!;
  // The two vaults lead to different steps: the slow one has accounts and would give the sign-in,
  // the other has none and gives the first account. Which answer moved the page can therefore be
  // read from the title.
  const [slow, right] = [await vaultWith([{ ...OWNER, roles: { 1: "owner" } }]), await vaultWith()];
  slow.faults.delay(3000, "/status");
  await open(page, "nl");
  // The slow data vault's answer, once the page has it whole.
  const late = () => page.evaluate((at) => performance.getEntriesByType("resource").some((entry) => entry.name.startsWith(at)), slow.address);
  const field = page.getByLabel(W["connect.address"]!);
  await field.fill(host(slow));
  await page.keyboard.press("Enter");
  await expect(step(page).locator('button[type="submit"]')).toHaveAttribute("aria-busy", "true");
  // The step is still busy with the slow address. Its anew compares the origin now typed with the
  // one being asked; they differ, so this second sending goes ahead where the same address sent
  // again would not.
  await field.fill(host(right));
  await page.keyboard.press("Enter");
  // The second data vault has no accounts yet: its own step, not the slow one's sign-in.
  await expect(step(page).locator("h1")).toHaveText(W["enrol.title"]!);
  // Shows that the order was the intended one: the page moved on while the slow answer was still
  // under way. Without it, a slow machine could let the test pass with nothing arriving late.
  expect(await late()).toBe(false);
  await expect.poll(late, { timeout: 20_000 }).toBe(true);
  // Whatever the page does with that answer comes within a moment of it: a round trip of the page's own lets it.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // The first submit does go on once its answer arrives, but it calls go only if current() holds,
  // and the second sending has taken its place.
  await expect(step(page).locator("h1")).toHaveText(W["enrol.title"]!);
  await expect(message(page)).toBeHidden();
});

/** Signed in, in Dutch, as the owner of a named administration and a new one, on the step that chooses between them. */
async function choosingNew(page: Page): Promise<Vault> {
  const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner", 2: "owner" } }]);
  await open(page, "nl");
  await typeAddress(page, WORDS.nl!, vault);
  await signIn(page, WORDS.nl!, OWNER.email, OWNER.password);
  return vault;
}

test("features the data vault could not give at the start of the onboarding are read again before their question", async ({ page }) => {
  const W = WORDS.nl!;
  const vault = await choosingNew(page);
  // Set before the choice is pressed, since entering the new administration is what first reads
  // this path. The failure is shown as a message but does not stop the questions that need no
  // features.
  vault.faults.fail(1, "/a/2/onboarding");
  await step(page).getByRole("button", { name: W["choose.unnamed"] }).click();
  await expect(message(page)).toBeVisible();
  await page.getByLabel(W["onboarding.name.field"]!).fill("Atelier Noord");
  // Three presses pass the name, the person and the language, arriving at the features, whose
  // boxes can only be there if they were read again.
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: W["onboarding.next"] }).click();
  await expect(step(page).locator(".caveat")).toContainText(W["onboarding.later"]!);
  await expect(step(page).locator('input[type="checkbox"]').first()).toBeVisible();
  await expect(message(page)).toBeHidden();
});

// The data vault reads an e-mail address without regard to capitals: typed so, it is the same account.
for (const [how, typed] of [["as before", OWNER.email], ["in capitals", OWNER.email.toUpperCase()]]) {
  test(`answers typed in the onboarding are there again after the session lapsed under it and was signed in anew, the e-mail ${how}`, async ({ page }) => {
    const W = WORDS.nl!;
    const vault = await choosingNew(page);
    await step(page).getByRole("button", { name: W["choose.unnamed"] }).click();
    await page.getByLabel(W["onboarding.name.field"]!).fill("Atelier Noord");
    await page.getByRole("button", { name: W["onboarding.next"] }).click();
    await page.getByLabel(W["onboarding.person.field"]!).fill("Noor Bakker");
    await page.getByRole("button", { name: W["onboarding.next"] }).click();
    await page.getByRole("radio", { name: W["onboarding.language.en"] }).click();
    await page.getByRole("button", { name: W["onboarding.next"] }).click();
    const features = step(page).locator('input[type="checkbox"]');
    await features.first().uncheck();
    // Set just before sending, so that the earlier questions run under a live session and it is
    // the finished answers that meet the lapsed one.
    vault.faults.expire(1, "/a/2/onboarding");
    await page.getByRole("button", { name: W["onboarding.go"] }).click();
    await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
    await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue(OWNER.email);
    // Replaces the address the step had kept. The answers must be found again under the account,
    // so the capitals may not make it look like another person's.
    await page.getByLabel(W["enrol.email"]!).fill(typed);
    await page.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
    await page.getByRole("button", { name: W["login.go"], exact: true }).click();
    await step(page).getByRole("button", { name: W["choose.unnamed"] }).click();
    // Back on the question it was left on, every answer as it was typed.
    await expect(step(page).locator(".caveat")).toContainText(W["onboarding.later"]!);
    // The first box was cleared and the second never touched. Checking both tells kept answers
    // from boxes that came back all on or all off.
    await expect(features.first()).not.toBeChecked();
    await expect(features.nth(1)).toBeChecked();
    await page.getByRole("button", { name: W["onboarding.back"] }).click();
    await expect(page.getByRole("radio", { name: W["onboarding.language.en"] })).toHaveAttribute("aria-checked", "true");
    await page.getByRole("button", { name: W["onboarding.back"] }).click();
    await expect(page.getByLabel(W["onboarding.person.field"]!)).toHaveValue("Noor Bakker");
    await page.getByRole("button", { name: W["onboarding.back"] }).click();
    await expect(page.getByLabel(W["onboarding.name.field"]!)).toHaveValue("Atelier Noord");
    // Three presses from the first question back to the features, with nothing typed again on the
    // way, so what is sent next is what was kept.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: W["onboarding.next"] }).click();
    await page.getByRole("button", { name: W["onboarding.go"] }).click();
    await expect(entered(page)).toBeVisible();
    expect([vault.administrations.get(2)!.language, vault.administrations.get(2)!.name]).toEqual(["en", "Atelier Noord"]);
    // Sent, the answers are let go: nothing of them stays in the page's storage either.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain("Atelier Noord");
  });
}

test.describe("the page's address", () => {
  // The value has to match exactly: capitals, a language without words and an empty value all fall
  // back to Dutch.
  for (const taal of ["EN", "de", ""]) {
    test(`taal "${taal}" gives Dutch`, async ({ page }) => {
      await open(page, taal);
      await expect(page.locator("html")).toHaveAttribute("lang", "nl");
      await expect(step(page).locator("h1")).toHaveText(WORDS.nl!["address.title"]!);
    });
  }

  test("a handed-in address that is not known fills in the address step, and one that is known is taken up", async ({ page }) => {
    const W = WORDS.en!;
    const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner" } }]);
    // The vault is running but this browser has never used it, so its address is only filled in.
    // The person still has to send it.
    await open(page, "en", host(vault));
    await expect(page.getByLabel(W["connect.address"]!)).toHaveValue(host(vault));
    await page.getByRole("button", { name: W["address.go"] }).click();
    await signIn(page, W, OWNER.email, OWNER.password);
    await expect(entered(page)).toBeVisible();
    // With the session left alive, the openings below would go into the administration instead of
    // showing a step.
    await endSession(vault, OWNER);
    // Known now: another address handed in that reads as none takes up the last used.
    await open(page, "en", "ftp://elsewhere");
    await expect(step(page).locator(".lead")).toHaveText(fill(W["login.lead"]!, { server: host(vault) }));
    // This one does read as an address, unlike the one before, so it is offered for typing even
    // though another vault is known.
    await open(page, "en", "https://elsewhere.example.nl");
    await expect(step(page).locator("h1")).toHaveText(W["address.title"]!);
    await expect(page.getByLabel(W["connect.address"]!)).toHaveValue("https://elsewhere.example.nl");
  });
});

test("the style sheet gives a frame of class pass no box of its own, its child laid out in its place", async ({ page }) => {
  await open(page, "nl");
  await expect(step(page)).toBeVisible();
  const laid = await page.evaluate(() => {
    const frame = document.createElement("div");
    frame.className = "pass";
    // Padding would give an ordinary empty frame a visible size, so it makes a box that should not
    // be there impossible to overlook.
    frame.style.padding = "40px";
    const child = document.createElement("p");
    child.textContent = "inside";
    frame.append(child);
    document.body.append(frame);
    // getClientRects returns an empty list for an element that has no box. The frame is expected
    // to count 0 and its child 1, which means the child is laid out although its frame is not.
    const shown = { boxes: frame.getClientRects().length, child: child.getClientRects().length };
    // Hiding the frame must still hide the child: a display rule on the class could otherwise win
    // over the hidden attribute.
    frame.hidden = true;
    return { ...shown, hidden: child.getClientRects().length };
  });
  expect(laid).toEqual({ boxes: 0, child: 1, hidden: 0 });
});

for (const scheme of ["light", "dark"] as const) {
  test(`axe finds no serious or critical violation on the steps in the ${scheme} scheme`, async ({ page }) => {
    const W = WORDS.nl!;
    // Set before the page is opened, so it is drawn in this scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner", 2: "owner" } }]);
    await open(page, "nl");
    expect(await axeViolations(page)).toEqual([]);
    await typeAddress(page, W, vault);
    // A refused sign-in comes first so that the step is also examined with its message showing,
    // whose colours appear nowhere else on it.
    await signIn(page, W, OWNER.email, "not the password");
    await expect(message(page)).toHaveText(W["error.exchange"]!);
    expect(await axeViolations(page)).toEqual([]);
    await signIn(page, W, OWNER.email, OWNER.password);
    await expect(step(page).locator("h1")).toHaveText(W["choose.title"]!);
    expect(await axeViolations(page)).toEqual([]);
    await step(page).getByRole("button", { name: W["choose.unnamed"] }).click();
    await page.getByLabel(W["onboarding.name.field"]!).fill("Atelier Noord");
    // The person is left empty and the language as it stands; the three presses lead to the
    // features, the question with the checkboxes.
    for (let screen = 0; screen < 3; screen++) await page.getByRole("button", { name: W["onboarding.next"] }).click();
    await expect(step(page).locator('input[type="checkbox"]').first()).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
}

/**
 * How the focused element is outlined: its style, its width in pixels, and whether its colour
 * stands at least 3:1 from the step's ground that it is drawn on, as a mark that shows the focus must.
 */
async function ring(page: Page) {
  // Only plain strings and a number come out of the page, as the contrast is worked out afterwards
  // in the test's own process, where culori is loaded.
  const drawn = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    // The step's own background is taken, not that of the focused element, because an outline is
    // drawn outside the element's border. The element has to stand inside a step, or closest finds
    // nothing and the evaluation fails.
    const ground = getComputedStyle(document.activeElement!.closest(".connect-step")!).backgroundColor;
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor, ground };
  });
  // The ratio runs from 1 for equal colours to 21 for black on white. A ring of #aaaaaa on white
  // comes to about 2.3, so seen would be false; one of #767676 comes to about 4.5 and passes.
  return { style: drawn.style, width: drawn.width, seen: wcagContrast(drawn.colour, drawn.ground) >= 3 };
}

for (const scheme of ["light", "dark"] as const) {
  test(`the keyboard's focus is drawn on the connect screens before any administration gave its colour, in the ${scheme} scheme`, async ({ page }) => {
    const W = WORDS.en!;
    await page.emulateMedia({ colorScheme: scheme });
    const vault = await vaultWith([{ ...OWNER, roles: { 1: "owner" } }]);
    await open(page, "en");
    await expect(page.getByLabel(W["connect.address"]!)).toBeFocused();
    // The focus is moved by real keys, since browsers draw a focus ring for keyboard use that they
    // may leave out after a mouse click.
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: W["address.go"] })).toBeFocused();
    expect(await ring(page)).toEqual({ style: "solid", width: 2, seen: true });
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByLabel(W["connect.address"]!)).toBeFocused();
    // keyboard.type writes to whatever has the focus, so the check just above is what makes sure
    // the address lands in its field.
    await page.keyboard.type(host(vault));
    await page.keyboard.press("Enter");
    await expect(step(page).locator("h1")).toHaveText(W["login.title"]!);
    await expect(page.getByLabel(W["enrol.email"]!)).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeFocused();
    expect(await ring(page)).toEqual({ style: "solid", width: 2, seen: true });
    // The order is part of the test: from the password, Tab has to reach the sign-in button first
    // and the button for a code next.
    for (const name of [W["login.go"]!, W["login.code"]!]) {
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name, exact: true })).toBeFocused();
      expect(await ring(page)).toEqual({ style: "solid", width: 2, seen: true });
    }
  });
}

// The second case answers 200 with readable JSON that lacks nearly every word, so it is the
// validation that must stop the page and not the loading. In the other cases the body of the
// failed answer is itself expected in the message.
for (const [what, path, status, text, shown] of [
  ["a word file that does not load", "/words/en.json", 500, "the English words are not there", "the English words are not there"],
  ["word files that fail their validation", "/words/en.json", 200, JSON.stringify({ "error.unknown": "Something went wrong." }), "en: no product"],
  ["a palette that does not load", "/colours/palette.json", 404, "no palette here", "no palette here"],
  ["a package record that does not load", "/package.json", 404, "no package record here", "no package record here"],
] as const) {
  test(`${what} replaces the page with the failure's message`, async ({ page }) => {
    // A server of its own, because the failure set on it would otherwise also meet the tests that
    // share served.
    const failing = await serveWorkplace();
    try {
      failing.fail(path, status, text);
      await page.goto(failing.url);
      await expect(page.locator("body > .fatal")).toContainText(shown);
      // The failure must stand alone in the body: no half-built step may remain beside it.
      await expect(page.locator("body > *")).toHaveCount(1);
    } finally {
      // In a finally, so the extra server is closed even when an expectation above fails; afterAll
      // knows nothing of it.
      await failing.close();
    }
  });
}
