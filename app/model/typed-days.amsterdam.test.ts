// A date typed into a search in Europe/Amsterdam, east of UTC: a moment just after local midnight lies on the day before in UTC.
// The zone is set before any date is made; the first case checks that it took effect.
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { typedDayCases } from "./typed-days.cases";

describe("a date typed into a search in Europe/Amsterdam", () => {
  typedDayCases("Europe/Amsterdam");
});
