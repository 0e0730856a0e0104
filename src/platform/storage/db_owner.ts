// One tab at a time holds the database: the pool VFS gives its files to one connection
// per origin. A Web Lock held for the page's life says which tab that is; another tab
// waits in line and takes over when the holder goes.
import { startState } from '../device/start_state';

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
  const locks =
    typeof navigator !== 'undefined' ? (navigator as { locks?: LockManager }).locks : undefined;
  return locks ? (locks as unknown as LockManagerLike) : null;
}

/**
 * Claims the database for this page. `onState` hears "owner" once the lock is held,
 * "waiting" while another tab holds it. The returned function gives the claim up.
 */
export function claimDatabase(
  onState: (state: OwnerState) => void,
  locks: LockManagerLike | null = browserLocks(),
): () => void {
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

interface SharedClaim {
  state: OwnerState;
  readonly listeners: Set<(state: OwnerState) => void>;
  giveUp: () => void;
}

const page = startState('claim', () => ({ shared: null as SharedClaim | null }));

/**
 * Starts this page's one claim as early as the app's entry runs, so the lock is usually
 * held by the time the first page is drawn. Calling it again changes nothing.
 */
export function claimDatabaseEarly(locks: LockManagerLike | null = browserLocks()): void {
  if (page.shared) return;
  const claim: SharedClaim = { state: 'pending', listeners: new Set(), giveUp: () => undefined };
  page.shared = claim;
  claim.giveUp = claimDatabase((state) => {
    claim.state = state;
    for (const listener of claim.listeners) listener(state);
  }, locks);
}

/** Where this page's claim stands now: "pending" before any answer, or with no claim. */
export function databaseClaimState(): OwnerState {
  return page.shared?.state ?? 'pending';
}

/**
 * Hears the page's claim (starting it when nobody has): its state now, unless still
 * pending, and every change. The claim is given up when its last listener leaves.
 */
export function watchDatabaseClaim(
  onState: (state: OwnerState) => void,
  locks: LockManagerLike | null = browserLocks(),
): () => void {
  claimDatabaseEarly(locks);
  const claim = page.shared!;
  claim.listeners.add(onState);
  if (claim.state !== 'pending') onState(claim.state);
  return () => {
    if (!claim.listeners.delete(onState) || claim.listeners.size > 0) return;
    claim.giveUp();
    if (page.shared === claim) page.shared = null;
  };
}
