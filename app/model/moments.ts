// A comparison with the administration's today on a moment column, as the page sends it to the data
// vault. The page judges a moment by its local day; the data vault knows no time zone and would take
// the moment's day in UTC, placing an appointment just after midnight in Amsterdam on the day before.
// So the page sends such a comparison as the moments that bound the local days it covers, and both
// sides select the same rows.
import type { Administration, QueryTerms, SearchDates } from "../connection/administration";
import type { Model } from "./model";
import type { Types } from "./columntypes";
import { isPeriodForms } from "../common/periods";
import { isRecord } from "../common/records";
import { twiceOffset } from "../tessiline/dates";

type Values = Record<string, unknown>;

/** A filter value that compares a date column with the administration's today. */
export interface TodayComparison {
  today: string;
  offset?: { every?: unknown; unit?: unknown };
  back?: unknown;
}

/** A moment as the wire carries it: UTC, to the second. */
export const momentText = (moment: Date): string => moment.toISOString().replace(/\.[0-9]{3}Z$/, "Z");

/** `text`, a clock reading of the moment `at`, followed by its offset where the clock here showed it twice. */
export function twiceNoted(text: string, at: unknown): string {
  const offset = typeof at === "string" ? twiceOffset(new Date(at)) : null;
  return offset === null ? text : `${text} (${offset})`;
}

/**
 * The day a comparison with today compares with: today (a local midnight) moved by the offset in
 * local calendar arithmetic, where a month or year step keeps the day of the month and runs over
 * where the target month is shorter (31 March back one month is 3 March). An unknown unit moves nothing.
 */
export function referenceDay(today: Date, comparison: TodayComparison): Date {
  const every = comparison.offset?.every;
  let n = typeof every === "number" && Number.isFinite(every) ? every : 0;
  if (comparison.back === true) n = -n;
  // A copy: the steps below move it in place.
  const reference = new Date(today.getTime());
  switch (comparison.offset?.unit) {
    case "day": reference.setDate(reference.getDate() + n); break;
    case "week": reference.setDate(reference.getDate() + 7 * n); break;
    case "month": reference.setMonth(reference.getMonth() + n); break;
    case "year": reference.setFullYear(reference.getFullYear() + n); break;
  }
  return reference;
}

// The first moment of a local day: its midnight, or where the clocks skip midnight (Santiago in
// September) the first hour that the day has.
const startOf = (day: Date, plus = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + plus);
const lastSecondBefore = (moment: Date) => new Date(moment.getTime() - 1000);

/**
 * The moments, both included, that hold a relation to a local day: none where the range is open
 * on that side; none at all for a relation that is none of the five.
 */
export function momentsOf(relation: unknown, day: Date): [string | null, string | null] | undefined {
  const first = startOf(day);
  const next = startOf(day, 1);
  switch (relation) {
    case "before": return [null, momentText(lastSecondBefore(first))];
    case "on_or_before": return [null, momentText(lastSecondBefore(next))];
    case "on": return [momentText(first), momentText(lastSecondBefore(next))];
    case "on_or_after": return [momentText(first), null];
    case "after": return [momentText(next), null];
    default: return undefined;
  }
}

/** How the page reads a search text by a calendar converter: the half value it covers, or nothing. */
export type Reading = (converter: "date" | "datetime" | "period", text: string) => unknown;

const own = <V>(record: Record<string, V>, key: string): V | undefined => (Object.hasOwn(record, key) ? record[key] : undefined);

const CONVERTERS: Record<string, "date" | "datetime" | "period"> = { Date: "date", Timestamp: "datetime", Period: "period" };
const PERIOD = /^[0-9]{4}-[0-9]{2}$/;
const PARTS = ["day", "month", "year", "hour", "minute"] as const;
const isPart = (v: unknown) => v === null || Number.isSafeInteger(v);

/**
 * What the page reads in a search text typed into a column of a type: for a day or moment column
 * that the text names a day in, `partial` (the parts of the day, and of the clock where it names
 * one); for a period column that it names a period in, that period ("okt" is read in the fiscal
 * year of today); for a moment column also `zone`, the page's time zone, in which the data vault
 * reads a moment's day and clock, so that a text it seeks as text is sought in the local time the
 * page shows; else none.
 */
function readingOf(type: string | undefined, text: string, read: Reading): Values | undefined {
  const converter = type === undefined ? undefined : own(CONVERTERS, type);
  if (converter === undefined) return undefined;
  const half = read(converter, text);
  // A period's name ("okt", "10-2026") is in the person's words and fiscal year, which the data vault
  // does not know; nor how a period is shown, in which a text naming none ("ober") is sought.
  if (converter === "period") {
    if (typeof half === "string") return PERIOD.test(half) ? { partial: half } : undefined;
    return isRecord(half) && isPeriodForms(half.forms) ? { partial: { shown: half.forms } } : undefined;
  }
  const named = isRecord(half) && PARTS.every((part) => half[part] === undefined || isPart(half[part]));
  const partial = named ? { partial: Object.fromEntries(PARTS.filter((part) => half[part] !== undefined).map((part) => [part, half[part]])) } : undefined;
  if (converter === "date") return partial;
  return { ...partial, zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
}

/**
 * A filter with every comparison with today on a moment column of the table sent as its moments,
 * and, given the page's reading, every text sought in a day or moment column with what it names.
 */
export function sentFilter(M: Pick<Model, "today" | "scopeOf" | "bare">, table: string | undefined, filter: Values | undefined, read?: Reading): Values | undefined {
  if (table === undefined || filter === undefined) return filter;
  const columns = M.scopeOf(table)[M.bare(table)]?.columns ?? {};
  let sent: Values | undefined;
  for (const [c, wanted] of Object.entries(filter)) {
    if (!isRecord(wanted) || !Object.hasOwn(columns, c)) continue;
    const type = columns[c]?.type;
    if (read !== undefined && typeof wanted.text === "string" && wanted.side === undefined) {
      const reading = readingOf(type, wanted.text, read);
      if (reading === undefined) continue;
      sent ??= { ...filter };
      sent[c] = { ...wanted, ...reading };
      continue;
    }
    if (!Object.hasOwn(wanted, "today") || type !== "Timestamp") continue;
    const between = momentsOf(wanted.today, referenceDay(M.today(), wanted as unknown as TodayComparison));
    // A relation the page does not know goes as it came, for the data vault to say what it makes of it.
    if (between === undefined) continue;
    sent ??= { ...filter };
    sent[c] = { between };
  }
  return sent ?? filter;
}

/** A search of several columns, with what the page reads in its text for each day or moment column among them. */
function sentSearch(M: Pick<Model, "scopeOf" | "bare">, table: string | undefined, search: QueryTerms["search"], read: Reading | undefined): QueryTerms["search"] {
  if (table === undefined || search === undefined || read === undefined || typeof search.text !== "string" || !Array.isArray(search.columns)) return search;
  const columns = M.scopeOf(table)[M.bare(table)]?.columns ?? {};
  const partial: Values = {};
  let zone: string | undefined;
  for (const c of search.columns) {
    const reading = Object.hasOwn(columns, c) ? readingOf(columns[c]?.type, search.text, read) : undefined;
    if (reading === undefined) continue;
    if (reading.partial !== undefined) partial[c] = reading.partial;
    zone ??= reading.zone as string | undefined;
  }
  if (Object.keys(partial).length === 0 && zone === undefined) return search;
  return { ...search, partial, ...(zone !== undefined ? { zone } : {}) };
}

/**
 * What the page reads in a text sought across every table: the half value it names as a day and as
 * a moment, and the zone, so that the search finds the rows whose days show that date as a list's
 * search does; none where the text names no date.
 */
export function searchDates(text: string, read: Reading): SearchDates | undefined {
  const day = readingOf("Date", text, read)?.partial as Values | undefined;
  const moment = readingOf("Timestamp", text, read);
  if (day === undefined && moment?.partial === undefined) return undefined;
  return { partial: { ...(day !== undefined ? { Date: day } : {}), ...(moment?.partial !== undefined ? { Timestamp: moment.partial as Values } : {}) }, zone: moment?.zone as string };
}

type SendingModel = Pick<Model, "today" | "scopeOf" | "bare" | "subTable">;

/** Query terms with their filter as `sentFilter` sends it, and their search with what the page reads in it. */
export function sentTerms<T extends Pick<QueryTerms, "table" | "kind" | "filter"> & { search?: QueryTerms["search"] }>(M: SendingModel, terms: T, read?: Reading): T {
  const table = M.subTable(terms);
  const filter = sentFilter(M, table, terms.filter, read);
  const search = sentSearch(M, table, terms.search, read);
  if (filter === terms.filter && search === terms.search) return terms;
  return { ...terms, filter, ...(search !== undefined ? { search } : {}) };
}

/**
 * The administration client with the filters of its queries and counts, and the fixed values of its
 * sums, sent as `sentTerms` sends them; before the model is there (nothing of a release's screens
 * is asked yet) as they are given.
 */
export function sendingLocalDays<A extends Pick<Administration, "query" | "count" | "sum"> & Partial<Pick<Administration, "search">>>(adm: A, model: () => SendingModel | undefined, read?: Reading): A {
  const sent = <T extends Pick<QueryTerms, "table" | "kind" | "filter">>(terms: T): T => {
    const M = model();
    return M === undefined ? terms : sentTerms(M, terms, read);
  };
  const summed = (table: string, body: Values): Values => {
    const where = isRecord(body.where) ? sent({ table, filter: body.where }).filter : undefined;
    return where === undefined || where === body.where ? body : { ...body, where };
  };
  return {
    ...adm,
    query: (body) => adm.query(sent(body)),
    count: (lists) => adm.count(lists.map(sent)),
    sum: (table, index, body) => adm.sum(table, index, summed(table, body)),
    ...(adm.search !== undefined && read !== undefined ? { search: (text: string) => adm.search!(text, searchDates(text, read)) } : {}),
  };
}
