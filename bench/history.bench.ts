/**
 * Work that must not grow with the phone's history, on the path the phone ships: the production
 * build in chromium on a phone's terms (on-disk profile, the whole browser held to the phone's CPU:
 * bench/browser/harness.ts), SQLite in its worker on OPFS (the wasm driver).
 * - the open-table merge of 200 tables × 20 items new to the phone, with 1,000 and with 50,000
 *   stored orders, side by side. Goal: 50k ≤ 1.3 × 1k.
 * - a second, identical apply of the same 200 tables next to the first. Goal: ≤ 0.2 × the first.
 * - the orders page with 1,000 and with 50,000 stored orders, back from an order opened from its
 *   list: from its list query to its first cards on screen (goal ≤ 300 ms at 50k), also from the
 *   back (the shell's reload; goal ≤ 1.5 × the former), and the page's JS heap and DOM nodes once
 *   it has settled (goal: the same with 50k as with 1k).
 * The merge runs through the app's database as start-up opens it (the data layer in its worker,
 * one message per call), on the bench page of bench/browser/; the orders page in the app itself,
 * on a file filled through that page beforehand.
 */
import type { Page } from 'playwright-core';
import { DATABASE_FILE_NAME } from '../src/data/defaults';
import { ORDERS_PAGE_SIZE } from '../src/ui/orders/order_format';
import { SESSION_ADMIN_PASSWORD, type AppSession } from '../scripts/app_session';
import { serverOrders } from './browser/floors';
import { conditions, loggedInApp, median, openBenchPage, openDatabaseFile, startBrowserBench, throttle, type BenchWindow } from './browser/harness';

const TABLES = 200;
const ITEMS = 20;
const MERGE_ROUNDS = 7;
const PAGE_RUNS = 3;
const SMALL = 1_000;
const LARGE = 50_000;

const fmt = (values: readonly number[]) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

function ratioLine(label: string, value: number, goal: number): void {
  console.log(`${label.padEnd(62)} ratio ${value.toFixed(2)}  (goal ≤ ${goal}: ${value <= goal ? 'met' : 'MISSED'})  ${conditions()}`);
}

/** Stores `count` closed orders in the bench page's open file. */
function fillHistory(page: Page, count: number): Promise<unknown> {
  return page.evaluate((count) => (window as unknown as BenchWindow).databaseBench.send({ op: 'fillHistory', count }), count);
}

/** Milliseconds of each `applyOpenTableOrders` of `lists`, applied one after the other. */
function timeMerges(page: Page, lists: readonly unknown[][]): Promise<number[]> {
  return page.evaluate(async (lists) => {
    const { databaseBench: bench } = window as unknown as BenchWindow;
    const times: number[] = [];
    for (const list of lists) times.push(await bench.time(() => bench.db.applyOpenTableOrders(list as never)));
    return times;
  }, lists);
}

export async function measureMerge(session: AppSession): Promise<void> {
  const context = await session.newContext();
  const page = await openBenchPage(session, context);
  const files = { small: 'history-small.sqlite', large: 'history-large.sqlite' };
  for (const [file, count] of [[files.small, SMALL], [files.large, LARGE]] as const) {
    await openDatabaseFile(page, file);
    await fillHistory(page, count);
  }
  const small: number[] = [];
  const large: number[] = [];
  const second: number[] = [];
  // Each round's lists are new to both files. Each file is opened in a worker of its own; the
  // app's worker lives as long as the app, so each new worker first runs one untimed merge (of
  // other tables, which the timed one then closes) and is timed with its code compiled, not while
  // compiling it.
  for (let round = 0; round <= MERGE_ROUNDS; round++) {
    const warmUp = serverOrders(TABLES, ITEMS, 2_000_000 + round * 1000);
    const list = serverOrders(TABLES, ITEMS, 1_000_000 + round * 1000);
    await openDatabaseFile(page, files.small);
    const [, first, again] = await timeMerges(page, [warmUp, list, list]);
    await openDatabaseFile(page, files.large);
    const [, big] = await timeMerges(page, [warmUp, list]);
    // Round 0 warms the machine's caches up.
    if (round === 0) continue;
    small.push(first);
    second.push(again);
    large.push(big);
  }
  await context.close();
  console.log(`merge ${TABLES} × ${ITEMS} new tables, ${SMALL} stored orders`.padEnd(52) + ` median ${median(small).toFixed(0).padStart(6)} ms  ${fmt(small)}  ${conditions()}`);
  console.log(`merge ${TABLES} × ${ITEMS} new tables, ${LARGE} stored orders`.padEnd(52) + ` median ${median(large).toFixed(0).padStart(6)} ms  ${fmt(large)}  ${conditions()}`);
  console.log(`merge ${TABLES} × ${ITEMS}, second identical apply`.padEnd(52) + ` median ${median(second).toFixed(0).padStart(6)} ms  ${fmt(second)}  ${conditions()}`);
  // Each round's pair ran back to back, so the ratio of a pair shares the machine's load of the
  // moment; the median of the pairs' ratios is what counts.
  const paired = (a: number[], b: number[]) => median(a.map((value, i) => value / b[i]));
  ratioLine(`merge with ${LARGE} stored / with ${SMALL} stored (paired)`, paired(large, small), 1.3);
  ratioLine('second identical apply / first apply (paired)', paired(second, small), 0.2);
}

interface PageFigures {
  /** From the tap on back (the shell's reload, which recreates every tab page, follows it). */
  firstCards: number[];
  /**
   * From the moment the list query whose rows those cards show was sent: the last one answered
   * before they appeared (a page that reads the list again after drawing it is not charged that).
   */
  ownLoad: number[];
  heapMiB: number;
  nodes: number;
  cards: number;
}

/** The app on a file holding `count` stored orders: its orders page after reloads of the shell. */
async function measureOrdersPage(session: AppSession, count: number): Promise<PageFigures> {
  const context = await session.newContext();
  // The app's own file, made as its first run makes it (ADMIN's password hashed at the app's cost).
  const filler = await openBenchPage(session, context, { throttled: false });
  await openDatabaseFile(filler, DATABASE_FILE_NAME, { adminPassword: SESSION_ADMIN_PASSWORD, passwordIterations: null });
  await fillHistory(filler, count);
  // The history is months old: kept, or the login's retention pass would remove it.
  await filler.evaluate(() => (window as unknown as BenchWindow).databaseBench.db.saveClosedOrderRetentionDays(3650));
  await filler.evaluate(() => (window as unknown as BenchWindow).databaseBench.close());
  await filler.close();

  const page = await loggedInApp(session, context, 'Pedidos');
  await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
  await throttle(context, page);

  // When each of the orders page's list queries leaves for the worker and when its answer is back:
  // from the sending of the one whose rows are drawn, the time is the page's own. (The dashboard
  // reads its three recent orders with the same call and a smaller limit.) The answer is noted by
  // a listener added after the app's own, so before anything the app does with it.
  await page.evaluate(`(() => {
    const post = Worker.prototype.postMessage;
    const wanted = ${ORDERS_PAGE_SIZE + 1};
    window.__listQueries = new Map();
    Worker.prototype.postMessage = function (message, ...rest) {
      if (!this.__benchListening) {
        this.__benchListening = true;
        this.addEventListener('message', (event) => {
          const query = window.__listQueries.get(event.data?.id);
          if (query && query.answered === null) query.answered = performance.now();
        });
      }
      if (message?.method === 'orders' && message.args?.[0]?.limit === wanted) {
        window.__listQueries.set(message.id, { sent: performance.now(), answered: null });
      }
      return post.call(this, message, ...rest);
    };
  })()`);
  const firstCards: number[] = [];
  const ownLoad: number[] = [];
  for (let run = 0; run < PAGE_RUNS; run++) {
    // Back from an order opened from the list: a general reload, with the orders tab on screen
    // (the shell rebuilds that tab at once and the hidden ones later).
    await page.locator('[data-testid^="order-card-"]').first().click();
    await page.locator('.quarela-stack-page:not([hidden]) ion-title').filter({ hasText: 'Mesa em atendimento' }).waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(`(() => {
      for (const el of document.querySelectorAll('[data-testid^="order-card-"]')) el.__benchOld = true;
      const started = performance.now();
      window.__listQueries.clear();
      window.__firstCards = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const fresh = Array.from(document.querySelectorAll('[data-testid^="order-card-"]')).some((el) => !el.__benchOld);
          if (fresh) {
            observer.disconnect();
            const now = performance.now();
            const answered = Array.from(window.__listQueries.values()).filter((q) => q.answered !== null);
            const drawn = answered.reduce((last, q) => (last === null || q.answered > last.answered ? q : last), null);
            resolve([now - started, drawn === null ? NaN : now - drawn.sent]);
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
        ` median ${own.toFixed(0).padStart(6)} ms  ${fmt(figures.ownLoad)}${goal}  ${conditions()}`,
    );
    console.log(
      `orders page, ${count} stored: shell reload → first cards`.padEnd(52) +
        ` median ${first.toFixed(0).padStart(6)} ms  ${fmt(figures.firstCards)}  ${conditions()}`,
    );
    console.log(
      `orders page, ${count} stored: settled`.padEnd(52) +
        ` JS heap ${figures.heapMiB.toFixed(1)} MiB, ${figures.nodes} DOM nodes, ${figures.cards} cards  ${conditions()}`,
    );
  }
  for (const [count, figures] of [[SMALL, small], [LARGE, large]] as const) {
    // Paired per run: the same reload's two spans.
    const ratio = median(figures.firstCards.map((fromReload, run) => fromReload / figures.ownLoad[run]));
    ratioLine(`orders page, ${count} stored: back → first cards / its query → first cards`, ratio, 1.5);
  }
  ratioLine(`orders page JS heap, ${LARGE} / ${SMALL} stored`, large.heapMiB / small.heapMiB, 1.1);
  ratioLine(`orders page DOM nodes, ${LARGE} / ${SMALL} stored`, large.nodes / small.nodes, 1.1);
}

export async function run(): Promise<void> {
  const session = await startBrowserBench(undefined, { cpuPeriodMs: 10 });
  try {
    await measureMerge(session);
    await measureOrders(session);
  } finally {
    await session.close();
  }
}
