// Messages to the worker that writes files through synchronous access handles. Checked
// both as page and as worker code.

export interface WriteRequest {
  id: number;
  /** Folders from the root to the file's folder. */
  folders: string[];
  name: string;
  data: Blob;
}

/**
 * A take's file, written while it records: `open` makes it empty and keeps its handle,
 * `append` adds a slice at the end and flushes it, `finish` adds the last slice if it
 * brings one, keeps the complete fragments, writes their duration into the header and
 * lets the handle go (a file no handle holds, such as one left by a crash, is opened for it).
 */
export interface TakeFileRequest {
  id: number;
  op: 'open' | 'append' | 'finish';
  folders: string[];
  name: string;
  data?: Blob;
  /**
   * On `open`: the diary's public key, for a take written encrypted. Each slice then
   * becomes one authenticated record of the encrypted file format, and `finish` writes
   * the header's duration as patch records and closes the file with its last record.
   */
  sealTo?: CryptoKey;
  /** On `finish` of an encrypted take no handle holds (a crash's): the key that reads it. */
  openWith?: CryptoKey;
}

/**
 * A file written piece by piece at any place (a film, whose muxer goes back to fill in
 * sizes), for browsers whose file handles have no createWritable: `placedOpen` makes it
 * empty and keeps its handle, `placedWrite` writes the bytes at `position`,
 * `placedClose` flushes it and lets the handle go.
 */
export interface PlacedFileRequest {
  id: number;
  op: 'placedOpen' | 'placedWrite' | 'placedClose';
  folders: string[];
  name: string;
  data?: Uint8Array<ArrayBuffer>;
  position?: number;
}

/** What `finish` found: the playable length (0 when nothing plays) and the kept size. */
export interface TakeFileInfo {
  durationMs: number;
  size: number;
  /**
   * The finished take as stored (encrypted, for an encrypted take), for the first look at
   * it; only for a take opened here.
   */
  file?: File;
  /** An encrypted take's own key, which opens this file alone (its review while locked). */
  fileKey?: CryptoKey;
}

/**
 * A take's still: the frame drawn and encoded as a JPEG here, away from the page's main
 * thread, which the tap on Record keeps busy enough. The frame is handed over and closed.
 */
export interface StillRequest {
  id: number;
  op: 'still';
  frame: VideoFrame;
  quality: number;
}

/**
 * A small file replaced in one write at its start, then cut to its new length and
 * flushed: on disk once the reply comes. A kill between the write and the cut leaves
 * the old file's tail after the new text, so readers stop at the first line's end.
 */
export interface ReplaceRequest {
  id: number;
  op: 'replace';
  folders: string[];
  name: string;
  data: Blob;
}

export type WorkerRequest =
  WriteRequest | TakeFileRequest | PlacedFileRequest | StillRequest | ReplaceRequest;

export type WriteReply =
  | { id: number; ok: true; value?: TakeFileInfo | Blob }
  | { id: number; ok: false; name: string; message: string };
