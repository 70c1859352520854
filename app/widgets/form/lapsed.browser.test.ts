// A Save refused because the session ended, on a form with lines, in Chromium against the development
// data vault: the sign-in comes over the form, what was typed stays, and once signed in again the
// form says plainly that nothing was saved, works its amounts out again, and the next Save stores
// the line once.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, OWNER, pageAndVault, SIGNING_IN, WORDS } from "../../testing/workplace-vault";

// The vault's clock, moved past a session's life to end every session as a long night away does.
let skew = 0;
const at = await pageAndVault({ now: () => Date.now() + skew });
const form = (page: Page) => page.locator(".main .screen.form:visible");
const blocks = (page: Page) => form(page).locator(".il-block");
const lineField = (page: Page, place: number, column: string) => blocks(page).nth(place).locator(`label[data-column="${column}"] + .cell input`).first();
const lapsed = (page: Page) => page.locator("dialog.lapsed");

for (const lang of ["nl", "en"] as const) {
  test(`a Save refused as the session ended says, once signed in again, that nothing was saved, and the next Save stores the line once (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    const id = await madeInvoice(at.vault, `Verlopen ${lang}`);
    const stored = () => at.vault.administrations.get(1)!.store.look.rows("invoice_line").filter((line) => line.invoice === id);
    await enterOwner(page, at, `#/k/invoice/i/${id}/w/main`, lang);
    await form(page).locator(".il-add button").click();
    await lineField(page, 1, "description").fill("Na de nacht");
    await lineField(page, 1, "price").fill("25");
    await lineField(page, 1, "price").press("Tab");
    await expect(blocks(page).nth(1).locator('label[data-column="amount"] + *')).toContainText("25");

    skew += 13 * 3600_000;
    await lineField(page, 1, "quantity").fill("2");
    await form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
    await expect(lapsed(page)).toBeVisible();
    await lapsed(page).getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
    await lapsed(page).getByRole("button", { name: W["login.go"], exact: true }).click();
    await expect(lapsed(page)).toBeHidden({ timeout: SIGNING_IN });

    await expect(form(page)).toContainText(W["error.session_unsaved"]!);
    await expect(form(page)).not.toContainText(W["error.session"]!);
    // The amounts are worked out again under the new session, not left marked with the old refusal.
    await expect(blocks(page).nth(1).locator('label[data-column="amount"] + *')).toContainText("50");
    await expect(form(page)).not.toContainText(W["dry.held_plain"]!.split(":")[0]!);
    await expect(lineField(page, 1, "description")).toHaveValue("Na de nacht");
    expect(stored()).toHaveLength(1);

    await form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
    expect(stored().map((line) => [line.description, line.quantity, line.amount])).toEqual([
      ["Eerste regel", "1", "10.00"],
      ["Na de nacht", "2", "50.00"],
    ]);
  });
}
