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
 *
 * The Node child stays up for the whole run and takes its turns with the browser: a merge round
 * there after each round here, a block of saves there between the blocks here. A busy moment of
 * the machine then falls on both sides of a ratio, and each ratio is taken between neighbours in
 * time, its spread over the rounds printed beside it.
 *
 * Saves are timed in blocks in a row (floors.ts `timeBlock`), after a few untimed ones that warm
 * the code and spend the quota left unspent by the pause before, and a block's figure is its time
 * per save at the held pace (the group's 10-ms period: cpu_limit.ts).
 */
import type { Page } from 'playwright-core';
import { fixedLoop, saveOrderItems, serverOrders, type BlockTimes } from './browser/floors';
import { conditions, median, openDatabaseBench, printRatio, spread, startBrowserBench, type BenchWindow } from './browser/harness';
import type { NodeDatabaseSide } from './browser/node_figures';
import { startNodeSide, type NodeSide } from './browser/node_side';

const TABLES = 200;
const ITEMS_PER_TABLE = 20;
const MERGE_ROUNDS = 6;
/** Blocks of saves on each side (the browser's, its floor's, Node's), in turns. */
const SAVE_BLOCKS = 16;
/** Untimed saves at the start of each block. */
const SAVE_WARM = 5;
/** Timed saves per block: a block of Node's, the fastest, still lasts many of the group's periods. */
const SAVE_COUNT = 30;

interface MergeRound {
  readonly first: number;
  readonly second: number;
  readonly floor: number;
}

async function mergeRound(page: Page, round: number): Promise<MergeRound> {
  return page.evaluate(
    async ({ orders, round }) => {
      const { databaseBench: bench } = window as unknown as BenchWindow;
      // Each side starts from a phone without orders, so both write the same new rows.
      await bench.db.clearMobileData();
      const first = await bench.time(() => bench.db.applyOpenTableOrders(orders));
      const second = await bench.time(() => bench.db.applyOpenTableOrders(orders));
      await bench.db.clearMobileData();
      const floor = await bench.time(() => bench.send({ op: 'floorWriteOrders', orders, tag: `merge-${round}` }));
      return { first, second, floor };
    },
    { orders: serverOrders(TABLES, ITEMS_PER_TABLE), round },
  );
}

/** A block of saves of new orders (`firstIndex` numbers them on across blocks: table and client). */
function saveBlock(page: Page, firstIndex: number): Promise<BlockTimes> {
  return page.evaluate(
    ({ warm, count, firstIndex, items }) => {
      const { databaseBench: bench } = window as unknown as BenchWindow;
      return bench.timeBlock(warm, count, (i) => {
        const mesa = ((firstIndex + i) % 200) + 1;
        return bench.db.saveOrder(mesa, null, items, '', 'DINHEIRO', mesa, '');
      });
    },
    { warm: SAVE_WARM, count: SAVE_COUNT, firstIndex, items: saveOrderItems() },
  );
}

/** The floor of a save, as a block: the same order and ten items written by bare statements. */
function saveFloorBlock(page: Page, firstIndex: number): Promise<BlockTimes> {
  return page.evaluate(
    ({ warm, count, firstIndex, items }) => {
      const { databaseBench: bench } = window as unknown as BenchWindow;
      const order = { Mesa: 0, CodigoDoCliente: 1, RazaoSocial_NomeCliente: '01', itens: items.map((item) => ({ ...item, ValorTotal: 6.5 })) };
      return bench.timeBlock(warm, count, (i) => {
        const mesa = ((firstIndex + i) % 200) + 1;
        return bench.send({ op: 'floorWriteOrders', orders: [{ ...order, Mesa: mesa, UUIDLocal: `save-${firstIndex + i}` }], tag: 'save' });
      });
    },
    { warm: SAVE_WARM, count: SAVE_COUNT, firstIndex, items: saveOrderItems() },
  );
}

const pace = (block: BlockTimes) => block.span / block.each.length;

function spreadText(values: readonly number[], digits: number): string {
  const { min, q1, q3, max } = spread(values);
  const f = (value: number) => value.toFixed(digits);
  return `range ${f(min)}–${f(max)}, middle half ${f(q1)}–${f(q3)}, ${values.length} pairs`;
}

function ratioLine(label: string, ratios: readonly number[], goal: number, detail: string): void {
  const ratio = median(ratios);
  console.log(
    `${label.padEnd(52)} ratio ${ratio.toFixed(2)}  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'MISSED'}; ${spreadText(ratios, 2)})  ${detail}  ${conditions()}`,
  );
}

const perSave = (values: readonly number[]) => `${median(values).toFixed(1)} ms [${spread(values).min.toFixed(1)}–${spread(values).max.toFixed(1)}]`;

async function measureSaves(page: Page, node: NodeSide): Promise<{ save: BlockTimes[]; floor: BlockTimes[]; node: BlockTimes[] }> {
  const save: BlockTimes[] = [];
  const floor: BlockTimes[] = [];
  const nodeBlocks: BlockTimes[] = [];
  for (let block = 0; block < SAVE_BLOCKS; block++) {
    const firstIndex = block * (SAVE_WARM + SAVE_COUNT);
    const turns = [
      async () => save.push(await saveBlock(page, firstIndex)),
      async () => floor.push(await saveFloorBlock(page, firstIndex)),
      async () => nodeBlocks.push(await node.call<BlockTimes>('saveBlock', SAVE_WARM, SAVE_COUNT, firstIndex)),
    ];
    // Every other block the other way round, so no side always follows the same one.
    if (block % 2 === 1) turns.reverse();
    for (const turn of turns) await turn();
  }
  return { save, floor, node: nodeBlocks };
}

export async function run(): Promise<void> {
  const session = await startBrowserBench();
  let node: NodeSide | null = null;
  try {
    node = await startNodeSide(session.cpu, new URL('./browser/node_figures.ts', import.meta.url).pathname, 'nodeDatabaseSide', {
      tables: TABLES,
      items: ITEMS_PER_TABLE,
    });
    const page = await openDatabaseBench(session, 'database-bench.sqlite');
    const workerLoop = median((await Promise.all([0, 1, 2].map(() => page.evaluate(() => (window as unknown as BenchWindow).databaseBench.send({ op: 'fixedLoop' }))))) as number[]);
    const nodeLoop = await node.call<number>('fixedLoop');

    const merges: MergeRound[] = [];
    const nodeMerges: Awaited<ReturnType<NodeDatabaseSide['mergeRound']>>[] = [];
    for (let round = 0; round < MERGE_ROUNDS; round++) {
      merges.push(await mergeRound(page, round));
      nodeMerges.push(await node.call('mergeRound'));
    }
    // Saves start, on both sides, from the file the merge rounds left behind.
    await node.call('clearMobileData');
    const saves = await measureSaves(page, node);

    const unlimitedLoop = fixedLoop();
    console.log(
      `${'fixed loop (CPU check)'.padEnd(52)} worker ${workerLoop.toFixed(0)} ms, Node in the group ${nodeLoop.toFixed(0)} ms, ` +
        `this Node without limit ${unlimitedLoop.toFixed(0)} ms  ${conditions()}`,
    );

    // The first round warms the code up.
    const kept = merges.slice(1);
    const nodeKept = nodeMerges.slice(1);
    const first = kept.map((round) => round.first);
    printRatio(`merge ${TABLES} × ${ITEMS_PER_TABLE}, new to the phone, vs its floor`, first, kept.map((round) => round.floor), 1.5);
    ratioLine(`merge ${TABLES} × ${ITEMS_PER_TABLE}, new to the phone, vs Node`, kept.map((round, i) => round.first / nodeKept[i].first), 4,
      `(${median(first).toFixed(0)} vs Node ${median(nodeKept.map((round) => round.first)).toFixed(0)} ms)`);
    // Each pair ran back to back, so it shares the machine's load of the moment.
    ratioLine('second identical apply / first (paired)', kept.map((round) => round.second / round.first), 0.2,
      `(${median(kept.map((round) => round.second)).toFixed(0)} vs ${median(first).toFixed(0)} ms; Node ${median(nodeKept.map((round) => round.second)).toFixed(0)} ms)`);

    const savePace = saves.save.map(pace);
    const floorPace = saves.floor.map(pace);
    const nodePace = saves.node.map(pace);
    const blocks = `blocks of ${SAVE_COUNT} in a row after ${SAVE_WARM} untimed`;
    ratioLine('saveOrder, a new order of 10 items, vs its floor', savePace.map((value, i) => value / floorPace[i]), 2,
      `(per save ${perSave(savePace)} vs floor ${perSave(floorPace)}; ${blocks})`);
    ratioLine('saveOrder, a new order of 10 items, vs Node', savePace.map((value, i) => value / nodePace[i]), 4,
      `(per save ${perSave(savePace)} vs Node ${perSave(nodePace)}; ${blocks})`);
    const single = (blocks: BlockTimes[]) => median(blocks.flatMap((block) => block.each)).toFixed(1);
    console.log(
      `${'  single saves, median of all (not a goal)'.padEnd(52)} ${single(saves.save)} ms, floor ${single(saves.floor)} ms, Node ${single(saves.node)} ms ` +
        `(a call alone may run on the period's unspent quota)  ${conditions()}`,
    );
  } finally {
    await node?.close().catch(() => undefined);
    await session.close();
  }
}
