/**
 * Work that must not grow with the phone's history, on the path the phone ships: the production
 * build in chromium at 4x CPU throttle, SQLite in its worker on OPFS (the wasm driver).
 * - the open-table merge of 200 tables × 20 items new to the phone, with 1,000 and with 50,000
 *   stored orders, side by side. Goal: 50k ≤ 1.3 × 1k.
 * - a second, identical apply of the same 200 tables next to the first. Goal: ≤ 0.3 × the first.
 * - the orders page with 1,000 and with 50,000 stored orders: from its list query to its first
 *   cards on screen (goal ≤ 300 ms at 50k), also from the start of the shell's reload (which
 *   recreates all four tab pages, the 200-card tables grid among them), and the page's JS heap
 *   and DOM nodes once it has settled (goal: the same with 50k as with 1k).
 * The merge runs through the app's database object in a bench-only page (bench/fixtures/), the
 * orders page in the app itself on a file filled through that page beforehand.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { DATABASE_FILE_NAME } from '../src/data/defaults';
import { ORDERS_PAGE_SIZE } from '../src/ui/orders/order_format';
import { SESSION_ADMIN_PASSWORD, startAppSession, type AppSession } from '../scripts/app_session';

const CPU_SLOWDOWN = 4;
const TABLES = 200;
const ITEMS = 20;
const MERGE_ROUNDS = 7;
const PAGE_RUNS = 3;
const SMALL = 1_000;
const LARGE = 50_000;
const FIXTURE_PAGES = { databaseBench: 'bench/fixtures/database.html' } as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fmt = (values: readonly number[]) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

function ratioLine(label: string, value: number, goal: number): void {
  console.log(`${label.padEnd(62)} ratio ${value.toFixed(2)}  (goal ≤ ${goal}: ${value <= goal ? 'met' : 'MISSED'})`);
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function openFixture(session: AppSession, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.appUrl + '/bench/fixtures/database.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}


/** Runs `call` on the page's fixture; written as page source so no compiler helper ends up in it. */
function onFixture<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const fixture = window.databaseFixture; ${body} })()`) as Promise<T>;
}

async function measureMerge(session: AppSession): Promise<void> {
  const context = await session.newContext();
  const page = await openFixture(session, context);
  await throttle(context, page);
  const files = { small: 'history-small.sqlite', large: 'history-large.sqlite' };
  for (const [file, count] of [[files.small, SMALL], [files.large, LARGE]] as const) {
    await onFixture(page, `await fixture.open(${JSON.stringify(file)}); await fixture.fillHistory(${count}); await fixture.close();`);
  }
  const small: number[] = [];
  const large: number[] = [];
  const second: number[] = [];
  // Round 0 warms the code up; each round's lists are new to both files.
  for (let round = 0; round <= MERGE_ROUNDS; round++) {
    const [first, again] = await onFixture<[number, number]>(
      page,
      `await fixture.open(${JSON.stringify(files.small)});
       const first = await fixture.timeMerge(${round}, ${TABLES}, ${ITEMS});
       const again = await fixture.timeMerge(${round}, ${TABLES}, ${ITEMS});
       await fixture.close();
       return [first, again];`,
    );
    const big = await onFixture<number>(
      page,
      `await fixture.open(${JSON.stringify(files.large)});
       const ms = await fixture.timeMerge(${round}, ${TABLES}, ${ITEMS});
       await fixture.close();
       return ms;`,
    );
    if (round === 0) continue;
    small.push(first);
    second.push(again);
    large.push(big);
  }
  await context.close();
  console.log(`merge ${TABLES} × ${ITEMS} new tables, ${SMALL} stored orders`.padEnd(52) + ` median ${median(small).toFixed(0).padStart(6)} ms  ${fmt(small)}`);
  console.log(`merge ${TABLES} × ${ITEMS} new tables, ${LARGE} stored orders`.padEnd(52) + ` median ${median(large).toFixed(0).padStart(6)} ms  ${fmt(large)}`);
  console.log(`merge ${TABLES} × ${ITEMS}, second identical apply`.padEnd(52) + ` median ${median(second).toFixed(0).padStart(6)} ms  ${fmt(second)}`);
  // Each round's pair ran back to back, so the ratio of a pair shares the machine's load of the
  // moment; the median of the pairs' ratios is what counts.
  const paired = (a: number[], b: number[]) => median(a.map((value, i) => value / b[i]));
  ratioLine(`merge with ${LARGE} stored / with ${SMALL} stored (paired)`, paired(large, small), 1.3);
  ratioLine('second identical apply / first apply (paired)', paired(second, small), 0.3);
}

interface PageFigures {
  /** From the start of the shell's reload, which recreates every tab page at once. */
  firstCards: number[];
  /** From the moment the orders page's own list query was sent. */
  ownLoad: number[];
  heapMiB: number;
  nodes: number;
  cards: number;
}

/** The app on a file holding `count` stored orders: its orders page after reloads of the shell. */
async function measureOrdersPage(session: AppSession, count: number): Promise<PageFigures> {
  const context = await session.newContext();
  const filler = await openFixture(session, context);
  await onFixture(
    filler,
    `await fixture.open(${JSON.stringify(DATABASE_FILE_NAME)}, ${JSON.stringify(SESSION_ADMIN_PASSWORD)});
     await fixture.fillHistory(${count});
     await fixture.close();`,
  );
  await filler.close();

  const page = await session.openApp(context);
  await page.locator('ion-input').filter({ hasText: 'Senha' }).locator('input').fill(SESSION_ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
  await throttle(context, page);

  // When the orders page's list query leaves for the worker: from there on the time is the page's own.
  // (The dashboard reads its three recent orders with the same query and a smaller limit.) The
  // page posts either the call of the database object or its statement, whichever the build has.
  await page.evaluate(`(() => {
    const post = Worker.prototype.postMessage;
    const wanted = ${ORDERS_PAGE_SIZE + 1};
    Worker.prototype.postMessage = function (message, ...rest) {
      const params = message && Array.isArray(message.params) ? message.params : [];
      const call = message?.method === 'orders' && message.args?.[0]?.limit === wanted;
      const statement = typeof message?.sql === 'string' && message.sql.includes('AS QtdeItens') && params[params.length - 2] === wanted;
      if ((call || statement) && window.__ordersAsked === null) {
        window.__ordersAsked = performance.now();
      }
      return post.call(this, message, ...rest);
    };
  })()`);
  const firstCards: number[] = [];
  const ownLoad: number[] = [];
  for (let run = 0; run < PAGE_RUNS; run++) {
    // A general reload (leaving a pushed page) recreates every tab page, the orders page too.
    await page.getByRole('tab', { name: 'Mais' }).click();
    await page.locator('ion-card').filter({ hasText: 'Consulte cardápio, preço e estoque' }).click();
    await page.locator('.quarela-stack-page:not([hidden]) ion-title').filter({ hasText: 'Produtos' }).waitFor();
    await page.evaluate(`(() => {
      for (const el of document.querySelectorAll('[data-testid^="order-card-"]')) el.__benchOld = true;
      const started = performance.now();
      window.__ordersAsked = null;
      window.__firstCards = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const fresh = Array.from(document.querySelectorAll('[data-testid^="order-card-"]')).some((el) => !el.__benchOld);
          if (fresh) {
            observer.disconnect();
            const now = performance.now();
            resolve([now - started, now - window.__ordersAsked]);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        history.back();
      });
    })()`);
    const [fromReload, fromQuery] = await page.evaluate(() => (window as unknown as { __firstCards: Promise<[number, number]> }).__firstCards);
    firstCards.push(fromReload);
    ownLoad.push(fromQuery);
    await page.getByRole('tab', { name: 'Pedidos' }).click();
  }

  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const cards = await page.locator('[data-testid^="order-card-"]').count();
  await context.close();
  return { firstCards, ownLoad, heapMiB: metric('JSHeapUsedSize') / 1048576, nodes: metric('Nodes'), cards };
}

export async function measureOrders(session: AppSession): Promise<void> {
  const small = await measureOrdersPage(session, SMALL);
  const large = await measureOrdersPage(session, LARGE);
  for (const [count, figures] of [[SMALL, small], [LARGE, large]] as const) {
    const first = median(figures.firstCards);
    const own = median(figures.ownLoad);
    const goal = count === LARGE ? `  (goal ≤ 300 ms: ${own <= 300 ? 'met' : 'MISSED'})` : '';
    console.log(
      `orders page, ${count} stored: its query → first cards`.padEnd(52) +
        ` median ${own.toFixed(0).padStart(6)} ms  ${fmt(figures.ownLoad)}${goal}`,
    );
    console.log(
      `orders page, ${count} stored: shell reload → first cards`.padEnd(52) +
        ` median ${first.toFixed(0).padStart(6)} ms  ${fmt(figures.firstCards)}  (all four tab pages recreated)`,
    );
    console.log(
      `orders page, ${count} stored: settled`.padEnd(52) +
        ` JS heap ${figures.heapMiB.toFixed(1)} MiB, ${figures.nodes} DOM nodes, ${figures.cards} cards`,
    );
  }
  ratioLine(`orders page JS heap, ${LARGE} / ${SMALL} stored`, large.heapMiB / small.heapMiB, 1.1);
  ratioLine(`orders page DOM nodes, ${LARGE} / ${SMALL} stored`, large.nodes / small.nodes, 1.1);
}

export async function run(): Promise<void> {
  const session = await startAppSession(() => undefined, { extraPages: FIXTURE_PAGES });
  try {
    await measureMerge(session);
    await measureOrders(session);
  } finally {
    await session.close();
  }
}
