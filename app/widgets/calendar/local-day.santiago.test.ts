// The calendar's and Vandaag's local days in America/Santiago, three hours behind UTC in October 2026.
// @vitest-environment happy-dom
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { localDayCases } from "./local-day.cases";

describe("appointments around midnight in America/Santiago", () => {
  localDayCases("America/Santiago");
});
