// The times of now that a report's parameters begin at, worked out once when its screen is made, and
// whether a value of time still reaches now. Days and periods are compared as their texts: both are
// written with a fixed number of digits from the largest unit down, so text order is time order.
import type { PeriodRange } from "../period/period";
import { fiscalMonth } from "../../common/periods";

/** Now as a report reads it: today's day, the period it falls in, the fiscal year's first day and number. */
export interface Now {
  today: string;
  period: string;
  first: string;
  year: number;
}

const PERIOD = /^(\d{4})-(\d{2})$/;

/**
 * The period that names the same stretch of the calendar once the fiscal year starts in month
 * `after` rather than `before`: a month stays that month; a closing period, which has no month of
 * its own, follows the last month of its fiscal year into the fiscal year that month now falls in.
 * A text that is no period stays as it is.
 */
export function samePeriod(period: string, before: number, after: number): string {
  const m = PERIOD.exec(period);
  const n = m === null ? 0 : Number(m[2]);
  if (m === null || n === 0 || before === after) return period;
  // Months counted from January of the fiscal year's own calendar year, 0 for January.
  const at = Number(m[1]) * 12 + before - 1 + Math.min(n, 12) - 1;
  const month = at % 12;
  const year = Math.floor(at / 12) - (month + 1 < after ? 1 : 0);
  const number = n > 12 ? n : ((month + 1 - after + 12) % 12) + 1;
  return `${String(year).padStart(4, "0")}-${two(number)}`;
}

/** The types whose values are times; a report stays current only while each of them reaches now. */
export const TIME_TYPES: ReadonlySet<string> = new Set(["PeriodRange", "Period", "Date"]);

const two = (n: number) => String(n).padStart(2, "0");
const dayText = (day: Date) => `${String(day.getFullYear()).padStart(4, "0")}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** Now from the administration's day, its period and the settings row's first month of the fiscal year. */
export function nowOf(today: Date, period: string, fiscalStart: unknown): Now {
  const month = fiscalMonth(fiscalStart) ?? 1;
  const year = period.slice(0, 4);
  return { today: dayText(today), period, first: `${year}-${two(month)}-01`, year: Number(year) };
}

/**
 * Where a range of periods begins by the report's span: one month, the quarter of the current
 * period (a closing period counts as the year's last quarter), the whole fiscal year, or without a
 * span the fiscal year up to the current period.
 */
export function spanRange(span: unknown, now: Now): PeriodRange {
  const year = now.period.slice(0, 4);
  const at = (n: number) => `${year}-${two(n)}`;
  switch (span) {
    case "month":
      return { from: now.period, to: now.period };
    case "quarter": {
      const q = Math.ceil(Math.min(Number(now.period.slice(5)), 12) / 3);
      return { from: at(3 * q - 2), to: at(3 * q) };
    }
    case "year":
      return { from: at(1), to: at(12) };
    default:
      return { from: at(1), to: now.period };
  }
}

/** A parameter's starting value by its type and name; none for anything that is no time. */
export function startOf(type: string, name: string, now: Now, span?: unknown): unknown {
  switch (type) {
    case "PeriodRange":
      return spanRange(span, now);
    case "Period":
      return now.period;
    case "Date":
      return name === "from" ? now.first : now.today;
    case "Integer":
      return name === "year" ? now.year : null;
    default:
      return null;
  }
}

/**
 * Whether a parameter begins a range: a report's `from`, or the from field of a sum screen's key
 * column. A range runs on from its start to its end, or to today where it has none, so its start
 * never takes it out of the present; its end does.
 */
export const startsRange = (name: string): boolean => name === "from" || name.endsWith(".from");

const none = (value: unknown) => value === null || value === undefined || value === "";

/** Whether a value of time reaches now: none does, and so does anything not before the present. */
export function reachesNow(type: string, value: unknown, now: Now): boolean {
  if (none(value)) return true;
  switch (type) {
    case "PeriodRange": {
      const to = (value as PeriodRange).to;
      return none(to) || String(to) >= now.period;
    }
    case "Period":
      return String(value) >= now.period;
    case "Date":
      return String(value) >= now.today;
    default:
      return true;
  }
}
