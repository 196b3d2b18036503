/**
 * The app's database in the browser and the Android WebView. `AppDatabase` and its `database/*`
 * modules run inside the SQLite worker (`database_worker.ts`, then `database_worker_main.ts`); the page holds an object with the
 * same public methods that sends one message per call, so a merge or a save costs one round trip
 * instead of one per statement.
 *
 * The object is generic: every method of `AppDatabase` is forwarded by name, with its arguments
 * and answer copied as structured-clone data (rows, arrays, plain objects, Maps and Sets), and a
 * refusal comes back as an Error with the same Portuguese message and name. It knows the methods
 * only by their names (app_database_methods.ts, checked against the class by the compiler), so
 * the page's code holds none of the data layer: that runs in the worker alone.
 *
 * What is not a method lives on the page: the session (`codigoDoUsuario`, `nomeUsuario`; `login`
 * changes it in the worker and every answer brings it back), `defaultServerAddress`, and the
 * `database` getter, which resolves once the file is usable (the open sequence has run, the
 * deployed administrator's hash may still be on its way: every call that needs it waits for it in
 * the worker) and gives a driver whose statements go through the worker's one-connection queue.
 */
import type { AppDatabase, AppDatabaseOptions } from './app_database';
import { isAppDatabaseMethodName } from './app_database_methods';
import type { CallAnswer, DatabaseSession, OpenAnswer, SqlRequest } from './database_host';
import { DATABASE_FILE_NAME, DEFAULT_SERVER_ADDRESS } from './defaults';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow } from './sqlite/sql_driver';
import { connectWorker, type WorkerCall } from './sqlite/worker_channel';
import { requestPersistentStorage } from './sqlite/persistent_storage';

export type BrowserDatabaseOptions = AppDatabaseOptions & { readonly fileName?: string };

/**
 * Starts the database worker and, at once, the open sequence inside it (one message), and returns
 * the page's object. Opening failures surface on the first call or on `database`, and the next
 * call tries again, as with `AppDatabase` itself.
 */
export function openBrowserDatabase(options: BrowserDatabaseOptions = {}): AppDatabase {
  void requestPersistentStorage();
  const worker = new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'database' });
  return createDatabaseProxy(connectWorker(worker), options);
}

// The app's connection lives as long as the app: the worker's object keeps using it.
const NOT_CLOSABLE = 'A conexão do banco de dados do aplicativo não é fechada pela página.';

/** The page's object over any channel that reaches a worker serving `databaseOperations`. */
export function createDatabaseProxy(call: WorkerCall, options: BrowserDatabaseOptions = {}): AppDatabase {
  // A hash under way on the page cannot travel to the worker; the worker starts its own.
  const { fileName = DATABASE_FILE_NAME, earlyAdminHash, ...appOptions } = options;
  earlyAdminHash?.catch(() => undefined);
  const defaultServerAddress = options.defaultServerAddress ?? DEFAULT_SERVER_ADDRESS;
  let session: DatabaseSession = { codigoDoUsuario: 1, nomeUsuario: 'ADMIN' };
  let opening: Promise<SqlDriver> | null = null;
  let nextTransaction = 1;

  const openApp = async (): Promise<OpenAnswer> => {
    const answer = (await call({ op: 'openApp', fileName, options: appOptions })) as OpenAnswer;
    session = answer.session;
    return answer;
  };

  const sql = (request: SqlRequest) => call({ op: 'sql', request });
  const driverOver = (createdFile: boolean | undefined): SqlDriver => ({
    createdFile,
    query: (text, params = []) => sql({ kind: 'query', sql: text, params }) as Promise<SqlRow[]>,
    run: (text, params = []) => sql({ kind: 'run', sql: text, params }) as Promise<RunResult>,
    batch: (statements) => sql({ kind: 'batch', statements }) as Promise<RunResult[]>,
    configure: async (settings) => {
      await sql({ kind: 'configure', settings });
    },
    serialize: () => sql({ kind: 'serialize' }) as Promise<Uint8Array>,
    async transaction(fn) {
      const transaction = nextTransaction++;
      await call({ op: 'sqlTransactionBegin', transaction });
      const inside = (request: SqlRequest) => call({ op: 'sqlTransaction', transaction, request });
      const tx: SqlExecutor = {
        query: (text, params = []) => inside({ kind: 'query', sql: text, params }) as Promise<SqlRow[]>,
        run: (text, params = []) => inside({ kind: 'run', sql: text, params }) as Promise<RunResult>,
        batch: (statements) => inside({ kind: 'batch', statements }) as Promise<RunResult[]>,
      };
      let value;
      try {
        value = await fn(tx);
      } catch (error) {
        await call({ op: 'sqlTransactionEnd', transaction, commit: false });
        throw error;
      }
      await call({ op: 'sqlTransactionEnd', transaction, commit: true });
      return value;
    },
    close: () => Promise.reject(new Error(NOT_CLOSABLE)),
  });

  const database = (): Promise<SqlDriver> => {
    if (!opening) {
      opening = openApp().then((answer) => driverOver(answer.createdFile ?? undefined));
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  // Start-up: the open sequence starts with the worker, not with the first screen's call.
  database().catch(() => undefined);

  const forward = (method: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      // Sent at once, not after the open's answer: the worker runs it behind the open sequence
      // (and, after a failed open, the app object there tries the open again first).
      const answer = (await call({ op: 'call', method, args })) as CallAnswer;
      session = answer.session;
      return answer.value;
    };
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();

  const target = {} as AppDatabase;
  return new Proxy(target, {
    get(_target, property) {
      if (typeof property !== 'string') return undefined;
      switch (property) {
        case 'codigoDoUsuario':
          return session.codigoDoUsuario;
        case 'nomeUsuario':
          return session.nomeUsuario;
        case 'defaultServerAddress':
          return defaultServerAddress;
        case 'database':
          return database();
      }
      if (!isAppDatabaseMethodName(property)) return undefined;
      let method = methods.get(property);
      if (!method) {
        method = forward(property);
        methods.set(property, method);
      }
      return method;
    },
    set(_target, property, value) {
      if (property === 'codigoDoUsuario' && typeof value === 'number') session = { ...session, codigoDoUsuario: value };
      else if (property === 'nomeUsuario' && typeof value === 'string') session = { ...session, nomeUsuario: value };
      else return false;
      // Posted at once, so it reaches the worker before any call made after this assignment.
      // Its answer is the session after it, which also corrects an answer of an older call that
      // came in between with the session as it was.
      call({ op: 'setSession', session })
        .then((answer) => {
          session = answer as DatabaseSession;
        })
        .catch(() => undefined);
      return true;
    },
  });
}
