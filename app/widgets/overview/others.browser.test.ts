// The worksheet of a general ledger of 1,500 entries in Chromium against the development data vault,
// while another person writes: rows that they add or remove above what is in view leave the rows in
// view where they stood, the cursor on its own row, every row in view the one the vault has there.
import { expect, test, type Page } from "@playwright/test";
import { client, type Client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();
const ENTRIES = 1500;
const SORT = [
  { key: "code", dir: "asc" },
  { key: "line", dir: "asc" },
  { key: "date", dir: "asc" },
];

let other: Client;
test.beforeAll(async () => {
  const store = site.vault.administrations.get(1)!.store;
  const accounts = [...store.each("ledger")].filter((row) => row.line === "account");
  let id = Math.max(...[...store.each("ledger")].map((row) => row.id));
  const rows = Array.from({ length: ENTRIES }, (_, i) => {
    const account = accounts[i % accounts.length]!;
    const row = { id: ++id, tx: 0, line: "entry", account: account.id, code: account.code, section: account.section, date: `2026-0${1 + (i % 9)}-1${i % 10}`, description: `Boeking ${i}`, amount: `${(i % 7) - 3}.50` };
    return { table: "ledger", row };
  });
  store.load(rows);
  other = client(site.vault);
  expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
});

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
});

const scroller = (page: Page) => page.locator(".main .screen:visible .tk-scroll");
const cursorRow = (page: Page) => scroller(page).locator("tbody tr.tk-cursor");
/** The description column's place among a row's cells, as its header's among the header row's. */
const column = (page: Page) => scroller(page).locator("thead tr").first().evaluate((tr) => [...tr.children].findIndex((th) => th.getAttribute("data-key") === "description"));
const described = async (page: Page) => cursorRow(page).locator("> *").nth(await column(page));

/** The descriptions of the rows whose middle lies in view below the head, by their place in the list (counted from 0). */
const inView = async (page: Page) =>
  scroller(page).evaluate((box, at) => {
    const view = box.getBoundingClientRect();
    const head = box.querySelector("thead")!.getBoundingClientRect();
    return [...box.querySelectorAll<HTMLElement>("tbody tr")]
      .filter((tr) => {
        const middle = tr.getBoundingClientRect().top + tr.getBoundingClientRect().height / 2;
        return middle > head.bottom && middle < view.bottom;
      })
      .map((tr) => ({ place: Number(tr.getAttribute("aria-rowindex")) - 3, text: tr.children[at]!.textContent }))
      .sort((a, b) => a.place - b.place);
  }, await column(page));

/** What the vault holds at those places, read by the other person's own session. */
const vaultAt = async (from: number, count: number) => {
  const answer = await other.call("POST", "/a/1/query", { table: "ledger", sort: SORT, from, limit: count });
  return (answer.body.rows as { description: string }[]).map((row) => row.description);
};

/** Scrolls on until at least `count` rows have come, each page asked as the end comes near. */
async function deep(page: Page, count: number) {
  const row = await scroller(page).locator("thead tr").first().evaluate((tr) => tr.getBoundingClientRect().height);
  for (;;) {
    const height = await scroller(page).evaluate((box) => box.scrollHeight);
    if (height / row >= count) return;
    await scroller(page).evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => scroller(page).evaluate((box) => box.scrollHeight), { timeout: 20_000 }).toBeGreaterThan(height);
  }
}

test("rows another person adds and removes above the view leave the rows in view where they stood, the cursor on its own row", async ({ page }) => {
  test.setTimeout(180_000);
  await enterOwner(page, site, "#/l/sales.ledger");
  await expect(scroller(page).locator("tbody tr").first()).toBeVisible();
  await deep(page, 1300);
  await scroller(page).evaluate((box) => box.scrollBy(0, -400));
  const tenth = (await inView(page))[10]!.place;
  await scroller(page).locator(`tbody tr[aria-rowindex="${tenth + 3}"] > *`).nth(await column(page)).click();
  const mine = await (await described(page)).textContent();
  const top = async () => (await cursorRow(page).boundingBox())!.y;
  const standing = await top();
  const place = async () => Number(await cursorRow(page).getAttribute("aria-rowindex"));
  const at = await place();
  expect(at).toBeGreaterThan(1000);

  // A new entry on the first account, dated before every other, stands above all of them.
  const store = site.vault.administrations.get(1)!.store;
  const first = [...store.each("ledger")].filter((row) => row.line === "account").sort((a, b) => String(a.code).localeCompare(String(b.code)))[0]!;
  const made = await other.call("POST", "/a/1/write", { writes: [{ table: "ledger", row: { account: first.id, date: "2025-12-31", description: "Beginbalans", amount: "1.00" } }] });
  expect(made.status).toBe(200);
  await expect.poll(place).toBe(at + 1);
  await expect(await described(page)).toHaveText(mine!);
  // The browser scrolls by whole pixels, and a row is not as high.
  expect(Math.abs((await top()) - standing)).toBeLessThan(1);
  let seen = await inView(page);
  expect(seen.map((row) => row.text)).toEqual(await vaultAt(seen[0]!.place, seen.length));

  // Two entries above, one of them the first row in view, taken away.
  const gone = [[...store.each("ledger")].find((row) => row.id === made.body.rows[0].id)!, [...store.each("ledger")].find((row) => row.description === seen[0]!.text)!];
  for (const row of gone) expect((await other.call("DELETE", `/a/1/rows/ledger/${row.id}`, { expect: row.tx })).status).toBe(204);
  await expect.poll(place).toBe(at - 1);
  await expect(await described(page)).toHaveText(mine!);
  // The browser scrolls by whole pixels, and a row is not as high.
  expect(Math.abs((await top()) - standing)).toBeLessThan(1);
  seen = await inView(page);
  expect(seen.map((row) => row.text)).toEqual(await vaultAt(seen[0]!.place, seen.length));
  expect(new Set(seen.map((row) => row.text)).size).toBe(seen.length);

  // The keys go on from the same row.
  await page.keyboard.press("ArrowDown");
  await expect(cursorRow(page)).toHaveAttribute("aria-rowindex", String(at));
});

test("at the top of the worksheet a row another person adds first is seen there", async ({ page }) => {
  await enterOwner(page, site, "#/l/sales.ledger");
  await expect(scroller(page).locator("tbody tr").first()).toBeVisible();
  const store = site.vault.administrations.get(1)!.store;
  const first = [...store.each("ledger")].filter((row) => row.line === "account").sort((a, b) => String(a.code).localeCompare(String(b.code)))[0]!;
  const made = await other.call("POST", "/a/1/write", { writes: [{ table: "ledger", row: { account: first.id, date: "2025-12-30", description: "Eerste boeking", amount: "2.00" } }] });
  expect(made.status).toBe(200);
  await expect.poll(async () => (await inView(page)).map((row) => row.text).slice(0, 2)).toEqual(await vaultAt(0, 2));
  expect((await inView(page))[0]!.place).toBe(0);
  expect(await scroller(page).evaluate((box) => box.scrollTop)).toBe(0);
});

test("a row another person moves out of the view by its sort leaves the other rows in view where they stood", async ({ page }) => {
  test.setTimeout(180_000);
  await enterOwner(page, site, "#/l/sales.ledger");
  await expect(scroller(page).locator("tbody tr").first()).toBeVisible();
  await deep(page, 1200);
  await scroller(page).evaluate((box) => box.scrollBy(0, -600));
  const before = await inView(page);
  const tenth = before[10]!;
  await scroller(page).locator(`tbody tr[aria-rowindex="${tenth.place + 3}"] > *`).nth(await column(page)).click();
  const top = async () => (await cursorRow(page).boundingBox())!.y;
  const standing = await top();

  // The first row in view gets the first code and an early date: it goes to the start of the list,
  // far above, and the rows in view after it stay where they stood.
  const store = site.vault.administrations.get(1)!.store;
  const first = [...store.each("ledger")].filter((row) => row.line === "account").sort((a, b) => String(a.code).localeCompare(String(b.code)))[0]!;
  const moved = [...store.each("ledger")].find((row) => row.description === before[0]!.text)!;
  expect((await other.call("PATCH", `/a/1/rows/ledger/${moved.id}`, { set: { account: first.id, code: first.code, date: "2025-11-30" }, expect: moved.tx })).status).toBe(200);
  await expect.poll(async () => (await vaultAt(0, 3)).includes(String(moved.description))).toBe(true);
  await expect.poll(async () => (await inView(page)).map((row) => row.text)).not.toContain(moved.description);
  await expect.poll(async () => Number(await cursorRow(page).getAttribute("aria-rowindex"))).toBe(tenth.place + 3);
  await expect(await described(page)).toHaveText(tenth.text!);
  // The browser scrolls by whole pixels, and a row is not as high.
  expect(Math.abs((await top()) - standing)).toBeLessThan(1);
  const seen = await inView(page);
  expect(seen.map((row) => row.text)).toEqual(await vaultAt(seen[0]!.place, seen.length));
});
