// The settings of the daily habit: the reminder with its three ways, and when the diary
// was last backed up. Loaded on demand with the settings page's rows.
import { useEffect, useState } from 'react';
import { DailyHabit } from '../../../common/DailyHabit';
import { lastBackupDays } from '../../../diary/backup_nudge';
import { DEFAULT_REMINDER_TIME, parseReminderTime } from '../../../diary/reminder_due';
import { SL } from '../../../generated/i18n_later';
import type { HabitRecord } from '../../../platform/storage/habit_store';
import { Reminders, type NotifyOutcome } from '../../../platform/device/reminder_host';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { SettingButtonRow, SettingHeading, SettingSwitchRow } from './SettingRows';
import './habit_rows.css';

/** The habit record, read once the rows are shown; null until then. */
function useHabitRecord(): [HabitRecord | null, (r: HabitRecord) => void] {
  // Null means not read yet and keeps the rows hidden, while an empty record means read with
  // nothing set.
  const [record, setRecord] = useState<HabitRecord | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that ends late does not set state on rows that are gone.
    let live = true;
    DailyHabit.read().then(
      (r) => live && setRecord(r),
      (e: unknown) => {
        LogUtils.e(e);
        // A failed read counts as an empty record: the rows appear with their defaults instead of
        // staying hidden.
        if (live) setRecord({});
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return [record, setRecord];
}

/**
 * Null, before the user has asked in this visit, falls to the default: the general note on where
 * notifications work.
 */
function notifyText(s: SL, outcome: NotifyOutcome | null, time: string): string {
  switch (outcome) {
    case 'registered':
      return s.reminderNotifyOn(time);
    case 'denied':
      return s.reminderDenied;
    case 'refused':
      return s.reminderRefused;
    case 'unsupported':
      return s.reminderUnsupported;
    default:
      return s.reminderNotifyWhere;
  }
}

const NOTE_STYLE = () => UiUtils.getTextStyle(12, '#888888');

/**
 * Draws the switch, and below it the time and the three ways to be reminded while it is on. The
 * record drives both, while the outcome of asking for notifications is kept only as long as the
 * rows are mounted.
 */
export function ReminderRows() {
  const s = SL.of();
  const [record, setRecord] = useHabitRecord();
  const [outcome, setOutcome] = useState<NotifyOutcome | null>(null);
  const on = record?.reminderOn === true;
  // A missing or unreadable time becomes the default. The assertions rely on parseReminderTime
  // giving null for a missing time.
  const time =
    parseReminderTime(record?.reminderTime) === null
      ? DEFAULT_REMINDER_TIME
      : record!.reminderTime!;

  // Shows the change at once, then takes over the record as it was saved. When nothing comes back,
  // the first version stays on screen.
  const change = async (patch: Pick<HabitRecord, 'reminderOn' | 'reminderTime'>) => {
    setRecord({ ...record, ...patch });
    const saved = await DailyHabit.setReminder(patch);
    if (saved) setRecord(saved);
  };

  // The time goes along with the switch, so turning it on for the first time also stores the
  // default. Turning it off forgets the outcome, or an old answer would show again at the next
  // turning on.
  const _toggle = (value: boolean) => {
    if (!value) setOutcome(null);
    void change({ reminderOn: value, reminderTime: time });
  };

  const _notify = async () => {
    setOutcome(await DailyHabit.enableNotifications());
  };

  // The calendar code loads on the tap. A failed load and a failed download end in the same toast.
  const _calendar = async () => {
    try {
      await (await import('./reminder_calendar')).downloadReminderIcs(time);
    } catch (e) {
      LogUtils.e(e);
      ToastUtils.show(s.downloadError);
    }
  };

  // The status role is passed for the notification note alone, so that screen readers announce its
  // change after the tap.
  const note = (text: string, role?: 'status') => (
    <p className="setting-note" role={role} style={NOTE_STYLE()}>
      {text}
    </p>
  );
  // Until the record is read the switch would say "off" for a reminder that is on.
  if (!record) return null;
  return (
    <>
      <SettingHeading text={s.dailyReminder} />
      <SettingSwitchRow
        id="setting-reminder"
        text={s.dailyReminder}
        value={on}
        onChanged={_toggle}
      />
      {on && (
        <>
          <label className="setting-row">
            <span className="setting-row-text" style={UiUtils.getTextStyle(15, '#333333')}>
              {s.reminderTime}
            </span>
            <input
              type="time"
              className="setting-time"
              value={time}
              required
              onChange={(e) => {
                // A value that does not parse, as while the field is being cleared, is dropped,
                // and the input keeps showing the last good time.
                if (parseReminderTime(e.target.value) !== null)
                  void change({ reminderTime: e.target.value });
              }}
            />
          </label>
          <SettingButtonRow text={s.reminderNotify} onTap={() => void _notify()} />
          {note(notifyText(s, outcome, time), 'status')}
          <SettingButtonRow text={s.reminderCalendar} onTap={() => void _calendar()} />
          {note(s.reminderCalendarWhere(time))}
          {note(Reminders.host.badgeSupported ? s.reminderBadgeWhere : s.reminderBadgeMissing)}
        </>
      )}
    </>
  );
}

/** "Last backup: today / N days ago / never", under the backup rows. */
export function LastBackupLine() {
  const s = SL.of();
  // A reading of its own, made once on mount: a backup finished while this line is on screen does
  // not change it.
  const [record] = useHabitRecord();
  if (!record) return null;
  // Whole days, so a stamp three days old gives 3. An empty record, also after a failed read, has
  // no stamp and reads "never".
  const days = lastBackupDays(record.lastExportAt, Date.now());
  return (
    <p className="setting-note" style={NOTE_STYLE()}>
      {s.lastBackup(days)}
    </p>
  );
}
