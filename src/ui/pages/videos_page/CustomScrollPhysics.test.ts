import { describe, expect, it } from 'vitest';
import {
  CustomScrollPhysics,
  FAST_FLING_FACTOR,
  toleranceFor,
  type ScrollMetrics,
} from './CustomScrollPhysics';
import { SpringDescription, SpringSimulation } from './spring';

const PAGE = 700;
const DPR = 3;
const TOL = toleranceFor(DPR);
const SLOW = 2 * TOL.velocity;
const FAST = (FAST_FLING_FACTOR + 1) * TOL.velocity;

function at(page: number, pages = 10): ScrollMetrics {
  return {
    pixels: page * PAGE,
    minScrollExtent: 0,
    maxScrollExtent: (pages - 1) * PAGE,
    viewportDimension: PAGE,
    devicePixelRatio: DPR,
  };
}

/** Where a simulation comes to rest, running it as the pager's frame loop would. */
function settle(sim: { x(t: number): number; isDone(t: number): boolean }): number {
  for (let t = 0; t < 10; t += 1 / 60) if (sim.isDone(t)) return sim.x(t);
  throw new Error('the simulation did not settle within 10 s');
}

describe('CustomScrollPhysics', () => {
  const physics = new CustomScrollPhysics();

  it('takes one physical pixel per 50 ms as its tolerance velocity', () => {
    expect(TOL.velocity).toBeCloseTo(1 / (0.05 * DPR), 10);
    expect(TOL.distance).toBeCloseTo(1 / DPR, 10);
  });

  it.each([
    ['at rest on 2.3', 2.3, 0, 2],
    ['at rest on 2.6', 2.6, 0, 3],
    ['at rest on a half page, rounded away from zero', 2.5, 0, 3],
    ['at rest half a page above the first', -0.5, 0, -1],
    ['a slow forward fling from 2.2', 2.2, SLOW, 3],
    ['a forward fling of exactly the tolerance velocity counts as none', 2.2, TOL.velocity, 2],
    ['a slow backward fling from 2.8', 2.8, -SLOW, 2],
    ['a backward fling of exactly the tolerance velocity counts as none', 2.8, -TOL.velocity, 3],
    ['a fast forward fling from 2.2 (6.7 rounded)', 2.2, FAST, 7],
    [
      'a forward fling of exactly 500 tolerance velocities is still slow',
      2.2,
      FAST_FLING_FACTOR * TOL.velocity,
      3,
    ],
    ['a fast backward fling from 6.8 (2.3 rounded)', 6.8, -FAST, 2],
  ])('_getTargetPixels: %s → page %d', (_name, page, velocity, target) => {
    expect(physics._getTargetPixels(at(page), TOL, velocity)).toBeCloseTo(target * PAGE, 6);
  });

  it.each([
    ['a slow forward fling from 2.2', at(2.2), SLOW, 3],
    ['a fast forward fling from 2.2 stops at the last take', at(2.2, 6), FAST, 5],
    ['a fast backward fling from 6.8', at(6.8), -FAST, 2],
    ['a fast backward fling from 1.2 stops at the first take', at(1.2), -FAST, 0],
    ['a release at 2.3 without a fling', at(2.3), 0, 2],
    ['an upward fling from above the first take springs back to it', at(-0.1), -SLOW, 0],
    ['a release above the first take without a fling springs back', at(-0.1), 0, 0],
    ['a downward fling from below the last take springs back to it', at(9.1), SLOW, 9],
    ['the only take: a drag down and back', at(0.3, 1), -SLOW, 0],
    ['the only take: a fling past its end', at(0.3, 1), FAST, 0],
  ])('comes to rest: %s → page %d', (_name, position, velocity, page) => {
    const sim = physics.createBallisticSimulation(position, velocity);
    expect(sim).not.toBeNull();
    expect(settle(sim!)).toBeCloseTo(page * PAGE, 6);
  });

  it.each([
    ['a fling further up from the first take', at(0), -FAST],
    ['a fling further down from the last take', at(9), FAST],
    ['the only take at rest', at(0, 1), 0],
    ['a release exactly on a page', at(4), 0],
  ])('stays put: %s', (_name, position, velocity) => {
    expect(physics.createBallisticSimulation(position, velocity)).toBeNull();
  });

  it('starts the spring at the release position with the fling velocity', () => {
    const sim = physics.createBallisticSimulation(at(2.2), SLOW)!;
    expect(sim.x(0)).toBeCloseTo(2.2 * PAGE, 6);
    expect(sim.dx(0)).toBeCloseTo(SLOW, 6);
  });

  it('resists a drag beyond either end but not one back into range', () => {
    const above = { ...at(0), pixels: -50 };
    expect(Math.abs(physics.applyPhysicsToUserOffset(above, -10))).toBeLessThan(10);
    expect(physics.applyPhysicsToUserOffset(above, 10)).toBe(10);
    expect(physics.applyPhysicsToUserOffset(at(3), -10)).toBe(-10);
    const below = { ...at(9), pixels: 9 * PAGE + 50 };
    expect(Math.abs(physics.applyPhysicsToUserOffset(below, 10))).toBeLessThan(10);
    expect(physics.applyPhysicsToUserOffset(below, -10)).toBe(-10);
  });
});

describe('SpringSimulation', () => {
  const tolerance = toleranceFor(DPR);

  it.each([
    [
      'over-damped (the pager spring)',
      SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1.1 }),
    ],
    [
      'critically damped',
      SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1 }),
    ],
    ['under-damped', SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 0.3 })],
  ])('%s: starts where and how fast it is told and settles exactly at its end', (_name, spring) => {
    const sim = new SpringSimulation(spring, 1540, 2100, 800, tolerance);
    expect(sim.x(0)).toBeCloseTo(1540, 6);
    expect(sim.dx(0)).toBeCloseTo(800, 6);
    expect(sim.isDone(0)).toBe(false);
    // The motion obeys m·x'' + c·x' + k·(x − end) = 0 (second derivative by finite differences).
    for (const t of [0.05, 0.2, 0.4]) {
      const h = 1e-4;
      const acc = (sim.dx(t + h) - sim.dx(t - h)) / (2 * h);
      const residual =
        spring.mass * acc + spring.damping * sim.dx(t) + spring.stiffness * (sim.x(t) - 2100);
      expect(Math.abs(residual) / (spring.stiffness * 560)).toBeLessThan(1e-6);
    }
    expect(settle(sim)).toBe(2100);
  });

  it('the pager spring settles within a second from a page away', () => {
    const spring = SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1.1 });
    const sim = new SpringSimulation(spring, 0, PAGE, 0, tolerance);
    expect(sim.isDone(1)).toBe(true);
    expect(sim.isDone(0.3)).toBe(false);
  });
});
