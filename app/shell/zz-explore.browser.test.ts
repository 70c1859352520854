/*
 * Drives the page through three connection troubles and saves a picture of each: an address that
 * cannot be reached, a sign-in first refused and then slowed, and a data vault that drops requests
 * within a session. The tests share one page server and one vault, so the two that set a fault end
 * by clearing it. The pictures come after fixed waits, and apart from the check that the
 * application shows once entered, nothing about the outcome is asserted.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { OWNER, pageAndVault } from "../testing/workplace-vault";

const at = await pageAndVault();
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

/**
 * Returns once the address button is pressed, without waiting for what follows; a caller's next
 * fill waits for its field to appear.
 */
async function toLogin(page: Page, address: string) {
  await page.goto(`${at.served.url}?taal=nl`);
  await page.getByLabel(W["connect.address"]!).fill(address);
  await page.getByRole("button", { name: W["address.go"] }).click();
}

test("explore: unreachable address", async ({ page }) => {
  await toLogin(page, "127.0.0.1:1");
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "/tmp/w10/unreach.png" });
});

test("explore: unknown user and slow vault", async ({ page }) => {
  await toLogin(page, at.vault.address.replace("https://", ""));
  await page.getByLabel(W["enrol.email"]!).fill("niemand@example.nl");
  await page.getByLabel(W["login.password"]!, { exact: true }).fill("wat dan ook");
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "/tmp/w10/unknown.png" });
  // Set after the unknown user's sign-in, so that it bears on the second sign-in alone; that
  // picture is taken 1000 ms after the press.
  at.vault.faults.delay(4000, "/hello");
  await page.getByLabel(W["enrol.email"]!).fill(OWNER.email);
  await page.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: "/tmp/w10/slow.png" });
  at.vault.faults.clear();
});

test("explore: vault stopped mid session", async ({ page }) => {
  await page.goto(`${at.served.url}?taal=nl#/l/sales.ledger`);
  await page.getByLabel(W["connect.address"]!).fill(at.vault.address.replace("https://", ""));
  await page.getByRole("button", { name: W["address.go"] }).click();
  await page.getByLabel(W["enrol.email"]!).fill(OWNER.email);
  await page.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  // Entering has to be complete before the fault is set, or the requests made on the way in could
  // be dropped and the picture would show a failed entry.
  await expect(page.locator(".app")).toBeVisible();
  at.vault.faults.drop(1000, "/a/1");
  // Changing the hash does not load the page anew, so the session that stands is the one that
  // meets the fault.
  await page.evaluate(() => (location.hash = "#/k/relation/i/2/d/gegevens"));
  await page.waitForTimeout(2000);
  await page.screenshot({ path: "/tmp/w10/dropped.png" });
  at.vault.faults.clear();
});
