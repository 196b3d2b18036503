/**
 * Benchmark-build-only page: the app's database exactly as start-up opens it (the data layer in
 * its worker, the page's object in front), with the worker also serving the floors of
 * bench/browser/floors.ts, so a benchmark times an `AppDatabase` call and its floor side by side,
 * each one message from the page.
 */
import type { AppDatabase } from '../../src/data/app_database';
import { createDatabaseProxy, type BrowserDatabaseOptions } from '../../src/data/browser_database';
import { connectWorker, type WorkerMessage } from '../../src/data/sqlite/worker_channel';
import { timeBlock, type BlockTimes } from './floors';

export interface DatabaseBench {
  /** Opens (runs the open sequence of) `fileName` in a new worker. */
  open(options: BrowserDatabaseOptions): Promise<void>;
  /**
   * Ends the worker, and with it the connection. The app's object has no close of its own; a
   * benchmark needs one to open another file (the pool's handles belong to one worker at a time,
   * and the next open waits until the ended worker has let go of them).
   */
  close(): void;
  readonly db: AppDatabase;
  /** Sends one message to the worker: a floor of floors.ts, or any operation it serves. */
  send(message: WorkerMessage): Promise<unknown>;
  /** Milliseconds of an async step, timed on the page. */
  time(work: () => Promise<unknown>): Promise<number>;
  /** A block of calls in a row, timed on the page (floors.ts `timeBlock`). */
  timeBlock(warm: number, count: number, work: (i: number) => Promise<unknown>): Promise<BlockTimes>;
}

let opened: { worker: Worker; db: AppDatabase; send: (message: WorkerMessage) => Promise<unknown> } | null = null;

const bench: DatabaseBench = {
  async open(options) {
    const worker = new Worker(new URL('./database_bench_worker.ts', import.meta.url), { type: 'module', name: 'database' });
    const send = connectWorker(worker);
    const db = createDatabaseProxy(send, options);
    opened = { worker, db, send };
    await db.database;
  },
  close() {
    opened?.worker.terminate();
    opened = null;
  },
  get db() {
    if (!opened) throw new Error('database bench not opened');
    return opened.db;
  },
  send(message) {
    if (!opened) return Promise.reject(new Error('database bench not opened'));
    return opened.send(message);
  },
  async time(work) {
    const start = performance.now();
    await work();
    return performance.now() - start;
  },
  timeBlock,
};
(window as unknown as { databaseBench: DatabaseBench }).databaseBench = bench;
document.body.dataset.ready = 'true';
