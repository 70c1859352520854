// An invoice finished while its form stands, in Chromium against the development data vault: its
// lines are read, not typed into with nothing to save them, and what was typed before another
// person sent it stays to be copied, the form saying why it is not saved.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
const words = (lang: "nl" | "en"): Record<string, string> => JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
const form = (page: Page) => page.locator(".main .screen.form:visible");
const lines = (page: Page) => form(page).locator('[data-part="invoice_line"]');
const store = () => at.vault.administrations.get(1)!.store.look;

for (const lang of ["nl", "en"] as const) {
  test(`a draft sent by another person while its line holds typing keeps that typing to be copied and says it is not saved; opened again, its lines are read (${lang})`, async ({ page }) => {
    const W = words(lang);
    const drafts = store().rows("invoice").filter((one) => one.state === "draft");
    const draft = drafts.find((one) => store().rows("invoice_line").some((line) => line.invoice === one.id))!;
    await enterOwner(page, at, `#/k/invoice/i/${draft.id}/w/main`, lang);
    const description = lines(page).locator('.il-block label[data-column="description"] + .cell input').first();
    await expect(description).toBeVisible();
    const before = await description.inputValue();
    const line = store().rows("invoice_line").find((one) => one.invoice === draft.id && one.description === before)!;
    await description.fill("Getypt vlak voor het versturen");
    await description.press("Tab");
    await expect(form(page)).not.toContainText(W["form.done"]!);

    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    expect((await by.call("POST", "/a/1/actions/send_invoice", { id: draft.id, params: {} })).status).toBe(200);
    await expect(form(page)).toContainText(W["form.done"]!);
    expect(await lines(page).locator("input").evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toContain("Getypt vlak voor het versturen");
    await expect(form(page).getByRole("button", { name: W.save, exact: true })).toBeHidden();
    expect(store().rows("invoice_line").find((one) => one.id === line.id)!.description).toBe(before);

    // Come back to, the form still holds that typing; a sent invoice's form opened afresh reads its lines.
    await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${draft.id}/d/gegevens`);
    await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${draft.id}/w/main`);
    await expect(form(page)).toContainText(W["form.done"]!);
    const sent = store().rows("invoice").find((one) => one.state === "sent" && store().rows("invoice_line").some((line) => line.invoice === one.id))!;
    const its = store().rows("invoice_line").find((one) => one.invoice === sent.id)!;
    await page.evaluate((to) => (location.hash = to), `#/k/invoice/i/${sent.id}/w/main`);
    await expect(lines(page)).toContainText(its.description as string);
    await expect(lines(page).locator("input:visible, textarea:visible, button:visible")).toHaveCount(0);
    await expect(form(page)).not.toContainText(W["form.done"]!);
  });
}
