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

/** What an unfinished film or export left: the films folder's hidden files, the old export folder. */
export interface LeftoverDeps {
  /** The moment this start began; a film begun since then is left alone. */
  startedAt: number;
  /** The files directly in the films folder. */
  listFilms(): Promise<MediaFile[]>;
  /** Whether a name of the films folder is a film that was never finished. */
  isUnfinishedFilm(name: string): boolean;
  removeFilm(name: string): Promise<void>;
  /** Removes the folder where older builds put an export together; nothing else is kept there. */
  removeExportFolder(): Promise<void>;
  log?(e: unknown): void;
}

/**
 * Removes at start what a film or an export cut short by a crash or a reload left
 * behind, so that it never takes the phone's room until some page is opened; yields
 * the films folder's names it removed.
 */
export async function sweepLeftovers(deps: LeftoverDeps): Promise<string[]> {
  const removed: string[] = [];
  try {
    for (const file of await deps.listFilms()) {
      if (!deps.isUnfinishedFilm(file.name) || !(file.lastModified < deps.startedAt)) continue;
      try {
        await deps.removeFilm(file.name);
        removed.push(file.name);
      } catch (e) {
        deps.log?.(e);
      }
    }
  } catch (e) {
    deps.log?.(e);
  }
  await deps.removeExportFolder().catch((e: unknown) => deps.log?.(e));
  return removed;
}
