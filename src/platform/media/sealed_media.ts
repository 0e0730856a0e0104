// The page's side of encrypted playback: the service worker decrypts what the player and
// the stills ask for (src/sw/sealed_media.ts) while the page has handed it the key.
import { SEALED_MEDIA_PREFIX, type SealedMediaMessage } from '../../diary/lock/media_protocol';

/** The address the player and <img> read an encrypted file by ("Videos/1.mp4"). */
export function sealedMediaUrl(path: string): string {
  return new URL(
    SEALED_MEDIA_PREFIX + path.split('/').map(encodeURIComponent).join('/'),
    document.baseURI,
  ).href;
}

async function post(message: SealedMediaMessage): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const reg = await navigator.serviceWorker.ready;
  const worker = navigator.serviceWorker.controller ?? reg.active;
  if (!worker) return false;
  worker.postMessage(message);
  return true;
}

/** Lets the worker open the diary's files; false where no worker runs (no encrypted playback). */
export function unlockMedia(privateKey: CryptoKey, base: string): Promise<boolean> {
  return post({ type: 'ZAVLO_MEDIA_UNLOCK', privateKey, base });
}

export function lockMedia(): Promise<boolean> {
  return post({ type: 'ZAVLO_MEDIA_LOCK' });
}

/** After a file changed (a take repaired, a file removed). */
export function forgetMedia(path: string): Promise<boolean> {
  return post({ type: 'ZAVLO_MEDIA_FORGET', path });
}
