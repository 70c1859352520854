// The administration model over the sample release: the time of one lookup of columnsOf, screenOf,
// lineAt and sectionsOf for every table (and every kind of it), with the headers settled and right
// after a header was switched (when the navigation is worked out again). Prints tables, asserts nothing.
import { model, type Model, type Subject } from "../app/model/model";
import { signal } from "../app/tessiline";
import { clientHalf } from "../vault/sample/release";
import { median, table } from "./_measure";

const ROUNDS = 2_000;
const REPEATS = 7;

const hidden = signal<string[]>(["collection"]);
const built: number[] = [];
let M!: Model;
for (let i = 0; i < REPEATS; i++) {
  const began = performance.now();
  M = model(clientHalf("nl"), { hidden, account: { role: "owner" }, today: "2026-10-14" });
  M.places();
  built.push(performance.now() - began);
}

// Every table with each of its kinds, and without one; the data vault's tables by their screen names.
const names = [...Object.keys(M.tables), ...Object.keys(M.S.server.tables).map((t) => `server.${t}`)];
const subjects: { table: string; kind: string | undefined; subject: Subject }[] = [];
for (const name of names) {
  subjects.push({ table: name, kind: undefined, subject: M.subject({ table: name }) });
  for (const kind of Object.keys(M.S.kinds).filter((k) => M.S.kinds[k]!.table === name)) subjects.push({ table: name, kind, subject: M.subject({ kind }) });
}
const lineKeys = M.everyLine().flatMap(({ line }) => (line.kind === "list" ? [line.key, ...line.options.map(M.keyOfItem), ...line.views.map(M.keyOfItem)] : [line.key]));
const areas = M.places().map((a) => a.key);

const lookups: [string, number, () => void][] = [
  ["columnsOf", subjects.length, () => subjects.forEach(({ subject }) => M.columnsOf(subject))],
  ["screenOf", subjects.length, () => subjects.forEach(({ table, kind }) => M.screenOf(table, kind === undefined ? {} : { kind }))],
  ["lineAt", lineKeys.length * areas.length, () => lineKeys.forEach((key) => areas.forEach((area) => M.lineAt(key, area)))],
  ["sectionsOf", subjects.length, () => subjects.forEach(({ table, kind }) => M.sectionsOf(table, kind))],
];

const rows: (string | number)[][] = [];
for (const [name, count, run] of lookups) {
  const settled: number[] = [];
  const switched: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const began = performance.now();
    for (let i = 0; i < ROUNDS; i++) run();
    settled.push(((performance.now() - began) * 1000) / (ROUNDS * count));
    // A switch of headers before each pass: the first lookup works the navigation out again.
    let took = 0;
    for (let i = 0; i < ROUNDS / 20; i++) {
      hidden.set(i % 2 === 0 ? [] : ["collection"]);
      const start = performance.now();
      run();
      took += performance.now() - start;
    }
    switched.push((took * 1000) / ((ROUNDS / 20) * count));
  }
  rows.push([name, count, median(settled).toFixed(2), median(switched).toFixed(2)]);
}

table(`Making the model and its menu (ms, median of ${REPEATS})`, ["model", "ms"], [["sample release", median(built).toFixed(3)]]);
table(
  `One lookup on the sample release (µs, median of ${REPEATS}; ${subjects.length} subjects, ${lineKeys.length} keys in ${areas.length} areas)`,
  ["member", "calls a pass", "settled µs", "after a switch µs"],
  rows,
);
