/**
 * The reconcile before an upload, on the phone's path (sqlite-wasm on OPFS in the database worker,
 * where the reconcile reads, compares and writes), on an open-table answer of 200 tables × 20
 * items, the network aside. Timed as the sync code runs it once the answer is in: the pending
 * orders' keys from the worker, the part of the answer they can use kept on the page, the one call
 * that crosses with it. Each figure against floors measured in the same run, on the same file:
 * - the merge of the same answer by a phone that already holds it (what the 4-s refresh costs);
 *   goal ≤ 0.5× for an upload after a save (one order pending);
 * - the same merge after some other write, so that it reads and compares every order and item
 *   and writes nothing ("full merge"): the work of reading the same rows. The reconcile with every
 *   order pending (a phone back after hours offline) reads the headers and bases of all of them and
 *   needs to look at far less of their items: goal ≤ 0.5× that merge too. Against the held merge
 *   it has no goal: that one stops after a single query, while this must take in the whole
 *   answer and look at every item of it;
 * - with every order pending and every one changed on the server as well (an item's quantity,
 *   an item from another phone), the reconcile compares and writes all of them: against the merge
 *   of that changed answer into the file that held the old one, which reads, compares and writes
 *   as many rows; goal ≤ 1×.
 * Also printed, for comparison only: the merge of the same answer while those orders are pending
 * (it leaves them alone, so it does almost nothing with every order pending).
 * Every timed step, floors included, starts after a pause, so that a step of a few milliseconds is
 * not charged the CPU group's hold earned by the setup just before it.
 */
import type { Page } from 'playwright-core';
import { conditions, median, openDatabaseFile, printRatio, startBrowserBench, throttle, type BenchWindow } from './browser/harness';
import { serverOrders, type ServerOrder } from './browser/floors';
import type { answerFor } from '../src/data/database/reconcile_keys';

const TABLES = 200;
const ITEMS_PER_TABLE = 20;
const ROUNDS = 5;
/** Milliseconds before each timed step: three periods of the CPU group. */
const REST_MS = 300;
const PAGE = 'bench/reconcile/reconcile_bench.html';

type ReconcileWindow = BenchWindow & { reconcileBench: { answerFor: typeof answerFor } };

/** The answer after every order changed on the server: one quantity up, one item from another phone. */
function changedOnServer(orders: readonly ServerOrder[]): ServerOrder[] {
  return orders.map((order) => ({
    ...order,
    itens: [
      { ...order.itens[0], Quantidade: Number(order.itens[0].Quantidade) + 1 },
      ...order.itens.slice(1),
      { UUIDLocal: `outro-aparelho-${String(order.CodigoDoPedidoServidor)}`, CodigoDoProduto: 'P002', NomeProduto: 'PRODUTO', Quantidade: 1, ValorUnitario: 6.5, ValorTotal: 6.5 },
    ],
  }));
}

interface Figures {
  reconcile: number[];
  /**
   * The merge of the answer by a phone that holds `held` and wrote nothing since: for the same
   * answer what the refresh costs; for a changed one, the merge that reads and writes as much.
   */
  mergeHeld: number[];
  /** The same merge after another write: every order and item read and compared, nothing written. */
  mergeFull: number[];
  /** The merge of the same answer with the orders pending as the reconcile finds them. */
  mergePending: number[];
}

async function measure(page: Page, pendingTables: number, answer: ServerOrder[], held: ServerOrder[]): Promise<Figures> {
  const changed = answer !== held;
  return page.evaluate(
    async ({ answer, held, changed, rounds, pendingTables, rest }) => {
      const { databaseBench: bench, reconcileBench } = window as unknown as ReconcileWindow;
      const figures: Figures = { reconcile: [], mergeHeld: [], mergeFull: [], mergePending: [] };
      // Every timed step starts after a pause (`rest`): the CPU group's quota is full again, so a
      // step of a few milliseconds is not charged the 75-ms hold that the setup before it earned.
      // (No named helper here: the page gets this function's text, without the bundler's helpers.)
      for (let round = 0; round < rounds; round++) {
        await bench.db.clearMobileData();
        await bench.db.applyOpenTableOrders(held);
        // The floors: the answer the reconcile gets, merged by a phone that holds `held`.
        await new Promise((resolve) => setTimeout(resolve, rest));
        figures.mergeHeld.push(await bench.time(() => bench.db.applyOpenTableOrders(answer)));
        await bench.db.saveSettings(await bench.db.settings());
        await new Promise((resolve) => setTimeout(resolve, rest));
        figures.mergeFull.push(await bench.time(() => bench.db.applyOpenTableOrders(answer)));
        if (changed) {
          await bench.db.clearMobileData();
          await bench.db.applyOpenTableOrders(held);
        }
        // Orders saved again here, unchanged: pending, with their base.
        for (let mesa = 1; mesa <= pendingTables; mesa++) {
          const code = await bench.db.tableOrder(mesa);
          await bench.db.saveOrder(mesa, code, await bench.db.orderItems(code), '', '', mesa, '');
        }
        await new Promise((resolve) => setTimeout(resolve, rest));
        figures.mergePending.push(await bench.time(() => bench.db.applyOpenTableOrders(answer)));
        // As the sync code runs it once the answer is in: the pending orders' keys, the part of the
        // answer they can use, the one call.
        await new Promise((resolve) => setTimeout(resolve, rest));
        figures.reconcile.push(
          await bench.time(async () => bench.db.reconcileWithServer(reconcileBench.answerFor(await bench.db.reconcileKeys(), answer))),
        );
      }
      return figures;
    },
    { answer, held, changed, rounds: ROUNDS, pendingTables, rest: REST_MS },
  );
}

/** The figures after the first round, which warms the code up. */
function settled(values: readonly number[]): number[] {
  return values.slice(1);
}

/** A figure against another, for comparison only (no goal). */
function printInfo(label: string, values: readonly number[], others: readonly number[]): void {
  const [value, other] = [median(values), median(others)];
  console.log(
    `${label.padEnd(52)} ${`${value.toFixed(1)} ms`.padStart(10)}  other ${`${other.toFixed(1)} ms`.padStart(10)}  ratio ${(value / other).toFixed(2)}  (no goal: see the bench's header)  ${conditions()}`,
  );
}

function printMerges(figures: Figures): void {
  const [held, full, pending] = [figures.mergeHeld, figures.mergeFull, figures.mergePending].map((v) => median(settled(v)).toFixed(1));
  console.log(`  the merge of that answer: ${held} ms into the held file, ${full} ms reading every row, ${pending} ms with those orders pending (left alone)`);
}

export async function run(): Promise<void> {
  // The harness's session on a phone's terms, with this benchmark's page beside its own.
  const session = await startBrowserBench(() => undefined, { extraPages: { reconcileBench: PAGE } });
  try {
    const context = await session.newContext();
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(`${session.appUrl}/${PAGE}`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await openDatabaseFile(page, 'reconcile-bench.sqlite');
    const orders = serverOrders(TABLES, ITEMS_PER_TABLE);
    const usual = await measure(page, 1, orders, orders);
    printRatio(`reconcile, 1 of ${TABLES} pending, vs merge`, settled(usual.reconcile), settled(usual.mergeHeld), 0.5);
    printRatio(`reconcile, 1 of ${TABLES} pending, vs full merge`, settled(usual.reconcile), settled(usual.mergeFull), 0.5);
    printMerges(usual);
    const all = await measure(page, TABLES, orders, orders);
    // No goal against the held merge here: it stops after one query (nothing changed since it last
    // ran), while a reconcile of every order must at least take in the whole answer and look at
    // every item of it. The fair floor is the merge that reads and compares the same rows.
    printInfo(`reconcile, ${TABLES} of ${TABLES} pending, vs merge`, settled(all.reconcile), settled(all.mergeHeld));
    printRatio(`reconcile, ${TABLES} of ${TABLES} pending, vs full merge`, settled(all.reconcile), settled(all.mergeFull), 0.5);
    printMerges(all);
    const changed = await measure(page, TABLES, changedOnServer(orders), orders);
    printRatio(`reconcile, ${TABLES} pending, all changed on server, vs merge`, settled(changed.reconcile), settled(changed.mergeHeld), 1);
    printMerges(changed);
  } finally {
    await session.close();
  }
}
