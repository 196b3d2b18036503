import { createQueuedDriver, type SqlEngine } from './queued_driver';
import type { RunResult, SqlDriver, SqlRow } from './sql_driver';
import type { OpenResult, RequestBody, WorkerResponse, WorkerResult } from './wasm_protocol';

/** Name of the one database file the app keeps in the browser's private storage. */
export const DATABASE_FILE_NAME = 'restaurante_offline.sqlite';

const WORKER_FAILED = 'O banco de dados local parou de responder. Feche e abra o aplicativo novamente.';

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
  const call = connectWorker(worker);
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
    async close() {
      await call({ op: 'close' });
      worker.terminate();
    },
  };
  return createQueuedDriver(engine, opened.createdFile);
}

/**
 * Asks the browser not to evict our storage under pressure. It may say no (a browser decides by
 * its own rules); the app works either way, so the answer is only worth a console note.
 */
async function requestPersistentStorage(): Promise<void> {
  try {
    if (!navigator.storage?.persist) return;
    if (await navigator.storage.persisted()) return;
    const granted = await navigator.storage.persist();
    if (!granted) console.warn('Armazenamento persistente não concedido pelo navegador.');
  } catch {
    // Some WebViews lack the StorageManager; nothing to do about it.
  }
}

/** A request/response channel over the worker; a dead worker fails every call, now and later. */
function connectWorker(worker: Worker): (body: RequestBody) => Promise<WorkerResult> {
  let nextId = 1;
  let broken: Error | null = null;
  const pending = new Map<number, { resolve: (value: WorkerResult) => void; reject: (error: Error) => void }>();

  function fail(reason: string): void {
    broken = new Error(reason ? `${WORKER_FAILED} (${reason})` : WORKER_FAILED);
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  }

  worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
    const response = event.data;
    const waiter = pending.get(response.id);
    if (!waiter) return;
    pending.delete(response.id);
    if (response.ok) {
      waiter.resolve(response.result);
    } else {
      const error = new Error(response.error.message);
      error.name = response.error.name;
      waiter.reject(error);
    }
  });
  // Script load failures and uncaught errors inside the worker: nothing more will be answered.
  worker.addEventListener('error', (event) => fail(event.message ?? ''));
  worker.addEventListener('messageerror', () => fail('mensagem ilegível'));

  return (body) => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  };
}
