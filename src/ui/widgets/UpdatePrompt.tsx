import { useId, useState, useSyncExternalStore } from 'react';
import { S } from '../../generated/i18n';
import { AppUpdates } from '../../platform/device/pwa';
import { RecordingActivity } from '../../platform/device/session_activity';
import type { NavigatorState, RouteInfo } from '../../routes/navigator';
import { UiUtils } from '../../utils/UiUtils';

/** The review page of a take that is not saved yet. */
const REVIEW_ROUTE = '/home/playback';

/**
 * Whether a reload could cost the user a take right now: while recording, while the
 * stopped take waits on its review page, and while any dialog (the mood of a save, an
 * update download) is open.
 */
export function canOfferReload(recording: boolean, routes: readonly RouteInfo[]): boolean {
  if (recording) return false;
  return !routes.some((r) => r.kind === 'dialog' || r.name === REVIEW_ROUTE);
}

/** Offers the reload into a newly deployed version, at a moment that cannot cut a take short. */
export function UpdatePrompt({ navigator }: { navigator: NavigatorState }) {
  const generation = useSyncExternalStore(AppUpdates.subscribe, () => AppUpdates.waitingGeneration);
  const recording = useSyncExternalStore(
    RecordingActivity.subscribe,
    () => RecordingActivity.isRecording,
  );
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  const [dismissed, setDismissed] = useState(0);
  const textId = useId();
  if (generation === 0 || dismissed >= generation || !canOfferReload(recording, routes))
    return null;
  const s = S.of(null);
  return (
    <section className="app-notice" aria-labelledby={textId} aria-live="polite">
      <p id={textId} className="app-notice-text" style={{ fontSize: UiUtils.setSp(13) }}>
        {s.updateReady}
      </p>
      <div className="app-notice-actions">
        <button
          type="button"
          className="app-notice-button"
          onClick={() => setDismissed(generation)}
        >
          {s.notNow}
        </button>
        <button
          type="button"
          className="app-notice-button app-notice-primary"
          onClick={() => {
            // The check is repeated at the tap: a take may have started since the drawing.
            if (canOfferReload(RecordingActivity.isRecording, navigator.routes))
              void AppUpdates.apply();
          }}
        >
          {s.reload}
        </button>
      </div>
    </section>
  );
}
