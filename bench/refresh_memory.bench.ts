/**
 * Memory over a long stretch of open-table refreshes, on the phone's path (production build,
 * Chromium on a phone's terms as bench/browser/harness.ts sets them): 200 tables open at the back
 * office, the app on the tables screen, and every 4 s one table closed there and opened again with
 * new items, so that every refresh brings a changed list, the merge writes and the screen redraws,
 * as on a busy evening.
 *
 * Sampled every 20 s, each time after a garbage collection in the page and in the database worker
 * (so a sample is what is kept, not what is waiting to be collected): the renderer's resident
 * memory (/proc, Linux; the page and its SQLite worker live in one process, SQLite's wasm memory
 * included), the page's JS heap, the worker's JS heap, and the page's DOM nodes and event
 * listeners. Each is printed as a least-squares slope with its standard error; goal: flat, a
 * resident slope within twice its standard error of zero or under 0.1 MiB a minute.
 *
 * QUARELA_BENCH_REFRESH_MINUTES sets how long (default 3; 30 for the long run). The first two
 * minutes are left out of the fit: caches (SQLite's pages, compiled code) fill then.
 */
import type { CDPSession } from 'playwright-core';
import { conditions, loggedInApp, startBrowserBench } from './browser/harness';
import { fillTable } from './browser/open_tables';
import { processes, residentMiB } from './browser/processes';

const OPEN_TABLES = 200;
const CHANGE_EVERY_MS = 4000;
const SAMPLE_EVERY_MS = 20_000;
const WARM_MINUTES = 2;
const MINUTES = Number(process.env.QUARELA_BENCH_REFRESH_MINUTES ?? '3') || 3;

/**
 * The page's dedicated worker (the database's), reached through the page's DevTools session: the
 * worker is attached as a target of its own and spoken to through `Target.sendMessageToTarget`,
 * since the automation library gives no session for a worker.
 */
async function workerSession(cdp: CDPSession): Promise<WorkerSend> {
  let sessionId: string | null = null;
  let nextId = 1;
  const waiting = new Map<number, (result: Record<string, unknown>) => void>();
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') sessionId = event.sessionId;
  });
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
    const resolve = message.id === undefined ? undefined : waiting.get(message.id);
    if (resolve) {
      waiting.delete(message.id as number);
      resolve(message.result ?? {});
    }
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  for (let attempt = 0; sessionId === null && attempt < 50; attempt++) await new Promise((resolve) => setTimeout(resolve, 100));
  if (sessionId === null) throw new Error('the page has no worker to sample');
  const target = sessionId;
  // A call the worker does not answer in time gives an empty answer (its sample reads NaN), so a
  // long run is never held up by one.
  return (method, params = {}) =>
    new Promise((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve({});
      }, 15_000);
      waiting.set(id, (result) => {
        clearTimeout(timer);
        resolve(result);
      });
      void cdp.send('Target.sendMessageToTarget', { sessionId: target, message: JSON.stringify({ id, method, params }) });
    });
}

/** Least-squares slope of (minute, value) samples, per minute, and its standard error. */
function fit(samples: readonly (readonly [number, number])[]): { slope: number; error: number } {
  const n = samples.length;
  const mx = samples.reduce((s, [x]) => s + x, 0) / n;
  const my = samples.reduce((s, [, y]) => s + y, 0) / n;
  const sxx = samples.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  if (n < 3 || sxx === 0) return { slope: 0, error: Number.NaN };
  const slope = samples.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0) / sxx;
  const residuals = samples.reduce((s, [x, y]) => s + (y - my - slope * (x - mx)) ** 2, 0);
  return { slope, error: Math.sqrt(residuals / (n - 2) / sxx) };
}

type Series = 'resident MiB' | 'page JS heap MiB' | 'worker JS heap MiB' | 'DOM nodes' | 'event listeners';

type WorkerSend = (method: string, params?: object) => Promise<Record<string, unknown>>;

export async function run(): Promise<void> {
  const session = await startBrowserBench();
  try {
    for (let mesa = 1; mesa <= OPEN_TABLES; mesa++) {
      await fillTable(session, mesa);
    }
    const context = await session.newContext();
    const browser = context.browser();
    if (!browser) throw new Error('the context has no browser to ask for its processes');
    const page = await loggedInApp(session, context, 'Mesas');
    await page.getByTestId(`table-card-${OPEN_TABLES}`).filter({ hasNotText: 'Livre' }).waitFor({ timeout: 60_000 });
    // The app's renderer: the one that has worked the most (the page and its database worker).
    const renderer = (await processes(browser))
      .filter((p) => p.type === 'renderer')
      .sort((a, b) => b.cpuTime - a.cpuTime)[0];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const worker = await workerSession(cdp);

    const series = new Map<Series, [number, number][]>();
    const record = (name: Series, minute: number, value: number) => {
      if (!series.has(name)) series.set(name, []);
      series.get(name)?.push([minute, value]);
    };
    const started = performance.now();
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await worker('HeapProfiler.collectGarbage');
      const minute = (performance.now() - started) / 60_000;
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      const workerHeap = await worker('Runtime.getHeapUsage');
      record('resident MiB', minute, residentMiB(renderer.id));
      record('page JS heap MiB', minute, metric('JSHeapUsedSize') / 1048576);
      record('worker JS heap MiB', minute, Number(workerHeap.usedSize) / 1048576);
      record('DOM nodes', minute, metric('Nodes'));
      record('event listeners', minute, metric('JSEventListeners'));
    };

    // One table at a time, round the room: closed at the back office, then opened with two items.
    let table = 0;
    let nextSample = 0;
    while (performance.now() - started < MINUTES * 60_000) {
      const tick = performance.now();
      if (tick - started >= nextSample) {
        await sample();
        if (process.env.QUARELA_BENCH_REFRESH_TRACE) console.log(`  sample at ${((performance.now() - started) / 60_000).toFixed(1)} min`);
        nextSample += SAMPLE_EVERY_MS;
      }
      const mesa = (table++ % OPEN_TABLES) + 1;
      await session.backoffice.closeTable(mesa);
      await fillTable(session, mesa);
      await page.waitForTimeout(Math.max(0, CHANGE_EVERY_MS - (performance.now() - tick)));
    }
    await sample();
    await context.close();

    const label = (text: string) => text.padEnd(52);
    const fitted = (name: Series) => (series.get(name) ?? []).filter(([minute]) => minute >= Math.min(WARM_MINUTES, MINUTES / 2));
    for (const name of series.keys()) {
      const all = series.get(name) ?? [];
      const { slope, error } = fit(fitted(name));
      const unit = name.endsWith('MiB') ? 'MiB' : '';
      const digits = unit ? 2 : 1;
      const goal =
        name === 'resident MiB'
          ? Number.isNaN(error)
            ? '  (goal flat: too few samples to judge; run longer)'
            : `  (goal flat: ${Math.abs(slope) <= 2 * error || slope <= 0.1 ? 'met' : 'MISSED'})`
          : '';
      console.log(
        `${label(`${OPEN_TABLES} open, ${table} changes over ${MINUTES} min: ${name.replace(' MiB', '')}`)} ` +
          `${all[0][1].toFixed(digits)} → ${all[all.length - 1][1].toFixed(digits)} ${unit}, ` +
          `slope ${slope.toFixed(digits + 1)} ± ${error.toFixed(digits + 1)} ${unit}/min${goal}  ${conditions()}`,
      );
    }
  } finally {
    await session.close();
  }
}
