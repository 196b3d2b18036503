/**
 * The open-table refresh on the phone's path (production build, Chromium on a phone's terms as
 * bench/browser/harness.ts sets them, the data layer in its worker), with 200 tables open at the back office:
 * - latency: the back office adds an item to one table; from the start of the refresh that brings
 *   it (the page's request for the open tables) to the table's card showing the new total.
 *   Goal ≤ 300 ms.
 * - main-thread CPU while refreshes run every 4 s and one table changes each time, from the
 *   page's own task accounting (DevTools' TaskDuration) over the window. Goal ≤ 5% of a core.
 */
import type { Page } from 'playwright-core';
import { OPEN_TABLES_REFRESH_MS } from '../src/ui/home/use_open_tables_refresh';
import { loggedInApp, median, printGoal, startBrowserBench, throttle } from './browser/harness';

const OPEN_TABLES = 200;
const CHANGES = 6;
const CHANGED_TABLE = 7;

/** Records, in the page, when each open-tables request starts. */
const INSTRUMENT = `
  window.__refreshStarts = [];
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/sync/mesas-abertas')) window.__refreshStarts.push(performance.now());
    return originalFetch.call(this, input, init);
  };
`;

/**
 * Watches, from before the change is made, for the card's text to change; resolves with that
 * moment and the start of the refresh just before it.
 */
async function watchCard(page: Page): Promise<() => Promise<{ shown: number; started: number; text: string }>> {
  await page.evaluate(`(() => {
    const testId = ${JSON.stringify(`table-card-${CHANGED_TABLE}`)};
    const before = document.querySelector('[data-testid="' + testId + '"]').textContent;
    window.__cardShown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const card = document.querySelector('[data-testid="' + testId + '"]');
        if (card && card.textContent !== before) {
          const shown = performance.now();
          observer.disconnect();
          const started = window.__refreshStarts.filter((t) => t <= shown).pop();
          resolve({ shown, started, text: card.textContent });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
  return () =>
    page.evaluate(() => (window as unknown as { __cardShown: Promise<{ shown: number; started: number; text: string }> }).__cardShown);
}

export async function run(): Promise<void> {
  const session = await startBrowserBench();
  try {
    for (let mesa = 1; mesa <= OPEN_TABLES; mesa++) {
      await session.backoffice.addItem(mesa, { CodigoDoProduto: 'P005', Quantidade: 1 });
      await session.backoffice.addItem(mesa, { CodigoDoProduto: 'P001', Quantidade: 2 });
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
    const cpuStart = await taskSeconds();
    const wallStart = performance.now();
    for (let change = 0; change < CHANGES; change++) {
      const shown = await watchCard(page);
      const order = await session.backoffice.addItem(CHANGED_TABLE, { CodigoDoProduto: 'P005', Quantidade: 1 });
      const expected = 'R$ ' + order.ValorTotal.toFixed(2).replace('.', ',');
      const { shown: at, started, text } = await shown();
      if (!text.includes(expected)) throw new Error(`table ${CHANGED_TABLE} shows "${text}", expected ${expected}`);
      latencies.push(at - started);
    }
    const cpu = (await taskSeconds()) - cpuStart;
    const wall = (performance.now() - wallStart) / 1000;
    printGoal(`one-table change on screen after its refresh starts (${OPEN_TABLES} open)`, latencies, 300);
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
