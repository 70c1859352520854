// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { QueryTerms } from "../../connection/administration";
import { settled } from "../../model/fixtures/types";
import { refusal } from "../../connection/refusal";
import type { Row } from "../../model/rows";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { scope, signal } from "../../tessiline/reactive";
import { clientHalf } from "../../../vault/sample/release";
import { invoiceRows, SHEET, vaultAnswers, worksheetRelease } from "./fixtures/overview";
import { overview } from "./overview";

/**
 * Teardowns of the sheets mounted by the running test. mount pushes one per call, so a test that
 * mounts three sheets leaves three entries for afterEach.
 */
const ends: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so a teardown that ran does not run
  // again after the next test.
  ends.splice(0).forEach((end) => end());
  document.body.replaceChildren();
});

/**
 * A clone, because worksheetRelease works on the object it is given and the tests below share this
 * one. The same function goes to the fixture as edit, so the answers and the screen start from the
 * same change.
 */
const client = structuredClone(clientHalf("nl"));
worksheetRelease(client);

/** A worksheet of `count` invoices in the page; `hold` keeps every answer until the test lets it go. */
function mount(count = 30, options: ContextFixtureOptions & { held?: boolean; screen?: typeof SHEET } = {}) {
  const data = invoiceRows(count);
  const waiting: (() => void)[] = [];
  // With held, an answer waits on a promise whose resolver is parked in waiting. Otherwise hold is
  // undefined and nothing is parked, which leaves release with nothing to let go.
  const hold = options.held ? () => new Promise<void>((go) => waiting.push(go)) : undefined;
  // The options are spread last, so a test's own query or action replaces the one given here. A
  // test that brings its own query also loses the holding, since that is wired into vaultAnswers.
  const fixture = contextFixture({ edit: worksheetRelease, rows: data, query: vaultAnswers(client, data, hold), ...options });
  const made: unknown[][] = [];
  // create and open are replaced by recorders that keep their name and arguments: pressing New
  // leaves ["create", "sales", "sheet"] in made.
  const ctx = { ...fixture.ctx, create: (...args: unknown[]) => void made.push(["create", ...args]), open: (...args: unknown[]) => void made.push(["open", ...args]) };
  let end = () => {};
  const node = scope((dispose) => {
    end = dispose;
    return overview(ctx, "sales", "sheet", options.screen ?? SHEET);
  }, null);
  // The screen's scope ends before the fixture it reads from.
  ends.push(() => {
    end();
    fixture.end();
  });
  document.body.append(node);
  // Reads the page anew on each call. The index of a keyed head is used as the index of the cell,
  // so this holds while body cells stand in the order of those heads. A column that is not shown
  // gives index -1 and thus an empty string per row.
  const cells = (col: string) => [...node.querySelectorAll(`tbody tr`)].map((tr) => tr.querySelectorAll("td")[columnAt(col)]?.textContent ?? "");
  const columnAt = (col: string) => [...node.querySelectorAll("thead th[data-key]")].findIndex((th) => (th as HTMLElement).dataset.key === col);
  // Setting value from script fires no event, so the input event is dispatched by hand. The field
  // is found by the column's index, which needs one filter input per keyed head, in the same
  // order.
  const type = (col: string, text: string) => {
    const field = node.querySelectorAll<HTMLInputElement>("thead .tk-filter input")[columnAt(col)]!;
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  };
  // Sends a primary-button pointerdown without the click that would follow in a browser, so the
  // cursor has to move on the press itself.
  const press = (row: number, col = "number") => {
    const td = node.querySelectorAll("tbody tr")[row]!.querySelectorAll("td")[columnAt(col)]!;
    td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
  };
  const empty = () => node.querySelector(".tk-empty")!;
  // Lets go what is waiting at this moment. A query that is asked as a result parks a new resolver
  // and stays held until the next release.
  const release = async () => {
    waiting.splice(0).forEach((go) => go());
    await settled();
  };
  // The worksheet's own queries; the line values ask the lines apart.
  const queries = fixture.queries as QueryTerms[];
  const sheetQueries = () => queries.filter((body) => body.table === "invoice");
  return { ...fixture, ctx, node, data, made, cells, type, press, empty, waiting, release, queries, sheetQueries };
}
/**
 * One answer can lead to the next query, as the invoice keys lead to the query of their lines, so
 * a single round of settling may not reach the end of the chain.
 */
const turns = async (n = 4) => {
  for (let i = 0; i < n; i++) await settled();
};

describe("the worksheet's rows", () => {
  it("asks the first 200 rows in the screen's sort and shows each value by its column's type", async () => {
    const sheet = mount(30);
    await turns();
    expect(sheet.queries[0]).toEqual({ table: "invoice", filter: {}, sort: [{ key: "date", dir: "desc" }], from: 0, limit: 200 });
    expect(sheet.node.querySelectorAll("tbody tr").length).toBeGreaterThan(0);
    // Asks the vault the sheet's own first query again and takes its first key as the row to
    // expect at the top, so the test does not spell out the order of the sample invoices.
    const { keys } = await vaultAnswers(client, sheet.data)(sheet.queries[0]!);
    const first = sheet.data.invoice![String(keys[0])]!;
    expect(sheet.cells("number")[0]).toBe(first.number);
    expect(sheet.cells("relation")[0]).toBe(sheet.data.relation![String(first.relation)]!.name);
    // A split amount shows on its side, as a number with two decimals.
    const positive = Number(first.total) > 0;
    // A total of "12.50" is expected under debit with credit empty; "-12.50" is expected under
    // credit as 12,50 without its minus. Zero is not above 0, so it would count as credit.
    expect([sheet.cells("total.debit")[0], sheet.cells("total.credit")[0]]).toEqual(
      positive ? [sheet.types.format("Amount", first.total), ""] : ["", sheet.types.format("Amount", String(first.total).replace("-", ""))],
    );
    // One of the two sides is empty, so joining them gives the single amount. The pattern leaves
    // no room for a minus sign or a thousands separator.
    expect(sheet.cells("total.debit")[0]! + sheet.cells("total.credit")[0]!).toMatch(/^\d+,\d{2}$/);
    // The line value: the first line of the invoice, from one query of the lines of every key.
    expect(sheet.cells("invoice_line.description")[0]).toBe(sheet.data.invoice_line![String(first.id)]!.description);
    // The list must equal one filter holding all the keys, so a query per row would fail here, as
    // would a second query for the same lines.
    expect(sheet.queries.filter((body) => body.table === "invoice_line").map((body) => body.filter)).toEqual([{ invoice: keys }]);
  });

  it("every keystroke in a search field asks at once, and only the newest answer shows", async () => {
    const sheet = mount(30, { held: true });
    await sheet.release();
    await turns();
    // Nothing is awaited between the two inputs, so both searches are under way together when the
    // answers are let go.
    sheet.type("number", "F001");
    sheet.type("number", "F0012");
    // slice(1) drops the opening query. The check follows the typing without a wait, so a delay
    // before asking would fail it.
    expect(sheet.sheetQueries().slice(1).map((body) => body.filter)).toEqual([{ number: { text: "F001" } }, { number: { text: "F0012" } }]);
    await sheet.release();
    await turns();
    // The text of the older search is part of F0012 too, so finding that row would prove little.
    // It is the exact list of one that shows the narrower answer stands.
    expect(sheet.cells("number")).toEqual(["F0012"]);
  });

  it("while its first rows are on their way the sheet is busy and says it waits; once they came it is busy no more", async () => {
    const sheet = mount(3, { held: true });
    const body = sheet.node.querySelector<HTMLElement>(".overview-body")!;
    await turns();
    expect([body.getAttribute("aria-busy"), sheet.empty().textContent]).toEqual(["true", "Laden…"]);
    await sheet.release();
    await turns();
    expect(sheet.cells("number")).toHaveLength(3);
    // The attribute has to be gone altogether; a value of "false" would fail.
    expect(body.getAttribute("aria-busy")).toBe(null);
  });

  it("a refusal is said above the rows with a way to ask again, never as none; with a search that finds nothing it says so; else that there are none yet", async () => {
    let refuse = true;
    // refuse is read at each call, so clearing it later changes what the next question gets while
    // the sheet stays mounted.
    const refusing = mount(3, { query: async () => (refuse ? Promise.reject(refusal(403, { code: "role" })) : { rows: [], keys: [], more: false }) });
    await turns();
    expect(refusing.empty().textContent).toBe("");
    // This element is kept for the check after the retry, which expects the same node to be hidden
    // again, so the alert has to stay in the page rather than be rebuilt.
    const alert = refusing.node.querySelector<HTMLElement>(".overview-body [role=alert] .message")!;
    expect([alert.hidden, alert.textContent]).toEqual([false, refusing.ctx.say(refusal(403, { code: "role" }))]);
    refuse = false;
    refusing.node.querySelector<HTMLButtonElement>(".overview-body [role=alert] button")!.click();
    await turns();
    expect(alert.hidden).toBe(true);
    expect(refusing.empty().textContent).toBe("Nog geen facturen.");
    // A second and a third sheet now stand beside the first. They do not mix, because the helpers
    // of mount search within their own node.
    const searching = mount(3);
    await turns();
    searching.type("number", "geen");
    await turns();
    expect(searching.empty().textContent).toBe("Niets gevonden voor wat er gezocht wordt.");
    const none = mount(0);
    await turns();
    expect(none.empty().textContent).toBe("Nog geen facturen.");
  });

  it("a change of its table reads the keys again, at least 200 of them; a change of another table does not", async () => {
    const sheet = mount(30);
    await turns();
    const asked = sheet.sheetQueries().length;
    // The sheet shows relation names, yet a change there must not make it ask for the invoice keys
    // again.
    sheet.rows.touch("relation");
    await turns();
    expect(sheet.sheetQueries().length).toBe(asked);
    sheet.rows.touch("invoice");
    await turns();
    // The slice holds what was asked after the touch: exactly one query, again from 0 with a limit
    // of 200 although there are 30 invoices.
    expect(sheet.sheetQueries().slice(asked)).toEqual([{ table: "invoice", filter: {}, sort: [{ key: "date", dir: "desc" }], from: 0, limit: 200 }]);
  });

  // The stream taking up what it missed brings its transactions one after another: read again
  // once per transaction, the worksheet would ask for all its rows as many times over.
  it("changes that come while its keys are read again are read by one more reading once that one has come", async () => {
    const sheet = mount(30, { held: true });
    await sheet.release();
    await turns();
    const asked = sheet.sheetQueries().length;
    // The first touch starts a reading, which stays held; the other 39 arrive while it is on its
    // way. Together they may cost two readings, not 40.
    for (let i = 0; i < 40; i++) sheet.rows.touch("invoice");
    await turns();
    expect(sheet.sheetQueries()).toHaveLength(asked + 1);
    // The last change came after the first reading again was asked: one more reads it.
    await sheet.release();
    await turns();
    expect(sheet.sheetQueries()).toHaveLength(asked + 2);
    await sheet.release();
    await turns();
    // No change came during the second reading, so its answer must not start a third. Without this
    // check a sheet that keeps reading itself again would pass.
    expect(sheet.sheetQueries()).toHaveLength(asked + 2);
    // A change while nothing is read again asks at once, as ever.
    sheet.rows.touch("invoice");
    // Checked before anything is awaited: with no reading on its way, the query has to go out
    // within the touch itself.
    expect(sheet.sheetQueries()).toHaveLength(asked + 3);
    await sheet.release();
    await turns();
    expect(sheet.sheetQueries()).toHaveLength(asked + 3);
  });

  it("a column a header brings comes in while the worksheet stands after the column before it, and what the user showed stays shown", async () => {
    // While "subscriptions" is in this list the contract column is missing from the column menu.
    // The signal lets the test change that under a mounted sheet.
    const hidden = signal<readonly string[]>(["subscriptions"]);
    const sheet = mount(6, { hidden });
    await turns();
    const labels = () => [...sheet.node.querySelectorAll(".tk-menu label span")].map((span) => span.textContent);
    const shownHeads = () => [...sheet.node.querySelectorAll<HTMLElement>("thead th[data-key]")].map((th) => th.dataset.key);
    const word = (c: string) => sheet.M.colWord("invoice", undefined, c, sheet.M.tables.invoice!.columns[c]!);
    expect(labels()).not.toContain(word("contract"));
    // Labels and checkboxes are matched by position, so the nth label has to belong to the nth
    // input of the menu.
    const type = [...sheet.node.querySelectorAll<HTMLInputElement>(".tk-menu input")][labels().indexOf(word("type"))]!;
    type.checked = true;
    // Setting checked from script fires no change event, so the sheet would not notice it without
    // this one.
    type.dispatchEvent(new Event("change", { bubbles: true }));
    expect(shownHeads()).toContain("type");

    hidden.set([]);
    await turns();
    expect(labels().indexOf(word("contract"))).toBe(labels().indexOf(word("address")) + 1);
    expect(shownHeads()).toContain("type");
    // The new column is offered in the menu but does not show itself in the table, and the column
    // the user switched on keeps its place among the heads.
    expect(shownHeads()).not.toContain("contract");
    hidden.set(["subscriptions"]);
    await turns();
    expect(labels()).not.toContain(word("contract"));
    expect(shownHeads()).toContain("type");
  });

  it("rows of the kind its nesting column points at stand out in weight", async () => {
    const sheet = mount(6);
    await turns();
    // The rows stand in the screen's sort, not in that of the data, so the kind of a row is looked
    // up through the number it shows.
    const types = sheet.cells("number").map((number) => Object.values(sheet.data.invoice!).find((row) => row.number === number)!.type);
    const strong = [...sheet.node.querySelectorAll("tbody tr")].map((tr) => tr.classList.contains("tk-strong"));
    expect(strong).toEqual(types.map((kind) => kind === "invoice"));
  });
});

describe("the worksheet's actions", () => {
  // Looks the invoice up through the number now shown in that row. Once rows go or move, the same
  // index gives another invoice, so take it before the change when the old one is needed.
  const invoiceOf = (sheet: ReturnType<typeof mount>, row: number) => Object.values(sheet.data.invoice!).find((one) => one.number === sheet.cells("number")[row])!;
  // Matches the start of the text, since a button whose action asks first carries an ellipsis
  // after its word: "Versturen" finds "Versturen…".
  const button = (sheet: ReturnType<typeof mount>, text: string) =>
    [...sheet.node.querySelectorAll<HTMLButtonElement>(".bar button")].find((one) => one.textContent!.startsWith(text))!;

  it("an action is enabled only while its guard holds for the cursor's row, and none without a cursor", async () => {
    const sheet = mount(6);
    await turns();
    expect(button(sheet, "remind_invoice").disabled).toBe(true);
    // The cells show states in the table's words, so a sent invoice is found by "verstuurd" and a
    // draft by "concept". If none is there the index is -1 and press throws.
    const at = sheet.cells("state").findIndex((state) => state === "verstuurd");
    const draft = sheet.cells("state").findIndex((state) => state === "concept");
    sheet.press(at);
    await turns();
    expect(button(sheet, "remind_invoice").disabled).toBe(false);
    sheet.press(draft);
    await turns();
    expect(button(sheet, "remind_invoice").disabled).toBe(true);
  });

  it("an action that asks nothing runs at once on the cursor's row, puts what it wrote and says it in its own line, leaving the said line", async () => {
    // The id 0 is never put: the action below overwrites it with the id it was called with, so the
    // answer lands on the cursor's invoice.
    const written: Row = { id: 0, tx: 2, state: "paid" };
    const sheet = mount(6, { action: async (_name, id) => ({ rows: [{ table: "invoice", id, row: { ...written, id, number: "F-betaald" } }] }) });
    await turns();
    // Put there beforehand, so the last check can tell that the action left this line alone.
    sheet.said.set({ text: "Opgeslagen.", error: false });
    const at = sheet.cells("state").findIndex((state) => state === "verstuurd");
    const invoice = invoiceOf(sheet, at);
    sheet.press(at);
    await turns();
    button(sheet, "remind_invoice").click();
    await turns();
    expect(sheet.sent).toEqual([{ call: "action", args: ["remind_invoice", invoice.id, {}] }]);
    expect(sheet.rows.get("invoice", invoice.id)).toMatchObject({ state: "paid" });
    // The number comes from the row the action answered with, not from the one that stood there
    // when the button was pressed.
    expect(sheet.node.querySelector(".message")!.textContent).toBe("remind_invoice: F-betaald.");
    expect(sheet.said()).toEqual({ text: "Opgeslagen.", error: false });
  });

  /** A sheet on a sent invoice whose reminder was pressed and is on its way until `answer`. */
  const reminding = async () => {
    // Filled in once the action is called. The return below copies its value at that moment, so it
    // has to come after the click and the turns; returned earlier it would be undefined.
    let answer!: () => void;
    const sheet = mount(6, { action: () => new Promise((done) => (answer = () => done({ rows: [] }))) });
    await turns();
    sheet.press(sheet.cells("state").findIndex((state) => state === "verstuurd"));
    await turns();
    button(sheet, "remind_invoice").click();
    await turns();
    return { sheet, answer };
  };

  it("an action on its way makes its button busy, and a second press sends nothing until it is answered", async () => {
    const { sheet, answer } = await reminding();
    expect(button(sheet, "remind_invoice").getAttribute("aria-busy")).toBe("true");
    button(sheet, "remind_invoice").click();
    await turns();
    expect(sheet.sent.filter((one) => one.call === "action")).toHaveLength(1);
    answer();
    await turns();
    expect(button(sheet, "remind_invoice").getAttribute("aria-busy")).toBeNull();
  });

  it("an action that asks first, pressed while another is on its way, asks nothing: its Yes would have sent nothing and said nothing", async () => {
    const { sheet, answer } = await reminding();
    button(sheet, "Betaald").click();
    // Checked straight after the click, while the reminder is still unanswered. The same press
    // after the answer does open the question, so the reminder on its way is what held it back.
    expect(sheet.asking()).toBeNull();
    answer();
    await turns();
    button(sheet, "Betaald").click();
    expect(sheet.asking()).toMatchObject({ title: "Betaald" });
  });

  it("an action that asks first opens the dialog titled by the action's word alone, and runs with what it asked", async () => {
    const sheet = mount(6);
    await turns();
    const draft = sheet.cells("state").findIndex((state) => state === "concept");
    sheet.press(draft);
    await turns();
    const send = button(sheet, "Versturen");
    expect(send.textContent).toBe("Versturen…");
    send.click();
    expect(sheet.asking()?.title).toBe("Versturen");
    // Runs the question directly in place of a dialog's Yes button. Nothing is sent before this,
    // as the list of sent calls holds one entry afterwards.
    sheet.asking()!.run!();
    await turns();
    expect(sheet.sent).toEqual([{ call: "action", args: ["send_invoice", invoiceOf(sheet, draft).id, {}] }]);
  });

  it("a question standing while another person sends the cursor's invoice says at once that it cannot be done", async () => {
    const sheet = mount(6);
    await turns();
    const draft = sheet.cells("state").findIndex((state) => state === "concept");
    sheet.press(draft);
    await turns();
    button(sheet, "Versturen").click();
    const row = invoiceOf(sheet, draft);
    // The row comes in as another person's write would: put into the rows with a higher tx,
    // without an action from this sheet.
    sheet.rows.put("invoice", [{ ...row, tx: Number(row.tx) + 100, state: "sent" }]);
    await turns();
    expect(sheet.asking()).toMatchObject({ title: "Versturen", text: "Dat kan niet: deze rij is verstuurd.", only: "Sluiten" });
  });

  it("a question on the cursor's invoice that another person takes away meanwhile says so, though the cursor moves on to the next invoice it could act on", async () => {
    const sheet = mount(6);
    await turns();
    const states = sheet.cells("state");
    // Two drafts in a row are needed. When the first goes, the second moves up to its index and
    // could be sent as well, so a question that followed the cursor would quietly turn to the
    // wrong invoice.
    const at = states.findIndex((state, i) => state === "concept" && states[i + 1] === "concept");
    sheet.press(at);
    await turns();
    const asked = invoiceOf(sheet, at);
    const next = invoiceOf(sheet, at + 1);
    button(sheet, "Versturen").click();
    expect(sheet.asking()?.yes).toBe("Versturen");
    // The invoice goes from the data first, so the reading that the touch starts no longer finds
    // it. The null put under its id takes it from the rows already held.
    delete sheet.data.invoice![String(asked.id)];
    sheet.rows.put("invoice", [null], [asked.id]);
    sheet.rows.touch("invoice");
    await turns(8);
    expect(sheet.cells("number")).not.toContain(asked.number);
    expect(sheet.cells("number")).toContain(next.number);
    expect(sheet.asking()).toMatchObject({ title: "Versturen", text: "Dit is er niet, of niet voor u.", only: "Sluiten" });
    expect(sheet.sent.filter((one) => one.call === "action")).toEqual([]);
  });

  it("a refused action says the refusal in the message line as an error and leaves the rows", async () => {
    const sheet = mount(6, { action: async () => Promise.reject(refusal(409, { code: "conflict" })) });
    await turns();
    const at = sheet.cells("state").findIndex((state) => state === "verstuurd");
    sheet.press(at);
    await turns();
    // Kept for the toBe check at the end, which asks for the very same object: a row written anew
    // with equal values would fail.
    const before = sheet.rows.get("invoice", invoiceOf(sheet, at).id);
    button(sheet, "remind_invoice").click();
    await turns();
    const message = sheet.node.querySelector(".message")!;
    expect([message.textContent, message.classList.contains("error")]).toEqual([sheet.ctx.say(refusal(409, { code: "conflict" })), true]);
    expect(sheet.rows.get("invoice", invoiceOf(sheet, at).id)).toBe(before);
  });

  it("an action refused for what was typed in its question asks again with it, the refusal under its field, on the invoice asked of", async () => {
    const answers = [Promise.reject(refusal(400, { code: "invalid", column: "paid_on" })), Promise.resolve({ rows: [] })];
    // This promise is rejected before the action hands it out. Without a handler by then it would
    // be reported as an unhandled rejection and fail the run. The caller of the action still gets
    // the rejection.
    answers[0]!.catch(() => {});
    const sheet = mount(6, { action: () => answers.shift()! });
    await turns();
    const at = sheet.cells("state").findIndex((state) => state === "verstuurd");
    sheet.press(at);
    await turns();
    const id = invoiceOf(sheet, at).id;
    button(sheet, "Betaald").click();
    // Looked up in the present question at each call, because after the refusal a new question
    // stands there and a field kept from the first would belong to the old one.
    const field = () => sheet.asking()!.fields!.find((one) => (one as unknown as { p: string }).p === "paid_on") as unknown as { value: { (): unknown; set(v: unknown): void }; node: HTMLElement };
    field().value.set("2026-10-12");
    // Yes: the dialog shuts, then its question runs.
    const yes = () => {
      // Taken before asking is set to null, after which it could no longer be reached. The order
      // matters: a refusal sets a new question, which a later null would wipe out.
      const question = sheet.asking()!;
      sheet.asking.set(null);
      question.run!();
    };
    yes();
    await turns();
    // The refusal belongs to the field, so the message line stays empty. A missing message element
    // counts as empty too.
    expect(sheet.node.querySelector(".message")?.textContent ?? "").toBe("");
    expect(sheet.asking()).toMatchObject({ title: "Betaald", yes: "Betaald" });
    expect(field().value()).toBe("2026-10-12");
    expect(field().node.querySelector(".field-error")!.textContent).toBe("Dit is geen geldige waarde.");
    yes();
    await turns();
    // The second try names the same id and date as the first, though nothing was typed again in
    // between.
    expect(sheet.sent.filter((one) => one.call === "action").map((one) => one.args)).toEqual([
      ["pay_invoice", id, { paid_on: "2026-10-12" }],
      ["pay_invoice", id, { paid_on: "2026-10-12" }],
    ]);
  });

  // The first entry of each case fills the %s in the test's name; the other two are the refusal
  // and the text expected for it. In the first case the state "paid" has to come out as "betaald".
  it.each([
    ["because the row moved on meanwhile names its state in the table's words", refusal(409, { code: "state_is", column: "state", params: { state: "paid" } }), "Dat kan niet: deze rij is betaald."],
    ["because the session ended says it was not done", refusal(401, { code: "session" }), "De sessie was beëindigd, dus dit is niet gedaan. Doe het opnieuw zodra u weer bent aangemeld."],
  ])("an action refused %s", async (_why, refused, said) => {
    const sheet = mount(6, { action: async () => Promise.reject(refused) });
    await turns();
    sheet.press(sheet.cells("state").findIndex((state) => state === "verstuurd"));
    await turns();
    button(sheet, "remind_invoice").click();
    await turns();
    expect(sheet.node.querySelector(".message")!.textContent).toBe(said);
  });

  it("New makes a row of the list, and the bar shows a chip per entry of the screen's filter", async () => {
    // The filter is added to a copy, so the SHEET shared with the other tests keeps its own.
    const sheet = mount(6, { screen: { ...SHEET, filter: { state: "draft" } } });
    await turns();
    button(sheet, "Nieuw").click();
    expect(sheet.made).toEqual([["create", "sales", "sheet"]]);
    // The chip uses words for both column and value: the entry state: "draft" reads "Status:
    // concept", while the query keeps the raw value.
    expect([...sheet.node.querySelectorAll(".bar .chips > *")].map((chip) => chip.textContent)).toEqual(["Status: concept"]);
    expect(sheet.queries[0]!.filter).toEqual({ state: "draft" });
  });
});
