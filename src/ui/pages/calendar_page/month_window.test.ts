/*
 * Checks the arithmetic that turns month heights into tops and then picks the range of months to
 * draw, as a start index and an exclusive end.
 */
import { monthOffsets, visibleMonths } from './month_window';

describe('months near the screen', () => {
  // Four months of 100, 200, 100 and 300 pixels: tops at 0, 100, 300 and 400.
  const offsets = monthOffsets([100, 200, 100, 300]);

  it('adds the heights up to each top and the whole height', () => {
    expect(offsets).toEqual([0, 100, 300, 400, 700]);
  });

  // The window 100 to 300 gives [1, 2]: month 0 ends exactly at 100 and month 2 starts exactly at
  // 300, so neither overlaps it.
  it.each([
    ['the top of the list', 0, 50, [0, 1]],
    ['a window across a month boundary', 90, 110, [0, 2]],
    ['a window that starts on a boundary', 100, 300, [1, 2]],
    ['a window inside one month', 150, 250, [1, 2]],
    ['everything', -500, 5000, [0, 4]],
    ['the last month only', 650, 900, [3, 4]],
    ['a window past the end, which keeps the last month', 800, 900, [3, 4]],
  ] as const)('%s (%i to %i) draws months %j', (_what, top, bottom, range) => {
    expect(visibleMonths(offsets, top, bottom)).toEqual(range);
  });

  it('draws nothing without months', () => {
    expect(visibleMonths(monthOffsets([]), 0, 800)).toEqual([0, 0]);
  });
});
