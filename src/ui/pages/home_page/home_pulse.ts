// The stop button's ring swings back and forth, half a second each way. The browser's
// compositor draws the swing (a CSS animation of the ring's size), so that a take's
// frames cost the page no work at all: the page is free the moment Stop is tapped. This
// clock only keeps where the swing stands, so that the next take's ring goes on from
// there instead of starting again from its near end.
import { monotonicNow } from '../../../platform/device/frame_clock';

/** The ring value at the swing's two ends: the circle's side is `RING_FACE` + value. */
export const RING_FROM = 25;
export const RING_TO = 40;
/** The white face inside the ring, whose width is half the ring value: a fixed side. */
export const RING_FACE = 66;

export class RingSwing {
  /** The clock of swings made without one; tests swap it. */
  static defaultNow: () => number = monotonicNow;

  /** Where it stood (0 near end, 1 far end) when it last stopped or turned outwards. */
  private from = 0;
  /** When it last set out outwards from `from`; null while it stands still. */
  private since: number | null = null;
  private ran = false;

  constructor(
    readonly durationMs: number,
    private readonly now: () => number = RingSwing.defaultNow,
  ) {}

  get isAnimating(): boolean {
    return this.since !== null;
  }

  /**
   * Time into one back-and-forth (twice `durationMs`): 0 at the near end going out,
   * `durationMs` at the far end. A CSS animation that alternates each `durationMs`,
   * started this far in, shows the same swing.
   */
  get phaseMs(): number {
    const start = this.from * this.durationMs;
    if (this.since === null) return start;
    return (start + Math.max(0, this.now() - this.since)) % (2 * this.durationMs);
  }

  /** Where it stands: 0 at the near end, 1 at the far end. */
  get value(): number {
    const p = this.phaseMs / this.durationMs;
    return p <= 1 ? p : 2 - p;
  }

  /** Whether it has swung at all. */
  get hasRun(): boolean {
    return this.ran;
  }

  /** Swings on from where it stands, outwards first. */
  forward(): void {
    this.from = this.value;
    this.since = this.now();
    this.ran = true;
  }

  /** Stops where it stands. */
  stop(): void {
    this.from = this.value;
    this.since = null;
  }
}

/** A linear mapping of the animation's progress onto [begin, end]. */
export function tween(begin: number, end: number, t: number): number {
  return begin + (end - begin) * t;
}
