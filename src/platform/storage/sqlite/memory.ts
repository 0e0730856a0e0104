// The access layer's backend for Node: the same engine on sqlite-wasm's own in-memory
// file system. Files live as long as the process; each backend has a folder of its own,
// so tests never see each other's databases. Never imported by the app.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './shared/engine';
import type { SqliteBackend } from './database';

let module: Promise<Sqlite3Static> | null = null;
let backends = 0;

export const MEMORY_DATABASES_PATH = '/databases';

function load(): Promise<Sqlite3Static> {
  // A refused statement reaches its caller as an error; the library's own warning about
  // it would only fill the test output.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] !== 'sqlite3_step() rc=') console.warn(...args);
    },
  };
  return sqlite3InitModule();
}

/** An engine of its own: files of other engines and backends are never seen. */
export async function memoryEngine(): Promise<SqliteEngine> {
  // The in-memory file system has no folders of ours; each path maps to one flat name.
  const prefix = `/memory-${++backends}-`;
  const sqlite3 = await (module ??= load());
  return new SqliteEngine(sqlite3, {
    openFile: (path) => new sqlite3.oo1.DB(prefix + encodeURIComponent(path), 'c'),
  });
}

export function memoryBackend(): SqliteBackend {
  let engine: Promise<SqliteEngine> | null = null;
  return {
    databasesPath: async () => MEMORY_DATABASES_PATH,
    connections: () => (engine ??= memoryEngine()),
  };
}
