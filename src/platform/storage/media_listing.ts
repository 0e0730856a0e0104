// The files directly in a folder of the private file system, with their times, for the
// start-up sweep of files that nothing points to. Folders inside are not listed.
import { pathSegments } from './fs';
import { toStorageError } from './storage_errors';
import { swappable } from '../service';

export interface ListedFile {
  name: string;
  lastModified: number;
  /** Bytes; absent where the lister cannot tell. */
  size?: number;
}

export type FolderLister = (path: string) => Promise<ListedFile[]>;

const browserLister: FolderLister = async (path) => {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function') return [];
  try {
    let dir = await storage.getDirectory();
    for (const s of pathSegments(path)) dir = await dir.getDirectoryHandle(s);
    const out: ListedFile[] = [];
    for await (const handle of (
      dir as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ name: handle.name, lastModified: file.lastModified, size: file.size });
    }
    return out;
  } catch (e) {
    if ((e as { name?: string }).name === 'NotFoundError') return [];
    throw toStorageError(e);
  }
};

const lister = swappable<FolderLister>(() => browserLister);

export function listFiles(path: string): Promise<ListedFile[]> {
  return lister.get()(path);
}

/** Swaps the lister (tests); null goes back to the browser's. */
export const setFolderLister = lister.set;
