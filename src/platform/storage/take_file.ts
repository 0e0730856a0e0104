// A take's file in the private file system, written slice by slice while it records, so
// that a crash loses at most the last slice; and the repair of such a file at its end or
// after a crash. The writing itself happens in the file worker.
import { askFileWorker } from './file_worker';
import { fs, pathSegments } from './fs';
import type { TakeFileInfo } from './shared/opfs_write_protocol';
import { toStorageError } from './storage_errors';
import { currentTakeKeys, DiaryLockedError, takeKeys } from '../../diary/lock/take_keys';
import { isSealedPath } from '../../diary/lock/sealed_names';

export type { TakeFileInfo } from './shared/opfs_write_protocol';

/** Where the slices of one take go. */
export interface TakeSink {
  /** Adds a slice at the end of the file, flushed to storage before it resolves. */
  append(data: Blob): Promise<void>;
  /** Adds the last slices if any, makes the file whole (header with its duration) and lets it go. */
  finish(last?: Blob): Promise<TakeFileInfo>;
}

function place(path: string): { folders: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('the root itself is not a file');
  return { folders: segments, name };
}

async function ask<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toStorageError(e);
  }
}

/** The service worker's side of encrypted takes: needed only with the lock on. */
const sealedMedia = () => import('../media/sealed_media');

/** The key an encrypted take's file (named so, see sealed_names) is written to. */
async function sealKeyFor(path: string): Promise<CryptoKey | undefined> {
  if (!isSealedPath(path)) return undefined;
  const { sealTo } = await takeKeys();
  // Never written in the clear under a name that says it is not.
  if (!sealTo) throw new DOMException('The diary lock is off.', 'InvalidStateError');
  return sealTo;
}

/**
 * Opens the take's file empty, ready for its slices; an encrypted take's name makes it
 * written encrypted to the diary's public key.
 */
export async function openTakeFile(path: string): Promise<TakeSink> {
  const at = place(path);
  const sealTo = await sealKeyFor(path);
  await ask(() => askFileWorker(sealTo ? { op: 'open', ...at, sealTo } : { op: 'open', ...at }));
  // Its review reads it through the service worker, which gets ready while it records.
  if (sealTo) void sealedMedia().then((m) => m.warmMediaAt(path));
  return {
    append: (data) => ask(() => askFileWorker({ op: 'append', ...at, data })).then(() => undefined),
    finish: async (last) => {
      const info = await ask(() => askFileWorker({ op: 'finish', ...at, data: last }));
      if (!info) return { durationMs: 0, size: 0 };
      const { file, fileKey, ...found } = info;
      // The review shows the take next: from this file, without reading it again.
      if (file && !fileKey) fs().keepWritten?.(path, file);
      // Or, encrypted, through the service worker with this file's own key: the review
      // plays it while the diary is locked (its address waits for the worker's answer).
      if (fileKey && found.durationMs > 0)
        void (await sealedMedia()).rememberTakeKey(path, fileKey, file);
      return found;
    },
  };
}

/**
 * Keeps the complete fragments of a take's file and writes their duration into its
 * header. A missing file, or one with nothing playable, gives duration 0.
 */
export async function repairTakeFile(
  path: string,
  privateKey = currentTakeKeys().open?.privateKey,
): Promise<TakeFileInfo> {
  const at = place(path);
  if (isSealedPath(path)) {
    // An encrypted take is read, and so repaired, only while the diary is unlocked.
    if (!privateKey) throw new DiaryLockedError();
    const info = await ask(() => askFileWorker({ op: 'finish', ...at, openWith: privateKey }));
    void (await sealedMedia()).forgetMediaAt(path);
    return info ?? { durationMs: 0, size: 0 };
  }
  const info = await ask(() => askFileWorker({ op: 'finish', ...at }));
  return info ?? { durationMs: 0, size: 0 };
}
