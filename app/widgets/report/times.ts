// The times of now that a report's parameters begin at, worked out once when its screen is made, and
// whether a value of time still reaches now. Days and periods are compared as their texts: both are
// written with a fixed number of digits from the largest unit down, so text order is time order.
import { fiscalMonth, type PeriodRange } from "../../common/periods";

/** Now as a report reads it: today's day, the period it falls in, the fiscal year's first day and number. */
export interface Now {
  today: string;
  period: string;
  first: string;
  year: number;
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
