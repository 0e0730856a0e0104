import { useRef } from 'react';
import { backupFileName } from '../../../diary/backup';
import { S } from '../../../generated/i18n';
import { diaryGuarded, unlockDiaryFirst } from '../../../routes/unlock_first';
import { pickOpenFile, pickSaveTarget } from '../../../platform/share/file_picker';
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
export function exportFromTap(): Promise<void> {
  // A locked diary is unlocked first; the picker then opens after the unlock's own tap.
  if (diaryGuarded())
    return unlockDiaryFirst(null).then((open) => (open ? exportFromTap() : undefined));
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
      await target.writable.abort(e).catch(() => undefined);
      await target.abort();
      throw e;
    });
    await flow.runExport(target);
  })();
}

/**
 * The settings rows that take the diary out as one ZIP and bring one back. The pickers
 * open straight from the tap, before anything is awaited: browsers refuse them later.
 */
export function BackupRows() {
  const s = S.of();
  // One backup at a time, also while a picker is still open.
  const busy = useRef(false);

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
      <SettingButtonRow text={s.restoreBackup} onTap={_clickRestore} />
    </>
  );
}
