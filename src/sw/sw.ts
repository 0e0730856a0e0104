// The app's service worker: the precached shell for a start with no network, and the
// switch to a waiting version when the page asks for it. Capabilities that run here
// (they need no open page) each sit in a module of their own beside this one.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { listenForDownloads } from './download_stream';
import { NETWORK_ONLY_NAVIGATIONS } from './navigations';
import { installReminder } from './reminder';
import { installSealedMedia } from './sealed_media';
import { listenForShares } from './share_target';

declare const self: ServiceWorkerGlobalScope;

// First, so that their requests never reach the precache or the network: a download's
// one-time address, and encrypted media.
listenForDownloads(self);
installSealedMedia(self);
// The share sheet's POST is answered here, never by the network.
listenForShares();

// The shell, the images, the SQLite worker and its wasm: enough to start and record with
// no network after the first visit.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: NETWORK_ONLY_NAVIGATIONS,
  }),
);

// The first version takes charge of the page that installed it: the page's encrypted
// takes play only through a worker in charge, also on the very first visit. (A new
// version still waits for the page, below; once it is let in it takes over anyway.)
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A new version waits until the page lets it take over, so a take is never cut short.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

installReminder();
