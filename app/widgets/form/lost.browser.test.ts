// A save whose request reached the data vault while its answer never came back (the network
// dropped on the way back), in Chromium against the development data vault: the form says it was
// not told whether it was stored, keeps what was typed, and the next Save stores it once, also after
// more was typed; at a data vault that keeps no answers by a once key it says to look before saving again.
import { expect, test, type Page, type Request } from "@playwright/test";
import DecimalJs from "decimal.js";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { ADMIN, entered, enterOwner, madeInvoice, OWNER, pageAndVault } from "../../testing/workplace-vault";

// An owner of administration 1 who is also the data vault's administrator, and so may invite.
const BOSS = { email: "baas@zonneveld.example", password: "het wachtwoord van de baas", administrator: true, roles: { 1: "owner" } };
// The vault's clock, moved on past how long it keeps an answer under its once key.
let skew = 0;
const at = await pageAndVault({ accounts: [ADMIN, OWNER, BOSS], now: () => Date.now() + skew });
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

const isWrite = (request: Request) => request.method() === "POST" && /\/a\/1\/write$/.test(new URL(request.url()).pathname);
/** A dry run only asks what a write would store: the form sends them while typing goes on. */
const isDry = (request: Request) => request.method() === "POST" && (request.postDataJSON() as { dry?: boolean } | null)?.dry === true;

/**
 * The next stored write reaches the vault, and its answer is lost on the way back, or a gateway
 * between answers a status of its own in its place.
 */
async function loseAnswer(page: Page, gateway?: number): Promise<{ lost: Promise<void> }> {
  let lost = () => {};
  const done = new Promise<void>((resolve) => (lost = resolve));
  let once = true;
  await page.route(/\/a\/1\/(rows\/|write)/, async (route) => {
    const request = route.request();
    if (!once || request.method() === "GET" || isDry(request)) return route.fallback();
    once = false;
    await route.fetch();
    if (gateway === undefined) await route.abort("connectionreset");
    else await route.fulfill({ status: gateway, contentType: "text/html", body: "<h1>Bad gateway</h1>" });
    lost();
  });
  return { lost: done };
}

/** The vault answers as one that never said it keeps a write's answer under its once key. */
async function unkept(page: Page): Promise<void> {
  const vault = new URL(at.vault.address).origin;
  await page.route(
    (url) => url.origin === vault && !url.pathname.endsWith("/events"),
    async (route) => {
      const answer = await route.fetch();
      const headers = { ...answer.headers() };
      delete headers["tellivaan-once"];
      await route.fulfill({ response: answer, headers });
    },
  );
}

test("a new row whose answer was lost at a data vault that keeps no once keys says to look before saving again", async ({ page }) => {
  await unkept(page);
  await enterOwner(page, at, "#/l/sales.products/nieuw");
  await field(page, "code").fill("MAYBE");
  await field(page, "name").fill("Misschien opgeslagen");
  await field(page, "name").press("Tab");
  const { lost } = await loseAnswer(page);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await lost;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.lost_maybe"]! })).toBeVisible();
  await expect(field(page, "name")).toHaveValue("Misschien opgeslagen");
  expect(await rowsOf("product", { code: "MAYBE" })).toHaveLength(1);
});

test("a new row whose answer was lost is stored once by the next Save of the same text", async ({ page }) => {
  await enterOwner(page, at, "#/l/sales.products/nieuw");
  await field(page, "code").fill("LOST");
  await field(page, "name").fill("Verloren antwoord");
  await field(page, "name").press("Tab");
  const { lost } = await loseAnswer(page);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await lost;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.lost_once"]! })).toBeVisible();
  await expect(field(page, "name")).toHaveValue("Verloren antwoord");
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/k\/product\/i\/\d+/);
  await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W.saved!);
  expect(await rowsOf("product", { code: "LOST" })).toHaveLength(1);
});

test("a new invoice whose answer was lost, saved again after the vault let its once key go, is said to be stored already and is not made a second time", async ({ page }) => {
  const typed = "Tweemaal verzonden";
  await enterOwner(page, at, "#/l/sales.invoices/nieuw");
  await form(page).locator('label[data-column="relation"] + .cell button').first().click();
  await form(page).locator('label[data-column="relation"] + .cell .option', { hasText: "Anna de Vries" }).first().click();
  const line = form(page).locator(".il-block").first().locator('label[data-column="description"] + .cell input');
  await line.fill(typed);
  await line.press("Tab");
  const { lost } = await loseAnswer(page);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await lost;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.lost_once"]! })).toBeVisible();
  skew += 20 * 60_000;
  try {
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    await expect(form(page).locator(".message.error").filter({ hasText: W["error.once_gone"]! })).toBeVisible();
    expect(await rowsOf("invoice_line", { description: typed })).toHaveLength(1);
    // Saved once more after that, it is still the invoice stored the first time: told so again.
    // The Save's own write: a dry run of the amounts, which also goes to /write, may answer first.
    const answered = page.waitForResponse((answer) => isWrite(answer.request()) && !isDry(answer.request()));
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    expect((await answered).status()).toBe(409);
    await expect(form(page).locator(".message.error").filter({ hasText: W["error.once_gone"]! })).toBeVisible();
    expect(await rowsOf("invoice_line", { description: typed })).toHaveLength(1);
  } finally {
    skew = 0;
  }
});

/** A line typed into a draft invoice and saved, the answer lost (or a gateway's status in its place). */
async function lineLost(page: Page, typed: string, gateway?: number) {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const before = await rowsOf("invoice_line", { invoice: draft.id });
  await enterOwner(page, at, `#/k/invoice/i/${draft.id}/w/main`);
  const blocks = form(page).locator(".il-block");
  await expect(blocks).toHaveCount(before.length);
  await form(page).locator(".il-add button").click();
  const line = blocks.nth(before.length).locator(`label[data-column="description"] + .cell input`).first();
  await line.fill(typed);
  await line.press("Tab");
  const { lost } = await loseAnswer(page, gateway);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await lost;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.lost_once"]! })).toBeVisible();
  return { draft, line };
}

for (const gateway of [undefined, 502]) {
  test(`a line added to a stored invoice whose answer was ${gateway ? "told as " + gateway + " by a gateway" : "lost"} is stored once by the next Save`, async ({ page }) => {
    const typed = gateway ? "Antwoord van de poort" : "Antwoord onderweg verloren";
    const { draft, line } = await lineLost(page, typed, gateway);
    await expect(line).toHaveValue(typed);
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
    const after = await rowsOf("invoice_line", { invoice: draft.id });
    expect(after.filter((one) => one.description === typed)).toHaveLength(1);
  });
}

test("a line added to a stored invoice whose answer was lost, sent again after the vault let its once key go, is refused rather than stored twice, and the next Save stores nothing twice", async ({ page }) => {
  const typed = "Sleutel vergeten";
  const { draft, line } = await lineLost(page, typed);
  await expect(line).toHaveValue(typed);
  skew += 20 * 60_000;
  try {
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    await expect(form(page)).toContainText(W["error.conflict"]!);
    const descriptions = form(page).locator('.il-block label[data-column="description"] + .cell input');
    // The row the lost save stored and the line typed are one line.
    await expect.poll(async () => (await descriptions.evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))).filter((text) => text === typed)).toHaveLength(1);
    await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
    expect((await rowsOf("invoice_line", { invoice: draft.id })).filter((one) => one.description === typed)).toHaveLength(1);
  } finally {
    skew = 0;
  }
});

test("a line added to a stored invoice whose answer was lost, then typed on, is stored once with what was typed since", async ({ page }) => {
  const typed = "Verloren en verbeterd";
  const { draft, line } = await lineLost(page, typed);
  await line.fill(`${typed}, later`);
  await line.press("Tab");
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
  const after = await rowsOf("invoice_line", { invoice: draft.id });
  expect(after.filter((one) => String(one.description).startsWith(typed)).map((one) => one.description)).toEqual([`${typed}, later`]);
});

test("a line added to a stored invoice whose answer was lost, its row already stored, counts once in the total worked out while typing goes on, and the next Save stores it once", async ({ page }) => {
  const id = await madeInvoice(at.vault, "Verloren en toch geteld");
  await enterOwner(page, at, `#/k/invoice/i/${id}/w/main`);
  const blocks = form(page).locator(".il-block");
  const lineField = (place: number, column: string) => blocks.nth(place).locator(`label[data-column="${column}"] + .cell input`).first();
  /** "€ 1.250,00" as the decimal it shows. */
  const euros = (text: string) => new DecimalJs(text.replace(/[^0-9,-]/g, "").replace(",", "."));
  // The lines' amounts shown, their sum and the whole's total, once all are worked out.
  const addsUp = async () => {
    const lines = await blocks.locator('label[data-column="amount"] + *').allInnerTexts();
    const total = await form(page).locator('label[data-column="total"] + *').first().innerText();
    if (![...lines, total].every((text) => /\d/.test(text))) return null;
    const sum = lines.reduce((all, line) => all.plus(euros(line)), new DecimalJs(0));
    return { lines: lines.length, sum: sum.toFixed(2), total: euros(total).toFixed(2) };
  };
  await expect(blocks).toHaveCount(1);
  await form(page).locator(".il-add button").click();
  await lineField(1, "description").fill("Verloren regel");
  await lineField(1, "price").fill("25,00");
  await lineField(1, "price").press("Tab");
  await expect.poll(addsUp).toEqual({ lines: 2, sum: "35.00", total: "35.00" });
  const { lost } = await loseAnswer(page);
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await lost;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.lost_once"]! })).toBeVisible();
  expect((await rowsOf("invoice_line", { invoice: id })).filter((line) => line.description === "Verloren regel")).toHaveLength(1);

  await lineField(0, "quantity").fill("2");
  await lineField(0, "quantity").press("Tab");
  await expect.poll(addsUp).toEqual({ lines: 2, sum: "45.00", total: "45.00" });
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
  const after = await rowsOf("invoice_line", { invoice: id });
  expect(after.map((line) => [line.description, line.quantity])).toEqual([["Eerste regel", "2"], ["Verloren regel", "1"]]);
  const invoice = (await rowsOf("invoice", { id }))[0]!;
  expect(invoice.total).toBe(after.reduce((all, line) => all.plus(String(line.amount)), new DecimalJs(0)).toFixed(2));
});

/** Signs in as the data vault's administrator and opens a new invitation with `email` typed. */
async function newInvitation(page: Page, email: string) {
  await page.goto(`${at.served.url}?taal=nl#/l/users.invitations`);
  await page.getByLabel(W["connect.address"]!).fill(at.vault.address.replace("https://", ""));
  await page.getByRole("button", { name: W["address.go"] }).click();
  await page.getByLabel(W["enrol.email"]!).fill(BOSS.email);
  await page.getByLabel(W["login.password"]!, { exact: true }).fill(BOSS.password);
  await page.getByRole("button", { name: W["login.go"], exact: true }).click();
  await page.getByRole("button", { name: "Bureau Zonneveld" }).click();
  await entered(page);
  await page.evaluate(() => (location.hash = "#/l/users.invitations"));
  await page.getByRole("button", { name: "+ Uitnodiging" }).click();
  await field(page, "email").fill(email);
  await field(page, "email").press("Tab");
}

/** A new invitation to `email` saved, which reaches the vault while its answer is lost on the way back. */
async function invitationLost(page: Page, email: string) {
  await newInvitation(page, email);
  let lost = () => {};
  const done = new Promise<void>((resolve) => (lost = resolve));
  let once = true;
  await page.route(/\/invites$/, async (route) => {
    if (!once) return route.fallback();
    once = false;
    await route.fetch();
    await route.abort("connectionreset");
    lost();
  });
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await done;
  await expect(form(page).locator(".message.error").filter({ hasText: W["error.lost_once"]! })).toBeVisible();
}

test("an invitation whose answer was lost, changed and saved again, is sent once as it first went and the change is not sent as a second invitation", async ({ page }) => {
  const email = "uitgenodigd@zonneveld.example";
  await invitationLost(page, email);
  // Changed before saving again: another role.
  await form(page).locator('.form-fields label[data-column="role"] + .cell button').first().click();
  await page.getByRole("option", { name: "verkoper", exact: true }).click();
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect(form(page)).toContainText(W["invitation.code"]!.split("{code}")[0]!);
  const invited = await rowsOf("server.invitation", { email });
  expect(invited).toHaveLength(1);
  expect(invited[0]!.role ?? null).toBeNull();
  await expect(form(page)).toContainText(W["invitation.typed_since"]!.replace("{email}", email));
  // What was changed stays on the form, to be sent only by a Save of its own.
  await expect(form(page).locator('.form-fields label[data-column="role"] + .cell')).toContainText("verkoper");
});

test("an invitation whose answer was lost, its address then corrected and saved, says for which address the code is", async ({ page }) => {
  const first = "uitgenodgd@zonneveld.example";
  await invitationLost(page, first);
  await field(page, "email").fill("uitgenodigd2@zonneveld.example");
  await field(page, "email").press("Tab");
  await form(page).getByRole("button", { name: W.save, exact: true }).first().click();
  await expect(form(page)).toContainText(W["invitation.typed_since"]!.split("{email}")[0]!);
  await expect(form(page).locator(".message", { hasText: first })).toBeVisible();
  expect(await rowsOf("server.invitation", { email: "uitgenodigd2@zonneveld.example" })).toHaveLength(0);
});
