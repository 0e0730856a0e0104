/*
 * Runs the access layer against the real SQLite engine on its in-memory file system, covering
 * opening at a version, the statement helpers and the errors callers get. Cases about files build
 * their own `Sqlite`, and reopen through that same object when they need the stored file again or
 * a second handle on it. The statement cases share `db`, which is replaced before each of them by
 * a handle on a new file with an empty table.
 */
import { memoryBackend } from './memory';
import { Sqlite, joinPath, type SqliteDatabase } from './database';
import { DatabaseClosedError, SqliteError } from './errors';
import { StorageFullError } from '../storage_errors';

/**
 * One path serves all cases because each memory engine prefixes its file names: the first engine
 * stores this as `/memory-1-%2Fdatabases%2Ft.db`, the second under `/memory-2-`.
 */
const PATH = '/databases/t.db';
/**
 * `INTEGER PRIMARY KEY` makes `id` an alias of SQLite's row id, so the number `insert` yields can
 * be compared with the `id` column.
 */
const CREATE = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)';

/**
 * The default mock is made anew on each call, so its call count covers this open alone.
 */
async function openT(
  access: Sqlite,
  onCreate = vi.fn(async (db: SqliteDatabase) => db.execute(CREATE)),
) {
  const db = await access.openDatabase(PATH, { version: 1, onCreate });
  return { db, onCreate };
}

describe('opening a file at a version', () => {
  it('runs the creation step for a new file only, and records the version', async () => {
    const access = new Sqlite(memoryBackend());
    const first = await openT(access);
    expect(first.onCreate).toHaveBeenCalledTimes(1);
    expect(first.onCreate).toHaveBeenCalledWith(first.db, 1);
    expect(await first.db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await first.db.close();

    // The backend keeps its engine, so the file outlives the closed handle. This open reads
    // version 1, equal to the one asked for, and skips the whole transaction.
    const again = await openT(access);
    expect(again.onCreate).not.toHaveBeenCalled();
    expect(await again.db.query('t')).toEqual([]);
  });

  it('runs the creation step once when two opens of a new file overlap', async () => {
    const access = new Sqlite(memoryBackend());
    const onCreate = vi.fn(async (db: SqliteDatabase) => db.execute(CREATE));
    // Neither open is awaited before the other starts. The second waits for the first in the
    // `opening` map and then reads version 1; side by side, both could read 0 and run the step.
    const [a, b] = await Promise.all([
      access.openDatabase(PATH, { version: 1, onCreate }),
      access.openDatabase(PATH, { version: 1, onCreate }),
    ]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    await a.insert('t', { name: 'x' });
    expect(await b.query('t', { columns: ['name'] })).toEqual([{ name: 'x' }]);
  });

  it('leaves a file whose creation step failed as new, so the next open runs it again', async () => {
    const access = new Sqlite(memoryBackend());
    // The table is made before the throw on purpose: if the rollback did not remove it, the
    // `CREATE TABLE` of the next open would fail because `t` exists.
    const failing = vi.fn(async (db: SqliteDatabase) => {
      await db.execute(CREATE);
      throw new Error('disk went away');
    });
    await expect(access.openDatabase(PATH, { version: 1, onCreate: failing })).rejects.toThrow(
      'disk went away',
    );
    const { onCreate, db } = await openT(access);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.query('t')).toEqual([]);
  });

  it('keeps files of separate backends apart', async () => {
    await (await openT(new Sqlite(memoryBackend()))).db.insert('t', { name: 'a' });
    const { onCreate } = await openT(new Sqlite(memoryBackend()));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  // 0 and -1 fall below 1, while 1.5 and NaN are not whole numbers. 0 must stay refused because it
  // marks a file that has no version yet.
  it.each([0, -1, 1.5, Number.NaN])('refuses version %s', async (version) => {
    await expect(new Sqlite(memoryBackend()).openDatabase(PATH, { version })).rejects.toThrow(
      RangeError,
    );
  });

  it('joins the folder and the name with one separator', () => {
    expect(joinPath('/databases', 'videos.db')).toBe('/databases/videos.db');
    expect(joinPath('/', 'videos.db')).toBe('/videos.db');
  });
});

describe('statements', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    ({ db } = await openT(new Sqlite(memoryBackend())));
  });

  it('stores values as given, SQL text included, because values are bound', async () => {
    const hostile = "x'); DROP TABLE t; --";
    const id = await db.insert('t', { name: hostile, n: 3 });
    expect(await db.query('t')).toEqual([{ id, name: hostile, n: 3 }]);
    expect(await db.delete('t', { where: 'name = ?', whereArgs: [hostile] })).toBe(1);
  });

  it('yields growing row ids and the number of deleted rows', async () => {
    // Array elements are awaited in order, so the inserts run one by one. The empty record takes
    // the `DEFAULT VALUES` form, since SQLite accepts no empty column list.
    const ids = [
      await db.insert('t', { name: 'a' }),
      await db.insert('t', { name: 'b' }),
      await db.insert('t', {}),
    ];
    expect(ids).toEqual([1, 2, 3]);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [2] })).toBe(1);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [2] })).toBe(0);
    expect(await db.delete('t')).toBe(2);
  });

  it('updates only the picked rows, binding new values and where arguments alike', async () => {
    const a = await db.insert('t', { name: 'a', n: 1 });
    const b = await db.insert('t', { name: 'b', n: 2 });
    const hostile = "z', n = 99 --";
    // The bound arguments are the new values followed by the where arguments, here `[hostile, 5,
    // b]`, matching the placeholders from left to right. Pasted in as text, `hostile` would have
    // set `n` to 99.
    expect(await db.update('t', { name: hostile, n: 5 }, { where: 'id = ?', whereArgs: [b] })).toBe(
      1,
    );
    expect(await db.update('t', { n: 7 }, { where: 'id = ?', whereArgs: [b + 10] })).toBe(0);
    expect(await db.query('t', { orderBy: 'id' })).toEqual([
      { id: a, name: 'a', n: 1 },
      { id: b, name: hostile, n: 5 },
    ]);
    expect(await db.update('t', { n: 0 })).toBe(2);
  });

  it('orders, limits and offsets', async () => {
    for (let n = 1; n <= 5; n++) await db.insert('t', { n });
    const ns = async (opts: Parameters<SqliteDatabase['query']>[1]) =>
      (await db.query('t', { columns: ['n'], ...opts })).map((r) => r.n);
    expect(await ns({ orderBy: 'n desc' })).toEqual([5, 4, 3, 2, 1]);
    // From 5, 4, 3, 2, 1 the offset drops 5 and the limit keeps 4 and 3.
    expect(await ns({ orderBy: 'n DESC', limit: 2, offset: 1 })).toEqual([4, 3]);
    // Zero is a real limit: `query` tests for undefined, not for a falsy value.
    expect(await ns({ orderBy: 'n asc', limit: 0 })).toEqual([]);
    // An offset alone skips and yields the rest.
    expect(await ns({ orderBy: 'n', offset: 3 })).toEqual([4, 5]);
    // The same statement again takes the new values.
    expect(await ns({ orderBy: 'n DESC', limit: 1, offset: 3 })).toEqual([2]);
    expect(await ns({ orderBy: 'n', offset: 1 })).toEqual([2, 3, 4, 5]);
  });

  // Each call is wrapped in a function because this table is built before `beforeEach` has
  // assigned `db`.
  it.each([
    ['a table name with SQL', () => db.insert('t; DROP TABLE t', { n: 1 })],
    ['a column name with SQL', () => db.insert('t', { 'n) VALUES (1); --': 1 })],
    ['a column list entry with SQL', () => db.query('t', { columns: ['n FROM t; --'] })],
    ['an order clause with SQL', () => db.query('t', { orderBy: 'n; DROP TABLE t' })],
    ['a where clause with a pasted value', () => db.delete('t', { where: "name = 'x'" })],
    ['a where clause with a subquery', () => db.delete('t', { where: 'id = ? OR 1 = 1' })],
    [
      'arguments that do not match the placeholders',
      () => db.delete('t', { where: 'id = ?', whereArgs: [] }),
    ],
    ['arguments without a where clause', () => db.delete('t', { whereArgs: [1] })],
    ['an update of a column name with SQL', () => db.update('t', { 'n = 1, name': 2 })],
    ['an update with no column', () => db.update('t', {})],
    [
      'an update whose arguments do not match the placeholders',
      () => db.update('t', { n: 1 }, { where: 'id = ? AND n = ?', whereArgs: [1] }),
    ],
    ['an update with a pasted value', () => db.update('t', { n: 1 }, { where: 'id = 1' })],
    ['update arguments without a where clause', () => db.update('t', { n: 1 }, { whereArgs: [1] })],
    ['a negative limit', () => db.query('t', { limit: -1 })],
    ['a fractional offset', () => db.query('t', { limit: 1, offset: 0.5 })],
  ])('refuses %s before it reaches SQLite, every time', async (_what, call) => {
    // Statements of the same shapes with good names first, as a save and a list make them.
    await db.insert('t', { n: 1 });
    // The insert and this query fill the text cache. Its key holds the names as given, so a bad
    // name misses the cached text and is still checked.
    await db.query('t', { columns: ['n'], orderBy: 'n desc', limit: 1, offset: 0 });
    // Removes the row inserted above, so the update below picks nothing and the table is empty
    // again for the last check.
    await db.delete('t', { where: 'id = ?', whereArgs: [1] });
    await db.update('t', { n: 2 }, { where: 'id = ?', whereArgs: [1] });
    // The second round shows that a refusal is not remembered as a good text. For the negative
    // limit the text itself is cached, but the number is checked on every call. The pattern
    // matches the layer's own messages, so an error from SQLite such as a missing table would not
    // pass.
    for (let i = 0; i < 2; i++)
      await expect(call()).rejects.toThrow(
        /not a|placeholders|without a where|whole number|at least one column/,
      );
    expect(await db.query('t')).toEqual([]);
  });

  it('refuses text after the first statement instead of dropping it', async () => {
    await expect(db.execute('DELETE FROM t; DROP TABLE t')).rejects.toThrow(/one statement/);
    expect(await db.query('t')).toEqual([]);
    // A closing semicolon and blanks do not count as a second statement.
    await db.execute('DELETE FROM t;  ');
  });

  it('reports what SQLite refuses as an SqliteError with its result code', async () => {
    // The promise is kept so that two checks can look at one failure without running the insert
    // twice.
    const failure = db.insert('missing', { n: 1 });
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toMatchObject({
      resultCode: 1,
      message: expect.stringContaining('no such table'),
    });
  });

  it('goes on after a refused statement, with the same statement reused', async () => {
    await db.insert('t', { id: 1, n: 1 });
    await expect(db.insert('t', { id: 1, n: 2 })).rejects.toMatchObject({
      message: expect.stringContaining('UNIQUE'),
    });
    // The same column names find the same cached text, so this shows the refused run left nothing
    // behind that spoils the next one.
    expect(await db.insert('t', { id: 2, n: 2 })).toBe(2);
    expect((await db.query('t', { columns: ['n'] })).map((r) => r.n)).toEqual([1, 2]);
  });

  it('reports a database that has no room left as StorageFullError, and keeps what was stored', async () => {
    await db.insert('t', { name: 'kept' });
    // Three pages are too few for the 64 KiB text below, so the insert runs out of room without a
    // large file.
    await db.rawQuery('PRAGMA max_page_count = 3');
    const failure = db.insert('t', { name: 'x'.repeat(64 * 1024) });
    await expect(failure).rejects.toBeInstanceOf(StorageFullError);
    await expect(failure).rejects.toMatchObject({ textKey: 'storageFull' });
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'kept' }]);
  });

  it('fails every call on a closed handle, while another handle on the file goes on', async () => {
    const access = new Sqlite(memoryBackend());
    const one = await openT(access);
    const two = await openT(access);
    await one.db.close();
    // The second close returns early and must not fail.
    await one.db.close();
    await expect(one.db.query('t')).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(one.db.insert('t', { n: 1 })).rejects.toBeInstanceOf(DatabaseClosedError);
    // Row id 1 also shows that the insert on the closed handle stored nothing.
    expect(await two.db.insert('t', { n: 1 })).toBe(1);
  });
});
