import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { walkScreens } from '../scripts/screen_journey';
import { applyTextZoom, describeFindings, measureScreen, waitForSettled, type FindingKind } from '../scripts/screen_checks';
import { setupAppTests } from './harness';

const LAYOUT: readonly FindingKind[] = ['word-break', 'amount-cut', 'text-clipped', 'text-overflow', 'off-screen', 'tall-bar', 'message-over-bar'];
const EVERYTHING: readonly FindingKind[] = [...LAYOUT, 'small-target', 'tight-gap'];

/**
 * The walk of `npm run screenshots` on the small phone, measured at every stop: thumb-sized
 * targets at the built text size, and a layout that holds at the larger text sizes a phone's
 * font setting gives.
 */
const RUNS: ReadonlyArray<{ name: string; width: number; height: number; zoom: number; kinds: readonly FindingKind[] }> = [
  { name: '360 × 800, text 100%: targets, gaps, layout, messages', width: 360, height: 800, zoom: 1, kinds: EVERYTHING },
  { name: '360 × 800, text 130%: layout', width: 360, height: 800, zoom: 1.3, kinds: LAYOUT },
  { name: '360 × 800, text 200%: layout', width: 360, height: 800, zoom: 2, kinds: LAYOUT },
];

describe('screen layout along the walk', () => {
  const app = setupAppTests();

  for (const run of RUNS) {
    it(run.name, { timeout: 400_000 }, async () => {
      const found: string[] = [];
      const unreached: string[] = [];
      let measured = 0;
      // Every walk from the demo data: the one before left its tables open at the back office.
      await app.backoffice.reset();
      await walkScreens(
        {
          backoffice: app.backoffice,
          newPhone: async (adminPassword) => {
            const page: Page = await app.openApp({ adminPassword });
            await page.setViewportSize({ width: run.width, height: run.height });
            return page;
          },
        },
        {
          preparePage: (page) => page.setDefaultTimeout(20_000),
          visit: async (page, stop) => {
            await applyTextZoom(page, run.zoom);
            await waitForSettled(page);
            const { findings } = await measureScreen(page);
            measured++;
            found.push(...describeFindings(stop.name, findings.filter((f) => run.kinds.includes(f.kind))));
          },
          failed: (stop, error) => {
            unreached.push(`${stop.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
          },
        },
      );
      expect(unreached).toEqual([]);
      expect(measured).toBeGreaterThan(20);
      expect(found).toEqual([]);
    });
  }
});
