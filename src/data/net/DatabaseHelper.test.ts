/*
 * Runs `DatabaseHelper` against an in-memory SQLite backend: opening and creating the table,
 * inserting, listing, deleting and updating takes, and how errors reach the caller. Cases that
 * touch the database start with `fresh()`, which swaps in a new backend and clears the remembered
 * database, because the helper is a single instance whose static state would otherwise carry over.
 * Rows come from `take(n)`, whose start time is `BASE` plus n seconds, so an expected order can be
 * read from n.
 */
import { DatabaseHelper } from './DatabaseHelper';
import { Video } from '../../model/Video';
import { HappySelect } from '../../model/HappySelect';
import { HappyLevel } from '../../ui/dialogs/model/HappyLevel';
import {
  Sqlite,
  setSqliteBackend,
  DatabaseClosedError,
  SqliteError,
} from '../../platform/storage/sqlite';
import { memoryBackend } from '../../platform/storage/sqlite/memory';

/**
 * Spelled out rather than taken from `DatabaseHelper.createTable`, so a change to that string
 * shows up here. SQLite keeps the statement's text in `sqlite_master`, so even the uneven spaces
 * after the commas have to match.
 */
const CREATE_TABLE =
  'CREATE TABLE videos(id INTEGER PRIMARY KEY, title TEXT, imgPath TEXT, videoPath TEXT,city TEXT,camera INTEGER,happyLevel INTEGER,collectionStatus TEXT,videoDuration INTEGER,createTime INTEGER,changeTime INTEGER)';

const BASE = Date.UTC(2024, 0, 1);

/** The n-th take of a day, n seconds after midnight. */
function take(n: number, init: Partial<Video> = {}): Video {
  const at = new Date(BASE + n * 1000);
  // The duration has a fraction: take 5 has 5000.25 and reads back as 5000. The change time lies 1
  // ms after the start, so mixing up the two columns would be noticed.
  return new Video({
    id: null,
    title: 'Test',
    imgPath: `Images/${at.getTime()}.jpg`,
    videoPath: `Videos/${at.getTime()}.mp4`,
    city: '',
    camera: 1,
    happySelect: new HappySelect(HappyLevel.COMMONLY, false),
    videoDuration: 1000 * n + 0.25,
    createTime: at,
    changeTime: new Date(at.getTime() + 1),
    ...init,
  });
}

function fresh(): { helper: DatabaseHelper; access: Sqlite } {
  const access = setSqliteBackend(memoryBackend())!;
  // `_db` is private, hence the cast. Left set, it would make `helper.db` return the previous
  // case's handle, even a closed one, instead of opening the new backend.
  (DatabaseHelper as unknown as { _db: unknown })._db = null;
  return { helper: new DatabaseHelper(), access };
}

afterAll(() => setSqliteBackend(null));

describe('DatabaseHelper', () => {
  it('is one instance', () => {
    expect(new DatabaseHelper()).toBe(new DatabaseHelper());
  });

  it('creates "videos.db" in the database folder with the videos table, at version 1', async () => {
    const { helper } = fresh();
    const db = await helper.initDb();
    expect(db.path).toBe('/databases/videos.db');
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table'")).toEqual([
      { sql: CREATE_TABLE },
    ]);
    // An INTEGER PRIMARY KEY is the table's rowid itself, so SQLite adds no index for it.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await helper.selectVideos()).toEqual([]);
    expect(await helper.selectOneVideos()).toBeNull();
  });

  // The file is opened three times: twice by `initDb` and once by `selectVideos`, which goes
  // through `db` and finds nothing remembered, since `initDb` does not keep what it opens. The
  // stored version is already 1 after the first, so creation is not repeated.
  it('runs the creation step only when the file is new', async () => {
    const { helper } = fresh();
    const onCreate = vi.spyOn(helper, '_onCreate');
    const first = await helper.initDb();
    await first.close();
    // The start-up call and the first use each open the file.
    await helper.initDb();
    await helper.selectVideos();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0][1]).toBe(1);
  });

  it('remembers the database that db opened, while initDb opens each time', async () => {
    const { helper, access } = fresh();
    const open = vi.spyOn(access, 'openDatabase');
    const a = await helper.db;
    const b = await helper.db;
    expect(b).toBe(a);
    expect(await helper.initDb()).not.toBe(a);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('inserts rows with growing ids while the records keep their null id', async () => {
    const { helper } = fresh();
    const records = [take(1), take(2), take(3)];
    const ids: number[] = [];
    for (const r of records) ids.push(await helper.insertVideo(r));
    expect(ids[0]).toBeGreaterThan(0);
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);
    expect(records.map((r) => r.id)).toEqual([null, null, null]);
  });

  // A null id gets the highest id in the table plus one: 40 is there, so the next is 41. With 40
  // deleted, row 41 remains, and the third insert lands above it.
  it('gives a new row an id above every id in the table, even after deletes', async () => {
    const { helper } = fresh();
    await helper.insertVideo(take(1, { id: 40 }));
    const [row] = await helper.selectVideos();
    expect(await helper.insertVideo(take(2))).toBe(41);
    expect(await helper.delete(row)).toBe(1);
    expect(await helper.insertVideo(take(3))).toBeGreaterThan(40);
  });

  it('stores and reads back a take exactly as the SQL map writes it', async () => {
    const { helper } = fresh();
    const saved = take(5, {
      city: 'Chengdu',
      camera: 0,
      happySelect: new HappySelect(HappyLevel.HAPPY, true),
    });
    const id = await helper.insertVideo(saved);
    const db = await helper.db;
    expect(await db.rawQuery('SELECT * FROM videos')).toEqual([{ ...saved.toJsonSql(), id }]);
    const back = (await helper.selectOneVideos())!;
    expect(back.toJson()).toEqual({ ...saved.toJson(), id, videoDuration: 5000 });
  });

  it('lists the takes newest first, by start time rather than by insertion', async () => {
    const { helper } = fresh();
    for (const n of [2, 5, 1, 4, 3]) await helper.insertVideo(take(n));
    const times = (await helper.selectVideos()).map((v) => v.createTime!.getTime() - BASE);
    expect(times).toEqual([5000, 4000, 3000, 2000, 1000]);
    expect((await helper.selectOneVideos())!.createTime!.getTime()).toBe(BASE + 5000);
  });

  it('with limit 10 and offset 10 yields the 11th to 20th newest takes', async () => {
    const { helper } = fresh();
    for (let n = 1; n <= 25; n++) await helper.insertVideo(take(n));
    // Offset 10 skips takes 25 to 16 and limit 10 keeps 15 to 6. Offset 30 lies past the 25 rows
    // and gives an empty list, not an error.
    const page = await helper.selectVideos({ limit: 10, offset: 10 });
    expect(page.map((v) => (v.createTime!.getTime() - BASE) / 1000)).toEqual([
      15, 14, 13, 12, 11, 10, 9, 8, 7, 6,
    ]);
    expect(await helper.selectVideos({ limit: 10, offset: 30 })).toEqual([]);
    expect(await helper.selectVideos()).toHaveLength(25);
  });

  it('deletes a take by id and yields 0 once its row is gone', async () => {
    const { helper } = fresh();
    await helper.insertVideo(take(1));
    await helper.insertVideo(take(2));
    const [newest] = await helper.selectVideos();
    expect(await helper.delete(newest)).toBe(1);
    expect(await helper.delete(newest)).toBe(0);
    // This take was never saved, so its id is null, and `id = NULL` matches no row in SQL.
    expect(await helper.delete(take(9))).toBe(0);
    expect((await helper.selectVideos()).map((v) => v.createTime!.getTime())).toEqual([
      BASE + 1000,
    ]);
  });

  describe("changing a saved take's mood", () => {
    it('writes mood, mark and change time of that row only, with bound arguments', async () => {
      const { helper } = fresh();
      await helper.insertVideo(take(1));
      await helper.insertVideo(take(2));
      const [newest, older] = await helper.selectVideos();
      const db = await helper.db;
      // The helper keeps using the handle that `db` remembered, so a spy on this object sees its
      // update.
      const run = vi.spyOn(db, 'update');
      newest.happySelect = new HappySelect(HappyLevel.HAPPY, true);
      newest.changeTime = new Date(BASE + 99_000);
      expect(await helper.updateHappySelect(newest)).toBe(1);
      expect(run).toHaveBeenCalledWith(
        'videos',
        { happyLevel: 2, collectionStatus: 'true', changeTime: BASE + 99_000 },
        { where: 'id = ?', whereArgs: [newest.id] },
      );
      const [a, b] = await helper.selectVideos();
      expect(a.toJson()).toEqual({ ...newest.toJson(), videoDuration: 2000 });
      expect(b.toJson()).toEqual(older.toJson());
    });

    it('yields 0 for a row that is gone', async () => {
      const { helper } = fresh();
      await helper.insertVideo(take(1));
      const [row] = await helper.selectVideos();
      await helper.delete(row);
      expect(await helper.updateHappySelect(row)).toBe(0);
      expect(await helper.selectVideos()).toEqual([]);
    });

    // The first case fails on its null id. The other two carry id 1, which the row inserted below
    // also gets, so they pass the id check and are stopped by the one for mood and change time. An
    // update that went through would show in the comparison of the rows.
    it.each([
      ['a take never saved', take(1)],
      ['a take without a mood', take(1, { id: 1, happySelect: null })],
      ['a take without a change time', take(1, { id: 1, changeTime: null })],
    ])('refuses %s before it reaches the database', async (_what, video) => {
      const { helper } = fresh();
      await helper.insertVideo(take(1));
      const before = await (await helper.db).rawQuery('SELECT * FROM videos');
      await expect(helper.updateHappySelect(video)).rejects.toThrow(TypeError);
      expect(await (await helper.db).rawQuery('SELECT * FROM videos')).toEqual(before);
    });

    it('fails after close like the other operations', async () => {
      const { helper } = fresh();
      await helper.insertVideo(take(1));
      const [row] = await helper.selectVideos();
      // `close` leaves the closed handle in `_db`, so the next call fails on it and does not
      // reopen the file.
      await helper.close();
      await expect(helper.updateHappySelect(row)).rejects.toBeInstanceOf(DatabaseClosedError);
    });
  });

  it('lists the light day entries newest first, skipping rows without a start time', async () => {
    const { helper } = fresh();
    await helper.insertVideo(take(1, { happySelect: new HappySelect(HappyLevel.UNHAPPY, true) }));
    await helper.insertVideo(take(3));
    await helper.insertVideo(take(2, { createTime: null }));
    const days = await helper.selectDayTakes();
    expect(days).toEqual([
      {
        id: expect.any(Number),
        createTime: BASE + 3000,
        happyLevel: HappyLevel.COMMONLY,
        favourite: false,
        imgPath: `Images/${BASE + 3000}.jpg`,
      },
      {
        id: expect.any(Number),
        createTime: BASE + 1000,
        happyLevel: HappyLevel.UNHAPPY,
        favourite: true,
        imgPath: `Images/${BASE + 1000}.jpg`,
      },
    ]);
    // SQLite sorts NULL below every number, so in descending order the row without a start time
    // comes last and does not use up the limit of 1.
    expect((await helper.selectDayTakes({ limit: 1 })).map((t) => t.createTime)).toEqual([
      BASE + 3000,
    ]);
  });

  it('fails the whole list when one row cannot be read', async () => {
    const { helper } = fresh();
    await helper.insertVideo(take(1));
    const db = await helper.db;
    // SQLite keeps text that is no number as text even in an INTEGER column, and reading it back
    // makes `Video.fromSql` throw. `selectVideos` then rejects as a whole, while `selectDayTakes`
    // would skip such a row.
    await db.insert('videos', { ...take(2).toJsonSql(), createTime: 'yesterday' });
    await expect(helper.selectVideos()).rejects.toThrow(TypeError);
  });

  it('hands the access layer errors to the caller, and fails after close', async () => {
    const { helper } = fresh();
    await helper.insertVideo(take(1));
    await helper.close();
    await expect(helper.selectVideos()).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(helper.insertVideo(take(2))).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(helper.delete(take(1))).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('fails initDb when the creation statement fails', async () => {
    const { helper } = fresh();
    // `initDb` looks `_onCreate` up on the instance when the file is created, so the cut-off
    // statement runs in place of the real one and its error comes out of `initDb`.
    vi.spyOn(helper, '_onCreate').mockImplementation((db) =>
      db.execute('CREATE TABLE videos(id INTEGER PRIMARY KEY,'),
    );
    await expect(helper.initDb()).rejects.toBeInstanceOf(SqliteError);
  });
});
