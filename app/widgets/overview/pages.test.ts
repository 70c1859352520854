/*
 * Drives the worksheet's pages with asks that the test answers or refuses by hand, so that answers
 * can arrive in any order. A test starts a reading, settles one of the held asks, lets the pending
 * promise work run, and then reads the keys, the loading mark and the refusal. Together the tests
 * fix what a newer ask does to an older one, what a failure keeps, and how long readings are cut
 * into slices of at most 1000 keys.
 */
import { describe, expect, it } from "vitest";
import type { QueryAnswer } from "../../connection/administration";
import { refusal } from "../../connection/refusal";
import { scope } from "../../tessiline/reactive";
import { pages } from "./pages";

/** An ask whose answers the test gives, each by the number of its ask. */
function held(made = pages) {
  // In the order they were asked, so asks[1] is the second ask whatever order the answers come in.
  const asks: { from: number; limit: number; answer(keys: unknown[], more?: boolean): Promise<void>; refuse(code: string): Promise<void> }[] = [];
  const ask = (from: number, limit: number) =>
    new Promise<QueryAnswer>((resolve, reject) => {
      // A promise runs its function at once, so the ask is in the list as soon as the sheet has
      // called for it, without a turn in between.
      asks.push({
        from,
        limit,
        // Returns before the sheet has handled the answer; a turn has to pass before its keys can
        // be read.
        answer: (keys, more = false) => {
          resolve({ rows: [], keys, more });
          return Promise.resolve();
        },
        refuse: (code) => {
          reject(refusal(400, { code }));
          return Promise.resolve();
        },
      });
    });
  // The maker can be replaced, so that a test can build the sheet inside a scope it disposes of
  // itself.
  return { asks, sheet: made(ask) };
}
/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so one
 * turn lets the sheet finish with an answer.
 */
const turn = () => new Promise<void>((done) => setTimeout(done, 0));

describe("the worksheet's pages", () => {
  it("once the worksheet is left, a reading again on its way asks no further slice, and none owed after it", async () => {
    let leave = () => {};
    // Keeps the scope's dispose function, so that calling leave ends the sheet as leaving the
    // screen does.
    const { asks, sheet } = held((ask) => scope((dispose) => ((leave = dispose), pages(ask)), null));
    sheet.load(0);
    // More keys than the 200 asked for, which makes 1200 received without six pages; reading those
    // again takes two slices.
    await asks[0]!.answer(Array.from({ length: 1200 }, (_, i) => i), true);
    await turn();
    sheet.follow();
    // Another change while the reading again is on its way owes one more after it.
    sheet.follow();
    // The second follow sends nothing yet: it is owed until the reading under way has ended.
    expect(asks.map((one) => [one.from, one.limit])).toEqual([[0, 200], [0, 1000]]);
    leave();
    // Had the sheet not been left, this answer would lead to a slice from 1000, and the owed
    // reading after that.
    await asks[1]!.answer(Array.from({ length: 1000 }, (_, i) => i), true);
    await turn();
    await turn();
    expect(asks.length).toBe(2);
    expect(sheet.loading()).toBe(false);
  });

  it("an answer of an older ask that comes last is dropped, and the mark stays until the newest ends", async () => {
    const { asks, sheet } = held();
    sheet.load(0);
    sheet.load(0);
    expect(sheet.loading()).toBe(true);
    await asks[1]!.answer([3, 4]);
    await turn();
    expect([sheet.keys(), sheet.loading()]).toEqual([[3, 4], false]);
    // Neither the keys nor the true for more of the late answer is taken.
    await asks[0]!.answer([1, 2], true);
    await turn();
    expect([sheet.keys(), sheet.more()]).toEqual([[3, 4], false]);

    sheet.load(0);
    sheet.load(0);
    // This time the older ask ends first; the mark must stay, as the newest is still out.
    await asks[2]!.answer([9]);
    await turn();
    expect(sheet.loading()).toBe(true);
    await asks[3]!.refuse("role");
    await turn();
    // The refused ask was for the first page, so no keys stand under the refusal.
    expect([sheet.keys(), sheet.refusal()?.code, sheet.loading()]).toEqual([[], "role", false]);
  });

  it("a later page follows the keys, counts what was received and takes `more` from its answer", async () => {
    const { asks, sheet } = held();
    sheet.load(0);
    await asks[0]!.answer([1, 2], true);
    await turn();
    sheet.load(sheet.received());
    // Two keys were received, so the next page starts at 2, with the usual limit of 200.
    expect([asks[1]!.from, asks[1]!.limit]).toEqual([2, 200]);
    await asks[1]!.answer([3], false);
    await turn();
    expect([sheet.keys(), sheet.received(), sheet.more()]).toEqual([[1, 2, 3], 3, false]);
  });

  it("a refusal empties the keys and stops the paging; the next answer clears it", async () => {
    const { asks, sheet } = held();
    sheet.load(0);
    await asks[0]!.answer([1, 2], true);
    await turn();
    sheet.load(0);
    await asks[1]!.refuse("offline");
    await turn();
    // More goes to false although the last good answer said true, so nothing pages on under a
    // refusal.
    expect([sheet.keys(), sheet.more(), sheet.refusal()?.code]).toEqual([[], false, "offline"]);
    sheet.load(0);
    await asks[2]!.answer([5]);
    await turn();
    expect([sheet.keys(), sheet.refusal()]).toEqual([[5], null]);
  });

  it.each([
    ["a later page", (sheet: ReturnType<typeof pages>) => sheet.load(sheet.received())],
    ["a reading again after a change", (sheet: ReturnType<typeof pages>) => sheet.reload()],
  ])("%s that fails keeps the keys and what was received, and stops the paging until it is read again", async (_what, ask) => {
    const { asks, sheet } = held();
    sheet.load(0);
    await asks[0]!.answer([1, 2], true);
    await turn();
    ask(sheet);
    await asks[1]!.refuse("offline");
    await turn();
    // Unlike a refused first page, these failures leave the rows standing; only the paging stops.
    expect([sheet.keys(), sheet.received(), sheet.more(), sheet.refusal()?.code, sheet.loading()]).toEqual([[1, 2], 2, false, "offline", false]);
    sheet.reload();
    // Only 2 keys were received, yet a reading again asks for at least a full page of 200.
    expect([asks[2]!.from, asks[2]!.limit]).toEqual([0, 200]);
    await asks[2]!.answer([1, 2], true);
    await turn();
    expect([sheet.keys(), sheet.more(), sheet.refusal()]).toEqual([[1, 2], true, null]);
  });

  // Each case gives the page sizes first and then the expected from and limit of each slice. Pages
  // of 800, 600 and 1000 make 2400 keys, read again as 1000, 1000 and 400; no keys at all still
  // ask for one page.
  it.each([
    [[], [[0, 200]]],
    [[450], [[0, 450]]],
    [[800, 600, 1000], [[0, 1000], [1000, 1000], [2000, 400]]],
  ])("after pages of %j keys, reading again asks every one from the first, in slices %j, and keeps them until all have come", async (sizes, slices) => {
    const { asks, sheet } = held();
    for (const size of sizes) {
      sheet.load(sheet.received());
      // The keys are numbered on from what was received, so none repeats and the count equals the
      // number of keys.
      await asks.at(-1)!.answer(Array.from({ length: size }, (_, at) => sheet.received() + at), true);
      await turn();
    }
    const count = sheet.received();
    sheet.reload();
    for (const [at, [from, limit]] of slices.entries()) {
      expect([asks.at(-1)!.from, asks.at(-1)!.limit]).toEqual([from, limit]);
      // The old keys stay in full before each slice is answered, so the list never shrinks during
      // the reading.
      expect(sheet.keys()).toHaveLength(count);
      // For 2400 keys, the slice from 2000 gets the smaller of 400 and 2400 - 2000, which is 400
      // keys. Only the last slice says that no more follow.
      await asks.at(-1)!.answer(Array.from({ length: Math.min(limit, Math.max(0, count - from)) }, (_, k) => from + k), at < slices.length - 1);
      await turn();
    }
    expect(sheet.keys()).toEqual(Array.from({ length: count }, (_, k) => k));
    expect(sheet.loading()).toBe(false);
  });

  it("a reading again in slices that a newer change overtakes comes to nothing and asks no further slice", async () => {
    const { asks, sheet } = held();
    const keys = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);
    sheet.load(0, 2500);
    await asks[0]!.answer(keys(0, 2500), true);
    await turn();
    sheet.reload();
    // Keys from 9000 mark the older reading: one of them in the list would show that part of it
    // was taken.
    await asks.at(-1)!.answer(keys(9000, 1000), true);
    await turn();
    const olderSecond = asks.at(-1)!;
    sheet.reload();
    const newer = asks.at(-1)!;
    await olderSecond.answer(keys(10_000, 1000), true);
    await turn();
    // The same ask is still the last one, so the overtaken reading did not go on to its third
    // slice.
    expect(asks.at(-1)).toBe(newer);
    expect(sheet.keys()).toEqual(keys(0, 2500));
    // 1000, 1000 and 500 keys make up the 2500 that stood before.
    for (const [from, count] of [[100, 1000], [1100, 1000], [2100, 500]] as const) {
      await asks.at(-1)!.answer(keys(from, count), count === 1000);
      await turn();
    }
    expect(sheet.keys()).toEqual(keys(100, 2500));
    expect(sheet.loading()).toBe(false);
  });

  it("a later page asked while a change is read again is taken, and the change read again after it", async () => {
    const { asks, sheet } = held();
    for (const size of [1000, 200]) {
      sheet.load(sheet.received(), size);
      await asks.at(-1)!.answer(Array.from({ length: size }, (_, at) => sheet.received() + at), true);
      await turn();
    }
    sheet.reload();
    // Key 5 was removed meanwhile; a page further on is asked before the second slice comes.
    const gone = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k).filter((key) => key !== 5);
    // The numbers 0 to 1000 without 5 are exactly 1000 keys, a full slice, with key 1000 moved up
    // into it.
    await asks.at(-1)!.answer(gone(0, 1001), true);
    await turn();
    // The second slice is on its way by now and is never answered; the later page takes its place.
    sheet.load(sheet.received());
    expect(asks.at(-1)!.from).toBe(1200);
    await asks.at(-1)!.answer(Array.from({ length: 100 }, (_, k) => 1200 + k));
    await turn();
    // 1200 and 100 keys, with key 5 still among them: the broken-off reading changed nothing, so
    // it starts again from 0.
    expect(sheet.keys()).toHaveLength(1300);
    expect([asks.at(-1)!.from, asks.at(-1)!.limit]).toEqual([0, 1000]);
    await asks.at(-1)!.answer(gone(0, 1001), true);
    await turn();
    await asks.at(-1)!.answer(gone(1001, 1300));
    await turn();
    expect(sheet.keys()).toEqual(gone(0, 1300));
    expect(sheet.loading()).toBe(false);
  });

  it("keeps an id that a later page repeats once, in its first place", async () => {
    const { asks, sheet } = held();
    sheet.load(0);
    await asks[0]!.answer([1, 2, 3], true);
    await turn();
    sheet.load(sheet.received());
    await asks[1]!.answer([3, 4]);
    await turn();
    expect(sheet.keys()).toEqual([1, 2, 3, 4]);
  });

  it("an ask that throws at once is held as a refusal too", async () => {
    const sheet = pages(() => {
      throw new TypeError("no connection");
    });
    sheet.load(0);
    await turn();
    // The error thrown carries no code of its own, so the refusal gets the code unknown.
    expect([sheet.refusal()?.code, sheet.loading()]).toEqual(["unknown", false]);
  });

  it("reading the rest asks on in slices, stops at the most asked for, keeps the rows under a failure and gives way to a newer ask", async () => {
    const { asks, sheet } = held();
    sheet.load(0);
    await asks[0]!.answer([1, 2], true);
    await turn();
    const most = sheet.rest(2500);
    await turn();
    expect([asks[1]!.from, asks[1]!.limit, sheet.loading()]).toEqual([2, 1000, true]);
    await asks[1]!.answer(Array.from({ length: 1000 }, (_, at) => at + 3), true);
    await turn();
    // 2 and 1000 keys have come, so the next slice starts at 1002.
    expect([asks[2]!.from, asks[2]!.limit]).toEqual([1002, 1000]);
    // A row added ahead meanwhile comes again on the next slice and stands once.
    await asks[2]!.answer(Array.from({ length: 1000 }, (_, at) => at + 1002), true);
    await turn();
    // The start counts what was received, 2 + 1000 + 1000 = 2002, while the limit counts the keys
    // that stand. Key 1002 came twice, so 2001 stand and 499 are left up to 2500.
    expect([asks[3]!.from, asks[3]!.limit]).toEqual([2002, 499]);
    await asks[3]!.answer(Array.from({ length: 499 }, (_, at) => at + 2002), true);
    // False means that the reading ended well but more rows follow; undefined, as below, means
    // that it failed or gave way.
    expect(await most).toBe(false);
    expect([sheet.keys().length, new Set(sheet.keys()).size, sheet.more(), sheet.loading()]).toEqual([2500, 2500, true, false]);

    const failing = sheet.rest(5000);
    await turn();
    await asks[4]!.refuse("busy");
    expect(await failing).toBeUndefined();
    expect([sheet.keys().length, sheet.refusal()?.code, sheet.more()]).toEqual([2500, "busy", false]);

    // A fresh sheet, as the first one now holds a refusal.
    const { asks: next, sheet: other } = held();
    other.load(0);
    await next[0]!.answer([1], true);
    await turn();
    const overtaken = other.rest(5000);
    await turn();
    other.load(0);
    // This answers the slice of the overtaken reading, not the newer load, so key 2 must not
    // appear.
    await next[1]!.answer([2], true);
    expect(await overtaken).toBeUndefined();
    await next[2]!.answer([7]);
    await turn();
    expect(other.keys()).toEqual([7]);
  });

  it.each([
    [true, "reads the change it overtook again"],
    [false, "asks nothing more"],
  ])("a reading of the rest that is stopped takes nothing of the slice on its way, asks no next one and, told so (%s), %s", async (again) => {
    const { asks, sheet } = held();
    sheet.load(0);
    await asks[0]!.answer([1, 2], true);
    await turn();
    // A change reads the rows again; the rest, asked on top of it, owes that reading.
    sheet.reload();
    const reading = sheet.rest(5000);
    await turn();
    expect([asks[2]!.from, asks[2]!.limit]).toEqual([2, 1000]);
    sheet.stop(again);
    // Told to read again, the sheet starts the owed reading at once, so it is loading before any
    // answer comes.
    expect(sheet.loading()).toBe(again);
    await asks[2]!.answer([3, 4], true);
    expect(await reading).toBeUndefined();
    await turn();
    // The asks are the first page, the change read again, the rest from 2 and, only when told so,
    // the change once more from 0.
    expect(asks.map((ask) => ask.from)).toEqual(again ? [0, 0, 2, 0] : [0, 0, 2]);
    expect(sheet.keys()).toEqual([1, 2]);
    // Stopping when no rest is read stops nothing else.
    if (again) {
      // Only a reading of the change is under way here; it must survive the stop, and its answer
      // is taken.
      sheet.stop(true);
      await asks[3]!.answer([9, 1, 2], true);
      await turn();
      expect(sheet.keys()).toEqual([9, 1, 2]);
    }
  });

  it("settles only once the newest ask has ended, also one that took the place of the ask waited for", async () => {
    const { asks, sheet } = held();
    sheet.load(0);
    let settled = false;
    void sheet.settled().then(() => (settled = true));
    sheet.load(0);
    // The ask that was out when the wait began has ended, but a newer one took its place, so the
    // wait goes on.
    await asks[0]!.answer([1]);
    await turn();
    expect(settled).toBe(false);
    // A refusal ends the wait as an answer does: the promise resolves and does not reject.
    await asks[1]!.refuse("busy");
    await turn();
    expect(settled).toBe(true);
  });
});
