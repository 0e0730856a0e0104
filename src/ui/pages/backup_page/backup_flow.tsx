// Export and restore as the user meets them: the progress dialog over everything (so no
// take can be recorded meanwhile), the screen kept on, and one closing toast.
import { AppConstent } from '../../../common/AppConfig';
import { Settings } from '../../../common/settings';
import { Takes } from '../../../diary/takes';
import {
  BackupError,
  SKIP_REASONS,
  type BackupProgress,
  type SkipReason,
  type Skipped,
} from '../../../diary/backup';
import {
  exportDiary,
  restoreDiary,
  restoreEntries,
  type BackupDeps,
  type BackupEntry,
  type ExportLock,
  type RestoreOptions,
  type RestoreResult,
} from '../../../diary/backup_jobs';
import { SL } from '../../../generated/i18n_later';
import type { SaveTarget } from '../../../platform/share/file_picker';
import { fs } from '../../../platform/storage/fs';
import { wholeStoredFile } from '../../../platform/storage/take_media';
import { repairTakeFile } from '../../../platform/storage/take_file';
import { takeEnds } from '../../../platform/storage/restored_take';
import { BackupActivity } from '../../../platform/device/session_activity';
import { showToast } from '../../../platform/device/toast';
import { Wakelock } from '../../../platform/device/wakelock';
import { Application } from '../../../routes/application';
import { DateUtils } from '../../../utils/DateUtils';
import { VideoPathUtils } from '../../../utils/VideoPathUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { DailyHabit } from '../../../common/DailyHabit';
import { pushDialog } from '../../dialogs/DialogShell';
import { errorText } from '../../error_text';
import { BackupProgressDialog, BackupProgressModel } from './BackupProgressDialog';

/** Closing messages carry counts: they stay a little longer than a plain toast. */
export const BACKUP_TOAST_MS = 4000;

/** The table of saved takes, rows as stored. */
export const diaryTable: BackupDeps['table'] = Takes.table;

/**
 * The jobs' ways to the table and the files. The media root is made first if the start
 * could not make it, so that refused storage shows as such, not as missing files.
 */
async function deps(): Promise<BackupDeps> {
  if (!AppConstent.dfPath) await VideoPathUtils.initPath();
  return {
    table: diaryTable,
    files: fs(),
    mediaPath: (p) => VideoPathUtils.getPath(p),
    wholeTakeFile: wholeStoredFile,
    repairTake: (path) => repairTakeFile(path),
    takeEnds,
  };
}

const SKIP_TEXT: Record<SkipReason, (s: SL) => string> = {
  damaged: (s) => s.skipDamaged,
  missingFiles: (s) => s.skipMissingFiles,
  conflict: (s) => s.skipConflict,
  badRow: (s) => s.skipBadRow,
  notWritten: (s) => s.skipNotWritten,
};

/** Which takes were left out and why, by their start times as the album shows them. */
function skippedWhy(s: SL, skipped: Skipped): string {
  const when = (ms: number) => {
    const t = new Date(ms);
    return `${DateUtils.formatDate(t)} ${DateUtils.formatTime(t)}`;
  };
  const parts = SKIP_REASONS.filter((r) => skipped[r].count > 0).map((r) =>
    s.restoreSkippedPart(SKIP_TEXT[r](s), skipped[r].times.map(when), skipped[r].count),
  );
  return parts.length > 0 ? s.restoreSkippedWhy(parts) : '';
}

/** The closing words of a restore. */
export function restoreSummary(s: SL, r: RestoreResult): string {
  let text = s.restoreDone(r.restored, r.already);
  if (r.repaired > 0) text += s.restoreRepaired(r.repaired);
  if (r.skipped > 0) text += s.restoreSkipped(r.skipped) + skippedWhy(s, r.skippedBy);
  if (r.stoppedBy === 'storageFull') text += s.restoreStoppedFull(r.notRestored);
  if (r.stoppedBy === 'cancelled') text += s.restoreCancelled(r.notRestored);
  return text;
}

/** What a failed restore tells the user. */
export function restoreFailureText(s: SL, e: unknown): string {
  return errorText(s, e, s.restoreFailed);
}

/** Runs `work` under the progress dialog, with the screen kept on; the dialog goes after. */
export async function underProgress<T>(
  title: string,
  work: (signal: AbortSignal, model: BackupProgressModel) => Promise<T>,
): Promise<T> {
  const stop = new AbortController();
  const model = new BackupProgressModel(() => stop.abort());
  const navigator = Application.router.navigator;
  void pushDialog(<BackupProgressDialog title={title} model={model} />);
  const entry = navigator.top;
  const release = Wakelock.hold();
  BackupActivity.set(true);
  try {
    return await work(stop.signal, model);
  } finally {
    BackupActivity.set(false);
    release();
    if (entry && navigator.top === entry) navigator.pop();
  }
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * Told of every export handed over whole (the file closed, or the download streamed to
 * its end), with the time it finished: where the time of the last backup is noted.
 */
export const exportFinished = new Set<(at: Date) => void>();
exportFinished.add((at) => void DailyHabit.noteExport(at.getTime()));

/**
 * The keys a locked diary's export needs, asking to unlock it first: undefined with the
 * lock off, null when the user gave up.
 */
async function exportLock(plain: boolean): Promise<ExportLock | undefined | null> {
  const { diaryLock, unlockedDiary } = await import('./backup_lock');
  const lock = await diaryLock();
  if (lock.state === 'off') return undefined;
  const open = await unlockedDiary(lock);
  return open && { ...open, sealed: !plain };
}

/**
 * Writes the whole diary into `target` and says how it went. With the lock on the backup
 * is the encrypted one, unless `plain` (asked for after a clear question).
 */
export async function runExport(target: SaveTarget, { plain = false } = {}): Promise<void> {
  const s = SL.of();
  let message: string;
  try {
    const lock = await exportLock(plain).catch(async (e: unknown) => {
      // A sink closed already is as good; the lock's failure is what the user is told.
      await target.writable.abort(e).catch(() => undefined);
      await target.abort();
      throw e;
    });
    if (lock === null) {
      // A sink closed already is as good.
      await target.writable.abort().catch(() => undefined);
      await target.abort();
      throw new DOMException('cancelled', 'AbortError');
    }
    const result = await underProgress(s.exportingDiary, async (signal, model) => {
      try {
        return await exportDiary(await deps(), target.writable, {
          signal,
          onProgress: (p) => model.set(p),
          appVersion: Settings.version,
          lock,
          sinkTakesFiles: target.takesFiles,
        });
      } catch (e) {
        await target.abort();
        throw e;
      }
    });
    await target.finish();
    message = s.exportDone(result.takes, result.missingTakes, target.name);
    const at = new Date();
    for (const listener of exportFinished) {
      try {
        listener(at);
      } catch (e) {
        LogUtils.e(e);
      }
    }
  } catch (e) {
    if (isAbort(e)) {
      message = s.exportCancelled;
    } else {
      LogUtils.e(e);
      message = errorText(s, e, s.exportFailed);
    }
  }
  showToast(message, BACKUP_TOAST_MS);
}

/**
 * Adds the takes of a backup that the diary lacks, then refreshes the album and its cover.
 * The backup is a ZIP file, or the files of a folder as backup entries.
 */
export async function runRestore(backup: Blob | readonly BackupEntry[]): Promise<void> {
  const s = SL.of();
  let message: string;
  let result: RestoreResult | null = null;
  try {
    const { askBackupKeys, diaryLock } = await import('./backup_lock');
    const lock = await diaryLock();
    // With the lock on, every take comes in sealed to the diary's key (no unlock needed).
    const sealTo = lock.state === 'off' ? null : await lock.publicKey();
    result = await underProgress(s.restoringDiary, async (signal, model) => {
      const options: RestoreOptions = {
        signal,
        onProgress: (p: BackupProgress) => model.set(p),
        makeStill: async (video: string, image: string) =>
          (await import('../../../platform/media/mp4')).writeStillFromVideo(video, image),
        openBackup: askBackupKeys,
        sealTo,
      };
      return backup instanceof Blob
        ? restoreDiary(await deps(), backup, options)
        : restoreEntries(await deps(), backup, options);
    });
    message = restoreSummary(s, result);
  } catch (e) {
    if (!(e instanceof BackupError) && !isAbort(e)) LogUtils.e(e);
    message = isAbort(e) ? s.restoreCancelledEarly : restoreFailureText(s, e);
  }
  if (result && result.restored > 0) {
    await Takes.noteRestored(result.newest?.imgPath as string | undefined, (e) => LogUtils.e(e));
  }
  showToast(message, BACKUP_TOAST_MS);
}
