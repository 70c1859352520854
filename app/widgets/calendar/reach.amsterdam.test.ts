// Rows standing on more days than their start's, in Europe/Amsterdam, one hour ahead of UTC in November 2026, two before 25 October.
// @vitest-environment happy-dom
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { reachCases } from "./reach.cases";
import { standingCases } from "./standings.cases";

describe("appointments that run on or repeat, in Europe/Amsterdam", () => {
  standingCases("Europe/Amsterdam");
  reachCases("Europe/Amsterdam");
});
