// The quiet streak: days in a row with a take, the longest such run and this month's days
// with a take, all in the phone's time zone. A day without a take only ends a run.
import { addDays, dayKeyIn, type DayKey } from './local_day';

export interface Streak {
  /** Days in a row up to today, or up to yesterday while today has no take yet. */
  current: number;
  longest: number;
  /** Days of this month with a take. */
  monthDays: number;
}

export function streakOf(takeTimes: Iterable<number>, now: number, timeZone?: string): Streak {
  const days = new Set<DayKey>();
  for (const t of takeTimes) days.add(dayKeyIn(t, timeZone));
  const today = dayKeyIn(now, timeZone);
  let current = 0;
  for (let d = days.has(today) ? today : addDays(today, -1); days.has(d); d = addDays(d, -1))
    current++;
  let longest = 0;
  let run = 0;
  let previous: DayKey | null = null;
  for (const d of [...days].sort((a, b) => a - b)) {
    run = previous !== null && addDays(previous, 1) === d ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = d;
  }
  const month = Math.floor(today / 100);
  let monthDays = 0;
  for (const d of days) if (Math.floor(d / 100) === month) monthDays++;
  return { current, longest, monthDays };
}
