// The large administration toured by its owner: every line of its navigation opened once, each
// screen settled (no request left waiting, nothing due), without a fault; the counts its work lists
// show agree with the rows the vault holds.
import { expect, test } from "@playwright/test";
import Decimal from "decimal.js";
import { LARGE_ID } from "../../vault/sample/large";
import { domains, navigation } from "../../vault/sample/release-domains";
import { offered, tour } from "../testing/tour";
import { ADMIN, OWNER, enterOwner, pageAndVault } from "../testing/workplace-vault";

// The owner of the large administration alone, so that entering goes straight to it.
const HERE = { ...OWNER, roles: { [LARGE_ID]: "owner" } };
const site = await pageAndVault({ large: true, accounts: [ADMIN, HERE] });

test.describe.configure({ mode: "parallel" });
test.setTimeout(300_000);

test("the large administration toured by its owner opens every screen of its navigation and settles each without a fault", async ({ browser }) => {
  // Its lines alone: the sample's tours open the forms and cards of every kind, here each screen is asked over thousands of rows.
  const all = await tour(browser, site, "nl", HERE, false);
  expect({ faults: all.faults, keys: [...all.odd], axe: all.found }).toEqual({ faults: [], keys: [], axe: [] });
  expect(
    offered("owner").filter((ways) => !ways.some((screen) => all.screens.has(screen))),
    `visited: ${all.visited.join(" | ")}`,
  ).toEqual([]);
});

test("the pill of the work area counts every row its lists wait on, as the vault holds them", async ({ page }) => {
  await enterOwner(page, site, "", "nl", HERE);
  const store = site.vault.administrations.get(LARGE_ID)!.store;
  const lists = navigation
    .find((area) => area.key === "work")!
    .groups!.flatMap((group) => group.items)
    .map((item) => domains[item.header]!.screens[item.screen]!)
    .filter((screen) => screen.waits !== undefined);
  let waiting = 0;
  for (const list of lists) {
    const filter = Object.entries(list.filter ?? {});
    expect(filter.every(([, value]) => typeof value !== "object")).toBe(true);
    waiting += [...store.each(list.table!)].filter((row) => filter.every(([column, value]) => row[column] === value)).length;
  }
  // Thousands of rows wait here, past the 200 a counting query would stop at.
  expect(waiting).toBeGreaterThan(200);
  const work = page.locator(".app > .column .nav .nav-line.leads").filter({ has: page.locator(".nav-text", { hasText: /^Werk$/ }) });
  const pill = work.locator(".pill");
  await expect.poll(async () => (await pill.innerText()).replace(/\D/g, "")).toBe(String(waiting));
});

test("the revenue of this month counts and adds up the invoices booked in it, as the vault holds them, to the cent", async ({ page }) => {
  await enterOwner(page, site, "#/r/sales.revenue", "nl", HERE);
  const store = site.vault.administrations.get(LARGE_ID)!.store;
  const booked = [...store.each("invoice")].filter((row) => (row.state === "sent" || row.state === "paid") && String(row.date).startsWith("2026-10"));
  expect(booked.length).toBeGreaterThan(200);
  const total = booked.reduce((sum, row) => sum.plus(String(row.total)), new Decimal(0));
  const report = page.locator('.main [data-report="named"] .report:visible');
  // The last line is the total: the invoices and their amount, in the Dutch way of writing them.
  const last = async () => {
    const cells = (await report.innerText()).split("\n").map((cell) => cell.trim()).filter(Boolean);
    const at = cells.lastIndexOf("Totaal");
    return { invoices: cells[at + 1]?.replace(/\./g, ""), total: cells[at + 2]?.replace(/\./g, "").replace(",", ".") };
  };
  await expect.poll(last).toEqual({ invoices: String(booked.length), total: total.toFixed(2) });
});
