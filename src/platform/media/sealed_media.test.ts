import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiaryLockedError } from '../../diary/lock/take_keys';
import { rememberTakeKey, servedSealedMediaUrlOf } from './sealed_media';

/** A page's service worker container that no worker is in charge of yet. */
function firstVisit() {
  const told: string[] = [];
  const container = Object.assign(new EventTarget(), { controller: null as unknown });
  const worker = {
    postMessage(message: { type: string }, ports?: MessagePort[]) {
      told.push(message.type);
      ports?.[0]?.postMessage(true);
    },
  };
  vi.stubGlobal('navigator', { serviceWorker: container });
  const takeCharge = () => {
    container.controller = worker;
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { told, takeCharge };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('encrypted media on the page before a service worker is in charge', () => {
  it('keeps a take recorded locked for the worker that takes charge, and its review waits for its answer', async () => {
    const { told, takeCharge } = firstVisit();
    const fileKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'decrypt',
    ]);
    expect(await rememberTakeKey('/external/Videos/1.z.mp4', fileKey)).toBe(false);
    let url: string | null = null;
    const served = servedSealedMediaUrlOf('/external/Videos/1.z.mp4').then((u) => (url = u));
    await new Promise((r) => setTimeout(r, 20));
    expect([url, told]).toEqual([null, []]);
    takeCharge();
    await served;
    expect(told).toEqual(['ZAVLO_MEDIA_TAKE']);
    expect(url).toMatch(/\/sealed-media\/Videos\/1\.z\.mp4$/);
    // Locked, no other file of the diary is handed out, worker or not.
    await expect(servedSealedMediaUrlOf('/external/Videos/2.z.mp4')).rejects.toBeInstanceOf(
      DiaryLockedError,
    );
  });
});
