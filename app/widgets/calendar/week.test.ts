// The week calendar's days in UTC, where no clock ever changes.
process.env.TZ = "UTC";

import { describe } from "vitest";
import { weekCases } from "./week.cases";

describe("the week calendar's days in UTC", () => {
  weekCases("UTC");
});
