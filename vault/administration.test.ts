import DecimalJs from "decimal.js";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { release } from "./sample/release";
import { sampleVault, type SampleVault } from "./testing";

const Decimal = DecimalJs.clone({ precision: 60 });
let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault();
});
afterAll(() => s.vault.close());

const query = async (table: string, more: Record<string, unknown> = {}) => (await s.owner.call("POST", "/a/1/query", { table, ...more })).body;

describe("the sample administrations", () => {
  it("serves the sample release, and every sample row fits it", async () => {
    expect((await s.owner.call("GET", "/release")).body).toEqual(JSON.parse(JSON.stringify(release)));
    const status = (await s.owner.call("GET", "/status")).body;
    expect(status.administrations).toEqual([
      { id: 1, name: "Bureau Zonneveld", logo: null, role: "owner", employee: null, person: null },
      { id: 2, name: null, logo: null, role: "owner", employee: null, person: null },
    ]);
    expect((await query("hidden_domain")).rows.map((r: { domain: string }) => r.domain)).toEqual(["collection"]);
    expect((await query("settings")).rows[0]).toMatchObject({ id: 1, primary_colour: "#476a44", currency: "EUR", copy_format: "excel", fiscal_year_start: 1 });
  });

  it("holds each invoice's total as the exact sum of its lines' quantity times price", async () => {
    const lines = (await query("invoice_line")).rows;
    for (const invoice of (await query("invoice")).rows) {
      const expected = lines
        .filter((l: { invoice: number }) => l.invoice === invoice.id)
        .reduce((sum: DecimalJs, l: { quantity: string; price: string }) => sum.plus(new Decimal(l.quantity).times(l.price).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)), new Decimal(0));
      expect([invoice.number, invoice.total]).toEqual([invoice.number, expected.toFixed(2)]);
    }
  });

  it("shows each account only what its role may see", async () => {
    const owner = (await s.owner.call("POST", "/a/1/query", { kind: "employee" })).body.rows;
    const staff = (await s.staff.call("POST", "/a/1/query", { kind: "employee" })).body.rows;
    expect(owner[0].salary).toBe("3850.00");
    expect("salary" in staff[0]).toBe(false);
    expect("login" in owner[0]).toBe(false);
    expect((await s.staff.call("POST", "/a/1/query", { table: "server.access" })).body).toEqual({ code: "role" });
    expect((await s.staff.call("GET", "/accounts")).body).toEqual({ code: "role" });
    expect((await s.staff.call("GET", "/a/2/today")).body).toEqual({ code: "missing" });
    expect((await s.admin.call("GET", "/status")).body.administrations.map((a: { role: unknown }) => a.role)).toEqual([null, null]);
    expect((await s.admin.call("POST", "/a/1/query", { table: "relation" })).body).toEqual({ code: "role" });
    expect((await s.admin.call("POST", "/a/1/query", { table: "server.access" })).body.rows.map((r: { email: string; role: string }) => [r.email, r.role])).toEqual([
      ["eigenaar@zonneveld.example", "owner"],
      ["medewerker@zonneveld.example", "staff"],
    ]);
  });

  it("answers rows by id in the order asked, none for an id that is not there", async () => {
    expect((await s.owner.call("GET", "/a/1/rows/relation?id=3&id=999&id=1")).body.rows.map((r: { name: string } | null) => r?.name ?? null)).toEqual([
      "Kaasmakerij Noord B.V.",
      null,
      "Anna de Vries",
    ]);
  });

  it("computes a whole with new lines on a dry write, and stores it only without dry", async () => {
    const writes = [
      { table: "invoice", row: { $key: "new", relation: 1 } },
      { table: "invoice_line", row: { invoice: "@new", description: "Advies", quantity: "1.5", price: "95.00" } },
      { table: "invoice_line", row: { invoice: "@new", description: "Boek", quantity: "1", price: "34.95", vat: "low" } },
    ];
    const count = (await query("invoice")).rows.length;
    const dry = (await s.owner.call("POST", "/a/1/write", { writes, dry: true })).body;
    expect(dry.rows.find((r: { table: string }) => r.table === "invoice").row).toMatchObject({ total: "177.45", state: "draft" });
    expect(dry.rows.filter((r: { table: string }) => r.table === "invoice_vat").map((r: { row: { vat: string; amount: string } }) => [r.row.vat, r.row.amount])).toEqual([
      ["high", "29.93"],
      ["low", "3.15"],
    ]);
    expect((await query("invoice")).rows.length).toBe(count);
    const stored = (await s.owner.call("POST", "/a/1/write", { writes })).body;
    expect(stored.ids).toHaveLength(3);
    const invoice = stored.rows.find((r: { table: string }) => r.table === "invoice").row;
    const history = (await s.owner.call("GET", `/a/1/history/invoice/${invoice.id}`)).body;
    expect(history).toMatchObject([{ tx: invoice.tx, who: "eigenaar@zonneveld.example", origin: "client", row: { total: "177.45" } }]);
  });

  it("refuses a change made over another one with the row as it is now", async () => {
    const [anna] = (await query("relation", { filter: { name: "Anna de Vries" } })).rows;
    const first = await s.owner.call("PATCH", `/a/1/rows/relation/${anna.id}`, { set: { phone: "0611111111" }, expect: anna.tx });
    expect(first.status).toBe(200);
    const late = await s.staff.call("PATCH", `/a/1/rows/relation/${anna.id}`, { set: { phone: "0622222222" }, expect: anna.tx });
    expect([late.status, late.body.code, late.body.row.phone]).toEqual([409, "conflict", "0611111111"]);
  });

  it("takes a first month of the fiscal year from 1 to 12 alone, as its reports count periods from it", async () => {
    const [settings] = (await query("settings")).rows;
    for (const month of [13, 0, -1, 1.5]) {
      const refused = await s.owner.call("PATCH", `/a/1/rows/settings/1`, { set: { fiscal_year_start: month }, expect: settings.tx });
      expect([month, refused.status, refused.body.code, refused.body.column]).toEqual([month, 400, "invalid", "fiscal_year_start"]);
    }
    const taken = await s.owner.call("PATCH", `/a/1/rows/settings/1`, { set: { fiscal_year_start: 12 }, expect: settings.tx });
    expect(taken.status).toBe(200);
    const back = await s.owner.call("PATCH", `/a/1/rows/settings/1`, { set: { fiscal_year_start: 1 }, expect: taken.body.row.tx });
    expect(back.status).toBe(200);
  });

  it("moves an invoice's state by its actions, and refuses one that does not apply", async () => {
    const [draft] = (await query("invoice", { filter: { state: "draft" } })).rows;
    const sent = await s.owner.call("POST", "/a/1/actions/send_invoice", { id: draft.id, params: {} });
    expect(sent.body.rows).toMatchObject([{ table: "invoice", id: draft.id, row: { state: "sent" }, made: false }]);
    const again = await s.owner.call("POST", "/a/1/actions/send_invoice", { id: draft.id, params: {} });
    expect([again.status, again.body.code, again.body.params]).toEqual([409, "state_is", { state: "sent" }]);
    const paid = await s.owner.call("POST", "/a/1/actions/pay_invoice", { id: draft.id, params: { paid_on: "2026-10-15" } });
    expect(paid.body.rows[0].row).toMatchObject({ state: "paid", paid_on: "2026-10-15" });
    expect((await s.owner.call("POST", "/a/1/actions/pay_invoice", { id: draft.id, params: { paid_on: "morgen" } })).body).toMatchObject({ code: "invalid", column: "paid_on" });
  });

  it("bills open hours as a new invoice of their relation", async () => {
    const [open] = (await query("hours", { filter: { billed: false }, sort: [{ key: "date" }] })).rows;
    const billed = (await s.owner.call("POST", "/a/1/actions/bill_hours", { id: open.id, params: {} })).body.rows;
    const invoice = billed.find((r: { table: string; made: boolean }) => r.table === "invoice" && r.made);
    expect(invoice.row).toMatchObject({ relation: open.relation, state: "draft" });
    expect(billed.find((r: { table: string }) => r.table === "hours").row).toMatchObject({ billed: true, invoice: invoice.id });
  });

  it("answers reports, sums, counts and searches over the sample rows", async () => {
    const revenue = (await s.owner.call("POST", "/a/1/reports/revenue", { params: {} })).body;
    expect(revenue.columns.map((c: { key: string }) => c.key)).toEqual(["period", "invoices", "total"]);
    expect(revenue.marks.at(-1)).toEqual({ line: "total" });
    const booked = (await query("invoice")).rows.filter((r: { state: string }) => r.state === "sent" || r.state === "paid");
    expect(revenue.rows.at(-1)[2]).toBe(booked.reduce((a: DecimalJs, r: { total: string }) => a.plus(r.total), new Decimal(0)).toFixed(2));
    expect((await s.owner.call("POST", "/a/1/reports/statement", { params: {} })).body).toMatchObject({ code: "required", column: "relation" });

    const sums = (await s.owner.call("POST", "/a/1/sum/invoice/by_relation", { by: ["relation"], where: { "relation.kind": "organisation" }, ranges: { date: [null, "2026-10-14"] } })).body.rows;
    const orgInvoices = (await query("invoice", { filter: { relation: 3, date: { between: [null, "2026-10-14"] } } })).rows;
    expect(sums.find((r: { key: number[] }) => r.key[0] === 3)).toEqual({ key: [3], count: orgInvoices.length, sum: orgInvoices.reduce((a: DecimalJs, r: { total: string }) => a.plus(r.total), new Decimal(0)).toFixed(2) });
    // A fixed value that compares with today holds as it does in a list's filter, not as a value that no row equals.
    for (const where of [{ date: { today: "before" } }, { date: { today: "on_or_after", offset: { every: 1, unit: "month" }, back: true } }]) {
      const summed = (await s.owner.call("POST", "/a/1/sum/invoice/by_relation", { by: ["relation"], where, ranges: {} })).body.rows;
      const listed = (await query("invoice", { filter: where })).rows;
      expect(listed.length).toBeGreaterThan(0);
      expect(summed.reduce((n: number, r: { count: number }) => n + r.count, 0)).toBe(listed.length);
    }

    const counts = (await s.staff.call("POST", "/a/1/count", { lists: [{ table: "invoice", filter: { state: "sent", due: { today: "before" } } }, { kind: "employee", filter: {} }, { table: "server.access", filter: {} }] })).body.counts;
    expect(counts).toEqual([1, 2, null]);
    const found = (await s.owner.call("POST", "/a/1/search", { text: "KAAS" })).body.tables;
    expect(found.map((t: { table: string }) => t.table)).toContain("relation");
    expect(found.find((t: { table: string }) => t.table === "relation").rows[0].name).toBe("Kaasmakerij Noord B.V.");
  });

  it("keeps an upload by its hash and gives it back with its content type", async () => {
    const bytes = Buffer.from("%PDF-1.4 sample");
    const up = await s.owner.call("POST", "/a/1/attachments", undefined, { raw: bytes, headers: { "content-type": "application/pdf", "tellivaan-name": encodeURIComponent("offerte één.pdf") } });
    expect(up.body).toEqual({ hash: createHash("sha256").update(bytes).digest("hex"), name: "offerte één.pdf" });
    const down = await s.owner.call("GET", "/a/1/attachments/" + up.body.hash);
    expect([down.status, down.headers["content-type"], down.bytes.equals(bytes)]).toEqual([200, "application/pdf", true]);
    expect((await s.owner.call("GET", "/a/1/attachments/" + "0".repeat(64))).status).toBe(404);
  });

  it("names the nameless administration by its onboarding and switches the features off that were not wanted", async () => {
    const asked = (await s.owner.call("GET", "/a/2/onboarding")).body.answers;
    expect(Object.keys(asked)).toEqual(["sales", "subscriptions", "collection", "time", "personnel", "users"]);
    expect((await s.staff.call("PUT", "/a/2/onboarding", { name: "X", language: "nl", answers: {} })).body).toEqual({ code: "missing" });
    expect((await s.owner.call("PUT", "/a/2/onboarding", { name: " ", language: "nl", answers: {} })).body).toMatchObject({ code: "required", column: "name" });
    const answered = await s.owner.call("PUT", "/a/2/onboarding", { name: "Fietsenmakerij Ede", person: "Sanne", language: "nl", answers: { ...asked, personnel: false, time: false } });
    expect(answered.status).toBe(204);
    const status = (await s.owner.call("GET", "/status")).body;
    expect(status.administrations[1].name).toBe("Fietsenmakerij Ede");
    const hidden = (await s.owner.call("POST", "/a/2/query", { table: "hidden_domain" })).body.rows.map((r: { domain: string }) => r.domain);
    expect(hidden.sort()).toEqual(["personnel", "time"]);
    expect((await s.owner.call("GET", "/a/2/onboarding")).body.answers).toMatchObject({ time: false, personnel: false, sales: true });
  });

  it("changes an access's role only where the administration keeps an owner", async () => {
    const access = (await query("server.access")).rows;
    const staff = access.find((a: { email: string }) => a.email.startsWith("medewerker"));
    const owner = access.find((a: { email: string }) => a.email.startsWith("eigenaar"));
    const changed = await s.owner.call("PATCH", `/a/1/rows/server.access/${staff.id}`, { set: { role: "sales" }, expect: staff.tx });
    expect(changed.body.row).toMatchObject({ role: "sales", email: staff.email });
    expect((await s.staff.call("GET", "/status")).body.administrations[0].role).toBe("sales");
    const demoted = await s.owner.call("PATCH", `/a/1/rows/server.access/${owner.id}`, { set: { role: "staff" }, expect: owner.tx });
    expect([demoted.status, demoted.body.code]).toEqual([409, "last_owner"]);
    expect((await s.owner.call("DELETE", `/a/1/rows/server.access/${owner.id}`, { expect: owner.tx })).body.code).toBe("last_owner");
    expect((await s.owner.call("PATCH", `/a/1/rows/server.access/${staff.id}`, { set: { administrator: true } })).body.code).toBe("role");
    expect((await s.owner.call("PATCH", `/a/1/rows/server.access/${staff.id}`, { set: { role: "king" } })).body.code).toBe("enum");
    expect((await s.owner.call("POST", "/a/1/rows/server.access", { row: { role: "owner" } })).body.code).toBe("auto");
  });
});
