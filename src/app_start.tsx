// The app itself, evaluated once the start's first picture is on screen (see main.tsx).
import { createRoot } from 'react-dom/client';
import { lockPortrait } from './platform/device/orientation';
import { Application } from './routes/application';
import { Router } from './routes/router';
import { Routes } from './routes/routes';
import { LogUtils } from './vorn_utils/src/log_utils';
import { CrashReporter } from './platform/telemetry/crash_reporter';
import { registerPlatform } from './platform/register';
import { provideTakes } from './data/takes_app';
import { browserHistory } from './platform/device/history';
import { laterAnalyticsObserver } from './common/analytics_later';
import { App } from './ui/pages/app_page/app_page';
import { registerServiceWorker } from './platform/device/pwa';
import { preloadPages } from './routes/lazy_pages';
import { afterFirstPicture } from './platform/media/first_picture';
import { warmFileWorker } from './platform/storage/file_worker';
import { earlyCameraSettled } from './platform/media/camera_host/early_camera';
import { pageEntry, rootElement } from './platform/device/page';

/**
 * The longest the app's start waits for the early camera to open. The camera's opening
 * needs the main thread at several steps; with the app's script running beside it, it
 * took several times as long, and the page waits for the camera in the end anyway.
 */
const EARLY_CAMERA_WAIT_MS = 500;

export function main(): void {
  // 1. The native sides of the channels answer before the first page exists.
  registerPlatform();
  // The take module's ways to the table, the journal, the files and the cover.
  provideTakes();
  // 2. Portrait only; a browser that will not lock gets the upright overlay instead.
  void lockPortrait();
  // 3. The router and its table.
  const router = new Router();
  Routes.configureRoutes(router);
  Application.router = router;
  router.navigator.observers.push(laterAnalyticsObserver());
  // 4. The logger.
  void LogUtils.init({ isDebug: false, tag: 'VornLog' });
  // 5. Crash reporting, for development builds too.
  CrashReporter.install();
  // 6. The app. A reload starts again from the recording page.
  router.navigator.attach(browserHistory(), `${pageEntry()}#/`);
  createRoot(rootElement(), {
    onUncaughtError: (error, info) => CrashReporter.record(error, info.componentStack ?? undefined),
    onRecoverableError: (error, info) =>
      CrashReporter.record(error, info.componentStack ?? undefined),
  }).render(<App />);
  // 7. Offline start and news of new versions, and the pages past the camera, fetched
  // once the camera's first picture is on screen: until then the camera gets the CPU.
  afterFirstPicture(() => {
    registerServiceWorker();
    preloadPages();
    // Every take writes through it: the first one should not wait for its start.
    warmFileWorker();
    // Today's take and the reminder's words for the service worker, and the icon's badge.
    void import('./common/DailyHabit').then((m) => m.DailyHabit.atStart());
    // The backup folder chosen before, if any, catches up and listens for changes.
    void import('./ui/pages/backup_page/backup_folder_flow')
      .then((m) => m.startBackupFolder())
      .catch((e: unknown) => LogUtils.e(e));
  });
}

/** Starts the app once the early camera is open, or at once where none was asked for. */
export function start(): Promise<void> {
  return earlyCameraSettled(EARLY_CAMERA_WAIT_MS).then(main);
}
