import { useEffect, useId, useSyncExternalStore } from 'react';
import { S } from '../../generated/i18n';
import { Persistence, requestPersistenceAfterSave } from '../../platform/persistence';
import type { NavigatorState } from '../../routes/navigator';
import { useAppModel } from '../../store/store';
import { UiUtils } from '../../utils/UiUtils';

/**
 * Asks the browser to keep the diary as soon as there is a saved take (the album cover
 * points at one: after a save, or at start when takes exist), and tells the user once
 * when the browser will not promise it. A modal dialog keeps the notice back until it closes.
 */
export function PersistNotice({ navigator }: { navigator: NavigatorState }) {
  const cover = useAppModel().videosImagePath;
  useEffect(() => {
    if (cover) void requestPersistenceAfterSave();
  }, [cover]);
  const due = useSyncExternalStore(Persistence.subscribe, () => Persistence.noticeDue);
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  const textId = useId();
  if (!due || routes.some((r) => r.kind === 'dialog')) return null;
  return (
    <section className="app-notice" aria-labelledby={textId} aria-live="polite">
      <p id={textId} className="app-notice-text" style={{ fontSize: UiUtils.setSp(13) }}>
        {S.of(null).persistRefused}
      </p>
      <div className="app-notice-actions">
        <button
          type="button"
          className="app-notice-button app-notice-primary"
          onClick={() => Persistence.dismissNotice()}
        >
          {S.of(null).ok}
        </button>
      </div>
    </section>
  );
}
