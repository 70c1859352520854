// Typing on while a save is on its way, in Chromium against the development data vault: what the
// person types after pressing Save is never lost to the save's answer, nor to the step that a done
// save takes; the form stays with it, says that the first save was done and that this is not saved
// yet, and the next Save keeps it.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const lineField = (page: Page, place: number, column: string) =>
  form(page).locator(".il-block").nth(place).locator(`label[data-column="${column}"] + .cell input`).first();
const hash = (page: Page) => page.evaluate(() => location.hash);

async function rowsOf(table: string, filter: Record<string, unknown> = {}): Promise<Record<string, unknown>[]> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return (await by.call("POST", "/a/1/query", { table, filter, limit: 1000 })).body.rows;
}

/** Holds the page's stored writes (not the dry runs) until `release` is called. */
async function holdSaves(page: Page): Promise<{ release(): void; held: Promise<void> }> {
  let release = () => {};
  let seen = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (seen = resolve));
  await page.route(/\/a\/1\/(rows\/|write)/, async (route) => {
    const request = route.request();
    const dry = request.method() === "POST" && (request.postDataJSON() as { dry?: boolean } | null)?.dry === true;
    if (request.method() !== "GET" && !dry && !request.url().includes("/query")) {
      seen();
      await gate;
    }
    await route.continue();
  });
  return { release, held };
}

// Typing on in the next field, left or not yet left, while the save is on its way: the text is the
// person's either way, and the done save does not step away from it.
for (const left of [true, false])
  test(`a field typed into after Ctrl+S${left ? "" : " and not yet left"} stays on the form, which says it is not saved yet and keeps it with the next Save`, async ({ page }) => {
    // Each its own relation: the tests of this file share one vault.
    const [relation] = await rowsOf("relation", { name: left ? "Bram Jansen" : "Sanne Bakker" });
    const path = `#/k/relation/i/${relation!.id}/w/main`;
    await enterOwner(page, at, path);
    const hold = await holdSaves(page);
    await field(page, "name").fill("Bram Jansen-Smit");
    await field(page, "name").press("Control+s");
    await hold.held;
    await field(page, "email").fill("bram@smit.example");
    if (left) await field(page, "email").press("Tab");
    hold.release();
    await expect.poll(async () => (await rowsOf("relation", { id: relation!.id }))[0]!.name).toBe("Bram Jansen-Smit");
    await expect(form(page).locator(".message:visible")).toHaveText(W.saved_since!);
    expect(await hash(page)).toBe(path);
    await expect(field(page, "email")).toHaveValue("bram@smit.example");
    await expect(field(page, "name")).toHaveValue("Bram Jansen-Smit");
    if (!left) await expect(field(page, "email")).toBeFocused();
    await field(page, "email").press("Control+s");
    await expect.poll(() => hash(page)).toBe(`#/k/relation/i/${relation!.id}/d/gegevens`);
    expect((await rowsOf("relation", { id: relation!.id }))[0]).toMatchObject({ name: "Bram Jansen-Smit", email: "bram@smit.example" });
  });

test("a line typed on while the whole is saved keeps its value, said not saved yet, and is saved by the next Save", async ({ page }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const path = `#/k/invoice/i/${draft.id}/w/main`;
  await enterOwner(page, at, path);
  const hold = await holdSaves(page);
  await lineField(page, 0, "description").fill("Eerste omschrijving");
  await lineField(page, 0, "description").press("Control+s");
  await hold.held;
  await lineField(page, 0, "quantity").fill("6");
  await lineField(page, 0, "quantity").press("Tab");
  hold.release();
  const first = async () => (await rowsOf("invoice_line", { invoice: draft.id })).find((line) => line.description === "Eerste omschrijving");
  await expect.poll(async () => (await first()) !== undefined).toBe(true);
  await expect(form(page).locator(".message:visible")).toHaveText(W.saved_since!);
  expect(await hash(page)).toBe(path);
  await expect(lineField(page, 0, "quantity")).toHaveValue("6");
  await lineField(page, 0, "quantity").press("Control+s");
  await expect.poll(async () => (await first())?.quantity).toBe("6");
});

test("a question typed into while the questions are saved keeps its text over the reading after the save, said not saved yet, and the next Save stores it", async ({ page }) => {
  const path = "#/k/questionnaire/i/1/w/p.question";
  await enterOwner(page, at, path);
  const asked = (place: number) =>
    form(page).locator(".il-block").nth(place).locator("> .rows > .pair").filter({ has: page.locator('xpath=./label[@data-column="text"]') }).locator(":is(input, textarea)").first();
  const questions = async () => (await rowsOf("question", { questionnaire: 1 })).sort((a, b) => Number(a.position) - Number(b.position));
  const [first, second] = await questions();
  await expect(asked(1)).toHaveValue(String(second!.text));
  const hold = await holdSaves(page);
  await asked(0).fill("Eerst bewaard");
  await asked(0).press("Control+s");
  await hold.held;
  await asked(1).fill("Getypt terwijl het werd bewaard");
  await asked(1).press("Tab");
  hold.release();
  await expect.poll(async () => (await questions()).find((question) => question.id === first!.id)?.text).toBe("Eerst bewaard");
  await expect(form(page).locator(".message:visible")).toHaveText(W.saved_since!);
  // The reading after the save has come: the first question is stored, the second keeps what was typed.
  await expect(asked(0)).toHaveValue("Eerst bewaard");
  await expect(asked(1)).toHaveValue("Getypt terwijl het werd bewaard");
  await asked(1).press("Control+s");
  await expect.poll(async () => (await questions()).find((question) => question.id === second!.id)?.text).toBe("Getypt terwijl het werd bewaard");
});

test("Save on its way shows on its button that it waits, and the sign goes with the answer", async ({ page }) => {
  // A relation of its own: the first tests of this file rename theirs in the vault they share.
  const [joris] = await rowsOf("relation", { name: "Joris Mulder" });
  await enterOwner(page, at, `#/k/relation/i/${joris!.id}/w/main`);
  const hold = await holdSaves(page);
  const save = form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true });
  const sign = () => save.evaluate((button) => getComputedStyle(button, "::after").content);
  expect(await sign()).toBe("none");
  await field(page, "name").fill("Joris Mulder-Wit");
  await save.click();
  await hold.held;
  await expect(save).toHaveAttribute("aria-busy", "true");
  expect(await sign()).not.toBe("none");
  // Where motion is unwanted the sign stands still, and still shows.
  const turning = () => save.evaluate((button) => getComputedStyle(button, "::after").animationName);
  expect(await turning()).not.toBe("none");
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await turning()).toBe("none");
  expect(await sign()).not.toBe("none");
  hold.release();
  await expect.poll(() => hash(page)).toBe(`#/k/relation/i/${joris!.id}/d/gegevens`);
});

test("amounts being worked out while the data vault is slow to answer are marked as not worked out yet, and stand worked out once it answers", async ({ page }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  await enterOwner(page, at, `#/k/invoice/i/${draft.id}/w/main`);
  await expect(lineField(page, 0, "quantity")).toBeVisible();
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/a\/1\/write/, async (route) => {
    if ((route.request().postDataJSON() as { dry?: boolean } | null)?.dry === true) await gate;
    await route.continue();
  });
  await lineField(page, 0, "quantity").fill("7");
  await lineField(page, 0, "quantity").press("Tab");
  // The amounts shown are the last ones worked out, no longer those of what stands typed.
  await expect(form(page)).toHaveClass(/\bunworked\b/);
  await expect(form(page).getByText(W["dry.working"]!)).toBeVisible();
  release();
  await expect(form(page)).not.toHaveClass(/\bunworked\b/);
  await expect(form(page).getByText(W["dry.working"]!)).toHaveCount(0);
});

// A second Save pressed for what was typed while the first was on its way is not dropped under a
// "Saved." that speaks only of the first: it goes once the first is done, on the version it stored.
test("Ctrl+S pressed again for a field typed into while the first save is on its way stores that too once the first is done", async ({ page }) => {
  const [kaas] = await rowsOf("relation", { name: "Kaasmakerij Noord B.V." });
  await enterOwner(page, at, `#/k/relation/i/${kaas!.id}/w/main`);
  const hold = await holdSaves(page);
  await field(page, "name").fill("Kaasmakerij Noord");
  await field(page, "name").press("Control+s");
  await hold.held;
  await field(page, "vat_number").fill("NL009876543B01");
  await field(page, "vat_number").press("Control+s");
  hold.release();
  await expect.poll(() => hash(page)).toBe(`#/k/relation/i/${kaas!.id}/d/gegevens`);
  expect((await rowsOf("relation", { id: kaas!.id }))[0]).toMatchObject({ name: "Kaasmakerij Noord", vat_number: "NL009876543B01" });
});

test("Save pressed again for a line typed on while the whole is saved stores that line too once the first save is done", async ({ page }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const path = `#/k/invoice/i/${draft.id}/w/main`;
  await enterOwner(page, at, path);
  const hold = await holdSaves(page);
  const save = form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true });
  await lineField(page, 0, "description").fill("Eerst opgeslagen");
  await save.click();
  await hold.held;
  await lineField(page, 0, "quantity").fill("9");
  await save.click();
  hold.release();
  await expect.poll(() => hash(page)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
  const lines = await rowsOf("invoice_line", { invoice: draft.id });
  expect(lines.find((line) => line.description === "Eerst opgeslagen")?.quantity).toBe("9");
});

test("a field typed into and not yet left after Save was pressed again goes with that second save", async ({ page }) => {
  const [anna] = await rowsOf("relation", { name: "Anna de Vries" });
  await enterOwner(page, at, `#/k/relation/i/${anna!.id}/w/main`);
  const hold = await holdSaves(page);
  await field(page, "name").fill("Anna de Vries-Bos");
  await field(page, "name").press("Control+s");
  await hold.held;
  await field(page, "email").fill("anna@bos.example");
  await field(page, "email").press("Control+s");
  await field(page, "phone").fill("0611112222");
  hold.release();
  await expect.poll(() => hash(page)).toBe(`#/k/relation/i/${anna!.id}/d/gegevens`);
  expect((await rowsOf("relation", { id: anna!.id }))[0]).toMatchObject({ name: "Anna de Vries-Bos", email: "anna@bos.example", phone: "0611112222" });
});

test("a new row's field typed into and not yet left while the row is being made reaches the row made", async ({ page }) => {
  await enterOwner(page, at, "#/l/sales.products/nieuw");
  const hold = await holdSaves(page);
  await field(page, "code").fill("ONDERWEG");
  await field(page, "name").fill("Onderweg getypt");
  await field(page, "name").press("Control+s");
  await hold.held;
  await field(page, "price").fill("12,50");
  hold.release();
  await expect.poll(() => hash(page)).toMatch(/^#\/k\/product\/i\/\d+/);
  await expect.poll(async () => (await rowsOf("product", { code: "ONDERWEG" }))[0]?.price).toBe("12.50");
  expect(await rowsOf("product", { code: "ONDERWEG" })).toHaveLength(1);
});
