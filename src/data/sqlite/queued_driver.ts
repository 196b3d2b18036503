import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './sql_driver';

/**
 * The minimal engine an adapter provides: run one statement, or several in one round trip.
 * It knows nothing of queuing; `createQueuedDriver` adds that, so both platforms share one
 * implementation of the connection rule.
 */
export interface SqlEngine {
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> | RunResult;
  /** Runs the statements in order, stopping at the first failure. No transaction of its own. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> | RunResult[];
  /** The whole database file as bytes, as the engine sees it now. */
  serialize(): Promise<Uint8Array> | Uint8Array;
  /**
   * One step of a copy of the file that follows every write made between the steps: starts the
   * copy on the first call, copies up to `pages` more pages, and answers the copy's bytes once it
   * is whole (null before). Only one copy is under way at a time. Absent where the engine cannot.
   */
  copyStep?(pages: number): Promise<Uint8Array | null> | Uint8Array | null;
  /** Drops a copy under way (after a failed step). */
  copyAbort?(): Promise<void> | void;
  close(): Promise<void> | void;
}

const TRANSACTION_ENDED = 'A transação já foi encerrada.';
/** Pages per step of a snapshot: 256 KiB at the default page size, a few milliseconds of copying. */
export const SNAPSHOT_STEP_PAGES = 64;

/**
 * A turn of the event loop. The engine's steps may be synchronous (the worker's are): chained by
 * promises alone they would all run before the worker even reads the next message, a save among
 * them, and the save would wait for the whole copy after all.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const BEGIN: SqlStatement = { sql: 'BEGIN IMMEDIATE' };
const COMMIT: SqlStatement = { sql: 'COMMIT' };

/**
 * Wraps an engine in the one-connection queue. Every driver call is appended to a promise chain,
 * so statements of different callers never interleave, and a transaction keeps the chain until it
 * ends. A call made on the driver while the same async flow holds a transaction cannot be told
 * apart from a call of another flow, so it simply queues (and, awaited inside `fn`, would never
 * run): inside a transaction, always use its handle. A handle used after its transaction ended
 * is refused.
 */
export function createQueuedDriver(engine: SqlEngine, createdFile?: boolean): SqlDriver {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  // Snapshots one after the other: the engine keeps the state of one copy only.
  let copies: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    if (closed) return Promise.reject(new Error('O banco de dados já foi fechado.'));
    const result = tail.then(() => work());
    // The chain must go on after a failure; the caller still sees the rejection.
    tail = result.catch(() => undefined);
    return result;
  }

  async function rollBack(): Promise<void> {
    try {
      await engine.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own (for example after SQLITE_FULL), or the
      // transaction never began; the original error is the one worth reporting.
    }
  }

  // Every call to the engine may be a round trip to a worker, so BEGIN and COMMIT travel inside
  // the batches where they can: a driver batch is one call, BEGIN and COMMIT included.
  async function batchInTransaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (statements.length === 0) return [];
    try {
      const results = await engine.batch([BEGIN, ...statements, COMMIT]);
      return results.slice(1, -1);
    } catch (error) {
      await rollBack();
      throw error;
    }
  }

  async function runTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let open = true;
    // BEGIN is sent with the transaction's first statement (in the same call when that is a
    // batch). The queue already holds the connection, so nothing can come in between.
    let begun = false;
    const begin = async () => {
      if (begun) return;
      begun = true;
      await engine.run(BEGIN.sql, []);
    };
    const guard = <R>(work: () => Promise<R> | R): Promise<R> =>
      open ? Promise.resolve().then(work) : Promise.reject(new Error(TRANSACTION_ENDED));
    const tx: SqlExecutor = {
      query: (sql, params = []) =>
        guard(async () => {
          await begin();
          return engine.query(sql, params);
        }),
      run: (sql, params = []) =>
        guard(async () => {
          await begin();
          return engine.run(sql, params);
        }),
      batch: (statements) =>
        guard(async () => {
          if (begun) return engine.batch(statements);
          begun = true;
          return (await engine.batch([BEGIN, ...statements])).slice(1);
        }),
    };
    try {
      const value = await fn(tx);
      if (begun) await engine.run(COMMIT.sql, []);
      return value;
    } catch (error) {
      if (begun) await rollBack();
      throw error;
    } finally {
      open = false;
    }
  }

  const driver: SqlDriver = {
    createdFile,
    query: (sql, params = []) => enqueue(() => engine.query(sql, params)),
    run: (sql, params = []) => enqueue(() => engine.run(sql, params)),
    batch: (statements) => enqueue(() => batchInTransaction(statements)),
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) => enqueue(() => runTransaction(fn)),
    configure: (statements) =>
      enqueue(async () => {
        await engine.batch(statements.map((sql) => ({ sql })));
      }),
    // In the queue: a transaction holds the queue from BEGIN to COMMIT, so the copy can never
    // catch a save half-way.
    serialize: () => enqueue(() => engine.serialize()),
    snapshot: () => {
      const { copyStep } = engine;
      if (!copyStep) return enqueue(() => engine.serialize());
      const copying = copies.then(async () => {
        try {
          // Each step is its own turn in the queue, so whatever was queued meanwhile runs between
          // two steps; never inside a transaction, which holds the queue from BEGIN to COMMIT.
          for (;;) {
            const bytes = await enqueue(() => copyStep.call(engine, SNAPSHOT_STEP_PAGES));
            if (bytes) return bytes;
            await nextTurn();
          }
        } catch (error) {
          await enqueue(() => engine.copyAbort?.()).catch(() => undefined);
          throw error;
        }
      });
      copies = copying.catch(() => undefined);
      return copying;
    },
    close: () =>
      enqueue(async () => {
        closed = true;
        await engine.close();
      }),
  };
  return driver;
}
