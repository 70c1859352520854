// The week calendar's busiest week: the time to place 1000 rows in their lanes and cells (lanes
// ordered by title, then every row grouped by lane and local day) for a growing number of lanes.
// Prints a table, asserts nothing.
import { cellsOf, lanesOf, type Placed } from "../app/widgets/calendar/lanes";
import { median, table } from "./_measure";

const ROWS = 1000;
const REPEATS = 51;
const days = ["2026-10-12", "2026-10-13", "2026-10-14", "2026-10-15", "2026-10-16", "2026-10-17", "2026-10-18"];

const out: (string | number)[][] = [];
for (const lanes of [1, 10, 50, 200]) {
  const placed: Placed[] = Array.from({ length: ROWS }, (_, id) => {
    const at = `${days[id % 7]}T${String(8 + (id % 10)).padStart(2, "0")}:00:00`;
    return { id, row: { id, start: `${at}Z`, employee: id % 5 === 0 ? null : (id % lanes) + 1 }, on: [{ day: days[id % 7]!, at, begins: true }] };
  });
  const titles = new Map(Array.from({ length: lanes }, (_, at) => [at + 1, `Medewerker ${(at * 7919) % lanes}`]));
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const began = performance.now();
    lanesOf(placed, "employee", (value) => titles.get(value as number) ?? "");
    cellsOf(placed, "employee");
    times.push(performance.now() - began);
  }
  out.push([lanes, ROWS, median(times).toFixed(3)]);
}
table("Placing a week's rows (median ms)", ["lanes", "rows", "ms"], out);
