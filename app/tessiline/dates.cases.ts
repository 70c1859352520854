// The calendar's cases, run by one test file per time zone: each file sets the zone before any date
// is made and checks first that the zone took effect. Today is injected; now is the fake clock's.

import { afterEach, describe, expect, it, vi } from "vitest";
import { asDate, SKIPPED } from "./dates";
import { reader, type Converters } from "./reader";
import { DUTCH } from "./language.fixture";

/**
 * What sets one zone's run apart from another's. The other expected values below are written once
 * and must hold in whichever zone runs them, and the clock changes are looked up from the name.
 */
export interface Zone {
  /**
   * Must equal process.env.TZ and be an identifier that Intl knows, since it is both compared with
   * the variable and handed to DateTimeFormat.
   */
  name: string;
  /** Minutes behind UTC on 1 January and 1 July 2026, as getTimezoneOffset answers. */
  offsets: [number, number];
  /** How 2026-10-14T23:30:00Z is written as a day and as a moment in this zone. */
  lateUtc: [string, string];
}

/**
 * A local moment with its month counted from 1: day(2026, 10, 14, 9, 5) is 14 October 2026 at
 * 09:05.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => {
  const date = new Date(2000, 0, 1, h, min);
  // The Date constructor reads the years 0 to 99 as 1900 and on, while setFullYear takes a year as
  // it stands. Month and day go in together, because a day 31 set on its own could roll over into
  // the next month.
  date.setFullYear(y, m - 1, d);
  return date;
};

/**
 * Converters with a fixed today and a fixed first month of the fiscal year, January unless given.
 * Each call builds its own reader, so a case can change the words or the day without touching
 * another's.
 */
function make(today: Date, start = 1, words: Record<string, unknown> = DUTCH): Converters {
  const converters = reader(words, { today: () => today, start: () => start });
  // Without this stop, a gap in the words would show up later as a confusing failure inside some
  // case.
  if (!converters) throw new Error("the words were expected to be complete");
  return converters;
}

/** A local calendar day as yyyy-mm-dd, with the time where it is not midnight. */
function local(date: unknown): string | undefined {
  // An undefined passes through, so a table can expect it for a text that does not read. Any other
  // value that is not a date becomes a text matching no expected day, and the failure then shows
  // what came back.
  if (!(date instanceof Date)) return date === undefined ? undefined : `not a date: ${String(date)}`;
  const p = (n: number) => String(n).padStart(2, "0");
  const text = `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
  // The first part that is not zero, or 0 at exact midnight. Even a stray millisecond counts, so a
  // day that should begin at midnight cannot pass with a leftover time.
  const time = date.getHours() || date.getMinutes() || date.getSeconds() || date.getMilliseconds();
  return time ? `${text} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${date.getMilliseconds()}` : text;
}

/**
 * Has to run after the zone is set: the dates and converters here are made while the cases are
 * being registered, not when they run.
 */
export function calendarCases(zone: Zone): void {
  const march10 = day(2026, 3, 10);
  const nl = make(march10);
  // The spread makes a copy with another date order, so the shared Dutch words keep their own.
  const monthFirst = make(march10, 1, { ...DUTCH, "language.date_order": "month-day" });

  // Runs after a failed case too; otherwise a fixed clock would leak into the cases that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`runs in ${zone.name}`, () => {
    expect(process.env.TZ).toBe(zone.name);
    // The variable alone shows what was asked for, not what the runtime does. Winter and summer
    // are both checked, because a zone without summer time could match in January alone.
    expect([new Date(2026, 0, 1).getTimezoneOffset(), new Date(2026, 6, 1).getTimezoneOffset()]).toEqual(zone.offsets);
  });

  describe("asDate", () => {
    it("takes a day text as the local midnight of that calendar day, never UTC midnight", () => {
      // The language's own parser takes a bare day as UTC midnight, which west of UTC is still the
      // evening of the 13th. Hence the check of the local parts; month 9 is October, counted from
      // 0.
      const d = asDate("2026-10-14");
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 9, 14, 0, 0]);
    });

    // The offset is taken off to reach UTC: 09:30 at +02:00 is 07:30, and 09:30 at -0130 is 11:00.
    // Digits past the milliseconds are cut, so .123456 counts as 123.
    it.each([
      ["2026-10-14T09:30:00Z", Date.UTC(2026, 9, 14, 9, 30)],
      ["2026-10-14T09:30:00.123456+02:00", Date.UTC(2026, 9, 14, 7, 30, 0, 123)],
      ["2026-10-14T09:30-0130", Date.UTC(2026, 9, 14, 11, 0)],
      ["2026-10-14 09:30:00z", Date.UTC(2026, 9, 14, 9, 30)],
    ])("reads the moment %s", (text, instant) => {
      expect(asDate(text).getTime()).toBe(instant);
    });

    it("reads a moment without an offset in local time", () => {
      expect(local(asDate("2026-10-14T09:30:15"))).toBe("2026-10-14 09:30:15.0");
    });

    // A text that cannot be read gives an invalid date, whose time is NaN, not an undefined or an
    // exception. 30 February must not roll on into March, as it would if its parts went straight
    // into a Date.
    it.each(["2026-02-30", "2026-13-01", "14-10-2026", "2026-10-14T24:00", "tomorrow", ""])("names no day or moment in %j", (text) => {
      expect(Number.isNaN(asDate(text).getTime())).toBe(true);
    });

    it("passes a date value through unchanged", () => {
      const d = new Date();
      // The very same object comes back, not a copy, so a caller that changes the result changes
      // its own date as well.
      expect(asDate(d)).toBe(d);
    });
  });

  describe("writing", () => {
    // A text that names no day is written as it came, so nothing is lost from view. The row late
    // in the UTC evening may fall on the next day locally, which is why its text comes from the
    // zone.
    it.each([
      [day(2026, 10, 14), "14 oktober 2026"],
      ["2026-10-14", "14 oktober 2026"],
      ["2026-03-01", "1 maart 2026"],
      ["2026-10-14T23:30:00Z", zone.lateUtc[0]],
      ["2026-02-30", "2026-02-30"],
      ["no day", "no day"],
    ])("date writes %s as %s", (value, text) => {
      expect(nl.date(value)).toBe(text);
    });

    it("writes the month as the release holds it", () => {
      const capitals = make(march10, 1, { ...DUTCH, "language.months": (DUTCH["language.months"] as string[]).map((m) => m.toUpperCase()) });
      expect(capitals.date("2026-10-14")).toBe("14 OKTOBER 2026");
      // Reading ignores the case of the month names, so words in capitals still match what is
      // typed in small letters.
      expect(capitals.date.parse!("14 oktober")).toEqual(day(2026, 10, 14));
    });

    // A time text goes out as it is, with its seconds; a date gives hour and minute; an invalid
    // date gives the empty text.
    it.each([
      ["09:30", "09:30"],
      ["09:30:15", "09:30:15"],
      [day(2026, 10, 14, 9, 5), "09:05"],
      [new Date(NaN), ""],
    ])("time writes %s as %s", (value, text) => {
      expect(nl.time(value)).toBe(text);
    });

    it.each([
      [day(2026, 10, 14, 9, 30), "14 oktober 2026 09:30"],
      [day(2026, 1, 2, 23, 59), "2 januari 2026 23:59"],
      ["2026-10-14T23:30:00Z", zone.lateUtc[1]],
    ])("datetime writes %s as %s", (value, text) => {
      expect(nl.datetime(value)).toBe(text);
    });

    it("period writes its value as text and none as the empty text", () => {
      expect([nl.period("2026-09"), nl.period(null)]).toEqual(["2026-09", ""]);
    });
  });

  describe("reading a whole date, today being 10 March 2026", () => {
    // Missing parts come from today: "14" is 14 March 2026. Unbroken digits are cut as day, month,
    // year, so "141026" reads, but "20261014" would be day 20 of month 26. A misspelt month reads
    // while it points to one month; "3 ju" fits both juni and juli and is refused, and a single
    // letter is not enough.
    it.each([
      ["vandaag", "2026-03-10"],
      ["  VANDAAG ", "2026-03-10"],
      ["gisteren", "2026-03-09"],
      ["morgen", "2026-03-11"],
      ["2026-3-1", "2026-03-01"],
      ["14", "2026-03-14"],
      ["14-10", "2026-10-14"],
      ["14/10/26", "2026-10-14"],
      ["14.10.2026", "2026-10-14"],
      ["14 10 2026", "2026-10-14"],
      ["14-10/2026", "2026-10-14"],
      ["1410", "2026-10-14"],
      ["141026", "2026-10-14"],
      ["14102026", "2026-10-14"],
      ["14 okt", "2026-10-14"],
      ["14okt", "2026-10-14"],
      ["14. okt.", "2026-10-14"],
      ["14 oktober 2026", "2026-10-14"],
      ["14 Okt 26", "2026-10-14"],
      ["14-10-45", "2045-10-14"],
      ["14-10-46", "1946-10-14"],
      ["29-2-2028", "2028-02-29"],
      ["1 mrt", "2026-03-01"],
      ["3 sep", "2026-09-03"],
      ["3 oktobre", "2026-10-03"],
      ["3 spetember 2026", "2026-09-03"],
      ["3 mart", "2026-03-03"],
      ["3 decmber", "2026-12-03"],
      ["3 septmebre", "2026-09-03"],
      ...["29-2-2027", "31-4", "2026-13-1", "20261014", "3 ju", "3 jn", "3 o", "14  10", "١٤-١٠", "0-1", "", "14 okt 2026 extra", "x14", "2026-10-14t09:30", "okt 14", "100"].map(
        (t) => [t, undefined] as [string, undefined],
      ),
    ])("%j reads as %s", (typed, expected) => {
      expect(local(nl.date.parse!(typed))).toBe(expected);
    });

    // The order is not swapped to rescue a text: "14-10" would be month 14 and is refused. A month
    // name settles the matter whatever the order.
    it.each([
      ["10-14", "2026-10-14"],
      ["14-10", undefined],
      ["1014", "2026-10-14"],
      ["14 okt", "2026-10-14"],
    ])("%j reads as %s where the month comes first", (typed, expected) => {
      expect(local(monthFirst.date.parse!(typed))).toBe(expected);
    });

    it("places a year of two digits in the hundred years around today", () => {
      // The window runs from 80 years back to 19 ahead. From 2090 that is 2010 to 2109, so 09 is
      // 2109 and 10 is 2010; from 2026 it is 1946 to 2045, as in the table above.
      const in2090 = make(day(2090, 6, 1));
      expect([local(in2090.date.parse!("1-1-09")), local(in2090.date.parse!("1-1-10")), local(in2090.date.parse!("1-1-11"))]).toEqual([
        "2109-01-01",
        "2010-01-01",
        "2011-01-01",
      ]);
    });

    it("asks for today at every reading", () => {
      let today = day(2026, 3, 10);
      // The callback reads the variable afresh, so a converter that kept its first answer would
      // still say 2026 after the change below.
      const moving = reader(DUTCH, { today: () => today })!;
      expect(local(moving.date.parse!("vandaag"))).toBe("2026-03-10");
      today = day(2027, 1, 31);
      expect(local(moving.date.parse!("morgen"))).toBe("2027-02-01");
    });

    it("takes the machine clock's date as today where none is given", () => {
      vi.useFakeTimers();
      // The clock stands at 13:45, yet the expected text has no time: the hours must be dropped
      // from today.
      vi.setSystemTime(day(2026, 5, 6, 13, 45));
      expect(local(reader(DUTCH)!.date.parse!("vandaag"))).toBe("2026-05-06");
    });
  });

  describe("days are shifted on the calendar, across every change of the clocks", () => {
    // Adding 24 hours would fail here. In Amsterdam 25 October 2026 lasts 25 hours, so its
    // midnight plus 24 hours is 23:00 on the same day. The rows run in each zone; where a date has
    // no change, its row is a plain step of one day.
    it.each([
      ["2026-03-30", "gisteren", "2026-03-29"],
      ["2026-03-29", "morgen", "2026-03-30"],
      ["2026-10-25", "morgen", "2026-10-26"],
      ["2026-10-26", "gisteren", "2026-10-25"],
      ["2026-03-09", "gisteren", "2026-03-08"],
      ["2026-03-08", "morgen", "2026-03-09"],
      ["2026-11-01", "morgen", "2026-11-02"],
      ["2026-11-02", "gisteren", "2026-11-01"],
      ["2026-09-07", "gisteren", "2026-09-06"],
      ["2026-09-05", "morgen", "2026-09-06"],
      ["2026-04-05", "morgen", "2026-04-06"],
      ["2026-12-31", "morgen", "2027-01-01"],
      ["2028-03-01", "gisteren", "2028-02-29"],
    ])("from %s, %s is %s", (today, word, expected) => {
      const read = make(asDate(today)).date.parse!(word) as Date;
      // Where the zone skips midnight, the day begins at the first hour that it has.
      expect(local(read)?.slice(0, 10)).toBe(expected);
      expect(read.getDate()).toBe(Number(expected.slice(8)));
    });
  });

  describe("a moment typed where the clocks change", () => {
    // The changes of 2026 and 2027 as Intl finds them in this zone, each with the wall clock just
    // before it and just after it: where the clock jumps forward the minutes between were never shown.
    const wall = new Intl.DateTimeFormat("en-CA", { timeZone: zone.name, year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", hourCycle: "h23" });
    // The separators between the parts turn into NaN under a key that is not used. The h23 cycle
    // matters: midnight has to be hour 0, not 24.
    const wallOf = (t: number) => {
      const p = Object.fromEntries(wall.formatToParts(new Date(t)).map((part) => [part.type, Number(part.value)]));
      return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute! };
    };
    // Reads the wall clock as though it were UTC and takes off the real instant, leaving the
    // offset in milliseconds, positive east of UTC. The wall clock has no seconds, so t must be a
    // whole minute or the rest would end up in the offset.
    const offsetAt = (t: number) => {
      const w = wallOf(t);
      return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) - t;
    };
    const changes: { at: number; forward: boolean }[] = [];
    // Steps through two years by quarter hours, so a change is found at its exact instant if it
    // falls on a quarter. This runs during registration, so the list is full before a case uses
    // it.
    for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2028, 0, 1); t += 15 * 60_000) {
      const [before, after] = [offsetAt(t - 15 * 60_000), offsetAt(t)];
      if (before !== after) changes.push({ at: t, forward: after > before });
    }
    // The minute is padded because a time such as "9:3" is not read.
    const typed = (w: ReturnType<typeof wallOf>) => `${w.day}-${w.month}-${w.year} ${w.hour}:${String(w.minute).padStart(2, "0")}`;

    // The cases below loop over these changes and would pass without checking anything if the list
    // were empty.
    it("finds the zone's changes", () => {
      expect(changes.filter((c) => c.forward)).toHaveLength(2);
      expect(changes.filter((c) => !c.forward)).toHaveLength(2);
    });

    it("reads a time the clocks skip as no moment, with its own error, and the minutes around it as themselves", () => {
      for (const change of changes.filter((c) => c.forward)) {
        // The clock as it would have gone on at the old offset: the first minute it jumps over, and half an hour on.
        const old = offsetAt(change.at - 60_000);
        const gone = [0, 30].map((n) => {
          // Shifting the instant by the old offset and reading it with the UTC getters gives the
          // clock that never was: in Amsterdam on 29 March 2026, 02:00 and 02:30.
          const d = new Date(change.at + old + n * 60_000);
          return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() };
        });
        for (const w of gone) {
          const text = typed(w);
          expect(nl.datetime.parse!(text), text).toBeUndefined();
          expect(nl.datetime.fault!(text), text).toBe(SKIPPED);
          // A search still gets the typed parts, since partial does not ask whether the minute
          // existed.
          expect(nl.datetime.partial!(text), text).toEqual({ day: w.day, month: w.month, year: w.year, hour: w.hour, minute: w.minute });
        }
        // The last minute before the jump and the first after it, 01:59 and 03:00 in Amsterdam,
        // must both read without a fault.
        for (const t of [change.at - 60_000, change.at]) {
          const text = typed(wallOf(t));
          expect((nl.datetime.parse!(text) as Date).getTime(), text).toBe(t);
          expect(nl.datetime.fault!(text), text).toBeUndefined();
        }
      }
    });

    // The offset as getTimezoneOffset gives it, in the words the moment is written with.
    const offsetWords = (t: number) => {
      const minutes = offsetAt(t) / 60_000;
      const whole = Math.abs(minutes);
      // The sign is set apart before rounding, so -150 minutes gives GMT-2:30 and not GMT-3:30.
      // Whole hours go without minutes: 120 is GMT+2.
      return `GMT${minutes < 0 ? "-" : "+"}${Math.floor(whole / 60)}${whole % 60 ? ":" + String(whole % 60).padStart(2, "0") : ""}`;
    };

    it("reads a time that comes twice as its first coming, writes each coming with its offset, and reads each written one back as itself", () => {
      for (const change of changes.filter((c) => !c.forward)) {
        // Half an hour into the hour that is shown twice: once before the change, once after it.
        const twice = change.at - (offsetAt(change.at - 60_000) - offsetAt(change.at)) + 30 * 60_000;
        const again = change.at + 30 * 60_000;
        // Guards the arithmetic above. In Amsterdam on 25 October 2026 the two instants are 00:30
        // and 01:30 UTC, and both show 02:30.
        expect(wallOf(twice)).toEqual(wallOf(again));
        const read = nl.datetime.parse!(typed(wallOf(twice))) as Date;
        expect(read.getTime()).toBe(twice);
        const [first, second] = [twice, again].map((t) => nl.datetime(new Date(t)));
        // The plus sign is escaped because it would otherwise be a repeat mark in the pattern.
        expect(first).toMatch(new RegExp(` \\(${offsetWords(twice).replace("+", "\\+")}\\)$`));
        expect(second).toMatch(new RegExp(` \\(${offsetWords(again).replace("+", "\\+")}\\)$`));
        expect(first).not.toBe(second);
        for (const t of [twice, again]) {
          expect((nl.datetime.parse!(nl.datetime(new Date(t))) as Date).getTime()).toBe(t);
          // Typed without brackets or in capitals as well.
          expect((nl.datetime.parse!(`${typed(wallOf(t))} ${offsetWords(t).toLowerCase()}`) as Date).getTime()).toBe(t);
        }
        // An offset the zone did not have then names no moment this clock showed.
        expect(nl.datetime.parse!(`${typed(wallOf(twice))} (GMT+9)`)).toBeUndefined();
        // An hour away from the change, the clock is shown once: no offset is written.
        expect(nl.datetime(new Date(change.at + 2 * 3_600_000))).not.toMatch(/\(/);
      }
    });
  });

  describe("reading a half date", () => {
    // A null marks a part that was not typed. Readings differ from those of a whole date: "1410"
    // is the year 1410 here, and "14-10" leaves the year open, yet "14okt" and "14 10" are filled
    // in with today's year.
    it.each([
      ["okt", { day: null, month: 10, year: null }],
      ["14 okt", { day: 14, month: 10, year: null }],
      ["14. okt", { day: 14, month: 10, year: null }],
      ["1 mrt.", { day: 1, month: 3, year: null }],
      ["okt 2026", { day: null, month: 10, year: 2026 }],
      ["Okt. 26", { day: null, month: 10, year: 2026 }],
      ["okt 46", { day: null, month: 10, year: 1946 }],
      ["2026", { day: null, month: null, year: 2026 }],
      ["1410", { day: null, month: null, year: 1410 }],
      ["14-10", { day: 14, month: 10, year: null }],
      ["14/10", { day: 14, month: 10, year: null }],
      ["10-2026", { day: null, month: 10, year: 2026 }],
      ["14okt", { day: 14, month: 10, year: 2026 }],
      ["14 10", { day: 14, month: 10, year: 2026 }],
      ["vandaag", { day: 10, month: 3, year: 2026 }],
      ["14-10-2026", { day: 14, month: 10, year: 2026 }],
      ...["32-1", "14-13", "32 okt", "0 okt", "13-2026", "xyz", "o", "ju", "", "31-4-2026"].map((t) => [t, undefined] as [string, undefined]),
    ])("%j covers %j", (typed, half) => {
      expect(nl.date.partial!(typed)).toEqual(half);
    });

    it("reads day and month in the language's order, the numeric month and year month first", () => {
      expect(monthFirst.date.partial!("10-14")).toEqual({ day: 14, month: 10, year: null });
      expect(monthFirst.date.partial!("10-2026")).toEqual({ day: null, month: 10, year: 2026 });
    });
  });

  describe("reading a time", () => {
    // One or two digits are an hour; in three or four the last two are minutes, so "123" is 01:23.
    // Seconds need a two-digit hour and are dropped when zero. The result is a text, not a date.
    it.each([
      ["9", "09:00"],
      ["930", "09:30"],
      ["0930", "09:30"],
      ["9:30", "09:30"],
      ["9.30", "09:30"],
      ["123", "01:23"],
      ["2359", "23:59"],
      ["  7:05 ", "07:05"],
      ["09:30:00", "09:30"],
      ["09:30:15", "09:30:15"],
      ...["24", "2400", "12:60", "9:3", "24:00:00", "09:60:00", "09:30:60", "9:30:00", "12345", "", "9 30", "٩:٣٠"].map((t) => [t, undefined] as [string, undefined]),
    ])("%j reads as %s", (typed, expected) => {
      expect(nl.time.parse!(typed)).toBe(expected);
      expect(nl.time.partial!(typed)).toBe(expected);
    });
  });

  describe("reading a moment", () => {
    // What follows the last space is tried as the time, so "14 10 9" is nine o'clock on 14
    // October, not a day in 2009. A day alone begins at midnight, but a time alone names no
    // moment.
    it.each([
      ["14-10-2026", "2026-10-14"],
      ["14-10-2026 9:30", "2026-10-14 09:30:00.0"],
      ["2026-10-14t0930", "2026-10-14 09:30:00.0"],
      ["2026-10-14T09:30", "2026-10-14 09:30:00.0"],
      ["14 okt 2026, 9.30", "2026-10-14 09:30:00.0"],
      ["14 okt 2026,   9.30", "2026-10-14 09:30:00.0"],
      ["14 okt 2026 9.30", "2026-10-14 09:30:00.0"],
      ["14-10 930", "2026-10-14 09:30:00.0"],
      ["vandaag 9:30", "2026-03-10 09:30:00.0"],
      ["gisteren 23:59", "2026-03-09 23:59:00.0"],
      ["14 10 9", "2026-10-14 09:00:00.0"],
      ...["14-10-2026,9:30", "14-10-2026 24:00", "32-10-2026 9:30", "xx 14-10-2026 9:30", "14-10-2026 9:30:00", "14 10 20 26", "9:30", ""].map(
        (t) => [t, undefined] as [string, undefined],
      ),
    ])("%j reads as %s", (typed, expected) => {
      expect(local(nl.datetime.parse!(typed))).toBe(expected);
    });

    it("reads the now word as the current minute", () => {
      vi.useFakeTimers();
      // The extra 52 seconds and 123 milliseconds show that the minute is cut, not rounded to
      // 14:38.
      vi.setSystemTime(day(2026, 3, 10, 14, 37).getTime() + 52_123);
      expect(local(nl.datetime.parse!(" NU "))).toBe("2026-03-10 14:37:00.0");
      expect(nl.datetime.partial!("nu")).toEqual({ day: 10, month: 3, year: 2026, hour: 14, minute: 37 });
    });

    // Without a time the hour and minute are absent, not null. With one, the day is completed with
    // today's year, and a wrong time such as 25:00 spoils the whole text instead of leaving the
    // day.
    it.each([
      ["okt", { day: null, month: 10, year: null }],
      ["14-10-2026", { day: 14, month: 10, year: 2026 }],
      ["14-10-2026 9:30", { day: 14, month: 10, year: 2026, hour: 9, minute: 30 }],
      ["14 okt 9:30", { day: 14, month: 10, year: 2026, hour: 9, minute: 30 }],
      ["14-10-2026 25:00", undefined],
      ["zzz", undefined],
    ])("%j as a search covers %j", (typed, half) => {
      expect(nl.datetime.partial!(typed)).toEqual(half);
    });
  });

  describe("reading a period", () => {
    // With a year starting in July, 10 March 2026 lies in period 9 of fiscal year 2025, which is
    // named after the year it begins in.
    const july = make(march10, 7);

    // A year beside a month name is a calendar year: "mrt 2026" is 2025-09. Beside a number or the
    // closing word it is the fiscal year: "9-2026" is 2026-09. Closing periods count on from 12,
    // so "closing 2 2026" is 2026-14, and without a number the first is meant; 9 is the highest.
    it.each([
      ["9", "2025-09"],
      ["okt", "2025-04"],
      ["okt 2026", "2026-04"],
      ["mrt", "2025-09"],
      ["mrt 2026", "2025-09"],
      ["2026 periode 9 (mrt 2027)", "2026-09"],
      ["closing 2 2026", "2026-14"],
      ["2026-09", "2026-09"],
      ["2026/9", "2026-09"],
      ["2026 9", "2026-09"],
      ["2026.12", "2026-12"],
      ["9-2026", "2026-09"],
      ["9/26", "2026-09"],
      ["09 2026", "2026-09"],
      ["13", "2025-13"],
      ["99", "2025-99"],
      ["oktober 2026", "2026-04"],
      ["Sep.", "2025-03"],
      ["sept 26", "2026-03"],
      ["jul", "2025-01"],
      ["jun", "2025-12"],
      ["jan", "2025-07"],
      ["closing 2026", "2026-13"],
      ["(closing 2026)", "2026-13"],
      ["CLOSING 9 2026", "2026-21"],
      ...["0", "100", "2026-100", "ja", "2026-0", "closing 10 2026", "closing", "ju", "2026", "2026 periode 123", "xyz 2026", ""].map(
        (t) => [t, undefined] as [string, undefined],
      ),
    ])("%j is %s in a fiscal year from July, on 10 March 2026", (typed, period) => {
      expect(july.period.parse!(typed)).toBe(period);
      expect(july.period.partial!(typed)).toBe(period);
    });

    it("places months in the calendar year where the fiscal year starts in January", () => {
      expect([nl.period.parse!("okt"), nl.period.parse!("9"), nl.period.parse!("mrt 2027")]).toEqual(["2026-10", "2026-09", "2027-03"]);
    });

    it("asks for the fiscal year's start at every reading", () => {
      let start = 1;
      const moving = reader(DUTCH, { today: () => march10, start: () => start })!;
      expect(moving.period.parse!("okt")).toBe("2026-10");
      start = 10;
      // With a start in October, March 2026 belongs to the year begun in October 2025, so the
      // month read is that past October, its first period.
      expect(moving.period.parse!("okt")).toBe("2025-01");
    });
  });
}
