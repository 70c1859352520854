// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryTerms } from "../../connection/administration";
import { settled } from "../../model/fixtures/types";
import { refusal } from "../../connection/refusal";
import { scope, signal } from "../../tessiline/reactive";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { AGENDA_LIMIT, calendarsOf, comingSunday, spansOf } from "./agenda";
import { answering, appointments, relations, secondCalendar, startsOnly } from "./fixtures/today";
import type { ClientHalf } from "../../release";
import { dayInFull, startWords, today } from "./today";
import { standings } from "../calendar/occurs";

/**
 * Every fixture a test makes is put here, so that afterEach ends it even when the test failed
 * halfway.
 */
let made: { end(): void }[] = [];
afterEach(() => {
  for (const fixture of made) fixture.end();
  made = [];
  document.body.replaceChildren();
});

/**
 * Months count from 0, so 9 is October: the 14th is a Wednesday and the 18th is the Sunday that
 * closes its week.
 */
const WEDNESDAY = new Date(2026, 9, 14);
const SUNDAY = new Date(2026, 9, 18);
/**
 * Formats in the zone of the machine that runs the tests, so an expected time built with it agrees
 * with the screen's in any zone. The h23 cycle writes midnight as 00 and not as 24.
 */
const hm = (moment: string) => new Intl.DateTimeFormat("nl", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(new Date(moment));
const weekday = (day: Date) => new Intl.DateTimeFormat("nl", { weekday: "short" }).format(day);

/** Vandaag over the sample; with `reaching` its appointments also run on past their start's day and repeat. */
function screen(options: ContextFixtureOptions & { day?: Date; today?: () => Date; reaching?: boolean } = {}) {
  const data = options.rows ?? { appointment: appointments, relation: relations };
  // Unless reaching is set, startsOnly changes the client first and the test's own edit follows,
  // so an edit finds the client as startsOnly left it.
  const edit = options.reaching ? options.edit : (client: ClientHalf) => (startsOnly(client), options.edit?.(client));
  // The order of the spread matters: the default query stands before the options, so a test's own
  // query replaces it, while rows and edit stand after them, so the values worked out above win
  // over the raw options.
  const fixture = contextFixture({ query: answering(data), ...options, rows: data, edit });
  made.push(fixture);
  // A new Date at each call, so code that changes the date it was given cannot shift the day for a
  // later caller or another test.
  if (options.day) fixture.M.today = () => new Date(options.day!.getTime());
  if (options.today) fixture.M.today = options.today;
  let leave = () => {};
  // The dispose function is kept so that leave() can take down the screen alone, while the fixture
  // with its row store and query log goes on until afterEach.
  const node = scope((dispose) => ((leave = dispose), today(fixture.ctx)), null);
  document.body.append(node);
  // Block 0 holds today's lines and block 1 those of later this week. Each line comes out as the
  // texts of its cells in order: time, title with the other values, state, chevron. The document
  // is read at each call, so a test calls it again after a change.
  const lines = (block: number) =>
    [...node.querySelectorAll<HTMLElement>(".today-agenda .lines")[block]!.querySelectorAll<HTMLElement>(".rl-row")].map((line) =>
      [...line.querySelectorAll(".rl-c")].map((one) => one.textContent),
    );
  return { ...fixture, node, lines, leave: () => leave() };
}

describe("the days", () => {
  // Monday to Saturday go forward to the Sunday of their own week, and a Sunday is its own coming
  // Sunday. The last case crosses a month and a year at once: from Monday 28 December 2026 to 3
  // January 2027.
  it.each([
    [new Date(2026, 9, 12), new Date(2026, 9, 18)],
    [WEDNESDAY, SUNDAY],
    [new Date(2026, 9, 17), SUNDAY],
    [SUNDAY, SUNDAY],
    [new Date(2026, 11, 28), new Date(2027, 0, 3)],
  ])("the coming Sunday of %s is %s", (day, sunday) => {
    expect(comingSunday(day)).toEqual(sunday);
  });

  it("asks today alone on a Sunday, and tomorrow to Sunday on any other day", () => {
    // The week's span begins on the day after today, so the two spans share no day. On Saturday
    // the 17th it shrinks to the 18th alone, and on Sunday the 18th nothing is left of it, which
    // is told by null and not by an empty span.
    expect(spansOf(WEDNESDAY)).toEqual({ now: ["2026-10-14", "2026-10-14"], week: ["2026-10-15", "2026-10-18"] });
    expect(spansOf(new Date(2026, 9, 17))).toEqual({ now: ["2026-10-17", "2026-10-17"], week: ["2026-10-18", "2026-10-18"] });
    expect(spansOf(SUNDAY)).toEqual({ now: ["2026-10-18", "2026-10-18"], week: null });
  });

  it("the bar says the day in full in the model's language", () => {
    const { node } = screen();
    expect(node.querySelector(".bar .crumb")!.textContent).toBe(
      new Intl.DateTimeFormat("nl", { weekday: "long", day: "numeric", month: "long", year: "numeric" }).format(WEDNESDAY),
    );
    // The comma after the weekday is optional, since locale data differ on it.
    expect(dayInFull("en", WEDNESDAY)).toMatch(/^Wednesday,? 14 October 2026$/);
  });

  // A moment gives its local time, with the weekday before it where asked. A Date has no time to
  // show, so without the weekday it reads as nothing. A start that is null or empty gives no
  // words, even when the weekday is asked for.
  it.each([
    ["Timestamp", "2026-10-15T09:05:00Z", false, hm("2026-10-15T09:05:00Z")],
    ["Timestamp", "2026-10-15T09:05:00Z", true, `${weekday(new Date("2026-10-15T09:05:00Z"))} ${hm("2026-10-15T09:05:00Z")}`],
    ["Date", "2026-10-15", false, ""],
    ["Date", "2026-10-15", true, weekday(new Date(2026, 9, 15))],
    ["Date", null, true, ""],
    ["Timestamp", "", true, ""],
  ] as const)("a %s start %s reads on a line (weekday %s) as %j", (type, value, withDay, words) => {
    // The window from 10 to 20 October lies around the 15th, the day of the starts used here, so
    // the first standing is the row's own start.
    const standing = standings({ id: 1, tx: 1, start: value }, { start: "start" }, new Date(2026, 9, 10), new Date(2026, 9, 20))[0];
    expect(startWords("nl", type, standing, withDay)).toBe(words);
  });
});

describe("the words", () => {
  it.each([
    ["nl", ["In de agenda", "Verder deze week", "Te doen", "Nieuw"], "Vandaag"],
    ["en", ["In the calendar", "Later this week", "To do", "New"], "Today"],
  ] as const)("in %s the headings read %j under the title %j", async (language, headings, title) => {
    const { node } = screen({ language });
    await settled();
    expect(node.querySelector(".bar h1")!.textContent).toBe(title);
    expect([...node.querySelectorAll(".today-heading")].map((one) => one.textContent)).toEqual(headings);
  });
});

describe("the calendars", () => {
  it("are the views of the menu's lists and the calendars that stand alone, each once", () => {
    const plain = contextFixture();
    const two = contextFixture({ edit: secondCalendar });
    // These two fixtures are made without screen(), so they have to be handed to afterEach here.
    made.push(plain, two);
    expect(calendarsOf(plain.M).map((item) => plain.M.keyOfItem(item))).toEqual(["time.calendar"]);
    // The second calendar adds one key and does not repeat the first, although the menu's lists
    // lead to the same calendar view.
    expect(calendarsOf(two.M).map((item) => two.M.keyOfItem(item))).toEqual(["time.calendar", "time.carla"]);
  });

  it("follow the headers: with time switched off there is no calendar block", async () => {
    const hidden = signal<string[]>([]);
    const { node } = screen({ hidden: () => hidden() });
    await settled();
    expect(node.querySelector<HTMLElement>(".today-agenda")!.hidden).toBe(false);
    // The block follows the signal at once: the next line reads it without waiting for a turn of
    // the loop.
    hidden.set(["time"]);
    expect(node.querySelector<HTMLElement>(".today-agenda")!.hidden).toBe(true);
  });
});

describe("asking the calendar rows", () => {
  // For Wednesday the 14th, today is asked as the 13th to the 15th, and the week of the 15th to
  // the 18th as the 14th to the 19th. A moment's day in UTC can differ from its local day, so rows
  // just outside the span have to be fetched before the local day decides. The expected order is
  // also part of the test: both spans of the first calendar, then both of the second.
  it("asks each calendar for today, then tomorrow to Sunday, one query after the other, a moment's span one day wider on each side", async () => {
    const { queries } = screen({ edit: secondCalendar });
    await settled();
    // The queries follow one another, so a second turn lets the later ones go out.
    await settled();
    expect(queries.filter((body) => body.table === "appointment")).toEqual([
      { table: "appointment", filter: { start: { between: ["2026-10-13", "2026-10-15"] } }, sort: [{ key: "start", dir: "asc" }], from: 0, limit: 200 },
      { table: "appointment", filter: { start: { between: ["2026-10-14", "2026-10-19"] } }, sort: [{ key: "start", dir: "asc" }], from: 0, limit: 200 },
      { table: "appointment", filter: { employee: 3, start: { between: ["2026-10-13", "2026-10-15"] } }, sort: [{ key: "start", dir: "asc" }], from: 0, limit: 200 },
      { table: "appointment", filter: { employee: 3, start: { between: ["2026-10-14", "2026-10-19"] } }, sort: [{ key: "start", dir: "asc" }], from: 0, limit: 200 },
    ]);
  });

  it("shows today's rows and the week's, each ordered by its start, a row that two calendars show once under the first", async () => {
    const { lines, node } = screen({ edit: secondCalendar });
    await settled();
    await settled();
    // The title and the first other value are separate elements with nothing between them in the
    // text, hence "TeamoverlegKantoor". The separator dot stands only between the other values.
    expect(lines(0).map((cells) => cells[1])).toEqual(["Inventaris", "TeamoverlegKantoor"]);
    expect(lines(1).map((cells) => cells[1]!.split("·")[0])).toEqual(["JaargesprekDe Korf ", "Zondag"]);
    // Both calendars ask the same table, so a row of employee 3 can come back from each. Two lines
    // today and two later this week make four, which would be more if such a row stood twice.
    expect(node.querySelectorAll(".today-agenda .rl-row").length).toBe(4);
  });

  it("a day that turns while the screen stands asks the new day's spans and shows its rows", async () => {
    // The model's today reads this signal, so setting it turns the day under a screen that already
    // stands.
    const day = signal(WEDNESDAY);
    const { queries, lines, node } = screen({ today: () => new Date(day().getTime()) });
    await settled();
    day.set(new Date(2026, 9, 15));
    await settled();
    await settled();
    // The last two queries belong to the new day. Today is now the 15th, asked as the 14th to the
    // 16th; the week is the 16th to the 18th, asked as the 15th to the 19th.
    expect(queries.filter((body) => body.table === "appointment").slice(-2).map((body) => (body.filter!.start as { between: string[] }).between)).toEqual([
      ["2026-10-14", "2026-10-16"],
      ["2026-10-15", "2026-10-19"],
    ]);
    // Jaargesprek starts on the 15th, so it moves from the week's lines to today's.
    expect(lines(0).map((cells) => cells[1]!.split("·")[0])).toEqual(["JaargesprekDe Korf "]);
    expect(node.querySelector(".bar .crumb")!.textContent).toBe(dayInFull("nl", new Date(2026, 9, 15)));
  });

  it("on a Sunday asks today alone and hides the week's heading and lines", async () => {
    const { queries, node, lines } = screen({ day: SUNDAY });
    await settled();
    // The 18th with a day on each side gives one span, and there is no second query, as a Sunday
    // has no later days in its week.
    expect(queries.filter((body) => body.table === "appointment").map((body) => (body.filter!.start as { between: string[] }).between)).toEqual([
      ["2026-10-17", "2026-10-19"],
    ]);
    expect(lines(0).map((cells) => cells[1])).toEqual(["Zondag"]);
    const [, week] = node.querySelectorAll<HTMLElement>(".today-agenda .today-heading");
    expect(week!.hidden).toBe(true);
    expect(node.querySelectorAll<HTMLElement>(".today-agenda .lines")[1]!.hidden).toBe(true);
  });

  it("with nothing today says so, and still shows the week's rows", async () => {
    // The 19th is a Monday, so the week's span runs from the 20th to Sunday the 25th, which is
    // where "Volgende week" is found.
    const { node, lines } = screen({ day: new Date(2026, 9, 19) });
    await settled();
    const none = node.querySelector<HTMLElement>(".today-agenda .today-none")!;
    expect(none.hidden).toBe(false);
    expect(none.textContent).toBe("Vandaag staat er niets in de agenda.");
    expect(lines(1).map((cells) => cells[1])).toEqual(["Volgende week"]);
    expect(node.querySelectorAll<HTMLElement>(".today-agenda .today-heading")[1]!.hidden).toBe(false);
  });

  it("while the calendars' first answers are on their way the block is busy and says it waits, and nothing about the day", async () => {
    // The promise's function runs at once, so go already holds the real release by the time the
    // screen asks its first query.
    let go = () => {};
    const held = { release: new Promise<void>((done) => (go = done)) };
    const { node } = screen({ query: answering({ appointment: appointments, relation: relations }, held) });
    await settled();
    const block = node.querySelector<HTMLElement>(".today-agenda")!;
    // In order: the busy mark, whether the waiting words are hidden, and whether the words for an
    // empty day are hidden. While the answers are on their way only the waiting words may show,
    // since nothing is known of the day yet.
    const shown = () => [block.getAttribute("aria-busy"), block.querySelector<HTMLElement>(".waiting")!.hidden, block.querySelector<HTMLElement>(".today-none")!.hidden];
    expect(shown()).toEqual(["true", false, true]);
    go();
    await settled();
    await settled();
    expect(shown()).toEqual([null, true, true]);
  });

  it("without calendars shows no calendar block and no word that nothing stands in it", async () => {
    // Without the calendar screen no calendar is left to ask, so the appointment table must not be
    // queried at all.
    const { node, queries } = screen({ edit: (client) => delete client.schema.domains.time!.screens.calendar });
    await settled();
    expect(node.querySelector<HTMLElement>(".today-agenda")!.hidden).toBe(true);
    expect(queries.some((body) => body.table === "appointment")).toBe(false);
  });

  it("a refused query gives no rows of that calendar and span, says so with a way to ask again, and never that the day is empty", async () => {
    const { node, lines } = screen({
      query: async (body) => {
        const between = (body.filter?.start as { between?: string[] } | undefined)?.between;
        // Only today's query ends on the 15th, as its span is the 13th to the 15th; the week's
        // ends on the 19th. So one of the two is refused and the other still answers.
        if (between?.[1] === "2026-10-15") throw { status: 500, code: "unknown", params: {}, column: null };
        return answering({ appointment: appointments })(body);
      },
    });
    await settled();
    await settled();
    // A refused query says nothing about the day, so the words for an empty day stay hidden
    // although today has no lines.
    expect(node.querySelector<HTMLElement>(".today-agenda .today-none")!.hidden).toBe(true);
    expect(lines(1).map((cells) => cells[1]!.split("·")[0])).toEqual(["JaargesprekDe Korf ", "Zondag"]);
    const alert = node.querySelector<HTMLElement>(".today-agenda [role=alert] .message")!;
    expect(alert.hidden).toBe(false);
    expect(alert.textContent).toBe("Er ging iets mis.");
    expect(node.querySelector<HTMLButtonElement>(".today-agenda [role=alert] button")!.hidden).toBe(false);
  });

  it("where the rows can run on or repeat, asks for those begun before today once for both spans, and a refusal of it is said over the rows found", async () => {
    const data = { appointment: appointments, relation: relations };
    const { node, lines, queries } = screen({
      reaching: true,
      rows: data,
      query: async (body) => {
        // Of the two queries for rows begun earlier, only the one for repeats is refused. The one
        // by end and the plain spans still answer, so there are rows for the failure to stand
        // over.
        if (Object.hasOwn(body.filter ?? {}, "recurrence.unit")) throw { status: 500, code: "unknown", params: {}, column: null };
        return answering(data)(body);
      },
    });
    await settled();
    await settled();
    // A span that opens at the first day of year 1 marks the queries for rows begun before today,
    // whatever their age.
    const reaching = queries.filter((body) => (body.filter?.start as { between?: string[] } | undefined)?.between?.[0] === "0001-01-01");
    expect(reaching.map((body) => Object.keys(body.filter!).sort())).toEqual([
      ["end", "start"],
      ["recurrence.unit", "start"],
    ]);
    // One such query serves both spans, so its upper bound is Sunday the 18th with one day more.
    // Asking per span would give four queries here and not two.
    expect(reaching.map((body) => (body.filter!.start as { between: string[] }).between[1])).toEqual(["2026-10-19", "2026-10-19"]);
    expect(lines(0).map((cells) => cells[1])).toEqual(["Inventaris", "TeamoverlegKantoor"]);
    const alert = node.querySelector<HTMLElement>(".today-agenda [role=alert] .message")!;
    expect(alert.hidden).toBe(false);
    expect(alert.textContent).toBe("Er ging iets mis.");
    expect(node.querySelector<HTMLElement>(".today-agenda .today-none")!.hidden).toBe(true);
  });

  it("a busy day's repeats that stand under today take no place of later this week's own rows", async () => {
    // Every day at 08:00 from today: each stands under today, and would stand later this week too.
    const daily = Object.fromEntries(
      Array.from({ length: AGENDA_LIMIT }, (_, at) => [String(at + 10), { id: at + 10, tx: 1, subject: `Dagelijks ${at + 1}`, start: "2026-10-14T06:00:00Z", recurrence: { every: 1, unit: "day", days: null, until: null } }]),
    );
    // Row 2, the Jaargesprek of the 15th, is the week's own row. The daily repeats reach
    // AGENDA_LIMIT by themselves, so it would be pushed out if their later standings counted
    // against the week's places.
    const data = { appointment: { ...daily, "2": appointments["2"]! }, relation: relations };
    const { lines, node } = screen({
      reaching: true,
      rows: data,
      query: async (body) => {
        // The filter is copied before its repeat column is taken out, so the body that the fixture
        // noted keeps what the screen asked. The column is then applied by hand: a query for
        // repeats keeps only the rows that have a recurrence.
        const filter = { ...body.filter };
        const repeats = Object.hasOwn(filter, "recurrence.unit");
        delete filter["recurrence.unit"];
        // Page by page, saying where more follow.
        const all = (await answering(data)({ ...body, filter, limit: undefined })).rows.filter((row) => !repeats || row.recurrence !== undefined);
        const from = body.from ?? 0;
        const rows = all.slice(from, from + body.limit!);
        // More is true as long as rows remain after this page, so a reader that needs them all can
        // go on from the next offset.
        return { rows, keys: rows.map((row) => row.id), more: from + rows.length < all.length };
      },
    });
    await settled();
    await settled();
    // The repeats fill today exactly to the limit. As none is left out there, and the week holds
    // its own row, neither block says below that it was cut short.
    expect(lines(0)).toHaveLength(AGENDA_LIMIT);
    expect(lines(1).map((cells) => cells[1]!.split("·")[0]!.trim())).toEqual(["JaargesprekDe Korf"]);
    expect([...node.querySelectorAll<HTMLElement>(".today-cut")].map((one) => one.hidden)).toEqual([true, true]);
  });

  it("in a calendar of days, a row running on into today stands before one beginning today, as it began before it", async () => {
    // The ids and the starts run in opposite order: F-2 has id 1 and begins on the 14th, F-1 has
    // id 2 and runs from the 12th to the 15th. Ordering by id would therefore put F-2 first and
    // fail.
    const invoices = {
      "1": { id: 1, tx: 1, number: "F-2", date: "2026-10-14", relation: 4 },
      "2": { id: 2, tx: 1, number: "F-1", date: "2026-10-12", due: "2026-10-15", relation: 4 },
    };
    const { lines } = screen({
      reaching: true,
      rows: { appointment: {}, relation: relations, invoice: invoices },
      edit: (client) => {
        // A second calendar over the invoices needs both parts: the screen in the schema, and an
        // item in the menu's time group that leads to it. The appointment table is left empty, so
        // the lines are all invoices.
        client.schema.domains.time!.screens.due = { show: "calendar", table: "invoice", start: "date", end: "due" };
        const time = client.navigation!.find((area) => area.key === "work")!.groups!.find((group) => group.key === "time")!;
        time.items.push({ header: "time", screen: "due" });
      },
    });
    await settled();
    await settled();
    expect(lines(0).map((cells) => cells[1]!.split("·")[0]!.replace("De Korf", "").trim())).toEqual(["F-1", "F-2"]);
  });

  it.each([
    ["nl", "tot", "hele dag"],
    ["en", "until", "all day"],
  ] as const)("in %s a moment running on into a day says until when, or that it takes the whole day", async (language, until, whole) => {
    // Local moments, so the test holds in any zone it runs in.
    const local = (d: number, h: number, m = 0) => new Date(2026, 9, d, h, m).toISOString().replace(/\.000Z$/, "Z");
    // Seen from the 14th: an end at 11:00 that day gives the until words, while ends on the 15th
    // or the 16th cover the whole day. An end at 00:00 on the 15th also covers all of the 14th and
    // does not read as until 00:00. The row that begins on the day itself shows its start.
    const data = {
      relation: relations,
      appointment: {
        "1": { id: 1, tx: 1, subject: "Sinds gisteren", start: local(13, 14), end: local(14, 11) },
        "2": { id: 2, tx: 1, subject: "Tot morgen", start: local(13, 9), end: local(15, 17, 30) },
        "3": { id: 3, tx: 1, subject: "Tot middernacht", start: local(13, 9), end: local(15, 0) },
        "4": { id: 4, tx: 1, subject: "Vandaag", start: local(14, 8, 15), end: local(14, 9) },
        "5": { id: 5, tx: 1, subject: "Sinds maandag", start: local(12, 10), end: local(16, 12, 45) },
      },
    };
    const { lines } = screen({ reaching: true, rows: data, language });
    await settled();
    await settled();
    // The lines are keyed by title, so this test checks the times and leaves the order of the
    // lines aside.
    const times = (block: number) => Object.fromEntries(lines(block).map((cells) => [cells[1]!.split("·")[0]!.trim(), cells[0]]));
    expect(times(0)).toEqual({ "Sinds gisteren": `${until} 11:00`, "Tot morgen": whole, "Tot middernacht": whole, Vandaag: "08:15", "Sinds maandag": whole });
  });

  it("asks nothing of a repeat column or an end that the account does not see, which the data vault would refuse", async () => {
    for (const hide of ["recurrence", "end"] as const) {
      // Marking the column private stands for an account that does not see it. The two rounds each
      // make their own screen, so the query log of the first does not count in the second.
      const { queries } = screen({ reaching: true, edit: (client) => void (client.schema.tables.appointment!.columns[hide]!.private = true) });
      await settled();
      await settled();
      const asked = queries.filter((body) => (body.filter?.start as { between?: string[] } | undefined)?.between?.[0] === "0001-01-01").map((body) => Object.keys(body.filter!).sort());
      // Each query depends on its own column: without the end the one for repeats remains, and
      // without the recurrence the one by end remains.
      expect(asked).toEqual(hide === "end" ? [["recurrence.unit", "start"]] : [["end", "start"]]);
    }
  });

  /** Vandaag whose every query waits until the test lets it through. */
  const heldScreen = () => {
    // One release for each query, in the order of asking, so the length of this list also tells
    // how many queries are waiting or have been let through.
    const releases: (() => void)[] = [];
    // The appointments are copied into a new object, as a test adds a row to them and the shared
    // sample must stay as it is for the others.
    const data = { appointment: { ...appointments }, relation: relations };
    const shown = screen({
      rows: data,
      query: (body) => {
        const gate = { release: new Promise<void>((done) => void releases.push(done)) };
        return answering(data, gate)(body);
      },
    });
    return { ...shown, releases, data };
  };

  // Another person's burst of saves would otherwise ask every calendar again at each of them.
  it("asks once more after the ask on its way for the changes of the row store that came meanwhile, not once each beside it", async () => {
    const { rows, lines, queries, releases, data } = heldScreen();
    // Each query let through once it has been asked, however many turns of the loop that takes.
    const asked = (count: number) => vi.waitFor(() => expect(releases.length).toBeGreaterThanOrEqual(count));
    // The first query has to be on its way before the changes come, or they would belong to the
    // first ask and not follow it.
    await asked(1);
    // Two changes arrive while the first ask's first query is on its way.
    data.appointment["6"] = { id: 6, tx: 2, subject: "Nieuw vandaag", start: "2026-10-14T15:00:00Z" };
    // Two notices for one new row: the screen has to remember that something changed, not how
    // often.
    rows.touch("appointment");
    rows.touch("appointment");
    await settled();
    const agenda = () => queries.filter((body) => body.table === "appointment").length;
    // Still the one query of the first ask: neither change started an ask beside it.
    expect(agenda()).toBe(1);
    // The first ask goes on to its end, then one more follows for both changes.
    await vi.waitFor(() => {
      // waitFor repeats this block until it holds, and each round lets through the queries asked
      // since the last one. Releasing an earlier one again does nothing, as a promise settles
      // once.
      for (const release of releases) release();
      // Two queries for the first ask, today and the week, and two for the one that follows. An
      // ask for each of the two changes would make six.
      expect(agenda()).toBe(4);
      expect(lines(0).map((cells) => cells[1])).toEqual(["Inventaris", "TeamoverlegKantoor", "Nieuw vandaag"]);
    });
    await settled();
    // Looked at once more after another turn, so that an ask that started late would show.
    expect(agenda()).toBe(4);
  });

  it("asks nothing more once Vandaag is left while an ask was on its way and changes came meanwhile", async () => {
    const { rows, queries, leave, releases } = heldScreen();
    await vi.waitFor(() => expect(releases.length).toBeGreaterThanOrEqual(1));
    // The change is left waiting behind the held query, which is the state in which leaving must
    // also drop the ask that would follow.
    rows.touch("appointment");
    await settled();
    leave();
    // The work lists' counts stand in the navigation column, for as long as the application does.
    const agenda = () => queries.filter((body) => body.table === "appointment").length;
    // Counted after leaving and before the held queries are released, so that a query sent from
    // here on shows as a difference.
    const before = agenda();
    // Several turns, because a follow-up would only start after the held query has been answered;
    // a single turn could end too early to notice it.
    for (let turn = 0; turn < 5; turn++) {
      for (const release of releases) release();
      await settled();
    }
    expect(agenda()).toBe(before);
  });
});

describe("a calendar row's line", () => {
  it("shows the time, the title with the other values of the table's own list, and opens the row's card", async () => {
    const { lines, node, steps } = screen();
    await settled();
    await settled();
    // The appointment has no state to show and the chevron cell holds no text, so the last two
    // cells are empty. Today's line gives the time without a weekday, unlike the week's line
    // below.
    expect(lines(0)[1]).toEqual([hm("2026-10-14T13:00:00Z"), "TeamoverlegKantoor", "", ""]);
    const week = lines(1)[0]!;
    expect(week[0]).toBe(`${weekday(new Date("2026-10-15T09:00:00Z"))} ${hm("2026-10-15T09:00:00Z")}`);
    // The list shows start, subject, relation and place: start and the title stay out.
    expect(node.querySelectorAll(".today-agenda .lines")[1]!.querySelector(".today-more")!.textContent).toBe("De Korf · Zwaagdijk");
    // The index counts across both stacks: 0 and 1 are today's lines, and 2 is the first of the
    // week, appointment 2. One is opened by a click and the other by Enter, and both must lead to
    // the card.
    node.querySelectorAll<HTMLElement>(".today-agenda .rl-row")[1]!.click();
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "appointment", "i", "1"]);
    node.querySelectorAll<HTMLElement>(".today-agenda .rl-row")[2]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "appointment", "i", "2"]);
  });

  it("a value that comes later joins the others behind a separator, and one emptied leaves", async () => {
    const { node, rows, lines } = screen();
    await settled();
    await settled();
    const more = () => node.querySelectorAll(".today-agenda .lines")[0]!.querySelectorAll(".rl-row")[0]!.querySelector(".today-more")!;
    // Values without content may stay in the document as hidden elements, so those are left out
    // before the texts are compared.
    const shown = () => [...more().children].filter((one) => !(one as HTMLElement).hidden).map((one) => one.textContent);
    expect(shown()).toEqual([]);
    rows.put("appointment", [{ ...appointments["3"]!, tx: 2, place: "Magazijn" }]);
    // The line follows the row store at once, without a wait. A value that stands alone carries no
    // separator.
    expect(shown()).toEqual(["Magazijn"]);
    rows.put("appointment", [{ ...appointments["3"]!, tx: 3, relation: 4, place: "Magazijn" }]);
    // The relation comes before the place in the list, so the place, now second, gets the dot in
    // front of it although it was there first.
    expect(shown()).toEqual(["De Korf", " · Magazijn"]);
    rows.put("appointment", [{ ...appointments["3"]!, tx: 4, relation: 4, place: "" }]);
    expect(shown()).toEqual(["De Korf"]);
    // The whole cell is read here as well: an emptied place must leave no text in a hidden
    // element, nor a loose separator.
    expect(lines(0)[0]![1]).toBe("InventarisDe Korf");
  });

  it("a Date start shows no time, and on the week's lines only the weekday of that very day", async () => {
    const hours = {
      "1": { id: 1, tx: 1, date: "2026-10-14", duration: 3600, billed: false, description: "Vandaag" },
      "2": { id: 2, tx: 1, date: "2026-10-16", duration: 3600, billed: false, description: "Vrijdag" },
    };
    const { lines } = screen({
      rows: { hours, relation: relations },
      edit: (client) => {
        // The calendar is put over a table whose start is a Date and not a moment, while its place
        // in the menu stays the same.
        client.schema.domains.time!.screens.calendar = { show: "calendar", table: "hours", start: "date" };
      },
    });
    await settled();
    await settled();
    expect(lines(0)[0]![0]).toBe("");
    // The expected day is built from local parts. A Date read as midnight UTC could fall on the
    // 15th in a zone west of it and give the wrong weekday.
    expect(lines(1)[0]![0]).toBe(weekday(new Date(2026, 9, 16)));
  });

  it("a row's state reads against the work lists of its table", async () => {
    const invoice = {
      "1": { id: 1, tx: 1, number: "2026-001", state: "draft", date: "2026-10-14", total: "10.00" },
      "2": { id: 2, tx: 1, number: "2026-002", state: "paid", date: "2026-10-14", total: "10.00" },
    };
    const { lines } = screen({
      rows: { invoice, relation: relations },
      edit: (client) => {
        client.schema.domains.time!.screens.calendar = { show: "calendar", table: "invoice", start: "date" };
      },
    });
    await settled();
    await settled();
    const states = [...document.querySelectorAll(".today-agenda .today-state .status")];
    expect(lines(0).map((cells) => cells[2])).toEqual(["concept", "betaald"]);
    // A draft falls within a work list of the invoices and so waits for someone; a paid invoice
    // falls within none of them and is at rest.
    expect(states.map((one) => one.className)).toEqual(["status wait", "status rest"]);
  });
});

describe("the work lists", () => {
  // Answers the count call with one number for each work list, in the lists' order. A null stands
  // for a list that could not be counted.
  const counting = (counts: (number | null)[]) => async () => counts;

  it("each holding rows reads its count, its one or many word lowered, and its title; the others stand hidden", async () => {
    const { node, counted } = screen({ count: counting([1, 3, 0, null]) });
    // Real time has to pass here, as the counts do not come within the turns that settled() waits
    // for elsewhere.
    await new Promise((done) => setTimeout(done, 60));
    // All the lists are counted in one call and not in one call each.
    expect(counted).toHaveLength(1);
    const shown = [...node.querySelectorAll<HTMLElement>(".today-work .rl-row")].filter((line) => !line.hidden);
    // The count picks the word: 1 takes the one form and 3 the many form, both lowered from the
    // table's words. The lists with 0 and null keep a line in the document, but a hidden one.
    expect(shown.map((line) => line.textContent)).toEqual(["1 factuur · Concepten", "3 facturen · Openstaand"]);
    expect(node.querySelector<HTMLElement>(".today-work .today-none")!.hidden).toBe(true);
  });

  it.each([
    ["nl", "3.001 facturen · Openstaand"],
    ["en", "3,001 invoices · Outstanding"],
  ] as const)("in %s a count reads as the language writes its numbers: %j", async (language, said) => {
    // Only the second list holds rows, so one line shows. A count above 999 is needed to see the
    // grouping sign, a point in Dutch and a comma in English.
    const { node } = screen({ language, count: counting([0, 3001, 0, 0]) });
    await new Promise((done) => setTimeout(done, 60));
    const shown = [...node.querySelectorAll<HTMLElement>(".today-work .rl-row")].filter((line) => !line.hidden);
    expect(shown.map((line) => line.textContent)).toEqual([said]);
  });

  it("a word that begins with an abbreviation keeps its capitals", async () => {
    const { node } = screen({
      count: counting([2, 0, 0, 0]),
      edit: (client) => {
        // Lowering the first letter, as turns Factuur into factuur, would give "bTW-facturen"
        // here, so a word that opens with several capitals has to be left alone.
        client.words["tables.invoice"] = ["BTW-factuur", "BTW-facturen"];
      },
    });
    await new Promise((done) => setTimeout(done, 60));
    expect(node.querySelector(".today-work .rl-row:not([hidden]) b")!.textContent).toBe("2 BTW-facturen");
  });

  it("waits while the counts are not known, and says that nothing is to be done once none is above 0", async () => {
    const { node } = screen({ count: counting([0, 0, 0, 0]) });
    const none = node.querySelector<HTMLElement>(".today-work .today-none")!;
    const wait = node.querySelector<HTMLElement>(".today-work .waiting")!;
    const busy = () => node.querySelector(".today-work")!.getAttribute("aria-busy");
    // Read before the first wait, when no count can have come yet: the block waits and must not
    // claim that nothing is to be done.
    expect([none.hidden, wait.hidden, busy()]).toEqual([true, false, "true"]);
    await new Promise((done) => setTimeout(done, 60));
    expect([none.hidden, wait.hidden, busy()]).toEqual([false, true, null]);
    expect(none.textContent).toBe("Er staat niets te doen.");
  });

  // Lets the calendars answer as usual and refuses the other tables with a 403. The counting
  // queries then fail while the rest of the screen keeps working.
  const calendarsOnly = (body: QueryTerms) =>
    body.table === "appointment" || body.table === "relation" ? answering({ appointment: appointments, relation: relations })(body) : Promise.reject(refusal(403, { code: "forbidden" }));
  it.each([
    ["a count call whose answer holds a list it could not count", { count: counting([0, 0, 0, null]) }],
    ["counting queries that are refused", { query: calendarsOnly }],
  ])("once answered, waits no longer after %s, nor says that nothing is to be done", async (_case, options: ContextFixtureOptions) => {
    const { node } = screen(options);
    await new Promise((done) => setTimeout(done, 60));
    const work = node.querySelector<HTMLElement>(".today-work")!;
    // A list that could not be counted may still hold rows, so the zeros beside it do not prove
    // that nothing is to be done. The answer has come all the same, so the waiting has to end.
    expect([work.querySelector<HTMLElement>(".waiting")!.hidden, work.querySelector<HTMLElement>(".today-none")!.hidden]).toEqual([true, true]);
  });

  it("says a count call that failed with a way to ask again, neither waiting nor saying that nothing is to be done", async () => {
    let refuse = true;
    const { node, counted } = screen({
      // The flag is read at each call, so the same screen gets a failure first and the zeros once
      // the test has turned it.
      count: async () => (refuse ? Promise.reject({ status: 500, code: "unknown", params: {}, column: null }) : [0, 0, 0, 0]),
    });
    await new Promise((done) => setTimeout(done, 60));
    const work = node.querySelector<HTMLElement>(".today-work")!;
    const failed = work.querySelector<HTMLElement>("[role=alert] .message")!;
    expect([failed.hidden, failed.textContent]).toEqual([false, "Er ging iets mis."]);
    expect([work.querySelector<HTMLElement>(".waiting")!.hidden, work.querySelector<HTMLElement>(".today-none")!.hidden]).toEqual([true, true]);
    refuse = false;
    work.querySelector<HTMLButtonElement>("[role=alert] button")!.click();
    await new Promise((done) => setTimeout(done, 10));
    // At least two and not exactly two: what counts is that the button led to a new call, whose
    // four zeros then replace the failure by the words for nothing to do.
    expect(counted.length).toBeGreaterThanOrEqual(2);
    expect(failed.hidden).toBe(true);
    expect(work.querySelector<HTMLElement>(".today-none")!.hidden).toBe(false);
  });

  it("a line opens its list on the work list's choice", async () => {
    const { node, steps, state } = screen({ count: counting([2, 0, 0, 0]) });
    await new Promise((done) => setTimeout(done, 60));
    node.querySelector<HTMLElement>(".today-work .rl-row:not([hidden])")!.click();
    expect(steps.at(-1)!.path).toEqual(["l", "sales.invoices"]);
    // The path names only the list. Which of its choices to open on travels beside it, as a seed
    // under the list's key, so a check of the path alone would miss a wrong choice.
    expect(state.seeds.get("option sales.invoices")).toBe("sales.drafts");
  });

  it("the one stop of the stack is a line that stands", async () => {
    // The first list counts 0 and its line is hidden. A tab stop left on that line could not be
    // reached by keys, so the stop has to move to the second one.
    const { node } = screen({ count: counting([0, 4, 0, 0]) });
    await new Promise((done) => setTimeout(done, 60));
    const stops = [...node.querySelectorAll<HTMLElement>(".today-work .rl-row")].filter((line) => line.tabIndex === 0);
    expect(stops.map((line) => line.textContent)).toEqual(["4 facturen · Openstaand"]);
  });
});

describe("the start buttons", () => {
  it("one per list that starts there, opening its new form with the values its screen fixes", () => {
    const { node, steps, state, renewed } = screen({
      edit: (client) => {
        // Marks a third list as one that starts here. Its screen fixes billed to false, so its
        // button also shows that such values reach the new form.
        client.schema.domains.time!.screens.hours_open!.start = true;
      },
    });
    const buttons = [...node.querySelectorAll<HTMLButtonElement>(".today-starts button")];
    expect(buttons.map((button) => button.textContent)).toEqual(["+ Factuur", "+ Afspraak", "+ Te factureren uur"]);
    buttons[2]!.click();
    expect(steps.at(-1)!.path).toEqual(["l", "time.hours_open", "nieuw"]);
    // The seed stands under the list's own key, without the "option" word that a work list's
    // choice has, and holds the values themselves.
    expect(state.seeds.get("time.hours_open")).toEqual({ billed: false });
    expect(renewed.at(-1)).toEqual(["new", "time.hours_open"]);
  });

  it("without start lines there is neither heading nor buttons", () => {
    const { node } = screen({
      edit: (client) => {
        // These two lists carry the start mark in the sample, so without them no button is left to
        // stand under the heading.
        delete client.schema.domains.sales!.screens.invoices!.start;
        delete client.schema.domains.time!.screens.appointments!.start;
      },
    });
    // The work block has two headings, and the second belongs to the start buttons.
    const [, heading] = node.querySelectorAll<HTMLElement>(".today-work .today-heading");
    expect(heading!.hidden).toBe(true);
    expect(node.querySelector<HTMLElement>(".today-starts")!.hidden).toBe(true);
  });
});

describe("a read that failed", () => {
  // A plain Error has no status or code, unlike a refusal, so the screen has no words of its own
  // for it: it must say the general ones and log the error.
  const broken = new Error("the reading broke");
  const isCalendar = (body: QueryTerms) => body.table === "appointment" || body.table === "relation";
  const calendars = answering({ appointment: appointments, relation: relations });
  const countQueries = async () => [0, 0, 0, 0];
  const pause = () => new Promise((done) => setTimeout(done, 60));

  // Each case breaks one block. The count call is given its zeros where the calendars fail, and
  // the last case leaves that call out, so the counts are asked as separate queries and it is
  // those that throw.
  it.each([
    ["a calendar's query that throws", ".today-agenda", { query: async (body: QueryTerms) => (body.table === "appointment" ? Promise.reject(broken) : calendars(body)), count: countQueries }],
    ["a count call that throws", ".today-work", { count: async () => Promise.reject(broken) }],
    ["counting queries that throw where the count call is lacking", ".today-work", { query: async (body: QueryTerms) => (isCalendar(body) ? calendars(body) : Promise.reject(broken)) }],
  ])("with no refusal, %s is said in general words with Try again, logged, and never waits on", async (_case, block, options: ContextFixtureOptions) => {
    // Keeps the expected error out of the test output and records it, so the test can check that
    // this very error was logged.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { node } = screen(options);
      await pause();
      const region = node.querySelector<HTMLElement>(block)!;
      const alert = region.querySelector<HTMLElement>("[role=alert] .message")!;
      expect([alert.hidden, alert.textContent]).toEqual([false, "Er ging iets mis."]);
      expect(region.querySelector<HTMLButtonElement>("[role=alert] button")!.hidden).toBe(false);
      // After a failure the block is not busy, does not wait and does not say that it is empty:
      // the message and its button are all that stands.
      expect([region.getAttribute("aria-busy"), region.querySelector<HTMLElement>(".waiting")!.hidden, region.querySelector<HTMLElement>(".today-none")!.hidden]).toEqual([null, true, true]);
      expect(logged).toHaveBeenCalledWith(broken);
    } finally {
      // Put back in finally, or a failed expectation would leave console.error silent for the
      // tests after it.
      logged.mockRestore();
    }
  });

  // Each case fails its reads until told, then holds them until released.
  const held = () => {
    const state = { fail: true, go: () => {} };
    // The state object has to exist before the promise is made, as the promise's function runs at
    // once and puts the real release into go.
    const gate = { release: new Promise<void>((done) => (state.go = done)) };
    return { state, gate };
  };
  it.each([
    [
      "the calendars",
      ".today-agenda",
      ({ state, gate }: ReturnType<typeof held>): ContextFixtureOptions => ({
        count: countQueries,
        query: async (body) => (state.fail ? Promise.reject(refusal(500, {})) : answering({ appointment: appointments, relation: relations }, gate)(body)),
      }),
    ],
    [
      "the counts",
      ".today-work",
      ({ state, gate }: ReturnType<typeof held>): ContextFixtureOptions => ({
        // A failure comes back at once, while a mended call waits for the gate before it gives its
        // zeros. That pause is where the test looks at the waiting state.
        count: async () => (state.fail ? Promise.reject(refusal(500, {})) : gate.release.then(() => [0, 0, 0, 0])),
      }),
    ],
  ])("Try again on %s waits while its ask is on its way, the failure said until the answer comes", async (_case, block, options) => {
    // Made within the test, so each case has its own flag and gate and a release in one does not
    // carry over to the other.
    const hold = held();
    const { node } = screen(options(hold));
    await pause();
    const region = node.querySelector<HTMLElement>(block)!;
    const alert = region.querySelector<HTMLElement>("[role=alert] .message")!;
    const shown = () => [region.getAttribute("aria-busy"), region.querySelector<HTMLElement>(".waiting")!.hidden, alert.hidden];
    expect(shown()).toEqual([null, true, false]);
    // Turned before the click, as the new ask reads the flag at the moment it goes out.
    hold.state.fail = false;
    region.querySelector<HTMLButtonElement>("[role=alert] button")!.click();
    await settled();
    // Busy, the waiting words shown and the failure still shown: the message goes only when an
    // answer has come, not when the button is pressed.
    expect(shown()).toEqual(["true", false, false]);
    hold.state.go();
    await settled();
    await settled();
    expect(shown()).toEqual([null, true, true]);
  });
});
