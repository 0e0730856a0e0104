/*
 * Checks SpUtil's one-time opening of the preference store and its boolean reads and writes, using
 * an in-memory store in place of the platform's. Where timing matters, a gated opener holds the
 * open pending until the test settles it, so the state before, during and after opening can be
 * seen. SpUtil keeps its state in static fields, so each test sets its own opener if it needs one,
 * and the reset after it closes the store again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpUtil } from './sp_util';
import { AppSp } from '../../common/AppConfig';
import type { PreferenceStore } from '../../platform/storage/preferences';

class MemoryStore implements PreferenceStore {
  readonly map = new Map<string, boolean>();
  getBool(key: string): boolean | null {
    return this.map.get(key) ?? null;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    this.map.set(key, value);
    return true;
  }
}

/** An opener that counts its calls and opens only when the test says so. */
function gatedOpener(store: MemoryStore = new MemoryStore()) {
  // Each opener call queues its own promise controls, and open and fail settle the oldest one
  // first. Calling either with nothing queued throws, so a test must let getInstance reach the
  // opener beforehand.
  const pending: { resolve: (s: PreferenceStore) => void; reject: (e: unknown) => void }[] = [];
  const opener = vi.fn(
    () => new Promise<PreferenceStore>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    opener,
    store,
    open: () => pending.shift()!.resolve(store),
    fail: (e: unknown) => pending.shift()!.reject(e),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run. getInstance awaits the lock
 * before it calls the opener, so without this pause the gate would have nothing to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => SpUtil.resetForTest());

describe('SpUtil.getInstance', () => {
  it('opens the store once for two overlapping first calls, and both get the same instance', async () => {
    const gate = gatedOpener();
    SpUtil.opener = gate.opener;
    const a = SpUtil.getInstance();
    const b = SpUtil.getInstance();
    await flush();
    expect(gate.opener).toHaveBeenCalledTimes(1);
    gate.open();
    const [sa, sb] = await Promise.all([a, b]);
    expect(sa).toBe(sb);
    expect(await SpUtil.getInstance()).toBe(sa);
    expect(gate.opener).toHaveBeenCalledTimes(1);
  });

  it('yields only after the store is open, so a read right after the await sees stored values', async () => {
    const gate = gatedOpener();
    gate.store.map.set('gps', false);
    SpUtil.opener = gate.opener;
    let done = false;
    const p = SpUtil.getInstance().then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    // The store already holds false, but it is not open yet, so the read falls back to the default
    // true. After the open the same read gives false.
    expect(SpUtil.getBool('gps', { defValue: true })).toBe(true);
    gate.open();
    await p;
    expect(SpUtil.getBool('gps', { defValue: true })).toBe(false);
  });

  // The failure leaves both the instance and the store unset and releases the lock. The second
  // caller then runs its own open, so the opener count goes from 1 to 2 and the later gate.open
  // settles that second attempt.
  it('hands a failed open to every waiting caller, stays closed and tries again next time', async () => {
    const gate = gatedOpener();
    SpUtil.opener = gate.opener;
    const first = SpUtil.getInstance();
    const second = SpUtil.getInstance();
    await flush();
    gate.fail(new Error('no storage'));
    await expect(first).rejects.toThrow('no storage');
    // The second caller was waiting on the lock; it finds the store still closed and tries itself.
    await flush();
    expect(gate.opener).toHaveBeenCalledTimes(2);
    expect(SpUtil.putBool('gps', true)).toBeNull();
    gate.open();
    const sp = await second;
    expect(sp).toBeInstanceOf(SpUtil);
    expect(await SpUtil.putBool('gps', true)).toBe(true);
    expect(gate.store.map.get('gps')).toBe(true);
  });

  it('recovers after a failure with nobody else waiting', async () => {
    const store = new MemoryStore();
    SpUtil.opener = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValueOnce(store);
    await expect(SpUtil.getInstance()).rejects.toThrow('denied');
    expect(SpUtil.getBool('permission')).toBe(false);
    await SpUtil.getInstance();
    // Written straight into the map after the open: the read sees it because getBool asks the
    // store each time and keeps no copy.
    store.map.set('permission', true);
    expect(SpUtil.getBool('permission')).toBe(true);
  });
});

describe('SpUtil.putBool and getBool', () => {
  it('skips a write made before the store is open and gives null for it', async () => {
    const store = new MemoryStore();
    SpUtil.opener = async () => store;
    // The early write is dropped, not queued: after the open the key is still absent and the
    // default true is returned.
    expect(SpUtil.putBool(AppSp.USER_GPS_KEY, false)).toBeNull();
    await SpUtil.getInstance();
    expect(store.map.has('gps')).toBe(false);
    expect(SpUtil.getBool(AppSp.USER_GPS_KEY, { defValue: true })).toBe(true);
  });

  it.each([
    ['gps with default true on a fresh install', AppSp.USER_GPS_KEY, { defValue: true }, true],
    ['permission with the standard default', AppSp.USER_PERMISSION_AGREE_KEY, undefined, false],
    ['provacy with the standard default', AppSp.USER_PROVACY_AGREE_KEY, undefined, false],
  ])('reads %s', async (_name, key, opts, expected) => {
    SpUtil.opener = async () => new MemoryStore();
    await SpUtil.getInstance();
    expect(SpUtil.getBool(key, opts)).toBe(expected);
  });

  it('gives the default before the store is open', () => {
    expect(SpUtil.getBool('gps', { defValue: true })).toBe(true);
    expect(SpUtil.getBool('gps')).toBe(false);
  });

  // A stored false must win over a default of true. Only null counts as missing, so a fallback on
  // any falsy value would break this.
  it('reads back what it wrote, false included, over the default', async () => {
    SpUtil.opener = async () => new MemoryStore();
    await SpUtil.getInstance();
    await SpUtil.putBool('gps', false);
    expect(SpUtil.getBool('gps', { defValue: true })).toBe(false);
    await SpUtil.putBool('permission', true);
    expect(SpUtil.getBool('permission')).toBe(true);
  });

  it('uses the three keys of the app', () => {
    expect([
      AppSp.USER_PROVACY_AGREE_KEY,
      AppSp.USER_PERMISSION_AGREE_KEY,
      AppSp.USER_GPS_KEY,
    ]).toEqual(['provacy', 'permission', 'gps']);
  });
});

describe('SpUtil.isKept', () => {
  // MemoryStore has no kept field, and that counts as lasting; only an explicit false marks a
  // store as temporary. The null opener row never opens a store at all.
  it.each<[string, (() => Promise<PreferenceStore>) | null, boolean]>([
    ['false before the store is open', null, false],
    ['true over a store that lasts', async () => new MemoryStore(), true],
    [
      'false over a store for this run only',
      async () => Object.assign(new MemoryStore(), { kept: false as const }),
      false,
    ],
  ])('is %s', async (_name, opener, kept) => {
    if (opener) {
      SpUtil.opener = opener;
      await SpUtil.getInstance();
    }
    expect(SpUtil.isKept).toBe(kept);
  });
});
