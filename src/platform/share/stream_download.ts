// A download written as it is made: the bytes go through the app's service worker
// straight to the browser's downloads, so a file as large as the diary needs neither
// memory nor a second copy in the app's storage. Phones have no save picker; this is
// how a backup leaves them.
import type {
  DownloadKeepAlive,
  DownloadOpen,
  PageMessage,
  WorkerMessage,
} from './shared/download_stream_protocol';

/** How long the worker has to answer before the download is made another way. */
export const OPEN_TIMEOUT_MS = 3000;
/** The browser stops an idle worker after about 30 s: it hears from the page more often. */
export const KEEP_ALIVE_MS = 10_000;
/** The hidden frame that started the download stays a while, for slow download managers. */
const FRAME_KEEP_MS = 60_000;

export interface StreamedDownload {
  /** Ends closed on success; aborting it stops the download in the browser too. */
  readonly writable: WritableStream<Uint8Array>;
  /** Lets go of what the download held, once it has ended either way. */
  release(): void;
}

export interface DownloadHost {
  /** The active service worker of the app, or null where there is none. */
  worker(): Promise<ServiceWorker | null>;
  /** Asks the browser to download the address (a hidden frame); returns its removal. */
  open(url: string): () => void;
}

function cancelled(): DOMException {
  return new DOMException('the download was stopped', 'AbortError');
}

const browserHost: DownloadHost = {
  async worker() {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) return null;
    // No registration to be had: the download is staged instead.
    const registration = await container.getRegistration().catch(() => undefined);
    return registration?.active ?? null;
  },
  open(url) {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.setAttribute('aria-hidden', 'true');
    frame.src = url;
    document.body.appendChild(frame);
    return () => frame.remove();
  },
};

/**
 * Opens a streamed download of `name`; null where the app has no service worker that
 * can stream (none registered, an older version still active, or no answer in time).
 */
export async function openStreamedDownload(
  name: string,
  mime: string,
  host: DownloadHost = browserHost,
): Promise<StreamedDownload | null> {
  const worker = await host.worker();
  if (!worker) return null;
  const channel = new MessageChannel();
  const port = channel.port1;
  const url = await new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), OPEN_TIMEOUT_MS);
    port.onmessage = ({ data }: MessageEvent<WorkerMessage>) => {
      if (data.type !== 'ready') return;
      clearTimeout(timer);
      resolve(data.url);
    };
    const open: DownloadOpen = { type: 'zavlo-download-open', name, mime };
    worker.postMessage(open, [channel.port2]);
  });
  if (url === null) {
    port.close();
    return null;
  }

  let credit = 0;
  let stopped = false;
  let wake: (() => void) | null = null;
  let done: (() => void) | null = null;
  /** The worker has closed the download's stream, or the download was stopped. */
  const finished = new Promise<void>((resolve) => (done = resolve));
  const wakeUp = () => {
    wake?.();
    wake = null;
  };
  port.onmessage = ({ data }: MessageEvent<WorkerMessage>) => {
    if (data.type === 'pull') credit++;
    if (data.type === 'cancel') stopped = true;
    if (data.type === 'done' || data.type === 'cancel') done?.();
    wakeUp();
  };
  const send = (message: PageMessage, transfer: Transferable[] = []) =>
    port.postMessage(message, transfer);
  let removeFrame: (() => void) | null = null;
  const keepAlive = setInterval(() => {
    const ping: DownloadKeepAlive = { type: 'zavlo-download-keepalive' };
    worker.postMessage(ping);
  }, KEEP_ALIVE_MS);
  const stopTimers = () => clearInterval(keepAlive);

  const writable = new WritableStream<Uint8Array>({
    async write(chunk) {
      // The download starts with its first bytes: a failure before them leaves none.
      removeFrame ??= host.open(url);
      while (credit === 0 && !stopped) await new Promise<void>((resolve) => (wake = resolve));
      if (stopped) throw cancelled();
      credit--;
      // A copy of its own, handed over whole: the writer may reuse its buffer.
      const own = chunk.slice();
      send({ type: 'chunk', chunk: own }, [own.buffer]);
    },
    async close() {
      removeFrame ??= host.open(url);
      if (stopped) throw cancelled();
      send({ type: 'end' });
      await finished;
      stopTimers();
      if (stopped) throw cancelled();
    },
    abort(reason) {
      stopTimers();
      if (!stopped) send({ type: 'abort', reason: String(reason) });
      stopped = true;
      wakeUp();
    },
  });

  return {
    writable,
    release() {
      stopTimers();
      port.close();
      const remove = removeFrame;
      if (remove) setTimeout(remove, FRAME_KEEP_MS);
    },
  };
}
