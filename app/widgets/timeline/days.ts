// The days of a timeline and their groups: a row's day from its day column, and the rows in the
// order answered, each day group opened by its first row and counting the rows that follow it on
// that day. Only neighbours group, so a day met again after another starts a group of its own.
import { filled, isoDay } from "../list/values";

/** One row of a timeline; the row that opens its day carries the day (none for rows without one) and the rows it spans. */
export interface TimelineItem {
  id: unknown;
  group?: { day: string | undefined; count: number };
}

/**
 * A row's day: a Timestamp's local calendar day, else the value's first ten characters; none for no
 * value. A Timestamp that names no moment keeps its first ten characters, as any other text does.
 */
export function dayOf(value: unknown, type: string): string | undefined {
  if (!filled(value)) return undefined;
  const text = String(value);
  if (type === "Timestamp") {
    const moment = new Date(text);
    if (!Number.isNaN(moment.getTime())) return isoDay(moment);
  }
  return text.slice(0, 10);
}

/** The rows in order, each day group on its first row. */
export function itemsOf(keys: readonly unknown[], day: (id: unknown) => string | undefined): TimelineItem[] {
  const items: TimelineItem[] = [];
  let open: { day: string | undefined; count: number } | undefined;
  for (const id of keys) {
    const its = day(id);
    if (open !== undefined && open.day === its) {
      open.count++;
      items.push({ id });
    } else {
      open = { day: its, count: 1 };
      items.push({ id, group: open });
    }
  }
  return items;
}

/**
 * What a row's node is known by: the row that opens its day also by its day and its group's count,
 * so that its day cell is drawn anew when the span changes.
 */
export function identityOf(item: TimelineItem): string {
  return JSON.stringify(item.group === undefined ? [item.id] : [item.id, item.group.day ?? null, item.group.count]);
}
