/*
 * Checks the pager's motion, its key steps and its tap detection without a view. `engine` builds a
 * measured pager on a `ManualClock`, so a spring advances only when a test calls `clock.settle()`.
 * The `moves` counter records the redraws that the engine asks for. Positions are in pixels with
 * pages 700 high, so page 3 starts at 2100.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomScrollPhysics } from './CustomScrollPhysics';
import { PagerEngine, TAP_SLOP, TapTracker, keyStep } from './PagerEngine';
import { ZoomInPageTransformer } from './ZoomInPageTransformer';
import { ManualClock } from './PagerEngine.testing';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

const HEIGHT = 700;

let clock: ManualClock;
let moves: number;

function engine(count: number, page = 0): PagerEngine {
  const e = new PagerEngine(new CustomScrollPhysics(), clock, () => moves++);
  e.itemCount = count;
  e.resize(HEIGHT, page);
  return e;
}

beforeEach(() => {
  clock = new ManualClock();
  moves = 0;
  // A forward fling logs through `LogUtils.i`; the mock keeps that out of the test output.
  vi.spyOn(LogUtils, 'i').mockImplementation(() => undefined);
});

describe('PagerEngine', () => {
  it('first measures at the initial page, and keeps the page in view when the height changes', () => {
    const e = engine(5, 3);
    expect(e.pixels).toBe(3 * HEIGHT);
    // An unchanged height and a height of 0 are both refused. At 500 the page comes from the
    // position, 2100 / 700 = 3, giving 1500; the initial page 0 no longer counts.
    expect(e.resize(HEIGHT, 0)).toBe(false);
    expect(e.resize(0, 0)).toBe(false);
    expect(e.resize(500, 0)).toBe(true);
    expect([e.pixels, e.nearestPage()]).toEqual([1500, 3]);
  });

  it.each([
    // pages, from, to, where it settles
    [5, 0, 1, 1],
    [5, 2, 1, 1],
    [2, 1, 2, 1],
    [3, 0, -1, 0],
  ])('of %d pages springs from page %d towards %d and settles on %d', (count, from, to, end) => {
    const e = engine(count, from);
    e.goToPage(to);
    clock.settle();
    // `settle` gives up after 600 frames, so an empty queue shows that the spring really finished.
    expect(clock.pending).toBe(0);
    expect(e.pixels).toBeCloseTo(end * HEIGHT, 0);
    expect(e.nearestPage()).toBe(end);
    expect(moves > 0).toBe(from !== end);
  });

  it('asks for no frame when the page asked for is the one in view', () => {
    const e = engine(3, 2);
    // Page 5 is clamped to the last page, 2 * 700 = 1400, which is already the position, so no
    // spring starts.
    e.goToPage(5);
    expect(clock.pending).toBe(0);
  });

  it('moves with the finger inside the list, against resistance beyond its ends', () => {
    const e = engine(3);
    e.drag(-100);
    expect(e.pixels).toBe(100);
    e.drag(0);
    expect(moves).toBe(1);
    e.drag(200);
    expect(e.pixels).toBe(-100);
    const before = e.pixels;
    // At -100 the overscroll fraction is 100 / 700, so 100 * 0.52 * (6 / 7)² moves the list by
    // only about 38 pixels.
    e.drag(100);
    expect(before - e.pixels).toBeGreaterThan(0);
    expect(before - e.pixels).toBeLessThan(100);
  });

  // Without speed the nearer page wins: 200 / 700 rounds to 0, 400 / 700 to 1. A speed of 0.5 is
  // 500 px/s, above the tolerance of about 6.7, and adds half a page: 0.14 + 0.5 rounds to 1, and
  // backwards 0.86 - 0.5 rounds to 0.
  it.each([
    // finger travel, speed (px/ms), direction, page it settles on
    [-200, 0, 0, 0],
    [-400, 0, 0, 1],
    [-100, 0.5, -1, 1],
    [100, 0.5, 1, 0],
  ])(
    'after a drag of %d px released at %d px/ms (direction %d) settles on page %d',
    (dy, speed, dir, page) => {
      const e = engine(5, dy > 0 ? 1 : 0);
      const start = e.pixels;
      e.drag(dy);
      expect(e.pixels).toBe(start - dy);
      e.release(speed, dir);
      clock.settle();
      expect(e.nearestPage()).toBe(page);
      expect(e.pixels).toBeCloseTo(e.nearestPage() * HEIGHT, 0);
    },
  );

  it('keeps a shorter list on its last page and stops what was moving', () => {
    const e = engine(5, 4);
    e.goToPage(3);
    // The spring towards page 3 is still running here; left alive, it would pull the position past
    // the shortened list.
    e.itemCount = 2;
    e.keepInList();
    expect(clock.pending).toBe(0);
    expect([e.pixels, e.nearestPage()]).toEqual([HEIGHT, 1]);
    e.itemCount = 0;
    e.keepInList();
    expect(e.pixels).toBe(0);
  });

  it('draws the page in view whole and the next one hidden below', () => {
    const e = engine(3);
    const t = new ZoomInPageTransformer(false);
    expect(e.styleOf(0, t)).toEqual({
      transform: 'translate3d(0, 0px, 0) scale(1)',
      opacity: '1',
      visibility: 'visible',
    });
    expect(e.styleOf(1, t).visibility).toBe('hidden');
  });
});

describe('keyStep', () => {
  it.each([
    ['ArrowDown', 1],
    ['PageDown', 1],
    ['ArrowUp', -1],
    ['PageUp', -1],
    ['Enter', 0],
    ['ArrowLeft', 0],
  ])('%s goes %d pages', (key, step) => {
    expect(keyStep(key)).toBe(step);
  });
});

describe('TapTracker', () => {
  // The slop is a straight-line distance and its limit still counts as a tap: 10 across passes, 10
  // across and 1 down is about 10.05 and makes a drag.
  it.each<[string, [number, number][], number, boolean]>([
    ['a press that stays', [], 1, false],
    ['a press within the slop', [[100 + TAP_SLOP, 300]], 1, false],
    ['a press just beyond the slop', [[100 + TAP_SLOP, 301]], 1, true],
    ['a drag clicked from the keyboard', [[100, 100]], 0, false],
  ])('%s ends in a drag: %s', (_name, moves, detail, drag) => {
    const taps = new TapTracker();
    taps.down(1, 100, 300, true);
    for (const [x, y] of moves) taps.move(1, x, y);
    expect(taps.clickIsDrag(detail)).toBe(drag);
    // The press ends with its click.
    expect(taps.clickIsDrag(1)).toBe(false);
  });

  it('follows the primary pointer only', () => {
    const taps = new TapTracker();
    taps.down(2, 100, 300, false);
    taps.move(2, 100, 100);
    expect(taps.clickIsDrag(1)).toBe(false);
    taps.down(1, 100, 300, true);
    // Pointer 2 moves far, but the press belongs to pointer 1, so the ids differ and the move is
    // ignored.
    taps.move(2, 100, 100);
    expect(taps.clickIsDrag(1)).toBe(false);
  });
});
