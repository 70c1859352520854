// A comparison with today on a moment column, in the zone the test file set: the data vault, handed
// the filter as the page sends it, selects exactly the moments whose local day (as Intl reads it in
// that zone) holds the relation to the day compared with, and the page's own test of a row agrees.
// The days are those that bite: the changes of daylight saving time in Amsterdam and Santiago (where
// 6 September 2026 has no midnight), the turn of the year and a leap day.
import { expect, it } from "vitest";
import { filtered, type Lookup, type Row } from "../../vault/query";
import type { Schema } from "../../vault/schema";
import { overDate } from "../widgets/list/values";
import { sendingLocalDays, sentFilter, sentTerms } from "./moments";

const TODAYS = ["2026-10-14", "2026-03-29", "2026-10-25", "2026-04-05", "2026-09-06", "2026-12-31", "2026-01-01", "2028-02-29"];
const RELATIONS = ["before", "on_or_before", "on", "on_or_after", "after"] as const;
const OFFSETS = [
  undefined,
  { offset: { every: 1, unit: "day" } },
  { offset: { every: 1, unit: "day" }, back: true },
  { offset: { every: 1, unit: "week" } },
  { offset: { every: 1, unit: "month" }, back: true },
  { offset: { every: 1, unit: "year" } },
] as const;

const schema = { tables: { meeting: { columns: { at: { type: "Timestamp" }, day: { type: "Date" } } } } } as unknown as Schema;
const MINUTE = 60_000;

const localMidnight = (day: string) => {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

/** The day compared with, by day arithmetic on the calendar alone: a month step runs over as the calendar does. */
function referenceText(today: string, comparison: { today: string; offset?: { readonly every: number; readonly unit: string }; back?: boolean }): string {
  const [y, m, d] = today.split("-").map(Number) as [number, number, number];
  const n = (comparison.offset?.every ?? 0) * (comparison.back ? -1 : 1);
  const unit = comparison.offset?.unit;
  const moved = new Date(Date.UTC(y + (unit === "year" ? n : 0), m - 1 + (unit === "month" ? n : 0), d + (unit === "day" ? n : unit === "week" ? 7 * n : 0)));
  return moved.toISOString().slice(0, 10);
}

export function momentCases(zone: string): void {
  const dayIn = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" });
  const holds = { before: (a: string, b: string) => a < b, on_or_before: (a: string, b: string) => a <= b, on: (a: string, b: string) => a === b, on_or_after: (a: string, b: string) => a >= b, after: (a: string, b: string) => a > b };

  it("runs in the zone it was set to", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  for (const today of TODAYS) {
    it(`with today ${today}, the data vault selects the moments of the local days compared with, as the page judges them`, () => {
      const M = { today: () => localMidnight(today), scopeOf: () => schema.tables as never, bare: (name: string) => name, subTable: (terms: { table?: string }) => terms.table };
      const look: Lookup = { schema, today: () => today, row: () => undefined, rows: () => [] };
      for (const offset of OFFSETS) {
        for (const relation of RELATIONS) {
          const comparison = { today: relation, ...offset };
          const against = referenceText(today, comparison);
          // Every quarter of an hour for two days either side of that day, and the last second before each.
          const noon = Date.parse(against + "T12:00:00Z");
          const rows: Row[] = [];
          for (let at = noon - 2 * 1440 * MINUTE; at <= noon + 2 * 1440 * MINUTE; at += 15 * MINUTE) {
            for (const ms of [at, at - 1000]) rows.push({ id: rows.length + 1, tx: 1, at: new Date(ms).toISOString().replace(/\.000Z$/, "Z") });
          }
          const expected = rows.filter((row) => holds[relation](dayIn.format(new Date(row.at as string)), against)).map((row) => row.id);
          const sent = sentFilter(M as never, "meeting", { at: comparison });
          const label = `${relation} ${JSON.stringify(offset ?? {})}`;
          expect(filtered(look, "meeting", rows, sent).map((row) => row.id), label).toEqual(expected);
          expect(rows.filter((row) => overDate(M, row.at, comparison as never)).map((row) => row.id), label).toEqual(expected);
        }
      }
    });
  }

  it("sends the queries, counts and sums of the administration client so once the model is there, and as given before", async () => {
    const M = { today: () => localMidnight("2026-10-14"), scopeOf: () => schema.tables as never, bare: (name: string) => name, subTable: (terms: { table?: string }) => terms.table };
    const sent: unknown[] = [];
    const record = (what: string) => async (...args: unknown[]) => void sent.push([what, ...args]);
    const adm = { id: 1, query: record("query"), count: record("count"), sum: record("sum"), today: async () => "2026-10-14" };
    let model: typeof M | undefined;
    const sending = sendingLocalDays(adm as never, () => model) as typeof adm;
    const filter = { at: { today: "on" }, day: { today: "on" } };
    await sending.query({ table: "meeting", filter });
    model = M;
    await sending.query({ table: "meeting", filter });
    await sending.count([{ table: "meeting", filter }]);
    await sending.sum("meeting", "by_day", { by: [], where: filter, ranges: {} });
    expect(await sending.today()).toBe("2026-10-14");
    const moved = sentFilter(M as never, "meeting", filter);
    expect(moved).not.toEqual(filter);
    expect(sent).toEqual([
      ["query", { table: "meeting", filter }],
      ["query", { table: "meeting", filter: moved }],
      ["count", [{ table: "meeting", filter: moved }]],
      ["sum", "meeting", "by_day", { by: [], where: moved, ranges: {} }],
    ]);
  });

  it("leaves a day column's comparison, a plain value and a relation it does not know as they came, and names the table by its kind", () => {
    const M = {
      today: () => localMidnight("2026-10-14"),
      scopeOf: () => schema.tables as never,
      bare: (name: string) => name,
      subTable: (terms: { table?: string; kind?: string }) => (terms.kind === "talk" ? "meeting" : terms.table),
    };
    const filter = { day: { today: "on" }, at: { today: "around" }, state: "open" };
    expect(sentFilter(M as never, "meeting", filter)).toBe(filter);
    const terms = sentTerms(M as never, { kind: "talk", filter: { at: { today: "on" } }, limit: 5 });
    const [first, last] = [new Date(2026, 9, 14), new Date(new Date(2026, 9, 15).getTime() - 1000)].map((d) => d.toISOString().replace(/\.000Z$/, "Z"));
    expect(terms).toEqual({ kind: "talk", filter: { at: { between: [first, last] } }, limit: 5 });
  });
}
