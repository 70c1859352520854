// The row picker while another person works in the same administration, in Chromium against the
// development data vault: a row it found that the other removes meanwhile leaves its open list, so
// that it is not chosen to be refused at Save.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../vault/client";
import { enterOwner, OWNER, pageAndVault, WORDS } from "../testing/workplace-vault";

const at = await pageAndVault();
const form = (page: Page) => page.locator(".main .screen.form:visible");

for (const lang of ["nl", "en"] as const) {
  test(`a relation found that another person removes while the list is open leaves it, and the list then says nothing is found (${lang})`, async ({ page }) => {
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const name = `Zwaantje Weg ${lang}`;
    const made = await by.call("POST", "/a/1/write", { writes: [{ table: "relation", row: { kind: "person", name } }] });
    expect(made.status).toBe(200);
    const id = (made.body as { ids: number[] }).ids[0]!;
    await enterOwner(page, at, "#/l/subscriptions.contracts/nieuw", lang);
    await form(page).locator('label[data-column="relation"] + .cell button').first().click();
    const list = page.locator(".listbox.picker-list:visible");
    await list.getByRole("searchbox").fill(name);
    const found = list.locator(".option:not(.make):not(.empty)");
    await expect(found).toHaveText([new RegExp(name)]);

    const stored = await by.call("POST", "/a/1/query", { table: "relation", filter: { id }, limit: 1 });
    const tx = (stored.body as { rows: { tx: number }[] }).rows[0]!.tx;
    expect((await by.call("POST", "/a/1/write", { writes: [{ table: "relation", id, remove: true, expect: tx }] })).status).toBe(200);

    await expect(found).toHaveCount(0);
    await expect(list.locator(".note[role=status]")).toHaveText(WORDS(lang)["picker.empty"]!);
    await expect(list.getByRole("searchbox")).toBeFocused();
  });
}
