// The wait before the first screen, in Chromium against the development data vault: while the
// desktop looks for the last used data vault, or the data vault is slow to say where the session
// goes, the page says that it connects instead of standing blank.
import { expect, test } from "@playwright/test";
import { axeViolations } from "../test/axe";
import { enterOwner, pageAndVault, WORDS } from "./testing/workplace-vault";

const at = await pageAndVault();

for (const lang of ["nl", "en"] as const) {
  test(`a workplace opened again while its data vault is slow says that it connects, then enters (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    await enterOwner(page, at, "#/l/sales.invoices", lang);
    // The data vault's answer on where the session goes is held until the wait has been seen.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(`${at.vault.address}/status`, async (route) => {
      await released;
      await route.continue();
    });
    await page.reload();
    const wait = page.getByRole("status").filter({ hasText: W["boot.wait"]! });
    await expect(wait).toBeVisible();
    await expect(page.locator(".connect-brand")).toHaveText(W.product!);
    expect(await axeViolations(page)).toEqual([]);
    release();
    await expect(page.locator(".app")).toBeVisible();
    await expect(wait).toHaveCount(0);
  });
}

test("while the desktop still looks for the last used data vault the page says that it connects", async ({ page }) => {
  // A bridge whose look for the data vault has not ended yet (one that moved, or is away).
  await page.addInitScript(() => {
    (window as unknown as { tellivaan: unknown }).tellivaan = {
      pins: true,
      canStay: false,
      given: { server: null, email: null, password: null },
      known: () => new Promise(() => {}),
    };
  });
  await page.goto(`${at.served.url}?taal=en`);
  await expect(page.getByRole("status").filter({ hasText: WORDS("en")["boot.wait"]! })).toBeVisible();
  // The screenshot mode keeps waiting: nothing here is a step that waits for a person.
  await expect(page.locator(".connect-step")).toHaveCount(0);
});

test("a data vault handed in on the command line that the start found moved is signed in at where it stands now", async ({ page }) => {
  const OLD = "https://192.168.1.20:8443";
  // The desktop's bridge as it answers after its look at the start moved the data vault handed in;
  // the sign-in without hands is held at its derivation, and where it began is noted.
  await page.addInitScript(
    ([now, old]) => {
      const noted: string[] = [];
      (window as unknown as { signingAt: string[] }).signingAt = noted;
      (window as unknown as { tellivaan: unknown }).tellivaan = {
        pins: true,
        canStay: false,
        given: { server: old, email: "eigenaar@zonneveld.example", password: "een lang eigenaarswachtwoord" },
        notices: [],
        known: async () => [{ address: now, email: null, administration: null, staying: false, moved: old }],
        find: async () => null,
        same: async () => null,
        signing: async (address: string) => void noted.push(address),
        pin: async () => false,
        pinned: async () => null,
        derive: () => new Promise(() => {}),
        remember: async () => {},
        token: async () => null,
        keep: async () => {},
        drop: async () => {},
        forget: async () => {},
      };
    },
    [at.vault.address, OLD] as const,
  );
  await page.goto(`${at.served.url}?taal=en`);
  await expect(page.locator(".connect-step .lead")).toHaveText(`At ${at.vault.address.replace("https://", "")}.`);
  await expect.poll(() => page.evaluate(() => (window as unknown as { signingAt: string[] }).signingAt)).toEqual([at.vault.address]);
});

test("the wait and the connect screens stand in the page's main landmark, where a screen reader looks first", async ({ page }) => {
  const W = WORDS("nl");
  await page.addInitScript(() => {
    (window as unknown as { tellivaan: unknown }).tellivaan = { pins: true, canStay: false, given: { server: null, email: null, password: null }, known: () => new Promise(() => {}) };
  });
  await page.goto(`${at.served.url}?taal=nl`);
  await expect(page.getByRole("main").getByRole("status")).toHaveText(W["boot.wait"]!);
  const fresh = await (await page.context().browser()!.newContext()).newPage();
  await fresh.goto(`${at.served.url}?taal=nl`);
  await expect(fresh.getByRole("main").getByRole("heading", { level: 1 })).toHaveText(W["address.title"]!);
  await fresh.context().close();
});
