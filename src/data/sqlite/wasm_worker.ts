/**
 * A worker that serves the bare SQLite driver operations to the page (`openWasmDriver`): the page
 * holds the one-connection queue and sends one statement or batch per message. The app itself
 * uses `database_worker_main.ts`, which runs the whole data layer in here instead.
 */
import { driverOperations, loadSqlite } from './wasm_engine';
import { serveRequests } from './worker_server';

void loadSqlite().catch(() => undefined);
serveRequests(driverOperations);
