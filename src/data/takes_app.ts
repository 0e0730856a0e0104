// The app's ways for `Takes` (diary/takes.ts): the table in SQLite, the journal in the
// private file system, the files through the one guard on removals, the cover in
// `AppModel`. The app's start hands them in; unit tests get the same from their setup.
import type { DiaryRow } from '../diary/backup';
import { Takes, type TakeRows, type TakesDeps } from '../diary/takes';
import { TakeJournal } from '../platform/media/camera_host/take_journal';
import type { AppModel } from '../store/AppModel';
import { Store } from '../store/store';
import { VideoPathUtils } from '../utils/VideoPathUtils';
import { DatabaseHelper } from './net/DatabaseHelper';

/** The table's rows as stored, oldest first. */
async function storedRows(): Promise<Readonly<Record<string, unknown>>[]> {
  const db = await new DatabaseHelper().db;
  return db.query(DatabaseHelper.table, {
    columns: DatabaseHelper.columns,
    orderBy: `${DatabaseHelper.columnCreateTime} asc`,
  });
}

/** Writes a row as a backup holds it; its new id. */
async function insertStoredRow(row: DiaryRow): Promise<number> {
  const db = await new DatabaseHelper().db;
  return db.insert(DatabaseHelper.table, row);
}

function databaseRows(): TakeRows {
  // A new handle on each call: it is the one instance, and tests may watch its methods.
  const db = () => new DatabaseHelper();
  return {
    open: async () => void (await db().initDb()),
    close: () => db().close(),
    insert: (video) => db().insertVideo(video),
    remove: (video) => db().delete(video),
    updateMood: (video) => db().updateHappySelect(video),
    // The page only when given: calls stay as the callers made them.
    list: (...page) => db().selectVideos(...page),
    newest: () => db().selectOneVideos(),
    dayTakes: (...page) => db().selectDayTakes(...page),
    stored: storedRows,
    insertStored: insertStoredRow,
  };
}

export function appTakesDeps(): TakesDeps {
  return {
    rows: databaseRows(),
    journal: TakeJournal,
    // Through the one guard on removals: a single file inside Videos/ or Images/.
    files: { path: (p) => VideoPathUtils.getPath(p), remove: (p) => VideoPathUtils.deleteFile(p) },
    cover: {
      get: () => Store.value<AppModel>().videosImagePath,
      set: (path) => Store.value<AppModel>().setVideosImagePath(path),
    },
  };
}

/** Hands the app's ways to `Takes`; each is made at its first use. */
export function provideTakes(): void {
  Takes.provide(appTakesDeps);
}
