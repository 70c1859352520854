// The hour the clocks go back on Vandaag and in a worksheet in America/Santiago, which goes back
// from 24:00 to 23:00 on 4 April 2026.
// @vitest-environment happy-dom
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { clockBackCases } from "./clock-back.cases";

describe("the night the clocks go back in America/Santiago", () => {
  clockBackCases({ zone: "America/Santiago", day: "2026-04-04", twice: ["2026-04-05T02:30:00Z", "2026-04-05T03:30:00Z"], once: "2026-04-04T15:00:00Z", weekBefore: "2026-03-29T02:30:00Z" });
});
