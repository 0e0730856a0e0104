// The one way a platform service is swapped in tests: its getter makes the browser's
// implementation at the first use (so a module that is only imported touches nothing of
// the browser), `set(fake)` swaps it, and `set(null)` goes back to the browser's, made
// anew at the next use.

export interface Swappable<T> {
  /** The service in use. */
  get(): T;
  /** Swaps the service (tests); null goes back to the browser's. */
  set(next: T | null): void;
}

export function swappable<T>(browser: () => T): Swappable<T> {
  let current: T | null = null;
  return {
    get: () => (current ??= browser()),
    set: (next) => {
      current = next;
    },
  };
}
