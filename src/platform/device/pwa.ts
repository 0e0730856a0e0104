// The service worker that lets the app start with no network, and the news that a new
// version has been deployed. A new version only waits (it never takes over by itself);
// the app offers a reload at a moment of its choosing and then lets it take over.
import type { Workbox } from 'workbox-window';
import { swappable } from '../service';

/** How often a long-running app asks for a new version, besides each return to it. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

type Listener = () => void;

/** The browser side of an update: tests swap it. */
export interface UpdateHost {
  /** Lets the waiting worker take over and reloads the page once it has. */
  activateWaitingAndReload(): Promise<void>;
}

const listeners = new Set<Listener>();
/** Counts new versions found in this run; 0 while none is waiting. */
let generation = 0;
let applying = false;

function changed() {
  for (const l of [...listeners]) l();
}

const host = swappable<UpdateHost>(() => browserHost);

export const AppUpdates = {
  /** For tests: a fake host; null goes back to the browser's. */
  swap(fake: UpdateHost | null): void {
    host.set(fake);
  },

  /** A number that grows with each new version found; 0 while none waits. */
  get waitingGeneration(): number {
    return generation;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** A new version has been installed and is waiting. */
  markWaiting(): void {
    generation += 1;
    changed();
  },

  /** Switches to the waiting version: the page reloads. */
  async apply(): Promise<void> {
    if (applying) return;
    applying = true;
    try {
      await host.get().activateWaitingAndReload();
    } finally {
      applying = false;
    }
  },

  /** For tests. */
  resetForTest(): void {
    generation = 0;
    applying = false;
    listeners.clear();
    host.set(null);
  },
};

const browserHost: UpdateHost = {
  async activateWaitingAndReload() {
    const reg = await navigator.serviceWorker.getRegistration();
    const next = reg?.waiting;
    if (!next) {
      location.reload();
      return;
    }
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      location.reload();
    };
    // A page that the old worker controls sees the controller change; a page opened
    // before any worker was active is never claimed, so the activation itself counts.
    navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
    next.addEventListener('statechange', () => next.state === 'activated' && reload());
    next.postMessage({ type: 'SKIP_WAITING' });
  },
};

/**
 * Registers the app's service worker after the page has loaded (production builds only)
 * and keeps looking for new versions: each time the app comes back to the foreground and
 * every UPDATE_CHECK_MS. Failures (no network, no service worker support) stay quiet.
 * Returns the stop of the checks.
 */
export function registerServiceWorker(url = './sw.js'): () => void {
  if (
    !import.meta.env.PROD ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  ) {
    return () => {};
  }
  let wb: Workbox | null = null;
  let stopped = false;
  // Offline or a busy server: the next check tries again.
  const check = () => void wb?.update().catch(() => {});
  const onVisible = () => document.visibilityState === 'visible' && check();
  const timer = setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', onVisible);
  void (async () => {
    try {
      // Loaded apart so that the first start does not wait for it.
      const { Workbox } = await import('workbox-window');
      if (stopped) return;
      wb = new Workbox(url, { scope: './' });
      wb.addEventListener('waiting', () => AppUpdates.markWaiting());
      await wb.register();
    } catch (e) {
      console.warn('Service worker not registered', e);
    }
  })();
  return () => {
    stopped = true;
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
