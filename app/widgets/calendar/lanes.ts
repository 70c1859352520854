// The week calendar's lanes and cells: the distinct lane values among the rows placed, ordered by
// the titles of the rows they point at (the platform's collation, equal titles by their first row),
// the no-lane last; and per lane and day the ids of the rows that stand there, in the order they stand there,
// grouped in one pass so that no cell reads every row.
// Without a lane column every row stands in the one lane.
import type { Row } from "../../model/rows";
import { byStanding, type Standing } from "./occurs";

/** A row the store holds for one of the week's keys, and the days of the week it stands on. */
export interface Placed {
  id: unknown;
  row: Row;
  on: readonly Standing[];
}

/** The key of the lane of rows without a lane value, and of the one lane without a lane column. */
export const NO_LANE: unique symbol = Symbol("no lane");

export type LaneKey = unknown;

const collator = new Intl.Collator();

/** The lane a row stands in: its lane column's value, or the no-lane where it has none. */
export function laneOf(row: Row, by: string | undefined): LaneKey {
  if (by === undefined) return NO_LANE;
  const value = row[by];
  return value === null || value === undefined || value === "" ? NO_LANE : value;
}

/**
 * The lanes of the rows placed: without a lane column the no-lane alone; with one, each lane value
 * once, ordered by `title` of the value, the no-lane last, and the no-lane alone where nothing is placed.
 */
export function lanesOf(placed: readonly Placed[], by: string | undefined, title: (value: unknown) => string): LaneKey[] {
  if (by === undefined) return [NO_LANE];
  const seen = new Set<unknown>();
  let none = placed.length === 0;
  for (const { row } of placed) {
    const lane = laneOf(row, by);
    if (lane === NO_LANE) none = true;
    else seen.add(lane);
  }
  // The set keeps the order of first rows, and the sort is stable.
  const titled = [...seen].map((value) => ({ value, title: title(value) }));
  titled.sort((a, b) => collator.compare(a.title, b.title));
  const lanes: LaneKey[] = titled.map(({ value }) => value);
  if (none) lanes.push(NO_LANE);
  return lanes;
}

/**
 * The ids of the rows placed, by lane and by each day they stand on ("2026-10-14"), each cell in the
 * order of when its rows stand there (one running on from an earlier day first), else in the rows' order.
 */
export function cellsOf(placed: readonly Placed[], by: string | undefined): Map<LaneKey, Map<string, unknown[]>> {
  const cells = new Map<LaneKey, Map<string, { id: unknown; at: Standing }[]>>();
  for (const { id, row, on } of placed) {
    const lane = laneOf(row, by);
    let days = cells.get(lane);
    if (days === undefined) cells.set(lane, (days = new Map()));
    for (const at of on) {
      let held = days.get(at.day);
      if (held === undefined) days.set(at.day, (held = []));
      held.push({ id, at });
    }
  }
  const out = new Map<LaneKey, Map<string, unknown[]>>();
  for (const [lane, days] of cells) {
    const ordered = new Map<string, unknown[]>();
    for (const [day, held] of days) ordered.set(day, held.sort((a, b) => byStanding(a.at, b.at)).map(({ id }) => id));
    out.set(lane, ordered);
  }
  return out;
}
