/*
 * Checks the reading of "HH:MM" and the decision whether a reminder is due, through tables of
 * cases. Each moment is written with its UTC offset and paired with a named time zone, so the
 * results don't depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { parseReminderTime, reminderDueDay, type ReminderState } from './reminder_due';

/**
 * A key given as undefined still overwrites the default, which is how the case without a set time
 * gets past the "20:00" here.
 */
const on = (s: Partial<ReminderState> = {}): ReminderState => ({
  reminderOn: true,
  reminderTime: '20:00',
  ...s,
});

describe('parseReminderTime', () => {
  // The hour needs two digits and ends at 23, so 23:59 gives 23 * 60 + 59 = 1439, while "7:30" and
  // "24:00" give null.
  it.each([
    ['20:00', 1200],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['7:30', null],
    ['', null],
    [undefined, null],
  ])('%s', (value, minutes) => {
    expect(parseReminderTime(value)).toBe(minutes);
  });
});

describe('reminderDueDay', () => {
  // Columns: name, state, moment, zone, expected day. In the skipped-hour case 02:30 is minute 150
  // and 03:10 is minute 190, so the reminder is due.
  it.each<[string, ReminderState, string, string, number | null]>([
    ['after the time, no take today', on(), '2027-01-11T20:01:00+08:00', 'Asia/Shanghai', 20270111],
    ['before the time', on(), '2027-01-11T19:59:00+08:00', 'Asia/Shanghai', null],
    ['off', on({ reminderOn: false }), '2027-01-11T21:00:00+08:00', 'Asia/Shanghai', null],
    [
      'a take today',
      on({ lastTakeDay: 20270111 }),
      '2027-01-11T21:00:00+08:00',
      'Asia/Shanghai',
      null,
    ],
    [
      // Saved at 00:05: that is today's take, not yesterday's.
      'a take yesterday only',
      on({ lastTakeDay: 20270110 }),
      '2027-01-11T21:00:00+08:00',
      'Asia/Shanghai',
      20270111,
    ],
    [
      'already shown today',
      on({ lastShownDay: 20270111 }),
      '2027-01-11T23:00:00+08:00',
      'Asia/Shanghai',
      null,
    ],
    [
      'shown yesterday',
      on({ lastShownDay: 20270110 }),
      '2027-01-11T20:30:00+08:00',
      'Asia/Shanghai',
      20270111,
    ],
    [
      // 02:30 does not exist that night; at 03:10 it has passed.
      'a time skipped by the clocks going forward',
      on({ reminderTime: '02:30' }),
      '2027-03-28T03:10:00+02:00',
      'Europe/Berlin',
      20270328,
    ],
    [
      // 19:30 summer time would be 20:30 on a clock that kept winter's offset.
      'evening of the spring-forward day, before the time',
      on(),
      '2027-03-28T19:30:00+02:00',
      'Europe/Berlin',
      null,
    ],
    [
      // Saved in Tokyo on the 12th, now in Los Angeles where it is still the 11th.
      'a take dated ahead after flying west',
      on({ lastTakeDay: 20270112 }),
      '2027-01-11T21:00:00-08:00',
      'America/Los_Angeles',
      null,
    ],
    [
      'no time set: 20:00',
      on({ reminderTime: undefined }),
      '2027-01-11T20:00:00+08:00',
      'Asia/Shanghai',
      20270111,
    ],
  ])('%s', (_name, state, now, zone, day) => {
    expect(reminderDueDay(state, Date.parse(now), zone)).toBe(day);
  });
});
