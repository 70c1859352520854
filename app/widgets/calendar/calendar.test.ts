// The week calendar over the sample release in Europe/Amsterdam (two hours ahead of UTC in October
// 2026), its today Wednesday 14 October 2026: the week's query and which answer counts, the lanes of
// the employee column in the order of their titles, the cells, what a spot and New make and what a
// row opens, the words in both languages.
// @vitest-environment happy-dom
process.env.TZ = "Europe/Amsterdam";

import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import type { ClientHalf, Language } from "../../release";
import type { Refusal } from "../../connection/refusal";
import type { Row } from "../../model/rows";
import { contextFixture } from "../../shell/fixtures/screen-context";
import type { ScreenContext } from "../../shell/context";
import { scope, signal } from "../../tessiline/reactive";
import { calendar } from "./calendar";
import { WEEK_LIMIT } from "./load";
import { answering, startsOnly } from "../today/fixtures/today";

/**
 * Without an employee the key is left out altogether rather than set to undefined, so such a row
 * belongs to the no-lane.
 */
const appointment = (id: number, subject: string, start: string, employee?: number): Row => ({ id, tx: 1, subject, start, ...(employee ? { employee } : {}) });
/**
 * Six of the seven fall in the week of 12 to 18 October as read in Amsterdam; row 5 is on Monday
 * the 19th there. Row 2 starts before row 1 on the same Wednesday, so a cell ordered by id instead
 * of by start would show.
 */
const APPOINTMENTS: Record<string, Row> = {
  "1": appointment(1, "Teamoverleg", "2026-10-14T11:00:00Z", 3),
  "2": appointment(2, "Bespreking", "2026-10-14T07:00:00Z", 3),
  "3": appointment(3, "Jaargesprek", "2026-10-15T09:00:00Z", 8),
  "4": appointment(4, "Inventaris", "2026-10-12T08:00:00Z"),
  // Sunday 23:30 in UTC is Monday 01:30 of the next week here.
  "5": appointment(5, "Laat", "2026-10-18T22:30:00Z", 9),
  // Thursday 23:30 in UTC is Friday 01:30 here.
  "7": appointment(7, "Vroeg", "2026-10-15T23:30:00Z", 8),
  // Sunday 22:30 in UTC before the week is its Monday 00:30 here: the data vault's day is the Sunday.
  "6": appointment(6, "Nachtdienst", "2026-10-11T22:30:00Z", 9),
};
/**
 * The titles run against the ids: Anna is 9, Bram 8 and Carla 3. Lanes ordered by id would
 * therefore stand the wrong way round.
 */
const RELATIONS: Record<string, Row> = {
  "3": { id: 3, tx: 1, kind: "employee", name: "Carla" },
  "8": { id: 8, tx: 1, kind: "employee", name: "Bram" },
  "9": { id: 9, tx: 1, kind: "employee", name: "Anna" },
};

/** The sample's calendar with the employee as its lane column, and one of invoices by their date. */
const withLanes = (client: ClientHalf) => {
  // Changes the release it is handed in place. The carla screen has a start entry in its own
  // filter, which the week's span has to replace while the employee stays. The invoices' calendar
  // has no lane column, and its start is a plain day rather than a moment.
  const time = client.schema.domains.time!.screens;
  time.calendar = { ...time.calendar!, by: "employee" };
  time.carla = { show: "calendar", table: "appointment", start: "start", by: "employee", filter: { employee: 3, start: "2026-01-01" } };
  client.schema.domains.sales!.screens.calendar = { show: "calendar", table: "invoice", start: "date" };
};

/**
 * What each test has to tear down. A calendar's scope is pushed before its fixture, so the
 * calendar stops listening before what it listens to ends. The list is emptied afterwards, or the
 * next test would end the same things again.
 */
let ending: (() => void)[] = [];
afterEach(() => {
  for (const end of ending) end();
  ending = [];
  document.body.replaceChildren();
});

/**
 * Lets chains of resolved promises run on for a few turns, and then waits for one timer task, by
 * which time the microtasks queued before it have run. It does not wait for a promise that a test
 * still holds back.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
};

/**
 * What a test may vary. With nothing given, the calendar is the Dutch one with employee lanes over
 * APPOINTMENTS, its asks answered from those rows, and its create and open calls recorded instead
 * of carried out.
 */
interface Options {
  language?: Language;
  lanes?: boolean;
  appointments?: Record<string, Row>;
  /**
   * Stands in for the answers from the rows, so that a test can hold an answer back, refuse it or
   * cut it into pages.
   */
  query?: (body: QueryTerms) => Promise<QueryAnswer>;
  /**
   * The header and the name of the screen, as the release's domains and their screens are keyed.
   */
  screen?: [string, string];
  /** The screen context's own `create` and `open`, not the recording ones. */
  real?: boolean;
  /** The administration's day, where it is not the sample's. */
  today?: () => Date;
  /** Whether the sample's calendar keeps its end and its table its repeat, so that rows may stand on later days. */
  reaching?: boolean;
  /** Invoices, for the calendar of invoices by their date. */
  invoices?: Record<string, Row>;
  /** A further change of the release. */
  edit?: (client: ClientHalf) => void;
}

/**
 * Mounts one calendar in the document and returns ways to read it. The release is edited before
 * the fixture is built, the day is replaced before the calendar first reads it, and the teardown
 * is left with the afterEach above.
 */
function calendarOf({ language = "nl", lanes = true, appointments = APPOINTMENTS, query, screen = ["time", "calendar"], real = false, today, reaching = false, invoices = {}, edit: further }: Options = {}) {
  // Copies, so that what one test does to its rows does not reach the constants that the other
  // tests start from. The default answers read these same copies.
  const data = { appointment: structuredClone(appointments), relation: structuredClone(RELATIONS), invoice: structuredClone(invoices) };
  // The order matters. withLanes copies the sample's calendar as it stands, so it comes after
  // startsOnly; a test's own change comes last, so that it can alter a screen that withLanes has
  // just added, as the invoices' calendar with its due day does.
  const edit = (client: ClientHalf) => {
    if (!reaching) startsOnly(client);
    if (lanes) withLanes(client);
    further?.(client);
  };
  const fixture = contextFixture({ language, rows: data, query: query ?? answering(data), edit });
  if (today !== undefined) fixture.M.today = today;
  // Each call is kept as its whole list of arguments, so an argument that was not passed shows as
  // a shorter list.
  const made: unknown[][] = [];
  const opened: unknown[][] = [];
  const ctx: ScreenContext = real
    ? fixture.ctx
    : { ...fixture.ctx, create: (...args) => void made.push(args), open: (...args) => void opened.push(args) };
  const [header, name] = screen;
  const sc = fixture.M.S.domains[header]!.screens[name]!;
  // Does nothing until the scope hands over its end, which it does before the calendar is built.
  let dispose = () => {};
  const node = scope((end) => {
    dispose = end;
    return calendar(ctx, header, name, sc);
  }, null);
  document.body.append(node);
  ending.push(() => dispose(), () => fixture.end());
  // Looked up anew on each call: lanes come, go and change places as rows and titles arrive, and a
  // list kept from before would be stale.
  const lanes_ = () => [...node.querySelectorAll<HTMLElement>(".cal-lane")];
  // One list per day from Monday to Sunday, empty where the day has no rows, so that a comparison
  // checks the day of a row as well as its order.
  const cellTitles = (lane: HTMLElement) => [...lane.querySelectorAll(".cal-cell")].map((cell) => [...cell.querySelectorAll(".cal-item")].map((item) => item.textContent));
  // By what it draws or by what it is called: a sign's button draws the sign and says the word.
  const button = (text: string) =>
    [...node.querySelectorAll<HTMLButtonElement>("button")].find((one) => drawnOf(one) === text || one.querySelector(".tk-unseen")?.textContent === text)!;
  return {
    fixture,
    node,
    made,
    opened,
    data,
    lanes: lanes_,
    // null means that the lane has no name element at all, which is how a calendar without a lane
    // column is told from one whose name is empty.
    laneNames: () => lanes_().map((lane) => lane.querySelector(".cal-lane-name")?.textContent ?? null),
    cellTitles,
    button,
    label: () => node.querySelector(".cal-week")!.textContent,
    // The line is looked for in the document whether it shows or not, so its hidden flag is read
    // and not its presence.
    empty: () => !node.querySelector<HTMLElement>(".cal-empty")!.hidden,
    // The message alone: the button to ask again stands in the same alert, and its words would
    // otherwise be part of the text compared.
    alert: () => node.querySelector<HTMLElement>("[role=alert] .message")!,
    heads: () => [...node.querySelectorAll(".cal-day")].map((head) => head.textContent),
  };
}

/** What a button draws: a sign's button its sign alone, which screen readers do not hear. */
const drawnOf = (button: HTMLElement | undefined) => button?.querySelector("[aria-hidden=true]")?.textContent ?? button?.textContent;
/**
 * The expected Dutch day names come from Intl in the same runtime as the calendar's, so they do
 * not hang on its language data. The English head is written out in its own test instead.
 */
const short = (language: string, day: Date) => new Intl.DateTimeFormat(language, { weekday: "short", day: "numeric", month: "short" }).format(day);
const long = (language: string, day: Date) => new Intl.DateTimeFormat(language, { weekday: "long", day: "numeric", month: "long" }).format(day);

describe("the week calendar's query", () => {
  it("asks the week of today, a moment's Monday to Sunday one day wider on each side, over the screen's filter with the start's entry replaced, sorted by start, 1000 rows and no place", async () => {
    const view = calendarOf({ screen: ["time", "carla"] });
    await flush();
    // The week runs from 12 to 18 October. The span asked takes in the 11th, because Monday 00:30
    // here is still Sunday 22:30 in UTC, and the 19th on the other side. The screen's start entry
    // of 2026-01-01 is gone, and its employee stands.
    expect(view.fixture.queries).toEqual([
      {
        table: "appointment",
        filter: { employee: 3, start: { between: ["2026-10-11", "2026-10-19"] } },
        sort: [{ key: "start", dir: "asc" }],
        limit: 1000,
      },
    ]);
    expect(view.label()).toBe("Week 42");
  });

  it("steps a week forward and back, and Vandaag returns to the week of today from any week", async () => {
    const view = calendarOf();
    await flush();
    view.button("›").click();
    expect(view.label()).toBe("Week 43");
    expect(view.heads()[0]).toBe(short("nl", new Date(2026, 9, 19)));
    // From week 43 back through 42 and 41 to 40. No answer is waited for between the clicks, so
    // the label has to follow the click itself.
    for (let i = 0; i < 3; i++) view.button("‹").click();
    expect(view.label()).toBe("Week 40");
    view.button("Vandaag").click();
    expect(view.label()).toBe("Week 42");
    expect(view.heads()).toEqual([12, 13, 14, 15, 16, 17, 18].map((day) => short("nl", new Date(2026, 9, day))));
    // Six asks: the first week, one forward, three back and Vandaag. Neighbouring spans overlap,
    // as each is a day wider on both sides: week 42 ends its ask on the 19th, and week 43 begins
    // its own on the 18th.
    const spans = view.fixture.queries.map((body) => (body.filter!.start as { between: string[] }).between);
    expect(spans).toEqual([
      ["2026-10-11", "2026-10-19"],
      ["2026-10-18", "2026-10-26"],
      ["2026-10-11", "2026-10-19"],
      ["2026-10-04", "2026-10-12"],
      ["2026-09-27", "2026-10-05"],
      ["2026-10-11", "2026-10-19"],
    ]);
  });

  it("a day that turns meanwhile moves the mark of today and the week that Vandaag goes to, and leaves the week shown", async () => {
    // The 18th is the Sunday of week 42 and the 19th the Monday of week 43, so one step of the day
    // also changes which week is today's. The calendar's day reads this signal, so that setting it
    // is enough to have the marks drawn anew.
    const day = signal(new Date(2026, 9, 18));
    const view = calendarOf({ today: () => new Date(day().getTime()) });
    await flush();
    const marked = () => [...view.node.querySelectorAll(".cal-day.today")].map((head) => head.textContent);
    expect(marked()).toEqual([short("nl", new Date(2026, 9, 18))]);
    day.set(new Date(2026, 9, 19));
    expect(view.label()).toBe("Week 42");
    // The new today lies outside the week shown, so no head is marked until Vandaag brings its
    // week up.
    expect(marked()).toEqual([]);
    view.button("Vandaag").click();
    expect(view.label()).toBe("Week 43");
    expect(marked()).toEqual([short("nl", new Date(2026, 9, 19))]);
    // One marked cell in each lane: today's column is marked all the way down.
    expect(view.node.querySelectorAll(".cal-cell.today").length).toBe(view.lanes().length);
  });

  it("asks again on a change of its table or a reset, not on a change of another table", async () => {
    const view = calendarOf();
    await flush();
    const { rows } = view.fixture;
    rows.touch("invoice");
    expect(view.fixture.queries).toHaveLength(1);
    rows.touch("appointment");
    expect(view.fixture.queries).toHaveLength(2);
    // Lets the ask just made come back first. A change during a reading would be held until that
    // reading is done, and the count below would not rise at once.
    await flush();
    // A change that names no tables is a reset: it counts for every table, the calendar's among
    // them.
    rows.changed.set({ n: rows.changed.peek().n + 1, tables: null });
    expect(view.fixture.queries).toHaveLength(3);
  });

  // The stream taking up what it missed brings its transactions one after another: asked once per
  // transaction, the week would be read as many times over.
  it("changes that come while the week is read are read by one more reading once that one has come; another week asks at once", async () => {
    const data = { appointment: structuredClone(APPOINTMENTS), relation: structuredClone(RELATIONS) };
    const waiting: (() => void)[] = [];
    const answer = answering(data);
    // Each ask waits until release lets it go, and its rows are read only then. An ask is counted
    // in queries from the moment it is made, so the counts can be compared while the answers are
    // still held.
    const view = calendarOf({ query: (body) => new Promise<void>((go) => waiting.push(go)).then(() => answer(body)) });
    const release = async () => {
      waiting.splice(0).forEach((go) => go());
      await flush();
    };
    await release();
    const { rows, queries } = view.fixture;
    expect(queries).toHaveLength(1);
    // The first touch finds nothing on its way and asks at once, the second ask. The 39 others and
    // the reset come during that reading and together make just the third, once it has come.
    for (let i = 0; i < 40; i++) rows.touch("appointment");
    rows.changed.set({ n: rows.changed.peek().n + 1, tables: null });
    expect(queries).toHaveLength(2);
    await release();
    expect(queries).toHaveLength(3);
    await release();
    expect(queries).toHaveLength(3);
    expect(view.node.querySelectorAll(".cal-item").length).toBeGreaterThan(0);
    // A change while nothing is asked asks at once; so does another week, whatever is on its way.
    rows.touch("appointment");
    expect(queries).toHaveLength(4);
    view.button("›").click();
    expect(queries).toHaveLength(5);
    // Falls while the new week's ask is out, so it is held. The release lets go both that ask and
    // the older one for the week left behind, and a single further ask follows: six, not seven.
    rows.touch("appointment");
    await release();
    expect(queries).toHaveLength(6);
    await release();
    expect(queries).toHaveLength(6);
  });

  it("keeps the week's rows and those running on into it when the ask for repeats is refused, and says the refusal over them", async () => {
    const refusal: Refusal = { status: 400, code: "invalid", params: {}, column: "recurrence.unit" };
    // From Friday 9 October to Tuesday the 13th at 18:00 here. It starts before the span asked, so
    // only the ask for rows that run on can bring it in.
    const appointments = { ...APPOINTMENTS, "8": { id: 8, tx: 1, subject: "Congres", start: "2026-10-09T08:00:00Z", end: "2026-10-13T16:00:00Z" } };
    const view = calendarOf({
      lanes: false,
      reaching: true,
      appointments,
      query: async (body) => {
        // The repeats' ask is known by its filter on recurrence.unit; the other two are answered
        // as usual. Throwing in an async function gives the calendar a rejected promise, as a
        // refused ask does.
        if (Object.hasOwn(body.filter ?? {}, "recurrence.unit")) throw refusal;
        return answering({ appointment: appointments })(body);
      },
    });
    await flush();
    await flush();
    expect(view.fixture.queries.map((body) => Object.keys(body.filter!).sort())).toEqual([["start"], ["end", "start"], ["recurrence.unit", "start"]]);
    // Monday to Wednesday of the one lane. Congres stands on both days that it reaches and comes
    // before the rows that begin there.
    expect(view.lanes().flatMap(view.cellTitles).slice(0, 3)).toEqual([["Congres", "Nachtdienst", "Inventaris"], ["Congres"], ["Bespreking", "Teamoverleg"]]);
    expect([view.alert().hidden, view.alert().textContent]).toEqual([false, view.fixture.ctx.say(refusal)]);
    expect(view.empty()).toBe(false);
  });

  it("a busy week whose ask for repeats is refused says both: that it shows its first rows only, and the refusal", async () => {
    const refusal: Refusal = { status: 400, code: "invalid", params: {}, column: "recurrence.unit" };
    // One row more than the limit, 1001, all at the same moment, so the last of them can be
    // missing only because of the limit.
    const busy = Object.fromEntries(Array.from({ length: WEEK_LIMIT + 1 }, (_, at) => [String(at + 1), appointment(at + 1, `Afspraak ${at + 1}`, "2026-10-14T09:00:00Z")]));
    const view = calendarOf({
      lanes: false,
      reaching: true,
      appointments: busy,
      query: async (body) => {
        if (Object.hasOwn(body.filter ?? {}, "recurrence.unit")) throw refusal;
        // Page by page, saying where more follow.
        const all = await answering({ appointment: busy })({ ...body, limit: undefined });
        // With a limit of 1000 and no from, rows 0 to 999 are given, and more is true because 0 +
        // 1000 is less than 1001. From 1000 on, the single row left is given and more is false.
        const from = body.from ?? 0;
        const rows = all.rows.slice(from, from + body.limit!);
        return { rows, keys: rows.map((row) => row.id), more: from + rows.length < all.rows.length };
      },
    });
    await flush();
    await flush();
    expect(view.node.querySelectorAll(".cal-item")).toHaveLength(WEEK_LIMIT);
    expect(view.alert().hidden).toBe(false);
    const cut = view.node.querySelector<HTMLElement>(".cal-cut")!;
    expect([cut.hidden, cut.textContent]).toEqual([false, "Alleen de eerste 1.000 staan hier; deze week heeft er meer."]);
  });

  it("in a calendar of days, stands a row running on into a day before one that begins on it, also on the week's first day", async () => {
    const invoice = (id: number, number: string, date: string, due?: string): Row => ({ id, tx: 1, number, date, ...(due ? { due } : {}) });
    // The invoices' screen has no lane column, so there is one lane even though the lanes are on.
    // Its end column is set here, on the screen that withLanes adds.
    const view = calendarOf({
      screen: ["sales", "calendar"],
      invoices: { "1": invoice(1, "F-2", "2026-10-12"), "2": invoice(2, "F-1", "2026-10-09", "2026-10-13"), "3": invoice(3, "F-3", "2026-10-13") },
      edit: (client) => void (client.schema.domains.sales!.screens.calendar!.end = "due"),
    });
    await flush();
    await flush();
    // F-1 runs from Friday the 9th to its due day, Tuesday the 13th, and that last day counts. It
    // therefore stands first on Monday, before F-2, and first again on Tuesday, before F-3.
    expect(view.lanes().flatMap(view.cellTitles).slice(0, 2)).toEqual([["F-1", "F-2"], ["F-1", "F-3"]]);
  });

  it("takes only the newest query's answer or refusal; a refusal empties the grid, says itself under the bar with a way to ask again, and never that the week is empty", async () => {
    // Holds each ask with its two ways to end, so that the test can settle them in an order other
    // than the one they were made in.
    const pending: { body: QueryTerms; done(answer: QueryAnswer): void; fail(refusal: Refusal): void }[] = [];
    const view = calendarOf({
      query: (body) => new Promise((done, fail) => pending.push({ body, done, fail })),
    });
    const answer = (...ids: number[]): QueryAnswer => ({ rows: ids.map((id) => view.data.appointment[String(id)]!), keys: ids, more: false });
    const refusal: Refusal = { status: 403, code: "forbidden", params: {}, column: null };
    view.button("›").click();
    view.button("‹").click();
    // The asks were 0 for week 42, 1 for week 43 and 2 for week 42 again. The newest is answered
    // first; the answer and the refusal of the older two come after it and must change nothing,
    // even though ask 0 was for the same week.
    pending[2]!.done(answer(3));
    await flush();
    pending[1]!.done(answer(1));
    pending[0]!.fail(refusal);
    await flush();
    expect(view.label()).toBe("Week 42");
    expect(view.lanes().flatMap(view.cellTitles).flat()).toEqual(["Jaargesprek"]);
    expect(view.alert().hidden).toBe(true);

    view.button("‹").click();
    pending[3]!.fail(refusal);
    await flush();
    expect(view.alert().hidden).toBe(false);
    expect(view.alert().textContent).toBe(view.fixture.ctx.say(refusal));
    // The rows shown before belong to another week, so they may not stand under the refusal. An
    // empty grid is not an empty week here, which is why the empty line stays hidden.
    expect(view.node.querySelectorAll(".cal-item")).toHaveLength(0);
    expect(view.empty()).toBe(false);
    const again = view.node.querySelector<HTMLButtonElement>("[role=alert] button")!;
    expect(again.hidden).toBe(false);
    again.click();
    expect(pending).toHaveLength(5);
    // Asking again repeats the refused ask unchanged: the same week, filter, sort and limit.
    expect(pending[4]!.body).toEqual(pending[3]!.body);
    pending[4]!.fail(refusal);
    await flush();

    view.button("Vandaag").click();
    pending[5]!.done(answer(2));
    await flush();
    expect(view.alert().hidden).toBe(true);
    expect(view.lanes().flatMap(view.cellTitles).flat()).toEqual(["Bespreking"]);
  });

  it("a query that fails with no refusal says so in general words with a way to ask again, logs it, and never waits on or says the week is empty", async () => {
    const broken = new Error("the reading broke");
    // Keeps the expected error out of the test's output and lets the call be checked. It is put
    // back in the finally, so that a failed expectation does not leave the console silent for
    // later tests.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // Read at each ask, so that setting it to false makes the next one succeed without building
      // another calendar.
      let fail = true;
      const view = calendarOf({ query: async (body) => (fail ? Promise.reject(broken) : answering(view.data)(body)) });
      await flush();
      expect([view.alert().hidden, view.alert().textContent]).toEqual([false, "Er ging iets mis."]);
      expect(logged).toHaveBeenCalledWith(broken);
      const grid = view.node.querySelector("[aria-busy]");
      // No part of the grid is marked busy, the waiting sign is hidden and the empty line is too:
      // a reading that broke is over, and nothing is known about the week.
      expect([grid, view.node.querySelector<HTMLElement>(".waiting")!.hidden, view.empty()]).toEqual([null, true, false]);
      fail = false;
      view.node.querySelector<HTMLButtonElement>("[role=alert] button")!.click();
      await flush();
      expect(view.alert().hidden).toBe(true);
      expect(view.node.querySelectorAll(".cal-item").length).toBeGreaterThan(0);
    } finally {
      logged.mockRestore();
    }
  });

  it("leaves out rows the store does not hold, and keeps the buttons of the rows that stay through a new answer", async () => {
    const view = calendarOf({
      // Key 99 has no row in the answer or in the store, so it gets no button. The others keep the
      // order of the keys, 2 before 1.
      query: async () => ({ rows: [APPOINTMENTS["2"]!, APPOINTMENTS["1"]!], keys: [2, 99, 1], more: false }),
    });
    await vi.waitFor(() => expect(view.node.querySelectorAll(".cal-item")).toHaveLength(2));
    await flush();
    // Compared further on as the same element and not by its text: a button built anew would look
    // alike but would have lost the focus it may have held.
    const kept = view.node.querySelector(".cal-item");
    view.fixture.rows.touch("appointment");
    await flush();
    expect(view.node.querySelector(".cal-item")).toBe(kept);
    expect([...view.node.querySelectorAll(".cal-item")].map((item) => item.textContent)).toEqual(["Bespreking", "Teamoverleg"]);
  });
});

describe("the week calendar's lanes and cells", () => {
  // Anna's Wacht first runs from Thursday 10:00 to Friday 11:00 here, and the next one begins on
  // Friday at 10:00. Friday thus has it twice over, once running on and once beginning, but shows
  // it once, and so do Saturday and Sunday.
  it("stands a row over several days, and a daily repeat lasting past its next start, in its person's lane on each day, once a day, running on before beginning", async () => {
    const appointments = {
      ...APPOINTMENTS,
      "8": { ...appointment(8, "Congres", "2026-10-09T08:00:00Z", 8), end: "2026-10-13T16:00:00Z" },
      // Every day from Thursday at 10:00 for 25 hours: each day of it both runs on and begins again.
      "9": { ...appointment(9, "Wacht", "2026-10-15T08:00:00Z", 9), end: "2026-10-16T09:00:00Z", recurrence: { every: 1, unit: "day", days: null, until: null } },
    };
    const view = calendarOf({ reaching: true, appointments });
    await vi.waitFor(() => expect(view.laneNames()).toEqual(["Anna", "Bram", "Carla", "Geen medewerker"]));
    const [anna, bram] = view.lanes();
    expect(view.cellTitles(anna!)).toEqual([["Nachtdienst"], [], [], ["Wacht"], ["Wacht"], ["Wacht"], ["Wacht"]]);
    expect(view.cellTitles(bram!)).toEqual([["Congres"], ["Congres"], [], ["Jaargesprek"], ["Vroeg"], [], []]);
    // The two buttons of Congres are for one row. Each is named by the day it stands on and not by
    // the day the row starts, so that they can be told apart by ear.
    const labels = [...bram!.querySelectorAll(".cal-item")].slice(0, 2).map((item) => item.getAttribute("aria-label"));
    expect(labels).toEqual([12, 13].map((day) => `Congres, ${long("nl", new Date(2026, 9, day))}, Bram`));
  });

  it("orders the lanes by their rows' titles, the no-lane last, rows of a lane and day by start, a moment on its local day", async () => {
    const view = calendarOf();
    await vi.waitFor(() => expect(view.laneNames()).toEqual(["Anna", "Bram", "Carla", "Geen medewerker"]));
    const [anna, bram, carla, none] = view.lanes();
    // Her Monday 00:30 here stands on the Monday; her Sunday 22:30 in UTC is the next Monday here, in no cell of this week.
    expect(view.cellTitles(anna!)).toEqual([["Nachtdienst"], [], [], [], [], [], []]);
    expect(view.cellTitles(bram!)).toEqual([[], [], [], ["Jaargesprek"], ["Vroeg"], [], []]);
    expect(view.cellTitles(carla!)).toEqual([[], [], ["Bespreking", "Teamoverleg"], [], [], [], []]);
    expect(view.cellTitles(none!)).toEqual([["Inventaris"], [], [], [], [], [], []]);
    expect(none!.querySelector(".cal-lane-name")!.classList.contains("none")).toBe(true);
    expect(view.empty()).toBe(false);
  });

  it("follows the lanes' titles as they arrive, equal titles in the order of their first row", async () => {
    const view = calendarOf();
    await vi.waitFor(() => expect(view.laneNames()).toEqual(["Anna", "Bram", "Carla", "Geen medewerker"]));
    // The whole row is handed over with a higher tx than the one it follows. The lanes are read
    // straight after, with no flush between, so the new title has to move its lane at once and
    // without a new ask.
    view.fixture.rows.put("relation", [{ ...RELATIONS["8"]!, tx: 2, name: "Zeno" }]);
    expect(view.laneNames()).toEqual(["Anna", "Carla", "Zeno", "Geen medewerker"]);
    // Carla's first row (Bespreking, Wednesday) comes before Zeno's (Thursday) in the keys' order.
    view.fixture.rows.put("relation", [{ ...RELATIONS["8"]!, tx: 3, name: "Carla" }]);
    // Both lanes are now called Carla, so their rows and not their names tell which one comes
    // first.
    expect(view.lanes().slice(1, 3).map((lane) => view.cellTitles(lane).flat())).toEqual([["Bespreking", "Teamoverleg"], ["Jaargesprek", "Vroeg"]]);
  });

  it("with a lane column and no rows that week shows the no-lane alone and the empty-week line", async () => {
    const view = calendarOf({ appointments: {} });
    await flush();
    expect(view.laneNames()).toEqual(["Geen medewerker"]);
    expect(view.empty()).toBe(true);
    expect(view.node.querySelector(".cal-empty")!.textContent).toBe("Niets gepland in deze week.");
  });

  // Both rows are in the answer, which reaches from the 11th to the 19th, and both have an
  // employee. Lanes made from the answer, rather than from the rows that stand in a cell, would
  // show Carla and Anna here.
  it("shows the empty-week line and the no-lane alone where the wider answer holds only moments of the days beside the week", async () => {
    const outside = {
      "5": APPOINTMENTS["5"]!,
      // Sunday 21:30 in UTC before the week is still that Sunday here.
      "8": appointment(8, "Zondagavond", "2026-10-11T21:30:00Z", 3),
    };
    const view = calendarOf({ appointments: outside });
    await flush();
    expect(view.fixture.queries).toHaveLength(1);
    expect(view.laneNames()).toEqual(["Geen medewerker"]);
    expect(view.node.querySelectorAll(".cal-item")).toHaveLength(0);
    expect(view.empty()).toBe(true);
  });

  // Without withLanes the sample's calendar has no lane column. The rows of all employees then
  // share the cells by start, and a row's label ends at its day, with no lane after it.
  it("without a lane column has one lane of seven cells, no lane names, no corner and no chips", async () => {
    const view = calendarOf({ lanes: false });
    await vi.waitFor(() => expect(view.node.querySelectorAll(".cal-item")).toHaveLength(6));
    expect(view.lanes()).toHaveLength(1);
    expect(view.laneNames()).toEqual([null]);
    expect(view.node.querySelector(".cal-corner")).toBeNull();
    expect(view.node.querySelector(".cal-grid")!.classList.contains("lanes")).toBe(false);
    expect(view.node.querySelector(".chips")).toBeNull();
    expect(view.cellTitles(view.lanes()[0]!)).toEqual([["Nachtdienst", "Inventaris"], [], ["Bespreking", "Teamoverleg"], ["Jaargesprek"], ["Vroeg"], [], []]);
    expect(view.node.querySelector(".cal-item")!.getAttribute("aria-label")).toBe(`Nachtdienst, ${long("nl", new Date(2026, 9, 12))}`);
  });
});

describe("the week calendar's new rows and opened rows", () => {
  it("Enter on a spot calls create with the start at that day's local midnight in UTC and the lane's row; in the no-lane the start alone", async () => {
    const view = calendarOf();
    await vi.waitFor(() => expect(view.laneNames()).toEqual(["Anna", "Bram", "Carla", "Geen medewerker"]));
    const cells = (lane: number) => [...view.lanes()[lane]!.querySelectorAll<HTMLElement>(".cal-cell")];
    // Lane 1 is Bram's, and cell 3 is Thursday the 15th, whose midnight is 22:00 UTC on the 14th.
    // Jaargesprek stands in that cell, but the key goes to the cell itself and so makes a row
    // rather than opening one.
    cells(1)[3]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    cells(3)[2]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // Nieuw belongs to no day or lane, so create gets the header and the screen with no third
    // argument.
    view.button("Nieuw").click();
    expect(view.made).toEqual([
      ["time", "calendar", { start: "2026-10-14T22:00:00Z", employee: 8 }],
      ["time", "calendar", { start: "2026-10-13T22:00:00Z" }],
      ["time", "calendar"],
    ]);
  });

  it("across the night the clocks go back, a late Sunday row stands on Sunday and the spots of that Sunday and the next Monday start at their own midnights", async () => {
    // The clocks go back on Sunday 25 October, so 22:30 UTC that evening is 23:30 at one hour
    // ahead. Reckoned at the two hours of that morning, it would be 00:30 on the Monday.
    const view = calendarOf({ lanes: false, appointments: { "1": appointment(1, "Laat op zondag", "2026-10-25T22:30:00Z") } });
    await flush();
    view.button("›").click();
    await flush();
    expect(view.cellTitles(view.lanes()[0]!)).toEqual([[], [], [], [], [], [], ["Laat op zondag"]]);
    // That Sunday still begins at two hours ahead, 22:00 UTC on the 24th, and the Monday after it
    // at one hour ahead, 23:00 UTC on the 25th. The two midnights are 25 hours apart, so adding 24
    // hours to the first would miss the second.
    view.node.querySelectorAll<HTMLElement>(".cal-cell")[6]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    view.button("›").click();
    view.node.querySelectorAll<HTMLElement>(".cal-cell")[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(view.made).toEqual([
      ["time", "calendar", { start: "2026-10-24T22:00:00Z" }],
      ["time", "calendar", { start: "2026-10-25T23:00:00Z" }],
    ]);
  });

  it("a spot of a Date column gives the day itself", async () => {
    const view = calendarOf({ screen: ["sales", "calendar"] });
    await flush();
    view.node.querySelectorAll<HTMLElement>(".cal-cell")[3]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // Thursday stays the 15th: a day has no time zone. Passing it through local midnight in UTC,
    // as a moment is, would give the 14th.
    expect(view.made).toEqual([["sales", "calendar", { date: "2026-10-15" }]]);
  });

  it("a click on a row opens it through open with the header, the screen and its id", async () => {
    const view = calendarOf();
    await vi.waitFor(() => expect(view.node.querySelectorAll(".cal-item")).toHaveLength(6));
    [...view.node.querySelectorAll<HTMLButtonElement>(".cal-item")].find((item) => item.textContent === "Jaargesprek")!.click();
    expect(view.opened).toEqual([["time", "calendar", 3]]);
    expect(view.made).toEqual([]);
  });

  // Uses the context's own create and open, so the outcome is read from the steps taken and from
  // the values kept for the new form, and not from the recorded calls.
  it("standing alone, makes its new row on the new form of the list it is a view of, and opens the row's card", async () => {
    const view = calendarOf({ real: true });
    await vi.waitFor(() => expect(view.laneNames()).toEqual(["Anna", "Bram", "Carla", "Geen medewerker"]));
    view.lanes()[2]!.querySelectorAll<HTMLElement>(".cal-cell")[4]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(view.fixture.steps.at(-1)!.path).toEqual(["l", "time.appointments", "nieuw"]);
    // Cell 4 of Carla's lane is Friday the 16th, whose midnight is 22:00 UTC on the 15th. The
    // values wait under the key of the list, where the new form finds them, and are not part of
    // the path.
    expect(view.fixture.state.seeds.get("time.appointments")).toEqual({ start: "2026-10-15T22:00:00Z", employee: 3 });
    [...view.node.querySelectorAll<HTMLButtonElement>(".cal-item")].find((item) => item.textContent === "Vroeg")!.click();
    // Only the first four parts of the path are compared: they name the card's table and the row,
    // which is Vroeg, id 7.
    expect(view.fixture.steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "appointment", "i", "7"]);
  });
});

describe("the week calendar's words and names", () => {
  it("says its bar, chips, week, heads and names in Dutch, today marked", async () => {
    const view = calendarOf({ screen: ["time", "carla"] });
    await vi.waitFor(() => expect(view.node.querySelectorAll(".cal-item")).toHaveLength(2));
    // Waited for apart from the rows: the lane's title comes from another table and may arrive
    // later than the appointments.
    await vi.waitFor(() => expect(view.laneNames()).toEqual(["Carla"]));
    // The chips say the screen's own filter, its start of 1 January included, even though the
    // week's ask puts its own span in that entry's place.
    expect([...view.node.querySelectorAll(".bar .chip")].map((one) => one.textContent)).toEqual(["Per: medewerker", "Medewerker: Carla", "Begin: 1 januari 2026 00:00"]);
    expect(view.node.querySelector(".cal-corner")!.textContent).toBe("Medewerker");
    const wednesday = long("nl", new Date(2026, 9, 14));
    expect(view.node.querySelector(".cal-item")!.getAttribute("aria-label")).toBe(`Bespreking, ${wednesday}, Carla`);
    // A cell is named by its day and lane, a spot and a cell with rows alike; the rows' titles follow.
    expect(view.node.querySelectorAll(".cal-cell")[0]!.getAttribute("aria-label")).toBe(`${long("nl", new Date(2026, 9, 12))}, Carla`);
    expect(view.node.querySelectorAll(".cal-cell")[2]!.getAttribute("aria-label")).toBe(`${wednesday}, Carla: Bespreking, Teamoverleg`);
    // Read from the marked heads, so the single entry also proves that one day alone is marked,
    // for the eye and for screen readers alike.
    expect([...view.node.querySelectorAll(".cal-day.today")].map((head) => head.getAttribute("aria-current"))).toEqual(["date"]);
    expect(view.node.querySelector(".cal-day.today")!.textContent).toBe(short("nl", new Date(2026, 9, 14)));
    expect([...view.node.querySelectorAll(".cal-cell")].map((cell) => cell.classList.contains("today"))).toEqual([false, false, true, false, false, false, false]);
    expect(view.button("Vorige week").title).toBe("Vorige week");
    expect(drawnOf(view.button("Volgende week"))).toBe("›");
    expect(view.node.querySelector("h1")!.textContent).toBe(view.fixture.M.screenTitle("time", "carla", view.fixture.M.S.domains.time!.screens.carla!));
  });

  it("says them in English", async () => {
    const view = calendarOf({ language: "en", appointments: {} });
    await flush();
    expect(view.laneNames()).toEqual(["No employee"]);
    expect(view.node.querySelector(".bar .chip")!.textContent).toBe("By: employee");
    expect(view.label()).toBe("Week 42");
    expect(view.node.querySelector(".cal-empty")!.textContent).toBe("Nothing planned this week.");
    // The arrows are found by the words that screen readers hear and compared by what is drawn;
    // Today and New have no sign, so their word is both.
    expect(["Previous week", "Next week", "Today", "New"].map((text) => drawnOf(view.button(text)))).toEqual(["‹", "›", "Today", "New"]);
    expect(view.node.querySelector("h1")!.textContent).toBe("Calendar");
    expect(view.heads()[0]).toBe("Mon 12 Oct");
  });
});
