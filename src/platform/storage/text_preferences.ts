// Short texts kept beside the boolean preferences (same storage, same prefix), for the
// few settings that are a choice among several. Only code loaded after the first picture
// reads them, so they stay out of the first load. Where the browser keeps no site data,
// they last while the app runs.
import { PREFIX } from './preferences';

const forThisRun = new Map<string, string>();

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused: values last for this run.
    return null;
  }
}

export const TextPreferences = {
  get(key: string): string | null {
    try {
      const stored = storage()?.getItem(PREFIX + key);
      if (stored !== undefined && stored !== null) return stored;
    } catch {
      // Refused: what this run wrote, if anything.
    }
    return forThisRun.get(key) ?? null;
  },

  /** Null removes the value. */
  set(key: string, value: string | null): void {
    if (value === null) forThisRun.delete(key);
    else forThisRun.set(key, value);
    try {
      if (value === null) storage()?.removeItem(PREFIX + key);
      else storage()?.setItem(PREFIX + key, value);
    } catch {
      // Kept for this run only.
    }
  },
};
