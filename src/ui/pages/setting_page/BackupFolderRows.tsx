/*
 * Shows the backup folder's settings rows and starts choosing, copying, allowing and restoring
 * from them. What is shown comes from the shared BackupFolderStatus, so a copy started elsewhere
 * redraws the rows too. Choose, copy and restore pass through once, which lets one run at a time,
 * and then run, which turns an error into a toast. The picker opens first and the flow module
 * loads after it, since a browser may refuse a picker that is no longer tied to the tap.
 */
import { useRef, useSyncExternalStore } from 'react';
import { BackupError } from '../../../diary/backup';
import { S } from '../../../generated/i18n';
import { folderAccessSupported, pickFolder } from '../../../platform/storage/backup_folder';
import { DateUtils } from '../../../utils/DateUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { BackupFolderStatus, type BackupFolderView } from '../backup_page/backup_folder_status';
import { SettingButtonRow, SettingHeading } from './SettingRows';

/** The folder's name over how its copy stands: a line of text, not a button. */
const INFO_STYLE = {
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'center',
  gap: 2,
  cursor: 'default',
} as const;

/** The copying, with the mirror and the restore, loads only once a row is tapped. */
const loadFlow = () => import('../backup_page/backup_folder_flow');

/**
 * The order decides: a copy under way or failed hides the time of an earlier good one. Idle and
 * needsPermission fall through to the time, or to "not copied yet" when lastCopied is null.
 */
function stateLine(s: S, view: BackupFolderView): string {
  if (view.status === 'copying') return s.copyingToFolder;
  if (view.status === 'failed') return s.copyToFolderFailed;
  if (view.lastCopied === null) return s.notCopiedYet;
  const at = new Date(view.lastCopied);
  return s.lastCopied.replace('{time}', `${DateUtils.formatDate(at)} ${DateUtils.formatTime(at)}`);
}

/**
 * The settings rows of the backup folder, where the browser lets a page keep one. The
 * pickers and the permission are asked for straight from the tap, before any await.
 */
export function BackupFolderRows() {
  // React compares snapshots by identity, so get must return the same object until something
  // changes, or the rows would redraw without end.
  const view = useSyncExternalStore(BackupFolderStatus.subscribe, BackupFolderStatus.get);
  // A ref and not state: it changes at once, so a second tap before the next redraw is already
  // turned away.
  const busy = useRef(false);
  // Stays below the hooks, which React needs called in the same order on each render.
  if (!folderAccessSupported()) return null;
  const s = S.of();

  const run = async (work: () => Promise<void>, failure: string) => {
    try {
      await work();
    } catch (e) {
      LogUtils.e(e);
      // Three outcomes: a BackupError with badKeys means another lock, any other BackupError a
      // folder that is no backup, and everything else gets the caller's own text.
      const other = e instanceof BackupError && e.problem === 'badKeys';
      ToastUtils.show(
        other ? s.folderOtherLock : e instanceof BackupError ? s.folderNotBackup : failure,
      );
    } finally {
      // Runs after success, failure and a cancelled pick alike; without it one error would leave
      // the three rows dead.
      busy.current = false;
    }
  };

  // An async function runs synchronously up to its first await, so start is called inside the tap
  // itself.
  const once = (start: () => Promise<void>, failure: string) => () => {
    if (busy.current) return;
    busy.current = true;
    void run(start, failure);
  };

  const _clickChoose = once(() => {
    const picked = pickFolder('readwrite');
    return picked.then(async (handle) => {
      // No handle means nothing was picked: it ends quietly, without a toast.
      if (!handle) return;
      await (await loadFlow()).chooseFolder(handle);
      copiedSay(s);
    });
  }, s.copyToFolderFailed);

  const _clickCopyNow = once(() => {
    const copying = BackupFolderStatus.actions?.copyNow();
    if (!copying) return Promise.resolve();
    return copying.then(() => copiedSay(s));
  }, s.copyToFolderFailed);

  // Outside once, so a running copy does not block it. A failure is only logged.
  const _clickAllow = () => void BackupFolderStatus.actions?.allow().catch((e) => LogUtils.e(e));

  const _clickRestore = once(() => {
    const picked = pickFolder('read');
    return picked.then(async (handle) => {
      if (handle) await (await loadFlow()).restoreFromFolder(handle);
    });
  }, s.restoreFailed);

  return (
    <>
      <SettingHeading text={s.backupFolder} />
      {view.folderName !== null && (
        <div className="setting-row" role="group" aria-label={s.backupFolder} style={INFO_STYLE}>
          <span style={UiUtils.getTextStyle(15, '#333333')}>{view.folderName}</span>
          <span role="status" style={UiUtils.getTextStyle(12, '#999999')}>
            {stateLine(s, view)}
          </span>
        </div>
      )}
      {view.folderName !== null && view.status === 'needsPermission' && (
        <SettingButtonRow
          text={s.allowFolder.replace('{folder}', view.folderName)}
          onTap={_clickAllow}
        />
      )}
      {view.folderName !== null && (
        <SettingButtonRow text={s.copyEverythingNow} onTap={_clickCopyNow} />
      )}
      <SettingButtonRow text={s.chooseFolder} onTap={_clickChoose} />
      <SettingButtonRow text={s.restoreFromFolder} onTap={_clickRestore} />
    </>
  );
}

/** Says how the copy went, once it has run. */
function copiedSay(s: S): void {
  // Read afresh, because the view held by the render dates from before the copy. A status other
  // than idle or failed shows no toast.
  const view = BackupFolderStatus.get();
  if (view.status === 'idle' && view.folderName !== null)
    ToastUtils.show(s.copiedToFolder.replace('{folder}', view.folderName));
  else if (view.status === 'failed') ToastUtils.show(s.copyToFolderFailed);
}
