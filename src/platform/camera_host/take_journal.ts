// The journal of takes not yet settled: each take is written down when it starts and
// struck off only once it has been saved, deleted or given up on the review page. A take
// the journal still names at the next start was interrupted (a crash, a tab closed, a
// reload) and is offered again. It lives in localStorage, which a crashed tab does not
// lose and which is written at once, so the record button waits for nothing.

export interface JournalEntry {
  /** Relative paths, as in the take's record. */
  videoPath: string;
  imgPath: string;
  /** Start of the take, ms since the epoch. */
  createTime: number;
  camera: number;
  city: string;
}

export type JournalStore = Pick<Storage, 'getItem' | 'setItem'>;

const KEY = 'zavlo.takes';
const VIDEO = /^Videos\/[^/\\]+\.mp4$/;
const IMAGE = /^Images\/[^/\\]+\.jpg$/;

function isEntry(e: unknown): e is JournalEntry {
  const x = e as Partial<JournalEntry> | null;
  return (
    !!x &&
    typeof x.videoPath === 'string' &&
    VIDEO.test(x.videoPath) &&
    typeof x.imgPath === 'string' &&
    IMAGE.test(x.imgPath) &&
    typeof x.createTime === 'number' &&
    Number.isFinite(x.createTime) &&
    typeof x.camera === 'number' &&
    typeof x.city === 'string'
  );
}

function browserStore(): JournalStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Site data blocked: takes are not journalled.
    return null;
  }
}

let store: JournalStore | null | undefined;

function current(): JournalStore | null {
  if (store === undefined) store = browserStore();
  return store;
}

function read(): JournalEntry[] {
  try {
    const raw = current()?.getItem(KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    return [];
  }
}

function write(entries: JournalEntry[]): boolean {
  const s = current();
  if (!s) return false;
  try {
    s.setItem(KEY, JSON.stringify(entries));
    return true;
  } catch {
    return false;
  }
}

export const TakeJournal = {
  /** Notes a take that starts; false when it could not be noted (storage refused or full). */
  begin(entry: JournalEntry): boolean {
    if (!isEntry(entry)) return false;
    const others = read().filter((e) => e.videoPath !== entry.videoPath);
    return write([...others, entry]);
  },

  /** Strikes off the take of this video path; nothing happens when it is not noted. */
  forget(videoPath: string | null | undefined): void {
    if (!videoPath) return;
    const entries = read();
    const left = entries.filter((e) => e.videoPath !== videoPath);
    if (left.length !== entries.length) write(left);
  },

  /** Every take noted, oldest first. */
  entries(): JournalEntry[] {
    return read().sort((a, b) => a.createTime - b.createTime);
  },

  /** Swaps the store (tests); undefined goes back to the browser's. */
  setStore(s: JournalStore | null | undefined): void {
    store = s;
  },
};
