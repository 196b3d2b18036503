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
  close(): Promise<void> | void;
}

const TRANSACTION_ENDED = 'A transação já foi encerrada.';

/**
 * Wraps an engine in the one-connection queue. Every driver call is appended to a promise chain,
 * so statements of different callers never interleave, and a transaction keeps the chain until it
 * ends. A call made on the driver while the same async flow holds a transaction cannot be told
 * apart from a call of another flow, so it simply queues (and, awaited inside `fn`, would never
 * run): inside a transaction, always use its handle. A handle used after its transaction ended
 * is refused.
 */
export function createQueuedDriver(engine: SqlEngine): SqlDriver {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    if (closed) return Promise.reject(new Error('O banco de dados já foi fechado.'));
    const result = tail.then(() => work());
    // The chain must go on after a failure; the caller still sees the rejection.
    tail = result.catch(() => undefined);
    return result;
  }

  async function inTransaction<T>(statements: () => Promise<T>): Promise<T> {
    await engine.run('BEGIN IMMEDIATE', []);
    try {
      const value = await statements();
      await engine.run('COMMIT', []);
      return value;
    } catch (error) {
      try {
        await engine.run('ROLLBACK', []);
      } catch {
        // SQLite may already have rolled back on its own (for example after SQLITE_FULL);
        // the original error is the one worth reporting.
      }
      throw error;
    }
  }

  const driver: SqlDriver = {
    query: (sql, params = []) => enqueue(() => engine.query(sql, params)),
    run: (sql, params = []) => enqueue(() => engine.run(sql, params)),
    batch: (statements) =>
      enqueue(() => (statements.length === 0 ? [] : inTransaction(async () => engine.batch(statements)))),
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
      enqueue(async () => {
        let open = true;
        const guard = <R>(work: () => Promise<R> | R): Promise<R> =>
          open ? Promise.resolve().then(work) : Promise.reject(new Error(TRANSACTION_ENDED));
        const tx: SqlExecutor = {
          query: (sql, params = []) => guard(() => engine.query(sql, params)),
          run: (sql, params = []) => guard(() => engine.run(sql, params)),
          batch: (statements) => guard(() => engine.batch(statements)),
        };
        try {
          return await inTransaction(() => fn(tx));
        } finally {
          open = false;
        }
      }),
    close: () =>
      enqueue(async () => {
        closed = true;
        await engine.close();
      }),
  };
  return driver;
}
