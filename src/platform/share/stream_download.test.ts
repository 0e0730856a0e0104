/*
 * Runs openStreamedDownload against a fake worker joined to it by a real MessageChannel. The fake
 * keeps the port that arrives with the open message, collects what the page sends in heard, and
 * speaks for the worker through say. Messages cross the port in later tasks, so the tests let
 * settle pass between sending something and checking its effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageMessage, WorkerMessage } from './shared/download_stream_protocol';
import { OPEN_TIMEOUT_MS, openStreamedDownload, type DownloadHost } from './stream_download';

/** A service worker that answers the open and then does what the test tells it. */
function fakeWorker({ answers = true } = {}) {
  const heard: PageMessage[] = [];
  let port: MessagePort | null = null;
  const opened: string[] = [];
  const worker = {
    // Keep-alive messages fall through here too, so only the open is answered. With answers false
    // the port is never kept and the page hears nothing.
    postMessage(message: { type: string }, transfer?: Transferable[]) {
      if (message.type !== 'zavlo-download-open' || !answers) return;
      port = transfer![0] as MessagePort;
      port.onmessage = ({ data }: MessageEvent<PageMessage>) => heard.push(data);
      port.postMessage({ type: 'ready', url: 'https://zavlo.test/__download/1/a.zip' });
    },
  };
  const host: DownloadHost = {
    worker: async () => worker as unknown as ServiceWorker,
    open: (url) => {
      opened.push(url);
      return () => undefined;
    },
  };
  // Usable only once the open has arrived, as port is null before that.
  const say = (m: WorkerMessage) => port!.postMessage(m);
  return { host, heard, opened, say };
}

/**
 * Awaiting a resolved promise would not be enough for a port message to arrive. It needs the real
 * setTimeout and would hang under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(() => vi.useRealTimers());

describe('a streamed download', () => {
  it('is no download without a service worker, or with one that does not answer', async () => {
    const none: DownloadHost = { worker: async () => null, open: () => () => undefined };
    expect(await openStreamedDownload('a.zip', 'application/zip', none)).toBeNull();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const silent = fakeWorker({ answers: false });
    const opening = openStreamedDownload('a.zip', 'application/zip', silent.host);
    // The timeout is set only after host.worker() has resolved, so the clock is moved with the
    // async form, which lets pending promises run first.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    expect(await opening).toBeNull();
  });

  it('starts with its first bytes, sends a chunk only for each pull, and ends when the worker has closed it', async () => {
    const sw = fakeWorker();
    const download = (await openStreamedDownload('a.zip', 'application/zip', sw.host))!;
    expect(sw.opened).toEqual([]);
    const writer = download.writable.getWriter();
    const buffer = new Uint8Array([1, 2]);
    let wrote = false;
    const first = writer.write(buffer).then(() => (wrote = true));
    await settle();
    expect(sw.opened).toEqual(['https://zavlo.test/__download/1/a.zip']);
    // No pull has come, so credit is still 0 and the write waits, although it has already opened
    // the address.
    expect(wrote).toBe(false);
    sw.say({ type: 'pull' });
    await first;
    // The writer may use its buffer again: what was sent is a copy.
    buffer.set([9, 9]);
    await settle();
    let closed = false;
    const closing = writer.close().then(() => (closed = true));
    await settle();
    expect(sw.heard).toEqual([{ type: 'chunk', chunk: new Uint8Array([1, 2]) }, { type: 'end' }]);
    expect(closed).toBe(false);
    sw.say({ type: 'done' });
    await closing;
    download.release();
  });

  it('fails the write when the browser stops the download, and tells the worker of an abort', async () => {
    const stopped = fakeWorker();
    const a = (await openStreamedDownload('a.zip', 'application/zip', stopped.host))!;
    const writing = a.writable.getWriter().write(new Uint8Array([1]));
    await settle();
    // The write is parked for want of credit. The cancel sets stopped and wakes it, and it then
    // throws instead of sending.
    stopped.say({ type: 'cancel' });
    await expect(writing).rejects.toMatchObject({ name: 'AbortError' });
    a.release();

    const aborted = fakeWorker();
    const b = (await openStreamedDownload('b.zip', 'application/zip', aborted.host))!;
    await b.writable.abort(new Error('cancelled'));
    await settle();
    // The abort needs no pull, and the reason crosses as text: String() of the error gives 'Error:
    // cancelled'.
    expect(aborted.heard).toEqual([{ type: 'abort', reason: 'Error: cancelled' }]);
    b.release();
  });
});
