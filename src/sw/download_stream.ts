// Downloads streamed from the page: a large file (the diary's backup) goes to the
// browser's downloads as it is made, with no copy of it in the app's storage or memory.
// The page opens a download with a message port; this worker gives it a one-time
// address, answers that address with a stream, and asks the page for each next chunk
// only when the download has taken the last one.
import {
  DOWNLOAD_PATH,
  type DownloadOpen,
  type PageMessage,
  type WorkerMessage,
} from '../platform/share/shared/download_stream_protocol';

/** A download never asked for is dropped after this long. */
export const UNCLAIMED_MS = 60_000;

interface Pending {
  readonly name: string;
  readonly mime: string;
  readonly body: ReadableStream<Uint8Array>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** A header value that says "save as" with the name, plain and in UTF-8. */
export function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stream a download reads: each pull asks the page for one chunk. */
function bodyFrom(port: MessagePort): ReadableStream<Uint8Array> {
  const send = (message: WorkerMessage) => port.postMessage(message);
  let waiting: (() => void) | null = null;
  let finished = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        port.onmessage = ({ data }: MessageEvent<PageMessage>) => {
          if (finished) return;
          if (data.type === 'chunk') {
            controller.enqueue(data.chunk);
          } else if (data.type === 'end') {
            finished = true;
            controller.close();
            send({ type: 'done' });
            port.close();
          } else {
            finished = true;
            controller.error(new Error(data.reason));
            port.close();
          }
          waiting?.();
          waiting = null;
        };
      },
      pull() {
        send({ type: 'pull' });
        return new Promise<void>((resolve) => (waiting = resolve));
      },
      cancel() {
        finished = true;
        send({ type: 'cancel' });
        port.close();
      },
    },
    // One chunk ahead: the next is on its way while the browser writes the last.
    { highWaterMark: 1 },
  );
}

/** Listens for downloads; call before any other fetch listener. */
export function listenForDownloads(scope: ServiceWorkerGlobalScope): void {
  const pending = new Map<string, Pending>();
  const base = new URL(DOWNLOAD_PATH, scope.registration.scope);

  scope.addEventListener('message', (event) => {
    const data = event.data as DownloadOpen | { type?: unknown } | null;
    if (data?.type !== 'zavlo-download-open') return;
    const port = event.ports[0];
    if (!port) return;
    const { name, mime } = data as DownloadOpen;
    const id = randomId();
    const body = bodyFrom(port);
    const timer = setTimeout(() => {
      // A download the page never claimed: nothing reads the body.
      if (pending.delete(id)) void body.cancel().catch(() => undefined);
    }, UNCLAIMED_MS);
    pending.set(id, { name, mime, body, timer });
    const reply: WorkerMessage = {
      type: 'ready',
      url: new URL(`${id}/${encodeURIComponent(name)}`, base).href,
    };
    port.postMessage(reply);
  });

  scope.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
    const id = url.pathname.slice(base.pathname.length).split('/')[0];
    const download = pending.get(id);
    // Nothing else lives under this folder: an address used or unknown is gone.
    event.stopImmediatePropagation();
    if (!download) {
      event.respondWith(new Response('Gone', { status: 410 }));
      return;
    }
    pending.delete(id);
    clearTimeout(download.timer);
    event.respondWith(
      new Response(download.body, {
        headers: {
          'Content-Type': download.mime,
          'Content-Disposition': attachment(download.name),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        },
      }),
    );
  });
}
