/**
 * The worker that holds the app's SQLite connection in the browser and the Android WebView, and
 * the data layer beside it: the page's `openBrowserDatabase` object sends it one message per
 * `AppDatabase` call (see database_host.ts). Loaded by the worker's first module
 * (database_worker.ts), which has already started compiling SQLite's wasm.
 */
import { databaseOperations } from './database_host';
import { createQueuedDriver, type SqlEngine } from './sqlite/queued_driver';
// eslint-disable-next-line no-restricted-imports -- the test build's seam, dropped from a production build (below)
import { withStatementFaults, type StatementFault } from '../../test_support/data/sqlite/statement_faults';
import { loadSqlite, openFile, storageIsNew, wasmEngine } from './sqlite/wasm_engine';
import { serveRequests, type OperationTable, type WorkerScope } from './sqlite/worker_server';

export function startDatabaseWorker(scope: WorkerScope, wasm: Promise<WebAssembly.Module>): void {
  // SQLite's JS starts from the module being compiled while the page parses its own code.
  void loadSqlite(wasm).catch(() => undefined);

  let engine: SqlEngine = wasmEngine;
  const extra: OperationTable = {};
  // Only the browser tests' build carries the fault seam (test_support/data/sqlite/statement_faults.ts); the build
  // replaces the condition by a constant, so a production build drops the branch and the module.
  if (import.meta.env.VITE_LOCAL_DATABASE_FAULTS === '1') {
    const faults = withStatementFaults(wasmEngine);
    engine = faults.engine;
    extra.statementFaults = (request) => faults.add(request.faults as StatementFault[], String(request.failingSql));
  }

  const { operations, concurrent } = databaseOperations(async (fileName) => {
    const { createdFile } = await openFile(fileName);
    return createQueuedDriver(engine, createdFile);
  }, storageIsNew);
  serveRequests({ ...operations, ...extra }, concurrent, scope);
}
