/*
 * Plays a page and its service worker through a stubbed navigator, to check when a just recorded
 * take gets its address and what the worker is told. The module remembers the last take between
 * calls, and nothing here unlocks the diary, so only that take can be given an address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiaryLockedError } from '../../diary/lock/take_keys';
import { rememberTakeKey, servedSealedMediaUrlOf } from './sealed_media';

/**
 * A page's service worker container that no worker is in charge of yet; its worker answers
 * at once unless told to hold its answers back.
 */
function firstVisit({ holdAnswers = false } = {}) {
  const told: string[] = [];
  const held: (() => void)[] = [];
  const container = Object.assign(new EventTarget(), { controller: null as unknown });
  const worker = {
    postMessage(message: { type: string }, ports?: MessagePort[]) {
      told.push(message.type);
      // The answer goes back through the port sent with the message. A message without a port is
      // recorded in told but gets no answer.
      const answer = () => ports?.[0]?.postMessage(true);
      if (holdAnswers) held.push(answer);
      else answer();
    },
  };
  vi.stubGlobal('navigator', { serviceWorker: container });
  const takeCharge = () => {
    // Set before the event, because the module reads the controller from its listener.
    container.controller = worker;
    container.dispatchEvent(new Event('controllerchange'));
  };
  const answer = () => held.splice(0).forEach((a) => a());
  return { told, takeCharge, answer };
}

const takeKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('encrypted media on the page before a service worker is in charge', () => {
  it('keeps a take recorded locked for the worker that takes charge, and its review waits for its answer', async () => {
    const { told, takeCharge } = firstVisit();
    // With no controller this resolves false without waiting, yet the key is kept for later.
    expect(await rememberTakeKey('/external/Videos/1.z.mp4', await takeKey())).toBe(false);
    let url: string | null = null;
    const served = servedSealedMediaUrlOf('/external/Videos/1.z.mp4').then((u) => (url = u));
    // Long enough for the promises to get as far as they can, and far short of the module's own
    // limits of 1 and 30 seconds.
    await new Promise((r) => setTimeout(r, 20));
    expect([url, told]).toEqual([null, []]);
    takeCharge();
    await served;
    // One message only: the earlier calls found no controller to post to.
    expect(told).toEqual(['ZAVLO_MEDIA_TAKE']);
    expect(url).toMatch(/\/sealed-media\/Videos\/1\.z\.mp4$/);
    // Locked, no other file of the diary is handed out, worker or not.
    await expect(servedSealedMediaUrlOf('/external/Videos/2.z.mp4')).rejects.toBeInstanceOf(
      DiaryLockedError,
    );
  });

  it('with a worker in charge, lets the stop go on and holds the review address until the worker has the key', async () => {
    const { told, takeCharge, answer } = firstVisit({ holdAnswers: true });
    takeCharge();
    // Not awaited here, as the answer is held back and the call would run into its one-second
    // limit and give false.
    const remembered = rememberTakeKey('/external/Videos/3.z.mp4', await takeKey());
    let url: string | null = null;
    const served = servedSealedMediaUrlOf('/external/Videos/3.z.mp4').then((u) => (url = u));
    await new Promise((r) => setTimeout(r, 20));
    expect(url).toBeNull();
    // Releases both held answers; only the first message brought a port, and its answer settles
    // the stop and the address together.
    answer();
    await served;
    expect(await remembered).toBe(true);
    expect(url).toMatch(/\/sealed-media\/Videos\/3\.z\.mp4$/);
    // The key once for the stop, once again before the address (a stopped worker forgets).
    expect(told).toEqual(['ZAVLO_MEDIA_TAKE', 'ZAVLO_MEDIA_TAKE']);
  });
});
