// The keys of a row list and when they are read: a page of PAGE rows at a time, again from the top
// when the order or the search changes (after a pause in typing once the list has loaded) and when
// a change touches the table; after a failure, on the next change of any table too, or when asked
// again. Every query is numbered and only the newest one's answer or refusal is taken, so the list
// never shows rows of an older question. A failure of the question shown (a further page, a reading
// again after a change) leaves its rows standing under it; one of a new question leaves none.
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { isRefusal, type Refusal } from "../../connection/refusal";
import type { Rows } from "../../model/rows";
import { batch, computed, effect, onCleanup, signal, untrack, type Signal } from "../../tessiline/reactive";
import { PAGE } from "./values";
import { joiner, readTo, rereading } from "./read-all";

export type SortEntry = { key: string; dir: "asc" | "desc" };

/** The pause in typing after which a list that has loaded asks again. */
export const WAIT = 200;
/** The most rows that one query of a reload after a change asks. */
export const RELOAD_MOST = 1000;

export interface LoadTerms {
  /** The table queried (a kind's table for a kind). */
  table: string;
  kind?: string;
  filter: Record<string, unknown>;
  order: () => readonly SortEntry[];
  /** The search text as typed, blanks and all. */
  text: () => string;
  /** The keys of the columns a search is sought in. */
  columns: () => readonly string[];
  /** Called once, after the list's first answer, when no answer or refusal came before it. */
  first?: () => void;
}

export interface ListLoad {
  keys: Signal<readonly unknown[]>;
  /** Whether the last answer said that rows follow. */
  more: Signal<boolean>;
  /** The refusal of the newest query, while it stands. */
  refused: Signal<Refusal | null>;
  /** Whether any answer or refusal has come. */
  loaded: Signal<boolean>;
  /** Whether the next page is on its way; asked again meanwhile, it is not asked twice. */
  paging: Signal<boolean>;
  /** Whether the rows shown answer an order or a search that has since changed, the new one on its way. */
  asking: Signal<boolean>;
  /** Asks the next page, from the count received; nothing while one is on its way or a new question is. */
  next(): void;
  /** Asks again from the top, as many rows as were shown; after a failure it waits afresh for its answer. */
  again(): void;
}

/**
 * Of the keys, those whose rows the store does not know to be gone: a row another person removed
 * leaves at once, where until the reading again answers it would stand as an empty line that opens
 * nothing. The same keys where none is gone, so that a row's change alone redraws nothing.
 * A worksheet read to its end holds a hundred thousand keys: a further page checks only its own
 * rows, and the rows held are checked again only when a row of the table left or came back, so that
 * no reading costs more as more rows are held.
 */
export function standing(rows: Pick<Rows, "get" | "gone">, table: string, keys: () => readonly unknown[]): () => readonly unknown[] {
  const there = (ids: readonly unknown[]) => untrack(() => ids.filter((id) => rows.get(table, id) !== null));
  let seen: readonly unknown[] = [];
  let kept: readonly unknown[] = [];
  let count = -1;
  return computed(() => {
    const all = keys();
    const now = rows.gone(table);
    const same = now === count && all.length >= seen.length && seen.every((id, at) => all[at] === id);
    const added = same ? there(all.slice(seen.length)) : [];
    const held = same ? (added.length === all.length - seen.length && kept === seen ? all : [...kept, ...added]) : there(all);
    seen = all;
    count = now;
    kept = held.length === all.length ? all : held;
    return kept;
  });
}

export function listLoad(rows: Pick<Rows, "query" | "changed">, terms: LoadTerms): ListLoad {
  const { table, kind, filter, order, text, columns } = terms;
  const keys = signal<readonly unknown[]>([]);
  const more = signal(false);
  const refused = signal<Refusal | null>(null);
  const loaded = signal(false);
  const paging = signal(false);
  const asking = signal(false);
  let asked = 0;
  let received = 0;
  let answered = false;
  // Whether the keys shown answer the order and search as they stand now.
  let standing = false;
  let live = true;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  const join = joiner();

  const stopWaiting = () => {
    if (waiting !== undefined) clearTimeout(waiting);
    waiting = undefined;
  };
  onCleanup(() => {
    live = false;
    stopWaiting();
  });

  const bodyOf = (from: number, limit: number): QueryTerms =>
    untrack(() => {
      const searched = text().trim();
      return {
        ...(kind !== undefined ? { kind } : { table }),
        filter,
        sort: order().map((entry) => ({ ...entry })),
        ...(searched !== "" ? { search: { text: searched, columns: [...columns()] } } : {}),
        from,
        limit,
      };
    });

  const take = (number: number, from: number, answer: QueryAnswer) => {
    if (!live || number !== asked) return;
    const firstAnswer = !answered;
    answered = true;
    received = from + answer.keys.length;
    standing = true;
    batch(() => {
      paging.set(false);
      // A page of the question shown that came while a new one waits for a pause in typing.
      asking.set(waiting !== undefined);
      refused.set(null);
      keys.set(join(from === 0 ? [] : keys.peek(), answer.keys));
      more.set(answer.more === true);
      loaded.set(true);
    });
    if (firstAnswer) terms.first?.();
  };
  // What Try again asks: the ask that failed where its rows stand, else the rows from the top.
  let retry = () => reload();
  /** `again` names the ask that failed where the rows shown answer the same question, none else. */
  const fail = (number: number, failure: unknown, again?: () => void) => {
    if (!live || number !== asked) return;
    if (!isRefusal(failure)) throw failure;
    answered = true;
    const keep = again !== undefined && standing;
    retry = keep ? again : () => reload();
    batch(() => {
      paging.set(false);
      // A failure of the question shown that came while a new one waits for a pause in typing.
      asking.set(waiting !== undefined);
      refused.set(failure);
      loaded.set(true);
      if (keep) return;
      standing = false;
      received = 0;
      keys.set([]);
      more.set(false);
    });
  };

  const rereads = rereading();

  const load = (from: number, limit = PAGE) => {
    const owed = rereads.overtaken(from);
    const number = ++asked;
    rows.query(table, bodyOf(from, limit)).then(
      (answer) => {
        take(number, from, answer);
        if (owed && live && number === asked) reload();
      },
      (failure: unknown) => fail(number, failure, from > 0 ? () => load(from, limit) : undefined),
    );
  };

  // After a change every row shown is read again, a slice of at most RELOAD_MOST at a time, and
  // the keys are replaced once all have come: the list keeps its length and the row in focus.
  const reload = () => {
    const number = ++asked;
    const current = () => live && number === asked;
    void rereads.reread(
      number,
      () => readTo((from, limit) => rows.query(table, bodyOf(from, limit)), Math.max(received, PAGE), RELOAD_MOST, current),
      (reading) =>
        reading.then(
          (answer) => answer && take(number, 0, answer),
          (failure: unknown) => fail(number, failure, reload),
        ),
      current,
      reload,
    );
  };
  const changedMeanwhile = () => {
    if (!rereads.meanwhile()) reload();
  };

  // A new order or search asks from the top; while text is typed into a list that has loaded, only
  // once typing pauses.
  effect((seen: boolean | undefined) => {
    order();
    const typed = text();
    if (seen) {
      standing = false;
      untrack(() => {
        // The rows shown no longer answer what is asked: said until the new answer comes.
        asking.set(loaded.peek());
        stopWaiting();
        if (typed !== "" && loaded.peek()) {
          waiting = setTimeout(() => {
            waiting = undefined;
            load(0);
          }, WAIT);
        } else {
          load(0);
        }
      });
    }
    return true;
  });

  // The change record as it stands when the list is made is no change of its own. A reload asks for
  // as many rows as were shown, so that the list keeps its length. A list whose last ask failed asks
  // again on any change: an event that arrives says the data vault answers again.
  effect((previous: number | undefined) => {
    const change = rows.changed();
    const touched = change.tables === null || change.tables.has(table) || refused.peek() !== null;
    if (previous !== undefined && change.n > 0 && change.n !== previous && touched) untrack(changedMeanwhile);
    return change.n;
  });

  load(0);

  return {
    keys,
    more,
    refused,
    loaded,
    paging,
    asking,
    next() {
      // While a new order or search is on its way, a further page would be one of the rows shown,
      // laid after them under the new question; its answer brings its own More.
      if (paging.peek() || asking.peek()) return;
      paging.set(true);
      load(received);
    },
    again() {
      if (refused.peek() !== null) {
        batch(() => {
          refused.set(null);
          loaded.set(false);
        });
      }
      retry();
    },
  };
}
