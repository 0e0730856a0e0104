// The album pager's scroll behaviour: where a released drag or fling comes to rest.
// Pure values only, so that it runs the same in the page and in unit tests.
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { SpringDescription, SpringSimulation, type Simulation, type Tolerance } from './spring';

export type { Simulation, Tolerance };

/** Where a scroll view stands. Sizes in logical pixels. */
export interface ScrollMetrics {
  /** Current scroll offset. */
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** The height of one page. */
  readonly viewportDimension: number;
  readonly devicePixelRatio: number;
}

export const SPRING_MASS = 0.5;
export const SPRING_STIFFNESS = 100;
export const SPRING_DAMPING_RATIO = 1.1;

/** A fling slower than one physical pixel per 50 ms counts as no fling. */
const TOLERANCE_VELOCITY_SECONDS = 0.05;

/** Fling speeds beyond this many tolerance velocities skip four more pages. */
export const FAST_FLING_FACTOR = 500;
const FAST_FLING_PAGES = 4;
const FLING_PAGE = 0.5;

export function toleranceFor(devicePixelRatio: number): Tolerance {
  return {
    velocity: 1 / (TOLERANCE_VELOCITY_SECONDS * devicePixelRatio),
    distance: 1 / devicePixelRatio,
  };
}

function outOfRange(p: ScrollMetrics): boolean {
  return p.pixels < p.minScrollExtent || p.pixels > p.maxScrollExtent;
}

/**
 * The platform behaviour below the album's own: a drag beyond either end meets growing
 * resistance, and a release out of range springs back to the nearest end.
 */
export class ScrollPhysics {
  constructor(readonly parent: ScrollPhysics | null = null) {}

  /** This behaviour with `ancestor` below it. */
  applyTo(ancestor: ScrollPhysics | null): ScrollPhysics {
    return new ScrollPhysics(this.buildParent(ancestor));
  }

  protected buildParent(ancestor: ScrollPhysics | null): ScrollPhysics | null {
    return this.parent?.applyTo(ancestor) ?? ancestor;
  }

  get spring(): SpringDescription {
    return (
      this.parent?.spring ??
      SpringDescription.withDampingRatio({
        mass: SPRING_MASS,
        stiffness: SPRING_STIFFNESS,
        ratio: SPRING_DAMPING_RATIO,
      })
    );
  }

  toleranceFor(position: ScrollMetrics): Tolerance {
    return this.parent?.toleranceFor(position) ?? toleranceFor(position.devicePixelRatio);
  }

  /** How far a finger movement of `offset` moves the content. */
  applyPhysicsToUserOffset(position: ScrollMetrics, offset: number): number {
    if (this.parent) return this.parent.applyPhysicsToUserOffset(position, offset);
    if (!outOfRange(position)) return offset;
    const overscrollPast =
      Math.max(position.minScrollExtent - position.pixels, 0) +
      Math.max(position.pixels - position.maxScrollExtent, 0);
    const easing =
      (position.pixels < position.minScrollExtent && offset > 0) ||
      (position.pixels > position.maxScrollExtent && offset < 0);
    if (easing) return offset;
    const fraction = Math.min(overscrollPast / position.viewportDimension, 1);
    return offset * 0.52 * (1 - fraction) ** 2;
  }

  /** The motion after release; null stays where it is. */
  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    if (this.parent) return this.parent.createBallisticSimulation(position, velocity);
    const tolerance = this.toleranceFor(position);
    if (position.pixels < position.minScrollExtent) {
      return new SpringSimulation(
        this.spring,
        position.pixels,
        position.minScrollExtent,
        velocity,
        tolerance,
      );
    }
    if (position.pixels > position.maxScrollExtent) {
      return new SpringSimulation(
        this.spring,
        position.pixels,
        position.maxScrollExtent,
        velocity,
        tolerance,
      );
    }
    return null;
  }
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Snaps to whole pages, half a page ahead on a fling and four more on a fast one. */
export class CustomScrollPhysics extends ScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | null): CustomScrollPhysics {
    return new CustomScrollPhysics(this.buildParent(ancestor));
  }

  _getPage(position: ScrollMetrics): number {
    return position.pixels / position.viewportDimension;
  }

  _getPixels(position: ScrollMetrics, page: number): number {
    return page * position.viewportDimension;
  }

  _getTargetPixels(position: ScrollMetrics, tolerance: Tolerance, velocity: number): number {
    let page = this._getPage(position);
    if (velocity < -tolerance.velocity) {
      page -= FLING_PAGE;
      if (velocity < -FAST_FLING_FACTOR * tolerance.velocity) page -= FAST_FLING_PAGES;
    } else if (velocity > tolerance.velocity) {
      LogUtils.i('page+0.5');
      page += FLING_PAGE;
      if (velocity > FAST_FLING_FACTOR * tolerance.velocity) page += FAST_FLING_PAGES;
    }
    return this._getPixels(position, roundHalfAwayFromZero(page));
  }

  override createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    if (
      (velocity <= 0 && position.pixels <= position.minScrollExtent) ||
      (velocity >= 0 && position.pixels >= position.maxScrollExtent)
    ) {
      return super.createBallisticSimulation(position, velocity);
    }
    const tolerance = this.toleranceFor(position);
    const target = this._getTargetPixels(position, tolerance, velocity);
    if (target <= position.minScrollExtent) {
      return new SpringSimulation(
        this.spring,
        position.pixels,
        position.minScrollExtent,
        velocity,
        tolerance,
      );
    }
    if (target >= position.maxScrollExtent) {
      return new SpringSimulation(
        this.spring,
        position.pixels,
        position.maxScrollExtent,
        velocity,
        tolerance,
      );
    }
    if (target === position.pixels) return null;
    return new SpringSimulation(this.spring, position.pixels, target, velocity, tolerance);
  }
}
