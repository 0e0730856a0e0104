/*
 * Pins the calendar-day count and the nudge decision to one moment, noon in Berlin on 30 March
 * 2027, two days after the clocks went forward. Time and zone are passed into each call, so the
 * results do not hang on the machine that runs them. The decision cases build their takes around
 * that moment and sit just below or right at the two limits.
 */
import { describe, expect, it } from 'vitest';
import { backupNudgeDue, lastBackupDays, NUDGE_DAYS, NUDGE_TAKES } from './backup_nudge';

/**
 * A fixed 24 hours, not a calendar day. NOW - 30 * DAY is 11:00 on 28 February, an hour off
 * because of the clock change, yet still 30 calendar days back.
 */
const DAY = 86_400_000;
const NOW = Date.parse('2027-03-30T12:00:00+02:00');
const ZONE = 'Europe/Berlin';
const takes = (n: number, from: number) => Array.from({ length: n }, (_, i) => from + i * 60_000);

describe('lastBackupDays', () => {
  it.each([
    ['never', undefined, null],
    ['earlier today', NOW - 11 * 3_600_000, 0],
    // 23:50 the evening before is yesterday, though under a day ago.
    ['late yesterday', Date.parse('2027-03-29T23:50:00+02:00'), 1],
    // Across the spring-forward night the count is in days, not in 24 hours.
    ['before the clocks went forward', Date.parse('2027-03-27T12:00:00+01:00'), 3],
  ])('%s', (_name, at, days) => {
    // 23:50 to noon is 12 h 10 min but counts as 1 day; the clock-change case is 71 hours, which
    // whole 24-hour periods would cut to 2 instead of 3.
    expect(lastBackupDays(at, NOW, ZONE)).toBe(days);
  });
});

describe('backupNudgeDue', () => {
  it.each<[string, Parameters<typeof backupNudgeDue>[0], boolean]>([
    ['an empty diary never asks', { takeTimes: [], now: NOW, timeZone: ZONE }, false],
    [
      'never exported, a young diary of few takes',
      { takeTimes: takes(NUDGE_TAKES - 1, NOW - 5 * DAY), now: NOW, timeZone: ZONE },
      false,
    ],
    [
      'never exported, 20 takes',
      { takeTimes: takes(NUDGE_TAKES, NOW - 5 * DAY), now: NOW, timeZone: ZONE },
      true,
    ],
    [
      'never exported, the first take 30 days old',
      { takeTimes: [NOW - NUDGE_DAYS * DAY], now: NOW, timeZone: ZONE },
      true,
    ],
    [
      '19 takes since the export, 29 days',
      {
        lastExportAt: NOW - 29 * DAY,
        takeTimes: [...takes(50, NOW - 60 * DAY), ...takes(NUDGE_TAKES - 1, NOW - 2 * DAY)],
        now: NOW,
        timeZone: ZONE,
      },
      false,
    ],
    [
      '20 takes since the export',
      {
        lastExportAt: NOW - 3 * DAY,
        takeTimes: takes(NUDGE_TAKES, NOW - 2 * DAY),
        now: NOW,
        timeZone: ZONE,
      },
      true,
    ],
    [
      '30 days since the export',
      { lastExportAt: NOW - 30 * DAY, takeTimes: [NOW - 40 * DAY], now: NOW, timeZone: ZONE },
      true,
    ],
    [
      'dismissed after an old export: counts start again at the dismissal',
      {
        lastExportAt: NOW - 90 * DAY,
        nudgeDismissedAt: NOW - 10 * DAY,
        takeTimes: [...takes(40, NOW - 60 * DAY), ...takes(NUDGE_TAKES - 1, NOW - 9 * DAY)],
        now: NOW,
        timeZone: ZONE,
      },
      false,
    ],
    [
      'dismissed, then 20 more takes',
      {
        nudgeDismissedAt: NOW - 10 * DAY,
        takeTimes: takes(NUDGE_TAKES, NOW - 9 * DAY),
        now: NOW,
        timeZone: ZONE,
      },
      true,
    ],
    [
      'dismissed 30 days ago',
      { nudgeDismissedAt: NOW - 30 * DAY, takeTimes: [NOW - 31 * DAY], now: NOW, timeZone: ZONE },
      true,
    ],
  ])('%s', (_name, input, due) => {
    // In the dismissal case the later mark wins: 40 takes lie before it and 19 after, 10 days have
    // passed, so neither limit is met. Counting from the export would give 59 takes and a nudge.
    expect(backupNudgeDue(input)).toBe(due);
  });
});
