// The days a row stands on, against an oracle written here from first principles: a moment's local
// day and clock as Intl reads them in the zone the test file set, days counted as whole UTC days
// from 1 January 1970, and each repeat found by stepping on from the first start by the rule's own
// unit (no day-by-day search), then standing on as many days as the first start does. Weekdays
// named narrow a daily repeat and spread a weekly, monthly or yearly one over them, as in iCalendar. Rows start at
// awkward clocks (a midnight the clocks skip or go through twice, just before a midnight) near each
// zone's changes of the clocks and at the end of a month, last from no time to several days, end at
// a midnight or before they begin, and repeat by every unit and form a Recurrence can hold.
import { expect, it } from "vitest";
import type { Row } from "../../model/rows";
import { standings, type Standing } from "./occurs";

const DAY = 86_400_000;

/** A day number (whole days since 1970-01-01) as "2026-10-14". */
const textOf = (n: number) => new Date(n * DAY).toISOString().slice(0, 10);
/** "2026-10-14" as its day number. */
const numberOf = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY;
/** 1 for Monday to 7 for Sunday; day 0 was a Thursday. */
const weekdayOf = (n: number) => (((n + 3) % 7) + 7) % 7 + 1;
const DAYS_IN = (y: number, m: number) => new Date(Date.UTC(y, m + 1, 0)).getUTCDate();

interface Local {
  day: number;
  clock?: string;
}

function localReader(zone: string) {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
  const at = (moment: number): { day: number; clock: string } => {
    const p = Object.fromEntries(parts.formatToParts(new Date(moment)).map((one) => [one.type, one.value]));
    return { day: numberOf(`${p.year}-${p.month}-${p.day}`), clock: `${p.hour}:${p.minute}:${p.second}` };
  };
  return (value: unknown): Local | undefined => {
    if (typeof value !== "string" || value === "") return undefined;
    if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return { day: numberOf(value) };
    return at(Date.parse(value));
  };
}

interface Recurrence {
  every: number;
  unit: string;
  days: number[] | null;
  until: string | null;
}

/** The days on which a rule begins a repeat, after the first start and up to `to`. */
function repeatDays(rule: Recurrence, first: number, to: number): number[] {
  const last = Math.min(to, rule.until === null ? Infinity : numberOf(rule.until));
  const out: number[] = [];
  const days = rule.days ?? [];
  if (rule.unit === "day") {
    for (let n = first + rule.every; n <= last; n += rule.every) if (days.length === 0 || days.includes(weekdayOf(n))) out.push(n);
  } else if (rule.unit === "week") {
    const monday = first - (weekdayOf(first) - 1);
    const on = days.length === 0 ? [weekdayOf(first)] : days;
    for (let week = monday; week <= last; week += 7 * rule.every) for (const weekday of on) {
      const n = week + weekday - 1;
      if (n > first && n <= last) out.push(n);
    }
  } else if ((rule.unit === "month" || rule.unit === "year") && days.length > 0) {
    // Weekdays named spread a monthly or yearly repeat over those weekdays of every month or year it falls in.
    const date = new Date(first * DAY);
    const [y, m] = [date.getUTCFullYear(), date.getUTCMonth()];
    const step = rule.unit === "month" ? rule.every : 12 * rule.every;
    const span = rule.unit === "month" ? 1 : 12;
    for (let k = 0; ; k += step) {
      const begin = Date.UTC(y + Math.floor(((rule.unit === "month" ? m : 0) + k) / 12), ((rule.unit === "month" ? m : 0) + k) % 12, 1) / DAY;
      if (begin > last) break;
      const year = new Date(begin * DAY);
      const end = Date.UTC(year.getUTCFullYear(), year.getUTCMonth() + span, 1) / DAY;
      for (let n = begin; n < end && n <= last; n++) if (n > first && days.includes(weekdayOf(n))) out.push(n);
    }
  } else if (rule.unit === "month" || rule.unit === "year") {
    const date = new Date(first * DAY);
    const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()];
    const step = rule.unit === "month" ? rule.every : 12 * rule.every;
    for (let k = step; ; k += step) {
      const year = y + Math.floor((m + k) / 12);
      const month = (m + k) % 12;
      const n = Date.UTC(year, month, 1) / DAY + d - 1;
      if (n > last) break;
      if (d <= DAYS_IN(year, month)) out.push(n);
    }
  }
  return out.sort((a, b) => a - b);
}

/**
 * What the oracle says a row stands on from one day to another, up to `horizon`: each day, with its
 * clock where a start or repeat begins on it.
 */
function oracle(local: ReturnType<typeof localReader>, row: { start: string; end?: string; recurrence?: Recurrence }, horizon: number): (from: number, to: number) => Standing[] {
  const start = local(row.start)!;
  let length = 0;
  if (row.end !== undefined) {
    const moment = !/^\d{4}-\d{2}-\d{2}$/.test(row.end);
    // A moment's end is the first second it no longer holds: its last day is that of the second before.
    if (!moment) length = Math.max(0, numberOf(row.end) - start.day);
    else if (Date.parse(row.end) > Date.parse(row.start)) length = local(new Date(Date.parse(row.end) - 1000).toISOString())!.day - start.day;
  }
  const begins = new Set([start.day, ...(row.recurrence === undefined ? [] : repeatDays(row.recurrence, start.day, horizon))]);
  const sorted = [...begins].sort((a, b) => a - b);
  return (from, to) => {
    const out: Standing[] = [];
    for (let n = from; n <= to; n++) {
      const began = begins.has(n);
      if (!began && !sorted.some((b) => b < n && n <= b + length)) continue;
      out.push({ day: textOf(n), at: began && start.clock !== undefined ? `${textOf(n)}T${start.clock}` : textOf(n), begins: began });
    }
    return out;
  };
}

const SHAPE = { start: "start", end: "end", repeat: "recurrence" };

/** A local day at midnight, made from its parts the way the page makes its days. */
const local = (day: string) => {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y!, m! - 1, d!);
};

export function standingCases(zone: string): void {
  // Local clocks of a start, each on a day near a change of the clocks of one of the zones or at a month's end.
  const startDays = ["2026-03-28", "2026-04-04", "2026-04-05", "2026-09-05", "2026-09-06", "2026-10-24", "2026-10-25", "2026-01-31", "2024-02-29"];
  const clocks: [number, number][] = [[0, 0], [0, 30], [23, 30]];
  // Lengths in minutes; none is no end, "midnight" ends at the local midnight two days on, "before" ends an hour before it starts.
  const lengths = [undefined, 30, 25 * 60, 3 * 24 * 60 + 60, 450 * 24 * 60, "midnight", "before", "days"] as const;
  const rules: (Recurrence | undefined)[] = [
    undefined,
    { every: 1, unit: "day", days: null, until: null },
    { every: 3, unit: "day", days: [1, 3, 5], until: null },
    { every: 1, unit: "week", days: null, until: null },
    { every: 2, unit: "week", days: [2, 6, 7], until: "2026-12-06" },
    { every: 1, unit: "week", days: [], until: null },
    { every: 1, unit: "month", days: null, until: null },
    { every: 5, unit: "month", days: null, until: null },
    { every: 2, unit: "month", days: [1, 6], until: null },
    { every: 2, unit: "year", days: [3], until: null },
    { every: 1, unit: "year", days: null, until: "2028-12-31" },
    { every: 1, unit: "week", days: [4], until: "2026-01-01" },
    { every: 1, unit: "fortnight", days: null, until: null },
  ];
  // Weeks around the changes of the clocks and a month's end, and years on.
  const mondays = ["2026-03-23", "2026-03-30", "2026-04-06", "2026-08-31", "2026-09-07", "2026-10-19", "2026-10-26", "2026-11-30", "2027-01-25", "2028-02-28", "2029-09-03"];

  const rows: { start: string; end?: string; recurrence?: Recurrence; what: string }[] = [];
  for (const day of startDays)
    for (const [h, min] of clocks)
      for (const length of lengths)
        for (const recurrence of rules) {
          const begin = local(day);
          begin.setHours(h, min);
          const start = begin.toISOString();
          let end: string | undefined;
          if (typeof length === "number") end = new Date(begin.getTime() + length * 60_000).toISOString();
          else if (length === "midnight") end = new Date(begin.getFullYear(), begin.getMonth(), begin.getDate() + 2).toISOString();
          else if (length === "before") end = new Date(begin.getTime() - 3_600_000).toISOString();
          const what = `${day} ${h}:${min} ${String(length)} ${JSON.stringify(recurrence)}`;
          if (length === "days") rows.push({ start: day, end: textOf(numberOf(day) + 2), ...(recurrence ? { recurrence } : {}), what: `${what} (days)` });
          else rows.push({ start, ...(end === undefined ? {} : { end }), ...(recurrence ? { recurrence } : {}), what });
        }

  it("the oracle knows a week of its own: Monday 2 November 2026 is day 20759, a Monday", () => {
    expect(numberOf("2026-11-02")).toBe(20759);
    expect(weekdayOf(20759)).toBe(1);
    expect(repeatDays({ every: 1, unit: "month", days: null, until: null }, numberOf("2026-01-31"), numberOf("2026-06-30")).map(textOf)).toEqual(["2026-03-31", "2026-05-31"]);
  });

  it("every row stands in every week on the days, and at the clocks, that the oracle says", () => {
    const wrong: string[] = [];
    const reader = localReader(zone);
    const horizon = numberOf(mondays[mondays.length - 1]!) + 6;
    for (const row of rows) {
      const value: Row = { id: 1, tx: 1, start: row.start, end: row.end ?? null, recurrence: row.recurrence ?? null };
      const stands = oracle(reader, row, horizon);
      for (const monday of mondays) {
        const from = numberOf(monday);
        // The oracle says the days and clocks; the moment each begins at, by which a day is ordered, is held apart.
        const found = standings(value, SHAPE, local(monday), local(textOf(from + 6))).map(({ day, at, begins }) => ({ day, at, begins }));
        const wanted = stands(from, from + 6);
        if (JSON.stringify(found) !== JSON.stringify(wanted)) wrong.push(`${row.what} in the week of ${monday}: ${JSON.stringify(found)} rather than ${JSON.stringify(wanted)}`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  }, 60_000);
}
