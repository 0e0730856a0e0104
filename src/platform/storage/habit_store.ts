// The small record that the daily reminder and the backup nudge read: kept in IndexedDB,
// which the service worker reaches without the database worker. It holds dates and the
// reminder's settings only, nothing of any take.
import type { DayKey } from '../../diary/local_day';

export interface HabitRecord {
  /** The local day of the newest saved take. */
  lastTakeDay?: DayKey;
  reminderOn?: boolean;
  /** "HH:MM", the phone's local time. */
  reminderTime?: string;
  /** The local day a reminder was last shown: never twice a day. */
  lastShownDay?: DayKey;
  /** The reminder's words in the app's language, for the worker, which has no text tables. */
  reminderTitle?: string;
  reminderBody?: string;
  /** Milliseconds since the epoch of the last finished export. */
  lastExportAt?: number;
  /** When the backup line was last dismissed. */
  nudgeDismissedAt?: number;
}

const DB_NAME = 'zavlo-habit';
const STORE = 'habit';
const KEY = 'record';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      let result: T;
      work(tx.objectStore(STORE), (value) => (result = value));
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    db.close();
  }
}

export const HabitStore = {
  /** The record; an empty one where none was written yet. */
  read(): Promise<HabitRecord> {
    return run<HabitRecord>('readonly', (store, done) => {
      const req = store.get(KEY);
      req.onsuccess = () => done((req.result as HabitRecord | undefined) ?? {});
    });
  },

  /** Changes some fields in one transaction, so that the page and the worker never undo each other. */
  update(patch: Partial<HabitRecord>): Promise<HabitRecord> {
    return HabitStore.modify(() => patch);
  },

  /**
   * Reads and changes the record in one transaction: `change` yields the fields to write,
   * or null to leave it as it is. Yields the record as it is after.
   */
  modify(change: (record: HabitRecord) => Partial<HabitRecord> | null): Promise<HabitRecord> {
    return run<HabitRecord>('readwrite', (store, done) => {
      const req = store.get(KEY);
      req.onsuccess = () => {
        const record = (req.result as HabitRecord | undefined) ?? {};
        const patch = change(record);
        if (!patch) {
          done(record);
          return;
        }
        const next = { ...record, ...patch };
        store.put(next, KEY);
        done(next);
      };
    });
  },
};
