// How a period is shown, handed from the page to the data vault: the vault knows neither the month
// names nor the fiscal year's first month, so a text sought in a period column that names no period
// ("ober") comes with the shown form of every period number, in which the vault finds it as the page
// does in what it shows. Both sides fill the forms with this one function. Here too: which period
// names the same months once the fiscal year's first month has changed.
import { isRecord } from "./records";

/** The shown form of each period number ("01" to "99"): `{y}` stands for its year, `{y1}` for the year after. */
export type PeriodForms = Record<string, string>;

/**
 * The month that a settings row's `fiscal_year_start` names: a whole number 1 to 12, else none. The
 * page and the data vault both count periods from it, so both read it, and refuse it, alike.
 */
export function fiscalMonth(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 12 ? value : null;
}

/** The numbers a period may have: twelve months and the closing periods after them. */
export const PERIOD_NUMBERS = 99;
const YEAR = "9998";
const NEXT = "9999";
const FORM_KEY = /^(0[1-9]|[1-9][0-9])$/;
const PERIOD = /^([0-9]{4})-(0[1-9]|[1-9][0-9])$/;
/** Long enough for any language's month names and closing words; a longer form is refused. */
const FORM_MOST = 200;

/** The forms of `format`, which shows a period as the page does. */
export function periodForms(format: (period: string) => string): PeriodForms {
  const forms: PeriodForms = {};
  for (let n = 1; n <= PERIOD_NUMBERS; n++) {
    const key = String(n).padStart(2, "0");
    forms[key] = format(`${YEAR}-${key}`).split(YEAR).join("{y}").split(NEXT).join("{y1}");
  }
  return forms;
}

/** Whether a value is period forms as `periodForms` makes them. */
export function isPeriodForms(value: unknown): value is PeriodForms {
  if (!isRecord(value)) return false;
  const entries = Object.entries(value);
  return entries.length <= PERIOD_NUMBERS && entries.every(([key, form]) => FORM_KEY.test(key) && typeof form === "string" && form.length <= FORM_MOST);
}

/** A value as the forms show it: a period by its number's form, anything else as its text. */
export function shownPeriod(forms: PeriodForms, value: unknown): string {
  const m = typeof value === "string" ? PERIOD.exec(value) : null;
  const form = m === null ? undefined : forms[m[2]!];
  if (form === undefined) return value === null || value === undefined ? "" : String(value);
  return form.split("{y1}").join(String(Number(m![1]) + 1)).split("{y}").join(m![1]!);
}

/** A range of periods: `from` not after `to`; without `to`, or with `to` equal to `from`, the one period. */
export interface PeriodRange {
  from?: string | null;
  to?: string | null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Months counted from January of the year 0: where a fiscal year's month n lies in the calendar. */
const monthOf = (year: number, n: number, start: number) => year * 12 + start - 1 + n - 1;

/** The period in which a month counted so falls, for a fiscal year from `start`. */
function periodAt(at: number, start: number, closing?: number): string {
  const month = at % 12;
  const year = Math.floor(at / 12) - (month + 1 < start ? 1 : 0);
  return `${String(year).padStart(4, "0")}-${two(closing ?? ((month + 1 - start + 12) % 12) + 1)}`;
}

/**
 * The period that names the same stretch of the calendar once the fiscal year starts in month
 * `after` rather than `before`: a month stays that month; a closing period, which has no month of
 * its own, follows the last month of its fiscal year into the fiscal year that month now falls in.
 * A text that is no period stays as it is.
 */
export function samePeriod(period: string, before: number, after: number): string {
  const m = PERIOD.exec(period);
  if (m === null || before === after) return period;
  const n = Number(m[2]);
  return periodAt(monthOf(Number(m[1]), Math.min(n, 12), before), after, n > 12 ? n : undefined);
}

/**
 * A range of periods bounding the same months once the fiscal year starts in month `after`. An end
 * that is a closing period bounds the months on its side: a `from` begins with the month after its
 * fiscal year's last, a `to` ends with that last month. Taken as a single period, a closing `to` of
 * a year from January would reach six months further once the year starts in July. A range without
 * `to` is its one period; one of closing periods alone bounds no month: each end is taken as a
 * single period. A `from` of none is a range open at its start, as a balance's up to its `to`.
 */
export function sameRange(range: PeriodRange, before: number, after: number): PeriodRange {
  const { from, to } = range;
  const single = (period: string | null | undefined) => (typeof period === "string" ? samePeriod(period, before, after) : period);
  const one = { from: single(from), to: single(to) };
  const closing = (period: string | null | undefined) => {
    const m = typeof period === "string" ? PERIOD.exec(period) : null;
    return m !== null && Number(m[2]) > 12 ? Number(m[1]) : null;
  };
  const [a, b] = [closing(from), closing(to)];
  if (typeof to !== "string" || before === after || (a === null && b === null)) return one;
  const first = a === null ? one.from : periodAt(monthOf(a, 12, before) + 1, after);
  const last = b === null ? one.to! : periodAt(monthOf(b, 12, before), after);
  return typeof first !== "string" || first <= last ? { from: first, to: last } : one;
}
