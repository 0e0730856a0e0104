import type { DayTake } from '../../diary/calendar';
import { DiaryChanges } from '../../diary/diary_changes';
import { readHappyLevel } from '../../model/HappySelect';
import { Video } from '../../model/Video';
import {
  joinPath,
  sqlite,
  type SqliteDatabase,
  type SqlValue,
} from '../../platform/storage/sqlite';

/** The table of saved takes. The only code that touches the database. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _db: SqliteDatabase | null = null;

  static readonly DB_NAME = 'videos.db';
  static readonly DB_VERSION = 1;

  static readonly table = 'videos';
  static readonly columnId = 'id';
  static readonly columnTitle = 'title';
  static readonly columnImgPath = 'imgPath';
  static readonly columnVideoPath = 'videoPath';
  static readonly columnCity = 'city';
  static readonly columnCamera = 'camera';
  static readonly columnHappyLevel = 'happyLevel';
  static readonly columnCollectionStatus = 'collectionStatus';
  static readonly columnVideoDuration = 'videoDuration';
  static readonly columnCreateTime = 'createTime';
  static readonly columnChangeTime = 'changeTime';

  static readonly columns: readonly string[] = [
    DatabaseHelper.columnId,
    DatabaseHelper.columnTitle,
    DatabaseHelper.columnImgPath,
    DatabaseHelper.columnVideoPath,
    DatabaseHelper.columnCity,
    DatabaseHelper.columnCamera,
    DatabaseHelper.columnHappyLevel,
    DatabaseHelper.columnCollectionStatus,
    DatabaseHelper.columnVideoDuration,
    DatabaseHelper.columnCreateTime,
    DatabaseHelper.columnChangeTime,
  ];

  static readonly createTable =
    'CREATE TABLE ' +
    DatabaseHelper.table +
    '(' +
    DatabaseHelper.columnId +
    ' INTEGER PRIMARY KEY, ' +
    DatabaseHelper.columnTitle +
    ' TEXT, ' +
    DatabaseHelper.columnImgPath +
    ' TEXT, ' +
    DatabaseHelper.columnVideoPath +
    ' TEXT,' +
    DatabaseHelper.columnCity +
    ' TEXT,' +
    DatabaseHelper.columnCamera +
    ' INTEGER,' +
    DatabaseHelper.columnHappyLevel +
    ' INTEGER,' +
    DatabaseHelper.columnCollectionStatus +
    ' TEXT,' +
    DatabaseHelper.columnVideoDuration +
    ' INTEGER,' +
    DatabaseHelper.columnCreateTime +
    ' INTEGER,' +
    DatabaseHelper.columnChangeTime +
    ' INTEGER)';

  /** `new DatabaseHelper()` always yields the one instance. */
  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  /** The open database; the first use opens it. */
  get db(): Promise<SqliteDatabase> {
    if (DatabaseHelper._db) return Promise.resolve(DatabaseHelper._db);
    return this.initDb().then((db) => (DatabaseHelper._db = db));
  }

  /** Opens "videos.db" in the database folder; opens it again on every call. */
  async initDb(): Promise<SqliteDatabase> {
    const access = sqlite();
    const folder = await access.getDatabasesPath();
    const path = joinPath(folder, DatabaseHelper.DB_NAME);
    return access.openDatabase(path, {
      version: DatabaseHelper.DB_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  async _onCreate(database: SqliteDatabase, _version: number): Promise<void> {
    await database.execute(DatabaseHelper.createTable);
  }

  /** Inserts the take's row and yields its new id; the record keeps its own id. */
  async insertVideo(video: Video): Promise<number> {
    const db = await this.db;
    const id = await db.insert(
      DatabaseHelper.table,
      video.toJsonSql() as unknown as Record<string, SqlValue>,
    );
    DiaryChanges.emit({ kind: 'saved', id });
    return id;
  }

  /** Removes the take's row and yields how many rows went. */
  async delete(video: Video): Promise<number> {
    const db = await this.db;
    const removed = await db.delete(DatabaseHelper.table, {
      where: `${DatabaseHelper.columnId} = ?`,
      whereArgs: [video.id],
    });
    if (removed > 0) DiaryChanges.emit({ kind: 'deleted', id: video.id });
    return removed;
  }

  /**
   * Writes the take's mood, favourite mark and change time to its row, in one UPDATE;
   * yields how many rows changed (0 when the row is gone).
   */
  async updateHappySelect(video: Video): Promise<number> {
    if (!Number.isSafeInteger(video.id)) throw new TypeError('only a saved take can be updated');
    if (!video.happySelect || !video.changeTime)
      throw new TypeError('an update needs the mood and the change time');
    const row = video.toJsonSql();
    const db = await this.db;
    const changed = await db.update(
      DatabaseHelper.table,
      {
        [DatabaseHelper.columnHappyLevel]: row.happyLevel,
        [DatabaseHelper.columnCollectionStatus]: row.collectionStatus,
        [DatabaseHelper.columnChangeTime]: row.changeTime,
      },
      { where: `${DatabaseHelper.columnId} = ?`, whereArgs: [video.id] },
    );
    if (changed > 0) DiaryChanges.emit({ kind: 'updated', id: video.id });
    return changed;
  }

  /** What the calendar draws of the takes, newest first: no titles, cities or video paths. */
  async selectDayTakes({ limit }: { limit?: number } = {}): Promise<DayTake[]> {
    const db = await this.db;
    const rows = await db.query(DatabaseHelper.table, {
      limit,
      columns: [
        DatabaseHelper.columnId,
        DatabaseHelper.columnCreateTime,
        DatabaseHelper.columnHappyLevel,
        DatabaseHelper.columnCollectionStatus,
        DatabaseHelper.columnImgPath,
      ],
      orderBy: `${DatabaseHelper.columnCreateTime} desc`,
    });
    const takes: DayTake[] = [];
    for (const row of rows) {
      // A row without its start time belongs to no day.
      if (typeof row.id !== 'number' || typeof row.createTime !== 'number') continue;
      takes.push({
        id: row.id,
        createTime: row.createTime,
        happyLevel: readHappyLevel(row.happyLevel),
        favourite: row.collectionStatus === 'true',
        imgPath: typeof row.imgPath === 'string' ? row.imgPath : null,
      });
    }
    return takes;
  }

  /** The saved takes, newest first. */
  async selectVideos({ limit, offset }: { limit?: number; offset?: number } = {}): Promise<
    Video[]
  > {
    const db = await this.db;
    const rows = await db.query(DatabaseHelper.table, {
      columns: DatabaseHelper.columns,
      orderBy: `${DatabaseHelper.columnCreateTime} desc`,
      limit,
      offset,
    });
    return rows.map((row) => Video.fromSql(row)!);
  }

  /** The newest saved take, or null when there is none. */
  async selectOneVideos(): Promise<Video | null> {
    const videos = await this.selectVideos({ limit: 1 });
    return videos.length > 0 ? videos[0] : null;
  }

  async close(): Promise<void> {
    const db = await this.db;
    await db.close();
  }
}
