/*
 * Pins the frame computed for a window's size and pointer kind, first by worked examples and then
 * by bounds checked over several sizes. The last group gives isLandscapePhone a fake window
 * answering media queries from the same three values, and compares it with computeFrame, so a rule
 * changed in just one of them shows up.
 */
import { describe, expect, it } from 'vitest';
import { computeFrame, isLandscapePhone } from './screen';

/**
 * Width over height, about 0.462: a window 1080 high gets a frame about 498.8 wide.
 */
const RATIO = 375 / 812;

describe('computeFrame', () => {
  it.each([
    [
      'a phone in portrait fills the screen',
      390,
      844,
      true,
      { width: 390, height: 844, landscapePhone: false },
    ],
    [
      'the design phone fills the screen',
      375,
      812,
      true,
      { width: 375, height: 812, landscapePhone: false },
    ],
    [
      'a narrow desktop window fills the window',
      500,
      900,
      false,
      { width: 500, height: 900, landscapePhone: false },
    ],
    [
      'a desktop in landscape gets a centred portrait frame',
      1920,
      1080,
      false,
      { width: 1080 * RATIO, height: 1080, landscapePhone: false },
    ],
    [
      'a tablet in portrait gets a portrait frame of phone proportions',
      820,
      1180,
      true,
      { width: 1180 * RATIO, height: 1180, landscapePhone: false },
    ],
    [
      'a tablet in landscape gets a portrait frame too',
      1180,
      820,
      true,
      { width: 820 * RATIO, height: 820, landscapePhone: false },
    ],
    [
      'a square window gets a portrait frame',
      700,
      700,
      false,
      { width: 700 * RATIO, height: 700, landscapePhone: false },
    ],
  ])('%s', (_name, w, h, coarse, frame) => {
    const f = computeFrame(w, h, coarse);
    expect(f.landscapePhone).toBe(frame.landscapePhone);
    // The scaled widths are fractions, so a tiny rounding difference must not fail the test.
    expect(f.width).toBeCloseTo(frame.width, 6);
    expect(f.height).toBeCloseTo(frame.height, 6);
  });

  it.each([
    [844, 390],
    [812, 375],
    [667, 375],
  ])('a phone held sideways (%i x %i) gets the upright overlay', (w, h) => {
    expect(computeFrame(w, h, true).landscapePhone).toBe(true);
  });

  it('never gives a frame wider than the window or taller than it is high', () => {
    // At 300 x 1000 a full-height frame of phone proportions would be about 462 wide, so the
    // window's width has to limit it.
    for (const [w, h, coarse] of [
      [1920, 1080, false],
      [300, 1000, false],
      [1000, 300, false],
      [601, 700, true],
    ] as const) {
      const f = computeFrame(w, h, coarse);
      expect(f.width).toBeLessThanOrEqual(w);
      expect(f.height).toBeLessThanOrEqual(h);
      // A phone held sideways is exempt from the portrait shape.
      if (!f.landscapePhone) expect(f.width).toBeLessThanOrEqual(f.height);
    }
  });
});

describe('isLandscapePhone', () => {
  /** The three media queries it asks, answered for a window of this size and pointer. */
  const windowOf = (width: number, height: number, coarse: boolean) => ({
    matchMedia: (query: string) => {
      // The limit is read out of the query itself, so the fake keeps no threshold of its own.
      const max = /^\(max-height: (\d+)px\)$/.exec(query);
      const matches =
        query === '(orientation: landscape)'
          ? width > height
          : query === '(pointer: coarse)'
            ? coarse
            : max
              ? height <= Number(max[1])
              : (() => {
                  // An unknown query fails loudly; answering false could hide a changed condition.
                  throw new Error(`unexpected query ${query}`);
                })();
      return { matches } as MediaQueryList;
    },
  });

  // Heights 600 and 601 are one pixel apart, to catch limits that nearly agree. No outcome is
  // fixed here, only that both functions give the same one.
  it.each([
    [390, 844, true],
    [844, 390, true],
    [844, 390, false],
    [600, 600, true],
    [1000, 600, true],
    [1000, 601, true],
    [1280, 800, false],
  ])('agrees with the frame for %i x %i, coarse pointer %s', (width, height, coarse) => {
    expect(isLandscapePhone(windowOf(width, height, coarse))).toBe(
      computeFrame(width, height, coarse).landscapePhone,
    );
  });
});
