// The database worker: SQLite on the private file system's pool VFS, which needs
// synchronous access handles and so a dedicated worker. One worker per origin may hold
// the pool at a time.
// This entry is small: the engine's wasm starts to download and compile the moment the
// worker runs, while the engine's own script loads beside it.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { answerCalls, type Answer } from '../shared/channel';
import type { Failure } from '../shared/protocol';
import { StartFailure } from './start_failure';

/** The compiled engine, or null where it could not be compiled here (the engine then tries itself). */
function compileWasm(url: string): Promise<WebAssembly.Module | null> {
  const download = () => fetch(url, { credentials: 'same-origin' });
  return (
    WebAssembly.compileStreaming(download())
      .catch(async () => WebAssembly.compile(await (await download()).arrayBuffer()))
      // Neither way compiled it: the engine fetches and compiles it itself.
      .catch(() => null)
  );
}

const wasm = compileWasm(wasmUrl);
const pool = import('./sqlite3_pool');
// The engine sets itself up as soon as it is here; the pool waits for the first call.
void pool.then((p) => p.loadEngine(wasm)).catch(() => undefined);
// The first look at the private file system is the slow one; it changes nothing.
void navigator.storage?.getDirectory?.().catch(() => undefined);

function startFailure(e: unknown): Failure {
  // The next call tries again: the other tab may have gone by then.
  return e instanceof StartFailure
    ? { kind: e.kind, message: e.message }
    : { kind: 'unavailable', message: String(e) };
}

const receive = answerCalls(
  async () => (await (await pool).startEngine(wasm)).now,
  (answer: Answer) => self.postMessage(answer),
  startFailure,
);

self.onmessage = (event: MessageEvent) => receive(event.data);
