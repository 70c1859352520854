// A save whose request reached the data vault while its answer never came back (the network
// dropped on the way back), in Chromium against the development data vault: the form says it was
// not told, keeps what was typed, and the next Save of the same text stores it once.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
// The test's own copy of the request to the vault on loopback, whose certificate Node does not know.
test.use({ ignoreHTTPSErrors: true });

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();

async function rowsOf(table: string, filter: Record<string, unknown> = {}): Promise<Record<string, unknown>[]> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return (await by.call("POST", "/a/1/query", { table, filter, limit: 1000 })).body.rows;
}

/** The next stored write reaches the vault, and its answer is lost on the way back. */
async function loseAnswer(page: Page): Promise<{ lost: Promise<void> }> {
  let lost = () => {};
  const done = new Promise<void>((resolve) => (lost = resolve));
  let once = true;
  await page.route(/\/a\/1\/(rows\/|write)/, async (route) => {
    const request = route.request();
    const dry = request.method() === "POST" && (request.postDataJSON() as { dry?: boolean } | null)?.dry === true;
    if (!once || request.method() === "GET" || dry) return route.continue();
    once = false;
    await route.fetch();
    await route.abort("connectionreset");
    lost();
  });
  return { lost: done };
}

test("a new row whose answer was lost is stored once by the next Save of the same text", async ({ page }) => {
  await enterOwner(page, at, "#/l/sales.products/nieuw");
  await field(page, "code").fill("LOST");
  await field(page, "name").fill("Verloren antwoord");
  await field(page, "name").press("Tab");
  const { lost } = await loseAnswer(page);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await lost;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.offline"]! })).toBeVisible();
  await expect(field(page, "name")).toHaveValue("Verloren antwoord");
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/k\/product\/i\/\d+/);
  await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W.saved!);
  expect(await rowsOf("product", { code: "LOST" })).toHaveLength(1);
});

test("a line added to a stored invoice whose answer was lost is stored once by the next Save", async ({ page }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const before = await rowsOf("invoice_line", { invoice: draft.id });
  await enterOwner(page, at, `#/k/invoice/i/${draft.id}/w/main`);
  const blocks = form(page).locator(".il-block");
  await expect(blocks).toHaveCount(before.length);
  await form(page).locator(".il-add button").click();
  const line = blocks.nth(before.length).locator(`label[data-column="description"] + .cell input`).first();
  await line.fill("Antwoord onderweg verloren");
  await line.press("Tab");
  const { lost } = await loseAnswer(page);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await lost;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.offline"]! })).toBeVisible();
  await expect(line).toHaveValue("Antwoord onderweg verloren");
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
  const after = await rowsOf("invoice_line", { invoice: draft.id });
  expect(after.filter((one) => one.description === "Antwoord onderweg verloren")).toHaveLength(1);
});
