// The album as a calendar: takes grouped by their local day, months laid out in weeks,
// and the filters that pick takes by favourite mark or mood. No DOM here.
import { HappyLevel } from '../model/HappyLevel';

/** What the calendar needs of a take: far less than a whole row. */
export interface DayTake {
  id: number;
  /** Milliseconds since the epoch. */
  createTime: number;
  happyLevel: HappyLevel;
  favourite: boolean;
  imgPath: string | null;
}

/** A local calendar day as yyyymmdd, e.g. 20240331; it sorts like the days. */
export type DayKey = number;

export function dayKey(year: number, month: number, day: number): DayKey {
  return year * 10_000 + (month + 1) * 100 + day;
}

/** The local day of a moment. Built from the local date parts, so a DST change moves nothing. */
export function dayKeyOf(ms: number): DayKey {
  const d = new Date(ms);
  return dayKey(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface DayAggregate {
  key: DayKey;
  /** The day's takes, newest first (the album's own order). */
  takes: DayTake[];
  /** The newest take: its still and its mood stand for the day. */
  newest: DayTake;
  /** Any take of the day is a favourite. */
  favourite: boolean;
}

/** Newest first; equal times keep the higher id (the later save) first. */
function newestFirst(a: DayTake, b: DayTake): number {
  return b.createTime - a.createTime || b.id - a.id;
}

/** The takes grouped by local day. */
export function aggregateDays(takes: readonly DayTake[]): Map<DayKey, DayAggregate> {
  const days = new Map<DayKey, DayAggregate>();
  for (const take of [...takes].sort(newestFirst)) {
    const key = dayKeyOf(take.createTime);
    const day = days.get(key);
    if (day) {
      day.takes.push(take);
      day.favourite ||= take.favourite;
    } else {
      days.set(key, { key, takes: [take], newest: take, favourite: take.favourite });
    }
  }
  return days;
}

/**
 * The newest takes of a list cut off by a limit, without the oldest month, which the cut
 * may have left short; a list whose takes are all of one month is kept as it is.
 */
export function wholeMonths(newestFirst: readonly DayTake[]): DayTake[] {
  if (newestFirst.length === 0) return [];
  const monthOf = (t: DayTake) => Math.floor(dayKeyOf(t.createTime) / 100);
  const cut = monthOf(newestFirst[newestFirst.length - 1]);
  const kept = newestFirst.filter((t) => monthOf(t) !== cut);
  return kept.length > 0 ? kept : [...newestFirst];
}

/** 1 for weeks from Monday, 0 for weeks from Sunday (as Date.getDay counts). */
export type WeekStart = 0 | 1;

/** Weeks start on Monday, except for a phone set to US English. */
export function weekStartFor(locale: string | null | undefined): WeekStart {
  return /^en[-_]US\b/i.test(locale ?? '') ? 0 : 1;
}

/** One month drawn as weeks of seven cells; a cell is a day of the month or null. */
export interface MonthGrid {
  year: number;
  /** 0 to 11. */
  month: number;
  weeks: (number | null)[][];
}

export function daysInMonth(year: number, month: number): number {
  // Noon keeps clear of any DST change near midnight.
  return new Date(year, month + 1, 0, 12).getDate();
}

export function monthGrid(year: number, month: number, weekStart: WeekStart): MonthGrid {
  const first = new Date(year, month, 1, 12).getDay();
  const lead = (first - weekStart + 7) % 7;
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  const days = daysInMonth(year, month);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return { year, month, weeks };
}

/** The seven weekday columns as Date.getDay numbers, in the order they are drawn. */
export function weekdayOrder(weekStart: WeekStart): number[] {
  return Array.from({ length: 7 }, (_, i) => (i + weekStart) % 7);
}

export interface MonthBlock extends MonthGrid {
  /** Takes recorded in the month. */
  count: number;
}

/** The most months listed with the empty ones between; a longer span lists only months with takes. */
export const MAX_MONTHS_WITH_GAPS = 1200;

/**
 * Every month from the newest take's to the oldest take's, newest first; months between
 * without takes are listed too, so that the gaps in a diary show. A take whose time no
 * calendar can show is left out, and a span too long to walk lists only its months with
 * takes, so the loop ends whatever the table holds.
 */
export function monthsOf(
  days: ReadonlyMap<DayKey, DayAggregate>,
  weekStart: WeekStart,
): MonthBlock[] {
  const counts = new Map<number, number>();
  for (const day of days.values()) {
    if (!Number.isFinite(day.key)) continue;
    const m = Math.floor(day.key / 100);
    counts.set(m, (counts.get(m) ?? 0) + day.takes.length);
  }
  if (counts.size === 0) return [];
  const withTakes = [...counts.keys()].sort((a, b) => b - a);
  // Months counted from year 0, so that a span is a subtraction.
  const index = (m: number) => Math.floor(m / 100) * 12 + (m % 100) - 1;
  const monthAt = (n: number) => Math.floor(n / 12) * 100 + (n - Math.floor(n / 12) * 12) + 1;
  const newest = index(withTakes[0]);
  const span = newest - index(withTakes[withTakes.length - 1]) + 1;
  const months =
    span >= 1 && span <= MAX_MONTHS_WITH_GAPS
      ? Array.from({ length: span }, (_, i) => monthAt(newest - i))
      : withTakes;
  return months.map((m) => ({
    ...monthGrid(Math.floor(m / 100), (m % 100) - 1, weekStart),
    count: counts.get(m) ?? 0,
  }));
}

export type CalendarFilter = 'all' | 'favourite' | 'happy' | 'common' | 'unhappy';

export const CALENDAR_FILTERS: readonly CalendarFilter[] = [
  'all',
  'favourite',
  'happy',
  'common',
  'unhappy',
];

const FILTER_LEVEL: Partial<Record<CalendarFilter, HappyLevel>> = {
  happy: HappyLevel.HAPPY,
  common: HappyLevel.COMMONLY,
  unhappy: HappyLevel.UNHAPPY,
};

/** A filter named in a route; anything else is no filter at all. */
export function readFilter(value: string | null | undefined): CalendarFilter {
  return CALENDAR_FILTERS.find((f) => f === value) ?? 'all';
}

export function takeMatches(
  take: { happyLevel: HappyLevel; favourite: boolean },
  filter: CalendarFilter,
): boolean {
  if (filter === 'all') return true;
  if (filter === 'favourite') return take.favourite;
  return take.happyLevel === FILTER_LEVEL[filter];
}

/** The day's takes that the filter keeps, newest first. */
export function matchingTakes(day: DayAggregate, filter: CalendarFilter): DayTake[] {
  return day.takes.filter((t) => takeMatches(t, filter));
}

/**
 * Takes of the same calendar day in earlier years: the newest of each year, latest year
 * first. A take of 29 February counts only in leap years, on its own day.
 */
export function onThisDay(
  days: ReadonlyMap<DayKey, DayAggregate>,
  today: Date,
): { year: number; take: DayTake }[] {
  const monthDay = dayKey(0, today.getMonth(), today.getDate());
  const found: { year: number; take: DayTake }[] = [];
  for (const day of days.values()) {
    const year = Math.floor(day.key / 10_000);
    if (year < today.getFullYear() && day.key % 10_000 === monthDay)
      found.push({ year, take: day.newest });
  }
  return found.sort((a, b) => b.year - a.year);
}
