// The database worker: SQLite on the private file system's pool VFS, which needs
// synchronous access handles and so a dedicated worker. One worker per origin may hold
// the pool at a time.
// This entry is small: the engine's wasm starts to download and compile the moment the
// worker runs, while the engine's own script loads beside it.
import { expose } from 'comlink';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqliteEngine } from '../shared/engine';
import type { Failure, Reply, SqlConnectionApi } from '../shared/protocol';
import { StartFailure } from './start_failure';

/** The compiled engine, or null where it could not be compiled here (the engine then tries itself). */
function compileWasm(url: string): Promise<WebAssembly.Module | null> {
  const download = () => fetch(url, { credentials: 'same-origin' });
  return WebAssembly.compileStreaming(download())
    .catch(async () => WebAssembly.compile(await (await download()).arrayBuffer()))
    .catch(() => null);
}

const wasm = compileWasm(wasmUrl);
const pool = import('./sqlite3_pool');
// The engine sets itself up as soon as it is here; the pool waits for the first call.
void pool.then((p) => p.loadEngine(wasm)).catch(() => undefined);
// The first look at the private file system is the slow one; it changes nothing.
void navigator.storage?.getDirectory?.().catch(() => undefined);

let engine: Promise<SqliteEngine> | null = null;

async function withEngine<T>(call: (engine: SqliteEngine) => Promise<Reply<T>>): Promise<Reply<T>> {
  let ready: SqliteEngine;
  try {
    ready = await (engine ??= pool.then((p) => p.startEngine(wasm)));
  } catch (e) {
    // The next call tries again: the other tab may have gone by then.
    engine = null;
    const error: Failure =
      e instanceof StartFailure
        ? { kind: e.kind, message: e.message }
        : { kind: 'unavailable', message: String(e) };
    return { ok: false, error };
  }
  return call(ready);
}

const api: SqlConnectionApi = {
  open: (path) => withEngine((e) => e.open(path)),
  run: (connection, sql, args, wantRows) =>
    withEngine((e) => e.run(connection, sql, args, wantRows)),
  close: (connection) => withEngine((e) => e.close(connection)),
};

expose(api);
