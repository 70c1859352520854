// The administrations' today where no day is given, in America/Santiago, three hours behind UTC in
// October 2026: the vault's own calendar day, never the UTC date, which there runs ahead every
// evening from nine and would make Vandaag, "vandaag" typed in a field and every default of today
// the next day. The zone is set before any date is made.
process.env.TZ = "America/Santiago";

import { afterEach, expect, it } from "vitest";
import { sampleVault, type SampleVault } from "./testing";

let sample: SampleVault | undefined;
afterEach(async () => {
  await sample?.vault.close();
  sample = undefined;
});

it.each([
  ["late in the evening, past midnight in UTC", "2026-10-15T01:30:00Z", "2026-10-14"],
  ["just after midnight", "2026-10-14T03:30:00Z", "2026-10-14"],
  ["just before midnight", "2026-10-14T02:59:59Z", "2026-10-13"],
  ["on the night the clocks skip midnight", "2026-09-06T04:30:00Z", "2026-09-06"],
])("%s the day is the vault's local day", async (_name, at, day) => {
  const moment = Date.parse(at);
  sample = await sampleVault({ today: undefined, now: () => moment });
  expect((await sample.owner.call("GET", "/a/1/today")).body).toEqual({ date: day });
});
