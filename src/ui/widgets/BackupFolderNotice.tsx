import { useEffect, useId, useSyncExternalStore } from 'react';
import { SL } from '../../generated/i18n_later';
import type { NavigatorState } from '../../routes/navigator';
import { RoutePaths } from '../../routes/route_paths';
import { BackupFolderStatus } from '../pages/backup_page/backup_folder_status';
import { UiUtils } from '../../utils/UiUtils';
import { LogUtils } from '../../vorn_utils/src/log_utils';

/**
 * One line when the browser has forgotten the backup folder's permission: its tap asks
 * again (the browser asks only inside a tap). Shown at most once a day; the changes wait
 * meanwhile. A modal dialog keeps it back until it closes, and the settings page, which
 * offers the same line, has no need of it.
 */
export function BackupFolderNotice({ navigator }: { navigator: NavigatorState }) {
  const view = useSyncExternalStore(BackupFolderStatus.subscribe, BackupFolderStatus.get);
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  const textId = useId();
  const shown =
    view.status === 'needsPermission' &&
    view.askDue &&
    view.folderName !== null &&
    !routes.some((r) => r.kind === 'dialog') &&
    // The settings page offers the same line in its backup folder rows.
    routes[routes.length - 1]?.name !== RoutePaths.setting;
  useEffect(() => {
    // Once seen, the line is not due again for a day, even after a restart.
    if (shown) BackupFolderStatus.actions?.seen();
  }, [shown]);
  if (!shown) return null;
  const s = SL.of(null);
  const actions = BackupFolderStatus.actions;
  return (
    <section className="app-notice" aria-labelledby={textId} aria-live="polite">
      <div className="app-notice-actions">
        <button
          id={textId}
          type="button"
          className="app-notice-button app-notice-primary"
          style={{ fontSize: UiUtils.setSp(13) }}
          onClick={() => void actions?.allow().catch((e: unknown) => LogUtils.e(e))}
        >
          {s.allowFolder.replace('{folder}', view.folderName!)}
        </button>
        <button type="button" className="app-notice-button" onClick={() => actions?.notNow()}>
          {s.notNow}
        </button>
      </div>
    </section>
  );
}
