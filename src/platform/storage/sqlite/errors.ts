import type { Failure } from './shared/protocol';
import { StorageFullError, StorageUnavailableError } from '../storage_errors';

/** A statement or file operation that SQLite refused. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
  }
}

/** The database handle was closed before this call. */
export class DatabaseClosedError extends SqliteError {
  override name = 'DatabaseClosedError';
  constructor(path: string) {
    super(`database is closed: ${path}`);
  }
}

/** Another tab or window holds the database. */
export class DatabaseBusyError extends SqliteError {
  override name = 'DatabaseBusyError';
}

/** Turns a failure reported by the engine into the error a caller can tell apart. */
export function errorOf(failure: Failure, path: string): Error {
  switch (failure.kind) {
    case 'full':
      return new StorageFullError(failure.message);
    case 'unavailable':
      return new StorageUnavailableError(failure.message);
    case 'closed':
      return new DatabaseClosedError(path);
    case 'busy':
      return new DatabaseBusyError(failure.message);
    default:
      return new SqliteError(failure.message, failure.resultCode);
  }
}
