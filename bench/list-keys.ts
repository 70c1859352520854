// What one reading costs a list or worksheet that holds many rows (a worksheet of 100,000 invoices
// read to its end): joining a new page's keys, the check of which rows stand, and that check after
// one held row changed. Flat times across the sizes show that a reading touches only what it
// brought. Prints a table with Node's version and the machine's load, asserts nothing.
import { cpus, loadavg } from "node:os";
import { rowsOf, type Row, type RowClient } from "../app/model/rows";
import { batch, effect, scope, signal } from "../app/tessiline";
import { standing } from "../app/widgets/list/load";
import { joiner } from "../app/widgets/list/read-all";
import { median, table } from "./_measure";

const SIZES = [1_000, 10_000, 50_000, 100_000];
const REPEATS = 5;

const client: RowClient = {
  query: () => Promise.resolve({ rows: [], keys: [], more: false }),
  rows: (_table, ids) => Promise.resolve(ids.map((id) => ({ id: id as number, tx: 1 }))),
  events: () => () => {},
};

function run(n: number) {
  return scope((dispose) => {
    const rows = rowsOf(client);
    const all: Row[] = Array.from({ length: n + 200 }, (_, i) => ({ id: i, tx: 1, name: `r${i}` }));
    rows.put("t", all);
    const keys = signal<readonly unknown[]>(all.slice(0, n).map((row) => row.id));
    const shown = standing(rows, "t", keys);
    let length = 0;
    effect(() => {
      length = shown().length;
    });
    const page = all.slice(n).map((row) => row.id);
    const joining = joiner();
    const before = joining([], keys.peek());
    keys.set(before);
    let began = performance.now();
    const joinedKeys = joining(before, page);
    const join = performance.now() - began;
    began = performance.now();
    keys.set(joinedKeys);
    const reading = performance.now() - began;
    began = performance.now();
    batch(() => rows.put("t", [{ id: 5, tx: 2, name: "changed" }]));
    const change = performance.now() - began;
    if (length !== n + 200) throw new Error("bench: wrong length");
    dispose();
    return { join, reading, change };
  });
}

const load = () => loadavg().map((l) => l.toFixed(1)).join(", ");
console.log(`Node ${process.versions.node}, ${cpus().length} cores; load average before: ${load()}`);
const out: (string | number)[][] = [];
for (const n of SIZES) {
  run(n);
  const runs = Array.from({ length: REPEATS }, () => run(n));
  out.push([n, median(runs.map((r) => r.join)).toFixed(2), median(runs.map((r) => r.reading)).toFixed(2), median(runs.map((r) => r.change)).toFixed(2)]);
}
table("A reading with n rows held (ms)", ["held", "join page", "check on reading", "check on one row's change"], out);
console.log(`load average after: ${load()}`);
