// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Action, ClientHalf } from "../release";
import { refusal } from "../connection/refusal";
import { settled, WORDS, type Tables } from "../model/fixtures/types";
import { endingContexts, type ContextFixtureOptions } from "./fixtures/screen-context";
import { scope, signal } from "../tessiline/reactive";
import { confirmer } from "../widgets/controls/confirm";
import type { Question } from "./dialog";

const context = endingContexts();

/**
 * Rows by table and id, shared by the tests. The cases lean on their differences: invoice 5 is
 * sent and has no payment day, 6 has one already, and 7 is a draft without a number, so its title
 * is its reference, Offerte tuin. The tx of a row is the transaction a removal sends along, 42 for
 * invoice 7.
 */
const ROWS: Tables = {
  invoice: {
    "5": { id: 5, tx: 40, state: "sent", number: "2026-0005", relation: 1 },
    "6": { id: 6, tx: 41, state: "sent", number: "2026-0006", relation: 1, paid_on: "2026-10-01" },
    "7": { id: 7, tx: 42, state: "draft", relation: 1, reference: "Offerte tuin" },
  },
  relation: { "1": { id: 1, tx: 2, kind: "organisation", name: "De Korf" } },
  hours: { "3": { id: 3, tx: 9, description: "Snoeien", billed: false, relation: 1 } },
  "server.session": { "7": { id: 7, tx: 1, email: "anna@example.org" }, "8": { id: 8, tx: 1, email: "bert@example.org" } },
  "server.access": { "4": { id: 4, tx: 3, email: "carla@example.org" } },
};

/** Adds actions of a test's own to the sample release. */
const withActions = (more: Record<string, Action>, words: Record<string, string> = {}) => (client: ClientHalf) => {
  // Writes into the client half it is handed: an action or word of the same name is replaced, the
  // others stay.
  Object.assign(client.schema.actions, more);
  Object.assign(client.words, words);
};

/** Answers the dialog's question as its Yes does: not while it is not ready, else shut first, then run. */
function yes(asking: () => Question | null, shut: () => void): boolean {
  const question = asking();
  // Fails with a cause of its own, so that a question that did not come is not mistaken for one
  // whose Yes was held back.
  if (!question) throw new Error("test: no question in the dialog");
  // A question may come without ready, as a removal's does; its Yes then works at once.
  if (question.ready && !question.ready()) return false;
  // Shuts before it runs, because running may put a next question in the dialog, and shutting
  // afterwards would take that one away.
  shut();
  question.run?.();
  return true;
}

/** A fixture whose rows are in the store, with Yes of its dialog. */
async function loaded(options: ContextFixtureOptions = {}) {
  // Billing asks first in the sample; here it stands for an action that runs at once.
  const edit = (client: ClientHalf) => {
    // Confirm and the sentence of its effect would each make the action ask, so both are taken
    // out. A test's own edit runs after this and can put them back.
    delete client.schema.actions.bill_hours!.confirm;
    delete client.words["actions.bill_hours.effect"];
    options.edit?.(client);
  };
  // The order matters: rows stands before the spread, so a test can bring its own, and edit stands
  // after it, so the combined function wins over the test's edit, which it calls itself.
  const fixture = context({ rows: ROWS, ...options, edit });
  // Reads each sample row once to bring it into the store, its text key turned into a number. ROWS
  // is walked even when a test brings other rows, so a row beyond these has to be read by the test
  // itself.
  for (const [table, rows] of Object.entries(ROWS)) for (const id of Object.keys(rows)) fixture.rows.get(table, Number(id));
  await settled();
  return { ...fixture, yes: () => yes(fixture.asking, () => fixture.asking.set(null)) };
}

/**
 * Finds a field by the parameter it asks, or by the table's name for the row that a list's action
 * asks first. The cast by way of unknown reaches members that the type of a question's fields does
 * not show. The result is undefined without a question or without such a field.
 */
const fieldOf = (question: Question | null, p: string) =>
  (question?.fields ?? []).find((field) => (field as unknown as { p?: string }).p === p) as unknown as
    | { p: string; value: { (): unknown; set(v: unknown): void }; widget: { error(): string | null; enter(text: string): void }; node: HTMLElement }
    | undefined;

/** The person fills in another question while an answer is on its way; once it comes, that question stands as typed. */
async function typedMeanwhile({ ctx, asking }: Pick<Awaited<ReturnType<typeof loaded>>, "ctx" | "asking">, answer: () => void): Promise<void> {
  // Invoice 5 has no payment day yet, so this is sure to ask. The caller must already have a call
  // waiting, which answer then ends.
  ctx.act("pay_invoice", "invoice", 5);
  const other = asking()!;
  fieldOf(other, "paid_on")!.widget.enter("12-10-2026");
  answer();
  await settled();
  // Asks for the same object and not one like it: a question built anew would have replaced what
  // the person was working in.
  expect(asking()).toBe(other);
  expect(fieldOf(asking(), "paid_on")!.value()).toBe("2026-10-12");
}

describe("acting on a row", () => {
  it("runs an action without parameters, sentence or confirm at once, without the dialog", async () => {
    const { ctx, asking, sent } = await loaded();
    ctx.act("bill_hours", "hours", 3);
    // Nothing is awaited after act, so the choice not to ask and the sending both have to happen
    // within that call.
    expect(asking()).toBeNull();
    expect(sent).toEqual([{ call: "action", args: ["bill_hours", 3, {}] }]);
  });

  // Invoice 6 already holds paid_on, the column that pay_invoice would ask, so nothing is left to
  // ask and it goes out; the same action on invoice 5 asks. The other two ask whatever the row
  // holds in that column.
  it.each([
    ["a sentence of what it does", "send_invoice", 5, true],
    ["parameters", "pay_invoice", 5, true],
    ["parameters, on a row whose found column holds a value", "pay_invoice", 6, false],
    ["no return", "cancel_invoice", 5, true],
  ])("an action with %s asks first: %s on row %s", async (_name, action, id, asks) => {
    const { ctx, asking, sent } = await loaded();
    ctx.act(action, "invoice", id);
    expect(asking() !== null).toBe(asks);
    // Asking and sending exclude each other: with a question nothing has gone out yet, without one
    // there is exactly one call.
    expect(sent).toHaveLength(asks ? 0 : 1);
  });

  it("a found column set still asks for an action that cannot be taken back", async () => {
    const { ctx, asking } = await loaded({
      edit: (client) => {
        // Without this, invoice 6 would be sent at once for its filled payment day, as in the
        // table of cases above; confirm outweighs that.
        client.schema.actions.pay_invoice!.confirm = true;
      },
    });
    ctx.act("pay_invoice", "invoice", 6);
    expect(asking()?.text).toBe("Dit kan niet worden teruggedraaid.");
  });

  it("asks under the action word and the row's title, and Yes sends the parameters as they stand then", async () => {
    const { ctx, asking, sent, yes } = await loaded();
    ctx.act("pay_invoice", "invoice", 5);
    const question = asking()!;
    // The text is empty because pay_invoice asks for its parameter's sake and has no sentence of
    // its own. No is made from the action word in lower case: Betaald gives Niet betaald.
    expect(question).toMatchObject({ title: "Betaald: 2026-0005", text: "", yes: "Betaald", no: "Niet betaald" });
    const paidOn = fieldOf(question, "paid_on")!;
    expect(paidOn.node.textContent).toContain("Betaald op");
    // Set after the question was built, so the call can carry this day only if the fields are read
    // when Yes is pressed.
    paidOn.value.set("2026-10-12");
    expect(yes()).toBe(true);
    expect(sent).toEqual([{ call: "action", args: ["pay_invoice", 5, { paid_on: "2026-10-12" }] }]);
  });

  it("an action not on a row asks under the action word alone and is sent without an id", async () => {
    const { ctx, asking, sent, yes } = await loaded();
    // Null stands for no row, so the title has no colon and no row after it.
    ctx.act("send_invoice", "invoice", null);
    expect(asking()).toMatchObject({ title: "Versturen", text: "De factuur wordt naar de klant gestuurd en staat daarna open tot hij betaald is." });
    yes();
    // The id keeps its place as undefined, so that the parameters remain the third argument.
    expect(sent).toEqual([{ call: "action", args: ["send_invoice", undefined, {}] }]);
  });
});

describe("asking first", () => {
  it("gives a confirm action without a sentence the words that it cannot be taken back, and No the lowered word", async () => {
    const { ctx, asking } = await loaded();
    // Question hands the parameters to a callback, where act sends them itself. The callback stays
    // empty here because no Yes is given; this is about the wording alone.
    ctx.question("cancel_invoice", () => {});
    expect(asking()).toMatchObject({ title: "Annuleren", text: "Dit kan niet worden teruggedraaid.", yes: "Annuleren", no: "Niet annuleren" });
  });

  it("is not ready while a field holds text that cannot be read, and a required parameter left empty is sent empty", async () => {
    const { ctx, asking } = await loaded();
    const got: Record<string, unknown>[] = [];
    ctx.question("pay_invoice", (params) => got.push(params), "2026-0005");
    const paidOn = fieldOf(asking(), "paid_on")!;
    // Enter goes the way of typed text, which is read and can fail; value.set, used in other
    // cases, puts in a value that needs no reading.
    paidOn.widget.enter("geen datum");
    expect(paidOn.widget.error()).not.toBeNull();
    expect(paidOn.node.classList.contains("invalid")).toBe(true);
    expect(paidOn.node.querySelector(".field-error")!.textContent).not.toBe("");
    expect(yes(asking, () => asking.set(null))).toBe(false);
    expect(asking()).not.toBeNull();
    // An emptied field can be read again and counts as null, so Yes is free even though the
    // parameter is required. Refusing the missing value is left to the data vault, as the cases
    // with the code required show.
    paidOn.widget.enter("");
    expect(yes(asking, () => asking.set(null))).toBe(true);
    expect(got).toEqual([{ paid_on: null }]);
  });

  it("sends a parameter that the menu fixes with the others, though it stands hidden", async () => {
    const { ctx, asking, yes } = await loaded({
      edit: withActions({ make_into: { table: "invoice", parameters: { type: { type: "Enum", values: ["invoice", "credit_note"] }, note: { type: "Text" } } } }),
    });
    const got: Record<string, unknown>[] = [];
    ctx.question("make_into", (params) => got.push(params));
    // The hidden field takes part in the answer like a shown one: nothing is chosen for type in
    // this test, yet credit_note arrives beside the note.
    expect(fieldOf(asking(), "type")!.node.hidden).toBe(true);
    fieldOf(asking(), "note")!.value.set("Omzetten");
    yes();
    expect(got).toEqual([{ type: "credit_note", note: "Omzetten" }]);
  });

  it("is how the confirmer asks, under the action word alone, acting with the parameters asked", async () => {
    const { ctx, asking, rows, yes } = await loaded();
    const acted: unknown[] = [];
    // The first function stands where sending would be, so the answer lands in acted. The last one
    // gives the row acted on, invoice 5, which has no payment day and is therefore asked.
    const { run } = scope(() => confirmer(ctx, (action, params) => acted.push([action, params]), () => {}, () => rows.get("invoice", 5)));
    run("pay_invoice");
    // The bare action word, where act on the same invoice asks under Betaald: 2026-0005.
    expect(asking()?.title).toBe("Betaald");
    fieldOf(asking(), "paid_on")!.value.set("2026-10-13");
    yes();
    expect(acted).toEqual([["pay_invoice", { paid_on: "2026-10-13" }]]);
  });

  it("ends the fields' effects when their question leaves the dialog", async () => {
    const { ctx, asking } = await loaded();
    ctx.question("pay_invoice", () => {});
    const paidOn = fieldOf(asking(), "paid_on")!;
    // Taken hold of before the question goes, since the field cannot be found through the dialog
    // afterwards. While the question stands, unreadable text fills this line; that it stays empty
    // below shows that the effect behind it has ended.
    const line = paidOn.node.querySelector(".field-error")!;
    asking.set(null);
    paidOn.widget.enter("geen datum");
    expect(line.textContent).toBe("");
  });
});

describe("an action from a list's bar", () => {
  // An action on relations with one optional note, so that both the row and a parameter can be
  // asked in one question. The titles and buttons in these cases come from the word Afsluiten.
  const billAll = withActions({ close_all: { table: "relation", parameters: { note: { type: "Text" } } } }, { "actions.close_all": "Afsluiten" });

  it("acts on the table's one row, asking first under that row's title", async () => {
    // The search answers one key and says there are no more, which leaves a single row that the
    // action can be about.
    const { ctx, asking } = await loaded({ edit: billAll, query: async () => ({ rows: [ROWS.relation!["1"]!], keys: [1], more: false }) });
    ctx.actFrom("close_all");
    // The search is answered later, so no question can be expected before this wait.
    await settled();
    expect(asking()?.title).toBe("Afsluiten: De Korf");
  });

  // None, several and a failed search all end in the same question: without exactly one row to go
  // by, the person chooses it.
  it.each([
    ["no row", async () => ({ rows: [], keys: [], more: false })],
    ["two rows", async () => ({ rows: [], keys: [1, 2], more: false })],
    ["a failed search", async () => Promise.reject(refusal(500, { code: "unknown" }))],
  ])("with %s asks the row first, and Yes does nothing until one is chosen", async (_name, query) => {
    const { ctx, asking, sent, yes } = await loaded({ edit: billAll, query });
    ctx.actFrom("close_all");
    await settled();
    const question = asking()!;
    expect(question).toMatchObject({ title: "Afsluiten", text: "", yes: "Afsluiten", no: "Niet afsluiten" });
    // The row comes first, under its table's name, and the action's own parameters after it.
    expect((question.fields ?? []).map((field) => (field as unknown as { p: string }).p)).toEqual(["relation", "note"]);
    expect(fieldOf(question, "relation")!.node.textContent).toContain("Relatie");
    // Held back while no row is chosen; the action would otherwise go out without an id.
    expect(yes()).toBe(false);
    fieldOf(question, "relation")!.value.set(1);
    fieldOf(question, "note")!.value.set("Klaar");
    expect(yes()).toBe(true);
    // The chosen relation travels as the id and is not repeated among the parameters.
    expect(sent).toEqual([{ call: "action", args: ["close_all", 1, { note: "Klaar" }] }]);
  });

  it("a refusal of what was typed asks again with the row chosen, what was typed and the refusal under its field", async () => {
    const answers = [Promise.reject(refusal(400, { code: "invalid", column: "note" })), Promise.resolve({ rows: [] })];
    // This promise is rejected before anyone waits for it. The empty catch keeps it from being
    // reported as an unhandled rejection, which would fail the run; the action that receives it
    // later still sees the refusal.
    answers[0]!.catch(() => {});
    const { ctx, asking, said, sent, yes } = await loaded({ edit: billAll, query: async () => ({ rows: [], keys: [1, 2], more: false }), action: () => answers.shift()! });
    ctx.actFrom("close_all");
    await settled();
    fieldOf(asking(), "relation")!.value.set(1);
    fieldOf(asking(), "note")!.value.set("Klaar?");
    expect(yes()).toBe(true);
    await settled();
    expect(said()).toBeNull();
    // The question that came back, holding the row as well as the note: had the row been lost, the
    // person would have to choose it a second time.
    const again = asking()!;
    expect(again.title).toBe("Afsluiten");
    expect(fieldOf(again, "relation")!.value()).toBe(1);
    expect(fieldOf(again, "note")!.value()).toBe("Klaar?");
    // The refusal's column, note, decides which field carries the words, and its code, invalid,
    // which words they are.
    expect(fieldOf(again, "note")!.node.querySelector(".field-error")!.textContent).toBe("Dit is geen geldige waarde.");
    fieldOf(again, "note")!.value.set("Klaar");
    expect(yes()).toBe(true);
    await settled();
    // Looks at the calls to run an action alone, in the order they went out. Both are for relation
    // 1, and the second carries the corrected note.
    expect(sent.filter((one) => one.call === "action").map((one) => one.args)).toEqual([
      ["close_all", 1, { note: "Klaar?" }],
      ["close_all", 1, { note: "Klaar" }],
    ]);
  });

  it("a find that fails with no refusal is logged, and the row is asked", async () => {
    const broken = new TypeError("broken");
    // Keeps the expected message out of the test output. The finally below restores the console
    // even when a check fails, so later tests do not run with a silenced one.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // A TypeError is not an answer of the data vault, unlike the refusal in the table of cases
      // above. It has to be logged to be noticed at all, because the person simply gets the
      // question which row is meant.
      const { ctx, asking } = await loaded({ edit: billAll, query: async () => Promise.reject(broken) });
      ctx.actFrom("close_all");
      await settled();
      expect(asking()?.title).toBe("Afsluiten");
      expect(logged).toHaveBeenCalledWith(broken);
    } finally {
      logged.mockRestore();
    }
  });

  it("with a confirm action asks the row with the words that it cannot be taken back, as acting on a row does", async () => {
    // The sample's own cancel_invoice serves here, without an edit. No invoice is found, so the
    // question has to hold the choice of a row and the warning together.
    const { ctx, asking } = await loaded({ query: async () => ({ rows: [], keys: [], more: false }) });
    ctx.actFrom("cancel_invoice");
    await settled();
    expect(asking()?.text).toBe("Dit kan niet worden teruggedraaid.");
  });

  it("its question says it cannot be done while its feature is switched off elsewhere, and comes back with the row chosen when it is on again", async () => {
    // A signal, so that the feature can be switched off and on while the question already stands.
    const hidden = signal<readonly string[]>([]);
    const { ctx, asking, sent, yes } = await loaded({ hidden: () => hidden(), query: async () => ({ rows: [], keys: [5, 6], more: false }) });
    ctx.actFrom("cancel_invoice");
    await settled();
    const question = asking()!;
    fieldOf(question, "invoice")!.value.set(5);
    hidden.set(["sales"]);
    await settled();
    expect(asking()).toMatchObject({ title: "Annuleren", text: WORDS.nl["action.off"], only: "Sluiten" });
    // Without run there is nothing left for a button to set off while the feature is away.
    expect(asking()?.run).toBeUndefined();
    hidden.set([]);
    await settled();
    // The very question from before comes back, not a new one like it, and with it the field in
    // which invoice 5 was chosen.
    expect(asking()).toBe(question);
    expect(fieldOf(asking(), "invoice")!.value()).toBe(5);
    expect(yes()).toBe(true);
    await settled();
    expect(sent.filter((one) => one.call === "action").map((one) => one.args)).toEqual([["cancel_invoice", 5, {}]]);
  });
});

describe("running an action", () => {
  it("puts the answer's rows into the store in order, takes out the ones removed, touches the action's table and says the outcome", async () => {
    // One row with new contents and one whose row is null, which means that it was taken away. The
    // first has a higher transaction than the 9 in the store.
    const answer = {
      rows: [
        { table: "hours", id: 3, row: { ...ROWS.hours!["3"]!, tx: 50, billed: true } },
        { table: "invoice", id: 7, row: null },
      ],
    };
    const { ctx, rows, said } = await loaded({ action: async () => answer });
    const before = rows.changed().n;
    ctx.act("bill_hours", "hours", 3);
    await settled();
    expect(rows.get("hours", 3)).toMatchObject({ tx: 50, billed: true });
    expect(rows.get("invoice", 7)).toBeNull();
    expect(rows.changed().n).toBeGreaterThan(before);
    // Only the action's own table counts as touched, although the answer also took out an invoice.
    expect(rows.changed().tables).toEqual(new Set(["hours"]));
    expect(said()).toMatchObject({ text: "Factureren: Snoeien." });
  });

  it("a refusal says itself as an error and leaves the store as it was", async () => {
    // The path is the card of the row acted on. There the refusal stands by itself; away from it,
    // as later cases show, the action and the row are named too.
    const { ctx, rows, said } = await loaded({ path: ["k", "hours", "i", "3", "d", "gegevens"], action: async () => Promise.reject(refusal(409, { code: "closed", params: { period: "2026-03" } })) });
    const before = rows.changed().n;
    ctx.act("bill_hours", "hours", 3);
    await settled();
    // The period 2026-03 in the refusal is worded as maart 2026.
    expect(said()).toEqual({ text: "Periode maart 2026 is afgesloten.", error: true });
    expect(rows.changed().n).toBe(before);
    expect(rows.get("hours", 3)).toMatchObject({ tx: 9 });
  });

  describe("a refusal of what was typed in a parameter", () => {
    // The note is required and the date is not, so the data vault can refuse the one while the
    // other was filled in well. That makes it visible whether the good value outlives the refusal.
    const withNote = withActions(
      { note_invoice: { table: "invoice", parameters: { note: { type: "Text", required: true }, on: { type: "Date" } } } },
      { "actions.note_invoice": "Notitie", "actions.note_invoice.note": "Notitie", "actions.note_invoice.on": "Op" },
    );

    it("asks again with what was typed, the refusal under that parameter's field, and no said line", async () => {
      const answers = [Promise.reject(refusal(400, { code: "required", column: "note" })), Promise.resolve({ rows: [] })];
      answers[0]!.catch(() => {});
      const { ctx, asking, said, sent, yes } = await loaded({ edit: withNote, action: () => answers.shift()! });
      ctx.act("note_invoice", "invoice", 5);
      // Only the date is filled in. The note stays as it is and goes out as null, as the first of
      // the two calls below shows.
      fieldOf(asking(), "on")!.widget.enter("12-10-2026");
      expect(yes()).toBe(true);
      await settled();
      expect(said()).toBeNull();
      const again = asking()!;
      expect(again).toMatchObject({ title: "Notitie: 2026-0005", yes: "Notitie" });
      // The date typed as 12-10-2026 is in the new question as the value 2026-10-12, so it need
      // not be typed again.
      expect(fieldOf(again, "on")!.value()).toBe("2026-10-12");
      const note = fieldOf(again, "note")!;
      expect(note.node.classList.contains("invalid")).toBe(true);
      expect(note.node.querySelector(".field-error")!.textContent).toBe("Dit veld is verplicht.");
      // Typing in the refused field takes the mark and the words away at once, before anything is
      // sent: they were about the earlier value.
      note.widget.enter("Nagebeld");
      expect(note.node.classList.contains("invalid")).toBe(false);
      expect(note.node.querySelector(".field-error")!.textContent).toBe("");
      expect(yes()).toBe(true);
      await settled();
      // Compares the third argument, the parameters: the date is the same in both calls and the
      // note alone changed.
      expect(sent.filter((one) => one.call === "action").map((one) => one.args[2])).toEqual([
        { note: null, on: "2026-10-12" },
        { note: "Nagebeld", on: "2026-10-12" },
      ]);
      expect(said()).toMatchObject({ text: "Notitie: 2026-0005." });
    });

    it("a refusal answered while the person fills in another question leaves that one as it stands, and asks again once it has gone", async () => {
      // Filled in when note_invoice is sent, so it can be called only after that question's Yes.
      let answer!: () => void;
      const { ctx, asking, said, sent, yes } = await loaded({
        edit: withNote,
        // Holds the refusal of note_invoice back until the test lets it go, so that another
        // question can be opened meanwhile. Other actions are answered at once, which lets
        // pay_invoice finish while the refused one waits for its turn.
        action: (name) =>
          name === "note_invoice"
            ? new Promise((_done, fail) => (answer = () => fail(refusal(400, { code: "required", column: "note" }))))
            : Promise.resolve({ rows: [] }),
      });
      ctx.act("note_invoice", "invoice", 5);
      expect(yes()).toBe(true);
      await typedMeanwhile({ ctx, asking }, answer);
      // Yes to the payment, which shuts its question first. That leaves the dialog empty, and the
      // refused question can come back into it.
      expect(yes()).toBe(true);
      await settled();
      // Two calls and no third: the refused action is asked again, but not sent again by itself.
      expect(sent.filter((one) => one.call === "action").map((one) => one.args)).toEqual([
        ["note_invoice", 5, { note: null, on: null }],
        ["pay_invoice", 5, { paid_on: "2026-10-12" }],
      ]);
      const again = asking()!;
      expect(again).toMatchObject({ title: "Notitie: 2026-0005" });
      expect(fieldOf(again, "note")!.node.querySelector(".field-error")!.textContent).toBe("Dit veld is verplicht.");
      // The line is about the payment. The refusal has its place under the field and writes no
      // line of its own.
      expect(said()).toMatchObject({ text: "Betaald: 2026-0005." });
    });

    // A parameter the menu fixes stands hidden: asked again, nothing could be changed, and Yes would be refused anew.
    const withFixed = (client: ClientHalf) => {
      // Has to come first, as it puts note_invoice into the schema; the next line adds a parameter
      // to that action.
      withNote(client);
      client.schema.actions.note_invoice!.parameters!.type = { type: "Enum", values: ["invoice", "credit_note"] };
    };
    // Neither column leads to a field that the person could change: id is no parameter at all, and
    // type has a field that stands hidden.
    it.each([
      ["the row's id", "id"],
      ["a parameter the menu fixes", "type"],
    ])("a refusal that names no parameter the question asks, %s, is said in the said line, and the question does not come again", async (_name, column) => {
      const { ctx, asking, said, yes } = await loaded({ edit: withFixed, path: ["k", "invoice", "i", "5", "d", "gegevens"], action: async () => Promise.reject(refusal(400, { code: "invalid", column })) });
      ctx.act("note_invoice", "invoice", 5);
      expect(fieldOf(asking(), "type")!.node.hidden).toBe(true);
      yes();
      await settled();
      expect(asking()).toBeNull();
      // The plain words, without action or row, because the path is the card of invoice 5 itself.
      expect(said()).toEqual({ text: "Dit is geen geldige waarde.", error: true });
    });
  });

  it("a refusal because the row moved on meanwhile names its state in the table's words", async () => {
    // Invoice 7 is still a draft in the store, so the state in the sentence can only come from the
    // refusal, whose paid is worded as betaald.
    const { ctx, said, yes } = await loaded({ path: ["k", "invoice", "i", "7", "d", "gegevens"], action: async () => Promise.reject(refusal(409, { code: "state_is", column: "state", params: { state: "paid" } })) });
    ctx.act("send_invoice", "invoice", 7);
    expect(yes()).toBe(true);
    await settled();
    expect(said()).toEqual({ text: "Dat kan niet: deze rij is betaald.", error: true });
  });

  it("a refusal that comes once the person has gone on from the row names the action and the row it failed on, with View to it", async () => {
    const { ctx, said, yes, active, steps } = await loaded({ path: ["k", "invoice", "i", "7", "d", "gegevens"], action: async () => Promise.reject(refusal(409, { code: "state_is", column: "state", params: { state: "paid" } })) });
    ctx.act("send_invoice", "invoice", 7);
    // Moves to the card of invoice 5 before Yes, so the person is no longer with invoice 7 when
    // the refusal comes.
    active.set(["k", "invoice", "i", "5", "d", "gegevens"]);
    expect(yes()).toBe(true);
    await settled();
    // Built from the action word, the title of the row it failed on, the words that it was not
    // done, and then the refusal's own sentence.
    expect(said()).toMatchObject({ text: "Versturen Offerte tuin: niet gedaan. Dat kan niet: deze rij is betaald.", error: true });
    said()!.open!();
    // View leads back to invoice 7, the row that was acted on, and not to invoice 5, whose card is
    // open.
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "invoice", "i", "7"]);
  });

  // No answer came: the action may stand done, so the line away from the row names it without
  // saying it was not done, and View leads to the row to look.
  it.each([
    ["once", "Er kwam geen antwoord terug van de data vault, dus het is niet bekend of dit is gedaan. Het precies zo nog een keer doen is veilig: het wordt één keer gedaan."],
    ["maybe", "Er kwam geen antwoord terug van de data vault, dus dit is misschien al gedaan. Kijk of het gedaan is voordat u het opnieuw probeert."],
  ] as const)("an action whose answer went missing (%s) once the person has gone on names the row without saying it was not done", async (lost, words) => {
    const { ctx, said, yes, active, steps } = await loaded({
      path: ["k", "invoice", "i", "7", "d", "gegevens"],
      // The lost mark chooses between the two texts: with once the words say that doing it again
      // has effect one time only, with maybe they ask to look first. The status and the code are
      // the same in both cases.
      action: async () => Promise.reject(Object.assign(refusal(0, { code: "offline" }), { lost })),
    });
    ctx.act("send_invoice", "invoice", 7);
    active.set(["k", "invoice", "i", "5", "d", "gegevens"]);
    expect(yes()).toBe(true);
    await settled();
    expect(said()).toMatchObject({ text: `Versturen Offerte tuin: ${words}`, error: true });
    said()!.open!();
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "invoice", "i", "7"]);
  });

  // The sign-in comes over the screens, and once signed in again the line stands: the sign-in's own
  // words there ("or the password is wrong") would not say that the action went undone.
  it.each([
    ["on the row's own card", false, "De sessie was beëindigd, dus dit is niet gedaan. Doe het opnieuw zodra u weer bent aangemeld."],
    ["once the person has gone on", true, "Versturen Offerte tuin: De sessie was beëindigd, dus dit is niet gedaan. Doe het opnieuw zodra u weer bent aangemeld."],
  ] as const)("an action refused because the session ended says %s that it was not done", async (_where, away, text) => {
    const { ctx, said, yes, active } = await loaded({
      path: ["k", "invoice", "i", "7", "d", "gegevens"],
      action: async () => Promise.reject(refusal(401, { code: "session" })),
    });
    ctx.act("send_invoice", "invoice", 7);
    // Going away changes only what stands in front: the action and the title of the row are added,
    // and the sentence itself is the same in both cases.
    if (away) active.set(["k", "invoice", "i", "5", "d", "gegevens"]);
    expect(yes()).toBe(true);
    await settled();
    expect(said()).toMatchObject({ text, error: true });
  });

  // The refusal of a row another person took away while the action was on its way: by then the row
  // store holds no title, and its card would show nothing to look at.
  it("a refusal of a row taken away meanwhile, once the person has gone on, names the row as it was when sent, without View", async () => {
    let refuse!: () => void;
    const { ctx, said, yes, active, rows } = await loaded({
      path: ["k", "invoice", "i", "7", "d", "gegevens"],
      action: () => new Promise((_done, fail) => (refuse = () => fail(refusal(404, { code: "missing" })))),
    });
    ctx.act("send_invoice", "invoice", 7);
    expect(yes()).toBe(true);
    await settled();
    active.set(["k", "invoice", "i", "5", "d", "gegevens"]);
    // A null row under id 7 takes the invoice out of the store, and its title with it. The name in
    // the line below must therefore have been kept from the time of sending.
    rows.put("invoice", [null], [7]);
    refuse();
    await settled();
    // Compares the whole line, so a View left on it would make this fail; toMatchObject would let
    // it pass.
    expect(said()).toEqual({ text: "Versturen Offerte tuin: niet gedaan. Dit is er niet, of niet voor u.", error: true });
  });

  // Another person moves the row on, or takes it away, while the question stands: its Yes could
  // only be refused, so it says so at once, with Close alone.
  it.each([
    ["paid", (rows: { put(table: string, rows: unknown[], ids?: unknown[]): void }) => rows.put("invoice", [{ ...ROWS.invoice!["5"]!, tx: 50, state: "paid" }]), "Dat kan niet: deze rij is betaald."],
    ["taken away", (rows: { put(table: string, rows: unknown[], ids?: unknown[]): void }) => rows.put("invoice", [null], [5]), "Dit is er niet, of niet voor u."],
  ] as const)("a standing question on a row another person %s meanwhile says at once that it cannot be done", async (_how, change, text) => {
    const { ctx, asking, rows, sent } = await loaded();
    ctx.act("pay_invoice", "invoice", 5);
    expect(asking()?.yes).toBe("Betaald");
    // Changes the store and nothing else. The question has to notice this by itself, without a Yes
    // and without a refusal from the data vault.
    change(rows as never);
    await settled();
    expect(asking()).toMatchObject({ title: "Betaald: 2026-0005", text, only: "Sluiten" });
    expect(sent).toEqual([]);
  });

  it("a question turned cannot on a row moved on asks again once the row is moved back, and its Yes then sends", async () => {
    const { ctx, asking, rows, sent } = await loaded();
    ctx.act("pay_invoice", "invoice", 5);
    rows.put("invoice", [{ ...ROWS.invoice!["5"]!, tx: 50, state: "paid" }]);
    await settled();
    expect(asking()).toMatchObject({ only: "Sluiten" });
    // The state is sent again, but as a later change: its transaction is 51, above the 50 that
    // made the invoice paid.
    rows.put("invoice", [{ ...ROWS.invoice!["5"]!, tx: 51 }]);
    await settled();
    expect(asking()).toMatchObject({ title: "Betaald: 2026-0005", yes: "Betaald" });
    // Checked apart, because toMatchObject above would not notice a Close button left over from
    // the notice.
    expect(asking()?.only).toBeUndefined();
    asking()!.run!();
    await settled();
    expect(sent).toHaveLength(1);
  });

  it("a question that asks again once the row is moved back keeps what was typed in its fields, and its Yes sends that", async () => {
    const { ctx, asking, rows, sent, yes } = await loaded();
    ctx.act("pay_invoice", "invoice", 5);
    const typed = fieldOf(asking(), "paid_on")!;
    typed.widget.enter("12-10-2026");
    expect(typed.value()).toBe("2026-10-12");
    rows.put("invoice", [{ ...ROWS.invoice!["5"]!, tx: 50, state: "paid" }]);
    await settled();
    expect(asking()).toMatchObject({ only: "Sluiten" });
    rows.put("invoice", [{ ...ROWS.invoice!["5"]!, tx: 51 }]);
    await settled();
    // Looked up anew, as the question now standing need not be the first one. It is compared by
    // what it holds: the day as read, and on the next lines the text as typed.
    const again = fieldOf(asking(), "paid_on")!;
    expect(again.value()).toBe("2026-10-12");
    expect(again.node.querySelector("input")!.value).toBe(typed.node.querySelector("input")!.value);
    expect(yes()).toBe(true);
    await settled();
    expect(sent).toEqual([{ call: "action", args: ["pay_invoice", 5, { paid_on: "2026-10-12" }] }]);
  });

  it("text that cannot be read stays in its field, marked, when the question asks again, and keeps Yes from running", async () => {
    const { ctx, asking, rows, sent, yes } = await loaded();
    ctx.act("pay_invoice", "invoice", 5);
    fieldOf(asking(), "paid_on")!.widget.enter("geen datum");
    rows.put("invoice", [null], [5]);
    await settled();
    expect(asking()).toMatchObject({ only: "Sluiten" });
    rows.put("invoice", [{ ...ROWS.invoice!["5"]!, tx: 51 }]);
    await settled();
    const again = fieldOf(asking(), "paid_on")!;
    // Unreadable text has no value that could be carried over, so the text itself has to outlast
    // the time in which the row was away. The mark and the closed Yes both follow from it.
    expect(again.widget.error()).not.toBeNull();
    expect(again.node.classList.contains("invalid")).toBe(true);
    expect(yes()).toBe(false);
    expect(sent).toEqual([]);
  });

  it("a standing question stays as it was while the row changes in what the action does not guard on", async () => {
    const { ctx, asking, rows } = await loaded();
    ctx.act("pay_invoice", "invoice", 5);
    const question = asking();
    // Only the reference and the transaction change; the state stays sent. Replacing the question
    // for that would disturb a person who is typing in it, hence the check on identity below.
    rows.put("invoice", [{ ...ROWS.invoice!["5"]!, tx: 51, reference: "Nagekomen" }]);
    await settled();
    expect(asking()).toBe(question);
  });

  it("a failure with no refusal is said in general words as an error, and the action can be run again", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Fails as a fetch without a connection does, with an error that carries no code to choose
    // words by, so that the general sentence is left.
    const { ctx, said } = await loaded({ path: ["k", "hours", "i", "3", "d", "gegevens"], action: async () => Promise.reject(new TypeError("Failed to fetch")) });
    ctx.act("bill_hours", "hours", 3);
    await settled();
    expect(said()).toEqual({ text: "Er ging iets mis.", error: true });
    // A failure has to end the acting too. While it lasts, a second press on the same row sends
    // nothing, and the action could not be tried again.
    expect(ctx.acting("bill_hours", "hours", 3)).toBe(false);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it("an answer that names an administration goes into it, puts nothing and leaves the said line", async () => {
    // The answer names an administration and also takes out hours 3. That row still standing at
    // the end shows that the rows of such an answer were not put into the store.
    const { ctx, rows, said, into } = await loaded({ action: async () => ({ administration: 9, rows: [{ table: "hours", id: 3, row: null }] }) });
    said.set({ text: "Eerder." });
    ctx.act("bill_hours", "hours", 3);
    await settled();
    expect(into).toHaveLength(1);
    expect(into[0]![0]).toMatchObject({ id: 9, role: "owner" });
    expect(rows.get("hours", 3)).toMatchObject({ tx: 9 });
    expect(said()).toEqual({ text: "Eerder." });
  });

  it("an answer that names an administration stays acting while it is entered, so that a second press sends nothing", async () => {
    let entered: () => void = () => {};
    const { ctx, sent } = await loaded({
      action: async () => ({ administration: 9, rows: [] }),
      // Stays pending until the test calls entered, so the administration is still being entered
      // after the action's own answer has come.
      into: () => new Promise((done) => (entered = () => done(null))),
    });
    ctx.act("bill_hours", "hours", 3);
    await settled();
    expect(ctx.acting("bill_hours", "hours", 3)).toBe(true);
    // Pressed again on the same row while the first is acting: it is passed over, and the count of
    // calls stays at one.
    ctx.act("bill_hours", "hours", 3);
    expect(sent).toHaveLength(1);
    entered();
    await settled();
    expect(ctx.acting("bill_hours", "hours", 3)).toBe(false);
  });

  it("two runs both go out and each answer writes its own line, the later standing", async () => {
    // Holds the resolvers in the order of sending, so that the test can answer the second run
    // before the first.
    const waiting: ((answer: unknown) => void)[] = [];
    const { ctx, said, sent } = await loaded({ action: () => new Promise((done) => waiting.push(done)) });
    ctx.act("bill_hours", "hours", 3);
    // The same action on another row. Acting is kept by row, so the first run does not hold this
    // one back.
    ctx.act("bill_hours", "invoice", 5);
    expect(sent).toHaveLength(2);
    waiting[1]!({ rows: [] });
    await settled();
    expect(said()?.text).toBe("Factureren: 2026-0005.");
    waiting[0]!({ rows: [] });
    await settled();
    // The first run is answered last, so its line stands at the end: the order of the answers
    // decides, not that of the sending.
    expect(said()?.text).toBe("Factureren: Snoeien.");
  });
});

/** The invoice lines on a list of their own in the menu, so that only being a part keeps them out. */
const listedLines = (client: ClientHalf) => {
  client.schema.domains.sales!.screens.lines = { show: "overview", table: "invoice_line", columns: ["description"] };
  // Names the screen by its header and its key, so lines here must be the key under which the
  // screen was added above.
  client.navigation![0]!.groups![0]!.items.push({ header: "sales", screen: "lines" });
};

describe("what View opens", () => {
  const madeInvoice = { table: "invoice", id: 12, made: true, row: { id: 12, tx: 60, state: "draft", number: "2026-0012" } };
  const madeLine = { table: "invoice_line", id: 30, made: true, row: { id: 30, tx: 60, invoice: 12, description: "Snoeien" } };
  const madeFile = { table: "attachment", id: 2, made: true, row: { id: 2, tx: 60, name: "uren.pdf", file: "ab".repeat(32) } };

  // In the first case the line comes before the invoice in the answer, and still the invoice is
  // opened: being first does not decide. An attachment or a part on its own leads back to the row
  // acted on, hours 3. Null in the last column means that no View is shown.
  it.each([
    ["a made invoice opens that invoice", ["l", "time.hours_open"], [madeLine, madeInvoice], ["k", "invoice", "i", "12"]],
    ["a made attachment is never what View opens", ["l", "time.hours_open"], [madeFile], ["k", "hours", "i", "3"]],
    ["made lines of a part open the acted row", ["l", "time.hours_open"], [madeLine], ["k", "hours", "i", "3"]],
    ["nothing made on the acted row's card shows no View", ["k", "hours", "i", "3", "d", "gegevens"], [], null],
    ["nothing made on a form of the acted row shows no View", ["k", "hours", "i", "3", "w", "main"], [], null],
  ])("%s", async (_name, path, answered, opens) => {
    const { ctx, said, steps } = await loaded({ edit: listedLines, path: path as string[], action: async () => ({ rows: answered }) });
    ctx.act("bill_hours", "hours", 3);
    await settled();
    const open = said()?.open;
    // Takes undefined and null alike, as either means that there is nothing to open.
    if (opens === null) expect(open ?? null).toBeNull();
    else {
      open!();
      expect(steps.at(-1)!.path.slice(0, 4)).toEqual(opens);
    }
  });

  it("an action on no row that made nothing shows no View", async () => {
    const { ctx, said } = await loaded();
    ctx.act("bill_hours", "hours", null);
    // Even without a View there has to be a line, since nothing else tells the person that the
    // action was done.
    await settled();
    expect(said()).toMatchObject({ text: "Factureren: gedaan." });
    expect(said()?.open ?? null).toBeNull();
  });
});

describe("the outcome sentence", () => {
  const invoice = { table: "invoice", id: 12, made: true, row: { id: 12, tx: 60, state: "draft", number: "2026-0012" } };
  const line = { table: "invoice_line", id: 30, made: true, row: { id: 30, tx: 60, invoice: 12, description: "Snoeien" } };
  const file = { table: "attachment", id: 2, made: true, row: { id: 2, tx: 60, name: "uren.pdf" } };
  const product = { table: "product", id: 8, made: true, row: { id: 8, tx: 60, name: "Snoeischaar" } };
  // Has no made mark: the action changed this invoice and did not make it, so it stays out of the
  // sentence.
  const written = { table: "invoice", id: 5, row: { id: 5, tx: 61, number: "2026-0005" } };
  // A run over every open hour of a busy office: hundreds of invoices, of which a few are named.
  const many = Array.from({ length: 250 }, (_, n) => ({ table: "invoice", id: 100 + n, made: true, row: { id: 100 + n, tx: 60, state: "draft", number: `2026-${String(100 + n).padStart(4, "0")}` } }));
  // The ids count from 100, so the first number is 2026-0100. Of the 250 rows five are named and
  // 245 are left to count, the figure in the sentences below.
  const firstFive = "factuur 2026-0100, factuur 2026-0101, factuur 2026-0102, factuur 2026-0103, factuur 2026-0104";

  // An invoice is named with the word of its table before its number, the attachment by its file
  // name alone. The null id gives the form in which the made rows are the whole sentence; with
  // hours 3 the row comes first and what was made follows after a semicolon.
  it.each([
    ["nothing on no row", null, [], "Factureren: gedaan."],
    ["made rows on no row", null, [invoice, file], "Factureren: factuur 2026-0012, uren.pdf gemaakt."],
    ["a row alone", 3, [written, line], "Factureren: Snoeien."],
    ["a row with what was made", 3, [invoice], "Factureren: Snoeien; gemaakt: factuur 2026-0012."],
    ["a removed row made is none", 3, [{ ...invoice, row: null }], "Factureren: Snoeien."],
    ["many rows made, naming the first five and counting the rest", null, many, `Factureren: ${firstFive} en nog 245 meer gemaakt.`],
    ["a row with many rows made", 3, many, `Factureren: Snoeien; gemaakt: ${firstFive} en nog 245 meer.`],
    ["five rows made, all named", null, many.slice(0, 5), `Factureren: ${firstFive} gemaakt.`],
  ])("says %s", async (_name, id, answered, text) => {
    const { ctx, said } = await loaded({ edit: listedLines, action: async () => ({ rows: answered }) });
    ctx.act("bill_hours", "hours", id);
    await settled();
    expect(said()?.text).toBe(text);
  });

  it("leaves out the rows of a set-up table and of the manage area, in English too", async () => {
    const edit = (client: ClientHalf) => {
      // Rewrites the keys of the fixture's menu: the products group becomes the set-up group, and
      // the area that holds the relations group becomes the manage area. The answer then gives a
      // product, a file and an invoice, all marked as made, and the invoice alone is named.
      for (const area of client.navigation ?? []) {
        for (const group of area.groups ?? []) {
          if (group.key === "products") group.key = "setup";
          if (group.key === "relations") area.key = "manage";
        }
      }
    };
    const { ctx, said } = await loaded({ language: "en", edit, action: async () => ({ rows: [product, file, invoice] }) });
    ctx.act("bill_hours", "hours", null);
    await settled();
    expect(said()?.text).toBe("Bill: made invoice 2026-0012.");
  });
});

describe("removing a row", () => {
  // The two sessions differ only in whose they are: 7 is this workplace's own and gets a title
  // that says so, while 8 is named by its address. Both ask with the word for signing out, where
  // the other rows ask with the word for removing.
  it.each([
    ["a row of the administration", "invoice", 5, { title: "2026-0005 verwijderen?", text: "Dit kan niet worden teruggedraaid.", yes: "Verwijderen", no: "Niet verwijderen" }],
    ["the data vault's access, in the default words", "server.access", 4, { title: "carla@example.org verwijderen?", yes: "Verwijderen" }],
    ["another workplace's session", "server.session", 8, { title: "bert@example.org afmelden?", text: "Wat op die werkplek nog niet is opgeslagen, gaat verloren.", yes: "Afmelden", no: "Niet afmelden" }],
    ["this workplace's own session", "server.session", 7, { title: "Deze werkplek afmelden?", yes: "Afmelden" }],
  ])("asks for %s as a danger", async (_name, table, id, question) => {
    const { ctx, asking } = await loaded();
    ctx.remove(table, id);
    expect(asking()).toMatchObject({ ...question, danger: true });
    // A removal has no fields to wait for, so it brings no ready and its Yes works at once.
    expect(asking()?.ready ?? null).toBeNull();
  });

  it("on Yes removes with the transaction held then, steps back and says it on the screen reached", async () => {
    const { ctx, sent, backs, said, rows, yes } = await loaded({ path: ["k", "invoice", "i", "7", "d", "gegevens"] });
    ctx.remove("invoice", 7);
    // Changes the row after the question was asked, from transaction 42 to 44. The call below
    // carries 44, so the transaction is read at Yes and not when the question is built.
    rows.put("invoice", [{ ...ROWS.invoice!["7"]!, tx: 44 }]);
    const touched = rows.changed().n;
    yes();
    // One turn is enough for the call to have gone out; what follows its answer is awaited further
    // down.
    await Promise.resolve();
    expect(sent).toEqual([{ call: "remove", args: ["invoice", 7, 44] }]);
    await settled();
    expect(backs).toEqual([["vandaag"]]);
    expect(said()).toEqual({ text: "Verwijderd." });
    // The removal of an invoice leaves the record of changes as it was, where the removal of a
    // session, further down, names its table as changed.
    expect(rows.changed().n).toBe(touched);
  });

  it("a removal answered once the person has gone on to another screen takes no step back from there, and says there which row went", async () => {
    let answer!: () => void;
    const { ctx, backs, said, active, yes } = await loaded({
      path: ["k", "invoice", "i", "7", "d", "gegevens"],
      remove: () => new Promise((done) => (answer = () => done(undefined))),
    });
    ctx.remove("invoice", 7);
    yes();
    await settled();
    // The person is on the list of relations by the time the answer comes. A step back would now
    // take them off a screen they chose themselves.
    active.set(["l", "sales.relations"]);
    answer();
    await settled();
    expect(backs).toEqual([]);
    // Names the row, since the person no longer looks at it; on the way back from its own card the
    // single word Verwijderd is enough.
    expect(said()).toEqual({ text: "Verwijderen: Offerte tuin." });
  });

  it("a removal's question on a row another person takes away meanwhile says at once that it is not there, with Close alone", async () => {
    const { ctx, asking, rows, sent, types } = await loaded();
    ctx.remove("invoice", 7);
    // Read before the row is taken away, because the store has no title for it afterwards, while
    // the notice still has to name it.
    const name = types.title("invoice", 7);
    expect(asking()?.yes).toBe("Verwijderen");
    rows.put("invoice", [null], [7]);
    await settled();
    expect(asking()).toMatchObject({ title: `${name} kan niet worden verwijderd`, text: "Dit is er niet, of niet voor u.", only: "Sluiten" });
    expect(sent).toEqual([]);
  });

  it("a removal's question on a draft another person sends meanwhile says at once that it can no longer be done, with Close alone", async () => {
    const { ctx, asking, rows, sent, types } = await loaded();
    ctx.remove("invoice", 7);
    const name = types.title("invoice", 7);
    // Moves the invoice from draft to sent, a state in which it can no longer be removed. The
    // notice words that state as verstuurd.
    rows.put("invoice", [{ ...ROWS.invoice!["7"]!, tx: 43, state: "sent" }]);
    await settled();
    expect(asking()).toMatchObject({ title: `${name} kan niet worden verwijderd`, text: "Dat kan niet: deze rij is verstuurd.", only: "Sluiten" });
    expect(sent).toEqual([]);
  });

  // A line has no state of its own: the general words of a state would leave the person guessing
  // why, where its invoice was sent meanwhile by another person.
  describe("of a line whose invoice another person sends meanwhile", () => {
    // The invoice field ties this line to draft 7, and through it the state of that invoice
    // reaches the line's question.
    const LINE = { id: 30, tx: 44, invoice: 7, position: 1, description: "Snoeien", quantity: "1", price: "40.00" };
    const sentDraft = { ...ROWS.invoice!["7"]!, tx: 45, state: "sent" };
    // Its lines are a list of their own here, so that a line is taken away from its own card.
    const listed = (client: ClientHalf) => {
      client.schema.domains.sales!.screens.lines = { show: "overview", table: "invoice_line", columns: ["description"] };
    };
    const withLine = async (language: "nl" | "en", remove?: () => Promise<unknown>) => {
      // Copies the rows deeply, because a case below writes to the fixture's data; without the
      // copy that could reach ROWS, which the other tests share.
      const fixture = await loaded({ rows: structuredClone({ ...ROWS, invoice_line: { "30": LINE } }), language, remove, edit: listed });
      // The helper reads the rows of ROWS and no others, so the line has to be asked for here to
      // be in the store.
      fixture.rows.get("invoice_line", 30);
      await settled();
      return fixture;
    };
    // The invoice has no number yet, so both languages name it by its reference, Offerte tuin.
    const WORDS_OF = {
      nl: "Dat kan niet: factuur Offerte tuin is verstuurd, en dit hoort erbij.",
      en: "That cannot be done: invoice Offerte tuin is sent, and this belongs to it.",
    };

    it.each(["nl", "en"] as const)("its question says at once that the invoice it belongs to is sent, with Close alone (%s)", async (language) => {
      const { ctx, asking, rows, sent } = await withLine(language);
      ctx.remove("invoice_line", 30);
      rows.put("invoice", [sentDraft]);
      await settled();
      expect(asking()).toMatchObject({ text: WORDS_OF[language], only: language === "nl" ? "Sluiten" : "Close" });
      expect(sent).toEqual([]);
    });

    it.each(["nl", "en"] as const)("its removal refused before the row store knows says so too, the invoice read anew (%s)", async (language) => {
      const { ctx, asking, data, yes } = await withLine(language, async () => Promise.reject(refusal(409, { code: "state" })));
      ctx.remove("invoice_line", 30);
      // Changes what a later read answers, not the row in the store. The question therefore stays
      // as it is and Yes goes out, and the new state can only be found by reading the invoice
      // after the refusal.
      data.invoice!["7"] = sentDraft;
      expect(yes()).toBe(true);
      await settled();
      // Waits a second time, as the refusal is followed by a read of the invoice, and the notice
      // can be worded only after that.
      await settled();
      expect(asking()).toMatchObject({ text: WORDS_OF[language], only: language === "nl" ? "Sluiten" : "Close" });
    });
  });

  it("sets the said line only after the way back was taken, so that a step to Vandaag does not clear it", async () => {
    const { ctx, said, parts, yes } = await loaded({ path: ["k", "invoice", "i", "7", "d", "gegevens"] });
    const seen: unknown[] = [];
    // At depth 0 the way back is a step to Vandaag, which clears the said line as every step does.
    parts.back = () => {
      // Notes the line as it stands when the way back is taken. It still has to be the earlier
      // one: a line set before this moment would be cleared by the next statement.
      seen.push(said());
      said.set(null);
    };
    said.set({ text: "Eerder." });
    ctx.remove("invoice", 7);
    yes();
    await settled();
    expect(seen).toEqual([{ text: "Eerder." }]);
    expect(said()).toEqual({ text: "Verwijderd." });
  });

  it.each([
    ["read first where the store lacks it, and removed with its transaction", { "server.session": { "9": { id: 9, tx: 6, email: "dirk@example.org" } } }, [{ call: "remove", args: ["server.session", 9, 6] }], { text: "Afgemeld." }],
    ["not removed at all where the data vault lacks it too", {}, [], null],
  ])("a row the store does not hold is %s", async (_name, more, removes, saidThen) => {
    const fixture = context({ rows: { ...ROWS, ...more }, path: ["k", "server.session", "i", "9", "d", "gegevens"] });
    await settled();
    fixture.ctx.remove("server.session", 9);
    yes(fixture.asking, () => fixture.asking.set(null));
    // Two waits, because the row is read between Yes and the removal.
    await settled();
    await settled();
    // The session's transaction 6 is known only from that read. Where the read finds nothing there
    // is no transaction to send, and no removal goes out.
    expect(fixture.sent.filter((one) => one.call === "remove")).toEqual(removes);
    expect(fixture.said()).toEqual(saidThen);
    if (saidThen === null) expect(fixture.asking()).toMatchObject({ text: "Dit is er niet, of niet voor u.", only: "Sluiten" });
    else expect(fixture.rows.changed().tables).toEqual(new Set(["server.session"]));
  });

  // The first removal may have been done: a resend that finds the row gone (the data vault no longer
  // holding its once key, or another person's removal) finds what the person asked for, not a failure.
  it.each([
    ["gone", refusal(404, { code: "missing" }), { backs: [["vandaag"]], said: { text: "Verwijderd." } }],
    ["moved on", refusal(409, { code: "stale" }), { backs: [], said: null }],
  ])("a removal sent again after its answer went missing that finds the row %s", async (_name, second, then) => {
    // A refusal with status 0 stands for an answer that did not arrive, and the mark once for a
    // removal that may be sent again.
    const lost = Object.assign(refusal(0, { code: "offline" }), { lost: "once" as const });
    const answers = [lost, second];
    const { ctx, asking, backs, said, sent, yes } = await loaded({ remove: async () => Promise.reject(answers.shift()), path: ["k", "invoice", "i", "7", "d", "gegevens"] });
    ctx.remove("invoice", 7);
    yes();
    await settled();
    // The missing answer brings the question back with its Yes, where a real refusal would leave
    // Close alone.
    expect(asking()?.yes).toBe("Verwijderen");
    yes();
    await settled();
    // Both calls are the same, transaction 42 included: sending again is a repeat of the first
    // removal and not a new one.
    expect(sent).toEqual([
      { call: "remove", args: ["invoice", 7, 42] },
      { call: "remove", args: ["invoice", 7, 42] },
    ]);
    // A row found gone counts as removed, with the step back and the line that go with it. A row
    // that has moved on is a real refusal, so there is no step and no line, and the dialog keeps
    // only Close.
    expect(backs).toEqual(then.backs);
    expect(said()).toEqual(then.said);
    if (then.said === null) expect(asking()?.only).toBe("Sluiten");
  });

  it("refused, says so in the dialog with the row's name and only Close, and takes no step", async () => {
    // The refusal lists rows, but the sentence names their tables in the plural: invoice 5 gives
    // facturen and hours 3 gives uren.
    const by = [{ table: "invoice", id: 5 }, { table: "hours", id: 3 }];
    const { ctx, asking, backs, said, rows, yes } = await loaded({ remove: async () => Promise.reject(refusal(409, { code: "referenced", by })) });
    ctx.remove("relation", 1);
    const before = rows.changed().n;
    yes();
    await settled();
    expect(asking()).toMatchObject({ title: "De Korf kan niet worden verwijderd", text: "Deze rij wordt nog gebruikt in: facturen, uren.", only: "Sluiten" });
    expect(asking()?.run ?? null).toBeNull();
    expect(backs).toEqual([]);
    expect(said()).toBeNull();
    // Nothing was removed, so no screen has a reason to read its rows again.
    expect(rows.changed().n).toBe(before);
  });

  it("refused while the person fills in another question, leaves that one as it stands and says so once it has gone", async () => {
    let answer!: () => void;
    const by = [{ table: "invoice", id: 5 }];
    const { ctx, asking, yes } = await loaded({ remove: () => new Promise((_done, fail) => (answer = () => fail(refusal(409, { code: "referenced", by })))) });
    ctx.remove("relation", 1);
    yes();
    // Opens the payment's question and only then lets the refusal come, which may not push that
    // question aside.
    await typedMeanwhile({ ctx, asking }, answer);
    // Empties the dialog without a Yes. That alone has to be enough for the waiting refusal to
    // appear.
    asking.set(null);
    await settled();
    expect(asking()).toMatchObject({ title: "De Korf kan niet worden verwijderd", text: "Deze rij wordt nog gebruikt in: facturen.", only: "Sluiten" });
  });

  it("failing with no refusal, says so in general words in the dialog and takes no step", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { ctx, asking, backs, yes } = await loaded({ remove: async () => Promise.reject(new TypeError("Failed to fetch")) });
    ctx.remove("relation", 1);
    yes();
    await settled();
    // A removal that fails reports in the dialog, where an action that fails the same way writes
    // the said line. The title still names the relation, so it is clear what was not removed.
    expect(asking()).toMatchObject({ title: "De Korf kan niet worden verwijderd", text: "Er ging iets mis.", only: "Sluiten" });
    expect(backs).toEqual([]);
    logged.mockRestore();
  });
});

describe("making an invitation", () => {
  // The first row names no administration and its call carries 1, while the second names 2 and
  // that is sent. In the third, reset leads to another call, which takes the address alone.
  it.each([
    [
      "an invitation answers its code and touches the access list",
      { email: "dirk@example.org", role: "staff", administrator: false },
      { code: "K7Q2-M9XA" },
      { call: "invite", args: ["dirk@example.org", 1, "staff", false] },
      "Uitnodigingscode K7Q2-M9XA.",
      true,
    ],
    [
      "an address that is a user already needs no code",
      { email: "carla@example.org", administration: 2, role: null, administrator: true },
      { added: true },
      { call: "invite", args: ["carla@example.org", 2, null, true] },
      "carla@example.org is al gebruiker van deze data vault en heeft dit er nu bij.",
      true,
    ],
    [
      "a password code for an account, which leaves the access list",
      { email: "anna@example.org", reset: true },
      { code: "R4T8-ZP3C" },
      { call: "reset", args: ["anna@example.org"] },
      "Code R4T8-ZP3C. Geef die aan anna@example.org;",
      false,
    ],
  ])("%s", async (_name, row, answer, call, said, touches) => {
    // Both calls are given the same answer, so which of them was used shows only in what was sent.
    const { ctx, sent, rows } = await loaded({ invite: async () => answer, reset: async () => answer as { code: string } });
    const before = rows.changed().n;
    const done = await (ctx.makes["server.invitation"]!)(row);
    expect(sent).toEqual([call]);
    // Compares the beginning alone, so that the rest of the sentence stays free to change.
    expect(done.said.startsWith(said)).toBe(true);
    // Nothing but the sentence is handed back: a row or a way to open one would show up here as
    // another key.
    expect(Object.keys(done)).toEqual(["said"]);
    // One comparison serves both ways: the access list has to count as changed after an
    // invitation, and must not after a password code.
    expect(rows.changed().n > before).toBe(touches);
    if (touches) expect(rows.changed().tables).toEqual(new Set(["server.access"]));
  });

  it("hands a refusal to its caller unchanged", async () => {
    const refused = refusal(409, { code: "exists" });
    const { ctx } = await loaded({ invite: async () => Promise.reject(refused) });
    // Asks for the same refusal object, so that the caller still has its code and can put the
    // words in their place itself.
    await expect(ctx.makes["server.invitation"]!({ email: "dirk@example.org" })).rejects.toBe(refused);
  });

  it("makes New of the access list make a row through the invitations", async () => {
    const { ctx } = await loaded();
    expect(ctx.making(ctx.M.subject({ table: "server.access" }))).toBe(true);
  });
});
