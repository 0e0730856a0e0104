/*
 * Checks the preference store over working, refusing and missing storage. The first group drives
 * LocalStoragePreferences directly, where a failed read becomes null and a failed write false. The
 * second goes through openPreferences, whose trial read decides between localStorage and a store
 * in memory. Those tests replace the global localStorage, so it has to be put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences, openPreferences } from './preferences';

describe('LocalStoragePreferences', () => {
  it('keeps booleans across a restart (a new store over the same storage)', async () => {
    const a = new LocalStoragePreferences(localStorage);
    expect(await a.setBool('gps', false)).toBe(true);
    expect(await a.setBool('permission', true)).toBe(true);
    const b = await openPreferences();
    expect(b.getBool('gps')).toBe(false);
    expect(b.getBool('permission')).toBe(true);
    // A key never written gives null, which callers can tell apart from a stored false.
    expect(b.getBool('provacy')).toBeNull();
  });

  it.each([
    ['a value someone else wrote', 'yes'],
    ['an empty value', ''],
  ])('gives null for %s', (_name, raw) => {
    // Written past setBool, under the full prefixed key: only the exact texts 'true' and 'false'
    // count as values.
    localStorage.setItem('zavlo.pref.gps', raw);
    expect(new LocalStoragePreferences(localStorage).getBool('gps')).toBeNull();
  });

  it('does not read keys of other apps on the same origin', () => {
    localStorage.setItem('gps', 'true');
    expect(new LocalStoragePreferences(localStorage).getBool('gps')).toBeNull();
  });

  it('reports a write that the storage refuses (full) as false instead of throwing', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new LocalStoragePreferences(full).setBool('gps', true)).resolves.toBe(false);
  });
});

describe('openPreferences where the browser blocks site data', () => {
  // This undoes the stubGlobal cases; the getter set with defineProperty is undone by the finally
  // block of its test.
  afterEach(() => vi.unstubAllGlobals());

  const blocked = () => {
    throw new DOMException('Access is denied for this document.', 'SecurityError');
  };

  it.each<[string, () => void]>([
    [
      'reading localStorage throws',
      () => {
        // The property access itself throws here, before any getItem; configurable lets the
        // finally block define the property again.
        Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: blocked });
      },
    ],
    ['there is no localStorage', () => vi.stubGlobal('localStorage', undefined)],
    [
      'each read throws',
      () => vi.stubGlobal('localStorage', { getItem: blocked, setItem: blocked }),
    ],
  ])('opens a store for this run only when %s', async (_name, block) => {
    // Taking the descriptor before block() keeps the original property, getter included, without
    // reading through it.
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    try {
      block();
      const store = await openPreferences();
      expect(store.kept).toBe(false);
      expect(store.getBool('permission')).toBeNull();
      expect(await store.setBool('permission', true)).toBe(true);
      expect(store.getBool('permission')).toBe(true);
    } finally {
      if (real) Object.defineProperty(globalThis, 'localStorage', real);
    }
  });

  it('keeps values where localStorage works', async () => {
    // The kept field is optional in the interface, so a store that leaves it out also counts as
    // lasting.
    expect((await openPreferences()).kept).not.toBe(false);
  });

  it('gives null rather than throwing when one read is refused', () => {
    // Built directly, because openPreferences would meet the error in its trial read and choose
    // the memory store.
    const refusing = { getItem: blocked } as unknown as Storage;
    expect(new LocalStoragePreferences(refusing).getBool('gps')).toBeNull();
  });
});
