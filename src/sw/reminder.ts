// The daily reminder, woken by periodic background sync: a notification once a day after
// the chosen time on a day without a take, and the app icon's badge while today has none.
// It reads the small habit record only, never the diary.
import { dayKeyIn, type DayKey } from '../diary/local_day';
import { REMINDER_TAG, reminderDueDay } from '../diary/reminder_due';
import { HabitStore } from '../platform/storage/habit_store';

declare const self: ServiceWorkerGlobalScope;

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/** The reminder's words where the page has not left any (an English phone's first day). */
const FALLBACK_TITLE = "Time for today's take";

async function setBadge(todayHasTake: boolean): Promise<void> {
  const nav = self.navigator;
  try {
    if (todayHasTake) await nav.clearAppBadge?.();
    else await nav.setAppBadge?.(1);
  } catch {
    // A badge the platform refuses is no reason to skip the reminder.
  }
}

/** Shows the reminder if it is due; the day is marked first, so that two wake-ups never both show it. */
export async function checkReminder(now = Date.now()): Promise<void> {
  let shown: DayKey | null = null;
  const record = await HabitStore.modify((r) => {
    shown = reminderDueDay(r, now);
    return shown === null ? null : { lastShownDay: shown };
  });
  if (record.reminderOn === true) await setBadge((record.lastTakeDay ?? 0) >= dayKeyIn(now));
  if (shown === null) return;
  await self.registration.showNotification(record.reminderTitle ?? FALLBACK_TITLE, {
    body: record.reminderBody,
    tag: REMINDER_TAG,
    icon: 'icons/icon-192.png',
  });
}

/** The camera page: the app starts there. An open window is brought forward instead. */
async function openCamera(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => c.url.startsWith(self.registration.scope));
  if (open) {
    await open.focus();
    return;
  }
  await self.clients.openWindow(self.registration.scope);
}

export function installReminder(): void {
  self.addEventListener('periodicsync', (event) => {
    const sync = event as PeriodicSyncEvent;
    if (sync.tag === REMINDER_TAG) sync.waitUntil(checkReminder());
  });
  self.addEventListener('notificationclick', (event) => {
    if (event.notification.tag !== REMINDER_TAG) return;
    event.notification.close();
    event.waitUntil(openCamera());
  });
}
