/**
 * The hostile answers of test_support/data/http/hostile_cases.ts through the fetch transport in Chromium,
 * with the outcome the parity test requires of Node's fetch and of the Android client. The
 * transport runs in a page of the hostile server's own origin, so no CORS stands in between.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedOutcome, HOSTILE_CASES } from '../test_support/data/http/hostile_cases';
import { startHostileServer, type HostileServer } from '../test_support/data/http/hostile_server';
import { PROJECT_ROOT } from '../scripts/browser_tools';
import type { HostileOutcome } from './fixtures/hostile_fetch_fixture';
import { launchChromium } from './harness';

async function bundleFixture(): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(PROJECT_ROOT, 'e2e/fixtures/hostile_fetch_fixture.ts'), formats: ['iife'], name: 'hostileFixture' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ('output' in output) return output.output[0].code;
  }
  throw new Error('the fixture did not build');
}

describe('a faulty or hostile server, through the fetch transport in Chromium', () => {
  let server: HostileServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleFixture();
    server = await startHostileServer({
      '/': { type: 'text/html; charset=utf-8', body: '<!doctype html><title>hostil</title><script src="/fixture.js"></script>' },
      '/fixture.js': { type: 'text/javascript; charset=utf-8', body: script },
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => 'hostileOutcome' in globalThis);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(HOSTILE_CASES)('$name', async (hostile) => {
    const limitMs = hostile.limitMs ?? 10_000;
    const started = performance.now();
    const outcome = await page.evaluate(
      ([url, post, limit]) => (globalThis as unknown as { hostileOutcome: HostileOutcome }).hostileOutcome(url, post, limit),
      [server.url + hostile.path, hostile.post, limitMs] as const,
    );
    expect(performance.now() - started).toBeLessThan(limitMs + 1_000);
    expect(outcome).toMatchObject(expectedOutcome(hostile, server.url, true));
    expect(server.landings()).toBe(0);
  });
});
