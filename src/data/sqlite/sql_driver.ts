/**
 * The one seam between the app and a SQLite engine. Each platform has one adapter
 * (better-sqlite3 in Node, sqlite-wasm in a Worker in the browser), chosen once at start-up and
 * handed to AppDatabase. Nothing else in the app imports an engine.
 *
 * Statements always take `?` parameters; only the program's own constants (table and column
 * names) are ever written into SQL text.
 */

/** What SQLite stores and returns: whole and real numbers are JS numbers, missing values null. */
export type SqlValue = string | number | null | Uint8Array;

/** A row keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Rowid of the last row inserted on this connection (meaningful after an INSERT). */
  readonly lastInsertRowid: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Statement execution, the part shared by the driver and a transaction's handle. */
export interface SqlExecutor {
  /** Runs a statement that returns rows (SELECT, PRAGMA table_info, ...). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows (INSERT, UPDATE, DELETE, DDL, PRAGMA set). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs several statements in order, in one round trip to the engine. On the driver itself the
   * batch is one transaction; on a transaction's handle it joins that transaction. The first
   * failure stops the batch and is thrown.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

/**
 * One connection, opened once. SQLite runs one statement at a time but our code is asynchronous,
 * so the driver owns a queue: every call waits its turn, and `transaction(fn)` holds the
 * connection from BEGIN to COMMIT/ROLLBACK. Inside `fn`, use only the handle it receives: a call
 * on the driver itself queues behind the transaction, so awaiting it inside `fn` never returns.
 */
export interface SqlDriver extends SqlExecutor {
  /**
   * Runs `fn` inside one transaction. Commits when `fn` resolves; rolls back and re-throws when it
   * rejects. The handle stops working once the transaction has ended.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs connection settings in order, in one round trip and with no transaction around them:
   * some PRAGMAs (foreign_keys, synchronous) take effect only outside one.
   */
  configure(statements: readonly string[]): Promise<void>;
  /**
   * A consistent copy of the whole database file, as bytes. Taken in the queue like any call, so
   * it never runs while a transaction is open: the copy holds every committed change and no half
   * of one.
   */
  serialize(): Promise<Uint8Array>;
  /**
   * A consistent copy of the whole database file, like `serialize`, taken a few pages at a time
   * where the engine can: other calls run between the steps (a save waits for one step, not for
   * the whole copy), and what they change reaches the copy too, so it ends as the file is when the
   * copy completes, every committed change in it and no half of one. Absent on a driver that
   * cannot (the caller then uses `serialize`).
   */
  snapshot?(): Promise<Uint8Array>;
  /** Closes the connection after the calls already queued. */
  close(): Promise<void>;
  /**
   * True when opening created the file, false when it existed, absent when the adapter cannot
   * tell. A hint for work that can start early on a new file; decisions still read the file.
   */
  readonly createdFile?: boolean;
}
