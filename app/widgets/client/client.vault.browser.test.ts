// The workplace screen end to end: the page's own entry in Chromium, with this screen in its route,
// signed in through the connect screens at development data vaults. Forgetting ends the session at
// the data vault and lets go of what the page kept of it; where it was the only one known the
// connect screens begin afresh, else they list the others.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/chromium.mjs";
import { makeCertificate } from "../../../vault/certificate";
import { client } from "../../../vault/client";
import type { Vault } from "../../../vault/server";
import { TOKEN_KEY, VAULTS_KEY } from "../../connection/browser-shell";
import { serveWorkplace, trusting, type ServedWorkplace } from "../../testing/workplace";
import { signInOwner, workplaceVault } from "../../testing/workplace-vault";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

let served: ServedWorkplace;
let first: Vault;
let second: Vault;

test.beforeAll(async () => {
  served = await serveWorkplace("app/widgets/client/fixtures/main.ts");
  const start = () => workplaceVault(served, certificate);
  [first, second] = await Promise.all([start(), start()]);
});
test.afterAll(async () => {
  await Promise.all([first?.close(), second?.close(), served?.close()]);
});

const host = (vault: Vault) => vault.address.replace("https://", "");

/** Signs in at the vault from the connect screens' address step and waits for the workplace screen. */
async function signIn(page: Page, vault: Vault) {
  await signInOwner(page, vault);
  await expect(page.locator(".main .screen:visible .client-settings")).toBeVisible();
}

const tokenOf = (page: Page, vault: Vault) => page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY + vault.address);
/** The addresses of the data vaults that the browser build keeps in the page's local storage. */
const knownAddresses = (page: Page) => page.evaluate((key) => Object.keys(JSON.parse(localStorage.getItem(key) ?? "{}")), VAULTS_KEY);
const release = (vault: Vault, token: string) => client(vault).call("GET", "/release", undefined, { token }).then((answer) => answer.status);
const press = (page: Page, word: string) => page.locator(".main .screen:visible").getByRole("button", { name: word, exact: true }).click();

test("forgetting the only known data vault ends its session there and begins the connect screens afresh", async ({ page }) => {
  await page.goto(`${served.url}?taal=nl#/account`);
  await signIn(page, first);
  const values = page.locator(".client-settings .pair .value");
  await expect(values).toHaveText([host(first), "—"]);
  // One administration: no way to another.
  await expect(page.locator(".client-tools button")).toHaveText([W["login.other"]!, W.sign_out!, W["client.forget"]!]);
  const token = (await tokenOf(page, first))!;
  expect(await release(first, token)).toBe(200);

  await press(page, W["client.forget"]!);
  await expect(page.locator('.client-settings .live[role="status"] .message')).toHaveText(W["client.forget_again"]!);
  await press(page, W["client.forget_sure"]!);
  await expect(page.getByLabel(W["connect.address"]!)).toBeVisible();
  await expect(page.locator(".app")).toHaveCount(0);
  expect(await release(first, token)).toBe(401);
  expect(await tokenOf(page, first)).toBeNull();
  expect(await knownAddresses(page)).toEqual([]);
});

test("another data vault lists the known ones; forgetting one of two lists the other, which stays as it was", async ({ page }) => {
  await page.goto(`${served.url}?taal=nl#/account`);
  await signIn(page, first);
  const kept = (await tokenOf(page, first))!;
  await press(page, W["login.other"]!);
  await expect(page.getByRole("heading", { name: W["vaults.title"] })).toBeVisible();
  await page.getByRole("button", { name: W["vaults.add"] }).click();
  await signIn(page, second);
  await expect(page.locator(".client-settings .pair .value").first()).toHaveText(host(second));

  await press(page, W["client.forget"]!);
  await press(page, W["client.forget_sure"]!);
  await expect(page.getByRole("heading", { name: W["vaults.title"] })).toBeVisible();
  await expect(page.locator(".vault")).toHaveCount(1);
  await expect(page.locator(".vault")).toContainText(host(first));
  expect(await knownAddresses(page)).toEqual([first.address]);
  // The session at the first data vault was never touched.
  expect(await release(first, kept)).toBe(200);
});

test("a data vault that no longer answers is forgotten all the same", async ({ page }) => {
  const gone = await workplaceVault(served, certificate);
  try {
    await page.goto(`${served.url}?taal=nl#/account`);
    await signIn(page, gone);
  } finally {
    await gone.close();
  }
  await press(page, W["client.forget"]!);
  await press(page, W["client.forget_sure"]!);
  await expect(page.getByLabel(W["connect.address"]!)).toBeVisible();
  expect(await tokenOf(page, gone)).toBeNull();
  expect(await knownAddresses(page)).toEqual([]);
});

test("sign out ends the session at the data vault and leads to the connect screens", async ({ page }) => {
  await page.goto(`${served.url}?taal=nl#/account`);
  await signIn(page, first);
  const token = (await tokenOf(page, first))!;
  await press(page, W.sign_out!);
  await expect(page.locator(".app")).toHaveCount(0);
  await expect.poll(() => release(first, token)).toBe(401);
  expect(await page.evaluate(() => location.hash)).toBe("");
});

test("a known data vault chosen whose kept session it has forgotten since leads to its sign-in, saying so", async ({ page }) => {
  await page.goto(`${served.url}?taal=nl#/account`);
  await signIn(page, first);
  await press(page, W["login.other"]!);
  await page.getByRole("button", { name: W["vaults.add"] }).click();
  await signIn(page, second);
  await press(page, W["login.other"]!);
  await expect(page.locator(".vault")).toHaveCount(2);
  // The first data vault no longer knows the session this tab keeps for it.
  first.faults.expire(1, "/status");
  try {
    await page.locator(".vault .choice", { hasText: host(first) }).click();
    await expect(page.locator(".connect-step h1")).toHaveText(W["login.title"]!);
    await expect(page.locator(".connect-step .lead")).toHaveText(W["login.lead"]!.replace("{server}", host(first)));
    await expect(page.locator(".connect-step .message")).toHaveText(W["error.session"]!);
    await expect(page.getByLabel(W["enrol.email"]!)).toHaveValue("eigenaar@zonneveld.example");
  } finally {
    first.faults.clear();
  }
});
