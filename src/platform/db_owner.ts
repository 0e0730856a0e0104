// One tab at a time holds the database: the pool VFS gives its files to one connection
// per origin. A Web Lock held for the page's life says which tab that is; another tab
// waits in line and takes over when the holder goes.

export const DB_OWNER_LOCK = 'zavlo-db';

export type OwnerState = 'pending' | 'owner' | 'waiting';

type LockRequest = (
  name: string,
  options: { ifAvailable?: boolean; signal?: AbortSignal },
  callback: (lock: unknown) => Promise<void>,
) => Promise<unknown>;

export interface LockManagerLike {
  request: LockRequest;
}

function browserLocks(): LockManagerLike | null {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManager }).locks : undefined;
  return locks ? (locks as unknown as LockManagerLike) : null;
}

/**
 * Claims the database for this page. `onState` hears "owner" once the lock is held,
 * "waiting" while another tab holds it. The returned function gives the claim up.
 */
export function claimDatabase(onState: (state: OwnerState) => void, locks: LockManagerLike | null = browserLocks()): () => void {
  // Without Web Locks there is no way to tell tabs apart; the one that opens the pool wins.
  if (!locks) {
    onState('owner');
    return () => undefined;
  }
  let giveUp!: () => void;
  const held = new Promise<void>((resolve) => (giveUp = resolve));
  const abort = new AbortController();
  let done = false;
  const hold = async () => {
    if (done) return;
    onState('owner');
    await held;
  };
  let answered = false;
  locks
    .request(DB_OWNER_LOCK, { ifAvailable: true }, async (lock) => {
      answered = true;
      if (lock) return hold();
      if (done) return;
      onState('waiting');
      // Queue for the lock outside this callback, which must return to free its slot.
      void locks.request(DB_OWNER_LOCK, { signal: abort.signal }, hold).catch(() => undefined);
    })
    .catch(() => {
      // Locks refused outright (an opaque origin, say): as without Web Locks.
      if (!answered && !done) onState('owner');
    });
  return () => {
    done = true;
    abort.abort();
    giveUp();
  };
}
