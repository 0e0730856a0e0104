// The album's and the calendar's quiet lines: the streak of days with a take, and once in
// a while the nudge to back up. Neither ever scolds: a day without a take shows nothing.
import { useEffect, useMemo, useState } from 'react';
import { DailyHabit } from '../../common/DailyHabit';
import { backupNudgeDue } from '../../diary/backup_nudge';
import { streakOf } from '../../diary/streak';
import { SL } from '../../generated/i18n_later';
import { isIOS } from '../../platform/device/device';
import { Reminders } from '../../platform/device/reminder_host';
import { UiUtils } from '../../utils/UiUtils';
import { LogUtils } from '../../vorn_utils/src/log_utils';
import { exportFromTap } from '../pages/backup_page/BackupRows';
import './habit_lines.css';

/** "5-day streak · Longest: 9 days · 12 days this month"; empty until some two days run on. */
export function streakText(s: SL, takeTimes: readonly number[], now: number): string {
  const { current, longest, monthDays } = streakOf(takeTimes, now);
  // Single days say nothing: no run yet, and nothing to count against.
  if (current < 2 && longest < 2) return '';
  const parts: string[] = [];
  if (current >= 2) parts.push(s.streakDays(current));
  if (longest >= 2 && longest > current) parts.push(s.streakLongest(longest));
  if (monthDays > 0) parts.push(s.streakMonth(monthDays));
  return parts.join(' · ');
}

export function StreakLine({ takeTimes }: { takeTimes: readonly number[] }) {
  const text = useMemo(() => streakText(SL.of(), takeTimes, Date.now()), [takeTimes]);
  if (!text) return null;
  return (
    <p className="streak-line" style={{ fontSize: UiUtils.setSp(12) }}>
      {text}
    </p>
  );
}

/**
 * "Back up your diary", after 30 days or 20 takes since the last export or dismissal.
 * Shown once per visit of the album: a tap on it or on its close button puts it away.
 */
export function BackupNudge({ takeTimes }: { takeTimes: readonly number[] }) {
  const [due, setDue] = useState(false);
  const [gone, setGone] = useState(false);
  useEffect(() => {
    let live = true;
    DailyHabit.read().then(
      (r) => {
        if (live) setDue(backupNudgeDue({ ...r, takeTimes, now: Date.now() }));
      },
      (e: unknown) => LogUtils.e(e),
    );
    return () => {
      live = false;
    };
  }, [takeTimes]);
  if (!due || gone) return null;
  const s = SL.of();
  // Safari clears an unused site's data after a week; on the home screen it does not.
  const ios = isIOS() && !Reminders.host.standalone();
  const _export = () => {
    setGone(true);
    exportFromTap().catch((e: unknown) => LogUtils.e(e));
  };
  const _dismiss = () => {
    setGone(true);
    void DailyHabit.dismissNudge();
  };
  return (
    <section className="backup-nudge" aria-label={s.backupNudge}>
      <button
        type="button"
        className="backup-nudge-open"
        style={{ fontSize: UiUtils.setSp(13) }}
        onClick={_export}
      >
        {ios ? s.backupNudgeIos : s.backupNudge}
      </button>
      <button
        type="button"
        className="backup-nudge-dismiss"
        aria-label={s.dismiss}
        onClick={_dismiss}
      >
        ×
      </button>
    </section>
  );
}
