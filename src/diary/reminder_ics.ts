// The daily reminder as a calendar file: one event a day at the chosen local time with an
// alarm at its start, in the phone's time zone, for the calendar apps of phones and desktops.
import { dayKeyIn } from './local_day';
import { DEFAULT_REMINDER_TIME, parseReminderTime } from './reminder_due';

export const REMINDER_ICS_NAME = 'ZavLo reminder.ics';
export const REMINDER_ICS_TYPE = 'text/calendar';
/** The event lasts a little, so that calendars draw it; the alarm is what counts. */
const EVENT_MINUTES = 15;

export interface ReminderIcsInput {
  /** "HH:MM". */
  time: string;
  /** The phone's IANA time zone; without one the event floats with the phone's clock. */
  timeZone?: string;
  /** The app's address, opened from the event. */
  url: string;
  title: string;
  description: string;
  now: Date;
  /** The zone's VTIMEZONE block, or null where none is known. */
  vtimezone: (timeZone: string) => string | null;
}

/** Text values escaped as calendars read them. */
function text(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

/** Lines longer than 75 bytes folded onto continuation lines, never inside a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (bytes + size > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcStamp(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

export function reminderIcs(input: ReminderIcsInput): string {
  const minutes = parseReminderTime(input.time) ?? parseReminderTime(DEFAULT_REMINDER_TIME)!;
  const zone = input.timeZone ? input.vtimezone(input.timeZone) : null;
  const day = dayKeyIn(input.now.getTime(), zone ? input.timeZone : undefined);
  const start = `${day}T${pad(Math.floor(minutes / 60))}${pad(minutes % 60)}00`;
  const host = new URL(input.url).host;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//ZavLo//Daily reminder//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(zone ? zone.split(/\r?\n/) : []),
    'BEGIN:VEVENT',
    `UID:daily-reminder@${host}`,
    `DTSTAMP:${utcStamp(input.now)}`,
    zone ? `DTSTART;TZID=${input.timeZone}:${start}` : `DTSTART:${start}`,
    `DURATION:PT${EVENT_MINUTES}M`,
    'RRULE:FREQ=DAILY',
    `SUMMARY:${text(input.title)}`,
    `DESCRIPTION:${text(input.description)}`,
    `URL:${input.url}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${text(input.title)}`,
    'TRIGGER;RELATED=START:PT0S',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
