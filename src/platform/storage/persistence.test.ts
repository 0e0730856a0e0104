/*
 * Runs the request for persistent storage against a fake browser storage and an in-memory flag
 * store, checking the outcome together with whether the notice is due. The answer, the notice and
 * the listeners are module state behind Persistence, so each test starts and ends with a reset. A
 * reset also puts the real layers back, so both swaps have to come after it. A test sets the
 * storage before its first request, because that request reads it and its promise then serves the
 * whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERSIST_NOTICE_KEY, Persistence, requestPersistenceAfterSave } from './persistence';
import type { PreferenceStore } from './preferences';

class MemoryFlags implements PreferenceStore {
  values = new Map<string, boolean>();
  /**
   * When false, setBool answers false and stores nothing, as LocalStoragePreferences does when the
   * storage refuses a write.
   */
  writable = true;
  getBool(key: string) {
    return this.values.get(key) ?? null;
  }
  async setBool(key: string, value: boolean) {
    if (!this.writable) return false;
    this.values.set(key, value);
    return true;
  }
}

function fakeStorage(persisted: boolean, persist: boolean | Error) {
  return {
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async (): Promise<boolean> => {
      // Thrown inside an async function, the error reaches ask as a rejected promise, which its
      // catch turns into 'refused'.
      if (persist instanceof Error) throw persist;
      return persist;
    }),
  };
}

let flags: MemoryFlags;

beforeEach(() => {
  // The reset comes first: it puts openPreferences back and would undo the swap of openFlags
  // below.
  Persistence.resetForTest();
  flags = new MemoryFlags();
  Persistence.openFlags = async () => flags;
});
afterEach(() => Persistence.resetForTest());

describe('asking for persistent storage after a save', () => {
  // The first row sets persist to false on purpose: asking would end in 'refused', so 'granted'
  // can only come from persisted().
  it.each([
    {
      case: 'already persistent',
      persisted: true,
      persist: false,
      outcome: 'granted',
      asked: false,
      notice: false,
    },
    {
      case: 'granted on asking',
      persisted: false,
      persist: true,
      outcome: 'granted',
      asked: true,
      notice: false,
    },
    {
      case: 'refused',
      persisted: false,
      persist: false,
      outcome: 'refused',
      asked: true,
      notice: true,
    },
    {
      case: 'the browser throws',
      persisted: false,
      persist: new Error('boom'),
      outcome: 'refused',
      asked: true,
      notice: true,
    },
  ] as const)(
    '$case: $outcome, notice shown: $notice',
    async ({ persisted, persist, outcome, asked, notice }) => {
      const storage = fakeStorage(persisted, persist);
      Persistence.storage = storage;
      await expect(requestPersistenceAfterSave()).resolves.toBe(outcome);
      expect(storage.persist).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(Persistence.noticeDue).toBe(notice);
      // Null means never written: a granted request does not open the flag store at all.
      expect(flags.getBool(PERSIST_NOTICE_KEY)).toBe(notice ? true : null);
    },
  );

  it('tells the user when the browser cannot be asked at all', async () => {
    Persistence.storage = null;
    await expect(requestPersistenceAfterSave()).resolves.toBe('unsupported');
    expect(Persistence.noticeDue).toBe(true);
  });

  it('asks only once per run, however many takes are saved', async () => {
    const storage = fakeStorage(false, false);
    Persistence.storage = storage;
    // The first call stores its promise before anything is awaited, so the second call gets the
    // same one; the third, made after it settled, still does.
    await Promise.all([requestPersistenceAfterSave(), requestPersistenceAfterSave()]);
    await requestPersistenceAfterSave();
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('tells the user once, ever: a later run that is refused again stays quiet', async () => {
    Persistence.storage = fakeStorage(false, false);
    await requestPersistenceAfterSave();
    Persistence.dismissNotice();
    // Dismissing clears only the notice on screen; the stored flag stays true, and the second half
    // of the test relies on that.
    expect(Persistence.noticeDue).toBe(false);

    // The next start of the app: same preferences, a fresh run.
    Persistence.resetForTest();
    Persistence.openFlags = async () => flags;
    const storage = fakeStorage(false, false);
    Persistence.storage = storage;
    await expect(requestPersistenceAfterSave()).resolves.toBe('refused');
    // A new run does ask the browser again; only the notice is held back by the flag.
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(Persistence.noticeDue).toBe(false);
  });

  it.each([
    [
      'the preferences cannot be opened',
      () => (Persistence.openFlags = async () => Promise.reject(new Error('no storage'))),
    ],
    ['the flag cannot be written', () => (flags.writable = false)],
  ])(
    'stays quiet when %s, rather than repeating the notice on every start',
    async (_case, breakFlags) => {
      // Each closure runs here, after beforeEach has made this test's flags, and not when the
      // table is built.
      breakFlags();
      Persistence.storage = fakeStorage(false, false);
      await expect(requestPersistenceAfterSave()).resolves.toBe('refused');
      expect(Persistence.noticeDue).toBe(false);
    },
  );

  it('tells subscribers when the notice appears and goes', async () => {
    const seen: boolean[] = [];
    Persistence.subscribe(() => seen.push(Persistence.noticeDue));
    Persistence.storage = fakeStorage(false, false);
    await requestPersistenceAfterSave();
    Persistence.dismissNotice();
    // The notice is already gone, so this call returns before reaching the listeners and adds no
    // third entry.
    Persistence.dismissNotice();
    expect(seen).toEqual([true, false]);
  });
});
