// The stop button's ring: a 500 ms animation driven by the browser's frame clock, swung
// back and forth by the page. Only its own listeners are told of each frame, so a frame
// redraws the stop button and nothing else.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface FrameClock {
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
}

const browserClock: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export class AnimationController {
  /** The clock of controllers made without one; tests swap it. */
  static defaultClock: FrameClock = browserClock;

  private _value = 0;
  private direction: 1 | -1 = 1;
  private frame: number | null = null;
  private last: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private disposed = false;
  private ticking = false;

  constructor(
    readonly durationMs: number,
    private readonly clock: FrameClock = AnimationController.defaultClock,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): void {
    this.statusListeners.add(l);
  }

  /** Runs towards 1 from wherever it is. */
  forward(): void {
    this.run(1);
  }

  /** Runs towards 0 from wherever it is. */
  reverse(): void {
    this.run(-1);
  }

  /** Stops where it is. */
  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.last = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(direction: 1 | -1) {
    if (this.disposed) return;
    // Turned round at an end, within a frame: the time runs on without a pause.
    const last = this.ticking ? this.last : null;
    this.stop();
    this.last = last;
    this.direction = direction;
    this.status(direction === 1 ? 'forward' : 'reverse');
    this.frame = this.clock.request(this.tick);
  }

  private tick = (time: number) => {
    this.frame = null;
    const dt = this.last === null ? 0 : time - this.last;
    this.last = time;
    this._value = Math.min(1, Math.max(0, this._value + (this.direction * dt) / this.durationMs));
    for (const l of [...this.listeners]) l();
    const end = this.direction === 1 ? this._value >= 1 : this._value <= 0;
    if (end) {
      this.ticking = true;
      try {
        this.status(this.direction === 1 ? 'completed' : 'dismissed');
      } finally {
        this.ticking = false;
      }
      return;
    }
    if (!this.disposed && this.frame === null) this.frame = this.clock.request(this.tick);
  };

  private status(s: AnimationStatus) {
    for (const l of [...this.statusListeners]) l(s);
  }
}

/** A linear mapping of the animation's progress onto [begin, end]. */
export function tween(begin: number, end: number, t: number): number {
  return begin + (end - begin) * t;
}
