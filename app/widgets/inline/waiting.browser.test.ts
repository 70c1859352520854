// The lines of a stored whole on their way to its form, in Chromium against the development data
// vault: a whole of thousands of lines takes seconds to read and draw, and until they stand the
// form says they are being read, rather than showing a whole without lines.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
const form = (page: Page) => page.locator(".main .screen.form:visible");
const group = (page: Page) => form(page).locator('.il[data-part="invoice_line"]');

for (const lang of ["nl", "en"] as const) {
  test(`the lines group says the lines are being read while they are on their way, and not once they stand (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    const id = await madeInvoice(at.vault, `Onderweg ${lang}`);
    await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, lang);
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(
      (url) => url.pathname.endsWith("/a/1/query"),
      async (route) => {
        if ((route.request().postDataJSON() as { table?: string }).table === "invoice_line") await held;
        await route.continue();
      },
    );
    await page.evaluate((hash) => (location.hash = hash), `#/k/invoice/i/${id}/w/main`);
    await expect(group(page)).toContainText(W.loading!);
    await expect(group(page).locator(".il-block")).toHaveCount(0);
    release();
    await expect(group(page).locator(".il-block")).toHaveCount(1);
    await expect(group(page)).not.toContainText(W.loading!);
  });
}

test("a reading of the lines that fails says so with Read again in place of the waiting line, and Read again brings the lines", async ({ page }) => {
  const W = WORDS("nl");
  const id = await madeInvoice(at.vault, "Mislukt");
  await enterOwner(page, at, `#/k/invoice/i/${id}/d/gegevens`, "nl");
  let failing = true;
  await page.route(
    (url) => url.pathname.endsWith("/a/1/query"),
    async (route) => {
      if (failing && (route.request().postDataJSON() as { table?: string }).table === "invoice_line") return route.abort("connectionreset");
      await route.continue();
    },
  );
  await page.evaluate((hash) => (location.hash = hash), `#/k/invoice/i/${id}/w/main`);
  const again = group(page).getByRole("button", { name: W.read_again!, exact: true });
  await expect(again).toBeVisible();
  await expect(group(page)).not.toContainText(W.loading!);
  failing = false;
  await again.click();
  await expect(group(page).locator(".il-block")).toHaveCount(1);
  await expect(again).toBeHidden();
});
