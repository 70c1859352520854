// An action refused for what was typed in one of its parameters, in Chromium against the development
// data vault: the dialog comes back with what was typed and the refusal under that field, which takes
// the focus, rather than a line above the card that names no field with everything typed gone.
import { expect, test, type Page } from "@playwright/test";
import type { Release } from "../../release";
import { release as sample } from "../../../vault/sample/release";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

// An end date the contract must be given: left empty, the data vault refuses it as required.
const release = structuredClone(sample) as Release;
delete (release.client.schema.actions.end_contract!.parameters!.end as { default?: unknown }).default;
const at = await pageAndVault({ release: release as never });

const card = (page: Page) => page.locator(".main .screen:visible");
const dialog = (page: Page) => page.locator("dialog.ask[open]");

for (const [lang, id, end, field, required, typed, shown] of [
  ["nl", 1, "Beëindigen…", "Einddatum", "Dit veld is verplicht.", "31-12-2026", "31 december 2026"],
  ["en", 2, "End…", "End date", "This field is required.", "31-12-2026", "31 December 2026"],
] as const) {
  test(`an end date left empty comes back under its field, and once typed the contract ends (${lang})`, async ({ page }) => {
    const contract = () => at.vault.administrations.get(1)!.store.look.row("contract", id)!;
    await enterOwner(page, at, `#/k/contract/i/${id}/d/gegevens`, lang);
    await card(page).locator(".bar .tools button", { hasText: end }).click();
    const date = dialog(page).getByRole("textbox", { name: field });
    await expect(date).toBeFocused();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect(dialog(page).locator(".param.invalid .field-error")).toHaveText(required);
    await expect(date).toBeFocused();
    await expect(date).toHaveAccessibleDescription(required);
    await expect(card(page).locator(".said.error:visible")).toHaveCount(0);
    expect(contract().status).toBe("active");
    await date.fill(typed);
    // Read as the focus goes on to Yes, the day takes the refusal's place.
    await page.keyboard.press("Enter");
    await expect(dialog(page).locator(".param.invalid")).toHaveCount(0);
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => contract().status).toBe("ended");
    expect((contract().validity as { to: string }).to).toBe("2026-12-31");
    await expect(card(page)).toContainText(shown);
  });
}
