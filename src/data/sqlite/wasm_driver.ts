import { createQueuedDriver, type SqlEngine } from './queued_driver';
import type { RunResult, SqlDriver, SqlRow } from './sql_driver';
import type { OpenResult, RequestBody } from './wasm_protocol';
import { requestPersistentStorage } from './persistent_storage';
import { connectWorker } from './worker_channel';

/** Name of the one database file the app keeps in the browser's private storage. */
export const DATABASE_FILE_NAME = 'restaurante_offline.sqlite';

/**
 * Opens the app's SQLite file in the browser or the Android WebView: a dedicated Worker of ours
 * runs sqlite-wasm on the "opfs-sahpool" VFS (a real file in the origin's private storage, no
 * COOP/COEP headers needed), and this side wraps it in the same one-connection queue as Node.
 *
 * There is deliberately no fallback: if private storage is missing or refused, opening fails
 * with the reason, because an in-memory database would silently lose every order at the next
 * reload. The caller shows a start-up error instead.
 */
export async function openWasmDriver(fileName: string = DATABASE_FILE_NAME): Promise<SqlDriver> {
  void requestPersistentStorage();
  const worker = new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const send = connectWorker(worker);
  const call = (body: RequestBody) => send(body);
  let opened: OpenResult;
  try {
    opened = (await call({ op: 'open', fileName })) as OpenResult;
  } catch (error) {
    worker.terminate();
    throw error;
  }
  const engine: SqlEngine = {
    query: (sql, params) => call({ op: 'query', sql, params }) as Promise<SqlRow[]>,
    run: (sql, params) => call({ op: 'run', sql, params }) as Promise<RunResult>,
    batch: (statements) => call({ op: 'batch', statements }) as Promise<RunResult[]>,
    serialize: () => call({ op: 'serialize' }) as Promise<Uint8Array>,
    async close() {
      await call({ op: 'close' });
      worker.terminate();
    },
  };
  return createQueuedDriver(engine, opened.createdFile);
}
