/*
 * Builds reminder calendar texts with reminderIcs and reads them back through ical.js, so that
 * most checks are on what a calendar program understands and not on the exact lines. A case
 * overrides part of the default arguments from input, parse registers the zones carried in the
 * text and hands out its one event, and occurrences expands that event into UTC instants. The
 * current time is an argument, so the results don't depend on the day of the run.
 */
import ICAL from 'ical.js';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { describe, expect, it } from 'vitest';
import { reminderIcs, type ReminderIcsInput } from './reminder_ics';

/**
 * Anything but an array with a non-empty first block becomes null, which reminderIcs takes as an
 * unknown zone and answers with a floating start.
 */
const vtimezone = (zone: string) => {
  const block = tzlib_get_ical_block(zone);
  return Array.isArray(block) && block[0] ? block[0] : null;
};

const input = (over: Partial<ReminderIcsInput>): ReminderIcsInput => ({
  time: '20:00',
  timeZone: 'Europe/Berlin',
  url: 'https://zavlo.example/app/',
  title: "Time for today's take",
  description: 'Open ZavLo, and a day, a take.',
  now: new Date('2027-03-20T10:00:00Z'),
  vtimezone,
  ...over,
});

/** Parses the file as a calendar app would and yields its one event and its zone. */
function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  // Registered before the event is read, so that its TZID resolves to the rules in the same text.
  // The registration is global to ical.js and outlasts the test.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  const events = cal.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  return { cal, vevent: events[0], event: new ICAL.Event(events[0]) };
}

/** The first `n` occurrences as UTC instants. */
function occurrences(event: ICAL.Event, n: number): string[] {
  const it = event.iterator();
  const out: string[] = [];
  // The rule has neither COUNT nor UNTIL, so the length check is what ends this loop.
  for (let next = it.next(); next && out.length < n; next = it.next())
    out.push(next.toJSDate().toISOString());
  return out;
}

describe('reminderIcs', () => {
  it('is one daily event at the chosen local time, kept across the clocks going forward', () => {
    const text = reminderIcs(input({}));
    expect(text.endsWith('\r\n')).toBe(true);
    const { event, vevent } = parse(text);
    expect(event.isRecurring()).toBe(true);
    const rule = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('DAILY');
    expect(event.startDate.zone?.tzid).toBe('Europe/Berlin');
    expect(vevent.getFirstPropertyValue('url')).toBe('https://zavlo.example/app/');
    expect(event.summary).toBe("Time for today's take");
    // 20:00 in Berlin: 19:00 UTC in winter, 18:00 UTC from 28 March.
    expect(occurrences(event, 10)).toEqual([
      '2027-03-20T19:00:00.000Z',
      '2027-03-21T19:00:00.000Z',
      '2027-03-22T19:00:00.000Z',
      '2027-03-23T19:00:00.000Z',
      '2027-03-24T19:00:00.000Z',
      '2027-03-25T19:00:00.000Z',
      '2027-03-26T19:00:00.000Z',
      '2027-03-27T19:00:00.000Z',
      '2027-03-28T18:00:00.000Z',
      '2027-03-29T18:00:00.000Z',
    ]);
    const alarms = vevent.getAllSubcomponents('valarm');
    expect(alarms).toHaveLength(1);
    expect(alarms[0].getFirstPropertyValue('action')).toBe('DISPLAY');
    expect((alarms[0].getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(0);
  });

  it.each([
    // The day is the phone's: 10:00 UTC on the 20th is already the 21st on Kiritimati.
    ['Pacific/Kiritimati', '07:30', '2027-03-20T17:30:00.000Z'],
    ['Pacific/Auckland', '07:30', '2027-03-19T18:30:00.000Z'],
    ['Asia/Shanghai', '08:15', '2027-03-20T00:15:00.000Z'],
    ['America/New_York', '21:45', '2027-03-21T01:45:00.000Z'],
  ])('starts at the chosen time of the day in %s', (zone, time, first) => {
    // The first occurrence may lie before now: in Auckland 10:00 UTC is 23:00 on the 20th, and
    // 07:30 of that day is 18:30 UTC on the 19th.
    const { event } = parse(reminderIcs(input({ timeZone: zone, time })));
    expect(event.startDate.zone?.tzid).toBe(zone);
    expect(occurrences(event, 1)).toEqual([first]);
  });

  it('floats with the phone’s clock where the zone is unknown', () => {
    const { event } = parse(reminderIcs(input({ timeZone: 'Nowhere/Atlantis' })));
    expect(event.startDate.isDate).toBe(false);
    expect(event.startDate.zone?.tzid).toBe('floating');
    expect(event.startDate.hour).toBe(20);
  });

  it('escapes texts and folds long lines without splitting a character', () => {
    // These characters take 3 bytes each, so "DESCRIPTION:" (12 bytes) and 21 of them fill the
    // first line to exactly 75. The ASCII comma has to be escaped, the full-width marks not.
    const description = '录一段今天的视频，哪怕只有几秒；写下今天的心情, 再保存。'.repeat(3);
    const text = reminderIcs(input({ title: '该录今天的视频了', description }));
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const { event } = parse(text);
    expect(event.description).toBe(description);
    expect(event.summary).toBe('该录今天的视频了');
  });
});
