/*
 * Checks reading a take's file back, plain or encrypted, and the addresses given to players for
 * encrypted media. Files are sealed with a fresh keyring, served from memory through a replaced
 * file system, and read by `readTakeFile` under whichever keys are set. The file worker's repair
 * is replaced by a function each test can supply, so a failed and a successful repair can be
 * played out on the same file. File system, keys, repair and media lock are shared module state,
 * so they are set before a read and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyring } from '../../diary/lock/keyring';
import { bytesAccess, SealedFile, sealBytes } from '../../diary/lock/sealed_file';
import { SealedTake } from './shared/sealed_take';
import { durations } from './shared/mp4_fragments.testing';
import { memoryFile, takeHeader, takeSecond } from './shared/sealed_take.testing';
import { lockMedia, sealedMediaUrlOf, unlockMedia } from '../media/sealed_media';
import { setFileSystem, type FileSystem } from './fs';
import { readTakeFile } from './take_media';
import { DiaryLockedError, setTakeKeys } from '../../diary/lock/take_keys';

// The file worker's repair of a take, as the tests give it (none: as without a worker).
const repair = vi.hoisted(() => ({
  run: null as null | ((path: string, privateKey: CryptoKey) => Promise<unknown>),
}));
// Vitest lifts this call above the imports, which is why `repair` comes from `vi.hoisted`.
// `repair.run` is looked up at each call, so a test can change the outcome midway.
vi.mock('./take_file', () => ({
  repairTakeFile: (path: string, privateKey: CryptoKey) =>
    repair.run ? repair.run(path, privateKey) : Promise.reject(new Error('no file worker')),
}));

/**
 * 20 bytes of header text and 5000 times 8 bytes make 40,020, well beyond the 4096 passed to
 * `sealBytes` below.
 */
const PLAIN = new TextEncoder().encode('....ftypisom....moov' + 'moofmdat'.repeat(5000));

/** A file system of named files, enough for reads. */
function files(stored: Record<string, Uint8Array<ArrayBuffer>>): FileSystem {
  return {
    readFile: async (path) => {
      const bytes = stored[path];
      if (!bytes) throw new DOMException('gone', 'NotFoundError');
      return new File([bytes], path.split('/').pop()!);
    },
  } as Partial<FileSystem> as FileSystem;
}

afterEach(() => {
  repair.run = null;
  setFileSystem(null);
  setTakeKeys(null);
  void lockMedia();
});

describe("a take's file, read the one way", () => {
  it('gives the plain bytes of a plain file and of an encrypted one, and refuses a broken or locked one', async () => {
    const { open } = await createKeyring();
    const sealed = await sealBytes(open.publicKey, PLAIN, 4096);
    const altered = sealed.slice();
    // One flipped bit in a copy: the length stays right, so only a check of the content can notice
    // it, and `sealed` stays intact for the other cases.
    altered[5000] ^= 1;
    setFileSystem(
      files({
        '/m/Videos/1.mp4': PLAIN,
        '/m/Videos/2.z.mp4': sealed,
        '/m/Videos/3.z.mp4': sealed.slice(0, sealed.length - 40),
        '/m/Videos/4.z.mp4': altered,
      }),
    );
    const unlocked = { sealTo: open.publicKey, open };
    // The third column is the outcome: the plain bytes, a pattern for the error's message, or the
    // error's class. Keys with `open` null stand for a diary that can still seal but is locked for
    // reading.
    const cases: [string, typeof unlocked | null, 'plain' | RegExp | typeof DiaryLockedError][] = [
      ['/m/Videos/1.mp4', null, 'plain'],
      ['/m/Videos/2.z.mp4', unlocked, 'plain'],
      ['/m/Videos/2.z.mp4', { sealTo: open.publicKey, open: null! }, DiaryLockedError],
      ['/m/Videos/3.z.mp4', unlocked, /cut short/],
      ['/m/Videos/4.z.mp4', unlocked, /altered/],
    ];
    for (const [path, keys, outcome] of cases) {
      setTakeKeys(keys);
      const read = readTakeFile(path);
      if (outcome === 'plain') {
        const file = await read;
        expect(new Uint8Array(await file.arrayBuffer()), path).toEqual(PLAIN);
        // The encrypted take loses its marker on the way out: `2.z.mp4` is handed over as `2.mp4`.
        expect(file.name).toMatch(/^\d\.mp4$/);
      } else if (outcome instanceof RegExp) {
        await expect(read, path).rejects.toThrow(outcome);
      } else {
        await expect(read, path).rejects.toBeInstanceOf(outcome);
      }
    }
  });

  it('makes whole a take that a full storage cut short before it gives it, as after a crash', async () => {
    const { open } = await createKeyring();
    // A phone with room for the header and a second: the next, and then the finish (the
    // duration and the last record), find no room.
    const disk = memoryFile();
    const take = await SealedTake.create(disk, open.publicKey);
    await take.append(takeHeader.slice());
    await take.append(takeSecond(0).slice());
    disk.room = disk.getSize() + 10;
    await expect(take.append(takeSecond(1).slice())).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    await take.finish();
    const cut = disk.bytes();
    // Proves the file really is incomplete; otherwise the reads below would pass without needing a
    // repair.
    expect((await SealedFile.open(bytesAccess(cut), open.privateKey)).complete).toBe(false);

    setFileSystem({
      readFile: async (path: string) => new File([disk.bytes()], path.split('/').pop()!),
    } as Partial<FileSystem> as FileSystem);
    setTakeKeys({ sealTo: open.publicKey, open });
    // Still no room: the repair fails, and the reader is told the take was cut short.
    await expect(readTakeFile('/m/Videos/7.z.mp4')).rejects.toThrow(/cut short/);
    // Room again: the worker's repair (the crash's) mends it, and the reader gets it whole.
    disk.room = Infinity;
    const repaired: string[] = [];
    // Mends the same `disk` the file system reads from, so a read after the repair sees the mended
    // bytes.
    repair.run = async (path, privateKey) => {
      repaired.push(path);
      return SealedTake.repair(disk, privateKey);
    };
    const whole = new Uint8Array(await (await readTakeFile('/m/Videos/7.z.mp4')).arrayBuffer());
    expect(repaired).toEqual(['/m/Videos/7.z.mp4']);
    // The header is skipped because the repair writes the duration into it. What follows must be
    // exactly the first second, with nothing left of the refused one.
    expect(whole.subarray(takeHeader.length)).toEqual(takeSecond(0));
    expect(durations(whole).mvhd).toBe(1000);
    // Once whole it is only read.
    await readTakeFile('/m/Videos/7.z.mp4');
    expect(repaired).toHaveLength(1);
  });

  it('gives players the service worker address of an encrypted file only while unlocked', async () => {
    const { open } = await createKeyring();
    expect(() => sealedMediaUrlOf('/external/Videos/1.z.mp4')).toThrow(DiaryLockedError);
    await unlockMedia(open.privateKey, '/external');
    expect(sealedMediaUrlOf('/external/Videos/1.z.mp4')).toMatch(
      /\/sealed-media\/Videos\/1\.z\.mp4$/,
    );
    expect(sealedMediaUrlOf('/external/Images/1.z.jpg')).toMatch(
      /\/sealed-media\/Images\/1\.z\.jpg$/,
    );
    // Being unlocked is not enough: a folder other than the media ones gets no address.
    expect(() => sealedMediaUrlOf('/external/elsewhere/1.z.mp4')).toThrow(TypeError);
    await lockMedia();
    expect(() => sealedMediaUrlOf('/external/Images/1.z.jpg')).toThrow(DiaryLockedError);
  });
});
