// Saving the record form without layout: the batch of a whole with its lines, the dry run 300 ms
// after the last change with only the newest answer applied, the three roads of Save, refusals laid
// on a line, over the typed values, on every empty required field or on a column not asked, a
// maker's words, and Delete asked twice.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Write, WriteAnswer } from "../../connection/administration";
import { settled } from "../../model/fixtures/types";
import type { Refusal } from "../../connection/refusal";
import type { Row } from "../../model/rows";
import { formFixture, formRows, storing, type FormFixtureOptions } from "./fixtures/form";
import { answering, LINE_COLUMNS } from "../inline/fixtures/inline";
import { signal } from "../../tessiline/reactive";
import type { DoneHow, FormOptions, LinesEntry } from "./form";

/**
 * Each call of fixture() in a test puts its ending function here, so a test that opens several
 * forms has them all ended. The list is replaced after the run, otherwise the next test would end
 * forms that are already gone.
 */
let ends: (() => void)[] = [];
afterEach(() => {
  // The ends run first, while the forms' nodes are still in the document and the clock is still
  // the one the test ran on. The real timers come back last, and asking for them does no harm
  // where a test did not fake the clock.
  for (const end of ends) end();
  ends = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The ending is registered the moment the fixture is made, so a test that throws at a failed
 * expectation halfway still leaves nothing running for the next one.
 */
function fixture(options: FormFixtureOptions = {}) {
  const made = formFixture(options);
  ends.push(made.end);
  return made;
}

const INVOICE = { table: "invoice" };
const LINES: LinesEntry[] = [["invoice_line", "invoice", LINE_COLUMNS]];
/**
 * Stands for what the data vault throws. `more` is spread last, so it replaces the defaults: a
 * conflict passes status 409, an offline refusal status 0, and `write` names the place of the
 * refused entry in the batch, counted from 0.
 */
const refusal = (code: string, more: Partial<Refusal> = {}): Refusal => ({ status: 422, code, params: {}, column: null, ...more });
/**
 * Leans on the form's layout, in which the label with data-column comes directly before the cell
 * it belongs to. The first label in document order wins, so a column name that stands both on the
 * whole and in a line must be looked up within a narrower node, such as one block or the totals.
 * Answers undefined where the column is not on the form, which some tests check for.
 */
const cellOf = (node: ParentNode, column: string) =>
  [...node.querySelectorAll<HTMLElement>("label[data-column]")].find((label) => label.dataset.column === column)?.nextElementSibling as HTMLElement | undefined;
/**
 * For columns that must be there: a missing cell makes the lookup itself throw, which fails the
 * test at the right place. A textarea is found as well, despite the type.
 */
const inputOf = (node: ParentNode, column: string) => cellOf(node, column)!.querySelector<HTMLInputElement>("input, textarea")!;
/**
 * Does what leaving a field after typing does: the value is set and a bubbling "change" follows.
 * Tests about text in a field not yet left send "input" instead and must not use this helper.
 */
const commit = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};
const saveButton = (node: ParentNode) => node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!;
/**
 * Reads text and not visibility, and drops empty lines, so an empty list means that nothing is
 * said. Comparing with a whole list also proves that no second message stands beside the expected
 * one.
 */
const messageOf = (node: ParentNode) => [...node.querySelectorAll(".live .message")].map((line) => line.textContent).filter((text) => text !== "");
/**
 * `place` counts the blocks from 0 in document order over the node given, so it is the place on
 * the screen and not the stored position of the line.
 */
const blockInput = (node: ParentNode, place: number, column: string) => inputOf(node.querySelectorAll(".il-block")[place]!, column);
/**
 * Answers the argument lists of one kind of call in the order they were sent. A patch gives
 * [table, id, set, expect], a removal [table, id, expect] and a write [writes]. The fixture
 * records a dry run as "dry" and a real batch as "write", so the two can be counted apart.
 */
const calls = (fx: ReturnType<typeof fixture>, call: string) => fx.sent.filter((one) => one.call === call).map((one) => one.args);
/**
 * Keeps every call of onDone with both its arguments, so a test can tell that it was not called at
 * all, called once, or handed null for a removed row.
 */
const done = () => {
  const seen: [Row | null, DoneHow][] = [];
  return { seen, onDone: (row: Row | null, how: DoneHow) => void seen.push([row, how]) };
};

/** Invoice 10 open, "Eerst" typed as its reference and Save pressed; its answer waits for `release`. */
async function savingHeld(lines: boolean) {
  // The promise's function runs at once, so `release` is already the real resolver by the next
  // line. The empty function is there because the compiler cannot see that.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const fx = fixture({
    // Answers with the typed columns over the fixture's row at transaction 120, up from 20, and
    // leaves the fixture's data as it was. Once released the promise stays resolved, so a second
    // Save in the same test is answered without waiting.
    patch: async (_table, _id, set) => {
      await held;
      return { ...fx.data.invoice!["10"]!, ...set, tx: 120 };
    },
    write: async (writes, dry) => {
      // Holds back real batches and lets dry runs through, so a form with lines can go on working
      // out its amounts while its Save is waiting.
      if (!dry) await held;
      return storing(fx.data)(writes, dry);
    },
  });
  const { seen, onDone } = done();
  const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, onDone, ...(lines ? { lines: LINES } : {}) });
  await settled();
  commit(inputOf(screen.node, "reference"), "Eerst");
  saveButton(screen.node).click();
  // Gives the request time to leave. Without this turn the caller's next typing could still be
  // taken into the first Save, and the tests are about typing that comes after it.
  await settled();
  return { fx, release, seen, screen };
}

describe("the dry run", () => {
  it("a new form with lines that nobody touched asks nothing; after changes exactly one dry run goes out 300 ms after the last", async () => {
    // Must come before the form is opened, so that the delay the form sets falls on the clock this
    // test moves.
    vi.useFakeTimers();
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", lines: LINES });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls(fx, "dry")).toEqual([]);
    commit(blockInput(screen.node, 0, "description"), "Advies");
    // The first change is made at 0 ms and the second at 200. The 299 ms after that end at 499,
    // well past the 300 ms of the first change, and still nothing has gone out: the second change
    // started the wait again. The single millisecond more makes 500 and sends the one ask.
    await vi.advanceTimersByTimeAsync(200);
    commit(blockInput(screen.node, 0, "price"), "95");
    await vi.advanceTimersByTimeAsync(299);
    expect(calls(fx, "dry")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(fx, "dry")).toHaveLength(1);
    const [writes] = calls(fx, "dry")[0] as [Write[]];
    // One changed line is enough to bring the new whole into the batch as well, and it goes first,
    // since the line has nothing stored to belong to yet.
    expect(writes.map((write) => write.table)).toEqual(["invoice", "invoice_line"]);
  });

  it("the newest ask's answer is applied; an older answer that comes later is dropped", async () => {
    vi.useFakeTimers();
    const answers: ((answer: WriteAnswer) => void)[] = [];
    // Each dry run leaves its resolver in `answers`, so the test chooses the order in which they
    // answer. A real write is an error here, as nobody presses Save.
    const fx = fixture({ write: (_writes, dry) => (dry ? new Promise((resolve) => answers.push(resolve)) : Promise.reject(new Error("no write"))) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    // Moves no time and only lets waiting promises finish, so invoice 10 and its lines have been
    // read before anything is typed.
    await vi.advanceTimersByTimeAsync(0);
    commit(inputOf(screen.node, "reference"), "Eerste");
    await vi.advanceTimersByTimeAsync(300);
    commit(inputOf(screen.node, "reference"), "Tweede");
    await vi.advanceTimersByTimeAsync(300);
    // Both asks are open at the same time: the second went out without waiting for the first.
    expect(answers).toHaveLength(2);
    const answer = (total: string): WriteAnswer => ({ rows: [{ table: "invoice", id: 10, row: { ...fx.data.invoice!["10"]!, total } }], ids: [10] });
    // The second ask answers first with 200.00 and the first ask afterwards with 100.00. If the
    // form went by the order of arrival, the total would end at 100.00, worked out from a
    // reference that has been typed over since.
    answers[1]!(answer("200.00"));
    await vi.advanceTimersByTimeAsync(0);
    answers[0]!(answer("100.00"));
    await vi.advanceTimersByTimeAsync(0);
    expect(cellOf(screen.node.querySelector(".form-totals")!, "total")!.textContent).toBe(fx.ctx.money("200.00"));
  });

  it("a refused dry run keeps the amounts shown, marked as not worked out, and says which field keeps them; the next answer clears the mark", async () => {
    vi.useFakeTimers();
    let fail = false;
    const fx = fixture({
      write: async (writes, dry) => {
        if (fail) throw refusal("required", { column: "description", write: 1 });
        const answer = await storing(fx.data)(writes, dry);
        for (const entry of answer.rows) if (entry.table === "invoice_line" && entry.id === 101) entry.row = { ...entry.row, amount: "2500.00" };
        answer.rows.push({ table: "invoice", id: 10, row: { ...fx.data.invoice!["10"]!, total: "2500.00" } });
        return answer;
      },
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    await vi.advanceTimersByTimeAsync(0);
    const amountOf = (place: number) => cellOf(screen.node.querySelectorAll(".il-block")[place]!, "amount")!.textContent;
    const totals = screen.node.querySelector<HTMLElement>(".form-totals")!;
    commit(blockInput(screen.node, 0, "quantity"), "2");
    await vi.advanceTimersByTimeAsync(300);
    expect(amountOf(0)).toBe(fx.ctx.money("2500.00"));
    expect(cellOf(totals, "total")!.textContent).toBe(fx.ctx.money("2500.00"));
    fail = true;
    // Emptying the description of the second line is what the refusal is about; the amount of the
    // first line and the total must then stay as the last good answer left them.
    commit(blockInput(screen.node, 1, "description"), "");
    await vi.advanceTimersByTimeAsync(300);
    expect(amountOf(0)).toBe(fx.ctx.money("2500.00"));
    expect(totals.hidden).toBe(false);
    expect(cellOf(totals, "total")!.textContent).toBe(fx.ctx.money("2500.00"));
    // The class on the form is the mark itself. The amounts stay readable, and this is what tells
    // that they no longer belong to what is typed.
    expect(screen.node.classList.contains("unworked")).toBe(true);
    const line = fx.M.tablePair("invoice_line")[0];
    expect(messageOf(screen.node)).toEqual([`Nog niet uitgerekend: ${line} 2, Omschrijving — Dit veld is verplicht.`]);
    fail = false;
    commit(blockInput(screen.node, 1, "description"), "Advies");
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.node.classList.contains("unworked")).toBe(false);
    expect(messageOf(screen.node)).toEqual([]);
  });
});

describe("Save", () => {
  it("a new whole with two new lines is one write of three entries: the whole with its key, then each line pointing at it", async () => {
    const fx = fixture();
    const { seen, onDone } = done();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", lines: [["invoice_line", "invoice", LINE_COLUMNS, { add: true }]], defaults: { relation: 4 }, onDone });
    // A new form already holds one empty block at place 0, so the button is pressed once to get to
    // two lines.
    commit(blockInput(screen.node, 0, "description"), "Advies");
    screen.node.querySelector<HTMLButtonElement>(".il-add .btn")!.click();
    commit(blockInput(screen.node, 1, "description"), "Jaarrekening");
    saveButton(screen.node).click();
    await settled();
    const [writes] = calls(fx, "write")[0] as [Write[]];
    expect(writes).toEqual([
      { table: "invoice", row: { type: "invoice", relation: 4, date: "2026-10-14", $key: "whole" } },
      { table: "invoice_line", row: { description: "Advies", quantity: "1", vat: "high", position: 1, invoice: "@whole" } },
      { table: "invoice_line", row: { description: "Jaarrekening", quantity: "1", vat: "high", position: 2, invoice: "@whole" } },
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0]![0]).toMatchObject({ relation: 4, type: "invoice" });
    expect(seen[0]![1]).toEqual({ said: "Opgeslagen." });
    // The row from the answer is put into the row store under its new id, so a list beside the
    // form can show it without reading it again.
    expect(fx.rows.get("invoice", seen[0]![0]!.id)).toMatchObject({ relation: 4 });
    expect(screen.dirty()).toBe(false);
    // The form stands at its start again: of the two typed lines none is left, and one empty block
    // is back. Otherwise a further Save would make the same invoice twice.
    expect(screen.node.querySelectorAll(".il-block")).toHaveLength(1);
  });

  it("a stored whole whose own columns are unchanged sends only the lines' entries; with nothing changed it sends nothing and still says Saved.", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    await settled();
    saveButton(screen.node).click();
    await settled();
    // No request at all, and yet the person reads that it is saved: pressing Save on an unchanged
    // form is answered and not ignored.
    expect(calls(fx, "write")).toEqual([]);
    expect(messageOf(screen.node)).toEqual(["Opgeslagen."]);
    commit(blockInput(screen.node, 0, "quantity"), "2");
    saveButton(screen.node).click();
    await settled();
    const [writes] = calls(fx, "write")[0] as [Write[]];
    // The whole is left out because none of its own columns changed. The line is held to its own
    // transaction, 41, and only the changed column goes along, so other columns of the line cannot
    // be written back with old values.
    expect(writes).toEqual([{ table: "invoice_line", id: 101, set: { quantity: "2" }, expect: 41 }]);
    expect(screen.dirty()).toBe(false);
  });

  it("a stored whole's changed own columns go first with the base's transaction, and the answer becomes the base", async () => {
    const fx = fixture();
    const { seen, onDone } = done();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES, onDone });
    await settled();
    commit(inputOf(screen.node, "reference"), "Nieuw kenmerk");
    commit(blockInput(screen.node, 1, "quantity"), "4");
    saveButton(screen.node).click();
    await settled();
    const [writes] = calls(fx, "write")[0] as [Write[]];
    // Each entry carries the transaction of its own row: 20 for the invoice and 42 for its second
    // line. An entry that is not a change becomes null here, so an insert or a removal that
    // slipped in would show.
    expect(writes.map((write) => ("set" in write ? [write.table, write.set, write.expect] : null))).toEqual([
      ["invoice", { reference: "Nieuw kenmerk" }, 20],
      ["invoice_line", { quantity: "4" }, 42],
    ]);
    // The base has gone from transaction 20 to 120. The next Save has to expect 120, as the form's
    // own write has made 20 an old version.
    expect(screen.value()).toMatchObject({ reference: "Nieuw kenmerk", tx: 120 });
    expect(seen[0]![0]).toMatchObject({ tx: 120 });
  });

  it("a stored row without lines sends only its changed columns with the base's transaction; with nothing changed nothing", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    saveButton(screen.node).click();
    await settled();
    expect(calls(fx, "patch")).toEqual([]);
    commit(inputOf(screen.node, "reference"), "Kenmerk");
    // Typed as a day, month and year, and sent as 2026-10-31, which the expectation below checks
    // along with the four arguments of the call.
    commit(inputOf(screen.node, "due"), "31-10-2026");
    saveButton(screen.node).click();
    await settled();
    expect(calls(fx, "patch")).toEqual([["invoice", 10, { due: "2026-10-31", reference: "Kenmerk" }, 20]]);
    expect(fx.rows.get("invoice", 10)).toMatchObject({ reference: "Kenmerk", tx: 120 });
    expect(screen.dirty()).toBe(false);
  });

  describe("what is typed while the save is on its way stays, and the form stays with it, said saved and still to be saved", () => {
    // Both roads of a stored row are tried, since one Save goes out as a patch and the other as a
    // batch, and each handles its own answer.
    const cases: { name: string; lines: boolean }[] = [
      { name: "a stored row without lines", lines: false },
      { name: "a stored whole with its lines", lines: true },
    ];
    for (const { name, lines } of cases) {
      it(name, async () => {
        const { fx, release, seen, screen } = await savingHeld(lines);
        // Typed after Save was pressed: in another field, in the same one, and on a line.
        commit(inputOf(screen.node, "due"), "31-10-2026");
        if (lines) commit(blockInput(screen.node, 0, "quantity"), "3");
        release();
        await settled();
        // A typed date is shown written out once the field has taken it. That it still stands
        // after the answer proves that the new base did not overwrite the field.
        expect(inputOf(screen.node, "due").value).toBe("31 oktober 2026");
        if (lines) expect(blockInput(screen.node, 0, "quantity").value).toBe("3");
        // Three sources come together here: the reference the Save stored, the date typed since,
        // and transaction 120 from the answer.
        expect(screen.value()).toMatchObject({ reference: "Eerst", due: "2026-10-31", tx: 120 });
        expect(screen.dirty()).toBe(true);
        // onDone leads away from the form, so it has to wait: calling it now would lose the date
        // typed while the Save was waiting.
        expect(seen).toEqual([]);
        expect(messageOf(screen.node)).toEqual([fx.lang.t("saved_since")]);
        saveButton(screen.node).click();
        await settled();
        expect(seen).toHaveLength(1);
        expect(screen.dirty()).toBe(false);
        // Brings both roads to one shape. The arguments of a patch are [table, id, set, expect],
        // so places 2 and 3 are picked out to match the first entry of a batch.
        const second = lines ? (calls(fx, "write")[1]![0] as Write[])[0] : { set: calls(fx, "patch")[1]![2], expect: calls(fx, "patch")[1]![3] };
        // The second Save sends the date alone and expects 120. Had the form kept 20 as its base,
        // it would run into a conflict with its own first Save.
        expect(second).toMatchObject({ set: { due: "2026-10-31" }, expect: 120 });
        if (lines) expect((calls(fx, "write")[1]![0] as Write[])[1]).toMatchObject({ table: "invoice_line", set: { quantity: "3" } });
      });
    }
  });

  // A replayed answer (the same write sent again under its once key) carries the row as it stood
  // when first stored; the stream may have brought a newer version meanwhile.
  it.each([
    ["a stored row without lines", false],
    ["a stored whole with its lines", true],
  ])("%s takes as its base the newer version the stream brought while the save's answer was on its way, not the answer's", async (_name, lines) => {
    const { fx, release, seen, screen } = await savingHeld(lines);
    // The same reference the Save stored, another person's due date, and transaction 130, which is
    // higher than the 120 the held answer will bring.
    const newer = { ...fx.data.invoice!["10"]!, reference: "Eerst", due: "2026-11-30", tx: 130 };
    fx.rows.put("invoice", [newer]);
    release();
    await settled();
    // The answer at 120 arrives last and may not push the row at 130 out of the row store. Newness
    // goes by the transaction and not by the order of arrival.
    expect(fx.rows.get("invoice", 10)).toEqual(newer);
    expect(screen.value()).toMatchObject({ reference: "Eerst", due: "2026-11-30", tx: 130 });
    // The newer version already has "Eerst" as its reference, so nothing typed differs from the
    // base any more and the form is done.
    expect(screen.dirty()).toBe(false);
    expect(seen).toHaveLength(1);
  });

  // Discard while the Save is on its way (the leave guard's reset), its answer coming before the
  // stream's: the form stands on what that Save stored, not on the values from before it laid over
  // that as changes, which the next Save would write back.
  it.each([
    ["a stored row without lines", false],
    ["a stored whole with its lines", true],
  ])("%s reset while its save is on its way stands on what that save stored once it answers, with nothing left to save", async (_name, lines) => {
    const { release, screen } = await savingHeld(lines);
    screen.reset();
    await settled();
    // Right after the reset the thrown-away reference is off the screen, although its Save is
    // still waiting. It comes back below as a stored value, no longer as a change.
    expect(inputOf(screen.node, "reference").value).not.toBe("Eerst");
    release();
    await settled();
    expect(inputOf(screen.node, "reference").value).toBe("Eerst");
    expect(screen.value()).toMatchObject({ reference: "Eerst", tx: 120 });
    expect(screen.dirty()).toBe(false);
  });

  it("a field typed in after a reset while the save is on its way keeps what was typed there once the save answers", async () => {
    const { release, screen } = await savingHeld(false);
    screen.reset();
    await settled();
    commit(inputOf(screen.node, "reference"), "Daarna");
    release();
    await settled();
    // The answer replaces the base and moves it to 120, but "Daarna" was typed after the reset and
    // lies over it. The stored "Eerst" therefore does not show, and the form still has something
    // to save.
    expect(screen.value()).toMatchObject({ reference: "Daarna", tx: 120 });
    expect(screen.dirty()).toBe(true);
  });

  it("a new line of a stored whole is numbered above the highest position stored now, read just before the write; where that reading fails, it is said and nothing is written", async () => {
    // What the reading of the highest position will give. The test replaces this promise between
    // the two Saves, and the query below looks at it at the moment it is asked.
    let highest: Promise<number> = Promise.resolve(9);
    const fx = fixture({
      query: async (body) => {
        // A descending sort marks the reading of the highest position. Its one row serves to carry
        // that position; every other query gets the fixture's rows whose columns equal the filter.
        if (body.sort?.[0]?.dir === "desc") {
          const position = await highest;
          return { rows: [{ id: 199, tx: 1, invoice: 10, position }], keys: [199], more: false };
        }
        const rows = Object.values(fx.data[body.table!] ?? {}).filter((row) => Object.entries(body.filter ?? {}).every(([c, v]) => row[c] === v));
        return { rows, keys: rows.map((row) => row.id), more: false };
      },
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: [["invoice_line", "invoice", LINE_COLUMNS, { add: true }]] });
    await settled();
    const blocks = screen.node.querySelectorAll(".il-block");
    // With `add` the stored lines are followed by an empty block, so the last block is the new
    // line.
    commit(blockInput(screen.node, blocks.length - 1, "description"), "Nagekomen");
    highest = Promise.reject(refusal("offline", { status: 0 }));
    // The rejected promise stands for a moment with nobody waiting for it. This empty handler
    // keeps the test run from reporting it as an unhandled rejection; the query that awaits it
    // later still sees it fail.
    highest.catch(() => {});
    saveButton(screen.node).click();
    await settled();
    // A line numbered without that reading could land on a position another person has just used,
    // so the whole batch is held back and not only its new line.
    expect(calls(fx, "write")).toEqual([]);
    expect(screen.node.textContent).toContain(fx.ctx.say(refusal("offline", { status: 0 })));
    highest = Promise.resolve(9);
    // Taken before the second Save, because storing the batch changes the fixture's own rows and
    // the transaction could then be another one.
    const read = fx.data.invoice!["10"]!.tx;
    saveButton(screen.node).click();
    await settled();
    // The highest stored position is 9, so the new line gets 10, whatever number of blocks the
    // form shows. Its invoice column holds the plain id 10 and no "@" name, since this whole is
    // stored already.
    const [writes] = calls(fx, "write")[0] as [Write[]];
    // The line stands on the whole as read with that position, a change that sets nothing.
    expect(writes).toEqual([
      { table: "invoice_line", row: expect.objectContaining({ description: "Nagekomen", position: 10, invoice: 10 }) },
      { table: "invoice", id: 10, set: {}, expect: read },
    ]);
  });

  /**
   * A new invoice saved with its reference, and its due date typed in while it is being made; the
   * making answers once the date is typed. Answers what onDone was handed. With `discard`, the form
   * is reset (Discard) before the date is typed; with `typeDue` false, no date is typed.
   */
  async function typedWhileMade(more: FormFixtureOptions, lines: boolean, during: (node: HTMLElement) => void = () => {}, discard = false, typeDue = true) {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fx = fixture({
      // A row made without lines answers with id 77 and transaction 500, so a test can tell it
      // from the invoices the fixture starts with. `more` comes after these calls in the options
      // and can replace each of them.
      create: async (_table, row) => {
        await held;
        return { ...row, id: 77, tx: 500 };
      },
      write: async (writes, dry) => {
        if (!dry) await held;
        return storing(fx.data)(writes, dry);
      },
      ...more,
    });
    const { seen, onDone } = done();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", onDone, ...(lines ? { lines: LINES } : {}) });
    commit(inputOf(screen.node, "reference"), "Eerst");
    if (lines) commit(blockInput(screen.node, 0, "description"), "Advies");
    saveButton(screen.node).click();
    // The making must have left before the reset or the date comes; typed any earlier, the date
    // would simply be part of the first request.
    await settled();
    if (discard) {
      screen.reset();
      await settled();
    }
    if (typeDue) commit(inputOf(screen.node, "due"), "31-10-2026");
    // Runs after the date is typed and while the making is still held, so whatever it types or
    // presses also falls within the wait.
    during(screen.node);
    release();
    await settled();
    // A second turn, for the write that may follow the making: what was typed meanwhile can go out
    // only once the answer has given the row its id.
    await settled();
    return { fx, screen, seen };
  }

  it.each([
    ["without lines", false],
    ["with lines", true],
  ])("a new row %s: its own fields typed into while it is being made go to it just after, so the row that onDone gets holds them", async (_name, lines) => {
    const { fx, screen, seen } = await typedWhileMade({}, lines);
    const patched = calls(fx, "patch");
    // One patch on both roads: even where the row was made by a batch with its lines, a change of
    // the whole alone goes after it as a plain patch.
    expect(patched).toHaveLength(1);
    const [table, id, set] = patched[0]!;
    expect(table).toBe("invoice");
    expect(set).toEqual({ due: "2026-10-31" });
    expect(seen).toHaveLength(1);
    // onDone is called once, after the patch, with the id of the made row and the date in it.
    // Called straight after the making, it would have handed over a row without the date.
    expect(seen[0]![0]).toMatchObject({ id, due: "2026-10-31" });
    expect(screen.dirty()).toBe(false);
  });

  // A new row's form thrown away with Discard while its Save is on its way: the row stands made as
  // sent. The form as the reset left it, and what is typed on it since, is a next row: it is not
  // written over the one made, and the form is not reset again under it.
  it.each([
    ["without lines", false],
    ["with lines", true],
  ])("a new row %s reset while its save is on its way stands made as sent, and what is typed since stays on the form, written nowhere", async (_name, lines) => {
    // Also types into the first line where there are lines, so the check covers the lines' own
    // typing as well as the whole's fields.
    const typeLine = (node: HTMLElement) => lines && commit(blockInput(node, 0, "description"), "Tweede");
    const { fx, screen, seen } = await typedWhileMade({}, lines, typeLine, true);
    expect(calls(fx, "patch")).toEqual([]);
    // With lines the single write is the making itself. Without lines the row was made by a create
    // call, so no batch may be seen at all.
    expect(calls(fx, "write")).toHaveLength(lines ? 1 : 0);
    if (lines) expect(Object.values(fx.data.invoice_line ?? {}).filter((row) => row.description === "Tweede")).toEqual([]);
    // The row handed over is the one that was sent, reference included, and `discarded` tells the
    // receiver that the form no longer shows that row.
    expect(seen.map(([row, how]) => [row?.reference, how.discarded])).toEqual([["Eerst", true]]);
    // "Saved." alone would read as the typing since being saved too.
    expect(messageOf(screen.node)).toEqual([fx.lang.t("saved_since")]);
    // The reference stays blank as the reset left it, and the date typed afterwards stays on the
    // form. Together they make a next row that has not been sent.
    expect(inputOf(screen.node, "reference").value).toBe("");
    expect(inputOf(screen.node, "due").value).toBe("31 oktober 2026");
    if (lines) expect(blockInput(screen.node, 0, "description").value).toBe("Tweede");
    expect(screen.dirty()).toBe(true);
  });

  it.each([
    ["without lines", false],
    ["with lines", true],
  ])("a new row %s reset while its save is on its way, with nothing typed since, says plainly that it was saved", async (_name, lines) => {
    // Nothing is typed during the wait, and the last argument leaves the date out as well. So no
    // change is left after the reset, and the message can be the plain one.
    const { screen, seen } = await typedWhileMade({}, lines, () => {}, true, false);
    expect(seen.map(([row, how]) => [row?.reference, how.discarded])).toEqual([["Eerst", true]]);
    expect(messageOf(screen.node)).toEqual(["Opgeslagen."]);
    expect(screen.dirty()).toBe(false);
  });

  it.each([
    ["without lines", false],
    ["with lines", true],
  ])("a new row %s reset while its save is on its way, with Save pressed meanwhile for what is typed since, makes that as a row of its own once the first is done", async (_name, lines) => {
    // Save is pressed while the first request is still held. Elsewhere a second press during a
    // Save does nothing, but here a reset lies between the two, so the press is about another row
    // and has to be remembered.
    const { fx, seen } = await typedWhileMade({}, lines, (node) => saveButton(node).click(), true);
    // Collects the invoice rows that were sent on either road: from the batches the entry that
    // inserts an invoice, from the create calls their second argument.
    const bodies = lines
      ? calls(fx, "write").map(([writes]) => (writes as Write[]).find((write) => write.table === "invoice" && "row" in write) as { row: Row } | undefined)
      : calls(fx, "create").map(([, row]) => ({ row: row as Row }));
    // The first row has the reference and no date, the second the date and no reference. Neither
    // has taken anything from the other, and a column that was left out is compared as null.
    expect(bodies.map((body) => [body?.row.reference ?? null, body?.row.due ?? null])).toEqual([
      ["Eerst", null],
      [null, "2026-10-31"],
    ]);
    expect(calls(fx, "patch")).toEqual([]);
    // The first onDone belongs to the row whose form was thrown away, the second to an ordinary
    // Save, which leaves `discarded` out.
    expect(seen.map(([, how]) => how.discarded ?? false)).toEqual([true, false]);
  });

  it("a new whole's lines typed on while it is being made go to it just after as well, the line changed and the line added", async () => {
    // Changes the line that is already on its way and adds a second one, the two cases that need
    // different entries afterwards.
    const { fx, seen } = await typedWhileMade({}, true, (node) => {
      commit(blockInput(node, 0, "quantity"), "3");
      node.querySelector<HTMLButtonElement>(".il-add button")!.click();
      commit(blockInput(node, 1, "description"), "Later");
    });
    const [first, second] = calls(fx, "write").map(([writes]) => writes as Write[]);
    const whole = seen[0]![0]!.id;
    expect(first!.map((write) => write.table)).toEqual(["invoice", "invoice_line"]);
    expect(second).toEqual([
      { table: "invoice_line", id: expect.anything(), set: { quantity: "3" }, expect: expect.anything() },
      { table: "invoice_line", row: expect.objectContaining({ description: "Later", invoice: whole, position: 2 }) },
    ]);
    expect(fx.data.invoice_line![String((second![0] as { id: unknown }).id)]).toMatchObject({ invoice: whole, quantity: "3", description: "Advies" });
  });

  it("a new row whose fields typed into while it was being made could not reach it after all says so beside Saved.", async () => {
    const closed = refusal("closed", { params: { period: "2026-10" } });
    // The create call of the helper still succeeds; just the patch that should bring the date
    // after it is refused.
    const { fx, seen } = await typedWhileMade({ patch: async () => Promise.reject(closed) }, false);
    expect(seen).toHaveLength(1);
    // The row exists, so onDone is called all the same and gets it as it was made. Keeping the
    // form open as if nothing was stored would invite a second Save, and with it a second row.
    expect(seen[0]![0]).toMatchObject({ id: 77, reference: "Eerst" });
    // Both halves are needed: the row is saved, and the date typed since is not, for the reason
    // the refusal gives.
    expect(seen[0]![1].said).toBe(`Opgeslagen. ${fx.ctx.say(closed)}`);
  });

  it("a new row without lines is created from the taken and fixed columns with its kind, then the form stands at its start again", async () => {
    const fx = fixture();
    const { seen, onDone } = done();
    const screen = fx.open({ sub: fx.subject({ kind: "organisation" }), title: "Organisatie", defaults: { payment_days: 45 }, onDone });
    commit(inputOf(screen.node, "name"), "Molen De Hoop");
    saveButton(screen.node).click();
    await settled();
    const [[table, body]] = calls(fx, "create") as [[string, Row]];
    expect(table).toBe("relation");
    // The typed name, the kind from the subject, the 45 days from the defaults and a language
    // nobody typed all reach the new row.
    expect(body).toMatchObject({ name: "Molen De Hoop", kind: "organisation", payment_days: 45, language: "nl" });
    // Fields left empty are left out of the row and not sent as null, so the data vault can still
    // fill in its own values for them.
    expect(Object.values(body)).not.toContain(null);
    expect(seen[0]![0]).toMatchObject({ name: "Molen De Hoop" });
    expect(fx.rows.get("relation", seen[0]![0]!.id)).toMatchObject({ name: "Molen De Hoop" });
    expect(inputOf(screen.node, "name").value).toBe("");
  });

  it("saving a new invitation shows the maker's words and keeps the form as typed", async () => {
    const made: Row[] = [];
    // A maker takes the place of the plain create call for its table, which is why no "create" may
    // be recorded below. It notes the row it got and answers with words to show and no stored row.
    const fx = fixture({ makes: { "server.invitation": async (row) => (made.push(row), { said: "Uitnodigingscode: K7Q2" }) } });
    const screen = fx.open({ sub: fx.subject({ table: "server.invitation" }), title: "Uitnodiging" });
    commit(inputOf(screen.node, "email"), "jan@example.org");
    saveButton(screen.node).click();
    await settled();
    expect(made).toEqual([expect.objectContaining({ email: "jan@example.org" })]);
    expect(calls(fx, "create")).toEqual([]);
    expect(messageOf(screen.node)).toEqual(["Uitnodigingscode: K7Q2"]);
    expect(inputOf(screen.node, "email").value).toBe("jan@example.org");
    expect(screen.dirty()).toBe(false);
    // Nothing has changed since the invitation was made, so this press sends nothing and the code
    // stays on the screen. A second invitation for the same address would otherwise come from a
    // mere double press.
    saveButton(screen.node).click();
    await settled();
    expect(made).toHaveLength(1);
    expect(messageOf(screen.node)).toEqual(["Uitnodigingscode: K7Q2"]);
    // Another address makes it another invitation: the form counts as changed again, and the next
    // Save calls the maker once more.
    commit(inputOf(screen.node, "email"), "piet@example.org");
    expect(screen.dirty()).toBe(true);
    saveButton(screen.node).click();
    await settled();
    expect(made.map((row) => row.email)).toEqual(["jan@example.org", "piet@example.org"]);
  });

  // Discard put the form back while the invitation was on its way: the address typed since is a
  // next invitation's, which leaving would throw away unasked if it counted as the one made.
  it("an invitation thrown away while on its way is said once made, and an address typed since still counts as a change to save", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const made: Row[] = [];
    // The row is noted before the wait, so `made` shows what was sent even while the answer is
    // still out.
    const fx = fixture({ makes: { "server.invitation": async (row) => (made.push(row), await held, { said: "Uitnodigingscode: K7Q2" }) } });
    const screen = fx.open({ sub: fx.subject({ table: "server.invitation" }), title: "Uitnodiging" });
    commit(inputOf(screen.node, "email"), "jan@example.org");
    saveButton(screen.node).click();
    await settled();
    screen.reset();
    // Typed after the reset and before the release, so the address belongs to neither the
    // invitation on its way nor its answer.
    commit(inputOf(screen.node, "email"), "piet@example.org");
    release();
    await settled();
    expect(messageOf(screen.node)).toEqual(["Uitnodigingscode: K7Q2"]);
    expect(inputOf(screen.node, "email").value).toBe("piet@example.org");
    expect(screen.dirty()).toBe(true);
    saveButton(screen.node).click();
    await settled();
    expect(made.map((row) => row.email)).toEqual(["jan@example.org", "piet@example.org"]);
  });

  it("an invitation whose answer was lost, then changed and saved, goes once as first sent and says for which address", async () => {
    const made: Row[] = [];
    // The maker notes both calls and loses its answer the first time only. `lost: "once"` in what
    // it throws says that the request may have been carried out, unlike an ordinary refusal.
    let lose = true;
    const fx = fixture({
      makes: {
        "server.invitation": async (row) => {
          made.push(row);
          if (lose) {
            lose = false;
            throw { status: 0, code: "offline", params: {}, column: null, lost: "once" } satisfies Refusal;
          }
          return { said: "Uitnodigingscode: K7Q2" };
        },
      },
    });
    const screen = fx.open({ sub: fx.subject({ table: "server.invitation" }), title: "Uitnodiging" });
    // The first address has a slip in it and the second is its correction, so the two can be told
    // apart in what was sent.
    commit(inputOf(screen.node, "email"), "jan@exmaple.org");
    saveButton(screen.node).click();
    await settled();
    commit(inputOf(screen.node, "email"), "jan@example.org");
    saveButton(screen.node).click();
    await settled();
    // The second Save sends the first address again, not the corrected one. The first invitation
    // may exist already, and asking for it again in the same form gets its answer without making
    // another.
    expect(made.map((row) => row.email)).toEqual(["jan@exmaple.org", "jan@exmaple.org"]);
    expect(messageOf(screen.node)).toEqual([`Uitnodigingscode: K7Q2 ${fx.ctx.C("invitation.typed_since", { email: "jan@exmaple.org" })}`]);
    // The code is the first address's, not the one the form shows now.
    expect(messageOf(screen.node)[0]).toContain("jan@exmaple.org");
    expect(inputOf(screen.node, "email").value).toBe("jan@example.org");
    // The corrected address has not been sent in any request, so it must still count as something
    // to save.
    expect(screen.dirty()).toBe(true);
  });

  it("tells when no save of it is on its way any more, at once where none is", async () => {
    let answer: (row: Row) => void = () => {};
    const fx = fixture({ patch: () => new Promise((resolve) => (answer = resolve)) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    // With no Save running this resolves straight away; a promise that stayed open would stop the
    // test here.
    await screen.settled!();
    commit(inputOf(screen.node, "due"), "31-10-2026");
    saveButton(screen.node).click();
    await settled();
    let told = false;
    // Not awaited, since that would hang until the answer comes. The flag shows on which side of
    // the answer the promise resolved.
    void screen.settled!().then(() => (told = true));
    await settled();
    expect(told).toBe(false);
    answer({ ...fx.data.invoice!["10"]!, due: "2026-10-31", tx: 90 });
    await settled();
    expect(told).toBe(true);
  });

  it("an invalid form is not saved, by the button or by Ctrl+S; a second Save while one runs does nothing", async () => {
    let answer: (row: Row) => void = () => {};
    const fx = fixture({ patch: () => new Promise((resolve) => (answer = resolve)) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    // Text that cannot be read as a date, which makes the form invalid without any refusal from
    // the data vault.
    commit(inputOf(screen.node, "due"), "morgen of zo");
    // The key goes to the form itself and passes the button by, so the check on validity must hold
    // on that road as well and not only through a disabled button.
    screen.node.dispatchEvent(new KeyboardEvent("keydown", { key: "s", ctrlKey: true, bubbles: true }));
    await settled();
    expect(calls(fx, "patch")).toEqual([]);
    expect(saveButton(screen.node).title).toBe("Herstel eerst wat rood is.");
    commit(inputOf(screen.node, "due"), "31-10-2026");
    saveButton(screen.node).click();
    // Pressed in the same turn, before the first press can have been answered. One patch in the
    // list shows that the second was dropped and not put in a queue.
    saveButton(screen.node).click();
    await settled();
    expect(calls(fx, "patch")).toHaveLength(1);
    answer({ ...fx.data.invoice!["10"]!, due: "2026-10-31", tx: 90 });
    await settled();
    expect(messageOf(screen.node)).toEqual(["Opgeslagen."]);
  });
});

describe("a batch whose answer was lost, then changed before the next Save", () => {
  const ADDING: LinesEntry[] = [["invoice_line", "invoice", LINE_COLUMNS, { add: true }]];
  /**
   * A data vault keeping each write's answer under its once key (here: the batch as sent), whose
   * first answer is lost on the way back although the batch was stored.
   */
  function keeping(fx: () => ReturnType<typeof fixture>) {
    const kept = new Map<string, WriteAnswer>();
    let losing = true;
    return async (writes: Write[], dry: boolean): Promise<WriteAnswer> => {
      // Dry runs store nothing, so they are neither kept nor lost.
      if (dry) return storing(fx().data)(writes, true);
      // The batch's text is its key. The same batch sent twice is stored once, but a batch with
      // one letter more is a new one and would store the line a second time. That is why the form
      // has to send the lost batch unchanged first.
      const key = JSON.stringify(writes);
      const replayed = kept.get(key);
      if (replayed) return replayed;
      const answer = await storing(fx().data)(writes, false);
      // Kept before the loss below, so the rows are stored and the answer can still be fetched by
      // sending the same batch again.
      kept.set(key, answer);
      if (losing) {
        losing = false;
        throw { status: 0, code: "offline", params: {}, column: null, lost: "once" } satisfies Refusal;
      }
      return answer;
    };
  }
  // Looks at what the vault has stored, not at the form or the row store, so a line stored twice
  // is counted twice.
  const rowsWhere = (fx: ReturnType<typeof fixture>, table: string, test: (row: Row) => boolean) => Object.values(fx.data[table] ?? {}).filter(test);
  /** Invoice 10 open, a new line "Nagekomen" typed and Save pressed at a data vault made by `vault`, whose answer is lost. */
  async function lostLine(vault: (fx: () => ReturnType<typeof fixture>) => FormFixtureOptions["write"], settle = settled) {
    // `settle` can be replaced for tests on a fake clock, which have to move that clock themselves
    // to let promises finish.
    let fx!: ReturnType<typeof fixture>;
    fx = fixture({ write: vault(() => fx) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: ADDING });
    await settle();
    const at = screen.node.querySelectorAll(".il-block").length - 1;
    commit(blockInput(screen.node, at, "description"), "Nagekomen");
    saveButton(screen.node).click();
    await settle();
    // Checked here, so every test that starts from this helper knows that the form has taken the
    // answer as lost and not as refused.
    expect(messageOf(screen.node)).toEqual([fx.lang.t("error.lost_once")]);
    return { fx, screen, at };
  }

  it.each([
    ["the new line typed on", (node: HTMLElement, at: number) => commit(blockInput(node, at, "description"), "Nagekomen, later"), ["Nagekomen, later"]],
    ["the whole's own field changed", (node: HTMLElement) => commit(inputOf(node, "reference"), "Kenmerk"), ["Nagekomen"]],
    ["the new line taken away", (node: HTMLElement, at: number) => node.querySelectorAll<HTMLElement>(".il-block")[at]!.querySelector<HTMLButtonElement>(".il-foot button")!.click(), []],
  ] as const)("a stored whole with a new line, %s: the lost batch goes again as it was, and the change is built on its answer", async (_name, change, descriptions) => {
    // Save comes twice: the first press stored the line and lost the answer, the second follows
    // the change. Had the form sent the changed batch straight away, the vault would have seen a
    // new key and held both "Nagekomen" and "Nagekomen, later".
    const { fx, screen, at } = await lostLine(keeping);
    change(screen.node, at);
    saveButton(screen.node).click();
    await settled();
    const stored = rowsWhere(fx, "invoice_line", (row) => row.invoice === 10 && String(row.description).startsWith("Nagekomen"));
    // In the last case the line is stored by the lost batch and then removed again, for which the
    // form needs the id that the repeated answer gives.
    expect(stored.map((row) => row.description)).toEqual(descriptions);
    expect(screen.dirty()).toBe(false);
  });

  it.each([
    ["the dry run asked by the typing before Save", () => {}, false],
    ["a dry run asked after the answer was lost", (node: HTMLElement) => commit(inputOf(node, "reference"), "Kenmerk"), true],
  ] as const)("a stored whole's new line whose answer was lost, its row stored and not yet brought by the stream: %s counts it once", async (_name, change, asks) => {
    vi.useFakeTimers();
    // The clock is moved by 0 ms only, so the dry run that the typing set off is still waiting its
    // 300 ms when the answer is lost.
    const { fx, screen } = await lostLine(keeping, () => vi.advanceTimersByTimeAsync(0).then(() => {}));
    expect(rowsWhere(fx, "invoice_line", (row) => row.description === "Nagekomen")).toHaveLength(1);
    // Dry runs from before the loss may hold the new line, so they are cut off from the check that
    // follows.
    const before = calls(fx, "dry").length;
    change(screen.node);
    await vi.advanceTimersByTimeAsync(1000);
    const dry = calls(fx, "dry").slice(before).map(([writes]) => writes as Write[]);
    // The vault counts the stored row: no batch worked out since holds the line as a second one.
    expect(dry.flatMap((writes) => writes.filter((write) => "row" in write))).toEqual([]);
    // In the first case no dry run goes out at all, as everything typed was in the lost batch. In
    // the second the reference was typed after it, so one is asked, without the new line in it.
    // The check guards against the previous one passing on an empty list.
    expect(dry.length > 0).toBe(asks);
  });

  it("a new line whose batch was lost before it was stored, another person's identical line stored meanwhile: no write of this form ever touches theirs, and this person's line is stored once with what was typed since", async () => {
    let lost = true;
    const { fx, screen, at } = await lostLine((fx) => async (writes, dry) => {
      // Thrown before anything is stored, the opposite of `keeping`: this time the line does not
      // exist, while the form gets the same `lost: "once"` and cannot tell the difference.
      if (!dry && lost) {
        lost = false;
        throw { status: 502, code: "offline", params: {}, column: null, lost: "once" } satisfies Refusal;
      }
      return storing(fx().data)(writes, dry);
    });
    const sent = (calls(fx, "write")[0]![0] as Write[]).find((write) => "row" in write) as { row: Row };
    // Copies the row exactly as this form sent it and adds an id and a transaction. Nothing in its
    // columns tells whose line it is.
    const theirs = { ...sent.row, id: 900, tx: 900 };
    fx.data.invoice_line!["900"] = theirs;
    const shown = () =>
      [...screen.node.querySelectorAll(".il-block")].map((_, place) => blockInput(screen.node, place, "description").value).filter((text) => text.startsWith("Nagekomen"));
    fx.rows.touch("invoice_line");
    await settled();
    // Identical to this person's unanswered line, theirs waits as perhaps its row.
    expect(shown()).toEqual(["Nagekomen"]);
    commit(blockInput(screen.node, at, "description"), "Nagekomen, later");
    saveButton(screen.node).click();
    await settled();
    // The repeated batch goes first and the changed description can follow only when its answer
    // has named the line, so two turns are given.
    await settled();
    // Any change or removal of row 900, in whichever batch, would turn up here.
    const touched = calls(fx, "write").flatMap(([writes]) => (writes as Write[]).filter((write) => "id" in write && write.id === 900));
    expect(touched).toEqual([]);
    expect(fx.data.invoice_line!["900"]).toEqual(theirs);
    const ours = rowsWhere(fx, "invoice_line", (row) => row.invoice === 10 && String(row.description).startsWith("Nagekomen") && row.id !== 900);
    expect(ours.map((row) => row.description)).toEqual(["Nagekomen, later"]);
    expect(screen.dirty()).toBe(false);
    // Once this person's line was named by its answer, theirs stands beside it.
    expect(shown().sort()).toEqual(["Nagekomen", "Nagekomen, later"]);
  });

  /** A call of a vault that keeps its answers by the request, the very first answer lost after it was done. */
  let losing = true;
  // Each wrapped call has its own kept answers, but `losing` is shared between them: the very
  // first answer of create or patch is lost and the later ones arrive. A test has to set it back
  // to true before it starts.
  function replaying<Args extends unknown[], Answer>(does: (...args: Args) => Promise<Answer>) {
    const kept = new Map<string, Answer>();
    return async (...args: Args): Promise<Answer> => {
      const key = JSON.stringify(args);
      if (kept.has(key)) return kept.get(key)!;
      const answer = await does(...args);
      kept.set(key, answer);
      if (losing) {
        losing = false;
        throw { status: 0, code: "offline", params: {}, column: null, lost: "once" } satisfies Refusal;
      }
      return answer;
    };
  }

  it.each([
    ["a new row", {}],
    ["a stored row", { id: 10 }],
  ] as const)("%s without lines whose write was lost, then changed: the lost write goes again as it was, the change after it", async (_name, opened) => {
    let made = 0;
    losing = true;
    let fx!: ReturnType<typeof fixture>;
    fx = fixture({
      create: replaying(async (table: string, row: Row) => {
        // The first row made gets id 701 and transaction 1301. Counting in `made` happens in the
        // real call alone, so a request answered from the kept ones does not raise it.
        const id = 700 + ++made;
        return ((fx.data[table] ??= {})[String(id)] = { ...row, id, tx: 600 + id });
      }),
      patch: replaying(async (table: string, id: unknown, set: Row, expect: unknown) => {
        const held = fx.data[table]![String(id)]!;
        // The check on the transaction makes the order matter. The lost patch took invoice 10 from
        // 20 to 120; the same patch again is answered from the kept ones and never gets here, and
        // the change after it expects 120. A changed patch still expecting 20 would be refused as
        // a conflict.
        if (expect !== held.tx) throw refusal("conflict", { status: 409, row: held });
        return (fx.data[table]![String(id)] = { ...held, ...set, tx: Number(held.tx) + 100 });
      }),
    });
    const { seen, onDone } = done();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", defaults: { relation: 4 }, onDone, ...opened });
    await settled();
    commit(inputOf(screen.node, "reference"), "Eerst");
    saveButton(screen.node).click();
    await settled();
    expect(messageOf(screen.node)).toEqual([fx.lang.t("error.lost_once")]);
    commit(inputOf(screen.node, "reference"), "Daarna");
    saveButton(screen.node).click();
    await settled();
    // One row made for the new form, although the request went out twice, and none for the stored
    // one: the change to "Daarna" reaches both as a patch.
    expect(made).toBe("id" in opened ? 0 : 1);
    expect(messageOf(screen.node).filter((said) => said !== fx.lang.t("saved"))).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(seen[0]![0]).toMatchObject({ reference: "Daarna" });
  });

  it.each([
    ["a stored row without lines", false],
    ["a stored whole with its lines", true],
  ])("%s whose write was lost, then thrown away by a reset, sends what is typed after it, not what was thrown away", async (_name, lines) => {
    // Every real write is lost here, the second one too. The test looks at what was sent and not
    // at what came of it.
    const fx = fixture({
      patch: () => Promise.reject({ status: 0, code: "offline", params: {}, column: null, lost: "once" } satisfies Refusal),
      write: (_writes, dry) => (dry ? Promise.resolve({ rows: [], ids: [] }) : Promise.reject({ status: 0, code: "offline", params: {}, column: null, lost: "once" } satisfies Refusal)),
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, ...(lines ? { lines: LINES } : {}) });
    await settled();
    commit(inputOf(screen.node, "reference"), "Weggegooid");
    saveButton(screen.node).click();
    await settled();
    screen.reset();
    await settled();
    commit(inputOf(screen.node, "reference"), "Daarna");
    saveButton(screen.node).click();
    await settled();
    const sent = lines ? calls(fx, "write").map(([writes]) => (writes as Write[])[0]) : calls(fx, "patch").map(([, , set]) => ({ set }));
    // Two requests and no third. Without the reset the lost one would go again before the change;
    // thrown away, it is dropped, and the second Save starts from what is typed now.
    expect(sent.map((write) => (write as { set: Row }).set)).toEqual([{ reference: "Weggegooid" }, { reference: "Daarna" }]);
  });

  it("a new whole with a line whose own field changed: the whole is made once, the change laid on it", async () => {
    let fx!: ReturnType<typeof fixture>;
    fx = fixture({ write: keeping(() => fx) });
    const { seen, onDone } = done();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", lines: ADDING, defaults: { relation: 4 }, onDone });
    commit(blockInput(screen.node, 0, "description"), "Advies");
    saveButton(screen.node).click();
    await settled();
    expect(messageOf(screen.node)).toEqual([fx.lang.t("error.lost_once")]);
    commit(inputOf(screen.node, "reference"), "Kenmerk");
    saveButton(screen.node).click();
    await settled();
    // Ids above 800 pick out the invoice made in this test from the ones the fixture starts with.
    const made = rowsWhere(fx, "invoice", (row) => Number(row.id) > 800);
    expect(made).toHaveLength(1);
    expect(rowsWhere(fx, "invoice_line", (row) => row.invoice === made[0]!.id).map((row) => row.description)).toEqual(["Advies"]);
    expect(seen).toHaveLength(1);
    // The row handed over is that one invoice, by its id, with the reference typed after the loss.
    // The repeated batch gave the id and the change was then laid on it.
    expect(seen[0]![0]).toMatchObject({ id: made[0]!.id, reference: "Kenmerk" });
  });
});

describe("a save that fails with no refusal", () => {
  // An ordinary error with no code, column or params, such as fetch gives when the network fails.
  // The form cannot look up words for it and has to fall back on general ones.
  const broken = () => Promise.reject(new TypeError("Failed to fetch"));
  it.each([
    ["a change of a stored row", { patch: broken }, { id: 10 }],
    ["a new row", { create: broken }, {}],
    ["a whole with its lines", { write: broken }, { id: 10, lines: LINES }],
  ] as const)("%s is said in general words on the form, keeps what was typed, and Save can be pressed again", async (_name, failing, opened) => {
    // Keeps the expected error out of the test's output and counts it as well: the person reads
    // general words, so the console is the place where the cause is kept, once.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const fx = fixture(failing as FormFixtureOptions);
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", ...(opened as Partial<FormOptions>) });
    await settled();
    commit(inputOf(screen.node, "reference"), "Kenmerk");
    saveButton(screen.node).click();
    await settled();
    expect(screen.node.textContent).toContain(fx.lang.t("error.unknown"));
    expect(logged).toHaveBeenCalledTimes(1);
    // A failure that left the button busy would lock the person out of trying again with the typed
    // values still on the form.
    expect(saveButton(screen.node).getAttribute("aria-busy")).toBeNull();
    expect(screen.value().reference).toBe("Kenmerk");
    expect(screen.dirty()).toBe(true);
    logged.mockRestore();
  });
});

describe("lines that could not be read", () => {
  it("keep the form from being saved, say why with Try again rather than to fix what is red, and Try again reads them", async () => {
    // One set of rows for the fixture and for the answers to its queries, so the lines read after
    // Try again belong to the invoice the form shows.
    const data = formRows();
    const answer = answering(data);
    let down = true;
    const fx = fixture({
      rows: data,
      // Just the lines fail to be read. The invoice itself arrives, so the form can be typed in
      // and looks ready to save.
      query: (body) => (down && body.table === "invoice_line" ? Promise.reject({ status: 0, code: "offline", params: {}, column: null }) : answer(body)),
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    await settled();
    const lines = screen.node.querySelector<HTMLElement>('.il[data-part="invoice_line"]')!;
    expect(lines.querySelector(".failed .message")!.textContent).toBe(fx.lang.t("error.offline"));
    expect(lines.querySelectorAll(".il-block")).toHaveLength(0);
    // A line added to lines that were not read could not be given its place among them.
    expect(lines.querySelector<HTMLElement>(".il-add")!.hidden).toBe(true);
    commit(inputOf(screen.node, "reference"), "Kenmerk");
    // The typed reference alone would make a valid change, but Save stays shut as long as the
    // lines are unknown. The button has no title, since nothing is red and there is nothing to put
    // right.
    expect(saveButton(screen.node).disabled).toBe(true);
    expect(saveButton(screen.node).title).toBe("");
    expect(messageOf(screen.node)).toEqual([fx.lang.t("error.offline")]);
    screen.node.dispatchEvent(new KeyboardEvent("keydown", { key: "s", ctrlKey: true, bubbles: true }));
    await settled();
    expect([...calls(fx, "write"), ...calls(fx, "patch")]).toEqual([]);
    down = false;
    lines.querySelector<HTMLButtonElement>(".failed button")!.click();
    await settled();
    expect(lines.querySelectorAll(".il-block")).toHaveLength(3);
    expect(lines.querySelector<HTMLElement>(".failed .message")!.hidden).toBe(true);
    // Three lines are there and the reference typed in the meantime is still waiting, so Save
    // opens without any further typing.
    expect(saveButton(screen.node).disabled).toBe(false);
  });
});

describe("refusals of Save", () => {
  /** A data vault that refuses the first stored write's first entry, line 101's, as changed meanwhile into `now`. */
  const conflictOnce = (now: Row) => {
    let first = true;
    const fx: ReturnType<typeof fixture> = fixture({
      write: async (writes, dry) => {
        if (!dry && first) {
          first = false;
          throw refusal("conflict", { status: 409, write: 0, row: { ...fx.data.invoice_line!["101"]!, ...now } });
        }
        return storing(fx.data)(writes, dry);
      },
    });
    return fx;
  };

  it("a refusal that names the third entry of a batch, a line's, marks that line and says fix first; the whole's fields stay", async () => {
    // Place 2 counts from 0 over the batch: the whole's reference is entry 0, the first line's
    // quantity entry 1 and the second line's quantity entry 2. All three changes below are needed
    // to make the number fall on the second block.
    const fx = fixture({ write: async () => Promise.reject(refusal("invalid", { write: 2, column: "quantity" })) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    await settled();
    commit(inputOf(screen.node, "reference"), "Kenmerk");
    commit(blockInput(screen.node, 0, "quantity"), "2");
    commit(blockInput(screen.node, 1, "quantity"), "-1");
    saveButton(screen.node).click();
    await settled();
    const second = screen.node.querySelectorAll(".il-block")[1]!;
    expect(cellOf(second, "quantity")!.classList.contains("invalid")).toBe(true);
    expect(cellOf(screen.node.querySelectorAll(".il-block")[0]!, "quantity")!.classList.contains("invalid")).toBe(false);
    expect(messageOf(screen.node)).toContain("Herstel eerst wat rood is.");
    expect(screen.value().reference).toBe("Kenmerk");
    // The refusal is told at the field it is about, so the form's error line stays empty and the
    // same thing is not said twice.
    expect(screen.node.querySelector('[role="alert"] .message')!.textContent).toBe("");
  });

  it("a conflict puts the stored row into the row store, lays the typed values over it and says so; a second Save sends them with the new transaction", async () => {
    let first = true;
    const fx = fixture({
      patch: async (_table, _id, set) => {
        if (first) {
          first = false;
          // Another person's version at transaction 77, which differs in a column typed here, the
          // reference, and in one not typed here, the due date.
          throw refusal("conflict", { status: 409, row: { ...fx.data.invoice!["10"]!, tx: 77, due: "2026-11-30", reference: "Van elders" } });
        }
        return { ...fx.data.invoice!["10"]!, ...set, tx: 78 };
      },
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    commit(inputOf(screen.node, "reference"), "Van mij");
    saveButton(screen.node).click();
    await settled();
    expect(fx.rows.get("invoice", 10)).toMatchObject({ tx: 77, reference: "Van elders" });
    // The due date follows the other person, as it was not typed in this form, and the reference
    // stays as typed. The base is now 77, so the next Save is built on their version.
    expect(screen.value()).toMatchObject({ tx: 77, due: "2026-11-30", reference: "Van mij" });
    expect(screen.node.querySelector('[role="alert"] .message')!.textContent).toBe(fx.lang.t("error.conflict"));
    saveButton(screen.node).click();
    await settled();
    // The due date is not among the changes: sent along, an old value would undo the other
    // person's work without anyone having asked for it.
    expect(calls(fx, "patch").at(-1)).toEqual(["invoice", 10, { reference: "Van mij" }, 77]);
  });

  it("a conflict whose stored row the stream has already passed lays the typed values over the newer one", async () => {
    const fx = fixture({
      patch: async () => {
        // The stream's version at 90 is put into the row store before the refusal with 77 arrives,
        // so the row in the refusal is already old when the form gets it.
        fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, tx: 90, due: "2026-12-31", reference: "Nog later" }]);
        throw refusal("conflict", { status: 409, row: { ...fx.data.invoice!["10"]!, tx: 77, due: "2026-11-30", reference: "Van elders" } });
      },
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    commit(inputOf(screen.node, "reference"), "Van mij");
    saveButton(screen.node).click();
    await settled();
    expect(fx.rows.get("invoice", 10)).toMatchObject({ tx: 90 });
    expect(screen.value()).toMatchObject({ tx: 90, due: "2026-12-31", reference: "Van mij" });
  });

  it("a conflict on a line lays the typed value over the line's stored version; a second Save sends it with the line's new transaction", async () => {
    const fx = conflictOnce({ tx: 77, description: "Van elders" });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    await settled();
    commit(blockInput(screen.node, 0, "quantity"), "2");
    saveButton(screen.node).click();
    await settled();
    const block = screen.node.querySelectorAll(".il-block")[0]!;
    expect(block.querySelector(".il-foot")!.textContent).toContain(fx.lang.t("error.conflict"));
    // The description was not typed here and takes the other person's text, while the quantity
    // beside it keeps the 2. The rule is the same as for the whole's own fields, applied within
    // one line.
    expect(blockInput(screen.node, 0, "description").value).toBe("Van elders");
    expect(blockInput(screen.node, 0, "quantity").value).toBe("2");
    // Nothing is to be put right, only saved again: the form says so as the line does.
    expect(messageOf(screen.node)).not.toContain(fx.lang.t("fix_first"));
    expect(screen.node.querySelector('.body > [role="alert"] .message')!.textContent).toBe(fx.lang.t("error.conflict"));
    saveButton(screen.node).click();
    await settled();
    const [writes] = calls(fx, "write").at(-1) as [Write[]];
    // Again the one changed column, now held to 77 instead of 41.
    expect(writes).toEqual([{ table: "invoice_line", id: 101, set: { quantity: "2" }, expect: 77 }]);
    expect(fx.data.invoice_line!["101"]).toMatchObject({ quantity: "2" });
    expect(screen.dirty()).toBe(false);
  });

  it("a conflict on the removal of a line is resolved by a second Save with the line's new transaction", async () => {
    const fx = conflictOnce({ tx: 77 });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    await settled();
    // The line is taken off the form but stays in the vault until Save, so the form has to
    // remember the removal with its transaction.
    screen.node.querySelectorAll(".il-block")[0]!.querySelector<HTMLButtonElement>(".il-foot .btn")!.click();
    saveButton(screen.node).click();
    await settled();
    // The removed line has no block left to carry the words, so they stand in the form's own error
    // line.
    expect(screen.node.querySelector('.body > [role="alert"] .message')!.textContent).toBe(fx.lang.t("error.conflict"));
    saveButton(screen.node).click();
    await settled();
    const [writes] = calls(fx, "write").at(-1) as [Write[]];
    // The removal survived the refusal and is sent again with 77 in the place of the old
    // transaction. Losing it would quietly bring the line back.
    expect(writes).toEqual([{ table: "invoice_line", id: 101, remove: true, expect: 77 }]);
  });

  // Another person sent the invoice just before: a line's removal has no block to say it on, and the
  // general words of a state would not say which state, nor of what.
  it.each([
    ["nl", "Dat kan niet: deze rij is verstuurd."],
    ["en", "That cannot be done: this row is sent."],
  ] as const)("the removal of a line refused as the invoice was sent meanwhile says the invoice is sent (%s)", async (language, said) => {
    const fx = fixture({ language, write: async (_writes, dry) => (dry ? { rows: [], ids: [] } : Promise.reject(refusal("state", { status: 409, write: 0 }))) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: LINES });
    await settled();
    screen.node.querySelectorAll(".il-block")[0]!.querySelector<HTMLButtonElement>(".il-foot .btn")!.click();
    // Changed in the vault after the form was read, and without telling the row store. The refusal
    // says "state" but carries no row, so that the invoice is sent can be known only by reading it
    // again.
    fx.data.invoice!["10"] = { ...fx.data.invoice!["10"]!, tx: 90, state: "sent" };
    saveButton(screen.node).click();
    await settled();
    // A turn for the refusal and another for reading the invoice after it; the words can be
    // complete only after the second.
    await settled();
    expect(screen.node.querySelector('.body > [role="alert"] .message')!.textContent).toBe(said);
  });

  it("a required refusal marks every empty required field at once and focuses the first; a column given in the defaults or filled by the program is never marked", async () => {
    const fx = fixture({ create: async () => Promise.reject(refusal("required", { column: "name" })) });
    const screen = fx.open({ sub: fx.subject({ kind: "organisation" }), title: "Organisatie", plain: true, defaults: { email: "" } });
    // Both columns are made required after the form is open and before Save. The email is empty
    // but was given in the defaults, and the code is filled by the program, so neither may be
    // marked although both would fit "required and empty".
    fx.M.tables.relation!.columns.email!.required = true;
    fx.M.tables.relation!.columns.code!.required = true;
    saveButton(screen.node).click();
    await settled();
    // The way back from cellOf: from the marked cell to the label just before it, which holds the
    // column's name.
    const marked = [...screen.node.querySelectorAll<HTMLElement>(".cell.invalid")].map((cell) => (cell.previousElementSibling as HTMLElement).dataset.column);
    expect(marked).toEqual(["name"]);
    expect(cellOf(screen.node, "name")!.querySelector(".field-error")!.textContent).toBe("Dit veld is verplicht.");
    expect(messageOf(screen.node)).toEqual(["Herstel eerst wat rood is."]);
    expect(document.activeElement).toBe(inputOf(screen.node, "name"));
    // Filling the field takes its mark away at once, without waiting for another Save.
    commit(inputOf(screen.node, "name"), "Molen");
    expect(cellOf(screen.node, "name")!.classList.contains("invalid")).toBe(false);
  });

  it("Fix what is red first stands once when Save found an empty field and another field cannot be read", async () => {
    const fx = fixture({ create: async () => Promise.reject(refusal("required", { column: "name" })) });
    const screen = fx.open({ sub: fx.subject({ kind: "organisation" }), title: "Organisatie", plain: true });
    saveButton(screen.node).click();
    await settled();
    // A word where a number belongs. Now two fields are red for different reasons, one refused by
    // the data vault and one unreadable to the form, and both ask for the same sentence.
    commit(inputOf(screen.node, "payment_days"), "veertien");
    expect(cellOf(screen.node, "payment_days")!.classList.contains("invalid")).toBe(true);
    expect(messageOf(screen.node)).toEqual(["Herstel eerst wat rood is."]);
  });

  it("on a form kept to one group, a refusal about a column the form did not ask brings it onto the form with the refusal under it", async () => {
    const fx = fixture({ patch: async () => Promise.reject(refusal("invalid", { column: "due" })) });
    // Keeps the form to the reference. The check below that the due date is not on it makes sure
    // that its later appearance comes from the refusal.
    const only = (c: string) => ["reference"].includes(c);
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, only });
    await settled();
    expect(cellOf(screen.node, "due")).toBeUndefined();
    commit(inputOf(screen.node, "reference"), "Kenmerk");
    saveButton(screen.node).click();
    await settled();
    expect(cellOf(screen.node, "due")!.querySelector(".field-error")!.textContent).toBe(fx.lang.error("error.invalid"));
    expect(cellOf(screen.node, "due")!.classList.contains("invalid")).toBe(true);
    // Once the column has been brought onto the form the refusal has a field to stand under, so
    // the error line stays empty.
    expect(screen.node.querySelector('[role="alert"] .message')!.textContent).toBe("");
    // The field that was brought in works like the others: a new value clears both the words and
    // the mark.
    commit(inputOf(screen.node, "due"), "31-10-2026");
    expect(cellOf(screen.node, "due")!.querySelector(".field-error")!.textContent).toBe("");
    expect(cellOf(screen.node, "due")!.classList.contains("invalid")).toBe(false);
  });

  it("a refusal that names no column of the form stands in the error line", async () => {
    const fx = fixture({ patch: async () => Promise.reject(refusal("closed", { params: { period: "2026-10" } })) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    commit(inputOf(screen.node, "reference"), "Kenmerk");
    saveButton(screen.node).click();
    await settled();
    expect(screen.node.querySelector('[role="alert"] .message')!.textContent).toBe(fx.ctx.say(refusal("closed", { params: { period: "2026-10" } })));
    expect(screen.value().reference).toBe("Kenmerk");
  });
});

describe("Delete", () => {
  // The options for opening invoice 10, in which `more` comes last and can replace the id or add
  // an onDone.
  const stored = (fx: ReturnType<typeof fixture>, more: Partial<FormOptions> = {}): FormOptions => ({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, ...more });
  // Finds the button before it is pressed and while it asks for confirmation. The part with
  // .primary keeps Save from being taken for it.
  const deleteButton = (node: ParentNode) => node.querySelector<HTMLButtonElement>(".form-tools .sure, .form-tools .btn:not(.primary)")!;

  it("asks with the row's parts, removes on a second click within 10 seconds with the base's transaction, and hands onDone the removal", async () => {
    vi.useFakeTimers();
    const fx = fixture();
    const { seen, onDone } = done();
    const screen = fx.open(stored(fx, { onDone }));
    await vi.advanceTimersByTimeAsync(0);
    const button = deleteButton(screen.node);
    expect(button.textContent).toBe("Verwijderen");
    button.click();
    // The names of the parts are built from the model in the same way as the sentence, so the test
    // does not break when a part is added to invoices.
    const parts = fx.M.partsOf("invoice").map(([part]) => fx.M.lower(fx.M.tablePair(part)[1])).join(", ");
    expect(messageOf(screen.node)).toEqual([`Klik nogmaals om te verwijderen, met de ${parts} die erbij horen.`]);
    expect(button.textContent).toBe("Bevestig verwijderen");
    // One millisecond past the 10 seconds: the question is gone. The next click therefore asks
    // anew and removes nothing, and it takes the click after that to remove the row.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(messageOf(screen.node)).toEqual([]);
    button.click();
    expect(calls(fx, "remove")).toEqual([]);
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    // The last argument is the transaction the form had read. With it the vault can refuse the
    // removal if the invoice has changed since.
    expect(calls(fx, "remove")).toEqual([["invoice", 10, 20]]);
    // There is no row to hand over any more, so null comes in its place and `removed` tells why.
    expect(seen).toEqual([[null, { removed: true, said: "Verwijderd." }]]);
    expect(fx.rows.get("invoice", 10)).toBeNull();
  });

  it.each([
    // Removed, what was typed went with the row: the way back has nothing to ask about.
    ["removed", undefined, false],
    ["refused", async () => Promise.reject(refusal("used")), true],
  ] as const)("%s, holds what was typed as a change only while the row stands", async (_name, remove, dirty) => {
    vi.useFakeTimers();
    // Leaves the option out where the case has none, so the fixture's own removal, which succeeds,
    // is used.
    const fx = fixture(remove === undefined ? {} : { remove });
    const screen = fx.open(stored(fx, { onDone: () => {} }));
    await vi.advanceTimersByTimeAsync(0);
    commit(inputOf(screen.node, "reference"), "Van mij");
    deleteButton(screen.node).click();
    deleteButton(screen.node).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(fx, "remove")).toHaveLength(1);
    // After a refusal the row still stands, and the reference typed over it can still be saved or
    // lost.
    expect(screen.dirty()).toBe(dirty);
    if (dirty) expect(screen.value()).toMatchObject({ reference: "Van mij" });
  });

  it("stands disabled while a save is on its way, so nothing is removed meanwhile, and may be pressed once the save is done", async () => {
    let answer: (row: Row) => void = () => {};
    const fx = fixture({ patch: () => new Promise((resolve) => (answer = resolve)) });
    const screen = fx.open(stored(fx));
    await settled();
    commit(inputOf(screen.node, "reference"), "Van mij");
    saveButton(screen.node).click();
    await settled();
    expect(deleteButton(screen.node).disabled).toBe(true);
    // Two presses, as one would only ask. On a disabled button a click has no effect, so not even
    // the question appears.
    deleteButton(screen.node).click();
    deleteButton(screen.node).click();
    await settled();
    expect(calls(fx, "remove")).toEqual([]);
    answer({ ...fx.data.invoice!["10"]!, reference: "Van mij", tx: 90 });
    await settled();
    expect(deleteButton(screen.node).disabled).toBe(false);
  });

  it("removes nothing where the row was never read, since a removal without its transaction would take whatever version stands", async () => {
    vi.useFakeTimers();
    const fx = fixture();
    // The fixture has no invoice 77, so the form opens without a row and without a transaction to
    // send along.
    const screen = fx.open(stored(fx, { id: 77 }));
    await vi.advanceTimersByTimeAsync(0);
    deleteButton(screen.node).click();
    deleteButton(screen.node).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(fx, "remove")).toEqual([]);
    // The person confirmed the removal and has to hear why nothing happened, here that the row is
    // missing.
    expect(screen.node.querySelector('.body > [role="alert"] .message')!.textContent).toBe(fx.lang.t("error.missing"));
  });

  it("a conflict of Delete takes the stored row as the base and keeps what was typed over it", async () => {
    vi.useFakeTimers();
    const fx = fixture({ remove: async () => Promise.reject(refusal("conflict", { row: { ...fx.data.invoice!["10"]!, tx: 88, reference: "Van elders" } })) });
    const screen = fx.open(stored(fx));
    await vi.advanceTimersByTimeAsync(0);
    commit(inputOf(screen.node, "reference"), "Van mij");
    deleteButton(screen.node).click();
    deleteButton(screen.node).click();
    await vi.advanceTimersByTimeAsync(0);
    // The same rule as for a conflict of Save: their version at 88 becomes the base and the typed
    // reference stays over it. The row is not removed, as the person agreed to remove another
    // version than this one.
    expect(screen.value()).toMatchObject({ tx: 88, reference: "Van mij" });
    expect(fx.rows.get("invoice", 10)).toMatchObject({ tx: 88, reference: "Van elders" });
    expect(screen.dirty()).toBe(true);
    expect(screen.node.querySelector('[role="alert"] .message')!.textContent).toBe(fx.lang.t("error.conflict"));
  });

  it("a removal that fails with no refusal is said once in general words on the form, and Delete can be pressed again", async () => {
    vi.useFakeTimers();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const fx = fixture({ remove: async () => Promise.reject(new TypeError("Failed to fetch")) });
    const screen = fx.open(stored(fx));
    await vi.advanceTimersByTimeAsync(0);
    deleteButton(screen.node).click();
    deleteButton(screen.node).click();
    await vi.advanceTimersByTimeAsync(0);
    // One call, although the button can be pressed again: the form does not repeat a failed
    // removal by itself.
    expect(calls(fx, "remove")).toHaveLength(1);
    expect(messageOf(screen.node)).toEqual([fx.lang.t("error.unknown")]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(deleteButton(screen.node).getAttribute("aria-busy")).toBeNull();
    // The row leaves the row store when the removal has succeeded and not when it is asked, so a
    // failure has nothing to put back.
    expect(fx.rows.get("invoice", 10)).not.toBeNull();
    logged.mockRestore();
  });

  it.each([
    ["a plain form", { plain: true }, "invoice"],
    ["a new row", { id: undefined }, "invoice"],
    ["a single-row table", { id: 1 }, "settings"],
    ["a table the program makes", { id: 201 }, "invoice_vat"],
    ["a form of blocks alone", { only: () => false, lines: [["invoice_line", "invoice", LINE_COLUMNS, { blocks: true }]] as LinesEntry[] }, "invoice"],
  ])("is not offered on %s", async (_name, more, table) => {
    const fx = fixture();
    // `more` is spread last, so each case can undo a part of the ordinary options; an id of
    // undefined, for one, turns the form into that of a new row.
    const screen = fx.open({ ...stored(fx), sub: fx.subject({ table }), ...more });
    await settled();
    // Looks through the texts of all buttons that are not hidden instead of using deleteButton,
    // which may find some other button or none on these forms.
    expect([...screen.node.querySelectorAll(".form-tools .btn:not([hidden])")].map((button) => button.textContent)).not.toContain("Verwijderen");
  });
});

describe("Save on a form whose feature was switched off while it stood", () => {
  it("sends what was typed in a column that went with the feature, beside what was typed in the columns that stay, and then holds nothing more to lose", async () => {
    // The list of features switched off, handed to the fixture as a signal, so the test can change
    // it while the form stands open.
    const hidden = signal<readonly string[]>([]);
    const fx = fixture({ hidden });
    const screen = fx.open({ sub: fx.subject({ kind: "organisation" }), title: "Organisatie", id: 4 });
    await settled();
    commit(inputOf(screen.node, "hourly_rate"), "85");
    commit(inputOf(screen.node, "name"), "Bakkerij Brood BV");
    // Takes the hourly rate off the form after it was typed. The field is gone from the screen,
    // but the typed 85 must not go with it unsaid.
    hidden.set(["subscriptions", "time"]);
    await settled();
    expect(cellOf(screen.node, "hourly_rate")).toBeUndefined();
    saveButton(screen.node).click();
    await settled();
    // Whichever call the Save used will do. The dry runs are left out, because they store nothing
    // and would prove nothing here.
    const sent = fx.sent.filter((one) => one.call !== "dry");
    expect(JSON.stringify(sent)).toContain('"hourly_rate"');
    // Had the hidden column been left out of the request, the form would either stay changed for a
    // reason nobody can see or drop the value silently.
    expect(screen.dirty()).toBe(false);
    hidden.set([]);
    await settled();
    // With the feature back on, the field is built again and shows the stored rate, written as an
    // amount.
    expect(inputOf(screen.node, "hourly_rate").value).toBe("85,00");
  });
});

describe("Save of a new row whose feature was switched off while it was typed", () => {
  it("makes the row with what was typed in the column that went with the feature", async () => {
    const hidden = signal<readonly string[]>([]);
    const fx = fixture({ hidden });
    const screen = fx.open({ sub: fx.subject({ kind: "organisation" }), title: "Organisatie" });
    await settled();
    commit(inputOf(screen.node, "name"), "Kaasmakerij Noord");
    commit(inputOf(screen.node, "hourly_rate"), "85");
    hidden.set(["subscriptions", "time"]);
    await settled();
    saveButton(screen.node).click();
    await settled();
    // A new row has no base to compare with: the value has to come from what was typed and then
    // hidden, and it must be in the very request that makes the row.
    const made = fx.sent.filter((one) => one.call !== "dry");
    expect(JSON.stringify(made)).toContain('"hourly_rate"');
    expect(screen.dirty()).toBe(false);
  });
});

// Text typed into a field not yet left while another person's save of that very field comes in:
// committed, it would go over their change unsaid. So also where the form holds typing carried
// from another form, which follows their newer version in the other columns.
describe("typing not yet left over another person's change of its field", () => {
  it.each([
    ["a form with nothing else typed", false],
    ["a form holding typing carried from another form", true],
  ])("%s says the change first and writes nothing at the first Save", async (_name, carried) => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    const stored = fx.rows.get("invoice", 10)!;
    // Lays a typed reference over the stored version, as if it came from another form. The form
    // then holds a change of its own before the date is typed.
    if (carried) screen.lay!({ reference: "Uit de kaart" }, stored);
    const due = inputOf(screen.node, "due");
    due.focus();
    due.value = "2026-12-15";
    // The "input" event says that text is being typed; the "change" that leaving the field would
    // bring is withheld. So the form knows of the text but has not yet taken it as the field's
    // value.
    due.dispatchEvent(new Event("input", { bubbles: true }));
    // Another person's version: the transaction goes up by 50 and the very field that is being
    // typed in gets another date.
    fx.rows.put("invoice", [{ ...stored, tx: Number(stored.tx) + 50, due: "2026-11-30" }]);
    await settled();
    saveButton(screen.node).click();
    await settled();
    // The first press turns the open text into a change and finds that it goes over a newer date.
    // It stops there, so the person can see this before their own date replaces the other.
    expect(calls(fx, "patch")).toEqual([]);
    expect(screen.dirty()).toBe(true);
    saveButton(screen.node).click();
    await settled();
    expect(calls(fx, "patch")).toHaveLength(1);
    // The second press is the decision to go on. The person's date is sent, and the carried
    // reference goes in the same patch instead of being lost on the way.
    expect(calls(fx, "patch")[0]![2]).toMatchObject({ due: "2026-12-15", ...(carried ? { reference: "Uit de kaart" } : {}) });
  });
});

// Typing on while a Save is on its way, in a field not yet left: the version that Save ends on may
// be another person's newer one, which changed that field after it; or only the Save's own answer.
describe("typing not yet left while a save is on its way", () => {
  it.each([
    ["over another person's change of its field is said as their change, and the next Save keeps it", "due", "2026-12-15", { due: "2026-11-30" }, 130],
    ["in the field the save sent, with no change meanwhile, is no change of anyone else's", "reference", "Eerst en meer", null, 120],
  ] as const)("%s", async (_name, column, text, theirs, tx) => {
    // The reference "Eerst" is already on its way here, so in the second case the open text is
    // typed over the very value the Save is storing.
    const { fx, release, screen } = await savingHeld(false);
    const field = inputOf(screen.node, column);
    field.focus();
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // The other person's version contains the saved reference, so it came after that Save, and its
    // 130 is above the 120 of the held answer. In the case without one the answer itself is the
    // newest version.
    if (theirs !== null) fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, reference: "Eerst", ...theirs, tx: 130 }]);
    release();
    await settled();
    expect(screen.dirty()).toBe(true);
    const alert = () => screen.node.querySelector('[role="alert"] .message')?.textContent ?? "";
    // In the second case the base did change under the open text, from the old reference to
    // "Eerst", but by this form's own Save. Calling that a conflict would blame someone else for
    // it.
    expect(alert()).toBe(theirs === null ? "" : fx.lang.t("error.conflict"));
    saveButton(screen.node).click();
    await settled();
    expect(calls(fx, "patch")).toHaveLength(2);
    // The second patch holds the open text alone and expects the version the first Save ended on:
    // 130 with the other person's change, 120 without.
    expect(calls(fx, "patch")[1]).toEqual(["invoice", 10, { [column]: text }, tx]);
  });
});
