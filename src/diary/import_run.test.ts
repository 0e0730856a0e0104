/*
 * Runs addToDiary against an in-memory disk and table and checks what is left after success, a
 * failing take, a storage stop and a cancel. Each test builds its own world, whose fake steps
 * share one set of files, one list of rows and one ordered log. Failures are injected by call
 * number, so a test can break one step of the second take and then compare the surviving files and
 * rows with the result.
 */
import { describe, expect, it } from 'vitest';
import { addToDiary, type ImportDeps, type ImportTake } from './import_run';
import type { Video } from '../model/Video';

const take = (filmed: string, durationMs = 3000): ImportTake => ({
  file: new Blob(['x']),
  facts: {
    container: 'MP4',
    videoCodec: 'avc',
    canDecode: true,
    audioCodec: 'aac',
    width: 640,
    height: 360,
    durationMs,
    size: 1,
  },
  way: 'copy',
  trim: { startMs: 0, endMs: durationMs },
  filmedAt: new Date(filmed),
  city: 'BALI',
});

/**
 * Only storageProblem below tells these two from a plain Error: they stop the run, while a plain
 * Error fails just its own take.
 */
class FullError extends Error {}
class RefusedError extends Error {}

/** A disk and a table in memory; each step is written down in order. */
function world(fail: Partial<Record<'video' | 'still' | 'insert', (n: number) => unknown>> = {}) {
  const files = new Set<string>();
  const rows: Video[] = [];
  const steps: string[] = [];
  // Counted before the step runs, so the first call is 1 and failed calls count too. A count moves
  // only when a fail function is given for that step.
  const calls = { video: 0, still: 0, insert: 0 };
  // A still enters the files here, at commit, not when staged. One staged beside a video that then
  // fails therefore never shows up under its name.
  const commitStill = (path: string) => {
    files.add(path);
    steps.push(`still ${path}`);
  };
  const deps: ImportDeps = {
    async storeVideo(_t, path, onProgress) {
      // Thrown before the path is added, so a failed video leaves no file of its own.
      const e = fail.video?.(++calls.video);
      if (e) throw e;
      onProgress(0.5);
      files.add(path);
      steps.push(`video ${path}`);
    },
    async stageStill(_t, path) {
      const e = fail.still?.(++calls.still);
      if (e) throw e;
      return { commit: async () => commitStill(path), discard: async () => undefined };
    },
    async durationMs(t) {
      // The fraction checks the rounding: 3000.4 must reach the row as 3000.
      return t.facts.durationMs + 0.4;
    },
    async insert(video) {
      const e = fail.insert?.(++calls.insert);
      if (e) throw e;
      steps.push(`row ${video.videoPath}`);
      rows.push(video);
      // Ids start at 1, since addToDiary takes 0 to mean that no row was written.
      return rows.length;
    },
    async remove(path) {
      files.delete(path);
      steps.push(`remove ${path}`);
    },
    // A fixed clock makes the names predictable: the start time plus the take's place in the list,
    // so 1000, 1001, 1002.
    now: () => 1000,
    storageProblem: (e) =>
      e instanceof FullError
        ? 'storageFull'
        : e instanceof RefusedError
          ? 'storageUnavailable'
          : null,
  };
  return { deps, files, rows, steps };
}

describe('addToDiary', () => {
  it('writes each take whole, files before its row, at its filmed time with its real length', async () => {
    const w = world();
    const progress: [number, number][] = [];
    const result = await addToDiary(
      [take('2025-06-01T10:20:30Z'), take('2024-03-03T12:00:00Z', 2000)],
      w.deps,
      new AbortController().signal,
      (done, f) => progress.push([done, f]),
    );
    expect(result.end).toBe('done');
    expect(w.steps.filter((s) => s.startsWith('row'))).toEqual([
      'row Videos/1000.mp4',
      'row Videos/1001.mp4',
    ]);
    for (const name of ['1000', '1001']) {
      const row = w.steps.indexOf(`row Videos/${name}.mp4`);
      // The still takes its name only once the video is whole.
      expect(w.steps.indexOf(`video Videos/${name}.mp4`)).toBeLessThan(
        w.steps.indexOf(`still Images/${name}.jpg`),
      );
      expect(w.steps.indexOf(`still Images/${name}.jpg`)).toBeLessThan(row);
    }
    expect(
      w.rows.map((v) => [
        v.createTime?.toISOString(),
        v.videoDuration,
        v.imgPath,
        v.city,
        v.happySelect?.happyLevel,
      ]),
    ).toEqual([
      ['2025-06-01T10:20:30.000Z', 3000, 'Images/1000.jpg', 'BALI', 1],
      ['2024-03-03T12:00:00.000Z', 2000, 'Images/1001.jpg', 'BALI', 1],
    ]);
    expect(result.added.map((a) => [a.index, a.video.id])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(progress).toContainEqual([0, 0.5]);
    expect(progress.at(-1)).toEqual([2, 0]);
  });

  // The later the step, the more there is to clean up. A still's rejection is only met after the
  // video is stored, so that video must go; a failed row comes when both files are in place.
  it.each([
    ['its video', { video: (n: number) => (n === 2 ? new Error('bad') : null) }],
    ['its still', { still: (n: number) => (n === 2 ? new Error('bad') : null) }],
    ['its row', { insert: (n: number) => (n === 2 ? new Error('bad') : null) }],
  ])(
    'leaves no file of a take that fails at %s, and goes on with the next',
    async (_what, fail) => {
      const w = world(fail);
      const result = await addToDiary(
        [take('2025-01-01'), take('2025-01-02'), take('2025-01-03')],
        w.deps,
        new AbortController().signal,
      );
      expect(result.end).toBe('done');
      expect(result.failed.map((f) => f.index)).toEqual([1]);
      // The failed take uses up its number: the third is 1002, not 1001.
      expect(w.rows.map((r) => r.videoPath)).toEqual(['Videos/1000.mp4', 'Videos/1002.mp4']);
      expect([...w.files].sort()).toEqual([
        'Images/1000.jpg',
        'Images/1002.jpg',
        'Videos/1000.mp4',
        'Videos/1002.mp4',
      ]);
    },
  );

  it.each([
    ['full', () => new FullError('full'), 'storageFull'],
    ['refused', () => new RefusedError('refused'), 'storageUnavailable'],
  ] as const)(
    'stops at a storage %s: what was added stays, nothing more is written',
    async (_what, error, end) => {
      const w = world({ video: (n) => (n === 2 ? error() : null) });
      const result = await addToDiary(
        [take('2025-01-01'), take('2025-01-02'), take('2025-01-03')],
        w.deps,
        new AbortController().signal,
      );
      expect(result.end).toBe(end);
      expect(result.added).toHaveLength(1);
      expect(w.rows).toHaveLength(1);
      expect([...w.files].sort()).toEqual(['Images/1000.jpg', 'Videos/1000.mp4']);
      // The log is searched, not just the files, so even a file written and then removed for the
      // third take would be noticed.
      expect(w.steps.some((s) => s.includes('1002'))).toBe(false);
    },
  );

  it('stops at a cancel: the take cut short leaves nothing, those before it stay', async () => {
    const controller = new AbortController();
    const w = world({
      video: (n) => {
        if (n !== 2) return null;
        // The signal is aborted while the second video is being stored, so the first take is
        // already complete and the third must not begin.
        controller.abort();
        return new DOMException('cancelled', 'AbortError');
      },
    });
    const result = await addToDiary(
      [take('2025-01-01'), take('2025-01-02'), take('2025-01-03')],
      w.deps,
      controller.signal,
    );
    expect(result.end).toBe('cancelled');
    expect(w.rows.map((r) => r.videoPath)).toEqual(['Videos/1000.mp4']);
    expect([...w.files].sort()).toEqual(['Images/1000.jpg', 'Videos/1000.mp4']);
  });
});
