// The fresh counters of the form routes: per form path a number that renewing raises, and the route
// that shows the form builds it anew when its counter changes. So a form left for a moment stands as
// it was typed when one comes back, and one asked for afresh begins from what is stored now.
import { signal, type Signal } from "../tessiline/reactive";

export interface FreshCounters {
  /** The counter of a list's new form, read reactively. */
  freshNew(list: string): number;
  /** The counter of the form of one field group of a row, read reactively. */
  freshGroup(table: string, id: unknown, group: string): number;
  renewNew(list: string): void;
  renewGroup(table: string, id: unknown, group: string): void;
}

export function freshCounters(): FreshCounters {
  const counters = new Map<string, Signal<number>>();
  const counter = (key: string) => {
    let held = counters.get(key);
    if (held === undefined) counters.set(key, (held = signal(0)));
    return held;
  };
  // The prefixes keep the two kinds of path apart.
  const newKey = (list: string) => "l " + list;
  const groupKey = (table: string, id: unknown, group: string) => `w ${table}/${String(id)}/${group}`;
  return {
    freshNew: (list) => counter(newKey(list))(),
    freshGroup: (table, id, group) => counter(groupKey(table, id, group))(),
    renewNew: (list) => counter(newKey(list)).update((n) => n + 1),
    renewGroup: (table, id, group) => counter(groupKey(table, id, group)).update((n) => n + 1),
  };
}
