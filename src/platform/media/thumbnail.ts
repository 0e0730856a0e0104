// Small copies of stills for grids of many takes. A full still decoded for a 50-pixel cell
// costs megabytes; a thumbnail decoded and scaled in a worker costs a few kilobytes and
// no time on the main thread (no object URL, no encoding, no image decode there).
import { fs } from '../storage/fs';
import type { ThumbnailReply, ThumbnailRequest } from './shared/thumbnail_protocol';
import { swappable } from '../service';

/** A thumbnail to draw: a bitmap, or where the browser cannot make one, the file's URL. */
export interface ThumbnailImage {
  readonly bitmap: ImageBitmap | null;
  readonly url: string | null;
  /** Frees it; may be called more than once. */
  release(): void;
}

export interface Thumbnails {
  /** A thumbnail of the image file, `width` CSS pixels wide. */
  open(path: string, width: number, signal?: AbortSignal): Promise<ThumbnailImage>;
}

/** Stills being shrunk at once; the rest wait, so a fling past many months piles up no work. */
const AT_ONCE = 4;

function aborted(): Error {
  return Object.assign(new Error('The thumbnail is no longer wanted.'), { name: 'AbortError' });
}

interface Shrinker {
  shrink(file: Blob, width: number): Promise<ImageBitmap>;
}

function workerShrinker(): Shrinker | null {
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function') return null;
  const worker = new Worker(new URL('./thumbnail.worker.ts', import.meta.url), {
    type: 'module',
    name: 'thumbnails',
  });
  let next = 0;
  const waiting = new Map<number, (reply: ThumbnailReply | null) => void>();
  worker.onmessage = ({ data }: MessageEvent<ThumbnailReply>) => {
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  };
  worker.onerror = () => {
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  return {
    shrink(file, width) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, (reply) => {
          if (reply?.ok) resolve(reply.bitmap);
          else reject(new Error(reply ? reply.message : 'the thumbnail worker failed'));
        });
        const request: ThumbnailRequest = { id, file, width };
        worker.postMessage(request);
      });
    },
  };
}

export class BrowserThumbnails implements Thumbnails {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private shrinker: Shrinker | null | undefined;

  constructor(private readonly makeShrinker: () => Shrinker | null = workerShrinker) {}

  private async slot(signal?: AbortSignal): Promise<void> {
    if (this.running >= AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    if (signal?.aborted) {
      this.free();
      throw aborted();
    }
  }

  private free(): void {
    this.running--;
    this.waiting.shift()?.();
  }

  private async whole(path: string): Promise<ThumbnailImage> {
    const file = await fs().objectUrl(path);
    return { bitmap: null, url: file.url, release: () => file.release() };
  }

  async open(path: string, width: number, signal?: AbortSignal): Promise<ThumbnailImage> {
    if (signal?.aborted) throw aborted();
    if (this.shrinker === undefined) this.shrinker = this.makeShrinker();
    const shrinker = this.shrinker;
    if (!shrinker) return this.whole(path);
    await this.slot(signal);
    let bitmap: ImageBitmap;
    try {
      const file = await fs().readFile(path);
      if (signal?.aborted) throw aborted();
      const px = Math.max(1, Math.round(width * (globalThis.devicePixelRatio || 1)));
      try {
        bitmap = await shrinker.shrink(file, px);
      } catch {
        // A browser that cannot scale a bitmap in a worker shows the whole still.
        return await this.whole(path);
      }
    } finally {
      this.free();
    }
    if (signal?.aborted) {
      bitmap.close();
      throw aborted();
    }
    return { bitmap, url: null, release: () => bitmap.close() };
  }
}

const current = swappable<Thumbnails>(() => new BrowserThumbnails());

export const thumbnails = current.get;

/** Swaps the implementation (tests); null goes back to the browser's. */
export const setThumbnails = current.set;
