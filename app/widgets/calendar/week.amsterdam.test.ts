// The week calendar's days in Europe/Amsterdam, two hours ahead of UTC in October 2026, whose
// clocks go back on Sunday 25 October and forward on Sunday 29 March.
process.env.TZ = "Europe/Amsterdam";

import { describe, expect, it } from "vitest";
import { weekCases } from "./week.cases";
import { mondayOf, startOn, weekDays } from "./week";
import { isoDay } from "../list/values";

describe("the week calendar's days in Europe/Amsterdam", () => {
  weekCases("Europe/Amsterdam");

  it("writes the spot of 14 October 2026 as 2026-10-13T22:00:00Z, and the week whose Sunday the clocks go back on ends on that Sunday", () => {
    expect(startOn("Timestamp", new Date(2026, 9, 14))).toBe("2026-10-13T22:00:00Z");
    const days = weekDays(mondayOf(new Date(2026, 9, 14), 1));
    expect(days.map(isoDay).at(-1)).toBe("2026-10-25");
    expect(startOn("Timestamp", days.at(-1)!)).toBe("2026-10-24T22:00:00Z");
    expect(isoDay(mondayOf(new Date(2026, 9, 14), 2))).toBe("2026-10-26");
    expect(startOn("Timestamp", mondayOf(new Date(2026, 9, 14), 2))).toBe("2026-10-25T23:00:00Z");
  });
});
