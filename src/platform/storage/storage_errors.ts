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

type StorageErrorKind = new (message?: string, options?: ErrorOptions) => StorageError;

// An exception's code across the camera channel is the error's name; a take's end
// reason is its text key.
const BY_TAG: Readonly<Record<string, StorageErrorKind>> = {
  StorageFullError,
  storageFull: StorageFullError,
  StorageUnavailableError,
  storageUnavailable: StorageUnavailableError,
};

/**
 * The storage error that a tag from across the camera channel stands for ("StorageFullError"
 * or "storageFull" alike); null for any other tag.
 */
export function storageErrorFromTag(tag: unknown, message = ''): StorageError | null {
  if (typeof tag !== 'string' || !Object.hasOwn(BY_TAG, tag)) return null;
  return new BY_TAG[tag](message);
}

/** The storage failure behind `e`: itself, or one it carries as its cause. */
export function storageErrorOf(e: unknown): StorageError | null {
  for (let at = e, depth = 0; at != null && depth < 8; depth++) {
    if (at instanceof StorageError) return at;
    at = (at as { cause?: unknown }).cause;
  }
  return null;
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
