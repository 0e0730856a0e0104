// Files of the media folders that nothing points to: takes given up on the review page,
// takes that failed to start or to be written, half-written temporary files. They are
// removed at start, once the tab holds the database. A file goes when the journal says
// its take was given up; any other file only when all of these hold: it is directly in
// Videos/ or Images/, no saved take names it, no take the journal names now (this run's
// included) names it, it is older than this start (a restored backup writes its files
// before its rows), and it is not a take's file of the last few days unless it is empty
// (a take that failed to start); an encrypted take's file that is not empty is kept at any
// age, as it is read only once the diary is unlocked. Those last rules stand even when the
// journal is lost or stale, and do not trust the clock: a name from the future counts as young.

export const MEDIA_FOLDERS = ['Videos', 'Images'] as const;

/** How long a take's file that nothing names is kept, in case a later start can offer it. */
export const KEEP_UNNAMED_MS = 7 * 24 * 60 * 60 * 1000;

/** A take's file name: the take's start in ms since the epoch (".z" before an encrypted one's extension). */
const TAKE_NAME = /^(\d{12,14})(\.z)?\.(mp4|jpg)$/;

export interface MediaFile {
  name: string;
  lastModified: number;
  /** Bytes; an empty file holds nothing a later start could offer. */
  size?: number;
}

export interface SweepDeps {
  /** The moment this start began; files written since then are left alone. */
  startedAt: number;
  /** The time now, for the age of a take's name. */
  now: number;
  /** The files (not folders) directly in a media folder. */
  list(folder: (typeof MEDIA_FOLDERS)[number]): Promise<MediaFile[]>;
  /** Relative paths ("Videos/1.mp4") that saved takes and the journal's live takes name. */
  named(): Promise<Set<string>>;
  /** Relative paths of the takes the journal notes as given up. */
  givenUp: ReadonlySet<string>;
  /** Removes a file, by relative path. */
  remove(path: string): Promise<void>;
  log?(e: unknown): void;
}

/** Whether the name is a take's, started within the kept time before now or after it. */
function youngTake(name: string, now: number): boolean {
  const m = TAKE_NAME.exec(name);
  return !!m && Number(m[1]) > now - KEEP_UNNAMED_MS;
}

/** Removes the files nothing points to; yields their relative paths. */
export async function sweepMedia(deps: SweepDeps): Promise<string[]> {
  const named = await deps.named();
  const removed: string[] = [];
  for (const folder of MEDIA_FOLDERS) {
    for (const file of await deps.list(folder)) {
      const path = `${folder}/${file.name}`;
      if (file.name.includes('/') || named.has(path)) continue;
      if (!deps.givenUp.has(path)) {
        if (!(file.lastModified < deps.startedAt)) continue;
        if (youngTake(file.name, deps.now) && file.size !== 0) continue;
        // An encrypted take's file is never judged unread: it may be the one take of a
        // start whose journal was lost, to be opened once the diary is unlocked.
        if (TAKE_NAME.exec(file.name)?.[2] && file.size !== 0) continue;
      }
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
