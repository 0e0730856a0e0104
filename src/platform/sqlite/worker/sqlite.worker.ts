// The database worker: SQLite on the private file system's pool VFS, which needs
// synchronous access handles and so a dedicated worker. One worker per origin may hold
// the pool at a time.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import { SqliteEngine } from '../shared/engine';
import type { Failure, FailureKind, Reply, SqlConnectionApi } from '../shared/protocol';

/** Held for the worker's life, so that a second worker of the origin waits for the first. */
const POOL_LOCK = 'zavlo-db-pool';
const LOCK_WAIT_MS = 10_000;
// A closing tab releases its access handles a moment after its lock; try again meanwhile.
const INSTALL_RETRIES = 20;
const INSTALL_RETRY_MS = 250;

let storageFull = false;

function isQuotaError(value: unknown): boolean {
  return (value as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

// The pool VFS reports a failed write as a plain I/O error and logs the cause; the log
// hook is the one place that sees a quota error.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some(isQuotaError)) storageFull = true;
    console.error(...args);
  },
};

class StartFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function holdPoolLock(): Promise<void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return;
  await new Promise<void>((granted, refused) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() => refused(new StartFailure('busy', 'the database is in use in another tab or window')));
  });
}

async function installPool(sqlite3: Sqlite3Static) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // On a failed start keep the files: the default would delete the whole pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      if (isQuotaError(e)) throw new StartFailure('full', String(e));
      if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
        if (attempt < INSTALL_RETRIES) {
          await sleep(INSTALL_RETRY_MS);
          continue;
        }
        throw new StartFailure('busy', 'the database files are held by another tab or window');
      }
      throw new StartFailure('unavailable', e instanceof Error ? e.message : String(e));
    }
  }
}

// Compiling the engine takes a while and touches no storage: start it at once, before
// anyone asks, while the pool itself waits for the first call.
const module = sqlite3InitModule();
module.catch(() => undefined);

async function start(): Promise<SqliteEngine> {
  const [sqlite3] = await Promise.all([module, holdPoolLock()]);
  const pool = await installPool(sqlite3);
  return new SqliteEngine(sqlite3, {
    openFile: (path) => new pool.OpfsSAHPoolDb(path),
    storageWasFull: () => storageFull,
    resetStorageState: () => {
      storageFull = false;
    },
  });
}

let engine: Promise<SqliteEngine> | null = null;

async function withEngine<T>(call: (engine: SqliteEngine) => Promise<Reply<T>>): Promise<Reply<T>> {
  let ready: SqliteEngine;
  try {
    ready = await (engine ??= start());
  } catch (e) {
    // The next call tries again: the other tab may have gone by then.
    engine = null;
    const error: Failure =
      e instanceof StartFailure ? { kind: e.kind, message: e.message } : { kind: 'unavailable', message: String(e) };
    return { ok: false, error };
  }
  return call(ready);
}

const api: SqlConnectionApi = {
  open: (path) => withEngine((e) => e.open(path)),
  run: (connection, sql, args, wantRows) => withEngine((e) => e.run(connection, sql, args, wantRows)),
  close: (connection) => withEngine((e) => e.close(connection)),
};

expose(api);
