/*
 * Drives TakeJournal through stores held in memory and compares three views of it: what load gives
 * from the start, what entries lists now, and the text the store holds. The journal keeps its
 * state in the module, so each test sets its own store first, which also makes the next load read
 * anew. Beside the plain life of a take, the tests cover failed reads and writes, damaged text,
 * and the move from the old key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LEGACY_KEY, TakeJournal, type JournalEntry, type JournalStore } from './take_journal';
import { memoryJournal } from './journal_fake';

/**
 * One number makes both paths and the time, so a larger n is a later take, and entries with the
 * same n name the same video.
 */
const entry = (n: number): JournalEntry => ({
  videoPath: `Videos/${n}.mp4`,
  imgPath: `Images/${n}.jpg`,
  createTime: n,
  camera: 0,
  city: '',
});

/** The entries the store holds on disk, as the next start reads them. */
const onDisk = (store: { text: string | null }) =>
  store.text === null ? [] : (JSON.parse(store.text.split('\n')[0]) as JournalEntry[]);

/**
 * An old storage with only the two calls the journal makes. The map is handed out too, so that a
 * test can see whether the key was removed; null leaves the key absent.
 */
function legacyOf(raw: string | null) {
  const map = new Map<string, string>();
  if (raw !== null) map.set(LEGACY_KEY, raw);
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => void map.delete(k),
  };
}

// Drops the list, the start's reading and the queue of writes along with the store, so no take
// leaks into the next test.
afterEach(() => TakeJournal.setStore(undefined));

describe('take journal', () => {
  it('keeps each take on disk from its start until it is struck off, oldest first', async () => {
    const store = memoryJournal();
    TakeJournal.setStore(store);
    await TakeJournal.begin(entry(3));
    // On disk once begin resolves: a kill now still finds the take.
    expect(onDisk(store)).toEqual([entry(3)]);
    await TakeJournal.begin(entry(1));
    await TakeJournal.begin(entry(2));
    expect(TakeJournal.entries().map((e) => e.createTime)).toEqual([1, 2, 3]);
    await TakeJournal.forget('Videos/2.mp4');
    // A path that is not noted, and null, both return before any write.
    await TakeJournal.forget('Videos/404.mp4');
    await TakeJournal.forget(null);
    expect(TakeJournal.entries().map((e) => e.createTime)).toEqual([1, 3]);
    // Noting the same take again does not list it twice.
    await TakeJournal.begin({ ...entry(1), city: 'Kashgar' });
    expect(TakeJournal.entries()).toEqual([{ ...entry(1), city: 'Kashgar' }, entry(3)]);
    // The text keeps the order of noting, not of time: begin takes the old note of take 1 out and
    // puts the new one at the end. Only what load and entries return is sorted.
    expect(onDisk(store)).toEqual([entry(3), { ...entry(1), city: 'Kashgar' }]);
  });

  it('gives the journal as the start found it, however many takes begin after', async () => {
    TakeJournal.setStore(memoryJournal([entry(5)]));
    // Not awaited on purpose: begin waits for this same reading before it adds its take, so take 6
    // cannot slip into the start's entries.
    const atStart = TakeJournal.load();
    await TakeJournal.begin(entry(6));
    expect(await atStart).toEqual([entry(5)]);
    expect(await TakeJournal.load()).toEqual([entry(5)]);
    expect(TakeJournal.entries()).toEqual([entry(5), entry(6)]);
  });

  it('notes a take given up, on disk, until it is struck off', async () => {
    const store = memoryJournal([entry(1)]);
    TakeJournal.setStore(store);
    await TakeJournal.giveUp('Videos/1.mp4');
    await TakeJournal.giveUp('Videos/404.mp4');
    expect(onDisk(store)).toEqual([{ ...entry(1), gaveUp: true }]);
    await TakeJournal.forget('Videos/1.mp4');
    expect(onDisk(store)).toEqual([]);
  });

  // The text is made when a write's turn comes, not when it is asked for. Both takes are in the
  // list before the first write's turn, so even that write holds 2 entries, and the second, which
  // waits for it, holds 2 as well.
  it('writes one change after another, each with the whole journal', async () => {
    const written: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    const store: JournalStore = {
      read: async () => null,
      write: async (text) => {
        if (written.length === 0) await first;
        written.push(text);
      },
    };
    TakeJournal.setStore(store);
    const a = TakeJournal.begin(entry(1));
    const b = TakeJournal.begin(entry(2));
    await Promise.resolve();
    release();
    await Promise.all([a, b]);
    expect(written.map((t) => (JSON.parse(t) as JournalEntry[]).length)).toEqual([2, 2]);
  });

  it('fails a take whose note cannot be written, and leaves it out', async () => {
    const full = new DOMException('full', 'QuotaExceededError');
    TakeJournal.setStore({
      read: async () => null,
      write: async () => Promise.reject(full),
    });
    await expect(TakeJournal.begin(entry(1))).rejects.toBe(full);
    // begin adds the take to the list before it writes, and takes it out again when the write
    // fails.
    expect(TakeJournal.entries()).toEqual([]);
    // Striking off never fails: the take is only offered once more.
    await expect(TakeJournal.forget('Videos/1.mp4')).resolves.toBeUndefined();
    // A file name may hold no slash, so this path is refused with a TypeError before the journal
    // is touched.
    await expect(TakeJournal.begin({ ...entry(1), videoPath: 'Videos/a/b.mp4' })).rejects.toThrow();
  });

  it('reads an unreadable journal as holding no take', async () => {
    TakeJournal.setStore({
      read: async () => Promise.reject(new DOMException('blocked', 'SecurityError')),
      write: async () => undefined,
    });
    expect(await TakeJournal.load()).toEqual([]);
  });

  // The first text fails to parse and the second is no array; in the others the list is sound, and
  // its single entry is dropped for one bad field. The path patterns are tied to both ends of the
  // text, which is what refuses a good path with something before or after it.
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
    ['a text given-up mark', JSON.stringify([{ ...entry(1), gaveUp: 'yes' }])],
  ])('reads a journal with %s as holding no take', async (_name, raw) => {
    const store = memoryJournal();
    store.text = raw;
    TakeJournal.setStore(store);
    expect(await TakeJournal.load()).toEqual([]);
  });

  it('keeps the good takes of a journal beside a broken entry, and reads past a torn tail', async () => {
    const take = {
      ...entry(1),
      videoPath: 'Videos/1766222820000.mp4',
      imgPath: 'Images/1766222820000.jpg',
    };
    const store = memoryJournal();
    // A kill between the write and the cut leaves the old, longer text's tail behind.
    store.text = `${JSON.stringify([null, take, 'x'])}\n"city":"Kashgar"}]\n`;
    // Only the text up to the first line break is parsed, so the tail does no harm; null and "x"
    // are then dropped one by one, without losing the take between them.
    TakeJournal.setStore(store);
    expect(await TakeJournal.load()).toEqual([take]);
  });

  it('moves the journal of an earlier version over from local storage once', async () => {
    const store = memoryJournal([entry(2)]);
    // Take 2 stands in both journals with different cities: the file's entry wins, and only take 1
    // is added from the old one.
    const legacy = legacyOf(JSON.stringify([entry(1), { ...entry(2), city: 'old' }]));
    // The store is copied to add the old journal, so writes are passed to the original, whose text
    // onDisk reads.
    TakeJournal.setStore({ ...store, write: (t) => store.write(t), legacy });
    expect(await TakeJournal.load()).toEqual([entry(1), entry(2)]);
    // The file's own entries come first and the moved ones after them, while load sorts by time.
    expect(onDisk(store)).toEqual([entry(2), entry(1)]);
    expect(legacy.map.has(LEGACY_KEY)).toBe(false);
  });

  it('keeps the old journal where it is when it cannot be moved', async () => {
    const legacy = legacyOf(JSON.stringify([entry(1)]));
    TakeJournal.setStore({
      read: async () => null,
      write: async () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      legacy,
    });
    expect(await TakeJournal.load()).toEqual([entry(1)]);
    // The key is removed only after the write succeeds. A failed write still offers the take in
    // this run and leaves the old text for a later start.
    expect(legacy.map.has(LEGACY_KEY)).toBe(true);
  });
});
