// One person in two administrations, in Chromium against the development data vault: an address
// names its administration, since a row's id or a list's choice is another row in another one. A
// bookmark of one opened in the other, and Back into the first after changing, land on Vandaag
// saying so, rather than on the other administration's row of that number.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { LARGE_ID, LARGE_NAME } from "../../vault/sample/large";
import { ADMIN, entered, OWNER, pageAndVault } from "../testing/workplace-vault";

const BOTH = { email: "beide@zonneveld.example", password: "het wachtwoord voor beide", roles: { 1: "owner", [LARGE_ID]: "owner" } };
const at = await pageAndVault({
  large: { relations: 20, invoices: 4, lines: 4, largeInvoice: 1, questions: 1, largeQuestion: 1, answers: 1, weeks: 0 },
  accounts: [ADMIN, OWNER, BOTH],
});
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const hash = (page: Page) => page.evaluate(() => location.hash);
const screen = (page: Page) => page.locator(".main .screen:visible");
const said = (page: Page) => screen(page).locator(".said-text");
const largeRelation = () => at.vault.administrations.get(LARGE_ID)!.store.look.rows("relation").find((row) => row.id === 1)!;

/** Signs in at `url` and chooses the administration of that name. */
async function signIn(page: Page, url: string, administration: string) {
  await page.goto(url);
  await page.getByLabel(W["connect.address"]!).fill(at.vault.address.replace("https://", ""));
  await page.getByRole("button", { name: W["address.go"] }).click();
  await page.getByLabel(W["enrol.email"]!).fill(BOTH.email);
  await page.getByLabel(W["login.password"]!, { exact: true }).fill(BOTH.password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  await page.getByRole("button", { name: administration }).click();
  await entered(page);
}

test("a bookmark of a row in one administration, opened while signing into the other, lands on Vandaag saying so", async ({ page, browser }) => {
  await signIn(page, `${at.served.url}?taal=nl#/k/relation/i/1/d/gegevens`, "Bureau Zonneveld");
  await expect(screen(page)).toContainText("Anna de Vries");
  const bookmark = page.url();
  // The same address in the same administration shows the same row.
  const again = await (await browser.newContext()).newPage();
  await signIn(again, bookmark, "Bureau Zonneveld");
  await expect(screen(again)).toContainText("Anna de Vries");
  const other = await (await browser.newContext()).newPage();
  await signIn(other, bookmark, LARGE_NAME);
  await expect.poll(() => hash(other)).toBe("#/vandaag");
  await expect(said(other)).toHaveText(W["route.elsewhere"]!);
  await expect(screen(other)).not.toContainText(String(largeRelation().name));
});

test("Back after changing administration does not show the new one's row of the number the old screen had", async ({ page }) => {
  await signIn(page, `${at.served.url}?taal=nl#/k/relation/i/1/d/gegevens`, "Bureau Zonneveld");
  await expect(screen(page)).toContainText("Anna de Vries");
  await page.evaluate(() => (location.hash = "#/account"));
  await screen(page).getByRole("button", { name: W.other_administration, exact: true }).click();
  await page.getByRole("button", { name: LARGE_NAME }).click();
  await expect(page.locator(".app")).toBeVisible();
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/vandaag");
  await expect(said(page)).toHaveText(W["route.elsewhere"]!);
  await expect(screen(page)).not.toContainText(String(largeRelation().name));
  // Steps from there belong to the administration now entered: its own row 1 is reached by them.
  await page.evaluate(() => (location.hash = "#/k/relation/i/1/d/gegevens"));
  await expect(screen(page)).toContainText(String(largeRelation().name));
});

test("changing administration on the workplace screen stays there, unasked; a list's address is the same list in either", async ({ page }) => {
  await signIn(page, `${at.served.url}?taal=nl#/account`, "Bureau Zonneveld");
  await screen(page).getByRole("button", { name: W.other_administration, exact: true }).click();
  await page.getByRole("button", { name: LARGE_NAME }).click();
  await expect(page.locator(".app")).toBeVisible();
  await expect.poll(() => hash(page)).toBe("#/account");
  await expect(screen(page).locator(".said")).toBeHidden();
  await page.evaluate(() => (location.hash = "#/l/base.relations"));
  await expect(screen(page)).toContainText(String(largeRelation().name));
});
