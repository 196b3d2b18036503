/**
 * Waiters sharing tables: the seeded soak of 2, 3 and 4 phones against the reference back office
 * over loopback HTTP, 3 seeds × 1,500 editor sessions per phone count, on real app files. Printed
 * per 1,000 sessions: acknowledged items missing at the end, deliberate removals back, moves
 * undone (the goal is 0 for each), and the remaining window: uploads that carried an order another
 * phone had uploaded after this phone's reconcile read the server (a reconcile's read and its POST
 * are 30 to 300 simulated ms apart, about what a LAN upload takes).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../backoffice/server';
import { AppDatabase } from '../src/data/app_database';
import { openNodeDriver } from '../src/data/sqlite/node_driver';
import type { SqlDriver } from '../src/data/sqlite/sql_driver';
import { runSoak, type SoakResult } from '../test_support/ui/order_editor/waiter_soak';

const SEEDS = [1, 2, 3];
const SESSIONS = Number(process.env.QUARELA_BENCH_SOAK_SESSIONS ?? 1_500);
const PHONE_COUNTS = [2, 3, 4];

function perThousand(count: number, sessions: number): string {
  return (count * (1000 / sessions)).toFixed(2);
}

function line(label: string, result: SoakResult): string {
  const per = (count: number) => perThousand(count, result.sessions);
  return (
    `${label}: per 1,000 sessions — items missing ${per(result.itemsMissing)} (of ${per(result.acknowledgedItems)} acknowledged), ` +
    `removals back ${per(result.removalsBack)} (of ${per(result.acknowledgedRemovals)}), moves undone ${per(result.movesUndone)} ` +
    `(of ${per(result.acknowledgedMoves)}); window: ${per(result.overlappingUploads)} overlapping uploads ` +
    `(${((100 * result.overlappingUploads) / Math.max(1, result.uploads)).toFixed(3)}% of ${result.uploads})`
  );
}

async function soak(phones: number, seed: number, sessions: number): Promise<SoakResult> {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-soak-'));
  const backoffice = await startBackoffice({ quiet: true });
  const drivers: SqlDriver[] = [];
  let counter = 0;
  try {
    return await runSoak({
      seed,
      phones,
      sessions,
      server: backoffice.url,
      passwordIterations: 1_000,
      openPhone: () => {
        const file = join(folder, `phone-${++counter}.sqlite`);
        return new AppDatabase(
          async () => {
            const driver = await openNodeDriver(file);
            drivers.push(driver);
            return driver;
          },
          { initialAdminPassword: 'bench', passwordIterations: 1_000 },
        );
      },
    });
  } finally {
    await Promise.all(drivers.map((driver) => driver.close().catch(() => undefined)));
    await backoffice.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  for (const phones of PHONE_COUNTS) {
    const results: SoakResult[] = [];
    for (const seed of SEEDS) {
      const started = performance.now();
      const result = await soak(phones, seed, SESSIONS);
      results.push(result);
      console.log(`${line(`${phones} phones, seed ${seed}`, result)} [${((performance.now() - started) / 1000).toFixed(0)} s]`);
    }
    const total = results.reduce<SoakResult>(
      (sum, r) => ({
        sessions: sum.sessions + r.sessions,
        acknowledgedItems: sum.acknowledgedItems + r.acknowledgedItems,
        itemsMissing: sum.itemsMissing + r.itemsMissing,
        acknowledgedRemovals: sum.acknowledgedRemovals + r.acknowledgedRemovals,
        removalsBack: sum.removalsBack + r.removalsBack,
        acknowledgedMoves: sum.acknowledgedMoves + r.acknowledgedMoves,
        movesUndone: sum.movesUndone + r.movesUndone,
        overlappingUploads: sum.overlappingUploads + r.overlappingUploads,
        uploads: sum.uploads + r.uploads,
      }),
      { sessions: 0, acknowledgedItems: 0, itemsMissing: 0, acknowledgedRemovals: 0, removalsBack: 0, acknowledgedMoves: 0, movesUndone: 0, overlappingUploads: 0, uploads: 0 },
    );
    console.log(line(`${phones} phones, all seeds`, total));
  }
}
