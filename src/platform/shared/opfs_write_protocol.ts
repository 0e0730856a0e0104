// Messages to the worker that writes files through synchronous access handles. Checked
// both as page and as worker code.

export interface WriteRequest {
  id: number;
  /** Folders from the root to the file's folder. */
  folders: string[];
  name: string;
  data: Blob;
}

export type WriteReply =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };
