// The row counts of the work lists. Every list registered is counted in one call, 30 ms after the
// last registration or change of the row store, so a burst of either is one ask; what comes while
// an ask is on its way is counted by one more once it has come. A data vault that
// lacks the count call is, from then on, asked one query per list instead, which counts up to 200
// and says "200+" where more rows follow.
// An answer never overwrites a count that a later ask has already set.
import type { Administration } from "../connection/administration";
import type { Model } from "../model/model";
import type { Item } from "../model/navigation";
import { isRefusal, refusalFrom, type Refusal } from "../connection/refusal";
import type { Rows } from "../model/rows";
import type { Texts } from "../tessiline/i18n";
import { batch, effect, onCleanup, signal, untrack, type Signal } from "../tessiline/reactive";
import { rereading } from "../widgets/list/read-all";

/** The quiet, in milliseconds, after which the registered counts are asked. */
export const COUNT_PAUSE = 30;
/** The most rows a query counts where the data vault lacks the count call. */
export const COUNT_LIMIT = 200;

/** What a count of at most COUNT_LIMIT rows reads where more rows follow. */
export const MORE = "200+";

/** A row count: a number, "200+" past the limit of a counting query, none while not known. */
export type Count = number | typeof MORE | null;

/** The count that a counting query's answer gives: "200+" where it says more rows follow. */
export function countedBy(answer: { keys: readonly unknown[]; more?: boolean } | undefined, limit = COUNT_LIMIT): Count {
  if (!Array.isArray(answer?.keys)) return null;
  return answer.more === true || answer.keys.length > limit ? MORE : answer.keys.length;
}

/** Counts added up for a pill: none where nothing is known to wait, "+" after the sum where one count is past its limit. */
export function countsSum(counts: readonly Count[]): number | string | null {
  let sum = 0;
  let past = false;
  for (const n of counts) {
    if (n === MORE) {
      sum += COUNT_LIMIT;
      past = true;
    } else sum += n ?? 0;
  }
  return sum === 0 ? null : past ? `${sum}+` : sum;
}

/**
 * A count as the language writes its numbers, the digits grouped by threes ("3.001" in Dutch,
 * "3,001" in English), as the sentences that say where a list was cut write theirs; a sum past a
 * limit keeps its "+". Without the release's number words the digits stand as they are.
 */
export function countText(lang: Pick<Texts, "has" | "format">, count: number | string): string {
  const text = String(count);
  const past = text.endsWith("+");
  const digits = past ? text.slice(0, -1) : text;
  if (!/^\d+$/.test(digits) || !lang.has("number")) return text;
  return lang.format("number", digits, 0) + (past ? "+" : "");
}

/** Whether a count says that rows wait. */
export const waiting = (n: Count): boolean => n === MORE || (n ?? 0) > 0;

export type CountItem = Pick<Item, "header" | "screen" | "sc">;

export interface WorkCount {
  item: CountItem;
  /** The list's row count; null until known, and where it cannot be read. */
  n: Signal<Count>;
}

export interface CountParts {
  M: Pick<Model, "keyOfItem">;
  rows: Pick<Rows, "changed"> & { adm: Pick<Administration, "count" | "query"> };
}

interface Held extends WorkCount {
  /** The ask whose answer set the count last. */
  at: number;
}

export interface WorkCounts {
  count(item: CountItem): Signal<Count>;
  /** The refusal of the last count call, while no later one answered: counts not known are then not coming. */
  refused: Signal<Refusal | null>;
  /** Whether an ask has had its answer or its failure: a count still not known then is not coming. */
  answered: Signal<boolean>;
  /** Whether counts asked again are on their way: from again() until the newest ask has its answer or its failure. */
  asking: Signal<boolean>;
  /** Asks every count again now. */
  again(): void;
}

/** count(item) → the signal of that work list's count, registering the item on its first call. */
export function workCounts({ M, rows }: CountParts): WorkCounts {
  const held = new Map<string, Held>();
  const refused = signal<Refusal | null>(null);
  const answered = signal(false);
  const asking = signal(false);
  let lacksCount = false;
  let asks = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Changes that come while the counts are asked are counted by one more ask once it has come, not
  // one ask each: another person's saves may come further apart than the pause.
  const rereads = rereading();
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => rereads.meanwhile() || ask(), COUNT_PAUSE);
  };
  effect(() => {
    rows.changed();
    untrack(later);
  });
  onCleanup(() => clearTimeout(timer));

  const termsOf = ({ sc }: CountItem) => ({
    ...(sc.kind !== undefined ? { kind: sc.kind } : { table: sc.table }),
    filter: sc.filter ?? {},
  });

  const settle = (count: Held, n: Count, asked: number) => {
    if (asked < count.at) return;
    count.at = asked;
    count.n.set(n);
  };

  const done = (asked: number, failed: Refusal | null) =>
    batch(() => {
      if (asked === asks) {
        refused.set(failed);
        asking.set(false);
      }
      answered.set(true);
    });

  function byQueries(list: Held[], asked: number): Promise<void> {
    let failed: Refusal | null = null;
    const each = list.map((count) =>
      rows.adm.query({ ...termsOf(count.item), from: 0, limit: COUNT_LIMIT }).then(
        (answer) => settle(count, countedBy(answer), asked),
        (failure: unknown) => {
          failed ??= refusalFrom(failure);
          settle(count, null, asked);
        },
      ),
    );
    return Promise.all(each).then(() => done(asked, failed));
  }

  const counted = (list: Held[], asked: number): Promise<void> =>
    lacksCount
      ? byQueries(list, asked)
      : rows.adm.count(list.map((count) => termsOf(count.item))).then(
          (counts) => {
            list.forEach((count, at) => settle(count, typeof counts?.[at] === "number" ? counts[at] : null, asked));
            done(asked, null);
          },
          (failure) => {
            if (isRefusal(failure) && (failure.status === 404 || failure.status === 405)) {
              lacksCount = true;
              return byQueries(list, asked);
            }
            // Any other failure leaves the counts as they were until the next ask, and is held to be said.
            done(asked, refusalFrom(failure));
          },
        );

  function ask(): void {
    if (held.size === 0) {
      asking.set(false);
      return;
    }
    const list = [...held.values()];
    const asked = ++asks;
    void rereads.reread(asked, () => counted(list, asked), (reading) => reading, () => asked === asks, ask);
  }

  return {
    refused,
    answered,
    asking,
    again() {
      asking.set(true);
      ask();
    },
    count(item) {
      const key = M.keyOfItem(item);
      let count = held.get(key);
      if (!count) {
        count = { item, n: signal<Count>(null), at: 0 };
        held.set(key, count);
        later();
      }
      return count.n;
    },
  };
}
