// What a role may write at the development data vault: the tables its screens list, and the lines
// written with a whole it may write, as the page works them out from the same release (its own rule
// of which tables a person changes is the oracle); and no line of a finished whole, whoever writes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { model } from "../app/model/model";
import { changesRows } from "../app/shell/routes";
import { clientHalf } from "./sample/release";
import { roleSet, parentColumns } from "./schema";
import { mayAct, mayWrite } from "./rights";
import { sampleVault, type SampleVault } from "./testing";

let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault();
});
afterAll(() => s.vault.close());

const client = clientHalf("nl");
const schema = client.schema;
const TABLES = Object.keys(schema.tables);
const ROLES = Object.keys(schema.roles ?? {});
// The schema as the vault holds it.
const vaultSchema = () => s.vault.administrations.get(1)!.store.schema;

describe("the tables a role may write", () => {
  // The page: every table a screen of the role lists, and a part whose whole is one of those; and
  // the switched-off features where the role has the features screen, which writes them.
  const pageWrites = (role: string) => {
    const M = model(client, { account: { administrator: false, role }, today: "2026-10-14" });
    const switches = Object.entries(client.schema.domains).some(([header, domain]) =>
      Object.entries(domain.screens).some(([name, screen]) => screen.show === "headers" && M.reaches(header, name)),
    );
    const through = (table: string, seen: Set<string>): boolean =>
      (table === "hidden_domain" && switches) ||
      changesRows(M, table) || parentColumns(vaultSchema().tables[table]!).some(([, col]) => col.table !== undefined && !seen.has(col.table) && through(col.table, new Set([...seen, table])));
    return TABLES.filter((table) => through(table, new Set()));
  };

  it.each(ROLES)("are for %s those the page offers it", (role) => {
    const held = vaultSchema();
    const vault = TABLES.filter((table) => mayWrite(held, roleSet(held, role), false, table));
    expect(vault).toEqual(pageWrites(role));
  });

  it("keep invoices, their lines and the products from staff, and leave it its hours, appointments and relations", () => {
    const held = vaultSchema();
    const staff = (table: string) => mayWrite(held, roleSet(held, "staff"), false, table);
    expect(["invoice", "invoice_line", "product", "contract", "ledger"].map(staff)).toEqual([false, false, false, false, false]);
    expect(["hours", "appointment", "relation", "note"].map(staff)).toEqual([true, true, true, true]);
  });
});

const rowOf = async (table: string, where: Record<string, unknown> = {}) =>
  (await s.owner.call("POST", "/a/1/query", { table, filter: where, limit: 1 })).body.rows[0] as { id: number; tx: number; [c: string]: unknown };

describe("a write the role may not make", () => {
  it("is refused as the role's, whichever way it is sent, and writes nothing", async () => {
    const invoice = await rowOf("invoice", { state: "draft" });
    const line = await rowOf("invoice_line", { invoice: invoice.id });
    const product = await rowOf("product");
    const relation = await rowOf("relation");
    const before = (await s.owner.call("POST", "/a/1/query", { table: "invoice" })).body.rows.length;
    for (const [method, path, body] of [
      ["POST", "/a/1/rows/invoice", { row: { relation: relation.id } }],
      ["PATCH", `/a/1/rows/invoice_line/${line.id}`, { set: { quantity: "9" }, expect: line.tx }],
      ["PATCH", `/a/1/rows/product/${product.id}`, { set: { name: "Anders" }, expect: product.tx }],
      ["DELETE", `/a/1/rows/invoice_line/${line.id}`, { expect: line.tx }],
      ["POST", "/a/1/write", { writes: [{ table: "invoice", row: { $key: "f", relation: relation.id } }, { table: "invoice_line", row: { invoice: "@f", description: "x", quantity: "1", price: "1.00" } }] }],
      ["POST", "/a/1/write", { writes: [{ table: "invoice", id: invoice.id, set: { relation: relation.id }, expect: invoice.tx }], dry: true }],
    ] as const) {
      const answer = await s.staff.call(method, path, body);
      expect([path, answer.status, answer.body.code]).toEqual([path, 403, "role"]);
    }
    expect((await s.owner.call("POST", "/a/1/query", { table: "invoice" })).body.rows.length).toBe(before);
    expect(await rowOf("invoice_line", { id: line.id })).toMatchObject({ tx: line.tx });
  });

  it("refuses a whole batch where one write is the role's and one is not, dry or not, storing neither", async () => {
    const relation = await rowOf("relation");
    const count = async (table: string) => (await s.owner.call("POST", "/a/1/query", { table })).body.rows.length;
    const before = [await count("appointment"), await count("invoice")];
    for (const dry of [true, false]) {
      const answer = await s.staff.call("POST", "/a/1/write", {
        writes: [
          { table: "appointment", row: { subject: "Half", start: "2026-10-15T09:00:00Z" } },
          { table: "invoice", row: { relation: relation.id } },
        ],
        dry,
      });
      expect([dry, answer.status, answer.body.code]).toEqual([dry, 403, "role"]);
    }
    expect([await count("appointment"), await count("invoice")]).toEqual(before);
  });

  it("is not one the role's own tables meet: staff writes its hours and an appointment", async () => {
    const relation = await rowOf("relation");
    const employee = await rowOf("relation", { kind: "employee" });
    expect((await s.staff.call("POST", "/a/1/rows/appointment", { row: { subject: "Overleg", start: "2026-10-15T08:00:00Z" } })).status).toBe(200);
    expect((await s.staff.call("POST", "/a/1/rows/hours", { row: { date: "2026-10-14", employee: employee.id, relation: relation.id, duration: 3600 } })).status).toBe(200);
  });
});

describe("a line of a finished whole", () => {
  it("passes a change of a draft whole that sets nothing but brings a new line, and refuses it on a finished one", async () => {
    for (const [state, status] of [["draft", 200], ["sent", 409]] as const) {
      const whole = await rowOf("invoice", { state });
      const answer = await s.owner.call("POST", "/a/1/write", {
        writes: [
          { table: "invoice", id: whole.id, set: {}, expect: whole.tx },
          { table: "invoice_line", row: { invoice: whole.id, description: "Erbij", quantity: "1", price: "1.00" } },
        ],
      });
      expect([state, answer.status]).toEqual([state, status]);
    }
  });

  it.each(["sent", "paid"])("of a %s invoice is neither changed, added nor taken away, and the draft's are", async (state) => {
    const done = await rowOf("invoice", { state });
    const line = await rowOf("invoice_line", { invoice: done.id });
    const draft = await rowOf("invoice", { state: "draft" });
    const open = await rowOf("invoice_line", { invoice: draft.id });
    for (const write of [
      { table: "invoice_line", id: line.id, set: { quantity: "9" }, expect: line.tx },
      { table: "invoice_line", id: line.id, remove: true, expect: line.tx },
      { table: "invoice_line", row: { invoice: done.id, description: "Erbij", quantity: "1", price: "1.00" } },
      // Moved onto it from a draft.
      { table: "invoice_line", id: open.id, set: { invoice: done.id }, expect: open.tx },
    ]) {
      for (const dry of [true, false]) {
        const answer = await s.owner.call("POST", "/a/1/write", { writes: [write], dry });
        expect([write, dry, answer.status, answer.body.code]).toEqual([write, dry, 409, "state"]);
      }
    }
    expect(await rowOf("invoice_line", { id: line.id })).toMatchObject({ tx: line.tx });
    expect(await rowOf("invoice", { id: done.id })).toMatchObject({ tx: done.tx, total: done.total });
    const changed = await s.owner.call("POST", "/a/1/write", { writes: [{ table: "invoice_line", id: open.id, set: { quantity: "3" }, expect: open.tx }] });
    expect(changed.status).toBe(200);
  });
});

describe("new lines sent with the version of their whole, as the form numbers them", () => {
  // The page sends, after the new lines, a change of the whole that sets nothing, standing on the
  // version it read before numbering: the lines' own rights and the finished whole's refusal hold.
  const batch = (invoice: { id: number; tx: number }, line: Record<string, unknown>) => [
    { table: "invoice_line", row: { invoice: invoice.id, description: "Erbij", quantity: "1", vat: "high", ...line } },
    { table: "invoice", id: invoice.id, set: {}, expect: invoice.tx },
  ];
  const history = async (id: number) => (await s.owner.call("GET", `/a/1/history/invoice/${id}`)).body as unknown[];

  it("are refused on a finished invoice by the line, not the whole, and move nothing", async () => {
    const done = await rowOf("invoice", { state: "sent" });
    for (const dry of [true, false]) {
      const answer = await s.owner.call("POST", "/a/1/write", { writes: batch(done, { price: "1.00" }), dry });
      expect([dry, answer.status, answer.body.code, answer.body.write]).toEqual([dry, 409, "state", 0]);
    }
    expect(await rowOf("invoice", { id: done.id })).toMatchObject({ tx: done.tx, total: done.total });
  });

  it("are refused as the role's where the role may not write the invoice", async () => {
    const draft = await rowOf("invoice", { state: "draft" });
    const answer = await s.staff.call("POST", "/a/1/write", { writes: batch(draft, { price: "1.00" }) });
    expect([answer.status, answer.body.code]).toEqual([403, "role"]);
    expect(await rowOf("invoice", { id: draft.id })).toMatchObject({ tx: draft.tx });
  });

  it("are stored on a draft, moving its version, and a line of nothing to pay adds no step to its history", async () => {
    const draft = await rowOf("invoice", { state: "draft" });
    const steps = (await history(draft.id)).length;
    const answer = await s.owner.call("POST", "/a/1/write", { writes: batch(draft, { price: "0.00" }) });
    expect(answer.status).toBe(200);
    const after = await rowOf("invoice", { id: draft.id });
    expect(after.tx).not.toBe(draft.tx);
    expect(after.total).toBe(draft.total);
    expect((await history(draft.id)).length).toBe(steps);
    // A second batch on the version read before the first is refused: someone numbered meanwhile.
    const late = await s.owner.call("POST", "/a/1/write", { writes: batch(draft, { price: "0.00" }) });
    expect([late.status, late.body.code, late.body.write]).toEqual([409, "conflict", 1]);
  });
});

describe("the actions a role may take", () => {
  // The page: an action on a table whose rows the role changes (its lists and cards offer it), or
  // one that a screen of the role's stands for.
  const pageActs = (role: string) => {
    const M = model(client, { account: { administrator: false, role }, today: "2026-10-14" });
    const screens = Object.entries(client.schema.domains).flatMap(([header, domain]) =>
      Object.entries(domain.screens).filter(([name, screen]) => screen.show === "action" && M.reaches(header, name)).map(([, screen]) => screen.action),
    );
    return Object.entries(client.schema.actions ?? {})
      .filter(([name, action]) => (action.table !== undefined && changesRows(M, action.table)) || screens.includes(name))
      .map(([name]) => name);
  };

  it.each(ROLES)("are for %s those the page offers it", (role) => {
    const held = vaultSchema();
    const vault = Object.keys(held.actions ?? {}).filter((name) => mayAct(held, roleSet(held, role), false, name));
    expect(vault).toEqual(pageActs(role));
  });

  it("refuses staff sending or cancelling an invoice as the role's, leaving the invoice as it was, and lets it bill hours", async () => {
    const invoice = await rowOf("invoice", { state: "draft" });
    for (const name of ["send_invoice", "cancel_invoice"]) {
      const answer = await s.staff.call("POST", `/a/1/actions/${name}`, { id: invoice.id, params: {} });
      expect([name, answer.status, answer.body.code]).toEqual([name, 403, "role"]);
    }
    expect(await rowOf("invoice", { id: invoice.id })).toMatchObject({ state: "draft", tx: invoice.tx });
    const hours = await rowOf("hours", { billed: false });
    expect((await s.staff.call("POST", "/a/1/actions/bill_hours", { id: hours.id, params: {} })).status).toBe(200);
  });
});
