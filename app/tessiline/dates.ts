// The calendar's converters: a day, a time of day, a moment and a period of the fiscal year, written
// in the language's words and read back from the many shapes people type. A day is always the local
// midnight of a calendar day, and days are counted on the calendar (never in 24-hour steps); only
// the ASCII digits 0-9 count as digits. Today and the fiscal year's start are asked anew at each use.

import type { Converter } from "./i18n";

/** What a search text covers: each part a number, or none where it matches anything. */
export interface HalfValue {
  day: number | null;
  month: number | null;
  year: number | null;
  hour?: number | null;
  minute?: number | null;
}

/** The language words that the calendar needs, already taken as the reader takes them. */
export interface CalendarWords {
  /** Trimmed and lower case. */
  today: string;
  yesterday: string;
  tomorrow: string;
  now: string;
  closing: string;
  /** January first, as the release holds them (for writing). */
  months: readonly string[];
  /** January first, lower case (for reading). */
  monthsLower: readonly string[];
  monthsShort: readonly string[];
  /** Whether the day comes before the month. */
  dayFirst: boolean;
}

export interface CalendarClock {
  /** Today as the local midnight of a calendar day. */
  today: () => Date;
  /** The month, 1 to 12, in which the fiscal year starts. */
  start: () => number;
}

export type CalendarConverters = {
  date: Converter;
  time: Converter;
  datetime: Converter;
  period: Converter;
};

const INVALID = () => new Date(NaN);

/** The error of a local time that the clocks skip on that day. */
export const SKIPPED = "type.datetime.skipped";

/** The local midnight of a real calendar day, or nothing where the numbers name none. */
function realDay(year: number, month: number, day: number): Date | undefined {
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return localDate(year, month, day, 0, 0, 0, 0);
}

// How far the clocks go back at most in one night, in the steps they go by.
const SHIFTS = [-3_600_000, -1_800_000, 1_800_000, 3_600_000];

/**
 * The offset from UTC of a moment whose clock reading the clock here showed twice (the night the
 * clocks go back), as "GMT+2": two moments an hour apart would read alike without it. None otherwise.
 */
export function twiceOffset(moment: Date): string | null {
  const at = moment.getTime();
  if (Number.isNaN(at)) return null;
  const offset = moment.getTimezoneOffset();
  // The clock here reads the same at a moment shifted by as much as the offset changed over it.
  if (!SHIFTS.some((shift) => shift === (new Date(at + shift).getTimezoneOffset() - offset) * 60_000)) return null;
  const ahead = Math.abs(offset);
  const minutes = ahead % 60 === 0 ? "" : ":" + two(ahead % 60);
  return `GMT${offset > 0 ? "-" : "+"}${Math.floor(ahead / 60)}${minutes}`;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// The Date constructor maps years 0-99 to 1900-1999; setFullYear takes the year as it is.
function localDate(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MOMENT = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * A day or a moment: a date value unchanged; yyyy-mm-dd as the local midnight of that calendar day;
 * an ISO 8601 moment, also with a space for the T as RFC 3339 allows (local time where it names no
 * offset). Anything else is an invalid date.
 */
export function asDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value !== "string") return INVALID();
  const day = DAY_TEXT.exec(value);
  if (day) return realDay(Number(day[1]), Number(day[2]), Number(day[3])) ?? INVALID();
  const m = ISO_MOMENT.exec(value);
  if (!m) return INVALID();
  const [year, month, date, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? "0"].map(Number);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (!realDay(year, month, date) || hour > 23 || minute > 59 || second > 59) return INVALID();
  if (!m[8] && !m[9]) return localDate(year, month, date, hour, minute, second, ms);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, date);
  utc.setUTCHours(hour, minute, second, ms);
  const offset = m[9] ? (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  return new Date(utc.getTime() - offset * 60_000);
}

const two = (n: number) => String(n).padStart(2, "0");

function codePoints(text: string): string[] {
  return Array.from(text);
}

/** Whether `letters` begins with the name's first character and holds the rest in order within it. */
function inOrder(letters: string[], name: string[]): boolean {
  if (name[0] !== letters[0]) return false;
  let at = 1;
  for (let i = 1; i < letters.length; i++) {
    while (at < name.length && name[at] !== letters[i]) at++;
    if (at === name.length) return false;
    at++;
  }
  return true;
}

/** The optimal string alignment distance (restricted Damerau-Levenshtein), over code points. */
export function editDistance(a: readonly string[], b: readonly string[]): number {
  const width = b.length + 1;
  const d = new Array<number>((a.length + 1) * width);
  for (let i = 0; i <= a.length; i++) d[i * width] = i;
  for (let j = 0; j <= b.length; j++) d[j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[(i - 1) * width + j] + 1, d[i * width + j - 1] + 1, d[(i - 1) * width + j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, d[(i - 2) * width + j - 2] + 1);
      d[i * width + j] = best;
    }
  }
  return d[a.length * width + b.length];
}

/** Today's parts, asked anew for every reading. */
interface Today {
  year: number;
  month: number;
  day: number;
}

const CLOCK = /^(\d{1,2})(?:[:.]?(\d{2}))?$/;
const WIRE_TIME = /^(\d{2}):(\d{2}):(\d{2})$/;
const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const NUMERIC_DAY = /^(\d{1,2})(?:[-/. ](\d{1,2})(?:[-/. ](\d{2}|\d{4}))?)?$/;
const TOGETHER = /^(?:\d{4}|\d{6}|\d{8})$/;
const NAMED_DAY = /^(\d{1,2})\.? ?(\p{L}+)\.?(?: (\d{2}|\d{4}))?$/u;
const HALF_NAMED = /^(?:(\d{1,2})\.? )?(\p{L}{2,})\.?$/u;
const HALF_MONTH_YEAR = /^(\p{L}{2,})\.? (\d{2}|\d{4})$/u;
const HALF_YEAR = /^\d{4}$/;
const HALF_DAY_MONTH = /^(\d{1,2})[-/.](\d{1,2})$/;
const HALF_NUMERIC_MONTH_YEAR = /^(\d{1,2})[-/.](\d{4})$/;
// The shortest date part that leaves a separator and a clock reading ending the text.
const DATE_AND_CLOCK = /^(.+?)(?:,? +|t)(\d{1,2}(?:[:.]?\d{2})?)$/;
// An offset written after a moment's clock, with or without its brackets: " (gmt+2)", " gmt-3".
const WRITTEN_OFFSET = /^(.+?) *\(? *(?:gmt|utc) *([+-])(\d{1,2})(?::(\d{2}))? *\)?$/;
const PERIOD_YEAR_NUMBER = /^(\d{4})[-/. ](\d{1,2})$/;
const PERIOD_NUMBER_YEAR = /^(\d{1,2})[-/. ](\d{2}|\d{4})$/;
const PERIOD_NUMBER = /^\d{1,2}$/;
const PERIOD_MONTH = /^(\p{L}+)\.?(?: (\d{2}|\d{4}))?$/u;
const PERIOD_WRITTEN = /^(\d{4}) \S+ (\d{1,2})(?!\d)/;
const CLOSING_REST = /^(?:(\d) )?(\d{4})$/;

/** A clock reading: hours and minutes, or nothing. */
function clock(text: string): { hour: number; minute: number } | undefined {
  const m = CLOCK.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

export function calendarConverters(words: CalendarWords, { today, start }: CalendarClock): CalendarConverters {
  const longNames = words.monthsLower.map(codePoints);

  const matches = (text: string, word: string) => word !== "" && text === word;

  function todayParts(): Today {
    const t = today();
    return { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
  }

  // A year of two digits falls in the hundred years from today's year - 80 to today's year + 19.
  function fullYear(digits: string, now: Today): number {
    const year = Number(digits);
    if (digits.length === 4) return year;
    let full = now.year - (now.year % 100) + year;
    if (full > now.year + 19) full -= 100;
    else if (full < now.year - 80) full += 100;
    return full;
  }

  function monthByName(letters: string): number | undefined {
    const exact = words.monthsLower.indexOf(letters);
    if (exact >= 0) return exact + 1;
    const short = words.monthsShort.indexOf(letters);
    if (short >= 0) return short + 1;
    const typed = codePoints(letters);
    if (typed.length >= 2) {
      let found = -1;
      for (let m = 0; m < 12; m++) {
        if (!inOrder(typed, longNames[m])) continue;
        if (found >= 0) return undefined;
        found = m;
      }
      if (found >= 0) return found + 1;
    }
    let best = Infinity;
    let month = -1;
    for (let m = 0; m < 12; m++) {
      const distance = editDistance(typed, longNames[m]);
      if (distance < best) [best, month] = [distance, m];
      else if (distance === best) month = -1;
    }
    return month >= 0 && best <= (typed.length >= 7 ? 2 : 1) ? month + 1 : undefined;
  }

  function dayAndMonth(first: string, second: string): [number, number] {
    return words.dayFirst ? [Number(first), Number(second)] : [Number(second), Number(first)];
  }

  function shiftDays(now: Today, days: number): Date {
    return localDate(now.year, now.month, now.day + days, 0, 0, 0, 0);
  }

  /** A whole day from trimmed, lower-case text; the first shape that fits decides. */
  function wholeDay(text: string): Date | undefined {
    const now = todayParts();
    if (matches(text, words.today)) return shiftDays(now, 0);
    if (matches(text, words.yesterday)) return shiftDays(now, -1);
    if (matches(text, words.tomorrow)) return shiftDays(now, 1);
    let m = ISO_DAY.exec(text);
    if (m) return realDay(Number(m[1]), Number(m[2]), Number(m[3]));
    m = NUMERIC_DAY.exec(text);
    if (m) {
      if (m[2] === undefined) return realDay(now.year, now.month, Number(m[1]));
      const [day, month] = dayAndMonth(m[1], m[2]);
      return realDay(m[3] === undefined ? now.year : fullYear(m[3], now), month, day);
    }
    if (TOGETHER.test(text)) {
      const [day, month] = dayAndMonth(text.slice(0, 2), text.slice(2, 4));
      return realDay(text.length === 4 ? now.year : fullYear(text.slice(4), now), month, day);
    }
    m = NAMED_DAY.exec(text);
    if (m) {
      const month = monthByName(m[2]);
      if (month === undefined) return undefined;
      return realDay(m[3] === undefined ? now.year : fullYear(m[3], now), month, Number(m[1]));
    }
    return undefined;
  }

  const halfOf = (date: Date): HalfValue => ({ day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() });

  /** A half date from trimmed, lower-case text, or nothing. */
  function halfDay(text: string): HalfValue | undefined {
    const half = (day: number | null, month: number | null, year: number | null) =>
      (day !== null && (day < 1 || day > 31)) || (month !== null && (month < 1 || month > 12)) ? undefined : { day, month, year };
    let m = HALF_NAMED.exec(text);
    if (m) {
      const month = monthByName(m[2]);
      if (month !== undefined) return half(m[1] === undefined ? null : Number(m[1]), month, null);
    }
    m = HALF_MONTH_YEAR.exec(text);
    if (m) {
      const month = monthByName(m[1]);
      if (month !== undefined) return half(null, month, fullYear(m[2], todayParts()));
    }
    if (HALF_YEAR.test(text)) return half(null, null, Number(text));
    m = HALF_DAY_MONTH.exec(text);
    if (m) return half(...dayAndMonth(m[1], m[2]), null);
    m = HALF_NUMERIC_MONTH_YEAR.exec(text);
    if (m) return half(null, Number(m[1]), Number(m[2]));
    const day = wholeDay(text);
    return day && halfOf(day);
  }

  /**
   * A whole date followed by a separator and a clock reading: the day and the clock as typed, and the
   * local moment they name. Where the clocks skip that time (the hour they go forward) the moment the
   * platform makes of it lies an hour on, so `skipped` says it; where they go back and the time comes
   * twice, the moment is its first coming, which shows the same clock.
   */
  function dayAndClock(text: string): { half: HalfValue; moment: Date; skipped: boolean } | undefined {
    const offset = WRITTEN_OFFSET.exec(text);
    const m = DATE_AND_CLOCK.exec(offset ? offset[1]! : text);
    if (!m) return undefined;
    const day = wholeDay(m[1]);
    const time = clock(m[2]);
    if (!day || !time) return undefined;
    const half = { ...halfOf(day), hour: time.hour, minute: time.minute };
    if (offset) {
      // The offset says which coming of a clock shown twice is meant; one the zone did not have
      // then names no moment that this clock showed.
      const [, , sign, hours, minutes] = offset;
      const ahead = (sign === "-" ? -1 : 1) * (Number(hours) * 60 + Number(minutes ?? 0));
      const wall = new Date(0);
      wall.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
      wall.setUTCHours(time.hour, time.minute, 0, 0);
      const moment = new Date(wall.getTime() - ahead * 60_000);
      return -moment.getTimezoneOffset() === ahead ? { half, moment, skipped: false } : undefined;
    }
    const moment = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), time.hour, time.minute, 0, 0);
    const skipped = moment.getDate() !== day.getDate() || moment.getHours() !== time.hour || moment.getMinutes() !== time.minute;
    return { half, moment, skipped };
  }

  function thisMinute(): Date {
    const now = new Date();
    now.setSeconds(0, 0);
    return now;
  }

  const writeDay = (day: Date) => `${day.getDate()} ${words.months[day.getMonth()]} ${day.getFullYear()}`;
  const writeClock = (moment: Date) => `${two(moment.getHours())}:${two(moment.getMinutes())}`;
  // A value that names no day is written as the text it was, or not at all.
  const unwritable = (value: unknown) => (typeof value === "string" ? value : "");
  const valid = (date: Date) => !Number.isNaN(date.getTime());

  const date: Converter = (value) => {
    const day = asDate(value);
    return valid(day) ? writeDay(day) : unwritable(value);
  };
  date.parse = (text) => wholeDay(text.trim().toLowerCase());
  date.partial = (text) => halfDay(text.trim().toLowerCase());

  const time: Converter = (value) => {
    if (typeof value === "string") return value;
    const moment = asDate(value);
    return valid(moment) ? writeClock(moment) : "";
  };
  time.parse = (text) => {
    const trimmed = text.trim();
    const reading = clock(trimmed);
    if (reading) return `${two(reading.hour)}:${two(reading.minute)}`;
    const m = WIRE_TIME.exec(trimmed);
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3]) > 59) return undefined;
    return m[3] === "00" ? `${m[1]}:${m[2]}` : trimmed;
  };
  time.partial = time.parse;

  const datetime: Converter = (value) => {
    const moment = asDate(value);
    if (!valid(moment)) return unwritable(value);
    const twice = twiceOffset(moment);
    return `${writeDay(moment)} ${writeClock(moment)}${twice === null ? "" : ` (${twice})`}`;
  };
  // A time the clocks skip names no moment: taking the one an hour on would save a time nobody typed.
  datetime.parse = (text) => {
    const typed = text.trim().toLowerCase();
    if (matches(typed, words.now)) return thisMinute();
    const day = wholeDay(typed);
    if (day) return day;
    const read = dayAndClock(typed);
    return read && !read.skipped ? read.moment : undefined;
  };
  datetime.fault = (text) => (dayAndClock(text.trim().toLowerCase())?.skipped ? SKIPPED : undefined);
  // Sought as typed: a skipped time covers no moment, rather than those of the hour after it.
  datetime.partial = (text) => {
    const typed = text.trim().toLowerCase();
    if (matches(typed, words.now)) {
      const now = thisMinute();
      return { ...halfOf(now), hour: now.getHours(), minute: now.getMinutes() };
    }
    return halfDay(typed) ?? dayAndClock(typed)?.half;
  };

  // The first month, in calendar order, whose name is the letters or (from three letters) begins with them.
  function periodMonth(letters: string): number | undefined {
    const prefix = codePoints(letters).length >= 3;
    for (let m = 0; m < 12; m++) {
      for (const name of [words.monthsLower[m], words.monthsShort[m]]) {
        const bare = name.endsWith(".") ? name.slice(0, -1) : name;
        if (bare === letters || (prefix && bare.startsWith(letters))) return m + 1;
      }
    }
    return undefined;
  }

  function readPeriod(text: string): string | undefined {
    const typed = text.trim().toLowerCase().replace(/[()]/g, "").trim();
    const period = (year: number, number: number) =>
      number >= 1 && number <= 99 ? `${String(year).padStart(4, "0")}-${two(number)}` : undefined;
    const first = start();
    const fiscalYear = (year: number, month: number) => (month >= first ? year : year - 1);
    let m = PERIOD_YEAR_NUMBER.exec(typed);
    if (m) return period(Number(m[1]), Number(m[2]));
    m = PERIOD_NUMBER_YEAR.exec(typed);
    if (m) return period(m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]), Number(m[1]));
    if (PERIOD_NUMBER.test(typed)) {
      const now = todayParts();
      return period(fiscalYear(now.year, now.month), Number(typed));
    }
    m = PERIOD_MONTH.exec(typed);
    const month = m ? periodMonth(m[1]) : undefined;
    if (m && month !== undefined) {
      const number = ((month - first + 12) % 12) + 1;
      if (m[2] === undefined) {
        const now = todayParts();
        return period(fiscalYear(now.year, now.month), number);
      }
      const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
      return period(fiscalYear(year, month), number);
    }
    m = PERIOD_WRITTEN.exec(typed);
    if (m) return period(Number(m[1]), Number(m[2]));
    if (words.closing !== "" && typed.startsWith(words.closing)) {
      const rest = CLOSING_REST.exec(typed.slice(words.closing.length).trim());
      if (rest) return period(Number(rest[2]), rest[1] === undefined ? 13 : 12 + Number(rest[1]));
    }
    return undefined;
  }

  const period: Converter = (value) => (value == null ? "" : String(value));
  period.parse = readPeriod;
  period.partial = readPeriod;

  return { date, time, datetime, period };
}
