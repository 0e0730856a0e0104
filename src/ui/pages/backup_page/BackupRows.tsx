import { useEffect, useRef, useState } from 'react';
import { backupFileName } from '../../../diary/backup';
import { S } from '../../../generated/i18n';
import { pickOpenFile, pickSaveTarget } from '../../../platform/share/file_picker';
import { DialogUtils } from '../../../utils/DialogUtils';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { SettingButtonRow, SettingHeading } from '../setting_page/SettingRows';

/** The work itself, with the ZIP library, loads only once a row is tapped. */
const loadFlow = () => import('./backup_flow');

export const BACKUP_ACCEPT = '.zip,application/zip,application/x-zip-compressed';

/**
 * Exports the diary into a file picked now: the picker opens before anything is awaited,
 * so call it straight from a tap. Elsewhere too (the album's backup line).
 */
export function exportFromTap({ plain = false } = {}): Promise<void> {
  const picked = pickSaveTarget(backupFileName(new Date()), 'application/zip', '.zip');
  return (async () => {
    let target;
    try {
      target = await picked;
    } catch (e) {
      LogUtils.e(e);
      ToastUtils.show(S.of().exportFailed);
      return;
    }
    if (!target) return;
    const flow = await loadFlow().catch(async (e: unknown) => {
      // The export never started: the loading failure is the one to report.
      await target.writable.abort(e).catch(() => undefined);
      await target.abort();
      throw e;
    });
    await flow.runExport(target, { plain });
  })();
}

/** Whether the diary lock is on, once it has been read (the lock loads with the flow). */
function useLockOn(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    void import('./backup_lock')
      .then((m) => m.diaryLock())
      .then((lock) => {
        if (gone) return;
        const follow = () => setOn(lock.state !== 'off');
        stop = lock.subscribe(follow);
        follow();
      })
      .catch((e: unknown) => LogUtils.e(e));
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return on;
}

/**
 * The settings rows that take the diary out as one ZIP and bring one back. The pickers
 * open straight from the tap, before anything is awaited: browsers refuse them later.
 */
export function BackupRows() {
  const s = S.of();
  // One backup at a time, also while a picker is still open.
  const busy = useRef(false);
  const locked = useLockOn();

  const run = async (work: () => Promise<void>, failure: string) => {
    try {
      await work();
    } catch (e) {
      LogUtils.e(e);
      ToastUtils.show(failure);
    } finally {
      busy.current = false;
    }
  };

  const _clickExport = () => {
    if (busy.current) return;
    busy.current = true;
    const exported = exportFromTap();
    void run(() => exported, s.exportFailed);
  };

  // A plain backup of a locked diary only after a question that says what it gives away;
  // the picker opens from the tap that answers it.
  const _clickExportPlain = () => {
    if (busy.current) return;
    busy.current = true;
    void run(async () => {
      const sure = await DialogUtils.showSelect({
        title: s.exportPlainTitle,
        message: s.exportPlainWarning,
        backText: s.cancel,
        clickText: s.exportPlainDiary,
      });
      if (sure === true) await exportFromTap({ plain: true });
    }, s.exportFailed);
  };

  const _clickRestore = () => {
    if (busy.current) return;
    busy.current = true;
    const picked = pickOpenFile(BACKUP_ACCEPT);
    void run(async () => {
      const file = await picked;
      if (!file) return;
      await (await loadFlow()).runRestore(file);
    }, s.restoreFailed);
  };

  return (
    <>
      <SettingHeading text={s.backup} />
      <SettingButtonRow text={s.exportDiary} onTap={_clickExport} />
      {locked && <SettingButtonRow text={s.exportPlainDiary} onTap={_clickExportPlain} />}
      <SettingButtonRow text={s.restoreBackup} onTap={_clickRestore} />
    </>
  );
}
