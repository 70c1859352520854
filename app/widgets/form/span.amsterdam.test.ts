// A span's end kept with its start in Europe/Amsterdam, whose clocks go back an hour in the night
// to Sunday 25 October 2026.
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { spanCases } from "./span.cases";

describe("a span moved in Europe/Amsterdam", () => {
  spanCases("Europe/Amsterdam", [2026, 10, 24]);
});
