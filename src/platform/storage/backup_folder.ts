// A folder of the user's own, through the File System Access API: picking it, its
// permission, writing files into it whole, and keeping its handle (and the copy's
// state) in IndexedDB, where handles can be stored as they are.
import {
  tempName,
  type FolderDir,
  type FolderEntry,
  type MirrorState,
  type MirrorStore,
} from '../../diary/backup_folder';

export type FolderHandle = FileSystemDirectoryHandle & {
  queryPermission?: (d: { mode: 'read' | 'readwrite' }) => Promise<PermissionState>;
  requestPermission?: (d: { mode: 'read' | 'readwrite' }) => Promise<PermissionState>;
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

type MovableFile = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

interface PickerWindow {
  showDirectoryPicker?: (options?: {
    id?: string;
    mode?: 'read' | 'readwrite';
    startIn?: string;
  }) => Promise<FolderHandle>;
}

/** Whether this browser lets a page keep a folder of the user's (not phones before Chrome 132, nor Safari). */
export function folderAccessSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof (window as PickerWindow).showDirectoryPicker === 'function'
  );
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * Opens the folder picker; null when the user closes it. Call it straight from the tap,
 * before anything is awaited: the browser refuses it later.
 */
export async function pickFolder(mode: 'read' | 'readwrite'): Promise<FolderHandle | null> {
  const picker = (window as PickerWindow).showDirectoryPicker;
  if (!picker) return null;
  try {
    return await picker.call(window, { id: 'zavlo-backup', mode, startIn: 'documents' });
  } catch (e) {
    if (isAbort(e)) return null;
    throw e;
  }
}

/** Whether the folder may be written without asking. */
export async function folderGranted(handle: FolderHandle): Promise<boolean> {
  if (typeof handle.queryPermission !== 'function') return true;
  return (await handle.queryPermission({ mode: 'readwrite' })) === 'granted';
}

/** Asks the user again; must start inside a tap. */
export async function requestFolder(handle: FolderHandle): Promise<boolean> {
  if (typeof handle.requestPermission !== 'function') return true;
  return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function split(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new TypeError(`no file name in ${path}`);
  return { folders: parts, name };
}

async function walk(
  root: FolderHandle,
  folders: readonly string[],
  create: boolean,
): Promise<FolderHandle | null> {
  let dir = root;
  try {
    for (const f of folders) dir = (await dir.getDirectoryHandle(f, { create })) as FolderHandle;
  } catch (e) {
    if (!create && isMissing(e)) return null;
    throw e;
  }
  return dir;
}

async function writeWhole(
  handle: FileSystemFileHandle,
  data: Blob | ReadableStream<Uint8Array>,
): Promise<void> {
  const writable = await handle.createWritable();
  // pipeTo closes the file on success and aborts it on failure.
  await (data instanceof Blob ? data.stream() : data).pipeTo(writable);
}

async function fileIn(dir: FolderHandle, name: string): Promise<MovableFile | null> {
  try {
    return (await dir.getFileHandle(name)) as MovableFile;
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

/**
 * Gives the whole temporary `file` in `dir` its real name, over a file of that name;
 * false when it was copied instead (the temporary file is then still there).
 */
async function moveOnto(file: MovableFile, dir: FolderHandle, name: string): Promise<boolean> {
  if (typeof file.move === 'function') {
    try {
      await file.move(name);
      return true;
    } catch {
      // Some engines refuse to move onto a name or out of their own storage: copy then.
      // Never remove the old file first: a crash between the two would leave none.
    }
  }
  // A writable shows its bytes under the name only once they are whole.
  await writeWhole(await dir.getFileHandle(name, { create: true }), await file.getFile());
  return false;
}

/** The folder behind `handle`, by paths inside it. */
export function handleFolder(handle: FolderHandle): FolderDir {
  return {
    name: handle.name,

    async file(path) {
      const { folders, name } = split(path);
      const dir = await walk(handle, folders, false);
      const file = dir && (await fileIn(dir, name));
      if (!file) return null;
      try {
        return await file.getFile();
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },

    async list(path) {
      const dir = await walk(handle, path.split('/').filter(Boolean), false);
      const out: FolderEntry[] = [];
      if (!dir) return out;
      for await (const [name, h] of dir.entries()) out.push({ name, kind: h.kind });
      return out;
    },

    async write(path, data) {
      const { folders, name } = split(path);
      const dir = (await walk(handle, folders, true))!;
      const temp = tempName(name);
      const file = (await dir.getFileHandle(temp, { create: true })) as MovableFile;
      try {
        await writeWhole(file, data);
        if (!(await moveOnto(file, dir, name))) await dir.removeEntry(temp);
      } catch (e) {
        // The write's own failure is the one to report.
        await dir.removeEntry(temp).catch(() => undefined);
        throw e;
      }
    },

    async remove(path) {
      const { folders, name } = split(path);
      const dir = await walk(handle, folders, false);
      if (!dir) return false;
      try {
        await dir.removeEntry(name);
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
  };
}

const DB_NAME = 'zavlo-backup-folder';
const STORE = 'kv';
const HANDLE_KEY = 'handle';
const STATE_KEY = 'state';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  return (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
  }).catch((e: unknown) => {
    opened = null;
    throw e;
  }));
}

async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    // A write counts once its transaction is on disk, not when its request is answered.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
  });
}

/** The folder's handle and the copy's state, kept across restarts. */
export const BackupFolderStore = {
  async handle(): Promise<FolderHandle | null> {
    if (typeof indexedDB === 'undefined') return null;
    return (await inStore<FolderHandle | undefined>('readonly', (s) => s.get(HANDLE_KEY))) ?? null;
  },

  /** A new folder, with the state its first copy starts from, in one transaction. */
  async choose(handle: FolderHandle, state: MirrorState): Promise<void> {
    await inStore('readwrite', (s) => {
      s.put(handle, HANDLE_KEY);
      return s.put(state, STATE_KEY);
    });
  },

  state(fresh: () => MirrorState): MirrorStore {
    return {
      async load() {
        return (
          (await inStore<MirrorState | undefined>('readonly', (s) => s.get(STATE_KEY))) ?? fresh()
        );
      },
      async save(state) {
        await inStore('readwrite', (s) => s.put(state, STATE_KEY));
      },
    };
  },
};
