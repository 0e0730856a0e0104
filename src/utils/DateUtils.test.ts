/*
 * Pins the texts DateUtils produces, using two tables whose rows each become a test titled by the
 * first column. Durations go in as plain milliseconds, while dates are built from local parts and
 * read back by local getters, so no time zone has to be fixed.
 */
import { describe, expect, it } from 'vitest';
import { DateUtils } from './DateUtils';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

// Hours keep growing while minutes and seconds wrap at 60: 61 min 5 s is 3,665,000 ms, giving 1
// hour, 61 % 60 = 1 minute and 3665 % 60 = 5 seconds.
describe('DateUtils.formatDuration', () => {
  it.each([
    ['999 µs', 0.999, '00:00:00'],
    ['exactly 1 ms', 1, '00:00:00'],
    ['999 ms', 999, '00:00:00'],
    ['1.9 s (whole seconds, not rounded)', 1900, '00:00:01'],
    ['5 s', 5 * S, '00:00:05'],
    ['9 s', 9 * S, '00:00:09'],
    ['10 s', 10 * S, '00:00:10'],
    ['59 s', 59 * S, '00:00:59'],
    ['60 s', 60 * S, '00:01:00'],
    ['59 min 59 s', 59 * MIN + 59 * S, '00:59:59'],
    ['60 min', 60 * MIN, '01:00:00'],
    ['61 min 5 s', 61 * MIN + 5 * S, '01:01:05'],
    ['23 h 59 min 59.999 s', 24 * H - 1, '23:59:59'],
    ['25 h (no wrap at a day)', 25 * H, '25:00:00'],
    ['100 h', 100 * H, '100:00:00'],
    ['a negative duration', -5 * S, '00:00:00'],
    ['a tiny negative duration', -0.5, '00:00:00'],
    ['zero', 0, '00:00:00'],
    ['null', null, '00:00:00'],
    ['undefined', undefined, '00:00:00'],
    // A player that has not read the file's header yet reports no real number.
    ['NaN', Number.NaN, '00:00:00'],
    ['an endless duration', Number.POSITIVE_INFINITY, '00:00:00'],
  ])('%s', (_name, d, expected) => {
    // Fractions are cut before the sign check, so -0.5 becomes -0 and still yields the zero text.
    expect(DateUtils.formatDuration(d)).toBe(expected);
  });
});

// Date months count from 0, so `new Date(2024, 1, 3)` is 3 February and expects 03/02/2024.
describe('DateUtils.formatDate and formatTime', () => {
  it.each([
    ['single digits get a leading zero', new Date(2024, 1, 3, 9, 5, 7), '03/02/2024', '09:05:07'],
    [
      'two-digit fields stay as they are',
      new Date(2023, 11, 31, 23, 59, 58),
      '31/12/2023',
      '23:59:58',
    ],
    ['midnight is 00, not 24', new Date(2025, 0, 1, 0, 0, 0), '01/01/2025', '00:00:00'],
    ['noon is 12 on a 24-hour clock', new Date(2025, 6, 10, 12, 30, 0), '10/07/2025', '12:30:00'],
    [
      'the afternoon is not written as a.m./p.m.',
      new Date(2025, 6, 10, 13, 1, 2),
      '10/07/2025',
      '13:01:02',
    ],
  ])('%s', (_name, t, date, time) => {
    expect(DateUtils.formatDate(t)).toBe(date);
    expect(DateUtils.formatTime(t)).toBe(time);
  });
});
