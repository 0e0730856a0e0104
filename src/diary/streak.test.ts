import { describe, expect, it } from 'vitest';
import { addDays, dayKeyIn, dayNumber } from './local_day';
import { streakOf } from './streak';

/** A moment given as its wall clock in a zone ("2027-03-28 00:10") and the zone's offset then. */
const at = (iso: string) => Date.parse(iso);

describe('local days', () => {
  it.each([
    // Just after midnight belongs to the new day, just before to the old one.
    ['2027-01-10T23:59:00+01:00', 'Europe/Berlin', 20270110],
    ['2027-01-11T00:01:00+01:00', 'Europe/Berlin', 20270111],
    // The same moment is another day on the other side of the world.
    ['2027-01-10T15:30:00Z', 'Asia/Tokyo', 20270111],
    ['2027-01-10T15:30:00Z', 'America/Los_Angeles', 20270110],
    // Half- and quarter-hour zones.
    ['2027-01-10T18:31:00Z', 'Asia/Kolkata', 20270111],
    ['2027-01-10T10:14:00Z', 'Pacific/Chatham', 20270110],
    ['2027-01-10T10:16:00Z', 'Pacific/Chatham', 20270111],
  ])('%s in %s is %i', (iso, zone, key) => {
    expect(dayKeyIn(at(iso), zone)).toBe(key);
  });

  it('steps over month, year and leap days by their dates', () => {
    expect(addDays(20240228, 1)).toBe(20240229);
    expect(addDays(20240229, 1)).toBe(20240301);
    expect(addDays(20270101, -1)).toBe(20261231);
    expect(dayNumber(20270328) - dayNumber(20270327)).toBe(1);
  });
});

describe('streakOf', () => {
  it.each<
    [string, string, string[], string, { current: number; longest: number; monthDays: number }]
  >([
    [
      // The clocks go forward at 02:00: a 23-hour day in the middle of the run.
      'spring forward in Berlin',
      'Europe/Berlin',
      ['2027-03-27T21:00:00+01:00', '2027-03-28T00:10:00+01:00', '2027-03-29T00:05:00+02:00'],
      '2027-03-29T21:00:00+02:00',
      { current: 3, longest: 3, monthDays: 3 },
    ],
    [
      // The clocks go back: a 25-hour day; takes 47 hours apart are still on days in a row.
      'fall back in New York',
      'America/New_York',
      ['2026-10-31T00:30:00-04:00', '2026-11-01T23:30:00-05:00', '2026-11-02T23:00:00-05:00'],
      '2026-11-02T23:30:00-05:00',
      { current: 3, longest: 3, monthDays: 2 },
    ],
    [
      'southern spring in Sydney',
      'Australia/Sydney',
      ['2026-10-03T23:50:00+10:00', '2026-10-04T03:10:00+11:00', '2026-10-05T09:00:00+11:00'],
      '2026-10-05T10:00:00+11:00',
      { current: 3, longest: 3, monthDays: 3 },
    ],
    [
      // Two minutes apart across midnight: two days.
      'either side of midnight',
      'Asia/Shanghai',
      ['2027-01-10T23:59:00+08:00', '2027-01-11T00:01:00+08:00'],
      '2027-01-11T12:00:00+08:00',
      { current: 2, longest: 2, monthDays: 2 },
    ],
    [
      // Today has no take yet: the run up to yesterday still stands.
      'today still open',
      'Asia/Shanghai',
      ['2027-01-09T20:00:00+08:00', '2027-01-10T20:00:00+08:00'],
      '2027-01-11T22:00:00+08:00',
      { current: 2, longest: 2, monthDays: 2 },
    ],
    [
      // A whole day without a take ends the run; the longest one is remembered.
      'a day missed',
      'Europe/London',
      [
        '2026-12-28T10:00:00Z',
        '2026-12-29T10:00:00Z',
        '2026-12-30T10:00:00Z',
        '2027-01-01T10:00:00Z',
        '2027-01-01T18:00:00Z',
      ],
      '2027-01-03T09:00:00Z',
      { current: 0, longest: 3, monthDays: 1 },
    ],
    [
      // Tokyo late in the evening, then London next morning: consecutive days where the phone is now.
      'travel west',
      'Europe/London',
      ['2027-01-10T23:30:00+09:00', '2027-01-11T08:00:00Z'],
      '2027-01-11T09:00:00Z',
      { current: 2, longest: 2, monthDays: 2 },
    ],
    [
      'no takes',
      'Europe/Berlin',
      [],
      '2027-01-11T09:00:00Z',
      { current: 0, longest: 0, monthDays: 0 },
    ],
  ])('%s', (_name, zone, takes, now, expected) => {
    expect(streakOf(takes.map(at), at(now), zone)).toEqual(expected);
  });

  it('counts in the phone’s own zone without a named one', () => {
    const noon = new Date(2027, 0, 11, 12).getTime();
    const takes = [new Date(2027, 0, 10, 0, 1).getTime(), new Date(2027, 0, 11, 23, 59).getTime()];
    expect(streakOf(takes, noon)).toEqual({ current: 2, longest: 2, monthDays: 2 });
  });
});
