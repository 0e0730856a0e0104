// The display's frame callbacks and its monotonic clock, for motion the app draws itself.

/** The display's frame callbacks and clock; tests hand in a manual one. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
  readonly devicePixelRatio: number;
}

/** Milliseconds since the page started, never stepped by a change of the wall clock. */
export function monotonicNow(): number {
  return performance.now();
}

export const browserFrameClock: FrameClock = {
  now: monotonicNow,
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (id) => cancelAnimationFrame(id),
  get devicePixelRatio() {
    return window.devicePixelRatio || 1;
  },
};
