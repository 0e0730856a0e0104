// The diary lock's keys as the take's files need them: the public key a new take and its
// still are sealed to while the lock is on (also while locked), and the keys that open
// them while the diary is unlocked. Set by the lock's code, which loads after the first
// picture; kept here, small, for the recording page and the file writer of the first load.

export interface OpenKeys {
  diaryKey: CryptoKey;
  privateKey: CryptoKey;
}

export interface TakeKeys {
  /** Null with the lock off: takes are written as they always were. */
  sealTo: CryptoKey | null;
  /** Null unless the diary is unlocked. */
  open: OpenKeys | null;
}

const OFF: TakeKeys = { sealTo: null, open: null };

let current: TakeKeys = OFF;
let reading: Promise<void> | null = null;
let settle: (() => void) | null = null;

/** The lock is being read: a take named meanwhile waits for it (see `takeKeys`). */
export function expectTakeKeys(): void {
  if (reading) return;
  reading = new Promise<void>((resolve) => (settle = resolve));
}

const listeners = new Set<() => void>();

/** What the lock says now; ends any wait for it. */
export function setTakeKeys(keys: TakeKeys | null): void {
  current = keys ?? OFF;
  settle?.();
  settle = null;
  reading = null;
  for (const l of [...listeners]) l();
}

/** Resolves once the diary is unlocked (at once if it is), or when `stop` says so at a change. */
export function whenTakesOpen(stop: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (current.open === null && !stop()) return;
      listeners.delete(check);
      resolve();
    };
    listeners.add(check);
    check();
  });
}

/** The keys once the lock has been read; with no lock code started, the lock is off. */
export async function takeKeys(): Promise<TakeKeys> {
  if (reading) await reading;
  return current;
}

/** The keys as last set, without waiting. */
export function currentTakeKeys(): TakeKeys {
  return current;
}

/** An encrypted file was asked for while the diary is locked. */
export class DiaryLockedError extends Error {
  constructor() {
    super('The diary is locked');
    this.name = 'DiaryLockedError';
  }
}
