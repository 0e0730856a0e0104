import { afterEach, describe, expect, it } from 'vitest';
import { TakeJournal, type JournalEntry, type JournalStore } from './take_journal';

const entry = (n: number): JournalEntry => ({
  videoPath: `Videos/${n}.mp4`,
  imgPath: `Images/${n}.jpg`,
  createTime: n,
  camera: 0,
  city: '',
});

function memory(): JournalStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
  };
}

afterEach(() => TakeJournal.setStore(undefined));

describe('take journal', () => {
  it('keeps each take from its start until it is struck off, oldest first', () => {
    TakeJournal.setStore(memory());
    expect(TakeJournal.begin(entry(3))).toBe(true);
    TakeJournal.begin(entry(1));
    TakeJournal.begin(entry(2));
    expect(TakeJournal.entries().map((e) => e.createTime)).toEqual([1, 2, 3]);
    TakeJournal.forget('Videos/2.mp4');
    TakeJournal.forget('Videos/404.mp4');
    TakeJournal.forget(null);
    expect(TakeJournal.entries().map((e) => e.createTime)).toEqual([1, 3]);
    // Noting the same take again does not list it twice.
    TakeJournal.begin({ ...entry(1), city: 'Kashgar' });
    expect(TakeJournal.entries()).toEqual(
      [entry(3), { ...entry(1), city: 'Kashgar' }].sort((a, b) => a.createTime - b.createTime),
    );
  });

  it.each<[string, string]>([
    ['not JSON', '{'],
    ['not a list', '{"videoPath":"Videos/1.mp4"}'],
    [
      'a path outside the media folders',
      JSON.stringify([{ ...entry(1), videoPath: '../db/videos.db' }]),
    ],
    ['a path into a folder', JSON.stringify([{ ...entry(1), imgPath: 'Images/' }])],
    ['a missing time', JSON.stringify([{ ...entry(1), createTime: null }])],
  ])('reads a journal with %s as holding no take', (_name, raw) => {
    const store = memory();
    store.map.set('zavlo.takes', raw);
    TakeJournal.setStore(store);
    expect(TakeJournal.entries()).toEqual([]);
  });

  it('refuses an entry whose paths are not a take', () => {
    TakeJournal.setStore(memory());
    expect(TakeJournal.begin({ ...entry(1), videoPath: 'Videos/a/b.mp4' })).toBe(false);
    expect(TakeJournal.entries()).toEqual([]);
  });

  it('works without storage (site data blocked or full): nothing is noted, nothing fails', () => {
    TakeJournal.setStore(null);
    expect(TakeJournal.begin(entry(1))).toBe(false);
    expect(TakeJournal.entries()).toEqual([]);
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
