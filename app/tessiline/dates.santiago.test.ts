// The calendar in America/Santiago: west of UTC, where 6 September 2026 has no midnight (its clocks jump from 00:00 to 01:00).
// The zone is set before any date is made; the first case checks that it took effect.
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { calendarCases } from "./dates.cases";

describe("the calendar in America/Santiago", () => {
  calendarCases({ name: "America/Santiago", offsets: [180, 240], lateUtc: ["14 oktober 2026", "14 oktober 2026 20:30"] });
});
