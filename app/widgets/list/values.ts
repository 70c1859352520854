// How a row's values read wherever rows are shown as lines (lists, a card's facts, Vandaag, search,
// the timeline): days in words, a status against the list's work lists, one value as a small node by
// its column's type, a list column's width and the word above an entry. Nothing here writes or holds
// state; every text and mark is bound to its readers, so a node follows its row and the words.
import type { Model, Subject } from "../../model/model";
import { referenceDay, twiceNoted } from "../../model/moments";
import type { Item } from "../../model/navigation";
import type { Column } from "../../release";
import type { Row } from "../../model/rows";
import type { RegelEntry } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { computed } from "../../tessiline/reactive";
import type { DateComparison } from "../controls/chips";
import type { Words } from "../controls/services";
import { isRecord } from "../../common/records";

/** What row values read of the screen context. */
export type RowValuesContext = Pick<ScreenContext, "M" | "C" | "types" | "money" | "ownSession">;

/** What a status value says on a line: its word and a mark, "" for none. */
export interface Status {
  word: string;
  cls: "" | "wait" | "late" | "rest";
}

/** The rows the row list asks a page. */
export const PAGE = 200;

/** The column types that a list line and the row list's heads align as numbers. */
export const NUMERIC: ReadonlySet<string> = new Set([
  "Amount", "Price", "Quantity", "Integer", "Decimal", "Percentage", "Duration", "Distance", "Temperature",
]);

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_LENGTH = 24 * 60 * 60 * 1000;
const RELATIONS = new Set(["before", "on_or_before", "on", "on_or_after", "after"]);

const two = (n: number) => String(n).padStart(2, "0");

/** Whether a value says anything: neither absent, nor the empty text, nor an empty list. */
export function filled(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "" && !(Array.isArray(value) && value.length === 0);
}

/** A date's local calendar day as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of a YYYY-MM-DD text, or none where it names no day of the calendar. */
export function localDay(text: string): Date | undefined {
  const parts = DAY_TEXT.exec(text);
  if (parts === null) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  // setFullYear, since the constructor reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date.getMonth() === month && date.getDate() === day ? date : undefined;
}

const midnightOf = (moment: Date) => new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());

// The platform's English writes the month before the day ("Oct 9"), where the forms write every
// typed day with the day first ("9 October 2026"): read side by side in one program, "Oct 9" and
// "9 October" invite taking one day for another. Such a language is formatted as a region of it
// that writes the day first.
const DAY_FIRST: Readonly<Record<string, string>> = { en: "en-GB" };

const formats = new Map<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();
/**
 * The platform's formatting of days in a language with a form, the day before the month, made once
 * per language and form: making one is slow. The form is a constant of its caller, since the forms
 * are told apart by identity.
 */
export function dateFormat(language: string, form: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let byLanguage = formats.get(form);
  if (byLanguage === undefined) formats.set(form, (byLanguage = new Map()));
  let made = byLanguage.get(language);
  if (made === undefined) byLanguage.set(language, (made = new Intl.DateTimeFormat(DAY_FIRST[language] ?? language, form)));
  return made;
}

// The three forms in which a list writes a day.
const FORMS: Record<"long" | "thisYear" | "otherYear", Intl.DateTimeFormatOptions> = {
  long: { day: "numeric", month: "long", year: "numeric" },
  thisYear: { weekday: "short", day: "numeric", month: "short" },
  otherYear: { day: "numeric", month: "short", year: "numeric" },
};

/**
 * A day, or with `time` a moment (UTC on the wire, shown in local time), as a list reads it: today,
 * tomorrow and yesterday in words, any other day by the platform's formatting in the model's language.
 * A value that names no day or moment reads as it is.
 */
export function dayWords(
  ctx: { M: Pick<Model, "today" | "language">; C: Words },
  value: unknown,
  { time = false, long = false }: { time?: boolean; long?: boolean } = {},
): string {
  if (!filled(value)) return "";
  const text = String(value);
  let day: Date | undefined;
  let moment: Date | undefined;
  if (time) {
    moment = new Date(text);
    if (!Number.isNaN(moment.getTime())) day = midnightOf(moment);
  } else {
    day = localDay(text);
  }
  if (day === undefined) return text;
  const today = ctx.M.today();
  // Rounded, so that an hour won or lost to daylight saving time in between changes nothing.
  const distance = Math.round((day.getTime() - today.getTime()) / DAY_LENGTH);
  let words: string;
  if (distance === 0) words = ctx.C("today_word");
  else if (distance === 1) words = ctx.C("tomorrow_word");
  else if (distance === -1) words = ctx.C("yesterday_word");
  else {
    const form = long ? "long" : day.getFullYear() === today.getFullYear() ? "thisYear" : "otherYear";
    words = dateFormat(ctx.M.language, FORMS[form]).format(day);
  }
  if (moment === undefined) return words;
  return twiceNoted(`${words} · ${two(moment.getHours())}:${two(moment.getMinutes())}`, text);
}

/** Whether a value meets a comparison with the administration's today, moved by its offset; a moment by its local day. */
export function overDate(M: Pick<Model, "today">, value: unknown, comparison: DateComparison | null | undefined): boolean {
  if (!filled(value) || !isRecord(comparison) || !RELATIONS.has(comparison.today)) return false;
  const reference = referenceDay(M.today(), comparison);
  const text = String(value);
  let day: string;
  if (text.length > 10) {
    const moment = new Date(text);
    if (Number.isNaN(moment.getTime())) return false;
    day = isoDay(moment);
  } else {
    day = text.slice(0, 10);
  }
  const against = isoDay(reference);
  switch (comparison.today) {
    case "before": return day < against;
    case "on_or_before": return day <= against;
    case "on": return day === against;
    case "on_or_after": return day >= against;
    case "after": return day > against;
  }
}

/** The columns that the table's actions guard, the first action's column first; compute once per table. */
export function statusColumns(M: Pick<Model, "statusColumns">, table: string): ReadonlySet<string> {
  return M.statusColumns(table);
}

const comparesToday = (value: unknown) => isRecord(value) && Object.hasOwn(value, "today");

/** Whether a row meets a screen's filter: each comparison with today holds, each plain value is the row's. */
function meets(M: Pick<Model, "today">, row: Row, filter: Record<string, unknown> | undefined): boolean {
  for (const [c, wanted] of Object.entries(filter ?? {})) {
    // The wire has no undefined: a column the row lacks holds null.
    const value = row[c] ?? null;
    if (isRecord(wanted) ? !overDate(M, value, wanted as unknown as DateComparison) : value !== wanted) return false;
  }
  return true;
}

/** What a row's status value says on a line of a list with these work lists, the first met deciding. */
export function statusOf(
  ctx: { M: Pick<Model, "S" | "today" | "valueWord" | "lower"> },
  table: string,
  kind: string | undefined,
  column: string,
  col: Column,
  row: Row | null | undefined,
  waits: readonly Item[] = [],
): Status {
  const { M } = ctx;
  const value = row?.[column];
  if (row == null || !filled(value)) return { word: "", cls: "" };
  const word = M.valueWord(table, kind, column, col, value);
  const list = waits.find((item) => meets(M, row, item.sc.filter));
  if (list === undefined) {
    const leads = Object.values(M.S.actions).some(
      (action) => action.table === table && (action.column ?? "state") === column && (action.from ?? []).includes(value as string),
    );
    return { word, cls: leads ? "" : "rest" };
  }
  if (Object.values(list.sc.filter ?? {}).some(comparesToday)) return { word: `${word} · ${M.lower(list.title)}`, cls: "late" };
  return { word, cls: "wait" };
}

export interface ValueOptions {
  /** The work lists of the list the value stands on. */
  waits?: readonly Item[];
  /** The table's status columns; by default `statusColumns` of the table. */
  status?: ReadonlySet<string>;
  /** The row's id, where the caller knows it. */
  id?: unknown;
}

/**
 * One value of a row as a small node, drawn by its column's type. The row may be on its way or
 * absent: its plain values then show nothing, a Reference what the row's title says of its target.
 */
export function valueNode(
  ctx: RowValuesContext,
  table: string,
  kind: () => string | undefined,
  column: string,
  col: Column,
  row: () => Row | null | undefined,
  { waits = [], status, id }: ValueOptions = {},
): HTMLSpanElement {
  const { M, C, types } = ctx;
  const value = () => row()?.[column];
  const span = atom("span");
  const type = col.type;

  if (type === "Enum" && (status ?? statusColumns(M, table)).has(column)) {
    const said = computed(() => statusOf(ctx, table, kind(), column, col, row(), waits));
    return span
      .class("status")
      .class("wait", () => said().cls === "wait")
      .class("late", () => said().cls === "late")
      .class("rest", () => said().cls === "rest")
      .text(() => said().word).node;
  }
  if (type === "Date" || type === "Timestamp") {
    return span.class("when").text(() => dayWords(ctx, value(), { time: type === "Timestamp" })).node;
  }
  // The workplace's own session is marked where its row shows what it is called.
  const marked = (text: string) =>
    id !== undefined && text !== "" && M.titleOf(table)[0] === column && ctx.ownSession(table, id) ? `${text} (${C("session.own")})` : text;
  if (type === "Reference") {
    const target = M.targetOf(table, col);
    return span.text(() => {
      const v = value();
      if (!filled(v)) return "";
      return marked(target === undefined ? `#${v}` : types.title(target, v));
    }).node;
  }
  if (type === "Boolean") return span.class("soft").text(() => (value() === true ? M.colWord(table, kind(), column, col) : "")).node;
  if (type === "Amount" || type === "Price") {
    return span.class("num").text(() => {
      const v = value();
      return filled(v) ? ctx.money(v) : "";
    }).node;
  }
  return span.class("num", NUMERIC.has(type)).text(() => {
    const v = value();
    return filled(v) ? marked(types.format(types.typeFor(table, kind(), column, col), v)) : "";
  }).node;
}

/**
 * Types whose values are short by nature and read wrong when cut: a day, a moment, a number, an
 * amount in its currency, yes or no, a code, a choice, and the two days of a term or a span, whose
 * last day a cut would hide.
 */
export const SHORT: ReadonlySet<string> = new Set(["Date", "Timestamp", "Boolean", "Code", "Enum", "Money", "Validity", "Span", "Period", ...NUMERIC]);

/** How wide the text that names a row stands, or its widest where that is less, before the other texts take any room. */
export const NAME_FLOOR = 96;

/**
 * The grid tracks of a regel's entries: the wide share to the first entry that holds a text (what
 * names the row, most often), so a leading day or code leaves its room to the names beside it. A
 * short entry's track is at least as wide as `least` gives for its place: the widest of its values
 * and its word, so none of them is cut. The texts share the room that the short entries' widest
 * leave (the line less those and `rest`, the length of its other tracks and gaps) by their shares,
 * none past its own widest (`least`), what one does not need going to the others: where the line
 * holds every entry's widest each text stands that wide and the spare is shared by all, and where
 * it does not the texts take all of it, so no short entry grows past its widest beside a cut name.
 * On a crowded line the name comes first: it stands `NAME_FLOOR` wide (or its widest) as far as
 * the room goes, and the other texts share what it leaves, so it is never cut to a few letters
 * beside a line value that would be cut as far.
 */
export function tracksOf(cols: readonly Column[], least: readonly number[] = [], rest = "0px"): string[] {
  const wide = cols.findIndex((col) => !SHORT.has(col.type));
  const shorts = cols.reduce((sum, col, at) => sum + (SHORT.has(col.type) ? (least[at] ?? 0) : 0), 0);
  const room = `(100% - ${shorts}px - ${rest})`;
  const texts = cols.flatMap((col, at) => (SHORT.has(col.type) ? [] : [{ at, need: least[at] ?? 0, share: share(col, at === wide) }]));
  /** A text's take of `space` filled with the texts of `among` by their shares, taking at least `floor`. */
  const take = (text: (typeof texts)[number], among: typeof texts, space: string, floor: string[] = []) => {
    const pieces = roomShares(among).map(({ before, shares }) => `(${space} - ${before}px) * ${text.share / shares}`);
    return `max(0px, min(${text.need}px, max(${[...floor, ...pieces].join(", ")})))`;
  };
  const name = texts.find((text) => text.at === wide && text.need > 0);
  const others = texts.filter((text) => text !== name);
  const named = name === undefined ? null : take(name, texts, room, [`min(${Math.min(name.need, NAME_FLOOR)}px, ${room})`]);
  const left = named === null ? room : `(${room} - ${named})`;
  return cols.map((col, at) => {
    const need = least[at] ?? 0;
    if (SHORT.has(col.type) || need === 0) return widthOf(col, at === wide, SHORT.has(col.type) ? need : 0);
    if (name !== undefined && at === name.at) return widthOf(col, true, named!);
    return widthOf(col, at === wide, take(texts.find((text) => text.at === at)!, others, left));
  });
}

/**
 * Water filling of the texts' room R: a text takes min(need, λ × share), λ rising with R until the
 * texts' takes add up to R. Those with the least need per share are filled first; while the first j
 * of them are full, λ = (R − their needs) / the others' shares, and since λ grows ever faster as
 * texts fill, it is the greatest of these lines for every j, which a style's max() can write.
 */
function roomShares(texts: readonly { need: number; share: number }[]): { before: number; shares: number }[] {
  const order = [...texts].sort((a, b) => a.need / a.share - b.need / b.share);
  const pieces: { before: number; shares: number }[] = [];
  let before = 0;
  let shares = order.reduce((sum, text) => sum + text.share, 0);
  for (const text of order) {
    pieces.push({ before, shares });
    before += text.need;
    shares -= text.share;
  }
  return pieces;
}

/** A regel that names a column twice, with each shown once, where it first stands. */
export function eachOnce(entries: readonly RegelEntry[]): RegelEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => !seen.has(entry[0]) && (seen.add(entry[0]), true));
}

/** The word above a regel entry: an address field's own word, else the model's. */
export function entryWord(ctx: { M: Pick<Model, "regelWord">; C: Words }, subject: Subject, entry: RegelEntry): string {
  const source = entry[2];
  const field = source === undefined ? undefined : source.field;
  return field === undefined || field === null ? ctx.M.regelWord(subject, entry) : ctx.C(`address.${field}`);
}

/** The grid track of a list entry and its head: the wide one's share, else its type's, from `least` pixels (or a length) up. */
export function widthOf(col: Column, wide: boolean, least: number | string = 0): string {
  const from = typeof least === "string" ? least : least === 0 ? "0" : `${least}px`;
  return `minmax(${from}, ${String(share(col, wide)).replace(/^0\./, ".")}fr)`;
}

function share(col: Column, wide: boolean): number {
  if (wide) return 2.2;
  if (col.type === "Date" || NUMERIC.has(col.type)) return 1;
  if (col.type === "Timestamp") return 1.3;
  if (col.type === "Boolean") return 0.8;
  return 1.2;
}
