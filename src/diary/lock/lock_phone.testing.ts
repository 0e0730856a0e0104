// A phone for the lock's tests: the stored keyring and tries outlive each lock, the
// passphrase is cheap to derive, the clock is the test's.
import { DiaryLock, type LockStore, type Tries } from './diary_lock';

export const CHEAP = { memoryKiB: 8 * 1024, iterations: 1, parallelism: 1 };

export function lockPhone() {
  let keyring: string | null = null;
  let tries: Tries | null = null;
  const clock = { now: 1_000_000 };
  const store: LockStore = {
    readKeyring: async () => keyring,
    writeKeyring: async (t) => void (keyring = t),
    readTries: async () => tries,
    writeTries: async (t) => void (tries = t),
  };
  const start = () => new DiaryLock({ store, now: () => clock.now, cost: CHEAP });
  return { start, clock, store, stored: () => keyring };
}
