// The page's side of encrypted playback: the service worker decrypts what the player and
// the stills ask for (src/sw/sealed_media.ts) while the page has handed it the key.
import { SEALED_MEDIA_PREFIX, type SealedMediaMessage } from '../../diary/lock/media_protocol';
import { DiaryLockedError } from '../../diary/lock/take_keys';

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

/** A file of the diary by its absolute path: the media root and the path below it. */
export function mediaPathOf(absolute: string): { base: string; path: string } | null {
  const m = /^(.*)\/((?:Videos|Images|Films)\/[^/]+)$/.exec(absolute);
  return m ? { base: m[1], path: m[2] } : null;
}

/**
 * What the worker was last given. A browser stops an idle service worker, and with it
 * what it held in memory: each address handed out is preceded by the key again, which
 * reaches a woken worker before the player's first request does.
 */
const given: {
  unlock: SealedMediaMessage | null;
  take: SealedMediaMessage | null;
  /** The worker's answer to the take's key, which its review's address waits for. */
  taken: Promise<boolean>;
} = {
  unlock: null,
  take: null,
  taken: Promise.resolve(false),
};

/** How long a told worker has to answer before the page goes on without its answer. */
const ANSWER_WAIT_MS = 1000;

/** Tells `worker` and waits for its answer; false without one in time. */
function tell(worker: ServiceWorker, message: SealedMediaMessage): Promise<boolean> {
  const channel = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(true);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

function controller(): ServiceWorker | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker.controller
    : null;
}

/** Where the player and <img> read an encrypted file of the diary, by its absolute path. */
export function sealedMediaUrlOf(absolute: string): string {
  const at = mediaPathOf(absolute);
  if (!at) throw new TypeError(`not a file of the diary: ${JSON.stringify(absolute)}`);
  const again =
    given.unlock ??
    (given.take && 'path' in given.take && given.take.path === at.path ? given.take : null);
  // Locked, only the take just recorded is shown: asking for any other would only be refused.
  if (!again) throw new DiaryLockedError();
  controller()?.postMessage(again);
  return sealedMediaUrl(at.path);
}

/**
 * Gives the worker the take just recorded with its own key (and the file as stored, which
 * spares the worker looking it up), so that its review plays while the diary is locked.
 * The stop need not wait: the review's address waits for the worker's answer (the key
 * travels apart from the player's requests, which could pass it), while the review page
 * is drawn. Without a worker in charge of the page, or
 * without its answer in time, it resolves false (the review's address then gives the
 * key again, see `servedSealedMediaUrlOf`).
 */
export function rememberTakeKey(
  absolute: string,
  fileKey: CryptoKey,
  file?: Blob,
): Promise<boolean> {
  const at = mediaPathOf(absolute);
  if (!at) return Promise.resolve(false);
  const message: SealedMediaMessage = { type: 'ZAVLO_MEDIA_TAKE', fileKey, ...at };
  given.take = message;
  const worker = controller();
  // The file as just stored goes once: told again later, the worker reads the file itself.
  given.taken = worker ? tell(worker, { ...message, file }) : Promise.resolve(false);
  return given.taken;
}

/**
 * How long a page that no worker is in charge of yet waits for one before it gives a
 * player an address: on the very first visit the worker takes charge once installed.
 */
const CONTROL_WAIT_MS = 30_000;

function whenControlled(): Promise<ServiceWorker | null> {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null;
  if (!container || container.controller) return Promise.resolve(container?.controller ?? null);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve(container.controller);
    };
    const timer = setTimeout(done, CONTROL_WAIT_MS);
    container.addEventListener('controllerchange', done);
  });
}

/**
 * `sealedMediaUrlOf` once a worker is in charge of the page to answer the address. A
 * worker that took charge only now (the very first visit) is given the key again, and
 * the address waits for its answer.
 */
export async function servedSealedMediaUrlOf(absolute: string): Promise<string> {
  const url = sealedMediaUrlOf(absolute);
  if (controller()) {
    if (given.unlock === null) await given.taken;
    return url;
  }
  const worker = await whenControlled();
  const again = given.unlock ?? given.take;
  if (worker && again) await tell(worker, again);
  return url;
}

/**
 * A take is being recorded to `absolute`: the worker (woken if a browser had stopped it)
 * finds its folder now, so that the review's first read of it waits for nothing else.
 */
export function warmMediaAt(absolute: string): void {
  const at = mediaPathOf(absolute);
  if (at)
    controller()?.postMessage({ type: 'ZAVLO_MEDIA_WARM', ...at } satisfies SealedMediaMessage);
}

/** Lets the worker open the diary's files; false where no worker runs (no encrypted playback). */
export function unlockMedia(privateKey: CryptoKey, base: string): Promise<boolean> {
  const message: SealedMediaMessage = { type: 'ZAVLO_MEDIA_UNLOCK', privateKey, base };
  given.unlock = message;
  return post(message);
}

export function lockMedia(): Promise<boolean> {
  given.unlock = null;
  return post({ type: 'ZAVLO_MEDIA_LOCK' });
}

/** After a file changed (a take repaired, a file removed). */
export function forgetMedia(path: string): Promise<boolean> {
  return post({ type: 'ZAVLO_MEDIA_FORGET', path });
}

/** `forgetMedia` by a file's absolute path. */
export function forgetMediaAt(absolute: string): Promise<boolean> {
  const at = mediaPathOf(absolute);
  return at ? forgetMedia(at.path) : Promise.resolve(false);
}
