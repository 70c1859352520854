// What stands in the administration's calendars today and further this week: the calendars the
// menu shows, the two spans of days, and the ask that finds their rows, one span after the other;
// a span's answer is read on past a busy day beside it (a moment is asked a day wider), so that
// day never takes the span's own rows' places. A row stands once, under the first calendar and span
// that found it, and only the newest ask's lists are ever shown.
import type { Model } from "../../model/model";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import type { Item } from "../../model/navigation";
import type { Row, Rows } from "../../model/rows";
import type { Screen } from "../../release";
import { batch, effect, onCleanup, signal, untrack, type Signal } from "../../tessiline/reactive";
import { daySpan, reachingRows, spanKeys } from "../calendar/load";
import { byStanding, reaches, shapeOf, standings, type Standing } from "../calendar/occurs";
import { rereading } from "../list/read-all";
import { isoDay } from "../list/values";

/** The local midnight of a day given as "2026-10-14". */
const dayOf = (text: string): Date => {
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y!, m! - 1, d!);
};

/** A row by its table and id, as the ask takes it once. */
const takenKey = (table: string, id: unknown) => `${table}\u0000${String(id)}`;

/** The most rows asked per calendar and span of days. */
export const AGENDA_LIMIT = 200;

/** A row that a calendar found: the calendar and the row's id. */
export interface AgendaRow {
  item: Item;
  id: unknown;
}

export interface Agenda {
  /** Today's rows, ordered by their start. */
  now: Signal<AgendaRow[]>;
  /** The rows of tomorrow to the coming Sunday, ordered by their start. */
  week: Signal<AgendaRow[]>;
  /** Whether a calendar holds more rows in today's span, or later this week, than the first ones shown. */
  cut: Signal<{ now: boolean; week: boolean }>;
  /** Whether the first ask, and the last one asked again, has been answered. */
  loaded: Signal<boolean>;
  /** The refusal of a calendar that the last ask could not read, or none. */
  refused: Signal<Refusal | null>;
  /** Asks again, waiting afresh for its answer; the refusal standing goes once it comes. */
  again(): void;
}

/** The column of a calendar's screen that holds a row's start, where it names one. */
export const startOf = (sc: Screen): string | undefined => (typeof sc.start === "string" && sc.start !== "" ? sc.start : undefined);

/** The column of a calendar's screen that holds a row's end, where it names one. */
export const endOf = (sc: Screen): string | undefined => (typeof sc.end === "string" && sc.end !== "" ? sc.end : undefined);

/** Every calendar the menu shows, each once: the views of its list lines and the calendars that stand alone. */
export function calendarsOf(M: Pick<Model, "everyLine" | "keyOfItem">): Item[] {
  const seen = new Set<string>();
  const out: Item[] = [];
  for (const { line } of M.everyLine()) {
    const found = line.kind === "list" ? line.views : line.kind === "calendar" ? [line.item] : [];
    for (const item of found) {
      const key = M.keyOfItem(item);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(item);
    }
  }
  return out;
}

/** The day that many days after a local midnight, at its local midnight. */
const after = (day: Date, days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** The coming Sunday of a day: the day itself on a Sunday. */
export function comingSunday(day: Date): Date {
  return after(day, (7 - day.getDay()) % 7);
}

/** The spans asked of a day: the day itself, then, unless it is a Sunday, tomorrow to the coming Sunday. */
export function spansOf(day: Date): { now: [string, string]; week: [string, string] | null } {
  const today = isoDay(day);
  return { now: [today, today], week: day.getDay() === 0 ? null : [isoDay(after(day, 1)), isoDay(comingSunday(day))] };
}

/** The first day and time a calendar row stands on in one of the spans of a day, none where it stands on none. */
export function standingIn(
  M: Pick<Model, "subTable" | "columnsOf" | "subject">,
  rows: Pick<Rows, "get">,
  { item, id }: AgendaRow,
  spans: ReturnType<typeof spansOf>,
  span: "now" | "week",
): Standing | undefined {
  const table = M.subTable(item.sc);
  const start = startOf(item.sc);
  const range = spans[span];
  if (table === undefined || start === undefined || range === null) return undefined;
  const shape = shapeOf(M, item.sc, start);
  return standings(rows.get(table, id), shape, dayOf(range[0]), dayOf(range[1]))[0];
}

export interface AgendaParts {
  M: Pick<Model, "subTable" | "keyOfItem" | "scopeOf" | "bare" | "columnsOf" | "subject">;
  rows: Pick<Rows, "query" | "get" | "changed">;
  /** The calendars, read reactively. */
  calendars: () => Item[];
  /** The administration's day, read reactively: a day that turns asks its own spans. */
  day: () => Date;
}

/**
 * The agenda: asked when made, and again whenever the calendars change and on every change of the
 * row store. A calendar that cannot be read is no empty one: its refusal, or the general one for a
 * failure that is no refusal, is held for the screen to say.
 */
export function agenda({ M, rows, calendars, day }: AgendaParts): Agenda {
  const now = signal<AgendaRow[]>([]);
  const week = signal<AgendaRow[]>([]);
  const loaded = signal(false);
  const refused = signal<Refusal | null>(null);
  const cut = signal({ now: false, week: false });
  let spans = spansOf(untrack(day));
  let asks = 0;

  // Ordered by the local day and time each row first stands on in its span: a moment's own text is in
  // UTC, which west of UTC would put a late appointment after the next day's rows of a calendar of
  // days; and a row begun before the span, or repeating, stands there at its day rather than its start.
  const ordered = (list: AgendaRow[], span: "now" | "week") => {
    const standing = new Map(list.map((row) => [row, standingIn(M, rows, row, spans, span)]));
    // A row no longer standing there (changed meanwhile) comes first, as one without a start did.
    return list.sort((a, b) => {
      const [x, y] = [standing.get(a), standing.get(b)];
      return x === undefined || y === undefined ? (x === undefined ? 0 : 1) - (y === undefined ? 0 : 1) : byStanding(x, y);
    });
  };

  async function ask(list: Item[], asked: number): Promise<void> {
    const taken = new Set<string>();
    const found = { now: [] as AgendaRow[], week: [] as AgendaRow[] };
    const over = { now: false, week: false };
    let failed: Refusal | null = null;
    for (const item of list) {
      const table = M.subTable(item.sc);
      const start = startOf(item.sc);
      if (table === undefined || start === undefined) continue;
      // A moment is asked a day wider on each side and placed by its local day, which the data vault's UTC day may miss.
      const columns = M.scopeOf(table)[M.bare(table)]?.columns ?? {};
      const moment = columns[start]?.type === "Timestamp";
      const shape = shapeOf(M, item.sc, start);
      const queryOf = (first: Date, last: Date) => ({
        table,
        filter: { ...item.sc.filter, [start]: { between: daySpan(first, last, moment) } },
        sort: [{ key: start, dir: "asc" as const }],
        from: 0,
        limit: AGENDA_LIMIT,
      });
      // What began before today and may stand today or later this week is read once for both spans.
      let reached: Row[] = [];
      if (reaches(shape)) {
        const reach = await reachingRows(rows, queryOf(dayOf(spans.now[0]), dayOf((spans.week ?? spans.now)[1])), shape, () => asked === asks);
        reached = reach.rows;
        if (reach.failure !== undefined) failed ??= refusalFrom(reach.failure);
        if (asked !== asks) return;
      }
      for (const [span, range] of [["now", spans.now], ["week", spans.week]] as const) {
        if (range === null) continue;
        let keys: unknown[] = [];
        try {
          const first = dayOf(range[0]);
          const last = dayOf(range[1]);
          const query = queryOf(first, last);
          // Of a wider answer only the rows whose local day lies in the span asked, the span's first ones by start.
          const read = await spanKeys(rows, query, shape, first, last, () => asked === asks, reached, (id) => taken.has(takenKey(table, id)));
          keys = read.keys;
          if (read.cut) over[span] = true;
        } catch (failure) {
          failed ??= refusalFrom(failure);
        }
        // A later ask has begun: its own queries take over.
        if (asked !== asks) return;
        for (const id of keys) {
          const key = takenKey(table, id);
          if (taken.has(key)) continue;
          taken.add(key);
          found[span].push({ item, id });
        }
      }
    }
    untrack(() =>
      batch(() => {
        now.set(ordered(found.now, "now"));
        week.set(ordered(found.week, "week"));
        cut.set(over);
        refused.set(failed);
        loaded.set(true);
      }),
    );
  }

  // Changes that come while the agenda is asked are read by one more ask once it has come, not
  // one ask each: another person's burst of saves would otherwise ask every calendar at each.
  const rereads = rereading();
  // Left, Vandaag asks nothing more: neither what remains of the ask on its way nor one owed after it.
  onCleanup(() => void ++asks);
  const begin = (list: Item[]) => {
    const asked = ++asks;
    void rereads.reread(asked, () => ask(list, asked), (reading) => reading, () => asked === asks, () => begin(untrack(calendars)));
  };

  let heard: { list: unknown; change: unknown; today: number } | undefined;
  effect(() => {
    const list = calendars();
    const change = rows.changed();
    const today = day();
    const before = heard;
    // The day is made anew at each reading: the same day is the same time.
    heard = { list, change, today: today.getTime() };
    // A change that names no table wrote nothing: only calendars that could not be read ask again.
    const nothingWritten = change.tables !== null && change.tables.size === 0 && change !== before?.change;
    const same = list === before?.list && today.getTime() === before?.today;
    if (nothingWritten && same && untrack(refused) === null) return;
    spans = spansOf(today);
    // Other calendars or another day are asked at once, in place of what was under way.
    if (same && rereads.meanwhile()) return;
    untrack(() => begin(list));
  });
  const again = () => {
    loaded.set(false);
    begin(untrack(calendars));
  };
  return { now, week, cut, loaded, refused, again };
}
