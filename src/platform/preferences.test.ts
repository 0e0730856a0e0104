/*
 * Tests the boolean preference store against the real localStorage, and against a fake one that
 * refuses writes. Values are stored as text under a prefix, so the tests also plant raw strings to
 * see what reading makes of them.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, openPreferences } from './preferences';

describe('LocalStoragePreferences', () => {
  it('keeps booleans across a restart (a new store over the same storage)', async () => {
    const a = new LocalStoragePreferences(localStorage);
    expect(await a.setBool('gps', false)).toBe(true);
    expect(await a.setBool('permission', true)).toBe(true);
    const b = await openPreferences();
    expect(b.getBool('gps')).toBe(false);
    expect(b.getBool('permission')).toBe(true);
    // A key that was never written gives null, which keeps "not set" distinct from a stored false.
    expect(b.getBool('provacy')).toBeNull();
  });

  it.each([
    ['a value someone else wrote', 'yes'],
    ['an empty value', ''],
  ])('gives null for %s', (_name, raw) => {
    localStorage.setItem('zavlo.pref.gps', raw);
    expect(new LocalStoragePreferences(localStorage).getBool('gps')).toBeNull();
  });

  it('does not read keys of other apps on the same origin', () => {
    // Written without the prefix, so the store must not see it even though the name matches.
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
