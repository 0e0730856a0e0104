import { afterEach, describe, expect, it } from 'vitest';
import { createKeyring } from '../../diary/lock/keyring';
import { sealBytes } from '../../diary/lock/sealed_file';
import { lockMedia, sealedMediaUrlOf, unlockMedia } from '../media/sealed_media';
import { setFileSystem, type FileSystem } from './fs';
import { readTakeFile } from './take_media';
import { DiaryLockedError, setTakeKeys } from '../../diary/lock/take_keys';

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
  setFileSystem(null);
  setTakeKeys(null);
  void lockMedia();
});

describe("a take's file, read the one way", () => {
  it('gives the plain bytes of a plain file and of an encrypted one, and refuses a broken or locked one', async () => {
    const { open } = await createKeyring();
    const sealed = await sealBytes(open.publicKey, PLAIN, 4096);
    const altered = sealed.slice();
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
        expect(file.name).toMatch(/^\d\.mp4$/);
      } else if (outcome instanceof RegExp) {
        await expect(read, path).rejects.toThrow(outcome);
      } else {
        await expect(read, path).rejects.toBeInstanceOf(outcome);
      }
    }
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
    expect(() => sealedMediaUrlOf('/external/elsewhere/1.z.mp4')).toThrow(TypeError);
    await lockMedia();
    expect(() => sealedMediaUrlOf('/external/Images/1.z.jpg')).toThrow(DiaryLockedError);
  });
});
