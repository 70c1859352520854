// The sample administration's screens end to end: the page's own build in Chromium, signed in
// through the connect screens at the development data vault, on the screens that the sample's
// navigation and a relation's card reach: the ledger's worksheet, the reports in each view, the sum
// screen, the questionnaires, an invoice worked out as it is typed and as its products are picked
// one after another, and the notes on the timeline.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { entered, pageAndVault, signInOwner } from "../testing/workplace-vault";

const at = await pageAndVault();

const EN: Record<string, string> = JSON.parse(readFileSync("app/words/en.json", "utf8"));

/** Signs in, in a language, and steps to a route of the administration. */
async function enter(page: Page, hash: string, taal = "nl") {
  await page.goto(`${at.served.url}?taal=${taal}`);
  await signInOwner(page, at.vault, taal === "en" ? EN : undefined);
  await entered(page);
  await page.evaluate((to) => (location.hash = to), hash);
}

const screen = (page: Page) => page.locator(".main .screen:visible");
const hash = (page: Page) => page.evaluate(() => location.hash);
/** The id of the sample's row of a table whose column holds a value, as the vault has it. */
const idOf = (table: string, column: string, value: unknown) =>
  [...at.vault.administrations.get(1)!.store.look.rows(table)].find((row) => row[column] === value)!.id;

/** Saves the invoice form and answers the new lines that the vault stored: product, description, price and VAT rate. */
async function savedLines(page: Page) {
  const lines = () => [...at.vault.administrations.get(1)!.store.look.rows("invoice_line")];
  const before = new Set(lines().map((row) => row.id));
  await page.locator(".main .screen.form:visible .form-tools .btn.primary").click();
  await expect.poll(() => hash(page)).toMatch(/^#\/k\/invoice\/i\/\d+\//);
  return lines()
    .filter((row) => !before.has(row.id))
    .map((row) => [row.product, row.description, row.price, row.vat]);
}

test("the ledger's worksheet shows debit and credit, its account rows standing out above their entries", async ({ page }) => {
  await enter(page, "/l/sales.ledger");
  const head = screen(page).locator("thead");
  await expect(head).toContainText("Debet");
  await expect(head).toContainText("Credit");
  const rows = screen(page).locator("tbody tr");
  await expect(rows.first()).toContainText("Inventaris");
  await expect(rows.first()).toHaveClass(/tk-strong/);
  await expect(rows.nth(1)).toContainText("Beginbalans");
  await expect(rows.nth(1)).not.toHaveClass(/tk-strong/);
  await expect(rows.nth(1)).toContainText("5.000,00");
});

test("the profit and loss stands in lines whose account lines open the ledger's row", async ({ page }) => {
  await enter(page, "/r/sales.results");
  const grid = screen(page).locator(".sheet-grid");
  await expect(grid.locator("tr.line-heading")).toHaveText([/Opbrengsten/, /Kosten/]);
  await expect(grid.locator("tr.line-group")).toHaveCount(2);
  await expect(grid.locator("tr.line-total")).toHaveText(/Resultaat\s*-7\.223,20/);
  await grid.locator("tr", { hasText: "Omzet advies" }).dblclick();
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/k/ledger/i/${idOf("ledger", "code", "8000")}/`));
});

test("the balance sheet sets its two sides side by side, their totals level and equal", async ({ page }) => {
  await enter(page, "/r/sales.balance");
  const sides = screen(page).locator(".sheet-side");
  await expect(sides).toHaveCount(2);
  const totals = screen(page).locator(".sheet-side tr.line-total");
  await expect(totals).toHaveText([/Totaal activa\s*18\.417,72/, /Totaal passiva\s*18\.417,72/]);
  await expect.poll(async () => {
    const [left, right] = await Promise.all([totals.nth(0).boundingBox(), totals.nth(1).boundingBox()]);
    return Math.round(left!.y) === Math.round(right!.y);
  }).toBe(true);
});

test("key figures, a bar per month, and a line along the months on a relation's card", async ({ page }) => {
  await enter(page, "/r/sales.figures");
  await expect(screen(page).locator(".sheet-figure dt")).toHaveText(["Opbrengsten", "Kosten", "Resultaat", "Openstaand incl. btw"]);
  await page.evaluate(() => (location.hash = "/r/sales.monthly"));
  await expect(screen(page).locator(".sheet-chart .chart-bar")).toHaveCount(12);
  await page.evaluate((id) => (location.hash = `/k/relation/i/${id}/d/r.sales.relation_months`), idOf("relation", "name", "Kaasmakerij Noord B.V."));
  await expect(screen(page).locator(".sheet-chart .chart-dot")).toHaveCount(12);
  await expect(screen(page).locator(".sheet-grid tr.line-total")).toContainText("1.487,50");
});

test("the sum screen gives each customer's invoices with their count", async ({ page }) => {
  await enter(page, "/r/sales.by_relation");
  await expect(screen(page).locator("thead")).toContainText("Aantal");
  await expect(screen(page).locator("tbody tr").first()).toContainText(/Kaasmakerij Noord B\.V\.\s*1\.487,50\s*2/);
});

test("a relation's card names each of its screens once, its notes on the timeline with subject, text and author", async ({ page }) => {
  await enter(page, `/k/relation/i/${idOf("relation", "name", "Kaasmakerij Noord B.V.")}/d/p.note`);
  await expect(screen(page).locator(".tl-row")).toContainText(["Kennismaking"]);
  await expect(screen(page).locator(".tl-row").first()).toContainText("Wensen besproken voor de jaarafsluiting.");
  await expect(screen(page).locator(".tl-row").first()).toContainText("Sanne Bakker");
  const lines = await page.locator(".nav-line:visible .nav-text").allTextContents();
  const named = lines.map((text) => text.trim()).filter(Boolean);
  expect(named).toEqual(expect.arrayContaining(["Notities", "Facturen van deze relatie", "Contracten", "Te factureren uren", "Gefactureerde uren"]));
  expect(named.filter((text, at) => named.indexOf(text) !== at)).toEqual([]);
});

test("the intake questionnaire shows its questions, and its response is answered from the relation's card", async ({ page }) => {
  await enter(page, `/k/questionnaire/i/${idOf("questionnaire", "name", "Intakegesprek")}/d/gegevens`);
  await expect(screen(page)).toContainText("Hoe bent u bij ons gekomen?");
  await expect(screen(page)).toContainText("Uw bedrijf");
  const relation = idOf("relation", "name", "Fietsenwinkel Ede");
  await page.evaluate((id) => (location.hash = `/k/relation/i/${id}/d/gegevens`), relation);
  await page.locator(".nav-line:visible", { hasText: "Vragenlijsten" }).click();
  await expect.poll(() => hash(page)).toBe(`#/k/relation/i/${relation}/d/base.responses`);
  await screen(page).locator(".rl-row", { hasText: "Intakegesprek" }).click();
  await expect.poll(() => hash(page)).toMatch(/^#\/k\/response\/i\/\d+\//);
  await expect(screen(page).locator("[data-question]")).toHaveCount(7);
  await expect(screen(page).getByRole("button", { name: /^Afronden/ })).toBeVisible();
});

test("a new invoice's line takes its product's description and price, and the form shows the total with VAT", async ({ page }) => {
  await enter(page, "/l/sales.invoices/nieuw");
  const form = page.locator(".main .screen.form:visible");
  await form.locator('label[data-column="relation"] + .cell button').first().click();
  await form.locator('label[data-column="relation"] + .cell .option', { hasText: "Anna de Vries" }).first().click();
  const block = form.locator(".il-block").first();
  await block.locator('label[data-column="product"] + .cell button').first().click();
  await block.locator('label[data-column="product"] + .cell .option', { hasText: "Advies per uur" }).first().click();
  await block.locator('label[data-column="quantity"] + .cell input').fill("2");
  await block.locator('label[data-column="quantity"] + .cell input').press("Tab");
  await expect(block.locator('label[data-column="description"] + .cell input')).toHaveValue("Advies per uur");
  await expect(block.locator('label[data-column="price"] + .cell input')).toHaveValue("95,00");
  await expect(block).toContainText("€ 190,00");
  await expect(form.locator(".form-totals")).toContainText(/Totaal incl\. btw\s*€\s229,90/);
});

test("a second product picked on an invoice's line gives its description and price, but for a description typed", async ({ page }) => {
  await enter(page, "/l/sales.invoices/nieuw");
  const form = page.locator(".main .screen.form:visible");
  const block = form.locator(".il-block").first();
  const field = (column: string) => block.locator(`label[data-column="${column}"] + .cell input`);
  const pick = async (name: string) => {
    await block.locator('label[data-column="product"] + .cell button').first().click();
    await block.locator('label[data-column="product"] + .cell .option', { hasText: name }).first().click();
  };
  await form.locator('label[data-column="relation"] + .cell button').first().click();
  await form.locator('label[data-column="relation"] + .cell .option', { hasText: "Anna de Vries" }).first().click();
  await pick("Advies per uur");
  await expect(field("description")).toHaveValue("Advies per uur");
  await expect(field("price")).toHaveValue("95,00");
  await pick("Handboek boekhouden");
  await expect(field("description")).toHaveValue("Handboek boekhouden");
  await expect(field("price")).toHaveValue("34,95");
  await expect(block).toContainText("€ 34,95");
  await field("description").fill("Eigen omschrijving");
  await field("description").press("Tab");
  await pick("Jaarrekening");
  await expect(field("price")).toHaveValue("1.250,00");
  await expect(block).toContainText("€ 1.250,00");
  await expect(field("description")).toHaveValue("Eigen omschrijving");
  expect(await savedLines(page)).toEqual([[idOf("product", "code", "JAAR"), "Eigen omschrijving", "1250.00", "high"]]);
});

test("a VAT rate chosen back after a product's pick is what the form shows and what is stored", async ({ page }) => {
  await enter(page, "/l/sales.invoices/nieuw");
  const form = page.locator(".main .screen.form:visible");
  const block = form.locator(".il-block").first();
  await form.locator('label[data-column="relation"] + .cell button').first().click();
  await form.locator('label[data-column="relation"] + .cell .option', { hasText: "Anna de Vries" }).first().click();
  await block.locator('label[data-column="product"] + .cell button').first().click();
  await block.locator('label[data-column="product"] + .cell .option', { hasText: "Handboek boekhouden" }).first().click();
  const vat = block.locator('label[data-column="vat"] + .cell button').first();
  await expect(vat).toHaveText(/laag/);
  await vat.click();
  await block.locator('label[data-column="vat"] + .cell .option', { hasText: "hoog" }).first().click();
  await expect(vat).toHaveText(/hoog/);
  // The totals come of a dry answer that was asked after the choice: the rate in them is the one chosen.
  await expect(form.locator(".form-totals")).toContainText(/Totaal incl\. btw\s*€\s42,29/);
  await expect(vat).toHaveText(/hoog/);
  expect(await savedLines(page)).toEqual([[idOf("product", "code", "BOEK"), "Handboek boekhouden", "34.95", "high"]]);
});

test("a product's picker whose find fails says so beside its offer, not that nothing was found, and finds again as it is typed in", async ({ page }) => {
  await enter(page, "/l/sales.invoices/nieuw");
  const block = page.locator(".main .screen.form:visible .il-block").first();
  // The picker's first ask of the products is answered as a data vault that broke answers.
  let failing = true;
  await page.route("**/a/1/query", async (route) => {
    if (failing && route.request().method() === "POST" && JSON.parse(route.request().postData() ?? "{}").table === "product") {
      failing = false;
      await route.fulfill({ status: 500, contentType: "application/json", headers: { "access-control-allow-origin": "*" }, body: "{}" });
    } else await route.continue();
  });
  await block.locator('label[data-column="product"] + .cell button').first().click();
  const list = page.locator(".listbox.picker-list:visible");
  await expect(list.getByRole("alert").locator("span")).toHaveText("Er ging iets mis.");
  await expect(list.getByRole("alert").getByRole("button", { name: "Opnieuw proberen" })).toBeVisible();
  await expect(list.locator(".note[role=status]")).toBeHidden();
  await expect(list.locator(".option.make")).toHaveCount(1);
  await list.getByRole("searchbox").fill("boek");
  await expect(list.locator(".option:not(.make)", { hasText: "Handboek boekhouden" })).toBeVisible();
  await expect(list.getByRole("alert")).toBeHidden();
});

test("a report's labels are in the workplace's language", async ({ page }) => {
  await enter(page, "/r/sales.results", "en");
  await expect(screen(page).locator(".sheet-grid thead")).toContainText("Account");
  await expect(screen(page).locator(".sheet-grid tr.line-total")).toContainText("Result");
});
