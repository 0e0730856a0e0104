/*
 * Runs the take journal against an in-memory store, the test DOM's localStorage and stores that
 * refuse. Takes are noted with begin, struck off with forget and read back with entries; raw text
 * planted under the storage key covers what begin would not write. The journal keeps its store in
 * a module variable, so each test picks one with setStore before using it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TakeJournal, type JournalEntry, type JournalStore } from './take_journal';

const entry = (n: number): JournalEntry => ({
  videoPath: `Videos/${n}.mp4`,
  imgPath: `Images/${n}.jpg`,
  createTime: n,
  camera: 0,
  city: '',
});

/**
 * Exposes its map so that a test can plant raw text without going through begin.
 */
function memory(): JournalStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
  };
}

// Undefined makes the next access look up the browser's store again, so no test inherits the store
// of the one before.
afterEach(() => TakeJournal.setStore(undefined));

describe('take journal', () => {
  it('keeps each take from its start until it is struck off, oldest first', () => {
    TakeJournal.setStore(memory());
    expect(TakeJournal.begin(entry(3))).toBe(true);
    TakeJournal.begin(entry(1));
    TakeJournal.begin(entry(2));
    // Stored in the order 3, 1, 2; the sort happens when entries reads them.
    expect(TakeJournal.entries().map((e) => e.createTime)).toEqual([1, 2, 3]);
    TakeJournal.forget('Videos/2.mp4');
    // An unknown path leaves the list as long as it was, so nothing is written; null returns
    // before the store is read.
    TakeJournal.forget('Videos/404.mp4');
    TakeJournal.forget(null);
    expect(TakeJournal.entries().map((e) => e.createTime)).toEqual([1, 3]);
    // Noting the same take again does not list it twice.
    TakeJournal.begin({ ...entry(1), city: 'Kashgar' });
    // begin drops the entry with the same video path and appends the new one, so the stored order
    // is now 3, 1. Sorting the expected list puts both sides in time order.
    expect(TakeJournal.entries()).toEqual(
      [entry(3), { ...entry(1), city: 'Kashgar' }].sort((a, b) => a.createTime - b.createTime),
    );
  });

  // The first row fails in JSON.parse and the second is no array; each of the others is a list
  // whose one entry breaks a single rule of isEntry.
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['not a list', '{"videoPath":"Videos/1.mp4"}'],
    [
      'a path outside the media folders',
      JSON.stringify([{ ...entry(1), videoPath: '../db/videos.db' }]),
    ],
    ['a path into a folder', JSON.stringify([{ ...entry(1), imgPath: 'Images/' }])],
    ['a missing time', JSON.stringify([{ ...entry(1), createTime: null }])],
    ['a path inside another path', JSON.stringify([{ ...entry(1), videoPath: 'db/Videos/1.mp4' }])],
    [
      'a path past the file',
      JSON.stringify([{ ...entry(1), videoPath: 'Videos/1.mp4/../../db/videos.db' }]),
    ],
    ['a still inside another path', JSON.stringify([{ ...entry(1), imgPath: 'x/Images/1.jpg' }])],
    ['a still path past the file', JSON.stringify([{ ...entry(1), imgPath: 'Images/1.jpg/..' }])],
    // A list of one path reads as that path where text is expected.
    ['a video path in a list', JSON.stringify([{ ...entry(1), videoPath: ['Videos/1.mp4'] }])],
    ['a still path in a list', JSON.stringify([{ ...entry(1), imgPath: ['Images/1.jpg'] }])],
    ['a text camera', JSON.stringify([{ ...entry(1), camera: '1' }])],
    ['a numeric city', JSON.stringify([{ ...entry(1), city: 5 }])],
  ])('reads a journal with %s as holding no take', (_name, raw) => {
    const store = memory();
    store.map.set('zavlo.takes', raw);
    TakeJournal.setStore(store);
    expect(TakeJournal.entries()).toEqual([]);
  });

  it('keeps the good takes of a journal beside a broken entry', () => {
    const store = memory();
    const take = {
      ...entry(1),
      videoPath: 'Videos/1766222820000.mp4',
      imgPath: 'Images/1766222820000.jpg',
    };
    // Entries are filtered one by one, so null and a bare string drop out without costing the take
    // between them.
    store.map.set('zavlo.takes', JSON.stringify([null, take, 'x']));
    TakeJournal.setStore(store);
    expect(TakeJournal.entries()).toEqual([take]);
  });

  it("lives in the browser's local storage by default", () => {
    TakeJournal.setStore(undefined);
    expect(TakeJournal.begin(entry(4))).toBe(true);
    expect(JSON.parse(localStorage.getItem('zavlo.takes')!)).toEqual([entry(4)]);
    expect(TakeJournal.entries()).toEqual([entry(4)]);
  });

  it('notes nothing and fails nowhere when the browser refuses local storage', () => {
    // Here reading the localStorage property itself throws, before getItem or setItem could be
    // reached.
    const blocked = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    try {
      // Clears the cached store so that the lookup runs again under the spy. It then caches null,
      // which stays until the next setStore.
      TakeJournal.setStore(undefined);
      expect(TakeJournal.begin(entry(1))).toBe(false);
      expect(TakeJournal.entries()).toEqual([]);
      expect(() => TakeJournal.forget('Videos/1.mp4')).not.toThrow();
    } finally {
      // Before the shared clean-up, which clears the storage.
      blocked.mockRestore();
    }
  });

  it('refuses an entry whose paths are not a take', () => {
    TakeJournal.setStore(memory());
    // The file name may hold no slash, so begin returns false without touching the store.
    expect(TakeJournal.begin({ ...entry(1), videoPath: 'Videos/a/b.mp4' })).toBe(false);
    expect(TakeJournal.entries()).toEqual([]);
  });

  it('works without storage (site data blocked or full): nothing is noted, nothing fails', () => {
    // Null means no storage at all and, unlike undefined, starts no lookup.
    TakeJournal.setStore(null);
    expect(TakeJournal.begin(entry(1))).toBe(false);
    expect(TakeJournal.entries()).toEqual([]);
    // Reading gives an empty list, so begin gets as far as setItem; write catches the throw and
    // returns false.
    TakeJournal.setStore({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(TakeJournal.begin(entry(1))).toBe(false);
    expect(() => TakeJournal.forget('Videos/1.mp4')).not.toThrow();
  });
});
