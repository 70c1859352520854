// The sample's reports over its ledger and its invoices, as each view draws them: the profit and
// loss in lines, the balance sheet in sides that end level, key figures, revenue per month for a
// chart, and labels in the language the request asks. Decimal.js over the rows is the oracle.
import DecimalJs from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleVault, type SampleVault } from "./testing";

/**
 * Sums keep up to 60 significant digits, so adding many amounts doesn't round. The setting sits on
 * a clone, which leaves the library's shared constructor alone; `plus` starts from this clone's
 * zero, and each further sum inherits its precision.
 */
const Decimal = DecimalJs.clone({ precision: 60 });
/**
 * One vault serves all tests here, so what one test writes the next ones read. Expected values are
 * therefore worked out from rows queried within each test, not written down as fixed totals.
 */
let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault();
});
afterAll(() => s.vault.close());

/**
 * `marks` runs parallel to `rows`: the mark at index i describes the row at i. An ordinary account
 * line has no `line` in its mark, and only rows that open a record carry a `ref`.
 */
type Answer = { columns: { key: string; label: string; type: string }[]; rows: unknown[][]; marks: { line?: string; section?: string; level?: number; ref?: { table: string; id: number } }[] };
/**
 * Hands back the body whatever the status, so a refusal also arrives typed as an `Answer`; a test
 * that expects one has to cast it to read its `code`.
 */
const report = async (name: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  (await s.owner.call("POST", `/a/1/reports/${name}`, { params }, { headers })).body as Answer;
const rows = async (table: string) => (await s.owner.call("POST", "/a/1/query", { table })).body.rows as Record<string, unknown>[];
/**
 * An empty list gives zero, which prints as "0.00", so a section or relation without rows still
 * has a total to compare.
 */
const plus = (values: unknown[]) => values.reduce<DecimalJs>((sum, v) => sum.plus(v as string), new Decimal(0));

/** Each account's balance over the ledger's entries, by the account's id. */
async function balances() {
  // Accounts and entries are rows of the same table, told apart by `line`; an entry names its
  // account by row id, not by code.
  const ledger = await rows("ledger");
  const entries = ledger.filter((r) => r.line === "entry");
  return ledger
    .filter((r) => r.line === "account")
    .map((a) => ({ ...(a as { id: number; code: string; description: string; section: string }), balance: plus(entries.filter((e) => e.account === a.id).map((e) => e.amount)) }));
}

/** Books advice earned on a day, 400.00 against the bank; answers how to take the booking back. */
async function bookAdvice(date: string, description: string) {
  const accounts = await balances();
  const [advice, bank] = ["8000", "1000"].map((code) => accounts.find((a) => a.code === code)!);
  // Both halves go in one write and cancel out, which keeps the balance sheet level. Credits are
  // negative, so earned advice is -400.00 on its account and shows as 400.00 in a result.
  const written = await s.owner.call("POST", "/a/1/write", {
    writes: [
      { table: "ledger", row: { account: advice!.id, date, description, amount: "-400.00" } },
      { table: "ledger", row: { account: bank!.id, date, description, amount: "400.00" } },
    ],
  });
  expect(written.status).toBe(200);
  // The caller must run this at its end, or the 400.00 stays in the shared vault and counts in
  // later tests.
  return async () => {
    // Each removal sends as `expect` the `tx` its row had when it was written.
    await s.owner.call("POST", "/a/1/write", { writes: written.body.rows.map((r: { table: string; id: number; row: { tx: number } }) => ({ table: r.table, id: r.id, remove: true, expect: r.row.tx })) });
  };
}

describe("the ledger's reports", () => {
  it("gives the profit and loss as headings, accounts that open their ledger line, subtotals and the result", async () => {
    const accounts = await balances();
    const answer = await report("results");
    const count = (section: string) => accounts.filter((a) => a.section === section).length;
    // A section with two accounts gives heading, item, item, group; one without accounts still
    // gives its heading and its subtotal.
    const part = (section: string) => ["heading", ...Array<string>(count(section)).fill("item"), "group"];
    expect(answer.marks.map((m) => m.line ?? "item")).toEqual([...part("revenue"), ...part("costs"), "total"]);
    const items = answer.rows.filter((_, i) => answer.marks[i]!.ref);
    for (const [i, row] of answer.rows.entries()) {
      const ref = answer.marks[i]!.ref;
      // Headings, subtotals and the result have no `ref` and are passed over here; the count of
      // `items` below makes sure that account lines weren't passed over with them.
      if (!ref) continue;
      const account = accounts.find((a) => a.id === ref.id)!;
      expect([ref.table, row[0], row[1]]).toEqual(["ledger", account.code, account.description]);
      // Revenue is held as credit, so its sign is turned for show: a balance of -400.00 reads
      // 400.00. Costs are debits and stand as they are.
      expect(row[2]).toBe((account.section === "revenue" ? account.balance.negated() : account.balance).toFixed(2));
    }
    expect(items).toHaveLength(count("revenue") + count("costs"));
    // Each balance is rounded to cents before it is added, so the expected result is the sum of
    // the amounts as the lines print them.
    const revenue = plus(accounts.filter((a) => a.section === "revenue").map((a) => a.balance.toFixed(2))).negated();
    const costs = plus(accounts.filter((a) => a.section === "costs").map((a) => a.balance.toFixed(2)));
    expect(answer.rows.at(-1)).toEqual([null, "Resultaat", revenue.minus(costs).toFixed(2)]);
  });

  it("sets the balance sheet in two sections whose totals stand level", async () => {
    const answer = await report("balance");
    // A Set keeps the order of first appearance, so this checks that assets come first, and also
    // that no line lacks a section, since `undefined` would show up as a third entry.
    const sections = [...new Set(answer.marks.map((m) => m.section))];
    expect(sections).toEqual(["assets", "liabilities"]);
    const totals = sections.map((section) => {
      // The index is paired with each mark before filtering, because the position within the
      // section would no longer point at the right row.
      const last = answer.marks.map((m, i) => [m, i] as const).filter(([m]) => m.section === section).at(-1)!;
      expect(last[0].line).toBe("total");
      return answer.rows[last[1]]![2];
    });
    expect(totals[0]).toBe(totals[1]);
    expect(answer.rows.filter((_, i) => answer.marks[i]!.section === "liabilities").map((r) => r[1])).toContain("Resultaat boekjaar");
  });

  it("gives the key figures as total lines alone, the outstanding invoices with their VAT", async () => {
    const answer = await report("figures", { year: 2026 });
    expect(answer.marks.every((m) => m.line === "total")).toBe(true);
    const sent = (await rows("invoice")).filter((r) => r.state === "sent");
    // These lines have two cells, label and amount, without the leading code or period of the
    // other reports. Paid invoices are no longer outstanding, so only the sent ones add up here.
    expect(answer.rows.at(-1)).toEqual(["Openstaand incl. btw", plus(sent.map((r) => r.total_incl)).toFixed(2)]);
  });

  it("gives revenue along the twelve months of a year, all of it or a relation's", async () => {
    const invoices = (await rows("invoice")).filter((r) => (r.state === "sent" || r.state === "paid") && String(r.date).startsWith("2026-"));
    const all = await report("monthly", { year: 2026 });
    // Months without invoices must have their row too, so the first twelve rows are January to
    // December whatever was billed.
    expect(all.rows.slice(0, 12).map((r) => r[0])).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, "0")}`));
    expect(all.rows.at(-1)).toEqual([null, invoices.length, plus(invoices.map((r) => r.total)).toFixed(2)]);
    const september = invoices.filter((r) => String(r.date).startsWith("2026-09"));
    // January is row 0, so September is row 8.
    expect(all.rows[8]).toEqual(["2026-09", september.length, plus(september.map((r) => r.total)).toFixed(2)]);
    const one = await report("relation_months", { relation: 3, year: 2026 });
    const theirs = invoices.filter((r) => r.relation === 3);
    expect(one.rows.at(-1)).toEqual([null, theirs.length, plus(theirs.map((r) => r.total)).toFixed(2)]);
    // Without a relation the report is refused, and the body read here is that refusal.
    expect((await report("relation_months", { year: 2026 }) as unknown as { code: string }).code).toBe("required");
  });

  it("states a relation's booked invoices alone, so that its total is the revenue the relation's months give, drafts and cancelled ones left out", async () => {
    const invoices = await rows("invoice");
    const relations = [...new Set(invoices.map((r) => r.relation as number))];
    // Without a draft among the invoices, the comparison below couldn't show that drafts are left
    // out.
    expect(invoices.some((r) => r.state === "draft")).toBe(true);
    for (const relation of relations) {
      // Dates written year first sort rightly as text; invoices of the same day compare as 0 and
      // fall through to their id. A relation with nothing booked leaves this empty, and its
      // statement is then the total line alone, "0.00".
      const booked = invoices
        .filter((r) => r.relation === relation && (r.state === "sent" || r.state === "paid") && String(r.date).startsWith("2026-"))
        .sort((a, b) => String(a.date).localeCompare(String(b.date)) || (a.id as number) - (b.id as number));
      const answer = await report("statement", { relation, from: "2026-01", to: "2026-12" });
      const total = plus(booked.map((r) => r.total)).toFixed(2);
      expect(answer.rows).toEqual([...booked.map((r) => [r.date, r.number, r.state, r.total]), [null, null, null, total]]);
      expect((await report("relation_months", { relation, year: 2026 })).rows.at(-1)![2]).toBe(total);
    }
  });

  it("numbers the months of an early year with its four digits, as every period is written", async () => {
    const answer = await report("monthly", { year: 25 });
    expect(answer.rows.slice(0, 12).map((r) => r[0])).toEqual(Array.from({ length: 12 }, (_, i) => `0025-${String(i + 1).padStart(2, "0")}`));
  });

  it.each([["monthly", {}], ["relation_months", { relation: 3 }], ["figures", {}]])("refuses a year that no period can be written in (%s), naming the year", async (name, more) => {
    // The values just outside what four digits can number from year 1: 0 and -1 below, 10000
    // above.
    for (const year of [-1, 0, 10000]) {
      const refused = await s.owner.call("POST", `/a/1/reports/${name}`, { params: { ...more, year } });
      expect([refused.status, refused.body.code, refused.body.column]).toEqual([400, "invalid", "year"]);
    }
  });

  it("counts a new booking on its accounts, which give its entries their number and section", async () => {
    const accounts = await balances();
    const office = accounts.find((a) => a.code === "4500")!;
    const bank = accounts.find((a) => a.code === "1000")!;
    const before = await report("results");
    const written = await s.owner.call("POST", "/a/1/write", {
      writes: [
        { table: "ledger", row: { account: office.id, date: "2026-10-01", description: "Printer", amount: "300.00" } },
        { table: "ledger", row: { account: bank.id, date: "2026-10-01", description: "Printer", amount: "-300.00" } },
      ],
    });
    // The write sent neither code nor section; both come back on the entries, taken from the
    // account each one names.
    expect(written.body.rows.map((r: { row: { code: string; section: string } }) => [r.row.code, r.row.section])).toEqual([["4500", "costs"], ["1000", "assets"]]);
    const after = await report("results");
    const result = (answer: Answer) => new Decimal(answer.rows.at(-1)![2] as string);
    // Only the costs half touches the result: 300.00 more costs makes it 300.00 lower, while the
    // bank's half changes the balance sheet alone.
    expect(result(after).toFixed(2)).toBe(result(before).minus(300).toFixed(2));
    const balance = await report("balance");
    const totals = balance.rows.filter((_, i) => balance.marks[i]!.line === "total").map((r) => r[2]);
    expect(totals[0]).toBe(totals[1]);
  });

  it("books every invoice sent: its debtors hold what is outstanding, its VAT and its revenue what the invoices charged", async () => {
    const accounts = await balances();
    const invoices = (await rows("invoice")).filter((r) => r.state === "sent" || r.state === "paid");
    const of = (code: string) => accounts.find((a) => a.code === code)!.balance.toFixed(2);
    expect(of("1300")).toBe(plus(invoices.filter((r) => r.state === "sent").map((r) => r.total_incl)).toFixed(2));
    // VAT stays booked once an invoice is paid, so sent and paid both count here, whereas the
    // debtors above hold the sent ones only. It is a credit, hence the turned sign.
    expect(of("1700")).toBe(plus(invoices.map((r) => r.vat_total)).negated().toFixed(2));
    const revenue = plus(accounts.filter((a) => a.section === "revenue").map((a) => a.balance)).negated();
    expect(revenue.toFixed(2)).toBe(plus(invoices.map((r) => r.total)).toFixed(2));
  });

  it("gives the balance sheet the result of its own fiscal year, and that of the years before apart", async () => {
    const takeBack = await bookAdvice("2025-06-01", "Advies vorig jaar");
    const answer = await report("balance", { to: "2026-10" });
    const line = (words: string) => answer.rows.find((r) => r[1] === words)?.[2];
    const year = (await report("results", { from: "2026-01", to: "2026-10" })).rows.at(-1)![2];
    expect([line("Resultaat boekjaar"), line("Resultaat vorige boekjaren")]).toEqual([year, "400.00"]);
    const totals = answer.rows.filter((_, i) => answer.marks[i]!.line === "total").map((r) => r[2]);
    expect(totals[0]).toBe(totals[1]);
    const before = await report("balance", { to: "2025-12" });
    // Seen from the end of 2025 the same 400.00 belongs to the sheet's own year, and the line for
    // earlier years is absent rather than zero.
    expect([before.rows.find((r) => r[1] === "Resultaat boekjaar")?.[2], before.rows.some((r) => r[1] === "Resultaat vorige boekjaren")]).toEqual(["400.00", false]);
    await takeBack();
  });

  it("places a booking on a day of an early year in that year's periods, as the page writes them, in every report over periods", async () => {
    // A day typed as 14-3-0206 is a day of the year 206: it stands in that year, not in this one.
    const takeBack = await bookAdvice("0206-03-14", "Advies");
    // The amount on the line that a label names, in the profit and loss, the balance sheet or the key figures.
    const line = (answer: Answer, words: string) => answer.rows.find((r) => r.includes(words))?.at(-1);
    // `includes` on a row matches a whole cell, so "Resultaat" doesn't find "Resultaat boekjaar";
    // taking the last cell serves rows of two cells and of three.
    expect(line(await report("results", { from: "0206-01", to: "0206-12" }), "Resultaat")).toBe("400.00");
    expect(line(await report("figures", { year: 206 }), "Resultaat")).toBe("400.00");
    expect(line(await report("balance", { to: "0206-12" }), "Resultaat boekjaar")).toBe("400.00");
    const now = await report("balance");
    const year = line(await report("results", { from: "2026-01", to: "2026-12" }), "Resultaat");
    expect([line(now, "Resultaat boekjaar"), line(now, "Resultaat vorige boekjaren")]).toEqual([year, "400.00"]);
    await takeBack();
  });

  it("refuses an entry booked on another entry rather than on an account", async () => {
    const entry = (await rows("ledger")).find((r) => r.line === "entry")!;
    // The id does exist in the ledger, so merely finding the row isn't enough: the refusal rests
    // on its being an entry where an account is needed.
    const refused = await s.owner.call("POST", "/a/1/write", { writes: [{ table: "ledger", row: { account: entry.id, description: "Mis", amount: "1.00" } }], dry: true });
    expect([refused.status, refused.body.code, refused.body.column]).toEqual([400, "kind", "account"]);
  });

  // In the third case Dutch wins by its weight, 0.8 against 0.5, though English is listed first;
  // French has no labels and falls through.
  it.each([
    ["en-GB,en;q=0.9", "Account", "Result"],
    ["nl", "Rekening", "Resultaat"],
    ["fr, en;q=0.5, nl;q=0.8", "Rekening", "Resultaat"],
    ["fr", "Rekening", "Resultaat"],
    ["", "Rekening", "Resultaat"],
  ])("words its labels in the language asked (%j), else the administration's", async (asked, code, result) => {
    // The empty case sends no header at all, rather than an empty one.
    const answer = await report("results", {}, asked ? { "accept-language": asked } : {});
    expect([answer.columns[0]!.label, answer.rows.at(-1)![1]]).toEqual([code, result]);
  });
});
