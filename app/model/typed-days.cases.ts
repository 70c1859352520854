// A date typed into a search of a day or moment column, in the zone the test file set: the data vault,
// handed the query as the page sends it, finds exactly the rows whose day (a moment by its local day
// and time, as Intl reads it in that zone) the typed text names, and the page's own test of a row
// that it holds agrees. Dutch and English, the words as the sample release holds them.
import { expect, it } from "vitest";
import { filtered, select, type Lookup, type Row } from "../../vault/query";
import type { Schema } from "../../vault/schema";
import { en as englishWords } from "../../vault/sample/release-words-en";
import { nl as dutchWords } from "../../vault/sample/release-words-nl";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { i18n } from "../tessiline/i18n";
import { reader } from "../tessiline/reader";
import { typeList } from "../tessiline/types";
import { runSearch } from "../../vault/search";
import { searchDates, sentFilter, sentTerms } from "./moments";

const schema = { tables: { meeting: { columns: { at: { type: "Timestamp" }, day: { type: "Date" } } } } } as unknown as Schema;
// Made when asked: the test file sets its zone after the imports have run.
const today = () => new Date(2026, 9, 14);
const HOUR = 3_600_000;

/** Local "yyyy-mm-dd hh:mm" of a moment in the zone, or of a day as it stands. */
function localText(zone: string): (value: string) => string {
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  return (value) => {
    if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value + " 00:00";
    const p = Object.fromEntries(parts.formatToParts(new Date(value)).map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  };
}

// What each typed text names, as a test of the local "yyyy-mm-dd hh:mm" text.
const on = (prefix: string) => (local: string) => local.startsWith(prefix);
const monthDay = (md: string) => (local: string) => local.slice(5, 10) === md;
const month = (m: string) => (local: string) => local.slice(5, 7) === m;
const CASES: [language: "nl" | "en", typed: string, names: (local: string) => boolean][] = [
  ["nl", "okt", month("10")],
  ["nl", "oktober", month("10")],
  ["nl", "14 okt", monthDay("10-14")],
  ["nl", "14 oktober", monthDay("10-14")],
  ["nl", "14 oktober 2026", on("2026-10-14")],
  ["nl", "14-10-2026", on("2026-10-14")],
  ["nl", "Vandaag", on("2026-10-14")],
  ["nl", "gisteren", on("2026-10-13")],
  ["nl", "morgen", on("2026-10-15")],
  ["nl", "nov 2026", on("2026-11")],
  ["nl", "2025", on("2025")],
  ["en", "oct", month("10")],
  ["en", "14 Oct", monthDay("10-14")],
  ["en", "14 October 2026", on("2026-10-14")],
  ["en", "today", on("2026-10-14")],
  ["en", "yesterday", on("2026-10-13")],
];

export function typedDayCases(zone: string): void {
  const local = localText(zone);
  // Every hour and a half over the days around today, either side of midnight in UTC and in the zone,
  // a moment just after the clocks go back in Amsterdam, and days of other months and years.
  const values: string[] = [];
  for (let at = Date.parse("2026-10-12T00:00:00Z"); at <= Date.parse("2026-10-17T00:00:00Z"); at += 1.5 * HOUR) values.push(new Date(at).toISOString().replace(/\.000Z$/, "Z"));
  values.push("2026-10-25T01:30:00Z", "2025-10-14T12:00:00Z", "2026-11-14T03:30:00Z", "2026-09-30T23:30:00Z");
  const days = ["2026-10-12", "2026-10-13", "2026-10-14", "2026-10-15", "2026-10-31", "2025-10-14", "2026-11-14", "2026-11-01", "2026-09-14", "2014-10-26"];
  const rows: Row[] = [...values.map((at, i) => ({ id: i + 1, tx: 1, at, day: days[i % days.length] }))];
  const look: Lookup = { schema, today: () => "2026-10-14", row: () => undefined, rows: () => rows };
  const M = { today, scopeOf: () => schema.tables as never, bare: (name: string) => name, subTable: (terms: { table?: string }) => terms.table };

  const lang = i18n({ nl, en });
  const types = typeList(lang);
  const read = (converter: "date" | "datetime" | "period", text: string) => lang.partial(converter, text);
  const use = (language: "nl" | "en") => {
    lang.use(language, reader(language === "nl" ? dutchWords : englishWords, { today }));
    lang.locale.set(language);
  };

  it("runs in the zone it was set to", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  for (const [language, typed, names] of CASES) {
    it(`"${typed}" (${language}) finds, in the vault and on the page alike, the rows that show that day`, () => {
      use(language);
      for (const [column, type] of [["day", "date"], ["at", "datetime"]] as const) {
        const expected = rows.filter((row) => names(local(row[column] as string))).map((row) => row.id);
        expect(expected.length, `${column}: the fixture holds rows that the text names`).toBeGreaterThan(0);
        const sent = sentFilter(M as never, "meeting", { [column]: { text: typed } }, read);
        expect(filtered(look, "meeting", rows, sent).map((row) => row.id), `${column}, the vault's filter`).toEqual(expected);
        const half = types.partial(type, typed);
        expect(rows.filter((row) => types.covers(type, half, row[column])).map((row) => row.id), `${column}, the page's own rows`).toEqual(expected);
        // A picker's find sends the text with no half value of its own; the page's reading goes with it.
        const picked = sentFilter(M as never, "meeting", { [column]: { text: typed, partial: null } }, read);
        expect(filtered(look, "meeting", rows, picked).map((row) => row.id), `${column}, a picker's find`).toEqual(expected);
      }
      // A list's search box seeks the text in several columns at once: a row that shows the day in either.
      const either = rows.filter((row) => names(local(row.day as string)) || names(local(row.at as string))).map((row) => row.id);
      const terms = sentTerms(M as never, { table: "meeting", search: { text: typed, columns: ["day", "at"] } }, read);
      expect(select(look, "meeting", rows, terms as never).rows.map((row) => row.id), "a list's search").toEqual(either);
    });
  }

  // The search across tables, as the search screen asks it, over a vault that holds the one table.
  const across = { mayRows: () => true, sees: () => true, shown: (_asker: unknown, _table: string, row: Row) => row, store: { look, schema, each: () => rows } };
  it("a date typed on the search screen finds, across the tables, the rows whose day or moment shows that day", () => {
    for (const [language, typed, names] of CASES) {
      use(language);
      const either = rows.filter((row) => names(local(row.day as string)) || names(local(row.at as string)));
      const answer = runSearch(across as never, {} as never, { text: typed, ...searchDates(typed, read) });
      expect(answer.tables, `${typed} (${language})`).toEqual([{ table: "meeting", rows: either.slice(0, 10), more: either.length > 10 }]);
    }
    use("nl");
    expect(searchDates("wat", read)).toBeUndefined();
    expect(runSearch(across as never, {} as never, { text: "wat" }).tables).toEqual([]);
  });

  it("a text that names no day is sought as the text it is, and a moment typed to the minute finds that local minute", () => {
    use("nl");
    const text = sentFilter(M as never, "meeting", { day: { text: "wat" } }, read);
    expect(text).toEqual({ day: { text: "wat" } });
    const minute = rows.find((row) => local(row.at as string).startsWith("2026-10-14 00:"))!;
    const [, clock] = local(minute.at as string).split(" ");
    const sent = sentFilter(M as never, "meeting", { at: { text: `14-10-2026 ${clock}` } }, read);
    expect(filtered(look, "meeting", rows, sent).map((row) => row.id)).toEqual([minute.id]);
  });

  it("a time of day typed into a moment column finds the moments that show it in the local time, as the page's own rows do", () => {
    use("nl");
    let seen = 0;
    for (const typed of ["00:30", "22:30", "03:30", "03:00"]) {
      const expected = rows.filter((row) => local(row.at as string).endsWith(" " + typed)).map((row) => row.id);
      seen += expected.length;
      const sent = sentFilter(M as never, "meeting", { at: { text: typed } }, read);
      expect(filtered(look, "meeting", rows, sent).map((row) => row.id), typed).toEqual(expected);
      expect(types.partial("datetime", typed), typed).toBeNull();
      expect(rows.filter((row) => types.format("datetime", row.at).includes(typed)).map((row) => row.id), typed).toEqual(expected);
    }
    expect(seen, "the fixture holds moments that the times name").toBeGreaterThan(0);
  });

  it("refuses a half value of a form the vault does not know, and a zone that is none", () => {
    for (const cond of [{ text: "x", partial: { day: "14" } }, { text: "x", partial: { day: 14 }, zone: "Nowhere/Else" }, { text: "x", partial: [14] }, { text: "x", zone: "Nowhere/Else" }, { text: "x", zone: 1 }]) {
      expect(() => filtered(look, "meeting", rows, { at: cond }), JSON.stringify(cond)).toThrow();
    }
    for (const dates of [{ partial: [14] }, { partial: { Text: { day: 14 } } }, { partial: { Timestamp: { day: "14" } } }, { partial: { Timestamp: { day: 14 } }, zone: "Nowhere/Else" }]) {
      expect(() => runSearch(across as never, {} as never, { text: "x", ...dates }), JSON.stringify(dates)).toThrow();
    }
  });
}
