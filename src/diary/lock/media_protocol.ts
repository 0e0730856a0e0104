// What the page and the service worker say to each other about encrypted media.

/** Where the page finds a file: `sealed-media/Videos/1.mp4` beside the app. */
export const SEALED_MEDIA_PREFIX = 'sealed-media/';

/**
 * The key and where the diary's folders are; the one take just recorded, by its own key
 * (its review while the diary is locked), with the file as just stored when there is one; a take being recorded, which will be asked for
 * soon (no key: the worker wakes and finds its folder); that it locked; that a file changed.
 */
export type SealedMediaMessage =
  | { type: 'ZAVLO_MEDIA_UNLOCK'; privateKey: CryptoKey; base: string }
  | { type: 'ZAVLO_MEDIA_TAKE'; path: string; fileKey: CryptoKey; base: string; file?: Blob }
  | { type: 'ZAVLO_MEDIA_WARM'; path: string; base: string }
  | { type: 'ZAVLO_MEDIA_LOCK' }
  | { type: 'ZAVLO_MEDIA_FORGET'; path: string };
