// The calendar's and Vandaag's local days in Europe/Amsterdam, two hours ahead of UTC in October 2026.
// @vitest-environment happy-dom
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { localDayCases } from "./local-day.cases";

describe("appointments around midnight in Europe/Amsterdam", () => {
  localDayCases("Europe/Amsterdam");
});
