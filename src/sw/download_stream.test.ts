/*
 * Plays both the page and the browser against listenForDownloads, without a real service worker.
 * The page side opens a download with a message that carries a port and hears an address back; the
 * browser side fetches that address and reads a body fed through the port. After that the order is
 * pull, chunk and finally end, answered by done. Aborting, stopping and never fetching are the
 * other ways a download finishes here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageMessage, WorkerMessage } from '../platform/share/shared/download_stream_protocol';
import { attachment, listenForDownloads, UNCLAIMED_MS } from './download_stream';

type Listener = (event: unknown) => void;

/** The worker's global scope as far as downloads need it. */
function workerScope() {
  const listeners = new Map<string, Listener[]>();
  const scope = {
    registration: { scope: 'https://zavlo.test/app/' },
    addEventListener(type: string, listener: Listener) {
      // Listeners are kept per event type in the order they were added, and dispatch calls them in
      // that order.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  listenForDownloads(scope as unknown as ServiceWorkerGlobalScope);
  const dispatch = (type: string, event: unknown) => {
    for (const l of listeners.get(type) ?? []) l(event);
  };
  return {
    /** Opens a download as the page does; its port and the address the worker gives. */
    async open(name: string) {
      const channel = new MessageChannel();
      const heard: WorkerMessage[] = [];
      const ready = new Promise<string>((resolve) => {
        // Set before the message is dispatched, so that the ready answer finds a listener;
        // assigning onmessage also starts the port.
        channel.port1.onmessage = ({ data }: MessageEvent<WorkerMessage>) => {
          // Every message is kept, ready included, so the tests can count pulls and look at the
          // last one.
          heard.push(data);
          if (data.type === 'ready') resolve(data.url);
        };
      });
      dispatch('message', {
        data: { type: 'zavlo-download-open', name, mime: 'application/zip' },
        ports: [channel.port2],
      });
      const url = await ready;
      const send = (m: PageMessage) => channel.port1.postMessage(m);
      return { url, heard, send, close: () => channel.port1.close() };
    },
    /** The browser asking for an address; the response the worker gives, if any. */
    fetch(url: string): Promise<Response> | null {
      // Stays null when no listener calls respondWith, which is how an address left to others
      // shows.
      let answer: Promise<Response> | Response | null = null;
      let stopped = false;
      dispatch('fetch', {
        request: { url },
        respondWith: (r: Promise<Response> | Response) => (answer = r),
        stopImmediatePropagation: () => (stopped = true),
      });
      // Answering must go together with stopImmediatePropagation, as a second call of respondWith
      // for one event is an error in a browser.
      if (answer && !stopped) throw new Error('the other fetch listeners would answer too');
      return answer ? Promise.resolve(answer) : null;
    },
  };
}

/**
 * Gives messages between the ports a few milliseconds of real time to arrive.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

// Restores the clock even when a test fails before its own call to useRealTimers.
afterEach(() => vi.useRealTimers());

describe('downloads streamed through the service worker', () => {
  it('answers its one-time address with the bytes the page sends, one chunk per pull', async () => {
    const sw = workerScope();
    const download = await sw.open('ZavLo-diary-2026-12-20.zip');
    expect(download.url).toMatch(
      /^https:\/\/zavlo\.test\/app\/__download\/[0-9a-f]{32}\/ZavLo-diary-2026-12-20\.zip$/,
    );
    const response = (await sw.fetch(download.url))!;
    expect(response.headers.get('Content-Disposition')).toBe(
      attachment('ZavLo-diary-2026-12-20.zip'),
    );
    expect(response.headers.get('Content-Type')).toBe('application/zip');
    // Starts reading without waiting: the buffer is complete only after the end message sent
    // below.
    const body = response.arrayBuffer();
    // The page sends a chunk only for a pull; the last one is followed by the end.
    for (const chunk of [[1, 2], [3]]) {
      // For [1, 2] this waits for a first pull, for [3] for a second, so no chunk is sent ahead of
      // its request.
      await vi.waitFor(() =>
        expect(download.heard.filter((m) => m.type === 'pull').length).toBeGreaterThan(
          chunk[0] === 1 ? 0 : 1,
        ),
      );
      download.send({ type: 'chunk', chunk: new Uint8Array(chunk) });
    }
    download.send({ type: 'end' });
    expect([...new Uint8Array(await body)]).toEqual([1, 2, 3]);
    await vi.waitFor(() => expect(download.heard.at(-1)).toEqual({ type: 'done' }));
    // Used once: the same address is gone now.
    expect((await sw.fetch(download.url))!.status).toBe(410);
  });

  it('fails the download when the page aborts, and tells the page when the browser stops it', async () => {
    const sw = workerScope();
    const aborted = await sw.open('a.zip');
    // The read begins before the abort, so the page's reason reaches it as the error message.
    const failing = (await sw.fetch(aborted.url))!.arrayBuffer();
    aborted.send({ type: 'abort', reason: 'cancelled' });
    await expect(failing).rejects.toThrow('cancelled');

    const stopped = await sw.open('b.zip');
    const response = (await sw.fetch(stopped.url))!;
    // Cancelling the body stands for the browser stopping the download; the worker passes that on
    // through the port.
    await response.body!.cancel();
    await vi.waitFor(() => expect(stopped.heard.at(-1)).toEqual({ type: 'cancel' }));
  });

  it('leaves other addresses to the other routes, and drops a download never asked for', async () => {
    // Must come before the download opens, so that its time limit runs on the fake clock. Only
    // setTimeout is faked, which leaves the ports' messages arriving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const sw = workerScope();
    expect(sw.fetch('https://zavlo.test/app/index.html')).toBeNull();
    // The path looks like a download, but the origin is not the one in the worker's scope.
    expect(sw.fetch('https://elsewhere.test/app/__download/x/a.zip')).toBeNull();
    const download = await sw.open('a.zip');
    vi.advanceTimersByTime(UNCLAIMED_MS);
    // tick waits on setTimeout itself, so the real clock has to be back before it is called.
    vi.useRealTimers();
    await tick();
    expect(download.heard.at(-1)).toEqual({ type: 'cancel' });
    expect((await sw.fetch(download.url))!.status).toBe(410);
  });

  it.each([
    ['a plain name', 'ZavLo-diary-2026-12-20.zip', 'ZavLo-diary-2026-12-20.zip'],
    ['quotes and non-ASCII', 'a"b\\日记.zip', 'a_b___.zip'],
  ])('names the saved file for %s', (_name, name, plain) => {
    // In a"b\日记.zip the quote, the backslash and the two characters each become an underscore,
    // giving a_b___.zip. The second form, filename*, carries the full name percent-encoded.
    expect(attachment(name)).toBe(
      `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  });
});
