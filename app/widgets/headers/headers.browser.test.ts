// The features screen end to end: the page's own entry in Chromium with this screen on its menu line,
// signed in through the connect screens at a development data vault of its own for each test. What
// is switched lands in the vault's `hidden_domain`, and comes back to the boxes by the event stream.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../../scripts/chromium.mjs";
import { axeViolations } from "../../../test/axe";
import { makeCertificate } from "../../../vault/certificate";
import { client } from "../../../vault/client";
import { trusting } from "../../testing/workplace";
import { OWNER, SIGNING_IN, signInOwner, vaultPerTest } from "../../testing/workplace-vault";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
/** The sample release's headers in menu order, by their Dutch words. */
const WORDS = ["Basis", "Verkoop", "Abonnementen", "Incasso", "Uren en agenda", "Personeel", "Gebruikers"];

const site = vaultPerTest(certificate, "app/widgets/headers/fixtures/main.ts");

/** The owner at the vault, for what the page must find there. */
async function owner() {
  const by = client(site.vault());
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}
const hiddenAt = async (by: Awaited<ReturnType<typeof owner>>) =>
  ((await by.call("POST", "/a/1/query", { table: "hidden_domain", limit: 1000 })).body.rows as { domain: string }[]).map((row) => row.domain).sort();

/** Signs in through the connect screens on the features screen and waits for its boxes. */
async function enter(page: Page) {
  await page.goto(`${site.served().url}?taal=nl#/r/base.features`);
  await signInOwner(page, site.vault());
  await expect(screen(page).locator(".feature")).toHaveCount(WORDS.length);
}

const screen = (page: Page) => page.locator(".main .screen:visible");
const box = (page: Page, word: string) => screen(page).getByRole("checkbox", { name: word, exact: true });
const ticked = (page: Page) => screen(page).locator(".feature input").evaluateAll((boxes) => boxes.map((one) => (one as HTMLInputElement).checked));
const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest("label")?.textContent ?? null);
const alert = (page: Page) => screen(page).locator('[role="alert"] .message');

test("the keys walk the boxes past the screen's own, and a switch comes back to the boxes with the focus kept on its box", async ({ page }) => {
  const by = await owner();
  for (const domain of ["sales", "subscriptions"]) expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain } })).status).toBe(200);
  await enter(page);
  await expect(screen(page).locator("h1")).toHaveText("Onderdelen");
  await expect(screen(page).getByRole("group", { name: "Onderdelen" })).toBeVisible();
  await expect(screen(page).locator(".feature")).toHaveText(WORDS);
  await expect.poll(() => ticked(page)).toEqual([true, false, false, false, true, true, true]);
  await expect(box(page, "Basis")).toBeDisabled();
  expect(await axeViolations(page)).toEqual([]);

  // Coming in lands on the first box that can be switched; Up from it finds no stop above.
  await expect.poll(() => focused(page)).toBe("Verkoop");
  await page.keyboard.press("ArrowUp");
  expect(await focused(page)).toBe("Verkoop");
  await page.keyboard.press("ArrowDown");
  expect(await focused(page)).toBe("Abonnementen");
  const held = await page.evaluateHandle(() => document.activeElement);

  // Subscriptions brings sales and direct debit: all three come back on, though only one was ticked.
  await page.keyboard.press("Space");
  await expect.poll(() => ticked(page)).toEqual([true, true, true, true, true, true, true]);
  await expect.poll(() => hiddenAt(by)).toEqual([]);
  expect(await page.evaluate((element) => element === document.activeElement, held)).toBe(true);

  // Switched off by Enter, what it brought stays on.
  await page.keyboard.press("Enter");
  await expect.poll(() => hiddenAt(by)).toEqual(["subscriptions"]);
  await expect.poll(() => ticked(page)).toEqual([true, true, false, true, true, true, true]);
  expect(await page.evaluate((element) => element === document.activeElement, held)).toBe(true);
});

test("a header switched elsewhere follows on its box", async ({ page }) => {
  await enter(page);
  const by = await owner();
  expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "personnel" } })).status).toBe(200);
  await expect(box(page, "Personeel")).not.toBeChecked();
});

test("a refused write puts the box back as the header stands and says why, until the next tick", async ({ page }) => {
  await enter(page);
  const by = await owner();
  site.vault().faults.fail(1, "/a/1/rows/hidden_domain");
  await box(page, "Uren en agenda").click();
  // A 5xx may come from a gateway for a write that was done all the same: the page cannot tell.
  await expect(alert(page)).toHaveText(W["error.lost_done_once"]!);
  await expect(alert(page)).toBeVisible();
  await expect(box(page, "Uren en agenda")).toBeChecked();
  expect(await hiddenAt(by)).toEqual(["collection"]);

  await box(page, "Uren en agenda").click();
  await expect(alert(page)).toBeHidden();
  await expect.poll(() => hiddenAt(by)).toEqual(["collection", "time"]);
  await expect(box(page, "Uren en agenda")).not.toBeChecked();
});

// The session ended under a switch: the sign-in stands over the screen, and once the person is
// signed in again what the screen said of the ended session no longer holds, and goes.
test("a switch refused because the session ended says so until the person is signed in again, and the next switch is done", async ({ page }) => {
  await enter(page);
  const by = await owner();
  site.vault().faults.expire(1, "/a/1/query");
  await box(page, "Uren en agenda").click();
  const lapsed = page.locator("dialog.lapsed");
  await expect(lapsed).toBeVisible();
  await expect(alert(page)).toBeVisible();
  await expect(box(page, "Uren en agenda")).toBeChecked();
  await lapsed.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
  await lapsed.getByRole("button", { name: W["login.go"], exact: true }).click();
  await expect(lapsed).toBeHidden({ timeout: SIGNING_IN });
  await expect(alert(page)).toBeHidden();
  expect(await hiddenAt(by)).toEqual(["collection"]);

  await box(page, "Uren en agenda").click();
  await expect.poll(() => hiddenAt(by)).toEqual(["collection", "time"]);
  await expect(alert(page)).toBeHidden();
});

test("a tick while a switch is on its way is undone at once, and the first switch completes", async ({ page }) => {
  await enter(page);
  const by = await owner();
  site.vault().faults.delay(1500, "/a/1/query");
  await box(page, "Uren en agenda").click();
  await box(page, "Personeel").click();
  expect(await box(page, "Personeel").isChecked()).toBe(true);
  await expect(screen(page).getByRole("group")).toHaveAttribute("aria-busy", "true");
  await expect(screen(page).getByRole("group")).not.toHaveAttribute("aria-busy", "true", { timeout: 10_000 });
  site.vault().faults.clear();
  expect(await hiddenAt(by)).toEqual(["collection", "time"]);
  await expect(box(page, "Personeel")).toBeChecked();
  await expect(box(page, "Uren en agenda")).not.toBeChecked();
});
