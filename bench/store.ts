// Misses of the keyed store and the row store's fetcher: how the cost of one pass of misses grows
// with their number. Linear growth shows as a flat time per miss. Prints tables, asserts nothing.
import { rowsOf, type Row, type RowClient } from "../app/model/rows";
import { batch, effect, scope, store } from "../app/tessiline";
import { median, table } from "./_measure";

const SIZES = [1_000, 10_000, 100_000];
const REPEATS = 5;

function fmt(ms: number): string {
  return ms.toFixed(2);
}

/** N misses of one table in one batch, with an effect following `wanted` as the row store's fetcher does. */
function keyedPass(n: number): number {
  return scope((dispose) => {
    const keyed = store();
    let seen = 0;
    effect(() => {
      seen = keyed.wanted("t").length;
    });
    const began = performance.now();
    batch(() => {
      for (let i = 0; i < n; i++) keyed.get("t", i);
    });
    const took = performance.now() - began;
    if (seen !== n) throw new Error(`bench: ${seen} wanted of ${n}`);
    dispose();
    return took;
  });
}

/** The same misses, each outside any batch: every miss is its own flush and the follower reads `wanted` each time. */
function keyedApart(n: number): number {
  return scope((dispose) => {
    const keyed = store();
    effect(() => void keyed.wanted("t"));
    const began = performance.now();
    for (let i = 0; i < n; i++) keyed.get("t", i);
    const took = performance.now() - began;
    dispose();
    return took;
  });
}

/** N ids read in one drawing of the row store, one binding each, answered at once by a client in memory, until every row is in. */
async function rowStorePass(n: number): Promise<{ ms: number; requests: number }> {
  let requests = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  let answered = 0;
  const client: RowClient = {
    query: () => Promise.resolve({ rows: [], keys: [], more: false }),
    rows(_table, ids) {
      requests++;
      const rows: Row[] = ids.map((id) => ({ id: id as number, tx: 1 }));
      answered += ids.length;
      if (answered === n) queueMicrotask(done);
      return Promise.resolve(rows);
    },
    events: () => () => {},
  };
  return scope(async (dispose) => {
    const rows = rowsOf(client);
    const began = performance.now();
    // One binding per line, as a list draws them: an answer wakes only the lines it brings.
    batch(() => {
      for (let i = 0; i < n; i++) effect(() => void rows.get("t", i));
    });
    await finished;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ms = performance.now() - began;
    dispose();
    return { ms, requests };
  });
}

const keyed: (string | number)[][] = [];
for (const n of SIZES) {
  keyedPass(n); // warm
  const ms = median(Array.from({ length: REPEATS }, () => keyedPass(n)));
  keyed.push([n, fmt(ms), ((ms * 1e6) / n).toFixed(0)]);
}
table("Keyed store: misses in one pass, with a follower of wanted", ["misses", "ms", "ns/miss"], keyed);

const fetched: (string | number)[][] = [];
for (const n of SIZES) {
  await rowStorePass(n); // warm
  const runs: { ms: number; requests: number }[] = [];
  for (let i = 0; i < REPEATS; i++) runs.push(await rowStorePass(n));
  const ms = median(runs.map((r) => r.ms));
  fetched.push([n, runs[0]!.requests, fmt(ms), ((ms * 1e6) / n).toFixed(0)]);
}
table("Row store: ids read in one drawing until all are in", ["ids", "requests", "ms", "ns/id"], fetched);

const apart: (string | number)[][] = [];
for (const n of [1_000, 2_000, 4_000, 8_000]) {
  keyedApart(n); // warm
  const ms = median(Array.from({ length: REPEATS }, () => keyedApart(n)));
  apart.push([n, fmt(ms), ((ms * 1e6) / n).toFixed(0)]);
}
table("Keyed store: misses outside any batch, each its own flush (wanted read after every miss)", ["misses", "ms", "ns/miss"], apart);
