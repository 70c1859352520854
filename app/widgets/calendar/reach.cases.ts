// Appointments that stand on more days than the one they start on, in the zone the test file set:
// one begun before the week and running on into it, one over several days, one across midnight,
// and ones repeating by day, week, fortnight and month, one of them made before the clocks changed.
// Each stands on every local day it covers, in the week calendar's cells of those days and once
// under Vandaag, at the local time it begins there; a repeat keeps its first start's local time.
// The rows are written as local moments and sought through the development data vault; another
// person's changes to one of them follow while the week stands.
import { expect, it, vi } from "vitest";
import type { Row } from "../../model/rows";
import type { Value } from "../../release";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { calendar } from "./calendar";
import { endsAt, standings } from "./occurs";
import { today } from "../today/today";

/** A local moment as the data vault holds it, in UTC without milliseconds. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString().replace(/\.000Z$/, "Z");
const weekly = (days: number[] | null, every = 1, until: string | null = null) => ({ every, unit: "week", days, until });

// The week of Monday 2 November 2026, Vandaag on its Wednesday; the clocks changed in Amsterdam on
// 25 October and in Santiago on 6 September, both after the weekly repeat was first made. Made when
// asked, once the test file has set its zone.
const today_ = () => new Date(2026, 10, 4);
const rows = (): Record<string, unknown>[] => [
  { subject: "Congres", start: at(2026, 11, 3, 9), end: at(2026, 11, 5, 17) },
  { subject: "Voortgezet", start: at(2026, 10, 31, 10), end: at(2026, 11, 3, 12) },
  { subject: "Wekelijks", start: at(2026, 9, 1, 8, 30), end: at(2026, 9, 1, 9, 30), recurrence: weekly([2, 4]) },
  { subject: "Om de week", start: at(2026, 10, 7, 14), recurrence: weekly(null, 2) },
  { subject: "Afgelopen", start: at(2026, 9, 2, 10), recurrence: weekly(null, 1, "2026-10-28") },
  { subject: "Nachtdienst", start: at(2026, 11, 6, 23), end: at(2026, 11, 7, 1) },
  { subject: "Tot middernacht", start: at(2026, 11, 7, 20), end: at(2026, 11, 8) },
  { subject: "Maandelijks", start: at(2026, 8, 4, 11), recurrence: { every: 1, unit: "month", days: null, until: null } },
  { subject: "Dagelijks", start: at(2026, 11, 5, 7), recurrence: { every: 1, unit: "day", days: null, until: "2026-11-06" } },
];
const SUBJECTS = new Set(["Congres", "Voortgezet", "Wekelijks", "Om de week", "Afgelopen", "Nachtdienst", "Tot middernacht", "Maandelijks", "Dagelijks"]);

const row = (values: Record<string, unknown>): Row => ({ id: 1, tx: 1, ...values });
const SHAPE = { start: "start", end: "end", repeat: "recurrence" };

export function reachCases(zone: string): void {
  it("runs in the zone it was given", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([
    ["begun before the span, ending in it", { start: at(2026, 10, 30, 15), end: at(2026, 11, 3, 10) }, ["2026-11-02", "2026-11-03"]],
    ["ending at a local midnight, which closes the day before", { start: at(2026, 11, 2, 22), end: at(2026, 11, 3) }, ["2026-11-02T22:00:00"]],
    ["ending before it starts, on its start's day alone", { start: at(2026, 11, 4, 10), end: at(2026, 11, 3, 10) }, ["2026-11-04T10:00:00"]],
    ["of days, from its first to its last", { start: "2026-11-06", end: "2026-11-09" }, ["2026-11-06", "2026-11-07", "2026-11-08"]],
    ["weekly without weekdays, on its start's weekday", { start: at(2026, 10, 1, 9), recurrence: weekly(null) }, ["2026-11-05T09:00:00"]],
    ["weekly, keeping its local time across the clocks' change", { start: at(2026, 9, 1, 8, 30), recurrence: weekly([1, 7]) }, ["2026-11-02T08:30:00", "2026-11-08T08:30:00"]],
    ["daily on working days", { start: at(2026, 10, 30, 8), recurrence: { every: 1, unit: "day", days: [1, 2, 3, 4, 5], until: null } }, ["2026-11-02T08:00:00", "2026-11-03T08:00:00", "2026-11-04T08:00:00", "2026-11-05T08:00:00", "2026-11-06T08:00:00"]],
    ["every third day", { start: at(2026, 10, 28, 12), recurrence: { every: 3, unit: "day", days: null, until: null } }, ["2026-11-03T12:00:00", "2026-11-06T12:00:00"]],
    ["up to its last day, that day included", { start: at(2026, 10, 1, 9), recurrence: { ...weekly([1, 3]), until: "2026-11-04" } }, ["2026-11-02T09:00:00", "2026-11-04T09:00:00"]],
    ["of an unknown unit, on its start's day alone", { start: at(2026, 10, 29, 9), recurrence: { every: 1, unit: "fortnight", days: null, until: null } }, []],
    ["repeating and lasting two days, on each day of every repeat", { start: at(2026, 10, 31, 18), end: at(2026, 11, 1, 18), recurrence: weekly(null) }, ["2026-11-07T18:00:00", "2026-11-08"]],
  ])("a row %s stands on the days it covers", (_what, values, days) => {
    const found = standings(row(values), SHAPE, new Date(2026, 10, 2), new Date(2026, 10, 8)).map((one) => one.at);
    expect(found).toEqual(days);
  });

  // Saturday 5 September 2026, a day a row begun on the Friday runs on into. In Santiago the midnight
  // after it is skipped: Sunday begins at 01:00, and a row ending then has run through the Saturday.
  it.each([
    ["to the midnight after it", "the whole day", at(2026, 9, 6)],
    ["to the first moment of the day after it, whatever its clock reads", "the whole day", new Date(2026, 8, 6).toISOString().replace(/\.000Z$/, "Z")],
    ["to a minute before midnight", "23:59", at(2026, 9, 5, 23, 59)],
    ["into the afternoon", "15:30", at(2026, 9, 5, 15, 30)],
    ["on past it", "the whole day", at(2026, 9, 6, 11)],
  ])("a row running on into a day %s lasts there %s", (_what, lasts, end) => {
    const values = row({ start: at(2026, 9, 4, 10), end });
    const saturday = standings(values, SHAPE, new Date(2026, 8, 5), new Date(2026, 8, 5))[0];
    expect(saturday).toMatchObject({ day: "2026-09-05", begins: false });
    const until = endsAt(values, SHAPE, saturday);
    const clock = (moment: Date) => `${String(moment.getHours()).padStart(2, "0")}:${String(moment.getMinutes()).padStart(2, "0")}`;
    expect(until === undefined ? "the whole day" : clock(until)).toBe(lasts);
  });

  // A weekly repeat of a Thursday that would stand on 5 November, were its rule one of this system's.
  it.each([
    ["no count", { every: null }],
    ["a count of none", { every: 0 }],
    ["a count in parts", { every: 1.5 }],
    ["a count written as text", { every: "1" }],
    ["a weekday past Sunday", { days: [4, 8] }],
    ["weekdays as one text", { days: "4" }],
    ["a last day that is no day", { until: "volgend jaar" }],
    ["a last day as a moment", { until: "2026-11-04T23:00:00Z" }],
  ])("a repeat with %s is one this system does not know: the row stands on its start's day alone", (_what, odd) => {
    const values = { start: at(2026, 10, 29, 9), recurrence: { ...weekly(null), ...odd } };
    expect(standings(row(values), SHAPE, new Date(2026, 10, 2), new Date(2026, 10, 8))).toEqual([]);
    expect(standings(row(values), SHAPE, new Date(2026, 9, 26), new Date(2026, 10, 1)).map((one) => one.at)).toEqual(["2026-10-29T09:00:00"]);
  });

  it.each([
    ["month", "2026-08-31", [2026, 10, 28], []],
    ["month", "2026-08-31", [2026, 11, 28], ["2026-12-31"]],
    ["year", "2024-02-29", [2027, 1, 24], []],
    ["year", "2024-02-29", [2028, 1, 26], ["2028-02-29"]],
  ] as const)("a repeat by %s first on %s stands in the week from %j on %j: never on a day the month lacks, nor the day after it", (unit, start, [y, m, d], days) => {
    const repeats = row({ start, recurrence: { every: 1, unit, days: null, until: null } });
    expect(standings(repeats, SHAPE, new Date(y, m, d), new Date(y, m, d + 6)).map((one) => one.day)).toEqual(days);
  });

  const sample = fileVault();
  let written = false;
  const write = () => {
    if (written) return;
    written = true;
    sample().vault.administrations.get(1)!.store.write(rows().map((values) => ({ table: "appointment", row: values })));
  };

  async function shown(screen: "calendar" | "today", filter?: Record<string, Value>) {
    const context = await vaultContext(sample().vault.address);
    const { ctx, M, owner } = context;
    M.today = today_;
    const sc = M.S.domains.time!.screens.calendar!;
    const node = scope(() => (screen === "calendar" ? calendar(ctx, "time", "calendar", filter === undefined ? sc : { ...sc, filter }) : today(ctx)), owner);
    document.body.append(node);
    const ours = (texts: (string | null)[]) => texts.filter((text) => SUBJECTS.has(text ?? ""));
    return {
      node,
      cells: () => [...node.querySelectorAll(".cal-cell")].map((cell) => ours([...cell.querySelectorAll(".cal-item")].map((item) => item.textContent))),
      /** Vandaag's lines of our rows in one of its agenda blocks, each its time and title. */
      lines: (block: number) =>
        [...(node.querySelectorAll(".today-agenda .lines")[block]?.querySelectorAll(".rl-row") ?? [])]
          .map((line) => [line.querySelector(".today-time")!.textContent, line.querySelector(".today-title")!.textContent])
          .filter(([, title]) => SUBJECTS.has(title ?? "")),
      end() {
        context.close();
        document.body.replaceChildren();
      },
    };
  }

  it("the week calendar places each row on every day it stands on, in the order it stands there, and a week on the repeats alone", async () => {
    write();
    const view = await shown("calendar");
    try {
      await vi.waitFor(
        () =>
          expect(view.cells()).toEqual([
            ["Voortgezet"],
            ["Voortgezet", "Wekelijks", "Congres"],
            ["Congres", "Maandelijks", "Om de week"],
            ["Congres", "Dagelijks", "Wekelijks"],
            ["Dagelijks", "Nachtdienst"],
            ["Nachtdienst", "Tot middernacht"],
            [],
          ]),
        { timeout: 20_000 },
      );
      [...view.node.querySelectorAll<HTMLButtonElement>("button")].find((one) => one.textContent!.startsWith("›"))!.click();
      await vi.waitFor(() => expect(view.cells()).toEqual([[], ["Wekelijks"], [], ["Wekelijks"], [], [], []]), { timeout: 20_000 });
    } finally {
      view.end();
    }
  }, 60_000);

  it("Vandaag lists a row once, today's at the time it begins today (the whole day where it runs on through it), the week's at the first day and time it stands on", async () => {
    write();
    const view = await shown("today");
    const weekday = (day: number) => new Intl.DateTimeFormat("nl", { weekday: "short" }).format(new Date(2026, 10, day));
    try {
      await vi.waitFor(
        () =>
          expect(view.lines(0)).toEqual([
            ["hele dag", "Congres"],
            ["11:00", "Maandelijks"],
            ["14:00", "Om de week"],
          ]),
        { timeout: 20_000 },
      );
      expect(view.lines(1)).toEqual([
        [`${weekday(5)} 07:00`, "Dagelijks"],
        [`${weekday(5)} 08:30`, "Wekelijks"],
        [`${weekday(6)} 23:00`, "Nachtdienst"],
        [`${weekday(7)} 20:00`, "Tot middernacht"],
      ]);
    } finally {
      view.end();
    }
  }, 60_000);

  it("a calendar of weekly appointments alone keeps to them also among those begun before the week", async () => {
    write();
    const view = await shown("calendar", { "recurrence.unit": "week" });
    try {
      await vi.waitFor(() => expect(view.cells()).toEqual([[], ["Wekelijks"], ["Om de week"], ["Wekelijks"], [], [], []]), { timeout: 20_000 });
    } finally {
      view.end();
    }
  }, 60_000);

  it("another person's changes follow at once: a repeat given, a length given, the row removed", async () => {
    write();
    const view = await shown("calendar");
    const other = await vaultContext(sample().vault.address, undefined, { who: "staff" });
    const thursday = () => view.cells().map((cell, at) => (cell.includes("Verplaatst") ? at : -1)).filter((at) => at >= 0);
    try {
      let made = await other.adm.create("appointment", { subject: "Verplaatst", start: at(2026, 10, 29, 10) });
      SUBJECTS.add("Verplaatst");
      await vi.waitFor(() => expect(view.cells()[0]).toEqual(["Voortgezet"]), { timeout: 20_000 });
      expect(thursday()).toEqual([]);
      made = await other.adm.patch("appointment", made.id, { recurrence: weekly(null) }, made.tx);
      await vi.waitFor(() => expect(thursday()).toEqual([3]), { timeout: 20_000 });
      made = await other.adm.patch("appointment", made.id, { end: at(2026, 10, 30, 11) }, made.tx);
      await vi.waitFor(() => expect(thursday()).toEqual([3, 4]), { timeout: 20_000 });
      await other.adm.remove("appointment", made.id, made.tx);
      await vi.waitFor(() => expect(thursday()).toEqual([]), { timeout: 20_000 });
    } finally {
      other.close();
      view.end();
    }
  }, 60_000);
}
