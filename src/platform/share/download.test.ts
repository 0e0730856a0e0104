/*
 * Drives the fetch-based download service with stubbed fetch functions that answer from memory,
 * and reads the outcome from the events it emits. The work of a download starts in a zero-delay
 * timer after enqueue has given out the id, so a test polls its collected events until the
 * expected status turns up. Whether a file is kept is judged through md5 and install, which answer
 * null and false once there is none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadTaskStatus,
  FetchDownloadService,
  md5OfBlob,
  type DownloadEvent,
} from './download';

const BYTES = new TextEncoder().encode('a package of bytes');
// Worked out with another MD5 implementation.
const BYTES_MD5 = '7eaba39f4545fab0fe19419424a453c2';

/**
 * Each call builds a new Response, since a body can be read only once. With a null body there is
 * neither a stream nor a Content-Length; otherwise the header matches the bytes, so the service
 * can report percentages.
 */
function fetchOf(body: Uint8Array | null, status = 200) {
  return vi.fn(
    async () =>
      new Response(body === null ? null : new Blob([body as Uint8Array<ArrayBuffer>]), {
        status,
        headers: body ? { 'Content-Length': String(body.byteLength) } : {},
      }),
  );
}

function until(events: DownloadEvent[], status: DownloadTaskStatus) {
  // Throwing makes waitFor try again, and a status that never comes fails the test at its timeout.
  return vi.waitFor(() => {
    if (!events.some((e) => e.status === status)) throw new Error('not yet');
  });
}

describe('the download service', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('fetches with progress, finishes, and digests the file', async () => {
    const service = new FetchDownloadService(fetchOf(BYTES));
    const events: DownloadEvent[] = [];
    const id = await service.enqueue({ url: 'https://cdn.example/app.apk', fileName: 'p_6.apk' });
    // Listening this late misses nothing: the code after the await goes on in a microtask, before
    // the timer that starts the run can fire.
    service.listen((e) => events.push(e));
    await until(events, DownloadTaskStatus.complete);
    expect(events.every((e) => e.id === id)).toBe(true);
    expect(events.at(-1)).toEqual({ id, status: DownloadTaskStatus.complete, progress: 100 });
    expect(events.some((e) => e.status === DownloadTaskStatus.running)).toBe(true);
    expect(await service.md5(id)).toBe(BYTES_MD5);
  });

  it('stops a cancelled download: the fetch is aborted, it ends as canceled, and keeps no file', async () => {
    let signal: AbortSignal | undefined;
    // One chunk, then a server that goes quiet.
    const fetchFn = vi.fn(async (_url: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // The stream is never closed, so after its one chunk the service's next read stays pending
      // until the abort cancels the reader.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(BYTES);
        },
      });
      // The announced size is four times the chunk: 18 of 72 bytes gives floor(1800 / 72) = 25,
      // the progress awaited below.
      return new Response(body, { headers: { 'Content-Length': String(BYTES.byteLength * 4) } });
    });
    const service = new FetchDownloadService(fetchFn);
    const events: DownloadEvent[] = [];
    service.listen((e) => events.push(e));
    const id = await service.enqueue({ url: 'https://cdn.example/app.apk', fileName: 'p_6.apk' });
    await vi.waitFor(() => {
      if (!events.some((e) => e.progress === 25)) throw new Error('not yet');
    });
    service.cancel(id);
    // The second call finds the signal already aborted and returns, so a single canceled event is
    // counted.
    service.cancel(id);
    // Leaves time for the pending read to end; the run must then notice the aborted signal and
    // emit nothing after canceled.
    await new Promise((r) => setTimeout(r, 5));
    expect(signal?.aborted).toBe(true);
    expect(events.filter((e) => e.status === DownloadTaskStatus.canceled)).toHaveLength(1);
    expect(events.at(-1)!.status).toBe(DownloadTaskStatus.canceled);
    expect(await service.md5(id)).toBeNull();
    expect(await service.install(id)).toBe(false);
  });

  it('leaves a finished download as it is when cancelled afterwards', async () => {
    const service = new FetchDownloadService(fetchOf(BYTES));
    const events: DownloadEvent[] = [];
    service.listen((e) => events.push(e));
    const id = await service.enqueue({ url: 'https://cdn.example/app.apk', fileName: 'p_6.apk' });
    await until(events, DownloadTaskStatus.complete);
    // With the status at complete, cancel returns before it aborts or clears the file, which is
    // why the digest still works.
    service.cancel(id);
    expect(events.at(-1)!.status).toBe(DownloadTaskStatus.complete);
    expect(await service.md5(id)).toBe(BYTES_MD5);
  });

  it('digests a file larger than one chunk', async () => {
    // The pattern repeats every 251 bytes, which does not divide a power-of-two chunk size, so
    // chunks lost or taken out of order would change the digest.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    expect(await md5OfBlob(new Blob([big]))).toBe('b9e8be962fa541bad8cd7e526acd4ffc');
  });

  it('reports a failed fetch as failed and keeps no file', async () => {
    const service = new FetchDownloadService(fetchOf(null, 404));
    const events: DownloadEvent[] = [];
    service.listen((e) => events.push(e));
    const id = await service.enqueue({
      url: 'https://cdn.example/missing.apk',
      fileName: 'p_6.apk',
    });
    // Silences the warning the failure path logs. It is in time although it follows enqueue,
    // because the fetch has not started yet.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await until(events, DownloadTaskStatus.failed);
    expect(await service.md5(id)).toBeNull();
    expect(await service.install(id)).toBe(false);
  });

  it.each([
    'javascript:alert(1)',
    'data:application/octet-stream,AA',
    'file:///sdcard/a.apk',
    'blob:https://x/1',
  ])('refuses to fetch %s', async (url) => {
    const fetchFn = fetchOf(BYTES);
    const service = new FetchDownloadService(fetchFn);
    await expect(service.enqueue({ url, fileName: 'p_6.apk' })).rejects.toThrow();
    // Outlasts the zero-delay timer a fetch would start from; without the wait the next check
    // would pass for an accepted address too.
    await new Promise((r) => setTimeout(r, 5));
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('hands the file over under its download name and then lets go of it', async () => {
    // Only setTimeout is faked, as it carries both the start of the run and the delayed release of
    // the object URL.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const service = new FetchDownloadService(fetchOf(BYTES));
      const events: DownloadEvent[] = [];
      service.listen((e) => events.push(e));
      const id = await service.enqueue({
        url: 'https://cdn.example/app.apk',
        fileName: 'com.example_6.apk',
      });
      await vi.advanceTimersByTimeAsync(1);
      await until(events, DownloadTaskStatus.complete);
      const create = vi
        .spyOn(URL, 'createObjectURL')
        .mockReturnValue('blob:https://zavlo.example/1');
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const clicks: { download: string; href: string }[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        // Copied at the click, because the anchor is removed straight afterwards.
        clicks.push({ download: this.download, href: this.href });
      });
      expect(await service.install(id)).toBe(true);
      expect(create).toHaveBeenCalledTimes(1);
      expect(clicks).toEqual([
        { download: 'com.example_6.apk', href: 'blob:https://zavlo.example/1' },
      ]);
      expect(document.querySelectorAll('a').length).toBe(0);
      // The browser may still be reading the URL after the click, so its release waits 40 000 ms;
      // running all timers below gets there at once.
      expect(revoke).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(revoke).toHaveBeenCalledWith('blob:https://zavlo.example/1');
      // install clears the task's file while its status stays complete, so a file can be handed
      // over only once.
      expect(await service.md5(id)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
