// A row's history: its versions as the data vault keeps them, newest first, each with when and by
// whom it was written and what it changed against the version before it, and the way to put an old
// version back. Putting back writes only the columns in which the version differs from the row
// stored now, never what the program sets nor the status, and expects the stored row's transaction,
// so a change made meanwhile is refused rather than overwritten.
import type { Version } from "../../connection/administration";
import { refusal, refusalFrom, type Refusal } from "../../connection/refusal";
import type { Column } from "../../release";
import { kindOf, type Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { batch, computed, effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import { btn } from "../controls/button";
import { failedNote, waitingLine } from "../controls/failed";
import { idOf } from "../controls/ids";
import { MONEY, same } from "../inline/inline";
import { note } from "../controls/note";

export type HistoryContext = Pick<ScreenContext, "M" | "C" | "types" | "rows" | "say" | "money">;

/** The stored row as the row store holds it: on its way (undefined), not there (null), or the row. */
export type StoredRow = () => Row | null | undefined;

/** One version where it stands in the list: the one before it in time, none for the oldest. */
interface Entry {
  version: Version;
  older: Version | undefined;
  newest: boolean;
}

const EMPTY = "—";

/**
 * The row's own writes from one screen: per transaction that one of them wrote, the row as it stood
 * before it. The form a history stands under adds its saves; the history its Put backs.
 */
export type OwnWrites = Map<unknown, Row>;

/**
 * `frozen`: the row's form is read-only (a finished row), so no older version is offered back.
 * `newer`: takes the row as put back; the form above lays what was typed over it, where the history
 * stands under one. Without it the row goes into the row store.
 * `own`: the writes of the screen it stands on, which are no other person's change.
 */
export function history(
  ctx: HistoryContext,
  table: string,
  id: unknown,
  stored: StoredRow,
  frozen: () => boolean = () => false,
  newer: (row: Row) => void = (row) => ctx.rows.put(table, [row]),
  own: OwnWrites = new Map(),
): HTMLElement {
  const { M, C, types, rows } = ctx;
  const definition = M.scopeOf(table)[M.bare(table)];
  if (definition === undefined) throw new Error(`history: no table ${table} in the schema`);
  const columns = Object.entries(definition.columns);
  const status = M.statusColumns(table);
  const versions = signal<Version[]>([]);
  const refused = signal<Refusal | null>(null);
  // The reading of the versions: whether it has answered, and its refusal, said with a way to read again.
  const read = signal(false);
  const unread = signal<Refusal | null>(null);
  let asks = 0;
  const readVersions = () => {
    const mine = ++asks;
    rows.adm.history(table, id).then(
      (answer) => {
        if (mine !== asks) return;
        batch(() => {
          versions.set(Array.isArray(answer) ? answer : []);
          unread.set(null);
          read.set(true);
        });
      },
      (failure: unknown) => {
        if (mine !== asks) return;
        const refusal = refusalFrom(failure);
        // A row never made has no versions; what holds it (a form, a card) says it is not there.
        const none = refusal.code === "missing" && untrack(stored) === null;
        batch(() => {
          if (none) versions.set([]);
          unread.set(none ? null : refusal);
          read.set(true);
        });
      },
    );
  };

  // Every new copy of the row, whoever wrote it, may stand for a new version: read the list again.
  // A row not there is read too: the data vault keeps the versions of one removed, the last saying so.
  let seen: Row | null | undefined;
  effect(() => {
    const row = stored();
    if (row === seen) return;
    seen = row;
    if (row === undefined || (row !== null && (row.tx === undefined || row.tx === null))) return;
    untrack(readVersions);
  });
  // A reading that failed is asked again on any change: an event that arrives says the data vault answers again.
  effect((before: unknown) => {
    const change = rows.changed();
    if (before !== undefined && change !== before && untrack(unread) !== null) untrack(readVersions);
    return change;
  });

  // Money reads as the card and the form show it, in the administration's currency.
  const words = (c: string, col: Column, kind: string | undefined, value: unknown): string =>
    value === null || value === undefined
      ? ""
      : MONEY.has(col.type)
        ? ctx.money(value)
        : types.format(types.typeFor(table, kind, c, col), value);

  const changed = ({ version, older }: Entry): string => {
    const newer = version.row;
    if (newer === null || newer === undefined) return C("history.removed");
    if (older === undefined) return C("history.made");
    const kind = kindOf(newer);
    const before = older.row ?? {};
    const changes = columns
      .filter(([c]) => !same(before[c], newer[c]))
      .map(([c, col]) => {
        const from = words(c, col, kind, before[c]) || EMPTY;
        const to = words(c, col, kind, newer[c]) || EMPTY;
        return `${M.colWord(table, kind, c, col)}: ${from} → ${to}`;
      });
    // What changed lies in columns the data vault keeps from this person (an IBAN, a salary): an
    // empty line would read as though nothing had been written.
    return changes.length === 0 ? C("history.unseen") : changes.join("; ");
  };

  /** The columns a version puts back against the row stored now; none where there is nothing to. */
  const restoreOf = (version: Version): Row | null => {
    const now = stored();
    const then = version.row;
    if (now === null || now === undefined || then === null || then === undefined) return null;
    const set: Row = {};
    for (const [c, col] of columns) {
      if (M.auto(col) || status.has(c) || same(then[c], now[c])) continue;
      set[c] = then[c] ?? null;
    }
    return Object.keys(set).length > 0 ? set : null;
  };

  // The transaction of the version whose Put back is on its way: its button says it is busy, and
  // no other Put back is sent meanwhile.
  const sending = signal<number | null>(null);
  /**
   * Whether the list shows the row as it stood at some step of the screen's own writes that led to
   * `now` (or `now` itself): whatever came after that step is the person's own doing. The walk back
   * stops at the first row another person's write left.
   */
  const seenUpTo = (now: Row, shown: Row | null | undefined): boolean => {
    const shows = (row: Row) => columns.every(([c]) => same(shown?.[c], row[c]));
    let row = now;
    for (let steps = 0; !shows(row); steps++) {
      if (steps > own.size || !own.has(row.tx)) return false;
      row = own.get(row.tx)!;
    }
    return true;
  };
  const putBack = async (version: Version) => {
    const now = untrack(stored);
    const set = untrack(() => restoreOf(version));
    if (untrack(sending) !== null || now === null || now === undefined || set === null) return;
    // Another person's change stands in the row store at once but in the list only once it has been
    // read again: pressed in between, Put back would take that change away unseen. Said as a change
    // meanwhile; the list read again then shows it. (A write that changed nothing moves the row's
    // transaction without a version, so the values are compared, not the transactions.) The row as
    // this screen's own writes left it (a Put back, the form's Save) is the person's own doing, seen
    // as they made it: the list may show it, or any row on the way back through them.
    if (!seenUpTo(now, untrack(versions)[0]?.row)) return refused.set(refusal(409, { code: "conflict" }));
    sending.set(version.tx);
    refused.set(null);
    try {
      const row = await rows.adm.patch(table, id, set, now.tx);
      if (row !== null && row !== undefined) {
        if (row.tx !== undefined && row.tx !== null) own.set(row.tx, now);
        newer(row);
      }
    } catch (failure) {
      refused.set(refusalFrom(failure));
    } finally {
      sending.set(null);
    }
  };
  // A change that reached the data vault first refuses the Put back: nothing was typed here, so it
  // is said as a Put back not done rather than as a Save to do again.
  const refusedWords = (refusal: Refusal) => (refusal.code === "conflict" ? C("history.conflict") : ctx.say(refusal));

  const item = (entry: Signal<Entry>) => {
    const when = atom("span")
      .class("history-when")
      .text(() => types.format("Timestamp", entry().version.at));
    const who = () => {
      const { who: named, origin } = entry().version;
      if (typeof named === "string" && named !== "") return named;
      return origin ? C("origin." + origin) : "";
    };
    const hidden = computed(() => frozen() || entry().newest || restoreOf(entry().version) === null);
    const restore = btn(() => C("history.restore"), { click: () => void putBack(untrack(entry).version) })
      .class("small")
      .attr("hidden", hidden)
      .attr("aria-busy", () => (sending() === entry().version.tx ? "true" : null));
    return atom("li")
      .class("history-version")
      .attr("data-region", "")
      .attr("aria-labelledby", idOf(when, "hv"))
      .append(
        atom("div").class("history-head").append(when, atom("span").class("history-who").text(who)),
        atom("p").class("history-what").text(() => changed(entry())),
        restore,
      ).node;
  };

  const entries = computed(() => {
    const list = versions();
    return list.map((version, place): Entry => ({ version, older: list[place + 1], newest: place === 0 }));
  });

  return atom("section")
    .class("history")
    .append(
      atom("h2").text(() => C("history")),
      failedNote(ctx, unread, () => {
        read.set(false);
        unread.set(null);
        readVersions();
      }),
      waitingLine(C, () => !read()),
      atom("ol")
        .class("history-list")
        .attr("aria-busy", () => (read() ? null : "true"))
        .append(join(entries, (entry) => entry.version.tx, item)),
      note(() => {
        const refusal = refused();
        return refusal === null ? "" : refusedWords(refusal);
      }, { error: true }),
    ).node;
}
