/*
 * Runs a ring swing on a hand-set clock and checks the width it yields over time, at a stop and
 * after setting out again.
 */
import { describe, expect, it } from 'vitest';
import { RING_FROM, RING_TO, RingSwing, tween } from './home_pulse';

function swingAt() {
  let t = 0;
  const swing = new RingSwing(500, () => t);
  const width = () => tween(RING_FROM, RING_TO, swing.value);
  return { swing, width, at: (ms: number) => void (t = ms) };
}

describe('stop button ring', () => {
  it('swings 25 → 40 → 25 in 500 ms each way, without end', () => {
    const { swing, width, at } = swingAt();
    swing.forward();
    const seen: number[] = [];
    for (let t = 0; t <= 2000; t += 250) {
      at(t);
      seen.push(width());
    }
    expect(seen).toEqual([25, 32.5, 40, 32.5, 25, 32.5, 40, 32.5, 25]);
    expect(swing.isAnimating).toBe(true);
  });

  it.each([
    ['on its way out', 200, 200],
    ['on its way back', 700, 300],
  ])(
    'stops where it stands %s, and the next take swings outwards from there',
    (_, stopAt, phase) => {
      const { swing, width, at } = swingAt();
      swing.forward();
      at(stopAt);
      // Traced for a stop at 700 ms: 700 / 500 = 1.4 folds back to 2 - 1.4 = 0.6, so the width is
      // 25 + 15 * 0.6 = 34. `stop` keeps 0.6, and the phase becomes 0.6 * 500 = 300: the same
      // width, now on the outward leg.
      const w = width();
      swing.stop();
      at(stopAt + 5000);
      expect(swing.isAnimating).toBe(false);
      expect(width()).toBe(w);
      // The phase a CSS animation starts at to show the same ring.
      expect(swing.phaseMs).toBeCloseTo(phase, 6);
      swing.forward();
      expect(width()).toBe(w);
      at(stopAt + 5000 + 100);
      expect(width()).toBeGreaterThan(w);
    },
  );

  it('keeps its phase inside one back-and-forth however long it runs', () => {
    const { swing, at } = swingAt();
    swing.forward();
    at(10_250);
    expect(swing.phaseMs).toBe(250);
  });
});
