// Vandaag while another person saves one change after another: the changes that come while its
// agenda and its counts are being asked are asked about once more after, not once each, and what
// it shows once the burst is over is exact.
import { expect, test } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, held, OWNER, pageAndVault } from "../../testing/workplace-vault";

const site = await pageAndVault();
const BURST = 12;

test("a burst of another person's changes has Vandaag ask a bounded number of times, its calendar and counts exact once it is over", async ({ page }) => {
  const agenda: string[] = [];
  const counts: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path === "/a/1/query" && request.postData()?.includes('"appointment"')) agenda.push(request.postData()!);
    if (path === "/a/1/count") counts.push(request.postData()!);
  });
  await enterOwner(page, site, "#/vandaag");
  const screen = page.locator(".main .screen:visible");
  const teamoverleg = screen.locator(".today-agenda .rl-row").filter({ hasText: "Teamoverleg" });
  await expect(teamoverleg.first()).toBeVisible();
  const hours = screen.locator(".today-work .rl-row:not([hidden]) b").filter({ hasText: /te factureren uren$/ });
  await expect(hours).toBeVisible();

  const other = client(site.vault);
  expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const { date } = (await other.call("GET", "/a/1/today")).body as { date: string };
  const employee = (await other.call("POST", "/a/1/query", { table: "relation", filter: { kind: "employee" }, limit: 1 })).body.keys[0];
  const meeting = (await other.call("POST", "/a/1/query", { table: "appointment", search: { text: "Teamoverleg", columns: ["subject"] }, limit: 1 })).body.rows[0];

  // The page's asks are held while the burst comes, as a slow data vault holds them.
  const release = await held(page, "/a/1/query", "/a/1/count");
  const [agendaBefore, countsBefore] = [agenda.length, counts.length];
  // Each change is one the page shows, and the next comes once it shows: the changes come one by
  // one as another person's saves do, further apart than any pause that would gather them.
  let tx = meeting.tx as number;
  for (let i = 1; i <= BURST; i++) {
    const writes = [
      { table: "appointment", row: { subject: `Tussendoor ${i}`, start: `${date}T11:${String(i).padStart(2, "0")}:00Z` } },
      { table: "hours", row: { date, employee, duration: 600 * i, description: `Tussendoor ${i}` } },
      { table: "appointment", id: meeting.id, set: { subject: `Teamoverleg ${i}` }, expect: tx },
    ];
    const answer = await other.call("POST", "/a/1/write", { writes });
    expect(answer.status).toBe(200);
    tx = (answer.body.rows as { id: number; row: { tx: number } }[]).find((one) => one.id === meeting.id)!.row.tx;
    await expect(screen.locator(".today-agenda .rl-row").filter({ hasText: `Teamoverleg ${i}` }).first()).toBeVisible();
  }
  // One ask begun by the first change, held; every later change waits for it, owing one more.
  expect(agenda.length - agendaBefore).toBeLessThanOrEqual(1);
  expect(counts.length - countsBefore).toBeLessThanOrEqual(1);
  await release();

  for (let i = 1; i <= BURST; i++) await expect(screen.locator(".today-agenda .rl-row").filter({ hasText: new RegExp(`Tussendoor ${i}(?!\\d)`) })).toHaveCount(1);
  const open = (await other.call("POST", "/a/1/count", { lists: [{ table: "hours", filter: { billed: false } }] })).body.counts[0] as number;
  await expect(hours).toHaveText(`${open} te factureren uren`);
});
