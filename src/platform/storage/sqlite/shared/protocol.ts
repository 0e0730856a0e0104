// What the page and the SQLite worker say to each other. This folder is type-checked
// both as page code and as worker code, so nothing here may touch the DOM or worker globals.

/** A value SQLite stores and hands back. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** The outcome of one statement. */
export interface RunResult {
  /** Column names of the rows; empty when no rows were asked for. */
  columns: string[];
  /** Rows as lists of values in column order: far cheaper to pass between threads than maps. */
  values: SqlValue[][];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last successful INSERT on the connection. */
  lastInsertRowid: number;
}

/**
 * Why a call failed: "full" the storage has no room, "unavailable" the browser gives
 * no storage for the database, "busy" another tab holds it, "closed" the connection is
 * gone, "sqlite" anything SQLite reported (a bad statement, a constraint).
 */
export type FailureKind = 'full' | 'unavailable' | 'busy' | 'closed' | 'sqlite';

export interface Failure {
  kind: FailureKind;
  message: string;
  /** SQLite's result code, when SQLite gave one. */
  resultCode?: number;
}

/** Errors travel as values: structured clone would drop everything but the message. */
export type Reply<T> = { ok: true; value: T } | { ok: false; error: Failure };

/** A connection to a file, with the file's `PRAGMA user_version` when it was opened. */
export interface OpenedFile {
  connection: number;
  version: number;
}

/** One open database file; connections to one path are shared. */
export interface SqlConnectionApi {
  /** Opens the file and reads its version in the same call: a start waits on one reply. */
  open(path: string): Promise<Reply<OpenedFile>>;
  run(
    connection: number,
    sql: string,
    args: readonly SqlValue[],
    wantRows: boolean,
  ): Promise<Reply<RunResult>>;
  close(connection: number): Promise<Reply<void>>;
}
