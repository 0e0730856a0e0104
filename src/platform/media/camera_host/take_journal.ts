// The journal of takes not yet settled: each take is written down before its first byte
// and struck off only once it has been saved or deleted; a take given up on the review
// page stays noted as given up until the next start's sweep has removed its files. A
// take the journal still names at the next start was interrupted (a crash, a tab closed,
// a reload, the whole browser killed) and is offered again.
//
// It lives in a small file of the private file system, written by the file worker and
// flushed before a write resolves: a browser killed right after a take began still finds
// the take at its next start. (localStorage, where it lived before, reaches the disk
// only seconds later; a journal left there is read once and moved over.)
import { askFileWorker } from '../../storage/file_worker';
import { toStorageError } from '../../storage/storage_errors';
import type { JournalEntry } from '../../../diary/take_notes';
import { LogUtils } from '../../../vorn_utils/src/log_utils';

export type { JournalEntry };

/** Where the journal's text is kept. */
export interface JournalStore {
  /** The text last written; null when there is none. */
  read(): Promise<string | null>;
  /** Replaces the text; on disk once it resolves. */
  write(text: string): Promise<void>;
  /** The journal of earlier versions, read once and then removed; absent when there is none. */
  legacy?: Pick<Storage, 'getItem' | 'removeItem'> | null;
}

/** The journal's file, at the root of the private file system. */
export const JOURNAL_FILE = 'take-journal.json';
/** The key of the journal in localStorage, where earlier versions kept it. */
export const LEGACY_KEY = 'zavlo.takes';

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
    typeof x.city === 'string' &&
    (x.gaveUp === undefined || typeof x.gaveUp === 'boolean')
  );
}

/** The entries of a journal's text; anything that is not an entry is left out. */
function parse(raw: string | null | undefined): JournalEntry[] {
  if (!raw) return [];
  try {
    // A kill between the write and the cut leaves old text after the first line.
    const list: unknown = JSON.parse(raw.split('\n', 1)[0]);
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    // Damaged text: as if nothing were noted.
    return [];
  }
}

function legacyStore(): Pick<Storage, 'getItem' | 'removeItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused: there is no old journal to move.
    return null;
  }
}

function browserStore(): JournalStore {
  return {
    async read() {
      try {
        const root = await navigator.storage.getDirectory();
        return await (await (await root.getFileHandle(JOURNAL_FILE)).getFile()).text();
      } catch (e) {
        // No journal yet, or no private file system: no take to offer.
        if ((e as { name?: string })?.name === 'NotFoundError') return null;
        throw e;
      }
    },
    async write(text) {
      try {
        await askFileWorker({
          op: 'replace',
          folders: [],
          name: JOURNAL_FILE,
          data: new Blob([text]),
        });
      } catch (e) {
        throw toStorageError(e);
      }
    },
    legacy: legacyStore(),
  };
}

let store: JournalStore | undefined;
/** The journal as the start found it, read once. */
let atStart: Promise<JournalEntry[]> | null = null;
/** The journal now, once read. */
let list: JournalEntry[] = [];
/** Writes go one after another, each with the whole journal as it is then. */
let writing: Promise<void> = Promise.resolve();

function current(): JournalStore {
  return (store ??= browserStore());
}

async function readAtStart(): Promise<JournalEntry[]> {
  const s = current();
  let entries: JournalEntry[] = [];
  try {
    entries = parse(await s.read());
  } catch {
    // Unreadable now: nothing is offered, and nothing is lost, as the sweep keeps young takes.
  }
  let legacy: string | null = null;
  try {
    legacy = s.legacy?.getItem(LEGACY_KEY) ?? null;
  } catch {
    // Refused: no old journal is read.
    legacy = null;
  }
  const old = parse(legacy).filter((o) => !entries.some((e) => e.videoPath === o.videoPath));
  list = [...entries, ...old];
  if (legacy !== null) {
    try {
      await persist();
      s.legacy?.removeItem(LEGACY_KEY);
    } catch {
      // Moved over at a later start.
    }
  }
  return sorted(list);
}

function sorted(entries: readonly JournalEntry[]): JournalEntry[] {
  return [...entries].sort((a, b) => a.createTime - b.createTime);
}

/** Writes the journal as it is when the write's turn comes. */
function persist(): Promise<void> {
  const s = current();
  const done = writing.then(() => s.write(`${JSON.stringify(list)}\n`));
  // The next write waits for this one, not for its success; the caller gets the failure.
  writing = done.catch(() => undefined);
  return done;
}

export const TakeJournal = {
  /**
   * The journal as this start found it, before any take of this run: every take in it
   * was interrupted. Read once; each later call gives the same entries, oldest first.
   */
  load(): Promise<JournalEntry[]> {
    return (atStart ??= readAtStart());
  },

  /**
   * Notes a take that starts; resolves once the note is on disk, and fails (with a
   * storage error) when it cannot be kept. Nothing of the take may be written before.
   */
  async begin(entry: JournalEntry): Promise<void> {
    if (!isEntry(entry)) throw new TypeError('not a take');
    await TakeJournal.load();
    list = [...list.filter((e) => e.videoPath !== entry.videoPath), entry];
    try {
      await persist();
    } catch (e) {
      list = list.filter((x) => x !== entry);
      throw e;
    }
  },

  /** Notes that the take was given up: not offered again, its files go at the next start. */
  async giveUp(videoPath: string | null | undefined): Promise<void> {
    if (!videoPath) return;
    await TakeJournal.load();
    const entry = list.find((e) => e.videoPath === videoPath);
    if (!entry || entry.gaveUp) return;
    list = list.map((e) => (e === entry ? { ...e, gaveUp: true } : e));
    // Not kept: the take is offered once more at the next start.
    await persist().catch((e: unknown) => LogUtils.e(e));
  },

  /** Strikes off the take of this video path; nothing happens when it is not noted. */
  async forget(videoPath: string | null | undefined): Promise<void> {
    if (!videoPath) return;
    await TakeJournal.load();
    const left = list.filter((e) => e.videoPath !== videoPath);
    if (left.length === list.length) return;
    list = left;
    // A take left noted is only offered again, or swept, at the next start.
    await persist().catch(() => undefined);
  },

  /** Every take noted now (this run's too), oldest first; empty until the journal is read. */
  entries(): JournalEntry[] {
    return sorted(list);
  },

  /** Swaps the store (tests) and reads anew; undefined goes back to the browser's. */
  setStore(s: JournalStore | undefined): void {
    store = s;
    atStart = null;
    list = [];
    writing = Promise.resolve();
  },
};
