// The hour the clocks go back on Vandaag and in a worksheet in Europe/Amsterdam, which goes back
// from 03:00 to 02:00 on 25 October 2026.
// @vitest-environment happy-dom
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { clockBackCases } from "./clock-back.cases";

describe("the night the clocks go back in Europe/Amsterdam", () => {
  clockBackCases({ zone: "Europe/Amsterdam", day: "2026-10-25", twice: ["2026-10-25T00:30:00Z", "2026-10-25T01:30:00Z"], once: "2026-10-25T11:00:00Z", weekBefore: "2026-10-18T00:30:00Z" });
});
