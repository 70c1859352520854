// The timeline over the sample release with kinded notes, its queries answered by the test in the
// order it chooses: what it asks and when, which answer it takes, the days and their spans, the
// facts a row's kind adds, its content, its actions and keys, the empty line and refusals.
// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import type { Refusal } from "../../connection/refusal";
import type { Row } from "../../model/rows";
import { scope } from "../../tessiline/reactive";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { kindNotes, noteWords } from "./fixtures/timeline";
import { dayWords } from "../list/values";
import { timeline, type TimelineOptions } from "./timeline";
import { dayOf, identityOf, itemsOf } from "./days";

/**
 * One query the timeline has sent, held open until the test settles it, so a test can let answers
 * arrive in another order than the questions.
 */
interface Ask {
  body: QueryTerms;
  /**
   * Ids are looked up in the rows given to `timelineOf` and come back in the order passed; `more`
   * tells the timeline that further rows follow.
   */
  answer(ids: number[], more?: boolean): void;
  refuse(refusal: Partial<Refusal>): void;
}

/**
 * Holds each context the tests make, whether by `timelineOf`, `subjectOf` or directly in a test. A
 * test that makes its own must push it here, or nothing ends it.
 */
let made: { end(): void }[] = [];
afterEach(() => {
  for (const one of made) one.end();
  made = [];
  document.body.replaceChildren();
});

/**
 * The timer's callback runs only once the queue of promise callbacks is empty, so after this a
 * chain of promises set off by an answer has run to its end, even one longer than five steps.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
};

/**
 * `more` is spread last and so overrides any default: `note(1, day, { tx: 2, state: "done" })` is
 * row 1 as a later change leaves it.
 */
const note = (id: number, date: string | null, more: Row = {}): Row => ({ id, tx: 1, relation: 1, date, subject: `Notitie ${id}`, state: "open", ...more });
/** A subject of the release with kinded notes. */
const subjectOf = (of: { kind: string }) => {
  // The subject comes from a context of its own, because it is an option of `timelineOf`, whose
  // context does not exist yet. Both contexts run `kindNotes`, so the kinds are known in either.
  const context = contextFixture({ edit: (client) => kindNotes(client.schema) });
  made.push(context);
  return context.M.subject(of);
};
/**
 * Noon without a zone is read as local time, so the formatted day is the one written. A bare
 * "2026-09-03" would be read as midnight UTC and give 2 September in zones behind UTC.
 */
const longDay = (day: string) =>
  new Intl.DateTimeFormat("nl", { day: "numeric", month: "long", year: "numeric" }).format(new Date(`${day}T12:00:00`));

/** A timeline of relation 1's notes whose queries wait for the test. */
function timelineOf(notes: Row[], options: Partial<TimelineOptions> = {}, fixture: ContextFixtureOptions = {}) {
  // One record serves twice: it fills the row store of the context and is where `answer` finds its
  // rows.
  const data: Record<string, Row> = Object.fromEntries(notes.map((row) => [String(row.id), row]));
  const asks: Ask[] = [];
  // The promise's function runs at once, so a question stands in `asks` as soon as the timeline
  // has put it. That is why tests read `last()` straight after a click, without a flush.
  const query = (body: QueryTerms) =>
    new Promise<QueryAnswer>((resolve, reject) => {
      asks.push({
        body,
        // An id without a row given gets a plain note of 2026-09-01, which lets the paging tests
        // answer with hundreds of ids and no data of their own.
        answer: (ids, more = false) => resolve({ rows: ids.map((id) => data[String(id)] ?? note(id, "2026-09-01")), keys: ids, more }),
        refuse: (refusal) => reject({ status: 500, code: "unknown", params: {}, column: null, ...refusal }),
      });
    });
  // `fixture` is spread last, so an `edit` passed by a test replaces this one whole: `{ edit: ()
  // => {} }` leaves the notes without kinds and without their words.
  const context = contextFixture({
    edit: (client) => {
      kindNotes(client.schema);
      noteWords(client.words, "nl");
    },
    rows: { note: data },
    query,
    ...fixture,
  });
  made.push(context);
  const opened: unknown[] = [];
  const acted: unknown[][] = [];
  // A copy whose `act` only records its arguments, so a click on an action can be checked without
  // running it.
  const ctx = { ...context.ctx, act: (...args: unknown[]) => void acted.push(args) };
  const sub = context.M.subject({ table: "note" });
  const node = scope(
    () => timeline(ctx, { sub, filter: { relation: 1 }, skip: ["relation"], day: "date", columns: ["subject", "author", "text"], open: (id) => void opened.push(id), ...options }),
    null,
  );
  // The node must hang in the document, since an element outside it cannot take the focus that the
  // tab stop test gives.
  document.body.append(node);
  // This and the helpers below read the page anew at each call. A test that wants to know whether
  // a node survived must keep the element itself and compare it afterwards.
  const lines = () => [...node.querySelectorAll<HTMLTableRowElement>("tbody > .tl-row")];
  const ids = () => lines().map((row) => Number(row.dataset.id));
  const days = () => [...node.querySelectorAll<HTMLElement>("tbody .tl-day")].map((cell) => [cell.textContent, cell.getAttribute("rowspan"), cell.getAttribute("aria-rowspan")]);
  const kindFacts = (at: number) => lines()[at]!.querySelector<HTMLElement>(".tl-kind")!.textContent;
  const last = () => asks.at(-1)!;
  // Settles only the newest question; older ones stay open unless the test answers them through
  // `asks`.
  const answered = async (ids: number[], more = false) => {
    last().answer(ids, more);
    await flush();
  };
  const dayHead = () => node.querySelector<HTMLButtonElement>("thead .tl-day > button")!;
  const message = () => node.querySelector<HTMLElement>(".live .message")!;
  const empty = () => node.querySelector<HTMLElement>(".tl-empty")!;
  const more = () => node.querySelector<HTMLElement>(".tl-more")!;
  return { ...context, ctx, sub, node, asks, last, answered, opened, acted, lines, ids, days, kindFacts, dayHead, message, empty, more };
}

describe("asking for rows", () => {
  it("asks the first 200 rows of its filter by the day column, the latest first", () => {
    const line = timelineOf([]);
    expect(line.asks.map((ask) => ask.body)).toEqual([{ table: "note", filter: { relation: 1 }, sort: [{ key: "date", dir: "desc" }], from: 0, limit: 200 }]);
  });

  // In the first case the entry on `subject` is dropped and `date` gives "asc" although it stands
  // second; in the second no entry names the day column, so the default "desc" holds.
  it.each([
    [[{ key: "subject", dir: "asc" }, { key: "date", dir: "asc" }], "asc"],
    [[{ key: "subject", dir: "asc" }], "desc"],
    [[{ key: "date", dir: "desc" }], "desc"],
  ] as const)("of the sort %j only the day column's entry counts: it starts %s", (sort, dir) => {
    const line = timelineOf([], { sort });
    expect(line.last().body.sort).toEqual([{ key: "date", dir }]);
  });

  it("asks a kind's rows by its kind", () => {
    // The subject of a kind puts `kind` in the question in place of `table`, which is why the
    // table must be undefined below.
    const line = timelineOf([], { sub: subjectOf({ kind: "visit" }) });
    expect(line.last().body).toMatchObject({ kind: "visit", filter: { relation: 1 } });
    expect(line.last().body.table).toBeUndefined();
  });

  it("turning the order asks again from the first row, and only the newest answer or refusal is taken", async () => {
    const line = timelineOf([note(1, "2026-09-01"), note(2, "2026-09-02")]);
    expect(line.dayHead().textContent).toBe("Datum ↓");
    expect(line.dayHead().parentElement!.getAttribute("aria-sort")).toBe("descending");
    line.dayHead().click();
    expect(line.last().body).toMatchObject({ sort: [{ key: "date", dir: "asc" }], from: 0, limit: 200 });
    expect(line.dayHead().textContent).toBe("Datum ↑");
    expect(line.dayHead().parentElement!.getAttribute("aria-sort")).toBe("ascending");
    // The first question was never answered, so the turn of the order leaves two open at once. The
    // newer is settled first.
    const [older, newer] = line.asks;
    newer!.answer([1, 2]);
    await flush();
    // The late answer has the opposite order, so if it were taken the ids would read 2, 1 and the
    // check below would fail.
    older!.answer([2, 1]);
    older!.refuse({ code: "denied" });
    await flush();
    expect(line.ids()).toEqual([1, 2]);
    expect(line.message().hidden).toBe(true);
  });

  it("a turn of the order on its way says it waits and draws the rows it will replace muted, until its answer or refusal comes", async () => {
    const line = timelineOf([note(1, "2026-09-01"), note(2, "2026-09-02")]);
    const says = () => ({
      waiting: !line.node.querySelector<HTMLElement>(".waiting")!.hidden,
      busy: line.node.querySelector(".tl-table")!.getAttribute("aria-busy"),
      muted: line.node.querySelector("tbody")!.classList.contains("asking"),
    });
    // Before the first answer there are no rows to mute, so `muted` is left out of this check; the
    // later ones compare all three.
    expect(says()).toMatchObject({ waiting: true, busy: "true" });
    await line.answered([2, 1]);
    expect(says()).toEqual({ waiting: false, busy: null, muted: false });
    line.dayHead().click();
    // The old rows keep their old order, 2 before 1, while the head already shows the new
    // direction; muting marks that difference.
    expect([says(), line.ids()]).toEqual([{ waiting: true, busy: "true", muted: true }, [2, 1]]);
    await line.answered([1, 2]);
    expect([says(), line.ids()]).toEqual([{ waiting: false, busy: null, muted: false }, [1, 2]]);
    line.dayHead().click();
    line.last().refuse({ code: "denied" });
    await flush();
    expect([says(), line.message().hidden]).toEqual([{ waiting: false, busy: null, muted: false }, false]);
  });

  it("More stands while rows follow and asks the next 200 from what was received, appending them", async () => {
    const line = timelineOf([]);
    expect(line.more().hidden).toBe(true);
    await line.answered([1, 2, 3], true);
    expect(line.more().hidden).toBe(false);
    line.more().querySelector("button")!.click();
    // The next page starts at the number of rows received, 3, and not at the page size of 200, so
    // a short page leaves no gap.
    expect(line.last().body).toMatchObject({ from: 3, limit: 200 });
    await line.answered([4, 5]);
    expect(line.ids()).toEqual([1, 2, 3, 4, 5]);
    expect(line.more().hidden).toBe(true);
  });

  // The reading again asks for as many rows as are shown, kept between one page and a thousand:
  // 450 stays 450, 1200 is cut to 1000 and 120 is raised to 200.
  it.each([
    [450, 450],
    [1200, 1000],
    [120, 200],
  ])("with %i rows shown a change of the part table asks %i from the first", async (shown, limit) => {
    const line = timelineOf([]);
    // The ids after `from` up to and including `to`: `range(200, 400)` gives 201 to 400, so pages
    // join without overlap.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i + 1);
    // For 450 rows the pages start at 0, 200 and 400 and hold 200, 200 and 50. `more` is true for
    // the first two and false for the last, as 400 + 200 is not below 450.
    for (let from = 0; from < shown; from += 200) {
      if (from > 0) line.more().querySelector("button")!.click();
      await line.answered(range(from, Math.min(from + 200, shown)), from + 200 < shown);
    }
    expect(line.ids()).toHaveLength(shown);
    line.rows.touch("note");
    expect(line.last().body).toMatchObject({ from: 0, limit });
    // A thousand rows and more drawn page by page take a loaded machine well past the twenty seconds
    // a test is given.
  }, 120_000);

  it("reads again on a reset and a change of its table, not on a change of another table", async () => {
    const line = timelineOf([]);
    line.rows.touch("relation");
    expect(line.asks).toHaveLength(1);
    // `tables: null` names no table and counts as a change of all of them. The first question is
    // still open here, and the new one is sent without waiting for it.
    line.rows.changed.set({ n: 50, tables: null });
    expect(line.asks).toHaveLength(2);
    await line.answered([]);
    line.rows.touch("note");
    expect(line.asks).toHaveLength(3);
  });
});

describe("days", () => {
  it("gives each day one cell spanning its rows, the latest day first, in words and never with a time", async () => {
    const notes = [note(1, "2026-09-03"), note(2, "2026-09-03"), note(3, "2026-09-03"), note(4, "2026-09-02"), note(5, "2026-09-02")];
    const line = timelineOf(notes);
    await line.answered([1, 2, 3, 4, 5]);
    expect(line.days()).toEqual([
      [longDay("2026-09-03"), "3", "3"],
      [longDay("2026-09-02"), "2", "2"],
    ]);
    // Only the row that opens a day carries `tl-first`: rows 1 and 4, where the cells with spans 3
    // and 2 stand.
    expect(line.lines().map((row) => row.classList.contains("tl-first"))).toEqual([true, false, false, true, false]);
    // Today and yesterday in words.
    const near = timelineOf([note(6, "2026-10-14"), note(7, "2026-10-13")]);
    await near.answered([6, 7]);
    // These words hold only while today counts as 2026-10-14, so a change of the day the tests run
    // on must move both notes along.
    expect(near.days().map((day) => day[0])).toEqual(["vandaag", "gisteren"]);
  });

  it("marks a group without a day with a dash, and groups only neighbours", async () => {
    // Null and the empty string both mean no day and so share one group of two. That group parts
    // the two notes of 3 September, whose day therefore appears twice with a span of 1.
    const line = timelineOf([note(1, "2026-09-03"), note(2, null), note(3, ""), note(4, "2026-09-03")]);
    await line.answered([1, 2, 3, 4]);
    expect(line.days()).toEqual([
      [longDay("2026-09-03"), "1", "1"],
      ["—", "2", "2"],
      [longDay("2026-09-03"), "1", "1"],
    ]);
  });

  it("after More the day on which the last page ended grows: its first row is drawn anew with the larger span, the others stay", async () => {
    const line = timelineOf([note(1, "2026-09-04"), note(2, "2026-09-03"), note(3, "2026-09-03"), note(4, "2026-09-02")]);
    await line.answered([1, 2], true);
    // The elements are kept from before the second page, to compare below. Row 2 opens 3 September
    // with a span of 1, and row 3 will make it 2.
    const [first, opening] = line.lines();
    line.more().querySelector("button")!.click();
    await line.answered([3, 4]);
    expect(line.days().map((day) => day[1])).toEqual(["1", "2", "1"]);
    expect(line.lines()[0]).toBe(first);
    // A row is kept or redrawn by its identity, which changes when its group's count does. Row 1's
    // group still counts 1, so its node stays, while row 2 gets a new one; the next line checks
    // that it is still row 2 that stands there.
    expect(line.lines()[1]).not.toBe(opening);
    expect(line.lines()[1]!.dataset.id).toBe("2");
  });

  it("a change of a row redraws its values in the same node", async () => {
    const line = timelineOf([note(1, "2026-09-03")]);
    await line.answered([1]);
    const row = line.lines()[0]!;
    // No question is answered here: the row is changed in the store alone, and the node kept from
    // before must show the new subject.
    line.rows.put("note", [note(1, "2026-09-03", { tx: 2, subject: "Nagebeld" })]);
    expect(line.lines()[0]).toBe(row);
    expect(row.querySelector('[data-column="subject"]')!.textContent).toBe("Nagebeld");
  });

  it("a row that another person removed leaves at once, before the reading again answers, and never stands as a row without a day", async () => {
    const line = timelineOf([note(1, "2026-09-03"), note(2, "2026-09-03"), note(3, "2026-09-02")]);
    await line.answered([1, 2, 3]);
    const asked = line.asks.length;
    // A null row stands for a removal. It carries no id, so the ids are passed beside it.
    line.rows.put("note", [null], [1]);
    expect(line.ids()).toEqual([2, 3]);
    expect(line.days()).toEqual([
      [longDay("2026-09-03"), "1", "1"],
      [longDay("2026-09-02"), "1", "1"],
    ]);
    // No new question has gone out yet, which proves that the row left through the store and not
    // through a fresh answer.
    expect(line.asks).toHaveLength(asked);
    // The rows' one tab stop passes to the first row that stays.
    expect(line.lines().map((row) => row.tabIndex)).toEqual([0, -1]);
    // The last answer held three rows, yet the empty line appears: it goes by the rows still
    // standing and not by what was received.
    line.rows.put("note", [null, null], [2, 3]);
    expect(line.ids()).toEqual([]);
    expect(line.empty().hidden).toBe(false);
  });

  it("a Timestamp groups by the local calendar day of each moment", () => {
    // Builds a moment in local time (month 8 is September) and writes it in UTC, so the date in
    // the text may be another day. Two hours ahead of UTC, 3 September 00:05 reads
    // 2026-09-02T22:05 and must still group under the 3rd.
    const at = (...parts: number[]) => new Date(2026, 8, ...(parts as [number, number, number])).toISOString();
    const moments = [at(3, 23, 50), at(3, 0, 5), at(2, 23, 59)];
    expect(moments.map((moment) => dayOf(moment, "Timestamp"))).toEqual(["2026-09-03", "2026-09-03", "2026-09-02"]);
    // In a zone ahead of UTC this moment can fall on 4 September locally, but a Date keeps the day
    // as it is written.
    expect(dayOf("2026-09-03T23:50:00Z", "Date")).toBe("2026-09-03");
    expect([null, undefined, ""].map((value) => dayOf(value, "Date"))).toEqual([undefined, undefined, undefined]);
  });

  it("groups hold neighbours of one day, count them all, and a new group's day differs from the one before", () => {
    fc.assert(
      fc.property(fc.array(fc.option(fc.constantFrom("2026-09-01", "2026-09-02", "2026-09-03"), { nil: undefined }), { maxLength: 30 }), (days) => {
        const keys = days.map((_, i) => i);
        // Each id is its own index, so `days[id]` is the day of that row and the order of the
        // items can be compared with `keys`.
        const items = itemsOf(keys, (id) => days[id as number]);
        expect(items.map((item) => item.id)).toEqual(keys);
        // Only an item that opens a group carries one; `at` is its position, from which the
        // group's `count` rows are walked below.
        const groups = items.flatMap((item, at) => (item.group === undefined ? [] : [{ at, ...item.group }]));
        expect(groups.reduce((sum, group) => sum + group.count, 0)).toBe(keys.length);
        groups.forEach((group, g) => {
          for (let i = group.at; i < group.at + group.count; i++) expect(days[i]).toBe(group.day);
          // Without this, splitting one day into several groups would pass, since the counts would
          // still add up and each row would still match its group's day.
          if (g > 0) expect(groups[g - 1]!.day).not.toBe(group.day);
        });
        // The timeline joins its rows by this identity, so two items with the same one could not
        // be told apart.
        expect(new Set(items.map(identityOf)).size).toBe(items.length);
      }),
    );
  });
});

describe("facts and content", () => {
  it("shows the list's columns as facts, the day and the skipped column never, and the content in a cell of its own", async () => {
    // `date` is the day column and `relation` is skipped, so neither becomes a fact. `text` is a
    // Memo and moves out of the facts into a cell of its own, after the kind facts.
    const line = timelineOf([note(1, "2026-09-03", { author: null, text: "Eerste regel\ntweede regel" })], { columns: ["date", "relation", "subject", "author", "state", "text"] });
    await line.answered([1]);
    const heads = [...line.node.querySelectorAll<HTMLElement>("thead th")];
    expect(heads.map((head) => [head.className, head.textContent])).toEqual([
      ["tl-day", "Datum ↓"],
      ["tl-c", "Onderwerp"],
      ["tl-c", "Auteur"],
      ["tl-c", "Stand"],
      ["tl-c tl-kind", "Gegevens"],
      ["tl-memo", "Tekst"],
      ["tl-act", ""],
      ["tl-go", ""],
    ]);
    expect(line.node.querySelector(".tl-kind .tk-unseen")!.textContent).toBe("Gegevens");
    expect(line.node.querySelector("thead .tl-memo .tk-unseen")!.textContent).toBe("Tekst");
    // An empty author keeps its cell, as the expected "" shows, so the facts after it stay under
    // their own heads.
    const cells = [...line.lines()[0]!.querySelectorAll<HTMLElement>(":scope > td")];
    expect(cells.map((cell) => [cell.className, cell.textContent])).toEqual([
      ["tl-day", longDay("2026-09-03")],
      ["tl-c", "Notitie 1"],
      ["tl-c", ""],
      ["tl-c", "open"],
      ["tl-c tl-kind", ""],
      ["tl-c tl-memo", "Eerste regel\ntweede regel"],
      ["tl-act", ""],
      ["tl-go", ""],
    ]);
    // A status without a work list: an action leads out of "open", none out of "done".
    expect(cells[3]!.querySelector(".status")!.className).toBe("status");
    // `cells` is not read again, so the checks below also prove that the status changes inside the
    // cell already drawn.
    line.rows.put("note", [note(1, "2026-09-03", { tx: 2, state: "done" })]);
    expect(cells[3]!.querySelector(".status")!.className).toBe("status rest");
    expect(line.lines()[0]!.querySelector(".tl-go")!.getAttribute("aria-hidden")).toBe("true");
  });

  it.each([
    ["a call not answered shows nothing", { kind: "call", answered: false, whisper: "geheim" }, ["subject"], ""],
    ["a call answered shows only the word", { kind: "call", answered: true }, ["subject"], "Beantwoord"],
    ["a visit shows a Date with its word, other values alone, apart by a middle dot", { kind: "visit", visited: "2026-09-01", place: "Utrecht", cost: "12.50" }, ["subject"], null],
    ["a kind column among the list's columns is not repeated", { kind: "visit", place: "Utrecht", cost: "" }, ["subject", "place"], "", "visit"],
    ["a row without a kind has none", { answered: true, place: "Utrecht" }, ["subject"], ""],
  ])("%s", async (_name, values, columns, expected, kind?: string) => {
    // The fifth value of a case is optional; with it the timeline shows the subject of that kind
    // in place of the whole table.
    const line = timelineOf([note(1, "2026-09-03", values)], { columns, ...(kind ? { sub: subjectOf({ kind }) } : {}) });
    await line.answered([1]);
    // A case with null has its text made here, as the day and the amount depend on the context's
    // own wording, which exists only once the timeline is built.
    const said = expected ?? `Bezocht ${dayWords(line.ctx, "2026-09-01")} · Utrecht · ${line.ctx.money("12.50")}`;
    expect(line.kindFacts(0)).toBe(said);
  });

  it("follows the row: a kind fact set later stands, one emptied goes", async () => {
    const line = timelineOf([note(1, "2026-09-03", { kind: "visit", place: "Utrecht" })]);
    await line.answered([1]);
    expect(line.kindFacts(0)).toBe("Utrecht");
    // One change empties `place` and fills `cost`. The amount must stand alone: an emptied fact
    // leaves no middle dot behind.
    line.rows.put("note", [note(1, "2026-09-03", { tx: 2, kind: "visit", place: "", cost: "3.00" })]);
    expect(line.kindFacts(0)).toBe(line.ctx.money("3.00"));
  });

  it("has no kind column where no column of the table belongs to kinds", async () => {
    const line = timelineOf([note(1, "2026-09-03")], {}, { edit: () => {} });
    await line.answered([1]);
    expect(line.node.querySelector(".tl-kind")).toBeNull();
    // The tracks are the day, `subject`, `author` and the closing 16px. Without kind facts the
    // last fact takes the remaining width; the memo has no track of its own.
    expect(line.node.querySelector<HTMLElement>(".tl-table")!.style.getPropertyValue("--tl-grid")).toBe("max-content max-content minmax(max-content, 1fr) 16px");
  });
});

describe("what the rows do", () => {
  const actionsOn = { actions: true, newRow: () => {} };

  it("without actions there is no actions column", async () => {
    const line = timelineOf([note(1, "2026-09-03")]);
    await line.answered([1]);
    // The cells stay in the page and are only hidden, and the grid below has no track for them:
    // day, two facts, the kind facts and 16px.
    expect(line.node.querySelector<HTMLElement>("thead .tl-act")!.hidden).toBe(true);
    expect(line.lines()[0]!.querySelector<HTMLElement>(".tl-act")!.hidden).toBe(true);
    expect(line.node.querySelector<HTMLElement>(".tl-table")!.style.getPropertyValue("--tl-grid")).toBe(
      "max-content max-content max-content minmax(max-content, 1fr) 16px",
    );
  });

  it("a row shows the button of an action whose guard holds, which runs the action and does not open the row", async () => {
    const line = timelineOf([note(1, "2026-09-03"), note(2, "2026-09-03", { state: "done" })], actionsOn);
    await line.answered([1, 2]);
    expect(line.node.querySelector<HTMLElement>(".tl-table")!.style.getPropertyValue("--tl-grid")).toMatch(/ max-content 16px$/);
    // Read anew at each call, so the last check sees the button go once the store holds the row as
    // "done".
    const buttons = (at: number) => [...line.lines()[at]!.querySelectorAll<HTMLButtonElement>(".tl-act button")];
    expect(buttons(0).map((button) => button.textContent)).toEqual(["Afhandelen"]);
    expect(buttons(1)).toEqual([]);
    // The click rises from the button to the row, which opens on a click; `opened` staying empty
    // shows that the row leaves it alone.
    buttons(0)[0]!.click();
    expect(line.acted).toEqual([["finish_note", "note", 1]]);
    expect(line.opened).toEqual([]);
    line.rows.put("note", [note(1, "2026-09-03", { tx: 2, state: "done" })]);
    expect(buttons(0)).toEqual([]);
  });

  it("a click on a row or Enter on it opens it; Enter on a button in it does not", async () => {
    const line = timelineOf([note(1, "2026-09-03"), note(2, "2026-09-03")], actionsOn);
    await line.answered([1, 2]);
    // The click lands on a cell and reaches the row by bubbling, which puts 2 first in `opened`.
    // Enter on row 1 adds 1, and Enter on its button adds nothing.
    line.lines()[1]!.querySelector<HTMLElement>(".tl-c")!.click();
    const enter = (target: Element) => target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    enter(line.lines()[0]!);
    enter(line.lines()[0]!.querySelector("button")!);
    expect(line.opened).toEqual([2, 1]);
  });

  // Ctrl or Meta with n works in either letter case and with Shift; Alt rules it out, and n alone
  // does nothing.
  it.each([
    [{ key: "n", ctrlKey: true }, true],
    [{ key: "N", metaKey: true, shiftKey: true }, true],
    [{ key: "n", ctrlKey: true, altKey: true }, false],
    [{ key: "n" }, false],
  ])("the key %j makes a new row from the point under the row: %s", async (key, makes) => {
    // This list of points hides the outer `made` within the test; `timelineOf` still registers its
    // context in the outer one.
    const made: number[][] = [];
    const line = timelineOf([note(1, "2026-09-03")], { newRow: (x, y) => void made.push([x, y]) });
    await line.answered([1]);
    const row = line.lines()[0]!;
    // The event must be cancelable, or `defaultPrevented` would stay false even when the row
    // handles the key. A combination that makes no row is left to the browser.
    const event = new KeyboardEvent("keydown", { ...key, bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    const box = row.getBoundingClientRect();
    expect(made).toEqual(makes ? [[box.left + 24, box.bottom]] : []);
    expect(event.defaultPrevented).toBe(makes);
  });

  it("the rows share one tab stop: the row last focused, else the first", async () => {
    const line = timelineOf([note(1, "2026-09-03"), note(2, "2026-09-03")], actionsOn);
    await line.answered([1, 2]);
    // Each row gives its own tab index followed by those of its buttons. The buttons go with their
    // row: only the row that holds the stop has reachable ones, and the focus moves both together.
    const stops = () => line.lines().map((row) => [row.tabIndex, ...[...row.querySelectorAll("button")].map((button) => button.tabIndex)]);
    expect(stops()).toEqual([[0, 0], [-1, -1]]);
    line.lines()[1]!.focus();
    expect(stops()).toEqual([[-1, -1], [0, 0]]);
  });
});

describe("what it says", () => {
  it("says nothing before the first answer, the empty word without rows, and empty()'s text where it gives one", async () => {
    const line = timelineOf([]);
    expect(line.empty().hidden).toBe(true);
    await line.answered([]);
    expect(line.empty().hidden).toBe(false);
    expect(line.empty().textContent).toBe("Niets gevonden.");
    // The head stays without rows, so the order can still be seen and turned.
    expect(line.node.querySelectorAll("thead th").length).toBeGreaterThan(0);
    const own = timelineOf([], { empty: () => "Nog geen notities." });
    await own.answered([]);
    expect(own.empty().textContent).toBe("Nog geen notities.");
  });

  it("a refusal of a new order is said above the table, clears the rows, hides More and the empty line; a later answer clears it", async () => {
    const line = timelineOf([note(1, "2026-09-03")]);
    // Answered with more to follow, so More stands before the refusal and its hiding below is a
    // real change.
    await line.answered([1], true);
    line.dayHead().click();
    line.last().refuse({ status: 403, code: "denied" });
    await flush();
    expect(line.message().hidden).toBe(false);
    expect(line.message().textContent).toBe(line.lang.error("error.denied", {}));
    expect(line.node.querySelector(".live")!.getAttribute("role")).toBe("alert");
    expect(line.ids()).toEqual([]);
    expect(line.more().hidden).toBe(true);
    expect(line.empty().hidden).toBe(true);
    // After a refusal the head still works: this click turns the order back and asks again, and
    // that answer removes the message.
    line.dayHead().click();
    await line.answered([1]);
    expect(line.message().hidden).toBe(true);
    expect(line.ids()).toEqual([1]);
  });

  it("a refusal of the rows read again after a change is said above the rows shown, which stay with More", async () => {
    const line = timelineOf([note(1, "2026-09-03")]);
    await line.answered([1], true);
    // The order is unchanged here, so the rows shown still stand as asked. This is what sets it
    // apart from a refused turn of the order, which clears them.
    line.rows.touch("note");
    line.last().refuse({ status: 403, code: "denied" });
    await flush();
    expect(line.message().textContent).toBe(line.lang.error("error.denied", {}));
    expect(line.ids()).toEqual([1]);
    expect(line.more().hidden).toBe(false);
    expect(line.empty().hidden).toBe(true);
  });

  it("names the table by its label and gives its parts their roles", async () => {
    const line = timelineOf([note(1, "2026-09-03")], { label: "Notities" });
    await line.answered([1]);
    const grid = line.node.querySelector(".tl-table")!;
    expect([grid.getAttribute("role"), grid.getAttribute("aria-label")]).toEqual(["table", "Notities"]);
    expect([...grid.querySelectorAll("thead, tbody")].map((part) => part.getAttribute("role"))).toEqual(["rowgroup", "rowgroup"]);
    expect(line.lines()[0]!.getAttribute("role")).toBe("row");
    // The set collapses equal roles, so a single cell with another role, or with none, would add a
    // second member and fail.
    expect(new Set([...line.lines()[0]!.children].map((cell) => cell.getAttribute("role")))).toEqual(new Set(["cell"]));
  });
});

describe("values of parts' lines", () => {
  it("shows a part's first line for every row, asked in one query of the part table", async () => {
    // No `query` is passed, so the fixture answers by itself from these rows and keeps the
    // questions in `context.queries`.
    const context = contextFixture({
      rows: {
        invoice: {
          "1": { id: 1, tx: 1, number: "2026-0001", relation: 1, date: "2026-09-03", state: "draft" },
          "2": { id: 2, tx: 1, number: "2026-0002", relation: 1, date: "2026-09-02", state: "draft" },
        },
        invoice_line: {
          "5": { id: 5, tx: 1, invoice: 1, position: 1, description: "Brood" },
          "6": { id: 6, tx: 1, invoice: 2, position: 1, description: "Koek" },
        },
      },
    });
    made.push(context);
    const node = scope(
      () => timeline(context.ctx, { sub: context.M.subject({ table: "invoice" }), filter: { relation: 1 }, day: "date", columns: ["number", "invoice_line.description"], open: () => {} }),
      null,
    );
    document.body.append(node);
    // The lines can be asked only for invoices already received, so their question follows the
    // first answer and needs a second round.
    await flush();
    await flush();
    const cells = [...node.querySelectorAll<HTMLElement>('tbody [data-column="invoice_line.description"]')].map((cell) => cell.textContent);
    expect(cells).toEqual(["Brood", "Koek"]);
    expect(node.querySelector('thead [data-column="invoice_line.description"]')!.textContent).toBe(context.M.tablePair("invoice_line")[0]);
    // Two invoices are shown and one question goes to the lines' table; asking row by row would
    // give two.
    expect(context.queries.filter((body) => body.table === "invoice_line")).toHaveLength(1);
  });
});
