// Messages between the page and the service worker for a download streamed from the
// page: the page opens one with a port, the worker answers with a one-time address that
// the browser downloads, and the bytes cross the port as the download asks for them.
// Checked both as page and as service worker code.

/** Sent to the worker itself, with the port as its one transfer. */
export interface DownloadOpen {
  type: 'zavlo-download-open';
  /** The file name the browser saves it under. */
  name: string;
  mime: string;
}

/** Sent to the worker while a download runs, so that the browser does not stop it idle. */
export interface DownloadKeepAlive {
  type: 'zavlo-download-keepalive';
}

/** From the page, over the port. */
export type PageMessage =
  | { type: 'chunk'; chunk: Uint8Array<ArrayBuffer> }
  | { type: 'end' }
  | { type: 'abort'; reason: string };

/** From the worker, over the port. */
export type WorkerMessage =
  /** The address to download, valid for one request. */
  | { type: 'ready'; url: string }
  /** Room for one more chunk. */
  | { type: 'pull' }
  /** Every byte has gone to the download. */
  | { type: 'done' }
  /** The download was stopped in the browser, or never asked for. */
  | { type: 'cancel' };

/** The folder of the one-time addresses, under the worker's scope. */
export const DOWNLOAD_PATH = '__download/';
