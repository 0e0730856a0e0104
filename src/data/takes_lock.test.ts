/*
 * Checks how the take keys, the media worker and the stored files follow the diary lock, using a
 * DiaryLock whose keyring lives in a closure and a diary held in Maps. The first two tests drive
 * followLock with recorded worker messages. The others cut convertTakes short at a chosen copy,
 * removal or progress step, then let it run again and look at the files, the rows and the mark.
 * The conversion world and the take keys are module state, so they are put back after each test. A
 * DiaryLock is loaded before it is turned on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DiaryLock, type LockStore } from '../diary/lock/diary_lock';
import { openBytes, sealBytes } from '../diary/lock/sealed_file';
import { isSealedPath, type ConvertTake } from '../diary/lock/convert';
import { currentTakeKeys, setTakeKeys } from '../diary/lock/take_keys';
import {
  convertTakes,
  followLock,
  resumeConversion,
  setConvertWorld,
  type ConvertDirection,
  type ConvertWorld,
} from './takes_lock';

const CHEAP = { memoryKiB: 8 * 1024, iterations: 1, parallelism: 1 };

/**
 * Yields a factory, not a lock: the keyring text stays in this closure, so a second lock made by
 * the same factory would read what the first one wrote. The count of tries is not kept, and
 * reading it gives null.
 */
function lockOnPhone() {
  let keyring: string | null = null;
  const store: LockStore = {
    readKeyring: async () => keyring,
    writeKeyring: async (t) => void (keyring = t),
    readTries: async () => null,
    writeTries: async () => undefined,
  };
  return () => new DiaryLock({ store, cost: CHEAP });
}

/** A diary of `n` takes and `films` films in memory, its conversion mark, and a stop after a number of copies. */
function diaryWorld(n: number, films = 0) {
  const enc = new TextEncoder();
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const rows = new Map<number, ConvertTake>();
  for (let id = 1; id <= n; id++) {
    rows.set(id, {
      id,
      videoPath: `Videos/${id}.mp4`,
      imgPath: `Images/${id}.jpg`,
      city: 'Lhasa',
      title: null,
    });
    files.set(`Videos/${id}.mp4`, enc.encode(`ftyp ${id}`));
    files.set(`Images/${id}.jpg`, enc.encode(`jpeg ${id}`));
  }
  // `i` must stay a single digit, since it is the last digit of the date in the name: 10 would
  // make that date nine digits long.
  for (let i = 1; i <= films; i++)
    files.set(`Films/film-2024010${i}-080000.mp4`, enc.encode(`moov ${i}`));
  let mark: ConvertDirection | null = null;
  let copiesLeft = Infinity;
  const world: ConvertWorld = {
    deps: {
      // Rows are handed out and taken in as copies, so a change to a take shows in `rows` only
      // once `update` has been called with it.
      takes: async () => [...rows.values()].map((r) => ({ ...r })),
      exists: async (p) => files.has(p),
      update: async (t) => void rows.set(t.id, { ...t }),
      remove: async (p) => void files.delete(p),
    },
    async copy(from, to, direction, keys) {
      // The check comes before the write, so a stopped copy leaves no target behind. With
      // stopAfter(1) the first copy sees 1 and passes, the second sees 0 and throws; Infinity
      // stays Infinity when decremented.
      if (copiesLeft-- <= 0) throw new Error('the tab closed');
      const bytes = files.get(from)!;
      files.set(
        to,
        direction === 'seal'
          ? await sealBytes(keys.publicKey, bytes)
          : await openBytes(keys.privateKey!, bytes),
      );
    },
    films: {
      list: async () => [...files.keys()].filter((p) => p.startsWith('Films/')),
      remove: async (p) => void files.delete(p),
    },
    readMark: async () => mark,
    writeMark: async (d) => void (mark = d),
  };
  // `mark` is a function because the variable behind it changes; `files` and `rows` are the live
  // Maps, so a test sees each write at once.
  return { world, files, rows, mark: () => mark, stopAfter: (k: number) => (copiesLeft = k) };
}

// With the world at null, the next conversion would build the app's own, so a test that converts
// has to set its world first.
afterEach(() => {
  setConvertWorld(null);
  setTakeKeys(null);
});

describe('the diary lock as the take files follow it', () => {
  it('gives new takes the public key while on, the keys and the worker only while unlocked', async () => {
    const start = lockOnPhone();
    const lock = start();
    await lock.load();
    const media: string[] = [];
    const deps = {
      unlockMedia: async () => void media.push('unlock'),
      lockMedia: async () => void media.push('lock'),
      mediaRoot: async () => '/external',
    };
    // followLock starts its work without giving back a promise to await, so the test waits 20 ms
    // for the keys and messages to arrive.
    const settled = () => new Promise((r) => setTimeout(r, 20));
    const stop = followLock(lock, deps);
    await settled();
    expect(currentTakeKeys()).toEqual({ sealTo: null, open: null });
    // The lock is off and was not open before, so followLock has nothing to take back and sends
    // the worker no message.
    expect(media).toEqual([]);
    await lock.turnOn({ passphrase: 'tea at noon' });
    await settled();
    expect(currentTakeKeys().sealTo).not.toBeNull();
    expect(currentTakeKeys().open?.privateKey).toBe(lock.open!.privateKey);
    lock.lock();
    await settled();
    expect(currentTakeKeys().sealTo).not.toBeNull();
    expect(currentTakeKeys().open).toBeNull();
    expect(media).toEqual(['unlock', 'lock']);
    stop();
  });

  it('never gives the worker the key after a lock that came while the media root was looked up', async () => {
    const lock = lockOnPhone()();
    await lock.load();
    const media: string[] = [];
    // Holds the resolver of the latest root lookup, so that the test decides when the lookup ends.
    let found: (root: string) => void = () => undefined;
    const stop = followLock(lock, {
      unlockMedia: async () => void media.push('unlock'),
      lockMedia: async () => void media.push('lock'),
      mediaRoot: () => new Promise<string>((resolve) => (found = resolve)),
    });
    await lock.turnOn({ passphrase: 'tea at noon' });
    await new Promise((r) => setTimeout(r, 20));
    // Locking starts a newer run in followLock. The older one, still waiting for the root, finds
    // its number out of date and returns before unlockMedia, which leaves 'lock' as the only
    // message.
    lock.lock();
    await new Promise((r) => setTimeout(r, 20));
    // The lookup ends after the lock's message went out.
    found('/external');
    await new Promise((r) => setTimeout(r, 20));
    expect(media).toEqual(['lock']);
    stop();
  });

  it('converts every take, resumes a run cut short (sealing while locked), and opens it all again', async () => {
    const lock = lockOnPhone()();
    await lock.load();
    await lock.turnOn({ passphrase: 'tea at noon' });
    const keys = lock.open!;
    const d = diaryWorld(3);
    setConvertWorld(d.world);
    // A take has two files, so three copies finish take 1 and one file of take 2; the fourth copy
    // throws. The resumed run therefore finds one take already done and converts two, and the
    // progress of the first run ends at 1.
    d.stopAfter(3);
    const progress: number[] = [];
    await expect(convertTakes('seal', keys, (done) => progress.push(done))).rejects.toThrow(
      'the tab closed',
    );
    expect(d.mark()).toBe('seal');
    // The next start, locked: the public key is enough to go on.
    d.stopAfter(Infinity);
    // With the lock closed `lock.open` is null, so resumeConversion falls back to the public key
    // alone.
    lock.lock();
    const resumed = await resumeConversion(lock);
    expect(resumed).toEqual({ converted: 2, already: 1, missing: 0 });
    expect(d.mark()).toBeNull();
    expect([...d.files.keys()].every(isSealedPath)).toBe(true);
    for (const r of d.rows.values()) {
      expect(isSealedPath(r.videoPath) && isSealedPath(r.imgPath!)).toBe(true);
      expect(r.city).toMatch(/^zv1:/);
    }
    expect(progress).toEqual([0, 1]);
    // The finished run cleared the mark, so there is nothing to go on with.
    expect(await resumeConversion(lock)).toBeNull();

    // Opening, cut short while locked, goes on once the diary is unlocked.
    d.stopAfter(1);
    await lock.unlockWithPassphrase('tea at noon');
    await expect(convertTakes('open', lock.open!)).rejects.toThrow('the tab closed');
    lock.lock();
    d.stopAfter(Infinity);
    // Not awaited here: the promise cannot settle before the diary is unlocked below. The mark
    // still reads 'open' after the pause, which shows that the run is waiting and not done.
    const opening = resumeConversion(lock);
    await new Promise((r) => setTimeout(r, 20));
    expect(d.mark()).toBe('open');
    await lock.unlockWithPassphrase('tea at noon');
    // The one copy allowed before the stop did not complete a take, so all three are still counted
    // as converted.
    expect(await opening).toMatchObject({ converted: 3 });
    expect(d.mark()).toBeNull();
    expect([...d.files.keys()].some(isSealedPath)).toBe(false);
    for (const r of d.rows.values()) expect(r.city).toBe('Lhasa');
    // What the run was for is done too, though nothing else noted it: the lock is off.
    expect(lock.state).toBe('off');
  });

  it('converts the kept films after the takes, each in one whole form at every stop, and back', async () => {
    const lock = lockOnPhone()();
    await lock.load();
    await lock.turnOn({ passphrase: 'tea at noon' });
    const keys = lock.open!;
    const d = diaryWorld(1, 2);
    const films = [...d.files.keys()].filter((p) => p.startsWith('Films/'));
    const original = new Map(films.map((p) => [p, d.files.get(p)!]));
    setConvertWorld(d.world);
    /** Each film is there whole, in at least one form, with its own bytes. */
    const filmsWhole = async () => {
      for (const p of films) {
        const sealed = d.files.get(p.replace(/\.mp4$/, '.z.mp4'));
        // Takes the plain form if it is there and decrypts the sealed one otherwise; with neither,
        // `plain` is undefined and the comparison fails under the film's path.
        const plain = d.files.get(p) ?? (sealed && (await openBytes(keys.privateKey, sealed)));
        expect(plain, p).toEqual(original.get(p));
      }
    };
    // Stopped at each film's copy, and once right after a film's copy, before its old form went.
    const remove = d.world.films.remove;
    let removesLeft = Infinity;
    // Replaced on the world object itself, which works because convertOnce reads `films.remove`
    // anew on each run. The removals of take files go through `deps.remove` and are not counted.
    d.world.films.remove = async (p) => {
      if (removesLeft-- <= 0) throw new Error('the tab closed');
      await remove(p);
    };
    // The first run spends its two copies on the take's video and still and stops at a film. The
    // second finds the take done, converts one film and stops at the other. The third copies that
    // other film, but its removal throws, so it is left in both forms.
    for (const [copies, removes] of [
      [2, Infinity],
      [1, Infinity],
      [Infinity, 0],
    ]) {
      d.stopAfter(copies);
      removesLeft = removes;
      await expect(convertTakes('seal', keys)).rejects.toThrow('the tab closed');
      await filmsWhole();
    }
    d.stopAfter(Infinity);
    removesLeft = Infinity;
    const progress: [number, number][] = [];
    // The total of 2 is one take plus the one film whose plain form is still there.
    await convertTakes('seal', keys, (done, total) => progress.push([done, total]));
    expect(d.mark()).toBeNull();
    const sealed = [...d.files.keys()].filter((p) => p.startsWith('Films/'));
    expect(sealed).toEqual(films.map((p) => p.replace(/\.mp4$/, '.z.mp4')));
    await filmsWhole();
    // The take and the first film were done before; the film left in both forms is written again.
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);

    await convertTakes('open', keys);
    expect([...d.files.keys()].filter((p) => p.startsWith('Films/'))).toEqual(films);
    await filmsWhole();
  });

  it('notes a cancelled decryption as sealing again, so that the lock stays whole', async () => {
    const lock = lockOnPhone()();
    await lock.load();
    await lock.turnOn({ passphrase: 'tea at noon' });
    const d = diaryWorld(3);
    setConvertWorld(d.world);
    await convertTakes('seal', lock.open!);
    const stop = new AbortController();
    // The abort comes from the progress callback once one take is open. convertOnce then sees an
    // aborted 'open' run and changes the mark to 'seal' before it passes the error on.
    await expect(
      convertTakes('open', lock.open!, (done) => done === 1 && stop.abort(), stop.signal),
      'cancelled after a take',
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(d.mark()).toBe('seal');
    // Two plain files are the video and the still of the one take decrypted before the stop.
    expect([...d.files.keys()].filter((p) => !isSealedPath(p))).toHaveLength(2);
    // The next start encrypts that take again and leaves the lock on.
    lock.lock();
    expect(await resumeConversion(lock)).toMatchObject({ converted: 1, already: 2 });
    expect([...d.files.keys()].every(isSealedPath)).toBe(true);
    // Resuming an 'open' run ends by turning the lock off; resuming a 'seal' run must not, or the
    // encrypted takes would be left with no lock.
    expect(lock.state).toBe('locked');
  });
});
