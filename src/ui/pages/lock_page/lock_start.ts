// The app's diary lock, made once after the first picture: its stored keyring read, the
// chosen "Lock after" applied, locking again when the app has been in the background,
// and the pages that showed the diary closed when it locks.
import { startAppLock } from '../../../diary/lock/app_lock';
import {
  LOCK_AFTER_CHOICES_MS,
  type DiaryLock,
  type LockAfterMs,
} from '../../../diary/lock/diary_lock';
import { AppLifecycle, AppLifecycleState } from '../../../platform/device/lifecycle';
import { lockStore } from '../../../platform/storage/lock_store';
import type { DiaryLockView } from '../../../routes/diary_gate';
import type { NavigatorState } from '../../../routes/navigator';
import { UnlockPageRoute } from '../../../routes/lock_routes';
import { DIARY_ROUTES } from '../../../routes/route_paths';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { SpUtil } from '../../../vorn_utils/src/sp_util';
import { TextPreferences } from '../../../platform/storage/text_preferences';
import {
  convertNothing,
  resumeConversion,
  setConversion,
  type ConvertTakes,
} from './lock_conversion';

export const LOCK_AFTER_KEY = 'lockAfter';

/** The stored "Lock after"; anything else than one of the choices is "Immediately". */
export function storedLockAfter(): LockAfterMs {
  const n = Number(TextPreferences.get(LOCK_AFTER_KEY));
  return LOCK_AFTER_CHOICES_MS.find((c) => c === n) ?? 0;
}

export function chooseLockAfter(lock: DiaryLock, ms: LockAfterMs): void {
  lock.lockAfterMs = ms;
  TextPreferences.set(LOCK_AFTER_KEY, String(ms));
}

/**
 * Closes every page from the first one that shows the diary up: what they decrypted goes
 * with them, and the person is back where the diary is not shown (the camera, settings).
 */
export function dropDiaryPages(navigator: NavigatorState): void {
  const at = navigator.routes.findIndex((r) => r.name !== null && DIARY_ROUTES.has(r.name));
  if (at < 0) return;
  while (navigator.routes.length > at) navigator.pop();
}

/** Wires `lock` to the app: the lifecycle, the stored choice, the pages on locking. */
export function wireLock(lock: DiaryLock, navigator: NavigatorState): () => void {
  lock.lockAfterMs = storedLockAfter();
  const observer = {
    didChangeAppLifecycleState(state: AppLifecycleState) {
      if (state === AppLifecycleState.inactive) lock.hidden();
      else if (state === AppLifecycleState.resumed) lock.shown();
    },
  };
  AppLifecycle.addObserver(observer);
  let was = lock.state;
  const unsubscribe = lock.subscribe(() => {
    const now = lock.state;
    if (now === 'locked' && was !== 'locked') dropDiaryPages(navigator);
    if (now === 'unlocked' && was === 'locked') {
      void resumeConversion(lock).catch((e: unknown) => LogUtils.e(e));
    }
    was = now;
  });
  return () => {
    AppLifecycle.removeObserver(observer);
    unsubscribe();
  };
}

/**
 * Starts the app's lock and gives the gate its view of it; `convert` is the take module's
 * conversion of the whole diary.
 */
export async function startLock(
  navigator: NavigatorState,
  convert: ConvertTakes = convertNothing,
): Promise<DiaryLockView> {
  setConversion(convert);
  await SpUtil.getInstance();
  const lock = await startAppLock({ store: lockStore() });
  wireLock(lock, navigator);
  return {
    locked: () => lock.state === 'locked',
    unlock: async (context) => (await UnlockPageRoute.goToThisPage(context)) === true,
  };
}
