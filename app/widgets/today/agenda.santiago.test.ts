// Vandaag's lists in America/Santiago, three hours behind UTC in October 2026, over a calendar of
// moments and one of days: each list stands in the order of the local day and time its rows stand
// on, so an appointment late on Thursday evening (after midnight in UTC) comes before Friday's
// days, and a day's rows before its moments. The zone is set before any date is made.
process.env.TZ = "America/Santiago";

import { expect, it } from "vitest";
import type { Item } from "../../model/navigation";
import type { Row } from "../../model/rows";
import { scope, signal } from "../../tessiline/reactive";
import { settled } from "../../model/fixtures/types";
import { agenda } from "./agenda";
import { answering } from "./fixtures/today";

const data: Record<string, Record<string, Row>> = {
  appointment: {
    "1": { id: 1, tx: 1, start: "2026-10-16T02:30:00Z" }, // Thursday 23:30
    "2": { id: 2, tx: 1, start: "2026-10-16T12:00:00Z" }, // Friday 09:00
    "3": { id: 3, tx: 1, start: "2026-10-15T03:30:00Z" }, // Thursday 00:30
  },
  hours: {
    "7": { id: 7, tx: 1, date: "2026-10-16" }, // Friday
    "8": { id: 8, tx: 1, date: "2026-10-15" }, // Thursday
  },
};
const columns: Record<string, Record<string, { type: string }>> = { appointment: { start: { type: "Timestamp" } }, hours: { date: { type: "Date" } } };
const item = (table: string, start: string): Item => ({ header: "time", screen: table, sc: { show: "calendar", table, start } }) as unknown as Item;

it("puts the week's rows of a calendar of moments and one of days in the order of their local days and times", async () => {
  const calendars = [item("appointment", "start"), item("hours", "date")];
  const M = {
    subTable: (sc: { table?: string }) => sc.table,
    keyOfItem: (one: Item) => one.screen,
    scopeOf: () => Object.fromEntries(Object.entries(columns).map(([table, cols]) => [table, { columns: cols }])) as never,
    bare: (name: string) => name,
    subject: (sc: object) => ({ name: (sc as { table: string }).table }) as never,
    columnsOf: (subject: { name: string }) => Object.entries(columns[subject.name] ?? {}) as never,
  };
  const rows = {
    query: (_table: string, body: never) => answering(data)(body),
    get: (table: string, id: unknown) => data[table]?.[String(id)] ?? null,
    changed: signal({ n: 0, tables: new Set<string>() }),
  };
  const made = scope(() => agenda({ M, rows: rows as never, calendars: () => calendars, day: () => new Date(2026, 9, 14) }), null);
  await settled();
  await settled();
  expect(made.week().map(({ item: one, id }) => `${one.screen} ${String(id)}`)).toEqual(["hours 8", "appointment 3", "appointment 1", "hours 7", "appointment 2"]);
});
