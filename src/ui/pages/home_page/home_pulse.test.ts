import { describe, expect, it } from 'vitest';
import { AnimationController, tween, type FrameClock } from './home_pulse';

/** Frames on demand: each step runs the pending frame callback at the given time. */
function manualClock() {
  let pending: ((t: number) => void) | null = null;
  const clock: FrameClock = {
    request: (cb) => ((pending = cb), 1),
    cancel: () => void (pending = null),
  };
  return {
    clock,
    frame: (t: number) => {
      const cb = pending;
      pending = null;
      cb?.(t);
    },
    get waiting() {
      return pending !== null;
    },
  };
}

describe('stop button ring', () => {
  it('swings 25 → 40 → 25 in 500 ms each way when turned round at its ends, and stops where it is', () => {
    const c = manualClock();
    const pulse = new AnimationController(500, c.clock);
    pulse.addStatusListener((s) =>
      s === 'completed' ? pulse.reverse() : s === 'dismissed' ? pulse.forward() : undefined,
    );
    const width = () => tween(25, 40, pulse.value);
    pulse.forward();
    const seen: number[] = [];
    for (let t = 0; t <= 1000; t += 250) {
      c.frame(t);
      seen.push(width());
    }
    // The first frame only fixes the start time.
    expect(seen).toEqual([25, 32.5, 40, 32.5, 25]);
    pulse.stop();
    expect(c.waiting).toBe(false);
    const at = width();
    pulse.forward();
    c.frame(2000);
    expect(width()).toBe(at);
  });

  it('draws no frame after dispose', () => {
    const c = manualClock();
    const pulse = new AnimationController(500, c.clock);
    let frames = 0;
    pulse.addListener(() => frames++);
    pulse.forward();
    pulse.dispose();
    c.frame(100);
    pulse.forward();
    expect(frames).toBe(0);
    expect(c.waiting).toBe(false);
  });
});
