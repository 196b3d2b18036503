/**
 * Runs once per browser project before its tests: finds the project's chromium, builds the app
 * with the test fixture pages, and serves the build on an ephemeral port of 127.0.0.1. The tests
 * get all of it through `inject(...)` (see harness.ts).
 *
 * Two projects use it: 'browser' runs the machine's current chromium (found, or as root on Debian
 * installed), 'browser-109' the Chromium 109 that a dev dependency carries (scripts/chromium_floor.ts),
 * the engine of the oldest Android System WebView the app accepts. Both test the same build, made
 * once per run: Vitest loads this file once per project, so the build and its server are shared
 * through a process-wide slot and closed by the last project that used them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, ensureChromium, PHONE, SMALL_PHONE, type PhoneSettings } from '../scripts/browser_tools';
import { ensureFloorChromium } from '../scripts/chromium_floor';
import { serveStatic } from '../scripts/static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
    /** Extra environment of the browser process (the 109 build's fontconfig file). */
    chromiumEnv: Record<string, string>;
    /** Viewport, scale and touch of the phone the project's pages emulate. */
    phone: PhoneSettings;
    /** The chromium major the project must run (109), or null for the machine's current one. */
    chromiumMajor: number | null;
  }
}

/** Pages that exist only in the test build, to drive single modules in a real browser. */
export const FIXTURE_PAGES = {
  driverFixture: 'e2e/fixtures/driver.html',
  messagesFixture: 'e2e/fixtures/messages.html',
} as const;

/** The project that runs the tests in Chromium 109 (vitest.config.ts). */
export const FLOOR_PROJECT = 'browser-109';

interface SharedBuild {
  readonly url: Promise<string>;
  users: number;
  close(): Promise<void>;
}

const SLOT = Symbol.for('quarela.e2e.build');

function sharedBuild(): SharedBuild {
  const slots = globalThis as unknown as Record<symbol, SharedBuild | undefined>;
  const existing = slots[SLOT];
  if (existing) {
    existing.users++;
    return existing;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'quarela-e2e-build-'));
  // The test build's database worker takes the statement faults of e2e/local_database_faults.ts.
  process.env.VITE_LOCAL_DATABASE_FAULTS = '1';
  const server = (async () => {
    try {
      await buildApp(outDir, FIXTURE_PAGES);
      return await serveStatic(outDir);
    } catch (error) {
      rmSync(outDir, { recursive: true, force: true });
      throw error;
    }
  })();
  const build: SharedBuild = {
    url: server.then((s) => s.url),
    users: 1,
    async close() {
      if (--build.users > 0) return;
      slots[SLOT] = undefined;
      await (await server.catch(() => null))?.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
  slots[SLOT] = build;
  return build;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const floor = project.name === FLOOR_PROJECT;
  const log = (line: string) => console.log(line);
  const build = sharedBuild();
  try {
    const [browser, appUrl] = await Promise.all([
      floor ? ensureFloorChromium(log) : { executablePath: ensureChromium(log), env: {}, version: '' },
      build.url,
    ]);
    project.provide('appUrl', appUrl);
    project.provide('chromiumPath', browser.executablePath);
    project.provide('chromiumEnv', { ...browser.env });
    // The floor's project also takes the small phone, so both sizes run without doubling the run.
    project.provide('phone', floor ? SMALL_PHONE : PHONE);
    project.provide('chromiumMajor', floor ? Number(browser.version.split('.')[0]) : null);
  } catch (error) {
    await build.close();
    throw error;
  }
  return () => build.close();
}
