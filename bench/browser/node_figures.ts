/**
 * The Node side of the browser database benchmark (better-sqlite3 on a file in a temporary
 * folder, the same `AppDatabase` code), started by `startNodeSide` inside the browser's CPU group
 * and asked for the same merge rounds and save blocks the browser times, in turns with it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../src/data/app_database';
import { openNodeDriver } from '../../src/data/sqlite/node_driver';
import type { SqlDriver } from '../../src/data/sqlite/sql_driver';
import { fixedLoop, saveOrderItems, serverOrders, timeBlock, type BlockTimes } from './floors';

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface NodeDatabaseSide {
  fixedLoop(): Promise<number>;
  /** A first apply of the open tables to a phone without orders, then a second identical one. */
  mergeRound(): Promise<{ first: number; second: number }>;
  clearMobileData(): Promise<void>;
  /** `saveOrder` of a new order of the benchmark's ten items, as a block (floors.ts `timeBlock`). */
  saveBlock(warm: number, count: number, firstIndex: number): Promise<BlockTimes>;
  close(): Promise<void>;
}

export async function nodeDatabaseSide(input: { tables: number; items: number }): Promise<NodeDatabaseSide> {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-node-side-'));
  let driver: SqlDriver | null = null;
  const app = new AppDatabase(async () => (driver = await openNodeDriver(join(folder, 'node-side.sqlite'))), {
    initialAdminPassword: 'bench',
    passwordIterations: 1_000,
  });
  await app.database;
  const orders = serverOrders(input.tables, input.items);
  const items = saveOrderItems();
  return {
    fixedLoop: async () => fixedLoop(),
    async mergeRound() {
      await app.clearMobileData();
      const first = await time(() => app.applyOpenTableOrders(orders));
      const second = await time(() => app.applyOpenTableOrders(orders));
      return { first, second };
    },
    clearMobileData: () => app.clearMobileData(),
    saveBlock: (warm, count, firstIndex) =>
      timeBlock(warm, count, (i) => {
        const mesa = ((firstIndex + i) % 200) + 1;
        return app.saveOrder(mesa, null, items, '', 'DINHEIRO', mesa, '');
      }),
    async close() {
      await (driver as SqlDriver | null)?.close().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
