// Addresses typed by hand, pasted or kept as a bookmark, in Chromium against the development data
// vault: one that leads nowhere, or somewhere this person may not go, lands on Vandaag and says so;
// a part row reached under the address of a row it is no part of shows nothing of that part row.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { ADMIN, enterOwner, OWNER, pageAndVault } from "../testing/workplace-vault";

const STAFF = { email: "medewerker@zonneveld.example", password: "het wachtwoord van de medewerker", roles: { 1: "staff" } };
const at = await pageAndVault({ accounts: [ADMIN, OWNER, STAFF] });
const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const W = words("nl");

const hash = (page: Page) => page.evaluate(() => location.hash);
const said = (page: Page) => page.locator(".main .screen:visible .said");
const saidText = (page: Page) => said(page).locator(".said-text");
const form = (page: Page) => page.locator(".main .screen.form:visible");

const NOWHERE = [
  "#/elders",
  "#/l/sales.nothing",
  "#/l/base.relations/bewerk",
  "#/r/sales.nowhere",
  // A list's screen is no line screen of its own.
  "#/r/base.relations",
  "#/k/nothing/i/1/d/gegevens",
  "#/k/relation/i/1a/d/gegevens",
  // Beyond the numbers a page reads exactly: read as a number, it would be another row's.
  "#/k/relation/i/9007199254740993/d/gegevens",
  "#/k/relation/i/" + "1".repeat(400) + "/d/gegevens",
  // Not the id as the program writes it: a form there would not know itself on the path.
  "#/k/relation/i/01/w/main",
  // A group no row of the table has.
  "#/k/relation/i/1/w/bogus",
  // A half-encoded segment.
  "#/k/relation/i/1/d/gegevens%E0%A4",
  // A new part row without its kind, a table that is no part of the row, and a stored part row of such a table.
  "#/k/relation/i/1/n/note",
  "#/k/relation/i/1/n/note/as/bogus",
  "#/k/relation/i/1/n/invoice_line/as/_",
  "#/k/relation/i/1/p/invoice_line/e/1",
];

test("an address that leads nowhere lands on Vandaag and says so there; the next step takes the sentence away", async ({ page }) => {
  await enterOwner(page, at, "#/k/relation/i/1/d/gegevens");
  for (const to of NOWHERE) {
    await page.evaluate((one) => (location.hash = one), to);
    await expect.poll(() => hash(page), { message: to }).toBe("#/vandaag");
    await expect(saidText(page), to).toHaveText(W["route.nowhere"]!);
    // Back where a row's card stands, for the next address to come from somewhere else.
    await page.evaluate(() => (location.hash = "#/k/relation/i/1/d/gegevens"));
    await expect(page.locator(".main .screen:visible")).toContainText("Anna de Vries");
    await expect(said(page)).toBeHidden();
  }
});

test("a bookmark that leads nowhere, opened in a fresh window, signs in onto Vandaag saying so (English)", async ({ page }) => {
  await enterOwner(page, at, "#/l/sales.nothing", "en");
  await expect.poll(() => hash(page)).toBe("#/vandaag");
  await expect(saidText(page)).toHaveText(words("en")["route.nowhere"]!);
  // A step within the administration takes it away.
  await page.locator(".column .nav-line:visible", { hasText: /^Today$/ }).first().click();
  await expect(said(page)).toBeHidden();
});

test("a part row under the address of another row shows nothing of it, and its own row's address shows it", async ({ page }) => {
  const line = at.vault.administrations.get(1)!.store.look.rows("invoice_line").find((one) => one.id === 1)!;
  const other = at.vault.administrations.get(1)!.store.look.rows("invoice").find((one) => one.id !== line.invoice)!;
  await enterOwner(page, at, `#/k/invoice/i/${other.id}/p/invoice_line/e/1`);
  await expect(form(page)).toContainText(W["error.missing"]!);
  await expect(form(page).locator("input, textarea")).toHaveCount(0);
  await expect(form(page).getByRole("button", { name: W.save, exact: true })).toHaveCount(0);
  await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${line.invoice}/p/invoice_line/e/1`);
  await expect(form(page).locator('label[data-column="description"] + .cell input')).toHaveValue(line.description as string);
});

test("a staff member's bookmark of a report or list of a role above theirs lands on Vandaag saying so, and shows none of its figures", async ({ page }) => {
  await page.goto(`${at.served.url}?taal=nl#/r/sales.revenue`);
  await page.getByLabel(W["connect.address"]!).fill(at.vault.address.replace("https://", ""));
  await page.getByRole("button", { name: W["address.go"] }).click();
  await page.getByLabel(W["enrol.email"]!).fill(STAFF.email);
  await page.getByLabel(W["login.password"]!, { exact: true }).fill(STAFF.password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/vandaag");
  await expect(saidText(page)).toHaveText(W["route.nowhere"]!);
  await expect(page).toHaveTitle(/^Vandaag · /);
  // A screen of their own role is reached by its address.
  await page.evaluate(() => (location.hash = "#/r/time.timesheet"));
  await expect.poll(() => hash(page)).toBe("#/r/time.timesheet");
  await expect(said(page)).toBeHidden();
});
