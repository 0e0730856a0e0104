/*
 * Checks the three outcomes of fitLine (kept, shrunk, cut) with a measure simple enough to work
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { fitLine } from './film_caption';

// Every character half as wide as the font is tall.
const measure = (text: string, px: number) => Array.from(text).length * px * 0.5;

describe('fitLine', () => {
  it.each([
    ['a short city stays as it is', ' HANGZHOU', 200, { text: ' HANGZHOU', fontPx: 40 }],
    [
      'a longer one shrinks until it fits',
      ' DAXINGANLINGDIQU',
      200,
      { text: ' DAXINGANLINGDIQU', fontPx: 23 },
    ],
    [
      'one too long at the smallest size is cut with an ellipsis',
      ' YANBIANCHAOXIANZUZIZHIZHOU',
      200,
      { text: ' YANBIANCHAOXIANZ…', fontPx: 22 },
    ],
  ])('%s', (_what, text, maxWidth, fit) => {
    // 17 characters at 40 px are 340 wide, so the size becomes floor(40 * 200 / 340) = 23. With 27
    // characters it stops at 22, or 11 a character, which leaves room for 17 and the ellipsis.
    const got = fitLine(measure, text, maxWidth, 40, 22);
    expect(got).toEqual(fit);
    expect(measure(got.text, got.fontPx)).toBeLessThanOrEqual(maxWidth);
  });

  it('cuts Chinese by whole characters', () => {
    const got = fitLine(measure, '西双版纳傣族自治州', 40, 20, 10);
    expect(got).toEqual({ text: '西双版纳傣族自…', fontPx: 10 });
  });
});
