/*
 * Runs the share target's two functions on ordinary Request and FormData objects, with Cache
 * Storage replaced by nested maps. Tests of takeShare install that fake on globalThis before the
 * call, since the code looks up caches there, and read the returned maps afterwards; it is removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isShareRequest, takeShare } from './share_target';

const SCOPE = 'https://app.example/zavlo/';

/** Cache Storage in memory: what the worker keeps, by cache and address. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  // Opening a cache creates its entry, so an empty outer map shows that open was not called.
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const kept = store;
    return {
      put: async (key: string, response: Response) => void kept.set(key, response),
    } as unknown as Cache;
  };
  (globalThis as { caches?: unknown }).caches = { open } as unknown as CacheStorage;
  return stores;
}

afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
});

/**
 * A form is posted without headers, so that Request sets the multipart type with its boundary
 * itself.
 */
function post(body: BodyInit, headers?: HeadersInit, url = `${SCOPE}share-target`): Request {
  return new Request(url, { method: 'POST', body, headers });
}

describe('the share target', () => {
  it.each([
    ['the POST to its address', post('x'), true],
    ['a GET of it', new Request(`${SCOPE}share-target`), false],
    ['a POST elsewhere in the app', post('x', undefined, `${SCOPE}api/x`), false],
    [
      'a POST to it on another site',
      post('x', undefined, 'https://other.example/zavlo/share-target'),
      false,
    ],
  ])('takes %s: %s', (_what, request, taken) => {
    expect(isShareRequest(request, SCOPE)).toBe(taken);
  });

  it('keeps each shared file with its name, type and time, and sends the browser on to the app', async () => {
    const stores = fakeCaches();
    const form = new FormData();
    form.append(
      'videos',
      new File(['abc'], 'beach 1.mp4', { type: 'video/mp4', lastModified: 5_000 }),
    );
    form.append('videos', new File(['de'], 'b.mov', { type: 'video/quicktime' }));
    form.append('title', 'not a file');
    // The fixed time 1000 makes the keys predictable: 1000-0 and 1000-1, with no number spent on
    // the title, which is under another field.
    const answer = await takeShare(post(form), SCOPE, 1000);
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`${SCOPE}?shared=1`);
    const kept = [...(stores.values().next().value ?? new Map()).entries()];
    expect(kept.map(([key]) => key)).toEqual([
      `${SCOPE}__shared/1000-0`,
      `${SCOPE}__shared/1000-1`,
    ]);
    const first = kept[0][1];
    // The name is stored percent-encoded, since a header value cannot carry every character a file
    // name can.
    expect(decodeURIComponent(first.headers.get('x-name')!)).toBe('beach 1.mp4');
    expect(first.headers.get('content-type')).toBe('video/mp4');
    // A form does not carry the file's time; the time of the share stands in.
    expect(Number(first.headers.get('x-last-modified'))).toBeGreaterThan(0);
    expect(await first.text()).toBe('abc');
  });

  it('sends a POST that is not a form on to the app, keeping nothing', async () => {
    const stores = fakeCaches();
    // formData() rejects text/plain before a cache is opened, hence no stores and no shared=1 in
    // the address.
    const answer = await takeShare(post('plain', { 'content-type': 'text/plain' }), SCOPE);
    expect([answer.status, answer.headers.get('location')]).toEqual([303, SCOPE]);
    expect(stores.size).toBe(0);
  });
});
