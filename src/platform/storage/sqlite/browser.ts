// The access layer's backend in the browser: a dedicated worker running SQLite on the
// pool VFS of the private file system, reached by plain messages.
import type { SqliteBackend } from './database';
import { CallChannel } from './shared/channel';
import type { SqlConnectionApi } from './shared/protocol';

/** Where the app's databases live inside the pool; the pool's files are its own. */
export const DATABASES_PATH = '/databases';

export function browserBackend(): SqliteBackend {
  let api: Promise<SqlConnectionApi> | null = null;
  return {
    databasesPath: async () => DATABASES_PATH,
    connections: () => (api ??= Promise.resolve(startWorker())),
    warmUp: () => {
      // Only where the worker could ever open anything.
      if (
        typeof Worker === 'undefined' ||
        typeof navigator === 'undefined' ||
        !navigator.storage?.getDirectory
      )
        return;
      api ??= Promise.resolve(startWorker());
    },
  };
}

function startWorker(): SqlConnectionApi {
  const worker = new Worker(new URL('./worker/sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const channel = new CallChannel((call) => worker.postMessage(call));
  worker.onmessage = (event) => channel.receive(event.data);
  // A worker that fails to load never answers; every call waiting on it fails instead.
  worker.addEventListener(
    'error',
    (e) => channel.fail(new Error(`database worker failed: ${e.message || 'could not load'}`)),
    { once: true },
  );
  return channel;
}
