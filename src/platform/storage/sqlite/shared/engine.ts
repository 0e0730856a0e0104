// Runs statements on real SQLite (the oo1 API of sqlite-wasm). The worker uses it over
// the pool VFS; unit tests use it in Node over the in-memory file system, so both run
// exactly this code.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Failure, OpenedFile, Reply, RunResult, SqlConnectionApi, SqlValue } from './protocol';

// SQLite's primary result code for a full disk.
const SQLITE_FULL = 13;
// Prepared statements kept per connection; the app uses fewer than a dozen distinct ones.
const STATEMENT_CACHE = 32;

interface Connection {
  readonly id: number;
  readonly path: string;
  readonly db: Database;
  refs: number;
  readonly statements: Map<string, PreparedStatement>;
}

export interface EngineOptions {
  /** Opens (creating when missing) the file at `path`. */
  openFile(path: string): Database;
  /**
   * Called after a failure; true when the storage underneath reported that it is out of
   * room (the pool VFS turns a quota error into a plain I/O error).
   */
  storageWasFull?(): boolean;
  /** Forgets the storage state before each call. */
  resetStorageState?(): void;
}

/** The engine's calls answered at once: the worker answers each message as it comes. */
export interface SqlConnectionCalls {
  open(path: string): Reply<OpenedFile>;
  run(
    connection: number,
    sql: string,
    args: readonly SqlValue[],
    wantRows: boolean,
  ): Reply<RunResult>;
  close(connection: number): Reply<void>;
}

export class SqliteEngine implements SqlConnectionApi {
  /** The same calls without a promise each; they throw nothing, failures are replies. */
  readonly now: SqlConnectionCalls = {
    open: (path) => this.openNow(path),
    run: (connection, sql, args, wantRows) => this.runNow(connection, sql, args, wantRows),
    close: (connection) => this.closeNow(connection),
  };

  private readonly byId = new Map<number, Connection>();
  private readonly byPath = new Map<string, Connection>();
  private nextId = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly options: EngineOptions,
  ) {}

  async open(path: string): Promise<Reply<OpenedFile>> {
    return this.openNow(path);
  }

  async run(
    connection: number,
    sql: string,
    args: readonly SqlValue[],
    wantRows: boolean,
  ): Promise<Reply<RunResult>> {
    return this.runNow(connection, sql, args, wantRows);
  }

  async close(connection: number): Promise<Reply<void>> {
    return this.closeNow(connection);
  }

  /** Opens the file or shares the connection already open on it, and reads its version. */
  private openNow(path: string): Reply<OpenedFile> {
    return this.guard(() => {
      if (typeof path !== 'string' || !path.startsWith('/'))
        throw new TypeError(`database path must be absolute: ${path}`);
      const known = this.byPath.get(path);
      if (known) {
        const version = this.version(known.db);
        known.refs += 1;
        return { connection: known.id, version };
      }
      const db = this.options.openFile(path);
      let version: number;
      try {
        version = this.version(db);
      } catch (e) {
        // Not a database, or unreadable: nothing stays open.
        db.close();
        throw e;
      }
      const conn: Connection = { id: this.nextId++, path, db, refs: 1, statements: new Map() };
      this.byId.set(conn.id, conn);
      this.byPath.set(path, conn);
      return { connection: conn.id, version };
    });
  }

  private version(db: Database): number {
    return Number(db.selectValue('PRAGMA user_version') ?? 0);
  }

  private runNow(
    connection: number,
    sql: string,
    args: readonly SqlValue[],
    wantRows: boolean,
  ): Reply<RunResult> {
    return this.guard(() => {
      const conn = this.connection(connection);
      const stmt = this.statement(conn, sql);
      const values: SqlValue[][] = [];
      let columns: string[] = [];
      try {
        if (args.length > 0) stmt.bind(args as SqlValue[] as never);
        if (wantRows) {
          columns = stmt.getColumnNames();
          while (stmt.step()) values.push(stmt.get([]) as SqlValue[]);
        } else {
          while (stmt.step());
        }
      } finally {
        stmt.reset(true);
      }
      const pointer = conn.db.pointer!;
      return {
        columns,
        values,
        changes: Number(this.sqlite3.capi.sqlite3_changes(pointer)),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(pointer)),
      };
    });
  }

  /** Drops one user of the connection; the file closes with the last one. */
  private closeNow(connection: number): Reply<void> {
    return this.guard(() => {
      const conn = this.connection(connection);
      conn.refs -= 1;
      if (conn.refs > 0) return;
      this.byId.delete(conn.id);
      this.byPath.delete(conn.path);
      for (const stmt of conn.statements.values()) stmt.finalize();
      conn.statements.clear();
      conn.db.close();
    });
  }

  private connection(id: number): Connection {
    const conn = this.byId.get(id);
    if (!conn) throw new ClosedConnection();
    return conn;
  }

  private statement(conn: Connection, sql: string): PreparedStatement {
    const cached = conn.statements.get(sql);
    if (cached) {
      // Most recently used goes last, so the first entry is the one to evict.
      conn.statements.delete(sql);
      conn.statements.set(sql, cached);
      return cached;
    }
    const stmt = conn.db.prepare(sql);
    // SQLite compiles the first statement and ignores the rest; text after it is refused
    // rather than silently dropped.
    const first = this.sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    if (!/^[\s;]*$/.test(sql.slice(first.length))) {
      stmt.finalize();
      throw new this.sqlite3.SQLite3Error(
        'one statement at a time: text follows the first statement',
      );
    }
    conn.statements.set(sql, stmt);
    if (conn.statements.size > STATEMENT_CACHE) {
      const [oldSql, oldest] = conn.statements.entries().next().value as [
        string,
        PreparedStatement,
      ];
      conn.statements.delete(oldSql);
      oldest.finalize();
    }
    return stmt;
  }

  private guard<T>(fn: () => T): Reply<T> {
    this.options.resetStorageState?.();
    try {
      return { ok: true, value: fn() };
    } catch (e) {
      return { ok: false, error: this.failureOf(e) };
    }
  }

  private failureOf(e: unknown): Failure {
    const message = e instanceof Error ? e.message : String(e);
    if (e instanceof ClosedConnection) return { kind: 'closed', message };
    const name = (e as { name?: unknown } | null)?.name;
    if (name === 'QuotaExceededError') return { kind: 'full', message };
    const resultCode = e instanceof this.sqlite3.SQLite3Error ? e.resultCode : undefined;
    const primary = resultCode === undefined ? undefined : resultCode & 0xff;
    if (primary === SQLITE_FULL || this.options.storageWasFull?.())
      return { kind: 'full', message, resultCode };
    return { kind: 'sqlite', message, resultCode };
  }
}

class ClosedConnection extends Error {
  constructor() {
    super('database is closed');
  }
}
