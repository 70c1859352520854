// The worksheet against the development data vault, through the real connection, administration
// client and row store: the sample's invoices in the screen's sort with their first lines, a search
// and a sort on a side of the split total as the data vault answers them, and an action run on the
// cursor's row whose outcome the event stream brings back into the rows.
// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DERIVATION } from "../../connection/connection";
import type { QueryTerms } from "../../connection/administration";
import { scope } from "../../tessiline/reactive";
import { trustingFetch } from "../../testing/trusting-fetch";
import { release } from "../../../vault/sample/release";
import type { Release } from "../../../vault/schema";
import { sampleVault, type SampleVault } from "../../../vault/testing";
import { SHEET } from "./fixtures/overview";
import { vaultContext } from "../fixtures/vault-context";
import { overview } from "./overview";

/**
 * Set only once beforeAll has run, so the tests read it inside their own bodies and not while the
 * file loads.
 */
let sample: SampleVault;
let trusting: typeof fetch;
/**
 * The bodies sent to the query path, in the order they were sent. All tests add to the one list
 * and none empties it, so a test looks at its last entry or at what came after a count it took
 * itself.
 */
const queries: Record<string, unknown>[] = [];

/**
 * Notes the body before the request goes out, so an entry here proves that a question was asked,
 * not that it was answered. Every request is then passed on unchanged.
 */
async function countingFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const path = new URL(String(input)).pathname;
  if (path.endsWith("/query")) queries.push(JSON.parse(String(init.body)));
  return trusting(input, init);
}

// The sample release with the worksheet of invoices and its total shown split.
const served = structuredClone(release);
// Set on the clone, so the imported release keeps its own columns. With the total split, the
// worksheet has the columns total.debit and total.credit, which the second test reads and sorts
// on.
served.client.schema.tables.invoice!.columns.total!.debit_credit = true;
served.client.schema.domains.sales!.screens.sheet = SHEET;

// The order matters: the certificate exists only once the data vault runs, and the stubbed fetch
// needs the trusting one made from it. A start may take up to 60 seconds.
beforeAll(async () => {
  // The two sides read one release each: the page's types and the data vault's own.
  sample = await sampleVault({ derivation: DERIVATION, release: served as unknown as Release });
  trusting = trustingFetch(sample.vault.certificate);
  vi.stubGlobal("fetch", countingFetch);
}, 60_000);

// The question mark covers a start that failed: sample is then still undefined, and there is
// nothing to close.
afterAll(async () => {
  vi.unstubAllGlobals();
  await sample?.vault.close();
});

/**
 * Each test gets a context and a worksheet of its own, but all of them talk to the one data vault.
 * The returned helpers read the page afresh at each call, so they can be asked again inside a
 * wait.
 */
async function mount() {
  const context = await vaultContext(sample.vault.address);
  // The dialog's question, answered by the test: Yes with no parameters.
  const asked: { action: string; yes(): void }[] = [];
  // The false of the second function means that the question takes no refusal back into its
  // fields; run would then put the refusal in the message line.
  const ctx = { ...context.ctx, question: (action: string, then: (params: Record<string, unknown>, refused: () => boolean) => void) => void asked.push({ action, yes: () => then({}, () => false) }) };
  const node = scope(() => overview(ctx, "sales", "sheet", SHEET), context.owner);
  document.body.append(node);
  // Cells carry no column name that is used here, so a column is found by the place of its heading
  // among the headings with a key.
  const columnAt = (col: string) => [...node.querySelectorAll("thead th[data-key]")].findIndex((th) => (th as HTMLElement).dataset.key === col);
  const cells = (col: string) => [...node.querySelectorAll("tbody tr")].map((tr) => tr.querySelectorAll("td")[columnAt(col)]!.textContent);
  const head = (col: string) => node.querySelector<HTMLButtonElement>(`thead th[data-key="${col}"] button`)!;
  // Setting the value from code fires no event, so the input event is sent by hand. The search
  // fields are taken by the same index as the headings, which needs one field for each column.
  const type = (col: string, text: string) => {
    const field = node.querySelectorAll<HTMLInputElement>("thead .tk-filter input")[columnAt(col)]!;
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  };
  return { ...context, node, asked, cells, head, type };
}
/**
 * The check is tried again until it stops throwing, at most for 10 seconds, so it must state its
 * condition with expect.
 */
const wait = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

describe("the worksheet against the development data vault", () => {
  it("shows the invoices in the screen's sort with their relations' titles and the first line of each", async () => {
    const sheet = await mount();
    try {
      // The expected rows come from the data vault itself, asked with the same sort and page size,
      // so the test does not depend on the sample's numbers.
      const body: QueryTerms = { table: "invoice", filter: {}, sort: [{ key: "date", dir: "desc" }], from: 0, limit: 200 };
      const answer = await sheet.adm.query(body);
      const numbers = answer.rows.map((row) => String(row.number ?? ""));
      await wait(() => expect(sheet.cells("number")).toEqual(numbers));
      const lines = await sheet.adm.query({ table: "invoice_line", filter: { invoice: answer.keys }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 1000 });
      // The lines are sorted by position, so the first one found for an invoice is its lowest; an
      // invoice without a line gives an empty text, as its cell does.
      const first = answer.keys.map((id) => lines.rows.find((line) => line.invoice === id)?.description ?? "");
      await wait(() => expect(sheet.cells("invoice_line.description")).toEqual(first));
      // Titles may arrive after the rows, and a cell shows an ellipsis until its title has come.
      await wait(() => expect(sheet.cells("relation").every((title) => title !== "…" && title !== "")).toBe(true));
    } finally {
      sheet.close();
      document.body.replaceChildren();
    }
  });

  it("a search on a Reference finds by title, and a sort on Credit puts the credit notes first", async () => {
    const sheet = await mount();
    try {
      await wait(() => expect(sheet.cells("number").length).toBe(5));
      sheet.type("relation", "kaas");
      const found = await sheet.adm.query({ table: "invoice", filter: { relation: { text: "kaas" } }, sort: [{ key: "date", dir: "desc" }], from: 0, limit: 200 });
      await wait(() => expect(sheet.cells("number")).toEqual(found.rows.map((row) => String(row.number ?? ""))));
      sheet.type("relation", "");
      sheet.head("total.credit").click();
      // The heading's key total.credit goes out as the key total with the side credit. The last
      // invoice query is the one compared, as clearing the search asks a question too.
      await wait(() => expect(queries.filter((body) => body.table === "invoice").at(-1)).toMatchObject({ sort: [{ key: "total", dir: "asc", side: "credit" }] }));
      // The query seen above was only sent; its rows are in once the first credit cell holds an
      // amount.
      await wait(() => expect(sheet.cells("total.credit")[0]).not.toBe(""));
      expect(sheet.cells("total.debit")[0]).toBe("");
      expect(sheet.cells("total.credit").at(-1)).toBe("");
    } finally {
      sheet.close();
      document.body.replaceChildren();
    }
  });

  it("sending the draft invoice through the dialog says the outcome in its line, and the event stream brings the new state in", async () => {
    const sheet = await mount();
    try {
      await wait(() => expect(sheet.cells("state")).toContain("concept"));
      // The index is taken before sending and used again afterwards, so the invoice must keep its
      // place in the list.
      const row = sheet.cells("state").indexOf("concept");
      // Pressing a cell puts the cursor on its row, and the send button is enabled by that row's
      // state.
      sheet.node.querySelectorAll("tbody tr")[row]!.querySelector("td")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      const send = [...sheet.node.querySelectorAll<HTMLButtonElement>(".bar button")].find((button) => button.textContent === "Versturen…")!;
      await wait(() => expect(send.disabled).toBe(false));
      send.click();
      expect(sheet.asked.map((one) => one.action)).toEqual(["send_invoice"]);
      // Only queries sent after the Yes count below, as the first reading also began at row 0.
      const before = queries.length;
      sheet.asked[0]!.yes();
      await wait(() => expect(sheet.node.querySelector(".message")!.textContent).toMatch(/^Versturen: /));
      await wait(() => expect(sheet.cells("state")[row]).toBe("verstuurd"));
      await wait(() => expect(queries.slice(before).some((body) => body.table === "invoice" && body.from === 0)).toBe(true));
    } finally {
      sheet.close();
      document.body.replaceChildren();
    }
  });
});
