/*
 * Plays interrupted takes through recovery on a made-up phone and checks both the outcome of each
 * take and the exact order of what was done to it. The callbacks that change something write to
 * one shared log, so a single comparison covers repairs, stills, removals, journal entries and
 * reviews together. Callbacks that only ask a question leave no line there. Takes passed to the
 * review page are also collected whole, to check their fields.
 */
import { describe, expect, it } from 'vitest';
import { MIN_RECOVERED_MS, recoverTakes, type RecoveryDeps } from './recovery';
import type { JournalEntry } from './take_notes';
import type { Video } from '../model/Video';

/**
 * The number serves as file name and as start time in ms, so an order by time can be read straight
 * from the paths.
 */
const entry = (n: number, city = 'Kashgar'): JournalEntry => ({
  videoPath: `Videos/${n}.mp4`,
  imgPath: `Images/${n}.jpg`,
  createTime: n,
  camera: 1,
  city,
});

/** A phone's files and rows, and a log of what recovery did to them. */
function world({
  durations = {} as Record<string, number>,
  stills = [] as string[],
  rows = [] as string[],
  failRepair = [] as string[],
  failStill = false,
  withLog = true,
} = {}) {
  const log: string[] = [];
  const shown: Video[] = [];
  // Stills present from the outset; one made during a run is added, so a later question about it
  // finds it.
  const files = new Set(stills);
  // Dependencies made from the same world share its log and files, so successive passes add to one
  // record.
  const deps = (entries: JournalEntry[]): RecoveryDeps => ({
    entries,
    hasRow: async (p) => rows.includes(p),
    repair: async (p) => {
      // Thrown before the log line, so a repair that fails leaves no "repair" entry, only the
      // logged error.
      if (failRepair.includes(p)) throw new DOMException('locked', 'NoModificationAllowedError');
      log.push(`repair ${p}`);
      // A path without a duration plays for 0 ms, which recovery takes as nothing playable and
      // removes.
      return durations[p] ?? 0;
    },
    stillExists: async (p) => files.has(p),
    makeStill: async (v, i) => {
      if (failStill) throw new Error('no frame');
      log.push(`still ${v} -> ${i}`);
      files.add(i);
    },
    remove: async (p) => void log.push(`remove ${p}`),
    forget: (p) => void log.push(`forget ${p}`),
    // Resolves straight away, as if the page were closed as soon as it was shown.
    review: async (v) => {
      log.push(`review ${v.videoPath}`);
      shown.push(v);
    },
    log: withLog ? (e) => void log.push(`log ${(e as Error).name}`) : undefined,
  });
  return { log, shown, deps };
}

describe('recovery of interrupted takes', () => {
  it('leaves an encrypted take it cannot read yet untouched, and offers it on a later pass', async () => {
    const sealed: JournalEntry = {
      ...entry(7),
      videoPath: 'Videos/7.z.mp4',
      imgPath: 'Images/7.z.jpg',
    };
    const w = world({ durations: { 'Videos/7.z.mp4': 3000, 'Videos/8.mp4': 2000 } });
    let open = false;
    const locked = {
      ...w.deps([sealed, entry(8)]),
      readable: (p: string) => open || !p.includes('.z.'),
    };
    expect(await recoverTakes(locked)).toEqual(['left', 'offered']);
    // Nothing of it was repaired, removed or struck off the journal.
    expect(w.log.filter((l) => l.includes('/7'))).toEqual([]);
    open = true;
    expect(await recoverTakes({ ...locked, entries: [sealed] })).toEqual(['offered']);
    expect(w.shown.map((v) => v.videoPath)).toEqual(['Videos/8.mp4', 'Videos/7.z.mp4']);
  });

  it('offers a playable take as after a stop: the file duration, the journal time, city and camera', async () => {
    // The fraction is there to show the rounding: 5960.4 ms is offered as 5960.
    const w = world({ durations: { 'Videos/5.mp4': 5960.4 }, stills: ['Images/5.jpg'] });
    expect(await recoverTakes(w.deps([entry(5)]))).toEqual(['offered']);
    // Recovery passes neither `happySelect` nor `id`, so the nulls are the defaults of a new
    // Video.
    expect(w.shown[0]).toMatchObject({
      title: 'Test',
      videoPath: 'Videos/5.mp4',
      imgPath: 'Images/5.jpg',
      city: 'Kashgar',
      camera: 1,
      videoDuration: 5960,
      createTime: new Date(5),
      happySelect: null,
      id: null,
    });
    // The review page strikes it off once it is settled, not the recovery.
    expect(w.log).toEqual(['repair Videos/5.mp4', 'review Videos/5.mp4']);
  });

  it('offers several one after another, oldest first, each once the one before is closed', async () => {
    const w = world({
      durations: { 'Videos/3.mp4': 2000, 'Videos/1.mp4': 2000, 'Videos/2.mp4': 2000 },
      stills: ['Images/1.jpg', 'Images/2.jpg', 'Images/3.jpg'],
    });
    // Given out of order on purpose: recovery sorts by start time itself and doesn't rely on the
    // journal's order.
    await recoverTakes(w.deps([entry(3), entry(1), entry(2)]));
    expect(w.log.filter((l) => l.startsWith('review'))).toEqual([
      'review Videos/1.mp4',
      'review Videos/2.mp4',
      'review Videos/3.mp4',
    ]);
    // Each repair waits for the review before it.
    expect(w.log.indexOf('repair Videos/2.mp4')).toBeGreaterThan(
      w.log.indexOf('review Videos/1.mp4'),
    );
  });

  // With the shortest length at 1 ms, the second case also comes to 0. It follows the constant
  // should that be raised.
  it.each([
    ['nothing written', 0],
    ['nothing playable', MIN_RECOVERED_MS - 1],
  ])('removes a take with %s without a word', async (_name, ms) => {
    const w = world({ durations: { 'Videos/7.mp4': ms } });
    expect(await recoverTakes(w.deps([entry(7)]))).toEqual(['removed']);
    // The journal entry goes last. If removing a file fails, the error leaves the entry in place,
    // and the next start can try again.
    expect(w.log).toEqual([
      'repair Videos/7.mp4',
      'remove Images/7.jpg',
      'remove Videos/7.mp4',
      'forget Videos/7.mp4',
    ]);
    expect(w.shown).toEqual([]);
  });

  it('makes the still from the first frame when the still was never written, and offers the take without one when that fails', async () => {
    const made = world({ durations: { 'Videos/8.mp4': 3000 } });
    await recoverTakes(made.deps([entry(8)]));
    expect(made.log).toEqual([
      'repair Videos/8.mp4',
      'still Videos/8.mp4 -> Images/8.jpg',
      'review Videos/8.mp4',
    ]);

    const failed = world({ durations: { 'Videos/8.mp4': 3000 }, failStill: true });
    expect(await recoverTakes(failed.deps([entry(8)]))).toEqual(['offered']);
    // The failed still is caught on the spot, so the take goes on to review. Had the error reached
    // the outer loop, the outcome would be "left".
    expect(failed.log).toEqual(['repair Videos/8.mp4', 'log Error', 'review Videos/8.mp4']);

    // The catch must also hold with no log callback to call.
    const quiet = world({ durations: { 'Videos/8.mp4': 3000 }, failStill: true, withLog: false });
    expect(await recoverTakes(quiet.deps([entry(8)]))).toEqual(['offered']);
  });

  it('offers a take of exactly the shortest length worth keeping', async () => {
    const w = world({ durations: { 'Videos/6.mp4': MIN_RECOVERED_MS }, stills: ['Images/6.jpg'] });
    // Only lengths strictly below the minimum are removed, so the minimum itself is offered.
    expect(await recoverTakes(w.deps([entry(6)]))).toEqual(['offered']);
    expect(w.shown.map((v) => v.videoDuration)).toEqual([MIN_RECOVERED_MS]);
  });

  it('offers a take killed half a second in, and not one given up on its review page', async () => {
    const w = world({
      durations: { 'Videos/6.mp4': 500, 'Videos/7.mp4': 4000 },
      stills: ['Images/6.jpg', 'Images/7.jpg'],
    });
    // A take given up is filtered out before the loop, so it yields no outcome at all: two
    // entries, one result. It isn't struck off the journal here either.
    expect(await recoverTakes(w.deps([entry(6), { ...entry(7), gaveUp: true }]))).toEqual([
      'offered',
    ]);
    expect(w.log).toEqual(['repair Videos/6.mp4', 'review Videos/6.mp4']);
  });

  it('strikes off a take that was saved already, and leaves one whose file cannot be read for the next start', async () => {
    const w = world({
      rows: ['Videos/1.mp4'],
      failRepair: ['Videos/2.mp4'],
      durations: { 'Videos/3.mp4': 1500 },
      stills: ['Images/3.jpg'],
    });
    expect(await recoverTakes(w.deps([entry(1), entry(2), entry(3)]))).toEqual([
      'saved already',
      'left',
      'offered',
    ]);
    // The saved take is struck off before any repair, so its file isn't touched. The second has no
    // "forget" line, which is what keeps it in the journal, and its failure doesn't hold up the
    // third.
    expect(w.log).toEqual([
      'forget Videos/1.mp4',
      'log NoModificationAllowedError',
      'repair Videos/3.mp4',
      'review Videos/3.mp4',
    ]);

    const quiet = world({ failRepair: ['Videos/2.mp4'], withLog: false });
    expect(await recoverTakes(quiet.deps([entry(2)]))).toEqual(['left']);
  });

  it('stops before the next take once the page has gone', async () => {
    const w = world({ durations: { 'Videos/1.mp4': 2000, 'Videos/2.mp4': 2000 } });
    let gone = false;
    const deps = w.deps([entry(1), entry(2)]);
    // Held aside so that the replacement below can still record the take before it marks the page
    // as gone.
    const review = deps.review;
    await recoverTakes({
      ...deps,
      review: async (v) => {
        await review(v);
        gone = true;
      },
      // Asked before each take, not during one: the first is finished in full, and the second is
      // neither repaired nor given an outcome.
      stopped: () => gone,
    });
    expect(w.shown.map((v) => v.videoPath)).toEqual(['Videos/1.mp4']);
  });
});
