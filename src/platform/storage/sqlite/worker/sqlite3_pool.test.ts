import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPool, POOL_CAPACITY } from './sqlite3_pool';
import { StartFailure } from './start_failure';

/**
 * The pool library's side as the start sees it: slots that exist in the pool's folder,
 * and more made on request unless the storage refuses them.
 */
function library(slots: number, refuseNewSlots = false) {
  const pool = {
    slots,
    reserveMinimumCapacity: async (min: number) => {
      if (pool.slots >= min) return pool.slots;
      if (refuseNewSlots)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return (pool.slots = min);
    },
  };
  return {
    pool,
    sqlite3: {
      installOpfsSAHPoolVfs: async () => pool,
    } as unknown as Parameters<typeof installPool>[0],
  };
}

describe('the database pool at start', () => {
  it.each([
    ['a first start closed after one slot', 1, POOL_CAPACITY],
    ['a first start closed after all but one', POOL_CAPACITY - 1, POOL_CAPACITY],
    ['a whole pool', POOL_CAPACITY, POOL_CAPACITY],
    ['a pool grown larger', POOL_CAPACITY + 4, POOL_CAPACITY + 4],
  ])('%s: from %i slots to %i', async (_name, before, after) => {
    const { pool, sqlite3 } = library(before);
    expect(await installPool(sqlite3)).toBe(pool);
    expect(pool.slots).toBe(after);
  });

  it('a pool too small whose missing slots the full storage refuses: the start fails as storage full', async () => {
    const { sqlite3 } = library(1, true);
    const failure = await installPool(sqlite3).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartFailure);
    expect((failure as StartFailure).kind).toBe('full');
  });
});

/**
 * The origin's locks, one holder per name. A request for a held lock is refused at once,
 * as when its wait runs out; the other tab's hold ends when `release` is called.
 */
function originLocks() {
  const held = new Set<string>();
  let requests = 0;
  const locks = {
    request: async (name: string, _options: unknown, granted: () => Promise<unknown>) => {
      requests++;
      if (held.has(name)) throw new DOMException('The lock was not granted in time.', 'AbortError');
      held.add(name);
      return granted();
    },
  };
  return {
    locks,
    get requests() {
      return requests;
    },
    otherTabHolds: (name: string) => {
      held.add(name);
      return () => held.delete(name);
    },
  };
}

describe("the worker's hold on the pool", () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
  });

  /** The module afresh (its hold is the worker's), on `locks`. */
  async function freshWorker(locks: unknown) {
    Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
    vi.resetModules();
    return import('./sqlite3_pool');
  }

  it('a start that failed after the lock was granted tries again without waiting on itself', async () => {
    const origin = originLocks();
    const { holdPoolLock } = await freshWorker(origin.locks);
    await holdPoolLock();
    await expect(holdPoolLock()).resolves.toBeUndefined();
    expect(origin.requests).toBe(1);
  });

  it('while another tab holds it the start fails as busy, and the next one gets it once that tab is gone', async () => {
    const origin = originLocks();
    const release = origin.otherTabHolds('zavlo-db-pool');
    const { holdPoolLock } = await freshWorker(origin.locks);
    // (The module afresh has a StartFailure class of its own.)
    await expect(holdPoolLock()).rejects.toMatchObject({ kind: 'busy' });
    release();
    await expect(holdPoolLock()).resolves.toBeUndefined();
    expect(origin.requests).toBe(2);
  });
});
