// Whether the daily reminder is due: once a day, after the chosen local time, and only on
// a day without a take. No DOM here: the service worker decides with it.
import { wallClock, type DayKey } from './local_day';

export const DEFAULT_REMINDER_TIME = '20:00';

/** The periodic background sync registration of the reminder. */
export const REMINDER_TAG = 'daily-reminder';

/** Minutes after midnight of "HH:MM"; null for anything else. */
export function parseReminderTime(value: string | null | undefined): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export interface ReminderState {
  reminderOn?: boolean;
  reminderTime?: string;
  lastTakeDay?: DayKey;
  lastShownDay?: DayKey;
}

/** The day to mark as reminded when the reminder is due now, else null. */
export function reminderDueDay(
  state: ReminderState,
  now: number,
  timeZone?: string,
): DayKey | null {
  if (state.reminderOn !== true) return null;
  const at = parseReminderTime(state.reminderTime) ?? parseReminderTime(DEFAULT_REMINDER_TIME)!;
  const { day, minutes } = wallClock(now, timeZone);
  if (minutes < at) return null;
  // A take dated ahead of today was saved in a time zone further east: today has it.
  if ((state.lastTakeDay ?? 0) >= day || state.lastShownDay === day) return null;
  return day;
}
