/**
 * The database worker's first module, kept tiny: it starts fetching and compiling SQLite's wasm
 * and takes the page's first requests before the data layer and SQLite's JS have even been
 * fetched (database_worker_main.ts, a chunk of its own), so the compile runs while they load and
 * parse instead of after them.
 */
import { compileSqliteWasm } from './sqlite/wasm_compile';
import { holdRequests } from './sqlite/held_requests';

const wasm = compileSqliteWasm();
// Observed here; the open reports a failure to the page.
wasm.catch(() => undefined);
const requests = holdRequests();

import('./database_worker_main').then(
  ({ startDatabaseWorker }) => startDatabaseWorker(requests, wasm),
  (error: unknown) => requests.fail(error),
);
