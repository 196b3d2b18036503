/**
 * What must not grow with the phone's history, and what keeps the file bounded, on the phone's
 * path (the production build in Chromium, the data layer in its worker on OPFS, CPU throttled as
 * bench/browser/harness.ts sets it):
 * - every screen's query with 200,000 stored orders next to 10,000, each through the app's own
 *   `AppDatabase` call. Goal: 200k ≤ 1.3 × 10k for each. The query plans come from the same calls
 *   on a Node file of the same history (the SQL is the app's own, captured on its way to SQLite).
 * - the file after 100,000 closed orders, after the retention pass of a login and once its free
 *   pages are given back: printed.
 * - a save asked for while the export copies a file of 20 MB: how long it waits beyond a save
 *   alone (goal ≤ 200 ms), and the page's JS heap while the pieces come in.
 * - the orders page (back → first cards next to its query → first cards) and the one-table
 *   refresh next to the 4-s period, as bench/history.bench.ts and bench/refresh.bench.ts measure
 *   them, so that every figure of this work comes out of one run.
 *
 * The history here is spread over days as a phone's grows (300 orders a day, going back), not
 * piled on a few: a day's filter at 200k then reads one day's orders, as on a phone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppDatabase } from '../src/data/app_database';
import { openNodeDriver } from '../src/data/sqlite/node_driver';
import type { SqlDriver, SqlStatement, SqlValue } from '../src/data/sqlite/sql_driver';
import { ORDERS_PAGE_SIZE } from '../src/ui/orders/order_format';
import { median, openBenchPage, openDatabaseFile, startBrowserBench, throttle, type BenchWindow } from './browser/harness';
import { measureOrders } from './history.bench';
import { run as measureRefresh } from './refresh.bench';

const SMALL = 10_000;
const LARGE = 200_000;
const RETAINED = 100_000;
const EXPORT_MIB = 20;
const RUNS = 21;
const ORDERS_PER_DAY = 300;
/** The share code's piece (src/ui/common/share_file.ts), which imports the app's plugins. */
const SHARE_PIECE_BYTES = 3 * 256 * 1024;

const two = (n: number) => String(n).padStart(2, '0');
const localDay = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
/** The history ends an hour ago, so today's shift and the last 30 days hold orders at either size. */
const HISTORY_END = (() => {
  const at = new Date(Date.now() - 3_600_000);
  return `${localDay(at)} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
})();
/** A day of the filled history at either size: the day filter reads it. */
const FILTER_DAY = localDay(new Date(Date.now() - 10 * 86_400_000));

/**
 * `count` orders closed at the back office, three items each, `ORDERS_PER_DAY` a day going back
 * from `HISTORY_END`, numbered after those already stored.
 */
export function historyStatements(count: number): SqlStatement[] {
  return [
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
            INSERT INTO PEDIDO (UUIDLocal, Hora, DataPedido, DataAlteracao, CodigoDoCliente, CodigoDoUsuario,
              RazaoSocial_NomeCliente, NomeFantasia, TipoPagamento, Mesa, CodigoDoPedidoServidor, StatusServidor, StatusSync)
            SELECT 'growth-' || (s.base + i), '12:00:00',
              strftime('%Y-%m-%dT%H:%M:%S.000', ?, printf('-%d minutes', (s.base + i) * 1440 / ${ORDERS_PER_DAY})),
              strftime('%Y-%m-%dT%H:%M:%S.000', ?, printf('-%d minutes', (s.base + i) * 1440 / ${ORDERS_PER_DAY}), '+20 minutes'),
              1 + (s.base + i) % 200, 1, printf('%02d', 1 + (s.base + i) % 200), 'MESA ' || printf('%02d', 1 + (s.base + i) % 200),
              'DINHEIRO', 0, 700000 + s.base + i, 'FECHADO_VELKAR', 'SINCRONIZADO'
            FROM n, (SELECT COUNT(*) AS base FROM PEDIDO WHERE UUIDLocal LIKE 'growth-%') s`,
      params: [count, HISTORY_END, HISTORY_END],
    },
    {
      sql: `WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < 3)
            INSERT INTO PEDIDOITENS (UUIDLocal, UUIDPedidoLocal, CodigoDoPedido, Hora, DataPedido, CodigoDoUsuario,
              CodigoDoProduto, NomeProduto, Marca, Unidade, Quantidade, ValorUnitario, ValorTotal, Status, StatusSync)
            SELECT 'velkar-item-' || p.CodigoDoPedidoServidor || '-' || j, p.UUIDLocal, p.CodigoDoPedido, p.Hora, p.DataPedido, 1,
              'P00' || j, 'PRODUTO ' || j, 'CASA', 'UN', 1, 6.5, 6.5, 'FECHADO', 'SINCRONIZADO'
            FROM PEDIDO p, k WHERE p.UUIDLocal LIKE 'growth-%'
              AND NOT EXISTS (SELECT 1 FROM PEDIDOITENS i WHERE i.CodigoDoPedido = p.CodigoDoPedido)`,
    },
    // Launched on this phone, as most of a long-used phone's orders were: the record of them (what
    // "Meu turno" reads, and what the triggers on PEDIDO keep) grows as much as PEDIDO does.
    {
      sql: `INSERT OR IGNORE INTO PEDIDOS_APARELHO (UUIDPedidoLocal, CodigoDoUsuario, CodigoDoPedido)
            SELECT UUIDLocal, CodigoDoUsuario, CodigoDoPedido FROM PEDIDO WHERE UUIDLocal LIKE 'growth-%'`,
    },
  ];
}

/** The screens' queries, by name: each one `AppDatabase` call, as the screen makes it. */
const SCREEN_QUERIES = [
  'orders page: first page',
  'orders page: one day',
  'orders page: search found at once',
  'orders page: search without a match',
  'dashboard: recent orders',
  'dashboard and sync: pending orders',
  'tables: totals',
  'tables: walk-in names',
  'tables: guests',
  'tables: pending tables',
  '"Meu turno"',
  '"Mais pedidos", first read',
  '"Mais pedidos", kept',
] as const;
type ScreenQuery = (typeof SCREEN_QUERIES)[number];

/** Runs one screen query on `db`; shared, as text, by Node and the page. */
const RUN_QUERY = `async (db, name, pageSize, day) => {
  switch (name) {
    case 'orders page: first page': return db.orders({ limit: pageSize + 1 });
    case 'orders page: one day': return db.orders({ date: day, limit: pageSize + 1 });
    case 'orders page: search found at once': return db.orderSearchPage({ search: 'dinheiro', limit: pageSize + 1 });
    case 'orders page: search without a match': return db.orderSearchPage({ search: 'zzzz', limit: pageSize + 1 });
    case 'dashboard: recent orders': return db.orders({ limit: 3 });
    case 'dashboard and sync: pending orders': return db.pendingOrders();
    case 'tables: totals': return db.tableTotals();
    case 'tables: walk-in names': return db.tableWalkInCustomers();
    case 'tables: guests': return db.tableGuests();
    case 'tables: pending tables': return db.pendingTables();
    case '"Meu turno"': return db.shiftOrders();
    case '"Mais pedidos", first read': return db.mostOrderedProducts();
    case '"Mais pedidos", kept': return db.mostOrderedProducts();
  }
  throw new Error('unknown query ' + name);
}`;

type QueryRunner = (db: AppDatabase, name: ScreenQuery, pageSize: number, day: string) => Promise<unknown>;
const runQuery = (0, eval)(RUN_QUERY) as QueryRunner;

// ------------------------------------------------------------------------------ Node: the plans

/** The SQL each screen query sends, with the plan SQLite makes for it, on a Node file. */
async function queryPlans(): Promise<Map<ScreenQuery, string[]>> {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-bench-growth-'));
  let recording: { sql: string; params: readonly SqlValue[] }[] | null = null;
  let driver: SqlDriver | null = null;
  try {
    const app = new AppDatabase(
      async () => {
        const inner = await openNodeDriver(join(folder, 'plans.sqlite'));
        driver = inner;
        return {
          ...inner,
          query: (sql, params = []) => {
            recording?.push({ sql, params });
            return inner.query(sql, params);
          },
        } satisfies SqlDriver;
      },
      { initialAdminPassword: 'bench', passwordIterations: 1_000 },
    );
    await app.database;
    await (driver as unknown as SqlDriver).batch(historyStatements(SMALL));
    const plans = new Map<ScreenQuery, string[]>();
    for (const name of SCREEN_QUERIES) {
      recording = [];
      await runQuery(app, name, ORDERS_PAGE_SIZE, FILTER_DAY);
      const sent = recording.filter((s) => /^\s*(SELECT|WITH)\b/i.test(s.sql) && !/FROM PARAMETROS|MANUTENCAO_APARELHO/.test(s.sql));
      recording = null;
      const lines: string[] = [];
      for (const statement of sent) {
        const plan = await (driver as unknown as SqlDriver).query(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params);
        lines.push(plan.map((row) => String(row.detail)).join('; '));
      }
      plans.set(name, lines.length > 0 ? lines : ['(no statement: answered from memory)']);
    }
    return plans;
  } finally {
    await (driver as SqlDriver | null)?.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------------------------ the page

const benchOf = (page: Page) => ({
  fill: (count: number) =>
    page.evaluate(
      async ({ statements }) => (await (window as unknown as BenchWindow).databaseBench.db.database).batch(statements),
      { statements: historyStatements(count) },
    ),
  fileBytes: () =>
    page.evaluate(async () => {
      const db = await (window as unknown as BenchWindow).databaseBench.db.database;
      const [row] = await db.query('SELECT (SELECT page_count FROM pragma_page_count) * (SELECT page_size FROM pragma_page_size) AS bytes');
      return Number(row.bytes);
    }),
});

/** Milliseconds of `runs` calls of the query `name` on `page` (one warm-up call first). */
async function timeQuery(page: Page, name: ScreenQuery, runs: number): Promise<number[]> {
  // One expression, the runner's text inside it, so the page itself needs no eval.
  return (await page.evaluate(`(async () => {
    const bench = window.databaseBench;
    const run = ${RUN_QUERY};
    const name = ${JSON.stringify(name)};
    const out = [];
    // Calls of a millisecond or less are timed five in a row, above the clock's resolution.
    const first = name.includes('first read');
    const calls = first ? 1 : 5;
    for (let i = 0; i <= ${runs}; i++) {
      // Deleting an order that does not exist changes nothing but drops the kept ranking.
      if (first) await bench.db.deleteOrder(-1);
      const ms = await bench.time(async () => {
        for (let c = 0; c < calls; c++) await run(bench.db, name, ${ORDERS_PAGE_SIZE}, ${JSON.stringify(FILTER_DAY)});
      });
      if (i > 0) out.push(ms / calls);
    }
    return out;
  })()`)) as number[];
}

/** Every stretch of a search that matches nothing, to the end of the history: the whole reading. */
async function timeWholeSearch(page: Page): Promise<{ ms: number; parts: number }> {
  return page.evaluate(async (limit) => {
    const { databaseBench: b } = window as unknown as BenchWindow;
    const start = performance.now();
    let before: number | null = null;
    let parts = 0;
    do {
      before = (await b.db.orderSearchPage({ search: 'zzzz', limit, before })).next;
      parts++;
    } while (before !== null);
    return { ms: performance.now() - start, parts };
  }, ORDERS_PAGE_SIZE + 1);
}

export async function measureQueries(session: Awaited<ReturnType<typeof startBrowserBench>>): Promise<void> {
  const plans = await queryPlans();
  // One phone per size, side by side, so each pair of calls shares the machine's load of the moment.
  const pages = new Map<number, Page>();
  const contexts = [];
  for (const count of [SMALL, LARGE]) {
    const context = await session.newContext();
    contexts.push(context);
    const page = await openBenchPage(session, context, { throttled: false });
    await openDatabaseFile(page, `growth-${count}.sqlite`);
    // In steps: one statement of 200,000 rows holds the worker for long at a time.
    for (let stored = 0; stored < count; stored += 50_000) await benchOf(page).fill(Math.min(50_000, count - stored));
    await throttle(context, page);
    pages.set(count, page);
  }
  const small = pages.get(SMALL)!;
  const large = pages.get(LARGE)!;

  console.log(`screen queries, ${LARGE} stored orders / ${SMALL} (median of ${RUNS} pairs, each one AppDatabase call)`);
  for (const name of SCREEN_QUERIES) {
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      smallTimes.push(...(await timeQuery(small, name, 1)));
      largeTimes.push(...(await timeQuery(large, name, 1)));
    }
    const ratio = median(largeTimes.map((value, i) => value / smallTimes[i]));
    console.log(
      `  ${name.padEnd(40)} ${median(smallTimes).toFixed(1).padStart(7)} ms → ${median(largeTimes).toFixed(1).padStart(7)} ms  ratio ${ratio.toFixed(2)}  (goal ≤ 1.3: ${ratio <= 1.3 ? 'met' : 'MISSED'})`,
    );
    for (const plan of plans.get(name) ?? []) console.log(`      plan: ${plan}`);
  }
  for (const [count, page] of pages) {
    const whole = await timeWholeSearch(page);
    console.log(
      `  (a search without a match, read to the end at ${count}: ${whole.parts} parts, ${whole.ms.toFixed(0)} ms, other work runs between them)`,
    );
  }
  for (const context of contexts) await context.close();
}

export async function measureFile(session: Awaited<ReturnType<typeof startBrowserBench>>): Promise<void> {
  const context = await session.newContext();
  const page = await openBenchPage(session, context, { throttled: false });
  const bench = benchOf(page);
  await openDatabaseFile(page, 'growth-retention.sqlite');
  for (let stored = 0; stored < RETAINED; stored += 50_000) await bench.fill(50_000);
  const filled = await bench.fileBytes();
  await throttle(context, page);
  const { removed, ms } = await page.evaluate(async () => {
    const { databaseBench: b } = window as unknown as BenchWindow;
    const start = performance.now();
    const removed = await b.db.removeOldClosedOrders();
    return { removed, ms: performance.now() - start };
  });
  const afterPass = await bench.fileBytes();
  const steps = await page.evaluate(async () => {
    const { databaseBench: b } = window as unknown as BenchWindow;
    let steps = 0;
    while ((await b.db.reclaimFreePages()) > 0) steps++;
    return steps + 1;
  });
  const reclaimed = await bench.fileBytes();
  await context.close();
  const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
  console.log(`file with ${RETAINED} closed orders (3 items each)`.padEnd(52) + ` ${mib(filled).padStart(10)}  (${(filled / RETAINED).toFixed(0)} bytes an order)`);
  console.log(`after the login's retention pass (${removed} removed, ${ms.toFixed(0)} ms)`.padEnd(52) + ` ${mib(afterPass).padStart(10)}  (the pages are free, not yet given back)`);
  console.log(`after giving the free pages back (${steps} idle steps)`.padEnd(52) + ` ${mib(reclaimed).padStart(10)}`);
}

export async function measureExport(session: Awaited<ReturnType<typeof startBrowserBench>>): Promise<void> {
  const context = await session.newContext();
  const page = await openBenchPage(session, context, { throttled: false });
  const bench = benchOf(page);
  await openDatabaseFile(page, 'growth-export.sqlite');
  while ((await bench.fileBytes()) < EXPORT_MIB * 1048576) await bench.fill(5_000);
  const bytes = await bench.fileBytes();
  await throttle(context, page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
  const figures: { alone: number; waited: number; exportMs: number; pieces: number; duringCopy: boolean; peakMiB: number }[] = [];
  for (let run = 0; run < 4; run++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heap();
    // One expression: a function handed to evaluate would carry the bundler's name helpers.
    const figure = (await page.evaluate(`(async () => {
      const b = window.databaseBench;
      const items = Array.from({ length: 10 }, (_, i) => ({ CodigoDoProduto: 'P00' + ((i % 5) + 1), Quantidade: 1, Desconto: 0 }));
      const save = () => b.db.saveOrder(1, null, items, '', '', 1, '');
      await save();
      const alone = await b.time(save);
      const started = performance.now();
      let copied = 0;
      const beginning = b.db.beginExport().then((answer) => { copied = performance.now(); return answer; });
      // The save comes in once the copy is under way, as a waiter's would.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const waited = await b.time(save);
      const savedAt = performance.now();
      const { exportId, size } = await beginning;
      // The page takes the pieces as the share code does, keeping one at a time.
      let pieces = 0;
      let blob = new Blob([]);
      for (let offset = 0; offset < size; offset += ${SHARE_PIECE_BYTES}) {
        blob = new Blob([blob, await b.db.readExport(exportId, offset, ${SHARE_PIECE_BYTES})]);
        pieces++;
      }
      await b.db.endExport(exportId);
      if (blob.size !== size) throw new Error('export size');
      return { alone, waited, exportMs: performance.now() - started, pieces, duringCopy: savedAt < copied };
    })()`)) as { alone: number; waited: number; exportMs: number; pieces: number; duringCopy: boolean };
    const peakMiB = (await heap()) - before;
    if (run > 0) figures.push({ ...figure, peakMiB });
  }
  await context.close();
  const wait = median(figures.map((f) => f.waited - f.alone));
  console.log(
    `a save asked for during the export of ${(bytes / 1048576).toFixed(1)} MiB`.padEnd(52) +
      ` waits ${wait.toFixed(0)} ms beyond a save alone (${median(figures.map((f) => f.alone)).toFixed(0)} ms)  (goal ≤ 200 ms: ${wait <= 200 ? 'met' : 'MISSED'})` +
      `  [saved while the copy ran: ${figures.filter((f) => f.duringCopy).length} of ${figures.length}]`,
  );
  console.log(
    `the export, copy and ${figures[0].pieces} pieces to the page`.padEnd(52) +
      ` ${median(figures.map((f) => f.exportMs)).toFixed(0)} ms; page JS heap after it ${median(figures.map((f) => f.peakMiB)).toFixed(1)} MiB above before`,
  );
}

export async function run(): Promise<void> {
  const session = await startBrowserBench();
  try {
    await measureQueries(session);
    await measureFile(session);
    await measureExport(session);
    await measureOrders(session);
  } finally {
    await session.close();
  }
  await measureRefresh();
}
