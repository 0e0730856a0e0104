// The share sheet's way in: a POST of the shared videos to the share target's address.
// The worker keeps the files (the page that shows them is not open yet) and sends the
// browser on to the app, which opens its import page on them.
import {
  SHARE_ACTION,
  SHARE_CACHE,
  SHARE_FIELD,
  SHARE_LAUNCH,
} from '../platform/share/shared/share_protocol';

declare const self: ServiceWorkerGlobalScope;

/** Whether a request is the share sheet's POST to this app. */
export function isShareRequest(request: Request, scope: string): boolean {
  if (request.method !== 'POST') return false;
  const url = new URL(request.url);
  return (
    url.origin === new URL(scope).origin && url.pathname === new URL(SHARE_ACTION, scope).pathname
  );
}

/** Keeps the shared files, one cache entry each, and answers with the way to the app. */
export async function takeShare(
  request: Request,
  scope: string,
  now = Date.now(),
): Promise<Response> {
  const back = new URL(`./?${SHARE_LAUNCH}=1`, scope).href;
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    // Not a form at all: the app opens as it would from its icon.
    return Response.redirect(new URL('./', scope).href, 303);
  }
  const cache = await caches.open(SHARE_CACHE);
  let i = 0;
  for (const entry of form.getAll(SHARE_FIELD)) {
    if (typeof entry === 'string') continue;
    const key = new URL(`./__shared/${now}-${i++}`, scope).href;
    await cache.put(
      key,
      new Response(entry, {
        headers: {
          'content-type': entry.type || 'application/octet-stream',
          'x-name': encodeURIComponent(entry.name),
          'x-last-modified': String(entry.lastModified || now),
        },
      }),
    );
  }
  return Response.redirect(back, 303);
}

/** Answers the share sheet's POST; other requests go on to the routes. */
export function listenForShares(): void {
  self.addEventListener('fetch', (event) => {
    if (!isShareRequest(event.request, self.registration.scope)) return;
    event.respondWith(takeShare(event.request, self.registration.scope));
  });
}
