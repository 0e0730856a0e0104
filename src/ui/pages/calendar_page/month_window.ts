// Which months of a long calendar are near the screen. Only those are drawn, so a diary
// of years costs no more to scroll than one of a few months.

/** The top of each month and, last, the height of them all. */
export function monthOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  for (const h of heights) offsets.push(offsets[offsets.length - 1] + h);
  return offsets;
}

/** The first month whose bottom lies below `y`. */
function firstEndingBelow(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The months that overlap [top, bottom), as a start index and an end index (exclusive);
 * empty when there are no months.
 */
export function visibleMonths(
  offsets: readonly number[],
  top: number,
  bottom: number,
): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= top) return [0, 0];
  // A window past the end (the list shrank under it) keeps the last month.
  const first = Math.min(firstEndingBelow(offsets, Math.max(top, 0)), count - 1);
  let end = first + 1;
  while (end < count && offsets[end] < bottom) end++;
  return [first, end];
}
