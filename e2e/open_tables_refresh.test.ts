/*
 * Checks that refreshing the open tables causes no merge while the back office has nothing new,
 * and that a new item does reach the dashboard. The injected script wraps `fetch` and the worker's
 * `postMessage` in the page, and `seen` copies its records out to the test. The test compares such
 * copies over time: a first 304, a quiet stretch without merges, then an added item that must
 * bring a 200 and a merge.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { login, setupAppTests } from './harness';
import { HomeShell } from './pages/home_shell';

/**
 * Records, in the page, what the open-table refresh sees: the status each answer reaches the
 * code with (and whether the request carried a validator), and how many merges the page asked
 * of the database worker.
 */
const INSTRUMENT = `
  window.__refreshes = [];
  window.__merges = 0;
  const originalFetch = window.fetch;
  window.fetch = async function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = await originalFetch.call(this, input, init);
    if (url.includes('/api/sync/mesas-abertas')) {
      const headers = new Headers(init && init.headers);
      window.__refreshes.push({ status: answer.status, conditional: headers.has('If-None-Match') });
    }
    return answer;
  };
  const originalPost = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.method === 'applyOpenTableOrders') window.__merges++;
    return originalPost.call(this, message, ...rest);
  };
`;

interface Seen {
  /**
   * Grows in the order the answers arrive, so a slice from an earlier length holds exactly what
   * came since.
   */
  refreshes: { status: number; conditional: boolean }[];
  merges: number;
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const w = window as unknown as { __refreshes: Seen['refreshes']; __merges: number };
    return { refreshes: [...w.__refreshes], merges: w.__merges };
  });

describe('open-table refresh', () => {
  const app = setupAppTests();

  it('gets a 304 while nothing changes and merges nothing; a launch at the back office comes in full and shows', async () => {
    await app.backoffice.reset();
    await app.backoffice.addItem(5, { CodigoDoProduto: 'P029', Quantidade: 2 });
    const context = await app.newContext();
    await context.addInitScript(INSTRUMENT);
    const page = await app.openApp({ context });
    const answered = app.watchBackofficeRequests();
    await login(page, 'ADMIN', 'admin123');
    const shell = await HomeShell.shown(page);
    // Waiting for the count first makes sure the total read next already includes the open table.
    await expect.poll(() => shell.metric('open-tables').textContent()).toBe('1');
    const total = await shell.metric('open-total').textContent();

    // A conditional refresh answered 304 reaches the code as such (the browser's cache does not
    // turn it into its stored 200), and from then on no refresh merges.
    await expect.poll(async () => (await seen(page)).refreshes.some((r) => r.status === 304 && r.conditional), { timeout: 15_000 }).toBe(true);
    await shell.tagPage('Início', 'kept');
    const before = await seen(page);
    // At least two more answers must arrive, so that the check for no merges covers refreshes that
    // really ran: with 3 recorded before, it waits for 5.
    await expect.poll(async () => (await seen(page)).refreshes.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(before.refreshes.length + 2);
    const quiet = await seen(page);
    // Expects as many 304s as there are new answers, however many came in: two new ones must give
    // [304, 304].
    expect(quiet.refreshes.slice(before.refreshes.length).map((r) => r.status)).toEqual(
      quiet.refreshes.slice(before.refreshes.length).map(() => 304),
    );
    expect(quiet.merges).toBe(before.merges);
    expect(await shell.pageTag('Início')).toBe('kept');
    // The harness's own record must hold a 304 as well, so the result does not rest on the wrapper
    // in the page alone.
    const statuses = answered.filter((r) => r.url.startsWith('/api/sync/mesas-abertas')).map((r) => r.status);
    expect(statuses).toContain(304);

    await app.backoffice.addItem(5, { CodigoDoProduto: 'P029', Quantidade: 1 });
    await expect.poll(() => shell.metric('open-total').textContent(), { timeout: 15_000 }).not.toBe(total);
    const after = await seen(page);
    // The counter only goes up, so a larger value means at least one merge since the quiet
    // stretch.
    expect(after.merges).toBeGreaterThan(quiet.merges);
    expect(after.refreshes.at(-1)?.status).toBe(200);
  });
});
