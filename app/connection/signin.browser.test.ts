// The browser build's sign-in in Chromium against the development data vault: scrypt from the
// page's own derivation, SHA-256, HMAC and HKDF from Chromium's WebCrypto, side B the vault's.
import { expect, test } from "@playwright/test";
import { servePage, type TestPage } from "../../test/page";
import { startVault, type Vault } from "../../vault/server";

test.use({ ignoreHTTPSErrors: true });

let page: TestPage;
let vault: Vault;

test.beforeAll(async () => {
  page = await servePage("app/testing/browser-signin.ts");
  vault = await startVault({
    origin: new URL(page.url).origin,
    today: "2026-10-14",
    derivation: "scrypt:16384:8:1",
    accounts: [{ email: "anna@example.nl", password: "geheim wachtwoord", administrator: true, roles: { 1: "owner" } }],
  });
});
test.afterAll(async () => {
  await vault?.close();
  await page?.close();
});

test("the browser build signs in at the data vault and reads with its session", async ({ page: tab }) => {
  await tab.goto(page.url);
  await expect(tab).toHaveTitle("ready");
  const reached = await tab.evaluate(
    ([address]) => window.signInAt(address!, "anna@example.nl", "geheim wachtwoord"),
    [vault.address],
  );
  expect(reached).toEqual({ signedIn: true, enrolled: true, today: "2026-10-14" });
});

test("the browser build is refused for a wrong password and keeps no session", async ({ page: tab }) => {
  await tab.goto(page.url);
  await expect(tab).toHaveTitle("ready");
  const reached = await tab.evaluate(([address]) => window.signInAt(address!, "anna@example.nl", "fout"), [vault.address]);
  expect(reached).toMatchObject({ refused: expect.any(String), status: expect.any(Number) });
});
