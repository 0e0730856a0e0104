// SQLite on the private file system's pool VFS: the engine's script, the one-worker lock
// and the pool. Loaded by the worker's entry while the engine's wasm compiles.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../shared/engine';
import { StartFailure } from './start_failure';

/** Held for the worker's life, so that a second worker of the origin waits for the first. */
const POOL_LOCK = 'zavlo-db-pool';
const LOCK_WAIT_MS = 10_000;
// A closing tab releases its access handles a moment after its lock; try again meanwhile.
const INSTALL_RETRIES = 20;
const INSTALL_RETRY_MS = 250;
/**
 * Slots the pool keeps: the database and its journal, with room to spare. The library
 * makes slots only in a pool that has none, so a first start closed while it made them
 * would leave a pool too small for the journal, for good.
 */
export const POOL_CAPACITY = 6;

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

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

let poolLock: Promise<void> | null = null;

/**
 * Waits for the pool's lock, once per worker: a start that fails after the grant keeps
 * the lock for the next try, which would otherwise wait on this worker itself.
 */
export function holdPoolLock(): Promise<void> {
  return (poolLock ??= requestPoolLock().catch((e: unknown) => {
    poolLock = null;
    throw e;
  }));
}

async function requestPoolLock(): Promise<void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return;
  await new Promise<void>((granted, refused) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() =>
        refused(new StartFailure('busy', 'the database is in use in another tab or window')),
      );
  });
}

/** The pool, with all its slots, once no other worker holds its files. */
export async function installPool(sqlite3: Pick<Sqlite3Static, 'installOpfsSAHPoolVfs'>) {
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // On a failed start keep the files: the default would delete the whole pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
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

type InitOptions = {
  instantiateWasm?: (
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ) => object;
};

let module: Promise<Sqlite3Static> | null = null;

/**
 * Sets the engine up on the wasm compiled beforehand; without it (null) the engine
 * fetches and compiles its wasm itself. Touches no storage.
 */
export function loadEngine(wasm: Promise<WebAssembly.Module | null>): Promise<Sqlite3Static> {
  return (module ??= wasm.then((compiled) => {
    const init = sqlite3InitModule as (options?: InitOptions) => Promise<Sqlite3Static>;
    if (!compiled) return init();
    return init({
      instantiateWasm: (imports, receive) => {
        receive(new WebAssembly.Instance(compiled, imports));
        return {};
      },
    });
  }));
}

/** The engine over the pool, once this worker holds it. */
export async function startEngine(wasm: Promise<WebAssembly.Module | null>): Promise<SqliteEngine> {
  const [sqlite3] = await Promise.all([loadEngine(wasm), holdPoolLock()]);
  const pool = await installPool(sqlite3);
  return new SqliteEngine(sqlite3, {
    openFile: (path) => new pool.OpfsSAHPoolDb(path),
    storageWasFull: () => storageFull,
    resetStorageState: () => {
      storageFull = false;
    },
  });
}
