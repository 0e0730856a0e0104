import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { S } from '../../generated/i18n';
import { Persistence, requestPersistenceAfterSave } from '../../platform/storage/persistence';
import type { NavigatorState } from '../../routes/navigator';
import { useAppModel } from '../../store/store';
import { UiUtils } from '../../utils/UiUtils';

/**
 * Asks the browser to keep the diary as soon as there is a saved take (the album cover
 * points at one: after a save, or at start when takes exist), and tells the user once
 * when the browser will not promise it. A modal dialog keeps the notice back until it closes,
 * and so does the recording page in front, until another page opens.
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
  const appeared = useRef(false);
  if (!due || routes.some((r) => r.kind === 'dialog')) return null;
  // Its band takes room above the pages: over the recording page it would push the
  // viewfinder down under the user's eyes, so it first appears on the next page opened.
  if (!appeared.current && routes.length === 0) return null;
  appeared.current = true;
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
