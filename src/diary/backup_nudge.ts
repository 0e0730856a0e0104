// When the album asks for a backup: 30 days or 20 new takes after the last export, or
// after the line was last dismissed, whichever comes first.
import { dayKeyIn, dayNumber } from './local_day';

export const NUDGE_DAYS = 30;
export const NUDGE_TAKES = 20;

/** Calendar days from one moment to another in the phone's time zone. */
export function daysBetween(from: number, to: number, timeZone?: string): number {
  return dayNumber(dayKeyIn(to, timeZone)) - dayNumber(dayKeyIn(from, timeZone));
}

/** "Last backup": null for never, else days ago (0 is today). */
export function lastBackupDays(
  lastExportAt: number | undefined,
  now: number,
  timeZone?: string,
): number | null {
  if (lastExportAt === undefined) return null;
  return Math.max(0, daysBetween(lastExportAt, now, timeZone));
}

export interface NudgeInput {
  lastExportAt?: number;
  nudgeDismissedAt?: number;
  /** Recording times of the diary's takes. */
  takeTimes: readonly number[];
  now: number;
  timeZone?: string;
}

export function backupNudgeDue({
  lastExportAt,
  nudgeDismissedAt,
  takeTimes,
  now,
  timeZone,
}: NudgeInput): boolean {
  const marks = [lastExportAt, nudgeDismissedAt].filter((t): t is number => t !== undefined);
  if (marks.length === 0) {
    // Never exported and never dismissed: the whole diary is new, as old as its first take.
    if (takeTimes.length === 0) return false;
    if (takeTimes.length >= NUDGE_TAKES) return true;
    const first = takeTimes.reduce((a, b) => Math.min(a, b));
    return daysBetween(first, now, timeZone) >= NUDGE_DAYS;
  }
  const since = Math.max(...marks);
  let fresh = 0;
  for (const t of takeTimes) if (t > since) fresh++;
  return fresh >= NUDGE_TAKES || daysBetween(since, now, timeZone) >= NUDGE_DAYS;
}
