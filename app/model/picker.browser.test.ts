// The row picker while another person works in the same administration, in Chromium against the
// development data vault: a row it found that the other removes meanwhile leaves its open list, so
// that it is not chosen to be refused at Save.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../vault/client";
import { enterOwner, OWNER, pageAndVault, WORDS } from "../testing/workplace-vault";

/**
 * One vault serves all the tests below, so rows that one test writes are there for the next.
 */
const at = await pageAndVault();
const form = (page: Page) => page.locator(".main .screen.form:visible");

for (const lang of ["nl", "en"] as const) {
  test(`a relation found that another person removes while the list is open leaves it, and the list then says nothing is found (${lang})`, async ({ page }) => {
    // The other person is a second client on the same vault, with a session apart from the page's.
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    // The language in the name keeps the rows of the two runs apart in the shared vault, so the
    // search can find exactly one.
    const name = `Zwaantje Weg ${lang}`;
    const made = await by.call("POST", "/a/1/write", { writes: [{ table: "relation", row: { kind: "person", name } }] });
    expect(made.status).toBe(200);
    const id = (made.body as { ids: number[] }).ids[0]!;
    await enterOwner(page, at, "#/l/subscriptions.contracts/nieuw", lang);
    await form(page).locator('label[data-column="relation"] + .cell button').first().click();
    const list = page.locator(".listbox.picker-list:visible");
    await list.getByRole("searchbox").fill(name);
    // Leaves out the offers to make a row and the empty choice, so that only rows found are
    // counted.
    const found = list.locator(".option:not(.make):not(.empty)");
    await expect(found).toHaveText([new RegExp(name)]);

    // A removal names the row's current tx in `expect`, so the row is read back first to learn it.
    const stored = await by.call("POST", "/a/1/query", { table: "relation", filter: { id }, limit: 1 });
    const tx = (stored.body as { rows: { tx: number }[] }).rows[0]!.tx;
    expect((await by.call("POST", "/a/1/write", { writes: [{ table: "relation", id, remove: true, expect: tx }] })).status).toBe(200);

    // Nothing is typed or reopened in the page between the removal and this check: the open list
    // has to drop the row by itself.
    await expect(found).toHaveCount(0);
    await expect(list.locator(".note[role=status]")).toHaveText(WORDS(lang)["picker.empty"]!);
    // The focus must still be in the search box, so that the person can go on typing after the row
    // has gone.
    await expect(list.getByRole("searchbox")).toBeFocused();
  });
}

for (const lang of ["nl", "en"] as const) {
  test(`a relation copied from a report as its code and name, pasted on a contract's shut picker, is found and chosen by Enter (${lang})`, async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await enterOwner(page, at, "#/r/sales.by_relation", lang);
    const report = page.locator(".main .screen:visible tbody");
    await report.locator("tr", { hasText: "Kaasmakerij" }).locator(".tk-cell").first().click();
    await page.keyboard.press("ControlOrMeta+c");
    // Polled, because the clipboard may be filled a moment after the key press.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("3 · Kaasmakerij Noord B.V.");

    await page.evaluate(() => (location.hash = "#/l/subscriptions.contracts/nieuw"));
    const chooser = form(page).locator('label[data-column="relation"] + .cell button').first();
    // Focused and not clicked, so the list is still shut when the text is pasted; the paste itself
    // has to open it and fill the search box.
    await chooser.focus();
    await page.keyboard.press("ControlOrMeta+v");
    const list = page.locator(".listbox.picker-list:visible");
    await expect(list.getByRole("searchbox")).toHaveValue("3 · Kaasmakerij Noord B.V.");
    // Also makes the test wait for the answer before Enter is pressed, when there is a single row
    // to choose.
    await expect(list.locator(".option:not(.make):not(.empty)")).toHaveText(["3 · Kaasmakerij Noord B.V."]);
    await page.keyboard.press("Enter");
    await expect(chooser).toHaveText(/3 · Kaasmakerij Noord B\.V\./);
  });
}
