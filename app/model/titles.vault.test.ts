// Titles, choices and find against the development data vault, through the real connection,
// administration client and row store, every request counted: the titles of a whole screen go out
// as one batched request per table, and the workplace's own session is marked.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeTypes } from "./columntypes";
import { connection, DERIVATION } from "../connection/connection";
import { WORDS } from "./fixtures/types";
import { model } from "./model";
import type { Row } from "./rows";
import { effect, scope } from "../tessiline";
import { i18n } from "../tessiline/i18n";
import { ownedRows } from "../testing/owned-rows";
import { testShell } from "../testing/shell";
import { trustingFetch } from "../testing/trusting-fetch";
import { clientHalf } from "../../vault/sample/release";
import type { Palette } from "../colours/palette";
import palette from "../colours/palette.json";
import { PEOPLE, sampleVault, type SampleVault } from "../../vault/testing";

/**
 * These three are shared by all tests in the file: `beforeAll` fills the first two, and `sent`
 * grows with each request and is never emptied. A test that counts requests therefore notes the
 * length of `sent` first and looks only at what came after.
 */
let sample: SampleVault;
let trusting: typeof fetch;
const sent: { method: string; path: string; ids: string[] }[] = [];

/**
 * The request is noted before it is passed on, so one that fails later still counts. `getAll`
 * keeps each repeated `id` parameter, which lets a test see the rows that one batched request
 * asked for.
 */
async function countingFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input));
  sent.push({ method: init.method ?? "GET", path: url.pathname, ids: url.searchParams.getAll("id") });
  return trusting(input, init);
}

beforeAll(async () => {
  // The page derives no weaker than its own bound, so the accounts are made with the default derivation.
  sample = await sampleVault({ derivation: DERIVATION });
  // Needs the certificate of the running vault, and must be set before `countingFetch` takes the
  // place of the global fetch, since that passes each request on to it.
  trusting = trustingFetch(sample.vault.certificate);
  vi.stubGlobal("fetch", countingFetch);
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  // `afterAll` also runs when `beforeAll` failed, and then there may be no sample to close.
  await sample?.vault.close();
});

/**
 * Signs in anew for each test and builds the model and types over a row store of its own. The
 * steps depend on each other: the release is read over the signed-in connection, and `ownRow`
 * needs the session number from `status`. The caller must call `close`, also when an expectation
 * fails.
 */
async function opened() {
  const conn = connection({ code: "0.1.0", shell: testShell().shell });
  await conn.signIn(sample.vault.address, { email: PEOPLE.owner.email, password: PEOPLE.owner.password }, false);
  const status = await conn.status();
  const client = clientHalf("nl", await conn.release());
  const adm = conn.administration(1);
  const { rows, owner, draw, close } = ownedRows(adm);
  const M = scope(() => model(client, { account: { role: "owner" }, today: "2026-10-14" }), owner);
  const lang = i18n(WORDS, { locale: "nl" });
  const ownRow = (table: string, id: unknown) => table === "server.session" && Number(id) === status.session;
  const types = scope(() => makeTypes({ lang, M, palette: palette as Palette, rows, ownRow }), owner);
  return {
    rows,
    types,
    M,
    status,
    draw,
    close,
  };
}

/**
 * Leaves out sign-in, status and release requests, so that only reads of rows from position `from`
 * onwards are counted.
 */
const gets = (from: number) => sent.slice(from).filter((one) => one.method === "GET" && one.path.includes("/rows/"));

describe("titles against the development data vault", () => {
  it("reads the titles of a screen of invoice lines in one request per referenced table", async () => {
    const { rows, types, M, draw, close } = await opened();
    try {
      const lines = await rows.query("invoice_line", { table: "invoice_line", limit: 200 });
      expect(lines.keys.length).toBeGreaterThan(3);
      const columns = M.S.tables.invoice_line!.columns;
      const invoiceType = types.typeFor("invoice_line", undefined, "invoice", columns.invoice!);
      const productType = types.typeFor("invoice_line", undefined, "product", columns.product!);
      // Taken after the lines themselves were queried, so that their own request stays out of the
      // count.
      const before = sent.length;
      const shown: string[][] = [];
      draw(() => {
        // Each line gets an effect of its own, as separate rows on a screen would. One request per
        // table can then only come from the store gathering their reads. An effect runs again when
        // a row it read arrives, and overwrites its entry in `shown`.
        lines.keys.forEach((key, i) => {
          effect(() => {
            const line = rows.get("invoice_line", key) as Row;
            shown[i] = [types.title("invoice_line", key), types.format(invoiceType, line.invoice), types.format(productType, line.product)];
          });
        });
      });
      expect(shown.every(([, invoice]) => invoice === "…")).toBe(true);
      await vi.waitFor(() => expect(shown.flat().filter((text) => text === "…")).toHaveLength(0), { timeout: 10_000 });

      const asked = gets(before);
      // Sorted, as the order of the two requests does not matter. The exact list also rules out a
      // second request for either table.
      expect(asked.map((one) => one.path).sort()).toEqual(["/a/1/rows/invoice", "/a/1/rows/product"]);
      // Ids are compared as strings because they come back from the address as text, and as sets
      // because several lines can share one invoice: lines on invoices 7, 7 and 8 ask for 7 and 8.
      const invoices = new Set(lines.rows.map((line) => String(line.invoice)));
      const products = new Set(lines.rows.filter((line) => line.product != null).map((line) => String(line.product)));
      expect(new Set(asked.find((one) => one.path.endsWith("/invoice"))!.ids)).toEqual(invoices);
      expect(new Set(asked.find((one) => one.path.endsWith("/product"))!.ids)).toEqual(products);

      lines.keys.forEach((key, i) => {
        const line = rows.get("invoice_line", key) as Row;
        const invoice = rows.get("invoice", line.invoice) as Row;
        const product = line.product == null ? null : (rows.get("product", line.product) as Row);
        expect(shown[i]).toEqual([
          line.description,
          invoice.number ?? invoice.reference ?? "Factuur",
          product === null ? "" : `${product.code} · ${product.name}`,
        ]);
      });
    } finally {
      close();
    }
  });

  it("marks the workplace's own session, fetched like any row of the data vault's own tables", async () => {
    const { types, status, draw, close } = await opened();
    try {
      let title = "";
      draw(() => effect(() => void (title = types.title("server.session", status.session))));
      expect(title).toBe("… (deze werkplek)");
      await vi.waitFor(() => expect(title).toBe(`${PEOPLE.owner.email} (deze werkplek)`));
    } finally {
      close();
    }
  });

  it("finds a relation by its name and by its code, the code's finds after the name's", async () => {
    const { rows, types, close } = await opened();
    try {
      const byName = await types.find("relation", "kaas");
      expect(byName).toHaveLength(1);
      const found = rows.get("relation", byName[0]) as Row;
      expect(found.name).toBe("Kaasmakerij Noord B.V.");
      // Checked with `toContain`, since the text of a code may match other relations too.
      expect(await types.find("relation", String(found.code))).toContain(byName[0]);
      const everyone = await types.find("relation", null);
      const names = everyone.map((id) => (rows.get("relation", id) as Row).name as string);
      // Sorts a copy: `sort` works in place, and sorting `names` itself would compare the list
      // with itself and pass in any order.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    } finally {
      close();
    }
  });
});
