// Another person switches a feature off while this workplace cannot read the switched features: the
// next change that comes, of any table, asks them again, so the boxes and the screens follow the switch
// rather than showing the feature on until the features happen to change once more.
import { expect, test } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();

test("a switch of another person's whose reading failed is read on the next change of any table", async ({ page }) => {
  await enterOwner(page, site, "#/r/base.features");
  const box = page.locator(".main .screen:visible").getByRole("checkbox", { name: "Abonnementen", exact: true });
  await expect(box).toBeChecked();
  let refused = 0;
  await page.route(
    (url) => url.pathname === "/a/1/query",
    (route) => {
      if (refused > 0 || !(route.request().postData() ?? "").includes('"hidden_domain"')) return route.continue();
      refused += 1;
      return route.fulfill({ status: 500, contentType: "application/json", body: "{}" });
    },
  );
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "subscriptions" } })).status).toBe(200);
  await expect.poll(() => refused).toBe(1);
  await expect(box).toBeChecked();
  // A change of another table: the data vault answers again, and what could not be read is asked again.
  expect((await by.call("POST", "/a/1/rows/note", { row: { relation: 1, subject: "Teruggebeld" } })).status).toBe(200);
  await expect(box).not.toBeChecked();
});

// The data vault keeps refusing the switched features under a stream of other changes: one asking
// again is on its way at a time, rather than one more on every change that comes.
test("a reading of the switched features that failed is asked again once at a time under many changes", async ({ page }) => {
  await enterOwner(page, site, "#/k/relation/i/3/d/gegevens");
  const card = page.locator(".main .screen:visible");
  // The bank account belongs to the collection: it stands while that is switched on.
  const iban = card.locator('[data-column="iban"]');
  let counting = false;
  let asked = 0;
  let release = () => {};
  const gate = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => url.pathname === "/a/1/query",
    async (route) => {
      if (!counting || !(route.request().postData() ?? "").includes('"hidden_domain"')) return route.continue();
      asked += 1;
      if (asked === 1) return route.fulfill({ status: 500, contentType: "application/json", body: "{}" });
      await gate;
      return route.continue();
    },
  );
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const [off] = (await by.call("POST", "/a/1/query", { table: "hidden_domain", filter: { domain: "collection" }, limit: 1 })).body.rows as { id: number; tx: number }[];
  expect((await by.call("DELETE", `/a/1/rows/hidden_domain/${off!.id}`, { expect: off!.tx })).status).toBe(204);
  await expect(iban).toBeVisible();
  counting = true;
  expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "collection" } })).status).toBe(200);
  await expect.poll(() => asked).toBe(1);
  for (const n of [1, 2, 3, 4, 5]) {
    const [row] = (await by.call("POST", "/a/1/query", { table: "relation", filter: { id: 3 }, limit: 1 })).body.rows as { tx: number }[];
    expect((await by.call("PATCH", "/a/1/rows/relation/3", { set: { email: `kaas${n}@example.nl` }, expect: row!.tx })).status).toBe(200);
  }
  await expect(card.getByText("kaas5@example.nl").first()).toBeVisible();
  await expect(iban).toBeVisible();
  release();
  await expect(iban).toHaveCount(0);
  expect(asked).toBe(2);
});
