// The local days a calendar row stands on: the day it starts on and every day up to the one it
// ends on, and where its table says how a row repeats, the same for every repeat. A row that began
// before a week and ends in it, or a weekly appointment made months ago, is on the week's days as
// much as one that starts in it, so it is sought and placed there. Days are local midnights made
// from year, month and day, and a repeat keeps the clock of the first start, so a repeat across a
// change of the clocks begins at the same local time.
import type { Model } from "../../model/model";
import type { Screen } from "../../release";
import { untrack } from "../../tessiline/reactive";
import type { Row } from "../../model/rows";
import { isoDay } from "../list/values";
import { dayAfter, dayNumber, mondayOf } from "./week";

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const UNITS = ["day", "week", "month", "year"] as const;
type Unit = (typeof UNITS)[number];

/** What of a calendar's table says on which days a row stands. */
export interface Shape {
  /** The column holding a row's start. */
  start: string;
  /** The column holding a row's end, where the screen names one of the table's. */
  end?: string;
  /** The table's column of how a row repeats (a Recurrence), where it has one. */
  repeat?: string;
}

/** One local day a row stands on, with the text it is ordered by among that day's rows. */
export interface Standing {
  /** The day, as "2026-10-14". */
  day: string;
  /** The day, and after a "T" the local clock where a moment's start or repeat begins on it. */
  at: string;
  /** Whether the row starts, or one of its repeats starts, on this day (not one running on into it). */
  begins: boolean;
  /** Where a moment's start or repeat begins on this day, that moment in milliseconds. */
  moment?: number;
}

/**
 * The order of rows on their days: by day, on one day a row running on from an earlier day before
 * those beginning on it (it began before them, also where a day has no clock), then by when each
 * begins: by the moment where both have one, since in the hour the clocks go back a later clock
 * can come first (02:45 the first time round before 02:15 the second), else by the clock.
 */
export function byStanding(a: Standing, b: Standing): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  if (a.begins !== b.begins) return a.begins ? 1 : -1;
  if (a.moment !== undefined && b.moment !== undefined) return a.moment - b.moment;
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

/**
 * The shape of a calendar's rows: its start, its end where the screen names one, the table's repeat
 * column; of the columns this account sees, since the data vault refuses a filter on any other.
 */
export function shapeOf(M: Pick<Model, "columnsOf" | "subject">, sc: Screen, start: string): Shape {
  const columns = Object.fromEntries(untrack(() => M.columnsOf(M.subject(sc))));
  const type = typeof sc.end === "string" && sc.end !== start && Object.hasOwn(columns, sc.end) ? columns[sc.end]!.type : undefined;
  const end = type === "Date" || type === "Timestamp" ? (sc.end as string) : undefined;
  const repeat = Object.keys(columns).find((name) => columns[name]!.type === "Recurrence");
  return { start, ...(end === undefined ? {} : { end }), ...(repeat === undefined ? {} : { repeat }) };
}

/**
 * The moment a row's start, or a repeat of it, begins at on a day it stands on: the stored start on
 * its own day, a repeat's first start's local clock on another; none for a day, a row running on
 * from an earlier day, or a row that no longer stands there.
 */
export function beginsAt(standing: Standing | undefined): Date | undefined {
  return standing?.moment === undefined ? undefined : new Date(standing.moment);
}

/**
 * The moment a row running on into a day it did not begin on ends there: its end, at its end's
 * local clock for a repeat; none where it runs through the whole day (on past it, to the midnight
 * after it, or to an end that has no clock).
 */
export function endsAt(row: Row | null | undefined, shape: Shape, standing: Standing | undefined): Date | undefined {
  if (standing === undefined || standing.begins || shape.end === undefined) return undefined;
  const end = read(row?.[shape.end]);
  const days = DAY_TEXT.exec(standing.day);
  if (end?.moment === undefined || days === null) return undefined;
  const day = new Date(Number(days[1]), Number(days[2]) - 1, Number(days[3]));
  const next = standings(row, shape, dayAfter(day, 1), dayAfter(day, 1))[0];
  if (next !== undefined && !next.begins) return undefined;
  const moment = end.moment;
  // An end at the first moment of its day ends the day before whole: its midnight, or where the
  // clocks skip that midnight (Santiago in September) the hour its day begins at.
  if (moment.getTime() === end.day.getTime()) return undefined;
  if (isoDay(end.day) === standing.day) return moment;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), moment.getHours(), moment.getMinutes(), moment.getSeconds());
}

/** Whether rows of this shape can stand on days they do not start on. */
export const reaches = (shape: Shape): boolean => shape.end !== undefined || shape.repeat !== undefined;

const two = (n: number) => String(n).padStart(2, "0");

/** A start or end value as its local day and, for a moment, the moment itself. */
function read(value: unknown): { day: Date; moment?: Date } | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const days = DAY_TEXT.exec(value);
  if (days !== null) {
    const day = new Date(2000, 0, 1);
    day.setFullYear(Number(days[1]), Number(days[2]) - 1, Number(days[3]));
    return { day };
  }
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return undefined;
  return { day: new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()), moment };
}

interface Rule {
  every: number;
  unit: Unit;
  days: number[];
  until?: string;
}

/**
 * A repeat as the data vault holds one, or none for any other value: a rule of another form says
 * nothing sure about the days it brings, so its row stands on its own days alone rather than on guessed ones.
 */
function ruleOf(value: unknown): Rule | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const { every, unit, days, until } = value as Record<string, unknown>;
  if (!UNITS.includes(unit as Unit) || !Number.isSafeInteger(every) || (every as number) <= 0) return undefined;
  const none = (part: unknown) => part === null || part === undefined;
  if (!none(days) && !(Array.isArray(days) && days.every((d) => Number.isSafeInteger(d) && d >= 1 && d <= 7))) return undefined;
  if (!none(until) && !(typeof until === "string" && DAY_TEXT.test(until))) return undefined;
  return { every: every as number, unit: unit as Unit, days: (days as number[] | null | undefined) ?? [], ...(none(until) ? {} : { until: until as string }) };
}

/** The weekday as 1 for Monday to 7 for Sunday. */
const isoWeekday = (day: Date) => ((day.getDay() + 6) % 7) + 1;

/** Whether a rule starts a repeat on a day, the row having first started on `first`. */
function repeatsOn(rule: Rule, first: Date, day: Date): boolean {
  const days = dayNumber(day) - dayNumber(first);
  if (days < 0 || (rule.until !== undefined && isoDay(day) > rule.until)) return false;
  switch (rule.unit) {
    case "day":
      // Weekdays named narrow a daily repeat to them (every working day).
      return days % rule.every === 0 && (rule.days.length === 0 || rule.days.includes(isoWeekday(day)));
    case "week": {
      const weeks = Math.round((dayNumber(mondayOf(day, 0)) - dayNumber(mondayOf(first, 0))) / 7);
      return weeks % rule.every === 0 && (rule.days.length > 0 ? rule.days.includes(isoWeekday(day)) : day.getDay() === first.getDay());
    }
    // Weekdays named spread a monthly or yearly repeat over those weekdays of each month or year it
    // falls in (every Monday of every other month), as they spread a weekly one over its week.
    case "month": {
      const months = (day.getFullYear() - first.getFullYear()) * 12 + day.getMonth() - first.getMonth();
      return months % rule.every === 0 && (rule.days.length > 0 ? rule.days.includes(isoWeekday(day)) : day.getDate() === first.getDate());
    }
    case "year": {
      const years = day.getFullYear() - first.getFullYear();
      if (years % rule.every !== 0) return false;
      return rule.days.length > 0 ? rule.days.includes(isoWeekday(day)) : day.getMonth() === first.getMonth() && day.getDate() === first.getDate();
    }
  }
}

/**
 * The days from `from` to `to` (local midnights, both included) that a row stands on, in order.
 * Its last day is that of its end; a moment's end at a midnight closes the day before it, and an
 * end before the start counts as none. A repeat lasts as long as the first start does.
 */
export function standings(row: Row | null | undefined, shape: Shape, from: Date, to: Date): Standing[] {
  const start = read(row?.[shape.start]);
  if (row === null || row === undefined || start === undefined) return [];
  let length = 0;
  const end = shape.end === undefined ? undefined : read(row[shape.end]);
  if (end !== undefined) {
    const last = end.moment === undefined ? end.day : new Date(end.moment.getTime() - 1);
    const startMoment = start.moment ?? start.day;
    if (end.moment === undefined || end.moment > startMoment) {
      length = Math.max(0, dayNumber(new Date(last.getFullYear(), last.getMonth(), last.getDate())) - dayNumber(start.day));
    }
  }
  const clock = start.moment === undefined ? undefined : `${two(start.moment.getHours())}:${two(start.moment.getMinutes())}:${two(start.moment.getSeconds())}`;
  const rule = shape.repeat === undefined ? undefined : ruleOf(row[shape.repeat]);
  const first = dayNumber(from);
  const last = dayNumber(to);
  const found = new Map<number, Standing>();
  const own = dayNumber(start.day);
  // A repeat begins at its first start's local clock on its own day.
  const momentOn = (day: Date, moment: Date) =>
    dayNumber(day) === own ? moment.getTime() : new Date(day.getFullYear(), day.getMonth(), day.getDate(), moment.getHours(), moment.getMinutes(), moment.getSeconds()).getTime();
  const standFrom = (begin: Date) => {
    for (let at = Math.max(0, first - dayNumber(begin)); at <= length; at += 1) {
      const day = dayAfter(begin, at);
      const number = dayNumber(day);
      if (number > last) break;
      if (number < first) continue;
      const begins = at === 0;
      const text = isoDay(day);
      const had = found.get(number);
      // A repeat that begins on a day stands there by its start, before one running on into it.
      if (had === undefined || (begins && !had.begins)) {
        const timed = begins && start.moment !== undefined;
        found.set(number, { day: text, at: timed ? `${text}T${clock}` : text, begins, ...(timed ? { moment: momentOn(day, start.moment!) } : {}) });
      }
    }
  };
  // The start as stored stands also where the rule's weekdays leave its own day out.
  standFrom(start.day);
  if (rule !== undefined) {
    const lowest = Math.max(dayNumber(start.day) + 1, first - length);
    // Of the repeats begun before the span, the latest reaches furthest into it and covers what any
    // earlier one does there, however long ago it began; so only that one is looked for.
    const until = rule.until === undefined ? undefined : read(rule.until)?.day;
    const before = until === undefined ? first - 1 : Math.min(first - 1, dayNumber(until));
    for (let day = dayAfter(from, before - first); dayNumber(day) >= lowest; day = dayAfter(day, -1)) {
      if (!repeatsOn(rule, start.day, day)) continue;
      standFrom(day);
      break;
    }
    for (let day = dayAfter(from, Math.max(0, lowest - first)); dayNumber(day) <= last; day = dayAfter(day, 1)) {
      if (repeatsOn(rule, start.day, day)) standFrom(day);
    }
  }
  return [...found.keys()].sort((a, b) => a - b).map((number) => found.get(number)!);
}

/**
 * The queries that find, besides the rows starting in a span, those that began before it and stand
 * in it: those ending in it or after it, and those that repeat. Their bounds are days, a moment's one
 * day wider as `daySpan` gives them, since the data vault reads a moment's day in UTC; what they find is placed by
 * `standings`, which leaves out what stands on none of the span's days.
 */
export function reachingFilters(shape: Shape, filter: Record<string, unknown>, [spanFirst, spanLast]: readonly [string, string]): Record<string, unknown>[] {
  // Any day a row can hold lies between these.
  const before = { between: ["0001-01-01", spanLast] };
  const out: Record<string, unknown>[] = [];
  // The screen's own entry on the end or the repeat's unit stands over the one asked here (a calendar
  // of weekly appointments alone): what it lets through and does not stand in the span is left out after.
  if (shape.end !== undefined) out.push({ [shape.end]: { between: [spanFirst, "9999-12-31"] }, ...filter, [shape.start]: before });
  if (shape.repeat !== undefined) out.push({ [`${shape.repeat}.unit`]: [...UNITS], ...filter, [shape.start]: before });
  return out;
}
