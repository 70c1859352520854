// Counting the rows of lists and seeking a text across an administration's tables, as the day
// screen and the search screen ask. A list that the session may not read counts as none.
import type { Administration, Asker } from "./administration";
import { fold, halfTest, titleOf, type Row } from "./query";
import { titleColumns } from "./schema";
import { isRefused, refuse } from "./refusal";
import { isRecord } from "../app/common/records";
import { numberTexts } from "../app/common/numbers";

const SEARCH_LIMIT = 10;
// Every list counted is a query of its own.
const LISTS_BOUND = 1000;

export function runCount(adm: Administration, asker: Asker, body: unknown) {
  const lists = body && typeof body === "object" ? (body as { lists?: unknown }).lists : undefined;
  if (!Array.isArray(lists) || lists.length > LISTS_BOUND) refuse(400, "invalid", { column: "lists" });
  return {
    counts: lists.map((list) => {
      try {
        if (!list || typeof list !== "object") return null;
        const { table, kind, filter } = list as Record<string, unknown>;
        return adm.query(asker, { table, kind, filter }).rows.length;
      } catch (e) {
        if (isRefused(e)) return null;
        throw e;
      }
    }),
  };
}

/**
 * The page reads a date in the search text by its own words and hands the half value per type of
 * column it reads it for (a day column's, a moment column's) and, for moments, its time zone: a
 * column of such a type is sought by that half value as a list's search seeks it.
 */
function datesSought(body: Record<string, unknown>): Map<string, (values: unknown[]) => boolean> {
  const tests = new Map<string, (values: unknown[]) => boolean>();
  const { partial, zone } = body;
  if (partial === undefined || partial === null) return tests;
  if (!isRecord(partial)) refuse(400, "invalid", { column: "partial" });
  for (const [type, half] of Object.entries(partial)) {
    if (type !== "Date" && type !== "Timestamp") refuse(400, "invalid", { column: "partial" });
    tests.set(type, halfTest("partial", half, type === "Timestamp" ? zone : undefined));
  }
  return tests;
}

/** The columns of money by which a row is found where the text names an amount. */
const AMOUNTS = ["Amount", "Money", "Price"];

/**
 * The amount a text names as a bookkeeper types or copies one: digits with a decimal comma or point,
 * grouped or not, signed or not, with a currency's sign or code before or after it ("€ 1.914,83",
 * "1914,83 EUR"); none for any other text, so that "eur" does not find every amount in euros.
 */
export function amountSought(text: string): string | null {
  const bare = text.replace(/\p{Sc}/gu, " ").replace(/^\s*[a-z]{3}\s+|\s+[a-z]{3}\s*$/gi, " ").trim();
  return /^-?\d[\d.,]*$/.test(bare) ? bare : null;
}

export function runSearch(adm: Administration, asker: Asker, body: unknown) {
  const asked = isRecord(body) ? body : {};
  const text = asked.text;
  if (typeof text !== "string") refuse(400, "invalid", { column: "text" });
  if (!adm.mayRows(asker)) refuse(403, "role");
  const sought = fold(text.trim());
  const amount = amountSought(text);
  const dated = datesSought(asked);
  const look = adm.store.look;
  const tables = [];
  if (sought === "") return { tables: [] };
  for (const [table, def] of Object.entries(adm.store.schema.tables)) {
    if (def.auto || def.single || table === "hidden_domain") continue;
    const texts = Object.entries(def.columns)
      .filter(([, c]) => ["Text", "Code", "Email", "Phone", "Memo"].includes(c.type))
      .map(([n]) => n);
    // An amount is found by the texts a list's search finds it by, as shown and as it travels.
    const amounts = amount === null ? [] : Object.entries(def.columns).flatMap(([n, c]) => (AMOUNTS.includes(c.type) ? [[n, c.type] as const] : []));
    const days = Object.entries(def.columns).flatMap(([n, c]) => (dated.has(c.type) ? [[n, dated.get(c.type)!] as const] : []));
    const titles = titleColumns(def);
    // Each row is sought in what the session may see of it, its title too; what that is depends on
    // the row's kind alone, so it is worked out once per kind, and the rows are read where they lie.
    const seeing = new Map<unknown, { texts: string[]; amounts: typeof amounts; days: typeof days; titled: string[] | null }>();
    const seenOf = (kind: unknown) => {
      let seen = seeing.get(kind);
      if (seen === undefined) {
        const sees = (column: string) => !(column in def.columns) || adm.sees(asker, table, column, kind);
        const titled = titles.filter(sees);
        seen = {
          texts: texts.filter(sees),
          amounts: amounts.filter(([c]) => sees(c)),
          days: days.filter(([c]) => sees(c)),
          titled: titled.length === titles.length ? null : titled,
        };
        seeing.set(kind, seen);
      }
      return seen;
    };
    // A row found by its text stands before one found only by a day the text reads as: "12" is as
    // well the twelfth of this month, and the rows of that day must not crowd out the one named 12.
    const found: Row[] = [];
    const byDay: Readonly<Row>[] = [];
    let more = false;
    for (const row of adm.store.each(table)) {
      const seen = seenOf(row.kind);
      // Where a title column is hidden, the title is read from the columns the session sees.
      const titled = seen.titled === null ? row : Object.fromEntries([["id", row.id], ...seen.titled.map((column) => [column, row[column]])]);
      if (
        fold(titleOf(look, table, titled as Row)).includes(sought) ||
        seen.texts.some((c) => typeof row[c] === "string" && fold(row[c] as string).includes(sought)) ||
        seen.amounts.some(([c, type]) => numberTexts(type, row[c])?.some((shown) => shown.includes(amount!)) === true)
      ) {
        if (found.length === SEARCH_LIMIT) {
          more = true;
          break;
        }
        found.push(adm.shown(asker, table, row as Row));
      } else if (byDay.length <= SEARCH_LIMIT && seen.days.some(([c, holds]) => Object.hasOwn(row, c) && holds([row[c]]))) byDay.push(row);
    }
    const room = SEARCH_LIMIT - found.length;
    if (byDay.length > room) more = true;
    for (const row of byDay.slice(0, room)) found.push(adm.shown(asker, table, row as Row));
    if (found.length) tables.push({ table, rows: found, more });
  }
  return { tables };
}
