// The worksheet's pages of keys: every ask is numbered and only the newest one's answer or refusal
// is taken, so a keystroke that asks again makes every older answer come to nothing. The page asked
// from place 0 replaces the keys, a later page follows them; a reload asks again what had come.
import type { QueryAnswer } from "../administration";
import { refusalFrom, type Refusal } from "../refusal";
import { batch, signal, type Signal } from "../tessiline/reactive";
import { PAGE } from "./overview-columns";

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
  /** Reads the keys again after a change: as many as had come, at least `PAGE` and at most `RELOAD`. */
  reload(): void;
}

/** The most rows that reading the keys again after a change asks. */
export const RELOAD = 1000;

/** Pages over an ask that sends the query as the terms stand when it is called. */
export function pages(ask: (from: number, limit: number) => Promise<QueryAnswer>): Pages {
  const keys = signal<readonly unknown[]>([]);
  const more = signal(false);
  const refused = signal<Refusal | null>(null);
  const loading = signal(false);
  let asked = 0;
  let received = 0;

  function load(from: number, limit = PAGE): void {
    const number = ++asked;
    loading.set(true);
    let answer: Promise<QueryAnswer>;
    try {
      answer = ask(from, limit);
    } catch (failure) {
      answer = Promise.reject(failure);
    }
    answer.then(
      (given) => {
        if (number !== asked) return;
        batch(() => {
          refused.set(null);
          received = from + given.keys.length;
          keys.set(from === 0 ? given.keys : [...keys.peek(), ...given.keys]);
          more.set(given.more === true);
          loading.set(false);
        });
      },
      (failure: unknown) => {
        if (number !== asked) return;
        batch(() => {
          // A failure that is no refusal (none came from the data vault) reads as the general one.
          refused.set(refusalFrom(failure));
          received = 0;
          keys.set([]);
          more.set(false);
          loading.set(false);
        });
      },
    );
  }

  const reload = () => load(0, Math.min(RELOAD, Math.max(PAGE, received)));

  return { keys, more, refusal: refused, loading, received: () => received, load, reload };
}
