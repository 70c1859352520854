// A report open in one workplace while another person books: the profit and loss of last year,
// which no longer refreshes by itself, follows a booking into that year as soon as it is made.
import { expect, test } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

test("last year's profit and loss follows another person's booking into that year", async ({ page }) => {
  await enterOwner(page, at, "#/r/sales.results");
  const lines = page.locator(".sheet-grid tbody tr");
  await expect(lines.first()).toBeVisible();
  await page.locator(".param button").first().click();
  await page.getByRole("button", { name: "vorig boekjaar" }).click();
  await page.getByRole("button", { name: "heel boekjaar" }).click();
  const advice = lines.filter({ hasText: "Omzet advies" });
  await expect(advice).toContainText("0,00");

  const other = client(at.vault);
  expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const accounts = (await other.call("POST", "/a/1/query", { table: "ledger", filter: { line: "account", code: "8000" }, limit: 10 })).body.rows;
  const written = await other.call("POST", "/a/1/write", {
    writes: [{ table: "ledger", row: { line: "entry", date: "2025-06-02", description: "Advies juni", account: accounts[0].id, amount: "-1321.09" } }],
  });
  expect(written.status).toBe(200);
  await expect(advice).toContainText("1.321,09");
  await expect(lines.filter({ hasText: "Resultaat" }).last()).toContainText("1.321,09");
});
