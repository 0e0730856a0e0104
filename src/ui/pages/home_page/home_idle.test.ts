/*
 * Drives an IdleGate the way the page does: a local `idle` flag answers `isIdle`, and a test flips
 * it and then calls `check()`. Waiters note their passage in a `then` callback, so a test lets one
 * microtask run before it looks at the result. The cases cover handing over between waiters, the
 * hold timeout and disposal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, IdleGate } from './home_idle';

// Restored here so that a failed expectation in the timer case cannot leave fake timers to the
// next test.
afterEach(() => vi.useRealTimers());

describe('idle gate', () => {
  it('lets one waiter through at a time, each once the page it opened has closed', async () => {
    let idle = true;
    const gate = new IdleGate(() => idle);
    const through: string[] = [];
    void gate.wait().then(() => through.push('update'));
    void gate.wait().then(() => through.push('recovered take'));
    // `wait()` calls `check()` synchronously, so the gate is held already; only the `then`
    // callbacks need this turn.
    await Promise.resolve();
    expect(through).toEqual(['update']);
    expect(gate.holding).toBe(true);
    // The update dialog opens over the page, and later closes.
    idle = false;
    // Held and no longer idle means the page has opened: the hold ends, but the second waiter
    // stays queued.
    gate.check();
    expect(gate.holding).toBe(false);
    idle = true;
    gate.check();
    await Promise.resolve();
    expect(through).toEqual(['update', 'recovered take']);
  });

  it('waits while the page is busy (a take starting, recording or on review)', async () => {
    let idle = false;
    const gate = new IdleGate(() => idle);
    let through = false;
    void gate.wait().then(() => (through = true));
    gate.check();
    await Promise.resolve();
    expect(through).toBe(false);
    expect(gate.holding).toBe(false);
    idle = true;
    gate.check();
    await Promise.resolve();
    expect(through).toBe(true);
  });

  it('lets the next waiter in when the one let through opened nothing', async () => {
    vi.useFakeTimers();
    const gate = new IdleGate(() => true);
    const through: number[] = [];
    void gate.wait().then(() => through.push(1));
    void gate.wait().then(() => through.push(2));
    await Promise.resolve();
    expect(through).toEqual([1]);
    // Exactly HOLD_MS fires the timeout, which releases the gate and checks again.
    vi.advanceTimersByTime(HOLD_MS);
    await Promise.resolve();
    expect(through).toEqual([1, 2]);
  });

  it('lets nobody through once disposed', async () => {
    let idle = false;
    const gate = new IdleGate(() => idle);
    let through = false;
    void gate.wait().then(() => (through = true));
    // Disposal empties the queue, so the later check finds nobody to resolve.
    gate.dispose();
    idle = true;
    gate.check();
    await Promise.resolve();
    expect(through).toBe(false);
    expect(gate.holding).toBe(false);
  });
});
