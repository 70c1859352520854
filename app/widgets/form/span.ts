// A row's span: the start and end columns that a calendar of its table reads it by. Moving the start
// takes the end along by as much, so an appointment keeps its length, and an end before its start is
// never written. Lengths are counted on the local clock, not in elapsed time: a night across a change
// of the clocks moved to another night still ends at the hour it ended, as the calendar shows it.
import type { Model, Subject } from "../../model/model";
import { momentText } from "../../model/moments";
import { shapeOf } from "../calendar/occurs";
import { dayNumber } from "../calendar/week";
import { isoDay } from "../list/values";

/** A start column and the end column that goes with it. */
export interface Span {
  start: string;
  end: string;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
const SPANNED = new Set(["Date", "Timestamp"]);

/** A start or end value as a local day or moment, and whether it is a day alone; none where it is neither. */
function read(value: unknown): { at: Date; day: boolean } | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const days = DAY_TEXT.exec(value);
  if (days !== null) {
    const at = new Date(2000, 0, 1);
    at.setFullYear(Number(days[1]), Number(days[2]) - 1, Number(days[3]));
    return { at, day: true };
  }
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : { at, day: false };
}

/**
 * A moment's local clock reading counted as milliseconds, so that a change of the clocks adds or takes
 * no hour. With `dayStart`, a day's first moment reads as its midnight: where the clocks skip midnight
 * (Santiago in September) that moment shows the hour the day begins at, yet an end there or a whole
 * day's start means the day's beginning, and moved to another day it stays there.
 */
function wall(at: Date, dayStart = false): number {
  const reading = new Date(0);
  reading.setUTCFullYear(at.getFullYear(), at.getMonth(), at.getDate());
  if (dayStart && startsDay(at)) reading.setUTCHours(0, 0, 0, 0);
  else reading.setUTCHours(at.getHours(), at.getMinutes(), at.getSeconds(), 0);
  return reading.getTime();
}

/**
 * The local moment a clock reading counted by `wall` stands for. A reading the clocks show twice
 * (the hour they go back) is taken on the side of `near`, the moment it was moved from, so that
 * an end in the second of those hours stays there rather than going back an hour unasked.
 */
function fromWall(ms: number, near: Date): Date {
  const elapsed = new Date(near.getTime() + ms - wall(near, true));
  if (wall(elapsed) === ms) return elapsed;
  const reading = new Date(ms);
  const at = new Date(2000, 0, 1);
  at.setFullYear(reading.getUTCFullYear(), reading.getUTCMonth(), reading.getUTCDate());
  at.setHours(reading.getUTCHours(), reading.getUTCMinutes(), reading.getUTCSeconds(), 0);
  return at;
}

/** The local midnight of a moment's day: its first moment. */
const midnight = (at: Date) => {
  const day = new Date(at.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
};
const startsDay = (at: Date) => at.getTime() === midnight(at).getTime();

/**
 * The spans of a subject's rows: of each calendar over its table, the start and the end it names,
 * both columns of the subject holding a day or a moment; each pair once.
 */
export function spansOf(M: Pick<Model, "S" | "columnsOf" | "subject" | "subTable">, sub: Subject): Span[] {
  const columns = new Map(M.columnsOf(sub));
  const out: Span[] = [];
  for (const domain of Object.values(M.S.domains)) {
    for (const sc of Object.values(domain.screens)) {
      if (sc.show !== "calendar" || typeof sc.start !== "string" || M.subTable(sc) !== sub.name) continue;
      const end = shapeOf(M, sc, sc.start).end;
      if (end === undefined || !SPANNED.has(columns.get(sc.start)?.type ?? "") || !SPANNED.has(columns.get(end)?.type ?? "")) continue;
      if (!out.some((span) => span.start === sc.start && span.end === end)) out.push({ start: sc.start, end });
    }
  }
  return out;
}

/**
 * Whether an end lies before its start: a moment before the start's moment, a day before the day the
 * start falls on, or a moment before the first moment of a start that is a day. An end on the start
 * itself lasts nothing and stands; a value that is missing or no day or moment is no end before anything.
 */
export function endsBefore(start: unknown, end: unknown): boolean {
  const from = read(start);
  const to = read(end);
  if (from === undefined || to === undefined) return false;
  if (to.day) return dayNumber(to.at) < dayNumber(from.at);
  return to.at.getTime() < (from.day ? midnight(from.at) : from.at).getTime();
}

/**
 * The end that keeps a span's length when its start moves from `before` to `after`: moved on the
 * local clock by as much as the start was, by whole days where any is a day alone or the start moves
 * from one day's first moment to another's, and written as the end was (a day, or a moment in UTC).
 * None where there is nothing to keep: no start before or after, no end, or an end that already lay
 * before its start.
 */
export function movedEnd(before: unknown, after: unknown, end: unknown): string | undefined {
  const from = read(before);
  const to = read(after);
  const last = read(end);
  if (from === undefined || to === undefined || last === undefined || endsBefore(before, end)) return undefined;
  const whole = from.day || to.day || last.day || (startsDay(from.at) && startsDay(to.at));
  const by = whole ? (dayNumber(to.at) - dayNumber(from.at)) * DAY_MS : wall(to.at) - wall(from.at);
  const moved = fromWall(wall(last.at, true) + by, last.at);
  return last.day ? isoDay(moved) : momentText(moved);
}
