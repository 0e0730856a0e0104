// A take's whole life, from its note in the journal to its row, its mood, its files and
// its end: the one way any page reads or writes a take. Whatever later has to change how
// a take is kept (the diary lock) changes here, and the pages stay as they are.
//
// Every change to the table reaches `Takes.onChange` (the table's own signal), so any
// number of pages and background copies can follow the diary without knowing who changed it.
// The app's ways to the table, the journal, the files and the cover come from its start
// (`Takes.provide`, see data/takes_app.ts): the diary names only their shapes.
import type { JournalEntry, TakeNotes } from './take_notes';
import type { HappySelect } from '../model/HappySelect';
import { Video } from '../model/Video';
import type { DiaryRow } from './backup';
import type { DayTake } from './calendar';
import { DiaryChanges, type DiaryChange } from './diary_changes';
import type { RecoveryOutcome } from './recovery';
// The start's sweep and recovery come after the first picture, as their callers do.
import type { RecoverPlan, SweepPlan } from './takes_later';

export type { DiaryChange, JournalEntry, TakeNotes };

/** The table of saved takes. */
export interface TakeRows {
  open(): Promise<void>;
  close(): Promise<void>;
  /** The new row's id; 0 when nothing was written. */
  insert(video: Video): Promise<number>;
  /** How many rows went. */
  remove(video: Video): Promise<number>;
  /** Writes mood, mark and change time; how many rows changed. */
  updateMood(video: Video): Promise<number>;
  /** Newest first. */
  list(page?: { limit?: number; offset?: number }): Promise<Video[]>;
  /** The newest saved take, or null. */
  newest(): Promise<Video | null>;
  dayTakes(page?: { limit?: number }): Promise<DayTake[]>;
  /** Rows as stored, oldest first (a backup's). */
  stored(): Promise<Readonly<Record<string, unknown>>[]>;
  /** Writes a row as a backup holds it; its new id. */
  insertStored(row: DiaryRow): Promise<number>;
}

/** A take's files, by their paths relative to the media root. */
export interface TakeFiles {
  path(relative: string): string;
  /** One file of a take, by its absolute path; false when it was gone already. */
  remove(absolute: string): Promise<boolean>;
}

/** The album's cover: the still the recording page and the album show. */
export interface TakeCover {
  get(): string;
  set(absolute: string): void;
}

export interface TakesDeps {
  rows: TakeRows;
  journal: TakeNotes;
  files: TakeFiles;
  cover: TakeCover;
}

let swapped: Partial<TakesDeps> = {};
let appWays: (() => TakesDeps) | null = null;
let app: TakesDeps | null = null;

function deps(): TakesDeps {
  if (!app) {
    if (!appWays) throw new Error('Takes.provide has not run');
    app = appWays();
  }
  return { ...app, ...swapped };
}

export type { RecoverPlan, SweepPlan };

/** The start's care of takes and the backup's view of the table come after the first picture. */
const later = () => import('./takes_later');

export const Takes = {
  /** Opens the table ahead of its first use. */
  open(): Promise<void> {
    return deps().rows.open();
  },

  close(): Promise<void> {
    return deps().rows.close();
  },

  /** The journal as this start found it: every take in it was interrupted. */
  interrupted(): Promise<JournalEntry[]> {
    return deps().journal.load();
  },

  /** Notes a take that starts; on disk once it resolves. Nothing of the take may be written before. */
  begin(entry: JournalEntry): Promise<void> {
    return deps().journal.begin(entry);
  },

  /** Removes files of takes, by relative paths, side by side; removing nothing is no failure. */
  async removeFiles(...paths: string[]): Promise<void> {
    const { files } = deps();
    await Promise.all(paths.map((p) => files.remove(files.path(p))));
  },

  /**
   * Saves the take's row and yields its id (0: not saved). Saved, it is no longer one to
   * recover, and its still becomes the album's cover.
   */
  async save(video: Video): Promise<number> {
    const { rows, journal, files, cover } = deps();
    const id = await rows.insert(video);
    if (id !== 0) {
      void journal.forget(video.videoPath);
      cover.set(files.path(video.imgPath ?? ''));
    }
    return id;
  },

  /** Adds the row of a take that the journal never named (an import); its id, 0: not added. */
  add(video: Video): Promise<number> {
    return deps().rows.insert(video);
  },

  /** Given up on the review page: not offered again, its files go at the next start. */
  giveUp(videoPath: string | null | undefined): Promise<void> {
    return deps().journal.giveUp(videoPath);
  },

  /** A take never saved goes: the given files of it, in turn, then its note. */
  async discard(
    videoPath: string | null | undefined,
    paths: readonly (string | null | undefined)[],
  ): Promise<void> {
    const { journal, files } = deps();
    for (const path of paths) if (path) await files.remove(files.path(path));
    await journal.forget(videoPath);
  },

  /**
   * Deletes a take. A saved one loses its row first and then its files, which are no
   * longer reachable once the row is gone (a failure there is logged, the start's sweep
   * takes them later); when the row stays, so do the files. An unsaved one loses its
   * files (a file already gone counts as removed), then its note. Fails when the take stays.
   */
  async deleteTake(video: Video, log: (e: unknown) => void = () => undefined): Promise<void> {
    if (video.id === null || video.id === undefined) {
      const { journal, files } = deps();
      // The still first, as the take's file is the one the journal names.
      for (const path of [video.imgPath ?? '', video.videoPath ?? ''])
        await files.remove(files.path(path));
      // Struck off without holding the user up: a note left is only offered again.
      void journal.forget(video.videoPath);
      return;
    }
    const { rows, files } = deps();
    const removed = await rows.remove(video);
    if (removed !== 1) throw new Error(`rows deleted: ${removed}`);
    for (const path of [video.imgPath ?? '', video.videoPath ?? '']) {
      // A path that is not a take's file is refused, and logged like any other failure.
      try {
        void files.remove(files.path(path)).catch(log);
      } catch (e) {
        log(e);
      }
    }
  },

  /**
   * Writes a new mood and mark to a saved take's row; yields the take as changed, or
   * null when its row is gone.
   */
  async changeMood(video: Video, picked: HappySelect): Promise<Video | null> {
    const changed = new Video({ ...video, happySelect: picked, changeTime: new Date() });
    const updated = await deps().rows.updateMood(changed);
    return updated === 1 ? changed : null;
  },

  /** The saved takes, newest first. */
  list(...page: [{ limit?: number; offset?: number }?]): Promise<Video[]> {
    return deps().rows.list(...page);
  },

  /** The newest saved take, or null. */
  async newest(): Promise<Video | null> {
    return deps().rows.newest();
  },

  /** What the calendar draws of the takes, newest first. */
  dayTakes(...page: [{ limit?: number }?]): Promise<DayTake[]> {
    return deps().rows.dayTakes(...page);
  },

  /** The table as a backup reads and restores it: rows as stored, oldest first. */
  table: {
    async rows(): Promise<DiaryRow[]> {
      return (await later()).backupRows(deps());
    },
    insert(row: DiaryRow): Promise<number> {
      return deps().rows.insertStored(row);
    },
  },

  /** Shows this take's still as the album's cover, unless it is already; none for null. */
  setCover(imgPath: string | null | undefined): void {
    const { files, cover } = deps();
    const path = imgPath ? files.path(imgPath) : '';
    if (path !== cover.get()) cover.set(path);
  },

  /**
   * A restore added takes (its rows, written as a backup holds them, tell nobody one by
   * one): everyone hears of it once, and the cover becomes the newest take's still.
   */
  async noteRestored(
    newestRestored: string | null | undefined,
    log: (e: unknown) => void,
  ): Promise<void> {
    DiaryChanges.emit({ kind: 'restored' });
    try {
      // The newest take's still, or the newest restored one; the cover is kept without either.
      const still = (await deps().rows.newest())?.imgPath ?? newestRestored;
      if (still) Takes.setCover(still);
    } catch (e) {
      log(e);
    }
  },

  /** Calls `listener` for each change to the saved takes from now on; yields the way to stop. */
  onChange(listener: (change: DiaryChange) => void): () => void {
    return DiaryChanges.listen(listener);
  },

  /** Every file the saved rows name: a take's own files are never swept. */
  async savedPaths(): Promise<Set<string>> {
    return (await later()).savedPaths(deps());
  },

  /**
   * The start's sweep of the media folders: files that no row and no take in the journal
   * names go, and so do those of takes given up, whose notes are then struck off.
   */
  async sweep(plan: SweepPlan): Promise<void> {
    await (await later()).sweepTakes(deps(), plan);
  },

  /** Repairs each interrupted take the journal names and offers it again, one after another. */
  async recover(plan: RecoverPlan): Promise<RecoveryOutcome[]> {
    return (await later()).recoverInterrupted(deps(), plan);
  },

  /** The app's ways to the table, the journal, the files and the cover: made at their first use. */
  provide(ways: () => TakesDeps): void {
    appWays = ways;
    app = null;
  },

  /** Swaps some of the ways to the table, the journal, the files and the cover (tests); none goes back. */
  setDeps(deps?: Partial<TakesDeps>): void {
    swapped = deps ?? {};
  },
};
