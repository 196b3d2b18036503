import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { walkScreens } from '../scripts/screen_journey';
import { setupAppTests } from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 A and AA (touch targets included) and axe's best practices. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Waits until no finite animation runs (spinners go on for ever): a half-faded toast or dialog has
 * no meaningful contrast. An overlay starts its animation a frame after it is in the document, so
 * the check waits two frames before it looks.
 */
async function settled(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Overlays animate inside their shadow roots, which the document's list leaves out.
      const roots: Array<Document | ShadowRoot> = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
    });
  await expect.poll(running).toBe(0);
}

async function violations(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script tag: the page's own policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      // Where and why (a contrast failure names both colours).
      targets: v.nodes.map((node) => `${node.target.join(',')}: ${node.any[0]?.message ?? node.failureSummary ?? ''}`),
    }));
  }, RULE_TAGS);
}

describe('accessibility', () => {
  const app = setupAppTests();

  it('every screen and dialog of the screenshot walk is free of serious and critical violations', { timeout: 480_000 }, async () => {
    const found: string[] = [];
    const unreached: string[] = [];
    await walkScreens(
      { backoffice: app.backoffice, newPhone: (adminPassword) => app.openApp({ adminPassword }) },
      {
        preparePage: (page) => page.setDefaultTimeout(20_000),
        visit: async (page, stop) => {
          await settled(page);
          for (const v of await violations(page)) {
            if (BLOCKING.has(v.impact ?? '')) {
              found.push(`${stop.name}: ${v.id} (${v.impact}) ${v.help} — ${v.targets.slice(0, 4).join(' | ')}`);
            }
          }
        },
        failed: (stop, error) => {
          unreached.push(`${stop.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        },
      },
    );
    expect(unreached).toEqual([]);
    expect(found).toEqual([]);
  });
});
