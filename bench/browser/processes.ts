/**
 * Chromium's own list of its processes (SystemInfo.getProcessInfo), for the benchmarks that find
 * the renderer by its id and read its CPU time: the browser-wide CDP session sees every process,
 * which a page's session does not.
 */
import type { Browser } from 'playwright-core';

export interface ProcessInfo {
  readonly type: string;
  readonly id: number;
  readonly cpuTime: number;
}

export async function processes(browser: Browser): Promise<ProcessInfo[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    return ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] }).processInfo;
  } finally {
    await cdp.detach();
  }
}
