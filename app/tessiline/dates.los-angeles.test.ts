// The calendar in America/Los_Angeles: west of UTC, with its clocks changing on 8 March and 1 November 2026.
// The zone is set before any date is made; the first case checks that it took effect.
process.env.TZ = "America/Los_Angeles";

import { describe } from "vitest";
import { calendarCases } from "./dates.cases";

describe("the calendar in America/Los_Angeles", () => {
  calendarCases({ name: "America/Los_Angeles", offsets: [480, 420], lateUtc: ["14 oktober 2026", "14 oktober 2026 16:30"] });
});
