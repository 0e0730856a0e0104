// Keep-screen-on through the Screen Wake Lock. The browser lets the lock go whenever the
// page is hidden, so it is asked for again each time the page comes back to the front.
// Failure (no support, low battery, a page not in front) is harmless: the screen may dim.
import { swappable } from '../service';

export interface KeepScreenOn {
  toggle(enable: boolean): Promise<void>;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export function browserWakelock(
  doc: Document = document,
  nav: Navigator = navigator,
): KeepScreenOn {
  const api = (nav as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  let wanted = false;
  let sentinel: SentinelLike | null = null;
  let pending: Promise<void> | null = null;

  const acquire = () => {
    if (
      !api ||
      !wanted ||
      doc.visibilityState !== 'visible' ||
      (sentinel && !sentinel.released) ||
      pending
    )
      return pending ?? Promise.resolve();
    pending = api
      .request('screen')
      .then(async (s) => {
        sentinel = s;
        // Switched off while the request was on its way.
        if (!wanted) await s.release();
      })
      // Refused (low battery, a hidden page): the screen may dim, nothing else depends on it.
      .catch(() => undefined)
      .finally(() => (pending = null));
    return pending;
  };
  const onVisible = () => void acquire();

  return {
    async toggle(enable: boolean) {
      if (enable === wanted) return acquire();
      wanted = enable;
      if (enable) {
        doc.addEventListener('visibilitychange', onVisible);
        return acquire();
      }
      doc.removeEventListener('visibilitychange', onVisible);
      const s = sentinel;
      sentinel = null;
      // A lock the browser has already let go needs no release.
      await s?.release().catch(() => undefined);
    },
  };
}

const impl = swappable<KeepScreenOn>(() => browserWakelock());
let toggled = false;
// Long work (a backup, a film) keeps the screen on for its own time without switching off what
// a page asked for.
let holds = 0;

function apply(): Promise<void> {
  // Keeping the screen on is a courtesy: no caller waits on it failing.
  return impl
    .get()
    .toggle(toggled || holds > 0)
    .catch(() => undefined);
}

export const Wakelock = {
  /** true keeps the screen from dimming or locking by itself, false gives that back. */
  toggle(enable: boolean): Promise<void> {
    toggled = enable;
    return apply();
  },
  /** Keeps the screen on until the returned function is called (once). */
  hold(): () => void {
    holds++;
    void apply();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds--;
      void apply();
    };
  },
  /** For tests: a fake service. */
  use(fake: KeepScreenOn | null): void {
    impl.set(fake);
  },
};
