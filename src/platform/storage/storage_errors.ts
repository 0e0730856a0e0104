// Storage that is missing or full is something the user is told, not a console error:
// file and database failures of that sort arrive as one of these, with the key of the
// text to show.

export type StorageTextKey = 'storageUnavailable' | 'storageFull';

export abstract class StorageError extends Error {
  abstract readonly textKey: StorageTextKey;
}

/** The browser gives the app no private file system (private browsing on iOS, for one). */
export class StorageUnavailableError extends StorageError {
  override name = 'StorageUnavailableError';
  readonly textKey = 'storageUnavailable';
}

/** The origin's quota or the device is out of room. */
export class StorageFullError extends StorageError {
  override name = 'StorageFullError';
  readonly textKey = 'storageFull';
}

export function isStorageError(e: unknown): e is StorageError {
  return e instanceof StorageError;
}

function nameOf(e: unknown): string | undefined {
  const name = (e as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' ? name : undefined;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The storage error behind a browser failure, or the failure itself when it is of
 * another kind. Quota errors mean full; a refused or missing private file system means
 * unavailable.
 */
export function toStorageError(e: unknown): unknown {
  if (e instanceof StorageError) return e;
  switch (nameOf(e)) {
    case 'QuotaExceededError':
      return new StorageFullError(messageOf(e), { cause: e });
    case 'SecurityError':
    case 'NotAllowedError':
      return new StorageUnavailableError(messageOf(e), { cause: e });
    default:
      return e;
  }
}
