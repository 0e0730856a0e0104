/*
 * Runs the two start-up sweeps over folders held in memory and checks which files go, which stay
 * and which failures get logged. Each helper starts a sweep with a fixed start moment and hands
 * back its promise beside the arrays the callbacks fill, so those arrays are complete only once
 * the promise is awaited. Two clocks are in play: a file's modification time is compared with the
 * start moment, while a take's age is worked out from the digits in its name.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_UNNAMED_MS, sweepLeftovers, sweepMedia, type MediaFile } from './media_sweep';

/**
 * Compared with file times alone. NOW is compared with names alone, so the two need not lie near
 * each other.
 */
const START = 1_000_000;
/** The clock at the sweep: a take named after it started this long ago is a week old. */
const NOW = 1_767_225_600_000;
const DAY = 24 * 60 * 60 * 1000;
/**
 * One millisecond before the start is the latest time that still counts as old. No size is given,
 * and the sweep treats an unknown size as not empty.
 */
const old = (name: string): MediaFile => ({ name, lastModified: START - 1 });
/**
 * Exactly the start moment: the sweep removes only what is strictly earlier, so this is the first
 * time that is kept.
 */
const fresh = (name: string): MediaFile => ({ name, lastModified: START });

/**
 * Paths in `failOn` reject on removal, and paths in `givenUp` skip the age rules. The sweep is
 * already running when this returns, and the caller awaits `run`.
 */
function sweep(
  folders: { Videos?: MediaFile[]; Images?: MediaFile[] },
  named: string[],
  failOn: string[] = [],
  withLog = true,
  givenUp: string[] = [],
) {
  const removed: string[] = [];
  const logged: unknown[] = [];
  const run = sweepMedia({
    startedAt: START,
    now: NOW,
    givenUp: new Set(givenUp),
    // A folder the test leaves out lists as empty.
    list: async (f) => folders[f] ?? [],
    named: async () => new Set(named),
    remove: async (p) => {
      // Thrown before the push, so a refused file is not recorded as removed.
      if (failOn.includes(p)) throw new DOMException('locked', 'NoModificationAllowedError');
      removed.push(p);
    },
    log: withLog ? (e) => void logged.push(e) : undefined,
  });
  return { run, removed, logged };
}

describe('sweep of the media folders', () => {
  // One-digit names don't fit the 12 to 14 digits of a take's name, so the week's grace doesn't
  // apply and only age and naming decide.
  it('removes old files that neither a row nor the journal names, in both folders', async () => {
    const { run } = sweep(
      {
        Videos: [old('1.mp4'), old('2.mp4'), old('.3.mp4.x1.part'), old('4.mp4')],
        Images: [old('1.jpg'), old('2.jpg'), old('4.jpg')],
      },
      // 1 is saved, 4 is a take the journal still offers.
      ['Videos/1.mp4', 'Images/1.jpg', 'Videos/4.mp4', 'Images/4.jpg'],
    );
    // Videos come before Images, and within a folder the order is that of the listing.
    expect(await run).toEqual(['Videos/2.mp4', 'Videos/.3.mp4.x1.part', 'Images/2.jpg']);
  });

  it('keeps encrypted takes that nothing names at any age, unless empty or given up', async () => {
    // Thirty days is well past the seven that protect a plain take, so only the rule for encrypted
    // names can keep these files. Adding 1 or 2 ms just makes the names differ.
    const month = NOW - 30 * DAY;
    const at = (name: string, size: number): MediaFile => ({ ...old(name), size });
    const { run } = sweep(
      {
        Videos: [
          at(`${month}.z.mp4`, 900),
          at(`${month + 1}.z.mp4`, 0),
          at(`${month + 2}.z.mp4`, 9),
        ],
        Images: [at(`${month}.z.jpg`, 90), at(`${month}.jpg`, 90)],
      },
      [],
      [],
      true,
      [`Videos/${month + 2}.z.mp4`],
    );
    // The 900-byte video and the 90-byte still stay because of ".z" in their names. The plain
    // still of the same age goes, as does the 9-byte video, since being given up is checked before
    // any age rule.
    expect(await run).toEqual([
      `Videos/${month + 1}.z.mp4`,
      `Videos/${month + 2}.z.mp4`,
      `Images/${month}.jpg`,
    ]);
  });

  it('leaves every file written since this start, named or not', async () => {
    // A take of this run, or a restored backup whose files come before its row.
    const { run } = sweep({ Videos: [fresh('9.mp4')], Images: [fresh('9.jpg')] }, []);
    expect(await run).toEqual([]);
  });

  it('goes on past a file it cannot remove, and tells of it', async () => {
    const { run, logged } = sweep({ Videos: [old('1.mp4'), old('2.mp4')] }, [], ['Videos/1.mp4']);
    expect(await run).toEqual(['Videos/2.mp4']);
    expect(logged).toHaveLength(1);
    // Without a log callback the failure must still be swallowed, or the second file would never
    // be reached.
    const quiet = sweep({ Videos: [old('1.mp4'), old('2.mp4')] }, [], ['Videos/1.mp4'], false);
    expect(await quiet.run).toEqual(['Videos/2.mp4']);
  });

  // The old file with the slash would otherwise qualify: nothing names it and it predates the
  // start.
  it('leaves a name with a slash, which is no file directly in the folder', async () => {
    const { run } = sweep({ Videos: [old('a/1.mp4'), old('2.mp4')] }, []);
    expect(await run).toEqual(['Videos/2.mp4']);
  });

  it("keeps a take's file of the last week that nothing names, whatever the files' times say", async () => {
    // File times here all predate the start, so only the time in the name can save a file.
    const take = (ms: number, ext: string) => old(`${ms}.${ext}`);
    const { run } = sweep(
      {
        Videos: [
          // Killed before the journal reached the disk, a day ago.
          take(NOW - DAY, 'mp4'),
          // Named by a clock that runs ahead of this one, or was stepped back since.
          take(NOW + 10 * 60 * 1000, 'mp4'),
          take(NOW - KEEP_UNNAMED_MS - 1, 'mp4'),
        ],
        // The still of a take being recorded now, whose file time lags the page's clock.
        Images: [take(NOW - 1000, 'jpg'), take(NOW - KEEP_UNNAMED_MS - 1, 'jpg')],
      },
      [],
    );
    // The limit is NOW minus 604,800,000 ms, and these names lie 1 ms beyond it. A name from the
    // future is above the limit and so counts as young.
    expect(await run).toEqual([
      `Videos/${NOW - KEEP_UNNAMED_MS - 1}.mp4`,
      `Images/${NOW - KEEP_UNNAMED_MS - 1}.jpg`,
    ]);
  });

  it('removes an empty file of a young take that nothing names: a take that failed to start', async () => {
    const name = `${NOW - DAY}.mp4`;
    // Only a size of exactly 0 lifts the week's grace. The second file has no size and stays.
    const { run } = sweep({ Videos: [{ ...old(name), size: 0 }, old(`${NOW}.mp4`)] }, []);
    expect(await run).toEqual([`Videos/${name}`]);
  });

  it('removes the files of a take the journal says was given up, young or written since this start', async () => {
    const given = `${NOW - DAY}`;
    const { run } = sweep(
      {
        Videos: [old(`${given}.mp4`), fresh(`${NOW}.mp4`)],
        Images: [old(`${given}.jpg`), fresh(`${NOW}.jpg`)],
      },
      // A saved take's file stays even if the journal says otherwise.
      [`Images/${NOW}.jpg`],
      [],
      true,
      [`Videos/${given}.mp4`, `Images/${given}.jpg`, `Videos/${NOW}.mp4`, `Images/${NOW}.jpg`],
    );
    // Being named wins over being given up, because the sweep checks names first: the still of the
    // second take stays while its video goes.
    expect(await run).toEqual([`Videos/${given}.mp4`, `Videos/${NOW}.mp4`, `Images/${given}.jpg`]);
  });
});

describe('sweep of what unfinished films and exports left', () => {
  // Films and the export folder are recorded in one array, which also shows that the folder goes
  // last.
  function leftovers(films: MediaFile[], fail: { film?: string; exports?: boolean } = {}) {
    const removed: string[] = [];
    const logged: unknown[] = [];
    const run = sweepLeftovers({
      startedAt: START,
      listFilms: async () => films,
      isUnfinishedFilm: (name) => name.startsWith('.making-'),
      removeFilm: async (name) => {
        if (name === fail.film) throw new DOMException('locked', 'NoModificationAllowedError');
        removed.push(`Films/${name}`);
      },
      removeExportFolder: async () => {
        // Rejects the promise, which the sweep catches on its own, apart from the failures of
        // single films.
        if (fail.exports) throw new DOMException('locked', 'NoModificationAllowedError');
        removed.push('exports');
      },
      log: (e) => void logged.push(e),
    });
    return { run, removed, logged };
  }

  it('removes half films from before this start and the export folder, and keeps finished films', async () => {
    const { run, removed } = leftovers([
      old('.making-film-20240203-090507.mp4'),
      old('film-20240203-090507.mp4'),
      fresh('.making-film-20240203-090600.mp4'),
    ]);
    // The result lists bare film names only; the export folder shows up just in `removed`. The
    // third film carries the start moment itself and is kept as one still being made.
    expect(await run).toEqual(['.making-film-20240203-090507.mp4']);
    expect(removed).toEqual(['Films/.making-film-20240203-090507.mp4', 'exports']);
  });

  it('goes on past what it cannot remove, and tells of it', async () => {
    const { run, removed, logged } = leftovers([old('.making-a.mp4'), old('.making-b.mp4')], {
      film: '.making-a.mp4',
      exports: true,
    });
    expect(await run).toEqual(['.making-b.mp4']);
    expect(removed).toEqual(['Films/.making-b.mp4']);
    // One entry for the film and one for the export folder: the first failure stops neither the
    // next film nor the folder's removal.
    expect(logged).toHaveLength(2);
  });
});
