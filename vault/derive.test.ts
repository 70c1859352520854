// What the vault works out for an invoice as a bookkeeper reads it, on the dry write a form asks
// and on the write it stores: a picked product's description and price, the VAT per rate, and
// the totals with and without VAT. Decimal.js is the oracle of the sums.
import DecimalJs from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VAT_RATE } from "./derive";
import { LARGE_ID } from "./sample/large";
import { sampleVault, type SampleVault } from "./testing";

/**
 * toDecimalPlaces(2) and toFixed(2) take this rounding when given none: half away from zero, as
 * round in decimal.ts does. Another mode would part from it at half a cent.
 */
const Decimal = DecimalJs.clone({ precision: 60, rounding: DecimalJs.ROUND_HALF_UP });
let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault();
});
afterAll(() => s.vault.close());

type Entry = { table: string; id: number; row: Record<string, unknown> | null };
const write = async (writes: unknown[], dry = true) => (await s.owner.call("POST", "/a/1/write", { writes, dry })).body as { rows: Entry[]; ids: number[]; code?: string };
/**
 * The answer also holds rows the batch never named, such as those of invoice_vat. Entries whose
 * row is null are passed over, and the rest keep the answer's order.
 */
const rowsOf = (answer: { rows: Entry[] }, table: string) => answer.rows.filter((r) => r.table === table && r.row).map((r) => r.row!);
/**
 * Gives the whole product row, not the id alone: callers read its id, name and price.
 */
const productId = async (code: string) => (await s.owner.call("POST", "/a/1/query", { table: "product", filter: { code } })).body.rows[0];

describe("an invoice's lines and VAT", () => {
  it("fills a line's description and price from its product where the write leaves them empty", async () => {
    const advice = await productId("ADV");
    const book = await productId("BOEK");
    // Both ways of leaving a field empty are here: the first line does not name its description
    // and price, the second gives its price as null.
    const answer = await write([
      { table: "invoice", row: { $key: "whole", relation: 1 } },
      { table: "invoice_line", row: { invoice: "@whole", product: advice.id, quantity: "2" } },
      { table: "invoice_line", row: { invoice: "@whole", product: book.id, quantity: "1", description: "Eigen tekst", price: null } },
    ]);
    expect(rowsOf(answer, "invoice_line").map((l) => [l.description, l.price, l.amount])).toEqual([
      [advice.name, advice.price, new Decimal(advice.price).times(2).toFixed(2)],
      ["Eigen tekst", book.price, new Decimal(book.price).toFixed(2)],
    ]);
  });

  // A stored line's values are the program's while they are empty, at their default or what its
  // product gave them; what the person typed stays whatever product is picked afterwards.
  it.each([
    ["a stored line with its product's own words and price", "ADV", { description: "Advies per uur", price: "95.00" }, "JAAR", { set: {}, description: "Jaarrekening", price: "1250.00", vat: "high" }],
    ["a stored line with a typed description beside its product's price", "ADV", { description: "Advies", price: "95.00" }, "BOEK", { set: {}, description: "Advies", price: "34.95", vat: "low" }],
    ["a stored line with typed words and price and no product", null, { description: "Advies", price: "99.00" }, "BOEK", { set: {}, description: "Advies", price: "99.00", vat: "low" }],
    ["a stored line with a typed price beside its product's words", "ADV", { description: "Advies per uur", price: "80.00" }, "JAAR", { set: {}, description: "Jaarrekening", price: "80.00", vat: "high" }],
    ["a stored line whose typed price the change empties", "ADV", { description: "Eigen tekst", price: "80.00" }, "JAAR", { set: { price: null }, description: "Eigen tekst", price: "1250.00", vat: "high" }],
    ["a stored line with a rate chosen apart from its product's", "ADV", { description: "Advies per uur", price: "95.00", vat: "zero" }, "BOEK", { set: {}, description: "Handboek boekhouden", price: "34.95", vat: "zero" }],
    ["a stored line whose product is cleared", "ADV", { description: "Advies per uur", price: "95.00" }, null, { set: {}, description: "Advies per uur", price: "95.00", vat: "high" }],
  ])("%s: the change of its product fills only what is still the program's", async (_, from, values, to, after) => {
    const first = from === null ? undefined : await productId(from);
    const stored = await write([
      { table: "invoice", row: { $key: "whole", relation: 1 } },
      { table: "invoice_line", row: { invoice: "@whole", quantity: "1", ...(first ? { product: first.id } : {}), ...values } },
    ], false);
    const line = rowsOf(stored, "invoice_line")[0]!;
    // Makes sure of the starting point: the line holds the typed values before another product is
    // picked.
    expect([line.description, line.price]).toEqual([values.description, values.price]);
    const product = to === null ? null : (await productId(to)).id;
    // The spread lets one change also empty a field: with 80.00 typed and price set to null,
    // picking JAAR fills in 1250.00, while without that null the 80.00 stays.
    const picked = rowsOf(await write([{ table: "invoice_line", id: line.id, set: { product, ...after.set }, expect: line.tx }]), "invoice_line")[0]!;
    expect([picked.description, picked.price, picked.vat, picked.amount]).toEqual([after.description, after.price, after.vat, after.price]);
  });

  it("leaves a stored line's words and price on a change of its quantity", async () => {
    const book = await productId("BOEK");
    const stored = await write([
      { table: "invoice", row: { $key: "whole", relation: 1 } },
      { table: "invoice_line", row: { invoice: "@whole", product: book.id, description: "Boek", quantity: "1", price: "30.00" } },
    ], false);
    const line = rowsOf(stored, "invoice_line")[0]!;
    // The change names no product, so nothing may be filled again: 3 times the typed 30.00 is
    // 90.00, where the product's 34.95 would give 104.85.
    const counted = rowsOf(await write([{ table: "invoice_line", id: line.id, set: { quantity: "3" }, expect: line.tx }]), "invoice_line")[0]!;
    expect([counted.description, counted.price, counted.amount]).toEqual(["Boek", "30.00", "90.00"]);
  });

  it.each([
    ["a new line that names no rate", {}, "low"],
    ["a new line whose rate is given empty", { vat: null }, "low"],
    ["a new line whose rate was chosen apart from the default", { vat: "zero" }, "zero"],
    ["a new line whose rate was chosen at the default, over its product's", { vat: "high" }, "high"],
  ])("a product's VAT rate and what is given on %s", async (_, given, vat) => {
    const book = await productId("BOEK");
    // A rate left out and a rate given as null both give way to the product's low. On a new line a
    // given high counts as chosen although it is the default, unlike on a stored line, where a
    // value at its default is still the program's.
    const answer = await write([
      { table: "invoice", row: { $key: "whole", relation: 1 } },
      { table: "invoice_line", row: { invoice: "@whole", product: book.id, quantity: "1", ...given } },
    ]);
    expect(rowsOf(answer, "invoice_line")[0]!.vat).toBe(vat);
    const amount = new Decimal(book.price).times(VAT_RATE[vat]!).toDecimalPlaces(2).toFixed(2);
    expect(rowsOf(answer, "invoice_vat").map((r) => [r.vat, r.amount])).toEqual([[vat, amount]]);
  });

  it("sums the VAT per rate into the invoice's VAT and its total including VAT", async () => {
    // Two lines share the high rate, so its base is a sum: 1.25 times 95.00 is 118.75, and 19.99
    // makes it 138.74. With 104.85 and 20.00 the total comes to 263.59.
    const lines = [
      ["1.25", "95.00", "high"],
      ["3", "34.95", "low"],
      ["1", "19.99", "high"],
      ["2", "10.00", "zero"],
    ];
    const answer = await write([
      { table: "invoice", row: { $key: "whole", relation: 1 } },
      ...lines.map(([quantity, price, vat]) => ({ table: "invoice_line", row: { invoice: "@whole", description: "Regel", quantity, price, vat } })),
    ]);
    const amounts = lines.map(([q, p, vat]) => ({ vat: vat!, amount: new Decimal(q!).times(p!).toDecimalPlaces(2) }));
    // The VAT is rounded once over a rate's summed base; rounding it per line could differ by a
    // cent. The Set keeps the rates in the order the lines first name them, and the comparison
    // below is unsorted, so the VAT rows must come as high, low, zero.
    const rates = [...new Set(amounts.map((a) => a.vat))].map((vat) => {
      const base = amounts.filter((a) => a.vat === vat).reduce((sum, a) => sum.plus(a.amount), new Decimal(0));
      return { vat, base, amount: base.times(VAT_RATE[vat]!).toDecimalPlaces(2) };
    });
    expect(rowsOf(answer, "invoice_vat").map((r) => [r.vat, r.base, r.amount])).toEqual(rates.map((r) => [r.vat, r.base.toFixed(2), r.amount.toFixed(2)]));
    const total = amounts.reduce((sum, a) => sum.plus(a.amount), new Decimal(0));
    const vat = rates.reduce((sum, r) => sum.plus(r.amount), new Decimal(0));
    expect(rowsOf(answer, "invoice")[0]).toMatchObject({ total: total.toFixed(2), vat_total: vat.toFixed(2), total_incl: total.plus(vat).toFixed(2) });
  });

  // Lines made at random: a whole as a write makes it and as a large administration is loaded, its
  // lines changed and taken away afterwards; every rate a whole's lines hold has one VAT row.
  it("works out the VAT per rate and the totals with it alike on a write, a change and a loaded administration", async () => {
    // Works from the amounts the lines hold, not from quantity and price, so it tests the VAT and
    // the totals but not the amounts themselves. No lines give no rates and totals of 0.00.
    const oracle = (lines: { amount: string; vat: string }[]) => {
      const rates = [...new Set(lines.map((line) => line.vat))].map((vat) => {
        const base = lines.filter((line) => line.vat === vat).reduce((sum, line) => sum.plus(line.amount), new Decimal(0));
        return [vat, base.toFixed(2), base.times(VAT_RATE[vat]!).toDecimalPlaces(2).toFixed(2)];
      });
      const total = lines.reduce((sum, line) => sum.plus(line.amount), new Decimal(0));
      const vat = rates.reduce((sum, [, , amount]) => sum.plus(amount!), new Decimal(0));
      return { rates, total: total.toFixed(2), vat_total: vat.toFixed(2), total_incl: total.plus(vat).toFixed(2) };
    };
    // Lines and VAT rows are read through look but the totals from the invoice passed in, so
    // callers must read that row after their last write. Both sides are sorted, as the order of
    // the VAT rows does not count here.
    const check = (look: { rows(table: string): Record<string, unknown>[] }, invoice: Record<string, unknown>) => {
      const lines = look.rows("invoice_line").filter((line) => line.invoice === invoice.id) as { amount: string; vat: string }[];
      const want = oracle(lines);
      const rows = look.rows("invoice_vat").filter((row) => row.invoice === invoice.id);
      expect(rows.map((row) => [row.vat, row.base, row.amount]).sort()).toEqual(want.rates.sort());
      expect([invoice.total, invoice.vat_total, invoice.total_incl]).toEqual([want.total, want.vat_total, want.total_incl]);
    };
    let seed = 7;
    // The fixed seed makes the same lines on every run, so a failure can be repeated. The first
    // call turns 7 into 1282168116, for which next(9) is 0, so the first invoice gets a single
    // line.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const rates = Object.keys(VAT_RATE);
    // The quantity's fraction is not padded, so 5 reads as .5, while the cents are, so 5 reads as
    // .05. Up to three decimals times two make up to five, so the amounts need rounding.
    const randomLine = () => ({ quantity: `${1 + next(40)}.${next(1000)}`, price: `${next(5000)}.${String(next(100)).padStart(2, "0")}`, vat: rates[next(rates.length)]! });
    const look = s.vault.administrations.get(1)!.store.look;
    for (let round = 0; round < 8; round++) {
      const made = rowsOf(
        await write(
          [{ table: "invoice", row: { $key: "whole", relation: 1 } }, ...Array.from({ length: 1 + next(9) }, () => ({ table: "invoice_line", row: { invoice: "@whole", description: "Regel", ...randomLine() } }))],
          false,
        ),
        "invoice",
      )[0]!;
      check(look, look.row("invoice", made.id as number)!);
      const [first, second] = look.rows("invoice_line").filter((line) => line.invoice === made.id);
      // An invoice of one line has no second, and then only the change is sent. The new random
      // rate may leave the old one without lines or bring in another, so VAT rows may have to go
      // or come as well as change.
      await write([{ table: "invoice_line", id: first!.id, set: randomLine(), expect: first!.tx }, ...(second ? [{ table: "invoice_line", id: second.id, remove: true, expect: second.tx }] : [])], false);
      check(look, look.row("invoice", made.id as number)!);
    }
    // A second vault at small sizes, closed in the finally because afterAll closes only the shared
    // one.
    const large = await sampleVault({ large: { relations: 50, invoices: 40, lines: 200, largeInvoice: 30, questions: 3, largeQuestion: 2, answers: 3, weeks: 1 } });
    try {
      const loaded = large.vault.administrations.get(LARGE_ID)!.store.look;
      for (const invoice of loaded.rows("invoice")) check(loaded, invoice);
    } finally {
      await large.vault.close();
    }
  });

  it("keeps the VAT rows its own: a change of one's rate is refused", async () => {
    // Of a draft: a finished invoice's VAT rows are refused as its lines are, before their being the program's.
    const drafts = new Set((await s.owner.call("POST", "/a/1/query", { table: "invoice", filter: { state: "draft" } })).body.rows.map((one: { id: number }) => one.id));
    const row = (await s.owner.call("POST", "/a/1/query", { table: "invoice_vat", filter: { vat: "high" } })).body.rows.find((one: { invoice: number }) => drafts.has(one.invoice));
    // The row's current tx goes along, so that the refusal is for the column and not for a stale
    // row.
    const answer = await s.owner.call("PATCH", `/a/1/rows/invoice_vat/${row.id}`, { set: { vat: "low" }, expect: row.tx });
    expect([answer.status, answer.body.code, answer.body.column]).toEqual([400, "auto", "vat"]);
  });
});

describe("a response's score", () => {
  it.each([
    ["the scores of the options ticked", ["Boekhouding", "Belastingaangifte"], 4],
    ["none where no ticked option scores", ["Internet"], null],
    ["none without an answer", [], null],
  ])("is %s", async (_, ticked, score) => {
    const look = s.vault.administrations.get(1)!.store.look;
    const [response] = look.rows("response");
    // The question is taken from the option found by its text, so each answer names a pair that
    // belongs together.
    const answers = ticked.map((text) => {
      const option = look.rows("question_option").find((o) => o.text === text)!;
      return { table: "answer", row: { response: response!.id, question: option.question, option: option.id } };
    });
    // Answers and the response's change go in one dry batch: the score must count answers made by
    // that same write, and the next case finds the stored response unchanged. Where no ticked
    // option scores, it is null and not 0.
    const answer = await write([...answers, { table: "response", id: response!.id, set: { state: "in_progress" } }]);
    expect(rowsOf(answer, "response")[0]!.score).toBe(score);
  });
});
