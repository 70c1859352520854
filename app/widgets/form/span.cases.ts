// A span's end kept with its moved start, in the zone the test file set: the cases name local clock
// readings, and what they give is read back in that zone by Intl, not by the code under test.
import { expect, it } from "vitest";
import { endsBefore, movedEnd } from "./span";

/** A local clock reading of the zone, as the wire writes the moment (UTC, to the second). */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString().replace(".000", "");

/** The clock reading a moment shows in a zone, read by Intl. */
const clockIn = (zone: string, moment: string) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })
    .format(new Date(moment))
    .replace(",", "");

/**
 * `night`: the Saturday before a Sunday on which the zone's clocks change, as year, month and day;
 * the spans that cross that night keep their local end when moved to a night that does not.
 */
export function spanCases(zone: string, night: [number, number, number]) {
  const [y, m, d] = night;
  const day = (shift: number) => {
    const date = new Date(y, m - 1, d + shift);
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()] as const;
  };
  const dayText = (shift: number) => day(shift).map((n, place) => String(n).padStart(place === 0 ? 4 : 2, "0")).join("-");
  const text = (shift: number, clock: string) => `${dayText(shift)} ${clock}`;

  it.each([
    ["an hour, moved a day on", at(...day(-3), 10), at(...day(-3), 11), at(...day(-2), 10), text(-2, "11:00")],
    ["an hour on the day before the change, moved onto the day of it", at(...day(0), 10), at(...day(0), 11), at(...day(1), 10), text(1, "11:00")],
    ["a night across the change, moved to the night before", at(...day(0), 20), at(...day(1), 9), at(...day(-1), 20), text(0, "09:00")],
    ["a night before the change, moved across it", at(...day(-1), 20), at(...day(0), 9), at(...day(0), 20), text(1, "09:00")],
    ["half an hour, moved later the same day", at(...day(-3), 9, 30), at(...day(-3), 10), at(...day(-3), 14, 15), text(-3, "14:45")],
    ["days long, moved a week back", at(...day(-3), 9), at(...day(2), 17), at(...day(-10), 9), text(-5, "17:00")],
    // Whole days run from a day's first moment to another's: the Sunday's first moment is its
    // midnight, or where the clocks skip that midnight the hour the day begins at.
    ["a whole day, moved onto the day of the change", at(...day(-6)), at(...day(-5)), at(...day(1)), text(2, "00:00")],
    ["the whole day of the change, moved a week on", at(...day(1)), at(...day(2)), at(...day(8)), text(9, "00:00")],
    ["an hour up to the change's day, moved a week back", at(...day(0), 23), at(...day(1)), at(...day(-7), 23), text(-6, "00:00")],
  ])("%s keeps its length on the local clock", (_what, before, end, after, shown) => {
    const moved = movedEnd(before, after, end)!;
    expect(moved).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    expect(clockIn(zone, moved)).toBe(shown);
    expect(endsBefore(after, moved)).toBe(false);
  });

  it("moves an end that is a day by the days the start moved, across the change", () => {
    expect(movedEnd("2026-10-23", "2026-10-30", "2026-10-26")).toBe("2026-11-02");
    expect(movedEnd(at(...day(0), 23, 30), at(...day(1), 8), dayText(2))).toBe(dayText(3));
  });

  it.each([
    ["no end", at(2026, 10, 14, 10), at(2026, 10, 15, 10), null],
    ["no start before", null, at(2026, 10, 15, 10), at(2026, 10, 14, 11)],
    ["the start taken away", at(2026, 10, 14, 10), null, at(2026, 10, 14, 11)],
    ["an end already before its start", at(2026, 10, 14, 10), at(2026, 10, 15, 10), at(2026, 10, 14, 9)],
    ["text that is no moment", at(2026, 10, 14, 10), "morgen", at(2026, 10, 14, 11)],
  ])("leaves the end alone with %s", (_what, before, after, end) => {
    expect(movedEnd(before, after, end)).toBeUndefined();
  });

  it.each([
    [at(2026, 10, 14, 10), at(2026, 10, 14, 9, 59), true],
    [at(2026, 10, 14, 10), at(2026, 10, 14, 10), false],
    [at(2026, 10, 14, 10), "2026-10-13", true],
    [at(2026, 10, 14, 10), "2026-10-14", false],
    ["2026-10-14", at(2026, 10, 13, 23, 59), true],
    ["2026-10-14", at(2026, 10, 14, 0), false],
    ["2026-10-14", "2026-10-13", true],
    ["2026-10-14", "2026-10-14", false],
    [at(2026, 10, 14, 10), null, false],
    [null, at(2026, 10, 14, 9), false],
  ])("judges the end %s → %s as before its start: %s", (start, end, before) => {
    expect(endsBefore(start, end)).toBe(before);
  });
}
