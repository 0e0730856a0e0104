// A journal store in memory, for tests: what it holds as text, and the entries it starts with.
import type { JournalEntry, JournalStore } from './take_journal';

export function memoryJournal(
  start: readonly JournalEntry[] = [],
): JournalStore & { text: string | null; writes: number } {
  const store = {
    text: start.length > 0 ? `${JSON.stringify(start)}\n` : (null as string | null),
    writes: 0,
    read: async () => store.text,
    write: async (text: string) => {
      store.text = text;
      store.writes++;
    },
    legacy: null,
  };
  return store;
}
