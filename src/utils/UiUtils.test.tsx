/*
 * Checks the design-unit arithmetic against frames of chosen sizes, then renders the shared spacer
 * and buttons and reads their inline styles. UiUtils keeps the frame and text scale in static
 * fields, so each block sets them with init first, and they return to the design size after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { UiUtils } from './UiUtils';
import { Application } from '../routes/application';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../platform/device/screen';

afterEach(() => UiUtils.init(DESIGN_WIDTH, DESIGN_HEIGHT, 1));

describe('UiUtils scaling', () => {
  // A frame twice the design size and a system text scale of 2.
  beforeEach(() => UiUtils.init(750, 1624, 2));

  // Each row holds a name, a function, its input and the result. In the 750-wide frame setW(10) is
  // 10 * 750 / 375 = 20; setSp(10) divides that 20 by the text scale 2 and gives 10.
  it.each([
    ['setW', (v: number) => UiUtils.setW(v), 10, 20],
    ['setH', (v: number) => UiUtils.setH(v), 10, 20],
    ['setZ', (v: number) => UiUtils.setZ(v), 10, 20],
    ['setSp ignores the text scale', (v: number) => UiUtils.setSp(v), 10, 10],
    ['setW of 0', (v: number) => UiUtils.setW(v), 0, 0],
    ['setW of the design width', (v: number) => UiUtils.setW(v), 375, 750],
    ['setH of the design height', (v: number) => UiUtils.setH(v), 812, 1624],
  ])('%s', (_name, f, input, expected) => {
    expect(f(input)).toBeCloseTo(expected, 10);
  });

  it('scales widths and heights by their own ratios', () => {
    UiUtils.init(390, 844);
    expect(UiUtils.setW(375)).toBeCloseTo(390, 10);
    expect(UiUtils.setH(812)).toBeCloseTo(844, 10);
    // 100 becomes 104 by the width ratio but about 103.94 by the height ratio, so using one ratio
    // for both would fail here.
    expect(UiUtils.setW(100)).not.toBeCloseTo(UiUtils.setH(100), 3);
  });

  it.each([null, undefined])('gives no height for %s', (h) => {
    expect(UiUtils.setH(h)).toBeUndefined();
  });

  it('gives the same text size on screen whatever the system text scale', () => {
    const onScreen = (scale: number) => {
      UiUtils.init(375, 812, scale);
      // Multiplying by the scale plays the part of the system enlarging the text. setSp has
      // already divided by it, so the two cancel out and 14 stays 14.
      return UiUtils.setSp(14) * scale;
    };
    expect(onScreen(1)).toBeCloseTo(14, 10);
    expect(onScreen(1.3)).toBeCloseTo(14, 10);
    expect(onScreen(2)).toBeCloseTo(14, 10);
  });

  it('uses setW(14) as the page margin and setSp in text styles', () => {
    // 14 * 750 / 375 = 28.
    expect(UiUtils.paddingH).toBe(28);
    expect(UiUtils.getTextStyle(12, '#333333')).toEqual({
      fontSize: 12,
      color: '#333333',
      textDecoration: 'none',
    });
  });

  it('makes a symmetric spacer of scaled sizes', () => {
    const { container } = render(
      <>{UiUtils.getPaddingSymmetric({ horizontal: 10, vertical: 5 })}</>,
    );
    const div = container.firstElementChild as HTMLElement;
    expect([
      div.style.paddingLeft,
      div.style.paddingRight,
      div.style.paddingTop,
      div.style.paddingBottom,
    ]).toEqual(['20px', '20px', '10px', '10px']);
  });
});

describe('UiUtils widgets', () => {
  beforeEach(() => UiUtils.init(750, 1624, 2));

  it('draws the common button at 68 x 30 with the pink gradient by default and runs its tap', () => {
    const tap = vi.fn();
    render(<>{UiUtils.getCommonButtomStyle({ text: 'Go', onTapEvent: tap })}</>);
    const button = screen.getByRole('button', { name: 'Go' });
    // 68 x 30 doubles to 136 x 60, while the radius is not scaled and stays 14.
    expect(button.style.width).toBe('136px');
    expect(button.style.height).toBe('60px');
    expect(button.style.borderRadius).toBe('14px');
    // Spaces and letter case are evened out first, because the DOM may write the style back in a
    // different form.
    expect(button.style.background.replace(/\s/g, '').toLowerCase()).toContain(
      'linear-gradient(toright,#ec00ef,#ec00ef)',
    );
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('draws the back button with its image and accessible name, and a tap leaves the page', () => {
    // The spy keeps the real router from navigating, and shows that the page given to getLeading
    // is the one popped, with no result.
    const pop = vi.spyOn(Application.router, 'pop').mockReturnValue(true);
    const page = {};
    render(<>{UiUtils.getLeading(page)}</>);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('img')!.getAttribute('src')).toBe('assets/img/back.png');
    fireEvent.click(back);
    expect(pop).toHaveBeenCalledExactlyOnceWith(page, undefined);
  });
});
