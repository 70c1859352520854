// The calendar's and Vandaag's days shown complete beside a busy day, in America/Santiago, three hours behind UTC in October 2026.
// @vitest-environment happy-dom
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { busyDayCases } from "./busy-day.cases";

describe("a busy day beside the days shown in America/Santiago", () => {
  busyDayCases("America/Santiago");
});
