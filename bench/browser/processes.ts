/**
 * Chromium's own list of its processes (SystemInfo.getProcessInfo), for the benchmarks that find
 * the renderer by its id and read its CPU time: the browser-wide CDP session sees every process,
 * which a page's session does not.
 */
import { readFileSync } from 'node:fs';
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

/** A process's resident memory from the kernel's own count, in MiB; NaN once it has gone. */
export function residentMiB(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}
