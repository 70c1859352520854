// How a period is shown, handed from the page to the data vault: the vault knows neither the month
// names nor the fiscal year's first month, so a text sought in a period column that names no period
// ("ober") comes with the shown form of every period number, in which the vault finds it as the page
// does in what it shows. Both sides fill the forms with this one function.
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
