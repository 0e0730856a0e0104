/*
 * Pins down how a Video is written to and read from its two stored forms, the JSON map with a
 * nested mood and the flat SQL row. The tests build on savedTake, change a field or two, and
 * compare the written map or the take read back from it. Reads have three outcomes: absent values
 * become null or the neutral mood, moods off the scale are logged and replaced, and wrong types
 * throw. The last group checks the paths, which depend on the shared AppConstent.dfPath.
 */
import { Video } from './Video';
import { HappySelect } from './HappySelect';
import { HappyLevel } from './HappyLevel';
import { AppConstent } from '../common/AppConfig';
import { LogUtils } from '../vorn_utils/src/log_utils';

/**
 * Date.UTC counts months from 0, so this is 9 March 2024, 04:00 UTC. The 123 ms would show up any
 * loss of milliseconds in storage.
 */
const START = new Date(Date.UTC(2024, 2, 9, 4, 0, 0, 123));

/**
 * A take with all its stored fields filled. init is spread last, so a test overrides just the
 * fields it names, and an explicit null wins over the default.
 */
function savedTake(init: Partial<Video> = {}): Video {
  return new Video({
    id: 7,
    title: 'Test',
    imgPath: 'Images/1710000000123.jpg',
    videoPath: 'Videos/1710000000123.mp4',
    city: 'Hangzhou',
    camera: 1,
    happySelect: new HappySelect(HappyLevel.HAPPY, true),
    videoDuration: 12345.6,
    createTime: START,
    changeTime: new Date(START.getTime() + 2),
    ...init,
  });
}

describe('writing the two map forms', () => {
  it('writes the JSON map with its keys in order and the mood nested', () => {
    const json = savedTake().toJson();
    // toEqual on the whole map ignores key order, so the order is checked separately on the key
    // list.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'imgPath',
      'videoPath',
      'city',
      'camera',
      'happySelect',
      'videoDuration',
      'createTime',
      'changeTime',
    ]);
    expect(json).toEqual({
      id: 7,
      title: 'Test',
      imgPath: 'Images/1710000000123.jpg',
      videoPath: 'Videos/1710000000123.mp4',
      city: 'Hangzhou',
      camera: 1,
      happySelect: { happyLevel: 2, collectionStatus: true },
      videoDuration: 12345,
      createTime: START.getTime(),
      changeTime: START.getTime() + 2,
    });
  });

  it('writes the SQL map with its keys in order and the mood flat, the mark as text', () => {
    const sql = savedTake().toJsonSql();
    expect(Object.keys(sql)).toEqual([
      'id',
      'title',
      'imgPath',
      'videoPath',
      'city',
      'camera',
      'happyLevel',
      'collectionStatus',
      'videoDuration',
      'createTime',
      'changeTime',
    ]);
    expect(sql).toMatchObject({
      happyLevel: 2,
      collectionStatus: 'true',
      videoDuration: 12345,
      createTime: START.getTime(),
    });
    // The lowest level is 0, which is falsy, so this case would fail if the mood were written by
    // testing the level for truth.
    expect(
      savedTake({ happySelect: new HappySelect(HappyLevel.UNHAPPY, false) }).toJsonSql(),
    ).toMatchObject({
      happyLevel: 0,
      collectionStatus: 'false',
    });
  });

  // The pair -1.5 and -1 tells truncation from Math.floor, which would give -2; 12345.999 tells it
  // from rounding, which would give 12346.
  it.each([
    [12345.6, 12345],
    [12345.999, 12345],
    [0.9, 0],
    [-1.5, -1],
    [3_600_000, 3_600_000],
  ])('writes a duration of %s ms as %s whole milliseconds in both forms', (inMemory, written) => {
    const take = savedTake({ videoDuration: inMemory });
    expect(take.toJson().videoDuration).toBe(written);
    expect(take.toJsonSql().videoDuration).toBe(written);
  });

  it('reads 12.3456 s back as 12.345 s from either form', () => {
    const take = savedTake({ videoDuration: 12345.6 });
    // toString goes through toJson, so the fraction is gone before the text is parsed. The reader
    // itself would throw on 12345.6.
    expect(Video.fromJson(JSON.parse(take.toString()))!.videoDuration).toBe(12345);
    // The spread turns the VideoSql interface into a plain object type, which TypeScript accepts
    // as a Record<string, unknown>.
    expect(Video.fromSql({ ...take.toJsonSql() })!.videoDuration).toBe(12345);
  });

  it('sends a new take as JSON text with null id and mood, and reads it back so', () => {
    const fresh = savedTake({ id: null, happySelect: null });
    const text = fresh.toString();
    // JSON.stringify drops undefined but keeps null, so the absent id and mood must be null for
    // their keys to appear in the text.
    expect(text).toContain('"id":null');
    expect(text).toContain('"happySelect":null');
    expect(text.indexOf('"id"')).toBeLessThan(text.indexOf('"title"'));
    const back = Video.fromJson(JSON.parse(text))!;
    expect(back.id).toBeNull();
    expect(back.happySelect).toBeNull();
    expect(back.toJson()).toEqual(fresh.toJson());
  });
});

describe('start times across time zones', () => {
  /** The wall clock of `d` in `timeZone`: day, hours, minutes, seconds, milliseconds. */
  function wallClock(d: Date, timeZone: string): number[] {
    // formatToParts labels each piece by type, so the result does not depend on the locale's order
    // or separators. The h23 cycle makes midnight 0 rather than 24.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      fractionalSecondDigits: 3,
      hourCycle: 'h23',
    }).formatToParts(d);
    const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
    return ['day', 'hour', 'minute', 'second', 'fractionalSecond'].map(part);
  }

  // The zones are named rather than set on the process: a zone changed in the middle of
  // a run only takes hold in some test runners.
  it('keeps the instant of a take started at 12:00:00.123 in Shanghai, read in New York', () => {
    const start = new Date('2024-03-09T12:00:00.123+08:00');
    // Proves the helper on a known case first: the +08:00 in the start time is Shanghai's offset,
    // so its wall clock must read noon.
    expect(wallClock(start, 'Asia/Shanghai')).toEqual([9, 12, 0, 0, 123]);
    const text = savedTake({ createTime: start, changeTime: start }).toString();
    const row = savedTake({ createTime: start, changeTime: start }).toJsonSql();

    // Both forms carry epoch milliseconds without a zone, so either gives back the same instant.
    // New York is still five hours behind UTC on this date, so 04:00 UTC on the 9th is 23:00 on
    // the 8th.
    for (const back of [Video.fromJson(JSON.parse(text))!, Video.fromSql({ ...row })!]) {
      expect(back.createTime!.getTime()).toBe(start.getTime());
      expect(back.createTime!.toISOString()).toBe('2024-03-09T04:00:00.123Z');
      // Shown in the phone's new zone: 23:00:00.123 the evening before.
      expect(wallClock(back.createTime!, 'America/New_York')).toEqual([8, 23, 0, 0, 123]);
    }
  });
});

describe('reading', () => {
  // Only the exact text 'true' counts as marked. Other values, even of a wrong type, read as
  // unmarked instead of throwing.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"TRUE"', 'TRUE', false],
    ['"True"', 'True', false],
    ['null', null, false],
    ['the number 1', 1, false],
  ])('reads a stored collectionStatus of %s as marked = %s', (_label, stored, marked) => {
    const v = Video.fromSql({ ...savedTake().toJsonSql(), collectionStatus: stored })!;
    expect(v.happySelect!.collectionStatus).toBe(marked);
  });

  it('always builds a mood from a row, even one without a mood', () => {
    const v = Video.fromSql({
      ...savedTake().toJsonSql(),
      happyLevel: null,
      collectionStatus: null,
    })!;
    // The null level passes through int as null and readHappyLevel turns it into COMMONLY; the
    // null mark is simply not the text 'true'.
    expect(v.happySelect).toEqual(new HappySelect(HappyLevel.COMMONLY, false));
  });

  it.each([0, 1, 2])('reads a stored happyLevel of %s as its mood without complaint', (index) => {
    const log = vi.spyOn(LogUtils, 'e');
    expect(
      Video.fromSql({ ...savedTake().toJsonSql(), happyLevel: index })!.happySelect!.happyLevel,
    ).toBe(index);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([3, -1, 99])(
    'reads a stored happyLevel of %s as COMMONLY and logs it, so one bad row does not break the album',
    (index) => {
      const log = vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
      expect(
        Video.fromSql({ ...savedTake().toJsonSql(), happyLevel: index })!.happySelect!.happyLevel,
      ).toBe(HappyLevel.COMMONLY);
      // A bad level costs nothing but itself: the mark beside it is still read as true.
      expect(
        Video.fromJson({
          ...savedTake().toJson(),
          happySelect: { happyLevel: index, collectionStatus: true },
        })!.happySelect,
      ).toEqual(new HappySelect(HappyLevel.COMMONLY, true));
      // One log comes from the row and one from the JSON map. The count is for this case alone, so
      // calls must not carry over from the case before.
      expect(log).toHaveBeenCalledTimes(2);
      expect(String(log.mock.calls[0][0])).toContain(String(index));
    },
  );

  it('yields null for a null or missing map', () => {
    // Null and undefined mean that there is no record at all. An empty map is different: it reads
    // as a take with null fields, or as a neutral mood.
    expect(Video.fromJson(null)).toBeNull();
    expect(Video.fromSql(null)).toBeNull();
    expect(Video.fromJson(undefined)).toBeNull();
    expect(Video.fromSql(undefined)).toBeNull();
    expect(HappySelect.fromJson(null)).toBeNull();
    expect(HappySelect.fromJson(undefined)).toBeNull();
  });

  // The nine fields that both forms share, as they are written when absent. The mood is left out
  // because each form has its own keys for it.
  const EMPTY = {
    id: null,
    title: null,
    imgPath: null,
    videoPath: null,
    city: null,
    camera: null,
    videoDuration: null,
    createTime: null,
    changeTime: null,
  };
  it.each([
    // how the fields are absent: as nulls, or as keys left out
    ['null', (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]))],
    ['missing', () => ({})],
  ])('round-trips a take whose every field is %s', (_how, absent) => {
    // absent gets the key names to fill with null; the variant with missing keys ignores them and
    // returns an empty map.
    const fromJson = Video.fromJson(absent([...Object.keys(EMPTY), 'happySelect']))!;
    const fromSql = Video.fromSql(
      absent([...Object.keys(EMPTY), 'happyLevel', 'collectionStatus']),
    )!;
    // No mood in the JSON form; a row always has one, the neutral unmarked mood.
    expect(fromJson.toJson()).toEqual({ ...EMPTY, happySelect: null });
    // The row does not come back quite as it went in: a null or missing level is written again as
    // 1, the index of COMMONLY.
    expect(fromSql.toJsonSql()).toEqual({ ...EMPTY, happyLevel: 1, collectionStatus: 'false' });
    // A take held in memory without a mood writes none, and no zero duration or epoch time.
    const bare = new Video();
    expect(bare.toJson()).toEqual({ ...EMPTY, happySelect: null });
    // No HappySelect was built here, so the level stays null. The mark still becomes 'false', as
    // its column type has no null.
    expect(bare.toJsonSql()).toEqual({ ...EMPTY, happyLevel: null, collectionStatus: 'false' });
    expect(Video.fromJson(JSON.parse(bare.toString()))!.toJson()).toEqual(bare.toJson());
  });

  it.each([
    ['a mood without its mark', { happyLevel: 2 }, new HappySelect(HappyLevel.HAPPY, false)],
    [
      'a mark without its mood',
      { collectionStatus: true },
      new HappySelect(HappyLevel.COMMONLY, true),
    ],
    [
      'a null mark',
      { happyLevel: 0, collectionStatus: null },
      new HappySelect(HappyLevel.UNHAPPY, false),
    ],
    [
      'a null mood',
      { happyLevel: null, collectionStatus: true },
      new HappySelect(HappyLevel.COMMONLY, true),
    ],
    ['an empty mood map', {}, new HappySelect(HappyLevel.COMMONLY, false)],
  ])('reads a take with %s', (_what, happySelect, expected) => {
    // The mood is read once inside a take and once directly, and both must agree: an absent half
    // takes its default while the other half is kept.
    const v = Video.fromJson({ ...savedTake().toJson(), happySelect })!;
    expect(v.happySelect).toEqual(expected);
    expect(HappySelect.fromJson(happySelect)).toEqual(expected);
  });

  it('reads integers that SQLite hands back as bigint', () => {
    // int converts a bigint with Number, which is exact up to 2 to the 53rd power; epoch
    // milliseconds lie far below that.
    const v = Video.fromSql({
      ...savedTake().toJsonSql(),
      id: BigInt(7),
      createTime: BigInt(START.getTime()),
    })!;
    expect(v.id).toBe(7);
    expect(v.createTime!.getTime()).toBe(START.getTime());
  });

  // These are functions because each case below spoils one key and so needs a fresh map. The cast
  // through unknown drops the field types, so that a wrong value can be assigned.
  const json = () => savedTake().toJson() as unknown as Record<string, unknown>;
  const sql = () => savedTake().toJsonSql() as unknown as Record<string, unknown>;
  // Nothing is coerced, even where it could be: the text '7' and a date string throw, and so do
  // fractions such as 1.5. The array given as a mood needs a check of its own, since typeof calls
  // it an object.
  it.each([
    ['JSON', 'id', '7'],
    ['JSON', 'camera', 1.5],
    ['JSON', 'videoDuration', '12345'],
    ['JSON', 'createTime', '2024-03-09T04:00:00.123Z'],
    ['JSON', 'changeTime', true],
    ['JSON', 'title', 5],
    ['JSON', 'imgPath', ['Images/1.jpg']],
    ['JSON', 'city', {}],
    ['JSON', 'happySelect', 'happy'],
    ['JSON', 'happySelect', [2, true]],
    ['JSON', 'happySelect', 2],
    ['JSON', 'happySelect', true],
    ['JSON', 'happySelect', { happyLevel: 2, collectionStatus: 'true' }],
    ['JSON', 'happySelect', { happyLevel: '2', collectionStatus: true }],
    ['SQL', 'id', 7.5],
    ['SQL', 'videoPath', 42],
    ['SQL', 'createTime', '1710000000123'],
    ['SQL', 'happyLevel', '2'],
    ['SQL', 'happyLevel', 1.5],
  ])('rejects a %s map whose %s is %j', (form, key, bad) => {
    const map = form === 'JSON' ? json() : sql();
    map[key] = bad;
    expect(() => (form === 'JSON' ? Video.fromJson(map) : Video.fromSql(map))).toThrow(TypeError);
  });
});

describe('absolute paths', () => {
  // The root is module-wide state, so it is cleared to keep one test's folder out of the next.
  afterEach(() => {
    AppConstent.dfPath = null;
  });

  it('joins the stored paths to the media root at the moment of use', () => {
    AppConstent.dfPath = { path: '/external' };
    const take = savedTake();
    expect(take.appVideoPath).toBe('/external/Videos/1710000000123.mp4');
    expect(take.appImagePath).toBe('/external/Images/1710000000123.jpg');
    // The same take must follow the new root, so the getters may not cache a joined path.
    AppConstent.dfPath = { path: '/documents' };
    expect(take.appVideoPath).toBe('/documents/Videos/1710000000123.mp4');
  });
});
