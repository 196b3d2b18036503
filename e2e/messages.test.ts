/*
 * Checks the app's transient messages on a fixture page: their colours, that a new one replaces
 * the old one, what a burst leaves behind, and that they go away by themselves. A test waits in
 * `openMessages` until the fixture reports itself ready, calls the page's own `showMessage`, and
 * reads the result back from the toast elements.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppTests } from './harness';

async function openMessages(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

function show(page: Page, text: string, error?: boolean): Promise<void> {
  return page.evaluate(
    ([t, e]) => {
      // Leaving `error` out passes no options at all, which is a different call from `{ error:
      // false }`; the colour test covers both.
      const w = window as unknown as { showMessage: (c: unknown, m: string, o?: { error?: boolean }) => void };
      w.showMessage(null, t as string, e === undefined ? undefined : { error: e as boolean });
    },
    [text, error] as const,
  );
}

/** Toasts on screen: presented and not on their way out. */
function visibleToasts(page: Page): Promise<{ text: string; background: string }[]> {
  // The computed value of `--background` is read, wherever it was set, then trimmed and
  // upper-cased so that it compares with text such as '#2E2E2E'.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast'))
      .filter((t) => !t.classList.contains('overlay-hidden') && t.getAttribute('aria-hidden') !== 'true')
      .map((t) => ({
        text: (t as HTMLElement & { message?: string }).message ?? '',
        background: getComputedStyle(t).getPropertyValue('--background').trim().toUpperCase(),
      })),
  );
}

describe('transient messages', () => {
  const app = setupAppTests();

  it('uses dark grey for plain messages and dark red for errors', async () => {
    const page = await app.openApp({ path: '/e2e/fixtures/messages.html' });
    await openMessages(page);
    for (const [error, colour] of [
      [undefined, '#2E2E2E'],
      [false, '#2E2E2E'],
      [true, '#B3261E'],
    ] as const) {
      const text = `mensagem ${String(error)}`;
      await show(page, text, error);
      // The three rows share a page, so the exact one-element list also requires the previous
      // row's toast to be gone.
      await expect.poll(() => visibleToasts(page)).toEqual([{ text, background: colour }]);
    }
  });

  it('replaces the message on screen at once instead of queueing behind it', async () => {
    const page = await app.openApp({ path: '/e2e/fixtures/messages.html' });
    await openMessages(page);
    await show(page, 'primeira');
    await expect.poll(() => visibleToasts(page)).toHaveLength(1);
    await show(page, 'segunda', true);
    // Well inside the first one's display time of about 4 s, only the second one is left.
    await expect.poll(() => visibleToasts(page), { timeout: 3000 }).toEqual([{ text: 'segunda', background: '#B3261E' }]);
  });

  it('leaves only the newest toast in the page after a burst of messages', async () => {
    const page = await app.openApp({ path: '/e2e/fixtures/messages.html' });
    await openMessages(page);
    // A few milliseconds apart, so that each message gets its own toast started while the toasts
    // of the earlier ones are still being created.
    await page.evaluate(async () => {
      const w = window as unknown as { showMessage: (c: unknown, m: string) => void };
      for (let i = 1; i <= 20; i++) {
        w.showMessage(null, `rajada ${i}`);
        // The pauses run 1, 2, 3, 0 ms and over again, so some messages follow with almost no gap.
        await new Promise((resolve) => setTimeout(resolve, i % 4));
      }
    });
    // Counts toast elements whether visible or not, so a hidden leftover would show up here too.
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    await expect.poll(() => visibleToasts(page)).toEqual([{ text: 'rajada 20', background: '#2E2E2E' }]);
  });

  it('goes away by itself after its display time', async () => {
    const page = await app.openApp({ path: '/e2e/fixtures/messages.html' });
    await openMessages(page);
    await show(page, 'passageira');
    await expect.poll(() => visibleToasts(page)).toHaveLength(1);
    // The element itself must leave the page, not just be hidden. Eight seconds leave room for the
    // display time of about 4 s.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000, interval: 250 }).toBe(0);
  });
});
