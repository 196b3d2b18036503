/**
 * Runs once before the browser tests: finds (or, as root on Debian, installs) chromium, builds the
 * app with the test fixture pages once, and serves the build on an ephemeral port of 127.0.0.1.
 * The tests get both through `inject('appUrl')` / `inject('chromiumPath')` (see harness.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, ensureChromium } from '../scripts/browser_tools';
import { serveStatic } from '../scripts/static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

/** Pages that exist only in the test build, to drive single modules in a real browser. */
export const FIXTURE_PAGES = {
  driverFixture: 'e2e/fixtures/driver.html',
  messagesFixture: 'e2e/fixtures/messages.html',
} as const;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = ensureChromium((line) => console.log(line));
  const outDir = mkdtempSync(join(tmpdir(), 'quarela-e2e-build-'));
  // The test build's database worker takes the statement faults of e2e/local_database_faults.ts.
  process.env.VITE_LOCAL_DATABASE_FAULTS = '1';
  try {
    await buildApp(outDir, FIXTURE_PAGES);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = await serveStatic(outDir);
  project.provide('appUrl', server.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
