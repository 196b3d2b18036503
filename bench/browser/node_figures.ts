/**
 * The Node side of the browser database benchmark (better-sqlite3 on a file in a temporary
 * folder, the same `AppDatabase` code), run by `runNodeSide` inside the browser's CPU group: the
 * same merge and save the browser times, in the same rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../src/data/app_database';
import { openNodeDriver } from '../../src/data/sqlite/node_driver';
import type { SqlDriver } from '../../src/data/sqlite/sql_driver';
import { fixedLoop, saveOrderItems, serverOrders } from './floors';

export interface NodeDatabaseFigures {
  readonly loop: number;
  readonly mergeFirst: number[];
  readonly mergeSecond: number[];
  readonly save: number[];
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function nodeDatabaseFigures(input: { tables: number; items: number; mergeRounds: number; saveRounds: number }): Promise<NodeDatabaseFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-node-side-'));
  let driver: SqlDriver | null = null;
  try {
    const loop = fixedLoop();
    const app = new AppDatabase(async () => (driver = await openNodeDriver(join(folder, 'node-side.sqlite'))), {
      initialAdminPassword: 'bench',
      passwordIterations: 1_000,
    });
    await app.database;
    const orders = serverOrders(input.tables, input.items);
    const mergeFirst: number[] = [];
    const mergeSecond: number[] = [];
    for (let round = 0; round < input.mergeRounds; round++) {
      await app.clearMobileData();
      mergeFirst.push(await time(() => app.applyOpenTableOrders(orders)));
      mergeSecond.push(await time(() => app.applyOpenTableOrders(orders)));
    }
    await app.clearMobileData();
    const items = saveOrderItems();
    const save: number[] = [];
    for (let round = 0; round < input.saveRounds; round++) {
      const mesa = (round % 200) + 1;
      save.push(await time(() => app.saveOrder(mesa, null, items, '', 'DINHEIRO', mesa, '')));
    }
    return { loop, mergeFirst, mergeSecond, save };
  } finally {
    await (driver as SqlDriver | null)?.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
}
