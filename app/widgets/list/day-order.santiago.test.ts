// @vitest-environment happy-dom
// How the screens write a day, in America/Santiago. The zone is set before any date is made.
process.env.TZ = "America/Santiago";

import { describe } from "vitest";
import { dayOrderCases } from "./day-order.cases";

describe("the order of a day's parts in America/Santiago", () => {
  dayOrderCases("America/Santiago");
});
