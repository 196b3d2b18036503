/**
 * The worker's half of the browser database: the operations a worker serves so that the whole
 * data layer (`AppDatabase` and `./database/*`) runs beside SQLite, and the page sends one message
 * per call instead of one per statement (the page's half is `browser_database.ts`).
 *
 * Nothing here knows the list of `AppDatabase` methods: `call` runs whichever public method it is
 * named, so methods added to the class work through the worker without a change here.
 *
 * Besides the calls, the page may reach the open driver itself (`sql*`, the `database` getter of
 * the page's object): statements and transactions go through the same one-connection queue as
 * the data layer's own work, so the two never interleave.
 */
import { AppDatabase, type AppDatabaseOptions } from './app_database';
import { isAppDatabaseMethodName } from './app_database_methods';
import { upper } from './database/values';
import { hashPassword } from './password';
import type { SqlDriver, SqlExecutor, SqlStatement, SqlValue } from './sqlite/sql_driver';
import type { OperationTable } from './sqlite/worker_server';

/** The logged-in user, which `login` changes inside the worker and the page mirrors. */
export interface DatabaseSession {
  readonly codigoDoUsuario: number;
  readonly nomeUsuario: string;
}

/** The answer to every call: its value and the session as it stands after it. */
export interface CallAnswer {
  readonly value: unknown;
  readonly session: DatabaseSession;
}

export interface OpenAnswer {
  readonly createdFile: boolean | null;
  readonly session: DatabaseSession;
}

/** What the page may run on the driver: a statement, a batch or connection settings. */
export type SqlRequest =
  | { readonly kind: 'query' | 'run'; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly kind: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly kind: 'configure'; readonly settings: readonly string[] }
  | { readonly kind: 'serialize' };

const NOT_CONFIGURED = 'O banco de dados do aplicativo ainda não foi configurado.';
const TRANSACTION_ENDED = 'A transação já foi encerrada.';

/** True for the names of `AppDatabase`'s own public methods (not its getters, not `_` internals). */
export function isAppDatabaseMethod(name: string): boolean {
  return isAppDatabaseMethodName(name);
}

function runSql(executor: SqlExecutor | SqlDriver, request: SqlRequest): Promise<unknown> {
  switch (request.kind) {
    case 'query':
      return executor.query(request.sql, request.params ?? []);
    case 'run':
      return executor.run(request.sql, request.params ?? []);
    case 'batch':
      return executor.batch(request.statements);
    case 'configure':
      if (!('configure' in executor)) return Promise.reject(new Error('Configurações da conexão não cabem numa transação.'));
      return executor.configure(request.settings);
    case 'serialize':
      if (!('serialize' in executor)) return Promise.reject(new Error('A cópia do banco de dados não cabe numa transação.'));
      return executor.serialize();
  }
}

interface OpenTransaction {
  readonly tx: SqlExecutor;
  finish(commit: boolean): void;
  readonly ended: Promise<unknown>;
}

/**
 * The operations of a database worker. `openDriver(fileName)` opens the platform's driver on the
 * file the page names; the app object is created by the first `openApp` and lives as long as the
 * worker. All of them may run concurrently: the driver's queue keeps the statements in order.
 */
export function databaseOperations(
  openDriver: (fileName: string) => Promise<SqlDriver>,
  /** True when the platform can tell, before opening, that its storage is new (a first run). */
  storageIsNew: () => Promise<boolean> = async () => false,
): {
  readonly operations: OperationTable;
  readonly concurrent: ReadonlySet<string>;
} {
  // Set by the first `openApp`; a promise, because a first run's hash is started before it.
  let app: Promise<AppDatabase> | null = null;
  const transactions = new Map<number, OpenTransaction>();

  const opened = (): Promise<AppDatabase> => {
    if (!app) return Promise.reject(new Error(NOT_CONFIGURED));
    return app;
  };
  const session = (db: AppDatabase): DatabaseSession => ({ codigoDoUsuario: db.codigoDoUsuario, nomeUsuario: db.nomeUsuario });
  const openTransaction = (id: unknown): OpenTransaction => {
    const open = transactions.get(Number(id));
    if (!open) throw new Error(TRANSACTION_ENDED);
    return open;
  };

  async function createApp(fileName: string, options: AppDatabaseOptions): Promise<AppDatabase> {
    const password = upper(options.initialAdminPassword);
    // On a first run the administrator's hash (the slow part) starts now and overlaps the
    // engine's compile and the file's creation, instead of starting once the file is open.
    const earlyAdminHash =
      password !== '' && (await storageIsNew()) ? hashPassword(password, { iterations: options.passwordIterations }) : null;
    earlyAdminHash?.catch(() => undefined);
    return new AppDatabase(() => openDriver(fileName), { ...options, earlyAdminHash });
  }

  const operations: OperationTable = {
    /** Creates the app object (once) and runs the open sequence: the whole open in one message. */
    async openApp(request): Promise<OpenAnswer> {
      app ??= createApp(String(request.fileName), (request.options ?? {}) as AppDatabaseOptions);
      const db = await app;
      // Answered once the file is usable: the page draws the login page then, while the open may
      // still be writing the administrator's hash (every call that needs it waits for it here).
      const driver = await db._databaseForLoginPage();
      return { createdFile: driver.createdFile ?? null, session: session(db) };
    },

    async call(request): Promise<CallAnswer> {
      const db = await opened();
      const method = String(request.method);
      if (!isAppDatabaseMethod(method)) throw new Error(`O banco de dados não tem a operação ${method}.`);
      const args = Array.isArray(request.args) ? request.args : [];
      const value: unknown = await (db as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args);
      return { value, session: session(db) };
    },

    /** The page changed the session fields itself. */
    async setSession(request): Promise<DatabaseSession> {
      const db = await opened();
      const next = request.session as Partial<DatabaseSession>;
      if (typeof next.codigoDoUsuario === 'number') db.codigoDoUsuario = next.codigoDoUsuario;
      if (typeof next.nomeUsuario === 'string') db.nomeUsuario = next.nomeUsuario;
      return session(db);
    },

    async sql(request) {
      return runSql(await (await opened()).database, request.request as SqlRequest);
    },

    /** Answers once the transaction holds the connection; it lasts until `sqlTransactionEnd`. */
    async sqlTransactionBegin(request) {
      const id = Number(request.transaction);
      const driver = await (await opened()).database;
      let entered: () => void = () => undefined;
      const holding = new Promise<void>((resolve) => {
        entered = resolve;
      });
      let finish: (commit: boolean) => void = () => undefined;
      const ended = driver.transaction(
        (tx) =>
          new Promise<void>((resolve, reject) => {
            finish = (commit) => (commit ? resolve() : reject(new Error('ROLLBACK')));
            transactions.set(id, { tx, finish: (commit) => finish(commit), ended });
            entered();
          }),
      );
      // A rollback asked for by the page is not a failure of the end call.
      ended.catch(() => undefined);
      await Promise.race([holding, ended]);
      return null;
    },

    async sqlTransaction(request) {
      return runSql(openTransaction(request.transaction).tx, request.request as SqlRequest);
    },

    async sqlTransactionEnd(request) {
      const open = openTransaction(request.transaction);
      transactions.delete(Number(request.transaction));
      const commit = request.commit === true;
      open.finish(commit);
      try {
        await open.ended;
      } catch (error) {
        if (commit) throw error;
      }
      return null;
    },
  };
  return { operations, concurrent: new Set(Object.keys(operations)) };
}
