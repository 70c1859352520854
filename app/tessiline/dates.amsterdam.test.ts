// The calendar in Europe/Amsterdam: east of UTC, with its clocks changing on 29 March and 25 October 2026.
// The zone is set before any date is made; the first case checks that it took effect.
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { calendarCases } from "./dates.cases";

describe("the calendar in Europe/Amsterdam", () => {
  calendarCases({ name: "Europe/Amsterdam", offsets: [-60, -120], lateUtc: ["15 oktober 2026", "15 oktober 2026 01:30"] });
});
