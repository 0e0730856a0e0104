// Local calendar days as numbers (yyyymmdd), in the phone's time zone or a named one.
// Days are stepped by their date parts, never by 24 hours, so that a 23- or 25-hour day
// at a daylight-saving change is still one day. No DOM here: the service worker uses it.

/** A local calendar day as yyyymmdd, e.g. 20240331; it sorts like the days. */
export type DayKey = number;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall clock of a moment: in `timeZone`, or the phone's own zone without one. */
export function wallClock(ms: number, timeZone?: string): { day: DayKey; minutes: number } {
  if (!timeZone) {
    const d = new Date(ms);
    return {
      day: d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate(),
      minutes: d.getHours() * 60 + d.getMinutes(),
    };
  }
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(ms)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    day: parts.year * 10_000 + parts.month * 100 + parts.day,
    minutes: parts.hour * 60 + parts.minute,
  };
}

export function dayKeyIn(ms: number, timeZone?: string): DayKey {
  return wallClock(ms, timeZone).day;
}

/** Days since 1 January 1970 of a day key: the distance between days is a subtraction. */
export function dayNumber(key: DayKey): number {
  const y = Math.floor(key / 10_000);
  const m = Math.floor(key / 100) % 100;
  return Math.round(Date.UTC(y, m - 1, key % 100) / 86_400_000);
}

export function addDays(key: DayKey, n: number): DayKey {
  const d = new Date((dayNumber(key) + n) * 86_400_000);
  return d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}
