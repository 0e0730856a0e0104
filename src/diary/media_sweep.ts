// Files of the media folders that nothing points to: takes given up on the review page,
// takes that failed to start or to be written, half-written temporary files. They are
// removed at start, once the tab holds the database, and only when all of these hold:
// the file is directly in Videos/ or Images/, no saved take names it, no take the journal
// still offers names it, and it is older than this start, so that nothing written by
// this run (a take, a restored backup that writes its files before its row) is touched.

export const MEDIA_FOLDERS = ['Videos', 'Images'] as const;

export interface MediaFile {
  name: string;
  lastModified: number;
}

export interface SweepDeps {
  /** The moment this start began; files written since then are left alone. */
  startedAt: number;
  /** The files (not folders) directly in a media folder. */
  list(folder: (typeof MEDIA_FOLDERS)[number]): Promise<MediaFile[]>;
  /** Relative paths ("Videos/1.mp4") that saved takes and the journal's takes name. */
  named(): Promise<Set<string>>;
  /** Removes a file, by relative path. */
  remove(path: string): Promise<void>;
  log?(e: unknown): void;
}

/** Removes the files nothing points to; yields their relative paths. */
export async function sweepMedia(deps: SweepDeps): Promise<string[]> {
  const named = await deps.named();
  const removed: string[] = [];
  for (const folder of MEDIA_FOLDERS) {
    for (const file of await deps.list(folder)) {
      const path = `${folder}/${file.name}`;
      if (file.name.includes('/') || named.has(path)) continue;
      if (!(file.lastModified < deps.startedAt)) continue;
      try {
        await deps.remove(path);
        removed.push(path);
      } catch (e) {
        deps.log?.(e);
      }
    }
  }
  return removed;
}
