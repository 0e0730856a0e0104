// Small copies of stills for grids of many takes. A full still decoded for a 50-pixel cell
// costs megabytes each; a thumbnail made off the main thread costs a few kilobytes.
import { fs, type FileUrl } from './fs';

export interface Thumbnails {
  /** A thumbnail of the image file, `width` CSS pixels wide; its URL lives until released. */
  url(path: string, width: number, signal?: AbortSignal): Promise<FileUrl>;
}

/** Stills being turned into thumbnails at once; the rest wait, so a fling does not pile up work. */
const AT_ONCE = 4;

function aborted(): Error {
  return Object.assign(new Error('The thumbnail is no longer wanted.'), { name: 'AbortError' });
}

function canShrink(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

async function shrink(file: Blob, width: number): Promise<Blob> {
  // Decoding and scaling happen off the main thread.
  const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } finally {
    bitmap.close();
  }
}

export class BrowserThumbnails implements Thumbnails {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  private async slot(signal?: AbortSignal): Promise<void> {
    if (this.running < AT_ONCE) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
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

  async url(path: string, width: number, signal?: AbortSignal): Promise<FileUrl> {
    if (signal?.aborted) throw aborted();
    if (!canShrink()) return fs().objectUrl(path);
    await this.slot(signal);
    let blob: Blob;
    try {
      const file = await fs().readFile(path);
      if (signal?.aborted) throw aborted();
      const px = Math.max(1, Math.round(width * (globalThis.devicePixelRatio || 1)));
      blob = await shrink(file, px);
    } finally {
      this.free();
    }
    if (signal?.aborted) throw aborted();
    const url = URL.createObjectURL(blob);
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }
}

let current: Thumbnails | null = null;

export function thumbnails(): Thumbnails {
  return (current ??= new BrowserThumbnails());
}

/** Swaps the implementation (tests); null goes back to the browser's. */
export function setThumbnails(impl: Thumbnails | null): void {
  current = impl;
}
