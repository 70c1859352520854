// The week calendar's keys: the rows of one table that stand on a day of the week shown (those that
// start in it, and those begun before it that run on into it or repeat in it), asked when
// the loader is made, whenever the week changes and whenever a change or a reset touches the table;
// after a failure, on the next change of any table too, or when asked again. A moment's start is
// asked one day wider on each side: the data vault reads a moment's day in UTC, and the calendar
// places each row by the local day of its moment, which may be the day before or after. The wider
// answer is read on past the days beside the week, so that a busy day before it never takes the
// week's own rows' places. Every query is numbered and only the newest one's answer or failure is
// taken, so a week stepped past quickly never shows the rows of a week left behind. A failure that
// is no refusal is said as well, in general words, so the week never waits for an answer that
// will not come.
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import type { Row, Rows } from "../../model/rows";
import type { Value } from "../../release";
import { batch, effect, onCleanup, signal, untrack, type Signal } from "../../tessiline/reactive";
import { dayAfter, dayOfStart } from "./week";
import { byStanding, reaches, reachingFilters, standings, type Shape, type Standing } from "./occurs";
import { isoDay } from "../list/values";
import { readAll, rereading } from "../list/read-all";

/** The most rows a week shows; a busier week shows its first ones by start. */
export const WEEK_LIMIT = 1000;

export interface WeekTerms {
  table: string;
  /** The screen's fixed filter. */
  filter: Record<string, Value>;
  /** The column holding a row's start. */
  start: string;
  /** The seven days of the week shown, read reactively. */
  days: () => readonly Date[];
  /** Whether the start is a moment (a Timestamp), placed by its local day. */
  moment?: boolean;
  /** What says on which days a row stands: its start, and its end and repeat where it has them. */
  shape?: Shape;
}

export interface WeekLoad {
  /** The ids of the newest answer, in its order. */
  keys: Signal<readonly unknown[]>;
  /** The newest query's refusal, until a later one answers. */
  refused: Signal<Refusal | null>;
  /** Whether the week holds more rows than the keys, which are its first ones by start. */
  cut: Signal<boolean>;
  /** Whether the week shown has had its answer or its refusal. */
  loaded: Signal<boolean>;
  /** Asks the week again, waiting afresh for its answer. */
  again(): void;
}

/** The query of one week: the filter with the start's span of days over any entry of its own. */
export function weekQuery({ table, filter, start, moment }: Omit<WeekTerms, "days">, days: readonly Date[]): QueryTerms & { table: string; limit: number } {
  return {
    table,
    filter: { ...filter, [start]: { between: daySpan(days[0]!, days[days.length - 1]!, moment) } },
    sort: [{ key: start, dir: "asc" }],
    limit: WEEK_LIMIT,
  };
}

/**
 * A span of local days as a query's between: for a moment one day wider on each side, since the data
 * vault reads a moment's day in UTC and a local day's moments reach into the UTC days beside it.
 */
export function daySpan(first: Date, last: Date, moment = false): [string, string] {
  return moment ? [isoDay(dayAfter(first, -1)), isoDay(dayAfter(last, 1))] : [isoDay(first), isoDay(last)];
}

/**
 * The ids of the first rows by start, at most the query's limit, that stand on a day of a span of
 * local days, and whether the span holds more. A moment's wider answer also holds the rows of the days
 * beside the span, the day before first: however many those are, they take no place of the span's
 * own rows, since the answer is read page after page (the query's limit a page) until one row past
 * the limit's count of the span's rows is in (so that a cut span is known), a row past the span's
 * last day has come, or none follow. Where rows can stand on days after their start, those that
 * began before the span and stand in it are read too, whole, and all are ordered by when they
 * first stand in the span. A refusal of any page of the span's own rows refuses the whole; one of
 * those begun before it is handed back beside the rows found.
 */
export async function spanKeys(
  rows: Pick<Rows, "query">,
  query: QueryTerms & { table: string; limit: number },
  shape: Shape,
  first: Date,
  last: Date,
  live: () => boolean = () => true,
  reached?: readonly Row[],
  passed: (id: unknown) => boolean = () => false,
): Promise<{ keys: unknown[]; cut: boolean; failure?: unknown }> {
  const to = isoDay(last);
  // A row that stands elsewhere already (today's, among later this week's) takes no place here.
  const standing = (row: Row) => (passed(row.id) ? undefined : standings(row, shape, first, last)[0]);
  const enough = ({ rows: read }: QueryAnswer) => {
    const end = read.length === 0 ? undefined : dayOfStart(read[read.length - 1]![shape.start]);
    return (end !== undefined && end > to) || read.filter((row) => standing(row) !== undefined).length > query.limit;
  };
  const own = (await readAll(rows, query.table, query, live, enough)).rows;
  const reach: { rows: readonly Row[]; failure?: unknown } = reached === undefined ? await reachingRows(rows, query, shape, live) : { rows: reached };
  const others = reach.rows;
  const seen = new Set<unknown>();
  const found: { id: unknown; at: Standing }[] = [];
  for (const row of [...own, ...others]) {
    const at = standing(row);
    if (at === undefined || seen.has(row.id)) continue;
    seen.add(row.id);
    found.push({ id: row.id, at });
  }
  // Stable: rows first standing at the same time keep the order they were read in.
  if (reaches(shape)) found.sort((a, b) => byStanding(a.at, b.at));
  return { keys: found.slice(0, query.limit).map((row) => row.id), cut: found.length > query.limit, ...(reach.failure === undefined ? {} : { failure: reach.failure }) };
}

/**
 * The rows that began before the span of a query's start and may stand in it (those ending in it or
 * after it, and those that repeat), read whole; none where the rows stand on their start's day alone.
 * A failure of one of these asks keeps what the others found and is handed back with it, so that
 * the span's own rows still stand under it.
 */
export async function reachingRows(
  rows: Pick<Rows, "query">,
  query: QueryTerms & { table: string },
  shape: Shape,
  live: () => boolean = () => true,
): Promise<{ rows: Row[]; failure?: unknown }> {
  const span = (query.filter?.[shape.start] as { between?: [string, string] } | undefined)?.between;
  const out: Row[] = [];
  let failure: unknown;
  if (span === undefined) return { rows: out };
  for (const filter of reachingFilters(shape, query.filter ?? {}, span)) {
    if (!live()) break;
    try {
      out.push(...(await readAll(rows, query.table, { ...query, filter }, live)).rows);
    } catch (failed) {
      failure ??= failed;
    }
  }
  return failure === undefined ? { rows: out } : { rows: out, failure };
}

export function weekLoad(rows: Pick<Rows, "query" | "changed">, terms: WeekTerms): WeekLoad {
  const keys = signal<readonly unknown[]>([]);
  const refused = signal<Refusal | null>(null);
  const cut = signal(false);
  const loaded = signal(false);
  let asked = 0;
  let live = true;
  onCleanup(() => {
    live = false;
  });

  // Changes that come while the week is asked are read by one more ask once it has come, not one each.
  const asks = rereading();
  const load = () => {
    const number = ++asked;
    const days = untrack(terms.days);
    const current = () => live && number === asked;
    const read = () => spanKeys(rows, weekQuery(terms, days), terms.shape ?? { start: terms.start }, days[0]!, days[days.length - 1]!, current);
    const settle = (reading: ReturnType<typeof read>) =>
      reading.then(
        (found) => {
          if (!current()) return;
          batch(() => {
            // What the asks for rows begun before the week could not read is said over what was found.
            refused.set(found.failure === undefined ? null : refusalFrom(found.failure));
            keys.set(found.keys);
            cut.set(found.cut);
            loaded.set(true);
          });
        },
        (failure: unknown) => {
          if (!current()) return;
          batch(() => {
            refused.set(refusalFrom(failure));
            keys.set([]);
            cut.set(false);
            loaded.set(true);
          });
        },
      );
    void asks.reread(number, read, settle, current, load);
  };

  // At once, and on every other week, which waits for its own answer.
  effect(() => {
    terms.days();
    untrack(() => {
      loaded.set(false);
      load();
    });
  });

  // The change record as it stands when the calendar is made is no change of its own. A week whose
  // ask failed asks again on any change: an event that arrives says the data vault answers again.
  effect((previous: number | undefined) => {
    const change = rows.changed();
    const touched = change.tables === null || change.tables.has(terms.table) || refused.peek() !== null;
    if (previous !== undefined && change.n > 0 && change.n !== previous && touched && !asks.meanwhile()) untrack(load);
    return change.n;
  });

  const again = () => {
    batch(() => {
      refused.set(null);
      loaded.set(false);
    });
    load();
  };
  return { keys, refused, cut, loaded, again };
}
