// The worksheet's pages of keys: every ask is numbered and only the newest one's answer or refusal
// is taken, so a keystroke that asks again makes every older answer come to nothing. The page asked
// from place 0 replaces the keys, a later page follows them, each id once; a reload asks again what had come.
// A later page or a reload that fails leaves the keys of the question shown standing, the paging stopped.
import type { QueryAnswer } from "../../connection/administration";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import { batch, onCleanup, signal, type Signal } from "../../tessiline/reactive";
import { PAGE } from "./columns";
import { joiner, readTo, rereading } from "../list/read-all";

export interface Pages {
  keys: Signal<readonly unknown[]>;
  /** Whether the last answer said that more rows follow. */
  more: Signal<boolean>;
  /** The refusal of the newest query, or none. */
  refusal: Signal<Refusal | null>;
  /** Whether a query is on its way. */
  loading: Signal<boolean>;
  /** The place asked last plus the keys it answered. */
  received(): number;
  /** Asks the rows from a place, `PAGE` of them unless said otherwise. */
  load(from: number, limit?: number): void;
  /** Reads the keys again after a change: as many as had come and at least `PAGE`, in slices of at most `RELOAD`. */
  reload(): void;
  /** Reads the keys again after a change; while such a reading is on its way, by one more once it has come. */
  follow(): void;
  /**
   * Reads on past the keys that have come, in slices of at most `RELOAD`, until no more follow or
   * `most` keys stand; answers whether every row then stands, none where a newer ask took over or
   * the reading failed.
   */
  rest(most: number): Promise<boolean | undefined>;
  /**
   * Ends a reading of the rest under way where it stands: what it read stays, no further slice is
   * asked, and its answer is none. A change it overtook is read again where `again` says so.
   */
  stop(again: boolean): void;
  /** Settles once no ask is on its way, however it ended. */
  settled(): Promise<void>;
}

/** The most rows that one query of reading the keys again after a change asks. */
export const RELOAD = 1000;

/** Pages over an ask that sends the query as the terms stand when it is called. */
export function pages(ask: (from: number, limit: number) => Promise<QueryAnswer>): Pages {
  const keys = signal<readonly unknown[]>([]);
  const more = signal(false);
  const refused = signal<Refusal | null>(null);
  const loading = signal(false);
  let asked = 0;
  let received = 0;
  // Whether the keys shown answer the question as it stands: none once a new one is asked from place 0.
  let standing = false;
  const join = joiner();

  const begin = () => {
    loading.set(true);
    return ++asked;
  };
  // Left, the worksheet asks nothing more: a reading again of thousands of rows on its way stops at
  // the slice it is at, and no reading owed after it follows.
  onCleanup(() => {
    asked += 1;
    loading.set(false);
  });
  const take = (number: number, from: number, given: QueryAnswer) => {
    if (number !== asked) return;
    standing = true;
    batch(() => {
      refused.set(null);
      received = from + given.keys.length;
      // An id that a later page repeats (a row added ahead meanwhile) stays in its first place.
      keys.set(join(from === 0 ? [] : keys.peek(), given.keys));
      more.set(given.more === true);
      loading.set(false);
    });
  };
  /** `kept`: the ask was of the question shown (a later page, a reload), whose rows may stand. */
  const fail = (number: number, failure: unknown, kept: boolean) => {
    if (number !== asked) return;
    const keep = kept && standing;
    batch(() => {
      // A failure that is no refusal (none came from the data vault) reads as the general one.
      refused.set(refusalFrom(failure));
      // No further page is asked by itself after a failure: scrolling on would ask it again and again.
      more.set(false);
      loading.set(false);
      if (keep) return;
      standing = false;
      received = 0;
      keys.set([]);
    });
  };
  const asking = (from: number, limit: number): Promise<QueryAnswer> => {
    try {
      return ask(from, limit);
    } catch (failure) {
      return Promise.reject(failure);
    }
  };

  const rereads = rereading();

  // The newest ask as it runs, to be waited for.
  let running: Promise<unknown> = Promise.resolve();
  const settled = async (): Promise<void> => {
    for (let seen: Promise<unknown> | undefined; seen !== running; ) {
      seen = running;
      await seen.catch(() => undefined);
    }
  };

  function load(from: number, limit = PAGE): void {
    const owed = rereads.overtaken(from);
    const number = begin();
    if (from === 0) standing = false;
    running = asking(from, limit).then(
      (given) => {
        take(number, from, given);
        if (owed && number === asked) reload();
      },
      (failure: unknown) => fail(number, failure, from > 0),
    );
  }

  // Every row that had come, a slice of at most RELOAD at a time, replaced once all have come.
  const reload = () => {
    const number = begin();
    const current = () => number === asked;
    running = rereads.reread(
      number,
      () => readTo(asking, Math.max(PAGE, received), RELOAD, current),
      (reading) =>
        reading.then(
          (given) => given && take(number, 0, given),
          (failure: unknown) => fail(number, failure, true),
        ),
      current,
      reload,
    );
  };
  const follow = () => {
    if (!rereads.meanwhile()) reload();
  };

  // The number of the reading of the rest under way, and whether it owes a reading again.
  let resting = 0;
  let restOwed = false;
  const stop = (again: boolean) => {
    if (resting === 0 || resting !== asked) return;
    const owed = restOwed;
    resting = 0;
    restOwed = false;
    // A newer number makes the slice on its way come to nothing.
    asked += 1;
    loading.set(false);
    if (owed && again) reload();
  };

  // One ask over several slices, so that no next page is asked beside it while it runs.
  const rest = (most: number): Promise<boolean | undefined> => {
    const reading = restOf(most);
    running = reading;
    return reading;
  };
  const restOf = async (most: number): Promise<boolean | undefined> => {
    const owed = rereads.overtaken(received);
    const number = begin();
    resting = number;
    restOwed = owed;
    try {
      while (more.peek() && keys.peek().length < most) {
        const from = received;
        const given = await asking(from, Math.min(RELOAD, most - keys.peek().length));
        if (number !== asked) return undefined;
        received = from + given.keys.length;
        batch(() => {
          keys.set(join(keys.peek(), given.keys));
          more.set(given.more === true && given.keys.length > 0);
        });
      }
    } catch (failure) {
      fail(number, failure, true);
      return undefined;
    } finally {
      if (resting === number) resting = 0;
    }
    loading.set(false);
    if (owed) reload();
    return !more.peek();
  };

  return { keys, more, refusal: refused, loading, received: () => received, load, reload, follow, rest, stop, settled };
}
