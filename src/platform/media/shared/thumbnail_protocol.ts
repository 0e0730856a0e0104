// Messages between the page and the worker that shrinks stills to thumbnails.

export interface ThumbnailRequest {
  id: number;
  file: Blob;
  /** Device pixels. */
  width: number;
}

export type ThumbnailReply =
  { id: number; ok: true; bitmap: ImageBitmap } | { id: number; ok: false; message: string };
