// A span's end kept with its start in Europe/Amsterdam, whose clocks go back an hour in the night
// to Sunday 25 October 2026.
process.env.TZ = "Europe/Amsterdam";

import { describe, expect, it } from "vitest";
import { movedEnd } from "./span";
import { spanCases } from "./span.cases";

describe("a span moved in Europe/Amsterdam", () => {
  spanCases("Europe/Amsterdam", [2026, 10, 24]);
});

// 02:00 to 03:00 comes twice in that night: an end in the second of them is the same clock reading
// as one an hour earlier, and is kept as the moment it was rather than taken for the first.
describe("an end in the hour Amsterdam's clocks repeat", () => {
  const offset = (moment: string) =>
    new Intl.DateTimeFormat("en-GB", { timeZone: "Europe/Amsterdam", timeZoneName: "shortOffset", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(new Date(moment));
  it.each([
    ["a start written again as it was", "2026-10-24T22:00:00Z", "2026-10-24T22:00:00Z", "2026-10-25T01:30:00Z"],
    ["a start moved five minutes on", "2026-10-24T22:00:00Z", "2026-10-24T22:05:00Z", "2026-10-25T01:35:00Z"],
    ["a start moved five minutes back", "2026-10-24T22:00:00Z", "2026-10-24T21:55:00Z", "2026-10-25T01:25:00Z"],
  ])("%s keeps it in the second of them", (_what, before, after, moved) => {
    const end = "2026-10-25T01:30:00Z";
    expect(offset(end)).toBe("02:30 GMT+1");
    expect(movedEnd(before, after, end)).toBe(moved);
    expect(offset(moved).slice(-5)).toBe("GMT+1");
  });
});
