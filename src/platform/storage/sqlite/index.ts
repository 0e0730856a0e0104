// The one SQLite access layer of the app. The browser backend starts with the first
// call; tests hand in the in-memory backend instead.
import { browserBackend } from './browser';
import { Sqlite, type SqliteBackend } from './database';

export { Sqlite, SqliteDatabase, joinPath } from './database';
export type {
  OpenOptions,
  QueryOptions,
  DeleteOptions,
  UpdateOptions,
  SqliteBackend,
  SqlRow,
  SqlValue,
} from './database';
export { SqliteError, DatabaseClosedError, DatabaseBusyError } from './errors';

let current: Sqlite | null = null;

export function sqlite(): Sqlite {
  return (current ??= new Sqlite(browserBackend()));
}

/** Swaps the backend (tests); null goes back to the browser's. */
export function setSqliteBackend(backend: SqliteBackend | null): Sqlite | null {
  current = backend ? new Sqlite(backend) : null;
  return current;
}
