// The week calendar's days in America/Santiago, whose clocks skip midnight on Sunday 6 September
// 2026: that day has no 00:00, and still is one day of its week.
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { weekCases } from "./week.cases";

describe("the week calendar's days in America/Santiago", () => {
  weekCases("America/Santiago");
});
