/*
 * Checks the planning of a film made from the diary's takes, using plain values and no video
 * files. The cases follow a film's making: the dates of a range, the second cut from a take, the
 * plan of clips and its total length, then the fit of a clip to its real file. After that come the
 * frame and caption geometry, the time left, and the file names that carry the time of making.
 */
import { describe, expect, it } from 'vitest';
import {
  captionLayout,
  clipInFile,
  dayText,
  filmFileName,
  filmSize,
  filmTime,
  fitRect,
  parseDay,
  planFilm,
  rangeBounds,
  secondOf,
  timeLeftMs,
  type FilmOptions,
  type FilmRange,
  type FilmTake,
} from './film';

// Local times, as the phone's clock gives them.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The name is an extra field that comes back on the takes in a plan, so plans can be compared as
 * short lists of names. It is also part of the video path, which the tests with missing files rely
 * on.
 */
function take(
  name: string,
  created: Date,
  durationMs: number,
  { favourite = false, city = '' }: { favourite?: boolean; city?: string } = {},
): FilmTake & { name: string } {
  return {
    name,
    videoPath: `Videos/${name}.mp4`,
    createTime: created,
    videoDuration: durationMs,
    city,
    happySelect: { collectionStatus: favourite },
  };
}

/**
 * 15 March 2024: "this month" is March and "last month" is a February of 29 days. `at` counts
 * months from 1, unlike Date.
 */
const NOW = at(2024, 3, 15, 9);

/**
 * The defaults ask for one second a day of this month, so a case names just the options it
 * changes.
 */
const options = (o: Partial<FilmOptions> = {}): FilmOptions => ({
  range: { kind: 'thisMonth' },
  mode: 'secondADay',
  favouritesOnly: false,
  skip: false,
  now: NOW,
  ...o,
});

describe('range bounds', () => {
  // The end is the first midnight after the range and is not part of it: a last day of 1 March
  // gives an end of 2 March, 00:00. Dates given the wrong way round are swapped before that day is
  // added, so 10 and 8 March become 8 March up to the start of 11 March.
  it.each<[string, FilmRange, Date, Date]>([
    ['this month', { kind: 'thisMonth' }, at(2024, 3, 1, 0), at(2024, 4, 1, 0)],
    ['last month', { kind: 'lastMonth' }, at(2024, 2, 1, 0), at(2024, 3, 1, 0)],
    ['this year', { kind: 'thisYear' }, at(2024, 1, 1, 0), at(2025, 1, 1, 0)],
    [
      'two dates, the last day included',
      { kind: 'dates', from: '2024-02-28', to: '2024-03-01' },
      at(2024, 2, 28, 0),
      at(2024, 3, 2, 0),
    ],
    [
      'two dates given the wrong way round',
      { kind: 'dates', from: '2024-03-10', to: '2024-03-08' },
      at(2024, 3, 8, 0),
      at(2024, 3, 11, 0),
    ],
    [
      'one day',
      { kind: 'dates', from: '2024-03-10', to: '2024-03-10' },
      at(2024, 3, 10, 0),
      at(2024, 3, 11, 0),
    ],
  ])('%s', (_name, range, start, end) => {
    expect(rangeBounds(range, NOW)).toEqual({ start, end });
  });

  it('takes last month across the new year', () => {
    // In January the month before lies in another year, so the start must move to December 2023
    // while the end stays in 2024.
    expect(rangeBounds({ kind: 'lastMonth' }, at(2024, 1, 5))).toEqual({
      start: at(2023, 12, 1, 0),
      end: at(2024, 1, 1, 0),
    });
  });

  // Date would roll 30 February over to 1 March and month 13 into the next January. Such dates
  // must be refused, not moved.
  it.each(['', '2024-02-30', '2024-13-01', '24-03-01', 'yesterday'])(
    'has no range for the date %j',
    (bad) => {
      // One unreadable date is enough to leave no range, even though the other one reads well.
      expect(rangeBounds({ kind: 'dates', from: bad, to: '2024-03-01' }, NOW)).toBeNull();
      expect(parseDay(bad)).toBeNull();
    },
  );

  it('writes a day back in the form it reads', () => {
    // A minute before midnight still gives the local day, and a single-digit month and day are
    // padded with a zero.
    expect(dayText(at(2024, 3, 5, 23, 59))).toBe('2024-03-05');
    // The text holds no time of day, so noon comes back as midnight.
    expect(parseDay(dayText(at(2024, 3, 5)))).toEqual(at(2024, 3, 5, 0));
  });
});

describe('the second of a take', () => {
  // The middle second starts at (length - 1000) / 2: 1500 for a take of 4000 ms and 3250 for 7500.
  // With the skip on, 10,000 ms starts at 3500, while exactly 7500 is still cut from the middle.
  it.each([
    ['from the middle', 4000, false, 1500, 1000],
    ['from the middle of a long take when the skip is off', 10_000, false, 4500, 1000],
    ['3.5 s in when the skip is on and the take is long enough', 10_000, true, 3500, 1000],
    ['from the middle when the take is too short to skip (7.5 s exactly)', 7500, true, 3250, 1000],
    ['the whole of a take of one second or less', 800, true, 0, 800],
    // The clock counts whole seconds: no length means a take of under one.
    ['up to a second from the start of a take saved with no length', 0, true, 0, 1000],
  ])('%s', (_name, duration, skip, startMs, lengthMs) => {
    expect(secondOf(duration, skip)).toEqual({ startMs, lengthMs });
  });
});

describe('the plan', () => {
  // Two takes on 1 March show which one stands for a day. The takes around the month test its
  // bounds: 29 February lies before the start, and midnight on 1 April is exactly the end, so
  // neither belongs to March.
  const diary = [
    take('feb-last', at(2024, 2, 29, 20), 5000),
    take('mar1-morning', at(2024, 3, 1, 8), 4000, { favourite: true }),
    take('mar1-evening', at(2024, 3, 1, 21), 6000),
    take('mar3', at(2024, 3, 3, 10), 9000, { favourite: true, city: 'Hangzhou' }),
    take('apr1-midnight', at(2024, 4, 1, 0), 3000),
  ];

  // With favourites only, 1 March is shown by its morning take although the evening one is newer,
  // so the favourites are picked out before the newest of the day is chosen. Whole takes add up
  // their lengths: 4000 + 6000 + 9000 = 19,000.
  it.each<[string, Partial<FilmOptions>, string[], number]>([
    ['one second a day: the newest take of each day', {}, ['mar1-evening', 'mar3'], 2000],
    [
      'whole takes: every take of the range',
      { mode: 'wholeTakes' },
      ['mar1-morning', 'mar1-evening', 'mar3'],
      19_000,
    ],
    ['favourites only, one second a day', { favouritesOnly: true }, ['mar1-morning', 'mar3'], 2000],
    [
      'favourites only, whole takes',
      { favouritesOnly: true, mode: 'wholeTakes' },
      ['mar1-morning', 'mar3'],
      13_000,
    ],
    ['last month', { range: { kind: 'lastMonth' } }, ['feb-last'], 1000],
    [
      'two dates, the first day whole',
      { range: { kind: 'dates', from: '2024-03-03', to: '2024-04-01' }, mode: 'wholeTakes' },
      ['mar3', 'apr1-midnight'],
      12_000,
    ],
    [
      'a range without takes',
      { range: { kind: 'dates', from: '2024-03-05', to: '2024-03-20' } },
      [],
      0,
    ],
    ['unreadable dates', { range: { kind: 'dates', from: 'x', to: '2024-03-20' } }, [], 0],
  ])('%s', (_name, o, names, totalMs) => {
    const plan = planFilm(diary, options(o));
    expect(plan.clips.map((c) => c.take.name)).toEqual(names);
    expect(plan.totalMs).toBe(totalMs);
  });

  it('puts the takes in date order whatever order they come in (the database gives newest first)', () => {
    // Copied before it is reversed, because `reverse` works in place and the other tests share
    // this array.
    const plan = planFilm([...diary].reverse(), options({ mode: 'wholeTakes' }));
    expect(plan.clips.map((c) => c.take.name)).toEqual(['mar1-morning', 'mar1-evening', 'mar3']);
  });

  it('takes each second from its own take, skipping into long takes when the setting is on', () => {
    const plan = planFilm(diary, options({ skip: true }));
    // The 6-second take is too short for the skip and is cut from its middle, (6000 - 1000) / 2 =
    // 2500. The 9-second one starts at 3500.
    expect(plan.clips.map((c) => [c.take.name, c.startMs, c.lengthMs, c.toEnd])).toEqual([
      ['mar1-evening', 2500, 1000, false],
      ['mar3', 3500, 1000, false],
    ]);
  });

  it('runs whole takes to the end of their files', () => {
    const plan = planFilm(diary, options({ mode: 'wholeTakes' }));
    // `toEnd` marks a clip that runs as long as its file does, so the length in the row serves as
    // an estimate until the file is opened.
    expect(plan.clips.every((c) => c.startMs === 0 && c.toEnd)).toBe(true);
  });

  it('leaves out takes without a time or a file, and counts a take without a length as none', () => {
    // The missing values are spread over finished takes, since the helper itself accepts just a
    // real date and length.
    const odd = [
      { ...take('no-time', at(2024, 3, 2), 3000), createTime: null },
      { ...take('no-file', at(2024, 3, 2), 3000), videoPath: null },
      { ...take('no-length', at(2024, 3, 4), 3000), videoDuration: null },
    ];
    const plan = planFilm(odd, options({ mode: 'wholeTakes' }));
    // A take without a length stays in the plan with 0 ms, as its file may still hold a picture;
    // without a time or a path there is nothing to place or to open.
    expect(plan.clips.map((c) => [c.take.name, c.lengthMs])).toEqual([['no-length', 0]]);
  });
});

describe('the plan and the files that are there', () => {
  const diary = [
    take('mar1-morning', at(2024, 3, 1, 8), 4000),
    take('mar1-short', at(2024, 3, 1, 21), 0),
    take('mar2-gone', at(2024, 3, 2, 9), 5000),
    take('mar3', at(2024, 3, 3, 10), 3000),
    take('mar3-gone', at(2024, 3, 3, 20), 3000),
  ];
  // Stands in for a look at the storage: a path with "gone" in it has no file.
  const hasFile = (path: string) => !path.includes('gone');

  // The take saved with length 0 counts as 1000 ms in a film of single seconds, so that total is
  // 1000 + 1000. As a whole take it adds 0: 4000 + 0 + 3000 = 7000. On 2 March the one take has no
  // file, so the day gets no clip.
  it.each<[string, Partial<FilmOptions>, string[], number, string[]]>([
    [
      'one second a day: the short newest take keeps its day; a gone newest gives way to the one before',
      {},
      ['mar1-short', 'mar3'],
      2000,
      ['mar2-gone', 'mar3-gone'],
    ],
    [
      'whole takes: gone files are named, not planned',
      { mode: 'wholeTakes' },
      ['mar1-morning', 'mar1-short', 'mar3'],
      7000,
      ['mar2-gone', 'mar3-gone'],
    ],
  ])('%s', (_name, o, names, totalMs, missing) => {
    const plan = planFilm(diary, options({ ...o, hasFile }));
    expect(plan.clips.map((c) => c.take.name)).toEqual(names);
    expect(plan.totalMs).toBe(totalMs);
    // Takes without a file are handed back beside the clips, also when another take of the same
    // day filled the gap.
    expect(plan.missing.map((t) => t.name)).toEqual(missing);
  });
});

describe('a clip in its file', () => {
  // A planned second from 3500 to 4500 does not fit a file of 4000 ms, so it moves back to 3000
  // and keeps its full length. It is shortened when the file itself is under a second, and a whole
  // take follows the file to 3240 although the row says 3000.
  it.each([
    [
      'as planned when the file is as long as its row says',
      { startMs: 1500, lengthMs: 1000, toEnd: false },
      4000,
      1500,
      2500,
    ],
    [
      'moved back when the file is shorter than its row says',
      { startMs: 3500, lengthMs: 1000, toEnd: false },
      4000,
      3000,
      4000,
    ],
    [
      'shortened to a file under a second',
      { startMs: 0, lengthMs: 1000, toEnd: false },
      600,
      0,
      600,
    ],
    [
      'a whole take to the real end of its file',
      { startMs: 0, lengthMs: 3000, toEnd: true },
      3240,
      0,
      3240,
    ],
  ])('%s', (_name, clip, fileMs, startMs, endMs) => {
    expect(clipInFile(clip, fileMs)).toEqual({ startMs, endMs });
  });
});

describe('frame geometry', () => {
  // Width and height count as a pair, so 640 x 480 and 480 x 640 are different sizes and tie at
  // one each. Odd sides are rounded down, 721 to 720 and 1279 to 1278, and a size of zero gives no
  // film size.
  it.each([
    [
      'the size of most takes',
      [
        { width: 720, height: 1280 },
        { width: 480, height: 640 },
        { width: 720, height: 1280 },
      ],
      { width: 720, height: 1280 },
    ],
    [
      'the earliest size on a tie',
      [
        { width: 640, height: 480 },
        { width: 480, height: 640 },
      ],
      { width: 640, height: 480 },
    ],
    ['made even for the encoder', [{ width: 721, height: 1279 }], { width: 720, height: 1278 }],
    ['none without a picture', [{ width: 0, height: 0 }], null],
  ])('the film has %s', (_name, sizes, size) => {
    expect(filmSize(sizes)).toEqual(size);
  });

  // The smaller of the two scales is used. For 640 x 480 in 720 x 1280 it is 720 / 640 = 1.125,
  // which gives 720 x 540, and the 740 rows left over are split into 370 above and 370 below.
  it.each([
    [
      'the same size fills the film',
      { width: 720, height: 1280 },
      { width: 720, height: 1280 },
      { x: 0, y: 0, width: 720, height: 1280 },
    ],
    [
      'a landscape take in an upright film has bars above and below',
      { width: 640, height: 480 },
      { width: 720, height: 1280 },
      { x: 0, y: 370, width: 720, height: 540 },
    ],
    [
      'a narrower upright take has bars at the sides',
      { width: 480, height: 1280 },
      { width: 720, height: 1280 },
      { x: 120, y: 0, width: 480, height: 1280 },
    ],
    [
      'a smaller take of the same shape is scaled up',
      { width: 360, height: 640 },
      { width: 720, height: 1280 },
      { x: 0, y: 0, width: 720, height: 1280 },
    ],
  ])('%s', (_name, source, target, rect) => {
    const fitted = fitRect(source, target);
    expect(fitted).toEqual(rect);
    // Never stretched: the picture keeps its shape.
    expect(fitted.width / fitted.height).toBeCloseTo(source.width / source.height, 2);
  });

  // The numbers scale from the 375 x 812 screen by the tighter side: 1280 / 812 is about 1.58, so
  // a font of 24 becomes 38 and a side margin of 26 becomes 41. On 96 x 96 the font would shrink
  // to about 3, so it stops at 8, and the icon stops at 6.
  it.each([
    [
      'on the design screen',
      { width: 375, height: 812 },
      { fontPx: 24, side: 26, top: 32, bottom: 32, iconPx: 12 },
    ],
    [
      'on an upright 720 x 1280 take',
      { width: 720, height: 1280 },
      { fontPx: 38, side: 41, top: 50, bottom: 50, iconPx: 19 },
    ],
    [
      'on a landscape take as on the same take upright',
      { width: 1280, height: 720 },
      { fontPx: 38, side: 41, top: 50, bottom: 50, iconPx: 19 },
    ],
    [
      'at least readable on a tiny take',
      { width: 96, height: 96 },
      { fontPx: 8, side: 3, top: 4, bottom: 4, iconPx: 6 },
    ],
  ])('places the stamps %s', (_name, size, layout) => {
    expect(captionLayout(size)).toEqual(layout);
  });
});

describe('time left', () => {
  // A quarter done in 10 seconds leaves three quarters at the same pace, 30 seconds. With nothing
  // done there is no pace to divide by, so the answer is null and not an endless time.
  it.each([
    ['nothing to judge by at the start', 0, 0, null],
    ['nothing to judge by before the first take is done', 5000, 0, null],
    ['the rest at the pace so far', 10_000, 0.25, 30_000],
    ['none when done', 12_000, 1, 0],
  ])('%s', (_name, elapsed, done, left) => {
    expect(timeLeftMs(elapsed, done)).toBe(left);
  });
});

describe('film file names', () => {
  it('names a film by the time it was made, and reads that time back', () => {
    // Date counts months from 0, so this is 3 February, written as 20240203. No milliseconds are
    // set, because the name holds whole seconds and could not give them back.
    const made = new Date(2024, 1, 3, 9, 5, 7);
    expect(filmFileName(made)).toBe('film-20240203-090507.mp4');
    expect(filmTime(filmFileName(made))).toEqual(made);
  });

  it('gives films of the same second names of their own, which read back to that second', () => {
    const made = new Date(2024, 1, 3, 9, 5, 7);
    const taken = new Set<string>();
    // The name is worked out before it is added, so each round sees the names of the rounds
    // before. The first has no suffix and the second begins at _2.
    for (let i = 0; i < 3; i++) taken.add(filmFileName(made, taken));
    expect([...taken]).toEqual([
      'film-20240203-090507.mp4',
      'film-20240203-090507_2.mp4',
      'film-20240203-090507_3.mp4',
    ]);
    for (const name of taken) expect(filmTime(name)).toEqual(made);
    // An encrypted film is known by its time as well.
    expect(filmTime('film-20240203-090507_2.z.mp4')).toEqual(made);
  });

  // The whole name has to match, from the first character to the last: a prefix, a further ending
  // after .mp4, or "zz" in place of the single "z" accepted above each rule a file out.
  it.each([
    '.making-film-20240203-090507.mp4',
    'film-20240203-090507.mp4.crswap',
    'film-20240203-090507.zz.mp4',
    'notes.txt',
  ])('does not take %j for a film', (name) => {
    expect(filmTime(name)).toBeNull();
  });
});
