// The row list over the sample release with query answers the test hands out itself, in the order
// it chooses: what each query asks, which answer is taken, paging, following changes, sorting,
// searching, the empty line, refusals and a work list's action button.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import type { Refusal } from "../../connection/refusal";
import type { Row } from "../../model/rows";
import { scope, signal, type Signal } from "../../tessiline/reactive";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { item } from "./fixtures/values";
import { actionTrack, rowList, type RowListOptions } from "./list";
import { turned } from "./head";
import { dayWords, widthOf } from "./values";

/**
 * Taken by the remainder of the id divided by four: 4 and 8 are drafts, 1 and 5 are sent, 2 is
 * paid and 3 is cancelled. Several tests pick their ids by this.
 */
const STATES = ["draft", "sent", "paid", "cancelled"];
/**
 * Apart from the id, the number and the state, the invoices are alike. Invoice 1 has the number
 * 2026-0001.
 */
const invoice = (id: number): Row => ({
  id,
  tx: 1,
  number: `2026-${String(id).padStart(4, "0")}`,
  relation: 1,
  date: "2026-09-01",
  state: STATES[id % 4],
  total: "10.00",
});
/**
 * Keyed by the id as text and counted from 1, as the rows are looked up below.
 */
const invoices = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), invoice(i + 1)]));
/**
 * Both ends are included: 1 to 200 gives 200 ids, and 200 to 399 gives 200 as well.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * One query of the list, held open until the test settles it. A test can keep several and settle
 * them in another order than they were asked.
 */
interface Ask {
  body: QueryTerms;
  answer(ids: number[], more?: boolean): void;
  refuse(refusal: Partial<Refusal>): void;
}

let made: { end(): void }[] = [];
// Contexts are ended before the document is emptied, and the real clock returns for the next test,
// since some tests put a fake one in its place.
afterEach(() => {
  for (const one of made) one.end();
  made = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets answers land and the row store's fetcher run. */
const flush = async () => {
  // Chains of promises settle in these turns; the timer after them lets work run that was itself
  // put off to a timer. Under a fake clock that timer does not fire by itself, so tests with one
  // land their answers in another way.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
};

/**
 * A row list of invoices whose queries wait for the test; the lines' part queries and rows by id
 * are answered from the data at once.
 */
function listOf(options: Partial<RowListOptions> = {}, fixture: ContextFixtureOptions & { n?: number } = {}) {
  // Rows given by a test replace these wholly. Otherwise there is one invoice line, belonging to
  // invoice 1, so a description shows on that line alone.
  const data = fixture.rows ?? {
    invoice: invoices(fixture.n ?? 10),
    relation: { "1": { id: 1, tx: 1, kind: "organisation", name: "De Korf" } },
    invoice_line: { "1": { id: 1, tx: 1, invoice: 1, position: 1, description: "Brood" } },
  };
  // The list's questions in the order asked. A question is added while it is being asked, so a
  // test can read the last one without waiting.
  const asks: Ask[] = [];
  const query = (body: QueryTerms) =>
    new Promise<QueryAnswer>((resolve, reject) => {
      // Answered at once and not noted, so that the counts of questions in the tests are those of
      // the list itself.
      if (body.table === "invoice_line") {
        const lines = Object.values(data.invoice_line ?? {}).filter((line) => (body.filter!.invoice as unknown[]).includes(line.invoice));
        resolve({ rows: lines, keys: lines.map((line) => line.id), more: false });
        return;
      }
      // A question by kind names no table; its rows are then looked up among the relations.
      const table = body.table ?? "relation";
      asks.push({
        body,
        answer: (ids, more = false) => {
          // An id that the data does not hold gets an invoice made on the spot, so a test may
          // answer with more rows than it set up.
          const rows = ids.map((id) => data[table]?.[String(id)] ?? invoice(id));
          resolve({ rows, keys: ids, more });
        },
        // The test names only the parts of the refusal it cares about; they override these.
        refuse: (refusal) => reject({ status: 500, code: "unknown", params: {}, column: null, ...refusal }),
      });
    });
  const context = contextFixture({ ...fixture, rows: data, query });
  made.push(context);
  const opened: unknown[] = [];
  const acted: unknown[][] = [];
  // The action is noted instead of run, with its arguments as the list gave them.
  const ctx = { ...context.ctx, act: (...args: unknown[]) => void acted.push(args) };
  const sub = options.sub ?? context.M.subject({ table: "invoice" });
  // The test's options come last, so its own subject, columns or opener take the place of those
  // set here.
  const node = scope(() => rowList(ctx, { sub, open: (id) => void opened.push(id), ...options }), null);
  // The list has to stand in the document, as an element outside it cannot take the focus.
  document.body.append(node);
  const lines = () => [...node.querySelectorAll<HTMLElement>(".rl-rows > .rl-row")];
  const ids = () => lines().map((line) => Number(line.dataset.id));
  // What a cell shows: its column's word for screen readers left out.
  const cells = (at: number) =>
    [...lines()[at]!.querySelectorAll<HTMLElement>(":scope > .rl-c")].map((cell) => [...cell.querySelectorAll(":scope > :not(.tk-unseen)")].map((shown) => shown.textContent).join(""));
  const head = () => [...node.querySelectorAll<HTMLElement>(".rl-head > .rl-c")];
  const more = () => node.querySelector<HTMLElement>(".rl-more")!;
  const empty = () => node.querySelector<HTMLElement>(".rl-empty")!;
  const note = () => node.querySelector<HTMLElement>(".live.failed .message")!;
  // The newest question, looked up at each call: after a click or a typed text it means another
  // one than before.
  const last = () => asks.at(-1)!;
  return { ...context, ctx, node, asks, last, opened, acted, lines, ids, cells, head, more, empty, note };
}

describe("the query", () => {
  it("asks the first page of the filter in the first order, and shows a line per key with the regel's values", async () => {
    const list = listOf({
      filter: { type: "invoice" },
      columns: ["number", "relation", "date", "state", "total", "invoice_line.description"],
      sort: [{ key: "date", dir: "desc" }],
    });
    // Nothing was awaited yet: the list asks its first page while it is being made.
    expect(list.asks.map((ask) => ask.body)).toEqual([
      { table: "invoice", filter: { type: "invoice" }, sort: [{ key: "date", dir: "desc" }], from: 0, limit: 200 },
    ]);
    list.last().answer([1, 2]);
    await flush();
    // The first answer brings the keys. The second turn gives what is fetched for those rows, such
    // as the line descriptions, time to land.
    await flush();
    expect(list.ids()).toEqual([1, 2]);
    // The six columns come first, in the order given; the seventh cell shows no text.
    expect(list.cells(0)).toEqual(["2026-0001", "De Korf", dayWords(list.ctx, "2026-09-01"), "verstuurd", list.ctx.money("10.00"), "Brood", ""]);
    // Invoice 2 has no line in the data, so the column of descriptions stays empty.
    expect(list.cells(1)[5]).toBe("");
    const first = list.lines()[0]!.querySelector(".rl-c")!;
    expect(first.classList.contains("lead")).toBe(true);
    expect(list.lines()[0]!.querySelectorAll(".lead")).toHaveLength(1);
    expect(list.lines()[0]!.querySelector(":scope > .go-mark svg")).not.toBeNull();
    expect(list.lines()[0]!.getAttribute("role")).toBe("link");
  });

  it("asks a kind's rows by the kind, and leaves the columns that the filter fixes out of the regel", () => {
    const context = contextFixture();
    // This context is made for its subject alone, and is noted here so that it is ended with the
    // others.
    made.push(context);
    const list = listOf({ sub: context.M.subject({ kind: "employee" }), columns: ["name", "email", "kind"], filter: { kind: "employee" } });
    // The question carries the kind and no table, and an order that was not given goes out as an
    // empty list.
    expect(list.last().body).toEqual({ kind: "employee", filter: { kind: "employee" }, sort: [], from: 0, limit: 200 });
    // The column of the kind is dropped, since the filter gives it the same value on every row.
    expect(list.head().map((cell) => cell.dataset.column)).toEqual(["name", "email"]);
  });

  it("takes only the newest query's answer: an older answer that comes back later is dropped", async () => {
    const list = listOf();
    // The click asks in a new order while the first question is still open, so two answers are now
    // on their way.
    list.head()[0]!.click();
    const [older, newer] = list.asks;
    // The newer question is answered first. When the older answer follows, its rows 1 and 2 must
    // not replace 3 and 4.
    newer!.answer([3, 4]);
    await flush();
    older!.answer([1, 2]);
    await flush();
    expect(list.ids()).toEqual([3, 4]);
    older!.refuse({});
    await flush();
    expect(list.note().hidden).toBe(true);
  });

  it("a refusal shows in the note and the list shows neither rows, nor More, nor the empty line; the next answer clears it", async () => {
    const list = listOf();
    list.last().answer([1, 2], true);
    await flush();
    // A new order is a new question, so the rows shown do not answer it. When it is refused they
    // go, unlike those of a next page or a reading again, which stay.
    list.head()[0]!.click();
    list.last().refuse({ status: 403, code: "denied" });
    await flush();
    expect(list.note().hidden).toBe(false);
    expect(list.note().textContent).toBe(list.lang.error("error.denied", {}));
    // The role makes screen readers speak the failure without the focus moving to it.
    expect(list.node.querySelector(".live")!.getAttribute("role")).toBe("alert");
    expect(list.ids()).toEqual([]);
    expect(list.more().hidden).toBe(true);
    expect(list.empty().hidden).toBe(true);
    // With no rows under it the failure stands above the list.
    expect(list.node.querySelector(".failed + .rl-list")).not.toBeNull();
    // Any new question will do to recover: the click asks again, and its answer takes the note
    // away.
    list.head()[0]!.click();
    list.last().answer([5]);
    await flush();
    expect(list.note().hidden).toBe(true);
    expect(list.ids()).toEqual([5]);
  });
});

// A page holds 200 rows, and the next one starts at the count received so far. A reading again
// starts from 0 and covers what was received before.
describe("pages", () => {
  it.each([
    ["the next page asked by More", (list: ReturnType<typeof listOf>) => list.more().querySelector("button")!.click(), { from: 200, limit: 200 }],
    ["the rows read again after a change", (list: ReturnType<typeof listOf>) => list.rows.touch("invoice"), { from: 0, limit: 200 }],
  ])("when %s cannot be read, the rows shown stay, the failure said under them beside More, and Try again asks that again", async (_what, ask, body) => {
    // More rows than two pages, so that each id answered below is one of the data.
    const list = listOf({}, { n: 500 });
    list.last().answer(range(1, 200), true);
    await flush();
    ask(list);
    expect(list.last().body).toMatchObject(body);
    list.last().refuse({ status: 0, code: "offline" });
    await flush();
    // Said where the person is, at the foot of the rows they paged to, not above them out of sight.
    expect([list.note().hidden, list.note().textContent]).toEqual([false, list.lang.error("error.offline", {})]);
    // Here the note follows the list among its siblings, while after a refusal that empties the
    // list it stands before it.
    expect(list.node.querySelector(".rl-list ~ .failed .message")).toBe(list.note());
    expect(list.ids()).toEqual(range(1, 200));
    expect(list.more().hidden).toBe(false);
    list.node.querySelector<HTMLButtonElement>(".failed button")!.click();
    // Trying again repeats the question that failed, with its own start, and does not begin the
    // list anew.
    expect(list.last().body).toMatchObject(body);
    list.last().answer(body.from === 0 ? range(1, 200) : range(201, 400), true);
    await flush();
    expect(list.note().hidden).toBe(true);
    // A reading from 0 puts its 200 rows in place of the old ones; the page from 200 adds its
    // rows, which makes 400.
    expect(list.ids()).toEqual(body.from === 0 ? range(1, 200) : range(1, 400));
  });

  it("More stands while the answer says rows follow, and asks the next 200 from the count received", async () => {
    const list = listOf({}, { n: 500 });
    // Before the first answer it is not known whether rows follow, so the button is not offered.
    expect(list.more().hidden).toBe(true);
    list.last().answer(range(1, 200), true);
    await flush();
    expect(list.more().hidden).toBe(false);
    list.more().querySelector("button")!.click();
    expect(list.last().body).toMatchObject({ from: 200, limit: 200 });
    // A row added ahead meanwhile makes the page repeat the last id: it stays in its first place.
    list.last().answer(range(200, 399), false);
    await flush();
    // Of the 200 ids in the second answer, 200 was already there. The 199 others follow it, which
    // makes 399.
    expect(list.ids()).toEqual(range(1, 399));
    expect(list.more().hidden).toBe(true);
  });

  // A case gives the rows received, the slices expected as start and length, and whether More
  // stands at the end. A slice holds at most 1000 rows and the reading at least one page: 1400
  // becomes 1000 and 400, while 150 still asks for 200.
  it.each([
    [600, [[0, 600]], false],
    [1400, [[0, 1000], [1000, 400]], true],
    [150, [[0, 200]], false],
  ])("a list that received %i rows reads them all again from the start after a change of its table, in slices %j", async (received, slices, moreAgain) => {
    const list = listOf({}, { n: 1400 });
    // Pages through the list as a person would, 200 at a time. 1400 rows take seven answers, with
    // More pressed before each but the first.
    for (let from = 0; from < received; from += 200) {
      if (from > 0) list.more().querySelector("button")!.click();
      const to = Math.min(from + 200, received);
      // More must be offered while pages are left, or the next turn could not press it. Above 1000
      // rows the last page too says that rows follow.
      list.last().answer(range(from + 1, to), to < received || received > 1000);
      await flush();
    }
    expect(list.ids()).toHaveLength(received);
    const before = list.asks.length;
    // Touching the table stands for a change to it. The first slice is asked at once; the next
    // goes out only after the one before is answered.
    list.rows.touch("invoice");
    for (const [at, [from, limit]] of slices.entries()) {
      expect(list.last().body).toMatchObject({ from, limit });
      // The keys stand as they were until every slice has come.
      expect(list.ids()).toHaveLength(received);
      const to = Math.min(from + limit, received);
      // The slices before the last say that rows follow. What the last one says decides whether
      // More stands.
      list.last().answer(range(from + 1, to), at < slices.length - 1 || moreAgain);
      await flush();
    }
    // No page is asked besides the slices.
    expect(list.asks.length - before).toBe(slices.length);
    expect(list.ids()).toEqual(range(1, received));
    expect(list.more().hidden).toBe(!moreAgain);
  // Up to 1,400 lines drawn twice in the fake document: seconds alone, many times that on a loaded machine.
  }, 120_000);

  it("a More pressed while a change is read again takes its page and then reads the change again, so the change is not lost", async () => {
    const list = listOf({}, { n: 1400 });
    // Six pages make 1200 rows, so that the reading again needs two slices, of 1000 and 200, and
    // More can be pressed between them.
    for (let from = 0; from < 1200; from += 200) {
      if (from > 0) list.more().querySelector("button")!.click();
      list.last().answer(range(from + 1, from + 200), true);
      await flush();
    }
    list.rows.touch("invoice");
    // Row 5 was removed meanwhile; the first slice says so, and More is pressed before the second comes.
    const gone = (from: number, to: number) => range(from, to).filter((id) => id !== 5);
    // From 1 to 1001 without 5 are exactly 1000 ids, a full slice.
    list.last().answer(gone(1, 1001), true);
    await flush();
    list.more().querySelector("button")!.click();
    // The page starts after the 1200 rows shown: the slice already read has not replaced them and
    // does not count.
    expect(list.last().body).toMatchObject({ from: 1200, limit: 200 });
    list.last().answer(range(1201, 1400), false);
    await flush();
    // The 1200 rows and the new 200, with row 5 still among them, because the reading that would
    // drop it was cut short.
    expect(list.ids()).toHaveLength(1400);
    // The page has come, so the change is read from the start again.
    expect(list.last().body).toMatchObject({ from: 0, limit: 1000 });
    list.last().answer(gone(1, 1001), true);
    await flush();
    // The second slice brings the other 399 ids. With the 1000 before them they make 1399, all but
    // row 5.
    list.last().answer(range(1002, 1400), false);
    await flush();
    expect(list.ids()).toEqual(gone(1, 1400));
    // Fourteen hundred rows drawn over and again take seconds alone, and beside the rest of the
    // suite on a loaded machine more than the twenty a test is given.
  }, 120_000);

  it("reads its keys again on a reset and on a change of its table, not on a change of another table or when it is made", async () => {
    const list = listOf();
    list.rows.touch("relation");
    list.rows.touch("invoice");
    // The first question and one for the change of the invoices. The change of the relations asked
    // nothing.
    expect(list.asks).toHaveLength(2);
    list.last().answer(range(1, 10));
    await flush();
    // A change that names no tables is a reset, which concerns every list.
    list.rows.changed.set({ n: 99, tables: null });
    expect(list.asks).toHaveLength(3);
    expect(list.asks.map((ask) => ask.body.limit)).toEqual([200, 200, 200]);
  });

  // The stream taking up what it missed brings its transactions one after another: read again
  // once per transaction, a list would ask the data vault as many times over.
  it("reads a burst of changes that come while it reads again by one more reading, once that one has come", async () => {
    const list = listOf();
    list.last().answer(range(1, 10));
    await flush();
    list.rows.touch("invoice");
    // Forty changes come while the reading for the first is still open, and none of them asks a
    // question of its own.
    for (let i = 0; i < 40; i++) list.rows.touch("invoice");
    expect(list.asks).toHaveLength(2);
    list.last().answer(range(1, 11));
    await flush();
    // The answer is shown although it may be older than the changes that came meanwhile; the rows
    // do not wait for the next reading.
    expect(list.ids()).toEqual(range(1, 11));
    // One question stands for all forty changes. It goes out only when the reading before it has
    // come, so it cannot miss any of them.
    expect(list.asks).toHaveLength(3);
    expect(list.last().body).toMatchObject({ from: 0, limit: 200 });
    list.last().answer(range(1, 12));
    await flush();
    expect(list.ids()).toEqual(range(1, 12));
    // Nothing was touched after the third question, so its answer leads to no further reading.
    expect(list.asks).toHaveLength(3);
    // A change while nothing is read again asks at once, as ever.
    list.rows.touch("invoice");
    expect(list.asks).toHaveLength(4);
  });
});

describe("sorting", () => {
  it("is one pure rule: the first click up, the second down, the third up, another column up", () => {
    let order = turned([], "date");
    expect(order).toEqual([{ key: "date", dir: "asc" }]);
    order = turned(order, "date");
    expect(order).toEqual([{ key: "date", dir: "desc" }]);
    expect(turned(order, "date")).toEqual([{ key: "date", dir: "asc" }]);
    // The order had two keys, with the number second and down. A click on the number starts it
    // upwards and leaves the date out, so the new order has one key.
    expect(turned([{ key: "date", dir: "asc" }, { key: "number", dir: "desc" }], "number")).toEqual([{ key: "number", dir: "asc" }]);
  });

  it("a click on a column's word asks from the top in the new order and marks the word; a line value's word sorts nothing", async () => {
    const list = listOf({ columns: ["number", "date", "total", "invoice_line.description"], sort: [{ key: "number", dir: "asc" }] });
    const word = (c: string) => list.head().find((cell) => cell.dataset.column === c)!;
    const plain = (c: string) => list.M.colWord("invoice", undefined, c, list.M.tables.invoice!.columns[c]!);
    // The order the list is made with is marked on its word before anything is clicked.
    expect(word("number").textContent).toBe(`${plain("number")} ↑`);
    // The steps build on each other: the direction of a click on the date depends on the click
    // before it, so their order matters.
    const steps: [string, string, string][] = [
      ["date", "asc", " ↑"],
      ["date", "desc", " ↓"],
      ["date", "asc", " ↑"],
      ["total", "asc", " ↑"],
    ];
    for (const [c, dir, arrow] of steps) {
      word(c).click();
      // The question goes out with the click, from 0 even if more pages had been received, since a
      // place in the old order means nothing in the new one.
      expect(list.last().body).toMatchObject({ sort: [{ key: c, dir }], from: 0, limit: 200 });
      expect(word(c).textContent).toBe(plain(c) + arrow);
      // At most one word carries the mark, so the word sorted on before must lose it.
      expect(list.head().filter((cell) => cell.classList.contains("sorted"))).toEqual([word(c)]);
    }
    expect(word("date").textContent).toBe(plain("date"));
    expect(word("total").classList.contains("num")).toBe(true);
    expect(word("date").classList.contains("num")).toBe(false);
    const line = word("invoice_line.description");
    // The word over a line value is no button, so it cannot be pressed by the keys either.
    expect(line.tagName).toBe("SPAN");
    expect(line.textContent).toBe(list.M.tablePair("invoice_line")[0]);
    const before = list.asks.length;
    line.click();
    expect(list.asks).toHaveLength(before);
  });

  it("a column's word is the one it has on rows of the values the filter fixes", () => {
    const list = listOf({ columns: ["number", "date"], filter: { state: "draft" } });
    const date = list.M.tables.invoice!.columns.date!;
    // The model may word a column differently once a value is known, here for drafts, so the
    // filter's values go along when the word is looked up.
    expect(list.head()[1]!.textContent).toBe(list.M.colWord("invoice", undefined, "date", date, { state: "draft" }));
  });
});

describe("waiting for a new question", () => {
  // The three signs of waiting, read together: the words on the page, the mark for screen readers
  // and the muting of the rows. A test then sees at once when one of them lags behind.
  const says = (list: ReturnType<typeof listOf>) => ({
    waiting: !list.node.querySelector<HTMLElement>(".waiting")!.hidden,
    busy: list.node.querySelector(".rl-list")!.getAttribute("aria-busy"),
    muted: list.node.querySelector(".rl-rows")!.classList.contains("asking"),
  });
  const WAITS = { waiting: true, busy: "true", muted: true };
  // Under fake timers answers land by the clock's own turns.
  const land = async () => {
    // The usual helper ends on a timer, which would hang under a fake clock; there the clock is
    // moved by nothing, so that due timers and promises run.
    if (!vi.isFakeTimers()) return flush();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
  };
  // The busy mark is taken off, not set to false, hence null.
  const STILL = { waiting: false, busy: null, muted: false };

  it.each([
    ["a new order", (list: ReturnType<typeof listOf>) => list.head().find((cell) => cell.dataset.column === "date")!.click()],
    ["a search typed, from its first letter through the pause in typing", (list: ReturnType<typeof listOf>, search: Signal<string>) => search.set("korf")],
  ])("after %s the rows shown stay, muted, and the list says it waits until the new answer comes", async (_what, change) => {
    // Only these two are replaced. Promises keep running by themselves, and the pause in typing is
    // under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const search = signal("");
    const list = listOf({ search, columns: ["number", "date"] });
    // At the first loading there are no rows to mute, so the muting is left out of this check.
    expect(says(list)).toMatchObject({ waiting: true, busy: "true" });
    list.last().answer([1, 2, 3]);
    await land();
    expect(says(list)).toEqual(STILL);
    change(list, search);
    // Checked before any time passes: a typed search counts as a new question from its first
    // letter, not from when it is sent.
    expect(says(list)).toEqual(WAITS);
    // After 200 ms the pause in typing is over and the search has been asked. The new order was
    // asked at the click, so in both cases the last question is now the new one.
    await vi.advanceTimersByTimeAsync(200);
    expect(says(list)).toEqual(WAITS);
    expect(list.ids()).toEqual([1, 2, 3]);
    list.last().answer([3, 1]);
    await land();
    expect([says(list), list.ids()]).toEqual([STILL, [3, 1]]);
  });

  it("a refusal of the new question ends the wait and is said instead", async () => {
    const list = listOf({ columns: ["number", "date"] });
    list.last().answer([1, 2]);
    await land();
    list.head().find((cell) => cell.dataset.column === "date")!.click();
    list.last().refuse({ status: 0, code: "offline" });
    await land();
    // A failure and a wait are not shown together here, because nothing else is on its way.
    expect([says(list), list.note().hidden]).toEqual([STILL, false]);
  });

  /** A list whose next page of the rows shown is on its way by More when a search is typed, waiting for its pause. */
  const pagingWhileSought = async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const search = signal("");
    const list = listOf({ search }, { n: 500 });
    list.last().answer(range(1, 200), true);
    await land();
    list.more().querySelector("button")!.click();
    // Kept apart, since after the pause the last question will be the search and no longer this
    // page.
    const paged = list.last();
    // Starts the pause without asking yet: the page is the one question open, but the rows no
    // longer answer what is typed.
    search.set("k");
    return { list, paged };
  };

  it("a page of the rows shown that comes while a search waits for the pause keeps saying that it waits", async () => {
    const { list, paged } = await pagingWhileSought();
    paged.answer(range(201, 400), true);
    await land();
    // The page that landed belongs to the old question. Ending the wait here would pass its rows
    // off as the result of the search.
    expect(says(list)).toEqual(WAITS);
    await vi.advanceTimersByTimeAsync(200);
    list.last().answer([7]);
    await land();
    expect([says(list), list.ids()]).toEqual([STILL, [7]]);
  });

  it("a refusal of a page of the rows shown that comes while a search waits for the pause is said, and the search on its way still says it waits", async () => {
    const { list, paged } = await pagingWhileSought();
    paged.refuse({ status: 0, code: "offline" });
    await land();
    // The two stand together: the failure is that of the page, the wait that of the search.
    expect([says(list), list.note().hidden]).toEqual([WAITS, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect([says(list), list.last().body.search?.text]).toEqual([WAITS, "k"]);
    list.last().answer([7]);
    await land();
    // The answer to the search ends the wait and clears the failure too, since the page that
    // failed no longer matters.
    expect([says(list), list.ids(), list.note().hidden]).toEqual([STILL, [7], true]);
  });

  it("More pressed while a new order is on its way asks no page of the rows shown, which the new order's answer replaces", async () => {
    const list = listOf({ columns: ["number", "date"] }, { n: 500 });
    list.last().answer(range(1, 200), true);
    await land();
    list.more().querySelector("button")!.click();
    // The list now holds 400 rows, so that at the end a start at 200 can be told from one that
    // still counts the old rows.
    list.last().answer(range(201, 400), true);
    await land();
    list.head().find((cell) => cell.dataset.column === "date")!.click();
    const asked = list.asks.length;
    list.more().querySelector("button")!.click();
    // A page in the old order would be thrown away with the rows it adds to, so nothing is asked.
    expect(list.asks).toHaveLength(asked);
    list.last().answer(range(301, 500).reverse(), true);
    await land();
    expect(list.ids()).toEqual(range(301, 500).reverse());
    expect(says(list)).toEqual(STILL);
    list.more().querySelector("button")!.click();
    // The count starts anew with the new order: its answer brought 200 rows, so the next page
    // starts at 200 and carries that order.
    expect(list.last().body).toMatchObject({ sort: [{ key: "date", dir: "asc" }], from: 200, limit: 200 });
  });

  it.each([
    ["the next page asked by More", (list: ReturnType<typeof listOf>) => list.more().querySelector("button")!.click()],
    ["the rows read again after a change", (list: ReturnType<typeof listOf>) => list.rows.touch("invoice")],
  ])("%s keeps the rows as they are, unmuted: they still answer what is asked", async (_what, ask) => {
    const list = listOf({}, { n: 500 });
    list.last().answer(range(1, 200), true);
    await land();
    ask(list);
    // Read right after the asking, while the answer is still open: the question is the same, so
    // nothing on the page needs to say that it waits.
    expect(says(list)).toEqual(STILL);
  });
});

describe("the grid", () => {
  it("gives the head and every line a track per entry, the action's own track and the chevron's", () => {
    const list = listOf({ columns: ["number", "date", "total", "state"], act: "send_invoice" });
    const columns = list.M.tables.invoice!.columns;
    // An action that asks first shows an ellipsis after its word, and that character takes room in
    // the track as well.
    const word = list.M.actionWord("send_invoice") + (list.M.asksFirst("send_invoice") ? "…" : "");
    // The tracks are held in one property on the list, from which the head and the lines both take
    // them.
    const grid = (list.node.querySelector(".rl-list") as HTMLElement).style.getPropertyValue("--rl-grid");
    expect(grid).toBe(
      // A number (a code), a day, an amount and a state are short by nature: none takes the wide share.
      [widthOf(columns.number!, false), widthOf(columns.date!, false), widthOf(columns.total!, false), widthOf(columns.state!, false), actionTrack([...word].length), "12px"].join(" "),
    );
    // 10 × 8.6 + 36 is 122. Below it 3 × 8.6 + 36 is 61.8, rounded to 62.
    expect(actionTrack(10)).toBe("122px");
    expect(actionTrack(3)).toBe("62px");
  });
});

describe("searching", () => {
  // The fake clock is set before the list is made, so that the pause the list starts runs on it.
  const typing = () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const search = signal("");
    return search;
  };
  // Lets promises settle without touching the clock, so that a pause under way keeps its exact
  // length.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it("in a list that has loaded, three letters typed within 200 ms of each other send one query with the three letters", async () => {
    const search = typing();
    const list = listOf({ search, columns: ["number", "relation", "invoice_line.description"] });
    // The first answer must be in: a list that has not loaded asks at once and knows no pause.
    list.last().answer([1]);
    await settle();
    for (const text of ["b", "br", "bro"]) {
      search.set(text);
      // Each letter starts the pause anew. After the third, 450 ms have passed in all but only 150
      // since the last letter, so nothing has been asked.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(list.asks).toHaveLength(1);
    // Now 200 ms have passed since the last letter, and the one search goes out with the whole
    // text.
    await vi.advanceTimersByTimeAsync(50);
    expect(list.asks.map((ask) => ask.body.search)).toEqual([undefined, { text: "bro", columns: ["number", "relation", "invoice_line.description"] }]);
  });

  it("a search field holding only blanks sends no search, but a list that has loaded still waits 200 ms before it asks", async () => {
    const search = typing();
    const list = listOf({ search });
    list.last().answer([1]);
    await settle();
    search.set("   ");
    // One millisecond short of the pause, then exactly on it: together the two steps fix its
    // length at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(list.asks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.asks).toHaveLength(2);
    // The property is missing altogether, not present with an empty text.
    expect(list.last().body).not.toHaveProperty("search");
  });

  it("asks at once while nothing has loaded yet, and when the text is emptied, dropping a query that waits", async () => {
    const search = typing();
    const list = listOf({ search });
    search.set("ko");
    // No time has passed between the typing and this check. The first question had no search, the
    // second carries the text.
    expect(list.asks.map((ask) => ask.body.search?.text)).toEqual([undefined, "ko"]);
    list.last().answer([1]);
    await settle();
    // The first text starts a pause. Emptying it asks at once and must drop the question still
    // waiting.
    search.set("kor");
    search.set("");
    expect(list.asks).toHaveLength(3);
    expect(list.last().body).not.toHaveProperty("search");
    // Well past the pause, to show that the dropped text is not asked after all.
    await vi.advanceTimersByTimeAsync(500);
    expect(list.asks).toHaveLength(3);
  });

  it("the field starts with the search text, says what it searches, and writes what is typed", () => {
    const search = signal("korf");
    const list = listOf({ search, label: "Facturen" });
    const field = list.node.querySelector<HTMLInputElement>(".rl-search input")!;
    expect(list.node.firstElementChild!.classList.contains("rl-search")).toBe(true);
    expect(field.value).toBe("korf");
    expect(field.placeholder).toBe(`${list.lang.t("search")}…`);
    expect(field.getAttribute("aria-label")).toBe(`${list.lang.t("search")}: Facturen`);
    // Without columns of its own the list searches those of its default regel, so the expected
    // ones are picked from that: the number and the reference, as far as it holds them.
    expect(list.last().body.search).toEqual({ text: "korf", columns: ["number", "reference"].filter((c) => list.M.regelOf(list.M.subject({ table: "invoice" }), null).some((e) => e[0] === c)) });
    field.value = "korfje";
    // A value set by script raises no event, so the typing has to be announced by hand.
    field.dispatchEvent(new Event("input"));
    expect(search.peek()).toBe("korfje");
  });

  it("without a search signal there is no search bar", () => {
    const list = listOf();
    expect(list.node.querySelector(".rl-search")).toBeNull();
  });
});

describe("the empty line", () => {
  // A case gives the search text, the list's own empty text and the key of the words expected. A
  // key of null means that the own text is expected; blanks alone count as no search.
  it.each([
    ["", undefined, "list.empty"],
    ["", "Nog geen facturen.", null],
    ["korf", "Nog geen facturen.", "table.none_found"],
    ["  ", "Nog geen facturen.", null],
  ])("with the search text %j and the empty text %j it says the right words once loaded", async (text, said, key) => {
    const list = listOf({ search: signal(text) as Signal<string>, empty: said === undefined ? undefined : () => said });
    // An empty list that has not been answered yet is not known to be empty, so the line keeps
    // silent.
    expect(list.empty().hidden).toBe(true);
    list.last().answer([]);
    await flush();
    expect(list.empty().hidden).toBe(false);
    expect(list.empty().textContent).toBe(key === null ? said : list.lang.t(key));
  });

  it("is hidden while the list holds rows, and the empty text given as none reads as the plain words", async () => {
    // The list has a function for its empty text, but that gives none; the general words then take
    // its place.
    const list = listOf({ empty: () => null });
    list.last().answer([1]);
    await flush();
    expect(list.empty().hidden).toBe(true);
    list.rows.touch("invoice");
    list.last().answer([]);
    await flush();
    expect(list.empty().textContent).toBe(list.lang.t("list.empty"));
  });

  it("says nothing of a search changed or emptied while its answer is on its way, and speaks again by that answer", async () => {
    const search = signal("korf");
    const list = listOf({ search, empty: () => "Nog geen facturen." });
    list.last().answer([]);
    await flush();
    expect([list.empty().hidden, list.empty().textContent]).toEqual([false, list.lang.t("table.none_found")]);
    // Emptied, the list asks at once: until it answers, nothing says that there are no invoices yet.
    search.set("");
    // The old words spoke of a search that is no longer there, and the answer that would allow
    // other words has not come.
    expect(list.empty().hidden).toBe(true);
    list.last().answer([]);
    await flush();
    expect([list.empty().hidden, list.empty().textContent]).toEqual([false, "Nog geen facturen."]);
    search.set("brood");
    // Hidden from the moment of typing, although the question itself goes out only after the
    // pause.
    expect(list.empty().hidden).toBe(true);
    // The real clock runs here, so the test looks again and again until the pause is over and the
    // search is asked.
    await vi.waitFor(() => expect(list.last().body.search).toMatchObject({ text: "brood" }));
    list.last().answer([1]);
    await flush();
    expect([list.empty().hidden, list.ids()]).toEqual([true, [1]]);
  });
});

describe("lines", () => {
  it("a click on a line opens its row, and Enter on the line itself does", async () => {
    const list = listOf();
    list.last().answer([1, 2]);
    await flush();
    // The click lands on a cell and rises to the line, so any part without an action of its own
    // opens the row.
    list.lines()[1]!.querySelector<HTMLElement>(".rl-c")!.click();
    list.lines()[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Enter with Ctrl is not for the line and opens nothing, so the list below holds only the
    // click's row and that of the plain Enter.
    list.lines()[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    expect(list.opened).toEqual([2, 1]);
  });

  it("a work list's action button shows on the lines whose guard holds, runs the action on the row, and never opens it", async () => {
    const waits = [item("drafts", "Concepten", { state: "draft" })];
    const list = listOf({ filter: { state: "draft" }, columns: ["number", "date"], waits, act: "send_invoice" });
    // Invoice 4 is a draft, 5 is sent: the action leads out of drafts alone.
    list.last().answer([4, 5]);
    await flush();
    const buttons = list.lines().map((line) => line.querySelector<HTMLButtonElement>(".rl-c.act > button")!);
    // The button of the line that is not a draft is there but hidden; it is not left out of the
    // cell.
    expect(buttons.map((button) => button.hidden)).toEqual([false, true]);
    const word = list.M.actionWord("send_invoice");
    expect(buttons[0]!.textContent).toBe(word + (list.M.asksFirst("send_invoice", invoice(4)) ? "…" : ""));
    expect(buttons[0]!.classList.contains("primary")).toBe(true);
    buttons[0]!.click();
    // The action is handed its name, the table and the id of the row, and not the row itself.
    expect(list.acted).toEqual([["send_invoice", "invoice", 4]]);
    expect(list.opened).toEqual([]);
  });

  it("an action that asks first says so on its button", async () => {
    const list = listOf({ act: "pay_invoice" });
    list.last().answer([1]);
    await flush();
    // Makes sure that the action really asks first for this invoice, so that the ellipsis below is
    // tested on a case that has one.
    expect(list.M.asksFirst("pay_invoice", invoice(1))).toBe(true);
    expect(list.node.querySelector(".rl-c.act > button")!.textContent).toBe(`${list.M.actionWord("pay_invoice")}…`);
  });

  it("a row that another person removed leaves at once, before the reading again answers, and never stands as an empty line", async () => {
    const list = listOf();
    list.last().answer([1, 2, 3]);
    await flush();
    list.lines()[0]!.focus();
    const asked = list.asks.length;
    // A null in place of a row says that it was removed. The line goes in the same turn, without
    // waiting for an answer.
    list.rows.put("invoice", [null], [1]);
    expect(list.ids()).toEqual([2, 3]);
    // The rows' one tab stop, held by the line removed, passes to the first line that stays.
    expect(list.lines().map((line) => line.tabIndex)).toEqual([0, -1]);
    // The line left by the store's own news; no question was needed for it.
    expect(list.asks).toHaveLength(asked);
    list.rows.put("invoice", [null, null], [2, 3]);
    expect(list.ids()).toEqual([]);
    // With the last rows gone the list says that it is empty, again without asking.
    expect([list.empty().hidden, list.empty().textContent]).toEqual([false, list.lang.t("list.empty")]);
  });

  it("the rows offer one tab stop: the first line until another was focused", async () => {
    const list = listOf({ act: "send_invoice" });
    // Both are drafts, so the button shows on both lines and its tab stop can be compared.
    list.last().answer([4, 8]);
    await flush();
    // Pairs each line's tab index with that of its button. The two move together, so the Tab key
    // meets the controls of one line only.
    const stops = () => list.lines().map((line) => [line.tabIndex, line.querySelector("button")!.tabIndex]);
    expect(stops()).toEqual([[0, 0], [-1, -1]]);
    list.lines()[1]!.focus();
    expect(stops()).toEqual([[-1, -1], [0, 0]]);
  });
});

describe("the focus", () => {
  // The list places the focus a frame after the answer, so a test has to let one pass before it
  // looks.
  const frame = () => new Promise((done) => requestAnimationFrame(done));

  it.each([
    ["nothing", null],
    ["the search field", ".rl-search input"],
    ["a column's word", ".rl-head > button"],
  ])("on %s goes to the first line a frame after the first answer, and no later answer moves it", async (_on, selector) => {
    const list = listOf({ search: signal("") });
    // In the first case nothing is focused beforehand; in the others the focus is on a part of the
    // list itself, from where it may be taken.
    if (selector !== null) list.node.querySelector<HTMLElement>(selector)!.focus();
    list.last().answer([1, 2]);
    await flush();
    await frame();
    expect(document.activeElement).toBe(list.lines()[0]);
    // The focus goes back to the field and the rows are read again: the list takes the focus for
    // its first answer alone.
    list.node.querySelector<HTMLElement>(".rl-search input")!.focus();
    list.rows.touch("invoice");
    list.last().answer([1, 2]);
    await flush();
    await frame();
    expect(document.activeElement).toBe(list.node.querySelector(".rl-search input"));
  });

  it("stays on a control outside the list", async () => {
    const outside = document.createElement("button");
    document.body.append(outside);
    // A person busy elsewhere on the page must not lose the focus when the list happens to load.
    outside.focus();
    const list = listOf();
    list.last().answer([1]);
    await flush();
    await frame();
    expect(document.activeElement).toBe(outside);
  });

  it("Down in the search field goes to the first line of what was typed once it is answered, and to the line last focused once the rows had the focus since", async () => {
    const list = listOf({ search: signal("") });
    list.last().answer([1, 2, 3]);
    await flush();
    await frame();
    const field = list.node.querySelector<HTMLInputElement>(".rl-search input")!;
    // Gives false when the list took the key, which works only for an event that can be cancelled.
    const down = () => field.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }));
    // Makes the third line the one last focused. The typing that follows sets this aside.
    list.lines()[2]!.focus();
    field.focus();
    field.value = "b";
    field.dispatchEvent(new Event("input"));
    // The rows shown answer no search: the focus waits in the field, asked twice as well.
    expect(down()).toBe(false);
    expect(down()).toBe(false);
    expect(document.activeElement).toBe(field);
    await vi.waitFor(() => expect(list.last().body.search).toMatchObject({ text: "b" }));
    list.last().answer([3, 2]);
    await flush();
    expect(list.ids()).toEqual([3, 2]);
    // Nothing was pressed after the answer: the earlier Down was remembered and is carried out
    // when the rows that belong to the text arrive.
    expect(document.activeElement).toBe(list.lines()[0]);
    field.focus();
    field.value = "br";
    field.dispatchEvent(new Event("input"));
    // The focus passes through the rows after the typing, so Down goes back to this line at once,
    // although the search has not been answered.
    list.lines()[1]!.focus();
    field.focus();
    expect(down()).toBe(false);
    expect(document.activeElement).toBe(list.lines()[1]);
  });

  it("Down in the search field while what was typed is sought, then typing on, leaves the focus in the field as the answers come", async () => {
    const list = listOf({ search: signal("") });
    list.last().answer([1, 2, 3]);
    await flush();
    await frame();
    const field = list.node.querySelector<HTMLInputElement>(".rl-search input")!;
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event("input"));
    };
    field.focus();
    type("b");
    await vi.waitFor(() => expect(list.last().body.search).toMatchObject({ text: "b" }));
    // Enter asks for the first line as Down does, and has to wait for the answer in the same way.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // Typing on takes back the wish to leave the field, so the answers that come later must not
    // move the focus.
    type("br");
    list.last().answer([2]);
    await flush();
    // The answer to the first text is still shown, as the second waits for its pause and has asked
    // nothing yet.
    expect(list.ids()).toEqual([2]);
    await vi.waitFor(() => expect(list.last().body.search).toMatchObject({ text: "br" }));
    list.last().answer([3]);
    await flush();
    // After both answers the focus is where the person is typing; a jump to the rows would have
    // broken off the text.
    expect([list.ids(), document.activeElement]).toEqual([[3], field]);
  });
});
