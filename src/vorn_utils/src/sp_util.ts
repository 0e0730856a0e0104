/*
 * Gives the app one shared boolean preference store, opened on first use. getInstance opens it
 * under a lock and must be awaited before stored values can be seen; until then reads give their
 * default and writes are skipped with null.
 */
import {
  openPreferences,
  type PreferenceOpener,
  type PreferenceStore,
} from '../../platform/storage/preferences';

/** A small non-re-entrant async mutex. */
export class Lock {
  private tail: Promise<void> = Promise.resolve();

  async synchronized<T>(fn: () => Promise<T>): Promise<T> {
    const prev = this.tail;
    let release!: () => void;
    // The new tail is set before any await, so callers queue in call order, each waiting on the
    // one before.
    this.tail = new Promise<void>((r) => (release = r));
    await prev;
    try {
      return await fn();
    } finally {
      // Runs on failure too; otherwise one rejected fn would block every later caller.
      release();
    }
  }
}

export class SpUtil {
  private static _singleton: SpUtil | null = null;
  private static _prefs: PreferenceStore | null = null;
  private static _lock: Lock | null = null;
  /** The platform store to open; tests swap it. */
  static opener: PreferenceOpener = openPreferences;

  private constructor() {}

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._singleton) return SpUtil._singleton;
    SpUtil._lock ??= new Lock();
    return SpUtil._lock.synchronized(async () => {
      // Checked again inside the lock, since an earlier holder may have opened the store
      // meanwhile.
      if (!SpUtil._singleton) {
        const sp = new SpUtil();
        await sp._init();
        // Set only after the open succeeds, so a failed one can be retried.
        SpUtil._singleton = sp;
      }
      return SpUtil._singleton;
    });
  }

  private async _init() {
    SpUtil._prefs = await SpUtil.opener();
  }

  static putBool(key: string, value: boolean): Promise<boolean> | null {
    if (!SpUtil._prefs) return null;
    return SpUtil._prefs.setBool(key, value);
  }

  static getBool(key: string, { defValue = false }: { defValue?: boolean } = {}): boolean {
    if (!SpUtil._prefs) return defValue;
    return SpUtil._prefs.getBool(key) ?? defValue;
  }

  /** The store is open and keeps what is written after the app closes. */
  static get isKept(): boolean {
    return SpUtil._prefs !== null && SpUtil._prefs.kept !== false;
  }

  /** For tests: forget the open store. */
  static resetForTest() {
    SpUtil._singleton = null;
    SpUtil._prefs = null;
    SpUtil._lock = null;
    SpUtil.opener = openPreferences;
  }
}
