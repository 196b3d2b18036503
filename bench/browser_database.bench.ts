/**
 * The data layer on the phone's own path: Chromium at 4× CPU throttle, sqlite-wasm on OPFS in the
 * database worker, each call one message from the page. Every figure sits next to its floor,
 * measured in the same run on the same file: the same rows written with bare statements inside
 * the worker in one transaction (bench/browser/floors.ts).
 * - the open-table merge of 200 tables × 20 items, new to the phone (goal ≤ 2× the floor);
 * - `saveOrder` of a new order of 10 items (goal ≤ 2× the floor).
 */
import type { Page } from 'playwright-core';
import { openDatabaseBench, printRatio, startBrowserBench, type BenchWindow } from './browser/harness';
import { serverOrders } from './browser/floors';

const TABLES = 200;
const ITEMS_PER_TABLE = 20;
const MERGE_ROUNDS = 6;
const SAVE_ROUNDS = 30;

async function measureMerge(page: Page): Promise<void> {
  const orders = serverOrders(TABLES, ITEMS_PER_TABLE);
  const rounds = await page.evaluate(
    async ({ orders, rounds }) => {
      const { databaseBench: bench } = window as unknown as BenchWindow;
      const merge: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // Each side starts from a phone without orders, so both write the same new rows.
        await bench.db.clearMobileData();
        merge.push(await bench.time(() => bench.db.applyOpenTableOrders(orders)));
        await bench.db.clearMobileData();
        floor.push(await bench.time(() => bench.send({ op: 'floorWriteOrders', orders, tag: `merge-${round}` })));
      }
      return { merge, floor };
    },
    { orders, rounds: MERGE_ROUNDS },
  );
  // The first round warms the code up.
  printRatio(`merge ${TABLES} tables × ${ITEMS_PER_TABLE} items, new to the phone`, rounds.merge.slice(1), rounds.floor.slice(1), 2);
}

async function measureSave(page: Page): Promise<void> {
  const rounds = await page.evaluate(async (rounds) => {
    const { databaseBench: bench } = window as unknown as BenchWindow;
    const items = Array.from({ length: 10 }, (_, i) => ({
      CodigoDoProduto: `P00${(i % 5) + 1}`,
      Quantidade: 1 + (i % 3),
      Desconto: 0,
      ObservacaoItem: i % 4 === 0 ? 'SEM GELO' : '',
    }));
    // The rows a save writes, for the floor: one order and its ten items.
    const floorOrder = { Mesa: 0, CodigoDoCliente: 1, RazaoSocial_NomeCliente: '01', itens: items.map((item) => ({ ...item, ValorTotal: 6.5 })) };
    const save: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const mesa = (round % 200) + 1;
      save.push(await bench.time(() => bench.db.saveOrder(mesa, null, items, '', 'DINHEIRO', mesa, '')));
      floor.push(await bench.time(() => bench.send({ op: 'floorWriteOrders', orders: [{ ...floorOrder, Mesa: mesa, UUIDLocal: `save-${round}` }], tag: 'save' })));
    }
    return { save, floor };
  }, SAVE_ROUNDS);
  printRatio('saveOrder, a new order of 10 items', rounds.save.slice(3), rounds.floor.slice(3), 2);
}

export async function run(): Promise<void> {
  const session = await startBrowserBench();
  try {
    const page = await openDatabaseBench(session, 'database-bench.sqlite');
    await measureMerge(page);
    await measureSave(page);
  } finally {
    await session.close();
  }
}
