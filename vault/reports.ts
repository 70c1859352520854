// The sample release's reports over the sample rows (revenue per period and per month, a
// relation's statement and its months, an employee's timesheet, the ledger's profit and loss, its
// balance sheet and the key figures) and sums over a table's index. Amounts are summed as exact
// decimals; labels are in the asker's language; a report the vault does not know is refused with
// 501 "unknown".
import { gatherMoney, several, type SeveralCurrencies } from "../app/common/money";
import { fiscalMonth } from "../app/common/periods";
import { isRecord } from "../app/common/records";
import type { Administration, Asker } from "./administration";
import { add, compare, format, isDecimal, multiply, parse, type Decimal } from "./decimal";
import { conditionOf, type Row } from "./query";
import { recordOrEmpty, refuse } from "./refusal";
import { own } from "./schema";
import { check } from "./values";

const LABELS: Record<string, Record<string, string>> = {
  nl: {
    period: "Periode", invoices: "Facturen", total: "Totaal", date: "Datum", number: "Nummer", state: "Status", relation: "Relatie",
    description: "Omschrijving", duration: "Duur", code: "Rekening", amount: "Bedrag", label: "Kengetal",
    assets: "Activa", liabilities: "Passiva", revenue: "Opbrengsten", costs: "Kosten", "assets.total": "Totaal activa",
    "liabilities.total": "Totaal passiva", "revenue.total": "Totaal opbrengsten", "costs.total": "Totaal kosten",
    result: "Resultaat", "result.year": "Resultaat boekjaar", "result.before": "Resultaat vorige boekjaren", outstanding: "Openstaand incl. btw",
  },
  en: {
    period: "Period", invoices: "Invoices", total: "Total", date: "Date", number: "Number", state: "State", relation: "Relation",
    description: "Description", duration: "Duration", code: "Account", amount: "Amount", label: "Figure",
    assets: "Assets", liabilities: "Liabilities", revenue: "Revenue", costs: "Costs", "assets.total": "Total assets",
    "liabilities.total": "Total liabilities", "revenue.total": "Total revenue", "costs.total": "Total costs",
    result: "Result", "result.year": "Result for the year", "result.before": "Result of earlier years", outstanding: "Outstanding incl. VAT",
  },
};

/**
 * The first language of a request's Accept-Language (RFC 9110, section 12.5.4) that the reports
 * word their labels in, by its primary tag and in the order of preference; none where it names none.
 */
export function askedLanguage(header: string | undefined): string | undefined {
  const asked = (header ?? "")
    .split(",")
    .map((part, at) => {
      const [tag = "", ...rest] = part.trim().split(";");
      const q = rest.map((p) => p.trim()).find((p) => p.startsWith("q="));
      return { tag: tag.trim().toLowerCase().split("-")[0]!, weight: q === undefined ? 1 : Number(q.slice(2)), at };
    })
    .filter((one) => one.tag in LABELS && one.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.at - b.at);
  return asked[0]?.tag;
}

/**
 * The period a day falls in: the fiscal year it begins in, and the month counted from its start.
 * The year has its four digits, as the page writes a period, so that periods compare as their texts.
 */
export function periodOf(day: string, fiscalStart: number): string {
  const year = +day.slice(0, 4);
  const month = +day.slice(5, 7);
  const fiscalYear = month >= fiscalStart ? year : year - 1;
  const period = month >= fiscalStart ? month - fiscalStart + 1 : month - fiscalStart + 13;
  return periodName(fiscalYear, period);
}

const yearText = (year: number) => String(year).padStart(4, "0");
const periodName = (year: number, period: number) => `${yearText(year)}-${String(period).padStart(2, "0")}`;

const total = (values: unknown[]) => values.filter(isDecimal).reduce((a, v) => add(a, parse(v)), parse("0"));
// Cents at least, and every finer decimal that a value brings (a quantity may have ten): a sum
// rounds nothing away, as the page's sums round nothing.
const sum = (values: unknown[]) => {
  const exact = total(values);
  return format(exact, Math.max(2, exact.scale));
};

// Money is added in the currency its amounts share, as the page's own sums add it; amounts of
// several currencies have no sum, and the group says which currencies it holds instead.
function moneySum(values: unknown[]): { amount: string; currency: string | null } | SeveralCurrencies {
  const { amounts, currencies } = gatherMoney(values.filter(isRecord), isDecimal);
  if (currencies.size > 1) return several(currencies);
  const [currency = null] = currencies;
  return { amount: sum(amounts), currency };
}
const MINUS = parse("-1");

/** The twelve periods of a fiscal year, "2026-01" to "2026-12". */
const periodsOf = (year: number) => Array.from({ length: 12 }, (_, i) => periodName(year, i + 1));

/** The fiscal years that periods can be written in. */
const YEARS = { first: 1, last: 9999 };

export function runReport(adm: Administration, asker: Asker, name: string, body: unknown, language?: string) {
  const schema = adm.store.schema;
  const def = own(schema.reports, name) ?? refuse(501, "unknown");
  if (!adm.mayRows(asker)) refuse(403, "role");
  const given = recordOrEmpty(recordOrEmpty(body).params);
  const params: Record<string, unknown> = {};
  for (const [p, col] of Object.entries(def.parameters ?? {})) {
    const checked = check(col, given[p] ?? null);
    if ("code" in checked) refuse(400, checked.code, { column: p });
    if (col.required && checked.value === null) refuse(400, "required", { column: p });
    // A year outside four digits has no periods: its months would be written as no period at all.
    if (p === "year" && typeof checked.value === "number" && (checked.value < YEARS.first || checked.value > YEARS.last)) refuse(400, "invalid", { column: p });
    params[p] = checked.value;
  }
  for (const p of Object.keys(given)) if (!own(def.parameters, p)) refuse(400, "invalid", { column: p });

  const look = adm.store.look;
  const fiscal = fiscalMonth(look.row("settings", 1)?.fiscal_year_start) ?? 1;
  const label = LABELS[language ?? adm.language] ?? LABELS[adm.language] ?? LABELS.nl!;
  const inRange = (day: unknown) => {
    if (typeof day !== "string") return false;
    const period = periodOf(day, fiscal);
    return (!params.from || period >= (params.from as string)) && (!params.to || period <= (params.to as string));
  };
  const booked = (r: Row) => r.state === "sent" || r.state === "paid";
  const col = (key: string, type: string, more: Record<string, unknown> = {}) => ({ key, label: label[key] ?? key, type, ...more });
  const totalLine = { line: "total" };

  if (name === "revenue") {
    const byPeriod = new Map<string, Row[]>();
    for (const r of look.rows("invoice").filter((r) => booked(r) && inRange(r.date))) {
      const p = periodOf(r.date as string, fiscal);
      byPeriod.set(p, [...(byPeriod.get(p) ?? []), r]);
    }
    const periods = [...byPeriod.keys()].sort();
    const rows = periods.map((p) => [p, byPeriod.get(p)!.length, sum(byPeriod.get(p)!.map((r) => r.total))]);
    const all = [...byPeriod.values()].flat();
    return {
      columns: [col("period", "Period"), col("invoices", "Integer"), col("total", "Amount")],
      rows: [...rows, [null, all.length, sum(all.map((r) => r.total))]],
      marks: [...rows.map(() => ({})), totalLine],
    };
  }
  if (name === "statement") {
    // What was invoiced to the relation: a draft is not yet, so its total is the relation's revenue.
    const invoices = look.rows("invoice").filter((r) => r.relation === params.relation && booked(r) && inRange(r.date));
    invoices.sort((a, b) => String(a.date).localeCompare(String(b.date)) || a.id - b.id);
    return {
      columns: [col("date", "Date"), col("number", "Code"), col("state", "Enum", { column: "invoice.state" }), col("total", "Amount")],
      rows: [...invoices.map((r) => [r.date, r.number, r.state, r.total]), [null, null, null, sum(invoices.map((r) => r.total))]],
      marks: [...invoices.map((r) => ({ ref: { table: "invoice", id: r.id } })), totalLine],
    };
  }
  // Invoices booked in a fiscal year, per month: their count and their total without VAT.
  const months = (invoices: Row[]) => {
    const periods = periodsOf(params.year as number);
    const perPeriod = periods.map((p) => invoices.filter((r) => typeof r.date === "string" && periodOf(r.date, fiscal) === p));
    const rows = perPeriod.map((these, i) => [periods[i], these.length, sum(these.map((r) => r.total))]);
    const all = perPeriod.flat();
    return {
      columns: [col("period", "Period"), col("invoices", "Integer"), col("total", "Amount")],
      rows: [...rows, [null, all.length, sum(all.map((r) => r.total))]],
      marks: [...rows.map(() => ({})), totalLine],
    };
  };
  if (name === "monthly") return months(look.rows("invoice").filter(booked));
  if (name === "relation_months") return months(look.rows("invoice").filter((r) => booked(r) && r.relation === params.relation));

  // The ledger: each account's balance over its entries that a test of the day admits.
  const accounts = look.rows("ledger").filter((r) => r.line === "account");
  accounts.sort((a, b) => String(a.code).localeCompare(String(b.code)) || a.id - b.id);
  const balances = (admits: (day: unknown) => boolean) => {
    const entries = look.rows("ledger").filter((r) => r.line !== "account" && admits(r.date));
    return new Map(accounts.map((a) => [a.id, total(entries.filter((e) => e.account === a.id).map((e) => e.amount))]));
  };
  const ledgerColumns = [col("code", "Code"), col("description", "Text"), col("amount", "Amount")];
  // A section's accounts under its heading, each with its balance as that side reads it, and its total.
  const sectionLines = (section: string, balance: Map<number, Decimal>, sign: Decimal, last: "group" | "total", more: [string, Decimal][] = []) => {
    const chosen = accounts.filter((a) => a.section === section);
    const amounts = [...chosen.map((a) => multiply(balance.get(a.id)!, sign)), ...more.map(([, amount]) => amount)];
    const sectionTotal = amounts.reduce((a, v) => add(a, v), parse("0"));
    return {
      total: sectionTotal,
      rows: [
        [null, label[section], null],
        ...chosen.map((a, i) => [a.code, a.description, format(amounts[i]!, 2)]),
        ...more.map(([words, amount]) => [null, words, format(amount, 2)]),
        [null, label[`${section}.total`], format(sectionTotal, 2)],
      ],
      marks: [
        { line: "heading", section },
        ...chosen.map((a) => ({ level: 1, section, ref: { table: "ledger", id: a.id } })),
        ...more.map(() => ({ level: 1, section })),
        { line: last, section },
      ],
    };
  };
  // Revenue and costs as the profit and loss reads them: revenue credit, so turned round.
  const result = (balance: Map<number, Decimal>) => {
    const revenue = sectionLines("revenue", balance, MINUS, "group");
    const costs = sectionLines("costs", balance, parse("1"), "group");
    return { revenue, costs, result: add(revenue.total, multiply(costs.total, MINUS)) };
  };
  if (name === "results") {
    const { revenue, costs, result: outcome } = result(balances(inRange));
    return {
      columns: ledgerColumns,
      rows: [...revenue.rows, ...costs.rows, [null, label.result, format(outcome, 2)]],
      marks: [...revenue.marks, ...costs.marks, totalLine],
    };
  }
  if (name === "balance") {
    const upTo = (day: unknown) => typeof day === "string" && (!params.to || periodOf(day, fiscal) <= (params.to as string));
    // The ledger is not closed at a year's end: the result of the years before the sheet's own
    // fiscal year stands apart from that year's, so that the year's result is the one the profit and loss gives.
    const year = (typeof params.to === "string" ? params.to : periodOf(look.today(), fiscal)).slice(0, 4);
    const earlier = (day: unknown) => upTo(day) && periodOf(day as string, fiscal).slice(0, 4) < year;
    const balance = balances(upTo);
    const before = result(balances(earlier)).result;
    const results: [string, Decimal][] = [
      ...(compare(before, parse("0")) === 0 ? [] : [[label["result.before"]!, before] as [string, Decimal]]),
      [label["result.year"]!, add(result(balance).result, multiply(before, MINUS))],
    ];
    const assets = sectionLines("assets", balance, parse("1"), "total");
    const liabilities = sectionLines("liabilities", balance, MINUS, "total", results);
    return { columns: ledgerColumns, rows: [...assets.rows, ...liabilities.rows], marks: [...assets.marks, ...liabilities.marks] };
  }
  if (name === "figures") {
    const ofYear = (day: unknown) => typeof day === "string" && periodOf(day, fiscal).slice(0, 4) === yearText(params.year as number);
    const year = result(balances(ofYear));
    const outstanding = look.rows("invoice").filter((r) => r.state === "sent");
    return {
      columns: [col("label", "Text"), col("amount", "Amount")],
      rows: [
        [label.revenue, format(year.revenue.total, 2)],
        [label.costs, format(year.costs.total, 2)],
        [label.result, format(year.result, 2)],
        [label.outstanding, sum(outstanding.map((r) => r.total_incl))],
      ],
      marks: [totalLine, totalLine, totalLine, totalLine],
    };
  }
  if (name === "timesheet") {
    const hours = look.rows("hours").filter((r) => r.employee === params.employee && inRange(r.date));
    hours.sort((a, b) => String(a.date).localeCompare(String(b.date)) || a.id - b.id);
    const seconds = hours.reduce((a, r) => a + ((r.duration as number) ?? 0), 0);
    return {
      columns: [col("date", "Date"), col("relation", "Reference", { table: "relation" }), col("description", "Text"), col("duration", "Duration")],
      rows: [...hours.map((r) => [r.date, r.relation, r.description, r.duration]), [null, null, null, seconds]],
      marks: [...hours.map((r) => ({ ref: { table: "hours", id: r.id } })), totalLine],
    };
  }
  return refuse(501, "unknown");
}

/** The types whose values are whole numbers, summed as numbers; the other numbers are decimal texts. */
const WHOLE: ReadonlySet<string> = new Set(["Integer", "Duration", "Distance"]);

// A range's ends compare as the values they are: numbers and amounts by their size (9 before 10),
// days and texts by their text, as a list's sort orders them.
function order(x: unknown, y: unknown): number {
  if (typeof x === "number" && typeof y === "number") return x - y;
  if (isDecimal(x) && isDecimal(y)) return compare(parse(x), parse(y));
  return String(x) < String(y) ? -1 : String(x) > String(y) ? 1 : 0;
}

/** Sums of an index's summed column, grouped by its leading key columns. */
export function runSum(adm: Administration, asker: Asker, table: string, index: string, body: unknown) {
  const def = own(adm.store.schema.tables, table) ?? refuse(404, "unknown", { column: null });
  const seen = adm.seen(asker, undefined);
  // An index over a column the session may not see is, for that session, no index at all.
  const idx = own(def.indexes, index);
  if (!idx || ![...idx.on, ...(idx.sum ? [idx.sum] : [])].every((c) => seen(table, c))) refuse(404, "unknown", { column: null });
  if (!adm.mayRows(asker)) refuse(403, "role");
  const b = recordOrEmpty(body);
  const by = b.by === undefined ? [] : b.by;
  if (!Array.isArray(by) || by.some((c, i) => c !== idx.on[i])) refuse(400, "invalid", { column: "by" });
  const look = adm.store.look;
  // A key is a column, or a Reference and a column of the row it refers to, each one seen.
  const readerOf = (key: string): ((row: Row) => unknown) => {
    const [first, second, ...more] = key.split(".") as [string, string | undefined];
    const col = seen(table, first) ? own(def.columns, first) : undefined;
    if (!col || more.length) return refuse(400, "invalid", { column: key });
    if (second === undefined) return (row) => row[first];
    const target = col.type === "Reference" ? col.table : undefined;
    if (target === undefined || !seen(target, second)) return refuse(400, "invalid", { column: key });
    return (row) => (typeof row[first] === "number" ? look.row(target, row[first] as number)?.[second] : undefined);
  };
  // A fixed value holds as it does in a list's filter: a plain value equals, a comparison with today compares.
  const where = Object.entries(recordOrEmpty(b.where)).map(([key, v]) => [readerOf(key), conditionOf(look, key, v)] as const);
  const ranges = Object.entries(recordOrEmpty(b.ranges)).map(([key, range]) => {
    if (!Array.isArray(range) || range.length !== 2) refuse(400, "invalid", { column: key });
    return [readerOf(key), range] as const;
  });
  const groups = new Map<string, { key: unknown[]; values: unknown[]; count: number }>();
  for (const row of look.rows(table)) {
    if (!where.every(([read, holds]) => holds(undefined, [read(row)]))) continue;
    if (!ranges.every(([read, [from, to]]) => {
      const v = read(row);
      if (v === null || v === undefined) return false;
      return (from === null || from === undefined || order(v, from) >= 0) && (to === null || to === undefined || order(v, to) <= 0);
    })) continue;
    const key = by.map((c: string) => row[c] ?? null);
    const id = JSON.stringify(key);
    const group = groups.get(id) ?? { key, values: [], count: 0 };
    group.values.push(idx.sum ? row[idx.sum] : null);
    group.count += 1;
    groups.set(id, group);
  }
  const type = idx.sum ? def.columns[idx.sum]?.type : undefined;
  const summed = (values: unknown[]) =>
    type !== undefined && WHOLE.has(type) ? values.reduce((a: number, v) => a + (typeof v === "number" ? v : 0), 0) : type === "Money" ? moneySum(values) : sum(values);
  return {
    rows: [...groups.values()].map((g) => ({
      key: g.key,
      sum: summed(g.values),
      count: g.count,
    })),
  };
}
