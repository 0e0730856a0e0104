/*
 * Checks the path filter and range parser as plain functions, then whole answers through answer()
 * and media.open, with no service worker running. Keys and sealed bytes are made for each test,
 * while storage is a callback returning a Blob, so a test can record reads or make them fail. The
 * file path is passed beside the Request, which matters only for its Range header. FolderHandles
 * is tested apart, over a folder tree in memory.
 */
import { describe, expect, it } from 'vitest';
import { concat, sameBytes } from '../diary/lock/bytes';
import { createKeyring } from '../diary/lock/keyring';
import { sealBytes, SealedWriter } from '../diary/lock/sealed_file';
import {
  answer,
  FolderHandles,
  MAX_RESPONSE_BYTES,
  parseRange,
  SealedMedia,
  sealedPath,
  type Folder,
} from './sealed_media';

const SCOPE = 'https://zavlo.example/app/';

describe('encrypted media through the service worker', () => {
  // The URL parser folds the plain .. before the filter runs, so that address arrives as
  // sealed-media/videos.db. The escaped one survives parsing and decodes to Videos/../videos.db,
  // which fails because a file name may hold no slash.
  it.each([
    ['sealed-media/Videos/1700000000000.mp4', 'Videos/1700000000000.mp4'],
    ['sealed-media/Images/a%20b.jpg', 'Images/a b.jpg'],
    ['sealed-media/Films/f.mp4', 'Films/f.mp4'],
    ['sealed-media/Videos/../videos.db', null],
    ['sealed-media/Videos/%2e%2e%2fvideos.db', null],
    ['sealed-media/Videos/sub/1.mp4', null],
    ['sealed-media/other/1.mp4', null],
    ['index.html', null],
  ])('takes %s as %j', (rel, path) => {
    expect(sealedPath(new URL(rel, SCOPE).href, SCOPE)).toBe(path);
  });

  // Headers include the last byte, results leave it out: 100-199 becomes [100, 200). An end past
  // the file is cut to 1000, and -100 means the last hundred, from 900. A start equal to the size
  // gives null, not an empty range.
  it.each([
    [null, 1000, [0, 1000]],
    ['bytes=0-', 1000, [0, 1000]],
    ['bytes=100-199', 1000, [100, 200]],
    ['bytes=900-5000', 1000, [900, 1000]],
    ['bytes=-100', 1000, [900, 1000]],
    ['bytes=1000-', 1000, null],
    ['bytes=5-2', 1000, null],
    ['bytes=-', 1000, null],
    ['items=0-1', 1000, null],
  ] as const)('reads the range %j of %i bytes as %j', (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });

  // Returns media still locked, whose reader ignores the path, so one blob serves as mp4 or jpg.
  // The plain bytes repeat every 251, which divides neither 64 KiB nor the response cap, so a
  // piece shifted by either would fail the comparison.
  async function setUp(size: number) {
    const { open } = await createKeyring();
    const plain = new Uint8Array(size).map((_, i) => (i * 7) % 251);
    const sealed = await sealBytes(open.publicKey, plain, 64 * 1024);
    const media = new SealedMedia(async () => new Blob([sealed]));
    return { open, plain, sealed, media };
  }

  it('answers the player range by range, each no larger than its cap, byte for byte', async () => {
    const { open, plain, media } = await setUp(MAX_RESPONSE_BYTES + 300_000);
    media.unlock(open.privateKey);
    const got: Uint8Array<ArrayBuffer>[] = [];
    let at = 0;
    // Two rounds for 2,397,152 bytes: the first answer is cut to 2,097,152, the second brings the
    // remaining 300,000.
    while (at < plain.length) {
      const r = await answer(
        new Request(SCOPE, { headers: { Range: `bytes=${at}-` } }),
        'Videos/1.mp4',
        media.open,
      );
      expect(r.status).toBe(206);
      expect(r.headers.get('Content-Type')).toBe('video/mp4');
      const body = new Uint8Array(await r.arrayBuffer());
      expect(body.length).toBeLessThanOrEqual(MAX_RESPONSE_BYTES);
      expect(r.headers.get('Content-Range')).toBe(
        `bytes ${at}-${at + body.length - 1}/${plain.length}`,
      );
      got.push(body);
      at += body.length;
    }
    expect(sameBytes(new Uint8Array(await new Blob(got).arrayBuffer()), plain)).toBe(true);
    // With no Range header the cap does not apply.
    const whole = await answer(new Request(SCOPE), 'Images/1.jpg', media.open);
    expect([whole.status, whole.headers.get('Content-Type')]).toEqual([200, 'image/jpeg']);
  });

  it('refuses while locked, after locking again, and for an altered file', async () => {
    const { open, sealed, media } = await setUp(1000);
    const ask = (m: SealedMedia) => answer(new Request(SCOPE), 'Videos/1.mp4', m.open);
    expect((await ask(media)).status).toBe(403);
    media.unlock(open.privateKey);
    expect((await ask(media)).status).toBe(200);
    media.lock();
    expect((await ask(media)).status).toBe(403);
    const altered = sealed.slice();
    // One bit flipped in a copy. The check accepts any status but 200, as the damage may surface
    // on opening (404) or on reading (422).
    altered[altered.length - 40] ^= 1;
    const bad = new SealedMedia(async () => new Blob([altered]));
    bad.unlock(open.privateKey);
    expect((await ask(bad)).status).not.toBe(200);
    const missing = new SealedMedia(() => Promise.reject(new Error('gone')));
    // Unlocked first: without a key the answer would be 403 before the reader is called.
    missing.unlock(open.privateKey);
    expect((await ask(missing)).status).toBe(404);
  });

  it('opens the take just recorded before its review asks, from the file handed over, and only until the next take', async () => {
    const { open } = await createKeyring();
    const take = async (byte: number) => {
      const w = await SealedWriter.create(open.publicKey);
      const plain = new Uint8Array(5000).fill(byte);
      return { plain, key: w.fileKey, file: concat(w.header, await w.data(plain), await w.end()) };
    };
    const first = await take(1);
    const second = await take(2);
    const reads: string[] = [];
    const media = new SealedMedia(async (path) => {
      reads.push(path);
      return new Blob([path.startsWith('Videos/1') ? first.file : second.file]);
    });
    const ask = (path: string) =>
      answer(new Request(SCOPE, { headers: { Range: 'bytes=0-' } }), path, media.open);
    // No unlock comes before this: the take's own key is enough.
    media.rememberTake('Videos/1.z.mp4', first.key, new Blob([first.file]));
    media.prefetch('Videos/1.z.mp4');
    // The page names the take again before the address it hands the player.
    media.rememberTake('Videos/1.z.mp4', first.key);
    const r = await ask('Videos/1.z.mp4');
    expect(r.status).toBe(206);
    expect(sameBytes(new Uint8Array(await r.arrayBuffer()), first.plain)).toBe(true);
    // The prefetch opened the handed-over blob, and naming the same path again kept that opened
    // file. Dropping it would show as a read here, as the blob serves once.
    expect(reads).toEqual([]);
    // A handed-over copy that no longer reads (the file changed since): the file itself.
    const stale = {
      size: second.file.length,
      slice: () => ({
        arrayBuffer: () => Promise.reject(new DOMException('', 'NotReadableError')),
      }),
    } as unknown as Blob;
    media.rememberTake('Videos/2.z.mp4', second.key, stale);
    expect((await ask('Videos/1.z.mp4')).status).toBe(403);
    expect((await ask('Videos/2.z.mp4')).status).toBe(206);
    expect(reads).toEqual(['Videos/2.z.mp4']);
    media.lock();
    // Locking clears the opened files but keeps the take, so it is opened again from storage with
    // its own key.
    expect((await ask('Videos/2.z.mp4')).status).toBe(206);
    media.forget('Videos/2.z.mp4');
    expect((await ask('Videos/2.z.mp4')).status).toBe(403);
  });

  it('finds each folder once, and again after it was made anew; a missing file still fails', async () => {
    const lookups: string[] = [];
    const gone = () => new DOMException('gone', 'NotFoundError');
    class FakeFolder implements Folder {
      removed = false;
      readonly subs = new Map<string, FakeFolder>();
      constructor(readonly files: Record<string, string> = {}) {}
      async getDirectoryHandle(name: string) {
        lookups.push(name);
        const sub = this.subs.get(name);
        if (this.removed || !sub) throw gone();
        return sub;
      }
      async getFileHandle(name: string) {
        if (this.removed || !(name in this.files)) throw gone();
        return { getFile: async () => new Blob([this.files[name]]) };
      }
    }
    const root = new FakeFolder();
    const external = new FakeFolder();
    const videos = new FakeFolder({ '1.mp4': 'one' });
    root.subs.set('external', external);
    external.subs.set('Videos', videos);
    const folders = new FolderHandles(async () => root);
    const text = async (path: string) => (await folders.file(path)).text();
    // Not awaited: the calls below join the lookups it started. Keys are built from the non-empty
    // path parts, so a leading slash makes no second entry.
    folders.warm('/external/Videos/1.mp4');
    expect([await text('/external/Videos/1.mp4'), await text('external/Videos/1.mp4')]).toEqual([
      'one',
      'one',
    ]);
    expect(lookups).toEqual(['external', 'Videos']);
    // A restored diary: the folder is removed and made again.
    videos.removed = true;
    // The kept handle to the old Videos now fails, so file() clears what it found and walks from
    // the root again.
    external.subs.set('Videos', new FakeFolder({ '1.mp4': 'restored' }));
    expect(await text('/external/Videos/1.mp4')).toBe('restored');
    await expect(folders.file('/external/Videos/2.mp4')).rejects.toThrow('gone');
  });
});
