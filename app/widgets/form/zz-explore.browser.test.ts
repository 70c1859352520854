/*
 * Opens the first draft invoice in the vault's store as the owner, sets `quantity` in the first
 * `.il-block` to 2 and leaves it with Tab, then writes a screenshot and the form's text to
 * `/tmp/w16`. It holds no expectations: the run fails only if a step throws or the time runs out.
 */
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";
import { writeFileSync } from "node:fs";

const at = await pageAndVault();
const rows = (t: string) => at.vault.administrations.get(1)!.store.look.rows(t);
const form = (page: Page) => page.locator(".main .screen.form:visible");
test(`invoice amount follows`, async ({ page }) => {
  test.setTimeout(60000);
  const draft = rows("invoice").find((invoice) => invoice.state === "draft")!;
  await enterOwner(page, at, `#/k/invoice/i/${draft.id}/w/main`, "nl");
  const blocks = form(page).locator(".il-block");
  const f = (c: string) => blocks.nth(0).locator(`label[data-column="${c}"] + .cell input`).first();
  await f("quantity").fill("2");
  await f("quantity").press("Tab");
  await page.waitForTimeout(1500);
  await page.setViewportSize({ width: 1280, height: 1400 });
  await page.screenshot({ path: `/tmp/w16/follow.png` });
  writeFileSync(`/tmp/w16/follow.txt`, await form(page).innerText());
});
