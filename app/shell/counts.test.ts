import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleModel } from "../model/fixtures/model";
import { refusal } from "../connection/refusal";
import type { Change } from "../model/rows";
import { scope, signal } from "../tessiline/reactive";
import { typesFixture } from "../model/fixtures/types";
import { COUNT_LIMIT, COUNT_PAUSE, countsSum, countText, MORE, workCounts, type CountItem } from "./counts";

const M = sampleModel();
/**
 * Splits a key at its dot, so "sales.drafts" gives header "sales" and screen "drafts", and takes
 * the screen from the sample model. The key must name a screen that exists there: the assertions
 * check nothing at run time.
 */
const item = (key: string): CountItem => {
  const [header, screen] = key.split(".") as [string, string];
  return { header, screen, sc: M.S.domains[header]!.screens[screen]! };
};

type Answer = { resolve(value: unknown): void; reject(failure: unknown): void };

/** Work counts over an administration client whose answers the test gives, one by one. */
function counting() {
  // The client and this signal are all the row store the counts get here, so setting the signal is
  // how a test reports a change of rows.
  const changed = signal<Change>({ n: 0, tables: null });
  const counts: { lists: Record<string, unknown>[]; answer: Answer }[] = [];
  const queries: { body: Record<string, unknown>; answer: Answer }[] = [];
  // Records the call together with the two functions that settle its promise. Calls stay in the
  // order they were made, so index 0 is the oldest, and settling one does not remove it.
  const pending = <T>(list: { answer: Answer }[], entry: object) =>
    new Promise<T>((resolve, reject) => list.push({ ...entry, answer: { resolve: resolve as (value: unknown) => void, reject } } as never));
  const adm = {
    count: (lists: Record<string, unknown>[]) => pending<(number | null)[]>(counts, { lists }),
    query: (body: Record<string, unknown>) => pending<{ rows: never[]; keys: unknown[]; more: boolean }>(queries, { body }),
  };
  let end = () => {};
  // The counts are made inside a scope so that a test can end them as the application would. The
  // callback has to run before the return below, which reads the dispose function it stored.
  const made = scope((dispose) => {
    end = dispose;
    return workCounts({ M, rows: { changed, adm } as never });
  });
  return { ...made, changed, counts, queries, end };
}

const keys = (n: number) => ({ rows: [], keys: Array.from({ length: n }, (_, at) => at + 1), more: false });
/**
 * Moving the clock by 0 ms lets settled promises run their handlers without using up any of the
 * pause.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let ends: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Scopes end while the fake clock still stands, so that what they clean up belongs to the same
  // clock that started it.
  for (const end of ends) end();
  ends = [];
  vi.useRealTimers();
});
const made = () => {
  const one = counting();
  ends.push(one.end);
  return one;
};

describe("the work-list counts", () => {
  it("counts three lists registered within 30 ms in one call, in the order they were registered", async () => {
    const { count, counts } = made();
    const drafts = count(item("sales.drafts"));
    await vi.advanceTimersByTimeAsync(10);
    const persons = count(item("base.persons"));
    await vi.advanceTimersByTimeAsync(10);
    const active = count(item("subscriptions.active"));
    // The pause runs from the last registration, not the first: the lists came at 0, 10 and 20 ms,
    // so the call goes out at 20 ms plus the pause. Counted from the first, it would already have
    // gone here.
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE - 1);
    expect(counts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(counts.map((one) => one.lists)).toEqual([
      [
        { table: "invoice", filter: { state: "draft" } },
        { kind: "person", filter: {} },
        { table: "contract", filter: { status: "active" } },
      ],
    ]);
    expect([drafts(), persons(), active()]).toEqual([null, null, null]);
    counts[0]!.answer.resolve([3, 0, null]);
    await flush();
    expect([drafts(), persons(), active()]).toEqual([3, 0, null]);
  });

  it("answers one signal per item key and registers it once", async () => {
    const { count, counts } = made();
    // Both calls pass a newly built item, so the same signal can come back only by matching on the
    // key, not on the object.
    expect(count(item("sales.sent"))).toBe(count(item("sales.sent")));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    expect(counts[0]!.lists).toHaveLength(1);
  });

  it("asks nothing while nothing is registered, and again after every change of the row store", async () => {
    const { count, counts, changed } = made();
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE * 3);
    expect(counts).toHaveLength(0);
    const sent = count(item("sales.sent"));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    counts[0]!.answer.resolve([4]);
    await flush();
    // Two changes without a pause between them share one ask, which brings the total to two calls,
    // not three.
    changed.set({ n: 1, tables: new Set(["invoice"]) });
    changed.set({ n: 2, tables: new Set(["relation"]) });
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    expect(counts).toHaveLength(2);
    counts[1]!.answer.resolve([5]);
    await flush();
    expect(sent()).toBe(5);
  });

  it.each([404, 405])("turns to one query per list for good where the data vault answers %i, counting at most 200 and then '200+'", async (status) => {
    const { count, counts, queries, changed } = made();
    const drafts = count(item("sales.drafts"));
    const hours = count(item("time.hours_open"));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    counts[0]!.answer.reject(refusal(status, { code: "unknown" }));
    // The queries follow the refusal at once; no further pause has to pass.
    await flush();
    expect(queries.map((one) => one.body)).toEqual([
      { table: "invoice", filter: { state: "draft" }, from: 0, limit: COUNT_LIMIT },
      { table: "hours", filter: { billed: false }, from: 0, limit: COUNT_LIMIT },
    ]);
    // A data vault that answers more keys than asked has more than the limit too.
    queries[0]!.answer.resolve(keys(250));
    queries[1]!.answer.resolve(keys(7));
    await flush();
    expect([drafts(), hours()]).toEqual([MORE, 7]);
    changed.set({ n: 1, tables: null });
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    // Still the one count call from before the refusal: the later change went straight to two more
    // queries.
    expect(counts).toHaveLength(1);
    expect(queries).toHaveLength(4);
    queries[2]!.answer.reject(refusal(403, { code: "forbidden" }));
    queries[3]!.answer.resolve(keys(0));
    await flush();
    // A refused query clears its list's earlier "200+" to null, while an empty page is a real
    // count of 0. The other list's answer is unaffected.
    expect([drafts(), hours()]).toEqual([null, 0]);
  });

  it("says '200+' for a page of 200 keys whose answer says more rows follow", async () => {
    const { count, counts, queries } = made();
    const drafts = count(item("sales.drafts"));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    counts[0]!.answer.reject(refusal(404, { code: "unknown" }));
    await flush();
    // Exactly 200 keys do not exceed the limit by themselves; here it is the answer's own word
    // that more follow.
    queries[0]!.answer.resolve({ ...keys(COUNT_LIMIT), more: true });
    await flush();
    expect(drafts()).toBe(MORE);
  });

  // Null counts are skipped, and a sum of zero gives null, not 0. "200+" adds as 200 and keeps its
  // plus, so with 4 it becomes "204+".
  it.each([
    [[3, null, 2], 5],
    [[0, null], null],
    [[MORE, 4], "204+"],
    [[MORE], "200+"],
  ] as const)("adds the counts %j up to %j for a pill", (counts, sum) => {
    expect(countsSum(counts)).toBe(sum);
  });

  it.each([
    ["nl", 3001, "3.001"],
    ["en", 3001, "3,001"],
    ["nl", 1234567, "1.234.567"],
    ["nl", 999, "999"],
    ["nl", "1200+", "1.200+"],
    ["en", "1200+", "1,200+"],
    ["en", MORE, "200+"],
  ] as const)("in %s writes the count %j as %j, as the language writes its numbers", (language, count, written) => {
    const { lang, end } = typesFixture({ language });
    expect(countText(lang, count)).toBe(written);
    end();
  });

  it("leaves the counts as they were on any other refusal, holding it until the count call answers again", async () => {
    const { count, counts, queries, changed, refused } = made();
    const sent = count(item("sales.sent"));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    counts[0]!.answer.resolve([9]);
    await flush();
    changed.set({ n: 1, tables: null });
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    counts[1]!.answer.reject(refusal(500, { code: "unknown" }));
    await flush();
    expect(sent()).toBe(9);
    expect(refused()).toMatchObject({ status: 500 });
    changed.set({ n: 2, tables: null });
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    expect(counts).toHaveLength(3);
    // A 500 does not cause the turn to single queries that a 404 or 405 does: the next change uses
    // the count call again.
    expect(queries).toHaveLength(0);
    counts[2]!.answer.resolve([4]);
    await flush();
    expect([sent(), refused()]).toEqual([4, null]);
  });

  it("a missing count in the answer sets none", async () => {
    const { count, counts } = made();
    const sent = count(item("sales.sent"));
    const drafts = count(item("sales.drafts"));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    counts[0]!.answer.resolve([2]);
    await flush();
    expect([sent(), drafts()]).toEqual([2, null]);
  });

  // Changes further apart than the pause, while an ask is on its way, owe one ask after it, not one each.
  it("asks once more after the ask on its way for every change that came meanwhile, not once each beside it", async () => {
    const { count, counts, changed } = made();
    const sent = count(item("sales.sent"));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    for (let n = 1; n <= 5; n++) {
      changed.set({ n, tables: new Set(["invoice"]) });
      await vi.advanceTimersByTimeAsync(COUNT_PAUSE * 2);
    }
    // Five changes, each two pauses apart, have started nothing while the first call is
    // unanswered.
    expect(counts).toHaveLength(1);
    counts[0]!.answer.resolve([5]);
    await flush();
    expect(sent()).toBe(5);
    // The owed ask goes out as soon as the first answer is in, and that answer is still shown
    // meanwhile.
    expect(counts).toHaveLength(2);
    counts[1]!.answer.resolve([9]);
    await flush();
    expect(sent()).toBe(9);
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE * 2);
    expect(counts).toHaveLength(2);
  });

  it("drops an older ask's answer that arrives after a newer one", async () => {
    const { count, counts, again } = made();
    const sent = count(item("sales.sent"));
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE);
    // Unlike a change of rows, this asks at once, beside the call still on its way, which is how
    // two calls come to be open together.
    again();
    await flush();
    counts[1]!.answer.resolve([6]);
    await flush();
    counts[0]!.answer.resolve([5]);
    await flush();
    expect(sent()).toBe(6);
  });

  it("asks nothing once the application has ended", async () => {
    const { count, counts, end } = made();
    count(item("sales.sent"));
    // Ended within the pause, with a list registered and its ask still due, so the waiting ask
    // must be dropped too.
    end();
    await vi.advanceTimersByTimeAsync(COUNT_PAUSE * 2);
    expect(counts).toHaveLength(0);
  });
});
