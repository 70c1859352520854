// A comparison with today on a moment column in America/Santiago: west of UTC, where 6 September 2026 has no midnight.
// The zone is set before any date is made; the first case checks that it took effect.
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { momentCases } from "./moments.cases";

describe("comparisons with today on a moment column in America/Santiago", () => {
  momentCases("America/Santiago");
});
