// The browser's ways to bring a person back each day: notification permission, periodic
// background sync of the service worker and the app icon's badge. Tests swap the host.
import { swappable } from '../service';

/** How the request for the daily notification ended. */
export type NotifyOutcome = 'registered' | 'denied' | 'refused' | 'unsupported';

export interface ReminderHost {
  /** Asks for notifications and registers the daily wake-up under `tag`. */
  enableDaily(tag: string, minIntervalMs: number): Promise<NotifyOutcome>;
  /** Stops the daily wake-up; quiet where there was none. */
  disableDaily(tag: string): Promise<void>;
  readonly badgeSupported: boolean;
  /** 0 clears the badge. */
  setBadge(count: number): Promise<void>;
  /** The phone's IANA time zone, where the browser tells it. */
  timeZone(): string | undefined;
  /** Opened from the home screen rather than in a browser tab. */
  standalone(): boolean;
}

/** The worker's registration, or null where there is none within a few seconds. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const ready = navigator.serviceWorker.ready;
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000));
  return Promise.race([ready, late]);
}

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

function periodicSyncOf(reg: ServiceWorkerRegistration | null): PeriodicSync | null {
  const sync = (reg as (ServiceWorkerRegistration & { periodicSync?: PeriodicSync }) | null)
    ?.periodicSync;
  return sync && typeof sync.register === 'function' ? sync : null;
}

export const browserReminderHost: ReminderHost = {
  async enableDaily(tag, minIntervalMs) {
    if (typeof Notification === 'undefined') return 'unsupported';
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return 'denied';
    const sync = periodicSyncOf(await registration());
    if (!sync) return 'unsupported';
    try {
      await sync.register(tag, { minInterval: minIntervalMs });
      return 'registered';
    } catch {
      // Chrome refuses it to an app that is not installed.
      return 'refused';
    }
  },

  async disableDaily(tag) {
    try {
      await periodicSyncOf(await registration())?.unregister(tag);
    } catch {
      // Nothing was registered.
    }
  },

  get badgeSupported() {
    return typeof navigator !== 'undefined' && typeof navigator.setAppBadge === 'function';
  },

  async setBadge(count) {
    if (!browserReminderHost.badgeSupported) return;
    try {
      if (count > 0) await navigator.setAppBadge(count);
      else await navigator.clearAppBadge();
    } catch {
      // Outside an installed app some browsers refuse the badge.
    }
  },

  timeZone() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
    } catch {
      // No zone known: the calendar entry keeps local time, wherever the phone is.
      return undefined;
    }
  },

  standalone() {
    const nav = navigator as Navigator & { standalone?: boolean };
    return nav.standalone === true || matchMedia('(display-mode: standalone)').matches;
  },
};

const host = swappable<ReminderHost>(() => browserReminderHost);

export const Reminders = {
  /** The host in use. */
  get host(): ReminderHost {
    return host.get();
  },
  /** For tests: a fake host; null goes back to the browser's. */
  swap(fake: ReminderHost | null): void {
    host.set(fake);
  },
};

/** The app's own address, without a route: what a calendar event opens. */
export function appAddress(): string {
  return `${location.origin}${location.pathname}`;
}
