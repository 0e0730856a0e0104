/*
 * These tests check the numbers of the page effect and the CSS made from them, with no DOM
 * involved. Negative positions are the leaving page, positive ones the incoming page, and both
 * formulas meet at 0 in an untouched page.
 */
import { describe, expect, it } from 'vitest';
import { pageStyle, ZoomInPageTransformer } from './ZoomInPageTransformer';

const HEIGHT = 700;

describe('ZoomInPageTransformer', () => {
  const transformer = new ZoomInPageTransformer(false);

  it.each([
    // position, opacity, shift down, scale
    [-1, 0, HEIGHT, 0.9],
    [-0.5, 0.5, HEIGHT / 2, 0.95],
    [0, 1, 0, 1],
    [0.5, 0.5, 5, 0.5],
    [1, 0, 10, 0],
  ])('at position %d: opacity %d, shift %d px, scale %d', (position, opacity, shift, scale) => {
    const t = transformer.transform({ position, height: HEIGHT });
    expect(t.opacity).toBeCloseTo(opacity, 10);
    expect(t.shift).toBeCloseTo(shift, 10);
    expect(t.scale).toBeCloseTo(scale, 10);
  });

  it('holds a leaving page in place against the scroll', () => {
    for (const position of [-0.25, -0.5, -0.9]) {
      const layoutOffset = position * HEIGHT;
      // At position -0.25 the page is laid out at -175 px and shifted down by 175 px, so it stays
      // at the top of the pager.
      expect(layoutOffset + transformer.transform({ position, height: HEIGHT }).shift).toBeCloseTo(
        0,
        10,
      );
    }
  });

  it('writes the shift before the scale, so the shift wraps the scaled page', () => {
    // Half a page down is 350 px; the incoming drop adds 10 * 0.5 = 5 px, giving 355.
    const style = pageStyle(350, transformer.transform({ position: 0.5, height: HEIGHT }));
    expect(style.transform).toBe('translate3d(0, 355px, 0) scale(0.5)');
    expect(style.opacity).toBe('0.5');
    expect(style.visibility).toBe('visible');
  });

  it.each([-1, 1])('hides a page that has faded out completely (position %d)', (position) => {
    expect(pageStyle(0, transformer.transform({ position, height: HEIGHT })).visibility).toBe(
      'hidden',
    );
  });
});
