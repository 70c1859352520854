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
