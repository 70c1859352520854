// The column while someone else switches features, in Chromium against the development data vault:
// a person walking the column by keys keeps the line they stand on when a feature elsewhere in the
// menu goes off or comes back, and the lines and pills that stay follow the switch in place.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();
// One data vault for the file, whose features the tests switch one after another.
test.describe.configure({ mode: "serial" });

async function owner() {
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}
type Owner = Awaited<ReturnType<typeof owner>>;

const off = async (by: Owner, domain: string) => expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain } })).status).toBe(200);
async function on(by: Owner, domain: string) {
  const read = await by.call("POST", "/a/1/query", { table: "hidden_domain", limit: 1000 });
  for (const row of read.body.rows as { id: number; tx: number; domain: string }[])
    if (row.domain === domain) expect((await by.call("POST", "/a/1/write", { writes: [{ table: "hidden_domain", id: row.id, remove: true, expect: row.tx }] })).status).toBe(200);
}

const line = (page: Page, text: string) =>
  page.locator(".column .nav-panel .nav-line", { has: page.locator(".nav-text", { hasText: new RegExp(`^${text}$`) }) });

const CASES = [
  // The areas panel: the office's line while the invoices leave the work area, and its count with them.
  { at: "#/vandaag", focus: "Kantoor", domain: "sales", goes: (page: Page) => line(page, "Werk").locator(".pill", { hasText: /^8$/ }) },
  // An area's panel: a closed group's line while another group of the area goes and comes back.
  { at: "#/l/base.relations", focus: "Intake", domain: "personnel", goes: (page: Page) => line(page, "Personeel") },
  { at: "#/l/sales.invoices", focus: "Tijd", domain: "subscriptions", goes: (page: Page) => line(page, "Abonnementen") },
  // The open group's line under which its other lines stand.
  { at: "#/l/base.relations", focus: "Relaties", domain: "personnel", goes: (page: Page) => line(page, "Personeel") },
  // A line under the open group.
  { at: "#/l/base.relations", focus: "Notities", domain: "personnel", goes: (page: Page) => line(page, "Personeel") },
];

for (const { at, focus, domain, goes } of CASES) {
  test(`a feature switched off and on elsewhere leaves the keys on the column's line "${focus}" (${at})`, async ({ page }) => {
    await enterOwner(page, site, at);
    await expect(goes(page)).toHaveCount(1);
    await line(page, focus).focus();
    await page.keyboard.press("Shift");
    const by = await owner();
    await off(by, domain);
    await expect(goes(page)).toHaveCount(0);
    await expect(line(page, focus)).toBeFocused();
    await on(by, domain);
    await expect(goes(page)).toHaveCount(1);
    await expect(line(page, focus)).toBeFocused();
    // The keys walk on from where they stood.
    await page.keyboard.press("ArrowUp");
    await expect(line(page, focus)).not.toBeFocused();
    await expect(page.locator(".column .nav-line:focus")).toHaveCount(1);
  });
}

test("the lines that stay follow a switch in place: the work area's pill counts what is on", async ({ page }) => {
  await enterOwner(page, site, "#/vandaag");
  const work = line(page, "Werk");
  const pill = work.locator(".pill");
  await expect(pill).toHaveText("8");
  await work.focus();
  const by = await owner();
  await off(by, "sales");
  await expect(pill).toHaveText("4");
  await expect(work).toBeFocused();
  await on(by, "sales");
  await expect(pill).toHaveText("8");
  await expect(work).toBeFocused();
});
