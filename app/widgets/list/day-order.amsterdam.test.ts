// @vitest-environment happy-dom
// How the screens write a day, in Europe/Amsterdam. The zone is set before any date is made.
process.env.TZ = "Europe/Amsterdam";

import { describe } from "vitest";
import { dayOrderCases } from "./day-order.cases";

describe("the order of a day's parts in Europe/Amsterdam", () => {
  dayOrderCases("Europe/Amsterdam");
});
