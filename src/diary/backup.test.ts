/*
 * Checks the rules of the diary backup on plain values, without writing a zip or touching a
 * database. Entry names are sorted into kinds and refused if odd; buildDiary's result goes through
 * JSON into parseDiary, which sets unusable rows apart; planRestore then weighs the remaining rows
 * against the sizes of the files in the backup and the rows the diary already has. The helpers
 * below build valid data, and a test changes just the part it is about. The test functions are
 * used as globals here, not imported.
 */
import { DatabaseHelper } from '../data/net/DatabaseHelper';
import {
  BACKUP_FORMAT,
  BackupError,
  backupFileName,
  backupNames,
  buildDiary,
  checkEntryNames,
  entryKind,
  exportPaths,
  isDiaryRow,
  looksLikeMp4,
  megabytes,
  parseDiary,
  planRestore,
  ROW_COLUMNS,
  rowOf,
  skippedCount,
  type DiaryRow,
} from './backup';
import { takeShareName } from './share_name';

/**
 * A valid row in which `n` sets the id, both paths and the start time, so rows with different
 * numbers share none of these. `over` is spread last, so a null given there replaces the default.
 */
function row(n: number, over: Partial<DiaryRow> = {}): DiaryRow {
  return {
    id: n,
    title: 'Test',
    imgPath: `Images/${n}.jpg`,
    videoPath: `Videos/${n}.mp4`,
    city: '北京',
    camera: 1,
    happyLevel: 2,
    collectionStatus: 'true',
    videoDuration: 4200,
    createTime: n,
    changeTime: n + 1,
    ...over,
  };
}

/**
 * The overrides are applied after buildDiary and before JSON.stringify, so values of the wrong
 * type can get into the text. An override of undefined removes the key, since JSON leaves it out:
 * that is how the case without rows is made.
 */
function diaryText(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    ...buildDiary({
      appVersion: '1.0.0',
      exportedAt: new Date(0),
      rows: [row(1)],
      missing: [],
    }),
    ...over,
  });
}

describe('entry names', () => {
  // A null kind means the name may not be in a backup. Files are accepted directly in `Videos/` or
  // `Images/`, with that exact case; a deeper folder, a backslash, a drive letter, a NUL or a
  // leading dot rules a name out.
  it.each([
    ['diary.json', 'diary'],
    ['Videos/', 'folder'],
    ['Images/', 'folder'],
    ['Videos/1700000000000.mp4', 'video'],
    ['Images/1700000000000.jpg', 'image'],
    ['Videos/../diary.json', null],
    ['../Videos/1.mp4', null],
    ['/Videos/1.mp4', null],
    ['Videos\\1.mp4', null],
    ['Videos/a\\b.mp4', null],
    ['Videos/sub/1.mp4', null],
    ['Videos/..', null],
    ['Videos/.1.mp4.part', null],
    ['Other/1.mp4', null],
    ['videos/1.mp4', null],
    ['C:/Videos/1.mp4', null],
    ['Videos/C:1.mp4', null],
    ['Videos/a\u0000.mp4', null],
    ['readme.txt', null],
  ])('%j is %s', (name, kind) => {
    expect(entryKind(name)).toBe(kind);
  });

  // Null means that the list has no problem. Folder entries do no harm, but a repeated name does,
  // even when it is diary.json itself.
  it.each([
    [['diary.json', 'Videos/1.mp4', 'Images/1.jpg'], null],
    [['Videos/', 'Images/', 'diary.json'], null],
    [['Videos/1.mp4', 'Images/1.jpg'], 'noDiary'],
    [['diary.json', 'Videos/1.mp4', 'Videos/1.mp4'], 'duplicateEntry'],
    [['diary.json', 'diary.json'], 'duplicateEntry'],
    [['diary.json', '../evil.mp4'], 'badEntryName'],
  ])('a backup of %j: %s', (names, problem) => {
    expect(checkEntryNames(names)).toBe(problem);
  });
});

describe('diary.json', () => {
  it('keeps the eleven columns of the table, in its order', () => {
    // Fails when a column is added to the table or moved without the same change in ROW_COLUMNS,
    // which would otherwise leave it out of backups.
    expect([...ROW_COLUMNS]).toEqual([...DatabaseHelper.columns]);
  });

  it('reads back what it writes', () => {
    const diary = parseDiary(diaryText());
    expect(diary).toMatchObject({ format: BACKUP_FORMAT, formatVersion: 1, appVersion: '1.0.0' });
    expect(diary.exportedAt).toBe('1970-01-01T00:00:00.000Z');
    expect(diary.rows).toEqual([row(1)]);
    const listed = parseDiary(diaryText({ missing: ['Videos/2.mp4', 'Images/2.jpg'] }));
    expect(listed.missing).toEqual(['Videos/2.mp4', 'Images/2.jpg']);
  });

  // The newer version is paired with rows of no valid shape on purpose: it must still be told as
  // 'newerFormat', so the version has to be judged before the rows. A row that is no object spoils
  // the whole file, whereas an object with bad values is only set apart (see the restore plan).
  it.each([
    ['not JSON', '{', 'badDiary'],
    ['an array', '[]', 'badDiary'],
    ['null', 'null', 'badDiary'],
    ['another format', diaryText({ format: 'other' }), 'badDiary'],
    ['a newer version', diaryText({ formatVersion: 2, rows: 'any shape' }), 'newerFormat'],
    ['version 0', diaryText({ formatVersion: 0 }), 'badDiary'],
    ['a text version', diaryText({ formatVersion: '1' }), 'badDiary'],
    ['no rows', diaryText({ rows: undefined }), 'badDiary'],
    ['rows not a list', diaryText({ rows: {} }), 'badDiary'],
    ['no missing list', diaryText({ missing: null }), 'badDiary'],
    ['no export time', diaryText({ exportedAt: 5 }), 'badDiary'],
    ['no app version', diaryText({ appVersion: 1 }), 'badDiary'],
    ['a missing list with a number', diaryText({ missing: ['Videos/2.mp4', 2] }), 'badDiary'],
    ['a row of the wrong shape', diaryText({ rows: [row(1), 'x'] }), 'badDiary'],
    ['a null row', diaryText({ rows: [row(1), null] }), 'badDiary'],
  ])('%s is refused', (_what, text, problem) => {
    expect(() => parseDiary(text)).toThrow(
      expect.objectContaining({ name: 'BackupError', problem }),
    );
  });

  // Each case changes one thing in a valid row, so the refusal can come only from that. The mood
  // runs from 0 to 2 in whole numbers, the favourite is text, and a column beyond the known ones
  // is refused too.
  it.each<[string, unknown]>([
    ['a text createTime', { createTime: '1' }],
    ['no createTime', { createTime: null }],
    ['a fractional duration', { videoDuration: 1.5 }],
    ['a mood out of scale', { happyLevel: 3 }],
    ['a mood below the scale', { happyLevel: -1 }],
    ['a fractional mood', { happyLevel: 1.5 }],
    ['a numeric favourite', { collectionStatus: 1 }],
    ['a video path outside Videos', { videoPath: 'Images/1.mp4' }],
    ['a still path with ..', { imgPath: 'Images/../x.jpg' }],
    ['an absolute path', { videoPath: '/Videos/1.mp4' }],
    ['an unknown column', { extra: 1 }],
  ])('a row with %s is not a row', (_what, over) => {
    expect(isDiaryRow({ ...row(1), ...(over as object) })).toBe(false);
  });

  it('a row without a column is not a row', () => {
    // A column that is absent is not the same as one that is null: without `city` the row is
    // refused, with `city: null` it passes.
    const { city: _city, ...rest } = row(1);
    expect(isDiaryRow(rest)).toBe(false);
    expect(isDiaryRow(row(1, { city: null, id: null, camera: null }))).toBe(true);
    expect(isDiaryRow(null)).toBe(false);
  });

  it.each([0, 1, 2, null])('a row with the mood %j is a row', (happyLevel) => {
    expect(isDiaryRow(row(1, { happyLevel }))).toBe(true);
  });

  it('takes a stored row as it is, large integers as numbers', () => {
    // The BigInt has to become a number because JSON.stringify throws on a BigInt; this one is far
    // below 2^53, so no digit is lost. The column `other` is dropped, as isDiaryRow would refuse
    // it.
    const stored = { ...row(7), createTime: BigInt(1_766_222_820_000), other: 'x' };
    expect(rowOf(stored)).toEqual({ ...row(7), createTime: 1_766_222_820_000 });
    // A column the stored row lacks is written as null: JSON would drop it, and the
    // restore would refuse the row.
    const { changeTime: _changeTime, ...older } = row(8);
    const exported = rowOf(older);
    expect(exported.changeTime).toBeNull();
    expect(isDiaryRow(JSON.parse(JSON.stringify(exported)))).toBe(true);
  });

  it('exports only paths a backup may hold, and names the others', () => {
    expect(exportPaths(row(1))).toEqual({
      present: ['Videos/1.mp4', 'Images/1.jpg'],
      unusable: [],
    });
    // The odd path is named so that it can be reported, while the null still appears in neither
    // list.
    expect(exportPaths(row(1, { videoPath: '../x.mp4', imgPath: null }))).toEqual({
      present: [],
      unusable: ['../x.mp4'],
    });
    // A take without a still is no odd path.
    expect(exportPaths(row(1, { imgPath: '' }))).toEqual({
      present: ['Videos/1.mp4'],
      unusable: [],
    });
  });
});

describe('a backup zipped again by a person', () => {
  // The result runs parallel to the names given: the same index holds the name to use, or null for
  // an entry to pass over. So 'Diary/Videos/1.mp4' becomes 'Videos/1.mp4' and the bare 'Diary/'
  // becomes null. In the last case `Videos` is shared by both names and holds diary.json, yet it
  // is not taken for a top folder to strip.
  it.each<[string, string[], (string | null)[]]>([
    ['as written', ['diary.json', 'Videos/1.mp4'], ['diary.json', 'Videos/1.mp4']],
    [
      'under one top folder',
      ['Diary/', 'Diary/diary.json', 'Diary/Videos/1.mp4'],
      [null, 'diary.json', 'Videos/1.mp4'],
    ],
    [
      'with macOS litter',
      ['diary.json', '__MACOSX/._diary.json', 'Videos/1.mp4'],
      ['diary.json', null, 'Videos/1.mp4'],
    ],
    // Not one shared folder holding diary.json: left as it is, for the name check to refuse.
    ['in two folders', ['A/diary.json', 'B/Videos/1.mp4'], ['A/diary.json', 'B/Videos/1.mp4']],
    [
      'with diary.json deeper',
      ['Videos/diary.json', 'Videos/1.mp4'],
      ['Videos/diary.json', 'Videos/1.mp4'],
    ],
  ])('%s', (_what, names, expected) => {
    expect(backupNames(names)).toEqual(expected);
  });
});

describe('diary.json for a person', () => {
  // The times written for a person are local, so the zone is fixed; otherwise the expected text
  // would depend on the machine that runs the test.
  beforeAll(() => vi.stubEnv('TZ', 'Asia/Shanghai'));
  afterAll(() => vi.unstubAllEnvs());

  it('gives each row its local ISO times and its mood by name, and readers still go by rows', () => {
    const at = Date.parse('2026-12-20T01:27:05.000Z');
    // 01:27:05 UTC is 09:27:05 at +08:00. The stored favourite is the text 'false', which is
    // truthy in JavaScript, so it has to be compared and not just converted.
    const diary = buildDiary({
      appVersion: '1',
      exportedAt: new Date(at),
      rows: [
        row(1, { createTime: at, changeTime: null, happyLevel: 0, collectionStatus: 'false' }),
      ],
      missing: [],
    });
    expect(diary.takes).toEqual([
      {
        video: 'Videos/1.mp4',
        recorded: '2026-12-20T09:27:05.000+08:00',
        changed: null,
        mood: 'unhappy',
        favourite: false,
      },
    ]);
    // The offset in the text keeps the instant exact: parsing it gives the same milliseconds back.
    expect(Date.parse(diary.takes![0].recorded!)).toBe(at);
    expect(parseDiary(JSON.stringify(diary)).rows).toEqual(diary.rows);
  });
});

describe('restore plan', () => {
  // For each number a video of 100 bytes and a still of 10, so a whole take counts 110.
  const sizes = (...n: number[]) =>
    new Map(
      n.flatMap((i) => [[`Videos/${i}.mp4`, 100] as const, [`Images/${i}.jpg`, 10] as const]),
    );
  // Goes through JSON and parseDiary as a restore does, because planRestore also needs the list of
  // refused rows that parsing makes.
  const diaryOf = (...rows: DiaryRow[]) =>
    parseDiary(
      JSON.stringify(buildDiary({ appVersion: '1', exportedAt: new Date(), rows, missing: [] })),
    );

  it('adds what the diary lacks and counts what it has', () => {
    const plan = planRestore(diaryOf(row(1), row(2), row(3)), sizes(1, 2, 3), [row(2)]);
    expect(plan.takes.map((t) => t.video)).toEqual(['Videos/1.mp4', 'Videos/3.mp4']);
    // Takes 1 and 3 are new, at 110 bytes each, which gives 220; the bytes of take 2 are not
    // counted, since the diary has it.
    expect(plan).toMatchObject({ already: 1, bytes: 220 });
    expect(skippedCount(plan.skipped)).toBe(0);
    // The diary's own take is listed, so that its files are checked.
    expect(plan.present).toEqual([{ createTime: 2, video: 'Videos/2.mp4', image: 'Images/2.jpg' }]);
  });

  it('skips a take whose video the backup does not hold, by its start time', () => {
    const plan = planRestore(diaryOf(row(1)), new Map([['Images/1.jpg', 10]]), []);
    expect(plan).toMatchObject({ takes: [], bytes: 0 });
    // The still alone does not save the take. The start time is kept beside the count, so the
    // skipped take can be named.
    expect(plan.skipped.missingFiles).toEqual({ count: 1, times: [1] });
  });

  it('restores a take whose still the backup does not hold, with a still made again', () => {
    const plan = planRestore(diaryOf(row(1)), new Map([['Videos/1.mp4', 100]]), []);
    // Only the video's 100 bytes count, as the still is not read from the backup.
    expect(plan.takes).toMatchObject([{ video: 'Videos/1.mp4', makeStill: true, bytes: 100 }]);
  });

  it('counts the rows that no take can have, by their start times where they have one', () => {
    const rows = [
      row(1),
      row(2, { imgPath: null }),
      row(3, { happyLevel: 3 }),
      row(4, { createTime: null }),
      row(5, { videoPath: 'Videos/old/5.mp4' }),
      row(6, { createTime: 9_007_199_254_740_991 }),
    ];
    const diary = diaryOf(...rows);
    expect(diary.rows).toEqual([row(1)]);
    // One entry for each refused row, in the order of the rows: its start time, or null where
    // there is none to show. The count of five therefore comes with only three times.
    expect(diary.refused).toEqual([2, 3, null, 5, null]);
    const plan = planRestore(diary, sizes(1, 2, 3, 4, 5, 6), []);
    expect(plan.takes).toHaveLength(1);
    expect(plan.skipped.badRow).toEqual({ count: 5, times: [2, 3, 5] });
  });

  it('counts the bytes of each take: its video and its still', () => {
    const plan = planRestore(diaryOf(row(1)), sizes(1), []);
    expect(plan.takes.map((t) => t.bytes)).toEqual([110]);
  });

  // The diary's row shares a path or the start time with the backup's row but is not the same
  // take. Adding the backup's take could replace a file the diary still uses, so it is counted as
  // a conflict and not as already there.
  it.each<[string, Partial<DiaryRow>]>([
    ['same files, other start time', { createTime: 99 }],
    ['same video, other still', { createTime: 99, imgPath: 'Images/9.jpg' }],
    ['same still, other video', { videoPath: 'Videos/9.mp4' }],
  ])('never writes over another take: %s', (_what, over) => {
    const plan = planRestore(diaryOf(row(1)), sizes(1), [row(1, over)]);
    expect(plan).toMatchObject({ takes: [], already: 0 });
    expect(plan.skipped.conflict.count).toBe(1);
  });

  it('counts a take listed twice in the backup once', () => {
    const plan = planRestore(diaryOf(row(1), row(1)), sizes(1), []);
    expect(plan.takes).toHaveLength(1);
    // The second listing meets the first one, already planned, and counts as `already`. It stays
    // out of `present`, which lists takes of the diary itself, and the diary is empty here.
    expect(plan.already).toBe(1);
    expect(plan.present).toEqual([]);
  });
});

describe('names and figures', () => {
  it('names the backup and a shared take by local time', () => {
    // Months count from 0, so 11 is December. The 59 seconds are cut off and not rounded up: the
    // shared name says 09.27.
    const at = new Date(2026, 11, 20, 9, 27, 59);
    expect(backupFileName(at)).toBe('ZavLo-diary-2026-12-20.zip');
    expect(takeShareName(at)).toBe('ZavLo 2026-12-20 09.27.mp4');
    expect(takeShareName(new Date(2026, 0, 5, 23, 5))).toBe('ZavLo 2026-01-05 23.05.mp4');
    // Without a start time the name falls back to the second argument.
    expect(takeShareName(null, at)).toBe('ZavLo 2026-12-20 09.27.mp4');
  });

  it('shows megabytes with one decimal', () => {
    expect(megabytes(0)).toBe('0.0');
    // 1.25 lies exactly halfway between two figures with one decimal, and the upper one is shown.
    expect(megabytes(1.25 * 1024 * 1024)).toBe('1.3');
  });

  it('tells an MP4 by its first box', () => {
    const mp4 = new Uint8Array([0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70]);
    expect(looksLikeMp4(mp4)).toBe(true);
    // The box type fills bytes 4 to 7, so seven bytes are too few to tell, even though they all
    // match.
    expect(looksLikeMp4(mp4.subarray(0, 7))).toBe(false);
    expect(looksLikeMp4(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]))).toBe(false);
    // One letter of the box type wrong is no MP4 either.
    for (let i = 4; i < 8; i++) {
      // `slice` copies, where `subarray` would share the bytes: each pass starts from the good
      // header and has just one wrong letter. 0x78 differs from all four letters, so each pass
      // really changes one.
      const near = mp4.slice();
      near[i] = 0x78;
      expect(looksLikeMp4(near)).toBe(false);
    }
  });

  it('a backup error says what is wrong', () => {
    // `problem` is the code that callers can branch on, and the message carries the detail, here
    // the entry's name.
    expect(new BackupError('notMp4', 'Videos/1.mp4')).toMatchObject({
      problem: 'notMp4',
      message: 'Videos/1.mp4',
    });
  });
});
