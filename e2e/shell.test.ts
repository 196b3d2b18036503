import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AnsweredRequest } from '../backoffice/server';
import { deadServerAddress, lastMessage, login, setupAppTests } from './harness';
import { HomeShell, TAB_LABELS } from './pages/home_shell';
import { LoginPage } from './pages/login_page';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { SyncPage } from './pages/sync_page';
import { TablesPageObject } from './pages/tables_page';

/** The durations of the open-table refreshes among the watched back-office requests, as they stand. */
function refreshDurations(requests: readonly AnsweredRequest[]): () => number[] {
  return () => requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/sync/mesas-abertas')).map((r) => r.durationMs);
}

const LOST = 'A conexão em tempo real com as mesas foi perdida. Faça um novo teste de conexão.';

describe('home shell', () => {
  const app = setupAppTests();

  async function loggedIn(): Promise<{ page: Page; shell: HomeShell }> {
    const page = await app.openApp();
    await login(page, 'ADMIN', 'admin123');
    const shell = await HomeShell.shown(page);
    return { page, shell };
  }

  async function tagAll(shell: HomeShell, tag: string): Promise<void> {
    for (const label of TAB_LABELS) await shell.tagPage(label, tag);
  }

  async function tags(shell: HomeShell): Promise<Array<string | null>> {
    const found: Array<string | null> = [];
    for (const label of TAB_LABELS) found.push(await shell.pageTag(label));
    return found;
  }

  it('brings back-office tables in every 4 s; the open-tables card filters the tables tab and "Mesas" clears it', async () => {
    await app.backoffice.reset();
    const { shell } = await loggedIn();
    await expect.poll(() => shell.metric('open-tables').textContent()).toBe('0');
    await expect.poll(() => shell.metric('open-total').textContent()).toBe('R$ 0,00');
    await expect.poll(() => shell.metric('pending-orders').textContent()).toBe('0');
    await shell.dashboard.getByText('Nenhum pedido lançado ainda.').waitFor();

    await app.backoffice.addItem(7, { CodigoDoProduto: 'P029', Quantidade: 2 });
    await app.backoffice.addItem(12, { CodigoDoProduto: 'P032', Quantidade: 1 });
    await expect.poll(() => shell.metric('open-tables').textContent(), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => shell.metric('open-total').textContent()).toBe('R$ 40,70');
    const recent = shell.dashboard.locator('[data-testid^="recent-order-"]');
    await expect.poll(() => recent.count()).toBe(2);
    await expect.poll(() => recent.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('Mesa 7 • 1 item(ns)'), expect.stringContaining('R$ 29,80')]),
    );

    // The card reloads every tab and lands on the tables tab, filtered.
    await tagAll(shell, 'before');
    await shell.openTablesCard();
    await expect.poll(() => shell.selectedTab()).toBe('Mesas');
    await expect.poll(() => shell.tablesFilterOn()).toBe(true);
    await expect.poll(() => tags(shell)).toEqual([null, null, null, null]);

    // Coming back through the "Mesas" tab shows every table again; only that page is rebuilt.
    await tagAll(shell, 'filtered');
    await shell.select('Início');
    await shell.select('Mesas');
    await expect.poll(() => shell.tablesFilterOn()).toBe(false);
    await expect.poll(() => tags(shell)).toEqual(['filtered', null, 'filtered', 'filtered']);
  });

  it('counts a table saved offline in every figure of the dashboard', async () => {
    const page = await app.openApp({ serverAddress: await deadServerAddress() });
    await login(page, 'ADMIN', 'admin123');
    const shell = await HomeShell.shown(page);
    const tables = new TablesPageObject(page);
    const editor = new OrderEditorPageObject(page);
    const picker = new ProductLaunchPageObject(page);
    await tables.open();
    await tables.openTable(5);
    await editor.waitOpen(5);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(5);
    await editor.saveButton('Gravar mesa').click();
    await shell.tab('Início').waitFor();

    // Closing the editor reloads every tab, so the dashboard counts the table at once.
    await shell.select('Início');
    await expect.poll(() => shell.metric('pending-orders').textContent()).toBe('1');
    await expect.poll(() => shell.metric('open-tables').textContent()).toBe('1');
    await expect.poll(() => shell.metric('open-total').textContent()).toBe('R$ 6,50');
    const recent = shell.dashboard.locator('[data-testid^="recent-order-"]');
    await expect.poll(() => recent.count()).toBe(1);
    await expect.poll(async () => (await recent.innerText()).split('\n')).toEqual(['1', '05', 'Mesa 5 • 1 item(ns)', 'R$ 6,50']);
  });

  it('with nothing changing the refresh goes on but the pages read nothing again; a change still reaches them', async () => {
    await app.backoffice.reset();
    await app.backoffice.addItem(5, { CodigoDoProduto: 'P029', Quantidade: 1 });
    const page = await app.openApp();
    // Counts the reads of the table totals (the dashboard's and the tables page's), which every
    // reload of the pages makes: a call of the database object or its statement, whichever the
    // page posts to the worker.
    await page.evaluate(() => {
      const w = window as unknown as { __totalsReads: number };
      w.__totalsReads = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const { sql, method } = (message ?? {}) as { sql?: unknown; method?: unknown };
        if (method === 'tableTotals' || method === 'dashboardFigures' || (typeof sql === 'string' && sql.includes('SUM(i.ValorTotal), 0) AS total'))) {
          w.__totalsReads++;
        }
        return (post as (...args: unknown[]) => void).call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    });
    const reads = () => page.evaluate(() => (window as unknown as { __totalsReads: number }).__totalsReads);
    const refreshes = refreshDurations(app.watchBackofficeRequests());
    await login(page, 'ADMIN', 'admin123');
    const shell = await HomeShell.shown(page);
    await expect.poll(() => shell.metric('open-tables').textContent(), { timeout: 10_000 }).toBe('1');

    // The hidden tabs are built after the dashboard's first frame, each reading its data then:
    // the window below starts once every tab is there and the tables grid has drawn its read.
    for (const label of TAB_LABELS) await shell.tabBody(label).locator('.ion-page').first().waitFor({ state: 'attached' });
    await shell.tabBody('Mesas').getByText('R$ 14,90').first().waitFor({ state: 'attached', timeout: 10_000 });

    // Two more refreshes that change nothing: no page reads its data again.
    const settled = refreshes().length;
    await expect.poll(() => refreshes().length > settled, { timeout: 10_000 }).toBe(true);
    const before = await reads();
    const counted = refreshes().length;
    await expect.poll(() => refreshes().length >= counted + 2, { timeout: 15_000 }).toBe(true);
    expect(await reads()).toBe(before); // taken once on purpose: after the window, nothing more was read

    await app.backoffice.addItem(9, { CodigoDoProduto: 'P029', Quantidade: 1 });
    await expect.poll(() => shell.metric('open-tables').textContent(), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => reads()).toBeGreaterThan(before);
  });

  it('a failed refresh shows the lost-connection notice; no refresh runs until the connection is tested again', async () => {
    await app.backoffice.reset();
    const { page, shell } = await loggedIn();
    await expect.poll(() => shell.connectionNotice.count()).toBe(0);

    await app.backoffice.fault({ path: '/api/sync/mesas-abertas', status: 500, times: 1 });
    await shell.connectionNotice.waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await shell.connectionNotice.innerText()).split('\n')).toEqual([
      'VELKAR não conectado',
      LOST,
      'As mesas serão salvas offline e não haverá tentativa automática de envio.',
    ]);

    // From now on no tick may reach the server until the connection is tested again. A tick
    // and a bit of waiting is the only way to see that nothing happens.
    const refreshes = refreshDurations(app.watchBackofficeRequests());
    await new Promise((resolve) => setTimeout(resolve, 4_500));
    expect(refreshes()).toEqual([]);

    // A new connection test (through the dashboard's shortcut, which reloads no tab) turns the
    // refresh back on; the notice follows the state by itself.
    await shell.quickAction('Sincronizar');
    const sync = new SyncPage(page);
    await sync.root.locator('ion-title').filter({ hasText: 'Sincronização' }).waitFor();
    await sync.waitIdle();
    await sync.run('Testar conexão');
    await sync.back();
    await shell.tab('Início').waitFor();
    await expect.poll(() => shell.connectionNotice.count()).toBe(0);
    await app.backoffice.addItem(3, { CodigoDoProduto: 'P032', Quantidade: 1 });
    await expect.poll(() => shell.metric('open-tables').textContent(), { timeout: 10_000 }).toBe('1');
  });

  it('a server slower than the 4-s tick gets no second refresh until it has answered', async () => {
    await app.backoffice.reset();
    await loggedIn();
    const refreshes = refreshDurations(app.watchBackofficeRequests());
    // Right after one refresh has been answered, the next tick is a whole period away.
    await expect.poll(() => refreshes().length, { timeout: 10_000 }).toBeGreaterThan(0);
    const before = refreshes().length;
    await app.backoffice.fault({ path: '/api/sync/mesas-abertas', delayMs: 5_000, times: 1 });
    await expect.poll(() => refreshes().length, { timeout: 15_000 }).toBeGreaterThan(before);
    // The first answer after the fault is the slow one: no tick got a request in meanwhile.
    expect(refreshes()[before]).toBeGreaterThanOrEqual(5_000);
  });

  it('keeps every tab page while switching; pages opened from "Mais" reload them, the dashboard shortcuts do not', async () => {
    const { page, shell } = await loggedIn();
    await tagAll(shell, 'first');
    for (const label of ['Mesas', 'Pedidos', 'Mais', 'Início'] as const) {
      await shell.select(label);
      await expect.poll(() => shell.selectedTab()).toBe(label);
      await expect.poll(() => shell.tabBody(label).isVisible()).toBe(true);
    }
    await expect.poll(() => tags(shell)).toEqual(['first', 'first', 'first', 'first']);

    const clientsTitle = page.locator('.quarela-stack-page:not([hidden]) ion-title').filter({ hasText: 'Clientes' });
    await shell.quickAction('Clientes');
    await clientsTitle.waitFor();
    await page.goBack();
    await shell.tab('Início').waitFor();
    await expect.poll(() => tags(shell)).toEqual(['first', 'first', 'first', 'first']);

    await shell.openMenu('Clientes');
    await clientsTitle.waitFor();
    await page.goBack();
    await shell.tab('Mais').waitFor();
    await expect.poll(() => tags(shell)).toEqual([null, null, null, null]);
    await expect.poll(() => shell.selectedTab()).toBe('Mais');

    await shell.select('Início');
    await shell.dashboard.getByRole('button', { name: 'Ver todos' }).click();
    await expect.poll(() => shell.selectedTab()).toBe('Pedidos');
  });

  it('draws the dashboard at once with the figures after the exchange of the login, read again by every new login', async () => {
    await app.backoffice.reset();
    await app.backoffice.addItem(7, { CodigoDoProduto: 'P029', Quantidade: 2 });
    const page = await app.openApp();
    // The figures in the very commit that first shows them: any drawn before the login's exchange
    // had merged the server's tables, or kept from an earlier login, would be caught here even if
    // a later read corrected them.
    const firstDrawn = async () => {
      await page.evaluate(() => {
        const w = window as unknown as { __firstFigures: Array<string | null> | null };
        w.__firstFigures = null;
        const observer = new MutationObserver(() => {
          const values = ['open-tables', 'open-total', 'pending-orders'].map(
            (name) => document.querySelector(`[data-testid="metric-${name}-value"]`)?.textContent ?? null,
          );
          if (values.includes(null)) return;
          observer.disconnect();
          w.__firstFigures = values;
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      return () => page.evaluate(() => (window as unknown as { __firstFigures: Array<string | null> | null }).__firstFigures);
    };

    let figures = await firstDrawn();
    await login(page, 'ADMIN', 'admin123');
    const shell = await HomeShell.shown(page);
    await expect.poll(figures).toEqual(['1', 'R$ 29,80', '0']);
    const recent = shell.dashboard.locator('[data-testid^="recent-order-"]');
    await expect.poll(() => recent.count()).toBe(1);

    // Out, a table opens on the server, a refused password, then the right one: the new shell
    // draws what this login's exchange brought in.
    await shell.openMenu('Sair');
    const loginPage = await LoginPage.shown(page);
    await app.backoffice.addItem(12, { CodigoDoProduto: 'P032', Quantidade: 1 });
    await loginPage.typePassword('outra');
    await loginPage.enter();
    await expect.poll(() => lastMessage(page)).toBe('Usuário ou senha inválidos.');
    figures = await firstDrawn();
    await login(page, 'ADMIN', 'admin123');
    await HomeShell.shown(page);
    await expect.poll(figures).toEqual(['2', 'R$ 40,70', '0']);
    await expect.poll(() => recent.count()).toBe(2);
  });

  it('"Sair" returns to the login page, and back does not return to the shell', async () => {
    const { page, shell } = await loggedIn();
    await shell.openMenu('Sair');
    const loginPage = await LoginPage.shown(page);
    await page.goBack();
    // Two frames: time for the stack to act on the back gesture, if it were going to.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect.poll(() => loginPage.enterButton.isVisible()).toBe(true);
    await expect.poll(() => shell.tab('Início').count()).toBe(0);

    await login(page, 'ADMIN', 'admin123');
    await HomeShell.shown(page);
    await expect.poll(() => shell.selectedTab()).toBe('Início');
  });
});
