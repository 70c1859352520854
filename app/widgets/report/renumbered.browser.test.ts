// A report's period range in Chromium over the development data vault while another person changes
// the first month of the fiscal year: the periods are numbered anew, and a span begun before the
// change still begins at the calendar month first pressed.
import { expect, test } from "@playwright/test";
import { client, type Client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
let by: Client;

// Each test moves the first month and puts it back, on the one data vault of this file.
test.describe.configure({ mode: "serial" });

async function firstMonth(month: number) {
  const settings = (await by.call("POST", "/a/1/query", { table: "settings", limit: 1 })).body.rows[0] as { id: number; tx: number; fiscal_year_start: number };
  if (settings.fiscal_year_start === month) return;
  const written = await by.call("POST", "/a/1/write", { writes: [{ table: "settings", id: settings.id, set: { fiscal_year_start: month }, expect: settings.tx }] });
  expect(written.status).toBe(200);
}

test.beforeAll(async () => {
  by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
});
test.afterEach(() => firstMonth(1));

for (const [lang, pressed, renumbered, spanned] of [
  ["nl", "maart 2026", "2025 periode 9 (mrt 2026)", "2025 periode 9 (mrt 2026) – 2026 periode 11 (mei 2027)"],
  ["en", "March 2026", "2025 period 9 (Mar 2026)", "2025 period 9 (Mar 2026) – 2026 period 11 (May 2027)"],
] as const) {
  test(`a Shift-press after another person moved the fiscal year's first month spans from the month first pressed (${lang})`, async ({ page }) => {
    await firstMonth(1);
    await enterOwner(page, at, "#/r/sales.revenue", lang);
    const chooser = page.locator(".main .screen:visible .param .chooser").first();
    await chooser.click();
    const panel = page.locator(".period-picker:visible");
    await panel.locator('.period[data-n="3"]').click();
    await expect(chooser).toHaveText(new RegExp(`^${pressed}`));
    await firstMonth(7);
    await expect(chooser).toHaveText(new RegExp(`^${renumbered.replace(/[()]/g, "\\$&")}`));
    await expect(panel).toBeVisible();
    await panel.locator('.period[data-n="11"]').click({ modifiers: ["Shift"] });
    await expect(chooser).toHaveText(new RegExp(`^${spanned.replace(/[()]/g, "\\$&")}`));
  });
}
