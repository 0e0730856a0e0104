// Files and folders in the Origin Private File System, addressed by absolute path text
// ("/external/Videos/1700000000000.mp4"), the way the rest of the app names files.
import { StorageUnavailableError, toStorageError } from './storage_errors';
import { askFileWorker } from './file_worker';
import { isSealedPath } from '../../diary/lock/sealed_names';
import { DiaryLockedError } from '../../diary/lock/take_keys';
import { swappable } from '../service';

/** A directory of the app's storage, known by its path text. */
export interface Directory {
  readonly path: string;
}

/** An object URL for showing a file; `release` frees it and may be called more than once. */
export interface FileUrl {
  readonly url: string;
  release(): void;
}

export interface FileSystem {
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<Directory>;
  /** Whether a file or folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** Removes a file, or a folder with all it holds; false when nothing was there. */
  delete(path: string): Promise<boolean>;
  /**
   * Writes a whole file. The bytes go to a temporary name first and take the real name
   * only once complete, so a failed write never leaves a file that looks finished.
   */
  writeFile(path: string, data: Blob | ReadableStream<Uint8Array | Blob>): Promise<void>;
  readFile(path: string): Promise<File>;
  /**
   * An object URL of the file for an image or video element. A file written a moment
   * ago is shown from the bytes still in memory instead of being read back.
   */
  objectUrl(path: string): Promise<FileUrl>;
  /** A whole file just stored by other means (a take's worker), for `objectUrl`'s first look. */
  keepWritten?(path: string, file: Blob): void;
}

/** How long the bytes of a file just written stay in memory for the first look at it. */
export const RECENT_WRITE_MS = 30_000;
/** How many files just written stay in memory: a take and its still. */
export const RECENT_WRITES = 2;

/** The folder names of an absolute path; repeated slashes count as one. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new TypeError(`path must be absolute: ${JSON.stringify(path)}`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new TypeError(`path may not contain ${JSON.stringify(s)}: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** The text a path is known by once its repeated slashes are gone. */
function keyOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

function isUnder(key: string, folder: string): boolean {
  return folder === '/' || key === folder || key.startsWith(`${folder}/`);
}

/**
 * The files written last, kept in memory for a short while: the review page plays a take
 * right after it is written, and need not read it back from storage. An entry goes with
 * its first look, a newer write, a delete or its time.
 */
class RecentWrites {
  private readonly kept = new Map<string, { blob: Blob; timer: ReturnType<typeof setTimeout> }>();

  keep(key: string, blob: Blob): void {
    this.drop(key);
    this.kept.set(key, { blob, timer: setTimeout(() => this.drop(key), RECENT_WRITE_MS) });
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= RECENT_WRITES) break;
      this.drop(oldest);
    }
  }

  take(key: string): Blob | null {
    const entry = this.kept.get(key);
    if (!entry) return null;
    this.drop(key);
    return entry.blob;
  }

  dropUnder(folder: string): void {
    for (const key of [...this.kept.keys()]) if (isUnder(key, folder)) this.drop(key);
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.kept.delete(key);
  }
}

function splitLast(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('the root itself is not a file');
  return { parent: segments, name };
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function tempName(name: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `.${name}.${random}.part`;
}

/** Whether a name is that of a whole-file write which never finished (a crash in the middle). */
export function isTempFileName(name: string): boolean {
  return /^\..+\.[a-z0-9]*\.part$/.test(name);
}

type Movable = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/** Writes a whole file where handles have no createWritable; `folders` lead from the root to it. */
export type SyncHandleWriter = (
  folders: readonly string[],
  name: string,
  data: Blob,
) => Promise<void>;

/** The browser's private file system. `root` is swappable for tests. */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /** Folder handles found before, by path, so that each call does not walk from the root. */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly recent = new RecentWrites();

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = browserRoot,
    private readonly writeWithoutWritable: SyncHandleWriter = workerWriter,
  ) {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    const pending = (this.rootHandle ??= this.getRoot().catch((e: unknown) => {
      // A later call may succeed (storage granted after all); do not keep the failure.
      this.rootHandle = null;
      const mapped = toStorageError(e);
      throw mapped === e
        ? new StorageUnavailableError(`no private file system: ${String(e)}`, { cause: e })
        : mapped;
    }));
    return pending;
  }

  /** Walks from the root, as `exists` and `delete` do, so that a missing entry costs no second look. */
  private async walk(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  /** The folder's handle, from those found before where it can be. */
  private folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (segments.length === 0) return this.root();
    const key = keyOf(segments);
    const known = this.folders.get(key);
    if (known) return known;
    const name = segments[segments.length - 1];
    const found = this.folder(segments.slice(0, -1), create).then((parent) =>
      parent.getDirectoryHandle(name, { create }),
    );
    this.folders.set(key, found);
    // A folder that is not there is asked for again next time.
    found.catch(() => {
      if (this.folders.get(key) === found) this.folders.delete(key);
    });
    return found;
  }

  private forgetFolders(under: string): void {
    for (const key of [...this.folders.keys()]) if (isUnder(key, under)) this.folders.delete(key);
  }

  /**
   * Runs `work` in the folder. A folder found before may have gone since (site data
   * cleared) or have been looked up without `create` by another call: when its entry is
   * missing, the folder is looked up once more from the root.
   */
  private async inFolder<T>(
    segments: readonly string[],
    create: boolean,
    work: (dir: FileSystemDirectoryHandle) => Promise<T>,
    mayRetry: () => boolean = () => true,
  ): Promise<T> {
    const key = keyOf(segments);
    const cached = segments.length > 0 && [...this.folders.keys()].some((k) => isUnder(key, k));
    try {
      return await work(await this.folder(segments, create));
    } catch (e) {
      if (!cached || !isMissing(e) || !mayRetry()) throw e;
      this.forgetFolders('/');
      return work(await this.folder(segments, create));
    }
  }

  async createDirectory(path: string): Promise<Directory> {
    try {
      await this.inFolder(pathSegments(path), true, async () => undefined);
    } catch (e) {
      throw toStorageError(e);
    }
    return { path };
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 0) return this.root().then(() => true);
    const name = segments.pop()!;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.walk(segments, false);
    } catch (e) {
      if (isMissing(e)) return false;
      throw toStorageError(e);
    }
    for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (e) {
        if (!isMissing(e)) throw toStorageError(e);
      }
    }
    return false;
  }

  async delete(path: string): Promise<boolean> {
    const { parent, name } = splitLast(path);
    const key = keyOf([...parent, name]);
    this.recent.dropUnder(key);
    this.forgetFolders(key);
    try {
      const dir = await this.walk(parent, false);
      await dir.removeEntry(name, { recursive: true });
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw toStorageError(e);
    }
  }

  async writeFile(path: string, data: Blob | ReadableStream<Uint8Array | Blob>): Promise<void> {
    const { parent, name } = splitLast(path);
    const key = keyOf([...parent, name]);
    this.recent.dropUnder(key);
    // Once the temporary file exists the bytes are on their way: a failure then is the
    // write's own, and a stream cannot be read a second time.
    let started = false;
    const write = async (dir: FileSystemDirectoryHandle) => {
      const temp = tempName(name);
      const handle = await dir.getFileHandle(temp, { create: true });
      started = true;
      try {
        const put = (
          target: FileSystemFileHandle,
          targetName: string,
          bytes: Blob | ReadableStream<Uint8Array | Blob>,
        ) => writeAll(target, bytes, (blob) => this.writeWithoutWritable(parent, targetName, blob));
        await put(handle, temp, data);
        await moveInto(dir, handle, temp, name, put);
      } catch (e) {
        // The write's own failure is the one to report.
        await dir.removeEntry(temp).catch(() => undefined);
        throw e;
      }
    };
    try {
      await this.inFolder(parent, true, write, () => !started);
    } catch (e) {
      // The source is let go; the write's own failure is the one to report.
      if (data instanceof ReadableStream && !started) await data.cancel().catch(() => undefined);
      throw toStorageError(e);
    }
    // Only a whole file on storage is shown from memory.
    if (data instanceof Blob) this.recent.keep(key, data);
  }

  keepWritten(path: string, file: Blob): void {
    this.recent.keep(keyOf(pathSegments(path)), file);
  }

  async readFile(path: string): Promise<File> {
    const { parent, name } = splitLast(path);
    try {
      return await this.inFolder(parent, false, async (dir) =>
        (await dir.getFileHandle(name)).getFile(),
      );
    } catch (e) {
      throw toStorageError(e);
    }
  }

  async objectUrl(path: string): Promise<FileUrl> {
    const { parent, name } = splitLast(path);
    // An encrypted file is read through the service worker, range by range.
    if (isSealedPath(name)) {
      if (!sealedUrl) throw new DiaryLockedError();
      return { url: await sealedUrl(path), release: () => undefined };
    }
    const kept = this.recent.take(keyOf([...parent, name]));
    const file = kept ? kept.slice(0, kept.size, 'video/mp4') : await this.readFile(path);
    const url = URL.createObjectURL(file);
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

/** A stream of bytes and files as one Blob. */
async function blobOf(data: ReadableStream<Uint8Array | Blob>): Promise<Blob> {
  const parts: BlobPart[] = [];
  const reader = data.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return new Blob(parts);
    parts.push(value as BlobPart);
  }
}

async function writeAll(
  handle: FileSystemFileHandle,
  data: Blob | ReadableStream<Uint8Array | Blob>,
  withoutWritable: (blob: Blob) => Promise<void>,
): Promise<void> {
  if (typeof handle.createWritable !== 'function') {
    await withoutWritable(data instanceof ReadableStream ? await blobOf(data) : data);
    return;
  }
  const writable = await handle.createWritable();
  if (data instanceof ReadableStream) {
    // pipeTo closes the file on success and aborts it on failure.
    await data.pipeTo(writable);
    return;
  }
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    // The write's own failure is the one to report.
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** Gives the finished temporary file its real name, replacing a file of that name. */
async function moveInto(
  dir: FileSystemDirectoryHandle,
  handle: Movable,
  temp: string,
  name: string,
  write: (target: FileSystemFileHandle, targetName: string, data: Blob) => Promise<void>,
): Promise<void> {
  if (typeof handle.move === 'function') {
    try {
      await handle.move(name);
      return;
    } catch (e) {
      // Some engines refuse to move onto an existing name; clear it and try once more.
      const reason = (e as { name?: unknown } | null)?.name;
      if (reason !== 'InvalidModificationError' && reason !== 'NoModificationAllowedError') throw e;
      await dir.removeEntry(name);
      await handle.move(name);
      return;
    }
  }
  // No move(): copy. A writable's bytes only appear under the name when it closes.
  const target = await dir.getFileHandle(name, { create: true });
  await write(target, name, await handle.getFile());
  await dir.removeEntry(temp);
}

/** Hands the write to the file worker. */
const workerWriter: SyncHandleWriter = async (folders, name, data) => {
  await askFileWorker({ folders: [...folders], name, data });
};

function browserRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function') {
    return Promise.reject(new StorageUnavailableError('this browser has no private file system'));
  }
  return storage.getDirectory();
}

/** The address an encrypted file is shown at, by its path; none before the lock's code runs. */
let sealedUrl: ((path: string) => string | Promise<string>) | null = null;

/** How players and stills reach encrypted files (the media layer's service worker). */
export function showSealedFilesBy(url: ((path: string) => string | Promise<string>) | null): void {
  sealedUrl = url;
}

const current = swappable<FileSystem>(() => new OpfsFileSystem());

/** The app's file system. */
export const fs = current.get;

/** Swaps the file system (tests); null goes back to the browser's. */
export const setFileSystem = current.set;
