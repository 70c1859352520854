// The pool of drawn rows: how many rows are drawn and from which place, for a scroll position. The
// pool jumps only when the view comes within a quarter of its height of either end, so its rows
// change once a screen; its first place never passes n − m.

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
