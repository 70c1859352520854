// Rows standing on more days than their start's, in America/Santiago, three hours behind UTC in November 2026, four before 6 September.
// @vitest-environment happy-dom
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { reachCases } from "./reach.cases";
import { standingCases } from "./standings.cases";

describe("appointments that run on or repeat, in America/Santiago", () => {
  standingCases("America/Santiago");
  reachCases("America/Santiago");
});
