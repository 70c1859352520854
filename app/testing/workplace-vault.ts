// The development data vault beside the served workplace in the end-to-end tests: one that admits
// the page's origin, with the owner and the administrator these tests sign in as, and the owner
// signed in through the connect screens from their address step.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { makeCertificate, type Certificate } from "../../vault/certificate";
import { client } from "../../vault/client";
import { startVault, type Vault, type VaultOptions } from "../../vault/server";
import { serveWorkplace, trusting, type ServedWorkplace } from "./workplace";

export const OWNER = { email: "eigenaar@zonneveld.example", password: "een lang eigenaarswachtwoord", roles: { 1: "owner" } };
export const ADMIN = { email: "beheer@zonneveld.example", password: "het beheerderswachtwoord", administrator: true };

export const WORDS = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const W = WORDS("nl");

/** A data vault on the sample's day that admits the served page and knows the owner and the administrator. */
export const workplaceVault = (served: ServedWorkplace, certificate: Certificate, options: VaultOptions = {}): Promise<Vault> =>
  startVault({ origin: served.origin, certificate, today: "2026-10-14", derivation: "scrypt:16384:8:1", accounts: [ADMIN, OWNER], ...options });

/** An account that signs in with its e-mail address and password. */
export interface Person {
  readonly email: string;
  readonly password: string;
}

/** Signs the owner (or the person given) in at the vault, from the connect screens' address step, in Dutch unless given the words of another language. */
export async function signInOwner(page: Page, vault: Vault, words: Record<string, string> = W, who: Person = OWNER): Promise<void> {
  await page.getByLabel(words["connect.address"]!).fill(vault.address.replace("https://", ""));
  await page.getByRole("button", { name: words["address.go"] }).click();
  await page.getByLabel(words["enrol.email"]!).fill(who.email);
  await page.getByLabel(words["login.password"]!, { exact: true }).fill(who.password);
  await page.getByRole("button", { name: words["login.go"], exact: true }).click();
}

/** The page's own build and a development data vault beside it, made before a file's tests and ended after them. */
export interface PageAndVault {
  readonly served: ServedWorkplace;
  readonly vault: Vault;
}

/** Makes the page and its vault (with the options given, a release say) for the test file that calls it, in a Chromium that trusts the vault's certificate. */
export async function pageAndVault(options: VaultOptions = {}): Promise<PageAndVault> {
  const certificate = await makeCertificate();
  test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });
  const made: { served?: ServedWorkplace; vault?: Vault } = {};
  test.beforeAll(async ({}, info) => {
    // The full large sample is built in the worker's own process, which on a busy machine takes longer than a test's usual limit.
    if (options.large === true) info.setTimeout(Math.max(info.timeout, 180_000));
    made.served = await serveWorkplace();
    made.vault = await workplaceVault(made.served, certificate, options);
  });
  test.afterAll(async () => {
    await Promise.all([made.vault?.close(), made.served?.close()]);
  });
  return {
    get served() {
      return made.served!;
    },
    get vault() {
      return made.vault!;
    },
  };
}

/**
 * How long a sign-in may take to be done once sent: the page derives the password's key itself and
 * then builds every screen, which on a busy machine takes longer than a usual wait.
 */
export const SIGNING_IN = 20_000;

/** Waits for the administration's frame once a sign-in was sent. */
export const entered = (page: Page): Promise<void> => expect(page.locator(".app")).toBeVisible({ timeout: SIGNING_IN });

/** Opens the page at `hash` in the language, signs the owner (or the person given) in and waits for the administration's frame. */
export async function enterOwner(page: Page, at: PageAndVault, hash = "", lang: "nl" | "en" = "nl", who: Person = OWNER): Promise<void> {
  await page.goto(`${at.served.url}?taal=${lang}${hash}`);
  await signInOwner(page, at.vault, WORDS(lang), who);
  await entered(page);
}

/** One more person at the administration: a browser context of their own, signed in as the owner with a session of their own, at `hash`. */
export async function person(browser: Browser, at: PageAndVault, hash: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${at.served.url}?taal=nl${hash}`);
  await signInOwner(page, at.vault);
  await entered(page);
  return page;
}

/**
 * Holds the page's requests whose path begins with one of those until the answered release is called, so that
 * what shows while an answer is on its way is seen however slow the machine is.
 */
export async function held(page: Page, ...paths: string[]): Promise<() => Promise<void>> {
  let release = () => {};
  const gate = new Promise<void>((done) => (release = done));
  const holds = (url: URL) => paths.some((path) => url.pathname.startsWith(path));
  await page.route(holds, async (route) => {
    await gate;
    await route.continue();
  });
  // Released, later requests pass at once through the same route.
  return async () => release();
}

/**
 * The page served with `entry` for a whole test file, and a vault of its own for each test beside
 * it; the answer reads both as they stand in the test that runs.
 */
export function vaultPerTest(certificate: Certificate, entry?: string, options: VaultOptions = {}): { served(): ServedWorkplace; vault(): Vault } {
  let served: ServedWorkplace;
  let vault: Vault;
  test.beforeAll(async () => {
    served = await serveWorkplace(entry);
  });
  test.afterAll(async () => {
    await served?.close();
  });
  test.beforeEach(async ({}, info) => {
    // Making the vault and its sample counts in each test's own time, on a busy machine a good part
    // of the usual limit.
    info.setTimeout(info.timeout + 30_000);
    vault = await workplaceVault(served, certificate, options);
  });
  test.afterEach(async () => {
    await vault?.close();
  });
  return { served: () => served, vault: () => vault };
}

/** A draft invoice of Bram Jansen's with one line, made by the owner through the vault, for a test that must find it untouched; answers its id. */
export async function madeInvoice(vault: Vault, reference: string): Promise<number> {
  const by = client(vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const made = await by.call("POST", "/a/1/write", {
    writes: [
      { table: "invoice", row: { $key: "new", relation: 2, reference } },
      { table: "invoice_line", row: { invoice: "@new", description: "Eerste regel", quantity: "1", price: "10.00", vat: "high", position: 1 } },
    ],
  });
  expect(made.status).toBe(200);
  return (made.body as { ids: number[] }).ids[0]!;
}
