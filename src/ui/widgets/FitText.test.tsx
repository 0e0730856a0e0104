/*
 * Checks the size calculation by itself and then the component that applies it repeatedly. The
 * component measures its own element, so scrollWidth and clientWidth are replaced by getters that
 * compute a width from the text and its inline style. Each new font size therefore yields a new
 * measurement, and the steps of shrinking and wrapping run as they would with real layout.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FitText, fitFontSize } from './FitText';

describe('fitFontSize', () => {
  // Columns are size, smallest size, text width, box width and result. For 110 in 100, 16 * 100 /
  // 110 is 14.54, cut to 14.5; for 400 in 100 the result would be 4, so the minimum of 12 wins.
  it.each([
    ['fits: kept', 16, 12, 90, 100, 16],
    ['exactly fits: kept', 16, 12, 100, 100, 16],
    ['too wide: scaled down to fit', 16, 6, 200, 100, 8],
    ['a little too wide: scaled, rounded down', 16, 10, 110, 100, 14.5],
    ['far too wide: the smallest size', 16, 12, 400, 100, 12],
    ['no width measured yet: kept', 16, 12, 400, 0, 16],
  ])('%s', (_, size, min, scrollWidth, clientWidth, expected) => {
    expect(fitFontSize(size, min, scrollWidth, clientWidth)).toBe(expected);
  });
});

// A layout stand-in: each character is half the font size wide, the box 100 wide.
const BOX = 100;
let restore: () => void;
beforeEach(() => {
  const proto = HTMLElement.prototype;
  const scroll = Object.getOwnPropertyDescriptor(proto, 'scrollWidth');
  const client = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  Object.defineProperty(proto, 'scrollWidth', {
    configurable: true,
    // Wrapped text is never reported wider than the box, while a single line shows its full width.
    get(this: HTMLElement) {
      const width = (this.textContent ?? '').length * parseFloat(this.style.fontSize) * 0.5;
      return this.style.whiteSpace === 'normal' ? Math.min(width, BOX) : width;
    },
  });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => BOX });
  restore = () => {
    if (scroll) Object.defineProperty(proto, 'scrollWidth', scroll);
    if (client) Object.defineProperty(proto, 'clientWidth', client);
  };
});
afterEach(() => restore());

describe('FitText', () => {
  // Sixteen characters are 128 wide at 16px, so the size becomes 12.5px and the line is exactly
  // 100 wide. Thirty are still 180 wide at 12px, and there wrap decides between a second line and
  // staying cut off.
  it.each([
    // text length x 8 (half of 16) against 100
    ['a short line stays at its size on one line', 10, true, '16px', 'nowrap', 'whole'],
    ['a longer line shrinks until it fits', 16, true, '12.5px', 'nowrap', 'shrunk'],
    ['a line too long at the smallest size takes two lines', 30, true, '12px', 'normal', 'wrapped'],
    [
      'without wrapping it stays on one line at the smallest size',
      30,
      false,
      '12px',
      'nowrap',
      'shrunk',
    ],
  ])('%s', (_, length, wrap, fontSize, whiteSpace, fit) => {
    render(<FitText text={'x'.repeat(length)} size={16} minSize={12} wrap={wrap} />);
    const el = screen.getByText('x'.repeat(length));
    expect(el.style.fontSize).toBe(fontSize);
    expect(el.style.whiteSpace).toBe(whiteSpace);
    expect(el.dataset.fit).toBe(fit);
  });

  it('starts again at its size when the text changes', () => {
    const { rerender } = render(<FitText text={'x'.repeat(30)} size={16} minSize={12} />);
    // The text is part of the key of the stored fit, so the wrapped 12px result for the long text
    // no longer applies to the short one.
    rerender(<FitText text="xx" size={16} minSize={12} />);
    const el = screen.getByText('xx');
    expect(el.style.fontSize).toBe('16px');
    expect(el.style.whiteSpace).toBe('nowrap');
  });
});
