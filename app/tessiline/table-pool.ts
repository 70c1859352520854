// The pool of drawn rows: how many rows are drawn and from which place, for a scroll position. The
// pool jumps only when the view comes within a quarter of its height of either end, so its rows
// change once a screen; its first place never passes n − m. When the rows change under a view, the
// view is held on one of its rows that stayed.

/** A row's height until the header row is measured. */
export const ROW_HEIGHT = 38;
/**
 * The view's height taken before the scroller is first measured: a full-height screen. Drawing every
 * row until then would make a long list's first drawing as slow as the list is long.
 */
export const DEFAULT_VIEW = 1080;

/** The rows drawn: the view and one view's height on either side, never more than there are. */
export function poolSize(count: number, view: number | null, height: number): number {
  const seen = view ?? DEFAULT_VIEW;
  return Math.min(count, Math.ceil((3 * seen) / height) + 2);
}

/** The pool's first place for a scroll position: one view above the view's top, clamped. */
export function firstPlace(top: number, view: number | null, height: number, count: number, size: number): number {
  if (size >= count) return 0;
  const seen = view ?? DEFAULT_VIEW;
  return Math.min(Math.max(Math.floor((top - seen) / height), 0), count - size);
}

/** The pool's first place after a change: the previous one unless the view nears an end of the pool. */
export function nextFirst(
  previous: number | undefined,
  top: number,
  view: number | null,
  height: number,
  count: number,
  size: number,
): number {
  if (previous === undefined || size >= count) return firstPlace(top, view, height, count, size);
  const seen = view ?? DEFAULT_VIEW;
  const margin = seen / 4;
  const nearTop = previous > 0 && top - previous * height < margin;
  const nearBottom = previous + size < count && (previous + size) * height - (top + seen) < margin;
  if (nearTop || nearBottom) return firstPlace(top, view, height, count, size);
  return Math.min(previous, count - size);
}

/**
 * Of the rows at places `from` to `to` of `before` (those in view) that stay, now at `places`, the
 * first of those that kept their order among the rows around them (a longest run still in order, read
 * over a view's height of rows on either side): a row that moved on its own, by its sort, is not among
 * them, though it may still come before the rest in view. None where no such row stays.
 */
export function steadyRow(before: readonly unknown[], places: ReadonlyMap<unknown, number>, from: number, to: number): { was: number; now: number } | null {
  const span = to - from;
  const was: number[] = [];
  const now: number[] = [];
  for (let p = Math.max(0, from - span); p < Math.min(before.length, to + span); p++) {
    const place = places.get(before[p]);
    if (place === undefined) continue;
    was.push(p);
    now.push(place);
  }
  // Patience: ends[k] holds the row ending the lowest run of length k + 1 found so far, and each row
  // the one before it in its run, so that the longest run is read back from its end.
  const ends: number[] = [];
  const previous: number[] = [];
  for (let i = 0; i < now.length; i++) {
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (now[ends[middle]!]! < now[i]!) low = middle + 1;
      else high = middle;
    }
    previous[i] = low > 0 ? ends[low - 1]! : -1;
    ends[low] = i;
  }
  let held: number | null = null;
  for (let i = ends.length > 0 ? ends[ends.length - 1]! : -1; i >= 0; i = previous[i]!) if (was[i]! >= from && was[i]! < to) held = i;
  return held === null ? null : { was: was[held]!, now: now[held]! };
}
