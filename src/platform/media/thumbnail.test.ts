/*
 * Drives the thumbnail queue with a shrinker whose jobs the test ends by hand, to check how many
 * run at once, what giving up does at each stage and when the whole still is shown instead. The
 * fake file system records each read, so a test can tell that a still was never fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFileSystem, type FileSystem } from '../storage/fs';
import { BrowserThumbnails } from './thumbnail';

/** A shrinker the test finishes by hand, and the bitmaps it made. */
function handShrinker() {
  const pending: { width: number; finish(): void; fail(): void }[] = [];
  const closed: number[] = [];
  const shrinker = {
    shrink: (_file: Blob, width: number) =>
      new Promise<ImageBitmap>((resolve, reject) => {
        // The job's place in pending, which closed later reports when its bitmap is freed.
        const n = pending.length;
        pending.push({
          width,
          finish: () =>
            resolve({ width, height: width, close: () => closed.push(n) } as ImageBitmap),
          fail: () => reject(new Error('cannot scale')),
        });
      }),
  };
  return { shrinker, pending, closed };
}

const read: string[] = [];
function files() {
  // The list is shared by the tests, so each starts it empty.
  read.length = 0;
  setFileSystem({
    readFile: async (p: string) => {
      read.push(p);
      return new File([p], p);
    },
    objectUrl: async (p: string) => ({ url: `blob:${p}`, release: () => undefined }),
  } as unknown as FileSystem);
}

/**
 * A zero timeout lets the chain of slot, file read and shrink call run through before the test
 * looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setFileSystem(null));

describe('thumbnails', () => {
  it('shrinks four stills at once, to device pixels, and starts the next as one finishes', async () => {
    files();
    vi.stubGlobal('devicePixelRatio', 3);
    const { shrinker, pending } = handShrinker();
    const thumbs = new BrowserThumbnails(() => shrinker);
    const opened = Array.from({ length: 6 }, (_, i) => thumbs.open(`/s/${i}.jpg`, 50));
    await settle();
    // Four of the six start, each at 50 CSS pixels times a ratio of 3, so 150.
    expect(pending.map((p) => p.width)).toEqual([150, 150, 150, 150]);
    pending[0].finish();
    await settle();
    // One finished job frees one slot, so exactly one waiting still joins the first four.
    expect(pending).toHaveLength(5);
    const first = await opened[0];
    expect([first.bitmap?.width, first.url]).toEqual([150, null]);
    vi.unstubAllGlobals();
  });

  it('asks nothing for a still given up while it waited, and frees one given up on the way', async () => {
    files();
    const { shrinker, pending, closed } = handShrinker();
    const thumbs = new BrowserThumbnails(() => shrinker);
    const busy = Array.from({ length: 4 }, (_, i) => thumbs.open(`/s/${i}.jpg`, 50));
    const stop = new AbortController();
    const waiting = thumbs.open('/s/late.jpg', 50, stop.signal);
    // Aborted after the call: a signal already aborted would be refused before it reached the
    // queue.
    stop.abort();
    await settle();
    const onTheWay = new AbortController();
    // The freed slot wakes the waiting still, which sees its signal aborted, passes the slot on
    // and throws before reading the file.
    pending[0].finish();
    await busy[0];
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect(read).not.toContain('/s/late.jpg');

    // Three jobs are still running, so this one takes the fourth slot and starts at once.
    const late = thumbs.open('/s/way.jpg', 50, onTheWay.signal);
    await settle();
    onTheWay.abort();
    // Shrinking is not cancelled by the signal; the bitmap still arrives, and open must close it
    // because no caller will receive it.
    pending[pending.length - 1].finish();
    await expect(late).rejects.toMatchObject({ name: 'AbortError' });
    expect(closed).toContain(pending.length - 1);
  });

  it.each([
    ['the browser has no worker for it', () => null],
    [
      'the worker cannot scale it',
      () => ({ shrink: () => Promise.reject(new Error('no resize')) }),
    ],
  ])('shows the whole still when %s', async (_what, make) => {
    files();
    const thumbs = new BrowserThumbnails(make);
    // Without a shrinker no slot is taken; with a failing one the error is caught and the file's
    // URL is used.
    const image = await thumbs.open('/s/1.jpg', 50);
    expect([image.bitmap, image.url]).toEqual([null, 'blob:/s/1.jpg']);
  });
});
