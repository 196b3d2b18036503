import { defineConfig } from 'vitest/config';

// SKIP_BROWSER_TESTS=1 leaves out the chromium-driven tests (e2e/), for machines without one.
const skipBrowserTests = process.env.SKIP_BROWSER_TESTS === '1';
if (skipBrowserTests) console.warn('SKIP_BROWSER_TESTS=1: the browser tests (e2e/) are not run.');

/**
 * The browser tests (e2e/), once per browser: 'browser' in the machine's current chromium at
 * 390 × 844, 'browser-109' in Chromium 109 (the oldest Android System WebView engine the app
 * accepts) at 360 × 800, the common small Android screen. Which is which is chosen in
 * e2e/global_setup.ts by the project's name.
 */
function browserProject(name: string, groupOrder: number) {
  return {
    test: {
      name,
      include: ['e2e/**/*.test.ts'],
      globalSetup: ['e2e/global_setup.ts'],
      // Each file runs its own chromium and back office; a few at a time is plenty, and only after
      // the unit tests (and one browser after the other), so they do not compete for the machine.
      maxWorkers: 4,
      sequence: { groupOrder },
      testTimeout: 60_000,
      hookTimeout: 120_000,
      // A state the page reaches asynchronously is waited for with expect.poll; on a loaded
      // machine one second (Vitest's default) is not enough for a re-render.
      expect: { poll: { timeout: 10_000 } },
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test_support/**/*.test.ts', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      ...(skipBrowserTests ? [] : [browserProject('browser', 1), browserProject('browser-109', 2)]),
    ],
  },
});
