// Key-value preference store for booleans, kept in localStorage under a prefix so that
// it does not collide with anything else on the origin.

export interface PreferenceStore {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** False when the values last only while the app runs (the browser blocks site data). */
  readonly kept?: boolean;
}

const PREFIX = 'zavlo.pref.';

export class LocalStoragePreferences implements PreferenceStore {
  readonly kept = true;

  constructor(private readonly storage: Storage) {}

  getBool(key: string): boolean | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(PREFIX + key);
    } catch {
      // Storage refused (private browsing, a blocked origin): as if never set.
      return null;
    }
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, value ? 'true' : 'false');
      return true;
    } catch {
      // Storage refused or full: the caller is told it was not kept.
      return false;
    }
  }
}

/** Values for this run only, where the browser gives no storage that lasts. */
export class MemoryPreferences implements PreferenceStore {
  readonly kept = false;
  private readonly values = new Map<string, boolean>();

  getBool(key: string): boolean | null {
    return this.values.get(key) ?? null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}

/** Opens the platform store. */
export type PreferenceOpener = () => Promise<PreferenceStore>;

/**
 * The browser's localStorage, or a store for this run only where reading it throws
 * (cookies and site data blocked, some private modes): the app starts with its defaults
 * rather than not at all.
 */
export const openPreferences: PreferenceOpener = async () => {
  try {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error('localStorage is not available');
    storage.getItem(PREFIX);
    return new LocalStoragePreferences(storage);
  } catch {
    // No usable localStorage: settings last for this visit only.
    return new MemoryPreferences();
  }
};
