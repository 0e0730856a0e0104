// An in-memory habit record and a reminder host that remembers what it was asked.
import { vi } from 'vitest';
import type { HabitRecord, HabitStore } from '../platform/storage/habit_store';
import type { NotifyOutcome, ReminderHost } from '../platform/device/reminder_host';

export function memoryHabitStore(initial: HabitRecord = {}): typeof HabitStore & {
  record: HabitRecord;
} {
  // The methods name `store` instead of `this`, so they still work when passed around detached
  // from the object.
  const store = {
    record: { ...initial },
    async read() {
      return { ...store.record };
    },
    async update(patch: Partial<HabitRecord>) {
      return store.modify(() => patch);
    },
    async modify(change: (r: HabitRecord) => Partial<HabitRecord> | null) {
      // The change sees a copy, so assigning to its fields does not alter the record; only the
      // patch it returns counts, and null leaves everything as it was.
      const patch = change({ ...store.record });
      // Puts a new object in place of the old one, so a test has to read `record` again after a
      // change; a reference taken earlier keeps the former values.
      if (patch) store.record = { ...store.record, ...patch };
      return { ...store.record };
    },
  };
  return store;
}

export function fakeReminderHost(
  over: Partial<{ outcome: NotifyOutcome; badgeSupported: boolean; standalone: boolean }> = {},
) {
  const host = {
    badges: [] as number[],
    enableDaily: vi.fn(async (_tag: string, _ms: number) => over.outcome ?? 'registered'),
    disableDaily: vi.fn(async (_tag: string) => undefined),
    badgeSupported: over.badgeSupported ?? true,
    async setBadge(count: number) {
      host.badges.push(count);
    },
    timeZone: () => undefined,
    standalone: () => over.standalone ?? false,
  } satisfies ReminderHost & { badges: number[] };
  return host;
}
