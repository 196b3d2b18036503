/**
 * The open-table refresh on the phone's path (production build, Chromium on a phone's terms as
 * bench/browser/harness.ts sets them, the data layer in its worker), with 200 tables open at the back office:
 * - latency: the back office adds an item to one table; from the start of the refresh that brings
 *   it (the page's request for the open tables) to the table's card showing the new total.
 *   Goal ≤ 300 ms. Printed with where it went, from the page's calls to the database worker:
 *   request (the request's start → the merge's call: the answer, its body and its parsing; the
 *   answer's headers printed beside it),
 *   merge (the merge's call → its answer), re-query (→ the last answer of the tables screen's
 *   reads that follow) and render (→ the card's new text in the DOM).
 * - main-thread CPU while refreshes run every 4 s and one table changes each time, from the
 *   page's own task accounting (DevTools' TaskDuration) over the window. Goal ≤ 5% of a core.
 */
import type { Page } from 'playwright-core';
import { OPEN_TABLES_REFRESH_MS } from '../src/ui/home/use_open_tables_refresh';
import { conditions, loggedInApp, median, printGoal, startBrowserBench, throttle } from './browser/harness';
import { fillTable } from './browser/open_tables';

const OPEN_TABLES = 200;
const CHANGES = 6;
const CHANGED_TABLE = 7;

/** The tables screen's reads after a refresh (tables_page.tsx `load`). */
const TABLE_READS = ['tableTotals', 'tableWalkInCustomers', 'pendingTables', 'tableOpenedAt'];

/**
 * Records, in the page, when each open-tables request starts, and when each call to the database
 * worker is posted and answered (the listener is added before the app's own, so the answer's
 * time is taken before the app's code sees it).
 */
const INSTRUMENT = `
  window.__refreshStarts = [];
  window.__refreshHeaders = [];
  window.__calls = [];
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/api/sync/mesas-abertas')) return originalFetch.call(this, input, init);
    window.__refreshStarts.push(performance.now());
    return originalFetch.call(this, input, init).then((response) => {
      window.__refreshHeaders.push(performance.now());
      return response;
    });
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      const open = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message && message.op === 'call') {
          const call = { method: message.method, sent: performance.now(), answered: null };
          if (window.__calls.length > 2000) window.__calls.splice(0, 1000);
          window.__calls.push(call);
          open.set(message.id, call);
        }
        return post(message, transfer);
      };
      this.addEventListener('message', (event) => {
        const call = open.get(event.data && event.data.id);
        if (!call) return;
        call.answered = performance.now();
        open.delete(event.data.id);
      });
    }
  };
`;

interface WorkerCallTimes {
  readonly method: string;
  readonly sent: number;
  readonly answered: number | null;
}

interface Breakdown {
  /** The request's start → its answer's headers. */
  readonly answer: number;
  readonly request: number;
  readonly merge: number;
  readonly requery: number;
  readonly render: number;
  /** Other calls answered between the merge and the screen's last read (the other tabs' reloads). */
  readonly between: string[];
}

/** Where one change's time went, from the calls recorded between its refresh's start and `shown`. */
function breakdown(calls: readonly WorkerCallTimes[], headers: readonly number[], started: number, shown: number): Breakdown | null {
  const merge = calls.find((call) => call.method === 'applyOpenTableOrders' && call.sent >= started && call.answered !== null);
  if (!merge || merge.answered === null) return null;
  const mergeDone = merge.answered;
  const reads = calls.filter((call) => TABLE_READS.includes(call.method) && call.sent >= mergeDone && call.answered !== null && call.answered <= shown);
  if (reads.length === 0) return null;
  const readsDone = Math.max(...reads.map((call) => call.answered as number));
  const between = calls
    .filter((call) => call.sent >= mergeDone && call.answered !== null && call.answered <= readsDone && !TABLE_READS.includes(call.method))
    .map((call) => call.method);
  const answered = headers.find((time) => time >= started && time <= merge.sent) ?? Number.NaN;
  return { answer: answered - started, request: merge.sent - started, merge: mergeDone - merge.sent, requery: readsDone - mergeDone, render: shown - readsDone, between };
}

/**
 * Watches, from before the change is made, every change of the card's text (the minute clock
 * changes it too); `shownWith(text)` resolves with the first change that reads `text` and the
 * start of the refresh just before it.
 */
async function watchCard(page: Page): Promise<(expected: string) => Promise<{ shown: number; started: number; text: string }>> {
  await page.evaluate(`(() => {
    const testId = ${JSON.stringify(`table-card-${CHANGED_TABLE}`)};
    let before = document.querySelector('[data-testid="' + testId + '"]').textContent;
    window.__cardTexts = [];
    window.__cardObserver?.disconnect();
    window.__cardObserver = new MutationObserver(() => {
      const card = document.querySelector('[data-testid="' + testId + '"]');
      if (card && card.textContent !== before) {
        before = card.textContent;
        window.__cardTexts.push({ shown: performance.now(), text: before });
      }
    });
    window.__cardObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return async (expected) => {
    const handle = await page.waitForFunction(
      (text) => {
        const w = window as unknown as { __cardTexts: { shown: number; text: string }[]; __refreshStarts: number[] };
        const change = w.__cardTexts.find((entry) => entry.text.includes(text));
        if (!change) return null;
        return { ...change, started: w.__refreshStarts.filter((t) => t <= change.shown).pop() as number };
      },
      expected,
      { timeout: 60_000, polling: 100 },
    );
    return (await handle.jsonValue()) as { shown: number; started: number; text: string };
  };
}

export async function run(): Promise<void> {
  const session = await startBrowserBench();
  try {
    for (let mesa = 1; mesa <= OPEN_TABLES; mesa++) {
      await fillTable(session, mesa);
    }
    const context = await session.newContext();
    await context.addInitScript(INSTRUMENT);
    const page = await loggedInApp(session, context, 'Mesas');
    await page.getByTestId(`table-card-${OPEN_TABLES}`).filter({ hasNotText: 'Livre' }).waitFor({ timeout: 60_000 });
    await throttle(context, page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    // Let the first throttled refreshes settle.
    await page.waitForTimeout(5_000);

    const latencies: number[] = [];
    const parts: Breakdown[] = [];
    const cpuStart = await taskSeconds();
    const wallStart = performance.now();
    for (let change = 0; change < CHANGES; change++) {
      const shown = await watchCard(page);
      const order = await session.backoffice.addItem(CHANGED_TABLE, { CodigoDoProduto: 'P005', Quantidade: 1 });
      const expected = 'R$ ' + order.ValorTotal.toFixed(2).replace('.', ',');
      const { shown: at, started } = await shown(expected);
      latencies.push(at - started);
      const [calls, headers] = await page.evaluate(() => {
        const w = window as unknown as { __calls: WorkerCallTimes[]; __refreshHeaders: number[] };
        return [w.__calls.slice(), w.__refreshHeaders.slice()] as const;
      });
      const part = breakdown(calls, headers, started, at);
      if (part) parts.push(part);
    }
    const cpu = (await taskSeconds()) - cpuStart;
    const wall = (performance.now() - wallStart) / 1000;
    printGoal(`one-table change on screen after its refresh starts (${OPEN_TABLES} open)`, latencies, 300);
    if (parts.length > 0) {
      const part = (name: keyof Omit<Breakdown, 'between'>) =>
        `${name} ${median(parts.map((p) => p[name])).toFixed(0)} [${parts.map((p) => p[name].toFixed(0)).join(', ')}]`;
      console.log(`${''.padEnd(52)} medians, ms: ${part('request')} (its answer's headers at ${part('answer')}); ${part('merge')}; ${part('requery')}; ${part('render')}  ${conditions()}`);
      const others = [...new Set(parts.flatMap((p) => p.between))];
      if (others.length > 0) console.log(`${''.padEnd(52)} other calls answered before the screen's reads: ${others.join(', ')}`);
    } else {
      console.log(`${''.padEnd(52)} (no breakdown: the merge's or the reads' calls were not seen)`);
    }
    const share = median(latencies) / OPEN_TABLES_REFRESH_MS;
    console.log(
      `one-table change / the ${OPEN_TABLES_REFRESH_MS / 1000}-s refresh period`.padEnd(52) +
        ` ratio ${share.toFixed(3)}  (goal ≤ 0.1: ${share <= 0.1 ? 'met' : 'MISSED'})`,
    );
    printGoal(`main-thread CPU during refreshes (${OPEN_TABLES} open, one changing)`, [(100 * cpu) / wall], 5, '% of a core');
    console.log(`${''.padEnd(52)} (${cpu.toFixed(2)} s of main-thread tasks in ${wall.toFixed(1)} s; latency median ${median(latencies).toFixed(0)} ms)`);
    await context.close();
  } finally {
    await session.close();
  }
}
