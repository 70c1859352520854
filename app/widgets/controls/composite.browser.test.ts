// The boxes of a value typed in parts, and a read value with its open button, as drawn in the
// program: nothing touches what stands beside it, in either language; and what such a value saves,
// read back from the development vault.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { OWNER, WORDS, enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

/** For each pair of neighbours on one line, the room between them in pixels. */
const roomsBetween = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((wholes) =>
    wholes.flatMap((whole) => {
      const parts = [...whole.children].map((part) => part.getBoundingClientRect()).filter((box) => box.width > 0);
      return parts.slice(1).flatMap((box, i) => (Math.abs(box.top + box.height / 2 - (parts[i]!.top + parts[i]!.height / 2)) < 8 ? [box.left - parts[i]!.right] : []));
    }),
  );

for (const lang of ["nl", "en"] as const)
  test(`an amount and its currency, and from and until, stand apart on a new contract (${lang})`, async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await enterOwner(page, at, "#/l/subscriptions.contracts/nieuw", lang);
    await expect(page.locator(".main .composite").first()).toBeVisible();
    const rooms = await roomsBetween(page, ".main .composite");
    // the currency beside its amount, and "van"/"tot" beside their days
    expect(rooms.length).toBeGreaterThanOrEqual(5);
    for (const room of rooms) expect(room).toBeGreaterThanOrEqual(4);
  });

test("a focused open button beside a read customer leaves its name whole", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 700 });
  await enterOwner(page, at, "#/k/invoice/i/1/w/main");
  const go = page.locator(".main .cell.readonly .value + .go").first();
  await go.focus();
  const [value, button, ring] = await go.evaluate((button) => {
    const outline = getComputedStyle(button);
    return [button.previousElementSibling!.getBoundingClientRect().right, button.getBoundingClientRect().left, parseFloat(outline.outlineWidth) + parseFloat(outline.outlineOffset)];
  });
  expect(ring).toBeGreaterThan(0);
  expect(button - ring).toBeGreaterThanOrEqual(value);
});

/** What the last save said, on the screen it led to. */
const said = (page: Page) => page.locator(".main .screen:visible .said-text");

/** The owner's own session at the vault, to make rows and read them back as the vault holds them. */
const owner = async () => {
  const by = client(at.vault);
  await by.signIn(OWNER.email, OWNER.password);
  return by;
};

const stored = async (table: string, id: number) => {
  const answer = await (await owner()).call("POST", "/a/1/query", { table, filter: { id } });
  return (answer.body as { rows: Record<string, unknown>[] }).rows[0]!;
};

const made = async (table: string, row: Record<string, unknown>) => {
  const answer = await (await owner()).call("POST", "/a/1/write", { writes: [{ table, row }] });
  expect(answer.status).toBe(200);
  return (answer.body as { ids: number[] }).ids[0]!;
};

const contract = () =>
  made("contract", { relation: 2, description: "Proef", fee: { amount: "450.00", currency: "EUR" }, notice: { every: 3, unit: "month" } });

for (const lang of ["nl", "en"] as const)
  test(`a contract's fee and notice, and an appointment's repeat, are cleared by emptying their amount or count (${lang})`, async ({ page }) => {
    const words = WORDS(lang);
    const id = await contract();
    const weekly = await made("appointment", { subject: "Wekelijks", start: "2026-10-14T11:00:00Z", recurrence: { every: 1, unit: "week", days: [3], until: null } });
    await enterOwner(page, at, `#/k/contract/i/${id}/w/main`, lang);
    const form = page.locator(".main .screen.form:visible");
    await form.getByRole("textbox", { name: words["money.amount"], exact: true }).fill("");
    await form.getByRole("button", { name: words.save, exact: true }).click();
    await expect(said(page)).toHaveText(words.saved!);
    expect((await stored("contract", id)).fee).toBeNull();

    await page.evaluate((id) => (location.hash = `#/k/contract/i/${id}/w/rest`), id);
    // the notice's count is the second: the first is how often it is invoiced
    await form.getByLabel(words["span.count"]!).last().fill("");
    await form.getByRole("button", { name: words.save, exact: true }).click();
    await expect(said(page)).toHaveText(words.saved!);
    expect((await stored("contract", id)).notice).toBeNull();

    await page.evaluate((id) => (location.hash = `#/k/appointment/i/${id}/w/rest`), weekly);
    await form.getByLabel(words["span.count"]!).fill("");
    await form.getByRole("button", { name: words.save, exact: true }).click();
    await expect(said(page)).toHaveText(words.saved!);
    expect((await stored("appointment", weekly)).recurrence).toBeNull();
  });

test("a currency chosen for a fee with no amount is no fee, and goes with the amount typed after it", async ({ page }) => {
  const id = await made("contract", { relation: 2, description: "Zonder vergoeding" });
  await enterOwner(page, at, `#/k/contract/i/${id}/w/main`);
  const form = page.locator(".main .screen.form:visible");
  const currency = async (code: string) => {
    await form.locator(".composite .select button.chooser").click();
    await page.locator(`.composite .dropdown-panel:visible .option[data-value="${code}"]`).click();
  };
  await form.getByRole("textbox", { name: "Omschrijving" }).fill("Nog zonder bedrag");
  await currency("USD");
  await form.getByRole("button", { name: "Opslaan", exact: true }).click();
  await expect(said(page)).toHaveText("Opgeslagen.");
  expect(await stored("contract", id)).toMatchObject({ description: "Nog zonder bedrag", fee: null });

  await page.evaluate((id) => (location.hash = `#/k/contract/i/${id}/w/main`), id);
  await currency("CHF");
  await form.getByRole("textbox", { name: "Bedrag", exact: true }).fill("1.234,50");
  await form.getByRole("button", { name: "Opslaan", exact: true }).click();
  await expect(said(page)).toHaveText("Opgeslagen.");
  expect((await stored("contract", id)).fee).toEqual({ amount: "1234.50", currency: "CHF" });
});

for (const lang of ["nl", "en"] as const)
  test(`a notice period of 0 or 1,5 months is refused at its field in words and holds Save back (${lang})`, async ({ page }) => {
    const words = WORDS(lang);
    const id = await contract();
    await enterOwner(page, at, `#/k/contract/i/${id}/w/rest`, lang);
    const form = page.locator(".main .screen.form:visible");
    const count = form.getByRole("textbox", { name: words["span.count"], exact: true }).last();
    const save = form.getByRole("button", { name: words.save, exact: true });
    for (const [typed, code] of [
      ["0", "type.count.invalid"],
      [lang === "nl" ? "1,5" : "1.5", "type.integer.invalid"],
    ] as const) {
      await count.fill(typed);
      await count.press("Enter");
      await expect(form.locator('label[data-column="notice"] + .cell .field-error')).toHaveText(words[code]!);
      await expect(count).toHaveValue(typed);
      await expect(save).toBeDisabled();
    }
    await count.fill("2");
    await count.press("Enter");
    await save.click();
    await expect(said(page)).toHaveText(words.saved!);
    expect((await stored("contract", id)).notice).toEqual({ every: 2, unit: "month" });
  });

for (const lang of ["nl", "en"] as const)
  test(`an address emptied part by part is no address, and the card names no country for it (${lang})`, async ({ page }) => {
    const words = WORDS(lang);
    const address = { street: "Rue Neuve", number: "3", addition: null, postcode: "1000", city: "Brussel", country: "BE" };
    const id = await made("relation", { kind: "organisation", name: `Verhuisd ${lang}`, address });
    await enterOwner(page, at, `#/k/relation/i/${id}/w/rest`, lang);
    const form = page.locator(".main .screen.form:visible");
    for (const part of ["street", "number", "postcode", "city"]) await form.getByRole("textbox", { name: words[`address.${part}`], exact: true }).fill("");
    await form.getByRole("button", { name: words.save, exact: true }).click();
    await expect(said(page)).toHaveText(words.saved!);
    expect((await stored("relation", id)).address).toBeNull();
    await expect(page.locator(".main .screen:visible")).not.toContainText(lang === "nl" ? "België" : "Belgium");
  });

for (const lang of ["nl", "en"] as const)
  test(`a mandate's signing date typed without its reference is said at the field and holds Save back, until the reference is typed (${lang})`, async ({ page }) => {
    const words = WORDS(lang);
    const id = await made("relation", { kind: "person", name: `Machtiging ${lang}` });
    // The sample keeps collection switched off; the mandate is its column.
    // Switched on in the vault's store, as onboarding does: no screen of the owner's lists the switches.
    const store = at.vault.administrations.get(1)!.store;
    const hidden = store.look.rows("hidden_domain").filter((row) => row.domain === "collection");
    if (hidden.length > 0) store.write(hidden.map((row) => ({ table: "hidden_domain", id: row.id, remove: true, expect: row.tx })), { who: OWNER.email });
    try {
      await enterOwner(page, at, `#/k/relation/i/${id}/w/h.collection`, lang);
      const form = page.locator(".main .screen.form:visible");
      const cell = form.locator('label[data-column="mandate"] + .cell');
      const save = form.getByRole("button", { name: words.save, exact: true });
      const signed = cell.getByRole("textbox", { name: words["sepa.signed"], exact: true });
      await signed.fill(lang === "nl" ? "9-9-2025" : "9/9/2025");
      await signed.press("Enter");
      await expect(cell.locator(".field-error")).toHaveText(words["type.sepa.reference"]!);
      await expect(save).toBeDisabled();
      await cell.getByRole("textbox", { name: words["sepa.reference"], exact: true }).fill("ZN-9");
      await cell.getByRole("textbox", { name: words["sepa.reference"], exact: true }).press("Enter");
      await expect(cell.locator(".field-error")).toHaveText("");
      await save.click();
      await expect(said(page)).toHaveText(words.saved!);
      expect((await stored("relation", id)).mandate).toEqual({ reference: "ZN-9", signed: "2025-09-09", sequence: "recurrent" });
    } finally {
      if (hidden.length > 0) store.write([{ table: "hidden_domain", row: { domain: "collection" } }], { who: OWNER.email });
    }
  });
