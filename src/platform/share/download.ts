// The download service of the Android update path, on fetch: a download has an id,
// reports its status and progress as events, keeps the file under its download name
// and "installs" it by handing it to the user as a browser download.
import { swappable } from '../service';

export enum DownloadTaskStatus {
  undefined = 0,
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
  canceled = 5,
  paused = 6,
}

export interface DownloadEvent {
  readonly id: number;
  readonly status: DownloadTaskStatus;
  /** 0 to 100; -1 while the size is unknown. */
  readonly progress: number;
}

export type DownloadListener = (event: DownloadEvent) => void;

export interface DownloadService {
  /** Starts a download; yields its id. Only http: and https: addresses are fetched. */
  enqueue(options: { url: string; fileName: string }): Promise<number>;
  /** Subscribes to the events of every download; returns the cancel of the subscription. */
  listen(listener: DownloadListener): () => void;
  /** MD5 of a finished download in lower-case hex; null when there is no such file. */
  md5(id: number): Promise<string | null>;
  /** Hands a finished download to the user; false when there is no such file. */
  install(id: number): Promise<boolean>;
  /** Stops a download and drops what it fetched; it ends as canceled. Nothing for a finished one. */
  cancel(id: number): void;
}

export const PACKAGE_MIME = 'application/vnd.android.package-archive';
const DOWNLOADABLE = new Set(['http:', 'https:']);
/** How long the object URL of a handed-over file stays valid for the browser to save it. */
const HAND_OVER_MS = 40_000;

interface Task {
  fileName: string;
  status: DownloadTaskStatus;
  file: Blob | null;
  readonly abort: AbortController;
}

/** Streams a blob through MD5 so that a large package is never copied whole. */
export async function md5OfBlob(blob: Blob): Promise<string> {
  // Only an update needs the digest: keep it out of the first load.
  const { createMD5 } = await import('hash-wasm');
  const hasher = await createMD5();
  hasher.init();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  return hasher.digest('hex');
}

export class FetchDownloadService implements DownloadService {
  private nextId = 1;
  private readonly tasks = new Map<number, Task>();
  private readonly listeners = new Set<DownloadListener>();

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly doc: Document | null = typeof document !== 'undefined' ? document : null,
  ) {}

  async enqueue({ url, fileName }: { url: string; fileName: string }): Promise<number> {
    const target = new URL(url);
    if (!DOWNLOADABLE.has(target.protocol))
      throw new Error(`refusing to download a ${target.protocol} address`);
    const id = this.nextId++;
    const task: Task = {
      fileName,
      status: DownloadTaskStatus.enqueued,
      file: null,
      abort: new AbortController(),
    };
    this.tasks.set(id, task);
    // Events start after the caller has its id and could subscribe.
    setTimeout(() => void this.run(id, task, target.href), 0);
    return id;
  }

  listen(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async md5(id: number): Promise<string | null> {
    const file = this.tasks.get(id)?.file;
    return file ? md5OfBlob(file) : null;
  }

  async install(id: number): Promise<boolean> {
    const task = this.tasks.get(id);
    if (!task?.file || !this.doc) return false;
    const href = URL.createObjectURL(task.file);
    const a = this.doc.createElement('a');
    a.href = href;
    a.download = task.fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      task.file = null;
      setTimeout(() => URL.revokeObjectURL(href), HAND_OVER_MS);
    }
    return true;
  }

  cancel(id: number): void {
    const task = this.tasks.get(id);
    if (!task || task.abort.signal.aborted) return;
    if (task.status === DownloadTaskStatus.complete || task.status === DownloadTaskStatus.failed)
      return;
    task.abort.abort();
    task.file = null;
    this.emit(id, task, DownloadTaskStatus.canceled, -1);
  }

  private emit(id: number, task: Task, status: DownloadTaskStatus, progress: number) {
    task.status = status;
    const event: DownloadEvent = { id, status, progress };
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private async run(id: number, task: Task, url: string) {
    const signal = task.abort.signal;
    if (signal.aborted) return;
    this.emit(id, task, DownloadTaskStatus.enqueued, 0);
    try {
      const response = await this.fetchFn(url, { redirect: 'follow', signal });
      if (!response.ok || !response.body) throw new Error(`GET ${url} answered ${response.status}`);
      const total = Number(response.headers.get('Content-Length') ?? '');
      const known = Number.isFinite(total) && total > 0;
      const reader = response.body.getReader();
      // A body that ignores the signal still stops reading.
      signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), {
        once: true,
      });
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      let last = -2;
      this.emit(id, task, DownloadTaskStatus.running, known ? 0 : -1);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (signal.aborted) return;
        chunks.push(value);
        received += value.byteLength;
        const progress = known ? Math.min(100, Math.floor((received * 100) / total)) : -1;
        if (progress !== last) {
          last = progress;
          this.emit(id, task, DownloadTaskStatus.running, progress);
        }
      }
      if (signal.aborted) return;
      task.file = new Blob(chunks, { type: PACKAGE_MIME });
      this.emit(id, task, DownloadTaskStatus.complete, 100);
    } catch (e) {
      // A cancelled download has said so already.
      if (signal.aborted) return;
      console.warn(e);
      task.file = null;
      this.emit(id, task, DownloadTaskStatus.failed, -1);
    }
  }
}

const service = swappable<DownloadService>(() => new FetchDownloadService());

/** The app's download service; tests swap it. */
export const Downloads = {
  get service(): DownloadService {
    return service.get();
  },
  /** For tests: a fake service; null goes back to the browser's. */
  swap(next: DownloadService | null): void {
    service.set(next);
  },
};
