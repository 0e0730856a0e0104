// One signal for every change to the saved takes, so that whoever keeps a copy of the
// diary (the backup folder) hears of it without the pages knowing about it.

export type DiaryChange =
  | { kind: 'saved'; id: number }
  | { kind: 'updated'; id: number | null }
  | { kind: 'deleted'; id: number | null }
  | { kind: 'restored' };

type Listener = (change: DiaryChange) => void;

const listeners = new Set<Listener>();

export const DiaryChanges = {
  /** Calls `listener` for each change from now on; yields the way to stop. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Tells the listeners, at once and without waiting for them: a save never waits for
   * what a listener does with it, and a listener's fault never fails the save.
   */
  emit(change: DiaryChange): void {
    for (const listener of [...listeners]) {
      try {
        listener(change);
      } catch (e) {
        // Reported as any uncaught fault, after the caller has gone on.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  },
};
