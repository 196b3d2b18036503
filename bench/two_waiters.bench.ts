/**
 * Waiters sharing tables on a real network: the seeded soak of several phones against the
 * reference back office over loopback HTTP, on real app files, in every cell of
 *
 * - the back office: with the order version, and without it;
 * - the upload window (simulated ms between the reconcile's read and the POST): 0, 300, 5,000;
 * - faults from a seeded loopback proxy per phone: none; lost answers and dropped requests only
 *   (dropped, applied then reset, applied then timed out) on 2% and 10% of requests; every kind
 *   (also late answers, POSTs delivered twice at once or late) on 2% and 10%;
 * - 2, 3 and 4 phones × 3 seeds.
 *
 * Printed per cell: acknowledged items missing at the end, removals back, moves undone, orders
 * and items the server holds twice, and the (phone, open table) pairs whose items differ from the
 * server's. The goal with the version is 0 for each, in every cell.
 *
 * Settings (environment): QUARELA_BENCH_SOAK_SESSIONS (editor sessions per cell, default 30),
 * QUARELA_BENCH_SOAK_SEEDS ("1,2,3"), QUARELA_BENCH_SOAK_PHONES ("2,3,4"),
 * QUARELA_BENCH_SOAK_WINDOWS ("0,300,5000"), QUARELA_BENCH_SOAK_FAULTS (of "none,lost2,lost10,all2,all10"; also
 * "late2,late10": late answers and POSTs delivered twice only),
 * QUARELA_BENCH_SOAK_SERVERS (of "versions,plain").
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../backoffice/server';
import { AppDatabase } from '../src/data/app_database';
import { openNodeDriver } from '../src/data/sqlite/node_driver';
import type { SqlDriver } from '../src/data/sqlite/sql_driver';
import { FAULT_KINDS, type FaultKind } from '../test_support/data/sync/fault_proxy';
import { runSoak, type SoakResult } from '../test_support/ui/order_editor/waiter_soak';

const LOST: readonly FaultKind[] = ['dropped', 'reset', 'timedOut'];
const LATE: readonly FaultKind[] = ['late', 'duplicated', 'lateCopy'];
const FAULT_SETS: Record<string, { rate: number; kinds: readonly FaultKind[] } | null> = {
  none: null,
  lost2: { rate: 0.02, kinds: LOST },
  lost10: { rate: 0.1, kinds: LOST },
  late2: { rate: 0.02, kinds: LATE },
  late10: { rate: 0.1, kinds: LATE },
  all2: { rate: 0.02, kinds: FAULT_KINDS },
  all10: { rate: 0.1, kinds: FAULT_KINDS },
};

function setting(name: string, fallback: string): string[] {
  return (process.env[name] ?? fallback).split(',').map((part) => part.trim()).filter((part) => part !== '');
}

const SESSIONS = Number(process.env.QUARELA_BENCH_SOAK_SESSIONS ?? 30);
const SEEDS = setting('QUARELA_BENCH_SOAK_SEEDS', '1,2,3').map(Number);
const PHONES = setting('QUARELA_BENCH_SOAK_PHONES', '2,3,4').map(Number);
const WINDOWS = setting('QUARELA_BENCH_SOAK_WINDOWS', '0,300,5000').map(Number);
const FAULTS = setting('QUARELA_BENCH_SOAK_FAULTS', 'none,lost2,lost10,all2,all10');
const SERVERS = setting('QUARELA_BENCH_SOAK_SERVERS', 'versions,plain');

export function cellLine(result: SoakResult): string {
  return (
    `items missing ${result.itemsMissing}/${result.acknowledgedItems}, removals back ${result.removalsBack}/${result.acknowledgedRemovals}, ` +
    `moves undone ${result.movesUndone}/${result.acknowledgedMoves}, duplicated orders ${result.duplicatedOrders}, ` +
    `duplicated items ${result.duplicatedItems}, views differing ${result.viewsDiffering}/${result.tablesCompared}; ` +
    `${result.faultsHit} of ${result.requests} requests hit, ${result.staleRefusals} stale refusal(s), ` +
    `${result.failedExchanges} failed exchange(s), ${result.overlappingUploads} overlapping upload(s) of ${result.uploads}`
  );
}

/** The figures that must be 0, summed. */
export function faultTotal(result: SoakResult): number {
  return result.itemsMissing + result.removalsBack + result.movesUndone + result.duplicatedOrders + result.duplicatedItems + result.viewsDiffering;
}

/** Real app files in a temporary folder, for as many phones as the cells open. */
function phoneFiles(): { open(): AppDatabase; close(): Promise<void> } {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-soak-'));
  const drivers: SqlDriver[] = [];
  let counter = 0;
  return {
    open() {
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
    async close() {
      await Promise.all(drivers.map((driver) => driver.close().catch(() => undefined)));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<void> {
  console.log(
    `${SESSIONS} sessions per cell; seeds ${SEEDS.join(', ')}; phones ${PHONES.join(', ')}; windows ${WINDOWS.join(', ')} ms; ` +
      `faults ${FAULTS.join(', ')}; back offices ${SERVERS.join(', ')}`,
  );
  const files = phoneFiles();
  const cellsWithFaults = new Map<string, number>();
  try {
    for (const kind of SERVERS) {
      const backoffice = await startBackoffice({ quiet: true, orderVersions: kind === 'versions' });
      try {
        for (const window of WINDOWS) {
          for (const faultName of FAULTS) {
            const faults = FAULT_SETS[faultName];
            if (faults === undefined) throw new Error(`Falhas desconhecidas: ${faultName}`);
            for (const phones of PHONES) {
              for (const seed of SEEDS) {
                const started = performance.now();
                const result = await runSoak({
                  seed,
                  phones,
                  sessions: SESSIONS,
                  server: backoffice.url,
                  openPhone: () => files.open(),
                  passwordIterations: 1_000,
                  uploadLatencyMs: [window, window],
                  faults: faults ?? undefined,
                });
                const label = `${kind}, window ${window} ms, faults ${faultName}, ${phones} phones, seed ${seed}`;
                const seconds = ((performance.now() - started) / 1000).toFixed(0);
                console.log(`${label}: ${cellLine(result)} [${seconds} s]`);
                const group = `${kind}, window ${window} ms, faults ${faultName}`;
                cellsWithFaults.set(group, (cellsWithFaults.get(group) ?? 0) + (faultTotal(result) > 0 ? 1 : 0));
              }
            }
          }
        }
      } finally {
        await backoffice.close();
      }
    }
  } finally {
    await files.close();
  }
  console.log('Cells with any figure above 0:');
  for (const [group, count] of cellsWithFaults) console.log(`  ${group}: ${count} of ${PHONES.length * SEEDS.length}`);
}
