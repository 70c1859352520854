// The administration's today while the workplace stays open past midnight: the day it was entered
// on until the page's own calendar day turns (at its local midnight; found turned within a minute,
// at the next key or press, or when the window is come back to), then the day that the data vault
// answers, and the page's own day while that answer is on its way. Only a turned day asks, and again
// each minute while the data vault answers a day before the page's own (its clock a little behind),
// so an ordinary day asks nothing more. What compares with today follows the turned day as a change
// of its tables would make it.
import type { Model } from "../model/model";
import { isRecord } from "../common/records";
import { effect, onCleanup, signal, untrack } from "../tessiline/reactive";
import { isoDay } from "../widgets/list/values";

/** How long after a data vault answered the day before the page's own it is asked again. */
const AGAIN = 60_000;

/** How often the page's own day is looked at besides its midnight. */
const LOOK = 60_000;

/**
 * A reader of the administration's today, as the model reads it at each use; reactive, so that
 * what reads it (days in words, marks of late rows, Vandaag) follows the day when it turns.
 */
export function dayWatch(first: string | null, ask: () => Promise<unknown>): () => string | null {
  const day = signal<string | null>(first);
  let seen = isoDay(new Date());
  let asks = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let later: ReturnType<typeof setTimeout> | undefined;

  const askDay = () => {
    const mine = ++asks;
    ask().then(
      (answer) => {
        if (mine !== asks || typeof answer !== "string") return;
        day.set(answer);
        // A data vault whose clock runs a little behind the page's still answers the day before
        // just after midnight, and would hold it all day: its own day turns soon, asked until it has.
        if (answer < seen) later = setTimeout(askDay, AGAIN);
      },
      // No answer: the page's own day stands until the day turns again.
      () => {
        if (mine === asks) day.set(null);
      },
    );
  };
  const check = () => {
    const now = isoDay(new Date());
    if (now === seen) return;
    seen = now;
    clearTimeout(later);
    day.set(null);
    askDay();
  };
  // Just after the next local midnight (the first hour of the day where the clocks skip midnight).
  const arm = () => {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    timer = setTimeout(() => {
      check();
      arm();
    }, next.getTime() - now.getTime() + 1000);
  };
  const shown = () => {
    if (document.visibilityState === "visible") check();
  };
  arm();
  // Entered just after the page's midnight, the data vault may not have reached it yet.
  if (first !== null && first < seen) later = setTimeout(askDay, AGAIN);
  // A computer that slept through midnight wakes with its timers counting only the time it was
  // awake, so the midnight one fires hours late, and a window left in front gets no focus back: the
  // day is looked at each minute too, and before whatever a key or a press goes on to do, so that
  // the first new row made on waking already holds the new day.
  const looking = setInterval(check, LOOK);
  const input = { capture: true, passive: true };
  window.addEventListener("focus", check);
  window.addEventListener("keydown", check, input);
  window.addEventListener("pointerdown", check, input);
  document.addEventListener("visibilitychange", shown);
  onCleanup(() => {
    clearTimeout(timer);
    clearTimeout(later);
    clearInterval(looking);
    window.removeEventListener("focus", check);
    window.removeEventListener("keydown", check, input);
    window.removeEventListener("pointerdown", check, input);
    document.removeEventListener("visibilitychange", shown);
  });
  return () => day();
}

/** The tables of the screens whose filter compares a column with today. */
function comparingTables(M: Pick<Model, "S" | "subTable">): Set<string> {
  const tables = new Set<string>();
  for (const domain of Object.values(M.S.domains))
    for (const screen of Object.values(domain.screens)) {
      const table = Object.values(screen.filter ?? {}).some((value) => isRecord(value) && Object.hasOwn(value, "today")) ? M.subTable(screen) : undefined;
      if (table !== undefined) tables.add(table);
    }
  return tables;
}

/**
 * Once the administration's day has turned, each table that a screen compares with today is marked
 * changed: an invoice due yesterday is overdue now, though no row changed, so its lists read their
 * rows again and the work lists are counted anew, as after any change. One table at a time, since a
 * list reads again only on a change that names its own table.
 */
export function followDay(M: Pick<Model, "today" | "S" | "subTable">, touch: (table: string) => void): void {
  whenDayTurns(M, () => comparingTables(M).forEach(touch));
}

/** Runs `turned`, reading nothing, each time the administration's day turns; not for the day first read. */
export function whenDayTurns(M: Pick<Model, "today">, turned: () => void): void {
  effect((previous: string | undefined) => {
    const day = isoDay(M.today());
    if (previous !== undefined && day !== previous) untrack(turned);
    return day;
  });
}

/**
 * A search whose text the data vault reads ("vandaag", "deze week") on the day it answers: once the
 * day has turned, a search of the table's that holds any text is asked again, though no row of it
 * changed. Not where the turned day marks the table changed: its lists read again for that already.
 */
export function searchFollowsDay(M: Pick<Model, "today" | "S" | "subTable">, table: string, searching: () => boolean, again: () => void): void {
  whenDayTurns(M, () => {
    if (searching() && !comparingTables(M).has(table)) again();
  });
}
