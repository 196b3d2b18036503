import { defineConfig } from 'vitest/config';

// SKIP_BROWSER_TESTS=1 leaves out the chromium-driven tests (e2e/), for machines without one.
const skipBrowserTests = process.env.SKIP_BROWSER_TESTS === '1';
if (skipBrowserTests) console.warn('SKIP_BROWSER_TESTS=1: the browser tests (e2e/) are not run.');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      ...(skipBrowserTests
        ? []
        : [
            {
              test: {
                name: 'browser',
                include: ['e2e/**/*.test.ts'],
                globalSetup: ['e2e/global_setup.ts'],
                // Each file runs its own chromium and back office; a few at a time is plenty, and
                // only after the unit tests, so the two do not compete for the machine.
                maxWorkers: 4,
                sequence: { groupOrder: 1 },
                testTimeout: 60_000,
                hookTimeout: 120_000,
                // A state the page reaches asynchronously is waited for with expect.poll; on a
                // loaded machine one second (Vitest's default) is not enough for a re-render.
                expect: { poll: { timeout: 10_000 } },
              },
            },
          ]),
    ],
  },
});
