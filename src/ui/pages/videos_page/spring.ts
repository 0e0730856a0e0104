// A damped spring, integrated in closed form, for the pager's settling motion.
// Time is in seconds, distances in logical pixels, velocities in logical pixels per second.

export interface Tolerance {
  /** Positions closer than this count as equal. */
  readonly distance: number;
  /** Speeds below this count as at rest. */
  readonly velocity: number;
}

/** A motion over time that knows when it has come to rest. */
export interface Simulation {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

export class SpringDescription {
  constructor(
    readonly mass: number,
    readonly stiffness: number,
    readonly damping: number,
  ) {}

  /** A ratio of 1 is critically damped, above 1 over-damped, below 1 it oscillates. */
  static withDampingRatio({
    mass,
    stiffness,
    ratio = 1,
  }: {
    mass: number;
    stiffness: number;
    ratio?: number;
  }) {
    return new SpringDescription(mass, stiffness, ratio * 2 * Math.sqrt(mass * stiffness));
  }
}

interface Solution {
  x(t: number): number;
  dx(t: number): number;
}

/** The displacement from rest over time, for a start displacement x0 and speed v0. */
function solve(spring: SpringDescription, x0: number, v0: number): Solution {
  const { mass: m, stiffness: k, damping: c } = spring;
  let discriminant = c * c - 4 * m * k;
  // A ratio of exactly 1 rarely squares back to exactly zero in floating point.
  if (Math.abs(discriminant) < 1e-9 * (c * c + 4 * m * k)) discriminant = 0;
  if (discriminant === 0) {
    const r = -c / (2 * m);
    const c1 = x0;
    const c2 = v0 - r * x0;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => {
        const e = Math.exp(r * t);
        return r * (c1 + c2 * t) * e + c2 * e;
      },
    };
  }
  if (discriminant > 0) {
    const root = Math.sqrt(discriminant);
    const r1 = (-c - root) / (2 * m);
    const r2 = (-c + root) / (2 * m);
    const c2 = (v0 - r1 * x0) / (r2 - r1);
    const c1 = x0 - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  const w = Math.sqrt(-discriminant) / (2 * m);
  const r = -c / (2 * m);
  const c1 = x0;
  const c2 = (v0 - r * x0) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const e = Math.exp(r * t);
      const cos = Math.cos(w * t);
      const sin = Math.sin(w * t);
      return e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin));
    },
  };
}

function nearZero(value: number, epsilon: number): boolean {
  return Math.abs(value) <= epsilon;
}

/** A spring from `start` to `end` that starts with `velocity`; once at rest it reports `end` exactly. */
export class SpringSimulation implements Simulation {
  private readonly solution: Solution;

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
  ) {
    this.solution = solve(spring, start - end, velocity);
  }

  x(time: number): number {
    return this.isDone(time) ? this.end : this.end + this.solution.x(time);
  }

  dx(time: number): number {
    return this.solution.dx(time);
  }

  isDone(time: number): boolean {
    return (
      nearZero(this.solution.x(time), this.tolerance.distance) &&
      nearZero(this.solution.dx(time), this.tolerance.velocity)
    );
  }
}
