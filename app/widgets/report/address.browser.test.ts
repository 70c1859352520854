// A report opened from a row's form for that row, in Chromium against the development data vault:
// the row it is about stands in the address, so a reload, a bookmark, Back and Forward show the
// statement of the row the person asked for, not an empty choice or another row's.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

const look = () => at.vault.administrations.get(1)!.store.look;
/** Relations with invoices sent or paid this fiscal year up to the sample's day, as the statement starts on and states them. */
const withInvoices = () => {
  const invoices = look().rows("invoice").filter((row) => (row.state === "sent" || row.state === "paid") && typeof row.date === "string" && row.date >= "2026-01-01" && row.date <= "2026-10-31");
  const relations = [...new Set(invoices.map((row) => row.relation as number))];
  return { relations, numbers: (relation: number) => invoices.filter((row) => row.relation === relation).map((row) => String(row.number)).sort() };
};
const nameOf = (relation: number) => String(look().row("relation", relation)!.name);

const screen = (page: Page) => page.locator(".main .screen[data-report]:visible");
const hash = (page: Page) => page.evaluate(() => location.hash);

/** The statement as shown: the relation chosen and the invoice numbers on its lines. */
async function shows(page: Page, relation: number, numbers: string[]) {
  const shown = screen(page);
  await expect(shown.locator(".report-params")).toContainText(nameOf(relation));
  await expect
    .poll(async () => (await shown.locator(".tk-table tbody > tr").evaluateAll((rows) => rows.map((row) => row.querySelectorAll(".tk-cell")[1]?.textContent ?? ""))).filter((text) => text !== "").sort())
    .toEqual(numbers);
}

test("a relation chosen on the statement goes into the address, and a reload shows that relation's statement", async ({ page }) => {
  const { relations, numbers } = withInvoices();
  const chosen = relations[0]!;
  await enterOwner(page, at, "#/r/sales.statement");
  await expect(screen(page).locator(".report-outcome")).toContainText("Kies een klant.");
  await screen(page).locator(".report-params .chooser").first().click();
  await page.keyboard.type(nameOf(chosen));
  await page.getByRole("option", { name: new RegExp(nameOf(chosen)) }).first().click();
  await expect.poll(() => hash(page)).toBe(`#/r/sales.statement/relation/${chosen}`);
  await shows(page, chosen, numbers(chosen));
  await page.reload();
  await expect(page.locator(".app")).toBeVisible();
  await expect.poll(() => hash(page)).toBe(`#/r/sales.statement/relation/${chosen}`);
  await shows(page, chosen, numbers(chosen));
});

test("Back and Forward between two relations' statements show each one's own, and the menu's line keeps the one chosen", async ({ page }) => {
  const { relations, numbers } = withInvoices();
  expect(relations.length).toBeGreaterThan(1);
  const [first, second] = relations as [number, number];
  await enterOwner(page, at, `#/r/sales.statement/relation/${first}`);
  await shows(page, first, numbers(first));
  await page.evaluate((id) => (location.hash = `#/r/sales.statement/relation/${id}`), second);
  await shows(page, second, numbers(second));
  await page.goBack();
  await expect.poll(() => hash(page)).toBe(`#/r/sales.statement/relation/${first}`);
  await shows(page, first, numbers(first));
  await page.goForward();
  await expect.poll(() => hash(page)).toBe(`#/r/sales.statement/relation/${second}`);
  await shows(page, second, numbers(second));
  // Away and back by the menu's own line: the screen keeps its relation, and its address says which.
  await page.evaluate(() => (location.hash = "#/vandaag"));
  await page.evaluate(() => (location.hash = "#/r/sales.statement"));
  await expect.poll(() => hash(page)).toBe(`#/r/sales.statement/relation/${second}`);
  await shows(page, second, numbers(second));
});

test("an address naming no row parameter of the report, or no row id as the program writes it, leads nowhere", async ({ page }) => {
  await enterOwner(page, at, "#/vandaag");
  for (const address of ["#/r/sales.statement/employee/1", "#/r/sales.statement/relation/01", "#/r/sales.statement/relation", "#/r/sales.revenue/relation/1"]) {
    await page.evaluate(() => (location.hash = "#/l/sales.invoices"));
    await expect.poll(() => hash(page)).toBe("#/l/sales.invoices");
    await page.evaluate((to) => (location.hash = to), address);
    await expect.poll(() => hash(page)).toBe("#/vandaag");
  }
});

test("another relation chosen with the pointer while a statement is shown leaves the focus on the choice as the address follows", async ({ page }) => {
  const { relations, numbers } = withInvoices();
  const [first, second] = relations as [number, number];
  await enterOwner(page, at, `#/r/sales.statement/relation/${first}`);
  await shows(page, first, numbers(first));
  const chooser = screen(page).locator(".report-params .chooser").first();
  await chooser.click();
  await page.keyboard.type(nameOf(second));
  await page.getByRole("option", { name: new RegExp(nameOf(second)) }).first().click();
  await expect.poll(() => hash(page)).toBe(`#/r/sales.statement/relation/${second}`);
  await shows(page, second, numbers(second));
  await expect(chooser).toBeFocused();
});

// The timesheet is about an employee; a relation of another kind, or a row that is not there, is
// no report's row, though the address can name it.
for (const [lang, nowhere] of [
  ["nl", "Dit adres leidt naar niets"],
  ["en", "This address leads to nothing"],
] as const) {
  test(`an address naming a row the report cannot be about, of another kind or not there, lands on Vandaag saying so (${lang})`, async ({ page }) => {
    const relations = look().rows("relation");
    const person = relations.find((row) => row.kind === "person")!.id as number;
    const employee = relations.find((row) => row.kind === "employee")!;
    const missing = Math.max(...relations.map((row) => row.id as number)) + 100;
    await enterOwner(page, at, "#/vandaag", lang);
    for (const address of [`#/r/time.timesheet/employee/${person}`, `#/r/time.timesheet/employee/${missing}`, `#/r/sales.statement/relation/${missing}`]) {
      await page.evaluate(() => (location.hash = "#/l/sales.invoices"));
      await expect.poll(() => hash(page)).toBe("#/l/sales.invoices");
      await page.evaluate((to) => (location.hash = to), address);
      await expect.poll(() => hash(page), address).toBe("#/vandaag");
      await expect(page.locator(".main .screen:visible .said-text"), address).toContainText(nowhere);
    }
    // An employee's timesheet stands, its address as it was.
    await page.evaluate((id) => (location.hash = `#/r/time.timesheet/employee/${id}`), employee.id);
    await expect(screen(page).locator(".report-params")).toContainText(String(employee.name));
    await expect.poll(() => hash(page)).toBe(`#/r/time.timesheet/employee/${employee.id}`);
    await expect(page.locator(".main .screen:visible .said")).toBeHidden();
  });
}
