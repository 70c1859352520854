// A save whose answer comes back after another person saved the same invoice: what this person typed
// while the save was on its way stays, the other's change stands under it, and where both changed the
// same field the form says so before a second Save goes over theirs.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, madeInvoice, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
// The test's own copy of the write to the vault on loopback, whose certificate Node does not know.
test.use({ ignoreHTTPSErrors: true });

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const look = () => at.vault.administrations.get(1)!.store.look;
const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const block = (page: Page, place: number) => form(page).locator(".il-block").nth(place);
const lineField = (page: Page, place: number, column: string) => block(page, place).locator(`label[data-column="${column}"] + .cell input`).first();
const conflict = (page: Page) => form(page).getByRole("alert").filter({ hasText: W["error.conflict"]! });

/**
 * Holds the page's stored writes (not the dry runs) until released: their answers, once the vault
 * has stored them, or, `unsent`, the writes themselves before they reach it.
 */
async function holdSaves(page: Page, unsent = false): Promise<{ stored: Promise<void>; release(): void }> {
  let release = () => {};
  let seen = () => {};
  const gate = new Promise<void>((done) => (release = done));
  const stored = new Promise<void>((done) => (seen = done));
  await page.route(/\/a\/1\/(rows\/|write)/, async (route) => {
    const request = route.request();
    const dry = request.method() === "POST" && (request.postDataJSON() as { dry?: boolean } | null)?.dry === true;
    if (request.method() === "GET" || dry || request.url().includes("/query")) return route.fallback();
    if (unsent) {
      seen();
      await gate;
      return route.fallback();
    }
    const response = await route.fetch();
    seen();
    await gate;
    await route.fulfill({ response });
  });
  return { stored, release };
}

/** An invoice of two lines; the second stays untouched here, so that a change of it shows on the form. */
async function twoLines(reference: string): Promise<number> {
  const id = await madeInvoice(at.vault, reference);
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const made = await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: id, description: "Tweede regel", quantity: "1", price: "20.00", vat: "high", position: 2 } });
  expect(made.status).toBe(200);
  return id;
}

/** The form of a new invoice of two lines, open with both drawn. */
async function opened(page: Page, reference: string): Promise<number> {
  const id = await twoLines(reference);
  await enterOwner(page, at, `#/k/invoice/i/${id}/w/main`);
  await expect(form(page).locator(".il-block")).toHaveCount(2);
  return id;
}

/** Saved from the field of the reference, the form steps to the card; the invoice and its first line then stand so. */
async function savedAs(page: Page, id: number, invoice: Record<string, unknown>, line: [unknown, unknown, unknown]): Promise<void> {
  await field(page, "reference").press("Control+s");
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
  const stored = look().rows("invoice").find((row) => row.id === id)!;
  expect(Object.fromEntries(Object.keys(invoice).map((column) => [column, stored[column]]))).toEqual(invoice);
  const first = look().rows("invoice_line").find((row) => row.invoice === id && row.position === 1)!;
  expect([first.description, first.price, first.quantity]).toEqual(line);
}

/**
 * Bert saves the invoice and its first line, then the second line's price: once that shows on the
 * untouched second line here, the stream has brought his other changes too, as it brings them in order.
 */
async function bertChanges(page: Page, id: number, invoice: Record<string, unknown>, line: Record<string, unknown>): Promise<void> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const now = look().rows("invoice").find((row) => row.id === id)!;
  const [first, second] = look().rows("invoice_line").filter((row) => row.invoice === id).sort((a, b) => Number(a.position) - Number(b.position));
  expect((await by.call("PATCH", `/a/1/rows/invoice/${id}`, { set: invoice, expect: now.tx })).status).toBe(200);
  expect((await by.call("PATCH", `/a/1/rows/invoice_line/${first!.id}`, { set: line, expect: first!.tx })).status).toBe(200);
  expect((await by.call("PATCH", `/a/1/rows/invoice_line/${second!.id}`, { set: { price: "55.00" }, expect: second!.tx })).status).toBe(200);
  await expect(lineField(page, 1, "price")).toHaveValue("55,00");
}

for (const again of [false, true])
  test(`typing after Save over fields the other person saved before its answer came is said, kept, and stored only by a Save after that${again ? ", Save pressed again meanwhile" : ""}`, async ({ page }) => {
    const id = await opened(page, again ? "Laat antwoord, nogmaals" : "Laat antwoord");
    const hold = await holdSaves(page);
    await field(page, "reference").fill("Anna eerst");
    await lineField(page, 0, "quantity").fill("7");
    await lineField(page, 0, "quantity").press("Control+s");
    await hold.stored;
    await field(page, "reference").fill("Anna later");
    await lineField(page, 0, "description").fill("Regel van Anna");
    await lineField(page, 0, "description").blur();
    if (again) await form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
    await bertChanges(page, id, { reference: "Bert" }, { description: "Regel van Bert", price: "99.00" });
    hold.release();

    await expect(conflict(page)).toHaveCount(2);
    await expect(block(page, 0).getByRole("alert").filter({ hasText: W["error.conflict"]! })).toBeVisible();
    await expect(field(page, "reference")).toHaveValue("Anna later");
    await expect(lineField(page, 0, "description")).toHaveValue("Regel van Anna");
    // What Bert changed that Anna did not type over stands on her form.
    await expect(lineField(page, 0, "price")).toHaveValue("99,00");
    await expect(lineField(page, 0, "quantity")).toHaveValue("7");
    expect(look().rows("invoice").find((row) => row.id === id)!.reference).toBe("Bert");
    expect(look().rows("invoice_line").find((row) => row.invoice === id && row.position === 1)!.description).toBe("Regel van Bert");

    await savedAs(page, id, { reference: "Anna later" }, ["Regel van Anna", "99.00", "7"]);
  });

test("typing after Save beside the other person's change of other fields is kept and said as nothing but saved", async ({ page }) => {
  const id = await opened(page, "Laat antwoord, ernaast");
  const hold = await holdSaves(page);
  await lineField(page, 0, "quantity").fill("7");
  await lineField(page, 0, "quantity").press("Control+s");
  await hold.stored;
  await field(page, "reference").fill("Anna later");
  await lineField(page, 0, "description").fill("Regel van Anna");
  await lineField(page, 0, "description").blur();
  await bertChanges(page, id, { note: "Notitie van Bert" }, { price: "99.00" });
  hold.release();
  await expect(form(page)).toContainText(W.saved!);
  await expect(conflict(page)).toHaveCount(0);
  await expect(field(page, "reference")).toHaveValue("Anna later");
  await expect(lineField(page, 0, "description")).toHaveValue("Regel van Anna");
  await savedAs(page, id, { reference: "Anna later", note: "Notitie van Bert" }, ["Regel van Anna", "99.00", "7"]);
});

test("a save refused for the other person's change of the whole lays the typing over their version of its lines too, so that one Save after the conflict stores it", async ({ page }) => {
  const id = await opened(page, "Eerst Bert");
  const hold = await holdSaves(page, true);
  await field(page, "reference").fill("Anna eerst");
  await lineField(page, 0, "quantity").fill("7");
  await lineField(page, 0, "quantity").press("Control+s");
  await hold.stored;
  await lineField(page, 0, "description").fill("Regel van Anna");
  await lineField(page, 0, "description").blur();
  await bertChanges(page, id, { note: "Notitie van Bert" }, { description: "Regel van Bert", price: "99.00" });
  hold.release();

  await expect(block(page, 0).getByRole("alert").filter({ hasText: W["error.conflict"]! })).toBeVisible();
  await expect(lineField(page, 0, "price")).toHaveValue("99,00");
  await expect(lineField(page, 0, "description")).toHaveValue("Regel van Anna");
  await expect(lineField(page, 0, "quantity")).toHaveValue("7");
  await savedAs(page, id, { reference: "Anna eerst", note: "Notitie van Bert" }, ["Regel van Anna", "99.00", "7"]);
});
