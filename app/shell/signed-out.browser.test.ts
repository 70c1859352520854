// What an administration leaves behind once it is left, in Chromium against the development data
// vault: signed out, its screens, its rows and everything they drew are let go, so that a day of
// signing out and in again holds one administration in memory, not every one entered.
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { entered, enterOwner, OWNER, pageAndVault, WORDS } from "../testing/workplace-vault";

const at = await pageAndVault();
const W = WORDS("nl");

// Two sign-ins, each deriving the password's key in the page and allowed its own long wait, and
// two rounds of screens: on a busy machine more than a usual test's limit.
test.setTimeout(90_000);

/** The page nodes alive once garbage is collected: those of the document and any still held from script. */
async function liveNodes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "Nodes")!.value;
}

/** A few screens of a working morning, each waited for until it shows what it holds. */
async function work(page: Page): Promise<void> {
  const screen = page.locator(".main .screen:visible");
  for (const [hash, text] of [
    ["#/l/sales.invoices", "Bram Jansen"],
    ["#/k/relation/i/1/d/gegevens", "Anna de Vries"],
    ["#/l/base.relations", "Anna de Vries"],
  ] as const) {
    await page.evaluate((to) => (location.hash = to), hash);
    await expect(screen.first()).toContainText(text);
  }
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = "#/account"));
  await page.locator(".main .screen:visible").getByRole("button", { name: W.sign_out, exact: true }).click();
  await expect(page.getByLabel(W["login.password"]!, { exact: true })).toBeVisible();
  await expect(page.locator(".app")).toHaveCount(0);
}

test("signed out, the administration's screens are let go; signed in and out again, nothing piles up", async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await enterOwner(page, at, "#/vandaag");
  await work(page);
  const working = await liveNodes(cdp);

  await signOut(page);
  const out = await liveNodes(cdp);
  // The sign-in step is a few dozen nodes; the screens just left were well over a thousand.
  expect(out).toBeLessThan(working / 4);

  await page.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  await entered(page);
  await work(page);
  await signOut(page);
  expect(await liveNodes(cdp)).toBeLessThan(working / 4);
});
