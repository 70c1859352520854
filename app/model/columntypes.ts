// The column types of one administration: every column type of the release's schema as a named type
// on one type list, saying how its value is written on the wire, shown, read back from typed text
// (or refused with an error word) and entered. Decimals stay decimal texts from the box to the wire:
// amounts, prices, quantities and percentages are read and written on their digits, never through a
// floating-point number.
import type { Administration } from "../connection/administration";
import type { Palette } from "../colours/palette";
import { refusalKey } from "../connection/refusal";
import { compositeTypes } from "./composite";
import { durationText, soughtAs } from "../common/numbers";
import { fiscalMonth } from "../common/periods";
import { DECIMAL_TEXT, numberText, placesOf, rounded, shifted, signOf, times, trimmed } from "./decimals";
import { finder, type Find } from "./find";
import { whole } from "./lenses";
import type { Model } from "./model";
import { perColumn } from "./percolumn";
import { rowPicker, type Maker } from "./picker";
import type { Column } from "../release";
import type { RowClient, Rows } from "./rows";
import { SIDES, sideLens, sidePart, signed } from "./sides";
import { rowNames, type RowKey } from "./titles";
import { atom } from "../tessiline/atom";
import type { Params, Texts } from "../tessiline/i18n";
import { onCleanup, signal, untrack } from "../tessiline/reactive";
import { reader } from "../tessiline/reader";
import { typeList, type Field, type TypeDefinition, type TypeList } from "../tessiline/types";
import { unitCodeKey, UNIT_CODES } from "./unitcodes";
import { colourWidget } from "../widgets/colour/colour";
import { periodWidget, type PeriodRange } from "../widgets/period/period";
import { periodForms } from "../common/periods";
import { checkbox, numberBox, textField, type TextFieldOptions } from "../widgets/controls/inputs";
import { select, type Entry } from "../widgets/controls/select";
import type { Lens } from "../widgets/controls/services";
import { worldLists, type WorldName } from "./worlds";
import { momentText } from "./moments";

export interface TypesInputs {
  lang: Texts;
  M: Model;
  palette: Palette;
  rows: Pick<Rows<RowClient & Pick<Administration, "upload">>, "get" | "query" | "adm" | "unreached">;
  /** Whether a row is this workplace's own; never by default. */
  ownRow?: (table: string, id: unknown) => boolean;
}

export interface Types {
  T: TypeList;
  input(name: string, value: Lens, options?: { required?: boolean }): Field;
  show(name: string, value: unknown): Field;
  format(name: string, value: unknown): string;
  /** The period in which a local calendar date falls, by the fiscal year's first month. */
  periodOf(date: Date): string;
  /**
   * What the page reads in a text sought by a calendar converter, as the data vault is handed it: a
   * day's or moment's half value, the period it names, or for a text that names no period the forms
   * the page shows periods in, so that the vault finds it in them as the page does.
   */
  reading(converter: "date" | "datetime" | "period", text: string): unknown;
  typeFor(table: string, kind: string | undefined, column: string, col: Column): string;
  title(table: string, id: unknown): string;
  choice(table: string, id: unknown): string;
  /** Notes from now on the rows whose titles answer the stand-in; the answer stops and hands them over. */
  record(): () => readonly RowKey[];
  /** Whether every one of the rows is there (or known not to be); reactive. */
  arrived(keys: readonly RowKey[]): boolean;
  find: Find;
  maker: Maker;
  SIDES: typeof SIDES;
  sidePart: typeof sidePart;
  signed: typeof signed;
  sideLens: typeof sideLens;
}

const SECOND = 60;
const FISCAL_MONTH = "FiscalMonth";
const COUNT = "Count";
const MOBILE = /^06[0-9]{8}$/;
const POSTCODE = /^([0-9]{4})([A-Z]{2})$/;
const DURATION = /^([0-9]+)[:.]([0-9]{2})$/;

/** A currency as an amount may stand beside it: its sign, its code, and its names in the language. */
interface OwnCurrency {
  sign: string;
  code: string;
  /** Its name, and the name as it stands after a number in each plural form ("1 euro", "5 euros"). */
  names: string[];
}

/**
 * The text without the currency's sign, code or name standing before it (after a minus, or before
 * one) or after it: a statement writes "EUR 1.234,56" as often as "€ 1.234,56", and a person
 * "12,50 euro". The code and the name are read in any case.
 */
function withoutSign(text: string, own: OwnCurrency): string {
  const escaped = (one: string) => one.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // The longest first, so that "euros" is not read as "euro" and a stray "s".
  const at = `(?:${[own.sign, own.code, ...own.names].sort((a, b) => b.length - a.length).map(escaped).join("|")})`;
  return text
    .trim()
    .replace(new RegExp(`^(-?)\\s*${at}\\s*(?=[-0-9])`, "iu"), "$1")
    .replace(new RegExp(`(?<=[0-9])\\s*${at}$`, "iu"), "");
}

/**
 * A currency's sign, code or name standing before a number (after a minus, or before one) or after
 * it: a name may be of several words ("US dollars", "Amerikaanse dollar").
 */
const OTHER_SIGN = /^-?\s*(?:\p{Sc}|\p{L}{2,}(?:\s+\p{L}{2,})*\p{Sc}?|\p{L}\p{Sc})\s*(?=[-0-9])|(?<=[0-9])\s*(?:\p{Sc}|\p{L}{2,}(?:\s+\p{L}{2,})*\p{Sc}?|\p{L}\p{Sc})$/u;

const two = (n: number) => String(n).padStart(2, "0");
const dayText = (day: Date) => `${String(day.getFullYear()).padStart(4, "0")}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

export function makeTypes({ lang, M, palette, rows, ownRow = () => false }: TypesInputs): Types {
  const t = (key: string, params?: Params) => lang.t(key, params);
  // 1. A new type list.
  const T = typeList(lang);
  // 2. The world lists (each made on first use) and the uploaded files.
  const worlds = worldLists(M.language);
  const files = new Map<string, string>();
  const maker: Maker = {};

  const fiscalStart = (): number => fiscalMonth(rows.get("settings", 1)?.fiscal_year_start) ?? 1;

  // 3. The colour widget, and the period widget with the release's word for a closing period.
  const colours = colourWidget({ palette, lang, language: M.language });
  const closing = M.W["language.closing"];
  const periods = periodWidget((key, params) => lang.t(key, params), M.language, fiscalStart, typeof closing === "string" ? closing : null);

  // 4. The converters of the release's language words, with the administration's today and fiscal
  // year, replace those of the same names for the current locale. The texts outlive the
  // administration: left in them, these would keep its row store and every screen it drew in memory
  // after it was left, so its end puts back what stood before.
  const converters = reader(M.W, { today: M.today, start: fiscalStart });
  if (converters) onCleanup(lang.use(lang.locale.peek(), converters));

  /** The language's first reading of a typed number, as a decimal text. */
  const firstReading = (text: string): string | undefined => {
    if (converters) return converters.number.readings(text)[0];
    const read = lang.parse("number", text);
    return typeof read === "number" && Number.isFinite(read) ? numberText(read) : undefined;
  };

  const required = (field: Field) => (field.value as Lens).required === true;
  const choosing = (isRequired: boolean | undefined) => (isRequired ? `${t("choose")}…` : "—");
  const box = (options: TextFieldOptions) => (field: Field) => textField(field, options);
  const choices = (entries: readonly Entry[] | (() => readonly Entry[]), label?: (value: unknown) => string) => (field: Field) =>
    select(entries, whole(field), { required: required(field), placeholder: () => choosing(required(field)), label });

  const fileName = (hash: unknown): string => {
    if (hash === null || hash === undefined || hash === "") return "";
    return files.get(String(hash)) ?? `${String(hash).slice(0, 8)}…`;
  };

  // Sought among the rows a table view holds, a number, yes/no or time is found by what it shows and
  // by the texts the data vault finds it by ("1200" finds 1.200,00, "14" finds 14:05), so that a
  // report's search and a list's agree.
  const foundAs: (type: string, format: (value: unknown) => string) => Pick<TypeDefinition, "partial" | "covers"> = soughtAs;

  // A search that names a period ("okt", "10-2026") finds that period, and the periods whose wire
  // form holds the text ("10" finds 2025-10 too), as the data vault does with the period the page
  // sends; one that names none finds what shows it, as any text.
  const periodSought: Pick<TypeDefinition, "partial" | "covers"> = {
    partial(text) {
      const period = lang.partial("period", text);
      return typeof period === "string" ? { period, sought: text.toLowerCase() } : undefined;
    },
    covers(half, value) {
      const { period, sought } = half as { period: string; sought: string };
      return value === period || (typeof value === "string" && value.toLowerCase().includes(sought));
    },
  };

  // The sign written before an amount's box: that of the currency the amount is in (a Money's own,
  // else the administration's), as the card and the lists write it beside the amount.
  const signs = new Map<string, OwnCurrency>();
  const currencyName = (code: string): string => {
    try {
      return new Intl.DisplayNames(M.language, { type: "currency" }).of(code) ?? code;
    } catch {
      return code;
    }
  };
  // The platform writes the name after a number in the plural form that number takes: one of a
  // whole one, and of a few, of many and of a part of one, the language's other forms.
  const currencyNames = (code: string): string[] => {
    const names = new Set([currencyName(code)]);
    for (const digits of [0, 2]) {
      const written = new Intl.NumberFormat(M.language, { style: "currency", currency: code, currencyDisplay: "name", minimumFractionDigits: digits, maximumFractionDigits: digits });
      for (const n of [1, 2, 5, 11, 21]) {
        const name = written.formatToParts(n).find((part) => part.type === "currency")?.value;
        if (name !== undefined) names.add(name);
      }
    }
    return [...names];
  };
  const currencyOwn = (currency: unknown): OwnCurrency => {
    const given = typeof currency === "string" && currency !== "" ? currency : "EUR";
    let own = signs.get(given);
    if (own === undefined) {
      try {
        const sign = new Intl.NumberFormat(M.language, { style: "currency", currency: given }).formatToParts(0).find((one) => one.type === "currency")?.value ?? given;
        own = { sign, code: given.toUpperCase(), names: currencyNames(given) };
      } catch {
        // A code that is no currency is said in euros, as the amounts beside it are.
        own = { sign: "€", code: "EUR", names: currencyNames("EUR") };
      }
      signs.set(given, own);
    }
    return own;
  };
  const amountBox = (field: Field) => {
    const own = () => currencyOwn(((field.value as Lens).currency ?? (() => rows.get("settings", 1)?.currency))());
    // Typed or pasted with that sign or code beside it, as a card or a statement writes it
    // ("€ 1.234,50", "EUR 1.234,50"), an amount reads without it; another currency's stays, and is
    // no amount here.
    const unsigned: Field = {
      ...field,
      enter(text) {
        const mine = untrack(own);
        const bare = withoutSign(text, mine);
        field.enter(bare);
        // A number beside another currency's sign is that currency's amount, said so rather than as no number.
        const other = OTHER_SIGN.exec(bare);
        if (field.error() === "type.number.invalid" && other !== null && !other[0].includes(mine.sign) && firstReading(bare.replace(other[0], "").trim()) !== undefined) {
          field.error.set("type.amount.currency");
        }
      },
    };
    return numberBox(unsigned, { unit: () => own().sign, before: true });
  };

  // An amount is said with every decimal it holds, `places` at least: a sum of fine quantities or a
  // currency of three decimals rounded to two would be another amount than the list beside it says,
  // and a search would find it by a text the data vault does not.
  const decimalFormat = (places: number | null) => (value: unknown) => {
    const text = typeof value === "number" && Number.isFinite(value) ? numberText(value) : value;
    const held = typeof text === "string" && DECIMAL_TEXT.test(text) ? placesOf(trimmed(text)) : undefined;
    return lang.format("number", text, places === null ? (held === undefined ? undefined : placesOf(text as string)) : Math.min(Math.max(places, held ?? 0), 20));
  };

  // A decimal type: shown by the number converter with `places` decimals (or the ones it has), read
  // as the language's first reading and written with `places` decimals (or at most ten, trimmed).
  // Typed with more decimals than an amount holds it is refused, never rounded: "1,234" typed for
  // 1234 in Dutch, or "1.234" in English, would otherwise be stored as 1.23 without a word.
  const decimal = (type: string, places: number | null, input: (field: Field) => unknown): TypeDefinition => ({
    extends: "text",
    invalid: "type.number.invalid",
    format: decimalFormat(places),
    ...foundAs(type, decimalFormat(places)),
    parse(text) {
      const first = firstReading(text);
      if (first === undefined) return undefined;
      if (places === null) return trimmed(rounded(first, 10));
      return placesOf(first) > places ? first : rounded(first, places);
    },
    ...(places === 2 ? { check: (value: unknown) => (typeof value === "string" && placesOf(value) > 2 ? "type.places.two" : null) } : {}),
    variants: { input },
  });

  // A whole number travels as a number: past 2^53 a reading would be held, shown and sent as another.
  const whole53 = (value: unknown) => (typeof value === "number" && Number.isInteger(value) && !Number.isSafeInteger(value) ? "type.number.large" : null);
  const integerShown = (value: unknown) => (typeof value === "number" && Number.isInteger(value) ? numberText(value) : String(value));
  const distanceShown = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? lang.format("number", shifted(numberText(value), -6), 1) : String(value);
  const durationShown = (value: unknown) => (typeof value !== "number" || !Number.isFinite(value) ? String(value) : durationText(value));
  const readDuration = (text: string): number | undefined => {
    const clock = DURATION.exec(text.trim());
    if (clock) {
      const minutes = Number(clock[2]);
      return minutes < 60 ? (Number(clock[1]) * 60 + minutes) * SECOND : undefined;
    }
    const hours = firstReading(text);
    if (hours === undefined || signOf(hours) < 0) return undefined;
    return Number(rounded(times(hours, 60), 0)) * SECOND;
  };

  const world = (name: WorldName): TypeDefinition => ({
    extends: "text",
    format: (code) => worlds.name(name, String(code)),
    // A code the list lacks (written elsewhere, or withdrawn) still shows in the chooser, as its code.
    variants: { input: (field) => choices(worlds.list(name), (code) => worlds.name(name, String(code)))(field) },
  });

  const UPLOADING = "type.file.busy";
  const hashInput = (field: Field) => {
    const value = field.value as Lens;
    const busy = signal<string | null>(null);
    // Of files chosen one after the other while the first still goes up, the last is the one meant.
    let chosen = 0;
    const chooser = atom("input").attr("type", "file").attr("tabindex", "-1").attr("aria-hidden", "true").attr("hidden", "");
    const button = atom("button")
      .attr("type", "button")
      .class("file")
      .text(() => busy() ?? (value() ? fileName(value()) : t("file")))
      .on("click", () => chooser.node.click());
    chooser.on("change", () => {
      const input = chooser.node as HTMLInputElement;
      const file = input.files?.[0];
      // Emptied at once, so that choosing the same file again is a change too.
      input.value = "";
      if (!file) return;
      const mine = ++chosen;
      busy.set(`${file.name}…`);
      // While the file goes up the field says so, and a form's Save waits, as for any field that
      // holds no value yet: saved now the row would be stored without it. A reset of the form clears
      // that, and then the answer, of a file thrown away with the rest, sets nothing.
      field.error.set(UPLOADING);
      const current = () => mine === chosen && untrack(field.error) === UPLOADING;
      rows.adm.upload(file).then(
        (answer) => {
          files.set(answer.hash, answer.name);
          if (mine === chosen) busy.set(null);
          if (current()) field.set(answer.hash);
        },
        (failure: unknown) => {
          if (mine === chosen) busy.set(null);
          const code = (failure as { code?: unknown } | null)?.code;
          if (current()) field.error.set(`error.${typeof code === "string" && code !== "" ? code : "unknown"}`);
        },
      );
    });
    return [button, chooser];
  };

  const secretInput = (field: Field) =>
    // Always empty, whatever is set: a secret is written, never read back.
    textField(Object.assign(() => null, { set: (typed: unknown) => field.set(typed === "" ? null : typed) }), {
      type: "password",
      autocomplete: "new-password",
      placeholder: () => ((field.value as Lens)() === true ? t("secret") : ""),
    });

  const memoShow = (field: Field) =>
    atom("div")
      .class("memo")
      .attr("role", "textbox")
      .attr("aria-readonly", "true")
      .attr("aria-multiline", "true")
      .style("white-space", "pre-wrap")
      .text(() => field.format(typeof field.value === "function" ? (field.value as () => unknown)() : field.value));

  const unitEntries = (held: unknown) => () => {
    const codes: string[] = [...UNIT_CODES];
    if (typeof held === "string" && held !== "" && unitCodeKey(held) === undefined) codes.push(held);
    return codes.map((code): Entry => [code, unitWord(code)]);
  };
  const unitWord = (code: string) => {
    const key = unitCodeKey(code);
    return key === undefined ? code : t(key);
  };

  const named: [string, TypeDefinition][] = [
    ["Text", { extends: "text", variants: { input: box({}) } }],
    ["Memo", { extends: "text", variants: { input: box({ rows: 3 }), show: memoShow } }],
    [
      "Integer",
      {
        extends: "integer",
        format: integerShown,
        check: (value) => (Number.isInteger(value) ? whole53(value) : "type.integer.invalid"),
        ...foundAs("Integer", integerShown),
        variants: { input: box({ inputmode: "numeric" }) },
      },
    ],
    [
      "Boolean",
      { extends: "boolean", ...foundAs("Boolean", (value) => lang.format("boolean", value)), variants: { input: (field) => checkbox(whole(field)) } },
    ],
    [
      "Percentage",
      {
        extends: "text",
        invalid: "type.number.invalid",
        format: (value) => lang.format("percent", value),
        ...foundAs("Percentage", (value) => lang.format("percent", value)),
        parse(text) {
          const first = firstReading(text.trim().replace(/\s*%$/, ""));
          return first === undefined ? undefined : trimmed(rounded(shifted(first, -2), 10));
        },
        variants: { input: (field) => numberBox(field) },
      },
    ],
    ["Amount", decimal("Amount", 2, amountBox)],
    ["Price", decimal("Price", 2, amountBox)],
    ["Quantity", decimal("Quantity", null, (field) => numberBox(field))],
    ["Temperature", decimal("Temperature", 2, (field) => numberBox(field, { unit: "°C" }))],
    [
      "Distance",
      {
        extends: "text",
        invalid: "type.number.invalid",
        format: distanceShown,
        ...foundAs("Distance", distanceShown),
        parse(text) {
          const first = firstReading(text);
          return first === undefined ? undefined : Number(rounded(shifted(first, 6), 0));
        },
        check: whole53,
        variants: { input: (field) => numberBox(field, { unit: "km" }) },
      },
    ],
    [
      "Duration",
      {
        extends: "text",
        invalid: "type.duration.invalid",
        format: durationShown,
        ...foundAs("Duration", durationShown),
        parse: readDuration,
        check: whole53,
        variants: { input: (field) => textField(field, { width: "short", placeholder: () => t("shape.duration") }) },
      },
    ],
    [
      "Date",
      {
        extends: "date",
        format: (value) => lang.format("date", typeof value === "string" ? value.slice(0, 10) : value),
        parse(text) {
          const day = lang.parse("date", text);
          return day instanceof Date && !Number.isNaN(day.getTime()) ? dayText(day) : undefined;
        },
        variants: { input: (field) => textField(field, { width: "medium", placeholder: () => t("shape.date") }) },
      },
    ],
    [
      "Timestamp",
      {
        extends: "datetime",
        parse(text) {
          const moment = lang.parse("datetime", text);
          return moment instanceof Date && !Number.isNaN(moment.getTime()) ? momentText(moment) : undefined;
        },
        // A moment is written with its month's name, and the night the clocks go back with its offset:
        // the box grows with that from its medium width, which cut off its minutes.
        variants: { input: (field) => textField(field, { width: "medium", placeholder: () => t("shape.datetime") }).class("moment") },
      },
    ],
    ["Time", { extends: "time", ...foundAs("Time", (value) => lang.format("time", value)), variants: { input: (field) => textField(field, { width: "short", placeholder: () => t("shape.time") }) } }],
    [
      "Period",
      {
        extends: "text",
        converter: "period",
        invalid: "type.period.invalid",
        format: (value) => periods.format(value),
        ...periodSought,
        variants: { input: (field) => periods.input(field) },
      },
    ],
    [
      "PeriodRange",
      {
        extends: "text",
        format: (value) => periods.range(value as PeriodRange),
        variants: { input: (field) => periods.rangeInput(field) },
      },
    ],
    ["Email", { extends: "text", variants: { input: box({ type: "email" }) } }],
    ["Url", { extends: "text", variants: { input: box({ type: "url" }) } }],
    [
      "Phone",
      {
        extends: "text",
        format: (value) => {
          const text = String(value);
          return MOBILE.test(text) ? `${text.slice(0, 2)} ${text.slice(2, 6)} ${text.slice(6)}` : text;
        },
        variants: { input: box({ type: "tel" }) },
      },
    ],
    [
      "UnitCode",
      {
        extends: "text",
        format: (code) => unitWord(String(code)),
        // What the field holds when the input is made, read untracked: whoever builds the input
        // must not be drawn again at every change of the value.
        variants: { input: (field) => choices(unitEntries(untrack(field.value as Lens)))(field) },
      },
    ],
    [
      "Postcode",
      {
        extends: "text",
        format: (value) => String(value).replace(POSTCODE, "$1 $2"),
        variants: { input: box({ width: "short", placeholder: "1234 AB" }) },
      },
    ],
    ["Secret", { extends: "text", format: (value) => (value ? t("secret") : ""), variants: { input: secretInput } }],
    ["Hash", { extends: "text", format: fileName, variants: { input: hashInput } }],
    ["Country", world("Country")],
    ["Language", world("Language")],
    ["Currency", world("Currency")],
    ["TimeZone", world("TimeZone")],
    [
      "Colour",
      {
        extends: "text",
        format(value) {
          const tone = colours.toneOf(value);
          return tone ? colours.toneName(tone) : "";
        },
        variants: { input: (field) => colours.input(field, { required: required(field) }), show: (field) => colours.show(field) },
      },
    ],
    [
      "AnyReference",
      {
        extends: "text",
        format(value) {
          const { table, id } = (value ?? {}) as { table?: unknown; id?: unknown };
          return typeof table === "string" && table !== "" ? names.title(table, id) : "";
        },
        variants: {
          input: (field) =>
            select([], whole(field), { required: required(field), label: (value) => T.format("AnyReference", value), placeholder: () => t("choose_row") }),
        },
      },
    ],
  ];

  const known = new Set<string>();
  const add = (name: string, definition: TypeDefinition) => {
    T.add(name, definition);
    known.add(name);
  };

  // Titles, the per-column types and the picker lean on one another; each takes the others'
  // operations as they stand once all are made.
  const find = finder({ M, rows });
  // The settings row's first month of the fiscal year is a whole number that only 1 to 12 can be:
  // any other would be stored and then counted from as January.
  const typeFor = (table: string, kind: string | undefined, column: string, col: Column): string =>
    table === "settings" && column === "fiscal_year_start" && col.type === "Integer" ? FISCAL_MONTH : columns.typeFor(table, kind, column, col);
  const names = rowNames({ M, rows, T, typeFor, ownRow, t });
  const columns = perColumn({
    T,
    M,
    known,
    choice: names.choice,
    choosing,
    pick: (field, column) => rowPicker({ find, choice: names.choice, rows, maker, t, say: (refused) => lang.error(refusalKey(refused), refused.params) }, field, column),
    t,
  });

  // 5. Every named type, then the composite ones.
  for (const [name, definition] of named) add(name, definition);
  // Not among the known types: no release names it, only the one column above has it.
  T.add(FISCAL_MONTH, {
    extends: "Integer",
    check: (value) => (!Number.isInteger(value) ? "type.integer.invalid" : fiscalMonth(value) === null ? "type.fiscal_month.invalid" : null),
  });
  // How often a Span or Recurrence counts its unit: a whole number from 1, typed as any whole
  // number is, so that "1,5" or 0 is refused in words rather than rewritten or sent as it stands.
  T.add(COUNT, {
    extends: "Integer",
    check: (value) => (!Number.isInteger(value) ? "type.integer.invalid" : (value as number) < 1 ? "type.count.invalid" : whole53(value)),
    variants: { input: box({ inputmode: "numeric", width: "short" }) },
  });
  const amountText = decimalFormat(2);
  for (const [name, definition] of compositeTypes({ T, t, worlds, language: M.language, amountText, count: COUNT })) add(name, definition);

  return {
    T,
    input(name, value, options = {}) {
      value.required = options.required ?? false;
      return T.input(name, value);
    },
    show: (name, value) => T.show(name, value),
    format: (name, value) => T.format(name, value),
    periodOf: (date) => periods.of(date),
    reading(converter, text) {
      const half = lang.partial(converter, text);
      return converter === "period" && typeof half !== "string" ? { forms: periodForms((period) => periods.format(period)) } : half;
    },
    typeFor,
    title: names.title,
    choice: names.choice,
    record: names.record,
    arrived: names.arrived,
    find,
    maker,
    SIDES,
    sidePart,
    signed,
    sideLens,
  };
}
