// The row store: the live rows of one administration by table and id, the one place the screens
// read rows from. A row that is missing is fetched by being read: per table one fetcher gathers the
// ids that one drawing reads and asks them once the running code has ended, at most BATCH a request,
// never asking an id twice while it is on its way. The event stream keeps every row current, and a
// fetch that comes back late never overwrites what the stream put meanwhile. A fetch that never
// reached the data vault, or met its failure, leaves its rows on their way and is asked again at
// the next change or when asked again, and says why meanwhile; only a refused one reads as not
// there. A reset says the stream missed changes: every row held is then asked again, so that a row
// no list reads anew does not stay as it was.
import type { Administration, QueryAnswer, QueryTerms, StreamStop } from "../connection/administration";
import { refusalFrom, refusedByVault, type Refusal } from "../connection/refusal";
import { batch, effect, getOwner, onCleanup, scope, signal, store, type Owner, type RowState, type Signal } from "../tessiline";

/** A row as the data vault sends it: its `id` (a number), the `tx` that last wrote it, its columns. */
export type Row = Record<string, unknown> & { id?: unknown; tx?: number };

/** The kind a row is of, where its table has kinds and the row names one. */
export const kindOf = (row: Row | null | undefined): string | undefined =>
  typeof row?.kind === "string" && row.kind !== "" ? row.kind : undefined;

/** Of a row as brought and the version the row store holds of it, the newer: the held one where it is newer. */
export const newerOf = (brought: Row, held: Row | null | undefined): Row =>
  held != null && (held.tx ?? -Infinity) > (brought.tx ?? -Infinity) ? held : brought;

/** What the row store uses of the administration client. */
export type RowClient = Pick<Administration, "query" | "rows" | "events">;

/**
 * Which tables changed: `tables` none after a reset, which touches every table; empty when the data
 * vault answers again under a new session, after it was away or once the network is back, which has
 * only readings whose last ask failed ask again.
 */
export interface Change {
  n: number;
  tables: ReadonlySet<string> | null;
  origin?: unknown;
}

export interface Rows<Client extends RowClient = RowClient> {
  get(table: string, id: unknown): RowState<Row>;
  /**
   * A count raised whenever a row of the table becomes known not to be there, or comes back after:
   * what a list follows to learn that a row it holds left, without following every row it holds.
   */
  gone(table: string): number;
  put(table: string, rows: readonly (Row | null | undefined)[], ids?: readonly unknown[]): void;
  query(table: string, body: QueryTerms): Promise<QueryAnswer>;
  changed: Signal<Change>;
  touch(table: string): void;
  /** Why the rows of a table that are on their way could not be fetched, while that stands; reactive. */
  unreached(table: string): Refusal | null;
  /** Asks again at once every table whose last fetch did not reach the data vault. */
  again(): void;
  since(): number | null;
  adm: Client;
  /** Opens the stream anew from the last transaction seen: a stream ends for good with its session, and a new session takes it up again. */
  resume(): void;
  /** How many times the stream was taken up anew under a new session; reactive, for what a session's end refused. */
  resumed(): number;
  /**
   * Whether the stream is down: a connection of it failed since the last one answered, so what is
   * written meanwhile, by anyone, does not come until one is answered again; reactive.
   */
  behind(): boolean;
  stop(): void;
}

/** The most ids in one request for rows by id: the data vault's limit. */
export const BATCH = 1000;

/**
 * Whether a failed fetch was the data vault refusing the request: only then are the rows not to be
 * had; any other failure says nothing of the rows, which are asked again later. A session that ended
 * is a wait for the next sign-in, not an answer about the rows.
 */
const refusedRows = (failure: unknown) => refusedByVault(failure) && (failure as Refusal).status !== 401;

export function rowsOf<Client extends RowClient>(adm: Client): Rows<Client> {
  const keyed = store<Row>();
  const owner: Owner | null = getOwner();
  /** Per table whose fetcher runs, the ids asked and not yet answered. */
  const onTheirWay = new Map<string, Set<unknown>>();
  /** Per table whose last fetch did not reach the data vault, what asks its wanted ids again. */
  const stalled = new Map<string, () => void>();
  /** Per table read so far, the failure of its last fetch that did not reach the data vault. */
  const failures = new Map<string, Signal<Refusal | null>>();
  const failureOf = (table: string) => {
    let failure = failures.get(table);
    if (failure === undefined) failures.set(table, (failure = signal<Refusal | null>(null)));
    return failure;
  };
  /** Per table, the ids of the rows held: asked again after a reset, which says the stream missed changes. */
  const held = new Map<string, Set<unknown>>();
  /** Per table, the held ids whose asking again after a reset did not reach the data vault. */
  const unrefreshed = new Map<string, unknown[]>();
  let last: number | null = null;
  const changed = signal<Change>({ n: 0, tables: new Set() });

  const heldOf = (table: string) => {
    let ids = held.get(table);
    if (ids === undefined) held.set(table, (ids = new Set()));
    return ids;
  };
  /**
   * Per table, the ids removed and the newest version known of each by then: a version at most
   * that old, brought later by a reading or a replayed answer, is from before the removal.
   */
  const removed = new Map<string, Map<unknown, number>>();
  /** Per table, the count of rows that became known not to be there or came back. */
  const goneCounts = new Map<string, Signal<number>>();
  const goneOf = (table: string) => {
    let count = goneCounts.get(table);
    if (count === undefined) goneCounts.set(table, (count = signal(0)));
    return count;
  };
  const raiseGone = (table: string) => {
    const count = goneOf(table);
    count.set(count.peek() + 1);
  };
  const drop = (table: string, id: unknown, tx?: number) => {
    const stood = keyed.peek(table, id);
    if (stood !== null) raiseGone(table);
    const was = stood?.tx;
    const newest = Math.max(typeof was === "number" ? was : -Infinity, tx ?? -Infinity);
    if (newest > -Infinity) {
      let gone = removed.get(table);
      if (gone === undefined) removed.set(table, (gone = new Map()));
      gone.set(id, Math.max(newest, gone.get(id) ?? -Infinity));
    }
    held.get(table)?.delete(id);
    keyed.remove(table, id);
  };
  /**
   * Whether a row brought now is older than what is known of it: the version held, or the removal.
   * Every path goes through here (the stream, a save's answer, a replayed one, a reading overtaken
   * by the stream, a refetch), so a list never shows values older than the stream already brought.
   */
  const stale = (table: string, row: Row) => {
    const tx = row.tx;
    if (typeof tx !== "number") return false;
    const now = keyed.peek(table, row.id);
    if (now != null && typeof now.tx === "number" && tx < now.tx) return true;
    if (now !== null) return false;
    const gone = removed.get(table)?.get(row.id);
    return gone !== undefined && tx <= gone;
  };

  // Once the stream has brought an event, it goes on from its own last one: it brings every
  // transaction after the one it connected from, while a reading or a save's answer may carry a row
  // written after transactions it has yet to bring, which connecting again from there would skip.
  // Until then (at the start, after a reset) the newest row read is the best there is, but only
  // while a connection that asked without a number stands: one that asked from a number brings
  // everything after it, and once a connection is lost, a row read before the next one may have
  // been written after changes that no stream brought. A connection lost before any number stood
  // leaves nothing to go on from: what was written until the next one stands came on no stream, so
  // that one is taken as a reset once it is answered, and no row read meanwhile sets the number.
  let streamed = false;
  /** Whether rows read may no longer raise the number that the next connection asks from. */
  let fixed = false;
  /** Whether the last connection of the stream ended without being answered: the data vault was away. */
  let away = false;
  /** Whether the connection under way was answered with success. */
  let answered = false;
  /** Whether a connection was lost while no number stood to ask the next one from. */
  let gap = false;
  /** Whether a connection failed since the last one answered. */
  const down = signal(false);
  const seen = (tx: unknown) => {
    if (streamed || gap || typeof tx !== "number") return;
    if (last === null || (!fixed && tx > last)) last = tx;
  };

  const put = (table: string, rows: readonly (Row | null | undefined)[], ids?: readonly unknown[]) => {
    batch(() => {
      let gaps = false;
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        if (row == null) gaps = true;
        else seen(row.tx);
      }
      let kept = gaps ? (rows.filter((row) => row != null) as Row[]) : (rows as Row[]);
      if (kept.some((row) => stale(table, row))) kept = kept.filter((row) => !stale(table, row));
      if (kept.some((row) => keyed.peek(table, row.id) === null)) raiseGone(table);
      keyed.put(table, kept);
      const mine = heldOf(table);
      for (let i = 0; i < kept.length; i++) mine.add(kept[i]!.id);
      // An answer shorter than its ids lacks the rows of the places past its end.
      if (ids !== undefined) {
        for (let i = 0; i < ids.length; i++) if (rows[i] == null) drop(table, ids[i]);
      }
    });
  };

  const start = (table: string) => {
    const waiting = new Set<unknown>();
    onTheirWay.set(table, waiting);
    let due = false;
    let live = true;
    // The wanted ids as the effect last read them: current once the running code has ended, since
    // every change of them runs the effect before any batch closes.
    let latest: readonly unknown[] = [];
    // Which ids to ask is settled once the running code has ended, not at each run of the effect:
    // a drawing that reads outside any batch runs the effect once per miss, yet its ids still go
    // together.
    const soon = () => {
      if (due) return;
      due = true;
      queueMicrotask(gather);
    };
    const gather = () => {
      due = false;
      if (!live) return;
      const wanted = latest;
      let ask: unknown[] | null = null;
      for (let i = 0; i < wanted.length; i++) {
        const id = wanted[i];
        if (waiting.has(id)) continue;
        waiting.add(id);
        (ask ??= []).push(id);
      }
      if (ask !== null) void send(table, ask, waiting, soon);
    };
    // In the row store's own owner, so the fetcher outlives the screen that happened to read first.
    scope(() => {
      onCleanup(() => (live = false));
      effect(() => {
        latest = keyed.wanted(table);
        if (latest.length !== 0) soon();
      });
    }, owner);
  };

  // The slices of one run go one after another; a later run's go beside them.
  const send = async (table: string, ids: unknown[], waiting: Set<unknown>, again: () => void) => {
    for (let from = 0; from < ids.length; from += BATCH) {
      const slice = ids.length <= BATCH ? ids : ids.slice(from, from + BATCH);
      let answer: (Row | null)[] | null;
      let refused = false;
      let unreached: Refusal | null = null;
      try {
        answer = await adm.rows(table, slice);
      } catch (failure) {
        answer = null;
        refused = refusedRows(failure);
        if (!refused) unreached = refusalFrom(failure);
      }
      try {
        batch(() => {
          failureOf(table).set(unreached);
          if (answer !== null) put(table, overtaken(table, answer, slice), slice);
          else if (refused) fail(table, slice);
          // Not refused, the ids stay wanted and not yet there: a fault of the line is not an answer.
          else stalled.set(table, again);
        });
      } finally {
        for (let i = 0; i < slice.length; i++) waiting.delete(slice[i]);
      }
    }
  };

  /*
   * An id on its way is otherwise only ever not yet there; what it holds by the time its answer
   * comes was put meanwhile, by the stream or a query, and is at least as new as the answer unless
   * the answer's own row carries a greater tx. Such places are answered with what is held, which
   * puts nothing new: the same row object changes no signal, and a none stays a none.
   */
  const overtaken = (table: string, answer: (Row | null)[], slice: readonly unknown[]) => {
    for (let i = 0; i < slice.length; i++) {
      const held = keyed.get(table, slice[i]);
      if (held === undefined) continue;
      const answered = answer[i];
      if (held === null || answered == null || !((answered.tx ?? -Infinity) > (held.tx ?? -Infinity))) answer[i] = held;
    }
    return answer;
  };

  // A slice that the data vault refused reads as known not to exist and is not asked again, lest a
  // table the session may not read be asked at every change; a row the stream put stays.
  const fail = (table: string, slice: readonly unknown[]) => {
    batch(() => {
      for (let i = 0; i < slice.length; i++) {
        if (keyed.get(table, slice[i]) === undefined) drop(table, slice[i]);
      }
    });
  };

  // Whatever tells of a change tells that the data vault may be reached again: the stalled tables
  // are asked once more, each once, and only where the last try of theirs failed.
  const retry = () => {
    if (unrefreshed.size > 0) {
      const again = [...unrefreshed];
      unrefreshed.clear();
      for (const [table, ids] of again) void refresh(table, ids);
    }
    if (stalled.size === 0) return;
    const again = [...stalled];
    stalled.clear();
    // Asked again, the rows are on their way once more: what kept them stands no longer meanwhile.
    batch(() => {
      for (const [table] of again) failureOf(table).set(null);
    });
    for (const [, one] of again) one();
  };

  // Asked again after a reset: a row that changed meanwhile is taken unless the stream or a query
  // put a newer one since, and a row the answer lacks is gone (removed, or no longer to be seen).
  const refresh = async (table: string, ids: readonly unknown[]) => {
    for (let from = 0; from < ids.length; from += BATCH) {
      const slice = ids.slice(from, from + BATCH);
      let answer: (Row | null)[];
      try {
        answer = await adm.rows(table, slice);
      } catch (failure) {
        if (!refusedRows(failure)) unrefreshed.set(table, [...(unrefreshed.get(table) ?? []), ...ids.slice(from)]);
        return;
      }
      batch(() => {
        const newer: Row[] = [];
        for (let i = 0; i < slice.length; i++) {
          const now = keyed.get(table, slice[i]);
          const answered = answer[i];
          if (now == null) continue;
          if (answered == null) drop(table, slice[i]);
          else if ((answered.tx ?? -Infinity) > (now.tx ?? -Infinity)) newer.push(answered);
        }
        if (newer.length > 0) put(table, newer);
      });
    }
  };

  // A reset or a touch: no origin.
  const raise = (tables: ReadonlySet<string> | null) => {
    changed.set({ n: changed.peek().n + 1, tables });
    retry();
  };

  // Coming back to the window is where a bookkeeper looks again after the connection dropped: a
  // stream waiting to connect again connects now, rather than after a wait grown while it was away.
  const focused = () => {
    retry();
    stopStream.now?.();
  };
  // The network back again: the stream's connection may have outlasted the gap and says nothing,
  // so every reading whose last ask failed asks again, by a change that names no table; a stream
  // that lost its connection takes it up now.
  const online = () => {
    raise(new Set());
    stopStream.now?.();
  };
  const page = typeof window === "undefined" ? null : window;
  page?.addEventListener("focus", focused);
  page?.addEventListener("online", online);

  // The stream missed changes: every reader reads again, and every held row is asked again.
  const missed = () => {
    last = null;
    streamed = false;
    // The connection that told it stands on and brings everything from now on, as one that asked
    // without a number does.
    fixed = false;
    // Every held row is asked again below, those whose last asking failed among them.
    unrefreshed.clear();
    raise(null);
    for (const [table, ids] of held) if (ids.size > 0) void refresh(table, [...ids]);
  };

  const listen = () => adm.events({
    since: () => {
      fixed = last !== null;
      answered = false;
      return last;
    },
    // The data vault answering again after it was away: every reading whose last ask failed asks
    // again, by a change that names no table, though nothing was written meanwhile.
    opened() {
      answered = true;
      down.set(false);
      if (gap) {
        gap = false;
        away = false;
        missed();
        return;
      }
      if (!away) return;
      away = false;
      raise(new Set());
    },
    lost(over) {
      fixed = true;
      if (last === null) gap = true;
      if (!answered) away = true;
      // A stream ended with its session comes back only by a new sign-in, which says why itself.
      if (over) down.set(false);
      else if (!answered) down.set(true);
    },
    tx(event) {
      const touched = new Set<string>();
      batch(() => {
        for (const entry of event.rows) {
          touched.add(entry.table);
          if (entry.row != null) put(entry.table, [entry.row]);
          else drop(entry.table, entry.id, event.tx);
        }
        if (!streamed || last === null || event.tx > last) last = event.tx;
        streamed = true;
        changed.set({ n: changed.peek().n + 1, tables: touched, origin: event.origin });
      });
      retry();
    },
    reset: missed,
  });
  let stopStream: StreamStop = listen();
  let stopped = false;
  const resumed = signal(0);

  return {
    get(table, id) {
      if (!onTheirWay.has(table)) start(table);
      if (id == null) return null;
      return keyed.get(table, id);
    },
    gone: (table) => goneOf(table)(),
    put,
    async query(table, body) {
      const answer = await adm.query(body);
      put(table, answer.rows);
      return answer;
    },
    changed,
    touch(table) {
      raise(new Set([table]));
    },
    unreached: (table) => failureOf(table)(),
    again: retry,
    since: () => last,
    adm,
    resumed: () => resumed(),
    behind: () => down(),
    resume() {
      if (stopped) return;
      stopStream();
      stopStream = listen();
      away = false;
      down.set(false);
      // What was asked while the session was gone failed; it is asked again under the new one: the
      // rows here, and by a change that touches no table, every reading whose last ask failed.
      raise(new Set());
      resumed.update((n) => n + 1);
    },
    stop() {
      stopped = true;
      page?.removeEventListener("focus", focused);
      page?.removeEventListener("online", online);
      stopStream();
    },
  };
}
