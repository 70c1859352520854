// A comparison with today on a moment column in Europe/Amsterdam: east of UTC, its clocks changing on the last Sundays of March and October.
// The zone is set before any date is made; the first case checks that it took effect.
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { momentCases } from "./moments.cases";

describe("comparisons with today on a moment column in Europe/Amsterdam", () => {
  momentCases("Europe/Amsterdam");
});
