// Derived values, worked out on every write and dry write where the release marks columns auto:
// a line's `amount` is its `quantity` times its `price`; a whole's `total` sums its lines' amounts;
// a whole's auto part with `vat`, `base` and `amount` holds its VAT per rate, and the whole's auto
// `vat_total` and `total_incl` that VAT summed and added to the total; a whole's auto Integer `score`
// sums the scores of the options its parts chose (none where no chosen option scores); an auto `number` is the next
// of its year and an auto `added` the moment of writing. A Reference with `fills` gives the row the
// columns of the row it is set to that are still the program's (see `follows`), never what the
// person typed, and nothing where that row holds none. Exact decimals, rounded half away from zero to cents.
import { add, format, isDecimal, multiply, parse, round, type Decimal } from "./decimal";
import type { Row } from "./query";
import { parentColumns, type Schema } from "./schema";
import { empty, follows, picksOf, same } from "../app/common/fills";

/** The VAT rates of the sample's rate names. */
export const VAT_RATE: Record<string, string> = { high: "0.21", low: "0.09", zero: "0" };

export interface Derivation {
  /** Values the program gives a new row: its number, the moment it was added. */
  fill(table: string, row: Row, existing: () => Row[], today: string, now: string): Record<string, unknown>;
  /**
   * What the References that a write sets with `fills` give the row (`before`: the stored row of a
   * change, none for a new row): the columns that the write leaves empty, on a new row those it
   * does not name, and on a change the columns it does not set that are still the program's:
   * empty, at their default, or what the row picked before gave them.
   */
  picked(table: string, given: Record<string, unknown>, row: Row, get: (table: string, id: number) => Row | undefined, before?: Row): Record<string, unknown>;
  /** The new values of a line's own derived columns. */
  line(table: string, row: Row): Record<string, unknown>;
  /** For a part table: its columns that point at a whole whose derived values read it. */
  wholesOf(table: string): { column: string; whole: string }[];
  /** Whether a table's rows have derived values of their own from their parts. */
  derives(table: string): boolean;
  /**
   * What a whole derives, given how to read the lines of its parts and any row: the new values of
   * its derived columns, and its auto parts (its VAT per rate) as wanted, per part table the rows'
   * values. The VAT per rate is worked out once for both.
   */
  whole(table: string, linesOf: (part: string, column: string) => Row[], get: (table: string, id: number) => Row | undefined): { values: Record<string, unknown>; parts: AutoPart[] };
}

/** The rows that a whole's auto part should hold, one per value of its `key`. */
export interface AutoPart {
  part: string;
  column: string;
  key: string;
  rows: Record<string, unknown>[];
}

const amountText = (v: unknown): string | undefined => {
  const text = v && typeof v === "object" ? (v as { amount?: unknown }).amount : v;
  return isDecimal(text) ? text : undefined;
};

export function derivation(schema: Schema, currency: () => string): Derivation {
  const lineTables = new Set<string>();
  const sources = new Map<string, { part: string; column: string }[]>(); // whole → its lines
  const vatParts = new Map<string, { part: string; column: string }[]>(); // whole → its VAT part
  const scoreParts = new Map<string, { part: string; column: string; options: string }[]>(); // whole → its answers, by their `option`
  for (const [name, def] of Object.entries(schema.tables)) {
    const c = def.columns;
    if (c.amount?.auto && c.amount.type === "Amount" && c.quantity && c.price) lineTables.add(name);
    for (const [column, col] of parentColumns(def)) {
      const whole = col.table!;
      if (def.auto && c.vat && c.base?.auto && c.amount?.auto) vatParts.set(whole, [...(vatParts.get(whole) ?? []), { part: name, column }]);
      else if (c.amount) sources.set(whole, [...(sources.get(whole) ?? []), { part: name, column }]);
      const score = schema.tables[whole]?.columns.score;
      const options = c.option?.type === "Reference" ? c.option.table : undefined;
      if (score?.auto && score.type === "Integer" && options && schema.tables[options]?.columns.score)
        scoreParts.set(whole, [...(scoreParts.get(whole) ?? []), { part: name, column, options }]);
    }
  }
  const hasTotal = (table: string) => {
    const total = schema.tables[table]?.columns.total;
    return !!total?.auto && (total.type === "Amount" || total.type === "Money");
  };
  const linesOfWhole = (table: string, linesOf: (part: string, column: string) => Row[]) =>
    (sources.get(table) ?? []).flatMap((s) => linesOf(s.part, s.column));
  // The VAT per rate of a whole's lines, in the order the rates first occur.
  const vatOf = (table: string, linesOf: (part: string, column: string) => Row[]) => {
    const bases = new Map<string, Decimal>();
    for (const line of linesOfWhole(table, linesOf)) {
      const text = amountText(line.amount);
      if (typeof line.vat !== "string" || !text) continue;
      bases.set(line.vat, add(bases.get(line.vat) ?? parse("0"), parse(text)));
    }
    return [...bases].map(([vat, base]) => ({ vat, base, amount: round(multiply(base, parse(VAT_RATE[vat] ?? "0")), 2) }));
  };
  const money = (table: string, column: string, sum: Decimal) => {
    const text = format(sum, 2);
    return schema.tables[table]!.columns[column]!.type === "Money" ? { amount: text, currency: currency() } : text;
  };
  const isAuto = (table: string, column: string) => !!schema.tables[table]?.columns[column]?.auto;

  return {
    fill(table, row, existing, today, now) {
      const c = schema.tables[table]!.columns;
      const out: Record<string, unknown> = {};
      if (c.number?.auto && (c.number.type === "Code" || c.number.type === "Text")) {
        const year = (typeof row.date === "string" ? row.date : today).slice(0, 4);
        const most = Math.max(0, ...existing().map((r) => String(r.number ?? "")).filter((n) => n.startsWith(year + "-")).map((n) => Number(n.slice(5))).filter(Number.isFinite));
        out.number = `${year}-${String(most + 1).padStart(4, "0")}`;
      }
      if (c.added?.auto && c.added.type === "Timestamp") out.added = now;
      return out;
    },
    picked(table, given, row, get, before) {
      const out: Record<string, unknown> = {};
      const columns = schema.tables[table]!.columns;
      for (const [column, fills] of picksOf(columns)) {
        if (!(column in given) || typeof row[column] !== "number") continue;
        const target = get(columns[column]!.table!, row[column] as number);
        if (!target) continue;
        const was = before && typeof before[column] === "number" && before[column] !== row[column] ? get(columns[column]!.table!, before[column] as number) : undefined;
        for (const [to, from] of Object.entries(fills)) {
          // A value that a write gives is the person's unless it is empty, a default included: a
          // person may choose a line's default rate over its product's, so a form leaves out what
          // it holds only as the program's.
          const previous = was === undefined ? undefined : (was[from] ?? null);
          const left = to in given ? empty(given[to]) : !before || follows(before[to], columns[to]?.default, previous);
          if (!left) continue;
          // A picked row that holds nothing gives nothing: a new row keeps its default. Only what
          // the row picked before gave goes, since it belongs to that row.
          if (!empty(target[from])) out[to] = target[from];
          else if (before && !(to in given) && previous !== undefined && !empty(before[to]) && same(before[to], previous)) out[to] = null;
        }
      }
      return out;
    },
    line(table, row) {
      if (!lineTables.has(table)) return {};
      const { quantity, price } = row;
      if (!isDecimal(quantity) || !isDecimal(price)) return { amount: null };
      return { amount: format(round(multiply(parse(quantity), parse(price)), 2), 2) };
    },
    wholesOf: (table) =>
      [...sources, ...scoreParts].flatMap(([whole, list]) => list.filter((s) => s.part === table).map((s) => ({ column: s.column, whole }))),
    derives: (table) => hasTotal(table) || vatParts.has(table) || scoreParts.has(table),
    whole(table, linesOf, get) {
      const scored = scoreParts.get(table);
      const scores = scored?.flatMap(({ part, column, options }) =>
        linesOf(part, column).map((answer) => (typeof answer.option === "number" ? get(options, answer.option)?.score : undefined)),
      );
      const score = scores === undefined ? {} : { score: scores.some((n) => typeof n === "number") ? scores.reduce<number>((all, n) => all + (typeof n === "number" ? n : 0), 0) : null };
      const vatPart = vatParts.get(table) ?? [];
      const rates = vatPart.length > 0 ? vatOf(table, linesOf) : [];
      const parts = vatPart.map(({ part, column }) => ({
        part,
        column,
        key: "vat",
        rows: rates.map(({ vat, base, amount }) => ({ vat, base: format(base, 2), amount: format(amount, 2) })),
      }));
      if (!hasTotal(table)) return { values: score, parts };
      let sum = parse("0");
      for (const line of linesOfWhole(table, linesOf)) {
        const text = amountText(line.amount);
        if (text) sum = add(sum, parse(text));
      }
      const out: Record<string, unknown> = { total: money(table, "total", sum) };
      if (vatPart.length > 0 && isAuto(table, "vat_total") && isAuto(table, "total_incl")) {
        const vat = rates.reduce((all, rate) => add(all, rate.amount), parse("0"));
        out.vat_total = money(table, "vat_total", vat);
        out.total_incl = money(table, "total_incl", add(sum, vat));
      }
      return { values: { ...out, ...score }, parts };
    },
  };
}
