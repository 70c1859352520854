// Taking an invoice away from its card, in Chromium against the development data vault: a finished
// invoice (sent, paid or cancelled) is no more removed by hand than it is changed, so its card offers
// no removal that the data vault could only refuse; a draft's does, until another person sends it or
// takes it away.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, madeInvoice, OWNER, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
test.use({ ignoreHTTPSErrors: true });

const card = (page: Page) => page.locator(".main .screen:visible");
const more = (page: Page) => card(page).locator(".bar button.more");
const items = (page: Page) => page.locator(".popup-menu:popover-open [role=menuitem]");

/** What the card's More menu offers, none where the card shows no More button. */
async function offered(page: Page): Promise<string[] | null> {
  if (!(await more(page).isVisible())) return null;
  await more(page).click();
  await expect(items(page).first()).toBeVisible();
  const texts = await items(page).allTextContents();
  await page.keyboard.press("Escape");
  await expect(page.locator(".popup-menu:popover-open")).toHaveCount(0);
  return texts;
}

async function acted(action: string, id: number, params: Record<string, unknown> = {}): Promise<void> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  expect((await by.call("POST", `/a/1/actions/${action}`, { id, params })).status).toBe(200);
}

for (const lang of ["nl", "en"] as const) {
  const W = WORDS(lang);
  const cancel = lang === "nl" ? "Annuleren…" : "Cancel…";
  test(`offers the removal on a draft invoice's card and not on a sent, paid or cancelled one's, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
    const draft = await madeInvoice(at.vault, `concept ${lang}`);
    const cancelled = await madeInvoice(at.vault, `geannuleerd ${lang}`);
    await acted("cancel_invoice", cancelled);
    const state = (id: number) => at.vault.administrations.get(1)!.store.look.row("invoice", id)!.state;
    // The sample's first invoice is paid and its second sent.
    expect([state(1), state(2), state(draft), state(cancelled)]).toEqual(["paid", "sent", "draft", "cancelled"]);

    await enterOwner(page, at, `#/k/invoice/i/${draft}/d/gegevens`, lang);
    await expect(card(page).locator(".facts")).toBeVisible();
    expect(await offered(page)).toEqual([cancel, `${W.delete}…`]);
    for (const [id, expected] of [
      [2, [cancel]],
      [1, null],
      [cancelled, null],
    ] as const) {
      await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${id}/d/gegevens`);
      await expect(card(page).locator(".bar h1")).not.toHaveText("…");
      await expect(card(page).locator(".facts")).toBeVisible();
      expect(await offered(page)).toEqual(expected);
    }
  });
}

test("takes the removal off a draft's card when another person sends the invoice meanwhile", async ({ page }) => {
  const draft = await madeInvoice(at.vault, "verstuurd door een ander");
  await enterOwner(page, at, `#/k/invoice/i/${draft}/d/gegevens`);
  expect(await offered(page)).toEqual(["Annuleren…", "Verwijderen…"]);
  await acted("send_invoice", draft);
  // The card follows the event stream: the state it shows is the sent one.
  await expect(card(page).locator(".bar .tools > button.btn:not(.more)")).toHaveText(["Betaald…"]);
  expect(await offered(page)).toEqual(["Annuleren…"]);
  await acted("pay_invoice", draft);
  await expect(card(page).locator(".bar .tools > button.btn:not(.more)")).toHaveCount(0);
  await expect(more(page)).toBeHidden();
});

test("offers nothing to take away on a draft's card once another person removed the invoice meanwhile", async ({ page }) => {
  const draft = await madeInvoice(at.vault, "weggehaald door een ander");
  await enterOwner(page, at, `#/k/invoice/i/${draft}/d/gegevens`);
  expect(await offered(page)).toEqual(["Annuleren…", "Verwijderen…"]);
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const tx = at.vault.administrations.get(1)!.store.look.row("invoice", draft)!.tx;
  expect((await by.call("DELETE", `/a/1/rows/invoice/${draft}`, { expect: tx })).status).toBe(204);
  await expect(card(page).locator(".bar h1")).toHaveText(`#${draft} (niet beschikbaar)`);
  await expect(more(page)).toBeHidden();
});

for (const [lang, deleteWord, sent] of [
  ["nl", "Verwijderen", "Dat kan niet: deze rij is verstuurd."],
  ["en", "Delete", "That cannot be done: this row is sent."],
] as const) {
  test(`a removal asked on a draft that another person sends meanwhile says it can no longer be done, with Close alone, and the sent invoice stays (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    const draft = await madeInvoice(at.vault, `verstuurd onder de vraag ${lang}`);
    await enterOwner(page, at, `#/k/invoice/i/${draft}/d/gegevens`, lang);
    await expect(card(page).locator(".facts")).toBeVisible();
    const number = await card(page).locator(".bar h1").innerText();
    await more(page).click();
    await items(page).filter({ hasText: `${deleteWord}…` }).click();
    const dialog = page.locator("dialog.ask[open]");
    await expect(dialog.getByRole("button", { name: deleteWord, exact: true })).toBeVisible();
    const writes: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "DELETE") writes.push(request.url());
    });
    await acted("send_invoice", draft);
    await expect(dialog.locator(".ask-text")).toHaveText(sent);
    await expect(dialog.getByRole("heading")).toHaveText(W["ask.cannot_delete"]!.replace("{name}", number));
    await expect(dialog.locator(".ask-foot button:visible")).toHaveText([W.close!]);
    await dialog.locator(".ask-foot button:visible").click();
    await expect(dialog).toHaveCount(0);
    expect(writes).toEqual([]);
    expect(at.vault.administrations.get(1)!.store.look.row("invoice", draft)?.state).toBe("sent");
  });
}
