// Every row that query terms select, read page after page while the data vault says there are
// more: the terms' limit is the size of a page. Each later page starts on the last row of the page
// before it; where another row stands there, rows were added or removed ahead meanwhile and a row may
// have slipped between two pages, so the reading starts again (a few times, then it keeps what it
// has). A key that comes again on a later page stands once, where it came first. A refusal of any
// page refuses the whole reading, so that no caller takes a part of the rows for all of them.
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import type { Rows } from "../../model/rows";

/** How often a reading whose pages moved under it is started again. */
const TRIES = 3;

/**
 * `live` says whether the reading is still wanted: once a newer one took its place it asks no further
 * page. `enough`, given the rows read so far, says that the caller needs no further page.
 */
export async function readAll(
  rows: Pick<Rows, "query">,
  table: string,
  terms: QueryTerms,
  live: () => boolean = () => true,
  enough: (all: QueryAnswer) => boolean = () => false,
): Promise<QueryAnswer> {
  const size = terms.limit;
  const start = terms.from ?? 0;
  // A page of one row cannot begin on the row before and still move on.
  const overlap = size !== undefined && size > 1 ? 1 : 0;
  for (let attempt = 1; ; attempt += 1) {
    const all: QueryAnswer = { rows: [], keys: [], more: false };
    const seen = new Set<string>();
    let last: string | undefined;
    let moved = false;
    for (let next = start; ; ) {
      const back = last === undefined ? 0 : overlap;
      // The first page goes as asked: terms without a `from` start at the top.
      const answer = await rows.query(table, last === undefined && terms.from === undefined ? terms : { ...terms, from: next - back });
      const keys = Array.isArray(answer?.keys) ? answer.keys : [];
      if (back > 0 && (keys.length === 0 || JSON.stringify(keys[0]) !== last)) moved = true;
      keys.forEach((key, at) => {
        const text = JSON.stringify(key);
        if (seen.has(text)) return;
        seen.add(text);
        all.keys.push(key);
        const row = answer.rows?.[at];
        if (row !== undefined) all.rows.push(row);
      });
      if (!answer?.more || keys.length <= back || size === undefined || !live() || enough(all)) break;
      next += keys.length - back;
      last = JSON.stringify(keys[keys.length - 1]);
    }
    if (!moved || attempt >= TRIES || !live()) return all;
  }
}

/**
 * Joins keys, each id once: a page that repeats an id shown already leaves it in its first place.
 * `seen` holds the ids of `before` where the caller keeps them, and takes the ids added.
 */
export function joined(before: readonly unknown[], added: readonly unknown[], seen: Set<unknown> = new Set(before)): unknown[] {
  const fresh: unknown[] = [];
  for (const id of added) {
    if (seen.has(id)) continue;
    seen.add(id);
    fresh.push(id);
  }
  // One copy of the right length: growing a copy of a long list by pushing copies it again.
  return before.concat(fresh);
}

/**
 * Joins keys as `joined` does, page after page, keeping the ids of the keys it last answered: a list
 * read to its end holds a hundred thousand, and gathering them anew for every page made each page
 * cost more than the one before. Keys other than those it last answered are gathered anew.
 */
export function joiner(): (before: readonly unknown[], added: readonly unknown[]) => unknown[] {
  let last: readonly unknown[] = [];
  let seen = new Set<unknown>();
  return (before, added) => {
    if (before !== last) seen = new Set(before);
    const out = joined(before, added, seen);
    last = out;
    return out;
  };
}

/**
 * The keys from the top to a count, read again in slices of at most `slice` rows, each id once:
 * how a list that has shown many rows reads them again after a change and keeps its place. Ends
 * early where the data vault says no more follow, and answers nothing once `live` says a newer ask
 * took over.
 */
export async function readTo(
  ask: (from: number, limit: number) => Promise<QueryAnswer>,
  count: number,
  slice: number,
  live: () => boolean,
): Promise<QueryAnswer | undefined> {
  const all: QueryAnswer = { rows: [], keys: [], more: false };
  const join = joiner();
  for (let from = 0; from < count; from += slice) {
    const answer = await ask(from, Math.min(slice, count - from));
    if (!live()) return undefined;
    all.keys = join(all.keys, answer.keys);
    all.rows.push(...answer.rows);
    all.more = answer.more === true;
    if (!all.more) break;
  }
  return all;
}

/**
 * The reading again after a change that is under way, by the number of its ask: a later page asked
 * meanwhile overtakes it, and the change must then be read again once that page is in, or the rows
 * shown stay as they stood before the change. Changes that come while it is on its way are read by
 * one more once it has come, not one reading each beside it: the stream taking up what it missed
 * while it was down brings a burst of transactions one after another.
 */
export function rereading() {
  let under = 0;
  let owed = false;
  /** It has ended, however: answers whether changes came meanwhile, which one more reading is owed. */
  const end = (number: number): boolean => {
    if (under !== number) return false;
    under = 0;
    const again = owed;
    owed = false;
    return again;
  };
  return {
    /**
     * Reads again under the number of its ask: `settle` takes the reading's answer or failure, and
     * where changes came while it was on its way, once that is done and `current()` still holds,
     * `again` reads once more. Whether one is owed is settled before `settle` runs.
     */
    reread<T>(number: number, read: () => Promise<T>, settle: (reading: Promise<T>) => Promise<unknown>, current: () => boolean, again: () => void): Promise<unknown> {
      under = number;
      owed = false;
      let more = false;
      return settle(read().finally(() => (more = end(number)))).finally(() => {
        if (more && current()) again();
      });
    },
    /** Whether a page asked now from `from` overtakes a reading again; after this none is under way. */
    overtaken(from: number): boolean {
      const overtook = under !== 0 && from > 0;
      under = 0;
      owed = false;
      return overtook;
    },
    /**
     * A change: whether a reading again is under way, the newest ask, which then owes one more once it
     * has ended; where none is, the caller reads again at once.
     */
    meanwhile(): boolean {
      if (under === 0) return false;
      owed = true;
      return true;
    },
  };
}
