// The page's side of the daily habit: it keeps the small record that the service worker
// reads (today's take, the reminder's settings and words, the last export) and the badge.
// A record that cannot be written never stops a save or an export.
import { Takes } from '../diary/takes';
import { dayKeyIn } from '../diary/local_day';
import { REMINDER_TAG } from '../diary/reminder_due';
import { SL } from '../generated/i18n_later';
import { HabitStore, type HabitRecord } from '../platform/storage/habit_store';
import { Reminders, type NotifyOutcome } from '../platform/device/reminder_host';
import { LogUtils } from '../vorn_utils/src/log_utils';

/** The reminder asks to be woken at least this often; the browser decides how often it is. */
export const REMINDER_SYNC_MS = 60 * 60 * 1000;

async function quietly<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    LogUtils.e(e);
    return null;
  }
}

/** The reminder's words in the app's language: the worker has no text tables. */
function words(): Pick<HabitRecord, 'reminderTitle' | 'reminderBody'> {
  const s = SL.of();
  return { reminderTitle: s.reminderTitle, reminderBody: s.reminderBody };
}

async function showBadge(record: HabitRecord | null, now: number): Promise<void> {
  if (!record) return;
  const open = record.reminderOn === true && (record.lastTakeDay ?? 0) < dayKeyIn(now);
  await Reminders.host.setBadge(open ? 1 : 0);
}

export const DailyHabit = {
  store: HabitStore,

  read(): Promise<HabitRecord> {
    return DailyHabit.store.read();
  },

  /** A take was saved: today has its take, and the badge goes. */
  async noteTakeSaved(at = Date.now()): Promise<void> {
    await quietly(() => DailyHabit.store.update({ lastTakeDay: dayKeyIn(at) }));
    await Reminders.host.setBadge(0);
  },

  /** An export was handed over whole: "Last backup" and the album's nudge count from here. */
  async noteExport(at = Date.now()): Promise<void> {
    await quietly(() => DailyHabit.store.update({ lastExportAt: at }));
  },

  async dismissNudge(at = Date.now()): Promise<void> {
    await quietly(() => DailyHabit.store.update({ nudgeDismissedAt: at }));
  },

  /**
   * At each start: the newest take's day (a diary from before the reminder, or takes
   * saved while the record could not be written), the words in today's language, the badge.
   */
  async atStart(now = Date.now()): Promise<void> {
    const newest = await quietly(() => Takes.newest());
    const created = newest?.createTime;
    const record = await quietly(() =>
      DailyHabit.store.modify((r) => {
        const day = created ? dayKeyIn(created.getTime()) : 0;
        return { ...words(), lastTakeDay: Math.max(r.lastTakeDay ?? 0, day) || undefined };
      }),
    );
    await showBadge(record, now);
  },

  /** Turns the reminder on or off, or moves its time. */
  async setReminder(
    change: Pick<HabitRecord, 'reminderOn' | 'reminderTime'>,
    now = Date.now(),
  ): Promise<HabitRecord | null> {
    const record = await quietly(() => DailyHabit.store.update({ ...change, ...words() }));
    if (change.reminderOn === false) await Reminders.host.disableDaily(REMINDER_TAG);
    await showBadge(record, now);
    return record;
  },

  /** "Notify me": permission and the daily wake-up. */
  enableNotifications(): Promise<NotifyOutcome> {
    return Reminders.host.enableDaily(REMINDER_TAG, REMINDER_SYNC_MS);
  },
};
