// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { settled } from "../model/fixtures/types";
import { endingRouteForms } from "./fixtures/route-forms";

/**
 * Each test calls this for forms of its own. What comes back records what happened: made holds the
 * forms in the order they were made, registered those under the guard, moves the steps taken with
 * their call, and said the sentence now standing.
 */
const routeForms = endingRouteForms();

/**
 * A person and an organisation, so that a test can tell which kind a form was made for. Several
 * tests share these rows, so one that removes a row works on a copy.
 */
const relations = {
  relation: {
    "1": { id: 1, tx: 1, kind: "person", name: "Anna" },
    "4": { id: 4, tx: 1, kind: "organisation", name: "De Korf", language: "nl" },
  },
};

/** Asks the store for the row and lets its answer land. */
async function read(rows: { get(table: string, id: unknown): unknown }, table: string, id: number) {
  // The result is dropped, as the first get merely starts the reading. Once settled, a form that
  // asks for the same row finds it and is made without waiting.
  rows.get(table, id);
  await settled();
}

/**
 * Puts each name to the form's own test and keeps those it lets through, in the order given. With
 * no such test at all the answer is an empty list, not the whole one, and the column handed over
 * is empty, so the name alone decides.
 */
const accepts = (only: ((c: string, col: never) => boolean) | undefined, columns: string[]) =>
  columns.filter((c) => only?.(c, {} as never));

describe("a list's new form", () => {
  it("asks what a new row of the list asks, its lines on the form, and shows the row's card in the form's place once saved", () => {
    // The path is where the person stands. It is the form's own here, which is what allows the
    // finished save to take a step.
    const { forms, made, moves, said, state, active } = routeForms({ path: ["l", "sales.invoices", "nieuw"] });
    forms.newForm("sales.invoices");
    const { options } = made[0]!;
    expect(options).toMatchObject({ title: "Factuur", crumb: "Nieuw", plain: true, defaults: {}, fixed: [] });
    expect(options.sub.name).toBe("invoice");
    // A line entry begins with the part's table and the column by which it points back. The rest
    // of it does not matter here.
    expect(options.lines?.map(([part, by]) => [part, by])).toEqual([["invoice_line", "invoice"]]);
    expect(accepts(options.only, ["relation", "date", "state", "total"])).toContain("relation");

    // The test plays the form's part: it calls onDone with the saved row and the sentence, as no
    // real save takes place.
    options.onDone!({ id: 12, tx: 3 }, { said: "Opgeslagen." });
    expect(said()).toEqual({ text: "Opgeslagen." });
    // The number 12 becomes text in the path. replace puts the card where the form was in the
    // history, so that Back does not return to a form already saved.
    expect(moves).toEqual([{ call: "stepNow", path: ["k", "invoice", "i", "12", "d", "gegevens"], options: { replace: true, keep: true } }]);

    // A section last opened on such rows is where the next new row's card opens.
    state.sticky.set("invoice/", "geschiedenis");
    // The person is put back on the form's path, since a save that finishes elsewhere takes no
    // step and there would be no second move to look at.
    active.set(["l", "sales.invoices", "nieuw"]);
    options.onDone!({ id: 13, tx: 4 }, { said: "Opgeslagen." });
    expect(moves[1]!.path).toEqual(["k", "invoice", "i", "13", "d", "geschiedenis"]);
  });

  it("fixes what the list's filter fixes and a status that its seed hands on, and asks neither", () => {
    const { forms, made, state } = routeForms();
    // This list shows open hours, so a new row has to be unbilled to appear in it: billed is
    // filled in as false, fixed, and left out of the questions.
    forms.newForm("time.hours_open");
    expect(made[0]!.options).toMatchObject({ defaults: { billed: false }, fixed: ["billed"] });
    expect(accepts(made[0]!.options.only, ["billed"])).toEqual([]);

    // A seed is what another screen hands to the next new form of this list. It has to be there
    // before the form is made.
    state.seeds.set("sales.invoices", { state: "draft", relation: 4 });
    forms.newForm("sales.invoices");
    const { options } = made[1]!;
    expect(options.defaults).toEqual({ state: "draft", relation: 4 });
    // The relation a card passed on shows filled in; the state goes with the row unasked.
    expect(options.fixed).toEqual(["state"]);
    expect(accepts(options.only, ["state", "relation"])).toEqual(["relation"]);
  });

  it.each([
    ["saved without an id", (options: { onDone?: Function; onCancel?: Function }) => options.onDone!(null, { said: "Opgeslagen." })],
    ["cancelled", (options: { onDone?: Function; onCancel?: Function }) => options.onCancel!()],
  ])("goes the way back to its list when %s", (_case, end) => {
    // The way back applies while the person is on the form's path, so the test starts there.
    const { forms, made, moves } = routeForms({ path: ["l", "base.relations", "nieuw"] });
    forms.newForm("base.relations");
    end(made[0]!.options);
    // back and not stepNow: the path that goes with it is the list the form belongs to.
    expect(moves).toEqual([{ call: "back", path: ["l", "base.relations"] }]);
  });

  it("saved once the person has gone elsewhere, takes no step: the sentence says it, and View opens the new row's card", () => {
    // The person is already on the list, one segment short of the form's own path, when the save
    // comes through.
    const { forms, made, moves, said, steps } = routeForms({ path: ["l", "sales.invoices"] });
    forms.newForm("sales.invoices");
    made[0]!.options.onDone!({ id: 12, tx: 3 }, { said: "Opgeslagen." });
    expect(moves).toEqual([]);
    expect(said()).toMatchObject({ text: "Opgeslagen." });
    // View is a step the person asks for, so it is found among steps, while moves stays empty.
    said()!.open!();
    expect(steps.map((one) => one.path)).toEqual([["k", "invoice", "i", "12", "d", "gegevens"]]);
  });

  // Discard put the form back while its Save was on its way; come back to, it is a next row's, on
  // which the person may be typing: the form says the Save itself, and no step takes them away.
  it.each([
    ["a list's new form", ["l", "sales.invoices", "nieuw"], (forms: ReturnType<typeof routeForms>["forms"]) => forms.newForm("sales.invoices")],
    ["a card's group form", ["k", "relation", "i", "4", "w", "main"], (forms: ReturnType<typeof routeForms>["forms"]) => forms.groupForm("relation", 4, "main")],
  ])("%s whose Save was thrown away while on its way, stood on again when it is done, takes no step and says nothing over it", async (_case, path, open) => {
    const { forms, made, moves, said, rows } = routeForms({ path, rows: relations });
    // The group form needs its row read, or it would be a waiting screen with no form in made. For
    // the list's form it makes no difference.
    await read(rows, "relation", 4);
    open(forms);
    made[0]!.options.onDone!({ id: 4, tx: 3 }, { said: "Opgeslagen.", discarded: true });
    // A sentence may come a moment after the save. Waiting first makes sure that none is still on
    // its way when its absence is checked.
    await settled();
    expect(moves).toEqual([]);
    expect(said()).toBeNull();
  });

  it("stands on its list's nieuw path alone, and a new form made anew takes the old one's place with the guard", () => {
    const { forms, registered } = routeForms();
    const first = forms.newForm("base.relations");
    expect(first.on!(["l", "base.relations", "nieuw"])).toBe(true);
    expect(first.on!(["l", "base.relations"])).toBe(false);
    expect(first.on!(["l", "sales.invoices", "nieuw"])).toBe(false);
    const second = forms.newForm("base.relations");
    // Both forms were put under the guard, in order. The lines below show that the older one has
    // given up its path, so the two do not both claim it.
    expect(registered).toEqual([first, second]);
    expect(first.on!(["l", "base.relations", "nieuw"])).toBe(false);
    expect(second.on!(["l", "base.relations", "nieuw"])).toBe(true);
  });

  it("takes a waiting trip: its kind and fixed values, and saved, Back to where the trip began with the row made", async () => {
    const { forms, trips, made, active } = routeForms({ path: ["l", "time.appointments", "nieuw"] });
    // Not awaited here: the answer comes when the trip ends, further down, and waiting for it now
    // would hold up the test for good.
    const answer = trips.makeFrom("base.persons", "person", { language: "nl" });
    forms.newForm("base.persons");
    const { options } = made[0]!;
    expect(options.sub.kind).toBe("person");
    expect(options).toMatchObject({ title: "Persoon", defaults: { language: "nl" } });
    expect(options.fixed).toContain("language");
    // The trip now knows that its form has been made, so a later form of this list does not take
    // it a second time.
    expect(trips.stack[0]!.form).toBe(true);

    // Does what the browser would do: the path becomes the one the trip started from. Without it
    // nothing would move, as no page history lies behind the test.
    const back = vi.spyOn(history, "back").mockImplementation(() => active.set(["l", "time.appointments", "nieuw"]));
    options.onDone!({ id: 9, tx: 2, kind: "person" }, { said: "Opgeslagen." });
    expect(back).toHaveBeenCalledOnce();
    // The answer is given on arrival and not on saving: follow is told the path now reached, sees
    // the trip's start, and the promise yields the new row's id, 9.
    trips.follow(active.peek());
    await expect(answer).resolves.toBe(9);
    back.mockRestore();

    // The next new form of that list is the list's own again.
    forms.newForm("base.persons");
    // The language came with the trip and went with it. Left behind, it would be filled in on a
    // row that nobody asked it for.
    expect(made[1]!.options.defaults).not.toHaveProperty("language");
  });

  it("saved after its trip ended elsewhere, is the list's own form: Saved. on the new row's card", () => {
    const { forms, trips, made, moves, said } = routeForms({ path: ["l", "time.appointments", "nieuw"] });
    // Watched and not replaced, because the point is that it is not called.
    const back = vi.spyOn(history, "back");
    void trips.makeFrom("base.persons", "person", {});
    forms.newForm("base.persons");
    // A path that is not the trip's start ends the trip, though its form is still there and can be
    // saved.
    trips.follow(["vandaag"]);
    made[0]!.options.onDone!({ id: 9, tx: 2, kind: "person" }, { said: "Opgeslagen." });
    expect(back).not.toHaveBeenCalled();
    expect(said()).toEqual({ text: "Opgeslagen." });
    // The person is a kind of relation, so the card is that of relation 9, in the form's place as
    // for any new row of the list.
    expect(moves.at(-1)).toMatchObject({ call: "stepNow", path: ["k", "relation", "i", "9", "d", "gegevens"] });
    back.mockRestore();
  });
});

describe("a field group's form", () => {
  it.each([
    ["main", "Wijzigen", ["name", "email"]],
    ["kind", "Wijzigen · Persoon", ["birth_date", "payment_days"]],
    ["nothing", "Wijzigen", ["name", "email"]],
  ])("asks the columns of group %s of the row as stored, under the crumb %s", async (group, crumb, asked) => {
    const { forms, made, rows } = routeForms({ rows: relations });
    rows.get("relation", 1);
    await settled();
    // A group key the table does not have, "nothing" in the third case, gives the first group: the
    // same columns and crumb as main.
    forms.groupForm("relation", 1, group);
    const { options } = made[0]!;
    expect(options).toMatchObject({ crumb, id: 1, plain: true });
    expect(options.sub.kind).toBe("person");
    // Five names go in and each group lets two through. The bank number is in neither, and the
    // answers keep the order in which they were asked.
    expect(accepts(options.only, ["name", "email", "birth_date", "payment_days", "iban"])).toEqual(asked);
  });

  it("leaves out the status columns, which the actions move", async () => {
    const { forms, made, rows } = routeForms({ rows: { invoice: { "3": { id: 3, tx: 1, state: "draft", relation: 4 } } } });
    await read(rows, "invoice", 3);
    forms.groupForm("invoice", 3, "main");
    const { options } = made[0]!;
    expect(accepts(options.only, ["number", "date", "state", "reference"])).not.toContain("state");
    // The invoice's lines come with its main group, so they are changed in the same form as its
    // fields.
    expect(options.lines?.map(([part]) => part)).toEqual(["invoice_line"]);
  });

  it.each([
    ["p.contact_person", false],
    ["p.contact_person.nieuw", true],
  ])("as %s holds the part's blocks alone", async (group, add) => {
    const { forms, made, rows } = routeForms({ rows: relations });
    rows.get("relation", 4);
    await settled();
    forms.groupForm("relation", 4, group);
    const { options } = made[0]!;
    expect(accepts(options.only, ["name", "email"])).toEqual([]);
    expect(options.crumb).toMatch(/^Wijzigen · /);
    // The cast is for the types alone. Taking the entry apart assumes there is at least one, and
    // the group keys of this test give it.
    const [[part, by, columns, blockOptions]] = options.lines as never as [string, string, string[], object][];
    expect([part, by, blockOptions]).toEqual(["contact_person", "relation", { blocks: true, add }]);
    // The column that points at the relation follows from where the block stands, and position
    // from its place in the row of blocks, so neither is asked.
    expect(columns).not.toContain("relation");
    expect(columns).not.toContain("position");
  });

  it("takes a p. key that names no part written as blocks for the row's first field group", async () => {
    const { forms, made, rows } = routeForms({ rows: relations });
    await read(rows, "relation", 4);
    // Notes are a part, but not one written as blocks, so the key is treated like an unknown
    // group: no lines, and the first group's fields.
    forms.groupForm("relation", 4, "p.note");
    expect(made[0]!.options.lines).toEqual([]);
    expect(accepts(made[0]!.options.only, ["name"])).toEqual(["name"]);
  });

  it("goes back to the card's details and says the form's sentence there, after the way back", async () => {
    const { forms, made, moves, said, rows } = routeForms({ rows: relations, path: ["k", "relation", "i", "1", "w", "main"] });
    await read(rows, "relation", 1);
    forms.groupForm("relation", 1, "main");
    made[0]!.options.onDone!({ id: 1, tx: 2 }, { said: "Opgeslagen." });
    expect(moves).toEqual([{ call: "back", path: ["k", "relation", "i", "1", "d", "gegevens"] }]);
    // Nothing is said yet right after the call: the sentence waits until the step back has been
    // taken, so that it lands on the card and not on the form being left.
    expect(said()).toBeNull();
    await Promise.resolve();
    expect(said()).toEqual({ text: "Opgeslagen." });
  });

  it.each([
    ["on the card it goes back to, without View", ["k", "relation", "i", "1", "d", "gegevens"], null],
    ["elsewhere, with View to the card", ["vandaag"], ["k", "relation", "i", "1", "d", "gegevens"]],
  ])("saved once the person has gone %s, takes no step from there and says it at once", async (_case, path, view) => {
    const { forms, made, moves, said, rows, steps } = routeForms({ rows: relations, path });
    await read(rows, "relation", 1);
    forms.groupForm("relation", 1, "main");
    made[0]!.options.onDone!({ id: 1, tx: 2 }, { said: "Opgeslagen." });
    expect(moves).toEqual([]);
    // No waiting here, unlike on the way back: with no step to take first, the sentence is there
    // as soon as onDone returns.
    expect(said()?.text).toBe("Opgeslagen.");
    // On the card itself there is nothing left to view, so the sentence has no button. Elsewhere
    // its View leads to that card.
    if (view === null) expect(said()?.open ?? null).toBeNull();
    else {
      said()!.open!();
      expect(steps.map((one) => one.path)).toEqual([view]);
    }
  });

  it.each([
    [2, false, 1, 0],
    // Entering anew ends every form: declined, the saved form goes back to the card as any does.
    [2, true, 0, 1],
    [5, false, 0, 1],
  ])("for the access row of account %s, leaving declined %s, enters anew %s times", async (account, declineLeaving, entered, backs) => {
    // The four values of a case are the account on the saved row, whether leaving is declined, and
    // then how often the app is entered anew and how many steps back are taken.
    const { forms, made, moves, said, again, rows, leavings } = routeForms({ declineLeaving, path: ["k", "server.access", "i", "8", "w", "main"] });
    await read(rows, "server.access", 8);
    forms.groupForm("server.access", 8, "main");
    made[0]!.options.onDone!({ id: 8, tx: 2, account }, { said: "Opgeslagen." });
    // The sentence after a step back comes a turn later, so it is given that turn before it is
    // looked for.
    await Promise.resolve();
    expect(again()).toBe(entered);
    // Leaving is asked about for account 2, whether it is then declined or not. For account 5 the
    // question does not come up.
    expect(leavings()).toBe(account === 2 ? 1 : 0);
    expect(moves.length).toBe(backs);
    // Entering anew and going back exclude each other. For account 2 with leaving declined that
    // gives 0 entries, 1 step back and a sentence; with leaving allowed, 1 entry, no step and no
    // sentence.
    expect(said() !== null).toBe(backs === 1);
  });

  it("stands on its own path under any card segment", async () => {
    const { forms, rows } = routeForms({ rows: relations });
    await read(rows, "relation", 1);
    const form = forms.groupForm("relation", 1, "main");
    // The table, the row's id and the group all have to agree; the two paths after this one each
    // differ in a single one of them.
    expect(form.on!(["k", "relation", "i", "1", "w", "main"])).toBe(true);
    expect(form.on!(["k", "relation", "i", "1", "w", "kind"])).toBe(false);
    expect(form.on!(["k", "relation", "i", "2", "w", "main"])).toBe(false);
  });

  it("while its row is on its way is a screen that says it waits, with no form made and nothing to ask about", () => {
    const { forms, made, registered } = routeForms({ rows: relations });
    // The row has deliberately not been read before, so this call meets it on its way.
    const waiting = forms.groupForm("relation", 1, "main");
    expect(made).toEqual([]);
    expect(registered).toEqual([]);
    // A waiting screen holds nothing typed, and it is not under the guard either, so leaving it
    // raises no question.
    expect(waiting.dirty()).toBe(false);
    expect(waiting.node.textContent).toContain("Laden");
  });
});

describe("a part row's form", () => {
  it("of a new part row takes over the row's references, points at the row, and goes back to the part's section", async () => {
    const { forms, made, moves, said, rows } = routeForms({ rows: relations, path: ["k", "relation", "i", "4", "n", "note", "as", "_"] });
    rows.get("relation", 4);
    await settled();
    // The first null stands for a part row that does not exist yet, the second for no particular
    // kind.
    const form = forms.partForm("relation", 4, "note", null, null);
    const { options } = made[0]!;
    expect(options).toMatchObject({ crumb: "Nieuw", plain: true, fixed: ["relation"], id: undefined });
    // The pointing column is filled with the row's id as a number, though the path has it as text,
    // and it is fixed so that the form does not ask it.
    expect(options.defaults).toMatchObject({ relation: 4 });
    expect(options.sub.name).toBe("note");
    options.onDone!({ id: 30, tx: 5 }, { said: "Opgeslagen." });
    // Notes have a section of their own on the card, so the way back ends at p.note and not at the
    // details.
    expect(moves).toEqual([{ call: "back", path: ["k", "relation", "i", "4", "d", "p.note"] }]);
    await Promise.resolve();
    expect(said()).toEqual({ text: "Opgeslagen." });
    expect(form.on!(["k", "relation", "i", "4", "n", "note", "as", "_"])).toBe(true);
    expect(form.on!(["k", "relation", "i", "4", "n", "contact_person", "as", "_"])).toBe(false);
  });

  // Left for elsewhere, the form of a new part row whose row was removed while it stood says so where
  // the person went; one whose row was already gone when it was opened said so itself, and was never
  // standing under anyone's removal: "meanwhile" there would be untrue.
  it.each([
    ["removed while the form stood", false, "De rij waar u iets aan toevoegde, is intussen verwijderd."],
    ["already gone when the form was opened", true, null],
  ])("of a new part row whose row was %s, left for elsewhere, says which", async (_how, missing, text) => {
    // A copy, because the row is taken away below and the other tests still need it.
    const { forms, made, said, rows, active } = routeForms({ rows: structuredClone(relations), path: ["k", "relation", "i", "4", "n", "note", "as", "_"] });
    rows.get("relation", 4);
    await settled();
    forms.partForm("relation", 4, "note", null, null);
    // Stands in for what the form itself knows: whether the row was already missing when the form
    // was opened.
    made[0]!.wholeMissing = () => missing;
    // A null in the row's place tells the store that relation 4 is gone. This comes before the
    // person leaves, so that leaving finds the row removed.
    rows.put("relation", [null], [4]);
    active.set(["l", "base.relations"]);
    await Promise.resolve();
    await Promise.resolve();
    // With the row removed under a standing form the sentence is there; with the row missing from
    // the start there is none.
    expect(said()?.text ?? null).toBe(text);
  });

  it("of a stored part row is not plain, so it offers Delete, and deleting goes back to the details where the part is lines", async () => {
    const { forms, made, moves, said, rows } = routeForms({
      rows: { invoice_line: { "7": { id: 7, tx: 1, invoice: 3 } } },
      path: ["k", "invoice", "i", "3", "p", "invoice_line", "e", "7"],
    });
    await read(rows, "invoice_line", 7);
    const form = forms.partForm("invoice", 3, "invoice_line", 7, null);
    const { options } = made[0]!;
    // plain is false here, while a new part row's form has it true. The pointing column is filled
    // in and fixed in both.
    expect(options).toMatchObject({ crumb: "Wijzigen", plain: false, id: 7, defaults: { invoice: 3 }, fixed: ["invoice"] });
    // A delete hands over no row, just the sentence and the mark that it was removed. The way back
    // is the same as after a save.
    options.onDone!(null, { said: "Verwijderd.", removed: true });
    // Invoice lines have no section of their own but stand among the invoice's details, so that is
    // where the way back ends.
    expect(moves).toEqual([{ call: "back", path: ["k", "invoice", "i", "3", "d", "gegevens"] }]);
    await Promise.resolve();
    expect(said()).toEqual({ text: "Verwijderd." });
    expect(form.on!(["k", "invoice", "i", "3", "p", "invoice_line", "e", "7"])).toBe(true);
    expect(form.on!(["k", "invoice", "i", "3", "p", "invoice_line", "e", "8"])).toBe(false);
  });

  it("of a stored part row waits for the row, with no form made, and is then made for the row's kind", async () => {
    const { forms, made, registered, rows } = routeForms({
      // The schema is changed before the forms are made, so that note has a kind to be told apart
      // by.
      edit: (client) => {
        client.schema.kinds.call = { table: "note" };
        client.schema.tables.note!.columns.kind = { type: "Enum", values: ["call"] };
      },
      rows: { note: { "30": { id: 30, tx: 1, relation: 4, kind: "call", subject: "Teruggebeld" } } },
    });
    // The kind is on the row itself, so before the row is read the form could not know which
    // columns to ask.
    const waiting = forms.partForm("relation", 4, "note", 30, null);
    expect(made).toEqual([]);
    expect(registered).toEqual([]);
    expect(waiting.dirty()).toBe(false);
    expect(waiting.node.textContent).toContain("Laden");
    await read(rows, "note", 30);
    // The waiting screen does not turn into the form: it is asked for again once the row is there,
    // and that second call makes it.
    forms.partForm("relation", 4, "note", 30, null);
    expect(made[0]!.options.sub).toMatchObject({ name: "note", kind: "call" });
  });

  it("of a kind takes that kind's subject", async () => {
    const { forms, made, rows } = routeForms({ rows: relations });
    await read(rows, "relation", 4);
    // A new row has no stored kind to go by, so it is given as the last argument.
    forms.partForm("relation", 4, "contact_person", null, "person");
    expect(made[0]!.options.sub.kind).toBe("person");
  });

  it.each([
    ["on its way, waits for it", "Laden"],
    ["not there, says so", "Dit is er niet, of niet voor u."],
  ])("of a new part row under a row %s, with no form made and nothing to ask about", async (_case, says) => {
    const { forms, made, registered, rows } = routeForms({ rows: relations });
    // Relation 99 is not among the rows. Without this reading the store has no answer yet, and the
    // screen waits; with it the store knows there is none, and the screen says so.
    if (says !== "Laden") await read(rows, "relation", 99);
    const shown = forms.partForm("relation", 99, "note", null, null);
    expect(made).toEqual([]);
    // Neither screen is a form, so neither is put under the guard, and dirty is false for both.
    expect(registered).toEqual([]);
    expect(shown.dirty()).toBe(false);
    expect(shown.node.textContent).toContain(says);
  });
});

describe("the line screen", () => {
  it("shows the settings row's form, not plain and going nowhere, and previews its colour only while on its path", async () => {
    const { forms, made, preview, active, registered } = routeForms({ path: ["r", "base.settings"] });
    forms.lineScreen("base.settings");
    const form = made[0]!;
    expect(form.options).toMatchObject({ id: 1 });
    // Falsy and not exactly false, as the option may simply be left out.
    expect(form.options.plain).toBeFalsy();
    expect(form.options.onDone).toBeUndefined();
    // Guarded as every form is: leaving it unsaved asks.
    expect(registered).toEqual([form]);
    expect(form.on!(["r", "base.settings"])).toBe(true);
    expect(form.on!(["r", "base.other"])).toBe(false);
    // Standing on the path is not enough for a preview: there has to be a colour in the form's
    // value.
    expect(preview()).toBeNull();
    form.value.set({ primary_colour: "#aa3300" });
    expect(preview()).toBe("#aa3300");
    // An emptied colour field counts as no colour, so the page falls back to the stored one and is
    // not handed an empty value.
    form.value.set({ primary_colour: "" });
    expect(preview()).toBeNull();
    form.value.set({ primary_colour: "#aa3300" });
    active.set(["vandaag"]);
    // The form still has its colour, as the next step shows; the path alone switches the preview
    // off and on.
    expect(preview()).toBeNull();
    active.set(["r", "base.settings"]);
    expect(preview()).toBe("#aa3300");
  });

  it("makes a report, action, features or calendar screen by its kind, notes it for its key, and stands empty for one not given", () => {
    const set = vi.fn();
    const action = vi.fn((_ctx: unknown, header: string, name: string) => ({ node: document.createElement("section"), set, made: `${header} ${name}` }));
    // An action maker alone is given. The features screen further down has none, which is the case
    // of standing empty.
    const { forms } = routeForms({ lines: { action } });
    const node = forms.lineScreen("time.bill");
    expect(action).toHaveBeenCalledOnce();
    // The first argument, the context, is left out. The key time.bill reaches the maker in two
    // pieces, split at the dot.
    expect(action.mock.calls[0]!.slice(1, 3)).toEqual(["time", "bill"]);
    // The note keeps the very node that was returned, so whoever holds the key can find the screen
    // again, along with the set that came with it.
    expect(forms.lineScreens.get("time.bill")?.node).toBe(node);
    const features = forms.lineScreen("base.features");
    expect(features.classList.contains("screen")).toBe(true);
    // An empty screen has its note too, but no set, so a caller has to allow for its absence.
    expect(forms.lineScreens.get("base.features")?.set).toBeUndefined();
  });

  it.each(["base.relations", "base.relation"])("refuses %s, a screen that no line screen shows", (key) => {
    const { forms } = routeForms();
    expect(() => forms.lineScreen(key)).toThrow(`route forms: the screen ${key} is no line screen`);
    // The refusal comes before anything is noted, so a wrong key leaves no half-made screen
    // behind.
    expect(forms.lineScreens.has(key)).toBe(false);
  });
});
