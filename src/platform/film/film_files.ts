// The films folder of the private file system. A film is written under a hidden name
// and takes its own name only once it is whole, so that a cancelled, failed or
// interrupted film never looks finished; the next sweep removes what such a film left.
import { askFileWorker } from '../storage/file_worker';
import { fs, pathSegments } from '../storage/fs';
import { StorageUnavailableError, toStorageError } from '../storage/storage_errors';
import { swappable } from '../service';

/** The hidden name of a film being written. */
export const MAKING_PREFIX = '.making-';
/** Chromium's swap file of a file being written. */
const SWAP_SUFFIX = '.crswap';

export interface FilmWriter {
  /** Writes bytes at a place in the file (the muxer goes back to fill in sizes). */
  write(data: Uint8Array, position: number): Promise<void>;
  /** Gives the whole film its name. */
  commit(): Promise<void>;
  /** Removes what was written; harmless after a failure or twice. */
  discard(): Promise<void>;
}

export interface KeptFilm {
  readonly name: string;
  readonly size: number;
}

export interface FilmFiles {
  /** The finished films, newest name first. */
  list(): Promise<KeptFilm[]>;
  create(name: string): Promise<FilmWriter>;
  read(name: string): Promise<File>;
  remove(name: string): Promise<void>;
  /** Removes films that were never finished; how many went. */
  sweep(): Promise<number>;
}

/** Whether a name of the films folder is what an unfinished film left. */
export function isLeftover(name: string): boolean {
  return name.startsWith(MAKING_PREFIX) || name.endsWith(SWAP_SUFFIX);
}

function browserRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function')
    return Promise.reject(new StorageUnavailableError('this browser has no private file system'));
  return storage.getDirectory();
}

type Movable = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * Files written at any place through a worker's synchronous access handle, where file
 * handles have no createWritable (Safari before 26): the film goes to storage as it is
 * made instead of waiting whole in memory.
 */
export interface PlacedFiles {
  open(folders: readonly string[], name: string): Promise<void>;
  write(
    folders: readonly string[],
    name: string,
    data: Uint8Array,
    position: number,
  ): Promise<void>;
  close(folders: readonly string[], name: string): Promise<void>;
  /** Writes a whole file from a blob read in pieces (a copy where handles cannot move). */
  copy(folders: readonly string[], name: string, data: Blob): Promise<void>;
}

const workerPlaced: PlacedFiles = {
  async open(folders, name) {
    await askFileWorker({ op: 'placedOpen', folders: [...folders], name });
  },
  async write(folders, name, data, position) {
    // A copy of just these bytes: a view's whole buffer would cross to the worker otherwise.
    await askFileWorker({
      op: 'placedWrite',
      folders: [...folders],
      name,
      data: data.slice(),
      position,
    });
  },
  async close(folders, name) {
    await askFileWorker({ op: 'placedClose', folders: [...folders], name });
  },
  async copy(folders, name, data) {
    await askFileWorker({ folders: [...folders], name, data });
  },
};

/** The films under `folderPath` (an absolute path of the app's storage). */
export function opfsFilmFiles(
  folderPath: string,
  getRoot: () => Promise<FileSystemDirectoryHandle> = browserRoot,
  placed: PlacedFiles = workerPlaced,
): FilmFiles {
  const segments = pathSegments(folderPath);
  const folder = async (create: boolean) => {
    let dir = await getRoot();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  };
  const names = async (): Promise<[string, FileSystemHandle][]> => {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(false);
    } catch (e) {
      if ((e as { name?: string })?.name === 'NotFoundError') return [];
      throw toStorageError(e);
    }
    const out: [string, FileSystemHandle][] = [];
    for await (const entry of dir.entries()) out.push(entry);
    return out;
  };

  const read = async (name: string): Promise<File> => {
    try {
      return await (await (await folder(false)).getFileHandle(name)).getFile();
    } catch (e) {
      throw toStorageError(e);
    }
  };

  return {
    async list() {
      const films: KeptFilm[] = [];
      for (const [name, handle] of await names()) {
        if (handle.kind !== 'file' || name.startsWith('.') || isLeftover(name)) continue;
        films.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
      return films.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    },

    async create(name) {
      const dir = await folder(true).catch((e: unknown) => {
        throw toStorageError(e);
      });
      const temp = `${MAKING_PREFIX}${name}`;
      const handle = (await dir.getFileHandle(temp, { create: true })) as Movable;
      if (typeof handle.createWritable === 'function') return streamWriter(dir, handle, temp, name);
      // The file worker cannot write it in place (no sync access here, for one): the
      // film is gathered in memory instead.
      const inPlace = await placedWriter(placed, segments, dir, handle, temp, name).catch(
        () => null,
      );
      return inPlace ?? memoryWriter(dir, temp, `${folderPath.replace(/\/$/, '')}/${name}`);
    },

    read,

    async remove(name) {
      try {
        await (await folder(false)).removeEntry(name);
      } catch (e) {
        if ((e as { name?: string })?.name === 'NotFoundError') return;
        throw toStorageError(e);
      }
    },

    async sweep() {
      const leftovers = (await names()).filter(([name]) => isLeftover(name));
      if (leftovers.length === 0) return 0;
      const dir = await folder(false);
      let removed = 0;
      for (const [name] of leftovers) {
        // A swap file still held by a writer of this page is the browser's to remove.
        if (
          await dir.removeEntry(name, { recursive: true }).then(
            () => true,
            () => false,
          )
        )
          removed++;
      }
      return removed;
    },
  };
}

async function streamWriter(
  dir: FileSystemDirectoryHandle,
  handle: Movable,
  temp: string,
  name: string,
): Promise<FilmWriter> {
  const writable = await handle.createWritable().catch((e: unknown) => {
    throw toStorageError(e);
  });
  let open = true;
  return {
    async write(data, position) {
      try {
        await writable.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> });
      } catch (e) {
        throw toStorageError(e);
      }
    },
    async commit() {
      try {
        open = false;
        // Only now do the bytes appear in the file.
        await writable.close();
        if (typeof handle.move === 'function') {
          await handle.move(name);
          return;
        }
        const target = await dir.getFileHandle(name, { create: true });
        await (await handle.getFile()).stream().pipeTo(await target.createWritable());
        await dir.removeEntry(temp);
      } catch (e) {
        // The write's own failure is what the caller hears; the sweep clears a leftover.
        await dir.removeEntry(temp).catch(() => undefined);
        throw toStorageError(e);
      }
    },
    async discard() {
      if (open) {
        open = false;
        // Discarding is cleanup: the sweep clears what is left, so a failure here changes nothing.
        await writable.abort().catch(() => undefined);
      }
      await dir.removeEntry(temp).catch(() => undefined);
    },
  };
}

async function placedWriter(
  placed: PlacedFiles,
  folders: readonly string[],
  dir: FileSystemDirectoryHandle,
  handle: Movable,
  temp: string,
  name: string,
): Promise<FilmWriter> {
  await placed.open(folders, temp);
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    await placed.close(folders, temp);
  };
  return {
    async write(data, position) {
      try {
        await placed.write(folders, temp, data, position);
      } catch (e) {
        throw toStorageError(e);
      }
    },
    async commit() {
      try {
        await close();
        if (typeof handle.move === 'function') {
          await handle.move(name);
          return;
        }
        await placed.copy(folders, name, await handle.getFile());
        await dir.removeEntry(temp);
      } catch (e) {
        // The write's own failure is what the caller hears; the sweep clears a leftover.
        await dir.removeEntry(temp).catch(() => undefined);
        throw toStorageError(e);
      }
    },
    async discard() {
      // Discarding is cleanup: the sweep clears what is left, so a failure here changes nothing.
      await close().catch(() => undefined);
      await dir.removeEntry(temp).catch(() => undefined);
    },
  };
}

/**
 * Where files can be written neither in place nor through a worker: the film is gathered
 * in memory and written whole.
 */
function memoryWriter(dir: FileSystemDirectoryHandle, temp: string, path: string): FilmWriter {
  let parts: { data: Uint8Array<ArrayBuffer>; position: number }[] = [];
  return {
    async write(data, position) {
      parts.push({ data: new Uint8Array(data), position });
    },
    async commit() {
      const size = parts.reduce((n, p) => Math.max(n, p.position + p.data.byteLength), 0);
      const bytes = new Uint8Array(size);
      for (const p of parts) bytes.set(p.data, p.position);
      parts = [];
      try {
        await fs().writeFile(path, new Blob([bytes], { type: 'video/mp4' }));
      } finally {
        // The film is written or its failure thrown; the sweep clears a leftover.
        await dir.removeEntry(temp).catch(() => undefined);
      }
    },
    async discard() {
      parts = [];
      // Discarding is cleanup: the sweep clears what is left, so a failure here changes nothing.
      await dir.removeEntry(temp).catch(() => undefined);
    },
  };
}

const byFolder = new Map<string, FilmFiles>();

function folderFiles(folderPath: string): FilmFiles {
  let files = byFolder.get(folderPath);
  if (!files) byFolder.set(folderPath, (files = opfsFilmFiles(folderPath)));
  return files;
}

const folders = swappable<(folderPath: string) => FilmFiles>(() => folderFiles);

/** The films folder at `folderPath`. */
export function filmFiles(folderPath: string): FilmFiles {
  return folders.get()(folderPath);
}

/** Swaps the films folder, whichever it is (tests); null goes back to the browser's. */
export function setFilmFiles(files: FilmFiles | null): void {
  folders.set(files && (() => files));
}
