// A sum over an index whose summed column holds money: amounts of one currency are added exactly in
// it, as the page's own sums add them, and amounts of several currencies are not added at all.
// Decimal.js over the rows stored is the oracle.
import DecimalJs from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sum as pageSum } from "../app/widgets/sheet/sum";
import { release } from "./sample/release";
import type { Release } from "./schema";
import { sampleVault, type SampleVault } from "./testing";

const Decimal = DecimalJs.clone({ precision: 60 });

// The sample release with the contracts' fees summed per relation.
const summing = structuredClone(release) as unknown as Release;
summing.client.schema.tables.contract!.indexes = { by_relation: { on: ["relation"], sum: "fee" } };

let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault({ release: summing });
});
afterAll(() => s.vault.close());

type Money = { amount: string; currency: string | null } | null;
const query = async (table: string, filter: Record<string, unknown> = {}) =>
  (await s.owner.call("POST", "/a/1/query", { table, filter, limit: 1000 })).body.rows as Record<string, unknown>[];
const made = async (name: string, kind: string) => (await s.owner.call("POST", "/a/1/rows/relation", { row: { name, kind } })).body.row.id as number;
const contract = async (relation: number, description: string, fee: Money) => {
  const answer = await s.owner.call("POST", "/a/1/rows/contract", { row: { relation, description, fee } });
  expect(answer.status).toBe(200);
};

describe("a sum over an index of a money column", () => {
  it("adds each group's amounts exactly in their one currency, as the page adds them, and adds none of several currencies", async () => {
    const euros = await made("Som Euro B.V.", "organisation");
    const mixed = await made("Som Gemengd B.V.", "organisation");
    const none = await made("Som Leeg B.V.", "organisation");
    // Amounts whose sum a float gets wrong: 0.1 + 0.2, and digits past what a double keeps.
    for (const [n, amount] of ["0.10", "0.20", "1234567890123456.78", "-0.05", "19.99"].entries()) {
      await contract(euros, `Euro ${n}`, { amount, currency: "EUR" });
    }
    await contract(euros, "Zonder bedrag", null);
    await contract(mixed, "Euro", { amount: "100.00", currency: "EUR" });
    await contract(mixed, "Dollar", { amount: "5.00", currency: "USD" });
    await contract(none, "Zonder bedrag", null);

    const answer = await s.owner.call("POST", "/a/1/sum/contract/by_relation", { by: ["relation"], where: {}, ranges: {} });
    expect(answer.status).toBe(200);
    const groups = answer.body.rows as { key: [number]; sum: Money; count: number }[];
    const all = await query("contract");
    expect(groups.map((g) => g.key[0]).sort()).toEqual([...new Set(all.map((row) => row.relation as number))].sort());
    for (const group of groups) {
      const fees = all.filter((row) => row.relation === group.key[0]).map((row) => row.fee as Money);
      expect(group.count).toBe(fees.length);
      const page = pageSum(fees);
      const currencies = new Set(fees.flatMap((fee) => (fee === null ? [] : [fee.currency])));
      if (currencies.size > 1) {
        // Named as a sum of those currencies, so that the page can say so and no total over it claims one.
        expect(group.sum).toEqual({ amount: null, currency: null, currencies: [...currencies].sort() });
        expect(page).toBeNull();
        continue;
      }
      const oracle = fees.reduce((total, fee) => (fee === null ? total : total.plus(fee.amount)), new Decimal(0));
      expect(group.sum).not.toBeNull();
      expect(new Decimal(group.sum!.amount).equals(oracle)).toBe(true);
      expect(group.sum!.amount).toBe(oracle.toFixed(2));
      expect(group.sum!.currency).toBe(currencies.size === 0 ? null : [...currencies][0]);
      // The page's own sum of the same values comes to the same money; of no amount at all, to 0.
      if (currencies.size > 0) expect(page).toMatchObject({ currency: group.sum!.currency });
      const amount = typeof page === "object" && page !== null ? page.amount : page;
      expect(new Decimal(amount ?? "NaN").equals(oracle)).toBe(true);
    }
    const sumOf = (id: number) => groups.find((g) => g.key[0] === id)!.sum;
    expect(sumOf(euros)).toEqual({ amount: "1234567890123477.02", currency: "EUR" });
    expect(sumOf(mixed)).toEqual({ amount: null, currency: null, currencies: ["EUR", "USD"] });
    expect(sumOf(none)).toEqual({ amount: "0.00", currency: null });
    // A total over the groups, as a figure over the sum screen adds them: none beside a group of several
    // currencies; otherwise every group's euros, a group without amounts being no second currency.
    expect(pageSum(groups.map((g) => g.sum))).toBeNull();
    const euroFees = all.filter((row) => row.relation !== mixed).flatMap((row) => (row.fee === null ? [] : [(row.fee as { amount: string }).amount]));
    const euroTotal = euroFees.reduce((total, amount) => total.plus(amount), new Decimal(0));
    expect(pageSum(groups.filter((g) => g.key[0] !== mixed).map((g) => g.sum))).toEqual({ amount: euroTotal.toFixed(2), currency: "EUR" });
  });
});

describe("a sum over an index with a range of numbers", () => {
  // Hours per length of time: 9000, 3600 and 5400 seconds in the sample, and more made here.
  const byLength = structuredClone(release) as unknown as Release;
  byLength.client.schema.tables.hours!.indexes = { by_duration: { on: ["duration"], sum: "duration" } };
  let v: SampleVault;
  beforeAll(async () => {
    v = await sampleVault({ release: byLength });
    const employee = (await v.owner.call("POST", "/a/1/query", { table: "hours", filter: {}, limit: 1 })).body.rows[0].employee;
    for (const duration of [600, 45_000, 100_000]) {
      expect((await v.owner.call("POST", "/a/1/rows/hours", { row: { employee, date: "2026-10-01", duration, description: `Duur ${duration}` } })).status).toBe(200);
    }
  });
  afterAll(() => v.vault.close());

  it.each([
    [[900, 10_000]],
    [[5400, null]],
    [[null, 5400]],
    [[600, 100_000]],
  ])("takes the rows whose number lies in %j as numbers, not as texts", async (range) => {
    const [from, to] = range as [number | null, number | null];
    const all = (await v.owner.call("POST", "/a/1/query", { table: "hours", filter: {}, limit: 1000 })).body.rows as { duration: number }[];
    const inside = all.filter((row) => (from === null || row.duration >= from) && (to === null || row.duration <= to));
    const answer = await v.owner.call("POST", "/a/1/sum/hours/by_duration", { by: [], where: {}, ranges: { duration: range } });
    expect(answer.status).toBe(200);
    const [group] = answer.body.rows as { count: number; sum: number }[];
    expect(group?.count ?? 0).toBe(inside.length);
    expect(group?.sum ?? 0).toBe(inside.reduce((total, row) => total + row.duration, 0));
  });
});

describe("a sum over an index of a column of finer decimals than cents", () => {
  // The invoice lines' quantities per invoice, which may have up to ten decimals.
  const byInvoice = structuredClone(release) as unknown as Release;
  byInvoice.client.schema.tables.invoice_line!.indexes = { by_invoice: { on: ["invoice"], sum: "quantity" } };
  let v: SampleVault;
  let invoice: number;
  beforeAll(async () => {
    v = await sampleVault({ release: byInvoice });
    const relation = (await v.owner.call("POST", "/a/1/query", { table: "relation", filter: {}, limit: 1 })).body.rows[0].id;
    const made = await v.owner.call("POST", "/a/1/rows/invoice", { row: { relation, date: "2026-10-01" } });
    expect(made.status).toBe(200);
    invoice = made.body.row.id;
    for (const quantity of ["0.001", "0.001", "2.125", "0.0000000001", "-0.5"]) {
      const line = await v.owner.call("POST", "/a/1/rows/invoice_line", { row: { invoice, description: `Aantal ${quantity}`, quantity, price: "1.00" } });
      expect(line.status).toBe(200);
    }
  });
  afterAll(() => v.vault.close());

  it("adds every decimal each quantity has, as the page adds them, rounding none away", async () => {
    const lines = (await v.owner.call("POST", "/a/1/query", { table: "invoice_line", filter: { invoice }, limit: 1000 })).body.rows as { quantity: string }[];
    const oracle = lines.reduce((total, row) => total.plus(row.quantity), new Decimal(0));
    const answer = await v.owner.call("POST", "/a/1/sum/invoice_line/by_invoice", { by: ["invoice"], where: { invoice }, ranges: {} });
    expect(answer.status).toBe(200);
    const [group] = answer.body.rows as { sum: string }[];
    const page = pageSum(lines.map((row) => row.quantity)) as string;
    expect(new Decimal(page).equals(oracle)).toBe(true);
    expect(group!.sum).toBe(page);
  });
});
