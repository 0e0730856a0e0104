/*
 * Checks the calendar's pure functions, from the layout of weeks to the grouping of takes, the
 * filters and the look back at earlier years. Most cases build takes from timestamps with an
 * explicit offset, group them by local day with `aggregateDays`, and hand the resulting map to the
 * function under test. The expected days hold in Berlin time, so the zone is set before the tests
 * run and put back afterwards. Many timestamps sit close to midnight, where a day taken from UTC
 * would come out wrong.
 */
import {
  aggregateDays,
  dayKeyOf,
  matchingTakes,
  monthGrid,
  monthsOf,
  onThisDay,
  readFilter,
  takeMatches,
  weekdayOrder,
  weekStartFor,
  wholeMonths,
  type CalendarFilter,
  type DayTake,
} from './calendar';
import { HappyLevel } from '../model/HappyLevel';

// Berlin changes its clocks on the last Sundays of March and October; the layout and the
// day of a take must not move with them.
beforeAll(() => {
  // The calendar reads local parts from Date, so the day of a take depends on the process's zone.
  // Without this, a take at 00:10 in Berlin would fall on the day before on a machine set to UTC.
  vi.stubEnv('TZ', 'Europe/Berlin');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Shared by the whole file, so ids rise in the order takes are made. That matters where times are
 * equal, because the higher id then counts as newer.
 */
let nextId = 1;
/**
 * The offset in `at` fixes the moment whatever the zone. `init` is spread last, so it can replace
 * a default; without it a take has the common mood and no favourite mark.
 */
function take(at: string, init: Partial<DayTake> = {}): DayTake {
  return {
    id: nextId++,
    createTime: new Date(at).getTime(),
    happyLevel: HappyLevel.COMMONLY,
    favourite: false,
    imgPath: `Images/${at}.jpg`,
    ...init,
  };
}

/** A month's weeks as text: days, and dots for the empty cells. */
function rows(year: number, month: number, start: 0 | 1): string[] {
  // Empty cells show as dots, so a wrong lead or a missing fill at the end shows up in the
  // compared text.
  return monthGrid(year, month, start).weeks.map((w) =>
    w.map((d) => (d === null ? '.' : String(d))).join(' '),
  );
}

describe('week layout', () => {
  // The pattern wants "en", a hyphen or underscore, then "US", from the very start of the locale.
  // Plain "en" names no region and so gets Monday, and null is read as an empty text.
  it.each([
    ['en-US', 0],
    ['en_US', 0],
    ['en-GB', 1],
    ['en', 1],
    ['zh-CN', 1],
    ['de-DE', 1],
    // Kenyang as spoken in the US: another language whose code ends in "en".
    ['ken-US', 1],
    ['', 1],
    [null, 1],
  ] as const)('%s starts weeks on day %i', (locale, start) => {
    expect(weekStartFor(locale)).toBe(start);
  });

  // Months count from 0, so 11 is December. December 2023 begins on a Friday, getDay 5: weeks from
  // Monday need (5 - 1 + 7) % 7 = 4 empty cells, and 4 + 31 = 35 fills five weeks. Weeks from
  // Sunday need 5, and 36 cells spill into a sixth.
  it.each([
    // 1 Jan 2024 is a Monday: no empty cell from Monday, six from Sunday.
    [2024, 0, 1, ['1 2 3 4 5 6 7', '8 9 10 11 12 13 14'], '29 30 31 . . . .', 5],
    [2024, 0, 0, ['. 1 2 3 4 5 6', '7 8 9 10 11 12 13'], '28 29 30 31 . . .', 5],
    // December 2023 ends on a Sunday, the year before the Monday above.
    [2023, 11, 1, ['. . . . 1 2 3', '4 5 6 7 8 9 10'], '25 26 27 28 29 30 31', 5],
    [2023, 11, 0, ['. . . . . 1 2', '3 4 5 6 7 8 9'], '31 . . . . . .', 6],
    // A leap February that begins on a Thursday.
    [2024, 1, 1, ['. . . 1 2 3 4', '5 6 7 8 9 10 11'], '26 27 28 29 . . .', 5],
    // March 2024, with the spring change on Sunday the 31st.
    [2024, 2, 1, ['. . . . 1 2 3', '4 5 6 7 8 9 10'], '25 26 27 28 29 30 31', 5],
    [2024, 2, 0, ['. . . . . 1 2', '3 4 5 6 7 8 9'], '31 . . . . . .', 6],
    // October 2024, with the autumn change on Sunday the 27th.
    [2024, 9, 1, ['. 1 2 3 4 5 6', '7 8 9 10 11 12 13'], '28 29 30 31 . . .', 5],
  ] as const)(
    '%i-%i from day %i: first weeks, last week and week count',
    (year, month, start, first, last, count) => {
      const weeks = rows(year, month, start);
      expect(weeks.slice(0, 2)).toEqual(first);
      expect(weeks.at(-1)).toBe(last);
      expect(weeks).toHaveLength(count);
    },
  );

  it('draws the weekday columns in the order of the week start', () => {
    expect(weekdayOrder(1)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(weekdayOrder(0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // 00:30 on 31 March at +01:00 is still 30 March in UTC, so a key built from UTC parts would be a
  // day early. The local parts give 2024 * 10,000 + 3 * 100 + 31 = 20240331.
  it.each([
    // Local midnight and the last minute of a day, around both clock changes.
    ['2024-03-31T00:30:00+01:00', 20240331],
    ['2024-03-31T23:59:00+02:00', 20240331],
    ['2024-03-30T23:59:00+01:00', 20240330],
    ['2024-10-27T00:00:00+02:00', 20241027],
    ['2024-10-27T23:30:00+01:00', 20241027],
    ['2024-12-31T23:59:59+01:00', 20241231],
    ['2025-01-01T00:00:00+01:00', 20250101],
  ])('puts %s on local day %i', (at, key) => {
    expect(dayKeyOf(new Date(at).getTime())).toBe(key);
  });

  it('lists every month from the newest take to the oldest across a year, gaps included', () => {
    const days = aggregateDays([
      take('2024-02-03T10:00:00+01:00'),
      take('2023-11-30T23:30:00+01:00'),
      take('2024-02-10T10:00:00+01:00'),
    ]);
    const months = monthsOf(days, 1);
    // Months are numbered from year 0 to find the span: February 2024 is 24289 and November 2023
    // is 24286, so four months are listed. January and December come out with a count of 0.
    expect(months.map((m) => [m.year, m.month, m.count])).toEqual([
      [2024, 1, 2],
      [2024, 0, 0],
      [2023, 11, 0],
      [2023, 10, 1],
    ]);
    // An empty diary has no newest month to start from, so the function returns before it looks
    // for one.
    expect(monthsOf(new Map(), 1)).toEqual([]);
  });

  it('ends whatever times the table holds: beyond the date range, or centuries apart', () => {
    const ms = (at: string) => new Date(at).getTime();
    // Both odd times give a Date without valid parts, hence the key NaN, and a Map files both
    // under that one key. `monthsOf` skips a key that is not finite; otherwise the span would be
    // NaN as well.
    const odd = aggregateDays([
      { ...take('2024-02-03T10:00:00+01:00'), createTime: Number.MAX_SAFE_INTEGER },
      { ...take('2024-02-03T10:00:00+01:00'), createTime: Number.NaN },
      take('2024-02-03T10:00:00+01:00'),
    ]);
    expect(monthsOf(odd, 1).map((m) => [m.year, m.month, m.count])).toEqual([[2024, 1, 1]]);
    // 8,000 years apart: only the months with takes.
    const far = aggregateDays([
      { ...take('2024-02-03T10:00:00+01:00'), createTime: ms('9999-12-31T10:00:00+01:00') },
      take('2024-02-03T10:00:00+01:00'),
    ]);
    // December 9999 to February 2024 spans 95,711 months, far over the limit of 1,200, so the
    // empty months between are not listed.
    expect(monthsOf(far, 1).map((m) => [m.year, m.month])).toEqual([
      [9999, 11],
      [2024, 1],
    ]);
  });
});

describe('the first rows of a long diary', () => {
  it('drops the oldest month, which a limit may have cut short', () => {
    const dec = take('2024-12-02T10:00:00+01:00');
    const novLate = take('2024-11-30T23:30:00+01:00');
    const novEarly = take('2024-11-20T10:00:00+01:00');
    const octCut = take('2024-10-31T23:59:00+01:00');
    // The last entry decides which month is dropped, so the list must come in newest first.
    // October is cut although its one take is from the last minute of the month; both November
    // takes stay.
    expect(wholeMonths([dec, novLate, novEarly, octCut])).toEqual([dec, novLate, novEarly]);
  });

  it('keeps a list of one month, and an empty one', () => {
    const a = take('2024-11-30T10:00:00+01:00');
    const b = take('2024-11-01T00:10:00+01:00');
    // Dropping the oldest month would leave nothing here, so the list is kept whole. The second
    // take, at 00:10 on 1 November, is still October in UTC and would split the list if months
    // were not local.
    expect(wholeMonths([a, b])).toEqual([a, b]);
    expect(wholeMonths([])).toEqual([]);
  });
});

describe("a day's aggregate", () => {
  it('keeps the newest take for the still and mood, and a mark from any take', () => {
    const older = take('2024-05-01T08:00:00+02:00', {
      favourite: true,
      happyLevel: HappyLevel.UNHAPPY,
    });
    const newest = take('2024-05-01T21:00:00+02:00', { happyLevel: HappyLevel.HAPPY });
    const middle = take('2024-05-01T12:00:00+02:00');
    const other = take('2024-05-02T00:10:00+02:00');
    // Passed out of order on purpose: the grouping sorts a copy first, and the first take it meets
    // for a day becomes that day's newest.
    const days = aggregateDays([older, newest, other, middle]);
    const day = days.get(20240501)!;
    // `toBe` asks for the very same object: the aggregate refers to the takes it was given and
    // does not copy them.
    expect(day.newest).toBe(newest);
    expect(day.newest.happyLevel).toBe(HappyLevel.HAPPY);
    // The mark comes from the oldest take while the newest has none, so reading it from the newest
    // alone would fail here.
    expect(day.favourite).toBe(true);
    expect(day.takes).toEqual([newest, middle, older]);
    // This take is ten minutes past midnight, so it belongs to the next day and must not pick up
    // the mark of the day before.
    expect(days.get(20240502)!.favourite).toBe(false);
    expect([...days.keys()].sort()).toEqual([20240501, 20240502]);
  });

  it('takes the later save as the newest when two takes share their start time', () => {
    const a = take('2024-05-01T08:00:00+02:00');
    // The take with the higher id goes in second. A sort by time alone would keep the given order
    // and leave `a` as the newest; the tie-break on id puts `b` first.
    const b = { ...take('2024-05-01T08:00:00+02:00'), id: a.id + 100 };
    expect(aggregateDays([a, b]).get(20240501)!.newest).toBe(b);
  });
});

describe('filters', () => {
  const favouriteHappy = take('2024-05-01T08:00:00+02:00', {
    favourite: true,
    happyLevel: HappyLevel.HAPPY,
  });
  const unhappy = take('2024-05-01T09:00:00+02:00', { happyLevel: HappyLevel.UNHAPPY });
  const common = take('2024-05-01T10:00:00+02:00');

  it.each<[CalendarFilter, DayTake[]]>([
    ['all', [common, unhappy, favouriteHappy]],
    ['favourite', [favouriteHappy]],
    ['happy', [favouriteHappy]],
    ['common', [common]],
    ['unhappy', [unhappy]],
  ])('%s keeps its takes of the day, newest first', (filter, kept) => {
    // Given oldest first, while the expected lists are newest first: the order comes from the
    // aggregate, and filtering keeps it.
    const day = aggregateDays([favouriteHappy, unhappy, common]).get(20240501)!;
    expect(matchingTakes(day, filter)).toEqual(kept);
    // The single-take test must agree with the list for takes that are dropped as well as for
    // those that are kept.
    for (const t of [favouriteHappy, unhappy, common])
      expect(takeMatches(t, filter)).toBe(kept.includes(t));
  });

  // "constructor" is a name that plain objects inherit, so a lookup by property would find
  // something. Searching the list of filters finds nothing and falls back to "all".
  it.each([
    ['favourite', 'favourite'],
    ['unhappy', 'unhappy'],
    ['', 'all'],
    ['constructor', 'all'],
    [null, 'all'],
  ])('reads %s from a route as %s', (value, filter) => {
    expect(readFilter(value)).toBe(filter);
  });
});

describe('on this day', () => {
  it('gives the newest take of the same day of each earlier year, latest year first', () => {
    const lastYearEarly = take('2023-06-15T08:00:00+02:00');
    const lastYearLate = take('2023-06-15T20:00:00+02:00');
    const twoYears = take('2022-06-15T12:00:00+02:00');
    const today = take('2024-06-15T07:00:00+02:00');
    const dayBefore = take('2023-06-14T23:59:00+02:00');
    const days = aggregateDays([twoYears, lastYearEarly, today, lastYearLate, dayBefore]);
    // Year and day are split from the key: 20230615 % 10,000 is 615, which matches 15 June. The
    // take of 2024 has the same 615 but is left out, because its year is not before today's.
    expect(onThisDay(days, new Date('2024-06-15T18:00:00+02:00'))).toEqual([
      { year: 2023, take: lastYearLate },
      { year: 2022, take: twoYears },
    ]);
    expect(onThisDay(days, new Date('2024-06-16T18:00:00+02:00'))).toEqual([]);
    // Days read in pieces may come in any order; the years still come latest first.
    const oldestFirst = new Map([...days].reverse());
    // The map now yields 2022 before 2023, so this holds only because the result is sorted by year
    // at the end.
    expect(onThisDay(oldestFirst, new Date('2024-06-15T18:00:00+02:00'))).toEqual([
      { year: 2023, take: lastYearLate },
      { year: 2022, take: twoYears },
    ]);
  });

  it('matches 29 February only in leap years', () => {
    const leap = take('2020-02-29T12:00:00+01:00');
    const days = aggregateDays([leap]);
    // The key of the leap day ends in 229 and 28 February ends in 228, so in a common year nothing
    // moves to a neighbouring day.
    expect(onThisDay(days, new Date('2024-02-29T12:00:00+01:00'))).toEqual([
      { year: 2020, take: leap },
    ]);
    expect(onThisDay(days, new Date('2023-02-28T12:00:00+01:00'))).toEqual([]);
  });
});
