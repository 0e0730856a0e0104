// The worker that writes through synchronous access handles, started on first need and
// shared by whole-file writes and the takes written while they record.
import { StorageUnavailableError } from './storage_errors';
import type { WorkerRequest, WriteReply } from './shared/opfs_write_protocol';

type Reply = WriteReply;
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

let writer: {
  worker: Worker;
  next: number;
  waiting: Map<number, (reply: Reply) => void>;
} | null = null;

type Answer = Extract<Reply, { ok: true }>['value'];

/** Sends one request to the worker; a failure arrives as a DOMException of the worker's error name. */
export function askFileWorker(
  request: Exclude<Request, { op: 'still' }>,
): Promise<Exclude<Answer, Blob>> {
  return send(request) as Promise<Exclude<Answer, Blob>>;
}

/** The frame as a JPEG, drawn and encoded by the worker; the frame is handed over. */
export function encodeStill(frame: VideoFrame, quality: number): Promise<Blob> {
  return send({ op: 'still', frame, quality }, [frame]) as Promise<Blob>;
}

function send(request: Request, transfer: Transferable[] = []): Promise<Answer> {
  if (typeof Worker === 'undefined') {
    return Promise.reject(
      new StorageUnavailableError('this browser cannot write files to its private file system'),
    );
  }
  const { worker, waiting } = (writer ??= startWorker());
  const id = writer.next++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (reply) =>
      reply.ok ? resolve(reply.value) : reject(new DOMException(reply.message, reply.name)),
    );
    worker.postMessage({ ...request, id } as WorkerRequest, transfer);
  });
}

/**
 * Starts the worker ahead of the first take, which would otherwise wait for its script
 * between the tap on Record and the recording.
 */
export function warmFileWorker(): void {
  if (typeof Worker !== 'undefined') writer ??= startWorker();
}

function startWorker(): NonNullable<typeof writer> {
  const worker = new Worker(new URL('./opfs_write.worker.ts', import.meta.url), {
    type: 'module',
    name: 'file-writer',
  });
  const state = { worker, next: 0, waiting: new Map<number, (reply: Reply) => void>() };
  worker.onmessage = ({ data: reply }: MessageEvent<Reply>) => {
    state.waiting.get(reply.id)?.(reply);
    state.waiting.delete(reply.id);
  };
  worker.onerror = () => {
    for (const done of state.waiting.values())
      done({ id: -1, ok: false, name: 'UnknownError', message: 'the file writer failed' });
    state.waiting.clear();
    if (writer === state) writer = null;
  };
  return state;
}
