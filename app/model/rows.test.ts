import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { QueryAnswer, StreamHandlers } from "../connection/administration";
import { refusal } from "../connection/refusal";
import { BATCH, rowsOf, type Row, type RowClient } from "./rows";
import { batch, effect, scope } from "../tessiline";

interface Asked {
  table: string;
  ids: unknown[];
  answer(rows?: (Row | null)[]): Promise<void>;
  /** Refuses as the data vault does what it will not give: by default a 403. */
  refuse(failure?: unknown): Promise<void>;
  /** Fails as a request that never reached the data vault does. */
  unreached(failure?: unknown): Promise<void>;
}

/** An administration client whose answers the test gives by hand, one request at a time. */
function fakeClient() {
  const asked: Asked[] = [];
  const queries: Record<string, unknown>[] = [];
  let handlers: StreamHandlers | null = null;
  let stopped = 0;
  let woken = 0;
  let queryAnswer: () => Promise<QueryAnswer> = () => Promise.resolve({ rows: [], keys: [], more: false });
  const client: RowClient & { extra: string } = {
    extra: "the rest of the client",
    rows(table, ids) {
      return new Promise((resolve, reject) => {
        const settled = () => new Promise<void>((done) => setTimeout(done, 0));
        asked.push({
          table,
          ids: [...ids],
          answer: (rows = ids.map((id) => ({ id: id as number, tx: 1 }))) => (resolve(rows), settled()),
          refuse: (failure = refusal(403, { code: "denied" })) => (reject(failure), settled()),
          unreached: (failure = refusal(0, { code: "offline" })) => (reject(failure), settled()),
        });
      });
    },
    query(body) {
      queries.push(body);
      return queryAnswer();
    },
    events(given) {
      handlers = given;
      return Object.assign(() => void stopped++, { now: () => void woken++ });
    },
  };
  return {
    client,
    asked,
    queries,
    stream: () => handlers!,
    stopped: () => stopped,
    woken: () => woken,
    answerQueries(make: () => Promise<QueryAnswer>) {
      queryAnswer = make;
    },
  };
}

const ended = () => new Promise<void>((done) => setTimeout(done, 0));

function readAll(rows: ReturnType<typeof rowsOf>, table: string, ids: unknown[]) {
  const seen: unknown[] = [];
  effect(() => {
    seen.length = 0;
    for (const id of ids) seen.push(rows.get(table, id));
  });
  return seen;
}

describe("fetching rows by id", () => {
  it("asks the ids that one drawing reads once the running code has ended, in one request", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const seen = readAll(rows, "relation", [3, 1, 2]);
    expect(fake.asked).toHaveLength(0);
    await ended();
    expect(fake.asked.map((a) => [a.table, a.ids])).toEqual([["relation", [3, 1, 2]]]);
    expect(seen).toEqual([undefined, undefined, undefined]);
    await fake.asked[0]!.answer([{ id: 3, tx: 4, name: "c" }, null, { id: 2, tx: 5, name: "b" }]);
    expect(seen).toEqual([{ id: 3, tx: 4, name: "c" }, null, { id: 2, tx: 5, name: "b" }]);
  });

  it("asks 2500 ids read at once as slices of 1000, 1000 and 500, each after the one before is answered", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const ids = Array.from({ length: 2500 }, (_, i) => i + 1);
    const seen = readAll(rows, "invoice", ids);
    await ended();
    expect(fake.asked.map((a) => a.ids.length)).toEqual([1000]);
    await fake.asked[0]!.answer();
    expect(fake.asked.map((a) => a.ids.length)).toEqual([1000, 1000]);
    await fake.asked[1]!.answer();
    expect(fake.asked.map((a) => a.ids.length)).toEqual([1000, 1000, 500]);
    await fake.asked[2]!.answer();
    expect(fake.asked.flatMap((a) => a.ids)).toEqual(ids);
    expect(seen.every((row, i) => (row as Row).id === ids[i])).toBe(true);
    expect(BATCH).toBe(1000);
  });

  it("never asks an id twice while it is on its way, however it is read again", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    readAll(rows, "t", [1, 2]);
    await ended();
    readAll(rows, "t", [2, 1, 2]);
    batch(() => readAll(rows, "t", [1, 3]));
    await ended();
    expect(fake.asked.map((a) => a.ids)).toEqual([[1, 2], [3]]);
    await fake.asked[0]!.answer([{ id: 1 }, null]);
    readAll(rows, "t", [1, 2]);
    await ended();
    expect(fake.asked).toHaveLength(2);
  });

  it("asks the ids of a later run beside the slices of an earlier one", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    readAll(rows, "t", Array.from({ length: 1500 }, (_, i) => i));
    await ended();
    readAll(rows, "t", [5000]);
    await ended();
    expect(fake.asked.map((a) => a.ids.length)).toEqual([1000, 1]);
  });

  it("keeps a table per name and an id by its number: 7 and the text 7 are two rows", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    readAll(rows, "a", [7, "7"]);
    readAll(rows, "b", [7]);
    await ended();
    expect(fake.asked.map((a) => [a.table, a.ids])).toEqual([
      ["a", [7, "7"]],
      ["b", [7]],
    ]);
  });

  it.each([null, undefined])("answers an id of %s as known not to exist and wants nothing", async (none) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    expect(rows.get("t", none)).toBeNull();
    await ended();
    expect(fake.asked).toHaveLength(0);
    readAll(rows, "t", [1]);
    await ended();
    expect(fake.asked.map((a) => a.ids)).toEqual([[1]]);
  });

  // What the data vault answers of rows it will not give: the request itself was refused.
  const refusals = [
    ["denied (403)", refusal(403, { code: "denied" })],
    ["not found (404)", refusal(404, { code: "missing" })],
    ["a bad request (400)", refusal(400, { code: "unknown" })],
  ] as const;

  it.each(refusals)("leaves every id of a slice refused as %s known not to exist, asks none again, and a later event puts one back", async (_name, failure) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const seen = readAll(rows, "t", [1, 2]);
    await ended();
    await fake.asked[0]!.refuse(failure);
    expect(seen).toEqual([null, null]);
    readAll(rows, "t", [1, 2]);
    await ended();
    expect(fake.asked).toHaveLength(1);
    fake.stream().tx({ tx: 9, rows: [{ table: "t", id: 2, row: { id: 2, tx: 9 } }] });
    expect(seen).toEqual([null, { id: 2, tx: 9 }]);
  });

  // What brings the store to ask an unreached slice again: the next word of the stream, a touch.
  const triggers: [string, (rows: ReturnType<typeof rowsOf>, fake: ReturnType<typeof fakeClient>) => void][] = [
    ["an event of the stream", (_rows, fake) => fake.stream().tx({ tx: 4, rows: [{ table: "u", id: 1, row: { id: 1, tx: 4 } }] })],
    ["a reset of the stream", (_rows, fake) => fake.stream().reset()],
    ["a touch", (rows) => rows.touch("u")],
    ["a press of Try again", (rows) => rows.again()],
  ];
  describe.each([
    ["offline", refusal(0, { code: "offline" })],
    ["the data vault changed", refusal(0, { code: "changed" })],
    ["an error of the platform", new TypeError("Failed to fetch")],
    // The data vault or a proxy before it failing for a moment says nothing of the rows.
    ["the data vault failing (500)", refusal(500, { code: "unknown" })],
    ["a proxy's bad gateway (502)", refusal(502, {})],
    ["a data vault unavailable (503)", refusal(503, { code: "unavailable" })],
    ["a proxy's time-out (504)", refusal(504, {})],
    // Nor does a request that was not read whole in time, or one to be sent again later.
    ["the data vault's time-out reading the request (408)", refusal(408, { code: "unknown" })],
    ["too many requests for now (429)", refusal(429, { code: "pace" })],
  ])("a slice that did not reach the data vault (%s)", (_name, failure) => {
    it.each(triggers)("stays on its way and is asked again once on %s, then put", async (trigger, fire) => {
      const fake = fakeClient();
      const rows = rowsOf(fake.client);
      const seen = readAll(rows, "t", [1, 2]);
      await ended();
      await fake.asked[0]!.unreached(failure);
      expect(seen).toEqual([undefined, undefined]);
      // Nothing asks it again by itself: no loop while the data vault cannot be reached.
      readAll(rows, "t", [1, 2]);
      await ended();
      expect(fake.asked).toHaveLength(1);
      fire(rows, fake);
      fire(rows, fake);
      await ended();
      expect(fake.asked.map((a) => a.ids)).toEqual([[1, 2], [1, 2]]);
      // While the second is on its way, a further trigger asks nothing.
      fire(rows, fake);
      await ended();
      expect(fake.asked).toHaveLength(2);
      await fake.asked[1]!.answer();
      expect(seen).toEqual([{ id: 1, tx: 1 }, { id: 2, tx: 1 }]);
      fire(rows, fake);
      await ended();
      // Put, the slice is asked no more; only a reset asks again the rows now held.
      expect(fake.asked.slice(2).map((a) => a.ids)).toEqual(trigger === "a reset of the stream" ? [[1, 2]] : []);
    });
  });

  it("says why a table's rows stay on their way while its fetch cannot reach the data vault, until they are asked again and come", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const said: unknown[] = [];
    effect(() => void said.push(rows.unreached("t")?.code ?? null));
    const seen = readAll(rows, "t", [1]);
    readAll(rows, "u", [1]);
    await ended();
    await fake.asked[0]!.unreached();
    await fake.asked[1]!.answer();
    expect(seen).toEqual([undefined]);
    expect([rows.unreached("t")?.code, rows.unreached("u")]).toEqual(["offline", null]);
    // Asked again, the rows are on their way once more: the failure no longer stands meanwhile.
    rows.again();
    expect(rows.unreached("t")).toBeNull();
    await ended();
    await fake.asked[2]!.unreached(refusal(500, { code: "unknown" }));
    expect(rows.unreached("t")?.code).toBe("unknown");
    rows.again();
    await ended();
    await fake.asked[3]!.answer();
    expect(seen).toEqual([{ id: 1, tx: 1 }]);
    expect(said).toEqual([null, "offline", null, "unknown", null]);
  });

  it("says a platform's failure of a fetch in general words, and a refused fetch not at all", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    readAll(rows, "t", [1]);
    readAll(rows, "u", [1]);
    await ended();
    await fake.asked[0]!.unreached(new TypeError("Failed to fetch"));
    await fake.asked[1]!.refuse();
    expect([rows.unreached("t")?.code, rows.unreached("u")]).toEqual(["unknown", null]);
  });

  it("asks an unreached slice again on each trigger while it still cannot reach the data vault, once each", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const seen = readAll(rows, "t", [1]);
    await ended();
    await fake.asked[0]!.unreached();
    rows.touch("t");
    await ended();
    await fake.asked[1]!.unreached();
    expect(fake.asked).toHaveLength(2);
    expect(seen).toEqual([undefined]);
    rows.touch("t");
    await ended();
    await fake.asked[2]!.answer([null]);
    expect(seen).toEqual([null]);
    rows.touch("t");
    await ended();
    expect(fake.asked).toHaveLength(3);
  });

  // The stream's connection may outlast a moment without network and say nothing of it: the network
  // back again also tells every reading whose last ask failed, by a change that names no table.
  it.each([
    ["the window is focused", "focus", []],
    ["the network is back", "online", [{ n: 1, tables: new Set() }]],
  ])("asks an unreached slice again when %s, until it is stopped", async (_case, event, told) => {
    vi.stubGlobal("window", new EventTarget());
    try {
      const fake = fakeClient();
      const rows = rowsOf(fake.client);
      const changes: unknown[] = [];
      effect(() => void changes.push(rows.changed()));
      readAll(rows, "t", [1]);
      await ended();
      await fake.asked[0]!.unreached();
      window.dispatchEvent(new Event(event));
      await ended();
      expect(fake.asked).toHaveLength(2);
      await fake.asked[1]!.unreached();
      rows.stop();
      window.dispatchEvent(new Event(event));
      await ended();
      expect(fake.asked).toHaveLength(2);
      expect(changes).toEqual([{ n: 0, tables: new Set() }, ...told]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each(["focus", "online"])("has a stream waiting to connect again connect now on %s, until it is stopped", (event) => {
    vi.stubGlobal("window", new EventTarget());
    try {
      const fake = fakeClient();
      const rows = rowsOf(fake.client);
      window.dispatchEvent(new Event(event));
      expect(fake.woken()).toBe(1);
      rows.stop();
      window.dispatchEvent(new Event(event));
      expect(fake.woken()).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each(refusals)("asks a slice refused as %s on no trigger: it stays known not to exist", async (_name, failure) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const seen = readAll(rows, "t", [1]);
    await ended();
    await fake.asked[0]!.refuse(failure);
    for (const [, fire] of triggers) fire(rows, fake);
    await ended();
    expect(fake.asked.filter((a) => a.table === "t")).toHaveLength(1);
    expect(seen).toEqual([null]);
  });

  it("goes on with the next slice after a refused one", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    readAll(rows, "t", Array.from({ length: 1200 }, (_, i) => i));
    await ended();
    await fake.asked[0]!.refuse();
    expect(fake.asked.map((a) => a.ids.length)).toEqual([1000, 200]);
  });

  it("fetches in its own owner: the screen that read first may end, the table is still fetched", async () => {
    const fake = fakeClient();
    const rows = scope(() => rowsOf(fake.client));
    scope((dispose) => {
      readAll(rows, "t", [1]);
      dispose();
    });
    await ended();
    readAll(rows, "t", [2]);
    await ended();
    expect(fake.asked.map((a) => a.ids)).toEqual([[1], [2]]);
  });

  it("fetches nothing more once its owner ended, yet puts the answer of a slice that was on its way", async () => {
    const fake = fakeClient();
    let end = () => {};
    const rows = scope((dispose) => {
      end = dispose;
      return rowsOf(fake.client);
    });
    const seen = readAll(rows, "t", [1]);
    await ended();
    readAll(rows, "t", [2]);
    end();
    readAll(rows, "t", [3]);
    await ended();
    expect(fake.asked).toHaveLength(1);
    await fake.asked[0]!.answer([{ id: 1, tx: 3 }]);
    expect(seen).toEqual([{ id: 1, tx: 3 }]);
  });
});

describe("a fetch that comes back after the stream spoke", () => {
  // What the stream (or a query) put while the id was on its way, what the fetch then answers, and
  // what the row reads afterwards.
  const newer = { id: 1, tx: 9, name: "newer" };
  const older = { id: 1, tx: 5, name: "older" };
  const newest = { id: 1, tx: 12, name: "newest" };
  it.each([
    ["a newer row stays over an older answer", newer, older, newer],
    ["a newer row stays over a none", newer, null, newer],
    ["a removal stays over an older answer", null, older, null],
    ["an answer newer than the row held replaces it", newer, newest, newest],
    ["the same version stays the object already held", newer, { ...newer }, newer],
  ] as const)("%s", async (_name, meanwhile, answered, expected) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const seen = readAll(rows, "t", [1]);
    await ended();
    fake.stream().tx({ tx: 9, rows: [{ table: "t", id: 1, row: meanwhile }] });
    await fake.asked[0]!.answer([answered]);
    expect(seen[0]).toBe(expected);
  });

  it("a failed fetch leaves what the stream put meanwhile", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const seen = readAll(rows, "t", [1, 2]);
    await ended();
    fake.stream().tx({ tx: 9, rows: [{ table: "t", id: 1, row: newer }] });
    await fake.asked[0]!.refuse();
    expect(seen).toEqual([newer, null]);
  });
});

describe("put", () => {
  it("puts the rows under their ids in one batch, skipping a none without ids", () => {
    const rows = rowsOf(fakeClient().client);
    let runs = 0;
    const seen = readAll(rows, "t", [1, 2, 3]);
    effect(() => {
      rows.get("t", 1);
      rows.get("t", 3);
      runs++;
    });
    rows.put("t", [{ id: 3, tx: 2 }, { id: 2, tx: 1 }]);
    rows.put("t", [{ id: 1, tx: 1 }, null, { id: 3, tx: 3 }]);
    expect(runs).toBe(3);
    expect(seen).toEqual([{ id: 1, tx: 1 }, { id: 2, tx: 1 }, { id: 3, tx: 3 }]);
  });

  it("removes, with ids, the id at the place of a none", () => {
    const rows = rowsOf(fakeClient().client);
    rows.put("t", [{ id: 1 }, { id: 2 }]);
    rows.put("t", [null, { id: 2, tx: 4 }, undefined], [1, 2, 3]);
    expect([rows.get("t", 1), rows.get("t", 2), rows.get("t", 3)]).toEqual([null, { id: 2, tx: 4 }, null]);
    rows.put("t", [{ id: 4 }], [4, 5]);
    expect([rows.get("t", 4), rows.get("t", 5)]).toEqual([{ id: 4 }, null]);
  });

  it("raises the last transaction seen to the greatest tx put, never lowering it", () => {
    const rows = rowsOf(fakeClient().client);
    expect(rows.since()).toBeNull();
    rows.put("t", [{ id: 1 }]);
    expect(rows.since()).toBeNull();
    rows.put("t", [{ id: 1, tx: 7 }, { id: 2, tx: 3 }]);
    expect(rows.since()).toBe(7);
    rows.put("t", [{ id: 3, tx: 5 }]);
    expect(rows.since()).toBe(7);
  });
});

describe("an older version never replaces a newer one, whatever brings it", () => {
  // Held first (by the stream at tx 9 or by a put), then brought by a path, then read.
  const held = { id: 1, tx: 9, name: "newer" };
  const older = { id: 1, tx: 5, name: "older" };
  const newest = { id: 1, tx: 12, name: "newest" };
  const same = { id: 1, tx: 9, name: "newer" };
  const bring = {
    // A save's answer, a replayed answer among them, or an action's.
    put: async (rows: ReturnType<typeof rowsOf>, row: Row) => rows.put("t", [row]),
    // A reading (a list's page, a refetch) answered after the stream moved on.
    query: async (rows: ReturnType<typeof rowsOf>, row: Row, fake: ReturnType<typeof fakeClient>) => {
      fake.answerQueries(() => Promise.resolve({ rows: [row], keys: [row.id], more: false }));
      await rows.query("t", { table: "t" });
    },
  };
  it.each([
    ["put", "an older answer leaves the newer row", older, held],
    ["query", "an older reading leaves the newer row", older, held],
    ["put", "a newer answer replaces it", newest, newest],
    ["query", "a newer reading replaces it", newest, newest],
    ["query", "the same version is taken", same, same],
    ["put", "a row of no version is taken", { id: 1, name: "plain" }, { id: 1, name: "plain" }],
  ] as const)("%s: %s", async (path, _name, brought, expected) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    fake.stream().tx({ tx: 9, rows: [{ table: "t", id: 1, row: held }] });
    await bring[path](rows, brought as Row, fake);
    expect(rows.get("t", 1)).toEqual(expected);
  });

  it.each([
    ["the stream", (rows: ReturnType<typeof rowsOf>, fake: ReturnType<typeof fakeClient>) => fake.stream().tx({ tx: 11, rows: [{ table: "t", id: 1, row: null }] })],
    ["a removal's own answer", (rows: ReturnType<typeof rowsOf>) => rows.put("t", [null], [1])],
  ] as const)("a row removed by %s does not come back by an older version, a later one puts it back", async (_name, remove) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    rows.put("t", [held]);
    remove(rows, fake);
    await bring.query(rows, older, fake);
    await bring.put(rows, { ...held });
    expect(rows.get("t", 1)).toBeNull();
    await bring.query(rows, newest, fake);
    expect(rows.get("t", 1)).toEqual(newest);
  });
});

describe("query", () => {
  it("puts the rows of its answer, removes nothing, raises the last transaction seen and completes with the answer", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    rows.put("t", [{ id: 9, tx: 1 }]);
    const answer = { rows: [{ id: 1, tx: 4 }, { id: 2, tx: 11 }], keys: [1, 2], more: true };
    fake.answerQueries(() => Promise.resolve(answer));
    const body = { table: "t", limit: 200 };
    expect(await rows.query("t", body)).toBe(answer);
    expect(fake.queries).toEqual([body]);
    expect([rows.get("t", 1), rows.get("t", 2), rows.get("t", 9)]).toEqual([...answer.rows, { id: 9, tx: 1 }]);
    expect(rows.since()).toBe(11);
  });

  it("throws a refusal to its caller and puts nothing", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const refusal = { status: 403, code: "denied" };
    fake.answerQueries(() => Promise.reject(refusal));
    await expect(rows.query("t", { table: "t" })).rejects.toBe(refusal);
    expect(rows.since()).toBeNull();
  });
});

describe("the event stream", () => {
  it("starts at once, asks for the transactions after the last seen, and stops with stop", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    expect(fake.stream().since()).toBeNull();
    rows.put("t", [{ id: 1, tx: 40 }]);
    expect(fake.stream().since()).toBe(40);
    expect(fake.stopped()).toBe(0);
    rows.stop();
    expect(fake.stopped()).toBe(1);
    expect(rows.adm).toBe(fake.client);
  });

  it("applies a transaction of two tables as one change naming both", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    rows.put("invoice", [{ id: 1, tx: 2 }]);
    rows.put("line", [{ id: 5, tx: 2 }]);
    const seen = readAll(rows, "invoice", [1]);
    const lines = readAll(rows, "line", [5, 6]);
    const changes: unknown[] = [];
    effect(() => changes.push(rows.changed()));
    fake.stream().tx({
      tx: 30,
      origin: "workplace-7",
      rows: [
        { table: "invoice", id: 1, row: { id: 1, tx: 30, total: 5 } },
        { table: "line", id: 5, row: null },
        { table: "line", id: 6, row: { id: 6, tx: 30 } },
      ],
    });
    expect(seen).toEqual([{ id: 1, tx: 30, total: 5 }]);
    expect(lines).toEqual([null, { id: 6, tx: 30 }]);
    expect(changes).toEqual([
      { n: 0, tables: new Set() },
      { n: 1, tables: new Set(["invoice", "line"]), origin: "workplace-7" },
    ]);
    expect(rows.since()).toBe(30);
  });

  // A reading can carry a row written after transactions the stream has not brought yet: connected
  // again after those, the stream would skip them, and a row they changed would stay as it was.
  it("once it has brought an event, connects again after its own last event, whatever newer rows readings and answers brought", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    rows.put("t", [{ id: 1, tx: 50 }]);
    fake.stream().tx({ tx: 45, rows: [{ table: "t", id: 2, row: { id: 2, tx: 45, name: "oud" } }] });
    expect(rows.since()).toBe(45);
    fake.answerQueries(() => Promise.resolve({ rows: [{ id: 3, tx: 48 }], keys: [3], more: false }));
    await rows.query("t", { table: "t" });
    rows.put("t", [{ id: 4, tx: 49 }]);
    expect(fake.stream().since()).toBe(45);
    // Connected again, the stream brings what it missed, row 2's change among it.
    fake.stream().tx({ tx: 46, rows: [{ table: "t", id: 2, row: { id: 2, tx: 46, name: "nieuw" } }] });
    expect(rows.get("t", 2)).toEqual({ id: 2, tx: 46, name: "nieuw" });
    expect(rows.since()).toBe(46);
    fake.stream().tx({ tx: 60, rows: [] });
    expect(rows.since()).toBe(60);
  });

  // A row read while no stream stands may have been written after changes that no stream brought:
  // connected again after it, the stream would skip them, and a row they changed would stay as it was.
  it.each([
    ["a connection that asked without a number, once it was lost", null, 40],
    ["a connection that asked from a number", 40, 40],
  ])("before any event, rows read do not move the number asked next past %s", (_case, from, after) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    if (from !== null) rows.put("t", [{ id: 1, tx: from }]);
    expect(fake.stream().since()).toBe(from);
    if (from === null) {
      rows.put("t", [{ id: 1, tx: 40 }]);
      fake.stream().lost!();
    }
    rows.put("u", [{ id: 7, tx: 52 }]);
    expect(fake.stream().since()).toBe(after);
    rows.put("u", [{ id: 8, tx: 53 }]);
    expect(rows.since()).toBe(after);
    // What the stream brings moves it as ever.
    fake.stream().tx({ tx: 51, rows: [{ table: "t", id: 1, row: { id: 1, tx: 51 } }] });
    expect(rows.since()).toBe(51);
  });

  // A reading that failed while the data vault was away asks again on a change; with nothing
  // written meanwhile, none would come to tell it that the data vault answers again.
  it("tells of a change that names no table once a connection is answered after one that was not, and not after a clean end", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const stream = fake.stream();
    rows.put("t", [{ id: 1, tx: 40 }]);
    stream.since();
    stream.opened!();
    stream.lost!();
    stream.since();
    stream.opened!();
    expect(rows.changed()).toEqual({ n: 0, tables: new Set() });
    stream.lost!();
    stream.since();
    stream.lost!();
    stream.since();
    stream.lost!();
    stream.since();
    stream.opened!();
    expect(rows.changed()).toEqual({ n: 1, tables: new Set() });
    stream.lost!();
    stream.since();
    stream.opened!();
    expect(rows.changed().n).toBe(1);
  });

  // A connection that ends cleanly is followed by the next within moments; one that fails says the
  // data vault cannot be reached, and until one is answered nothing written meanwhile comes.
  it("is behind from a connection that failed until one is answered, and not through a clean end or once taken up anew", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const stream = fake.stream();
    const seen: boolean[] = [];
    effect(() => void seen.push(rows.behind()));
    stream.since();
    stream.opened!();
    stream.lost!();
    expect(rows.behind()).toBe(false);
    stream.since();
    stream.lost!();
    stream.since();
    stream.lost!();
    expect(rows.behind()).toBe(true);
    stream.since();
    stream.opened!();
    expect(rows.behind()).toBe(false);
    stream.lost!();
    stream.since();
    stream.lost!();
    rows.resume();
    expect(seen).toEqual([false, true, false, true, false]);
  });

  // A stream ended with its session is no connection lost: the sign-in over the screens says what
  // happened, and nothing comes back by itself.
  it("is not behind once the stream ended for good, though connections had failed before", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const stream = fake.stream();
    stream.since();
    stream.lost!(true);
    expect(rows.behind()).toBe(false);
    stream.since();
    stream.lost!(false);
    expect(rows.behind()).toBe(true);
    stream.since();
    stream.lost!(true);
    expect(rows.behind()).toBe(false);
  });

  // Nothing tells from where to go on: what was written while no connection stood, before or after
  // the rows read meanwhile, is brought by no stream, so the next connection is taken as a reset.
  it.each([
    ["answered", true],
    ["never answered", false],
  ])("with no number when its connection, %s, was lost, has every reader and held row read again once the next is answered", async (_case, first) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const stream = fake.stream();
    expect(stream.since()).toBeNull();
    if (first) stream.opened!();
    stream.lost!();
    rows.put("t", [{ id: 1, tx: 60 }]);
    rows.put("u", [{ id: 2, tx: 64 }]);
    expect(stream.since()).toBeNull();
    await ended();
    expect(fake.asked).toEqual([]);
    expect(rows.changed().n).toBe(0);
    stream.opened!();
    expect(rows.changed()).toEqual({ n: 1, tables: null });
    await ended();
    expect(fake.asked.map((a) => [a.table, a.ids])).toEqual([["t", [1]], ["u", [2]]]);
    // From then on the stream stands as one that asked without a number: rows read set where to go on.
    rows.put("t", [{ id: 3, tx: 70 }]);
    expect(rows.since()).toBe(70);
    stream.lost!();
    stream.since();
    stream.opened!();
    expect(rows.changed().n).toBe(1);
  });

  // The connection that brought the reset stands on and brings everything from now on, as one that
  // asked without a number: the oldest row read anew would have the next connection ask from so far
  // back that the data vault, which has forgotten that far, tells it to reset again.
  it.each([
    ["asked without a number", false],
    ["asked from a number", true],
  ])("after a reset on a connection that %s, until its next event, connects again after the newest row read since", async (_case, numbered) => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    if (numbered) rows.put("t", [{ id: 9, tx: 40 }]);
    expect(fake.stream().since()).toBe(numbered ? 40 : null);
    fake.stream().tx({ tx: 45, rows: [] });
    fake.stream().reset();
    expect(rows.since()).toBeNull();
    rows.put("t", [{ id: 3, tx: 30 }]);
    rows.put("t", [{ id: 1, tx: 70 }]);
    expect(rows.since()).toBe(70);
    fake.stream().tx({ tx: 71, rows: [] });
    rows.put("t", [{ id: 2, tx: 75 }]);
    expect(rows.since()).toBe(71);
  });

  it("on a reset leaves every row, names no tables, and asks next without a transaction", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    rows.put("t", [{ id: 1, tx: 50 }]);
    fake.stream().reset();
    expect(rows.get("t", 1)).toEqual({ id: 1, tx: 50 });
    expect(rows.changed()).toEqual({ n: 1, tables: null });
    expect(fake.stream().since()).toBeNull();
    expect(rows.since()).toBeNull();
  });

  // A reset says the stream missed changes: a row that no list reads again (a card's) would show
  // the version from before them for as long as it is held.
  it("after a reset asks every row it holds again, taking what changed and dropping what is gone, what the stream put meanwhile standing", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    rows.put("t", [{ id: 1, tx: 50, name: "oud" }, { id: 2, tx: 51 }, { id: 3, tx: 52 }, { id: 4, tx: 53 }]);
    rows.put("u", [{ id: 7, tx: 40 }]);
    fake.stream().tx({ tx: 54, rows: [{ table: "u", id: 8, row: null }] });
    const kept = rows.get("t", 3);
    fake.stream().reset();
    await ended();
    expect(fake.asked.map((a) => [a.table, a.ids])).toEqual([["t", [1, 2, 3, 4]], ["u", [7]]]);
    fake.stream().tx({ tx: 70, rows: [{ table: "t", id: 4, row: { id: 4, tx: 70, name: "nieuwer" } }] });
    await fake.asked[0]!.answer([{ id: 1, tx: 60, name: "nieuw" }, null, { id: 3, tx: 52 }, { id: 4, tx: 65 }]);
    expect([1, 2, 3, 4].map((id) => rows.get("t", id))).toEqual([{ id: 1, tx: 60, name: "nieuw" }, null, { id: 3, tx: 52 }, { id: 4, tx: 70, name: "nieuwer" }]);
    expect(rows.get("t", 3)).toBe(kept);
    // A request that did not reach the data vault leaves what is held, and is asked again on the next event.
    await fake.asked[1]!.unreached();
    expect(rows.get("u", 7)).toEqual({ id: 7, tx: 40 });
    fake.stream().tx({ tx: 71, rows: [] });
    await ended();
    expect(fake.asked.slice(2).map((a) => [a.table, a.ids])).toEqual([["u", [7]]]);
    await fake.asked[2]!.answer([{ id: 7, tx: 66 }]);
    expect(rows.get("u", 7)).toEqual({ id: 7, tx: 66 });
  });
});

describe("touch", () => {
  it("raises n and names that table alone, without an origin", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    fake.stream().tx({ tx: 3, origin: "x", rows: [{ table: "a", id: 1, row: null }] });
    rows.touch("server.session");
    const change = rows.changed();
    expect(change).toEqual({ n: 2, tables: new Set(["server.session"]) });
    expect("origin" in change).toBe(false);
  });
});

describe("against a model of the data vault", () => {
  it("asks every id at most once while it is on its way, in requests of at most 1000, and ends with every id read settled", async () => {
    const step = fc.oneof(
      fc.record({ read: fc.array(fc.integer({ min: 1, max: 3000 }), { maxLength: 1500 }) }),
      fc.record({ answer: fc.nat(), fail: fc.constantFrom("no", "refused", "unreached") }),
      fc.record({ touch: fc.constant(true) }),
      fc.record({ event: fc.integer({ min: 1, max: 3000 }), gone: fc.boolean() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const fake = fakeClient();
        const rows = rowsOf(fake.client);
        const read = new Set<number>();
        const open = new Set<unknown>();
        const done = new Set<Asked>();
        let checked = 0;
        let tx = 1;
        // Every new request: within the limit, and none of its ids already on its way.
        const check = () => {
          for (; checked < fake.asked.length; checked++) {
            const ids = fake.asked[checked]!.ids;
            expect(ids.length).toBeLessThanOrEqual(BATCH);
            for (const id of ids) {
              expect(open.has(id)).toBe(false);
              open.add(id);
            }
          }
        };
        const settle = async (index: number, fail: "no" | "refused" | "unreached") => {
          const pending = fake.asked.filter((a) => !done.has(a));
          const request = pending[index % pending.length];
          if (request === undefined) return;
          done.add(request);
          for (const id of request.ids) open.delete(id);
          if (fail === "refused") await request.refuse();
          else if (fail === "unreached") await request.unreached();
          else await request.answer(request.ids.map((id) => ((id as number) % 7 === 0 ? null : { id: id as number, tx: 1 })));
        };
        for (const s of steps) {
          if ("read" in s) {
            for (const id of s.read) read.add(id);
            batch(() => readAll(rows, "t", s.read));
            await ended();
          } else if ("answer" in s) {
            await settle(s.answer, s.fail);
          } else if ("touch" in s) {
            rows.touch("t");
            await ended();
          } else {
            tx++;
            fake.stream().tx({ tx, rows: [{ table: "t", id: s.event, row: s.gone ? null : { id: s.event, tx } }] });
          }
          check();
        }
        // Once the data vault is reached again, a touch brings every unreached id home.
        do {
          while (fake.asked.some((a) => !done.has(a))) {
            await settle(0, "no");
            check();
          }
          rows.touch("t");
          await ended();
          check();
        } while (fake.asked.some((a) => !done.has(a)));
        for (const id of read) expect(rows.get("t", id)).not.toBeUndefined();
      }),
      { numRuns: 60 },
    );
  });
});

describe("rows asked while the session was gone", () => {
  // A lapsed session is a wait: rows asked meanwhile are not gone, and a select would otherwise read
  // a chosen row as deleted while the person signs in again.
  it("stay on their way and are asked again once the stream is taken up under the new session", async () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    const seen = readAll(rows, "t", [1, 2]);
    await ended();
    await fake.asked[0]!.refuse(refusal(401, { code: "session" }));
    expect(seen).toEqual([undefined, undefined]);
    rows.resume();
    await ended();
    expect(fake.asked.map((a) => a.ids)).toEqual([[1, 2], [1, 2]]);
    await fake.asked[1]!.answer();
    expect(seen).toEqual([{ id: 1, tx: 1 }, { id: 2, tx: 1 }]);
  });

  // The readings that the lapse refused say it until they ask again; a change that names no table
  // has each whose last ask failed ask again, and no other reading anew.
  it("taken up again, tell of a change that names no table", () => {
    const fake = fakeClient();
    const rows = rowsOf(fake.client);
    rows.resume();
    expect(rows.changed()).toEqual({ n: 1, tables: new Set() });
  });
});
