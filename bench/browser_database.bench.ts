/**
 * The data layer on the phone's own path: sqlite-wasm on OPFS in the database worker, on an
 * on-disk profile, the whole browser held to the phone's CPU (bench/browser/cpu_limit.ts), each
 * call one message from the page. Every figure is a ratio to another measured in the same run:
 * - the open-table merge of 200 tables × 20 items, new to the phone: ≤ 1.5× its floor (the same
 *   rows written by the fastest bare statements inside the worker, bench/browser/floors.ts) and
 *   ≤ 4× the same merge in Node (better-sqlite3, in a child process in the same CPU group);
 * - a second, identical apply: ≤ 0.2× the first (paired, round by round);
 * - `saveOrder` of a new order of 10 items: ≤ 4× Node, and next to its floor.
 * A fixed loop, timed in the worker and in the Node child, shows that the CPU limit reaches both.
 */
import type { Page } from 'playwright-core';
import { fixedLoop, saveOrderItems, serverOrders } from './browser/floors';
import { conditions, median, openDatabaseBench, printRatio, startBrowserBench, type BenchWindow } from './browser/harness';
import type { NodeDatabaseFigures } from './browser/node_figures';
import { runNodeSide } from './browser/node_side';

const TABLES = 200;
const ITEMS_PER_TABLE = 20;
const MERGE_ROUNDS = 6;
const SAVE_ROUNDS = 30;

interface MergeRounds {
  readonly first: number[];
  readonly second: number[];
  readonly floor: number[];
}

async function measureMerge(page: Page): Promise<MergeRounds> {
  const orders = serverOrders(TABLES, ITEMS_PER_TABLE);
  return page.evaluate(
    async ({ orders, rounds }) => {
      const { databaseBench: bench } = window as unknown as BenchWindow;
      const first: number[] = [];
      const second: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // Each side starts from a phone without orders, so both write the same new rows.
        await bench.db.clearMobileData();
        first.push(await bench.time(() => bench.db.applyOpenTableOrders(orders)));
        second.push(await bench.time(() => bench.db.applyOpenTableOrders(orders)));
        await bench.db.clearMobileData();
        floor.push(await bench.time(() => bench.send({ op: 'floorWriteOrders', orders, tag: `merge-${round}` })));
      }
      return { first, second, floor };
    },
    { orders, rounds: MERGE_ROUNDS },
  );
}

async function measureSave(page: Page): Promise<{ save: number[]; floor: number[] }> {
  return page.evaluate(
    async ({ rounds, items }) => {
      const { databaseBench: bench } = window as unknown as BenchWindow;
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
    },
    { rounds: SAVE_ROUNDS, items: saveOrderItems() },
  );
}

function ratioLine(label: string, ratio: number, goal: number, detail: string): void {
  console.log(`${label.padEnd(52)} ratio ${ratio.toFixed(2)}  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'MISSED'})  ${detail}  ${conditions()}`);
}

export async function run(): Promise<void> {
  const session = await startBrowserBench();
  try {
    const page = await openDatabaseBench(session, 'database-bench.sqlite');
    const workerLoop = median((await Promise.all([0, 1, 2].map(() => page.evaluate(() => (window as unknown as BenchWindow).databaseBench.send({ op: 'fixedLoop' }))))) as number[]);
    const merge = await measureMerge(page);
    const save = await measureSave(page);
    const node = await runNodeSide<NodeDatabaseFigures>(session.cpu, new URL('./browser/node_figures.ts', import.meta.url).pathname, 'nodeDatabaseFigures', {
      tables: TABLES,
      items: ITEMS_PER_TABLE,
      mergeRounds: MERGE_ROUNDS,
      saveRounds: SAVE_ROUNDS,
    });
    const unlimitedLoop = fixedLoop();
    console.log(
      `${'fixed loop (CPU check)'.padEnd(52)} worker ${workerLoop.toFixed(0)} ms, Node in the group ${node.loop.toFixed(0)} ms, ` +
        `this Node without limit ${unlimitedLoop.toFixed(0)} ms  ${conditions()}`,
    );

    // The first round warms the code up.
    const first = merge.first.slice(1);
    const second = merge.second.slice(1);
    printRatio(`merge ${TABLES} × ${ITEMS_PER_TABLE}, new to the phone, vs its floor`, first, merge.floor.slice(1), 1.5);
    const nodeFirst = median(node.mergeFirst.slice(1));
    ratioLine(`merge ${TABLES} × ${ITEMS_PER_TABLE}, new to the phone, vs Node`, median(first) / nodeFirst, 4,
      `(${median(first).toFixed(0)} vs Node ${nodeFirst.toFixed(0)} ms)`);
    // Each pair ran back to back, so it shares the machine's load of the moment.
    const paired = median(second.map((value, i) => value / first[i]));
    ratioLine('second identical apply / first (paired)', paired, 0.2,
      `(${median(second).toFixed(0)} vs ${median(first).toFixed(0)} ms; Node ${median(node.mergeSecond.slice(1)).toFixed(0)} ms)`);
    const saves = save.save.slice(3);
    const nodeSave = median(node.save.slice(3));
    printRatio('saveOrder, a new order of 10 items, vs its floor', saves, save.floor.slice(3), 2);
    ratioLine('saveOrder, a new order of 10 items, vs Node', median(saves) / nodeSave, 4,
      `(${median(saves).toFixed(1)} vs Node ${nodeSave.toFixed(1)} ms)`);
  } finally {
    await session.close();
  }
}
