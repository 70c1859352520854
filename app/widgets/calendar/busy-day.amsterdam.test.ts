// The calendar's and Vandaag's days shown complete beside a busy day, in Europe/Amsterdam, two hours ahead of UTC in October 2026.
// @vitest-environment happy-dom
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { busyDayCases } from "./busy-day.cases";

describe("a busy day beside the days shown in Europe/Amsterdam", () => {
  busyDayCases("Europe/Amsterdam");
});
