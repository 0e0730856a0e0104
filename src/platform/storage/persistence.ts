// Keeping the diary from eviction: browsers may clear an origin's storage (OPFS and the
// database with it) when space runs low, unless the origin holds persistent storage.
// Asked for once a take has been saved; when the browser will not grant it, the user is
// told once, ever, that adding the app to the home screen keeps the diary.
import { openPreferences, type PreferenceStore } from './preferences';

/** The part of the browser's StorageManager used here. */
export interface PersistentStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export type PersistOutcome = 'granted' | 'refused' | 'unsupported';

/** Preference key of the flag "the user has been told that the diary may be cleared". */
export const PERSIST_NOTICE_KEY = 'persistNotice';

type Listener = () => void;

function browserStorage(): PersistentStorage | null {
  const s = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return s && typeof s.persist === 'function' && typeof s.persisted === 'function' ? s : null;
}

const listeners = new Set<Listener>();
let pending: Promise<PersistOutcome> | null = null;
let noticeDue = false;

export const Persistence = {
  /** The browser's storage manager, or null where it cannot be asked; tests swap it. */
  storage: browserStorage() as PersistentStorage | null,
  /** Where the one-time flag is kept; tests swap it. */
  openFlags: openPreferences as () => Promise<PreferenceStore>,

  /** Whether the refusal notice should be on screen now. */
  get noticeDue(): boolean {
    return noticeDue;
  },

  /** Calls back when the refusal notice appears or goes; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** The user has read the notice. */
  dismissNotice(): void {
    setNotice(false);
  },

  /** For tests: forget this run's answer and the swapped layers. */
  resetForTest(): void {
    pending = null;
    noticeDue = false;
    listeners.clear();
    Persistence.storage = browserStorage();
    Persistence.openFlags = openPreferences;
  },
};

function setNotice(value: boolean) {
  if (noticeDue === value) return;
  noticeDue = value;
  for (const l of [...listeners]) l();
}

async function ask(storage: PersistentStorage | null): Promise<PersistOutcome> {
  if (!storage) return 'unsupported';
  try {
    if (await storage.persisted()) return 'granted';
    return (await storage.persist()) ? 'granted' : 'refused';
  } catch {
    // A browser that throws here keeps no promise either.
    return 'refused';
  }
}

async function tellOnce(): Promise<void> {
  let flags: PreferenceStore;
  try {
    flags = await Persistence.openFlags();
  } catch {
    // Without a preference store the flag cannot be kept, so the notice could repeat
    // on every start; stay quiet instead.
    return;
  }
  if (flags.getBool(PERSIST_NOTICE_KEY) === true) return;
  if (!(await flags.setBool(PERSIST_NOTICE_KEY, true))) return;
  setNotice(true);
}

/**
 * Asks for persistent storage once per run, after a take has been saved (or found saved).
 * Nothing is shown when granted; a refusal, or a browser that cannot be asked, shows the
 * notice once. Never fails.
 */
export function requestPersistenceAfterSave(): Promise<PersistOutcome> {
  pending ??= (async () => {
    const outcome = await ask(Persistence.storage);
    if (outcome !== 'granted') await tellOnce();
    return outcome;
  })();
  return pending;
}
