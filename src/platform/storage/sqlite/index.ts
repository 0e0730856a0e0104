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
import { swappable } from '../../service';
export { SqliteError, DatabaseClosedError, DatabaseBusyError } from './errors';

const current = swappable<Sqlite>(() => new Sqlite(browserBackend()));

export const sqlite = current.get;

/** Swaps the backend (tests); null goes back to the browser's. */
export function setSqliteBackend(backend: SqliteBackend | null): Sqlite | null {
  const next = backend ? new Sqlite(backend) : null;
  current.set(next);
  return next;
}
