// The lines of a whole as a form edits them: the write entries their values come to, what a dry
// answer fills in, what a save and a refusal leave, and the readings that replace them.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryTerms, WriteAnswer } from "../../connection/administration";
import type { Row } from "../../model/rows";
import { effect, scope, signal } from "../../tessiline/reactive";
import { heldIn, lineState, metMeanwhile, movedKept, partFacts, REMOVED_KEPT, same, typingUnder, type Line, type LineState, type LineStateOptions, type Place } from "./lines";
import { refusal } from "../../connection/refusal";
import { answering, inlineFixture, inlineRows, LINE_COLUMNS } from "./fixtures/inline";

let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
});

async function made(options: Partial<LineStateOptions> = {}, fixture = inlineFixture()) {
  ends.push(fixture.end);
  const state = scope(() => lineState(fixture.ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, ...options }));
  await state.load();
  return { state, fixture };
}

const type = (line: Line, values: Row) => line.row.set({ ...line.row.peek(), ...values });
const at = (state: LineState, id: number) => state.lines.peek().find((line) => line.id === id)!;
const writesOf = (state: LineState, ref: unknown = 10) => state.writes(ref).map((entry) => entry.write);
const places = (state: LineState, first = 1): Place[] =>
  state.writes(10).map((entry, i) => ({ part: state, line: entry.line, place: first + i }));

/**
 * A fixture whose readings, from `hold` on, wait in `held` until each is called. A reading answers
 * the rows as they stand when it is let go, or, `asAsked`, as they stood when it was asked.
 */
function holdingFixture(data = inlineRows(), asAsked = false) {
  const fixture = inlineFixture({ rows: data });
  const query = fixture.rows.adm.query;
  const held: (() => void)[] = [];
  let holding = false;
  Object.assign(fixture.rows.adm, {
    query: (body: never) => {
      if (!holding) return query(body);
      const answer = asAsked ? query(body) : null;
      return new Promise((done) => held.push(() => done(answer ?? query(body))));
    },
  });
  return { fixture, data, held, hold: () => void (holding = true) };
}

describe("sameness of values", () => {
  it.each([
    [undefined, null, true],
    [null, undefined, true],
    ["1", "1", true],
    ["1", 1, false],
    ["", null, false],
    [{ amount: "5.00", currency: "EUR" }, { amount: "5.00", currency: "EUR" }, true],
    [{ amount: "5.00", currency: "EUR" }, { amount: "5.0", currency: "EUR" }, false],
    [[1, 2], [1, 2], true],
  ])("%j and %j are the same: %s", (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });
});

describe("typing carried to another form meeting a change meanwhile", () => {
  // Typed "C" over a description stored as "B" at version 17.
  const from = heldIn({ id: 1, tx: 17, description: "B", quantity: "1" }, { description: "C" });
  it.each([
    ["another person's newer version of the typed column", { tx: 18, description: "D" }, true],
    ["a newer version changing only a column not typed", { tx: 18, description: "B", quantity: "2" }, false],
    ["a newer version holding what was typed", { tx: 18, description: "C" }, false],
    ["the same version", { tx: 17, description: "B" }, false],
    // A form first built on a copy from before this person's own Save of "B".
    ["an older version, before this person's own Save", { tx: 14, description: "A" }, false],
  ])("%s: met %s", (_, now, met) => {
    expect(metMeanwhile({ description: "C" }, from, { id: 1, quantity: "1", ...now })).toBe(met);
  });
});

describe("what is settled of a part", () => {
  it("a new invoice line begins at its columns' defaults and is numbered; the amount is the program's", () => {
    const { ctx, end } = inlineFixture();
    ends.push(end);
    const facts = partFacts(ctx.M, "invoice_line", "invoice", LINE_COLUMNS);
    expect(facts.blank).toEqual({ quantity: "1", vat: "high" });
    expect(facts.numbering).toBe(true);
    expect(facts.asked.map(([column]) => column)).toEqual(["product", "description", "quantity", "price", "vat"]);
    expect(facts.made).toBe(false);
    expect(facts.body(10)).toEqual({ table: "invoice_line", filter: { invoice: 10 }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 200 });
  });

  it("a part with position among its listed columns is not numbered; one without position is read unsorted", () => {
    const { ctx, end } = inlineFixture();
    ends.push(end);
    expect(partFacts(ctx.M, "invoice_line", "invoice", ["position", "description"]).numbering).toBe(false);
    expect(partFacts(ctx.M, "invoice_vat", "invoice", ["vat", "base", "amount"]).body(10).sort).toEqual([]);
  });

  it("a column that the part lacks is a fault of the program", () => {
    const { ctx, end } = inlineFixture();
    ends.push(end);
    expect(() => partFacts(ctx.M, "invoice_line", "invoice", ["colour"])).toThrow(/^inline: no column invoice_line\.colour/);
  });
});

describe("the write entries of a new whole", () => {
  it("one empty line left as it began writes nothing", async () => {
    const { state } = await made();
    expect(state.lines.peek()).toHaveLength(1);
    expect(state.writes("@whole")).toEqual([]);
  });

  it("a typed line is a new row of its values that say something, at position 1, its whole referred to, leaving its pick the default it holds", async () => {
    const { state } = await made();
    const [line] = state.lines.peek();
    type(line!, { product: 1, description: "Advies", price: "", quantity: "2" });
    const entries = state.writes("@whole");
    expect(entries).toEqual([
      { line, write: { table: "invoice_line", row: { quantity: "2", product: 1, description: "Advies", position: 1, invoice: "@whole" } } },
    ]);
    expect(entries[0]!.write).not.toHaveProperty("row.$key");
  });

  it("a line typed in and emptied again counts as left as it began", async () => {
    const { state } = await made();
    const [line] = state.lines.peek();
    type(line!, { description: "Advies" });
    type(line!, { description: null, price: "" });
    expect(state.writes("@whole")).toEqual([]);
  });

  it("a second added line is written one above the first", async () => {
    const { state } = await made();
    type(state.lines.peek()[0]!, { description: "Eén" });
    type(state.add(), { description: "Twee" });
    expect(writesOf(state, "@whole").map((write) => "row" in write && [write.row.description, write.row.position])).toEqual([
      ["Eén", 1],
      ["Twee", 2],
    ]);
  });
});

describe("the write entries of a stored whole", () => {
  it("a taken-away line, a changed one and two added of which one is blank: the removal, the change, one new row above the highest", async () => {
    const { state } = await made({ whole: 10 });
    state.take(at(state, 102));
    type(at(state, 101), { quantity: "2" });
    type(state.add(), { description: "Nieuw", product: 1 });
    state.add();
    expect(writesOf(state)).toEqual([
      { table: "invoice_line", id: 102, remove: true, expect: 42 },
      { table: "invoice_line", id: 101, set: { quantity: "2" }, expect: 41 },
      { table: "invoice_line", row: { quantity: "1", description: "Nieuw", product: 1, position: 6, invoice: 10 } },
    ]);
    expect(state.writes(10)[0]!.line).toBeNull();
  });

  it("removals stand ahead of every other write, in the order the lines were taken", async () => {
    const { state } = await made({ whole: 10 });
    type(at(state, 101), { description: "Eerst veranderd" });
    state.take(at(state, 105));
    state.take(at(state, 101));
    expect(writesOf(state).map((write) => ("remove" in write ? ["remove", write.id] : ["other"]))).toEqual([
      ["remove", 105],
      ["remove", 101],
    ]);
  });

  it("lines standing at 3 and 7 get two added lines at 8 and 9", async () => {
    const { state } = await made({ whole: 11 });
    type(state.add(), { description: "Acht" });
    type(state.add(), { description: "Negen" });
    expect(writesOf(state, 11).map((write) => "row" in write && write.row.position)).toEqual([8, 9]);
  });

  it("the highest stored position leaves out the lines taken away, and a missing or unreadable one counts 0", async () => {
    const data = inlineRows();
    data.invoice_line!["117"]!.position = "zeven";
    const { state } = await made({ whole: 11 }, inlineFixture({ rows: data }));
    type(state.add(), { description: "Nieuw" });
    expect(writesOf(state, 11).map((write) => "row" in write && write.row.position)).toEqual([4]);
    state.take(at(state, 113));
    expect(writesOf(state, 11).map((write) => "row" in write && write.row.position)).toEqual([false, 1]);
  });

  it("a whole without stored lines gets its first new line at 1", async () => {
    const { state } = await made({ whole: 12, add: true });
    expect(state.lines.peek()).toHaveLength(1);
    type(state.lines.peek()[0]!, { description: "Eerste" });
    expect(writesOf(state, 12)).toEqual([
      { table: "invoice_line", row: { quantity: "1", vat: "high", description: "Eerste", position: 1, invoice: 12 } },
    ]);
  });

  it("a line changed and changed back writes nothing, and a missing value set to none is no change", async () => {
    const { state } = await made({ whole: 10 });
    type(at(state, 102), { quantity: "4" });
    type(at(state, 102), { quantity: "3.5" });
    expect(state.writes(10)).toEqual([]);
    const { state: eleven } = await made({ whole: 11 });
    type(at(eleven, 117), { product: null });
    expect(eleven.writes(11)).toEqual([]);
    type(at(eleven, 113), { product: null });
    expect(writesOf(eleven, 11)).toEqual([{ table: "invoice_line", id: 113, set: { product: null }, expect: 53 }]);
  });

  it("a column that the program sets is never written, and an emptied text is written as it is", async () => {
    const { state } = await made({ whole: 10 });
    type(at(state, 102), { amount: "1.00", description: "" });
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 102, set: { description: "" }, expect: 42 }]);
  });

  it("removing a new line writes nothing", async () => {
    const { state } = await made({ whole: 10 });
    const line = state.add();
    type(line, { description: "Weg" });
    state.take(line);
    expect(state.writes(10)).toEqual([]);
    expect(state.removed.peek()).toEqual([]);
  });

  it("the entries are read as reactive values: a batch computed in an effect follows every change of the lines", async () => {
    const { state } = await made({ whole: 10 });
    const counts: number[] = [];
    scope(() => effect(() => void counts.push(state.writes(10).length)));
    type(at(state, 101), { quantity: "9" });
    type(state.add(), { description: "Nieuw" });
    state.take(at(state, 105));
    expect(counts).toEqual([0, 1, 1, 2, 3]);
  });
});

describe("a part made by the program", () => {
  const vat = { part: "invoice_vat", columns: ["vat", "base", "amount"] };

  it("a new whole has no line, also after a reset", async () => {
    const { state } = await made(vat);
    expect(state.lines.peek()).toEqual([]);
    state.reset();
    expect(state.lines.peek()).toEqual([]);
  });

  it("a stored whole's lines come without an added one, and a change of a column the program does not set is written", async () => {
    // A rate that the program does not set, for once: the program makes the rows all the same.
    const fixture = inlineFixture({ edit: (client) => void delete client.schema.tables.invoice_vat!.columns.vat!.auto });
    const { state } = await made({ ...vat, whole: 10, add: true }, fixture);
    expect(state.lines.peek().map((line) => line.id)).toEqual([201]);
    type(at(state, 201), { vat: "low", base: "1.00" });
    expect(writesOf(state)).toEqual([{ table: "invoice_vat", id: 201, set: { vat: "low" }, expect: 60 }]);
  });
});

describe("reading the lines", () => {
  it("asks the part's rows of the whole by position, at most 200, and makes a stored line of each in the answer's order", async () => {
    const { state, fixture } = await made({ whole: 10 });
    expect(fixture.queries).toEqual([{ table: "invoice_line", filter: { invoice: 10 }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 200 }]);
    expect(state.lines.peek().map((line) => [line.id, line.base?.tx, line.shown.peek()?.id, line.refused.peek()])).toEqual([
      [101, 41, 101, null],
      [102, 42, 102, null],
      [105, 45, 105, null],
    ]);
    expect(new Set(state.lines.peek().map((line) => line.key)).size).toBe(3);
    expect(state.lines.peek().every((line) => /^l[0-9]+$/.test(line.key))).toBe(true);
  });

  it("a failed reading leaves the lines unread, not none: nothing is written, not even a line typed meanwhile, and the lines are invalid until a reading comes", async () => {
    const data = inlineRows();
    const answer = answering(data);
    let down = true;
    const query = (body: QueryTerms) => (down ? Promise.reject({ status: 0, code: "offline", params: {}, column: null }) : answer(body));
    const { state } = await made({ whole: 10, add: true }, inlineFixture({ rows: data, query }));
    expect(state.unread.peek()).toMatchObject({ code: "offline" });
    expect(state.invalid()).toBe(true);
    type(state.add(), { description: "Nieuw", price: "5.00" });
    expect(state.writes(10)).toEqual([]);
    down = false;
    expect(await state.load()).toBe(true);
    expect(state.unread.peek()).toBeNull();
    expect(state.invalid()).toBe(false);
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 102, 105, undefined]);
  });

  it("a reading that fails after the lines were read writes nothing of them, so no line taken away is removed on what may be old", async () => {
    const data = inlineRows();
    const answer = answering(data);
    let down = false;
    const query = (body: QueryTerms) => (down ? Promise.reject(new TypeError("Failed to fetch")) : answer(body));
    const { state } = await made({ whole: 10 }, inlineFixture({ rows: data, query }));
    state.take(at(state, 102));
    type(at(state, 101), { description: "Anders" });
    expect(writesOf(state)).toHaveLength(2);
    down = true;
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await state.load()).toBe(false);
    logged.mockRestore();
    expect(state.unread.peek()).toMatchObject({ status: 0, code: "unknown" });
    expect(state.writes(10)).toEqual([]);
    expect(state.invalid()).toBe(true);
  });

  it("a reset stands on the lines as last read at once, writing nothing, and the new reading replaces them", async () => {
    const { fixture, data, held, hold } = holdingFixture();
    const { state } = await made({ whole: 10 }, fixture);
    state.take(at(state, 102));
    type(at(state, 101), { quantity: "7" });
    hold();
    state.reset();
    expect(state.removed.peek()).toEqual([]);
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 102, 105]);
    expect(state.writes(10)).toEqual([]);
    const before = state.lines.peek();
    // Another person changed the first line meanwhile: the reading brings it as they stored it.
    data.invoice_line!["101"] = { ...data.invoice_line!["101"]!, tx: 90, quantity: "4" };
    held.shift()!();
    await new Promise((done) => setTimeout(done, 0));
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 102, 105]);
    expect(state.lines.peek()[0]).not.toBe(before[0]);
    expect(state.lines.peek()[0]!.row.peek().quantity).toBe("4");
    expect(state.writes(10)).toEqual([]);
  });

  // A block is drawn per line: a line that stays keeps its block, which a whole of thousands of
  // lines would otherwise draw anew, twice over, at every Cancel.
  it("a reset keeps each line untouched since it was read through the reading again; a line typed on, being typed in, refused or newer elsewhere comes anew as stored", async () => {
    const data = inlineRows();
    data.invoice_line!["106"] = { ...data.invoice_line!["105"]!, id: 106, position: 6, description: "Zesde" };
    data.invoice_line!["108"] = { ...data.invoice_line!["105"]!, id: 108, position: 8, description: "Achtste" };
    const { state } = await made({ whole: 10 }, inlineFixture({ rows: data }));
    const before = new Map(state.lines.peek().map((line) => [line.id, line]));
    type(at(state, 101), { quantity: "7" });
    at(state, 102).typing.began("description");
    state.refuse(at(state, 105), refusal(422, { code: "required", column: "description" }));
    data.invoice_line!["106"] = { ...data.invoice_line!["106"]!, tx: 90, description: "Zesde, van Anna" };
    state.reset();
    await new Promise((done) => setTimeout(done, 0));
    const after = state.lines.peek();
    expect(after.map((line) => [line.id, line === before.get(line.id)])).toEqual([
      [101, false],
      [102, false],
      [105, false],
      [106, false],
      [108, true],
    ]);
    expect(after.map((line) => [line.row.peek().quantity, line.row.peek().description, line.refused.peek()])).toEqual([
      ["1", "Jaarrekening", null],
      ["3.5", "Advies", null],
      ["2", "", null],
      ["2", "Zesde, van Anna", null],
      ["2", "Achtste", null],
    ]);
    expect(state.writes(10)).toEqual([]);
    // A line kept takes the answer of a save after the reset like any other.
    const kept = at(state, 108);
    type(kept, { description: "Achtste, anders" });
    const stored = { ...kept.base!, tx: 95, description: "Achtste, anders" };
    state.saved({ rows: [{ table: "invoice_line", id: 108, row: stored }], ids: [10, 108] }, places(state));
    expect(kept.base).toEqual(stored);
    expect(state.writes(10)).toEqual([]);
  });

  it("what is done on the lines after a reset, while its reading is on its way, stays when the reading comes: typing, text being typed, a line taken away, one removed elsewhere meanwhile", async () => {
    const rows = inlineRows();
    rows.invoice_line!["106"] = { ...rows.invoice_line!["105"]!, id: 106, position: 6, description: "Zesde" };
    const { fixture, data, held, hold } = holdingFixture(rows);
    const { state } = await made({ whole: 10 }, fixture);
    hold();
    state.reset();
    const typedOn = at(state, 101);
    type(typedOn, { description: "Jaarrekening 2026" });
    const typingIn = at(state, 105);
    typingIn.typing.began("quantity");
    state.take(at(state, 102));
    const orphan = at(state, 106);
    type(orphan, { description: "Zesde, hier" });
    delete data.invoice_line!["106"];
    const added = state.add();
    type(added, { description: "Nieuw" });
    const asked = writesOf(state);
    const before = state.lines.peek();
    while (held.length > 0) held.shift()!();
    await vi.waitFor(() => expect(state.lines.peek()).not.toBe(before));
    expect(state.lines.peek().map((line) => [typedOn, typingIn, orphan, added].indexOf(line))).toEqual([0, 1, 2, 3]);
    expect(typedOn.row.peek().description).toBe("Jaarrekening 2026");
    expect(typingIn.typing.idle()).toBe(false);
    expect([orphan.base, orphan.row.peek().description, orphan.refused.peek()?.code]).toEqual([undefined, "Zesde, hier", "removed_kept"]);
    expect(state.removed.peek().map((row) => row.id)).toEqual([102]);
    const now = writesOf(state);
    expect(now.filter((write) => !("row" in write))).toEqual(asked.filter((write) => !("row" in write) && !("id" in write && write.id === 106)));
    expect(now.filter((write) => "row" in write).map((write) => ("row" in write ? write.row.description : null))).toEqual(["Zesde, hier", "Nieuw"]);
  });

  it("a line a save sends while the reading after a reset is on its way stays that save's when the reading comes: its answer lands on it, and what was typed since goes next", async () => {
    const { fixture, held, hold } = holdingFixture();
    const { state } = await made({ whole: 10 }, fixture);
    hold();
    state.reset();
    const line = at(state, 101);
    type(line, { quantity: "7" });
    const mine = places(state).map((place) => ({ ...place, sent: place.line!.row.peek() }));
    state.sending(mine);
    type(line, { quantity: "1" });
    const before = state.lines.peek();
    while (held.length > 0) held.shift()!();
    await vi.waitFor(() => expect(state.lines.peek()).not.toBe(before));
    expect(state.lines.peek()).toContain(line);
    const changed = { ...line.base!, quantity: "7", tx: 99 };
    state.saved({ rows: [{ table: "invoice_line", id: 101, row: changed }], ids: [10, 101] }, mine);
    expect(line.base).toEqual(changed);
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 101, set: { quantity: "1" }, expect: 99 }]);
  });

  it("a line another person changed while the reading after a reset was on its way shows their version, also where that reading read it before the change", async () => {
    const { fixture, data, held, hold } = holdingFixture(inlineRows(), true);
    const { state } = await made({ whole: 10 }, fixture);
    hold();
    state.reset();
    const theirs = { ...data.invoice_line!["101"]!, tx: 90, quantity: "4" };
    data.invoice_line!["101"] = theirs;
    fixture.rows.put("invoice_line", [theirs]);
    const following = state.follow();
    held.pop()!();
    await following;
    expect(at(state, 101).row.peek().quantity).toBe("4");
    const before = state.lines.peek();
    held.pop()!();
    await vi.waitFor(() => expect(state.lines.peek()).not.toBe(before));
    expect(at(state, 101).base).toEqual(theirs);
    expect(at(state, 101).row.peek().quantity).toBe("4");
    expect(state.writes(10)).toEqual([]);
  });

  it.each([
    ["removed", null],
    ["moved to another invoice", { invoice: 11 }],
  ])("a line another person %s while the reading after a reset was on its way is gone when it comes, also where that reading read it before", async (_name, change) => {
    const { fixture, data, held, hold } = holdingFixture(inlineRows(), true);
    const { state } = await made({ whole: 10 }, fixture);
    hold();
    state.reset();
    const theirs = change === null ? null : { ...data.invoice_line!["102"]!, ...change, tx: 90 };
    if (theirs === null) delete data.invoice_line!["102"];
    else data.invoice_line!["102"] = theirs;
    fixture.rows.put("invoice_line", [theirs], [102]);
    const following = state.follow();
    held.pop()!();
    await following;
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 105]);
    const before = state.lines.peek();
    held.pop()!();
    await vi.waitFor(() => expect(state.lines.peek()).not.toBe(before));
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 105]);
    expect(state.writes(10)).toEqual([]);
  });

  it.each([
    ["the first reading", false],
    ["a reading again", true],
  ])("a line added and typed in while %s is on its way stays below the stored lines it brings, in place of the empty one added", async (_name, again) => {
    const held: (() => void)[] = [];
    const fixture = inlineFixture();
    ends.push(fixture.end);
    const query = fixture.rows.adm.query;
    Object.assign(fixture.rows.adm, { query: (body: never) => new Promise((done) => held.push(() => done(query(body)))) });
    const state = scope(() => lineState(fixture.ctx, { part: "invoice_line", by: "invoice", columns: LINE_COLUMNS, whole: 10, add: true }));
    if (again) {
      const first = state.load();
      held.shift()!();
      await first;
    }
    const reading = state.load();
    const blank = state.add();
    type(state.add(), { description: "Nagekomen", price: "5.00" });
    held.shift()!();
    expect(await reading).toBe(true);
    const lines = state.lines.peek();
    expect(lines.map((line) => [line.id, line.row.peek().description ?? null])).toEqual([
      [101, "Jaarrekening"],
      [102, "Advies"],
      [105, ""],
      [undefined, "Nagekomen"],
    ]);
    expect(lines).not.toContain(blank);
    expect(writesOf(state).at(-1)).toMatchObject({ table: "invoice_line", row: { description: "Nagekomen", position: 6, invoice: 10 } });
  });

  // Each line is matched to its row once: the values compared while following one change of a
  // line grow with the number of lines, where matching every line against every other grows with
  // their square and holds a form of thousands of lines still for seconds.
  it("following another person's change of one line compares as many values for twice the lines as about twice as many", async () => {
    const compared = async (count: number): Promise<number> => {
      const data = inlineRows();
      data.invoice_line = {};
      for (let i = 1; i <= count; i++)
        data.invoice_line[String(1000 + i)] = { id: 1000 + i, tx: 100 + i, invoice: 10, position: i, product: null, description: `Regel ${i}`, quantity: "1", price: "1.00", vat: "high", amount: "1.00" };
      const { state } = await made({ whole: 10 }, inlineFixture({ rows: data }));
      expect(state.lines.peek()).toHaveLength(count);
      const changed = data.invoice_line[String(1000 + count / 2)]!;
      data.invoice_line[String(changed.id)] = { ...changed, tx: 100_000, description: "Van een ander" };
      const texts = vi.spyOn(JSON, "stringify");
      await state.follow();
      const calls = texts.mock.calls.length;
      texts.mockRestore();
      expect(state.lines.peek()[count / 2 - 1]!.row.peek().description).toBe("Van een ander");
      return calls;
    };
    const few = await compared(400);
    const many = await compared(800);
    expect(many).toBeLessThan(few * 2.5);
  });

  // Moved to another whole, the line's row still stands there: typed on here, it waits for the
  // person's choice, which a Save asks for, before it is written here as a second one.
  it.each([
    ["moved to another invoice", { invoice: 11 }, 11],
    ["removed", null, undefined],
  ])("a line typed on here that another person %s is held from a Save only where its row still stands elsewhere", async (_name, change, where) => {
    const data = inlineRows();
    const fixture = inlineFixture({ rows: data });
    const { state } = await made({ whole: 10 }, fixture);
    const line = at(state, 105);
    type(line, { description: "hier getypt" });
    const lines = data.invoice_line!;
    const theirs = change === null ? null : { ...lines["105"]!, ...change, tx: 90 };
    if (theirs === null) delete lines["105"];
    else lines["105"] = theirs;
    fixture.rows.put("invoice_line", [theirs], [105]);
    await state.follow();
    expect([line.base, line.row.peek().description, line.refused.peek()?.code, line.refused.peek()?.params.where]).toEqual([
      undefined,
      "hier getypt",
      change === null ? "removed_kept" : "moved_kept",
      where,
    ]);
    // Typing on clears what the line said; a Save still meets it until the choice is made.
    line.refused.set(null);
    expect(state.heldMoved()).toBe(change === null ? null : line);
    if (change === null) return;
    expect(line.refused.peek()).toEqual(movedKept(11));
    state.keepHere(line);
    expect([state.heldMoved(), line.refused.peek()]).toEqual([null, null]);
    expect(writesOf(state).filter((write) => "row" in write).map((write) => (write as { row: Record<string, unknown> }).row.description)).toEqual(["hier getypt"]);
  });

  // Moved away and then moved on by them: back here, the line is this invoice's own again, once,
  // its typing a change of the version it was typed over; removed there, or moved to a third
  // invoice, it says so and a Save is held only while it stands elsewhere.
  it.each([
    ["moves it back", { invoice: 10 }],
    ["moves it back with another price", { invoice: 10, price: "40.00" }],
    ["then removes it", null],
    ["then moves it on", { invoice: 12 }],
  ])("a line typed on here that another person moved away follows when the other %s", async (_name, then) => {
    const data = inlineRows();
    const fixture = inlineFixture({ rows: data });
    const { state } = await made({ whole: 10 }, fixture);
    const line = at(state, 105);
    const typedOver = line.base!;
    type(line, { description: "hier getypt" });
    const lines = data.invoice_line!;
    const put = (row: Row | null) => {
      if (row === null) delete lines["105"];
      else lines["105"] = row;
      fixture.rows.put("invoice_line", [row], [105]);
    };
    put({ ...typedOver, invoice: 11, tx: 90 });
    await state.follow();
    expect(line.refused.peek()).toEqual(movedKept(11));
    put(then === null ? null : { ...typedOver, ...then, tx: 91 });
    await state.follow();
    const here = state.lines.peek().filter((one) => one === line || same(one.id, 105));
    if (then === null || then.invoice !== 10) {
      expect(here).toEqual([line]);
      expect(line.refused.peek()).toEqual(then === null ? REMOVED_KEPT : movedKept(12));
      expect(state.heldMoved()).toBe(then === null ? null : line);
      return;
    }
    // Only moved to and fro, the typing is an ordinary change; changed there as well, its Save meets that.
    const over = "price" in then ? typedOver : lines["105"];
    expect([here, line.id, line.base, line.refused.peek(), line.moved.peek(), state.heldMoved()]).toEqual([[line], 105, over, null, undefined, null]);
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 105, set: { description: "hier getypt" }, expect: over!.tx }]);
  });

  it("another person's change followed: a line stored since stands below the stored ones, one changed or taken away follows unless typed on here, where it stands as a new line, and a row holding what a new line here holds is theirs while no save of it is on its way", async () => {
    const data = inlineRows();
    const { state } = await made({ whole: 10, add: true }, inlineFixture({ rows: data }));
    type(at(state, 105), { description: "hier getypt" });
    const own = state.lines.peek().at(-1)!;
    type(own, { description: "Eigen regel", price: "5.00" });
    const kept = at(state, 101);
    const lines = data.invoice_line!;
    delete lines["102"];
    delete lines["105"];
    lines["106"] = { id: 106, tx: 70, invoice: 10, position: 6, product: null, description: "Van een ander", quantity: "1", price: "7.00", vat: "high", amount: "7.00" };
    lines["101"] = { ...lines["101"]!, tx: 80, price: "1300.00", amount: "1300.00" };
    lines["107"] = { id: 107, tx: 71, invoice: 10, position: 7, product: null, description: "Eigen regel", quantity: "1", price: "5.00", vat: "high", amount: "5.00" };
    await state.follow();
    expect(state.lines.peek().map((line) => line.id ?? line.row.peek().description)).toEqual([101, 106, 107, "hier getypt", "Eigen regel"]);
    expect(state.lines.peek()[0]).toBe(kept);
    expect(state.lines.peek().at(-1)).toBe(own);
    // 105 is gone: a change of it would be refused at every Save, so its typing stands as a new line.
    const orphan = state.lines.peek()[3]!;
    expect([orphan.base, orphan.refused.peek()?.code]).toEqual([undefined, "removed_kept"]);
    expect([kept.base?.tx, kept.row.peek().price, kept.shown.peek()?.price]).toEqual([80, "1300.00", "1300.00"]);
    // The followed line writes nothing of its own; the removal of 102 is the other person's, not sent again.
    expect(writesOf(state)).toEqual([
      { table: "invoice_line", row: { product: 3, description: "hier getypt", quantity: "2", price: "34.95", vat: "low", position: 8, invoice: 10 } },
      { table: "invoice_line", row: { description: "Eigen regel", quantity: "1", price: "5.00", vat: "high", position: 9, invoice: 10 } },
    ]);
  });

  /** A new line typed on invoice 10, the places of its save's writes, and the row that save stores. */
  async function savingOwn() {
    const data = inlineRows();
    const { state } = await made({ whole: 10 }, inlineFixture({ rows: data }));
    const values = { description: "Eigen regel", quantity: "1", price: "5.00", vat: "high" };
    const own = state.add();
    type(own, values);
    const mine = state.writes(10).map((entry, place) => ({ part: state, line: entry.line, place, sent: entry.line?.row.peek(), write: entry.write }));
    return { data, state, own, mine, stored: { id: 107, tx: 71, invoice: 10, position: 6, product: null, ...values, amount: "5.00" } };
  }

  it("rows read while this form's save is on its way: its own new line's row waits for the answer, one by one, an identical row of another person's stands, and nothing is doubled or lost once it answers", async () => {
    const { data, state, own, mine, stored } = await savingOwn();
    state.sending(mine);
    const lines = data.invoice_line!;
    // The save is stored at position 6; another person stored the same line at 7 meanwhile.
    lines["107"] = stored;
    lines["108"] = { ...stored, id: 108, tx: 72, position: 7 };
    await state.follow();
    const shown = () => state.lines.peek().map((line) => line.id ?? "new");
    expect(shown()).toEqual([101, 102, 105, 108, "new"]);
    state.saved({ rows: [{ table: "invoice_line", id: 107, row: stored }], ids: [107] }, mine);
    await new Promise((done) => setTimeout(done, 0));
    await state.follow();
    expect(shown()).toEqual([101, 102, 105, 108, 107]);
    expect(state.lines.peek().at(-1)).toBe(own);
    expect(state.writes(10)).toEqual([]);
  });

  it("rows read while this form's save is on its way: its own new line whose pick the data vault filled waits for the answer rather than standing twice", async () => {
    const data = inlineRows();
    const { state } = await made({ whole: 10 }, inlineFixture({ rows: data }));
    const own = state.add();
    // Picked, the product's description, price and rate are the program's: the save sends them empty.
    type(own, { product: 3 });
    const mine = state.writes(10).map((entry, place) => ({ part: state, line: entry.line, place, sent: entry.line?.row.peek(), write: entry.write }));
    expect(mine.map(({ write }) => write)).toEqual([{ table: "invoice_line", row: { quantity: "1", product: 3, position: 6, invoice: 10 } }]);
    state.sending(mine);
    const stored = { id: 107, tx: 71, invoice: 10, position: 6, product: 3, description: "Handboek boekhouden", quantity: "1", price: "34.95", vat: "low", amount: "34.95" };
    data.invoice_line!["107"] = stored;
    await state.follow();
    const shown = () => state.lines.peek().map((line) => line.id ?? "new");
    expect(shown()).toEqual([101, 102, 105, "new"]);
    state.saved({ rows: [{ table: "invoice_line", id: 107, row: stored }], ids: [107] }, mine);
    await new Promise((done) => setTimeout(done, 0));
    await state.follow();
    expect(shown()).toEqual([101, 102, 105, 107]);
    expect(state.lines.peek().at(-1)).toBe(own);
  });

  it("a row of its own save that waited for another person's identical one stands once when the answer names it, with what was typed on it, and theirs then", async () => {
    const { data, state, own, mine, stored } = await savingOwn();
    state.sending(mine);
    // Another person's identical line at the same place, read first, waits as perhaps this save's.
    data.invoice_line!["104"] = { ...stored, id: 104, tx: 70 };
    data.invoice_line!["107"] = stored;
    await state.follow();
    const shown = () => state.lines.peek().map((line) => line.id ?? "new");
    expect(shown()).toEqual([101, 102, 105, 107, "new"]);
    type(at(state, 107), { quantity: "2" });
    state.saved({ rows: [{ table: "invoice_line", id: 107, row: stored }], ids: [107] }, mine);
    expect(shown()).toEqual([101, 102, 105, 107]);
    expect(state.lines.peek().at(-1)).toBe(own);
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 107, set: { quantity: "2" }, expect: 71 }]);
    await new Promise((done) => setTimeout(done, 0));
    await state.follow();
    expect(shown()).toEqual([101, 102, 105, 107, 104]);
  });

  it("a save whose answer went missing keeps the row it may have stored waiting for the answer of its sending again, never shown twice", async () => {
    const { data, state, own, mine, stored } = await savingOwn();
    state.sending(mine);
    // Stored, but the answer went missing: the form keeps the batch to send again as it was.
    data.invoice_line!["107"] = stored;
    await state.follow();
    expect(state.lines.peek().map((line) => line.id ?? "new")).toEqual([101, 102, 105, "new"]);
    state.sending(mine);
    state.saved({ rows: [{ table: "invoice_line", id: 107, row: stored }], ids: [107] }, mine);
    await new Promise((done) => setTimeout(done, 0));
    await state.follow();
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 102, 105, 107]);
    expect(state.lines.peek().at(-1)).toBe(own);
  });

  it("while a save's answer is missing, its own line whose row a reading brought writes no second row: what is typed on it since changes that row, and a further new line is numbered above it", async () => {
    const { data, state, own, mine, stored } = await savingOwn();
    state.sending(mine);
    data.invoice_line!["107"] = stored;
    await state.follow();
    expect(writesOf(state)).toEqual([]);
    type(own, { quantity: "2" });
    type(state.add(), { description: "Nog een", price: "1.00" });
    expect(writesOf(state)).toEqual([
      { table: "invoice_line", id: 107, set: { quantity: "2" }, expect: 71 },
      { table: "invoice_line", row: { description: "Nog een", quantity: "1", price: "1.00", vat: "high", position: 7, invoice: 10 } },
    ]);
    // A reset throws the save away with the rest: nothing waits for its answer any more.
    state.reset();
    await new Promise((done) => setTimeout(done, 0));
    expect(writesOf(state)).toEqual([]);
  });

  it("while a save's answer is missing, its own line whose row a reading brought and that is then taken away is removed once: in the dry run meanwhile, and after the answer of its sending again", async () => {
    const { data, state, own, mine, stored } = await savingOwn();
    state.sending(mine);
    data.invoice_line!["107"] = stored;
    await state.follow();
    state.take(own);
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 107, remove: true, expect: 71 }]);
    // Read again meanwhile, its row does not come back as another person's line.
    await state.follow();
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 102, 105]);
    state.sending(mine);
    state.saved({ rows: [{ table: "invoice_line", id: 107, row: stored }], ids: [107] }, mine);
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 107, remove: true, expect: 71 }]);
  });

  it("a following read before a save landed and answered after it neither drops the saved line nor brings back the one it removed, and reads again", async () => {
    const held: (() => void)[] = [];
    const fixture = inlineFixture();
    const query = fixture.rows.adm.query;
    const { state } = await made({ whole: 10, add: true }, fixture);
    // Each answer is what the data vault held when it was asked.
    Object.assign(fixture.rows.adm, { query: (body: never) => { const answer = query(body); return new Promise((done) => held.push(() => done(answer))); } });
    const lines = fixture.data.invoice_line!;
    state.take(at(state, 105));
    const typed = state.add();
    type(typed, { description: "Nieuw" });
    const mine = places(state);
    lines["106"] = { id: 106, tx: 70, invoice: 10, position: 6, description: "Van een ander", quantity: "1", vat: "high" };
    const following = state.follow();
    const stored = { id: 300, tx: 99, invoice: 10, position: 7, quantity: "1", vat: "high", description: "Nieuw", amount: "0.00" };
    delete lines["105"];
    lines["300"] = stored;
    state.saved({ rows: [{ table: "invoice_line", id: 105, row: null }, { table: "invoice_line", id: 300, row: stored }], ids: ["w", 105, 300] }, mine);
    held[0]!();
    await following;
    for (let i = 1; i < 5; i++) {
      held[i]?.();
      await new Promise((done) => setTimeout(done, 0));
    }
    expect(state.lines.peek().flatMap((line) => (line.base === undefined ? [] : [line.id]))).toEqual([101, 102, 300, 106]);
    expect(state.lines.peek()).toContain(typed);
    expect(state.writes(10)).toEqual([]);
  });

  it("an older reading answered after a newer one replaces nothing", async () => {
    const held: (() => void)[] = [];
    const fixture = inlineFixture();
    const query = fixture.rows.adm.query;
    const { state } = await made({ whole: 10 }, fixture);
    Object.assign(fixture.rows.adm, { query: (body: never) => new Promise((done) => held.push(() => done(query(body)))) });
    const older = state.load();
    fixture.data.invoice_line!["106"] = { id: 106, tx: 70, invoice: 10, position: 6, description: "Later", quantity: "1", vat: "high" };
    const newer = state.load();
    held[1]!();
    expect(await newer).toBe(true);
    held[0]!();
    expect(await older).toBe(false);
    expect(state.lines.peek().map((line) => line.id)).toEqual([101, 102, 105, 106]);
  });
});

describe("the dry answer", () => {
  const answer = (rows: Row[], ids: unknown[]): WriteAnswer => ({ rows: rows.map((row) => ({ table: "invoice_line", id: row.id, row })), ids });

  it("a second pick fills anew what the first filled and keeps what was typed; clearing the pick leaves what stands", async () => {
    const { state } = await made();
    const [line] = state.lines.peek();
    const dry = (values: Row) => state.work(answer([{ id: 900, quantity: "1", ...line!.row.peek(), ...values }], ["w", 900]), places(state));
    type(line!, { product: 2 });
    dry({ description: "Jaarrekening", price: "1250.00", vat: "high" });
    expect(line!.row.peek()).toEqual({ quantity: "1", vat: "high", product: 2, description: "Jaarrekening", price: "1250.00" });
    type(line!, { product: 3 });
    expect(writesOf(state, "@whole")).toEqual([{ table: "invoice_line", row: { quantity: "1", product: 3, position: 1, invoice: "@whole" } }]);
    dry({ description: "Handboek boekhouden", price: "34.95", vat: "low" });
    expect(line!.row.peek()).toEqual({ quantity: "1", vat: "low", product: 3, description: "Handboek boekhouden", price: "34.95" });
    type(line!, { description: "Eigen tekst", product: 1 });
    expect(writesOf(state, "@whole")).toEqual([{ table: "invoice_line", row: { quantity: "1", product: 1, description: "Eigen tekst", position: 1, invoice: "@whole" } }]);
    dry({ price: "95.00", vat: "high" });
    expect(line!.row.peek()).toEqual({ quantity: "1", vat: "high", product: 1, description: "Eigen tekst", price: "95.00" });
    type(line!, { product: null });
    expect(writesOf(state, "@whole")).toEqual([{ table: "invoice_line", row: { quantity: "1", vat: "high", description: "Eigen tekst", price: "95.00", position: 1, invoice: "@whole" } }]);
    dry({});
    expect(line!.row.peek()).toEqual({ quantity: "1", vat: "high", product: null, description: "Eigen tekst", price: "95.00" });
    type(line!, { product: 2 });
    expect(writesOf(state, "@whole")[0]).toMatchObject({ row: { description: "Eigen tekst" } });
    expect(writesOf(state, "@whole")[0]).not.toHaveProperty("row.price");
  });

  it("a stored line sends empty what its last pick filled, so the next pick fills it; a pick that gives nothing empties it", async () => {
    const { state } = await made({ whole: 10 });
    const line = at(state, 102);
    const dry = (values: Row) => state.work(answer([{ ...line.base!, ...line.row.peek(), ...values }], ["w", 102]), places(state));
    type(line, { product: 2 });
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 102, set: { product: 2 }, expect: 42 }]);
    dry({ price: "1250.00" });
    expect(line.row.peek()).toMatchObject({ product: 2, description: "Advies", price: "1250.00", vat: "high" });
    type(line, { product: 3 });
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 102, set: { product: 3, price: null }, expect: 42 }]);
    dry({ price: "34.95", vat: "low" });
    expect(line.row.peek()).toMatchObject({ product: 3, description: "Advies", price: "34.95", vat: "low" });
    type(line, { product: 4 });
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 102, set: { product: 4, price: null, vat: null }, expect: 42 }]);
    dry({ price: null, vat: null });
    expect(line.row.peek()).toMatchObject({ product: 4, description: "Advies", price: null, vat: null });
  });

  it("on a stored line a filled value put back as it was stored is the person's: it is sent with the pick, and the dry answer keeps it", async () => {
    const { state } = await made({ whole: 10 });
    const line = at(state, 102);
    const dry = (values: Row) => state.work(answer([{ ...line.base!, ...line.row.peek(), ...values }], ["w", 102]), places(state));
    type(line, { product: 3 });
    dry({ description: "Handboek boekhouden", price: "34.95", vat: "low" });
    type(line, { vat: "high", description: "Advies" });
    expect(writesOf(state)).toEqual([{ table: "invoice_line", id: 102, set: { product: 3, price: "34.95", vat: "high", description: "Advies" }, expect: 42 }]);
    // A data vault that judged by the stored row alone would give the pick's values again.
    dry({ description: "Handboek boekhouden", vat: "low" });
    expect(line.row.peek()).toMatchObject({ product: 3, description: "Advies", price: "34.95", vat: "high" });
    // Back at the stored product, nothing of the pick is left to send.
    type(line, { product: 1, price: "95.00" });
    expect(writesOf(state)).toEqual([]);
  });

  it("on a new line a filled value chosen back to its starting value is the person's: it is sent with the pick, and the dry answer keeps it", async () => {
    const { state } = await made();
    const [line] = state.lines.peek();
    const dry = (values: Row) => state.work(answer([{ id: 900, ...line!.row.peek(), ...values }], ["w", 900]), places(state));
    type(line!, { product: 3 });
    dry({ description: "Handboek boekhouden", price: "34.95", vat: "low" });
    expect(writesOf(state, "@whole")).toEqual([{ table: "invoice_line", row: { quantity: "1", product: 3, position: 1, invoice: "@whole" } }]);
    type(line!, { vat: "high" });
    expect(writesOf(state, "@whole")).toEqual([{ table: "invoice_line", row: { quantity: "1", vat: "high", product: 3, position: 1, invoice: "@whole" } }]);
    dry({ description: "Handboek boekhouden", price: "34.95", vat: "high" });
    expect(line!.row.peek()).toMatchObject({ product: 3, vat: "high" });
    // Another product picked afterwards keeps the rate chosen and fills anew what the first pick gave.
    type(line!, { product: 2 });
    expect(writesOf(state, "@whole")).toEqual([{ table: "invoice_line", row: { quantity: "1", vat: "high", product: 2, position: 1, invoice: "@whole" } }]);
  });

  it("a line that wrote nothing shows its own row of the answer, else its stored row; a placed line that the answer lacks shows none; no answer shows every stored row", async () => {
    const { state } = await made({ whole: 10 });
    type(at(state, 102), { quantity: "4" });
    const blank = state.add();
    const mine = places(state);
    expect(mine.map((entry) => entry.line)).toEqual([at(state, 102)]);
    state.work(answer([{ ...at(state, 101).base!, amount: "1.00" }], ["w", 102]), mine);
    expect(at(state, 101).shown.peek()?.amount).toBe("1.00");
    expect(at(state, 105).shown.peek()).toBe(at(state, 105).base);
    expect(at(state, 102).shown.peek()).toBeNull();
    expect(blank.shown.peek()).toBeNull();
    state.work(null);
    expect(state.lines.peek().map((line) => line.shown.peek())).toEqual([at(state, 101).base, at(state, 102).base, at(state, 105).base, null]);
  });

  it("a stored line takes the worked-out values only into columns still at their stored values", async () => {
    const { state } = await made({ whole: 10 });
    const line = at(state, 105);
    type(line, { product: 1, quantity: "5" });
    state.work(answer([{ ...line.base!, product: 1, quantity: "5", description: "Advies", price: "95.00", amount: "475.00" }], ["w", 105]), places(state));
    expect(line.row.peek()).toMatchObject({ product: 1, quantity: "5", description: "Advies", price: "95.00", amount: "69.90" });
    expect(line.shown.peek()?.amount).toBe("475.00");
  });

  it("reads the lines without subscribing the computation that calls it", async () => {
    const { state } = await made({ whole: 10 });
    let runs = 0;
    scope(() =>
      effect(() => {
        runs++;
        state.work(null);
      }),
    );
    type(at(state, 101), { quantity: "8" });
    state.add();
    expect(runs).toBe(1);
  });
});

describe("the stored answer and refusals", () => {
  it("new lines carry their ids and positions, the taken-away list empties, and a blank added line stays blank and unsaved", async () => {
    const { state } = await made({ whole: 10, add: true });
    state.take(at(state, 105));
    const typed = state.add();
    type(typed, { description: "Nieuw" });
    const mine = places(state);
    const stored = { id: 300, tx: 99, invoice: 10, position: 3, quantity: "1", vat: "high", description: "Nieuw", amount: "0.00" };
    typed.refused.set({ status: 422, code: "required", params: {}, column: "price" });
    state.saved(
      { rows: [{ table: "invoice_line", id: 105, row: null }, { table: "invoice_line", id: 300, row: stored }], ids: ["w", 105, 300] },
      mine,
    );
    expect(state.removed.peek()).toEqual([]);
    expect([typed.id, typed.base, typed.shown.peek(), typed.row.peek(), typed.refused.peek()]).toEqual([300, stored, stored, stored, null]);
    expect(typed.row.peek()).not.toBe(stored);
    const blank = state.lines.peek().find((line) => line.base === undefined)!;
    expect(blank.row.peek()).toEqual({ quantity: "1", vat: "high" });
    expect(state.writes(10)).toEqual([]);
  });

  // Leaving the form with Discard while its Save is on its way: what that Save stores is no line
  // taken away since, which the next Save would remove.
  it("a reset while a save is on its way leaves what that save stored alone once it answers: nothing is removed next", async () => {
    const { state } = await made({ whole: 10 });
    type(state.add(), { description: "Nieuw" });
    type(at(state, 101), { quantity: "7" });
    const mine = places(state);
    state.reset();
    const stored = { id: 300, tx: 99, invoice: 10, position: 3, quantity: "1", vat: "high", description: "Nieuw", amount: "0.00" };
    const changed = { ...at(state, 101).base!, quantity: "7", tx: 99 };
    state.saved({ rows: [{ table: "invoice_line", id: 101, row: changed }, { table: "invoice_line", id: 300, row: stored }], ids: ["w", 101, 300] }, mine);
    expect(state.removed.peek()).toEqual([]);
    expect(state.writes(10)).toEqual([]);
  });

  it("a line a save on its way carries, typed back as stored and then reset, is none of the lines that stand: the save's answer leaves nothing to write", async () => {
    const { state } = await made({ whole: 10 });
    const line = at(state, 101);
    type(line, { quantity: "7" });
    const mine = places(state);
    state.sending(mine);
    type(line, { quantity: "1" });
    state.reset();
    const changed = { ...line.base!, quantity: "7", tx: 99 };
    state.saved({ rows: [{ table: "invoice_line", id: 101, row: changed }], ids: [10, 101] }, mine);
    expect(state.lines.peek()).not.toContain(line);
    expect(state.writes(10)).toEqual([]);
  });

  // An answer given again under its once key carries the line as first stored; the stream may have
  // brought a newer version meanwhile, which the row store keeps.
  it("a saved line stands on the newer version the row store holds rather than an older answer's", async () => {
    const { state, fixture } = await made();
    const [line] = state.lines.peek();
    type(line!, { description: "Nieuw" });
    const mine = places(state, 1);
    const answered = { id: 300, tx: 99, invoice: 10, position: 1, quantity: "1", vat: "high", description: "Nieuw" };
    const newer = { ...answered, tx: 120, quantity: "2" };
    fixture.rows.put("invoice_line", [newer]);
    state.saved({ rows: [{ table: "invoice_line", id: 300, row: answered }], ids: [10, 300] }, mine);
    expect([line!.base, line!.row.peek().quantity]).toEqual([newer, "2"]);
    expect(state.writes(10)).toEqual([]);
  });

  it("a batch computed in an effect never sees a saved line as a new row", async () => {
    const { state } = await made();
    const [line] = state.lines.peek();
    type(line!, { description: "Nieuw" });
    const mine = places(state, 1);
    const seen: unknown[][] = [];
    scope(() => effect(() => void seen.push(writesOf(state, 10))));
    const stored = { id: 300, tx: 99, invoice: 10, position: 1, quantity: "1", vat: "high", description: "Nieuw" };
    state.saved({ rows: [{ table: "invoice_line", id: 300, row: stored }], ids: [10, 300] }, mine);
    expect(seen.map((batch) => batch.length)).toEqual([1, 0]);
  });

  it("a change or a removal refused as missing, its row removed before the stream told: the line stands as new with what it holds, the removal is done", async () => {
    const { state } = await made({ whole: 10 });
    const missing = { status: 404, code: "missing", params: {}, column: null };
    const typed = at(state, 105);
    type(typed, { description: "hier getypt" });
    const taken = at(state, 101);
    state.take(taken);
    const [removal] = state.writes(10);
    expect(state.refuse(null, missing, removal!.write)).not.toBe(true);
    expect(state.refuse(typed, missing, state.writes(10).find((entry) => entry.line === typed)!.write)).toBe(true);
    expect([typed.id, typed.refused.peek()?.code]).toEqual([undefined, "removed_kept"]);
    // What it held goes as typed, above the stored line still standing.
    expect(writesOf(state)).toEqual([{ table: "invoice_line", row: { product: 3, description: "hier getypt", quantity: "2", price: "34.95", vat: "low", position: 3, invoice: 10 } }]);
  });

  it("a refusal lands on its line, none for no line", async () => {
    const { state } = await made({ whole: 10 });
    const refused = { status: 422, code: "required", params: {}, column: "description" };
    state.refuse(null, refused);
    expect(state.lines.peek().map((line) => line.refused.peek())).toEqual([null, null, null]);
    state.refuse(at(state, 105), refused);
    expect(at(state, 105).refused.peek()).toBe(refused);
  });
});

describe("invalid", () => {
  it("follows the inputs that join a line after it was first read", async () => {
    const { state } = await made();
    const results: boolean[] = [];
    scope(() => effect(() => void results.push(state.invalid())));
    const error = signal<string | null>(null);
    state.lines.peek()[0]!.widgets.add({ error } as never);
    expect(results.at(-1)).toBe(false);
    error.set("type.number.invalid");
    expect(results.at(-1)).toBe(true);
    error.set(null);
    expect(results.at(-1)).toBe(false);
  });
});

// Text typed and not yet committed while the row follows another person's version: committed, it
// goes over their change only where they changed that very column, to other than what was typed.
describe("typing under a version followed meanwhile", () => {
  const was = { id: 1, tx: 1, description: "Advies", quantity: "1" };
  const theirs = { id: 1, tx: 2, description: "Advies, nagekeken", quantity: "1" };
  it.each<[string, (typing: ReturnType<typeof typingUnder>) => void, string, unknown, boolean]>([
    ["typed in the column they changed", (t) => (t.began("description"), t.moved(was, theirs)), "description", "Advies, van Anna", true],
    ["typed in another column than they changed", (t) => (t.began("quantity"), t.moved(was, theirs)), "quantity", "2", false],
    ["typed as they changed it", (t) => (t.began("description"), t.moved(was, theirs)), "description", "Advies, nagekeken", false],
    ["begun after their version came", (t) => (t.moved(was, theirs), t.began("description")), "description", "Advies, van Anna", false],
    ["left before their version came, typed anew after", (t) => (t.began("description"), t.left("description"), t.moved(was, theirs), t.began("description")), "description", "Advies, van Anna", false],
    ["thrown away with a reset", (t) => (t.began("description"), t.moved(was, theirs), t.clear()), "description", "Advies, van Anna", false],
  ])("%s: the commit meets their change only where it goes over it", (_case, steps, column, value, met) => {
    const count = { met: 0 };
    const typing = typingUnder(count);
    steps(typing);
    expect([typing.commit(column, value, theirs), count.met]).toEqual([met, met ? 1 : 0]);
    // Met once: the next commit of the same field is the person's own, knowing.
    expect(typing.commit(column, value, theirs)).toBe(false);
  });
});
