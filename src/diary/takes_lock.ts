// The diary lock as the take's files follow it: with the lock on (also while locked) new
// takes are written encrypted to its public key; while unlocked the album, the players
// and the stills read them (the service worker gets the private key), and on locking
// the worker drops it again. Loaded after the first picture, with the lock itself.
import { startAppLock } from './lock/app_lock';
import type { DiaryLock } from './lock/diary_lock';
import { lockStore } from '../platform/storage/lock_store';
import { setTakeKeys } from '../platform/storage/take_keys';
import { lockMedia, unlockMedia } from '../platform/media/sealed_media';
import { PathUtils } from '../vorn_utils/src/path_utils';
import { LogUtils } from '../vorn_utils/src/log_utils';

export interface FollowDeps {
  unlockMedia(privateKey: CryptoKey, base: string): Promise<unknown>;
  lockMedia(): Promise<unknown>;
  /** The media root's absolute path, below which the worker finds the diary's files. */
  mediaRoot(): Promise<string>;
}

const appFollow: FollowDeps = {
  unlockMedia,
  lockMedia,
  mediaRoot: async () => (await PathUtils.getSD()).path,
};

/** Keeps the take keys and the service worker in step with `lock`; yields the way to stop. */
export function followLock(lock: DiaryLock, deps: FollowDeps = appFollow): () => void {
  let run = 0;
  let wasOpen = false;
  const apply = async () => {
    const mine = ++run;
    const state = lock.state;
    const sealTo = state === 'off' ? null : await lock.publicKey();
    if (mine !== run) return;
    const open = lock.open;
    setTakeKeys({
      sealTo,
      open: open ? { diaryKey: open.diaryKey, privateKey: open.privateKey } : null,
    });
    if (open) {
      wasOpen = true;
      await deps.unlockMedia(open.privateKey, await deps.mediaRoot());
    } else if (wasOpen || state === 'locked') {
      wasOpen = false;
      await deps.lockMedia();
    }
  };
  const follow = () => void apply().catch((e: unknown) => LogUtils.e(e));
  follow();
  return lock.subscribe(follow);
}

/** The app's start: reads the lock once and follows it. */
export async function startTakesLock(): Promise<DiaryLock | null> {
  try {
    const lock = await startAppLock({ store: lockStore() });
    followLock(lock);
    // The end-to-end tests turn the lock on and unlock it without its pages.
    if (import.meta.env.VITE_TEST_HOOKS === '1') Object.assign(globalThis, { __zavlo: { lock } });
    return lock;
  } catch (e) {
    // An unreadable keyring: takes wait no longer, and the error is on record.
    setTakeKeys(null);
    LogUtils.e(e);
    return null;
  }
}
