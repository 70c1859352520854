// Addresses typed by hand, pasted or kept as a bookmark, in Chromium against the development data
// vault: one that leads nowhere, or somewhere this person may not go, lands on Vandaag and says so;
// a part row reached under the address of a row it is no part of shows nothing of that part row.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../vault/client";
import { ADMIN, entered, enterOwner, OWNER, pageAndVault, signInOwner } from "../testing/workplace-vault";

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
  // A form no screen offers: a line or block changed apart from its whole, a finished invoice's
  // line among them, the settings away from their own screen, a row the program makes or sets whole.
  "#/k/invoice/i/1/p/invoice_line/e/1",
  "#/k/invoice/i/1/n/invoice_line/as/_",
  "#/k/invoice_line/i/1/w/main",
  "#/k/relation/i/2/n/contact_person/as/_",
  "#/k/settings/i/1/w/main",
  "#/k/invoice_vat/i/1/w/main",
  "#/k/server.session/i/1/w/main",
  // A new row's form that no New leads to: of a list whose rows nobody makes here, and of a list
  // whose New makes its rows through another list's form (access through an invitation).
  "#/l/users.sessions/nieuw",
  "#/l/users.access/nieuw",
];

test("an address that leads nowhere lands on Vandaag and says so there; the next step takes the sentence away", async ({ page }) => {
  // Every address of the list in turn, each with its way back: far longer than one step on a busy machine.
  test.setTimeout(90_000);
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
  const note = at.vault.administrations.get(1)!.store.look.rows("note").find((one) => one.subject === "Kennismaking")!;
  const other = at.vault.administrations.get(1)!.store.look.rows("relation").find((one) => one.id !== note.relation)!;
  await enterOwner(page, at, `#/k/relation/i/${other.id}/p/note/e/${note.id}`);
  await expect(form(page)).toContainText(W["error.missing"]!);
  await expect(form(page).locator("input, textarea")).toHaveCount(0);
  await expect(form(page).getByRole("button", { name: W.save, exact: true })).toHaveCount(0);
  await page.evaluate((to) => (location.hash = to), `#/k/relation/i/${note.relation}/p/note/e/${note.id}`);
  await expect(form(page).locator('label[data-column="subject"] + .cell input')).toHaveValue(note.subject as string);
});

test("a new part row's form under a row that is not there, or no longer, says so and offers nothing to fill in", async ({ page }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const made = await by.call("POST", "/a/1/write", { writes: [{ table: "relation", row: { kind: "person", name: "Even weg" } }] });
  const gone = (made.body as { ids: number[] }).ids[0]!;
  const row = at.vault.administrations.get(1)!.store.look.row("relation", gone)!;
  expect((await by.call("DELETE", `/a/1/rows/relation/${gone}`, { expect: row.tx })).status).toBe(204);
  await enterOwner(page, at, "#/k/relation/i/99999/n/note/as/_");
  for (const id of [99999, gone]) {
    await page.evaluate((to) => (location.hash = to), `#/k/relation/i/${id}/n/note/as/_`);
    await expect(form(page), String(id)).toContainText(W["error.missing"]!);
    await expect(form(page).locator("input, textarea")).toHaveCount(0);
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toHaveCount(0);
  }
  await page.evaluate(() => (location.hash = "#/k/relation/i/1/n/note/as/_"));
  await expect(form(page).locator('label[data-column="subject"] + .cell input')).toBeVisible();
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

test("a staff member follows an hour's invoice to its card, which reads as by its address and offers no form, whose address leads nowhere", async ({ page }) => {
  const store = at.vault.administrations.get(1)!.store.look;
  const hour = store.rows("hours").find((one) => one.invoice !== null && one.invoice !== undefined)!;
  const invoice = store.rows("invoice").find((one) => one.id === hour.invoice)!;
  await enterOwner(page, at, `#/k/hours/i/${hour.id}/d/gegevens`, "nl", STAFF);
  const card = page.locator(".main .screen.card:visible");
  await card.locator('.fact[data-column="invoice"]').getByRole("button", { name: W.open }).click();
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/k/invoice/i/${invoice.id}/d/`));
  await expect(card.locator(".bar h1")).toHaveText(invoice.number as string);
  await expect(card.locator(".card-details")).toBeVisible();
  await expect(card.getByRole("button", { name: W.change, exact: true })).toHaveCount(0);
  // Its lines are read, not a way into the invoice's form.
  const line = card.locator(".il-line").first();
  await expect(line).toBeVisible();
  await expect(line).not.toHaveAttribute("role", "link");
  await line.click();
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/k/invoice/i/${invoice.id}/d/`));
  // The same card by its address; its form by its address is none of theirs.
  await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${invoice.id}/d/gegevens`);
  await expect(card.locator(".bar h1")).toHaveText(invoice.number as string);
  // A draft's card offers a sales person to send, cancel or delete it, or to put an older version
  // back; a staff member nothing that writes.
  const draft = store.rows("invoice").find((one) => one.state === "draft")!;
  const owner = client(at.vault);
  expect((await owner.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  expect((await owner.call("PATCH", `/a/1/rows/invoice/${draft.id}`, { set: { reference: "Eerder gewijzigd" }, expect: draft.tx })).status).toBe(200);
  await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${draft.id}/d/geschiedenis`);
  await expect(card.locator("li.history-version")).toHaveCount(2);
  await expect(card.getByRole("button", { name: W["history.restore"], exact: true })).toHaveCount(0);
  await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${draft.id}/d/gegevens`);
  await expect(card.locator(".bar h1")).not.toHaveText("…");
  await expect(card.locator(".card-details")).toBeVisible();
  await expect(card.locator(".bar .tools button")).toHaveCount(1);
  await expect(card.locator(".bar .tools button.more")).toBeHidden();
  await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${invoice.id}/w/main`);
  await expect.poll(() => hash(page)).toBe("#/vandaag");
  await expect(saidText(page)).toHaveText(W["route.nowhere"]!);
});

test("the data vault's administrator, whose screens list no relation nor note, is offered no note to add on a relation's card by its address, nor its form by its address", async ({ page }) => {
  const store = at.vault.administrations.get(1)!.store.look;
  const relation = store.rows("note").map((note) => note.relation).find((id) => id !== null && id !== undefined)!;
  await page.goto(`${at.served.url}?taal=nl#/k/relation/i/${relation}/d/p.note`);
  await signInOwner(page, at.vault, W, ADMIN);
  await page.getByRole("button", { name: "Bureau Zonneveld" }).click();
  await entered(page);
  const column = page.getByRole("navigation", { name: W["region.nav"]! });
  await expect(column.getByRole("button", { name: W.history!, exact: true })).toBeVisible();
  await expect(column.getByRole("button", { name: new RegExp(W.add!) })).toHaveCount(0);
  await page.evaluate((to) => (location.hash = to), `#/k/relation/i/${relation}/n/note/as/_`);
  await expect.poll(() => hash(page)).toBe("#/vandaag");
  await expect(saidText(page)).toHaveText(W["route.nowhere"]!);
});

test("the line saying what an action did on one row's card is gone from another row's card reached by typing its address", async ({ page }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const invoices = (await by.call("POST", "/a/1/query", { table: "invoice", limit: 100 })).body.rows as { id: number; state: string }[];
  const first = invoices.find((one) => one.state === "draft");
  const other = invoices.find((one) => one !== first);
  await enterOwner(page, at, `#/k/invoice/i/${first!.id}/d/gegevens`);
  await page.locator(".main .screen:visible").getByRole("button", { name: "Versturen…", exact: true }).first().click();
  await page.locator("dialog[open]").getByRole("button", { name: "Versturen", exact: true }).click();
  await expect(saidText(page)).not.toHaveText("");
  await page.evaluate((id) => (location.hash = `#/k/invoice/i/${id}/d/gegevens`), other!.id);
  await expect.poll(() => hash(page)).toBe(`#/k/invoice/i/${other!.id}/d/gegevens`);
  await expect(page.locator(".main .screen:visible h1")).not.toHaveText("");
  await expect(said(page)).toBeHidden();
});
