/*
 * Runs the text preferences against the real localStorage and against one that throws, and undoes
 * both after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextPreferences } from './text_preferences';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('text preferences', () => {
  it('keep a text under the preferences prefix, and forget it when set to null', () => {
    TextPreferences.set('lockAfter', '60000');
    expect(localStorage.getItem('zavlo.pref.lockAfter')).toBe('60000');
    expect(TextPreferences.get('lockAfter')).toBe('60000');
    TextPreferences.set('lockAfter', null);
    expect(TextPreferences.get('lockAfter')).toBeNull();
    expect(localStorage.getItem('zavlo.pref.lockAfter')).toBeNull();
  });

  it('keep a text for this run where the browser refuses site data', () => {
    // The object itself can be reached and its methods throw, so the catch blocks in get and set
    // are exercised, not the one in storage().
    const refused = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      removeItem: () => undefined,
    };
    vi.stubGlobal('localStorage', refused);
    expect(TextPreferences.get('lockAfter')).toBeNull();
    TextPreferences.set('lockAfter', '300000');
    expect(TextPreferences.get('lockAfter')).toBe('300000');
    // The in-memory map outlives the test: neither unstubbing nor clearing localStorage empties
    // it.
    TextPreferences.set('lockAfter', null);
  });
});
