// Row values against the development data vault, through the real connection, administration client
// and row store: the first lines of every invoice shown come from one query, a status reads against
// the list's real work lists, and the workplace's own session is marked on the list of sessions.
// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeTypes } from "../../model/columntypes";
import { connection, DERIVATION } from "../../connection/connection";
import { WORDS } from "../../model/fixtures/types";
import { model } from "../../model/model";
import type { ListLine } from "../../model/navigation";
import type { Row } from "../../model/rows";
import { scope, signal } from "../../tessiline/reactive";
import { i18n } from "../../tessiline/i18n";
import { ownedRows } from "../../testing/owned-rows";
import { testShell } from "../../testing/shell";
import { trustingFetch } from "../../testing/trusting-fetch";
import { clientHalf } from "../../../vault/sample/release";
import type { Palette } from "../../colours/palette";
import palette from "../../colours/palette.json";
import { PEOPLE, sampleVault, type SampleVault } from "../../../vault/testing";
import { lineValues } from "./values-lines";
import { statusOf, valueNode, type RowValuesContext } from "./values";

/**
 * Set once in beforeAll and shared by all the tests, so what one test changes in the vault the
 * next one finds.
 */
let sample: SampleVault;
let trusting: typeof fetch;
/**
 * Bodies of the query requests in the order they were sent. Nothing empties it between tests, so a
 * test notes the length first and looks only at what came after.
 */
const queries: Record<string, unknown>[] = [];

/**
 * Stands in for the global fetch: it notes the body of a request whose path ends in /query, then
 * passes every request on unchanged. The address must be absolute, since new URL gets no base
 * here, and a query's body must be JSON text.
 */
async function countingFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  if (new URL(String(input)).pathname.endsWith("/query")) queries.push(JSON.parse(String(init.body)));
  return trusting(input, init);
}

beforeAll(async () => {
  sample = await sampleVault({ derivation: DERIVATION });
  trusting = trustingFetch(sample.vault.certificate);
  vi.stubGlobal("fetch", countingFetch);
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  // The vault is still undefined when beforeAll failed before assigning it; without the ?. that
  // would add a second error on top of the first.
  await sample?.vault.close();
});

/**
 * Signs in as the owner and builds the model, types and context that row values read. Signing in
 * comes first, as the status must name this connection's session, which ownSession compares with.
 * The model's today is fixed, so comparisons with it don't shift with the machine's clock. The
 * caller closes what it gets, hence the finally in each test.
 */
async function opened() {
  const conn = connection({ code: "0.1.0", shell: testShell().shell });
  await conn.signIn(sample.vault.address, { email: PEOPLE.owner.email, password: PEOPLE.owner.password }, false);
  const status = await conn.status();
  const client = clientHalf("nl", await conn.release());
  const { rows, owner, close } = ownedRows(conn.administration(1));
  const M = scope(() => model(client, { account: { role: "owner" }, today: "2026-10-14" }), owner);
  const lang = i18n(WORDS, { locale: "nl" });
  // The table is compared too, since a row of another table may carry the same number as the
  // session.
  const ownSession = (table: string, id: unknown) => table === "server.session" && Number(id) === status.session;
  const types = scope(() => makeTypes({ lang, M, palette: palette as Palette, rows, ownRow: ownSession }), owner);
  const ctx: RowValuesContext = { M, C: (key, params) => lang.t(key, params), types, money: String, ownSession };
  return { rows, M, ctx, owner, status, close };
}

describe("row values against the development data vault", () => {
  it("every invoice shown takes its first line from one query of the lines", async () => {
    const { rows, M, owner, close } = await opened();
    try {
      const invoices = await rows.query("invoice", { table: "invoice", limit: 200 });
      const entries = M.regelOf(M.subject({ table: "invoice" }), ["number", "invoice_line.description"]);
      // Taken after the invoices were asked, so that their own query is not counted.
      const before = queries.length;
      const of = scope(() => lineValues({ M, rows }, () => entries, signal(invoices.keys)), owner);
      const description = entries[1]!;
      // A null counts as not there yet, so the queries are compared only once no invoice gives it.
      await vi.waitFor(() => expect(invoices.keys.every((id) => of(description, id) !== null)).toBe(true), { timeout: 10_000 });
      // The whole slice is compared: one query carrying all the invoices' ids passes, while one
      // query per invoice would fail.
      expect(queries.slice(before)).toEqual([
        { table: "invoice_line", filter: { invoice: invoices.keys }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 1000 },
      ]);
      // The expected lines are asked separately, after the count above, which this query would
      // otherwise upset. Sorted by position, the first match of an invoice is its first line.
      const lines = await rows.query("invoice_line", { table: "invoice_line", sort: [{ key: "position", dir: "asc" }], limit: 1000 });
      for (const id of invoices.keys) {
        const first = lines.rows.find((line) => line.invoice === id)!;
        expect(of(description, id)).toMatchObject({ id: first.id, position: 1, description: first.description });
      }
    } finally {
      close();
    }
  });

  it("each invoice's status reads against the work lists of the invoices' line", async () => {
    const { rows, M, close } = await opened();
    try {
      const line = M.everyLine().map((place) => place.line).find((one) => one.key === "sales.invoices") as ListLine;
      const waits = M.waitsIn(line)!;
      // The order matters as well as the names, because statusOf lets the first list that a row
      // meets decide.
      expect(waits.map((item) => item.screen)).toEqual(["drafts", "sent"]);
      const invoices = (await rows.query("invoice", { table: "invoice", limit: 200 })).rows;
      const state = M.tables.invoice!.columns.state!;
      // Keyed by state, so of several invoices in one state the last one's mark stays. A paid
      // invoice gives "rest" only if it meets neither list and no action on this column leads on
      // from "paid".
      const marks = Object.fromEntries(invoices.map((row: Row) => [row.state, statusOf({ M }, "invoice", undefined, "state", state, row, waits).cls]));
      expect(marks).toMatchObject({ draft: "wait", sent: "wait", paid: "rest" });
    } finally {
      close();
    }
  });

  it("the list of sessions marks this workplace's own", async () => {
    const { rows, M, ctx, owner, status, close } = await opened();
    try {
      const sessions = await rows.query("server.session", { table: "server.session", limit: 200 });
      const email = M.scopeOf("server.session").session!.columns.email!;
      const texts = new Map(
        sessions.keys.map((id) => {
          // The id is passed because valueNode marks nothing without one, even where the row
          // itself holds it.
          const node = scope(() => valueNode(ctx, "server.session", () => undefined, "email", email, () => rows.get("server.session", id), { id }), owner);
          return [id, node.textContent];
        }),
      );
      const own = sessions.rows.find((row) => row.id === status.session)!;
      expect(texts.get(own.id)).toBe(`${own.email} (deze werkplek)`);
      // Told apart by id, not by email, since sessions of one account show the same address.
      for (const [id, text] of texts) if (id !== own.id) expect(text).not.toContain("deze werkplek");
    } finally {
      close();
    }
  });
});
