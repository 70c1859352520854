// The week calendar's days in the zone the test file set: Mondays, weeks of seven local days, ISO
// week numbers against an ordinal-date reckoning of their own, a start's local day against Intl's
// reading of the moment in that zone, and a new row's start written in UTC.
import { expect, it } from "vitest";
import { dayOfStart, mondayOf, startOn, weekDays, weekNumber } from "./week";
import { isoDay } from "../list/values";

const local = (year: number, month: number, day: number) => new Date(year, month - 1, day);

/** The ISO week of a day by its ordinal: (ordinal − weekday + 10) / 7, moved into the next or last year's weeks at the ends. */
function ordinalWeek(year: number, month: number, day: number): number {
  const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86_400_000;
  const weekday = ((new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7) + 1;
  const ordinal = utc(year, month, day) - utc(year, 1, 1) + 1;
  const weeksIn = (y: number) => {
    const jan1 = new Date(Date.UTC(y, 0, 1)).getUTCDay();
    const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
    return jan1 === 4 || (leap && jan1 === 3) ? 53 : 52;
  };
  const week = Math.floor((ordinal - weekday + 10) / 7);
  if (week < 1) return weeksIn(year - 1);
  if (week > weeksIn(year)) return 1;
  return week;
}

export function weekCases(zone: string): void {
  const dayIn = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" });
  const clockIn = new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

  it("runs in the zone it was given", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it("shows Monday 12 to Sunday 18 October 2026 from Wednesday the 14th as week 42, and Monday the 19th a week on", () => {
    const monday = mondayOf(local(2026, 10, 14), 0);
    expect(weekDays(monday).map(isoDay)).toEqual(["2026-10-12", "2026-10-13", "2026-10-14", "2026-10-15", "2026-10-16", "2026-10-17", "2026-10-18"]);
    expect(weekNumber(monday)).toBe(42);
    expect(isoDay(mondayOf(local(2026, 10, 14), 1))).toBe("2026-10-19");
    // A Sunday belongs to the week that began six days before it; a Monday to its own.
    expect(isoDay(mondayOf(local(2026, 10, 18), 0))).toBe("2026-10-12");
    expect(isoDay(mondayOf(local(2026, 10, 19), -1))).toBe("2026-10-12");
  });

  it.each([
    ["2026-12-28", 53],
    ["2027-01-04", 1],
    ["2025-12-29", 1],
    ["2021-01-04", 1],
    ["2020-12-28", 53],
  ])("numbers the week of Monday %s as week %i, its Thursday deciding the year", (monday, number) => {
    const [y, m, d] = monday.split("-").map(Number);
    expect(weekNumber(local(y!, m!, d!))).toBe(number);
  });

  it("numbers every week from 1999 to 2041 as the ordinal reckoning does, and every step keeps seven whole local days", () => {
    let monday = mondayOf(local(1999, 1, 6), 0);
    const from = monday;
    for (let step = 0; step < 2200; step++) {
      monday = mondayOf(from, step);
      const days = weekDays(monday);
      expect(monday.getDay()).toBe(1);
      expect(weekNumber(monday)).toBe(ordinalWeek(monday.getFullYear(), monday.getMonth() + 1, monday.getDate()));
      // Each day is the one after the day before, in whole calendar days, across any change of the clocks.
      for (let at = 1; at < 7; at++) {
        const before = days[at - 1]!;
        const next = new Date(Date.UTC(before.getFullYear(), before.getMonth(), before.getDate() + 1));
        expect(isoDay(days[at]!)).toBe(next.toISOString().slice(0, 10));
      }
    }
  });

  it.each([
    ["2026-10-14", "2026-10-14"],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
    ["no moment", undefined],
    [true, undefined],
  ])("reads the start %j as the day %j", (value, day) => {
    expect(dayOfStart(value)).toBe(day);
  });

  it.each(["2026-10-13T22:00:00Z", "2026-10-14T23:30:00Z", "2026-10-25T00:30:00Z", "2026-03-29T01:30:00Z", "2026-09-06T03:30:00Z", "2026-12-31T23:59:59Z"])(
    "reads the moment %s as its local calendar day",
    (moment) => {
      expect(dayOfStart(moment)).toBe(dayIn.format(new Date(moment)));
    },
  );

  it("gives a new row on a day its start: a Timestamp the day's first local moment in UTC without milliseconds, any other column the day", () => {
    for (const [y, m, d] of [[2026, 10, 14], [2026, 10, 25], [2026, 3, 29], [2026, 9, 6], [2027, 1, 1]] as const) {
      const day = local(y, m, d);
      const written = startOn("Timestamp", day);
      expect(written).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      expect(dayIn.format(new Date(written))).toBe(isoDay(day));
      // Midnight where the day has one; where the clocks skip it, the day's first hour.
      expect(["00:00", "01:00"]).toContain(clockIn.format(new Date(written)));
      expect(new Date(new Date(written).getTime() - 60_000).getDate()).not.toBe(d);
      expect(startOn("Date", day)).toBe(isoDay(day));
      expect(startOn(undefined, day)).toBe(isoDay(day));
    }
  });
}
