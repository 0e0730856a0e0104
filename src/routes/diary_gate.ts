// The gate in front of the pages that show the diary. It is small and in the first load;
// the lock itself (its keys, its pages) loads after the first picture, and until it has
// read whether the diary is locked, a tap on the album waits for it.
import type { BuildContext } from '../common/AppConfig';
import { LogUtils } from '../vorn_utils/src/log_utils';
import type { RouteGate } from './router';
import { DIARY_ROUTES } from './route_paths';

/** The lock as the gate sees it. */
export interface DiaryLockView {
  locked(): boolean;
  /** Asks the person to unlock; true once the diary is open. */
  unlock(context: BuildContext): Promise<boolean>;
}

export interface DiaryGate extends RouteGate {
  /** Loads and reads the lock, once; the app's start calls it after the first picture. */
  start(): Promise<DiaryLockView | null>;
}

export function diaryGate(load: () => Promise<DiaryLockView>): DiaryGate {
  let known: DiaryLockView | null = null;
  let failed = false;
  let pending: Promise<DiaryLockView | null> | null = null;
  const start = () =>
    (pending ??= load().then(
      (view) => (known = view),
      (e: unknown) => {
        // No readable lock (storage refused): there is nothing locked to open.
        LogUtils.e(e);
        failed = true;
        return null;
      },
    ));
  return {
    start,
    guards: (route) => DIARY_ROUTES.has(route) && !failed && (known === null || known.locked()),
    async pass(context) {
      const view = await start();
      return !view || !view.locked() || view.unlock(context);
    },
  };
}
