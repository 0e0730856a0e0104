// The SQLite access layer as the app sees it: the database folder, opening a file at a
// version with a creation step, and statements whose values are always bound arguments.
import { count, identifier, orderClause, placeholders, whereClause } from './sql_text';
import { DatabaseClosedError, errorOf } from './errors';
import type { Reply, RunResult, SqlConnectionApi, SqlRow, SqlValue } from './shared/protocol';

export type { SqlRow, SqlValue } from './shared/protocol';

/** Where databases live and how to reach the engine that runs them. */
export interface SqliteBackend {
  /** The platform's database folder, an absolute path. */
  databasesPath(): Promise<string>;
  connections(): Promise<SqlConnectionApi>;
  /** Starts the engine before the first call needs it; opens nothing. */
  warmUp?(): void;
}

export interface QueryOptions {
  columns?: readonly string[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export type UpdateOptions = DeleteOptions;

export type CreateStep = (db: SqliteDatabase, version: number) => Promise<void> | void;
export type UpgradeStep = (
  db: SqliteDatabase,
  oldVersion: number,
  newVersion: number,
) => Promise<void> | void;

export interface OpenOptions {
  version: number;
  /** Runs once, when the file has no version yet (a new file). */
  onCreate?: CreateStep;
  onUpgrade?: UpgradeStep;
}

function unwrap<T>(reply: Reply<T>, path: string): T {
  if (reply.ok) return reply.value;
  throw errorOf(reply.error, path);
}

function rowsOf({ columns, values }: RunResult): SqlRow[] {
  return values.map((row) => {
    const map: SqlRow = {};
    for (let i = 0; i < columns.length; i++) map[columns[i]] = row[i];
    return map;
  });
}

/** The checked " WHERE ..." of a statement, or nothing; its arguments must match its placeholders. */
function whereSql(where: string | undefined, whereArgs: readonly SqlValue[]): string {
  if (where === undefined) {
    if (whereArgs.length > 0) throw new RangeError('arguments given without a where clause');
    return '';
  }
  const clause = whereClause(where);
  if (placeholders(clause) !== whereArgs.length) {
    throw new RangeError(
      `where clause has ${placeholders(clause)} placeholders but ${whereArgs.length} arguments`,
    );
  }
  return ` WHERE ${clause}`;
}

/**
 * Statement texts already built from checked names, by the names they were built from.
 * A save or a list repeats the same few statements; their names are checked the first
 * time only, and a text is only ever found again for exactly the same names.
 */
class StatementTexts {
  private readonly texts = new Map<string, string>();
  private static readonly MAX = 64;

  get(key: readonly unknown[], build: () => string): string {
    const k = JSON.stringify(key);
    const known = this.texts.get(k);
    if (known !== undefined) return known;
    const text = build();
    if (this.texts.size >= StatementTexts.MAX) this.texts.clear();
    this.texts.set(k, text);
    return text;
  }
}

/** One open database file. */
export class SqliteDatabase {
  private _open = true;
  private readonly texts = new StatementTexts();

  constructor(
    readonly path: string,
    private readonly api: SqlConnectionApi,
    private readonly connection: number,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  private async run(sql: string, args: readonly SqlValue[], wantRows: boolean): Promise<RunResult> {
    if (!this._open) throw new DatabaseClosedError(this.path);
    return unwrap(await this.api.run(this.connection, sql, args, wantRows), this.path);
  }

  /** Runs one statement that yields no rows. */
  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, args, false);
  }

  /** Runs one statement and yields its rows. */
  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await this.run(sql, args, true));
  }

  /** Inserts one row of column values and yields its row id. */
  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const names = Object.keys(values);
    const sql = this.texts.get(['insert', table, ...names], () => {
      const columns = names.map(identifier);
      return columns.length === 0
        ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    });
    return (await this.run(sql, Object.values(values), false)).lastInsertRowid;
  }

  /** Deletes the rows the where clause picks (all rows without one) and yields how many went. */
  async delete(table: string, { where, whereArgs = [] }: DeleteOptions = {}): Promise<number> {
    const sql = `DELETE FROM ${identifier(table)}${whereSql(where, whereArgs)}`;
    return (await this.run(sql, whereArgs, false)).changes;
  }

  /** Sets columns of the rows the where clause picks (all rows without one); yields how many changed. */
  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    { where, whereArgs = [] }: UpdateOptions = {},
  ): Promise<number> {
    const columns = Object.keys(values).map(identifier);
    if (columns.length === 0) throw new RangeError('an update needs at least one column');
    const sql = `UPDATE ${identifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')}${whereSql(where, whereArgs)}`;
    return (await this.run(sql, [...Object.values(values), ...whereArgs], false)).changes;
  }

  /**
   * Rows of a table as maps of column name to value. An offset without a limit skips that
   * many rows and yields the rest.
   */
  async query(
    table: string,
    { columns, orderBy, limit, offset }: QueryOptions = {},
  ): Promise<SqlRow[]> {
    const paged = limit !== undefined || offset !== undefined;
    const sql = this.texts.get(
      ['select', table, orderBy ?? null, paged, offset !== undefined, ...(columns ?? [])],
      () => {
        const what = columns && columns.length > 0 ? columns.map(identifier).join(', ') : '*';
        let text = `SELECT ${what} FROM ${identifier(table)}`;
        if (orderBy !== undefined) text += ` ORDER BY ${orderClause(orderBy)}`;
        // SQLite takes an offset only after a limit; -1 means no limit.
        if (paged) text += ' LIMIT ?';
        if (offset !== undefined) text += ' OFFSET ?';
        return text;
      },
    );
    const args: SqlValue[] = [];
    if (paged) args.push(limit === undefined ? -1 : count(limit, 'limit'));
    if (offset !== undefined) args.push(count(offset, 'offset'));
    return rowsOf(await this.run(sql, args, true));
  }

  /** Closes this handle; later calls on it fail. Closing twice does nothing. */
  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    unwrap(await this.api.close(this.connection), this.path);
  }
}

/** The access layer over one backend. */
export class Sqlite {
  // Opening steps on one file run one after another, so two first opens cannot both
  // see an empty file and both run its creation step.
  private readonly opening = new Map<string, Promise<unknown>>();

  constructor(private readonly backend: SqliteBackend) {}

  /** Gets the engine ready ahead of the first open; safe to call in any tab. */
  warmUp(): void {
    this.backend.warmUp?.();
  }

  getDatabasesPath(): Promise<string> {
    return this.backend.databasesPath();
  }

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const before = this.opening.get(path) ?? Promise.resolve();
    // A failed earlier open is its own caller's failure; this one starts afresh.
    const next = before.catch(() => undefined).then(() => this.openNow(path, options));
    this.opening.set(path, next);
    const forget = () => {
      if (this.opening.get(path) === next) this.opening.delete(path);
    };
    next.then(forget, forget);
    return next;
  }

  private async openNow(
    path: string,
    { version, onCreate, onUpgrade }: OpenOptions,
  ): Promise<SqliteDatabase> {
    // The version goes into PRAGMA text, which takes no arguments: only a checked whole number.
    if (!Number.isSafeInteger(version) || version < 1)
      throw new RangeError(`version must be 1 or more, got ${version}`);
    const api = await this.backend.connections();
    const { connection, version: current } = unwrap(await api.open(path), path);
    const db = new SqliteDatabase(path, api, connection);
    try {
      if (current !== version) {
        // The creation step and the new version land together or not at all, so a
        // failed first start runs the creation step again next time.
        await db.execute('BEGIN IMMEDIATE');
        try {
          if (current === 0) await onCreate?.(db, version);
          else await onUpgrade?.(db, current, version);
          await db.execute(`PRAGMA user_version = ${version}`);
          await db.execute('COMMIT');
        } catch (e) {
          // The step's own failure is the one to report; a failed rollback is undone by the close.
          await db.execute('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }
    } catch (e) {
      // The open's own failure is the one to report.
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }
}

/** Joins a folder and a file name with the platform's separator. */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}
