// The week calendar's days: a week's Monday and its seven days, its ISO 8601 number, the day a
// row's start falls on and the start a new row on a day is given. Every day is a local midnight
// made from year, month and day, never by adding hours, so a week across a change of the clocks
// still has seven whole days.
import { momentText } from "../../model/moments";
import { isoDay } from "../list/values";

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/** The local midnight that many days after a day. */
export const dayAfter = (day: Date, days: number): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** The Monday of the week that lies `offset` whole weeks from the week of `today`. */
export function mondayOf(today: Date, offset: number): Date {
  return dayAfter(today, -((today.getDay() + 6) % 7) + 7 * offset);
}

/** The seven days of the week that begins on a Monday. */
export function weekDays(monday: Date): Date[] {
  return Array.from({ length: 7 }, (_, at) => dayAfter(monday, at));
}

/** A day's number counted in whole days, whatever the clocks did in between. */
export const dayNumber = (day: Date) => Math.round(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / DAY_MS);

/** The ISO 8601 number of the week that begins on a Monday: its Thursday decides the year. */
export function weekNumber(monday: Date): number {
  const thursday = dayAfter(monday, 3);
  const fourth = new Date(thursday.getFullYear(), 0, 4);
  const firstMonday = dayAfter(fourth, -((fourth.getDay() + 6) % 7));
  return 1 + Math.round((dayNumber(thursday) - dayNumber(firstMonday)) / 7);
}

/**
 * The day a start value falls on, as "2026-10-14": a day-shaped text is that day; anything else is
 * read as a moment and gives its local calendar day; none, or a text that is no moment, has none.
 */
export function dayOfStart(value: unknown): string | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  if (typeof value === "string" && DAY_TEXT.test(value)) return value;
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? undefined : isoDay(moment);
}

/**
 * The start a new row on a day is given: for a Timestamp column the day's local midnight written in
 * UTC without milliseconds, for any other column the day itself.
 */
export function startOn(type: string | undefined, day: Date): string {
  return type === "Timestamp" ? momentText(day) : isoDay(day);
}
