// What another person changed while this page's event stream was down shows once it is up again,
// also where this page read newer rows of another table in the meantime.
import { expect, test } from "@playwright/test";
import { client } from "../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../testing/workplace-vault";

const site = await pageAndVault();

test("a relation renamed while the stream was down shows its new name once it is up, though an invoice changed after it was read meanwhile", async ({ page }) => {
  const streams: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/a/1/events") streams.push(request.url());
  });
  const listening = page.waitForResponse((answer) => new URL(answer.url()).pathname === "/a/1/events");
  await enterOwner(page, site, "#/l/base.relations");
  const line = page.locator(".main .screen:visible .rl-row").filter({ hasText: "Bram Jansen" });
  await expect(line).toBeVisible();
  await listening;

  const other = client(site.vault);
  expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const relation = (await other.call("GET", "/a/1/rows/relation?id=2")).body.rows[0];
  expect(relation.name).toBe("Bram Jansen");

  // The stream is cut halfway through the rename and cannot connect again for now.
  const down = (url: URL) => url.pathname === "/a/1/events";
  await page.route(down, (route) => route.abort());
  const asked = streams.length;
  site.vault.faults.halfEvent(1);
  expect((await other.call("PATCH", "/a/1/rows/relation/2", { set: { name: "Bram Jansen-de Vries" }, expect: relation.tx })).status).toBe(200);
  await expect.poll(() => streams.length).toBeGreaterThan(asked);

  // Meanwhile an invoice changes after the rename, and this page reads it.
  const invoice = (await other.call("GET", "/a/1/rows/invoice?id=1")).body.rows[0];
  expect((await other.call("PATCH", "/a/1/rows/invoice/1", { set: { reference: "Later gewijzigd" }, expect: invoice.tx })).status).toBe(200);
  // The page keeps each answer's text as it reads it: Chromium does not hold every body to be read later.
  await page.evaluate(() => {
    const reads: string[] = ((window as unknown as { reads: string[] }).reads = []);
    const fetching = window.fetch;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const answer = await fetching(...args);
      const body = args[1]?.body;
      if (new URL(String(args[0] instanceof Request ? args[0].url : args[0]), location.href).pathname === "/a/1/query" && typeof body === "string" && body.includes('"invoice"'))
        void answer.clone().text().then((text) => reads.push(text));
      return answer;
    };
  });
  const readNewer = () =>
    page.evaluate(() =>
      (window as unknown as { reads: string[] }).reads.some((text) => (JSON.parse(text) as { rows: { id: number; reference: string }[] }).rows.find((row) => row.id === 1)?.reference === "Later gewijzigd"),
    );
  await page.evaluate(() => (location.hash = "#/l/sales.invoices"));
  await expect.poll(readNewer).toBe(true);

  // Up again, the stream brings the rename.
  const again = page.waitForResponse((answer) => new URL(answer.url()).pathname === "/a/1/events" && answer.status() === 200);
  await page.unroute(down);
  await again;
  await page.evaluate(() => (location.hash = "#/l/base.relations"));
  await expect(page.locator(".main .screen:visible .rl-row").filter({ hasText: "Bram Jansen-de Vries" })).toBeVisible();
  await expect(page.locator(".main .screen:visible .rl-row").filter({ hasText: /Bram Jansen$/ })).toHaveCount(0);
});
