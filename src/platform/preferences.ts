// Key-value preference store for booleans, kept in localStorage under a prefix so that
// it does not collide with anything else on the origin.

export interface PreferenceStore {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
}

const PREFIX = 'zavlo.pref.';

export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): boolean | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, value ? 'true' : 'false');
      return true;
    } catch {
      return false;
    }
  }
}

/** Opens the platform store; fails where the browser gives no storage (some private modes). */
export type PreferenceOpener = () => Promise<PreferenceStore>;

export const openPreferences: PreferenceOpener = async () => {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return new LocalStoragePreferences(storage);
};
