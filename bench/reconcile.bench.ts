/**
 * The reconcile before an upload, on the phone's path (Chromium at 4× CPU throttle, sqlite-wasm on
 * OPFS in the database worker, the comparison on the page): its own work on an open-table answer
 * of 200 tables × 20 items (the read of the pending orders, the comparison, the write; the network
 * aside), against a merge of the same answer by a phone that already holds those tables, measured
 * in the same run on the same file. Goal ≤ 0.5× the merge, for an upload after a save (one order
 * pending). Also printed: every one of the 200 orders pending (a phone back after a long time offline).
 */
import type { Page } from 'playwright-core';
import { median, openDatabaseFile, printRatio, startBrowserBench, throttle, type BenchWindow } from './browser/harness';
import { serverOrders } from './browser/floors';
import type { planReconcile } from '../src/data/sync/reconcile';

const TABLES = 200;
const ITEMS_PER_TABLE = 20;
const ROUNDS = 5;
const PAGE = 'bench/reconcile/reconcile_bench.html';

type ReconcileWindow = BenchWindow & { reconcileBench: { planReconcile: typeof planReconcile } };

async function measure(page: Page, pendingTables: number): Promise<{ reconcile: number[]; merge: number[]; split: [number, number, number][] }> {
  const orders = serverOrders(TABLES, ITEMS_PER_TABLE);
  return page.evaluate(
    async ({ orders, rounds, pendingTables }) => {
      const { databaseBench: bench, reconcileBench } = window as unknown as ReconcileWindow;
      const reconcile: number[] = [];
      const merge: number[] = [];
      const split: [number, number, number][] = [];
      for (let round = 0; round < rounds; round++) {
        await bench.db.clearMobileData();
        await bench.db.applyOpenTableOrders(orders);
        // The merge a phone runs every few seconds: the answer it already holds.
        merge.push(await bench.time(() => bench.db.applyOpenTableOrders(orders)));
        // Orders saved again here, unchanged: pending, with their base, nothing for the reconcile to write.
        for (let mesa = 1; mesa <= pendingTables; mesa++) {
          const code = await bench.db.tableOrder(mesa);
          await bench.db.saveOrder(mesa, code, await bench.db.orderItems(code), '', '', mesa, '');
        }
        const started = performance.now();
        const inputs = await bench.db.reconcileInputs();
        const read = performance.now();
        const plan = reconcileBench.planReconcile(inputs, orders);
        const compared = performance.now();
        // As the sync code does: no changes, no call.
        if (plan.changes.length > 0) await bench.db.applyReconcile(plan.changes);
        const written = performance.now();
        reconcile.push(written - started);
        split.push([read - started, compared - read, written - compared]);
      }
      return { reconcile, merge, split };
    },
    { orders, rounds: ROUNDS, pendingTables },
  );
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
    for (const pending of [1, TABLES]) {
      const { reconcile, merge, split } = await measure(page, pending);
      // The first round warms the code up.
      printRatio(`reconcile, ${pending} of ${TABLES} orders pending, vs merge`, reconcile.slice(1), merge.slice(1), 0.5);
      const part = (i: number) => median(split.slice(1).map((s) => s[i])).toFixed(1);
      console.log(`  of which: read ${part(0)} ms, comparison ${part(1)} ms, write ${part(2)} ms`);
    }
  } finally {
    await session.close();
  }
}
