// The read lines of a card and the editor's node, as far as they hold without layout: when the
// lines are read, what a failed reading shows, a cell's text, and the editor's face.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settled } from "../../model/fixtures/types";
import { scope } from "../../tessiline/reactive";
import { cellText, inlineLines, inlineRead } from "./inline";
import { answering, inlineFixture, inlineRows, LINE_COLUMNS } from "./fixtures/inline";

/**
 * Each fixture made in a test leaves its end call here, so one test's effects and readings do not
 * run on into the next.
 */
let ends: (() => void)[] = [];
afterEach(() => {
  // The fixtures end before the body is emptied and the list starts afresh, so no later test ends
  // the same fixture twice.
  for (const end of ends) end();
  ends = [];
  document.body.replaceChildren();
});

/**
 * Used in place of inlineFixture directly, so that a test cannot forget to register the end call;
 * a test that makes two fixtures gets both ended.
 */
function fixture(options: Parameters<typeof inlineFixture>[0] = {}) {
  const made = inlineFixture(options);
  ends.push(made.end);
  return made;
}

/**
 * Reads the lines of the given whole inside a reactive scope, which the effects made by inlineRead
 * need as their owner. The open callback does nothing, since no test here opens a line.
 */
const read = (ctx: ReturnType<typeof fixture>["ctx"], whole: unknown) =>
  scope(() => inlineRead(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole, open: () => {} }));

describe("the read lines of a card", () => {
  it("read at once, again on a reset or a change of the part, and not for a change of another table", async () => {
    const { ctx, rows, queries } = fixture();
    // A change already stands before the lines are first read. It must not count as news to the
    // new reader: the count below stays at one query for the part.
    rows.changed.set({ n: 4, tables: new Set(["product"]) });
    const node = read(ctx, 10);
    await settled();
    expect(queries.filter((body) => body.table === "invoice_line")).toHaveLength(1);
    // Three changes, of which two concern the part: the product one is passed over, tables null
    // stands for a change of any table, and the touch names the part itself. One first reading
    // plus two makes the three queries expected.
    rows.changed.set({ n: 5, tables: new Set(["product"]) });
    rows.changed.set({ n: 6, tables: null });
    rows.touch("invoice_line");
    await settled();
    expect(queries.filter((body) => body.table === "invoice_line")).toHaveLength(3);
    expect(node.querySelectorAll(".il-line")).toHaveLength(3);
    expect(node.hidden).toBe(false);
  });

  // Each row gives the end of the test's name and the way the lines are asked for again; both ways
  // must lead from the same failed reading to the same three lines.
  it.each([
    ["by its Try again", (node: HTMLElement) => node.querySelector<HTMLButtonElement>(".failed button")!.click()],
    ["on the next change of the part", (_node: HTMLElement, rows: { touch(table: string): void }) => rows.touch("invoice_line")],
  ])("a failed reading is said with Try again rather than shown as no lines, and asked again %s", async (_how, ask) => {
    // The query function looks at this flag on every call, so setting it to false lets the next
    // reading through without making a new fixture.
    let down = true;
    const answer = answering(inlineRows());
    const { ctx, rows, lang } = fixture({ query: (body) => (down ? Promise.reject({ status: 0, code: "offline", params: {}, column: null }) : answer(body)) });
    const node = read(ctx, 10);
    await settled();
    expect(node.hidden).toBe(false);
    expect(node.querySelector('.failed[role="alert"] .message')!.textContent).toBe(lang.t("error.offline"));
    expect(node.querySelector<HTMLButtonElement>(".failed button")!.hidden).toBe(false);
    down = false;
    ask(node, rows);
    await settled();
    expect(node.querySelectorAll(".il-line")).toHaveLength(3);
    // The message element stays in the node once the reading succeeds and is hidden, so the check
    // is on its hidden property and not on its absence.
    expect(node.querySelector<HTMLElement>(".failed .message")!.hidden).toBe(true);
  });

  it("a reading that keeps failing is asked again on changes of other tables once at a time, not on every one", async () => {
    const offline = { status: 0, code: "offline", params: {}, column: null };
    // The first reading is refused at once; every later one waits until refused by hand.
    const held: ((why: unknown) => void)[] = [];
    // Only queries for the part use up this flag. Queries for other tables are answered normally,
    // so they neither fail nor wait.
    let first = true;
    const answer = answering(inlineRows());
    const { ctx, rows, queries } = fixture({
      query: (body) => {
        if (body.table !== "invoice_line") return answer(body);
        // The promise's reject function is kept in held, which leaves the reading under way until
        // the test refuses it.
        if (!first) return new Promise((_, refuse) => void held.push(refuse));
        first = false;
        return Promise.reject(offline);
      },
    });
    const lines = () => queries.filter((body) => body.table === "invoice_line").length;
    read(ctx, 10);
    await settled();
    expect(lines()).toBe(1);
    // The first of the three changes asks again, and that reading is held open; the other two find
    // it under way and add nothing. The count goes from 1 to 2, not to 4.
    for (const n of [1, 2, 3]) rows.changed.set({ n, tables: new Set(["product"]) });
    await settled();
    expect(lines()).toBe(2);
    // Refusing the held reading ends it while the failure still stands, so the next change of
    // another table may ask once more, which gives the third query. That last one stays pending
    // when the test ends.
    held[0]!(offline);
    await settled();
    rows.changed.set({ n: 4, tables: new Set(["product"]) });
    await settled();
    expect(lines()).toBe(3);
  });

  it("a line another person removed leaves at once, before the reading again answers, and the lines go with the last", async () => {
    const { ctx, rows, queries } = fixture();
    const node = read(ctx, 10);
    await settled();
    const ids = () => [...node.querySelectorAll<HTMLElement>(".il-line")].map((line) => line.dataset.id);
    const [first, ...rest] = ids();
    expect(rest).toHaveLength(2);
    // Counts queries of every table, so that the check after the removal shows nothing at all was
    // asked in between.
    const asked = queries.length;
    // A null row beside an id stands for a removal. Nothing is awaited before the next check, so
    // the line has to leave in the same task; the id is turned back into a number because dataset
    // holds text.
    rows.put("invoice_line", [null], [Number(first)]);
    expect(ids()).toEqual(rest);
    expect(queries).toHaveLength(asked);
    // Rows and ids are matched by position, hence one null for each remaining id. With no line
    // left the whole node hides, not just its rows.
    rows.put("invoice_line", rest.map(() => null), rest.map(Number));
    expect(ids()).toEqual([]);
    expect(node.hidden).toBe(true);
  });

  // Empty text and null both read as nothing. The amount is formatted by Intl here too, so the
  // check does not depend on which kind of space the runtime puts after the currency sign; the
  // other rows cover a title, a decimal comma and a choice's word.
  it.each([
    ["description", "", ""],
    ["description", null, ""],
    ["price", "1250.00", new Intl.NumberFormat("nl", { style: "currency", currency: "EUR" }).format(1250)],
    ["product", 3, "Handboek boekhouden"],
    ["quantity", "3.5", "3,5"],
    ["vat", "low", "laag"],
  ])("a cell of %s holding %j reads %j", async (column, value, text) => {
    const { ctx, M } = fixture();
    const col = M.tables.invoice_line!.columns[column]!;
    // The result of this first call is dropped: it gives whatever the text has to fetch, such as
    // the title of product 3, a chance to arrive before the second call is checked.
    scope(() => cellText(ctx, "invoice_line", column, col, value));
    await settled();
    expect(scope(() => cellText(ctx, "invoice_line", column, col, value))).toBe(text);
  });
});

describe("the editor's node", () => {
  it("is the part's group with the members the form uses", async () => {
    const { ctx } = fixture();
    const editor = scope(() => inlineLines(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 10, blocks: true }));
    // inlineLines already starts a reading when it is made, but hands out no promise for it.
    // Awaiting load gives a point from which the blocks can be counted.
    await editor.load();
    expect(editor.part).toBe("invoice_line");
    expect(editor.node.matches('section.group.il.blocks.part-group[data-part="invoice_line"]')).toBe(true);
    expect(editor.node.querySelectorAll(".il-block")).toHaveLength(3);
    expect(editor.node.querySelector(".il-add")).not.toBeNull();
    // Three stored lines stand in the editor, yet nothing was typed, so there is nothing to write
    // for the whole.
    expect(editor.writes(10)).toEqual([]);
    expect(editor.invalid()).toBe(false);
  });

  it("of the program's own lines of a new whole is hidden, with neither blocks nor an add button", () => {
    const { ctx } = fixture();
    // Without a whole, load returns before reading anything, so the checks need no waiting. The
    // add option does not bring an add button here, because the part's lines are made by the
    // program.
    const editor = scope(() => inlineLines(ctx, { part: "invoice_vat", by: "invoice", columns: ["vat", "base", "amount"], add: true }));
    expect(editor.node.hidden).toBe(true);
    expect(editor.node.querySelector(".il-block, .il-add")).toBeNull();
  });

  it("reads lines that could not be read again on the next change of any table, while it says they could not", async () => {
    let down = true;
    const answer = answering(inlineRows());
    const { ctx, rows, queries } = fixture({ query: (body) => (down ? Promise.reject({ status: 0, code: "offline", params: {}, column: null }) : answer(body)) });
    // No load is called: the failed reading is the one the editor starts by itself.
    const editor = scope(() => inlineLines(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 10 }));
    await settled();
    expect(editor.node.querySelector(".failed .message")!.textContent).toBe("De data vault is op dit adres niet te bereiken.");
    down = false;
    // Another table's change says the data vault answers again, as a new session's does.
    rows.touch("product");
    await settled();
    // One query failed and one was asked by the product change, through the effect in unreadNote
    // that listens to any table while a refusal stands.
    expect(queries.filter((body) => body.table === "invoice_line")).toHaveLength(2);
    const read = [...editor.node.querySelectorAll(".il-block")];
    expect(read).toHaveLength(3);
    expect(editor.invalid()).toBe(false);
    expect(editor.node.querySelector(".failed .message")!.hasAttribute("hidden")).toBe(true);
    // The same change now asks nothing, since the refusal is gone and the editor follows only
    // changes of its own part. The count stays at 2 until invoice_line itself is touched.
    rows.touch("product");
    await settled();
    expect(queries.filter((body) => body.table === "invoice_line")).toHaveLength(2);
    rows.touch("invoice_line");
    await settled();
    // Once read, a change of the part is followed, but never replaces the lines being edited.
    expect(queries.filter((body) => body.table === "invoice_line")).toHaveLength(3);
    expect([...editor.node.querySelectorAll(".il-block")]).toEqual(read);
  });
});

describe("line typing carried to another form of the same whole", () => {
  it("goes over whole where the other lines take it; a column they lack and a stored line they do not hold are named, and neither is sent", async () => {
    const { ctx } = fixture();
    const from = scope(() => inlineLines(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 10 }));
    await from.load();
    // Stored lines alone do not count as typing, so there is nothing to carry over.
    expect(from.typed!()).toBeNull();
    // Typing on the first form, laid as the person would have typed it.
    const typing = {
      part: "invoice_line",
      added: [{ values: { description: "Extra uur", quantity: "2", price: "80.00" } }],
      changed: [{ id: 102, title: "Advies", values: { description: "Advies, herzien" } }, { id: 101, title: "Jaarrekening", values: { quantity: "2" } }],
      removed: [{ id: 105, title: "" }],
      words: {},
    };
    expect(await from.lay!(typing)).toEqual([]);
    const typed = from.typed!()!;
    expect(typed.added).toEqual(typing.added);
    // The typing named 102 before 101, but typed walks the editor's lines in their own order, so
    // 101 comes first. Titles are left out of the comparison because typed fills them in anew.
    expect(typed.changed.map(({ id, values }) => [id, values])).toEqual([[101, { quantity: "2" }], [102, { description: "Advies, herzien" }]]);
    expect(typed.removed.map(({ id }) => id)).toEqual([105]);
    // The words of the typed columns travel along, so that a form without the price column can
    // still name it to the person.
    expect(typed.words.price).toBe("prijs");

    // The other form shows no price, and line 101 is not among its lines (gone, or not shown to it).
    const rows = inlineRows();
    delete rows.invoice_line!["101"];
    const other = fixture({ rows });
    const to = scope(() => inlineLines(other.ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS.filter((c) => c !== "price"), whole: 10 }));
    const lost = await to.lay!(typed);
    expect(lost.toSorted()).toEqual([other.ctx.C("role.lost_line", { line: "Jaarrekening" }), other.ctx.C("role.lost_columns", { columns: "prijs" })].toSorted());
    const writes = to.writes(10).map(({ write }) => write);
    expect(writes).toEqual([
      { table: "invoice_line", id: 105, remove: true, expect: 45 },
      { table: "invoice_line", id: 102, set: { description: "Advies, herzien" }, expect: 42 },
      expect.objectContaining({ table: "invoice_line", row: expect.objectContaining({ description: "Extra uur", quantity: "2", invoice: 10 }) }),
    ]);
    // The new line is still sent with its description and quantity; only its price of 80.00 is
    // left out, after being named above.
    expect(JSON.stringify(writes)).not.toContain("80.00");
    expect(JSON.stringify(writes)).not.toContain("101");
  });

  it("meets a change another person saved meanwhile: typing over a changed column is said as changed meanwhile, a line taken away is removed as the version taken away", async () => {
    const { ctx } = fixture();
    const from = scope(() => inlineLines(ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 10 }));
    await from.load();
    const typing = {
      part: "invoice_line",
      added: [],
      changed: [{ id: 101, title: "Jaarrekening", values: { description: "Jaarrekening 2026" } }, { id: 102, title: "Advies", values: { quantity: "4" } }],
      removed: [{ id: 105, title: "Handboek boekhouden" }],
      words: {},
    };
    // The typing is laid and then taken up again rather than passed on by hand, because typed adds
    // what the second form compares with: the stored values that were typed over, and the removed
    // row as this form held it.
    await from.lay!(typing);
    const typed = from.typed!()!;
    // Meanwhile another person changed line 101's description, line 102's price alone, and line 105.
    const rows = inlineRows();
    // Each changed row gets a higher tx, the number that a write later gives back as expect.
    rows.invoice_line!["101"] = { ...rows.invoice_line!["101"]!, tx: 60, description: "Jaarrekening van Bert" };
    rows.invoice_line!["102"] = { ...rows.invoice_line!["102"]!, tx: 61, price: "99.00" };
    rows.invoice_line!["105"] = { ...rows.invoice_line!["105"]!, tx: 62, quantity: "9" };
    const other = fixture({ rows });
    const to = scope(() => inlineLines(other.ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 10 }));
    expect(await to.lay!(typed)).toEqual([]);
    const foot = (id: string) => to.node.querySelectorAll(".il-block")[["101", "102"].indexOf(id)]!.querySelector(".il-foot")!.textContent;
    // The description was typed over and was also changed by the other person, so the foot tells
    // of it. It also holds the words of its buttons, hence toContain.
    expect(foot("101")).toContain(other.ctx.C("error.conflict"));
    // A change of a column not typed in stands beside the typing: nothing to tell.
    expect(foot("102")).not.toContain(other.ctx.C("error.conflict"));
    expect(to.writes(10).map(({ write }) => write)).toEqual([
      // Expecting the version taken away, the removal meets the change as a Save's conflict.
      { table: "invoice_line", id: 105, remove: true, expect: 45 },
      { table: "invoice_line", id: 101, set: { description: "Jaarrekening 2026" }, expect: 60 },
      { table: "invoice_line", id: 102, set: { quantity: "4" }, expect: 61 },
    ]);
  });

  it("names a line taken away that the other lines no longer hold as a taking away, not as typing, and sends nothing for it", async () => {
    const typing = { part: "invoice_line", added: [], changed: [], removed: [{ id: 101, title: "Jaarrekening" }], words: {} };
    const rows = inlineRows();
    delete rows.invoice_line!["101"];
    const other = fixture({ rows });
    const to = scope(() => inlineLines(other.ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 10 }));
    // The same missing line would be named with role.lost_line if something had been typed in it;
    // here only its removal was carried, so the other wording is used.
    expect(await to.lay!(typing)).toEqual([other.ctx.C("role.lost_removal", { line: "Jaarrekening" })]);
    expect(to.writes(10)).toEqual([]);
  });
});
