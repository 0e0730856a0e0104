/*
 * Runs TakeWriter on a fake sink that records the text of each write, can hold appends back, and
 * can fail from a chosen write on. The order and content of the records show what reached the
 * file, and the info from finish shows what the writer makes of it.
 */
import { describe, expect, it } from 'vitest';
import { TakeWriter } from './take_writer';
import type { TakeSink } from '../../storage/take_file';

/** A sink whose appends can be held back, and that fails from the nth append on. */
function sink({ failFrom = Infinity } = {}) {
  const written: string[] = [];
  let calls = 0;
  let release: (() => void) | null = null;
  const s: TakeSink & { hold(): void; go(): void } = {
    hold() {
      const gate = new Promise<void>((r) => (release = r));
      held = gate;
    },
    go() {
      release?.();
    },
    append: async (b) => {
      // The number is taken before the wait, so failFrom counts the calls in the order they
      // arrive.
      const n = calls++;
      await held;
      if (n >= failFrom) throw new DOMException('full', 'QuotaExceededError');
      written.push(await b.text());
    },
    finish: async (last) => {
      if (last) {
        // A finish with last slices counts as one more write and can fail; a finish without them
        // does not.
        if (calls++ >= failFrom) throw new DOMException('full', 'QuotaExceededError');
        written.push(`last:${await last.text()}`);
      }
      finishes++;
      // Each recorded write stands for 1000 ms, so a sink with no writes reports 0, which
      // TakeWriter treats as nothing playable.
      return { durationMs: written.length * 1000, size: written.length };
    },
  };
  let held: Promise<void> = Promise.resolve();
  let finishes = 0;
  return { s, written, finishes: () => finishes };
}

describe('take writer', () => {
  it('writes the slices in their order, one at a time, and finishes after the last', async () => {
    const { s, written } = sink();
    const w = new TakeWriter(s);
    // Holds back "a", and "b" with it, since the writer starts an append only when the one before
    // has settled.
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
    // All three are queued before any write runs. "a" is write 0 and passes, "b" is write 1 and
    // fails, and "c" finds the failure when its turn comes and never reaches the sink.
    for (const t of ['a', 'b', 'c']) w.append(new Blob([t]));
    await expect(w.finish()).resolves.toEqual({ durationMs: 1000, size: 1 });
    expect(written).toEqual(['a']);
    expect(told).toHaveLength(1);
    expect(w.failed).toBe(true);
  });

  it('once the take stops, writes the last slices with the finish; when they do not fit, finishes without them', async () => {
    const fits = sink();
    const w = new TakeWriter(fits.s);
    w.append(new Blob(['a']));
    w.close();
    w.append(new Blob(['b']));
    w.append(new Blob(['c']));
    await w.finish();
    // The slices that came after close are joined into one blob, hence "bc" in a single record.
    expect(fits.written).toEqual(['a', 'last:bc']);

    const full = sink({ failFrom: 1 });
    const cut = new TakeWriter(full.s);
    cut.append(new Blob(['a']));
    cut.close();
    cut.append(new Blob(['b']));
    // "a" is write 0; the finish with "b" is write 1 and fails, so the writer finishes again
    // without it.
    await expect(cut.finish()).resolves.toEqual({ durationMs: 1000, size: 1 });
    expect(full.written).toEqual(['a']);
    expect(cut.failed).toBe(true);
  });

  it.each([
    ['the failure that stopped it', 0, { name: 'QuotaExceededError' }],
    ['an empty recording', Infinity, { code: 'EmptyRecording' }],
  ])('fails to finish a file with nothing playable with %s', async (_name, failFrom, error) => {
    const { s } = sink({ failFrom });
    const w = new TakeWriter(s);
    if (failFrom === 0) w.append(new Blob(['a']));
    await expect(w.finish()).rejects.toMatchObject(error);
  });
});
