// Encrypted takes, stills and films as the player and the <img> read them: the service
// worker answers their range requests by decrypting only the records under the range, so
// that a ten-minute take plays, seeks and loops without ever being whole in memory. The
// page hands over the diary's private key when it unlocks and takes it back when it
// locks; while locked every request is refused.
import { SEALED_MEDIA_PREFIX, type SealedMediaMessage } from '../diary/lock/media_protocol';
import { readAhead, SealedFile, type RandomAccess } from '../diary/lock/sealed_file';

/** The most one response carries; the player asks again for the rest. */
export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

const PATH = /^(Videos|Images|Films)\/[^/\\]+\.(mp4|jpg)$/;
const TYPES: Record<string, string> = { mp4: 'video/mp4', jpg: 'image/jpeg' };

export type Opener = (path: string) => Promise<SealedFile>;

/** The path a request asks for, or null when it is not one of ours (or not a safe one). */
export function sealedPath(url: string, scope: string): string | null {
  const base = new URL(SEALED_MEDIA_PREFIX, scope).href;
  if (!url.startsWith(base)) return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname.slice(new URL(base).pathname.length));
  } catch {
    // Not a path the player can have asked for.
    return null;
  }
  return PATH.test(path) && !path.includes('..') ? path : null;
}

/** [start, end) of a Range header for a file of `size` bytes; null when it cannot be met. */
export function parseRange(header: string | null, size: number): [number, number] | null {
  if (header === null) return [0, size];
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size : Math.min(size, Number(m[2]) + 1);
  }
  return start < end && start < size ? [start, end] : null;
}

/** The answer to one request for an encrypted file. */
export async function answer(request: Request, path: string, open: Opener): Promise<Response> {
  let file: SealedFile;
  try {
    file = await open(path);
  } catch (e) {
    const locked = e instanceof LockedError;
    return new Response(null, { status: locked ? 403 : 404 });
  }
  const type = TYPES[path.slice(path.lastIndexOf('.') + 1)];
  const range = parseRange(request.headers.get('Range'), file.size);
  if (!range) {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': `bytes */${file.size}` },
    });
  }
  const partial = request.headers.has('Range');
  const [start] = range;
  const end = partial ? Math.min(range[1], start + MAX_RESPONSE_BYTES) : range[1];
  let body: Uint8Array<ArrayBuffer>;
  try {
    body = await file.read(start, end);
  } catch {
    // An altered record: the player reports an error instead of playing garbage.
    return new Response(null, { status: 422 });
  }
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(body.length),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (!partial) return new Response(body, { status: 200, headers });
  headers['Content-Range'] = `bytes ${start}-${end - 1}/${file.size}`;
  return new Response(body, { status: 206, headers });
}

/** Asked while the diary is locked. */
export class LockedError extends Error {
  constructor() {
    super('The diary is locked');
    this.name = 'LockedError';
  }
}

/** How much of an encrypted file one read from storage fetches: several records of a take. */
const READ_BLOCK_BYTES = 512 * 1024;

/** A file of the private file system read by position, without holding it whole. */
export function fileAccess(file: Blob): RandomAccess {
  return readAhead(
    {
      size: file.size,
      read: async (at, length) => new Uint8Array(await file.slice(at, at + length).arrayBuffer()),
    },
    READ_BLOCK_BYTES,
  );
}

/** Opened files kept for the player's next range; a few, as a page plays one take at a time. */
const KEPT_FILES = 4;

/** The worker's side: the key while unlocked, and the files opened with it. */
export class SealedMedia {
  private privateKey: CryptoKey | null = null;
  /**
   * The take just recorded and its own key: it plays on its review page while locked;
   * and the file as the page had it just stored, for the first open.
   */
  private take: { path: string; key: CryptoKey; file?: Blob } | null = null;
  private readonly opened = new Map<string, Promise<SealedFile>>();

  constructor(private readonly readFile: (path: string) => Promise<Blob>) {}

  unlock(privateKey: CryptoKey): void {
    this.privateKey = privateKey;
  }

  /**
   * Only the latest take is kept: one key, which opens that one file and no other. The
   * page says it again before each address it hands out (a stopped worker forgets): the
   * same take keeps the file already opened, which a change would have made us forget.
   */
  rememberTake(path: string, fileKey: CryptoKey, file?: Blob): void {
    if (this.take?.path === path) return;
    if (this.take) this.opened.delete(this.take.path);
    this.take = { path, key: fileKey, file };
    this.opened.delete(path);
  }

  /** Opens a file before the player asks for it (its review is on its way). */
  prefetch(path: string): void {
    // The player's own request meets the failure, if it happens again.
    this.open(path).catch(() => undefined);
  }

  lock(): void {
    this.privateKey = null;
    this.opened.clear();
  }

  /** Forgets a file that changed (a take repaired, a file removed). */
  forget(path: string): void {
    this.opened.delete(path);
    if (this.take?.path === path) this.take = null;
  }

  open: Opener = (path) => {
    const key = this.privateKey;
    const take = this.take?.path === path ? this.take.key : null;
    if (!key && !take) return Promise.reject(new LockedError());
    let file = this.opened.get(path);
    if (!file) {
      const read = (blob: Blob) =>
        key
          ? SealedFile.open(fileAccess(blob), key)
          : SealedFile.openWithFileKey(fileAccess(blob), take!);
      // The file the page handed over serves once: a copy of it as it was then, which
      // a later change to the file (a repair) leaves unreadable.
      const handed = this.take?.path === path ? this.take.file : undefined;
      if (handed) this.take!.file = undefined;
      file = handed
        ? read(handed).catch(() => this.readFile(path).then(read))
        : this.readFile(path).then(read);
      // The caller gets the failure itself; a file that failed to open is read again next time.
      file.catch(() => this.opened.delete(path));
      this.opened.set(path, file);
      while (this.opened.size > KEPT_FILES) this.opened.delete(this.opened.keys().next().value!);
    }
    return file;
  };
}

/** What the folder lookups need of a directory handle (tests give their own). */
export interface Folder {
  getDirectoryHandle(name: string): Promise<Folder>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<Blob> }>;
}

/**
 * Files of the private file system by their paths, the folders on the way kept as found:
 * each lookup costs more than opening the file itself, and the review's take is asked for
 * right after it was written.
 */
export class FolderHandles {
  private readonly found = new Map<string, Promise<Folder>>();

  constructor(private readonly root: () => Promise<Folder>) {}

  private folder(parts: readonly string[]): Promise<Folder> {
    const key = parts.join('/');
    let dir = this.found.get(key);
    if (!dir) {
      dir =
        parts.length === 0
          ? this.root()
          : this.folder(parts.slice(0, -1)).then((d) => d.getDirectoryHandle(parts.at(-1)!));
      const mine = dir;
      mine.catch(() => this.found.get(key) === mine && this.found.delete(key));
      this.found.set(key, mine);
    }
    return dir;
  }

  private split(path: string) {
    const parts = path.split('/').filter(Boolean);
    return { parts, name: parts.pop() ?? '' };
  }

  /** Finds the folder of a file about to be asked for. */
  warm(path: string): void {
    this.folder(this.split(path).parts).catch(() => undefined);
  }

  async file(path: string): Promise<Blob> {
    const { parts, name } = this.split(path);
    try {
      return await (await (await this.folder(parts)).getFileHandle(name)).getFile();
    } catch {
      // A folder removed and made again (a restored diary) is found anew; a file really
      // missing fails again.
      this.found.clear();
      return (await (await this.folder(parts)).getFileHandle(name)).getFile();
    }
  }
}

/** Answers the encrypted media of the page's player from this worker. */
export function installSealedMedia(scope: ServiceWorkerGlobalScope): SealedMedia {
  let base = '';
  const folders = new FolderHandles(() => navigator.storage.getDirectory());
  const media = new SealedMedia((path) => folders.file(`${base}/${path}`));
  scope.addEventListener('message', (event) => {
    const m = event.data as Partial<SealedMediaMessage> | null;
    if (m?.type === 'ZAVLO_MEDIA_UNLOCK' && m.privateKey && typeof m.base === 'string') {
      base = m.base;
      media.unlock(m.privateKey);
      event.ports[0]?.postMessage(true);
    } else if (m?.type === 'ZAVLO_MEDIA_TAKE' && m.fileKey && typeof m.path === 'string') {
      if (typeof m.base === 'string') base = m.base;
      media.rememberTake(m.path, m.fileKey, m.file instanceof Blob ? m.file : undefined);
      event.ports[0]?.postMessage(true);
      media.prefetch(m.path);
    } else if (m?.type === 'ZAVLO_MEDIA_WARM' && typeof m.path === 'string') {
      if (typeof m.base === 'string') base = m.base;
      folders.warm(`${base}/${m.path}`);
    } else if (m?.type === 'ZAVLO_MEDIA_LOCK') {
      media.lock();
    } else if (m?.type === 'ZAVLO_MEDIA_FORGET' && typeof m.path === 'string') {
      media.forget(m.path);
    }
  });
  scope.addEventListener('fetch', (event) => {
    const path = sealedPath(event.request.url, scope.registration.scope);
    if (path) event.respondWith(answer(event.request, path, media.open));
  });
  return media;
}
