/**
 * The app's database worker (the same operations as src/data/database_worker_main.ts) plus the floors
 * and the history filler of floors.ts, which run on the same connection, in the same queue, inside the worker.
 */
import { databaseOperations } from '../../src/data/database_host';
import { createQueuedDriver } from '../../src/data/sqlite/queued_driver';
import type { SqlDriver } from '../../src/data/sqlite/sql_driver';
import { loadSqlite, openFile, storageIsNew, wasmEngine } from '../../src/data/sqlite/wasm_engine';
import { serveRequests } from '../../src/data/sqlite/worker_server';
import { fillHistory, fixedLoop, writeOrdersFloor } from './floors';

void loadSqlite().catch(() => undefined);

let driver: SqlDriver | null = null;
const { operations, concurrent } = databaseOperations(async (fileName) => {
  const { createdFile } = await openFile(fileName);
  driver = createQueuedDriver(wasmEngine, createdFile);
  return driver;
}, storageIsNew);

function opened(): SqlDriver {
  if (!driver) throw new Error('database not open');
  return driver;
}

serveRequests(
  {
    ...operations,
    /** The rows of `orders` (server orders or one saved order) written as new rows. */
    floorWriteOrders: (request) => writeOrdersFloor(opened(), request.orders as Record<string, unknown>[], String(request.tag)),
    /** Stores `count` closed orders of earlier days, as a long-used phone holds them. */
    fillHistory: (request) => fillHistory(opened(), Number(request.count)),
    /** Milliseconds of a fixed loop here, in the worker: shows how fast the worker's thread runs. */
    fixedLoop: () => Promise.resolve(fixedLoop()),
  },
  concurrent,
);
