// Decodes a still and scales it to a thumbnail, away from the page's main thread; the
// bitmap goes back without a copy.
import type { ThumbnailReply, ThumbnailRequest } from './shared/thumbnail_protocol';

self.onmessage = async ({ data }: MessageEvent<ThumbnailRequest>) => {
  let reply: ThumbnailReply;
  try {
    const bitmap = await createImageBitmap(data.file, {
      resizeWidth: data.width,
      resizeQuality: 'medium',
    });
    reply = { id: data.id, ok: true, bitmap };
    self.postMessage(reply, { transfer: [bitmap] });
    return;
  } catch (e) {
    reply = { id: data.id, ok: false, message: String(e) };
  }
  self.postMessage(reply);
};
