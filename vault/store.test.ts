import DecimalJs from "decimal.js";
import { describe, expect, it } from "vitest";
import { isRefused } from "./refusal";
import type { Schema } from "./schema";
import { makeStore, type TxEvent } from "./store";

const Decimal = DecimalJs.clone({ precision: 60 });

const schema: Schema = {
  tables: {
    customer: {
      title: "name",
      columns: {
        kind: { type: "Enum", values: ["person", "company"], derived: true, required: true },
        name: { type: "Text", required: true },
        code: { type: "Code", unique: true },
        vat_number: { type: "Text", carriers: ["company"] },
        email: { type: "Email" },
      },
    },
    order: {
      title: "number",
      columns: {
        number: { type: "Code", auto: true },
        customer: { type: "Reference", table: "customer", required: true, kind: "company" },
        date: { type: "Date", default: "today" },
        state: { type: "Enum", values: ["draft", "sent"], default: "draft", auto: true },
        total: { type: "Amount", auto: true },
      },
    },
    order_line: {
      columns: {
        order: { type: "Reference", table: "order", parent: true, required: true },
        quantity: { type: "Quantity", default: "1" },
        price: { type: "Price" },
        vat: { type: "Enum", values: ["high", "low"] },
        amount: { type: "Amount", auto: true },
      },
    },
    office: { single: true, title: "name", columns: { name: { type: "Text", required: true } } },
    order_vat: {
      auto: true,
      columns: {
        order: { type: "Reference", table: "order", parent: true },
        vat: { type: "Enum", values: ["high", "low"] },
        base: { type: "Amount", auto: true },
        amount: { type: "Amount", auto: true },
      },
    },
  },
};

function fresh() {
  let tx = 0;
  const store = makeStore({ schema, nextTx: () => ++tx, peekTx: () => tx + 1, today: () => "2026-10-14", now: () => "2026-10-14T09:00:00Z" });
  const events: TxEvent[] = [];
  store.subscribe((e) => events.push(e));
  const company = store.write([{ table: "customer", row: { kind: "company", name: "Acme", code: "A1" } }]).ids[0]!;
  return { store, events, company };
}

function refusalOf(run: () => unknown) {
  try {
    run();
  } catch (e) {
    if (isRefused(e)) return { status: e.status, ...e.body };
    throw e;
  }
  throw new Error("not refused");
}

const orderWith = (company: number, lines: [string, string, string][]) => [
  { table: "order", row: { $key: "o", customer: company } },
  ...lines.map(([quantity, price, vat]) => ({ table: "order_line", row: { order: "@o", quantity, price, vat } })),
];

describe("the row store", () => {
  it("a batch stores a whole and its lines under one transaction, with amounts, total and VAT derived exactly", () => {
    const { store, events, company } = fresh();
    const lines: [string, string, string][] = [["3", "19.99", "high"], ["0.333", "7.50", "low"], ["2.5", "0.15", "high"]];
    const answer = store.write(orderWith(company, lines));
    const order = store.look.row("order", answer.ids[0]!)!;
    const amounts = lines.map(([q, p]) => new Decimal(q).times(p).toDecimalPlaces(2, Decimal.ROUND_HALF_UP));
    expect(store.look.rows("order_line").map((l) => l.amount)).toEqual(amounts.map((a) => a.toFixed(2)));
    expect(order).toMatchObject({ number: "2026-0001", state: "draft", date: "2026-10-14", total: amounts.reduce((s, a) => s.plus(a)).toFixed(2) });
    const high = amounts[0]!.plus(amounts[2]!);
    expect(store.look.rows("order_vat").map(({ vat, base, amount }) => ({ vat, base, amount }))).toEqual([
      { vat: "high", base: high.toFixed(2), amount: high.times("0.21").toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2) },
      { vat: "low", base: amounts[1]!.toFixed(2), amount: amounts[1]!.times("0.09").toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2) },
    ]);
    const last = events.at(-1)!;
    expect(new Set(last.rows.map((r) => r.row!.tx))).toEqual(new Set([last.tx]));
    expect(last.rows.map((r) => r.table).sort()).toEqual(["order", "order_line", "order_line", "order_line", "order_vat", "order_vat"]);
    expect(answer.ids).toEqual([1, 1, 2, 3]);
  });

  it("a dry batch answers the rows it would store and stores nothing", () => {
    const { store, events, company } = fresh();
    const dry = store.write(orderWith(company, [["2", "10.00", "high"]]), { dry: true });
    expect(dry.rows.find((r) => r.table === "order")!.row).toMatchObject({ total: "20.00" });
    expect(store.look.rows("order")).toEqual([]);
    expect(events).toHaveLength(1);
    const real = store.write(orderWith(company, [["2", "10.00", "high"]]));
    expect(real.ids).toEqual(dry.ids);
  });

  it("changing and removing lines moves the whole's total; removing the whole takes its lines along", () => {
    const { store, company } = fresh();
    store.write(orderWith(company, [["1", "10.00", "high"], ["1", "5.00", "high"]]));
    const line = store.look.row("order_line", 1)!;
    store.write([{ table: "order_line", id: 1, set: { quantity: "3" }, expect: line.tx }]);
    expect(store.look.row("order", 1)!.total).toBe("35.00");
    store.write([{ table: "order_line", id: 2, remove: true, expect: store.look.row("order_line", 2)!.tx }]);
    expect(store.look.row("order", 1)!.total).toBe("30.00");
    store.write([{ table: "order", id: 1, remove: true, expect: store.look.row("order", 1)!.tx }]);
    expect([store.look.rows("order"), store.look.rows("order_line"), store.look.rows("order_vat")]).toEqual([[], [], []]);
  });

  it("every version of a row is kept, newest first, a removal as none", () => {
    const { store } = fresh();
    const first = store.look.row("customer", 1)!;
    store.write([{ table: "customer", id: 1, set: { email: "a@acme.example" }, expect: first.tx }], { who: "Sanne" });
    store.write([{ table: "customer", id: 1, remove: true, expect: store.look.row("customer", 1)!.tx }]);
    const history = store.history("customer", 1);
    expect(history.map((v) => [v.row?.email ?? null, v.who, v.origin])).toEqual([[null, null, "client"], ["a@acme.example", "Sanne", "client"], [null, null, "client"]]);
    expect(history[0]!.row).toBeNull();
    expect(history.map((v) => v.tx)).toEqual([...history.map((v) => v.tx)].sort((a, b) => b - a));
  });

  const refused: [string, (company: number, tx: number) => unknown[], Record<string, unknown>][] = [
    ["an unknown table", () => [{ table: "nope", row: {} }], { status: 404, code: "unknown" }],
    ["an unknown column", () => [{ table: "customer", row: { kind: "person", name: "A", colour: "red" } }], { status: 400, code: "invalid", column: "colour" }],
    ["a value of the wrong type", () => [{ table: "customer", row: { kind: "person", name: 12 } }], { code: "invalid", column: "name" }],
    ["a value outside an enumeration", () => [{ table: "customer", row: { kind: "robot", name: "A" } }], { code: "enum", column: "kind" }],
    ["a required column left empty", () => [{ table: "customer", row: { kind: "person", name: "" } }], { code: "required", column: "name" }],
    ["a column the row's kind does not carry", () => [{ table: "customer", row: { kind: "person", name: "A", vat_number: "NL1" } }], { code: "invalid", column: "vat_number" }],
    ["a reference to no row", () => [{ table: "order", row: { customer: 99 } }], { code: "invalid", column: "customer" }],
    ["a reference to a row of another kind", () => [{ table: "customer", row: { $key: "p", kind: "person", name: "P" } }, { table: "order", row: { customer: "@p" } }], { code: "kind", column: "customer", write: 1 }],
    ["an \"@\" key that no earlier write made", () => [{ table: "order_line", row: { order: "@later" } }], { code: "invalid", column: "order" }],
    ["an auto column given another value", () => [{ table: "order", row: { customer: 1, total: "1.00" } }], { code: "auto", column: "total" }],
    ["a row of a table that only the program makes", () => [{ table: "order_vat", row: {} }], { status: 403, code: "auto" }],
    ["a taken unique value", () => [{ table: "customer", row: { kind: "person", name: "B", code: "A1" } }], { status: 409, code: "unique", column: "code" }],
    ["a change of a row read in another version", (_c, tx) => [{ table: "customer", id: 1, set: { name: "B" }, expect: tx - 1 }], { status: 409, code: "conflict" }],
    ["the removal of a row still referred to", () => [{ table: "order", row: { customer: 1 } }, { table: "customer", id: 1, remove: true }], { status: 409, code: "referenced", by: [{ table: "order", id: 1 }], write: 1 }],
    ["a write that is no record", () => ["customer"], { status: 400, code: "invalid" }],
  ];
  it.each(refused)("a batch with %s is refused whole, naming the write", (_name, writes, expected) => {
    const { store, events, company } = fresh();
    const tx = store.look.row("customer", 1)!.tx;
    const before = JSON.stringify([store.look.rows("customer"), store.look.rows("order")]);
    const batch = [{ table: "customer", row: { kind: "person", name: "First" } }, ...writes(company, tx)];
    const got = refusalOf(() => store.write(batch));
    expect(got).toMatchObject({ write: 1, ...expected, ...(expected.write === undefined ? {} : { write: (expected.write as number) + 1 }) });
    expect(JSON.stringify([store.look.rows("customer"), store.look.rows("order")])).toBe(before);
    expect(events).toHaveLength(1);
  });

  it("a conflict carries the row as it is stored now", () => {
    const { store } = fresh();
    const row = store.look.row("customer", 1)!;
    store.write([{ table: "customer", id: 1, set: { name: "Acme B.V." }, expect: row.tx }]);
    expect(refusalOf(() => store.write([{ table: "customer", id: 1, set: { name: "Other" }, expect: row.tx }]))).toMatchObject({
      code: "conflict",
      row: { name: "Acme B.V.", tx: store.look.row("customer", 1)!.tx },
    });
  });

  // A workplace stands new rows on their whole this way (answers on their response), so that a
  // second batch written on the same version at the same moment is refused rather than stored beside.
  it("a change that sets nothing still moves the row's version, and a second batch on the old one is refused", () => {
    const { store, company } = fresh();
    const row = store.look.row("customer", company)!;
    const beside = (name: string) => [{ table: "customer", id: company, set: {}, expect: row.tx }, { table: "customer", row: { kind: "person", name } }];
    const versions = store.history("customer", company).length;
    store.write(beside("Eerste"));
    expect(store.look.row("customer", company)!.tx).toBeGreaterThan(row.tx as number);
    // Its history gains no version that changed nothing, however often answers are added to it.
    expect(store.history("customer", company)).toHaveLength(versions);
    expect(refusalOf(() => store.write(beside("Tweede")))).toMatchObject({ status: 409, code: "conflict", write: 0 });
    expect(store.look.rows("customer").map((one) => one.name)).toEqual(["Acme", "Eerste"]);
  });

  it("a table of one row makes its first and refuses a second beside it as a conflict carrying the one there, in a batch too", () => {
    const { store } = fresh();
    expect(store.write([{ table: "office", row: { name: "Eén" } }]).ids).toEqual([1]);
    for (const writes of [[{ table: "office", row: { name: "Twee" } }], [{ table: "customer", row: { kind: "person", name: "B" } }, { table: "office", row: { name: "Twee" } }]])
      expect(refusalOf(() => store.write(writes))).toMatchObject({ status: 409, code: "conflict", row: { id: 1, name: "Eén" } });
    expect(store.look.rows("office").map((row) => row.name)).toEqual(["Eén"]);
    expect(refusalOf(() => store.write([{ table: "office", row: { name: "A" } }, { table: "office", row: { name: "B" } }], { origin: "import", trusted: true }))).toMatchObject({ code: "conflict" });
  });

  it("the log answers the transactions after a number, and a reset once it is forgotten or the number is not its own", () => {
    const { store } = fresh();
    store.write([{ table: "customer", row: { kind: "person", name: "B" } }]);
    store.write([{ table: "customer", row: { kind: "person", name: "C" } }]);
    expect((store.since(1) as TxEvent[]).map((e) => e.tx)).toEqual([2, 3]);
    expect(store.since(3)).toEqual([]);
    expect(store.since(undefined)).toEqual([]);
    expect(store.since(40)).toBe("reset");
    let told = 0;
    store.onReset(() => told++);
    store.forget();
    expect([store.since(2), told]).toEqual(["reset", 1]);
    expect(store.since(3)).toEqual([]);
  });
});

describe("a Reference with a where", () => {
  const ledger: Schema = {
    tables: {
      ledger: {
        columns: {
          line: { type: "Enum", values: ["account", "group", "entry"], default: "entry" },
          name: { type: "Text" },
          // A plain value, and a list of values any of which the row may hold, as a picker's find reads them.
          account: { type: "Reference", table: "ledger", where: { line: "account" } },
          parent: { type: "Reference", table: "ledger", where: { line: ["account", "group"] } },
        },
      },
    },
  };
  let tx = 0;
  const store = makeStore({ schema: ledger, nextTx: () => ++tx, peekTx: () => tx + 1, today: () => "2026-10-14", now: () => "2026-10-14T09:00:00Z" });
  store.write([
    { table: "ledger", row: { line: "account", name: "Bank" } },
    { table: "ledger", row: { line: "group", name: "Activa" } },
    { table: "ledger", row: { line: "entry", name: "Boeking" } },
  ]);
  const outcome = (row: Record<string, unknown>) => {
    try {
      store.write([{ table: "ledger", row }], { dry: true });
      return "taken";
    } catch (e) {
      if (!isRefused(e)) throw e;
      return [e.body.code, e.body.column];
    }
  };
  it.each([
    ["an account on account", { account: 1 }, "taken"],
    ["an entry on account", { account: 3 }, ["kind", "account"]],
    ["a group on parent", { parent: 2 }, "taken"],
    ["an account on parent", { parent: 1 }, "taken"],
    ["an entry on parent", { parent: 3 }, ["kind", "parent"]],
  ])("takes %s only where the row holds the where's values", (_, row, expected) => {
    expect(outcome(row)).toEqual(expected);
  });
});
