// The administration's today where the data vault gave none, in America/Santiago, three hours
// behind UTC in October 2026: the page's own calendar day, never the UTC date, which there runs a day
// ahead every evening from nine. The zone is set before any date is made.
process.env.TZ = "America/Santiago";

import { afterEach, expect, it, vi } from "vitest";
import { clientHalf } from "../../vault/sample/release";
import { model } from "./model";

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ["late in the evening, past midnight in UTC", "2026-10-15T01:30:00Z", [2026, 10, 14]],
  ["just after midnight", "2026-10-14T03:30:00Z", [2026, 10, 14]],
  ["just before midnight", "2026-10-14T02:59:59Z", [2026, 10, 13]],
])("%s today is the local day", (_name, at, [year, month, day]) => {
  vi.useFakeTimers({ toFake: ["Date"], now: Date.parse(at) });
  const M = model(structuredClone(clientHalf("nl")), { account: { role: "owner" }, today: null });
  expect(M.today().getTime()).toBe(new Date(year!, month! - 1, day!).getTime());
});
