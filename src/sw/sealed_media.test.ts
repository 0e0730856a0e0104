import { describe, expect, it } from 'vitest';
import { sameBytes } from '../diary/lock/bytes';
import { createKeyring } from '../diary/lock/keyring';
import { sealBytes } from '../diary/lock/sealed_file';
import { answer, MAX_RESPONSE_BYTES, parseRange, SealedMedia, sealedPath } from './sealed_media';

const SCOPE = 'https://zavlo.example/app/';

describe('encrypted media through the service worker', () => {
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
    altered[altered.length - 40] ^= 1;
    const bad = new SealedMedia(async () => new Blob([altered]));
    bad.unlock(open.privateKey);
    expect((await ask(bad)).status).not.toBe(200);
    const missing = new SealedMedia(() => Promise.reject(new Error('gone')));
    missing.unlock(open.privateKey);
    expect((await ask(missing)).status).toBe(404);
  });
});
