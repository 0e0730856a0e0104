/*
 * Checks where a released drag or fling comes to rest, how drags past the ends are damped, and the
 * spring motion underneath. Positions are given in pages through at() and speeds as multiples of
 * the tolerance velocity, so the expected page can be worked out by hand; settle() then runs a
 * simulation to its end. The first group runs on the physics alone and on a chained one, which
 * must agree. The chained group puts a deliberately different behaviour below to show which
 * answers come from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CustomScrollPhysics,
  FAST_FLING_FACTOR,
  ScrollPhysics,
  toleranceFor,
  type ScrollMetrics,
  type Tolerance,
} from './CustomScrollPhysics';
import { SpringDescription, SpringSimulation } from './spring';

const PAGE = 700;
const DPR = 3;
// One physical pixel per 50 ms at 3× pixels, worked out here rather than asked of the code.
const TOL = { velocity: 20 / 3, distance: 1 / 3 };
/**
 * About 13.3 pixels per second: enough to count as a fling, far below a fast one.
 */
const SLOW = 2 * TOL.velocity;
/**
 * 501 tolerance velocities, or 3340 pixels per second, just past the strict limit of 500.
 */
const FAST = (FAST_FLING_FACTOR + 1) * TOL.velocity;

/**
 * With the default 10 pages the last one has index 9 and the extent ends at 6300. `page` may be
 * fractional or out of range: 2.2 gives 1540 pixels and -0.1 gives -70.
 */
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
  // Steps at 60 frames per second and returns the position at the first frame that reports done.
  // The 10 s cap turns a motion that never ends into a failure instead of a hang.
  for (let t = 0; t < 10; t += 1 / 60) if (sim.isDone(t)) return sim.x(t);
  throw new Error('the simulation did not settle within 10 s');
}

describe.each([
  ['on its own', () => new CustomScrollPhysics()],
  // The album's pager chains it onto the platform behaviour.
  ['as the album builds it', () => new CustomScrollPhysics().applyTo(new ScrollPhysics())],
])('CustomScrollPhysics %s', (_how, make) => {
  // Made in each test, so that a fault in making it fails the tests rather than their collection.
  let physics: CustomScrollPhysics;
  beforeEach(() => {
    physics = make();
  });

  it.each([1, 2, 3])('takes one physical pixel per 50 ms as its tolerance at %d× pixels', (dpr) => {
    const tolerance = physics.toleranceFor({ ...at(2), devicePixelRatio: dpr });
    expect(tolerance.velocity).toBeCloseTo(1 / (0.05 * dpr), 10);
    expect(tolerance.distance).toBeCloseTo(1 / dpr, 10);
  });

  // The fling is added before rounding: 2.2 + 0.5 = 2.7 gives page 3, and a fast one 2.2 + 0.5 + 4
  // = 6.7 gives 7. Both speed limits are strict, so a speed exactly on one falls into the slower
  // class. Targets are not limited to the album here, which is why -0.5 may give -1.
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
    [
      'a backward fling of exactly 500 tolerance velocities is still slow',
      6.8,
      -FAST_FLING_FACTOR * TOL.velocity,
      6,
    ],
    ['a medium backward fling from 6.8 goes one page', 6.8, -100 * TOL.velocity, 6],
    ['a medium forward fling from 2.2 goes one page', 2.2, 100 * TOL.velocity, 3],
  ])('_getTargetPixels: %s → page %d', (_name, page, velocity, target) => {
    expect(physics._getTargetPixels(at(page), TOL, velocity)).toBeCloseTo(target * PAGE, 6);
  });

  // Here the ends do limit the target. With 6 pages the fast fling from 2.2 aims at page 7 and
  // stops at index 5; from 1.2 backwards it aims at -3 and stops at 0. From 9 backwards, 9 - 4.5 =
  // 4.5 rounds away from zero to 5.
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
    ['a forward fling from the first take goes to the second', at(0), SLOW, 1],
    ['a fast backward fling from the last take (4.5 rounded)', at(9), -FAST, 5],
  ])('comes to rest: %s → page %d', (_name, position, velocity, page) => {
    const sim = physics.createBallisticSimulation(position, velocity);
    expect(sim).not.toBeNull();
    expect(settle(sim!)).toBeCloseTo(page * PAGE, 6);
  });

  // Null arises in two ways. On an end, with no speed or a speed pointing outwards, the base class
  // finds the position in range and returns null. On page 4 the computed target equals the current
  // 2800 pixels, so there is nothing to move.
  it.each([
    ['a fling further up from the first take', at(0), -FAST],
    ['a fling further down from the last take', at(9), FAST],
    ['the only take at rest', at(0, 1), 0],
    ['a release exactly on a page', at(4), 0],
    ['a release exactly on the first take', at(0), 0],
    ['a release exactly on the last take', at(9), 0],
  ])('stays put: %s', (_name, position, velocity) => {
    expect(physics.createBallisticSimulation(position, velocity)).toBeNull();
  });

  it('starts the spring at the release position with the fling velocity', () => {
    const sim = physics.createBallisticSimulation(at(2.2), SLOW)!;
    expect(sim.x(0)).toBeCloseTo(2.2 * PAGE, 6);
    expect(sim.dx(0)).toBeCloseTo(SLOW, 6);
  });

  // Resistance grows with the share of a page already pulled past the end. 50 of 700 pixels is
  // 1/14, leaving (13/14)², so a drag of -10 moves about -4.48; 350 pixels leaves 0.5² = 0.25.
  // From a full page on the share is capped at 1 and nothing moves.
  it.each([
    // where the content stands (pixels), the finger's movement, how far the content moves
    ['50 px above the first take, dragged further', -50, -10, -10 * 0.52 * (13 / 14) ** 2],
    ['350 px above the first take, dragged further', -350, -10, -10 * 0.52 * 0.25],
    ['a whole page above the first take', -PAGE, -10, -0],
    ['more than a page above the first take', -PAGE - 70, -10, -0],
    ['50 px above the first take, dragged back', -50, 10, 10],
    ['50 px below the last take, dragged further', 9 * PAGE + 50, 10, 10 * 0.52 * (13 / 14) ** 2],
    ['350 px below the last take, dragged further', 9 * PAGE + 350, 10, 10 * 0.52 * 0.25],
    ['50 px below the last take, dragged back', 9 * PAGE + 50, -10, -10],
    ['inside the album', 3 * PAGE, -10, -10],
    ['on the first take', 0, -10, -10],
    ['on the last take', 9 * PAGE, 10, 10],
  ])('a drag %s moves the content by exactly its share', (_name, pixels, offset, moved) => {
    const moves = physics.applyPhysicsToUserOffset({ ...at(0), pixels }, offset);
    expect(moves).toBeCloseTo(moved, 10);
    // toBe tells -0 from 0, and a fully resisted drag yields -0. The `|| 0` turns both into plain
    // 0 before comparing.
    expect(Math.sign(moves) || 0).toBe(Math.sign(moved) || 0);
  });
});

describe('chained physics', () => {
  /**
   * A platform behaviour of its own: a coarser screen, a softer spring, no resistance
   * past the ends and no spring back from there.
   */
  class Coarse extends ScrollPhysics {
    /**
     * Returning the full offset makes it visible whether the album's physics asked this class or
     * applied its own resistance.
     */
    override applyPhysicsToUserOffset(_position: ScrollMetrics, offset: number): number {
      return offset;
    }
    override createBallisticSimulation(): null {
      return null;
    }
    /**
     * Chaining rebuilds each link through applyTo. Without this override the inherited one would
     * build a plain ScrollPhysics and the behaviour of this class would be lost.
     */
    override applyTo(ancestor: ScrollPhysics | null): Coarse {
      return new Coarse(this.buildParent(ancestor));
    }
    override toleranceFor(): Tolerance {
      // Calls the imported function, not this method. A ratio of 1 gives 20 pixels per second and
      // 1 pixel.
      return toleranceFor(1);
    }
    override get spring(): SpringDescription {
      return SpringDescription.withDampingRatio({ mass: 1, stiffness: 50, ratio: 1 });
    }
  }
  let chained: CustomScrollPhysics;
  beforeEach(() => {
    // The album's physics has no parent yet, so the Coarse instance itself becomes the parent.
    chained = new CustomScrollPhysics().applyTo(new Coarse());
  });

  it('asks the behaviour below it for the tolerance: a fling slow for that screen is none', () => {
    // 10 pixels per second lies between the two tolerances, 6.67 and 20. Alone the physics sees a
    // fling; chained it sees none, so 2.2 rounds back to page 2.
    const velocity = 1.5 * TOL.velocity;
    expect(new CustomScrollPhysics().createBallisticSimulation(at(2.2), velocity)).not.toBeNull();
    const sim = chained.createBallisticSimulation(at(2.2), velocity);
    expect(settle(sim!)).toBeCloseTo(2 * PAGE, 6);
  });

  it('springs with the spring of the behaviour below it', () => {
    // About 66.7 pixels per second exceeds both tolerances, so both simulations head for page 3
    // and differ only in their spring.
    const fling = 10 * TOL.velocity;
    const own = new CustomScrollPhysics().createBallisticSimulation(at(2.2), fling)!;
    const sim = chained.createBallisticSimulation(at(2.2), fling)!;
    expect(settle(sim)).toBeCloseTo(3 * PAGE, 6);
    // The softer spring is further from its end after the same time.
    expect(Math.abs(sim.x(0.2) - 3 * PAGE)).toBeGreaterThan(Math.abs(own.x(0.2) - 3 * PAGE));
  });

  it('leaves the ends to the behaviour below it', () => {
    // The album's own resistance would give about -4.48 here; the full -10 shows that the parent
    // answered.
    expect(chained.applyPhysicsToUserOffset({ ...at(0), pixels: -50 }, -10)).toBe(-10);
    expect(chained.createBallisticSimulation(at(-0.1), 0)).toBeNull();
    expect(chained.createBallisticSimulation(at(9.1), SLOW)).toBeNull();
    // Between the ends it snaps to pages as ever.
    expect(settle(chained.createBallisticSimulation(at(2.6), 0)!)).toBeCloseTo(3 * PAGE, 6);
  });

  it('passes the questions on through a plain behaviour in the middle of the chain', () => {
    // Applying rebuilds the middle link as well: the result is the album's physics over a plain
    // one over Coarse. The plain one must forward each question instead of answering from its own
    // defaults.
    const three = new CustomScrollPhysics(new ScrollPhysics()).applyTo(new Coarse());
    expect(settle(three.createBallisticSimulation(at(2.2), 1.5 * TOL.velocity)!)).toBeCloseTo(
      2 * PAGE,
      6,
    );
    expect(three.applyPhysicsToUserOffset({ ...at(0), pixels: -50 }, -10)).toBe(-10);
  });

  it('stays a chain when applied again', () => {
    // A null ancestor must not cut the chain: the existing parent is rebuilt with nothing below it
    // and stays a Coarse, so its tolerance of 20 still applies.
    const twice = chained.applyTo(null);
    expect(settle(twice.createBallisticSimulation(at(2.2), 1.5 * TOL.velocity)!)).toBeCloseTo(
      2 * PAGE,
      6,
    );
  });
});

describe('SpringSimulation', () => {
  const tolerance = TOL;

  // A damped spring has a different solution above, at and below a damping ratio of 1, so each
  // case is checked against the same equation.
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
    // From page 2.2 to page 3 in pixels, a distance of 560, starting at 800 pixels per second
    // towards the end.
    const sim = new SpringSimulation(spring, 1540, 2100, 800, tolerance);
    expect(sim.x(0)).toBeCloseTo(1540, 6);
    expect(sim.dx(0)).toBeCloseTo(800, 6);
    expect(sim.isDone(0)).toBe(false);
    // The motion obeys m·x'' + c·x' + k·(x − end) = 0 (second derivative by finite differences).
    for (const t of [0.05, 0.2, 0.4]) {
      const h = 1e-4;
      // Central difference of the velocity, so the acceleration is derived from dx itself and also
      // ties x and dx together through the equation.
      const acc = (sim.dx(t + h) - sim.dx(t - h)) / (2 * h);
      const residual =
        spring.mass * acc + spring.damping * sim.dx(t) + spring.stiffness * (sim.x(t) - 2100);
      // Dividing by the spring force at the start, stiffness times 560, makes the error relative,
      // so one limit serves all three springs.
      expect(Math.abs(residual) / (spring.stiffness * 560)).toBeLessThan(1e-6);
    }
    // toBe, not toBeCloseTo: once done, the simulation must report the end itself, or the pager
    // would rest a fraction of a pixel off the page.
    expect(settle(sim)).toBe(2100);
  });

  it('the pager spring settles within a second from a page away', () => {
    const spring = SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100, ratio: 1.1 });
    const sim = new SpringSimulation(spring, 0, PAGE, 0, tolerance);
    expect(sim.isDone(1)).toBe(true);
    // The lower bound matters as well: a simulation that reports done too early would make the
    // page jump to its end.
    expect(sim.isDone(0.3)).toBe(false);
  });
});
