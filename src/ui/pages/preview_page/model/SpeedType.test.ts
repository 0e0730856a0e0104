/*
 * Checks the text, rate and order of the playback speeds, and where a take starts when its
 * beginning is skipped. The two groups share nothing but the file.
 */
import { describe, expect, it } from 'vitest';
import { SpeedType, SpeedTypeExtension } from './SpeedType';
import { startPositionMs } from '../../../../model/skip';

describe('SpeedType', () => {
  it.each([
    [SpeedType.A, '1X', 1.0],
    [SpeedType.B, '1.25X', 1.25],
    [SpeedType.C, '1.4X', 1.4],
    [SpeedType.D, '1.5X', 1.5],
    [SpeedType.E, '1.6X', 1.6],
    [SpeedType.F, '1.75X', 1.75],
    [SpeedType.G, '2X', 2.0],
  ])('speed %i reads %s and plays at %d', (speed, text, rate) => {
    expect(SpeedTypeExtension.toTextString(speed)).toBe(text);
    expect(SpeedTypeExtension.toDouble(speed)).toBe(rate);
  });

  it('cycles from 1.25X through every speed back to 1.25X in seven taps', () => {
    const seen: string[] = [];
    let speed = SpeedType.B;
    // Seven taps for seven speeds: from G, (6 + 1) % 7 gives 0, which is A, and one more tap is
    // back at B.
    for (let i = 0; i < 7; i++) {
      speed = SpeedTypeExtension.next(speed);
      seen.push(SpeedTypeExtension.toTextString(speed));
    }
    expect(seen).toEqual(['1.4X', '1.5X', '1.6X', '1.75X', '2X', '1X', '1.25X']);
  });
});

describe('startPositionMs', () => {
  // The border lies between 7500.9, which still starts at 0, and 7501, the first length to start
  // at 3500. With skip off even a long take starts at 0.
  it.each([
    [true, 7500, 0],
    [true, 7500.9, 0],
    [true, 7501, 3500],
    [true, 10_000, 3500],
    [false, 10_000, 0],
    [true, 0, 0],
  ])('skip %s, a take of %d ms starts at %d ms', (isSkip, duration, start) => {
    expect(startPositionMs(isSkip, duration)).toBe(start);
  });
});
