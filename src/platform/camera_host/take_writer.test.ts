/*
 * Checks that TakeWriter passes its slices to a sink in order, and how the end of a take settles
 * when a write fails. The fake sink records the text of each slice it accepts. It can hold appends
 * at a gate or throw from a chosen call on, which lets a test look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { TakeWriter } from './take_writer';
import type { TakeSink } from '../take_file';

/** A sink whose appends can be held back, and that fails from the nth append on. */
function sink({ failFrom = Infinity } = {}) {
  const written: string[] = [];
  let calls = 0;
  let release: (() => void) | null = null;
  const s: TakeSink & { hold(): void; go(): void } = {
    hold() {
      // Until go is called, this promise stays pending and each append that awaits it is stuck.
      const gate = new Promise<void>((r) => (release = r));
      held = gate;
    },
    go() {
      release?.();
    },
    append: async (b) => {
      // Numbered before the wait, so failFrom follows call order: with failFrom 1, call 0 is
      // written and call 1 throws.
      const n = calls++;
      await held;
      if (n >= failFrom) throw new DOMException('full', 'QuotaExceededError');
      written.push(await b.text());
    },
    finish: async () => ({ durationMs: written.length * 1000, size: written.length }),
  };
  let held: Promise<void> = Promise.resolve();
  return { s, written };
}

describe('take writer', () => {
  it('writes the slices in their order, one at a time, and finishes after the last', async () => {
    const { s, written } = sink();
    const w = new TakeWriter(s);
    s.hold();
    w.append(new Blob(['a']));
    w.append(new Blob(['b']));
    const finished = w.finish();
    expect(written).toEqual([]);
    s.go();
    await expect(finished).resolves.toEqual({ durationMs: 2000, size: 2 });
    expect(written).toEqual(['a', 'b']);
  });

  it('stops at the first failed write: tells it once, drops the slices after it, keeps the file', async () => {
    const { s, written } = sink({ failFrom: 1 });
    const w = new TakeWriter(s);
    const told: unknown[] = [];
    w.onFailure = (e) => told.push(e);
    for (const t of ['a', 'b', 'c']) w.append(new Blob([t]));
    // Slice 'a' was written, so finish resolves with its 1000 ms instead of rejecting.
    await expect(w.finish()).resolves.toEqual({ durationMs: 1000, size: 1 });
    expect(written).toEqual(['a']);
    expect(told).toHaveLength(1);
    expect(w.failed).toBe(true);
  });

  it.each([
    ['the failure that stopped it', 0, { name: 'QuotaExceededError' }],
    ['an empty recording', Infinity, { code: 'EmptyRecording' }],
  ])('fails to finish a file with nothing playable with %s', async (_name, failFrom, error) => {
    const { s } = sink({ failFrom });
    const w = new TakeWriter(s);
    // With failFrom 0 the append's own error comes out of finish. With Infinity nothing is
    // appended, so finish rejects with EmptyRecording.
    if (failFrom === 0) w.append(new Blob(['a']));
    await expect(w.finish()).rejects.toMatchObject(error);
  });
});
