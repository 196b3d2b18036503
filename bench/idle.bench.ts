/**
 * Idle costs of the page process: the app logged in on the home shell, connected to a reference
 * back office with no open tables, so only the 4-second open-table refresh runs and nothing
 * changes. Measured from chromium's own per-process CPU times (SystemInfo.getProcessInfo), its
 * renderers summed (the page and its SQLite worker live in one), and the renderer's resident
 * memory from /proc (Linux):
 * - CPU over a minute, as a share of the phone's core: under the CPU group (the whole browser held
 *   to a share of one core, see bench/browser/cpu_limit.ts) the CPU time used over the share the
 *   group allows. Goal: ≤ 5% of the phone's core.
 * - Without a CPU group (DevTools' throttle instead): CPU over a minute without throttling, and at
 *   4x throttle next to a blank page at the same throttle in the same run: chromium's throttling
 *   keeps an idle renderer busy by itself (about half a core here), so the app's own share is the
 *   difference. Goal: ≤ 5% of a core each.
 * - resident memory and JS heap, sampled every 10 s, as a slope. Goal: flat (≤ 0.5 MiB a minute).
 *   QUARELA_BENCH_IDLE_MINUTES sets how long (default 1; 10 for the long run).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppSession } from '../scripts/app_session';
import { conditions, CPU_SLOWDOWN, loggedInApp, startBrowserBench, throttle } from './browser/harness';
import { processes, residentMiB, type ProcessInfo } from './browser/processes';

const CPU_SECONDS = 60;
const SAMPLE_SECONDS = 10;
const MEMORY_MINUTES = Number(process.env.QUARELA_BENCH_IDLE_MINUTES ?? '1') || 1;

/** Share of one core the renderers used while `wait` ran. */
async function rendererCpu(browser: Browser, wait: () => Promise<void>): Promise<number> {
  const cpu = (list: ProcessInfo[]) => list.filter((p) => p.type === 'renderer');
  const before = cpu(await processes(browser));
  const started = performance.now();
  await wait();
  const seconds = (performance.now() - started) / 1000;
  const after = cpu(await processes(browser));
  const used = after.reduce((sum, p) => sum + p.cpuTime - (before.find((b) => b.id === p.id)?.cpuTime ?? 0), 0);
  return used / seconds;
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / 1048576;
}

/** Least-squares slope of (minute, MiB) samples, in MiB a minute. */
function slope(samples: readonly (readonly [number, number])[]): number {
  const n = samples.length;
  const mx = samples.reduce((s, [x]) => s + x, 0) / n;
  const my = samples.reduce((s, [, y]) => s + y, 0) / n;
  const num = samples.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = samples.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

const percent = (share: number) => `${(share * 100).toFixed(1).padStart(5)}% of a core`;
const verdict = (met: boolean, goal: string) => `(goal ${goal}: ${met ? 'met' : 'MISSED'})`;

async function loggedIn(session: AppSession, context: BrowserContext): Promise<Page> {
  const page = await loggedInApp(session, context, 'Mesas');
  // The login's exchange and the first refreshes settle before anything is measured.
  await page.waitForTimeout(8000);
  return page;
}

export async function run(): Promise<void> {
  const session = await startBrowserBench(() => undefined, { benchPages: false });
  try {
    // Every context is a browser of its own (an on-disk profile): its processes are the app's.
    const context = await session.newContext();
    const browser = context.browser();
    if (!browser) throw new Error('the context has no browser to ask for its processes');
    const earlier = new Set((await processes(browser)).map((p) => p.id));
    const page = await loggedIn(session, context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The app's renderer: the busiest one that came with its context.
    const renderer = (await processes(browser))
      .filter((p) => p.type === 'renderer' && !earlier.has(p.id))
      .sort((a, b) => b.cpuTime - a.cpuTime)[0];

    const rss: [number, number][] = [];
    const heap: [number, number][] = [];
    const started = performance.now();
    const sample = async () => {
      const minute = (performance.now() - started) / 60_000;
      rss.push([minute, residentMiB(renderer.id)]);
      heap.push([minute, await heapMiB(cdp)]);
    };
    const idleCpu = await rendererCpu(browser, async () => {
      for (let s = 0; s < CPU_SECONDS; s += SAMPLE_SECONDS) {
        await sample();
        await page.waitForTimeout(SAMPLE_SECONDS * 1000);
      }
    });
    while (performance.now() - started < MEMORY_MINUTES * 60_000) {
      await sample();
      await page.waitForTimeout(SAMPLE_SECONDS * 1000);
    }
    await sample();

    const label = (text: string) => text.padEnd(52);
    if (session.cpu.kind !== 'devtools') {
      await context.close();
      const phoneCore = idleCpu / session.cpu.share;
      console.log(
        `${label('idle page process, 1 min, share of the phone\'s core')} ${percent(phoneCore)} (${percent(idleCpu)} of this machine's)  ` +
          `${verdict(phoneCore <= 0.05, '≤ 5%')}  ${conditions()}`,
      );
    } else {
      await throttle(context, page);
      const throttledCpu = await rendererCpu(browser, () => page.waitForTimeout(CPU_SECONDS * 1000));
      await context.close();

      const blankContext = await session.newContext();
      const blankBrowser = blankContext.browser()!;
      const blank = await blankContext.newPage();
      await blank.goto('about:blank');
      await throttle(blankContext, blank);
      await blank.waitForTimeout(3000);
      const blankCpu = await rendererCpu(blankBrowser, () => blank.waitForTimeout(CPU_SECONDS * 1000));
      await blankContext.close();

      console.log(`${label('idle page process, no throttle, 1 min')} ${percent(idleCpu)}  ${verdict(idleCpu <= 0.05, '≤ 5%')}`);
      const own = throttledCpu - blankCpu;
      console.log(
        `${label(`idle page process, ${CPU_SLOWDOWN}x throttle, 1 min`)} ${percent(throttledCpu)}; blank page ${percent(blankCpu)}; ` +
          `the app's own ${percent(own)}  ${verdict(own <= 0.05, '≤ 5%')}  ${conditions()}`,
      );
    }
    const rssSlope = slope(rss);
    const [firstRss, lastRss] = [rss[0][1], rss[rss.length - 1][1]];
    console.log(
      `${label(`idle memory over ${MEMORY_MINUTES} min, resident`)} ${firstRss.toFixed(1)} → ${lastRss.toFixed(1)} MiB, ` +
        `slope ${rssSlope.toFixed(2)} MiB/min  ${verdict(rssSlope <= 0.5, '≤ 0.5 MiB/min')}  ${conditions()}`,
    );
    console.log(
      `${label(`idle memory over ${MEMORY_MINUTES} min, JS heap`)} ${heap[0][1].toFixed(1)} → ${heap[heap.length - 1][1].toFixed(1)} MiB, ` +
        `slope ${slope(heap).toFixed(2)} MiB/min  ${conditions()}`,
    );
  } finally {
    await session.close();
  }
}
