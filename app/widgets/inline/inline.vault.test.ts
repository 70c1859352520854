// The lines of a whole against the development data vault, through the real connection, client
// and row store: the write entries that the editor hands over are what the data vault takes, its
// dry answer fills the lines, its stored answer gives new lines their ids, and a refusal that names
// a line's entry lands on that line; products picked one after another on a line give what the
// last pick gives, short of what the person typed.
// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import type { Write } from "../../connection/administration";
import { makeTypes } from "../../model/columntypes";
import { connection } from "../../connection/connection";
import { WORDS } from "../../model/fixtures/types";
import { model } from "../../model/model";
import { isRefusal, type Refusal } from "../../connection/refusal";
import { scope } from "../../tessiline/reactive";
import { i18n } from "../../tessiline/i18n";
import { ownedRows } from "../../testing/owned-rows";
import { testShell } from "../../testing/shell";
import { clientHalf } from "../../../vault/sample/release";
import type { Palette } from "../../colours/palette";
import palette from "../../colours/palette.json";
import { PEOPLE } from "../../../vault/testing";
import { fileVault } from "../../testing/file-vault";
import { inlineLines, type InlineContext, type LinesEditor, type Place } from "./inline";
import { lineState } from "./lines";
import { LINE_COLUMNS } from "./fixtures/inline";

/**
 * Tests sign in through `opened` and then take one of two routes: the rendered editor with
 * `batchOf`, or the bare line state behind `newInvoiceLine` and `storedLines`. On both routes the
 * lines give entries, the entries' writes go to the vault as one batch, and the answer finds its
 * way back by each entry's index in that batch. The vault is shared by the whole file: the draft
 * stored once in `beforeAll` is looked up by later tests, so a test that changes it has to leave
 * it with two lines.
 */
const sample = fileVault();

// A finished invoice's lines are written no more: the tests that change stored lines do so on a
// draft made of the sent invoice "Aangifte", its two lines as they are.
beforeAll(() => {
  const store = sample().vault.administrations.get(1)!.store;
  const sent = store.look.rows("invoice").find((row) => row.reference === "Aangifte")!;
  const lines = store.look.rows("invoice_line").filter((line) => line.invoice === sent.id);
  // Picks the columns that are carried over, so the old id, the link to the sent invoice and the
  // worked-out amount stay behind. Empty values are dropped, which leaves such a column out of the
  // new row instead of writing it as null.
  const copied = (line: Record<string, unknown>) => Object.fromEntries(["position", "description", "quantity", "price", "vat", "product"].filter((c) => line[c] !== undefined && line[c] !== null).map((c) => [c, line[c]]));
  store.write([
    { table: "invoice", row: { $key: "draft", relation: sent.relation, date: sent.date, due: sent.due, reference: "Aangifte" } },
    ...lines.map((line) => ({ table: "invoice_line", row: { invoice: "@draft", ...copied(line) } })),
  ]);
});

/**
 * Builds the working parts for one test on administration 1, the same one that `beforeAll` writes
 * to. The reactive parts made here belong to `owner`, and the caller has to run `close` in a
 * `finally`, so that a failed expectation does not leave them open for the next test.
 */
async function opened() {
  const conn = connection({ code: "0.1.0", shell: testShell().shell });
  await conn.signIn(sample().vault.address, { email: PEOPLE.owner.email, password: PEOPLE.owner.password }, false);
  const client = clientHalf("nl", await conn.release());
  const { rows, owner, close } = ownedRows(conn.administration(1));
  // The day is fixed, so what the model derives from today does not change with the day of the
  // run. It is also the date that the new invoices below carry.
  const M = scope(() => model(client, { account: { role: "owner" }, today: "2026-10-14" }), owner);
  const lang = i18n(WORDS, { locale: "nl" });
  const types = scope(() => makeTypes({ lang, M, palette: palette as Palette, rows }), owner);
  // A partial context, hence the cast through `unknown`. `money` as plain `String` shows amounts
  // just as the vault writes them ("350.00"), and `say` gives the bare refusal code, so
  // expectations depend on neither number format nor wording.
  const ctx = { M, C: (key: string, params?: Record<string, unknown>) => lang.t(key, params), lang, types, rows, money: String, say: (refused: Refusal) => refused.code } as unknown as InlineContext;
  // `whole` is the id of a stored invoice, or null for one that is not stored yet. With `add` the
  // editor ends in an empty block, so block counts are one higher than the number of lines read.
  const editor = (whole: unknown) => scope(() => inlineLines(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole, add: true }), owner);
  /** A draft invoice (whose lines may be written) of that reference, with so many lines. */
  const invoiceOf = async (reference: string | null, lines: number) => {
    // Lines are counted here from one read of all of them, so the count holds only while the
    // sample stays within both limits. A null reference accepts any draft with that number of
    // lines. Without a match the result is undefined despite the `!`, and the test fails where it
    // first uses the invoice.
    const invoices = await rows.query("invoice", { table: "invoice", filter: { state: "draft" }, limit: 200 });
    const all = await rows.query("invoice_line", { table: "invoice_line", limit: 1000 });
    return invoices.rows.find((row) => (reference === null || row.reference === reference) && all.rows.filter((line) => line.invoice === row.id).length === lines)!;
  };
  return { M, rows, adm: rows.adm, editor, invoiceOf, close };
}

/**
 * The one line of a new invoice's lines, and how to write that invoice with them: a dry write's
 * answer is taken into the lines, as the form takes it.
 */
function newInvoiceLine({ M, rows }: Pick<Awaited<ReturnType<typeof opened>>, "M" | "rows">, relation: unknown) {
  // No `whole` is given, so the state starts with a single fresh line and needs no load.
  const state = scope(() => lineState({ M, rows }, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS }));
  const whole: Write = { table: "invoice", row: { $key: "whole", relation, date: "2026-10-14", type: "invoice" } };
  const ask = async (dry: boolean) => {
    const entries = state.writes("@whole");
    const answer = await rows.adm.write([whole, ...entries.map((entry) => entry.write)], dry);
    // The invoice takes index 0 of the batch, so the first line's answer is at place 1. A stored
    // answer is not taken in: the line still counts as new afterwards, and a second `ask(false)`
    // would store a second invoice.
    if (dry) state.work(answer, entries.map((entry, i) => ({ part: state, line: entry.line, place: i + 1 })));
    return answer;
  };
  return { line: state.lines.peek()[0]!, ask };
}

/** The lines of a stored invoice, read, and how to write them: a dry write's answer is taken into the lines. */
async function storedLines({ M, rows }: Pick<Awaited<ReturnType<typeof opened>>, "M" | "rows">, invoice: number) {
  // Unlike a new invoice's line, these lines exist only after `load`, so it has to finish before
  // the first one is taken below.
  const state = scope(() => lineState({ M, rows }, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: invoice }));
  await state.load();
  const ask = async (dry: boolean) => {
    const entries = state.writes(invoice);
    const answer = await rows.adm.write(entries.map((entry) => entry.write), dry);
    // The invoice itself is not in this batch, so places start at 0 instead of 1.
    if (dry) state.work(answer, entries.map((entry, i) => ({ part: state, line: entry.line, place: i })));
    return answer;
  };
  return { line: state.lines.peek()[0]!, ask };
}

/** The batch of one editor after the whole's own entry, and the places of its writes. */
function batchOf(editor: LinesEditor, ref: unknown, whole: Write[] = []): { writes: Write[]; mine: Place[] } {
  // The entries are read once and used for both results, which keeps `writes` and `mine` in step.
  // Places are shifted by the writes in front: with one whole entry the first line is at place 1,
  // without any at 0. A refusal's `write` counts in the same batch, so it can be looked up in
  // `mine`.
  const entries = editor.writes(ref);
  return {
    writes: [...whole, ...entries.map((entry) => entry.write)],
    mine: entries.map((entry, i) => ({ part: editor, line: entry.line, place: whole.length + i })),
  };
}

/**
 * `place` counts the blocks as they stand at that moment, the empty one included, so the same
 * number can mean another line after a removal.
 */
const input = (editor: LinesEditor, place: number, column: string) =>
  editor.node.querySelectorAll(".il-block")[place]!.querySelector<HTMLInputElement>(`label[data-column="${column}"] + .cell input`)!;
/**
 * Setting `value` from code fires no event, so the change is dispatched by hand; it bubbles so
 * that a listener higher up hears it too.
 */
const commit = (node: HTMLInputElement, text: string) => {
  node.value = text;
  node.dispatchEvent(new Event("change", { bubbles: true }));
};

describe("the lines of a whole against the development data vault", () => {
  it("a stored invoice's changed, removed and added lines are one batch that the data vault works out and stores", async () => {
    const { rows, adm, editor, invoiceOf, close } = await opened();
    try {
      const invoice = await invoiceOf("Aangifte", 2);
      const lines = editor(invoice.id);
      await lines.load();
      // Two stored lines and the empty block for a new one.
      expect(lines.node.querySelectorAll(".il-block")).toHaveLength(3);
      commit(input(lines, 0, "quantity"), "2");
      // Index 1 counts the foot buttons across all blocks, and here it removes the second line.
      // The empty block then moves up to place 1, which is where the next two values are typed.
      lines.node.querySelectorAll<HTMLButtonElement>(".il-foot .btn")[1]!.click();
      commit(input(lines, 1, "description"), "Nagekomen advies");
      commit(input(lines, 1, "price"), "95");
      const { writes, mine } = batchOf(lines, invoice.id);
      // The removal leads the batch, then the change, then the new line, whatever order they were
      // made in. `mine` follows the same order, so place 0 is the removed line.
      expect(writes.map((write) => ("remove" in write ? "remove" : "set" in write ? "set" : "row"))).toEqual(["remove", "set", "row"]);

      const dry = await adm.write(writes, true);
      lines.work(dry, mine);
      const shownAmounts = () => [...lines.node.querySelectorAll('label[data-column="amount"] + .cell .value')].map((cell) => cell.textContent);
      // The first line's price is 175.00, so quantity 2 gives 350.00. The new line's quantity was
      // never typed; it starts at 1 and gives 95.00. The removed line shows no amount any more.
      expect(shownAmounts()).toEqual(["350.00", "95.00"]);

      const stored = await adm.write(writes);
      for (const entry of stored.rows) rows.put(entry.table, [entry.row], [entry.id]);
      lines.saved(stored, mine);
      // Once the stored answer is taken in, the lines match what is stored and nothing is left to
      // send. Otherwise the next save would repeat the removal and add the new line twice.
      expect(lines.writes(invoice.id)).toEqual([]);
      const after = await rows.query("invoice_line", { table: "invoice_line", filter: { invoice: invoice.id }, sort: [{ key: "position", dir: "asc" }], limit: 200 });
      expect(after.rows.map((row) => [row.position, row.description, row.quantity, row.amount])).toEqual([
        [1, "Belastingaangifte", "2", "350.00"],
        [2, "Nagekomen advies", "1", "95.00"],
      ]);
      expect(lines.node.querySelectorAll(".il-block")).toHaveLength(2);
      commit(input(lines, 1, "quantity"), "3");
      // The line added above is now changed by `set` instead of being written as a row again. That
      // takes both its new id and its `tx` from the stored answer, since `expect` has to name the
      // version the change was made on.
      expect(lines.writes(invoice.id)).toEqual([{ line: expect.anything(), write: { table: "invoice_line", id: after.rows[1]!.id, set: { quantity: "3" }, expect: after.rows[1]!.tx } }]);
    } finally {
      close();
    }
    // The first editor of the file over the data vault, with its rows and products read: seconds alone, many times that on a loaded machine.
  }, 60_000);

  it("a new invoice's lines refer to it by its key, and are stored with it in one write", async () => {
    const { adm, editor, invoiceOf, close } = await opened();
    try {
      const relation = (await invoiceOf("Aangifte", 2)).relation;
      const lines = editor(null);
      // An empty line that nobody touched gives no entry, so it is not stored along with the
      // invoice.
      expect(lines.writes("@whole")).toEqual([]);
      commit(input(lines, 0, "description"), "Eerste gesprek");
      commit(input(lines, 0, "price"), "85");
      const whole: Write = { table: "invoice", row: { $key: "whole", relation, date: "2026-10-14", type: "invoice" } };
      const { writes } = batchOf(lines, "@whole", [whole]);
      const stored = await adm.write(writes);
      const line = stored.rows.find((entry) => entry.table === "invoice_line")!.row!;
      expect(line).toMatchObject({ invoice: stored.ids[0], position: 1, description: "Eerste gesprek", quantity: "1", price: "85.00", amount: "85.00" });
    } finally {
      close();
    }
  });

  it("a line's products picked one after another give what the last one gives, but for what was typed, in the dry answer and in what is stored", async () => {
    const { M, rows, invoiceOf, close } = await opened();
    try {
      const relation = (await invoiceOf("Aangifte", 2)).relation;
      const products = (await rows.query("product", { table: "product", limit: 200 })).rows;
      const product = (code: string) => products.find((row) => row.code === code)!;
      const { line, ask } = newInvoiceLine({ M, rows }, relation);
      const pick = async (code: string, typed: Record<string, unknown> = {}) => {
        // Typed values are set together with the product, on top of what earlier dry answers
        // filled in. The line therefore has to tell the two kinds apart by itself.
        line.row.set({ ...line.row.peek(), ...typed, product: product(code).id });
        await ask(true);
        const { description, price, vat } = line.row.peek();
        return [description, price, vat];
      };
      expect(await pick("ADV")).toEqual(["Advies per uur", "95.00", "high"]);
      // The line still holds "95.00" and "high" from ADV at this point. Sent along as if typed,
      // they would override the book's own price and rate.
      expect(await pick("BOEK")).toEqual(["Handboek boekhouden", "34.95", "low"]);
      expect(await pick("JAAR")).toEqual(["Jaarrekening", "1250.00", "high"]);
      // Only the description was typed, so it alone withstands the pick; price and rate go from
      // JAAR's 1250.00 and high back to the book's 34.95 and low.
      expect(await pick("BOEK", { description: "Eigen tekst" })).toEqual(["Eigen tekst", "34.95", "low"]);
      const stored = (await ask(false)).rows.find((entry) => entry.table === "invoice_line")!.row!;
      expect([stored.product, stored.description, stored.price, stored.vat, stored.amount]).toEqual([product("BOEK").id, "Eigen tekst", "34.95", "low", "34.95"]);
    } finally {
      close();
    }
  });

  it("on a stored line a pick's VAT rate put back as it was stored stays, in the dry answer and in what is stored", async () => {
    const { M, rows, invoiceOf, close } = await opened();
    try {
      const invoice = await invoiceOf(null, 2);
      const products = (await rows.query("product", { table: "product", limit: 200 })).rows;
      const { line, ask } = await storedLines({ M, rows }, invoice.id as number);
      // `base` is the line as it was stored. The product sought next needs a different rate, or
      // neither the pick nor the rate being put back would show.
      const before = line.base!;
      const other = products.find((row) => row.id !== before.product && row.vat !== before.vat && row.description !== before.description)!;
      line.row.set({ ...line.row.peek(), product: other.id });
      await ask(true);
      expect(line.row.peek().vat).toBe(other.vat);
      // The rate now equals the one in `base`, so a write made purely of differences from `base`
      // would leave it out, and the vault would fill in the product's rate again.
      line.row.set({ ...line.row.peek(), vat: before.vat });
      await ask(true);
      expect(line.row.peek()).toMatchObject({ product: other.id, vat: before.vat });
      const stored = (await ask(false)).rows.find((entry) => entry.table === "invoice_line")!.row!;
      expect([stored.product, stored.vat]).toEqual([other.id, before.vat]);
    } finally {
      close();
    }
  });

  it("on a new line a pick's VAT rate chosen back to the line's starting rate stays, in the dry answer and in what is stored", async () => {
    const { M, rows, invoiceOf, close } = await opened();
    try {
      const relation = (await invoiceOf("Aangifte", 2)).relation;
      const products = (await rows.query("product", { table: "product", limit: 200 })).rows;
      const { line, ask } = newInvoiceLine({ M, rows }, relation);
      // Taken before any pick, so this is the rate a fresh line starts with, not one that a
      // product gave.
      const start = line.row.peek().vat;
      const book = products.find((row) => row.vat !== start)!;
      // Reads the rate from the vault's answer. The line's own row is checked separately, so a
      // line that shows one rate while the vault works out another is noticed.
      const shownVat = (answer: { rows: { table: string; row: Record<string, unknown> | null }[] }) => answer.rows.find((entry) => entry.table === "invoice_line")!.row!.vat;
      line.row.set({ ...line.row.peek(), product: book.id });
      await ask(true);
      expect(line.row.peek().vat).toBe(book.vat);
      line.row.set({ ...line.row.peek(), vat: start });
      expect(shownVat(await ask(true))).toBe(start);
      expect(line.row.peek()).toMatchObject({ product: book.id, vat: start, description: book.name });
      // Another product picked afterwards leaves the rate the person chose.
      const other = products.find((row) => row.id !== book.id && row.vat === book.vat) ?? book;
      // `other` was sought with the book's rate, which differs from the starting one. The line
      // staying at `start` can therefore not come from this pick; if no such product exists, the
      // book is simply picked again.
      line.row.set({ ...line.row.peek(), product: other.id });
      await ask(true);
      expect(line.row.peek()).toMatchObject({ product: other.id, vat: start });
      const stored = (await ask(false)).rows.find((entry) => entry.table === "invoice_line")!.row!;
      expect([stored.product, stored.vat]).toEqual([other.id, start]);
    } finally {
      close();
    }
  });

  // A product may hold no rate and no price; picking it must not leave the field showing one value
  // while the data vault works out and stores another.
  it.each([
    ["the first pick of a new line", [] as string[], false],
    ["a new line's pick after another product's", ["BOEK"], false],
    ["a stored line's pick", ["BOEK"], true],
    ["a stored line's second pick in one sitting", ["ADV", "BOEK"], true],
  ])("a product holding no rate and no price, picked as %s: the line shows what the vault works out and stores", async (_, before, stored) => {
    const { M, rows, adm, invoiceOf, close } = await opened();
    const [bare] = (await adm.write([{ table: "product", row: { code: "LEEG", name: "Zonder tarief", vat: null, price: null } }])).ids;
    try {
      const relation = (await invoiceOf("Aangifte", 2)).relation;
      const products = (await rows.query("product", { table: "product", limit: 200 })).rows;
      const product = (code: string) => products.find((row) => row.code === code)!.id;
      const lineOf = (answer: { rows: { table: string; row: Record<string, unknown> | null }[] }) => answer.rows.find((entry) => entry.table === "invoice_line")!.row!;
      // A stored line is stored first with the first product, then read as the form reads it.
      const storedWith = async (code: string) => {
        // Stored without a dry write first, so the line sends its product and leaves it to the
        // vault to fill in the rest. The invoice's id is returned for `storedLines` to read.
        const made = newInvoiceLine({ M, rows }, relation);
        made.line.row.set({ ...made.line.row.peek(), product: product(code) });
        return (await made.ask(false)).rows.find((entry) => entry.table === "invoice")!.id as number;
      };
      const { line, ask } = stored ? await storedLines({ M, rows }, await storedWith(before[0]!)) : newInvoiceLine({ M, rows }, relation);
      // A stored line has already used up its first product, so ADV and BOEK mean: stored with
      // ADV, then BOEK picked, then the bare product. On a new line every product in `before` is a
      // pick. `code` holds a product's id here, since `product` has already looked it up.
      for (const code of [...(stored ? before.slice(1) : before).map(product), bare]) {
        line.row.set({ ...line.row.peek(), product: code });
        const worked = lineOf(await ask(true));
        // Checked after each pick, not just the last. An empty field may be undefined on the line
        // and null in the answer, so both are brought to null first.
        expect([line.row.peek().vat ?? null, line.row.peek().price ?? null]).toEqual([worked.vat, worked.price]);
      }
      const shown = line.row.peek();
      expect(shown).toMatchObject({ product: bare, description: "Zonder tarief" });
      // A new line keeps its default rate; a stored line lets go of what its former product gave it.
      expect([shown.vat ?? null, shown.price ?? null]).toEqual(stored ? [null, null] : ["high", null]);
      const kept = lineOf(await ask(false));
      expect([kept.vat, kept.price]).toEqual([shown.vat ?? null, shown.price ?? null]);
    } finally {
      // A refused removal is swallowed, so it neither hides the test's own failure nor keeps
      // `close` from running.
      await adm.write([{ table: "product", id: bare!, remove: true, expect: 1 }]).catch(() => undefined);
      close();
    }
  });

  it("a stale line refused as a conflict lands on that line's block", async () => {
    const { adm, editor, invoiceOf, close } = await opened();
    try {
      const invoice = await invoiceOf(null, 1);
      const lines = editor(invoice.id);
      await lines.load();
      const [stale] = (await adm.query({ table: "invoice_line", filter: { invoice: invoice.id }, limit: 1 })).rows;
      // Written straight to the vault, past the editor, which goes on holding the `tx` it loaded.
      // Its own change to the quantity then expects a version that is no longer the current one.
      await adm.write([{ table: "invoice_line", id: stale!.id, set: { description: "Elders gewijzigd" }, expect: stale!.tx }]);
      commit(input(lines, 0, "quantity"), "4");
      const { writes, mine } = batchOf(lines, invoice.id);
      // Turns the refusal into a value. A write that unexpectedly succeeds gives null, which
      // `isRefusal` turns down, so the next expectation fails instead of passing unnoticed.
      const refused = await adm.write(writes).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(isRefusal(refused) && [refused.code, refused.write]).toEqual(["conflict", 0]);
      // The refusal names an index in the batch, not a line; `mine` leads from that index to the
      // line whose block must show it. Here it is 0, as no whole entry stands in front.
      const place = mine.find((entry) => entry.place === (refused as Refusal).write)!;
      lines.refuse(place.line, refused as Refusal);
      const foot = lines.node.querySelectorAll(".il-block")[0]!.querySelector(".il-foot .message")!;
      // The text is the bare code because `say` in the test context returns just that.
      expect([foot.hasAttribute("hidden"), foot.textContent]).toEqual([false, "conflict"]);
    } finally {
      close();
    }
  });
});
