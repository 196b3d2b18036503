/**
 * What the browser benchmarks share: the production build (plus the benchmark pages) served on
 * 127.0.0.1 with a reference back office and chromium (scripts/app_session.ts), on a phone's terms
 * (every context a browser of its own on an on-disk profile; the whole browser held to a share of
 * one core by a CPU cgroup, or DevTools' throttle where no group can be made: cpu_limit.ts), a
 * page with the app's database in its worker and the floors beside it (`openDatabaseBench`), and
 * the printing of a result next to its floor and goal, with the conditions it was measured in.
 *
 * A benchmark file uses it as:
 *
 *   const session = await startBrowserBench();
 *   try {
 *     const page = await openDatabaseBench(session, 'merge.sqlite');
 *     const ms = await page.evaluate(() => window.databaseBench.time(() => window.databaseBench.db.orders()));
 *     printRatio('orders()', ms, floorMs, 2);
 *   } finally {
 *     await session.close();
 *   }
 */
import { loadavg } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { SESSION_ADMIN_PASSWORD, startAppSession, type AppSession } from '../../scripts/app_session';
import { BENCH_PERIOD_US, createCpuLimit, requestedShare, type CpuLimit } from './cpu_limit';

export type { DatabaseBench } from './database_bench_page';

/**
 * The phone's CPU as a slowdown of this machine's: DevTools' throttle rate when no CPU group can be
 * made (`QUARELA_BENCH_CPU` 0.25, a quarter of a core, gives 4).
 */
export const CPU_SLOWDOWN = Math.max(1, Math.round(1 / requestedShare()));

export const BENCH_PAGES = { databaseBench: 'bench/browser/database_bench.html' } as const;

export type BenchSession = AppSession & { readonly cpu: CpuLimit };

let activeLimit: CpuLimit | null = null;

/** The conditions of the figures being printed, short enough to follow each one. */
export function conditions(): string {
  // The machine's load when the line is printed: a loaded machine gives the group less than its
  // share, and such a figure must be taken again.
  const load = `load ${loadavg()[0].toFixed(1)}`;
  if (!activeLimit) return `[Node, no CPU limit; ${load}]`;
  if (activeLimit.kind === 'devtools') return `[on-disk profile; DevTools throttle ${CPU_SLOWDOWN}× (page only); ${load}]`;
  return `[on-disk profile; ${activeLimit.share} core per ${activeLimit.periodUs / 1000}-ms period, ${activeLimit.kind}; ${load}]`;
}

/**
 * The app's build, a back office and chromium on a phone's terms: every `newContext()` a browser
 * of its own on an on-disk profile, all of them in the CPU group (see cpu_limit.ts). Prints the
 * conditions once; every figure line repeats them in short.
 */
export async function startBrowserBench(
  log: (line: string) => void = () => undefined,
  options: {
    /** Default true; false builds the app alone (its chunks as shipped, for sizes). */
    readonly benchPages?: boolean;
    /** A benchmark's own pages, built beside the harness's. */
    readonly extraPages?: Readonly<Record<string, string>>;
    /** The CPU group's period in ms; default `BENCH_PERIOD_US` (cpu_limit.ts says why). */
    readonly cpuPeriodMs?: number;
  } = {},
): Promise<BenchSession> {
  const cpu = createCpuLimit(requestedShare(), options.cpuPeriodMs === undefined ? BENCH_PERIOD_US : options.cpuPeriodMs * 1000);
  let session: AppSession;
  try {
    session = await startAppSession(log, {
      ...(options.benchPages === false ? {} : { extraPages: { ...BENCH_PAGES, ...options.extraPages } }),
      onDisk: { launcher: (path, folder) => cpu.launcher(path, folder) },
    });
  } catch (error) {
    await cpu.remove();
    throw error;
  }
  activeLimit = cpu;
  console.log('conditions: each context a browser of its own on an on-disk profile (a persistent context in a temporary folder)');
  console.log(`            CPU: ${cpu.description}`);
  return {
    ...session,
    cpu,
    async close() {
      await session.close();
      const throttled = cpu.throttledSeconds();
      if (throttled !== null) console.log(`            (the CPU group held the processes back for ${throttled.toFixed(1)} s in all)`);
      await cpu.remove();
      if (activeLimit === cpu) activeLimit = null;
    },
  };
}

/**
 * Holds the page to the phone's CPU: nothing to do when the CPU group holds the whole browser;
 * else DevTools' throttle (the main thread only). `rate` forces DevTools' throttle at that rate.
 */
export async function throttle(context: BrowserContext, page: Page, rate?: number): Promise<void> {
  if (rate === undefined && activeLimit && activeLimit.kind !== 'devtools') return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: rate ?? CPU_SLOWDOWN });
}

export type BenchWindow = { databaseBench: import('./database_bench_page').DatabaseBench };

export interface DatabaseBenchOptions {
  /** Default true: the page is held to the phone's CPU (`throttle`: nothing more to do under the CPU group). */
  readonly throttled?: boolean;
  /** ADMIN's password when the file is new (default 'bench'). */
  readonly adminPassword?: string;
  /** The password hash's cost (default a cheap 1,000; the app's own when `null`). */
  readonly passwordIterations?: number | null;
}

/** On the bench page of `page`: opens `fileName` in a new worker (the previous one, if any, ended). */
export async function openDatabaseFile(page: Page, fileName: string, options: DatabaseBenchOptions = {}): Promise<void> {
  const { adminPassword = 'bench', passwordIterations = 1_000 } = options;
  await page.evaluate(
    ({ fileName, initialAdminPassword, passwordIterations }) => {
      const { databaseBench: bench } = window as unknown as BenchWindow;
      bench.close();
      return bench.open({ fileName, initialAdminPassword, ...(passwordIterations === null ? {} : { passwordIterations }) });
    },
    { fileName, initialAdminPassword: adminPassword, passwordIterations },
  );
}

/** A page of `context` on the database bench page, nothing opened yet. */
export async function openBenchPage(session: AppSession, context: BrowserContext, options: { throttled?: boolean } = {}): Promise<Page> {
  const page = await context.newPage();
  if (options.throttled ?? true) await throttle(context, page);
  await page.goto(session.appUrl + '/bench/browser/database_bench.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

/**
 * A fresh phone context (its own storage) on the database bench page, throttled, with the app's
 * database opened on `fileName` (open sequence and seed done). In the page, `window.databaseBench`.
 */
export async function openDatabaseBench(session: AppSession, fileName: string, options: DatabaseBenchOptions = {}): Promise<Page> {
  const page = await openBenchPage(session, await session.newContext(), options);
  await openDatabaseFile(page, fileName, options);
  return page;
}

/** The app in `context`, logged in as the session's ADMIN, on the home shell's tab named `tab`. */
export async function loggedInApp(session: AppSession, context: BrowserContext, tab: string): Promise<Page> {
  const page = await session.openApp(context);
  await page.locator('ion-input').filter({ hasText: 'Senha' }).locator('input').fill(SESSION_ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('tab', { name: tab }).click();
  return page;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Lowest, quartiles, median and highest of `values` (linear between ranks). */
export function spread(values: readonly number[]): { min: number; q1: number; median: number; q3: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => {
    const rank = p * (sorted.length - 1);
    const low = Math.floor(rank);
    return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (rank - low);
  };
  return { min: sorted[0], q1: at(0.25), median: at(0.5), q3: at(0.75), max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** One line: the median, its floor's median, their ratio and whether it meets `goal` (ratio). */
export function printRatio(label: string, values: readonly number[], floors: readonly number[], goal: number): void {
  const value = median(values);
  const floor = median(floors);
  const ratio = value / floor;
  const verdict = ratio <= goal ? `goal ≤ ${goal}×: met` : `goal ≤ ${goal}×: MISSED`;
  console.log(`${label.padEnd(52)} ${ms(value).padStart(10)}  floor ${ms(floor).padStart(10)}  ratio ${ratio.toFixed(2)}  (${verdict})  ${conditions()}`);
}

/** One line: the median against a goal in milliseconds (or another unit). */
export function printGoal(label: string, values: readonly number[], goal: number, unit = 'ms'): void {
  const value = median(values);
  const verdict = value <= goal ? `goal ≤ ${goal} ${unit}: met` : `goal ≤ ${goal} ${unit}: MISSED`;
  console.log(`${label.padEnd(52)} median ${value.toFixed(1).padStart(7)} ${unit}  [${values.map((v) => v.toFixed(1)).join(', ')}]  (${verdict})  ${conditions()}`);
}
