// A span's end kept with its start in America/Santiago, whose clocks skip midnight on Sunday
// 6 September 2026.
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { spanCases } from "./span.cases";

describe("a span moved in America/Santiago", () => {
  spanCases("America/Santiago", [2026, 9, 5]);
});
