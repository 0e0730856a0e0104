// The films folder of the private file system. A film is written under a hidden name
// and takes its own name only once it is whole, so that a cancelled, failed or
// interrupted film never looks finished; the next sweep removes what such a film left.
// With the diary lock on, the whole film is encrypted into its `.z` name instead and the
// hidden plain one removed: the muxer goes back to fill in sizes, so it cannot be
// encrypted as it is written, and a plain film never has a name of its own.
import { askFileWorker } from '../storage/file_worker';
import { fs, isTempFileName, pathSegments } from '../storage/fs';
import { isSealedPath, plainPathOf, sealedPathOf } from '../../diary/lock/sealed_names';
import { takeKeys } from '../../diary/lock/take_keys';
import { StorageUnavailableError, toStorageError } from '../storage/storage_errors';
import { swappable } from '../service';

/** The hidden name of a film being written. */
export const MAKING_PREFIX = '.making-';
/** Chromium's swap file of a file being written. */
const SWAP_SUFFIX = '.crswap';

export interface FilmWriter {
  /** The name the film has once whole (its encrypted one with the lock on). */
  readonly name: string;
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
  /** The stored file: an encrypted film as it is stored. */
  read(name: string): Promise<File>;
  /** Removes the film, in both its forms (a conversion cut short may leave both). */
  remove(name: string): Promise<void>;
  /** Removes films that were never finished; how many went. */
  sweep(): Promise<number>;
}

/** Whether a name of the films folder is what an unfinished film left. */
export function isLeftover(name: string): boolean {
  return name.startsWith(MAKING_PREFIX) || name.endsWith(SWAP_SUFFIX) || isTempFileName(name);
}

/** The key a new film is encrypted to; null writes it plain. */
export type FilmSealKey = () => Promise<CryptoKey | null>;

const neverSealed: FilmSealKey = async () => null;

/** The diary lock's: with the lock on (also while locked), its public key. */
const lockSealKey: FilmSealKey = async () => (await takeKeys()).sealTo;

/** Writes the encrypted form of a whole plain film at `path`, whole or not at all. */
async function writeSealed(path: string, plain: Blob, key: CryptoKey): Promise<void> {
  const { sealStream } = await import('../../diary/lock/streams');
  await fs().writeFile(path, sealStream(plain, key));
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

/**
 * The films under `folderPath` (an absolute path of the app's storage); a film is
 * encrypted to the key `sealKey` gives when it is created, if any.
 */
export function opfsFilmFiles(
  folderPath: string,
  getRoot: () => Promise<FileSystemDirectoryHandle> = browserRoot,
  placed: PlacedFiles = workerPlaced,
  sealKey: FilmSealKey = neverSealed,
): FilmFiles {
  const segments = pathSegments(folderPath);
  const pathOf = (name: string) => `${folderPath.replace(/\/$/, '')}/${name}`;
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
      const entries = (await names()).filter(
        ([name, handle]) => handle.kind === 'file' && !name.startsWith('.') && !isLeftover(name),
      );
      const plain = new Set(entries.map(([name]) => name).filter((n) => !isSealedPath(n)));
      for (const [name, handle] of entries) {
        // Both forms of one film (a conversion cut short): it is listed once.
        if (isSealedPath(name) && plain.has(plainPathOf(name))) continue;
        films.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
      return films.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    },

    async create(name) {
      const dir = await folder(true).catch((e: unknown) => {
        throw toStorageError(e);
      });
      const key = await sealKey();
      const temp = `${MAKING_PREFIX}${name}`;
      const handle = (await dir.getFileHandle(temp, { create: true })) as Movable;
      const target: Target = key
        ? {
            name: sealedPathOf(name),
            sealed: (plain) => writeSealed(pathOf(sealedPathOf(name)), plain, key),
          }
        : { name, sealed: null };
      if (typeof handle.createWritable === 'function')
        return streamWriter(dir, handle, temp, target);
      // The file worker cannot write it in place (no sync access here, for one): the
      // film is gathered in memory instead.
      const inPlace = await placedWriter(placed, segments, dir, handle, temp, target).catch(
        () => null,
      );
      return inPlace ?? memoryWriter(dir, temp, pathOf(name), target);
    },

    read,

    async remove(name) {
      for (const form of [plainPathOf(name), sealedPathOf(name)]) {
        try {
          await (await folder(false)).removeEntry(form);
        } catch (e) {
          if ((e as { name?: string })?.name === 'NotFoundError') continue;
          throw toStorageError(e);
        }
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

/** Where a whole film goes: its name, and its encryption with the lock on. */
interface Target {
  readonly name: string;
  /** Writes the encrypted film from the whole plain one; null keeps the film plain. */
  readonly sealed: ((plain: Blob) => Promise<void>) | null;
}

/**
 * Gives the whole film at `temp` its name: encrypted into it, then the plain one removed
 * (a crash between leaves a hidden file for the sweep), or moved or copied as it is.
 */
async function putInPlace(
  dir: FileSystemDirectoryHandle,
  handle: Movable,
  temp: string,
  target: Target,
  copy: (plain: File) => Promise<void>,
): Promise<void> {
  if (target.sealed) {
    await target.sealed(await handle.getFile());
    await dir.removeEntry(temp);
    return;
  }
  if (typeof handle.move === 'function') {
    await handle.move(target.name);
    return;
  }
  await copy(await handle.getFile());
  await dir.removeEntry(temp);
}

async function streamWriter(
  dir: FileSystemDirectoryHandle,
  handle: Movable,
  temp: string,
  target: Target,
): Promise<FilmWriter> {
  const writable = await handle.createWritable().catch((e: unknown) => {
    throw toStorageError(e);
  });
  let open = true;
  return {
    name: target.name,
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
        await putInPlace(dir, handle, temp, target, async (plain) => {
          const named = await dir.getFileHandle(target.name, { create: true });
          await plain.stream().pipeTo(await named.createWritable());
        });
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
  target: Target,
): Promise<FilmWriter> {
  await placed.open(folders, temp);
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    await placed.close(folders, temp);
  };
  return {
    name: target.name,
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
        await putInPlace(dir, handle, temp, target, (plain) =>
          placed.copy(folders, target.name, plain),
        );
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
function memoryWriter(
  dir: FileSystemDirectoryHandle,
  temp: string,
  path: string,
  target: Target,
): FilmWriter {
  let parts: { data: Uint8Array<ArrayBuffer>; position: number }[] = [];
  return {
    name: target.name,
    async write(data, position) {
      parts.push({ data: new Uint8Array(data), position });
    },
    async commit() {
      const size = parts.reduce((n, p) => Math.max(n, p.position + p.data.byteLength), 0);
      const bytes = new Uint8Array(size);
      for (const p of parts) bytes.set(p.data, p.position);
      parts = [];
      try {
        const film = new Blob([bytes], { type: 'video/mp4' });
        await (target.sealed ? target.sealed(film) : fs().writeFile(path, film));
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
  if (!files)
    byFolder.set(
      folderPath,
      (files = opfsFilmFiles(folderPath, browserRoot, workerPlaced, lockSealKey)),
    );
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
