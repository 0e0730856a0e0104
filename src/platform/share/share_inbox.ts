// The videos shared to the app, as the service worker kept them (see src/sw/share_target.ts).
import { SHARE_CACHE, SHARE_LAUNCH } from './shared/share_protocol';

export interface SharedVideo {
  /** The kept entry, for forgetting it once it is in the diary or given up. */
  readonly key: string;
  readonly file: File;
}

function store(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** Whether this start came from the share sheet. */
export function launchedFromShare(search: string = globalThis.location?.search ?? ''): boolean {
  return new URLSearchParams(search).has(SHARE_LAUNCH);
}

/** Whether any shared video waits. */
export async function hasSharedVideos(): Promise<boolean> {
  const caches = store();
  if (!caches || !(await caches.has(SHARE_CACHE))) return false;
  return (await (await caches.open(SHARE_CACHE)).keys()).length > 0;
}

/** The shared videos waiting, oldest first. */
export async function sharedVideos(): Promise<SharedVideo[]> {
  const caches = store();
  if (!caches || !(await caches.has(SHARE_CACHE))) return [];
  const cache = await caches.open(SHARE_CACHE);
  const out: SharedVideo[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response) continue;
    const blob = await response.blob();
    const name = decodeURIComponent(response.headers.get('x-name') ?? 'video.mp4');
    const lastModified = Number(response.headers.get('x-last-modified')) || Date.now();
    out.push({ key: request.url, file: new File([blob], name, { type: blob.type, lastModified }) });
  }
  return out;
}

/** Drops shared videos once they are in the diary or given up. */
export async function forgetShared(keys: readonly string[]): Promise<void> {
  const caches = store();
  if (!caches || keys.length === 0) return;
  const cache = await caches.open(SHARE_CACHE);
  for (const key of keys) await cache.delete(key);
}
