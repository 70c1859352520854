// A row removed while its form is open with typed text, by another person or by a removal of one's
// own still on its way, in Chromium against the development data vault: the form says so at once,
// keeps the typing to be copied, and sends nothing.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, madeInvoice, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const products = () => at.vault.administrations.get(1)!.store.look.rows("product");

for (const lang of ["nl", "en"] as const) {
  test(`a form whose row another person deletes says so, keeps the typing and saves nothing, not even as a new row (${lang})`, async ({ page }) => {
    const W = words(lang);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const made = await by.call("POST", "/a/1/rows/product", { row: { code: `WEG-${lang}`, name: "Tijdelijk", price: "1.00" } });
    const { id, tx } = made.body.row;
    await enterOwner(page, at, `#/k/product/i/${id}/w/main`, lang);
    await field(page, "name").fill("Nieuwe naam");
    await field(page, "name").press("Tab");
    await expect(form(page)).not.toContainText(W["form.gone"]!);

    expect((await by.call("DELETE", `/a/1/rows/product/${id}`, { expect: tx })).status).toBe(204);
    await expect(form(page)).toContainText(W["form.gone"]!);
    // Its title says that the row is not there, as a removed pick says it, rather than its number alone.
    await expect(form(page).locator("h1")).toHaveText(new RegExp(`#${id} \\(${W["row.unavailable"]}\\)`));
    await expect(field(page, "name")).toHaveValue("Nieuwe naam");
    const save = form(page).getByRole("button", { name: W.save, exact: true });
    await expect(save).toBeDisabled();
    await expect(form(page).getByRole("button", { name: W.delete, exact: true })).toBeHidden();

    const writes: string[] = [];
    page.on("request", (request) => {
      if (request.method() !== "GET" && !/\/(query|count|dry|sum)/.test(request.url())) writes.push(`${request.method()} ${request.url()}`);
    });
    await field(page, "name").press("Control+s");
    await save.click({ force: true });
    await expect(form(page)).toContainText(W["form.gone"]!);
    expect(writes).toEqual([]);
    expect(products().some((row) => row.name === "Nieuwe naam")).toBe(false);
  });
}

for (const lang of ["nl", "en"] as const) {
  test(`a picked row another person deletes reads as not available in the field, and is said there in words at once and after the refused save (${lang})`, async ({ page }) => {
    const W = words(lang);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const made = await by.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: `Tijdelijke Klant ${lang}` } });
    const { id, tx } = made.body.row;
    await enterOwner(page, at, "#/l/base.notes/nieuw", lang);
    const relation = form(page).locator('.form-fields label[data-column="relation"] + .cell');
    const said = relation.locator(".field-error");
    const pick = async (text: string, found: RegExp) => {
      await relation.locator("button, input").first().click();
      await page.keyboard.press("Control+a");
      await page.keyboard.type(text);
      // Enter takes the first option, so only once the typed search has narrowed the list to it.
      await expect(page.getByRole("option").filter({ visible: true, hasText: " · " })).toHaveText([found]);
      await page.keyboard.press("Enter");
    };
    await pick(`Tijdelijke Klant ${lang}`, /Tijdelijke Klant/);
    await expect(relation.locator(".chooser")).toContainText("Tijdelijke Klant");
    await field(page, "subject").fill(`Gesprek ${lang}`);
    await expect(said).toHaveText("");

    expect((await by.call("DELETE", `/a/1/rows/relation/${id}`, { expect: tx })).status).toBe(204);
    await expect(relation.locator(".chooser")).toContainText(`#${id} (${W["row.unavailable"]})`);
    await expect(said).toHaveText(W["error.chosen_gone"]!);
    await expect(relation.locator(".chooser")).toHaveAttribute("aria-invalid", "true");
    await form(page).getByRole("button", { name: W.save, exact: true }).click();
    await expect(said).toHaveText(W["error.chosen_gone"]!);
    expect(at.vault.administrations.get(1)!.store.look.rows("note").some((row) => row.subject === `Gesprek ${lang}`)).toBe(false);

    await pick("Bram", /Bram Jansen/);
    await expect(said).toHaveText("");
    await form(page).getByRole("button", { name: W.save, exact: true }).click();
    await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W.saved!);
  });
}

test("a form opened on a row that is not there says so, not that it was deleted under typing, and offers no Save", async ({ page }) => {
  const W = words("nl");
  await enterOwner(page, at, "#/k/product/i/99999/w/main");
  await expect(form(page)).toContainText(W["error.missing"]!);
  await expect(form(page)).not.toContainText(W["form.gone"]!);
  await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();
});

// Entered by the form's address after the relation was deleted: the stream brings the relation's
// making and then its removal, but the form was never standing while it went.
for (const lang of ["nl", "en"] as const) {
  test(`a new note's form opened on a relation deleted before says the relation is not there, not that it was deleted meanwhile, and offers no Save (${lang})`, async ({ page }) => {
    const W = words(lang);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const relation = (await by.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: `Al weg ${lang}` } })).body.row;
    expect((await by.call("DELETE", `/a/1/rows/relation/${relation.id}`, { expect: relation.tx })).status).toBe(204);
    // Meeting "meanwhile" at any moment, even before the form settles, fails the test.
    let meanwhile = false;
    await page.exposeFunction("saidMeanwhile", () => (meanwhile = true));
    await page.addInitScript((text) => {
      new MutationObserver(() => {
        if (document.querySelector(".main")?.textContent?.includes(text)) (window as unknown as { saidMeanwhile(): void }).saidMeanwhile();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, W["form.whole_gone"]!);
    await enterOwner(page, at, `#/k/relation/i/${relation.id}/n/note/as/_`, lang);
    // Where the row store learnt of the removal before the form was made, the route says it alone.
    const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const notThere = new RegExp(`${escaped(W["form.whole_missing"]!)}|${escaped(W["error.missing"]!)}`);
    await expect(page.locator(".main .screen:visible")).toContainText(notThere);
    for (const save of await form(page).getByRole("button", { name: W.save, exact: true }).all()) await expect(save).toBeDisabled();
    expect(meanwhile).toBe(false);
  });
}

test("the history under a form whose row another person deletes reads that it was removed, rather than waiting for ever", async ({ page }) => {
  const W = words("nl");
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const made = await by.call("POST", "/a/1/rows/note", { row: { relation: 3, date: "2026-10-14", subject: "Weg te halen" } });
  const { id, tx } = made.body.row;
  await enterOwner(page, at, `#/k/relation/i/3/p/note/e/${id}`);
  const versions = form(page).locator(".history li.history-version .history-what");
  await expect(versions).toHaveText([W["history.made"]!]);
  expect((await by.call("DELETE", `/a/1/rows/note/${id}`, { expect: tx })).status).toBe(204);
  await expect(form(page)).toContainText(W["form.gone"]!);
  await expect(versions).toHaveText([W["history.removed"]!, W["history.made"]!]);
  await expect(form(page).locator(".history .waiting")).toBeHidden();
  await expect(form(page).locator(".history button:visible")).toHaveCount(0);
});


for (const lang of ["nl", "en"] as const) {
  test(`a removal of one's own that lands while the row's form is open leaves the form standing, saying the row is gone, with the typing (${lang})`, async ({ page }) => {
    const W = words(lang);
    const id = await madeInvoice(at.vault, `eigen weg ${lang}`);
    await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, lang);
    const card = page.locator(".main .screen:visible");
    await expect(card.locator(".facts")).toBeVisible();
    let land = () => {};
    const landing = new Promise<void>((resolve) => (land = resolve));
    const removals: string[] = [];
    await page.route(/\/a\/1\/rows\/invoice\/\d+$/, async (route) => {
      if (route.request().method() !== "DELETE") return route.fallback();
      removals.push(route.request().url());
      await landing;
      await route.fallback();
    });
    await card.locator(".bar button.more").click();
    await page.locator(".popup-menu:popover-open [role=menuitem]", { hasText: W.delete }).click();
    await page.locator("dialog.ask[open] .ask-foot button.primary").click();
    await expect.poll(() => removals.length).toBe(1);
    await card.getByRole("button", { name: W.change, exact: true }).click();
    const path = `#/k/invoice/i/${id}/w/main`;
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(path);
    await field(page, "reference").fill("Wat ik typte");

    // The card left standing off the path says the removal is on its way until it is done with.
    const busy = page.locator(`.main .screen .bar button.more[aria-busy="true"]`);
    await expect(busy).toHaveCount(1);
    land();
    await expect(busy).toHaveCount(0);
    expect(await page.evaluate(() => location.hash)).toBe(path);
    await expect(form(page)).toContainText(W["form.gone"]!);
    await expect(field(page, "reference")).toHaveValue("Wat ik typte");
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();
    expect(at.vault.administrations.get(1)!.store.look.row("invoice", id)).toBeUndefined();

    // Left, the form says the removal as the person's own could be: not as another person's.
    await form(page).getByRole("button", { name: W.cancel, exact: true }).click();
    const said = page.locator(".main .screen:visible .said .said-text");
    await expect(said).toHaveText(W["form.gone_left"]!);
    await expect(said).not.toContainText(lang === "nl" ? "iemand anders" : "someone else");
    await expect(form(page)).toHaveCount(0);
  });
}

/**
 * Leaves the form by Cancel, by Escape twice from the field of `column`, or by the browser's Back,
 * and waits for the list it lands on, which says `said` and no longer shows the row removed.
 */
async function leftFor(page: Page, W: Record<string, string>, how: string, column: string, to: { list: string; id: unknown; said: string }) {
  if (how === "Cancel") await form(page).getByRole("button", { name: W.cancel, exact: true }).click();
  else if (how === "Escape") {
    await field(page, column).press("Escape");
    await page.keyboard.press("Escape");
  } else await page.goBack();
  const shown = page.locator(".main .screen:visible");
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(to.list);
  await expect(shown.locator(".said .said-text")).toHaveText(W[to.said]!);
  await expect(shown.locator(`.rl-row[data-id="${String(to.id)}"]`)).toHaveCount(0);
  await expect(shown.getByText(W["error.missing"]!)).toHaveCount(0);
}

// Left, the form of a row another person removed would step back to that row's card, which could only
// say that it is not there: the person goes on where Back from that card goes, the list they came
// from, and is told there why, however the form is left.
for (const [how, lang] of [["Cancel", "nl"], ["Escape", "en"], ["the browser's Back", "nl"]] as const) {
  test(`a form whose row another person deleted, left by ${how}, lands on the list it was opened from, saying so (${lang})`, async ({ page }) => {
    const W = words(lang);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const made = await by.call("POST", "/a/1/rows/product", { row: { code: `VERLATEN-${how.length}`, name: `Verlaten via ${how}`, price: "1.00" } });
    const { id, tx } = made.body.row;
    const list = "#/l/sales.products";
    await enterOwner(page, at, list, lang);
    const shown = page.locator(".main .screen:visible");
    await shown.locator(`.rl-row[data-id="${id}"]`).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/product/i/${id}/d/gegevens`);
    await shown.getByRole("button", { name: W.change, exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/product/i/${id}/w/main`);
    await field(page, "name").fill("Nieuwe naam");
    expect((await by.call("DELETE", `/a/1/rows/product/${id}`, { expect: tx })).status).toBe(204);
    await expect(form(page)).toContainText(W["form.gone"]!);

    await leftFor(page, W, how, "name", { list, id, said: "form.gone_left" });
  });
}

// Opened by its address, the form has no card behind it: Cancel steps on to the card, whose Back would
// only lead to the dead form again, and from there Cancel would go round the same way for ever.
test("a form opened by its address whose row another person deleted is left for good by Cancel, saying so", async ({ page }) => {
  const W = words("nl");
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const made = await by.call("POST", "/a/1/rows/product", { row: { code: "VERLATEN-ADRES", name: "Verlaten via adres", price: "1.00" } });
  const { id, tx } = made.body.row;
  const path = `#/k/product/i/${id}/w/main`;
  await enterOwner(page, at, path);
  await field(page, "name").fill("Nieuwe naam");
  expect((await by.call("DELETE", `/a/1/rows/product/${id}`, { expect: tx })).status).toBe(204);
  await expect(form(page)).toContainText(W["form.gone"]!);

  await form(page).getByRole("button", { name: W.cancel, exact: true }).click();
  const shown = page.locator(".main .screen:visible");
  await expect(shown.locator(".said .said-text")).toHaveText(W["form.gone_left"]!);
  const hash = await page.evaluate(() => location.hash);
  expect(hash).not.toBe(path);
  expect(hash).not.toBe(`#/k/product/i/${id}/d/gegevens`);
  await expect(form(page)).toHaveCount(0);
});

// A part row's own form, its whole removed by another person (its parts with it): Cancel would lead
// to the whole's card, which can only say that it is not there.
for (const [how, lang] of [["the browser's Back to its card", "nl"], ["Cancel, opened by its address", "en"]] as const) {
  test(`a note's form whose relation another person deleted, left by ${how}, lands off the dead card, saying so (${lang})`, async ({ page }) => {
    const W = words(lang);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const relation = (await by.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: `Weg met notities ${lang}` } })).body.row;
    const note = (await by.call("POST", "/a/1/rows/note", { row: { relation: relation.id, date: "2026-10-14", subject: "Notitie" } })).body.row;
    const path = `#/k/relation/i/${relation.id}/p/note/e/${note.id}`;
    const card = `#/k/relation/i/${relation.id}/d/p.note`;
    if (how !== "Cancel, opened by its address") {
      await enterOwner(page, at, card, lang);
      await expect(page.locator(".main .screen:visible h1")).toContainText(`Weg met notities ${lang}`);
      await page.evaluate((to) => (location.hash = to), path);
    } else await enterOwner(page, at, path, lang);
    await expect(field(page, "subject")).toHaveValue("Notitie");
    await field(page, "subject").fill("Nieuw onderwerp");
    const whole = at.vault.administrations.get(1)!.store.look.row("relation", relation.id)!;
    expect((await by.call("DELETE", `/a/1/rows/relation/${relation.id}`, { expect: whole.tx })).status).toBe(204);
    await expect(form(page)).toContainText(W["form.gone"]!);

    if (how === "Cancel, opened by its address") await form(page).getByRole("button", { name: W.cancel, exact: true }).click();
    else await page.goBack();
    await expect(page.locator(".main .screen:visible .said .said-text")).toHaveText(W["form.gone_left"]!);
    const hash = await page.evaluate(() => location.hash);
    expect([path, card]).not.toContain(hash);
    await expect(page.locator(".main .screen:visible").getByText(W["error.missing"]!)).toHaveCount(0);
  });
}

// A new part row's form, its whole removed by another person meanwhile: Save could only be refused,
// for a reason the person could not see; left, the form would go back to the whole's card, which can
// only say that it is not there. It says so, and left goes where Back from that card goes, saying
// why there, however it is left.
for (const [how, lang] of [["Cancel", "nl"], ["Escape", "en"], ["the browser's Back", "nl"]] as const) {
  test(`a new note's form whose relation another person deleted says so and, left by ${how}, lands on the list the relation was opened from, saying so there (${lang})`, async ({ page }) => {
    const W = words(lang);
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const relation = (await by.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: `Weg onder een nieuwe notitie ${how}` } })).body.row;
    const list = "#/l/base.relations";
    await enterOwner(page, at, list, lang);
    const shown = page.locator(".main .screen:visible");
    await shown.locator(`.rl-row[data-id="${relation.id}"]`).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/relation/i/${relation.id}/d/gegevens`);
    await page.locator(".column").getByText(`+ ${W.add}`, { exact: true }).click();
    await page.locator(".column").getByText(lang === "nl" ? "Notitie" : "Note", { exact: true }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/relation/i/${relation.id}/n/note/as/_`);
    await field(page, "subject").fill("Nieuw onderwerp");
    const whole = at.vault.administrations.get(1)!.store.look.row("relation", relation.id)!;
    expect((await by.call("DELETE", `/a/1/rows/relation/${relation.id}`, { expect: whole.tx })).status).toBe(204);
    // Said on the form at once, with the typing kept to be copied; nothing can take it any more.
    await expect(form(page)).toContainText(W["form.whole_gone"]!);
    await expect(field(page, "subject")).toHaveValue("Nieuw onderwerp");
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeDisabled();

    await leftFor(page, W, how, "subject", { list, id: relation.id, said: "form.whole_gone_left" });
  });
}
