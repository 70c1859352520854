// The list page over the sample release: which choices and views it shows and which is current, the
// work lists' counts, the body it makes for the choice and the view (row list, worksheet, the empty
// calendar box), what New and the list's action are given, what the embedded screens make and open,
// and the state that outlives the page.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import type { ClientHalf } from "../../release";
import type { Row } from "../../model/rows";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import type { ScreenContext } from "../../shell/context";
import { scope } from "../../tessiline/reactive";
import { listPage, pageContext } from "./page";

/**
 * The id goes into the number as well, so id 2 gives "2026-2" and a row can be told apart by
 * either. Its relation is 1, the single relation row held in DATA, and the total is a string, not
 * a number.
 */
const invoice = (id: number, state = "draft"): Row => ({ id, tx: 1, number: `2026-${id}`, relation: 1, date: "2026-09-01", state, total: "10.00" });
/**
 * Rows are keyed by table and then by id written as a string. One invoice is a draft and the other
 * sent, so the choices Concepten and Openstaand each have a row of their own state. Tests share
 * this object, so a test that needs other rows passes its own options instead of changing it.
 */
const DATA = {
  invoice: { "1": invoice(1), "2": invoice(2, "sent") },
  relation: { "1": { id: 1, tx: 1, kind: "organisation", name: "De Korf" } },
};
const INVOICES = "sales.invoices";
const APPOINTMENTS = "time.appointments";

/** A calendar of invoices in the invoicing group, so that the invoices' line has a view. */
const invoiceCalendar = (client: ClientHalf) => {
  // The screen's name here and the item put into the navigation below must agree: the header
  // "sales" and the screen "calendar" together make the view key "sales.calendar" that the
  // calendar test expects in the list's state.
  client.schema.domains.sales!.screens.calendar = { show: "calendar", table: "invoice", start: "date" };
  const group = client.navigation!.find((area) => area.key === "work")!.groups!.find((one) => one.key === "invoicing")!;
  group.items.unshift({ header: "sales", screen: "calendar" });
};

/**
 * What a test must end, run in array order after it. The array is replaced by an empty one
 * afterwards, so nothing is ended a second time by the next test.
 */
let ending: (() => void)[] = [];
afterEach(() => {
  for (const end of ending) end();
  ending = [];
  document.body.replaceChildren();
});

/**
 * Lets chained promises settle: five turns of the microtask queue, then one timer turn of 0 ms. It
 * does not outlast a longer timer, so the tests of the counts first wait 60 ms and then flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
};

/**
 * Builds the fixture, makes the page inside a scope of its own and puts it in the document, then
 * returns readers that query the page afresh at each call. The options are spread after the sample
 * rows, so a test that gives `rows` replaces DATA whole.
 */
function pageOf(key: string, options: ContextFixtureOptions = {}) {
  const fixture = contextFixture({ rows: DATA, ...options });
  const actedFrom: string[] = [];
  // The copy replaces `actFrom` with a recorder, so a click on the list's action leaves only its
  // name in `actedFrom` and runs nothing. A test that needs the action to run makes its page from
  // `page.fixture.ctx`.
  const ctx: ScreenContext = { ...fixture.ctx, actFrom: (action) => void actedFrom.push(action) };
  let dispose = () => {};
  // Each call makes another page on the same context, and so on the same list state. That is how
  // the last group shows that a choice outlives its page.
  const make = () => {
    const place = fixture.M.lineAt(key)!;
    return scope((end) => {
      dispose = end;
      return listPage(ctx, place);
    });
  };
  const node = make();
  document.body.append(node);
  // The page's scope ends before the fixture, since the page's computations read the fixture's
  // context.
  ending.push(() => dispose(), () => fixture.end());
  const buttons = (selector: string) => [...node.querySelectorAll<HTMLButtonElement>(selector)];
  const choices = () => buttons(".list-options > button");
  const views = () => buttons(".list-views > button");
  // Reads just the first child of each button, because a work list's pill stands in the same
  // button: the whole text of Openstaand with a count of 12 would be "Openstaand12".
  const words = (list: HTMLButtonElement[]) => list.map((button) => button.firstChild?.textContent ?? "");
  const current = (list: HTMLButtonElement[]) => list.filter((button) => button.classList.contains("cur")).map((button) => button.firstChild?.textContent);
  // The page hides an action through the `hidden` attribute and leaves the button in the bar, so
  // hidden buttons are dropped here to give what a person would see.
  const tools = () => buttons(".bar .tools > button").filter((button) => !button.hidden);
  // The row list always sends a sort; the choices' counts, read by queries where the data vault
  // cannot count, send none and come on a timer of their own, after the list's or before.
  const listQueries = () => fixture.queries.filter((body: QueryTerms) => body.table !== "invoice_line" && body.sort !== undefined);
  // Asked for after the page is made, because it is `listPage` that passes the starting option and
  // view; this call names the line alone.
  const state = fixture.ctx.listState(key);
  const seeds = () => fixture.state.seeds.get(key);
  return { ...fixture, fixture, ctx, node, make, actedFrom, choices, views, words, current, tools, listQueries, state, seeds };
}

describe("the row of choices and views", () => {
  it("shows All first and the line's options in order, All current and pressed", () => {
    const page = pageOf(INVOICES);
    expect(page.words(page.choices())).toEqual(["Alle", "Concepten", "Openstaand", "Vervallen", "Creditnota's"]);
    expect(page.current(page.choices())).toEqual(["Alle"]);
    expect(page.choices().map((button) => button.getAttribute("aria-pressed"))).toEqual(["true", "false", "false", "false", "false"]);
    const row = page.node.querySelector<HTMLElement>(".list-choices")!;
    // The entry ".cur" makes the keyboard enter the row of choices at the current one, whichever
    // button that is at the time.
    expect([row.hidden, row.hasAttribute("data-region"), row.dataset.entry]).toEqual([false, true, ".cur"]);
    expect(page.views()).toEqual([]);
  });

  it.each([
    ["a line with one choice and no views shows no row", "sales.products", true, [], []],
    ["a line with one choice and views shows only the views, the first current", APPOINTMENTS, false, [], ["Agenda", "Tabel"]],
  ])("%s", (_name, key, hidden, choices, views) => {
    const page = pageOf(key);
    expect(page.node.querySelector<HTMLElement>(".list-choices")!.hidden).toBe(hidden);
    expect(page.words(page.choices())).toEqual(choices);
    expect(page.words(page.views())).toEqual(views);
    // No view was chosen yet, so the list's state starts on the first view of the line; "Tabel",
    // the list itself, is the start only where a line has no views.
    if (views.length > 0) expect(page.current(page.views())).toEqual(["Agenda"]);
  });

  it("names the views' group by the word for a view", () => {
    const page = pageOf(APPOINTMENTS, { language: "en" });
    const group = page.node.querySelector(".list-views")!;
    expect([group.getAttribute("role"), group.getAttribute("aria-label")]).toEqual(["group", "View"]);
    expect(page.words(page.views())).toEqual(["Calendar", "Table"]);
  });

  it("a click on a choice sets the list's option, and on All sets none", () => {
    const page = pageOf(INVOICES);
    page.choices()[2]!.click();
    expect(page.state.option()).toBe("sales.sent");
    expect(page.current(page.choices())).toEqual(["Openstaand"]);
    page.choices()[0]!.click();
    // All is stored as null and not as the root's own key. The page falls back to the root
    // whenever the option matches no choice, so null and an unknown key end in the same place.
    expect(page.state.option()).toBeNull();
    expect(page.current(page.choices())).toEqual(["Alle"]);
  });

  it("a state whose option names no choice of the line shows All chosen and all rows", () => {
    const page = pageOf(INVOICES);
    // Openstaand is chosen first so that the last query carries a state. Without this step the
    // empty filter expected below could be left over from the page's first load.
    page.choices()[2]!.click();
    page.state.option.set("sales.gone");
    expect(page.current(page.choices())).toEqual(["Alle"]);
    expect(page.listQueries().at(-1)!.filter).toEqual({});
  });

  it("a work list's pill shows its count and is hidden while the count is none or 0", async () => {
    // The fixture's `count` reads this variable at each call, so assigning it later changes the
    // next answer. A null is a count that is not known, and hides the pill as 0 does.
    let counts: (number | null)[] = [null, null];
    const page = pageOf(INVOICES, { count: async () => counts });
    const pills = () => page.choices().map((button) => button.querySelector<HTMLElement>(".pill"));
    // Only the work lists (drafts waits for an action, sent waits) carry a pill.
    expect(pills().map((pill) => pill !== null)).toEqual([false, true, true, false, false]);
    expect(pills().filter((pill) => pill !== null).map((pill) => pill!.hidden)).toEqual([true, true]);
    await new Promise((done) => setTimeout(done, 60));
    await flush();
    // Both work lists are counted in one call, in the order of the choices, and the answer is
    // matched by position: [0, 12] below hides the pill of Concepten and puts 12 on Openstaand.
    expect(page.counted[0]).toEqual([
      { table: "invoice", filter: { state: "draft" } },
      { table: "invoice", filter: { state: "sent" } },
    ]);
    expect(pills()[1]!.hidden).toBe(true);
    counts = [0, 12];
    // Marking the table as changed is what makes the page count again; a new value in `counts`
    // would go unseen without it.
    page.rows.touch("invoice");
    await new Promise((done) => setTimeout(done, 60));
    await flush();
    expect([pills()[1]!.hidden, pills()[2]!.hidden, pills()[2]!.textContent]).toEqual([true, false, "12"]);
    expect(page.choices()[2]!.textContent).toBe("Openstaand12");
  });

  it.each([
    ["nl", "3.001"],
    ["en", "3,001"],
  ] as const)("in %s a work list's pill writes its count as the language writes its numbers: %s", async (language, shown) => {
    // The count lies above a thousand so that the separator shows, a point in Dutch and a comma in
    // English. The 0 belongs to the drafts, the first work list.
    const page = pageOf(INVOICES, { language, count: async () => [0, 3001] });
    await new Promise((done) => setTimeout(done, 60));
    await flush();
    expect(page.choices()[2]!.querySelector(".pill")!.textContent).toBe(shown);
  });
});

describe("the body", () => {
  it("is the row list of the chosen choice: its filter, columns, the work list's action and the card of a clicked row", async () => {
    const page = pageOf(INVOICES);
    page.choices()[1]!.click();
    await flush();
    // The empty sort still counts as a sort for `listQueries`, which leaves out just the queries
    // that send none. The filter is the choice's own.
    expect(page.listQueries().at(-1)).toEqual({ table: "invoice", filter: { state: "draft" }, sort: [], from: 0, limit: 200 });
    const head = [...page.node.querySelectorAll<HTMLElement>(".rl-head > .rl-c")].map((cell) => cell.dataset.column);
    expect(head).toEqual(["relation", "date", "total"]);
    expect(page.node.querySelectorAll(".rl-row .rl-c.act button")).not.toHaveLength(0);
    page.node.querySelector<HTMLElement>(".rl-row [data-column=date]")!.click();
    // The first four parts of the path name the table and the row, so the card is that of invoice
    // 1; whatever follows them is left out of the comparison.
    expect(page.steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "invoice", "i", "1"]);
  });

  it("takes the root's columns and sort where the chosen screen has none of its own", () => {
    const page = pageOf(INVOICES, {
      edit(client) {
        const screens = client.schema.domains.sales!.screens;
        // A leading minus means descending: "-date" becomes { key: "date", dir: "desc" } and
        // "number" ascending. The columns of credit_notes are removed below, so both its sort and
        // its columns must come from the root, while the filter stays its own.
        screens.invoices!.sort = ["-date", "number"];
        delete screens.credit_notes!.columns;
      },
    });
    page.choices()[4]!.click();
    expect(page.listQueries().at(-1)).toMatchObject({ filter: { type: "credit_note" }, sort: [{ key: "date", dir: "desc" }, { key: "number", dir: "asc" }] });
    const head = [...page.node.querySelectorAll<HTMLElement>(".rl-head > .rl-c")].map((cell) => cell.dataset.column);
    expect(head).toEqual(["number", "relation", "date", "state", "total", "vat_total", "total_incl", "invoice_line.description"]);
  });

  it.each([
    ["a work list says that nothing is under it", 1, "Niets onder concepten."],
    ["another choice says there are none of the list's rows yet", 3, "Nog geen facturen."],
  ])("without rows, %s", async (_name, at, text) => {
    // An empty answer for every query leaves the list to its empty text. Concepten is a work list,
    // so the text uses the choice's title in lower case; Vervallen is not, so it uses the plural
    // word for the list's rows.
    const page = pageOf(INVOICES, { query: async (): Promise<QueryAnswer> => ({ rows: [], keys: [], more: false }) });
    page.choices()[at]!.click();
    await flush();
    expect(page.node.querySelector<HTMLElement>(".rl-empty")!.textContent).toBe(text);
  });

  it("keeps the search text when another choice is chosen, and the new choice's list loads with it", async () => {
    const page = pageOf(INVOICES);
    await flush();
    const field = page.node.querySelector<HTMLInputElement>(".rl-search input")!;
    // Setting the value from code fires no event, so the input event is sent by hand. The text
    // then lives in the list's state, outside the body, and that is why the body made for the next
    // choice still has it.
    field.value = "korf";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(page.state.search()).toBe("korf");
    page.choices()[2]!.click();
    expect(page.listQueries().at(-1)).toMatchObject({ filter: { state: "sent" }, search: { text: "korf" } });
    expect(page.node.querySelector<HTMLInputElement>(".rl-search input")!.value).toBe("korf");
  });

  it("ends the old body when it is made anew: a change of the table reads the new list's keys alone", async () => {
    const page = pageOf(INVOICES);
    page.choices()[1]!.click();
    // The second choice comes before the first one's answer can arrive. Had the drafts' body not
    // been ended, the touch below would add a query with { state: "draft" } beside the one
    // expected.
    page.choices()[2]!.click();
    await flush();
    expect(page.node.querySelectorAll(".row-list")).toHaveLength(1);
    const before = page.listQueries().length;
    page.rows.touch("invoice");
    await flush();
    expect(page.listQueries().slice(before).map((body) => body.filter)).toEqual([{ state: "sent" }]);
  });

  it("shows the worksheet, embedded, where the chosen screen says so", () => {
    const page = pageOf(INVOICES, { edit: (client) => void (client.schema.domains.sales!.screens.credit_notes!.rendering = "worksheet") });
    expect(page.node.querySelector(".embedded")).toBeNull();
    page.choices()[4]!.click();
    const box = page.node.querySelector(".body > .embedded")!;
    expect(box.querySelector(".overview")).not.toBeNull();
    expect(page.node.querySelector(".row-list")).toBeNull();
    expect(page.listQueries().at(-1)).toMatchObject({ table: "invoice", filter: { type: "credit_note" } });
  });

  it("with a calendar view chosen shows its box; a work list shows the list itself with Table current, and All brings the calendar back", () => {
    const page = pageOf(INVOICES, { edit: invoiceCalendar });
    expect(page.state.view()).toBe("sales.calendar");
    expect(page.node.querySelector(".body > .embedded")).not.toBeNull();
    expect(page.node.querySelector(".row-list")).toBeNull();
    // Concepten is a work list, and those are shown as the list itself whatever view is chosen.
    // The stored view stays "sales.calendar" meanwhile, so going back to All finds the calendar
    // again without a new choice.
    page.choices()[1]!.click();
    expect(page.node.querySelector(".row-list")).not.toBeNull();
    expect(page.current(page.views())).toEqual(["Tabel"]);
    expect(page.state.view()).toBe("sales.calendar");
    page.choices()[0]!.click();
    expect(page.node.querySelector(".row-list")).toBeNull();
    expect(page.current(page.views())).toEqual([page.words(page.views())[0]]);
    page.views()[1]!.click();
    expect([page.state.view(), page.node.querySelector(".row-list") !== null]).toEqual(["own", true]);
  });

  it("holds the said line above the body, in the box that is the screen's home", () => {
    const page = pageOf(INVOICES);
    const body = page.node.querySelector<HTMLElement>(":scope > .body")!;
    expect([body.hasAttribute("data-home"), body.hasAttribute("data-pass"), body.firstElementChild!.classList.contains("said-live")]).toEqual([true, true, true]);
    // Set after the page was made, so the line must follow the context's message and not just read
    // it once.
    page.said.set({ text: "Verstuurd." });
    expect(body.querySelector<HTMLElement>(".said")!.hidden).toBe(false);
  });
});

describe("the bar", () => {
  it("holds the line's title and New, whose click starts this list's new form with the fixed values of the choice chosen then", () => {
    const page = pageOf(INVOICES);
    expect(page.node.querySelector(".bar h1")!.textContent).toBe("Alle facturen");
    const [create] = page.tools();
    expect([page.tools().length, create!.textContent, create!.classList.contains("primary")]).toEqual([1, "+ Factuur", true]);
    // Overdue fixes a state and compares its due day with today: only the state is a default.
    page.choices()[3]!.click();
    // New reads the choice at the click, not when the bar was made: from Vervallen the seed is {
    // state: "sent" }, and after All the same button gives {}, with nothing left of the earlier
    // seed.
    create!.click();
    expect(page.state.option()).toBe("sales.overdue");
    expect(page.seeds()).toEqual({ state: "sent" });
    expect(page.steps.at(-1)!.path).toEqual(["l", INVOICES, "nieuw"]);
    page.choices()[0]!.click();
    create!.click();
    expect(page.seeds()).toEqual({});
  });

  it("offers the root screen's action with its word and an ellipsis, beside New and not primary, and runs it from the list", () => {
    const page = pageOf(INVOICES, { edit: (client) => void (client.schema.domains.sales!.screens.invoices!.action = "send_invoice") });
    const [action, create] = page.tools();
    expect([action!.textContent, action!.classList.contains("primary"), create!.classList.contains("primary")]).toEqual([
      `${page.M.actionWord("send_invoice")}…`,
      false,
      true,
    ]);
    action!.click();
    expect(page.actedFrom).toEqual(["send_invoice"]);
  });

  it("says its action is busy while it is on its way, and a press meanwhile sends nothing more", async () => {
    let release = () => {};
    // Holds back the action's answer until `release` is called, which gives the test a stretch in
    // which the action is surely under way.
    const gate = new Promise<void>((done) => (release = done));
    const page = pageOf(INVOICES, {
      edit: (client) => void (client.schema.domains.sales!.screens.invoices!.action = "send_invoice"),
      query: async () => ({ rows: [DATA.invoice["1"]], keys: [1], more: false }),
      action: () => gate.then(() => ({ rows: [] })),
    });
    // The page's own context: the registry of running actions is the application's.
    const node = scope((end) => {
      // Put at the front, so that this second page ends before the fixture, whose end `pageOf` has
      // already placed in the array.
      ending.unshift(end);
      return listPage(page.fixture.ctx, page.M.lineAt(INVOICES)!);
    });
    document.body.append(node);
    const action = node.querySelector<HTMLButtonElement>(".bar .tools > button")!;
    // Answers the open question with yes: it takes the question, clears it and then runs it.
    // Because it is cleared, a later null in `asking` proves that a press raised no new question.
    const yes = () => {
      const question = page.asking()!;
      page.asking.set(null);
      question.run!();
    };
    expect(action.getAttribute("aria-busy")).toBeNull();
    action.click();
    await flush();
    yes();
    expect(page.sent.filter((one) => one.call === "action")).toHaveLength(1);
    expect(action.getAttribute("aria-busy")).toBe("true");
    // A press while the answer is held back must neither ask nor send, so the count stays at 1.
    // After the release the same button asks again and the count reaches 2, which shows that the
    // hold ends with the action.
    action.click();
    await flush();
    expect(page.asking()).toBeNull();
    expect(page.sent.filter((one) => one.call === "action")).toHaveLength(1);
    release();
    await flush();
    expect(action.getAttribute("aria-busy")).toBeNull();
    action.click();
    await flush();
    yes();
    expect(page.sent.filter((one) => one.call === "action")).toHaveLength(2);
  });

  it("offers no New on a list whose rows the program makes, and its action becomes the primary button", () => {
    const page = pageOf(INVOICES, {
      edit(client) {
        // With `auto` set, the program makes the invoices and New is left out. The primary mark
        // then passes to the action, so the bar still has one primary button.
        client.schema.tables.invoice!.auto = true;
        client.schema.domains.sales!.screens.invoices!.action = "send_invoice";
      },
    });
    expect(page.tools().map((button) => [button.textContent, button.classList.contains("primary")])).toEqual([
      [`${page.M.actionWord("send_invoice")}…`, true],
    ]);
  });

  it("hides the action while its word path is not shown", () => {
    const page = pageOf(INVOICES, {
      hidden: () => ["time"],
      edit(client) {
        // The button is made all the same; the page ties its `hidden` attribute to whether
        // "actions.bill_hours" is shown, and `tools` then leaves it out, so New stands alone.
        client.schema.domains.sales!.screens.invoices!.action = "bill_hours";
      },
    });
    expect(page.tools().map((button) => button.textContent)).toEqual(["+ Factuur"]);
  });
});

describe("the copy of the screen context for embedded screens", () => {
  it("makes a worksheet's new row on this list's new form with the choice's fixed values, and opens rows of the list's table", async () => {
    const page = pageOf(INVOICES, { edit: (client) => void (client.schema.domains.sales!.screens.sent!.rendering = "worksheet") });
    page.choices()[2]!.click();
    await flush();
    const rows = page.node.querySelector<HTMLElement>(".embedded tbody")!;
    // Ctrl+N in the worksheet goes through the context copy's `create`, which turns it into a new
    // row on the list's line. Without the copy the worksheet would call the screen context's own
    // `create`, without the choice's fixed values.
    rows.dispatchEvent(new KeyboardEvent("keydown", { key: "n", ctrlKey: true, bubbles: true }));
    expect(page.steps.at(-1)!.path).toEqual(["l", INVOICES, "nieuw"]);
    expect(page.seeds()).toEqual({ state: "sent" });
  });

  it("lays the defaults a calendar gives over the fixed values, whatever screen it names, and opens by the list's table", () => {
    const fixture = contextFixture();
    ending.push(() => fixture.end());
    let fixed: Record<string, unknown> = { state: "sent" };
    // The fixed values are passed as a function, so each `create` reads them anew; the assignment
    // further down changes the next seed without a new copy.
    const copy = pageContext(fixture.ctx, INVOICES, "invoice", () => fixed);
    // The given defaults win: "draft" replaces the fixed "sent", and the date is added. The header
    // and screen named here are ignored, and `open` ignores them too and goes by the table
    // "invoice".
    copy.create("time", "calendar", { date: "2026-10-15", state: "draft" });
    expect([fixture.state.seeds.get(INVOICES), fixture.steps.at(-1)!.path]).toEqual([{ state: "draft", date: "2026-10-15" }, ["l", INVOICES, "nieuw"]]);
    fixed = { type: "credit_note" };
    copy.create("sales", "invoices");
    expect(fixture.state.seeds.get(INVOICES)).toEqual({ type: "credit_note" });
    copy.open("time", "calendar", 4);
    expect(fixture.steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "invoice", "i", "4"]);
    // Whatever the copy does not replace is the context's own, the same function and not a
    // wrapper.
    expect(copy.count).toBe(fixture.ctx.count);
  });
});

describe("the list's state", () => {
  it("outlives the page: a page made again for the line takes up its choice, view and search", () => {
    const page = pageOf(APPOINTMENTS);
    page.views()[1]!.click();
    page.state.search.set("tandarts");
    // Made on the same context while the first page still stands, so the choice, the view and the
    // search text can come only from the list's state.
    const again = page.make();
    const current = [...again.querySelectorAll<HTMLButtonElement>(".list-views > .cur")].map((button) => button.textContent);
    expect(current).toEqual(["Tabel"]);
    expect(again.querySelector<HTMLInputElement>(".rl-search input")!.value).toBe("tandarts");
  });

  it("refuses a line that is no list", () => {
    const fixture = contextFixture();
    ending.push(() => fixture.end());
    // The line does exist in the navigation, but it is of another kind. `listPage` checks the kind
    // before it builds anything, so the error names the line and no half-made page is left.
    const place = fixture.M.lineAt("sales.revenue")!;
    expect(() => scope(() => listPage(fixture.ctx, place), null)).toThrow("list page: the line sales.revenue is no list");
  });
});
