/*
 * Plays several tabs inside one page: claims given the same FakeLocks compete for one lock, and
 * the list filled by a claim's callback records what that tab was told, in order. The last group
 * works on the claim shared by the whole page, which outlives a test unless its watchers leave, so
 * both tests there end with all of them gone.
 */
import {
  claimDatabase,
  claimDatabaseEarly,
  databaseClaimState,
  DB_OWNER_LOCK,
  watchDatabaseClaim,
  type LockManagerLike,
  type OwnerState,
} from './db_owner';

/** Exclusive locks shared by every "tab" that uses this manager, granted in request order. */
class FakeLocks implements LockManagerLike {
  /**
   * The lock object of the running callback, or null while the lock is free.
   */
  private holder: object | null = null;
  private readonly queue: {
    cb: (lock: unknown) => Promise<void>;
    done: (v: unknown) => void;
    signal?: AbortSignal;
  }[] = [];
  /**
   * Every request is noted, granted or not, so a test can count how often the lock was asked for.
   */
  readonly names: string[] = [];

  /**
   * A free lock is granted at once, whatever the options. A held one answers ifAvailable by
   * calling back with null, and any other request joins the queue.
   */
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    cb: (lock: unknown) => Promise<void>,
  ): Promise<unknown> {
    this.names.push(name);
    return new Promise((done) => {
      if (this.holder === null) return this.grant(cb, done);
      if (options.ifAvailable) return void cb(null).then(done);
      this.queue.push({ cb, done, signal: options.signal });
    });
  }

  /**
   * The lock is held for as long as the callback's promise is pending, so a tab lets go by
   * resolving it. The holder is cleared before the next entry is granted.
   */
  private grant(cb: (lock: unknown) => Promise<void>, done: (v: unknown) => void) {
    const lock = {};
    this.holder = lock;
    void cb(lock).then((v) => {
      this.holder = null;
      done(v);
      this.next();
    });
  }

  /**
   * Grants at most one entry. An aborted one is dropped only when it reaches the front, and its
   * request promise then stays pending: with an aborted and a live entry queued, the live one gets
   * the lock.
   */
  private next() {
    let entry;
    while ((entry = this.queue.shift())) {
      if (entry.signal?.aborted) continue;
      this.grant(entry.cb, entry.done);
      return;
    }
  }
}

/**
 * A timeout runs after the promise callbacks already queued, including those they queue in turn,
 * so a grant or release has worked its way through by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('claimDatabase', () => {
  it('makes the first tab the owner and the second wait until the first lets go', async () => {
    const locks = new FakeLocks();
    const first: OwnerState[] = [];
    const second: OwnerState[] = [];
    const releaseFirst = claimDatabase((s) => first.push(s), locks);
    // Lets the first claim take the lock before the second asks, which fixes who has to wait.
    await settle();
    claimDatabase((s) => second.push(s), locks);
    await settle();
    expect(first).toEqual(['owner']);
    expect(second).toEqual(['waiting']);

    releaseFirst();
    await settle();
    expect(second).toEqual(['waiting', 'owner']);
    // Compared as sets: the name matters here, not the number of requests.
    expect(new Set(locks.names)).toEqual(new Set([DB_OWNER_LOCK]));
  });

  it('takes a waiting tab that gave up out of the line', async () => {
    const locks = new FakeLocks();
    const releaseFirst = claimDatabase(() => undefined, locks);
    await settle();
    const second: OwnerState[] = [];
    const third: OwnerState[] = [];
    const releaseSecond = claimDatabase((s) => second.push(s), locks);
    await settle();
    claimDatabase((s) => third.push(s), locks);
    await settle();
    // Gives up while the first still holds the lock, so the release that follows must pass over
    // this tab and reach the third.
    releaseSecond();
    releaseFirst();
    await settle();
    expect(second).toEqual(['waiting']);
    expect(third).toEqual(['waiting', 'owner']);
  });

  it('owns the database where the browser refuses Web Locks', async () => {
    const states: OwnerState[] = [];
    claimDatabase((s) => states.push(s), {
      request: () => Promise.reject(new DOMException('no', 'SecurityError')),
    });
    // The refusal is a rejected promise, so the answer comes later; with null for the locks, the
    // next test expects it before the call returns.
    await settle();
    expect(states).toEqual(['owner']);
  });

  it('owns the database at once where the browser has no Web Locks', () => {
    const states: OwnerState[] = [];
    claimDatabase((s) => states.push(s), null);
    expect(states).toEqual(['owner']);
  });
});

describe("the page's one claim", () => {
  it('is asked for once at start; a later watcher hears it held, and leaving frees it for another tab', async () => {
    const locks = new FakeLocks();
    claimDatabaseEarly(locks);
    claimDatabaseEarly(locks);
    await settle();
    expect(databaseClaimState()).toBe('owner');
    const first: OwnerState[] = [];
    const second: OwnerState[] = [];
    const leaveFirst = watchDatabaseClaim((s) => first.push(s), locks);
    const leaveSecond = watchDatabaseClaim((s) => second.push(s), locks);
    // Checked without settling: a watcher that joins a held claim is told during the call itself.
    expect([first, second]).toEqual([['owner'], ['owner']]);
    // Two early claims and two watchers have led to a single request.
    expect(locks.names).toEqual([DB_OWNER_LOCK]);

    const otherTab: OwnerState[] = [];
    claimDatabase((s) => otherTab.push(s), locks);
    await settle();
    // The claim is shared, so one watcher leaving frees nothing; the other tab gets the lock only
    // after the second has left too.
    leaveFirst();
    await settle();
    expect(otherTab).toEqual(['waiting']);
    leaveSecond();
    await settle();
    expect(otherTab).toEqual(['waiting', 'owner']);
    expect(databaseClaimState()).toBe('pending');
  });

  it('tells a watcher that joined while another tab held it when it becomes the owner', async () => {
    const locks = new FakeLocks();
    // Claimed directly rather than through the page's shared claim, so it counts as another tab.
    const leaveOther = claimDatabase(() => undefined, locks);
    await settle();
    claimDatabaseEarly(locks);
    const states: OwnerState[] = [];
    const leave = watchDatabaseClaim((s) => states.push(s), locks);
    await settle();
    expect(states).toEqual(['waiting']);
    leaveOther();
    await settle();
    expect(states).toEqual(['waiting', 'owner']);
    leave();
  });
});
