// The app's one diary lock. The app's start gives it its store (after the first picture:
// nothing of it is needed to show the camera); everything else asks here. With no lock
// turned on, `state` is 'off' and every flow stays as it was before the lock existed.
import { DiaryLock, type DiaryLockDeps } from './diary_lock';

let current: DiaryLock | null = null;
let loaded: Promise<DiaryLock> | null = null;
let ready = false;

/** Makes and reads the app's lock once; later calls get the same one. */
export function startAppLock(deps: DiaryLockDeps): Promise<DiaryLock> {
  if (!loaded) {
    const lock = new DiaryLock(deps);
    current = lock;
    loaded = lock.load().then(() => {
      ready = current === lock;
      return lock;
    });
  }
  return loaded;
}

/** The lock once read; null before the app's start has read it. */
export function appLock(): DiaryLock | null {
  return ready ? current : null;
}

/** The lock, waiting for the start to have read it. */
export function whenAppLock(): Promise<DiaryLock> {
  if (!loaded) throw new Error('The app lock was not started');
  return loaded;
}

/** Tests start each case without a lock. */
export function resetAppLockForTest(): void {
  current = null;
  loaded = null;
  ready = false;
}
