// Two people on the same row at once, each in a browser context of their own with a session of their
// own, against the development data vault: what one of them types is never lost to what the other
// saved meanwhile, whether it stands in a field not yet left, on a line of a whole, or under a Delete.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { OWNER, pageAndVault, signInOwner } from "../../testing/workplace-vault";

const at = await pageAndVault();

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

/** A second person: a context of its own, signed in with a session of its own. */
async function person(browser: Browser, hash: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${at.served.url}?taal=nl${hash}`);
  await signInOwner(page, at.vault);
  await expect(page.locator(".app")).toBeVisible();
  return page;
}

const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const lineField = (page: Page, place: number, column: string) =>
  form(page).locator(".il-block").nth(place).locator(`label[data-column="${column}"] + .cell input`).first();
const save = (page: Page) => form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();

async function rowsOf(table: string, filter: Record<string, unknown> = {}): Promise<Record<string, unknown>[]> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return (await by.call("POST", "/a/1/query", { table, filter, limit: 1000 })).body.rows;
}

const stored = async (table: string, id: unknown) => (await rowsOf(table)).find((row) => row.id === id)!;

test("text typed in a field not yet left stays while the other person's save comes in, and is saved over it", async ({ browser }) => {
  const [bram] = await rowsOf("relation", { name: "Bram Jansen" });
  const path = `#/k/relation/i/${bram!.id}/w/main`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  await field(anna, "name").click();
  await field(anna, "name").fill("Bram Jansen-de Wit");
  await field(bert, "name").fill("Bram Jansen BV");
  await field(bert, "email").fill("bram@elders.example");
  await save(bert);
  // The newer version has reached Anna's form: the field she did not touch follows it.
  await expect(field(anna, "email")).toHaveValue("bram@elders.example");
  await expect(field(anna, "name")).toHaveValue("Bram Jansen-de Wit");
  await expect(field(anna, "name")).toBeFocused();
  await field(anna, "name").press("Control+s");
  await expect.poll(async () => (await stored("relation", bram!.id)).name).toBe("Bram Jansen-de Wit");
  expect((await stored("relation", bram!.id)).email).toBe("bram@elders.example");
});

test("a line changed by both is refused as a conflict once, and the second Save stores both changes", async ({ browser }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const path = `#/k/invoice/i/${draft.id}/w/main`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  await lineField(bert, 0, "description").fill("Omschrijving van Bert");
  await lineField(bert, 0, "description").press("Tab");
  await save(bert);
  await expect.poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).some((line) => line.description === "Omschrijving van Bert")).toBe(true);
  await lineField(anna, 0, "quantity").fill("7");
  await lineField(anna, 0, "quantity").press("Tab");
  await save(anna);
  await expect(form(anna).locator(".il-block").nth(0).locator(".il-foot")).toContainText(W["error.conflict"]!);
  await expect(lineField(anna, 0, "description")).toHaveValue("Omschrijving van Bert");
  await save(anna);
  await expect
    .poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).find((line) => line.description === "Omschrijving van Bert")?.quantity)
    .toBe("7");
});

test("lines added to one invoice by both, one after the other, stand at positions of their own, in the order saved", async ({ browser }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const path = `#/k/invoice/i/${draft.id}/w/main`;
  const before = (await rowsOf("invoice_line", { invoice: draft.id })).map((line) => Number(line.position));
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  for (const [page, text] of [[anna, "Regel van Anna"], [bert, "Regel van Bert"]] as const) {
    const blocks = form(page).locator(".il-block");
    await expect(blocks).toHaveCount(before.length);
    const count = before.length;
    await form(page).locator(".il-add button").click();
    await expect(blocks).toHaveCount(count + 1);
    await lineField(page, count, "description").fill(text);
    await lineField(page, count, "description").press("Control+s");
    await expect.poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).some((line) => line.description === text)).toBe(true);
  }
  const lines = await rowsOf("invoice_line", { invoice: draft.id });
  const at = (text: string) => Number(lines.find((line) => line.description === text)!.position);
  expect(at("Regel van Anna")).toBeGreaterThan(Math.max(0, ...before));
  expect(at("Regel van Bert")).toBeGreaterThan(at("Regel van Anna"));
});

test("a Delete refused because the other person saved meanwhile keeps what was typed over their version", async ({ browser }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const made = (await by.call("POST", "/a/1/rows/note", { row: { relation: 1, subject: "Gesprek", date: "2026-10-14" } })).body.row;
  const path = `#/k/relation/i/1/p/note/e/${made.id}`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  await field(anna, "text").fill("Wat Anna typte");
  await field(anna, "text").press("Tab");
  await field(bert, "subject").fill("Gesprek verzet");
  await save(bert);
  await expect.poll(async () => (await stored("note", made.id)).subject).toBe("Gesprek verzet");
  const tools = form(anna).locator(".form-tools");
  await tools.getByRole("button", { name: W.delete, exact: true }).click();
  await tools.getByRole("button", { name: W.delete_sure, exact: true }).click();
  await expect(form(anna)).toContainText(W["error.conflict"]!);
  await expect(field(anna, "text")).toHaveValue("Wat Anna typte");
  await expect(field(anna, "subject")).toHaveValue("Gesprek verzet");
  expect((await stored("note", made.id)).subject).toBe("Gesprek verzet");
});
