// The week calendar and Vandaag over the large sample's appointments around midnight where the day
// just before what is shown holds more appointments than one ask takes: the Sunday before the week
// beyond the week's limit, yesterday and today each beyond the limit of one of Vandaag's spans. The
// days shown stand complete all the same, every appointment on the day that Intl reads its moment as
// in the zone the test file set, and none of the busy day's in them.
import { beforeAll, expect, it, vi } from "vitest";
import { fileVault } from "../../testing/file-vault";
import { LARGE_ID } from "../../../vault/sample/large";
import { WEEK_LIMIT } from "./load";
import { localDays, shownOver, SLICE } from "./local-day.cases";
import { mondayOf, weekDays } from "./week";
import { isoDay } from "../list/values";
import { AGENDA_LIMIT } from "../today/agenda";

/** A Wednesday: its week's Monday is two days before, the Sunday before that three. */
const TODAY = "2026-10-14";

/** The UTC day that many days from a day, as "2026-10-14". */
const dayFrom = (day: string, days: number) => new Date(Date.parse(day + "T00:00:00Z") + days * 86_400_000).toISOString().slice(0, 10);

/** The busy days, from today, with the appointments each is given at noon UTC: the same local day in either zone. */
const BUSY: [offset: number, count: number][] = [
  [-3, WEEK_LIMIT + 10],
  [-1, AGENDA_LIMIT + 10],
  [0, AGENDA_LIMIT + 10],
];

export function busyDayCases(zone: string): void {
  const sample = fileVault({ today: TODAY, large: SLICE });
  const { on } = localDays(zone, sample);
  beforeAll(() => {
    sample()
      .vault.administrations.get(LARGE_ID)!
      .store.write(
        BUSY.flatMap(([offset, count]) => {
          const day = dayFrom(TODAY, offset);
          return Array.from({ length: count }, (_, at) => ({ table: "appointment", row: { subject: `Druk ${day} ${at + 1}`, start: `${day}T12:00:00Z` } }));
        }),
      );
  });

  it("runs in the zone it was given, on a day whose Sunday before the week is busier than a week's ask takes", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(on([dayFrom(TODAY, -3)]).length).toBeGreaterThan(WEEK_LIMIT);
  });

  it("shows the week complete, none of the busy Sunday's appointments in it, and of the week that holds that Sunday its first by start, saying so", async () => {
    const shown = await shownOver(sample, "calendar");
    try {
      const monday = mondayOf(shown.M.today(), 0);
      expect(isoDay(monday)).toBe(dayFrom(TODAY, -2));
      const wanted = weekDays(monday).map((day) => on([isoDay(day)]));
      await vi.waitFor(() => expect(shown.cells()).toEqual(wanted), { timeout: 30_000 });
      expect(wanted.flat().length).toBeGreaterThan(2 * AGENDA_LIMIT);
      expect(shown.cut()).toBeNull();
      // The week before holds the busy Sunday: its first appointments by start stand, and it says so.
      [...shown.node.querySelectorAll<HTMLButtonElement>("button")].find((one) => one.textContent!.startsWith("‹"))!.click();
      const before = weekDays(mondayOf(shown.M.today(), -1)).flatMap((day) => on([isoDay(day)]));
      expect(before.length).toBeGreaterThan(WEEK_LIMIT);
      await vi.waitFor(() => expect(shown.cells().flat()).toEqual(before.slice(0, WEEK_LIMIT)), { timeout: 30_000 });
      expect(shown.cut()).toBe("Alleen de eerste 1.000 staan hier; deze week heeft er meer.");
    } finally {
      shown.end();
    }
  }, 60_000);

  it("lists under Vandaag today's first appointments by start, saying that there are more, and later this week every one, though yesterday and today are busy", async () => {
    const shown = await shownOver(sample, "today");
    try {
      const rest = weekDays(mondayOf(shown.M.today(), 0)).map(isoDay).filter((one) => one > TODAY);
      // Today holds more than a span shows: the first ones by start stand, of today alone.
      expect(on([TODAY]).length).toBeGreaterThan(AGENDA_LIMIT);
      await vi.waitFor(() => expect(shown.titles(0)).toEqual(on([TODAY]).slice(0, AGENDA_LIMIT)), { timeout: 30_000 });
      await vi.waitFor(() => expect(shown.titles(1)).toEqual(on(rest)), { timeout: 30_000 });
      expect(shown.titles(1).length).toBeGreaterThan(0);
      expect(shown.cuts()).toEqual(["Alleen de eerste 200 staan hier; er zijn er meer.", null]);
    } finally {
      shown.end();
    }
  }, 60_000);
}
