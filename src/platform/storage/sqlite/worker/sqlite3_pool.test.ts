import { describe, expect, it } from 'vitest';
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
