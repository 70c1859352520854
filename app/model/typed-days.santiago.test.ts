// A date typed into a search in America/Santiago, west of UTC: a moment of the late evening lies on the next day in UTC.
// The zone is set before any date is made; the first case checks that it took effect.
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { typedDayCases } from "./typed-days.cases";

describe("a date typed into a search in America/Santiago", () => {
  typedDayCases("America/Santiago");
});
