// Entering an administration while the data vault fails, in Chromium against the development data
// vault: the hidden features that cannot be read are told as a failure with Try again, never read
// as none hidden (which would show every feature as on), and Try again enters with them hidden.
import { expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { axeViolations } from "../test/axe";
import { client } from "../vault/client";
import { enterOwner, OWNER, pageAndVault } from "./testing/workplace-vault";

const at = await pageAndVault();

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

test("the page loaded anew while the hidden features cannot be read says so with Try again, which enters with them hidden", async ({ page }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "time" } })).status).toBe(200);
  await enterOwner(page, at, "#/l/time.appointments");
  // The list of a hidden feature is not there: the title says what stands in its place.
  await expect(page).not.toHaveTitle(/^Afspraken/);
  const hiddenTitle = await page.title();

  at.vault.faults.fail(1, "/a/1/query");
  await page.reload();
  const step = page.locator(".connect-step");
  await expect(step.locator("h1")).toHaveText(W["entering.title"]!);
  await expect(step.locator(".message")).toHaveText(W["error.unknown"]!);
  await expect(page.locator(".app")).toBeHidden();
  expect(await axeViolations(page)).toEqual([]);
  await step.getByRole("button", { name: W.read_again, exact: true }).click();
  await expect(page.locator(".app")).toBeVisible();
  await page.evaluate(() => (location.hash = "#/l/time.appointments"));
  await expect(page).toHaveTitle(hiddenTitle);
});
